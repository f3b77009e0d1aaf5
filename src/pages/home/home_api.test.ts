/*
 * Runs HomeApi against two local sample servers over HTTP and checks both what is sent and how
 * replies are read. The first server answers with the sample routes, while the second returns
 * whatever a test puts in oddReply, for replies of an unusual shape and for requests to another
 * host. Three API objects share these servers: a guest, a signed-in user and one bound to the
 * second server. Before each test the first server is reset, the second's request log is cleared
 * and a new account is signed in, so the request checks can count on fresh logs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleAccountService } from '../../../sample_server/routes/account';
import { sampleRouteModules } from '../../../sample_server/routes/index';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { SampleReply } from '../../../sample_server/sample_api';
import type { SampleServer } from '../../../sample_server/server';
import { ApiException } from '../../core/network/api_exception';
import { createSampleApiClient, type SampleApiClient } from '../../core/network/testing/sample_api_client';
import { type SampleServerPair, startSampleServerPair } from '../../core/network/testing/sample_server_pair';
import { AuthSessionSnapshot } from '../../core/storage/auth_token_store';
import { HomeApi } from './home_api';

/**
 * Serves the sample routes; its switches are used below to force failures.
 */
let server: SampleServer;
/**
 * Listens at another origin, which makes it the foreign host in the token test.
 */
let odd: SampleServer;
let pair: SampleServerPair;
let guest: HomeApi;
let signedIn: HomeApi;
let oddApi: HomeApi;
let signedInClient: SampleApiClient;
/** The bearer token the account service issued for this test. */
let token: string;

/** What the second server answers at its suggestions path, set per test. */
let oddReply: unknown = {};

beforeAll(async () => {
  pair = await startSampleServerPair(sampleRouteModules);
  server = pair.server;
  odd = pair.foreign;
  // The handler reads oddReply when a request comes in, so a test can set the reply after the
  // routes are registered.
  for (const path of ['/chips', '/ApiPoetry/index']) odd.api.envelope(path, () => new SampleReply(oddReply));
  // The key comes from the first server's session state and is given to all three clients.
  const publicKeyPem = secureSessionState(server.context).publicKeyPem;
  const guestClient = createSampleApiClient({ baseUrl: server.url, publicKeyPem }).client;
  guest = new HomeApi(() => guestClient);
  // The wrapper is kept, not just its client, because the setup before each test writes the
  // session into its store.
  signedInClient = createSampleApiClient({ baseUrl: server.url, publicKeyPem });
  signedIn = new HomeApi(() => signedInClient.client);
  const oddClient = createSampleApiClient({ baseUrl: odd.url, publicKeyPem }).client;
  oddApi = new HomeApi(() => oddClient);
});

afterAll(() => pair.close());

beforeEach(async () => {
  await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
  // The reset above is sent to the first server, so the second one's log is cleared here.
  odd.requests.clear();
  const service = sampleAccountService(server.context);
  const account = service.createAccount();
  // A new token is issued for each test, and the header checks compare against this very value.
  token = String(service.signIn(account, 'login').access_token);
  // Saving the session in the store is what signs this client in; the API object itself is never
  // handed a token.
  await signedInClient.store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: account.uid }));
});

function sent(path: string, on: SampleServer = server) {
  const list = on.requests.list({ path });
  // Demanding exactly one entry also catches a request sent twice, and means a test must clear the
  // log before it repeats a path.
  expect(list).toHaveLength(1);
  return list[0]!;
}

async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Placed after the try block on purpose of control flow: thrown inside, it would be caught and
  // returned as if the call had failed.
  throw new Error('expected a failure');
}

describe('fetchIndex', () => {
  it.each([
    ['no mode and no tab', undefined, undefined, {}],
    ['the theater tab without a mode', null, 'theater', { tab: 'theater' }],
    ['an empty mode', '', 'learning', { tab: 'learning' }],
    ['a tab and a mode', 'map', 'learning', { tab: 'learning', mode: 'map' }],
  ])('posts %s as %j', async (_name, mode, tab, body) => {
    // Undefined, null and an empty string all count as absent, so the key is left out of the body
    // instead of being sent empty.
    await guest.fetchIndex(mode, tab);
    const request = sent('/ApiPoetry/index');
    expect([request.method, request.body]).toEqual(['POST', body]);
  });

  it('reads the learning and theater replies', async () => {
    const map = await guest.fetchIndex('map', 'learning');
    // A guest is recognised by uid 0; the signed-in test below expects 1 or more.
    expect([map.mode, map.list.length > 0, map.userInfo.uid]).toEqual(['map', true, 0]);
    const theater = await guest.fetchIndex(null, 'theater');
    expect([theater.mode, theater.options[0]!.value, theater.theaterList.length]).toEqual(['all', 'all', 2]);
    expect(theater.hasMore).toBe(true);
  });

  it('is sent with the bearer token, and the server names the signed-in user', async () => {
    const data = await signedIn.fetchIndex('featured', null);
    expect(sent('/ApiPoetry/index').headers.authorization).toBe(`Bearer ${token}`);
    expect(data.userInfo.uid).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['a transport error', () => server.switches.transportError('/ApiPoetry/index', 1), ApiException, 'network'],
    [
      'a business code',
      () => server.switches.businessCode('/ApiPoetry/index', 5001, '维护中', 1),
      ApiException,
      'normal',
    ],
  ])('reports %s as ApiException of kind %s', async (_name, arm, type, kind) => {
    // The switch is set here rather than in the table, because the table is built while tests are
    // collected, before the server variable is assigned.
    arm();
    const error = await failureOf(() => guest.fetchIndex());
    expect(error).toBeInstanceOf(type);
    expect((error as ApiException).kind).toBe(kind);
  });

  it('reports a reply that is JSON but no object, or has a wrong strict type, as an error that is not an ApiException', async () => {
    // An array and a bare string fail as envelopes, while the third is a success envelope whose
    // mode is a number instead of text. An ApiException would make such malformed data look like
    // an ordinary request failure.
    for (const reply of [[1, 2], 'text', { e: 9999, m: '', data: { mode: 3 } }]) {
      oddReply = reply;
      const error = await failureOf(() => oddApi.fetchIndex());
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiException);
    }
  });

  it('reports a reply body that is not JSON at all as the client does: an ApiException of kind normal', async () => {
    // Unlike the replies above, this body cannot be parsed at all, and the failure does arrive as
    // an ApiException.
    server.switches.badJson('/ApiPoetry/index', 1);
    await expect(guest.fetchIndex()).rejects.toMatchObject({ kind: 'normal' });
  });

  it('passes the server message of a business failure on', async () => {
    server.switches.businessCode('/ApiPoetry/index', 5001, '维护中', 1);
    await expect(guest.fetchIndex()).rejects.toMatchObject({ statusCode: 5001, message: '维护中' });
  });
});

describe('fetchTheaterList', () => {
  it('always sends mode, page and page_size, and reads has_more', async () => {
    const page = await guest.fetchTheaterList('all', 2, 3);
    // Numbers passed as arguments arrive as text in the query.
    expect(sent('/ApiPoetry/theaterList').query).toEqual({ mode: 'all', page: '2', page_size: '3' });
    // Page 2 at 3 items a page holds one item, and nothing follows it.
    expect([page.items.length, page.hasMore]).toEqual([1, false]);
    await expect(guest.fetchTheaterList('gone', 1, 3)).rejects.toMatchObject({ statusCode: 4004 });
  });
});

describe('fetchSearchItems', () => {
  // The signed-in client is used because a guest has no token, so a missing header would prove
  // nothing.
  it('is sent without the bearer token also when signed in', async () => {
    const data = await signedIn.fetchSearchItems();
    expect(data.version).not.toBe('');
    expect(data.items.length).toBeGreaterThan(0);
    const request = sent('/ApiPoetry/searchItems');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-app-ssession']).toBeUndefined();
  });
});

describe('fetchSearchSuggestions', () => {
  it('loads the chips from the path the index names', async () => {
    // The path is taken from the index reply, so the test covers the two calls working together.
    const path = (await guest.fetchIndex()).searchSuggestionsApi;
    const chips = await guest.fetchSearchSuggestions(path);
    expect(chips.map((chip) => chip.label)).toContain('静夜思');
  });

  // The success code may be a number or text. In the second case the entry with a numeric label
  // and no content is dropped, and the valid one beside it is kept.
  it.each([
    ['e as the number 9999', { e: 9999, data: { search_suggestions: [{ label: 'a', content: 'b' }] } }, ['a']],
    [
      'e as the text "9999"',
      { e: '9999', data: { search_suggestions: [{ label: 'a', content: 'b' }, { label: 1 }] } },
      ['a'],
    ],
  ])('counts %s as success', async (_name, reply, labels) => {
    oddReply = reply;
    expect((await oddApi.fetchSearchSuggestions('/chips')).map((chip) => chip.label)).toEqual(labels);
  });

  // A missing m gets the fallback text, but an empty m is passed on as it is, and the number 12
  // becomes the text 12.
  it.each([
    ['success without the list', { e: 9999, data: {} }, '推荐数据格式不正确'],
    ['success with data that is a list', { e: 9999, data: [] }, '推荐数据格式不正确'],
    ['a failure without m', { e: 4001 }, '推荐暂不可用'],
    ['a failure with an empty m', { e: 4001, m: '' }, ''],
    ['a failure with a numeric m', { e: 4001, m: 12 }, '12'],
  ])('fails on %s with the message %j', async (_name, reply, message) => {
    oddReply = reply;
    const error = (await failureOf(() => oddApi.fetchSearchSuggestions('/chips'))) as ApiException;
    // The code is -1 even where the server answered 4001, so callers of this method cannot tell
    // failures apart by the server's code.
    expect([error.statusCode, error.message, error.kind]).toEqual([-1, message, 'normal']);
  });

  it('sends the bearer token to the API origin only: not to an absolute URL of another host, nor through a redirect', async () => {
    oddReply = { e: 9999, data: { search_suggestions: [] } };
    // The relative path goes to the API origin and shows that the token is sent there; without
    // this the missing headers below could have another cause.
    await signedIn.fetchSearchSuggestions('/ApiPoetry/searchSuggestions');
    expect(sent('/ApiPoetry/searchSuggestions').headers.authorization).toBe(`Bearer ${token}`);

    await signedIn.fetchSearchSuggestions(`${odd.url}/chips`);
    // Finding the request in the second server's log shows that it did arrive, just without the
    // two headers.
    const foreign = sent('/chips', odd);
    expect(foreign.headers.authorization).toBeUndefined();
    expect(foreign.headers['x-app-ssession']).toBeUndefined();

    const port = new URL(odd.url).port;
    // The redirect starts at the API origin, where the token belongs, and points to the second
    // server's port.
    await expect(signedIn.fetchSearchSuggestions(`/__redirect/loopback/${port}/home-chips`)).rejects.toBeInstanceOf(
      ApiException,
    );
    // An empty log shows that the redirect was not followed, which a rejected call alone would not
    // prove.
    expect(odd.requests.list({ path: '/__redirect/landing/home-chips' })).toEqual([]);
  });
});

describe('saveRecommendGrade', () => {
  it('fails on a blank id before any request', async () => {
    const error = (await failureOf(() => signedIn.saveRecommendGrade('  '))) as ApiException;
    // Code -1 marks a failure raised by the client, in contrast to the 4001 and 4004 expected in
    // the tests below.
    expect([error.statusCode, error.message]).toEqual([-1, '未获取到专辑信息，请稍后重试']);
    expect(server.requests.list({ path: '/ApiPoetry/saveRecommendGrade' })).toEqual([]);
  });

  it('is refused without sign-in; signed in it saves the trimmed id and the index marks that album', async () => {
    await expect(guest.saveRecommendGrade('2')).rejects.toMatchObject({ statusCode: 4001, message: '请先登录' });
    // With the log cleared after the guest's attempt, the single request found below is the
    // signed-in one.
    server.requests.clear();
    await signedIn.saveRecommendGrade(' 2 ');
    expect(sent('/ApiPoetry/saveRecommendGrade').body).toEqual({ grade_id: '2' });
    const options = (await signedIn.fetchIndex('featured')).featured.selectedPoems.gradeOptions;
    // Comparing the whole list of selected ids also checks that no other album stays marked.
    expect(options.filter((option) => option.isSelected).map((option) => option.id)).toEqual(['2']);
  });

  it('passes the server message of a refused album on', async () => {
    await expect(signedIn.saveRecommendGrade('99')).rejects.toMatchObject({
      statusCode: 4004,
      message: '没有这个专辑',
    });
  });
});
