import type { ServerResponse } from 'node:http';
import type { SampleApi } from '../sample_api';

const landingPrefix = '/__redirect/landing/';
const scopePattern = /^[A-Za-z0-9-]{1,64}$/;

/**
 * Redirect probes for the API client's credential checks. `<scope>` is the
 * caller's own tag (letters, digits, "-"):
 * - "/__redirect/loopback/<port>/<scope>" answers 302 to
 *   "http://127.0.0.1:<port>/__redirect/landing/<scope>": another origin,
 *   where a test runs a host of its own;
 * - "/__redirect/same-origin/<scope>" answers 302 to the landing here;
 * - "/__redirect/landing/<scope>" answers the kick-out code 9009 with a
 *   message of its own and keeps the headers it got;
 * - GET "/__redirect/seen/<scope>" lists those headers, oldest first (kept
 *   apart from the request log, which other tests may reset meanwhile).
 */
export function register(api: SampleApi): void {
  const seen = new Map<string, Record<string, unknown>[]>();
  const rest = (path: string, prefix: string) => path.slice(prefix.length).split('/');
  const bad = (res: ServerResponse): void => {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('bad redirect probe');
  };
  const moved = (res: ServerResponse, location: string): void => {
    res.writeHead(302, { Location: location, 'Content-Type': 'text/plain' }).end('moved');
  };

  api.route('*', '/__redirect/loopback/', (_req, res, { path }) => {
    const [port, scope, ...extra] = rest(path, '/__redirect/loopback/');
    const portNumber = Number(port);
    if (!/^\d{1,5}$/.test(port ?? '') || portNumber < 1 || portNumber > 65535) return bad(res);
    if (!scopePattern.test(scope ?? '') || extra.length > 0) return bad(res);
    moved(res, `http://127.0.0.1:${portNumber}${landingPrefix}${scope}`);
  });
  api.route('*', '/__redirect/same-origin/', (_req, res, { path }) => {
    const [scope, ...extra] = rest(path, '/__redirect/same-origin/');
    if (!scopePattern.test(scope ?? '') || extra.length > 0) return bad(res);
    moved(res, `${landingPrefix}${scope}`);
  });
  api.route('GET', '/__redirect/seen/', (_req, res, { path }) => {
    const [scope] = rest(path, '/__redirect/seen/');
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(seen.get(scope ?? '') ?? []));
  });
  api.route('*', landingPrefix, (req, res, { path }) => {
    const [scope] = rest(path, landingPrefix);
    if (scope !== undefined && scopePattern.test(scope)) {
      // Bounded: a long-running server keeps the latest scopes only.
      if (!seen.has(scope) && seen.size >= 200) seen.delete(seen.keys().next().value!);
      seen.set(scope, [...(seen.get(scope) ?? []), { ...req.headers }].slice(-20));
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ e: 9009, m: '落地页的下线消息' }));
  });
}
