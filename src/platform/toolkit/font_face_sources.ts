/**
 * The `@font-face` rules of a style sheet's text, for declaring the page's
 * faces again where its style sheets do not apply (a worker). Comments are
 * skipped, declarations split at semicolons outside quotes and brackets,
 * and every relative `url()` resolved against the sheet's own URL.
 */
import type { FontFaceSource } from './text_metrics_worker_protocol';

/** The family name of a `font-family` value, without quotes. */
function familyName(value: string): string {
  return value.trim().replace(/^(['"])(.*)\1$/s, '$2');
}

/** `source` with every relative `url()` resolved against `base`, each quoted. */
export function absoluteFontSource(source: string, base: string): string {
  return source.replace(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^'")\s]*))\s*\)/g, (_, double, single, bare) => {
    const url: string = double ?? single ?? bare ?? '';
    let resolved = url;
    try {
      resolved = new URL(url, base).href;
    } catch {
      // Left as written: the face then fails to load, as it would on the page.
    }
    return `url("${resolved.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : `\\${c}`))}")`;
  });
}

/** The declarations of a rule's body, split at semicolons outside quotes and brackets. */
function declarations(body: string): Map<string, string> {
  const out = new Map<string, string>();
  let quote: string | null = null;
  let depth = 0;
  let start = 0;
  const take = (end: number) => {
    const part = body.slice(start, end);
    const colon = part.indexOf(':');
    if (colon > 0) out.set(part.slice(0, colon).trim().toLowerCase(), part.slice(colon + 1).trim());
    start = end + 1;
  };
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quote !== null) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) take(i);
  }
  take(body.length);
  return out;
}

/** The `@font-face` rules of `css` that name one of `families` and have a source. */
export function fontFaceSourcesOf(css: string, sheetUrl: string, families: ReadonlySet<string>): FontFaceSource[] {
  const faces: FontFaceSource[] = [];
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const match of text.matchAll(/@font-face\s*\{([^}]*)\}/gi)) {
    const values = declarations(match[1] ?? '');
    const family = familyName(values.get('font-family') ?? '');
    const source = values.get('src') ?? '';
    if (!families.has(family) || source === '') continue;
    faces.push({
      family,
      source: absoluteFontSource(source, sheetUrl),
      weight: values.get('font-weight') || 'normal',
      style: values.get('font-style') || 'normal',
      unicodeRange: values.get('unicode-range') || 'U+0-10FFFF',
    });
  }
  return faces;
}
