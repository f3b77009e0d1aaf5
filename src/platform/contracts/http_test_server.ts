/*
 * Runs a throwaway Node server whose replies, delays and stalls are chosen by path and query, so
 * that a client's parsing, limits and cancelling can be checked. Each request gets its CORS
 * headers, is answered at once if it is a preflight, and otherwise has its whole body read before
 * its route runs. `startHttpTestServer` resolves once the server is listening, and the caller must
 * call `close` when finished.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { httpTestFixtures } from './http_test_fixtures';

/**
 * A local HTTP server on 127.0.0.1 with the routes the http contract uses.
 * Node only; the contract itself reaches it over plain HTTP.
 *
 * - `/echo`: the request as JSON (method, path, headers, body as base64)
 * - `/json`, `/text`, `/bytes`, `/bad-json`, `/empty-json`, `/text-not-json`: fixed replies
 * - `/status?code=N`: that status with a JSON error body
 * - `/delay?ms=N`: headers after N ms
 * - `/chunks?count=N&gapMs=M`: N chunks "chunk<i>\n", M ms apart
 * - `/stall?ms=N`: headers and one chunk, then N ms of silence, then the end
 */
export interface HttpTestServer {
  baseUrl: string;
  /** A URL on a port where nothing listens. */
  closedPortUrl: string;
  close(): Promise<void>;
}

/**
 * Lets a page from another origin use the server. Without these headers a browser would refuse
 * custom request headers and hide reply headers such as `X-Poem-Id`.
 */
function _cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-methods', 'GET,POST,PUT,DELETE,PATCH,HEAD,OPTIONS');
  // Repeats the names a preflight asks for; a request that asks for none gets `*`.
  res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
  res.setHeader('access-control-expose-headers', '*');
}

/**
 * Collects the whole body in memory. A request without a body resolves with an empty buffer.
 */
function _readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  _cors(req, res);
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const number = (name: string, fallback: number) => Number(url.searchParams.get(name) ?? fallback);
  // The timer is dropped when the response closes, so a client that gave up does not leave a
  // pending action that would write to a dead connection.
  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(action, ms);
    res.on('close', () => clearTimeout(timer));
  };
  // Delays below count from the end of the upload, since no route starts until the body is in.
  const body = await _readBody(req);
  switch (url.pathname) {
    case '/echo':
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          method: req.method,
          path: req.url,
          headers: req.headers,
          bodyBase64: body.toString('base64'),
        }),
      );
      return;
    case '/json':
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'X-Poem-Id': '42' });
      res.end(JSON.stringify(httpTestFixtures.json));
      return;
    case '/text':
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(httpTestFixtures.text);
      return;
    case '/bytes':
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.from(httpTestFixtures.bytes));
      return;
    case '/bad-json':
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"poem": ');
      return;
    case '/empty-json':
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end();
      return;
    case '/text-not-json':
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<p>hello</p>');
      return;
    case '/status': {
      const code = number('code', 500);
      res.writeHead(code, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code, message: 'failed on purpose' }));
      return;
    }
    case '/delay':
      // Nothing is sent before the timer fires, not even headers, so the client sees a request
      // that is still waiting for its reply.
      later(number('ms', 1000), () => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('late');
      });
      return;
    case '/chunks': {
      const count = number('count', 3);
      const gapMs = number('gapMs', 100);
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      let sent = 0;
      // Writes one chunk, then either schedules itself or ends the reply. With `count=4&gapMs=250`
      // the writes fall at about 0, 250, 500 and 750 ms, and the end follows the last one without
      // a gap.
      const next = () => {
        res.write(`chunk${sent}\n`);
        sent++;
        if (sent < count) later(gapMs, next);
        else res.end();
      };
      next();
      return;
    }
    case '/stall':
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write('first\n');
      later(number('ms', 1000), () => res.end('last\n'));
      return;
    default:
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no such route');
  }
}

function _listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 makes the system pick a free port, which is known only once the server is listening.
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startHttpTestServer(): Promise<HttpTestServer> {
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    // The headers may already be out when a handler fails, so the connection is cut instead of
    // sending an error status.
    _handle(req, res).catch(() => res.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await _listen(server);

  // Finds a port where nothing listens by binding one and releasing it. The main server is already
  // listening, so the two ports differ.
  const probe = createServer();
  const closedPort = await _listen(probe);
  await new Promise<void>((resolve) => probe.close(() => resolve()));

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    closedPortUrl: `http://127.0.0.1:${closedPort}/nothing`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when every connection has ended. Destroying the sockets
        // first keeps a stalled reply or an idle kept-alive connection from holding it up.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
