/**
 * One HTTP transport for the app's clients. Implementations sit over fetch
 * (web and Node); tests can use the in-memory transport.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH' | 'OPTIONS';

export type HttpBody =
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; fields: Record<string, string | number | boolean> }
  | { kind: 'multipart'; parts: HttpMultipartPart[] }
  | { kind: 'bytes'; bytes: Uint8Array; contentType?: string }
  | { kind: 'text'; text: string; contentType?: string };

export type HttpMultipartPart =
  { name: string; value: string } | { name: string; bytes: Uint8Array; filename: string; contentType?: string };

export type HttpResponseType = 'json' | 'text' | 'bytes' | 'stream';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Time to get the response headers once connected. */
  connectTimeoutMs?: number;
  /** Longest gap while receiving the body. */
  receiveTimeoutMs?: number;
  /** Time to hand over the request body. */
  sendTimeoutMs?: number;
  signal?: AbortSignal;
  responseType?: HttpResponseType;
  /**
   * false makes a redirect reply fail the request instead of being followed,
   * so a body meant for one host (a signed upload form) never reaches another.
   */
  followRedirects?: boolean;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  url: string;
  /** The body: parsed JSON, text or bytes; for 'stream' an AsyncIterable of chunks. */
  data: T;
  /** Headers the transport could not send (for example a browser forbids them). */
  droppedHeaders: string[];
}

export type HttpExceptionKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export class HttpException extends Error {
  override name = 'HttpException';
  constructor(
    readonly kind: HttpExceptionKind,
    message: string,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
    readonly error?: unknown,
  ) {
    super(message);
  }
}

export interface HttpTransport {
  /** Whether this transport can set a `User-Agent` header. */
  readonly canSetUserAgent: boolean;
  /** Non-2xx statuses fail with kind `badResponse` carrying the response. */
  send<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>;
}
