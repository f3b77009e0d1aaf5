import { trustedBusinessDomains } from '../deeplink/trusted_business_domains';

/** How the page-side object reaches the app. */
export interface WebBridgeRuntimeConfig {
  token: string;
  domains: readonly string[];
  /** "native": the engine's named handler; "frame": postMessage to the embedding app window. */
  transport: 'native' | 'frame';
  /** The app window's origin (frame transport only). */
  appOrigin?: string;
}

/**
 * The page-side bridge. It runs inside web documents, so it is written as one
 * self-contained function: it reads nothing outside its own body, and its
 * source text is what the app installs. Returns whether the bridge object of
 * this token is in place.
 */
export function lorviBridgeRuntime(win: any, config: WebBridgeRuntimeConfig): boolean {
  const token = config.token;
  const frame = config.transport === 'frame';
  // Only the web view's own top document gets a bridge, never a frame inside it.
  if (frame) {
    if (win.parent === win || win.parent !== win.top) return false;
  } else if (win.top !== win) {
    return false;
  }
  const location = win.location;
  const host = String(location.hostname || '').toLowerCase();
  const domains: string[] = (config.domains || []).map((d: string) => String(d).toLowerCase());
  const trusted = domains.some((d) => host === d || host.endsWith('.' + d));
  if (location.protocol !== 'https:' || !trusted) return false;
  if (typeof token !== 'string' || token === '') return false;
  if (win.LorviBridge && win.LorviBridge._document === token) return true;

  const longMethods = ['ensureLogin', 'scan', 'chooseImage', 'share', 'reload', 'saveImage', 'confirm', 'openApp'];
  const pending = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void; timer: any }>();
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const latest = new Map<string, unknown>();
  let counter = 0;

  function failure(code: string, message: string): any {
    return { ok: false, error: { code, message } };
  }

  function finish(id: string, reply: any): void {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    clearTimeout(entry.timer);
    if (reply && reply.ok === true) {
      entry.resolve(reply.data);
      return;
    }
    const err = reply?.error || {};
    const error: any = new Error(String(err.message || ''));
    error.code = String(err.code || '');
    entry.reject(error);
  }

  function send(message: string, id: string): void {
    if (frame) {
      win.parent.postMessage(message, config.appOrigin);
      return;
    }
    const handler = win.__lorviHost;
    if (handler && typeof handler.callHandler === 'function') {
      Promise.resolve(handler.callHandler('lorviBridge', message)).catch(() => {
        finish(id, failure('TRANSPORT_ERROR', '桥接通信失败'));
      });
      return;
    }
    win.lorviNative.postMessage(message);
  }

  function call(method: string, params?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      counter += 1;
      const id = String(counter);
      const timeoutMs = longMethods.indexOf(method) >= 0 ? 600000 : 30000;
      const timer = setTimeout(() => {
        if (!pending.has(id)) return;
        pending.delete(id);
        const error: any = new Error('调用超时');
        error.code = 'TIMEOUT';
        reject(error);
      }, timeoutMs);
      pending.set(id, { resolve, reject, timer });
      try {
        const message = JSON.stringify({ token, id, method, params: params || {} });
        if (new TextEncoder().encode(message).length > 65536) {
          finish(id, failure('PAYLOAD_TOO_LARGE', '参数过大，请分页或通过文件上传'));
          return;
        }
        send(message, id);
      } catch {
        finish(id, failure('TRANSPORT_ERROR', '桥接通信不可用'));
      }
    });
  }

  function request(options: any): Promise<unknown> {
    const copy: any = Object.assign({}, options || {});
    if (copy.query !== undefined && copy.query !== null) {
      const parts: string[] = [];
      const query = copy.query;
      for (const key of Object.keys(query)) {
        const values = Array.isArray(query[key]) ? query[key] : [query[key]];
        for (const value of values) {
          if (value === null || value === undefined) continue;
          const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
          parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(text));
        }
      }
      const encoded = parts.join('&');
      if (encoded !== '') {
        const path = String(copy.path === undefined || copy.path === null ? '' : copy.path);
        copy.path = path + (path.indexOf('?') >= 0 ? '&' : '?') + encoded;
      }
    }
    delete copy.query;
    return call('request', copy);
  }

  function on(name: string, callback: (data: unknown) => void): () => void {
    let set = listeners.get(name);
    if (!set) {
      set = new Set();
      listeners.set(name, set);
    }
    let active = true;
    const listener = (data: unknown) => {
      if (active) callback(data);
    };
    set.add(listener);
    if (latest.has(name)) {
      const value = latest.get(name);
      Promise.resolve().then(() => listener(value));
    }
    return () => {
      active = false;
      set.delete(listener);
    };
  }

  function receiveEvent(document: unknown, name: string, data: unknown): void {
    if (document !== token) return;
    if (name === 'visibilityChange' || name === 'containerChange') latest.set(name, data);
    const set = listeners.get(name);
    if (!set) return;
    for (const listener of Array.from(set)) {
      try {
        listener(data);
      } catch {
        // a page listener's own failure stays in the page
      }
    }
  }

  const bridge = Object.freeze({
    version: 1,
    _document: token,
    _receive: (document: unknown, id: string, reply: unknown) => {
      if (document === token) finish(String(id), reply);
    },
    _event: receiveEvent,
    on,
    getCapabilities: () => call('getCapabilities'),
    getClientInfo: () => call('getClientInfo'),
    getDeviceInfo: () => call('getDeviceInfo'),
    getContainerInfo: () => call('getContainerInfo'),
    getAppInfo: (app: unknown) => call('getAppInfo', { app }),
    canOpenApp: (url: unknown) => call('canOpenApp', { url }),
    openApp: (url: unknown) => call('openApp', { url }),
    push: (payload: unknown) => call('push', payload),
    getLoginInfo: () => call('getLoginInfo'),
    ensureLogin: () => call('ensureLogin'),
    request,
    close: () => call('close'),
    back: () => call('back'),
    reload: (options: unknown) => call('reload', options),
    setTitle: (title: unknown) => call('setTitle', { title }),
    confirm: (options: unknown) => call('confirm', options),
    saveImage: (options: unknown) => call('saveImage', options),
    share: (options: unknown) => call('share', options),
    copyText: (text: unknown) => call('copyText', { text }),
    showToast: (message: unknown) => call('showToast', { message }),
    scan: () => call('scan'),
    chooseImage: () => call('chooseImage'),
    uploadImage: (options: unknown) => call('uploadImage', options),
  });

  // Replies and events arrive as message data, never as script text.
  function down(message: any): void {
    if (!message || typeof message !== 'object') return;
    if (message.kind === 'reply') bridge._receive(message.token, message.id, message.reply);
    else if (message.kind === 'event') receiveEvent(message.token, message.name, message.data);
  }
  if (frame) {
    win.addEventListener('message', (event: any) => {
      if (event.source !== win.parent || event.origin !== config.appOrigin) return;
      const data = event.data;
      if (data && data.lorviBridge === 'down') down(data.message);
    });
  } else if (win.__lorviHost) {
    win.__lorviHost.onBridgeMessage = down;
  }

  win.LorviBridge = bridge;
  try {
    win.dispatchEvent(new Event('LorviBridgeReady'));
  } catch {
    // a document without events still has the object
  }
  return true;
}

// Some compilers wrap named inner functions in a naming helper; the page has none, so give it one.
const nameShim = 'var __name = function (target) { return target; };';

/**
 * The script a native engine evaluates after each load stop: the runtime, then
 * the document token as a JSON string literal.
 */
export function webBridgeBootstrap(token: string, domains: readonly string[] = trustedBusinessDomains): string {
  const head = `;(function () {${nameShim} (${lorviBridgeRuntime.toString()})(window, {transport: "native", domains: ${JSON.stringify(domains)}, token: `;
  return `${head}${JSON.stringify(token)}}); })();`;
}

/** The attribute of the script element that lists the app origins allowed to install the bridge. */
export const webBridgeAppOriginsAttribute = 'data-app-origins';

/**
 * The script a trusted page loads itself in the browser build, where the web
 * view is a frame. The page names the app origins that may frame it in the
 * script element's `data-app-origins` (space- or comma-separated); only the
 * parent window, and only on one of those origins, can install the bridge or
 * ask where the page is. A page that names no origin never gets a bridge.
 */
export function webBridgeFrameScript(): string {
  return `(function () {
  ${nameShim}
  var runtime = ${lorviBridgeRuntime.toString()};
  if (window.parent === window) return;
  var script = document.currentScript;
  var listed = script && script.getAttribute ? String(script.getAttribute('${webBridgeAppOriginsAttribute}') || '') : '';
  var appOrigins = [];
  listed.split(/[\\s,]+/).forEach(function (entry) {
    if (entry === '') return;
    try {
      var origin = new URL(entry).origin;
      if (origin !== 'null' && appOrigins.indexOf(origin) < 0) appOrigins.push(origin);
    } catch (e) {
      // not an origin: ignored
    }
  });
  if (appOrigins.length === 0) return;
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || appOrigins.indexOf(event.origin) < 0) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.lorviBridge === 'install' && typeof data.token === 'string') {
      var ok = false;
      try {
        ok = runtime(window, { token: data.token, domains: data.domains || [], transport: 'frame', appOrigin: event.origin });
      } catch (e) {
        ok = false;
      }
      window.parent.postMessage({ lorviBridge: 'installed', token: data.token, ok: ok }, event.origin);
    } else if (data.lorviBridge === 'locate') {
      window.parent.postMessage({ lorviBridge: 'location', seq: data.seq, href: location.href, title: document.title }, event.origin);
    }
  });
  appOrigins.forEach(function (origin) {
    window.parent.postMessage({ lorviBridge: 'hello' }, origin);
  });
})();
`;
}
