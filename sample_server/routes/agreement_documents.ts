import type { SampleApi } from '../sample_api';

/** The two documents a user accepts before signing in; written for this project. */
const documentPage = (title: string, paragraphs: readonly string[]) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><title>${title}</title>
<link rel="stylesheet" href="/assets/fonts/app_fonts.css">
<style>body{margin:0;padding:32px 48px;font:20px/1.8 'Source Han Serif CN',serif;background:#fffdf7;color:#3b2a18}h1{font-size:30px}</style>
</head><body><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join('')}</body></html>`;

/** The user agreement and the privacy policy by path, as the document host serves them. */
export const agreementDocumentPages: Readonly<Record<'/p/agree/lorvi.html' | '/p/policy/lorvi.html', string>> = {
  '/p/agree/lorvi.html': documentPage('用户协议', [
    '欢迎使用诗词学习应用。本协议说明你使用本应用时双方的权利与义务。',
    '你可以用手机号或其他方式登录。请妥善保管账号，不要把验证码告诉他人。',
    '我们会不断改进课程内容；如有变更，将在应用内通知。',
  ]),
  '/p/policy/lorvi.html': documentPage('隐私政策', [
    '我们只收集提供服务所必需的信息，例如登录用的手机号和学习记录。',
    '手机号只用于登录与账号安全，不会出现在日志、统计或公开页面中。',
    '你可以随时在设置中注销账号；注销后，我们会删除你的个人信息。',
  ]),
};

/**
 * The documents on the app's own origin, where a build without a document
 * host opens them (`npm start`, `npm run dev`). Only the app itself may frame
 * them; they draw with the app's packaged fonts.
 */
export function register(api: SampleApi): void {
  for (const [path, page] of Object.entries(agreementDocumentPages)) {
    api.route('GET', path, (_req, res) => {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "frame-ancestors 'self'",
        'cache-control': 'no-cache',
      });
      res.end(page);
    });
  }
}
