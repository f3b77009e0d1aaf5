/*
 * Runs the settings API classes and the WeChat binding flow against a real sample server over HTTP
 * on the loopback address. One server and one data directory serve the whole file, so accounts and
 * bindings made by one test are still there in the next; only the request log is emptied in
 * between. Tests therefore sign in afresh and find their account by its token. Some steps change
 * bindings directly in the server's account service and then read the effect back through the
 * client.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleAccountOfToken, sampleAccountService } from '../../../sample_server/routes/account';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { systemSettingPagePath, wechatBindConflictActionPath } from '../../../sample_server/routes/system_settings';
import type { SampleApiError } from '../../../sample_server/sample_api';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { ApiException } from '../../core/network/api_exception';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { AuthSessionSnapshot } from '../../core/storage/auth_token_store';
import { AccountMessageResult, AccountWechatBindingResult } from '../account/account_models';
import { AboutApi } from './about_api';
import { SystemSettingsApi } from './system_settings_api';
import { WechatBindingApi } from './wechat_binding_api';
import { WechatBindingFlow } from './wechat_binding_flow';
import { WechatBindingEntry } from './wechat_binding_models';

let server: SampleServer;
let dataDir: string;

beforeAll(async () => {
  // mkdtemp adds a random suffix, so parallel runs do not share a directory.
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-settings-'));
  // Port 0 lets the system pick a free port, which is why addresses are taken from server.url and
  // never written out.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  // The server is closed before its data directory is removed from under it.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

// The checks on request methods expect only the calls of their own test in the log.
beforeEach(() => server.requests.clear());

/**
 * Signs in through the server's control route and returns the token with a client that holds the
 * session. The token lets a test find the matching account on the server side; the client comes as
 * a function because the API classes take a provider.
 */
async function signedIn(): Promise<{
  token: string;
  client: () => ReturnType<typeof createSampleApiClient>['client'];
}> {
  const reply = await fetch(`${server.url}/sample_account/control`, {
    method: 'POST',
    body: JSON.stringify({ action: 'signIn' }),
  });
  const token = String(((await reply.json()) as { accessToken: string }).accessToken);
  const { client, store } = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  // The session is stored before the client is handed out, so the first request already finds it.
  // The user id is a fixed '1' whichever account signed in, so it cannot be used to look the
  // account up.
  await store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: '1' }));
  return { token, client: () => client };
}

/**
 * The same setup without a saved session, for the calls that must be answered with 4001.
 */
function signedOutClient() {
  const { client } = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  return () => client;
}

/**
 * The unionid follows from the openid, so 'o-taken' gives 'u-o-taken' and two different openids
 * never share one.
 */
const identity = (openid: string, nickname: string) => ({ openid, unionid: `u-${openid}`, nickname, headimgurl: '' });

describe('the personal centre and settings pages on the sample server', () => {
  it('answers a signed-out centre with 4001 "请先登录", and six, seven or eight cards when signed in', async () => {
    // The catch turns the rejection into a plain value to inspect. If the call succeeded, the
    // instanceof check below would fail, so success cannot pass unnoticed.
    const error = await new SystemSettingsApi(signedOutClient()).fetchCenter('/ApiPoetry/center').catch((e) => e);
    expect([error instanceof ApiException, error.statusCode, error.message]).toEqual([true, 4001, '请先登录']);
    const { client } = await signedIn();
    const api = new SystemSettingsApi(client);
    // The blanks around the path are deliberate: fetchCenter trims the URL before posting.
    const six = await api.fetchCenter(' /ApiPoetry/center ');
    expect(six.menuList.map((item) => item.key)).toEqual([
      'account',
      'learned_poems',
      'settings',
      'growth_level',
      'feedback',
      'agreement',
    ]);
    expect(six.actionList.map((item) => [item.title, item.productType])).toEqual([['退出登录', '356']]);
    // The port is matched as any digits because it differs from run to run.
    expect(six.menuList[0].avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sample_profile\/images\/avatar\.svg$/);
    expect((await api.fetchCenter('/ApiPoetry/center?cards=7')).menuList).toHaveLength(7);
    expect((await api.fetchCenter('/ApiPoetry/center?cards=8')).menuList).toHaveLength(8);
    expect(server.requests.list({ path: '/ApiPoetry/center' }).every((r) => r.method === 'POST')).toBe(true);
  });

  it('serves the about page and the system-setting page with the WeChat row of the account', async () => {
    const { token, client } = await signedIn();
    const api = new AboutApi(client);
    const about = await api.fetchPage('/ApiPoetry/aboutUs');
    expect([about.mode, about.title, about.sections.length]).toEqual(['about', '关于我们', 2]);
    const phone = about.sections[1].items[0];
    expect([phone.key, phone.clickable]).toEqual(['service_phone', true]);
    const unbound = await api.fetchPage(systemSettingPagePath);
    expect(unbound.mode).toBe('systemSetting');
    expect(unbound.sections[0].items[0].productType).toBe('361');
    // The account is found by token, then bound directly in the server's service, so the next page
    // fetch shows the change without a binding call from the client.
    const account = sampleAccountOfToken(server.context, token)!;
    sampleAccountService(server.context).wechat!.bind(account.id, identity(`o-${account.id}`, '王维'));
    const bound = await api.fetchPage(systemSettingPagePath);
    // After binding, the same row changes its product type from 361 to 362 and shows the nickname
    // as its value.
    expect([bound.sections[0].items[0].productType, bound.sections[0].items[0].valueText]).toEqual(['362', '王维']);
    const refused = await new AboutApi(signedOutClient()).fetchPage('/ApiPoetry/aboutUs').catch((e) => e);
    expect(refused.statusCode).toBe(4001);
  });

  it('runs unbind, bind, the 6051 failure and the conflict through the real binding calls', async () => {
    const { token, client } = await signedIn();
    const wechat = sampleAccountService(server.context).wechat!;
    const me = sampleAccountOfToken(server.context, token)!;
    // A second account is needed to hold the identity that the first will then try to bind.
    const other = await signedIn();
    const otherAccount = sampleAccountOfToken(server.context, other.token)!;
    // The openid contains the account id, so it does not collide with bindings left by other tests
    // on this shared server.
    wechat.bind(me.id, identity(`o-me-${me.id}`, '孟浩然'));
    wechat.bind(otherAccount.id, identity('o-taken', '白居易'));
    const about = new AboutApi(client);
    const toasts: string[] = [];
    let bindAs = 'o-taken';
    // The 361 route action binds the account to the identity WeChat hands over.
    const pushes: Record<string, unknown>[] = [];
    const pushFromDic = async (_context: unknown, payload: Record<string, unknown>) => {
      // Recorded before the type is checked, so pushes that return nothing are listed too.
      pushes.push(payload);
      if (payload.product_type !== '361') return undefined;
      // A refused bind is returned as a message result carrying the server's code as text, not
      // thrown: the flow learns of the failure from the value the route hands back.
      try {
        wechat.bind(me.id, identity(bindAs, '陶渊明'));
        return new AccountWechatBindingResult('9999', '绑定成功', {}, null);
      } catch (error) {
        return new AccountMessageResult(String((error as SampleApiError).e), (error as Error).message, {});
      }
    };
    let reloads = 0;
    const flow = new WechatBindingFlow(
      async () => {
        // The count rises before the fetch, and the fetch is a real one, so a reload that the
        // server refuses would also fail the flow.
        reloads++;
        await about.fetchPage(systemSettingPagePath);
      },
      { pushFromDic, showToast: (text) => toasts.push(text), confirm: async () => true },
      new WechatBindingApi(client),
    );
    const context = { mounted: true };
    // Fetches the page again at each call, so the row reflects the binding at that moment and not
    // an earlier one.
    const rowOf = async () => (await about.fetchPage(systemSettingPagePath)).sections[0].items[0];

    const unbindRow = await rowOf();
    // The row is bound at this point, so the entry opens the unbind dialog, titled with the bound
    // nickname.
    await flow.handleEntry(context, new WechatBindingEntry(unbindRow.productType, unbindRow.url, unbindRow.raw));
    expect(flow.dialogContent?.title).toBe('孟浩然');
    await flow.onPrimaryTap(context);
    expect([toasts.at(-1), reloads, wechat.bindingOf(me.id)]).toEqual(['解绑成功', 1, null]);

    // With the binding gone the row is a 361 entry again, and handling it pushes the route action
    // above with 'o-taken', which the other account still holds.
    const bindRow = await rowOf();
    expect(bindRow.productType).toBe('361');
    await flow.handleEntry(context, new WechatBindingEntry(bindRow.productType, bindRow.url, bindRow.raw));
    expect(flow.dialogKind).toBe('bindFailure');
    expect(flow.dialogContent?.title).toBe('微信绑定失败');
    // The failure's primary button is a 363 entry: it loads the conflict detail by GET.
    await flow.onPrimaryTap(context);
    expect(flow.dialogKind).toBe('bindConflictConfirm');
    // Still the identity that was refused a moment ago: the bind can succeed now only because the
    // secondary action first releases it from the other account.
    bindAs = 'o-taken';
    await flow.onSecondaryTap(context);
    // Exactly one request reached the conflict action, and by GET; the next test shows that a POST
    // to it is refused.
    expect(server.requests.list({ path: wechatBindConflictActionPath }).map((r) => r.method)).toEqual(['GET']);
    // The order matters: the release of the other account is announced before the new binding.
    expect(toasts.slice(-2)).toEqual(['已解除原账号的微信绑定', '微信绑定成功!']);
    expect(wechat.bindingOf(otherAccount.id)).toBeNull();
    expect(wechat.bindingOf(me.id)?.wechat_nickname).toBe('陶渊明');
    // One reload came from the unbind, and the other two from the bind and conflict steps.
    expect(reloads).toBe(3);
    // The bind after the conflict pushes the product type alone, without the URL or other fields
    // of the row.
    expect(pushes.at(-1)).toEqual({ product_type: '361' });
  });

  it('refuses a POST to the conflict action and every binding call without a bearer', async () => {
    const { client } = await signedIn();
    // Goes through the bare client because the API class offers no choice of method here.
    const post = await client()
      .post(wechatBindConflictActionPath, undefined, { data: {} })
      .catch((e) => e);
    expect(post).toBeInstanceOf(ApiException);
    const api = new WechatBindingApi(signedOutClient());
    // Kept as functions so that the calls run one after another, each with its own rejection
    // caught in the loop.
    for (const call of [
      () => api.fetchWechatUnbindDetail('/ApiPoetry/wechatUnbindDetail'),
      () => api.submitWechatAction('/ApiPoetry/wechatUnbind'),
      () => api.fetchWechatBindConflictDetail('/ApiPoetry/wechatBindConflict'),
      () => api.submitWechatConflictAction(wechatBindConflictActionPath),
      () => api.fetchWechatBindFailureDetail(),
    ]) {
      expect(((await call().catch((e) => e)) as ApiException).statusCode).toBe(4001);
    }
    // A blank URL gives its own message, even though this client is signed out and the calls above
    // ended in 4001.
    expect(((await api.submitWechatAction('  ').catch((e) => e)) as ApiException).message).toBe('微信解绑接口地址为空');
  });
});
