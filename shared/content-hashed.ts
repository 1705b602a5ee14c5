/**
 * Names the build gives content-hashed files (Vite: "-" and 8 hex digits; esbuild: "-" and 8 upper-case
 * letters or digits): their content never changes under that name, so browsers may keep them for good.
 * One rule for every server of the packaged files (the desktop's loopback server, the web edition).
 */
const HASHED_NAME = /-(?:[0-9a-f]{8}|[0-9A-Z]{8})\.[A-Za-z0-9]+$/;

export function isContentHashed(file: string): boolean {
  const m = HASHED_NAME.exec(file);
  return m !== null && /\d/.test(m[0]);
}
