/*
 * Runs `ProfileApi` over HTTP against a sample server started in the test process, so the client
 * and the server routes are covered together. One server and one temporary data directory serve
 * all the tests, while switches, recorded requests and profile state are reset before each. A
 * typical test obtains a token from the sample account service, builds a client whose store holds
 * it, and compares the result with what the server was set up to answer. Some tests use the
 * control route instead of the shared server state.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { profileCenterState } from '../../../sample_server/routes/profile';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { ApiException } from '../../core/network/api_exception';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { AuthSessionSnapshot } from '../../core/storage/auth_token_store';
import { ProfileApi, profileCenterPath } from './profile_api';
import { ProfileGrowthInfo } from './profile_models';

let server: SampleServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-profile-'));
  // Port 0 lets the system pick a free port, so addresses in the tests have to be built from
  // `server.url`.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  // Closed first, so the server is no longer running when its data directory is deleted.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  server.switches.reset();
  // The first test takes the first recorded request for its path, which would be another test's if
  // the log were kept.
  server.requests.clear();
  profileCenterState(server.context).reset();
});

/** A token the sample account service issued to a new signed-in account. */
async function issuedToken(): Promise<string> {
  const reply = await fetch(`${server.url}/sample_account/control`, {
    method: 'POST',
    body: JSON.stringify({ action: 'signIn' }),
  });
  return String(((await reply.json()) as { accessToken: string }).accessToken);
}

async function apiFor(token: string | null): Promise<ProfileApi> {
  // The public key is taken from the running server's own state, so client and server agree on it.
  const { client, store } = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  // A null token leaves the store without a session, which is how the signed-out case is made. The
  // user id is the same for each caller; only the token tells them apart.
  if (token !== null) await store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: '10086' }));
  return new ProfileApi(() => client);
}

describe('ProfileApi against the sample server', () => {
  it('loads the centre record with its grade options, posting an empty object with the bearer token', async () => {
    const token = await issuedToken();
    const data = await (await apiFor(token)).fetchCenter();
    expect(data.uid).toBe(10086);
    expect(data.isChildSafeContent).toBe(false);
    expect(data.userInfo.nickname).toBe('小诗童');
    // The address contains the port chosen at start, so it is compared with `server.url` and not
    // with a fixed text.
    expect(data.userInfo.avatar).toBe(`${server.url}/sample_profile/images/avatar.svg`);
    // The fixture marks the chosen grade with a JSON true, as the live server does.
    expect(data.userInfo.gradeOptions.filter((o) => o.selected).map((o) => o.label)).toEqual(['三年级']);
    expect(data.userInfo.gradeOptions).toHaveLength(6);

    const [request] = server.requests.list({ path: profileCenterPath });
    expect(request?.method).toBe('POST');
    expect(request?.headers.authorization).toBe(`Bearer ${token}`);
    // An empty object is expected, not a missing body; the caller is identified by the header
    // alone.
    expect(request?.body).toEqual({});

    // Fetched without the token, to show that the address leads to a picture and is not just well
    // formed.
    const picture = await fetch(data.userInfo.avatar);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  });

  it('answers the child-safe variant and patched fields for one caller only', async () => {
    // The same state object the server's routes use, so changes made here show in the next reply
    // without a request.
    const state = profileCenterState(server.context);
    const safeToken = await issuedToken();
    state.setChildSafe(safeToken, true);
    state.patchUserInfo(safeToken, { nickname: '新昵称', grade: '5' });
    const safe = await (await apiFor(safeToken)).fetchCenter();
    expect(safe.isChildSafeContent).toBe(true);
    expect(safe.userInfo.nickname).toBe('新昵称');
    // Only `grade` was patched; the selected option has to follow from it.
    expect(safe.userInfo.gradeOptions.filter((o) => o.selected).map((o) => o.value)).toEqual(['5']);
    // A second new account still gets the defaults, which shows that the changes are kept per
    // token.
    const other = await (await apiFor(await issuedToken())).fetchCenter();
    expect([other.isChildSafeContent, other.userInfo.nickname]).toEqual([false, '小诗童']);
  });

  it('sets a caller up over the control route, as a browser test does', async () => {
    const token = await issuedToken();
    const reply = await fetch(`${server.url}/sample_profile/control`, {
      method: 'POST',
      body: JSON.stringify({ scope: token, childSafe: true }),
    });
    expect(reply.status).toBe(200);
    expect((await (await apiFor(token)).fetchCenter()).isChildSafeContent).toBe(true);
    // Sends an `Origin` that is not the server's. The earlier call without that header was
    // accepted, so the origin is what makes the difference.
    const foreign = await fetch(`${server.url}/sample_profile/control`, {
      method: 'POST',
      headers: { origin: 'http://evil.example' },
      body: JSON.stringify({ scope: token, childSafe: false }),
    });
    expect(foreign.status).toBe(403);
    // The refused request asked for false, so reading true again proves it changed nothing, which
    // the status alone would not.
    expect((await (await apiFor(token)).fetchCenter()).isChildSafeContent).toBe(true);
  });

  // Each row gives a name, the kind of caller, an optional server switch, and the expected code
  // and message. The last row sends a message of spaces, which must count as none and give way to
  // the default text.
  it.each([
    ['a signed-out caller', 'none', undefined, 4001, '请先登录'],
    ['a bearer token the account service never issued', 'made-up', undefined, 4001, '请先登录'],
    ['a bearer token revoked by a logout', 'revoked', undefined, 4001, '请先登录'],
    [
      'a business failure without a message',
      'issued',
      { businessCode: 1001, message: '   ' },
      1001,
      '个人中心数据加载失败',
    ],
  ] as const)('fails with an ApiException for %s', async (_name, caller, rule, code, message) => {
    if (rule) server.switches.setPath(profileCenterPath, rule);
    // Stays null for the `none` caller, so no session is stored.
    let token: string | null = null;
    if (caller === 'made-up') token = 'token-d';
    if (caller === 'issued') token = await issuedToken();
    if (caller === 'revoked') {
      token = await issuedToken();
      const logout = await fetch(`${server.url}/login/logout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      // Checked here so that a failed logout is reported as such and not as a wrong result of the
      // call below.
      expect(logout.status).toBe(200);
    }
    const api = await apiFor(token);
    // A call that succeeds gives null, so the type check below fails clearly instead of the test
    // passing without an error.
    const failure = await api.fetchCenter().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect([(failure as ApiException).statusCode, (failure as ApiException).message]).toEqual([code, message]);
  });

  it('passes a transport failure on as a network ApiException', async () => {
    server.switches.transportError(profileCenterPath);
    // Uses an issued token, so the switched-on transport error is the only reason left for the
    // call to fail.
    const failure = await (await apiFor(await issuedToken())).fetchCenter().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).kind).toBe('network');
  });

  it('carries a growth entry the personal page reads', async () => {
    // Sends a scope and no setting; the reply contains the centre record for that scope, which is
    // all this test needs.
    const reply = await fetch(`${server.url}/sample_profile/control`, {
      method: 'POST',
      body: JSON.stringify({ scope: 'token-f' }),
    });
    const { center } = (await reply.json()) as { center: { menu_list: Array<Record<string, unknown>> } };
    const growth = ProfileGrowthInfo.fromJson(
      center.menu_list.find((item) => item.key === 'growth')?.growth_info as Record<string, unknown>,
    );
    // The progress is a fraction: 30 of 100 gives 0.3.
    expect([growth.title, growth.progressText, growth.progress]).toEqual(['Lv 3 小小诗人', '30/100', 0.3]);
    // Exactly one level is current, and it is the third, in agreement with the title.
    expect(growth.promotionSystem.map((l) => [l.levelText, l.isCurrent])).toEqual([
      ['Lv.1', false],
      ['Lv.2', false],
      ['Lv.3', true],
      ['Lv.4', false],
      ['Lv.5', false],
    ]);
  });
});
