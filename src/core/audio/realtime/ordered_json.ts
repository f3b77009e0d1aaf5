/**
 * JSON objects whose key order matters. A parsed JS object lists
 * integer-like keys first, whatever order the text had, so the order of a
 * message's top-level keys is read from the text itself, and JSON text is
 * written from ordered entries.
 */

/** The top-level keys of a JSON object text in the order they appear (a repeated key keeps its first place). */
export function topLevelKeyOrder(text: string): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  let depth = 0;
  let i = 0;
  // Whether the next string at depth 1 is a key (after "{" or ",").
  let expectKey = false;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === '"') {
      const start = i;
      i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i++;
      if (depth === 1 && expectKey) {
        const key = JSON.parse(text.slice(start, i)) as string;
        if (!seen.has(key)) {
          seen.add(key);
          keys.push(key);
        }
        expectKey = false;
      }
      continue;
    }
    if (ch === '{' || ch === '[') {
      depth++;
      if (depth === 1 && ch === '{') expectKey = true;
    } else if (ch === '}' || ch === ']') {
      depth--;
    } else if (ch === ',' && depth === 1) {
      expectKey = true;
    }
    i++;
  }
  return keys;
}

/** JSON text of an object written from its entries in the given order (numbers as JS writes them). */
export function jsonTextOfEntries(entries: ReadonlyArray<readonly [string, unknown]>): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value) ?? 'null'}`).join(',')}}`;
}
