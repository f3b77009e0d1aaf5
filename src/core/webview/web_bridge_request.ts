import { isPrototypeKey, outsideTextForm } from '../../utils/outside_value';
import { tryParseUri } from '../../utils/uri_text';
import { WebBridgeErrors } from './web_bridge_exception';
import { hasControlOrBlank } from './web_bridge_protocol';

export type WebBridgeRequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type WebBridgeRequestAuth = 'none' | 'optional' | 'required';

const methods: readonly string[] = ['GET', 'POST', 'PUT', 'DELETE'];
const auths: readonly string[] = ['none', 'optional', 'required'];

function text(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : outsideTextForm(value);
}

/** A copy of the page's query map without the keys that would reach its prototype. */
function queryCopy(map: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) if (!isPrototypeKey(key)) out[key] = value;
  return out;
}

/** An app API call a web page asks the app to make; only paths of the app API host pass. */
export class WebBridgeRequest {
  constructor(
    readonly path: string,
    readonly method: WebBridgeRequestMethod,
    readonly auth: WebBridgeRequestAuth,
    readonly query: Readonly<Record<string, unknown>>,
    readonly data: unknown,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): WebBridgeRequest {
    const path = text(json.path).trim();
    const method = text(json.method, 'GET').toUpperCase();
    const auth = text(json.auth, 'optional');
    const rawQuery = json.query;
    let query: Record<string, unknown>;
    if (rawQuery === null || rawQuery === undefined) query = {};
    else if (typeof rawQuery === 'object' && !Array.isArray(rawQuery)) query = queryCopy(rawQuery);
    else throw WebBridgeErrors.invalidRequestQuery();
    if (!WebBridgeRequest.isRelayablePath(path)) throw WebBridgeErrors.invalidRequestPath();
    if (!methods.includes(method) || !auths.includes(auth)) throw WebBridgeErrors.invalidRequestMode();
    return new WebBridgeRequest(path, method as WebBridgeRequestMethod, auth as WebBridgeRequestAuth, query, json.data);
  }

  /** A path of the app API host: "/…" but not "//…", no backslash, scheme, authority, fragment or blank. */
  static isRelayablePath(path: string): boolean {
    if (!path.startsWith('/') || path.startsWith('//')) return false;
    if (path.includes('\\') || hasControlOrBlank(path)) return false;
    const uri = tryParseUri(path);
    return uri !== null && uri.scheme === '' && !uri.hasAuthority && uri.fragment === null;
  }
}
