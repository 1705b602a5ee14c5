// Prints "ok" when node_modules holds every package of package-lock.json at its locked version,
// otherwise what is missing or stale (the first few). Plain JavaScript: it runs before npm ci.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = process.argv[2] ?? '.';
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
const problems = [];
for (const [path, entry] of Object.entries(lock.packages ?? {})) {
  if (path === '' || !path.includes('node_modules/') || entry.link) continue;
  let installed;
  try {
    installed = JSON.parse(readFileSync(join(root, path, 'package.json'), 'utf8')).version;
  } catch {
    installed = undefined;
  }
  // Packages for other platforms are optional and absent here.
  if (installed === undefined && entry.optional) continue;
  if (installed !== entry.version) problems.push(`${path.replace(/^.*node_modules\//, '')} ${installed ?? 'missing'} (locked ${entry.version})`);
  if (problems.length >= 5) break;
}
console.log(problems.length === 0 ? 'ok' : problems.join(', '));
