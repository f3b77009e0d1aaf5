/*
 * Runs the WeChat relay on a sample server in a temporary folder and checks its HTTP replies as
 * well as the object behind them. The route's `register` keeps that object in `wechat`, so a code
 * issued in-process can be spent over HTTP from the same maps. A reset before each case drops
 * codes, tokens and bindings, but the object and its secret file stay.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SampleServer, startSampleServer } from '../server';
import { registerAccountWechat, type SampleWechatAccounts, sampleWechatAppSecret } from './account_wechat';

let root: string;
let server: SampleServer;
let wechat: SampleWechatAccounts;

beforeAll(async () => {
  // Parent of both `data`, which the server uses, and `other`, made by the secret case, so one
  // removal clears both.
  root = await mkdtemp(join(tmpdir(), 'lorvi-wechat-relay-'));
  server = await startSampleServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(root, 'data'),
    routes: [
      {
        async register(api, ctx) {
          wechat = await registerAccountWechat(api, ctx);
        },
      },
    ],
  });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  await fetch(`${server.url}/__sample/reset`, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
});

async function form(
  path: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

describe('the sample WeChat relay', () => {
  it('keeps its dev secret in the data folder, readable by the owner only, and the same across starts', async () => {
    const file = join(root, 'data', 'account_wechat', 'app_secret');
    const secret = (await readFile(file, 'utf8')).trim();
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect((await stat(file)).mode & 0o077).toBe(0);
    // A second call finds the stored secret and returns it; the folder without one gets a fresh
    // secret.
    expect(await sampleWechatAppSecret(join(root, 'data'))).toBe(secret);
    expect(await sampleWechatAppSecret(join(root, 'other'))).not.toBe(secret);
  });

  it('hands out a code through the control path and answers in WeChat reply shapes', async () => {
    const control = await fetch(`${server.url}/sample_account_wechat/control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid: 'o-ctl', nickname: '控制' }),
    });
    const { code } = (await control.json()) as { code: string };
    const token = await form('/sns/oauth2/access_token', { code });
    // 7200 is the two-hour token lifetime in milliseconds divided by 1000.
    expect(token.body).toMatchObject({ openid: 'o-ctl', scope: 'snsapi_userinfo', expires_in: 7200 });
    // The open id must be the one the token was issued for, or the lookup yields an error reply.
    const info = await form('/sns/userinfo', {
      access_token: String(token.body.access_token),
      openid: 'o-ctl',
    });
    expect(info.body).toMatchObject({ openid: 'o-ctl', nickname: '控制' });
    // A spent code stays in the map marked as used, which is why the answer is 40163 and not the
    // 40029 of an unknown code.
    expect((await form('/sns/oauth2/access_token', { code })).body).toEqual({
      errcode: 40163,
      errmsg: 'code been used',
    });
  });

  // `formOf` turns both away before the code is read: the first for its method, the second for its
  // content type.
  it.each([
    ['a GET with the code in the query', 'get', 405],
    ['a JSON body', 'json', 405],
  ])('refuses %s', async (_, kind, status) => {
    const code = wechat.issueCode();
    const reply =
      kind === 'get'
        ? await fetch(`${server.url}/sns/oauth2/access_token?code=${code}`)
        : await fetch(`${server.url}/sns/oauth2/access_token`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ code }),
          });
    expect(reply.status).toBe(status);
    // The refused call did not spend the code.
    expect((await form('/sns/oauth2/access_token', { code })).body).toHaveProperty('access_token');
  });

  // Called on the object because the HTTP route adds the right secret itself and could not show
  // this refusal.
  it('refuses an exchange under another secret', () => {
    const code = wechat.issueCode();
    expect(wechat.exchange(wechat.appId, 'guess', code)).toEqual({ errcode: 40125, errmsg: 'invalid appsecret' });
  });

  it('binds an identity to one account only, "6051" for another, and keeps the binding state', () => {
    const identity = { openid: 'o-bind', unionid: 'u', nickname: '微信名', headimgurl: 'https://wx/h.png' };
    expect(wechat.bind('acct-a', identity)).toMatchObject({ is_bound: true, wechat_nickname: '微信名' });
    // The refusal is thrown before anything is unbound or stored, so acct-a keeps the identity and
    // acct-b has no binding.
    expect(() => wechat.bind('acct-b', identity)).toThrow(expect.objectContaining({ e: 6051 }));
    expect([wechat.accountOfOpenId('o-bind'), wechat.bindingOf('acct-b')]).toEqual(['acct-a', null]);
    // Binding acct-a to `o-new` first removes its earlier binding, which frees `o-bind` for acct-b
    // below.
    wechat.bind('acct-a', { ...identity, openid: 'o-new' });
    expect(wechat.accountOfOpenId('o-bind')).toBeNull();
    expect(wechat.bind('acct-b', identity).wechat_avatar).toBe('https://wx/h.png');
  });
});
