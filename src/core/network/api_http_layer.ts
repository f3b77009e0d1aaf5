import type { HttpBody, HttpMethod, HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { HttpException } from '../../platform/http';
import { utf8Decode } from '../../platform/runtime/encoding';
import { FormatException } from '../../platform/runtime/errors';
import { isTextKeyedMap } from './api_envelope';
import type { CryptoSession } from './crypto_session';

export type ApiFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'transformTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** One request as it travels through the hooks of the API HTTP layer. */
export interface ApiHttpRequest {
  method: HttpMethod;
  /** The path as the caller gave it, trimmed. */
  path: string;
  /** The full URL, query included. */
  url: string;
  /** The base URL the path was resolved against (read once per request). */
  baseUrl: string;
  headers: Record<string, string>;
  data?: unknown;
  /** Travels with the request through the hooks and into failure logs. */
  attributes: Record<string, unknown>;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  sendTimeoutMs: number;
  /** 'stream' hands the body over as chunks of bytes. */
  responseType: 'auto' | 'stream';
  signal?: AbortSignal;
  /** The secure session the request was sent under (set by the request hook). */
  cryptoSession?: CryptoSession;
}

export interface ApiHttpReply {
  status: number | null;
  /** The URL that gave the reply: the request URL or the last same-origin hop. */
  url: string;
  headers: Record<string, string>;
  /** Parsed JSON for a JSON content type, else text; chunks for streamed replies. */
  data: unknown;
  request: ApiHttpRequest;
}

/** A failed exchange of the HTTP layer, with the reply when one arrived. */
export class ApiHttpFailure extends Error {
  override name = 'ApiHttpFailure';
  constructor(
    readonly kind: ApiFailureKind,
    message: string,
    readonly request: ApiHttpRequest,
    readonly response?: ApiHttpReply,
    readonly error?: unknown,
    /** Set for replies the secure session could not decrypt. */
    readonly secureReply = false,
  ) {
    super(message);
  }
}

export interface ApiHttpHooks {
  onRequest(request: ApiHttpRequest): Promise<void>;
  /** Returns the reply to hand on; throws `ApiHttpFailure` to reject it (the error hook is skipped). */
  onResponse(reply: ApiHttpReply): Promise<ApiHttpReply>;
  onError(failure: ApiHttpFailure): Promise<void>;
}

export interface ApiRequestInit {
  method: HttpMethod;
  path: string;
  queryParameters?: Record<string, unknown>;
  data?: unknown;
  headers?: Record<string, string>;
  attributes?: Record<string, unknown>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
  responseType?: 'auto' | 'stream';
  signal?: AbortSignal;
}

export const apiDefaultTimeoutMs = 10_000;

/** The value of a header whatever the case of its name; the last match wins. */
function headerValue(headers: Record<string, string>, lowerName: string): string | undefined {
  let value: string | undefined;
  for (const name in headers) if (name.toLowerCase() === lowerName) value = headers[name];
  return value;
}

function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && /^application\/(.+\+)?json\b/i.test(contentType.trim());
}

/**
 * The HTTP layer of the API client: base URL, default headers and timeouts,
 * body encoding and decoding, and one set of request, response and error
 * hooks that every request passes, the key exchange included.
 */
export class ApiHttpLayer {
  hooks: ApiHttpHooks | undefined;

  constructor(
    private readonly _transport: () => HttpTransport,
    private readonly _baseUrl: () => string,
    readonly defaultHeaders: Record<string, string> = { Accept: 'application/json' },
  ) {}

  get transport(): HttpTransport {
    return this._transport();
  }

  /** The full URL of a path: full URLs stay, others go below the base URL. */
  resolveUrl(path: string, query?: Record<string, unknown>, base?: string): string {
    const trimmed = path.trim();
    let url: string;
    if (/^https?:/i.test(trimmed)) url = trimmed;
    else {
      url = `${base ?? this._baseUrl()}${trimmed.startsWith('/') || trimmed === '' ? '' : '/'}${trimmed}`;
      // Only a "//" after the scheme's own needs collapsing.
      if (url.indexOf('//', url.indexOf('//') + 2) >= 0) url = url.replace(/^(https?:\/\/[^/]*)\/\/+/i, '$1/');
    }
    if (query && Object.keys(query).length > 0) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) {
        if (value === undefined || value === null) continue;
        if (Array.isArray(value)) for (const item of value) params.append(key, String(item));
        else params.append(key, String(value));
      }
      const text = params.toString();
      if (text !== '') url += (url.includes('?') ? '&' : '?') + text;
    }
    return url;
  }

  async send(init: ApiRequestInit): Promise<ApiHttpReply> {
    const path = init.path.trim();
    const baseUrl = this._baseUrl();
    const request: ApiHttpRequest = {
      method: init.method,
      path,
      url: this.resolveUrl(path, init.queryParameters, baseUrl),
      baseUrl,
      headers: { ...this.defaultHeaders, ...init.headers },
      data: init.data,
      attributes: { ...init.attributes },
      connectTimeoutMs: init.connectTimeoutMs ?? apiDefaultTimeoutMs,
      receiveTimeoutMs: init.receiveTimeoutMs ?? apiDefaultTimeoutMs,
      sendTimeoutMs: init.sendTimeoutMs ?? apiDefaultTimeoutMs,
      responseType: init.responseType ?? 'auto',
      signal: init.signal,
    };
    let reply: ApiHttpReply;
    try {
      await this.hooks?.onRequest(request);
      reply = await this._exchange(request);
    } catch (error) {
      const failure =
        error instanceof ApiHttpFailure
          ? error
          : new ApiHttpFailure(
              'unknown',
              error instanceof Error ? error.message : String(error),
              request,
              undefined,
              error,
            );
      await this._runErrorHook(failure);
      throw failure;
    }
    return this.hooks ? this.hooks.onResponse(reply) : reply;
  }

  private async _runErrorHook(failure: ApiHttpFailure): Promise<void> {
    if (!this.hooks) return;
    try {
      await this.hooks.onError(failure);
    } catch {
      // The caller gets the original failure; a broken error hook must not hide it.
    }
  }

  private async _exchange(request: ApiHttpRequest): Promise<ApiHttpReply> {
    const httpRequest: HttpRequest = {
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      body: encodeBody(request.data, request.headers),
      connectTimeoutMs: request.connectTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
      sendTimeoutMs: request.sendTimeoutMs,
      signal: request.signal,
      responseType: request.responseType === 'stream' ? 'stream' : 'bytes',
      // The request may carry the bearer token, the session id and the installation id.
      redirect: 'sameOrigin',
    };
    let response: HttpResponse;
    try {
      response = await this.transport.send(httpRequest);
    } catch (error) {
      if (error instanceof HttpException) {
        const reply = error.response ? await decodeReply(error.response, request, true) : undefined;
        throw new ApiHttpFailure(error.kind, error.message, request, reply, error.error ?? undefined);
      }
      throw new ApiHttpFailure(
        'unknown',
        error instanceof Error ? error.message : String(error),
        request,
        undefined,
        error,
      );
    }
    if (request.responseType === 'stream') {
      return {
        status: response.status,
        url: replyUrl(response, request),
        headers: response.headers,
        data: response.data,
        request,
      };
    }
    try {
      return await decodeReply(response, request, false);
    } catch (error) {
      const partial: ApiHttpReply = {
        status: response.status,
        url: replyUrl(response, request),
        headers: response.headers,
        data: null,
        request,
      };
      throw new ApiHttpFailure(
        'unknown',
        error instanceof Error ? error.message : String(error),
        request,
        partial,
        error,
      );
    }
  }
}

function encodeBody(data: unknown, headers: Record<string, string>): HttpBody | undefined {
  if (data === undefined || data === null) return undefined;
  const contentType = headerValue(headers, 'content-type');
  if (typeof data === 'string') return { kind: 'text', text: data, contentType };
  if (data instanceof Uint8Array) return { kind: 'bytes', bytes: data, contentType };
  if (isTextKeyedMap(data) && contentType && /^application\/x-www-form-urlencoded\b/i.test(contentType)) {
    const fields: Record<string, string | number | boolean> = {};
    for (const [key, value] of Object.entries(data)) {
      if (value === undefined || value === null) continue;
      fields[key] =
        typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string'
          ? value
          : JSON.stringify(value);
    }
    return { kind: 'form', fields };
  }
  return { kind: 'json', value: data };
}

async function bodyText(data: unknown, lenient: boolean): Promise<string> {
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return utf8Decode(data, lenient);
  if (data instanceof ArrayBuffer) return utf8Decode(new Uint8Array(data), lenient);
  if (data !== null && typeof data === 'object' && Symbol.asyncIterator in (data as object)) {
    // An error reply of a streamed request: read it whole (it is small).
    const chunks: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of data as AsyncIterable<Uint8Array>) {
      chunks.push(chunk);
      total += chunk.length;
      if (total > 1024 * 1024) break;
    }
    const all = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      all.set(chunk, offset);
      offset += chunk.length;
    }
    return utf8Decode(all, lenient);
  }
  return data === undefined || data === null ? '' : JSON.stringify(data);
}

/** JSON for a JSON content type, otherwise the text. An error reply never fails to decode. */
async function decodeReply(response: HttpResponse, request: ApiHttpRequest, isError: boolean): Promise<ApiHttpReply> {
  const raw = response.data;
  let data: unknown;
  if (raw !== null && typeof raw === 'object' && !(raw instanceof Uint8Array) && !(raw instanceof ArrayBuffer)) {
    data = Symbol.asyncIterator in (raw as object) ? await bodyText(raw, true) : raw;
  } else {
    const text = await bodyText(raw, isError);
    if (isJsonType(response.headers['content-type']) && text.trim() !== '') {
      try {
        data = JSON.parse(text) as unknown;
      } catch (error) {
        if (!isError) throw new FormatException(error instanceof Error ? error.message : String(error), text);
        data = text;
      }
    } else data = text;
  }
  return { status: response.status, url: replyUrl(response, request), headers: response.headers, data, request };
}

function replyUrl(response: HttpResponse, request: ApiHttpRequest): string {
  return response.url === '' ? request.url : response.url;
}
