import {
  type HttpBody,
  HttpException,
  type HttpExceptionKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http';
import { concatBytes, utf8Decode } from './runtime/encoding';
import { ArgumentError, FormatException } from './runtime/errors';

export interface FetchHttpTransportOptions {
  /** The fetch to use; the global one by default. */
  fetch?: typeof fetch;
  /**
   * Whether a `User-Agent` header can be sent. A browser cannot: there the
   * transport leaves out the headers a browser forbids and reports them in
   * `droppedHeaders`.
   */
  canSetUserAgent?: boolean;
}

/** Request headers a browser refuses to let a page set. */
const _browserForbiddenHeaders = new Set([
  'user-agent',
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);

function _isBrowserForbidden(name: string): boolean {
  const lower = name.toLowerCase();
  return _browserForbiddenHeaders.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-');
}

const _certificateCodes = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

/** The `code` of an error or of any error in its `cause` chain. */
function _causeCodes(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

function _isCertificateCode(code: string): boolean {
  return _certificateCodes.has(code) || code.startsWith('CERT_') || code.startsWith('ERR_TLS_CERT');
}

function _isAbortError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

interface _Failure {
  kind: HttpExceptionKind;
  message: string;
}

const _redirectStatuses = new Set([301, 302, 303, 307, 308]);
const _maxRedirects = 20;

function _headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

interface _Limit {
  /** Date.now() after which the exchange fails. */
  due: number;
  kind: HttpExceptionKind;
  message: string;
}

/**
 * One timer for the time limits of every exchange in flight. It is set for
 * the nearest due time and only moved when a nearer one comes; a limit that
 * moves later (the next body chunk arrived, the next exchange started) costs
 * no timer call. When it fires it fails the overdue exchanges and sets
 * itself for the next due time. It never keeps a Node process alive on its
 * own: an exchange in flight has its connection doing that.
 */
class _Watchdog {
  private readonly _watched = new Set<_Exchange>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _timerAt = Number.POSITIVE_INFINITY;
  private readonly _onTimer = () => {
    this._timer = undefined;
    this._timerAt = Number.POSITIVE_INFINITY;
    const now = Date.now();
    let next = Number.POSITIVE_INFINITY;
    for (const exchange of this._watched) {
      const due = exchange.due;
      if (due <= now) exchange.expire();
      else if (due < next) next = due;
    }
    if (next !== Number.POSITIVE_INFINITY) this._schedule(next);
  };

  watch(exchange: _Exchange, due: number): void {
    this._watched.add(exchange);
    if (due < this._timerAt) this._schedule(due);
  }

  unwatch(exchange: _Exchange): void {
    this._watched.delete(exchange);
  }

  private _schedule(due: number): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timerAt = due;
    const timer = setTimeout(this._onTimer, Math.max(0, due - Date.now()));
    (timer as { unref?: () => void }).unref?.();
    this._timer = timer;
  }
}

const _watchdog = new _Watchdog();

/** One request in flight: its abort controller, its time limit and the first failure cause. */
class _Exchange {
  readonly controller = new AbortController();
  failure: _Failure | undefined;
  private _limit: _Limit | undefined;
  private readonly _onUserAbort = () => this.fail('cancel', 'The request was cancelled');

  constructor(readonly request: HttpRequest) {
    request.signal?.addEventListener('abort', this._onUserAbort, { once: true });
  }

  /** When the current limit runs out; never while there is none. */
  get due(): number {
    return this._limit?.due ?? Number.POSITIVE_INFINITY;
  }

  fail(kind: HttpExceptionKind, message: string): void {
    if (this.failure) return;
    this.failure = { kind, message };
    this.controller.abort();
  }

  /** The watchdog found the limit run out. */
  expire(): void {
    const limit = this._limit;
    this.pause();
    if (limit) this.fail(limit.kind, limit.message);
  }

  /** From now on the exchange fails with `kind` unless it ends or gets another limit within `ms`. */
  limit(ms: number | undefined, kind: HttpExceptionKind, message: string): void {
    if (ms === undefined || ms <= 0) {
      this.pause();
      return;
    }
    const due = Date.now() + ms;
    this._limit = { due, kind, message: `${message} (${ms} ms)` };
    _watchdog.watch(this, due);
  }

  /** Pushes the current limit `ms` past now (the body made progress). */
  extend(ms: number): void {
    if (this._limit) this._limit.due = Date.now() + ms;
  }

  /** No limit until the next `limit` (a stream waits for its consumer). */
  pause(): void {
    this._limit = undefined;
    _watchdog.unwatch(this);
  }

  finish(): void {
    this.pause();
    this.request.signal?.removeEventListener('abort', this._onUserAbort);
  }

  exception(error: unknown, response?: HttpResponse): HttpException {
    if (error instanceof HttpException) return error;
    const { request } = this;
    if (this.failure) return new HttpException(this.failure.kind, this.failure.message, request, response, error);
    if (_isAbortError(error)) return new HttpException('cancel', 'The request was cancelled', request, response, error);
    const codes = _causeCodes(error);
    const message = `${error instanceof Error ? error.message : String(error)}${codes.length ? ` (${codes.join(', ')})` : ''}`;
    if (codes.some(_isCertificateCode)) {
      return new HttpException('badCertificate', `Bad certificate: ${message}`, request, response, error);
    }
    if (codes.includes('UND_ERR_CONNECT_TIMEOUT')) {
      return new HttpException('connectionTimeout', `Connecting timed out: ${message}`, request, response, error);
    }
    // fetch reports every network failure as a TypeError.
    if (error instanceof TypeError) {
      return new HttpException('connectionError', `Connection failed: ${message}`, request, response, error);
    }
    return new HttpException('unknown', message, request, response, error);
  }

  /** The next body chunk, or null at the end; a gap over the receive limit fails. */
  async readChunk(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<Uint8Array | null> {
    const result = await reader.read();
    // A reader cancelled by an abort may report a normal end: never pass that off as complete.
    if (this.failure) throw this.exception(undefined);
    if (this.request.receiveTimeoutMs !== undefined) this.extend(this.request.receiveTimeoutMs);
    return result.done ? null : result.value;
  }

  /** Starts the receive limit for the body. */
  receiving(): void {
    this.limit(this.request.receiveTimeoutMs, 'receiveTimeout', 'Receiving the response timed out');
  }
}

/**
 * The HTTP transport over fetch, for the browser and for Node.
 *
 * Time limits: the connect limit runs until the response headers arrive; the
 * receive limit is the longest wait for the next body chunk (for buffered
 * and streamed bodies alike). fetch gives no signal for the end of the
 * upload, so the send limit is approximated: for a request with a body it
 * also runs until the response headers arrive and fails with `sendTimeout`.
 *
 * A 'json' reply whose content type says JSON but whose body does not parse
 * fails with kind `unknown` carrying a `FormatException` and the reply (with
 * the raw text as data); a reply of another content type that does not parse
 * is returned as text.
 */
export class FetchHttpTransport implements HttpTransport {
  readonly canSetUserAgent: boolean;
  private readonly _fetch: typeof fetch;

  constructor(options: FetchHttpTransportOptions = {}) {
    const fetchFn = options.fetch;
    this._fetch = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
    this.canSetUserAgent = options.canSetUserAgent ?? false;
  }

  async send<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    if (request.signal?.aborted) {
      throw new HttpException('cancel', 'The request was cancelled', request, undefined, request.signal.reason);
    }
    let parsed: URL;
    try {
      parsed = new URL(request.url, (globalThis as { location?: { href: string } }).location?.href);
    } catch (error) {
      throw new HttpException(
        'unknown',
        `Invalid URL: ${request.url}`,
        request,
        undefined,
        new ArgumentError(String(error), 'url', request.url),
      );
    }
    const url = parsed.href;
    if (request.body && (request.method === 'GET' || request.method === 'HEAD')) {
      const problem = new ArgumentError(`A ${request.method} request cannot carry a body`, 'body');
      throw new HttpException('unknown', problem.message, request, undefined, problem);
    }
    const { headers, droppedHeaders } = this._headers(request);
    let body: BodyInit | undefined;
    try {
      body = request.body ? _encodeBody(request.body, headers) : undefined;
    } catch (error) {
      throw new HttpException(
        'unknown',
        `The request body cannot be encoded: ${String(error)}`,
        request,
        undefined,
        error,
      );
    }
    const exchange = new _Exchange(request);
    // Both limits run until the reply headers arrive: the nearer one is the one that can fire.
    const connectMs =
      request.connectTimeoutMs !== undefined && request.connectTimeoutMs > 0 ? request.connectTimeoutMs : undefined;
    const sendMs =
      body && request.sendTimeoutMs !== undefined && request.sendTimeoutMs > 0 ? request.sendTimeoutMs : undefined;
    if (sendMs !== undefined && (connectMs === undefined || sendMs < connectMs)) {
      exchange.limit(sendMs, 'sendTimeout', 'Sending the request timed out');
    } else {
      exchange.limit(connectMs, 'connectionTimeout', 'Connecting timed out');
    }

    let reply: Response;
    let replyUrl = url;
    try {
      if (request.redirect === 'sameOrigin') {
        ({ reply, url: replyUrl } = await this._fetchSameOrigin(exchange, parsed, headers, body, droppedHeaders));
      } else {
        reply = await this._fetch(url, {
          method: request.method,
          headers,
          body,
          signal: exchange.controller.signal,
          redirect: 'follow',
        });
        replyUrl = reply.url || url;
      }
    } catch (error) {
      exchange.finish();
      throw exchange.exception(error);
    }
    exchange.pause();
    if (exchange.failure) {
      exchange.finish();
      throw exchange.exception(undefined);
    }

    const responseHeaders = _headerRecord(reply.headers);
    const response: HttpResponse<unknown> = {
      status: reply.status,
      statusText: reply.statusText,
      headers: responseHeaders,
      url: replyUrl,
      data: undefined,
      droppedHeaders,
    };
    const responseType = request.responseType ?? 'json';
    const ok = reply.status >= 200 && reply.status < 300;

    if (ok && responseType === 'stream') {
      response.data = _streamBody(exchange, reply.body);
      return response as HttpResponse<T>;
    }

    let bytes: Uint8Array;
    try {
      exchange.receiving();
      bytes = await _readAll(exchange, reply.body);
    } catch (error) {
      throw exchange.exception(error, response);
    } finally {
      exchange.finish();
    }

    if (!ok) {
      response.data = _decodeLoosely(bytes, responseType);
      throw new HttpException(
        'badResponse',
        `Bad response: ${reply.status} ${reply.statusText}`.trim(),
        request,
        response,
      );
    }
    if (responseType === 'bytes') {
      response.data = bytes;
    } else if (responseType === 'text') {
      response.data = utf8Decode(bytes, true);
    } else {
      const text = utf8Decode(bytes, true);
      const declaredJson = /[/+]json\b/i.test(responseHeaders['content-type'] ?? '');
      try {
        response.data = text.trim() === '' ? null : JSON.parse(text);
      } catch (error) {
        response.data = text;
        if (declaredJson) {
          const format = new FormatException(error instanceof Error ? error.message : String(error), text);
          throw new HttpException(
            'unknown',
            `The response is not valid JSON: ${format.message}`,
            request,
            response,
            format,
          );
        }
      }
    }
    return response as HttpResponse<T>;
  }

  /**
   * Sends with redirects handled here, one hop at a time: a hop to the
   * request's own origin is followed (with the method rules of fetch), a hop
   * anywhere else fails before anything is sent there. A browser page only
   * sees an opaque redirect, whose target it cannot check: that fails too.
   */
  private async _fetchSameOrigin(
    exchange: _Exchange,
    parsed: URL,
    headers: Headers,
    body: BodyInit | undefined,
    droppedHeaders: string[],
  ): Promise<{ reply: Response; url: string }> {
    const { request } = exchange;
    const origin = parsed.origin;
    let method: string = request.method;
    let current = parsed.href;
    for (let hop = 0; ; hop++) {
      const reply = await this._fetch(current, {
        method,
        headers,
        body,
        signal: exchange.controller.signal,
        redirect: 'manual',
      });
      if (reply.type === 'opaqueredirect') {
        throw new HttpException('badResponse', 'Redirect refused: its target cannot be checked', request);
      }
      const location = _redirectStatuses.has(reply.status) ? reply.headers.get('location') : null;
      if (location === null) return { reply, url: current };
      let next: URL | undefined;
      try {
        next = new URL(location, current);
      } catch {
        next = undefined;
      }
      if (next === undefined || next.origin !== origin || hop >= _maxRedirects) {
        exchange.receiving();
        const refused: HttpResponse = {
          status: reply.status,
          statusText: reply.statusText,
          headers: _headerRecord(reply.headers),
          url: current,
          data: _decodeLoosely(await _readAll(exchange, reply.body), request.responseType),
          droppedHeaders,
        };
        const why = hop >= _maxRedirects ? 'too many redirects' : 'its target is another origin';
        throw new HttpException('badResponse', `Redirect refused: ${why}`, request, refused);
      }
      await reply.body?.cancel().catch(() => {});
      if (reply.status === 303 ? method !== 'HEAD' : reply.status <= 302 && method === 'POST') {
        method = 'GET';
        body = undefined;
        headers.delete('content-type');
      }
      current = next.toString();
    }
  }

  private _headers(request: HttpRequest): { headers: Headers; droppedHeaders: string[] } {
    const headers = new Headers();
    const droppedHeaders: string[] = [];
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (!this.canSetUserAgent && _isBrowserForbidden(name)) {
        droppedHeaders.push(name);
        continue;
      }
      headers.set(name, value);
    }
    return { headers, droppedHeaders };
  }
}

function _encodeBody(body: HttpBody, headers: Headers): BodyInit {
  const contentType = (fallback: string, explicit?: string) => {
    if (explicit) headers.set('content-type', explicit);
    else if (!headers.has('content-type')) headers.set('content-type', fallback);
  };
  switch (body.kind) {
    case 'json':
      contentType('application/json');
      return JSON.stringify(body.value);
    case 'form': {
      contentType('application/x-www-form-urlencoded;charset=utf-8');
      const params = new URLSearchParams();
      for (const [name, value] of Object.entries(body.fields)) params.append(name, String(value));
      return params.toString();
    }
    case 'multipart': {
      // fetch writes the content type with the boundary; a caller's value would lack it.
      headers.delete('content-type');
      const form = new FormData();
      for (const part of body.parts) {
        if ('bytes' in part) {
          const blob = new Blob([part.bytes as Uint8Array<ArrayBuffer>], {
            type: part.contentType ?? 'application/octet-stream',
          });
          form.append(part.name, blob, part.filename);
        } else {
          form.append(part.name, part.value);
        }
      }
      return form;
    }
    case 'bytes':
      contentType('application/octet-stream', body.contentType);
      return body.bytes as Uint8Array<ArrayBuffer>;
    case 'text':
      contentType('text/plain;charset=utf-8', body.contentType);
      return body.text;
  }
}

async function _readAll(exchange: _Exchange, body: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  try {
    for (;;) {
      const chunk = await exchange.readChunk(reader);
      if (chunk === null) break;
      chunks.push(chunk);
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  }
  return chunks.length === 1 ? chunks[0]! : concatBytes(chunks);
}

function _streamBody(exchange: _Exchange, body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  let started = false;
  return {
    [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
      if (started) throw new Error('Bad state: Stream has already been listened to.');
      started = true;
      const reader = body?.getReader();
      let finished = false;
      const end = () => {
        if (finished) return;
        finished = true;
        exchange.finish();
      };
      return {
        async next(): Promise<IteratorResult<Uint8Array>> {
          if (finished || !reader) {
            end();
            return { value: undefined, done: true };
          }
          try {
            exchange.receiving();
            const chunk = await exchange.readChunk(reader);
            exchange.pause();
            if (chunk === null) {
              end();
              return { value: undefined, done: true };
            }
            return { value: chunk, done: false };
          } catch (error) {
            end();
            reader.cancel().catch(() => {});
            throw exchange.exception(error);
          }
        },
        async return(): Promise<IteratorResult<Uint8Array>> {
          if (!finished) {
            end();
            await reader?.cancel().catch(() => {});
          }
          return { value: undefined, done: true };
        },
      };
    },
  };
}

/** The body of a failed reply, in the requested form where it fits. */
function _decodeLoosely(bytes: Uint8Array, responseType: HttpRequest['responseType']): unknown {
  if (responseType === 'bytes') return bytes;
  if (responseType === 'stream') {
    return {
      async *[Symbol.asyncIterator]() {
        if (bytes.length > 0) yield bytes;
      },
    } satisfies AsyncIterable<Uint8Array>;
  }
  const text = utf8Decode(bytes, true);
  if (responseType === 'text') return text;
  try {
    return text.trim() === '' ? null : JSON.parse(text);
  } catch {
    return text;
  }
}
