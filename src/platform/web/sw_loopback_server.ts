/*
 * Answers requests that a service worker passes on to the page, using the handler given to
 * `start`. Each request comes as a message with its own port; `_serve` runs the handler, posts the
 * status and headers, then sends the body piece by piece as the worker asks, so the worker sets
 * the pace. A piece is either bytes or a file stretch the worker can read itself. A worker must
 * control the page before `start`, which `install` arranges; `start` then probes the whole path
 * once.
 */
import {
  type LoopbackBinding,
  type LoopbackFileSegment,
  type LoopbackHandler,
  LoopbackSegmentedResponse,
  type LoopbackServer,
  type LoopbackStartOptions,
  LoopbackUnavailableException,
} from '../loopback_server';
import {
  type MediaProxyForwardedRequest,
  type MediaProxyPageMessage,
  type MediaProxyWorkerMessage,
  mediaProxyPathPrefix,
} from './media_proxy_protocol';

const _healthTimeoutMs = 2_000;

export interface SwLoopbackServerOptions {
  container?: ServiceWorkerContainer;
  origin?: string;
  fetch?: typeof fetch;
}

/**
 * The loopback server of the browser: the media proxy service worker
 * forwards requests under the proxy path to this page, which answers them
 * with the handler. Start fails when no service worker controls the page or
 * the forwarding does not answer a health check.
 */
export class SwLoopbackServer implements LoopbackServer {
  private readonly _container: ServiceWorkerContainer | undefined;
  private readonly _origin: string;
  private readonly _fetch: typeof fetch;
  readonly basePath = mediaProxyPathPrefix;
  readonly readsFiles = true;
  /** Body bytes this page sent to the worker, and bytes the worker read from OPFS on its own. */
  readonly traffic = { forwardedBytes: 0, fileBytes: 0 };
  private _listener: ((event: MessageEvent) => void) | null = null;
  onError?: (error: unknown) => void;

  constructor(options: SwLoopbackServerOptions = {}) {
    this._container = options.container ?? globalThis.navigator?.serviceWorker;
    this._origin = options.origin ?? globalThis.location?.origin ?? '';
    // Bound because the browser's `fetch` throws when called with another object as `this`, as
    // `this._fetch(...)` would do.
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** Registers the worker for the whole origin and resolves once it controls this page. */
  static async install(scriptUrl: string, container = navigator.serviceWorker, timeoutMs = 10_000): Promise<boolean> {
    if (!container) return false;
    await container.register(scriptUrl, { type: 'module', scope: '/' });
    if (container.controller) return true;
    return new Promise<boolean>((resolve) => {
      // A page loaded before the worker took over has no controller until the worker claims it. If
      // that does not happen in time, the result is whatever holds then, not an error.
      const timer = setTimeout(() => resolve(container.controller !== null), timeoutMs);
      container.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        { once: true },
      );
    });
  }

  async start(handler: LoopbackHandler, options: LoopbackStartOptions): Promise<LoopbackBinding> {
    await this.stop();
    const container = this._container;
    if (!container?.controller) throw new LoopbackUnavailableException('no service worker controls this page');
    const token = options.routeToken;
    const listener = (event: MessageEvent) => {
      const data = event.data as MediaProxyForwardedRequest | undefined;
      const port = event.ports[0];
      if (data?.type !== 'media-proxy-request' || !port) return;
      const path = new URL(data.url).pathname;
      // With a prefix of one segment, `/p/abc/v.mp4` has the route token `abc` at index 2, since
      // index 0 is what precedes the first slash. A longer prefix would shift it.
      if (path.split('/')[2] !== token) {
        port.postMessage({ type: 'not-mine' } satisfies MediaProxyPageMessage);
        port.close();
        return;
      }
      void _serve(handler, data, port, this.traffic);
    };
    container.addEventListener('message', listener);
    // Needed with `addEventListener`: messages to the container can otherwise stay queued until
    // the document has been parsed.
    container.startMessages();
    this._listener = listener;
    const baseUrl = `${this._origin}${mediaProxyPathPrefix}`;
    // The probe travels through the worker and back to the listener above, so that must be
    // attached first, and the handler has to answer 200 to the bare token path.
    if (!(await this._healthy(`${baseUrl}/${token}`))) {
      await this.stop();
      throw new LoopbackUnavailableException('media proxy service worker does not answer');
    }
    return { baseUrl, port: 0 };
  }

  /**
   * Detaches the listener only; answers already under way go on over their own ports.
   */
  async stop(): Promise<void> {
    if (this._listener) this._container?.removeEventListener('message', this._listener);
    this._listener = null;
  }

  private async _healthy(url: string): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), _healthTimeoutMs);
    try {
      const response = await this._fetch(url, { signal: abort.signal, cache: 'no-store' });
      // Reading the body to its end puts its delivery under the same time limit as the headers.
      await response.arrayBuffer();
      return response.status === 200;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

async function _serve(
  handler: LoopbackHandler,
  data: MediaProxyForwardedRequest,
  port: MessagePort,
  traffic: { forwardedBytes: number; fileBytes: number },
): Promise<void> {
  const send = (message: MediaProxyPageMessage, transfer: Transferable[] = []) => port.postMessage(message, transfer);
  // Sent before the handler runs, so the worker can learn that this page took the request however
  // long the handler needs.
  send({ type: 'accepted' });
  const abort = new AbortController();
  let response: Response;
  try {
    response = await handler(
      new Request(data.url, { method: data.method, headers: data.headers, signal: abort.signal }),
    );
  } catch (error) {
    send({ type: 'error', message: String(error) });
    port.close();
    return;
  }
  const headers: [string, string][] = [];
  response.headers.forEach((value, name) => {
    headers.push([name, value]);
  });
  const segmented = response instanceof LoopbackSegmentedResponse ? response : null;
  // A worker that does not read files gets every stretch as bytes.
  const segments = segmented && data.readsFiles === true ? segmented.segments : null;
  const reader =
    data.method === 'HEAD' || segments
      ? null
      : ((segmented ? segmented.byteStream() : response.body)?.getReader() ?? null);
  const hasBody = data.method !== 'HEAD' && (segments !== null || reader !== null);
  send({ type: 'head', status: response.status, headers, hasBody });
  if (!hasBody) {
    // Nothing will read the body, so its source is released here; an error from that does not
    // change the answer.
    await (segmented ? segmented.segments.return(undefined) : response.body?.cancel())?.catch(() => {});
    port.close();
    return;
  }
  // The file stretch last announced to the worker; `check` and `fallback` refer to it.
  let offered: LoopbackFileSegment | null = null;
  const sendBytes = (value: Uint8Array) => {
    // Copied since transfer detaches the buffer, and `value` may be a view of a larger one.
    const bytes = value.slice().buffer;
    traffic.forwardedBytes += value.length;
    send({ type: 'chunk', bytes }, [bytes]);
  };
  const fail = (error: unknown) => {
    send({ type: 'error', message: String(error) });
    port.close();
  };
  port.onmessage = async (event: MessageEvent<MediaProxyWorkerMessage>) => {
    const type = event.data.type;
    if (type === 'cancel') {
      abort.abort();
      if (segments) await segments.return(undefined).catch(() => {});
      else await reader?.cancel().catch(() => {});
      port.close();
      return;
    }
    try {
      if (type === 'check') {
        // For an announced stretch of 1000 bytes, `check` adds 1000 to `fileBytes` if the file
        // still holds, while `fallback` reads it here and counts it as forwarded. The head has
        // already gone out, so a changed file can only break off the answer with an error.
        if (offered?.stillValid()) {
          traffic.fileBytes += offered.length;
          send({ type: 'valid' });
        } else fail(new Error('upstream content changed during the answer'));
        return;
      }
      if (type === 'fallback') {
        if (!offered) throw new Error('no stretch to fall back for');
        sendBytes(await offered.read());
        offered = null;
        return;
      }
      if (segments) {
        const next = await segments.next();
        if (next.done) {
          send({ type: 'end' });
          port.close();
          return;
        }
        const value = next.value;
        if (value instanceof Uint8Array) {
          offered = null;
          sendBytes(value);
        } else {
          offered = value;
          send({ type: 'file', path: value.path, offset: value.offset, length: value.length });
        }
        return;
      }
      const { done, value } = await reader!.read();
      if (done) {
        send({ type: 'end' });
        port.close();
        return;
      }
      sendBytes(value);
    } catch (error) {
      fail(error);
    }
  };
}
