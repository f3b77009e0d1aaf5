// The page-side bridge of the slider captcha page in the browser build. The
// page includes it with data-app-origins (the app origins that may frame it)
// and data-bridge-name (the name the app's build uses for the bridge):
//   <script src="/assets/web_bridge/captcha_bridge.js" data-app-origins="…" data-bridge-name="…"></script>
// window[bridgeName].postMessage(message) forwards the message, with the token
// the app installed, to the app; the app answers as message data and this
// script calls window.holdUserVerify({captchaResult: true|false}).
(function () {
  // Only the web view's own top document: a frame directly inside the app.
  if (window.parent === window || window.parent !== window.top) return;
  var script = document.currentScript;
  var attr = function (name) {
    return script && script.getAttribute ? String(script.getAttribute(name) || '') : '';
  };
  var bridgeName = attr('data-bridge-name').trim();
  if (!/^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/.test(bridgeName)) return;
  var appOrigins = [];
  attr('data-app-origins')
    .split(/[\s,]+/)
    .forEach(function (entry) {
      if (entry === '') return;
      try {
        var origin = new URL(entry).origin;
        if (origin !== 'null' && appOrigins.indexOf(origin) < 0) appOrigins.push(origin);
      } catch (e) {
        // not an origin: ignored
      }
    });
  if (appOrigins.length === 0) return;
  var token = '';
  var appOrigin = '';
  var queue = [];
  function flush() {
    if (token === '') return;
    while (queue.length > 0) {
      var message = queue.shift();
      try {
        window.parent.postMessage(JSON.stringify([token, message]), appOrigin);
      } catch (e) {
        // a failed call is dropped
      }
    }
  }
  var bridge = Object.freeze({
    postMessage: function (message) {
      queue.push(typeof message === 'string' ? message : JSON.stringify(message));
      flush();
    },
  });
  Object.defineProperty(window, bridgeName, { value: bridge, configurable: false, writable: false });
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || appOrigins.indexOf(event.origin) < 0) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.lorviBridge === 'install' && typeof data.token === 'string' && data.token !== '') {
      var domains = Array.isArray(data.domains) ? data.domains.map(function (d) { return String(d).toLowerCase(); }) : [];
      var ok = domains.indexOf(location.hostname.toLowerCase()) >= 0 && (token === '' || token === data.token);
      if (ok) {
        token = data.token;
        appOrigin = event.origin;
      }
      window.parent.postMessage({ lorviBridge: 'installed', token: data.token, ok: ok }, event.origin);
      flush();
    } else if (data.lorviBridge === 'locate') {
      window.parent.postMessage({ lorviBridge: 'location', seq: data.seq, href: location.href, title: document.title }, event.origin);
    } else if (data.lorviBridge === 'down' && token !== '' && event.origin === appOrigin) {
      var message = data.message;
      if (!message || message.kind !== 'holdUserVerify' || message.token !== token) return;
      if (typeof window.holdUserVerify !== 'function') return;
      window.holdUserVerify({ captchaResult: !!(message.result && message.result.captchaResult === true) });
    }
  });
  appOrigins.forEach(function (origin) {
    window.parent.postMessage({ lorviBridge: 'hello' }, origin);
  });
})();
