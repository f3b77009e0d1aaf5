/// <reference lib="webworker" />
// Forwards the page's requests under the media proxy path to the page that
// owns the cache, one MessageChannel per request, and streams the answer
// back. It keeps no state, so a restarted worker forwards as before.
import {
  type MediaProxyForwardedRequest,
  type MediaProxyPageMessage,
  mediaProxyPathPrefix,
} from '../platform/web/media_proxy_protocol';

declare const self: ServiceWorkerGlobalScope;

const _acceptTimeoutMs = 3_000;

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
  let waiting: ((data: MediaProxyPageMessage) => void) | null = null;
  listen((data) => {
    const next = waiting;
    waiting = null;
    next?.(data);
  });
  const cancel = () => {
    port.postMessage({ type: 'cancel' });
    port.close();
  };
  signal.addEventListener('abort', cancel, { once: true });
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        return new Promise<void>((resolve) => {
          waiting = (data) => {
            if (data.type === 'chunk') controller.enqueue(new Uint8Array(data.bytes));
            else if (data.type === 'end') {
              controller.close();
              port.close();
            } else {
              controller.error(new Error(data.type === 'error' ? data.message : 'media proxy answer failed'));
              port.close();
            }
            resolve();
          };
          port.postMessage({ type: 'pull' });
        });
      },
      cancel,
    },
    { highWaterMark: 0 },
  );
  return new Response(body, init);
}
