import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { captchaScriptFile, sampleCaptchaPage, sendPackagedFont } from './routes/webview';

/**
 * The slider captcha page on a second loopback origin, for `npm start`: the
 * app never frames a captcha page of its own origin, so local builds point
 * their captcha page setting here. The verify parameter comes from the
 * sample captcha service at `serviceOrigin`.
 */
export interface CaptchaPageSite {
  readonly url: string;
  readonly pageUrl: string;
  close(): Promise<void>;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function hostName(header: string | undefined): string {
  const text = (header ?? '').trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(0, text.indexOf(']') + 1);
  return text.split(':')[0] ?? '';
}

export async function startCaptchaPageSite({
  port,
  appOrigins,
  serviceOrigin,
  bridgeName,
}: {
  port: number;
  appOrigins: readonly string[];
  serviceOrigin: string;
  bridgeName: string;
}): Promise<CaptchaPageSite> {
  const script = readFileSync(captchaScriptFile, 'utf8');
  const server: Server = createServer((req, res) => {
    if (!loopbackHosts.has(hostName(req.headers.host))) return void res.writeHead(421).end();
    const path = (req.url ?? '/').split('?')[0];
    const send = (type: string, body: string, headers: Record<string, string> = {}) =>
      res
        .writeHead(200, { 'content-type': `${type}; charset=utf-8`, 'cache-control': 'no-store', ...headers })
        .end(body);
    if (path === '/assets/web_bridge/captcha_bridge.js') return send('text/javascript', script);
    if (path === '/p/app/captcha_v3.html') {
      return send('text/html', sampleCaptchaPage(appOrigins, bridgeName), {
        'content-security-policy': `frame-ancestors ${appOrigins.join(' ')}`,
      });
    }
    if (path === '/captcha/verify' && req.method === 'POST') {
      fetch(`${serviceOrigin}/captcha/verify`, { method: 'POST' })
        .then((reply) => reply.json())
        .then((reply: any) =>
          send(
            'application/json',
            JSON.stringify({ captchaVerifyParam: String(reply?.data?.captchaVerifyParam ?? '') }),
          ),
        )
        .catch(() => void res.writeHead(502).end());
      return;
    }
    // The page's style sheet and font slices, so its Chinese draws with the packaged faces.
    if (req.method === 'GET' && sendPackagedFont(path, res)) return;
    // A page shown on its own (not framed) makes the browser ask for an icon: there is none.
    if (path === '/favicon.ico') return void res.writeHead(204).end();
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    pageUrl: `${url}/p/app/captcha_v3.html`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
