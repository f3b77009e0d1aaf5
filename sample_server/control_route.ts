import { readRawBody } from './body_parser';
import type { SampleApi } from './sample_api';

/**
 * A POST route through which browser tests set up a route module's state
 * (the page cannot reach the module's state object). Only this server's own
 * origin and non-browser clients may call it; the JSON body goes to `handle`
 * and its result is answered as JSON, a failure as 400.
 */
export function sampleControlRoute(
  api: SampleApi,
  path: string,
  handle: (body: Record<string, unknown>) => unknown | Promise<unknown>,
): void {
  api.route('POST', path, async (req, res) => {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`) {
      res.writeHead(403, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'origin not allowed' }));
      return;
    }
    try {
      const body: unknown = JSON.parse(Buffer.from(await readRawBody(req, 64 * 1024)).toString('utf8'));
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('body must be an object');
      const reply = await handle(body as Record<string, unknown>);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply));
    } catch (error) {
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: error instanceof Error ? error.message : 'bad request' }));
    }
  });
}
