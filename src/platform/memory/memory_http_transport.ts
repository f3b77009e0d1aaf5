/*
 * Answers HTTP requests from a handler function and shapes the result like a real reply. Each
 * request is recorded first, then checked for an abort, then passed to the handler; its reply gets
 * defaults, lower-cased header names and, for stream requests, a byte stream as data. Statuses
 * outside 200 to 299 and errors thrown by the handler come out as HttpException.
 */
import { HttpException, type HttpRequest, type HttpResponse, type HttpTransport } from '../http';
import { utf8Encode } from '../runtime/encoding';

/** What a handler answers; the transport fills in the rest. */
export interface MemoryHttpReply {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  /** For 'stream' requests a Uint8Array, a string or a list of chunks is streamed. */
  data?: unknown;
  url?: string;
}

export type MemoryHttpHandler = (request: HttpRequest) => MemoryHttpReply | Promise<MemoryHttpReply>;

/**
 * An HTTP transport answered by a function, for tests. A handler may throw an
 * `HttpException` to act out a network failure; a non-2xx reply fails with
 * `badResponse` like the real transport.
 */
export class MemoryHttpTransport implements HttpTransport {
  readonly canSetUserAgent: boolean;
  readonly requests: HttpRequest[] = [];
  handler: MemoryHttpHandler;

  constructor(handler?: MemoryHttpHandler, options: { canSetUserAgent?: boolean } = {}) {
    this.handler =
      handler ??
      ((request) => {
        throw new HttpException('connectionError', `No handler for ${request.method} ${request.url}`, request);
      });
    this.canSetUserAgent = options.canSetUserAgent ?? true;
  }

  async send<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    // Recorded before the abort check, so requests also lists calls that never reached the
    // handler.
    this.requests.push(request);
    if (request.signal?.aborted) throw new HttpException('cancel', 'The request was cancelled', request);
    // The names are reported as the caller spelled them; the request itself goes to the handler
    // unchanged.
    const droppedHeaders = this.canSetUserAgent
      ? []
      : Object.keys(request.headers ?? {}).filter((name) => name.toLowerCase() === 'user-agent');
    let reply: MemoryHttpReply;
    try {
      reply = await this.handler(request);
    } catch (error) {
      // Passed on untouched, so a handler can choose the failure kind; other throws become
      // 'unknown' with the original error attached.
      if (error instanceof HttpException) throw error;
      throw new HttpException(
        'unknown',
        error instanceof Error ? error.message : String(error),
        request,
        undefined,
        error,
      );
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
    const status = reply.status ?? 200;
    const response: HttpResponse<T> = {
      status,
      statusText: reply.statusText ?? '',
      headers,
      url: reply.url ?? request.url,
      data: (request.responseType === 'stream' ? _asStream(reply.data) : reply.data) as T,
      droppedHeaders,
    };
    // The response is built before this check so that the exception can carry the status and body.
    if (status < 200 || status >= 300) {
      throw new HttpException('badResponse', `Bad response: ${status}`, request, response);
    }
    return response;
  }
}

function _asStream(data: unknown): AsyncIterable<Uint8Array> {
  if (data && typeof data === 'object' && Symbol.asyncIterator in data) return data as AsyncIterable<Uint8Array>;
  const chunks: Uint8Array[] =
    data === undefined || data === null
      ? []
      : Array.isArray(data)
        ? data.map((chunk) => (typeof chunk === 'string' ? utf8Encode(chunk) : (chunk as Uint8Array)))
        : [typeof data === 'string' ? utf8Encode(data) : (data as Uint8Array)];
  // Each iteration starts a new generator over the same chunks, so this stream can be read more
  // than once.
  return {
    async *[Symbol.asyncIterator]() {
      yield* chunks;
    },
  };
}
