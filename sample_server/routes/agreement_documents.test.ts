import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SampleServer, startSampleServer } from '../server';

let server: SampleServer;
beforeAll(async () => {
  server = await startSampleServer({ port: 0 });
});
afterAll(async () => server?.close());

describe('the agreement documents on the app origin', () => {
  it.each([
    ['/p/agree/lorvi.html', '用户协议'],
    ['/p/policy/lorvi.html', '隐私政策'],
  ])('%s is a page titled %s that only the app may frame', async (path, title) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    const page = await answer.text();
    expect(page).toContain(`<title>${title}</title>`);
    expect(page).toContain('/assets/fonts/app_fonts.css');
  });

  it('answers an unknown document with 404, not the app page', async () => {
    const answer = await fetch(`${server.url}/p/agree/other.html`);
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain('<div id="root"');
  });
});
