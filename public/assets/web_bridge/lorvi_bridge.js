// The page-side bridge for trusted pages shown in the browser build. Generated from
// src/core/webview/web_bridge_page_runtime.ts (webBridgeFrameScript); regenerate instead of editing.
(function () {
  var __name = function (target) { return target; };
  // Installs the bridge on the window for one token. True means it is in place, false that the
  // page may not have one; in a frame the result goes back to the app as `ok`.
  var runtime = function lorviBridgeRuntime(win, config) {
	const token = config.token;
	const frame = config.transport === "frame";
	// Only the web view's own top document gets a bridge, never a frame inside it.
	if (frame) {
		if (win.parent === win || win.parent !== win.top) return false;
	} else if (win.top !== win) {
		return false;
	};
	const location = win.location;
	const host = String(location.hostname || "").toLowerCase();
	const domains = (config.domains || []).map((d) => String(d).toLowerCase());
	// The added dot keeps the match on whole labels: with "shop.test" listed, "a.shop.test" passes
	// and "myshop.test" does not.
	const trusted = domains.some((d) => host === d || host.endsWith("." + d));
	if (location.protocol !== "https:" || !trusted) return false;
	if (typeof token !== "string" || token === "") return false;
	// A repeated install with the same token keeps the present bridge, along with its waiting
	// calls and listeners.
	if (win.LorviBridge && win.LorviBridge._document === token) return true;
	const longMethods = [
		"ensureLogin",
		"scan",
		"chooseImage",
		"share",
		"reload",
		"saveImage",
		"confirm",
		"openApp"
	];
	// Calls waiting for a reply, by id. An entry is removed by whichever comes first of reply,
	// timeout or failed send, so a later one finds nothing to settle.
	const pending = new Map();
	const listeners = new Map();
	// The last data of the two events kept for replay, so a listener added late still learns the
	// current state.
	const latest = new Map();
	let counter = 0;
	function failure(code, message) {
		return {
			ok: false,
			error: {
				code,
				message
			}
		};
	}
	// Settles a waiting call. An unknown id, such as a reply after the timeout, is ignored.
	// Anything without `ok === true` rejects, and a missing reply gives an error with empty code
	// and message.
	function finish(id, reply) {
		const entry = pending.get(id);
		if (!entry) return;
		pending.delete(id);
		clearTimeout(entry.timer);
		if (reply && reply.ok === true) {
			entry.resolve(reply.data);
			return;
		};
		const err = reply?.error || {};
		const error = new Error(String(err.message || ""));
		error.code = String(err.code || "");
		entry.reject(error);
	}
	// Picks the transport: the parent window in a frame, else the host's handler, else the native
	// object. What `callHandler` resolves to is not used as the reply; only its rejection matters,
	// since it fails the call at once instead of leaving it to the timeout.
	function send(message, id) {
		if (frame) {
			win.parent.postMessage(message, config.appOrigin);
			return;
		};
		const handler = win.__lorviHost;
		if (handler && typeof handler.callHandler === "function") {
			Promise.resolve(handler.callHandler("lorviBridge", message)).catch(() => {
				finish(id, failure("TRANSPORT_ERROR", "桥接通信失败"));
			});
			return;
		};
		win.lorviNative.postMessage(message);
	}
	function call(method, params) {
		return new Promise((resolve, reject) => {
			counter += 1;
			const id = String(counter);
			// The listed methods get ten minutes, the others 30 seconds.
			const timeoutMs = longMethods.indexOf(method) >= 0 ? 6e5 : 3e4;
			const timer = setTimeout(() => {
				if (!pending.has(id)) return;
				pending.delete(id);
				const error = new Error("调用超时");
				error.code = "TIMEOUT";
				reject(error);
			}, timeoutMs);
			// Stored before sending, so a reply or failure that comes during `send` already finds
			// its entry.
			pending.set(id, {
				resolve,
				reject,
				timer
			});
			try {
				const message = JSON.stringify({
					token,
					id,
					method,
					params: params || {}
				});
				// The limit counts UTF-8 bytes, not characters: 30,000 Chinese characters at three
				// bytes each make 90,000 and are refused.
				if (new TextEncoder().encode(message).length > 65536) {
					finish(id, failure("PAYLOAD_TOO_LARGE", "参数过大，请分页或通过文件上传"));
					return;
				};
				send(message, id);
			} catch {
				// Also reached when the parameters cannot be turned into JSON, for example because
				// they are cyclic.
				finish(id, failure("TRANSPORT_ERROR", "桥接通信不可用"));
			}
		});
	}
	// Moves `query` into the path before calling. Path "/list?x=1" with query {page: 2, tag: ["a",
	// "b"], z: null} becomes "/list?x=1&page=2&tag=a&tag=b". The work is done on a shallow copy,
	// so the caller's object keeps its path and query.
	function request(options) {
		const copy = Object.assign({}, options || {});
		if (copy.query !== undefined && copy.query !== null) {
			const parts = [];
			const query = copy.query;
			for (const key of Object.keys(query)) {
				const values = Array.isArray(query[key]) ? query[key] : [query[key]];
				for (const value of values) {
					if (value === null || value === undefined) continue;
					const text = typeof value === "object" ? JSON.stringify(value) : String(value);
					parts.push(encodeURIComponent(key) + "=" + encodeURIComponent(text));
				}
			};
			const encoded = parts.join("&");
			if (encoded !== "") {
				const path = String(copy.path === undefined || copy.path === null ? "" : copy.path);
				copy.path = path + (path.indexOf("?") >= 0 ? "&" : "?") + encoded;
			}
		};
		delete copy.query;
		return call("request", copy);
	}
	// Adds a listener and returns the function that removes it.
	function on(name, callback) {
		let set = listeners.get(name);
		if (!set) {
			set = new Set();
			listeners.set(name, set);
		};
		let active = true;
		// A new wrapper for each call lets one callback be added twice and removed separately. The
		// flag also silences a replay already queued, or an event being delivered, when the
		// listener is removed.
		const listener = (data) => {
			if (active) callback(data);
		};
		set.add(listener);
		if (latest.has(name)) {
			const value = latest.get(name);
			// The replay waits for a microtask, so the caller has its remove function before the
			// callback first runs.
			Promise.resolve().then(() => listener(value));
		};
		return () => {
			active = false;
			set.delete(listener);
		};
	}
	function receiveEvent(document, name, data) {
		if (document !== token) return;
		if (name === "visibilityChange" || name === "containerChange") latest.set(name, data);
		const set = listeners.get(name);
		if (!set) return;
		// Runs over a copy, because a listener may add or remove others meanwhile. A listener that
		// throws does not keep the rest from being called.
		for (const listener of Array.from(set)) {
			try {
				listener(data);
			} catch {}
		}
	}
	const bridge = Object.freeze({
		version: 1,
		_document: token,
		// Ids are stored as strings, so a reply that carries the number 7 still finds call "7".
		// Replies for another token are dropped.
		_receive: (document, id, reply) => {
			if (document === token) finish(String(id), reply);
		},
		_event: receiveEvent,
		on,
		getCapabilities: () => call("getCapabilities"),
		getClientInfo: () => call("getClientInfo"),
		getDeviceInfo: () => call("getDeviceInfo"),
		getContainerInfo: () => call("getContainerInfo"),
		getAppInfo: (app) => call("getAppInfo", { app }),
		canOpenApp: (url) => call("canOpenApp", { url }),
		openApp: (url) => call("openApp", { url }),
		push: (payload) => call("push", payload),
		getLoginInfo: () => call("getLoginInfo"),
		ensureLogin: () => call("ensureLogin"),
		request,
		close: () => call("close"),
		back: () => call("back"),
		reload: (options) => call("reload", options),
		setTitle: (title) => call("setTitle", { title }),
		confirm: (options) => call("confirm", options),
		saveImage: (options) => call("saveImage", options),
		share: (options) => call("share", options),
		copyText: (text) => call("copyText", { text }),
		showToast: (message) => call("showToast", { message }),
		scan: () => call("scan"),
		chooseImage: () => call("chooseImage"),
		uploadImage: (options) => call("uploadImage", options)
	});
	// Replies and events arrive as message data, never as script text.
	function down(message) {
		if (!message || typeof message !== "object") return;
		if (message.kind === "reply") bridge._receive(message.token, message.id, message.reply);
		else if (message.kind === "event") receiveEvent(message.token, message.name, message.data);
	}
	if (frame) {
		win.addEventListener("message", (event) => {
			if (event.source !== win.parent || event.origin !== config.appOrigin) return;
			const data = event.data;
			if (data && data.lorviBridge === "down") down(data.message);
		});
	} else if (win.__lorviHost) {
		win.__lorviHost.onBridgeMessage = down;
	};
	win.LorviBridge = bridge;
	try {
		// Sent after the bridge is assigned, so a page waiting for this event can use it straight
		// away.
		win.dispatchEvent(new Event("LorviBridgeReady"));
	} catch {};
	return true;
};
  if (window.parent === window) return;
  var script = document.currentScript;
  var listed = script && script.getAttribute ? String(script.getAttribute('data-app-origins') || '') : '';
  var appOrigins = [];
  listed.split(/[\s,]+/).forEach(function (entry) {
    if (entry === '') return;
    try {
      var origin = new URL(entry).origin;
      // Keeps each origin once and leaves out addresses whose origin is opaque, which `URL`
      // reports as the string "null".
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
      // Stays false if the runtime throws, so the app gets an answer to its install message either
      // way.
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
  // Sent once the listener above is in place, so an install message in answer is heard. The
  // browser delivers it only where the parent's origin equals the target.
  appOrigins.forEach(function (origin) {
    window.parent.postMessage({ lorviBridge: 'hello' }, origin);
  });
})();
