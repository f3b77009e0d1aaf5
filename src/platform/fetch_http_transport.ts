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

/** One request in flight: its abort controller, timers and the first failure cause. */
class _Exchange {
  readonly controller = new AbortController();
  failure: _Failure | undefined;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _onUserAbort = () => this.fail('cancel', 'The request was cancelled');

  constructor(readonly request: HttpRequest) {
    request.signal?.addEventListener('abort', this._onUserAbort, { once: true });
  }

  fail(kind: HttpExceptionKind, message: string): void {
    if (this.failure) return;
    this.failure = { kind, message };
    this.controller.abort();
  }

  /** Fails with `kind` unless the returned stop function is called within `ms`. */
  deadline(ms: number | undefined, kind: HttpExceptionKind, message: string): () => void {
    if (ms === undefined || ms <= 0) return () => {};
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this.fail(kind, `${message} (${ms} ms)`);
    }, ms);
    this._timers.add(timer);
    return () => {
      clearTimeout(timer);
      this._timers.delete(timer);
    };
  }

  finish(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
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
    const stop = this.deadline(this.request.receiveTimeoutMs, 'receiveTimeout', 'Receiving the response timed out');
    let result: ReadableStreamReadResult<Uint8Array>;
    try {
      result = await reader.read();
    } finally {
      stop();
    }
    // A reader cancelled by an abort may report a normal end: never pass that off as complete.
    if (this.failure) throw this.exception(undefined);
    return result.done ? null : result.value;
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
    let url: string;
    try {
      url = new URL(request.url, (globalThis as { location?: { href: string } }).location?.href).toString();
    } catch (error) {
      throw new HttpException(
        'unknown',
        `Invalid URL: ${request.url}`,
        request,
        undefined,
        new ArgumentError(String(error), 'url', request.url),
      );
    }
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
    const stopConnect = exchange.deadline(request.connectTimeoutMs, 'connectionTimeout', 'Connecting timed out');
    const stopSend = body
      ? exchange.deadline(request.sendTimeoutMs, 'sendTimeout', 'Sending the request timed out')
      : () => {};

    let reply: Response;
    try {
      reply = await this._fetch(url, {
        method: request.method,
        headers,
        body,
        signal: exchange.controller.signal,
        redirect: request.followRedirects === false ? 'error' : 'follow',
      });
    } catch (error) {
      exchange.finish();
      throw exchange.exception(error);
    } finally {
      stopConnect();
      stopSend();
    }
    if (exchange.failure) {
      exchange.finish();
      throw exchange.exception(undefined);
    }

    const responseHeaders: Record<string, string> = {};
    reply.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    const response: HttpResponse<unknown> = {
      status: reply.status,
      statusText: reply.statusText,
      headers: responseHeaders,
      url: reply.url || url,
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
            const chunk = await exchange.readChunk(reader);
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
