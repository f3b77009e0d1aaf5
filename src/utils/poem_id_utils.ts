import { queryParameter, tryParseUri } from './uri_text';

function positiveId(value: string | null): number {
  const text = value?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const id = Number.parseInt(text, 10);
  return Math.max(id, 0);
}

/**
 * The poem id inside a server URL: the query's "id", else the "id" of the
 * query inside a single-page-app fragment ("#/route?id=42"); 0 when none.
 */
export function resolvePoemIdFromUrl(url: string): number {
  const uri = tryParseUri(url.trim());
  if (!uri) return 0;
  const direct = positiveId(queryParameter(uri.query, 'id'));
  if (direct > 0) return direct;
  const fragment = uri.fragment ?? '';
  if (fragment === '') return 0;
  const mark = fragment.indexOf('?');
  if (mark < 0 || mark === fragment.length - 1) return 0;
  return positiveId(queryParameter(fragment.slice(mark + 1), 'id'));
}
