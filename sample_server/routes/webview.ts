import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { agreementDocumentPages } from './agreement_documents';

/**
 * An HTTPS stand-in for the business web pages the in-app web page opens.
 * One listener serves every host name (browser tests map the names to
 * 127.0.0.1); a page tells what it is by its path. The certificate is made
 * at start in the data folder and is never part of the repository.
 */
export interface WebViewTestSite {
  readonly port: number;
  close(): Promise<void>;
}

function ensureCertificate(dataDir: string): { key: Buffer; cert: Buffer } {
  const dir = join(dataDir, 'webview_tls');
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  if (!existsSync(keyFile) || !existsSync(certFile)) {
    mkdirSync(dir, { recursive: true });
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=lorvi web view test',
        '-addext',
        'subjectAltName=DNS:*.lorvi.com,DNS:lorvi.com,DNS:*.kestrow.com,DNS:evil.example',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
  }
  return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
}

const bridgeScriptFile = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../public/assets/web_bridge/lorvi_bridge.js',
);

export const captchaScriptFile = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../public/assets/web_bridge/captcha_bridge.js',
);

const fontsDir = join(dirname(fileURLToPath(import.meta.url)), '../../public/assets/fonts');

/**
 * Answers a request for the app's packaged fonts ("/assets/fonts/<name>.css"
 * or ".woff2"), so a page on another origin draws its Chinese with real
 * glyphs: only plain file names of that one folder; the fonts carry the CORS
 * header a font fetched across origins needs. False when the path is none of
 * them (nothing was answered).
 */
export function sendPackagedFont(path: string, res: ServerResponse): boolean {
  const font = /^\/assets\/fonts\/([a-z0-9_]{1,64}\.(css|woff2))$/.exec(path);
  const file = font ? join(fontsDir, font[1]!) : '';
  if (!font || !existsSync(file)) return false;
  res.writeHead(200, {
    'content-type': font[2] === 'css' ? 'text/css; charset=utf-8' : 'font/woff2',
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
  });
  res.end(readFileSync(file));
  return true;
}

/** The script element a trusted page includes, naming the app origins that may install the bridge. */
function bridgeScriptTag(appOrigins: readonly string[]): string {
  return `<script src="/assets/web_bridge/lorvi_bridge.js" data-app-origins="${escapeAttribute(appOrigins.join(' '))}"></script>`;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const bridgePage = (appOrigins: readonly string[]) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><title>诗词活动</title>
<link rel="stylesheet" href="/assets/fonts/app_fonts.css">
<style>body{margin:0;font:20px 'Source Han Serif CN',serif;background:#fdf6e3;color:#4a3520;padding:16px}iframe{width:45%;height:140px;border:1px dashed #b7863b}</style>
${bridgeScriptTag(appOrigins)}
</head><body>
<h1 id="heading">诗词活动页</h1>
<p id="state">waiting for the bridge</p>
<p id="events"></p>
<iframe id="forger" src="https://evil.example/forge.html"></iframe>
<iframe id="inner" src="https://sub.lorvi.com/frame.html"></iframe>
<script>
  window.bridgeEvents = [];
  window.addEventListener('LorviBridgeReady', function () {
    document.getElementById('state').textContent = 'bridge ready';
    window.LorviBridge.getLoginInfo().then(function (info) { window.loginAnswer = info; });
    window.LorviBridge.on('visibilityChange', function (data) {
      window.bridgeEvents.push(['visibilityChange', data]);
      document.getElementById('events').textContent = JSON.stringify(window.bridgeEvents);
    });
    window.LorviBridge.on('containerChange', function (data) {
      window.bridgeEvents.push(['containerChange', data]);
    });
  });
</script>
</body></html>`;

const forgePage = `<!doctype html><html><head><meta charset="UTF-8"><title>forge</title></head>
<body style="background:#fee"><p>third-party frame</p>
<script>
  window.forge = function (text) { window.top.postMessage(text, '*'); window.parent.postMessage(text, '*'); };
</script></body></html>`;

const framePage = (
  appOrigins: readonly string[],
) => `<!doctype html><html><head><meta charset="UTF-8"><title>frame</title>
${bridgeScriptTag(appOrigins)}</head>
<body style="background:#eef"><p>trusted sub-frame</p></body></html>`;

const plainPage = (
  appOrigins: readonly string[],
) => `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>第二页</title>
<link rel="stylesheet" href="/assets/fonts/app_fonts.css">
${bridgeScriptTag(appOrigins)}</head>
<body style="margin:0;font:20px 'Source Han Serif CN',serif;background:#eef6e3;padding:16px"><h1>第二页</h1></body></html>`;

/**
 * A hostile page on another origin that frames a trusted page (one that
 * forgot its frame-ancestors header) and tries to install a bridge of its
 * own into it, with a domain list of its choosing.
 */
const hostilePage = `<!doctype html><html><head><meta charset="UTF-8"><title>hostile</title></head>
<body style="background:#fee"><p>hostile parent</p>
<iframe id="victim" src="https://h5.lorvi.com/unguarded.html" style="width:80%;height:300px"></iframe>
<script>
  window.hostileAnswers = [];
  window.addEventListener('message', function (event) { window.hostileAnswers.push(event.data); });
  window.installInto = function () {
    var target = document.getElementById('victim').contentWindow;
    var token = 'e'.repeat(48);
    target.postMessage({ lorviBridge: 'install', token: token, domains: ['lorvi.com', 'evil.example'] }, '*');
    target.postMessage({ lorviBridge: 'locate', seq: 1 }, '*');
    return token;
  };
</script></body></html>`;

/**
 * The sample slider captcha: drag the knob to the end and the page asks the
 * captcha service (through this site) for a verify parameter, posts it on the
 * app's bridge and shows the app's answer.
 */
export const sampleCaptchaPage = (appOrigins: readonly string[], bridgeName: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><title>滑动验证</title>
<link rel="stylesheet" href="/assets/fonts/app_fonts.css">
<style>
html,body{margin:0;height:100%;background:transparent;font-family:'Source Han Serif CN',serif}
.card{position:absolute;left:50%;top:50%;width:560px;margin:-150px 0 0 -280px;padding:32px 40px;box-sizing:border-box;background:#fffaf0;border-radius:24px;box-shadow:0 12px 40px rgba(0,0,0,.25);color:#5b3a1a}
h1{margin:0 0 8px;font-size:28px}p{margin:0 0 24px;font-size:18px;color:#8c6a45}
.track{position:relative;height:64px;border-radius:32px;background:#f1e2c4;touch-action:none;user-select:none}
.fill{position:absolute;left:0;top:0;bottom:0;width:64px;border-radius:32px;background:#e8c27d}
.knob{position:absolute;left:0;top:0;width:64px;height:64px;border-radius:50%;background:#bc4500;color:#fff;font-size:30px;line-height:64px;text-align:center;cursor:grab}
.hint{position:absolute;inset:0;line-height:64px;text-align:center;font-size:20px;color:#9a7a55;pointer-events:none}
#state{margin-top:20px;min-height:26px;font-size:20px}
</style>
<script src="/assets/web_bridge/captcha_bridge.js" data-app-origins="${escapeAttribute(appOrigins.join(' '))}" data-bridge-name="${escapeAttribute(bridgeName)}"></script>
</head><body>
<div class="card"><h1>安全验证</h1><p>请按住滑块，拖动到最右边</p>
<div class="track" id="track"><div class="fill" id="fill"></div><div class="hint">向右滑动完成验证</div><div class="knob" id="knob">›</div></div>
<div id="state"></div></div>
<script>
(function () {
  var bridgeName = ${JSON.stringify(bridgeName).replace(/</g, '\\u003c')};
  var track = document.getElementById('track');
  var knob = document.getElementById('knob');
  var fill = document.getElementById('fill');
  var state = document.getElementById('state');
  var startX = 0, dragging = false, done = false;
  window.captchaAnswers = [];
  window.holdUserVerify = function (answer) {
    window.captchaAnswers.push(answer);
    state.textContent = answer && answer.captchaResult === true ? '验证通过' : '验证失败，请重试';
  };
  function place(x) {
    var max = track.clientWidth - knob.clientWidth;
    var left = Math.max(0, Math.min(max, x));
    knob.style.left = left + 'px';
    fill.style.width = left + knob.clientWidth + 'px';
    return left >= max - 2;
  }
  knob.addEventListener('pointerdown', function (e) {
    if (done) return;
    dragging = true; startX = e.clientX; knob.setPointerCapture(e.pointerId);
  });
  knob.addEventListener('pointermove', function (e) { if (dragging) place(e.clientX - startX); });
  knob.addEventListener('pointerup', function (e) {
    if (!dragging) return;
    dragging = false;
    if (!place(e.clientX - startX)) { place(0); return; }
    done = true;
    state.textContent = '验证中…';
    fetch('/captcha/verify', { method: 'POST' }).then(function (r) { return r.json(); }).then(function (reply) {
      window[bridgeName].postMessage({ type: 'verify', captchaVerifyParam: String(reply.captchaVerifyParam || '') });
    }).catch(function () { state.textContent = '验证服务不可用'; done = false; place(0); });
  });
})();
</script></body></html>`;

/**
 * @param appOrigins the origins of the app that frames the trusted pages:
 *   the pages list them for the bridge script and send them as their
 *   frame-ancestors, so no other site can frame them.
 */
export async function startWebViewTestSite({
  dataDir,
  appOrigins,
  port = 0,
  captchaBridgeName = 'lorviCaptchaBridge',
  issueCaptcha = null,
}: {
  dataDir: string;
  appOrigins: readonly string[];
  port?: number;
  /** The bridge name the app's build uses for the captcha page. */
  captchaBridgeName?: string;
  /** Asks the captcha service for a verify parameter; without it the slider page gets none. */
  issueCaptcha?: (() => Promise<string>) | null;
}): Promise<WebViewTestSite> {
  const tls = ensureCertificate(dataDir);
  // The same page script the app ships for trusted pages.
  const script = readFileSync(bridgeScriptFile, 'utf8');
  const captchaScript = readFileSync(captchaScriptFile, 'utf8');
  const server: Server = createServer(tls, (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const send = (type: string, body: string, headers: Record<string, string> = {}) =>
      res
        .writeHead(200, {
          'content-type': `${type}; charset=utf-8`,
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          ...headers,
        })
        .end(body);
    // What a trusted page sends so that only the app may frame it.
    const framedByApp = { 'content-security-policy': `frame-ancestors ${appOrigins.join(' ')}` };
    switch (path) {
      case '/assets/web_bridge/lorvi_bridge.js':
        return send('text/javascript', script);
      case '/bridge.html':
        return send('text/html', bridgePage(appOrigins), framedByApp);
      case '/unguarded.html':
        return send('text/html', bridgePage(appOrigins));
      case '/hostile.html':
        return send('text/html', hostilePage);
      case '/forge.html':
        return send('text/html', forgePage);
      case '/frame.html':
        return send('text/html', framePage(appOrigins));
      case '/second.html':
        return send('text/html', plainPage(appOrigins), framedByApp);
      case '/assets/web_bridge/captcha_bridge.js':
        return send('text/javascript', captchaScript);
      case '/p/app/captcha_v3.html':
        return send('text/html', sampleCaptchaPage(appOrigins, captchaBridgeName), framedByApp);
      case '/captcha/verify': {
        if (req.method !== 'POST' || !issueCaptcha) return void res.writeHead(405).end();
        issueCaptcha().then(
          (param) => send('application/json', JSON.stringify({ captchaVerifyParam: param })),
          () => void res.writeHead(502).end(),
        );
        return;
      }
      case '/p/agree/lorvi.html':
        return send('text/html', agreementDocumentPages['/p/agree/lorvi.html'], framedByApp);
      case '/p/policy/lorvi.html':
        return send('text/html', agreementDocumentPages['/p/policy/lorvi.html'], framedByApp);
      default:
        if (!sendPackagedFont(path, res)) res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
