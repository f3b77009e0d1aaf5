// Which addresses the web page loads as its main frame: a module of its own,
// so the route's argument reader (in the entry) needs none of the bridge.
import { tryParseUri } from '../../utils/uri_text';

const loopbackWebViewHosts: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/**
 * True for an https URI with a host, or an http URI on a loopback host; the
 * only main-frame targets the web page loads. (The bridge still installs
 * only into trusted https pages.)
 */
export function isAllowedWebViewUri(uri: string | null | undefined): boolean {
  if (uri === null || uri === undefined) return false;
  const parsed = tryParseUri(uri);
  if (parsed === null || parsed.host === '') return false;
  if (parsed.scheme === 'https') return true;
  return parsed.scheme === 'http' && parsed.userInfo === '' && loopbackWebViewHosts.has(parsed.host.toLowerCase());
}
