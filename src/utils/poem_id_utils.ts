import { parseSafeInteger } from './outside_value';
import { queryParameter, tryParseUri } from './uri_text';

/** A positive id from decimal text; beyond the safe integer range it is no id (0). */
function positiveId(value: string | null): number {
  const id = parseSafeInteger(value?.trim() ?? '');
  return id !== null && id > 0 ? id : 0;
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
