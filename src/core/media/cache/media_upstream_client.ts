/** The head of an upstream answer with its body still to read. */
export interface MediaUpstreamResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The raw bytes of the body, chunk by chunk. */
  body: AsyncIterable<Uint8Array>;
  /** Stops reading the body and releases the connection. */
  cancel(): Promise<void>;
}

/** Issues the fetcher's GET requests; one per fetcher. */
export interface MediaUpstreamClient {
  get(url: string, headers: Record<string, string>): Promise<MediaUpstreamResponse>;
  close(): void;
}

export type MediaUpstreamClientFactory = () => MediaUpstreamClient;

export interface FetchMediaUpstreamClientOptions {
  fetch?: typeof fetch;
  /** The request's cache mode where the runtime honours it (browsers). */
  cache?: RequestCache;
}

/** The upstream client over the web-standard fetch, with a streamed body. */
export class FetchMediaUpstreamClient implements MediaUpstreamClient {
  private readonly _fetch: typeof fetch;
  private readonly _cache: RequestCache | undefined;
  private readonly _open = new Set<AbortController>();

  constructor(options: FetchMediaUpstreamClientOptions = {}) {
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._cache = options.cache;
  }

  async get(url: string, headers: Record<string, string>): Promise<MediaUpstreamResponse> {
    const abort = new AbortController();
    this._open.add(abort);
    let response: Response;
    try {
      const init: RequestInit = { method: 'GET', headers, signal: abort.signal, redirect: 'follow' };
      if (this._cache) init.cache = this._cache;
      response = await this._fetch(url, init);
    } catch (error) {
      this._open.delete(abort);
      throw error;
    }
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    const reader = response.body?.getReader();
    const release = () => {
      this._open.delete(abort);
    };
    const body: AsyncIterable<Uint8Array> = {
      async *[Symbol.asyncIterator]() {
        if (!reader) return;
        try {
          while (true) {
            const { done, value } = await reader.read();
            if (done) return;
            if (value && value.length > 0) yield value;
          }
        } finally {
          release();
          reader.releaseLock();
        }
      },
    };
    return {
      status: response.status,
      headers: responseHeaders,
      body,
      cancel: async () => {
        release();
        abort.abort();
        await reader?.cancel().catch(() => {});
      },
    };
  }

  close(): void {
    for (const abort of this._open) abort.abort();
    this._open.clear();
  }
}
