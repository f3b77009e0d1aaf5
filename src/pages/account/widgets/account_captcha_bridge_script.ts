/**
 * The captcha bridge for engines that evaluate script in the page: the
 * global object named `bridgeName` whose `postMessage` queues the message
 * and hands it, with the token, to the engine's handler of the same name;
 * the app's answer arrives as message data and calls `holdUserVerify`.
 * Browser frames load the same behaviour from
 * public/assets/web_bridge/captcha_bridge.js instead.
 */
export function captchaBridgeSource(bridgeName: string, token: string, origin: string): string {
  const constants = [bridgeName, token, origin].map((value) => JSON.stringify(value).replace(/</g, '\\u003c'));
  return `(function () {
  var win = window;
  var name = ${constants[0]};
  var token = ${constants[1]};
  var origin = ${constants[2]};
  if (win.top !== win || !win.location || win.location.origin !== origin) return;
  var queue = [];
  function flush() {
    var host = win.__lorviHost;
    if (!host || typeof host.callHandler !== 'function') return;
    while (queue.length > 0) {
      var message = queue.shift();
      try {
        Promise.resolve(host.callHandler(name, JSON.stringify([token, message]))).catch(function () {});
      } catch (e) {}
    }
  }
  win[name] = Object.freeze({
    postMessage: function (message) {
      queue.push(typeof message === 'string' ? message : JSON.stringify(message));
      flush();
    }
  });
  if (win.__lorviHost) {
    win.__lorviHost.onBridgeMessage = function (data) {
      if (!data || data.kind !== 'holdUserVerify' || data.token !== token) return;
      if (typeof win.holdUserVerify !== 'function') return;
      win.holdUserVerify({ captchaResult: !!(data.result && data.result.captchaResult === true) });
    };
  }
  win.addEventListener('LorviBridgeReady', flush);
  flush();
})();`;
}
