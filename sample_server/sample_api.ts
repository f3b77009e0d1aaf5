import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import type { SampleContent } from './content';
import type { SampleRequestLog } from './request_log';
import type { SampleSwitches } from './switches';

/** Business code of a successful envelope. */
export const sampleSuccessCode = 9999;

/** What an envelope handler sees of a request. */
export interface SampleEnvelopeRequest {
  method: string;
  path: string;
  /** Query parameters; the last value of a repeated name wins (see `searchParams` for all). */
  query: Record<string, string>;
  searchParams: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** JSON value, form fields, a `SampleMultipartBody`, raw bytes, or undefined for an empty body. */
  body: unknown;
  rawBody: Uint8Array;
}

/** Thrown by an envelope handler to answer {e, m, data} with a business failure. */
export class SampleApiError extends Error {
  override name = 'SampleApiError';
  constructor(
    readonly e: number,
    readonly m: string,
    readonly options: { data?: unknown; status?: number } = {},
  ) {
    super(m);
  }
}

/**
 * Returned by an envelope handler that needs the whole reply in its hands
 * (extra envelope keys, another status, headers): sent as JSON unchanged.
 */
export class SampleReply {
  constructor(
    readonly body: unknown,
    readonly options: { status?: number; headers?: Record<string, string> } = {},
  ) {}

  /** A reply whose body is written piece by piece as `pieces` yields them; the body is not filtered. */
  static streamed(
    pieces: AsyncIterable<string | Uint8Array>,
    options: { status?: number; headers?: Record<string, string> } = {},
  ): SampleReply {
    return new SampleStreamedReply(pieces, options);
  }
}

/** The reply `SampleReply.streamed` makes. */
export class SampleStreamedReply extends SampleReply {
  constructor(
    readonly pieces: AsyncIterable<string | Uint8Array>,
    options: { status?: number; headers?: Record<string, string> } = {},
  ) {
    super(undefined, options);
  }
}

export type SampleEnvelopeHandler = (request: SampleEnvelopeRequest) => unknown | Promise<unknown>;

/** Rewrites the reply body a handler produced (for example to encrypt its `data`). */
export type SampleReplyFilter = (request: SampleEnvelopeRequest, body: unknown) => unknown | Promise<unknown>;

export interface SampleRawRequestInfo {
  url: URL;
  path: string;
}

export type SampleRawHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  info: SampleRawRequestInfo,
) => void | Promise<void>;

export type SampleWsHandler = (socket: WebSocket, req: IncomingMessage) => void;

export interface SampleWsOptions {
  /** Chooses the sub-protocol among those the client offers; return false to accept none. */
  selectProtocol?: (offered: Set<string>, req: IncomingMessage) => string | false;
}

interface RawRoute {
  method: string;
  match: string | RegExp;
  handler: SampleRawHandler;
}

interface WsRoute {
  handler: SampleWsHandler;
  options: SampleWsOptions;
}

/**
 * The registry route modules and tests add endpoints to. Envelope paths
 * match exactly; raw routes match by method ("*" for any) and path prefix or
 * pattern, first registered first; WebSocket paths match exactly.
 */
export class SampleApi {
  private readonly _envelopes = new Map<string, SampleEnvelopeHandler>();
  private readonly _raw: RawRoute[] = [];
  private readonly _ws = new Map<string, WsRoute>();
  private readonly _replyFilters: SampleReplyFilter[] = [];
  private readonly _resetHandlers: Array<() => void | Promise<void>> = [];

  envelope(path: string, handler: SampleEnvelopeHandler): void {
    checkPath(path);
    if (this._envelopes.has(path)) throw new Error(`envelope path registered twice: ${path}`);
    this._envelopes.set(path, handler);
  }

  route(method: string, match: string | RegExp, handler: SampleRawHandler): void {
    if (typeof match === 'string') checkPath(match);
    this._raw.push({ method: method.toUpperCase(), match, handler });
  }

  ws(path: string, handler: SampleWsHandler, options: SampleWsOptions = {}): void {
    checkPath(path);
    if (this._ws.has(path)) throw new Error(`WebSocket path registered twice: ${path}`);
    this._ws.set(path, { handler, options });
  }

  /** Adds a filter every handler's reply body passes, in the order added. */
  replyFilter(filter: SampleReplyFilter): void {
    this._replyFilters.push(filter);
  }

  /** Adds a step that "/__sample/reset" runs, for route modules that remember state between requests. */
  onReset(handler: () => void | Promise<void>): void {
    this._resetHandlers.push(handler);
  }

  async runResetHandlers(): Promise<void> {
    for (const handler of this._resetHandlers) await handler();
  }

  async filterReply(request: SampleEnvelopeRequest, body: unknown): Promise<unknown> {
    let out = body;
    for (const filter of this._replyFilters) out = await filter(request, out);
    return out;
  }

  /** Removes whatever is registered at a path (tests that add their own endpoints clean up with it). */
  remove(path: string): void {
    this._envelopes.delete(path);
    this._ws.delete(path);
    for (let i = this._raw.length - 1; i >= 0; i--) if (this._raw[i]!.match === path) this._raw.splice(i, 1);
  }

  findEnvelope(path: string): SampleEnvelopeHandler | undefined {
    return this._envelopes.get(path);
  }

  findRaw(method: string, path: string): SampleRawHandler | undefined {
    const upper = method.toUpperCase();
    for (const route of this._raw) {
      if (route.method !== '*' && route.method !== upper) continue;
      if (typeof route.match === 'string') {
        if (path.startsWith(route.match)) return route.handler;
        continue;
      }
      route.match.lastIndex = 0;
      if (route.match.test(path)) return route.handler;
    }
    return undefined;
  }

  findWs(path: string): WsRoute | undefined {
    return this._ws.get(path);
  }

  /** What is registered: envelope and WebSocket paths, raw route prefixes and patterns. */
  registered(): { envelopes: string[]; ws: string[]; raw: Array<string | RegExp> } {
    return { envelopes: [...this._envelopes.keys()], ws: [...this._ws.keys()], raw: this._raw.map((r) => r.match) };
  }
}

function checkPath(path: string): void {
  if (!path.startsWith('/')) throw new Error(`path must start with "/": ${path}`);
}

/** What a route module gets besides the registry. */
export interface SampleContext {
  readonly switches: SampleSwitches;
  readonly requests: SampleRequestLog;
  /** Fixture files under sample_server/content/ (or the folder a test gives). */
  readonly content: SampleContent;
  /** Writable folder for generated state such as dev keys; kept out of version control. */
  readonly dataDir: string;
  /** The built app the server hosts. */
  readonly distDir: string;
  /** "http://127.0.0.1:<port>" once the server listens. */
  readonly url: string;
  /**
   * A line for the person running the server (the console under `npm start`,
   * nowhere in tests), such as the SMS code a phone would have received.
   * Never the request log.
   */
  notice(line: string): void;
}

/** A file under sample_server/routes/ that adds the endpoints of one remote service. */
export interface SampleRouteModule {
  register(api: SampleApi, ctx: SampleContext): void | Promise<void>;
}
