/**
 * The top-level members of a JSON object text in the order written (JSON.parse would move integer-like
 * keys to the front). Values are parsed by JSON.parse.
 */
export function orderedEntries(text: string): Array<[string, unknown]> {
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\r\n'.includes(text[i]!)) i++;
  };
  const fail = (what: string): never => {
    throw new SyntaxError(`ordered JSON: ${what} at offset ${i}`);
  };
  const stringEnd = (from: number): number => {
    let j = from + 1;
    while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
    if (j >= text.length) fail('unterminated string');
    return j + 1;
  };
  const valueEnd = (from: number): number => {
    if (text[from] === '"') return stringEnd(from);
    let depth = 0;
    let j = from;
    while (j < text.length) {
      const c = text[j]!;
      if (c === '"') {
        j = stringEnd(j);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        if (depth === 0) return j;
        depth--;
        if (depth === 0) return j + 1;
      } else if (c === ',' && depth === 0) return j;
      j++;
    }
    return j;
  };
  const out: Array<[string, unknown]> = [];
  ws();
  if (text[i] !== '{') fail('expected "{"');
  i++;
  ws();
  if (text[i] === '}') return out;
  for (;;) {
    ws();
    if (text[i] !== '"') fail('expected a key');
    const keyEnd = stringEnd(i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = keyEnd;
    ws();
    if (text[i] !== ':') fail('expected ":"');
    i++;
    ws();
    const end = valueEnd(i);
    out.push([key, JSON.parse(text.slice(i, end))]);
    i = end;
    ws();
    if (text[i] === ',') {
      i++;
      continue;
    }
    if (text[i] === '}') break;
    fail('expected "," or "}"');
  }
  return out;
}
