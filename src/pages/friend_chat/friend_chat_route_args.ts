/** What the friend chat reads of its raw route arguments: the bootstrap URL and the poem id. */
import { outsideTextForm, ownValue } from '../../utils/outside_value';

export const friendChatDefaultRoleId = '10001';

type JsonMap = Readonly<Record<string, unknown>>;

function asMap(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

function firstText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = ownValue(map, key);
    if (value !== undefined && value !== null) return outsideTextForm(value);
  }
  return '';
}

const urlKeys = ['mode_url', 'modeUrl', 'url'] as const;

/** A number truncated, a decimal text, else 0. */
export function readFriendChatRouteInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d{1,15}$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
  return 0;
}

/** The route's bootstrap URL, trimmed; null when blank or when the arguments are no map. */
export function resolveFriendChatBootstrapUrl(args: unknown): string | null {
  const map = asMap(args);
  if (map === null) return null;
  const url = firstText(map, urlKeys).trim();
  return url === '' ? null : url;
}

/** The "id" of a URL's query, else of the query inside its fragment (hash-routed links). */
export function readFriendChatPoetryIdFromUrl(url: string | null): string | null {
  const text = (url ?? '').trim();
  if (text === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(text, 'http://route.invalid');
  } catch {
    return null;
  }
  const id = (parsed.searchParams.get('id') ?? '').trim();
  if (id !== '') return id;
  const fragment = parsed.hash.startsWith('#') ? parsed.hash.slice(1) : parsed.hash;
  const at = fragment.lastIndexOf('?');
  if (at < 0) return null;
  const inner = (new URLSearchParams(fragment.slice(at + 1)).get('id') ?? '').trim();
  return inner === '' ? null : inner;
}

/** "poem_id", "poemId" or "id" when above 0, else the id in the route's URL. */
export function resolveFriendChatPoetryId(args: unknown): string | null {
  const map = asMap(args);
  if (map === null) return null;
  let raw: unknown;
  for (const key of ['poem_id', 'poemId', 'id']) {
    const value = ownValue(map, key);
    if (value !== undefined && value !== null) {
      raw = value;
      break;
    }
  }
  const number = readFriendChatRouteInt(raw);
  if (number > 0) return String(number);
  return readFriendChatPoetryIdFromUrl(firstText(map, urlKeys));
}
