// Font files are bundled by the shell build; an import yields the URL (or data URL) of the file.
declare module '*.woff2' {
  const url: string;
  export default url;
}
