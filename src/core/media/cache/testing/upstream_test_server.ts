import { createHash } from 'node:crypto';
import {
  createServer,
  request as httpRequestRaw,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the test upstream answers; every field can be changed between requests. */
export interface UpstreamBehaviour {
  /** Answer 200 with the whole body even when a range is asked. */
  ignoreRange: boolean;
  /** Leave Content-Length out (chunked body). */
  omitContentLength: boolean;
  /** Bytes per second per request; 0 is unthrottled. */
  throttleBytesPerSecond: number;
  /** Destroy the connection after this many body bytes of a request; 0 never. */
  cutAfterBytes: number;
  /** Entity tag sent with every answer; empty sends none. */
  etag: string;
  /** Last-Modified sent with every answer; empty sends none. It validates If-Range when there is no entity tag. */
  lastModified: string;
  /** Answer every request with this status and no body; 0 is normal behaviour. */
  forceStatus: number;
  /** Delay before the response head, in ms. */
  headDelayMs: number;
  contentType: string;
  /** Once a connection was cut, answer every later request with 503. */
  failAfterCut: boolean;
  /** Start 206 answers at the asked offset rounded down to this many bytes; 0 starts where asked. */
  alignRangeStart: number;
}

export interface UpstreamRequestRecord {
  method: string;
  path: string;
  range: string | null;
  ifRange: string | null;
  status: number;
  startedAt: number;
  endedAt: number | null;
  bytesSent: number;
}

const _chunk = 16_384;

/** A range-capable HTTP upstream on 127.0.0.1 with faults tests can switch on. */
export class UpstreamTestServer {
  readonly requests: UpstreamRequestRecord[] = [];
  behaviour: UpstreamBehaviour = UpstreamTestServer.defaultBehaviour();
  private _resources = new Map<string, Uint8Array>();
  private _server: Server | null = null;
  private _active = 0;
  private _maxActive = 0;
  private _url = '';
  private _cut = false;

  static defaultBehaviour(): UpstreamBehaviour {
    return {
      ignoreRange: false,
      omitContentLength: false,
      throttleBytesPerSecond: 0,
      cutAfterBytes: 0,
      etag: '"v1"',
      lastModified: '',
      forceStatus: 0,
      headDelayMs: 0,
      contentType: 'video/mp4',
      alignRangeStart: 0,
      failAfterCut: false,
    };
  }

  get url(): string {
    return this._url;
  }

  /** Most requests that were open at the same moment. */
  get maxConcurrent(): number {
    return this._maxActive;
  }

  setResource(path: string, bytes: Uint8Array): string {
    this._resources.set(path, bytes);
    return `${this._url}${path}`;
  }

  resetLog(): void {
    this._cut = false;
    this.requests.length = 0;
    this._maxActive = this._active;
  }

  /** Requests whose path is `path`, GETs only unless said otherwise. */
  requestsFor(path: string, method = 'GET'): UpstreamRequestRecord[] {
    return this.requests.filter((request) => request.path === path && request.method === method);
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      void this._handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this._server = server;
    this._url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const record: UpstreamRequestRecord = {
      method: req.method ?? 'GET',
      path,
      range: req.headers.range ?? null,
      ifRange: (req.headers['if-range'] as string | undefined) ?? null,
      status: 0,
      startedAt: Date.now(),
      endedAt: null,
      bytesSent: 0,
    };
    this.requests.push(record);
    this._active++;
    this._maxActive = Math.max(this._maxActive, this._active);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      this._active--;
      record.endedAt = Date.now();
    };
    res.on('close', finish);
    const b = this.behaviour;
    if (b.headDelayMs > 0) await _sleep(b.headDelayMs);
    const bytes = this._resources.get(path);
    const forced = b.forceStatus || (b.failAfterCut && this._cut ? 503 : 0);
    if (forced || !bytes) {
      record.status = forced || 404;
      res.writeHead(record.status, { 'content-length': '0' });
      res.end();
      return;
    }
    const total = bytes.length;
    let start = 0;
    let end = total;
    let status = 200;
    const rangeMatch = /^bytes=(\d+)-(\d*)$/.exec(record.range ?? '');
    const validatorMatches = record.ifRange === null || record.ifRange === (b.etag || b.lastModified || '\u0000none');
    if (rangeMatch && !b.ignoreRange && validatorMatches) {
      start = Number(rangeMatch[1]);
      if (b.alignRangeStart > 0) start -= start % b.alignRangeStart;
      end = rangeMatch[2] ? Math.min(Number(rangeMatch[2]) + 1, total) : total;
      if (start >= total) {
        record.status = 416;
        res.writeHead(416, { 'content-range': `bytes */${total}` });
        res.end();
        return;
      }
      status = 206;
    }
    const headers: Record<string, string> = { 'content-type': b.contentType, 'accept-ranges': 'bytes' };
    if (b.etag) headers.etag = b.etag;
    if (b.lastModified) headers['last-modified'] = b.lastModified;
    if (!b.omitContentLength) headers['content-length'] = String(end - start);
    if (status === 206) headers['content-range'] = `bytes ${start}-${end - 1}/${total}`;
    record.status = status;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    let position = start;
    while (position < end && !res.destroyed) {
      const cut = b.cutAfterBytes;
      let size = Math.min(_chunk, end - position);
      if (cut > 0) size = Math.min(size, cut - record.bytesSent);
      if (size <= 0) {
        this._cut = true;
        res.destroy();
        return;
      }
      const ok = res.write(bytes.subarray(position, position + size));
      position += size;
      record.bytesSent += size;
      if (b.throttleBytesPerSecond > 0) await _sleep((size * 1000) / b.throttleBytesPerSecond);
      else if (!ok) await new Promise((resolve) => res.once('drain', resolve));
    }
    if (!res.destroyed) res.end();
  }
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Deterministic pseudo-random bytes, so a shifted or mixed byte shows. */
export function testBytes(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed * 2654435761;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  /** The connection ended before the body was complete. */
  aborted: boolean;
}

/** One request on its own connection (no pooling), collecting the body. */
export function httpRequest(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequestRaw(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let aborted = false;
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('aborted', () => {
        aborted = true;
      });
      res.on('error', () => {
        aborted = true;
      });
      res.on('close', () => {
        const flat: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') flat[name] = value;
        resolve({
          status: res.statusCode ?? 0,
          headers: flat,
          body: new Uint8Array(Buffer.concat(chunks)),
          aborted: aborted || !res.complete,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}
