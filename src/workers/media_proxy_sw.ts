/// <reference lib="webworker" />
// Forwards the page's requests under the media proxy path to the page that
// owns the cache, one MessageChannel per request, and streams the answer
// back. Stretches the page says are cached it reads straight from OPFS
// (asynchronous file reads; the page's worker owns the write handles), so
// only bytes not cached yet pass through the page. It keeps no state beyond
// a cache of file handles, so a restarted worker forwards as before.
import {
  type MediaProxyForwardedRequest,
  type MediaProxyPageMessage,
  type MediaProxyWorkerMessage,
  mediaProxyPathPrefix,
} from '../platform/web/media_proxy_protocol';
import { opfsFileHandle, opfsRoot } from '../platform/web/opfs_shared';

declare const self: ServiceWorkerGlobalScope;

const _acceptTimeoutMs = 3_000;
const _readAheadBytes = 2 * 1024 * 1024;

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(`${mediaProxyPathPrefix}/`)) return;
  event.respondWith(_forward(event));
});

async function _candidates(event: FetchEvent): Promise<Client[]> {
  const out: Client[] = [];
  if (event.clientId) {
    const own = await self.clients.get(event.clientId);
    if (own) out.push(own);
  }
  for (const client of await self.clients.matchAll({ type: 'window' })) {
    if (!out.some((known) => known.id === client.id)) out.push(client);
  }
  return out;
}

async function _forward(event: FetchEvent): Promise<Response> {
  const headers: [string, string][] = [];
  event.request.headers.forEach((value, name) => {
    headers.push([name, value]);
  });
  const message: MediaProxyForwardedRequest = {
    type: 'media-proxy-request',
    url: event.request.url,
    method: event.request.method,
    headers,
    readsFiles: true,
  };
  for (const client of await _candidates(event)) {
    const answer = await _ask(client, message, event.request.signal);
    if (answer) return answer;
  }
  return new Response(null, { status: 503 });
}

function _ask(client: Client, message: MediaProxyForwardedRequest, signal: AbortSignal): Promise<Response | null> {
  const channel = new MessageChannel();
  const port = channel.port1;
  let onMessage: (data: MediaProxyPageMessage) => void = () => {};
  port.onmessage = (event: MessageEvent<MediaProxyPageMessage>) => onMessage(event.data);
  return new Promise<Response | null>((resolve) => {
    let settled = false;
    const finish = (value: Response | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (value === null) port.close();
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), _acceptTimeoutMs);
    onMessage = (data) => {
      if (data.type === 'not-mine') finish(null);
      else if (data.type === 'accepted') clearTimeout(timer);
      else if (data.type === 'error') finish(new Response(null, { status: 500 }));
      else if (data.type === 'head') finish(_response(port, data, signal, (next) => (onMessage = next)));
    };
    client.postMessage(message, [channel.port2]);
  });
}

const _handles = new Map<string, Promise<FileSystemFileHandle>>();

/** The cached bytes of a stretch, or null when they cannot be read as named. */
async function _readStretch(path: string, offset: number, length: number): Promise<Uint8Array | null> {
  try {
    let handle = _handles.get(path);
    if (!handle) {
      handle = (async () => opfsFileHandle(await opfsRoot(), path, false))();
      _handles.set(path, handle);
    }
    const file = await handle.then((h) => h.getFile());
    const bytes = new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    return bytes.length === length ? bytes : null;
  } catch {
    // Moved (finalised) or removed since the page named it.
    _handles.delete(path);
    return null;
  }
}

function _response(
  port: MessagePort,
  head: Extract<MediaProxyPageMessage, { type: 'head' }>,
  signal: AbortSignal,
  listen: (handler: (data: MediaProxyPageMessage) => void) => void,
): Response {
  const init = { status: head.status, headers: head.headers };
  if (!head.hasBody) {
    port.close();
    return new Response(null, init);
  }
  // Replies arrive one per message sent; they queue until read.
  const queued: MediaProxyPageMessage[] = [];
  let waiting: ((data: MediaProxyPageMessage) => void) | null = null;
  listen((data) => {
    const next = waiting;
    waiting = null;
    if (next) next(data);
    else queued.push(data);
  });
  const ask = (message: MediaProxyWorkerMessage): Promise<MediaProxyPageMessage> => {
    port.postMessage(message);
    const ready = queued.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => {
      waiting = resolve;
    });
  };
  const cancel = () => {
    port.postMessage({ type: 'cancel' } satisfies MediaProxyWorkerMessage);
    port.close();
  };
  signal.addEventListener('abort', cancel, { once: true });
  const fail = (controller: ReadableStreamDefaultController<Uint8Array>, data: MediaProxyPageMessage) => {
    controller.error(new Error(data.type === 'error' ? data.message : 'media proxy answer failed'));
    port.close();
  };
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let data = await ask({ type: 'pull' });
        while (data.type === 'file') {
          const bytes = await _readStretch(data.path, data.offset, data.length);
          if (!bytes) {
            // The page sends the same stretch as bytes.
            data = await ask({ type: 'fallback' });
            continue;
          }
          // The bytes go on only once the page confirms they are still the
          // content the answer began with.
          const verdict = await ask({ type: 'check' });
          if (verdict.type !== 'valid') return fail(controller, verdict);
          controller.enqueue(bytes);
          return;
        }
        if (data.type === 'chunk') controller.enqueue(new Uint8Array(data.bytes));
        else if (data.type === 'end') {
          controller.close();
          port.close();
        } else fail(controller, data);
      },
      cancel,
    },
    // Asks the page ahead of the player, up to a bounded amount, so each
    // chunk's trip through the page overlaps the player's reading.
    { highWaterMark: _readAheadBytes, size: (chunk) => chunk.byteLength },
  );
  return new Response(body, init);
}
