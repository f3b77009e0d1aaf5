import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type LoopbackBinding,
  type LoopbackHandler,
  type LoopbackServer,
  LoopbackSocketException,
  type LoopbackStartOptions,
} from '../loopback_server';

const _host = '127.0.0.1';
/** Body bytes an answer may queue on its socket before it waits for the socket to drain. */
const _queuedBytesLimit = 1_048_576;

function _drained(res: ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    const go = () => {
      res.off('drain', go);
      res.off('close', go);
      resolve();
    };
    res.on('drain', go);
    res.on('close', go);
  });
}

function _toRequest(req: IncomingMessage, signal: AbortSignal): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  const method = (req.method ?? 'GET').toUpperCase();
  // The proxy reads no request bodies; a body would only tie up the socket.
  if (method !== 'GET' && method !== 'HEAD') req.resume();
  return new Request(`http://${_host}${req.url ?? '/'}`, { method, headers, signal });
}

async function _send(res: ServerResponse, response: Response, method: string, closed: () => boolean): Promise<void> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  res.writeHead(response.status, headers);
  if (method === 'HEAD' || !response.body) {
    await response.body?.cancel().catch(() => {});
    res.end();
    return;
  }
  const reader = response.body.getReader();
  try {
    // Several body chunks may sit in the socket's queue at once (up to
    // `_queuedBytesLimit`): the socket then sends them in one gathered write
    // while the next chunks are read, instead of one small write per chunk.
    while (!closed()) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!res.write(value) && res.writableLength >= _queuedBytesLimit) await _drained(res);
    }
    if (closed()) {
      await reader.cancel().catch(() => {});
      return;
    }
    res.end();
  } catch {
    // The answer failed after its head: the client sees a short body.
    await reader.cancel().catch(() => {});
    res.destroy();
  }
}

/** The loopback server over node:http, bound to 127.0.0.1 only. */
export class NodeLoopbackServer implements LoopbackServer {
  readonly basePath = '';
  private _server: Server | null = null;
  onError?: (error: unknown) => void;

  async start(handler: LoopbackHandler, options: LoopbackStartOptions): Promise<LoopbackBinding> {
    if (this._server) await this.stop();
    const server = createServer((req, res) => {
      const abort = new AbortController();
      let finished = false;
      res.on('close', () => {
        if (!res.writableFinished) abort.abort();
        finished = true;
      });
      const method = (req.method ?? 'GET').toUpperCase();
      void (async () => {
        let response: Response;
        try {
          response = await handler(_toRequest(req, abort.signal));
        } catch {
          response = new Response(null, { status: 500 });
        }
        if (finished) {
          await response.body?.cancel().catch(() => {});
          return;
        }
        await _send(res, response, method, () => finished);
      })();
    });
    server.keepAliveTimeout = 5_000;
    await new Promise<void>((resolve, reject) => {
      const fail = (error: NodeJS.ErrnoException) => {
        server.off('listening', ok);
        reject(new LoopbackSocketException(error.message, error.code));
      };
      const ok = () => {
        server.off('error', fail);
        resolve();
      };
      server.once('error', fail);
      server.once('listening', ok);
      server.listen({ port: options.port, host: _host, exclusive: true });
    });
    server.on('error', (error) => this.onError?.(error));
    this._server = server;
    const port = (server.address() as AddressInfo).port;
    return { baseUrl: `http://${_host}:${port}`, port };
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}
