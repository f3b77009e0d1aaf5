/*
 * Runs `AlbumVideoApi` over real HTTP against two local sample servers and checks both its answers
 * and the requests that arrived. One server is the client's API host; the other stands for a host
 * outside it, so a request or credential that reaches it can be seen. Both servers live for the
 * whole file, while their request logs and the main server's switches are cleared before each
 * test. Each network test builds its own signed-in client first, then sets up any route or failure
 * it needs, then makes the call.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { receivedWatchLogs } from '../../../sample_server/routes/watchlog';
import { SampleReply } from '../../../sample_server/sample_api';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { FormatException } from '../../platform/runtime/errors';
import { jsonText, jsonTree } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { ApiException } from '../network/api_exception';
import { createSampleApiClient } from '../network/testing/sample_api_client';
import { AuthSessionSnapshot } from '../storage/auth_token_store';
import { AlbumVideoApi, decodeAlbumVideoReply } from './album_video_api';

let server: SampleServer;
/**
 * Shares the loopback address with `server` but listens on another port, which makes it a
 * different origin.
 */
let foreign: SampleServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-watchlog-'));
  // Port 0 lets the system pick a free port, so the tests must take addresses from `server.url`
  // and `foreign.url`.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  // Its data directory lies inside the first one, so the single `rm` after the tests removes both.
  foreign = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir: join(dataDir, 'foreign'), routes: [] });
});

afterAll(async () => {
  await server.close();
  await foreign.close();
  await rm(dataDir, { recursive: true, force: true });
});

// Tests take the first logged request or expect an empty log, so entries left from an earlier test
// would break them.
beforeEach(() => {
  server.switches.reset();
  server.requests.clear();
  foreign.requests.clear();
});

async function signedInApi() {
  // The public key comes from this server's own context, so the client's secure session matches
  // the server it talks to.
  const made = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  // The saved token is what shows up as "Bearer token-w"; without a session, the tests that expect
  // no authorization header would prove nothing.
  await made.store.saveSession(new AuthSessionSnapshot({ accessToken: 'token-w', userId: 'u-1' }));
  return new AlbumVideoApi(() => made.client);
}

describe('AlbumVideoApi.submitWatchLog', () => {
  it('posts the log to "/watchlog/add" and answers true for 9999', async () => {
    const api = await signedInApi();
    expect(await api.submitWatchLog(' a,b;c,d ')).toBe(true);
    const [sent] = server.requests.list({ path: '/watchlog/add' });
    expect(sent!.method).toBe('POST');
    // Only the outer blanks are trimmed: ' a,b;c,d ' is sent as 'a,b;c,d', and the sample server
    // splits it at ";" into two lines.
    expect(sent!.body).toEqual({ log: 'a,b;c,d' });
    expect(sent!.headers.authorization).toBe('Bearer token-w');
    expect(receivedWatchLogs(server.context).at(-1)!.lines).toEqual(['a,b', 'c,d']);
  });

  it('answers true for a blank log without a request', async () => {
    const api = await signedInApi();
    expect(await api.submitWatchLog('   ')).toBe(true);
    expect(server.requests.list()).toEqual([]);
  });

  // The code is `e ?? code` as trimmed text. A null `e` therefore falls through to `code`, but a
  // blank one does not: ' ' becomes '', which is not '9999', and the answer is false.
  it.each([
    ['e as the text 9999', { e: '9999' }, true],
    ['code as the number 9999', { code: 9999 }, true],
    ['e 1001', { e: 1001, m: 'no' }, false],
    ['an empty reply map', {}, false],
    ['e null and code 9999', { e: null, code: '9999' }, true],
    ['e empty', { e: ' ' }, false],
  ])('reads a reply with %s', async (_name, reply, success) => {
    const api = await signedInApi();
    // Each row registers the same path on the shared server, so the route of the row before is
    // removed first.
    server.api.remove('/watchlog/custom');
    server.api.envelope('/watchlog/custom', () => new SampleReply(reply));
    expect(await api.submitWatchLog('x', { watchLogEndpoint: ' /watchlog/custom ' })).toBe(success);
  });

  it('passes a transport failure on as an ApiException', async () => {
    const api = await signedInApi();
    server.switches.setPath('/watchlog/add', { transportError: true });
    await expect(api.submitWatchLog('x')).rejects.toBeInstanceOf(ApiException);
  });

  it('gives an endpoint on another host none of the credentials', async () => {
    const api = await signedInApi();
    // This handler returns {} and the call still answers true, so `envelope` supplies the success
    // code itself; the table above returns a `SampleReply` to control the whole reply.
    foreign.api.envelope('/watchlog/elsewhere', () => ({}));
    expect(await api.submitWatchLog('x', { watchLogEndpoint: `${foreign.url}/watchlog/elsewhere` })).toBe(true);
    const [sent] = foreign.requests.list({ path: '/watchlog/elsewhere' });
    expect(sent!.body).toEqual({ log: 'x' });
    // The log still arrives, but neither the bearer token nor the session header may go with it.
    expect(sent!.headers.authorization).toBeUndefined();
    expect(sent!.headers['x-app-ssession']).toBeUndefined();
  });

  it('does not follow a redirect of the API origin to another host', async () => {
    const api = await signedInApi();
    server.api.remove('/watchlog/moved');
    server.api.route('*', '/watchlog/moved', (_req, res) => {
      // A 307 keeps the method and body, so a client that followed it would post the log again to
      // the foreign server; the empty request list below shows that it does not.
      res.writeHead(307, { Location: `${foreign.url}/watchlog/add`, 'Content-Type': 'text/plain' });
      res.end('moved');
    });
    await expect(api.submitWatchLog('x', { watchLogEndpoint: '/watchlog/moved' })).rejects.toBeInstanceOf(ApiException);
    expect(foreign.requests.list()).toEqual([]);
  });
});

describe('AlbumVideoApi.fetchCourseDetail', () => {
  it('asks "/api/getCourseDetail" by id and video id without sign-in, the course at the top level', async () => {
    const api = await signedInApi();
    // The blank URL selects the path by course id, and both ids are trimmed before they enter the
    // query.
    const detail = await api.fetchCourseDetail('  ', ' 201 ', ' 2012 ');
    const [sent] = server.requests.list({ path: '/api/getCourseDetail' });
    expect(sent!.query).toEqual({ id: '201', video_id: '2012' });
    // The store does hold a token here; `requiresAuth: false` is what keeps it out of the request.
    expect(sent!.headers.authorization).toBeUndefined();
    expect([detail.id, detail.videoId, detail.title]).toEqual(['201', '2012', '唐诗动画']);
    expect(detail.items.map((item) => item.isStream)).toEqual([false, false, false, true]);
    expect(detail.items[0]!.albumId).toBe('tang-201');
    expect(detail.watchLogUrl).toBe(`${server.url}/watchlog/add`);
  });

  it('leaves out an empty video id and reads a reply sent as a JSON string', async () => {
    const api = await signedInApi();
    const detail = await api.fetchCourseDetail('', '202', '');
    expect(server.requests.list({ path: '/api/getCourseDetail' })[0]!.query).toEqual({ id: '202' });
    expect(detail.items.map((item) => item.title)).toEqual(['春晓', '静夜思']);
  });

  it('gets a detail URL unchanged, without credentials', async () => {
    const api = await signedInApi();
    // A non-blank URL wins over the ids: '999' and '5' never reach the query, and the video id
    // '2013' checked below comes from the reply.
    const detail = await api.fetchCourseDetail(`${server.url}/api/getCourseDetail?id=201`, '999', '5');
    const [sent] = server.requests.list({ path: '/api/getCourseDetail' });
    expect(sent!.query).toEqual({ id: '201' });
    expect(sent!.headers.authorization).toBeUndefined();
    expect(detail.videoId).toBe('2013');
  });

  it('refuses a missing reference before any request', async () => {
    const api = await signedInApi();
    // A video id alone is not enough. The check comes before the client is used, and `StateError`
    // puts "Bad state: " in front of its message.
    await expect(api.fetchCourseDetail(' ', ' ', '3')).rejects.toThrow('Bad state: 缺少课程详情地址');
    expect(server.requests.list()).toEqual([]);
  });

  it.each<[string, () => void, RegExp | (new (...args: never[]) => Error)]>([
    ['an unknown course', () => {}, /Bad state: 没有这个课程/],
    [
      'a transport failure',
      () => server.switches.setPath('/api/getCourseDetail', { transportError: true }),
      ApiException,
    ],
  ])('fails on %s', async (_name, arrange, failure) => {
    const api = await signedInApi();
    // The switch has to be set before the call starts, and the next `beforeEach` resets it.
    arrange();
    const loading = api.fetchCourseDetail('', '77', '');
    if (failure instanceof RegExp) await expect(loading).rejects.toThrow(failure);
    else await expect(loading).rejects.toBeInstanceOf(failure);
  });
});

describe('decodeAlbumVideoReply', () => {
  // '[1]' and '"x"' are valid JSON but not maps, 'nope' fails to parse, and 7 and null skip
  // parsing and fail the map check.
  it.each([['[1]'], ['"x"'], ['nope'], [7], [null]])('refuses %j', (payload) => {
    expect(() => decodeAlbumVideoReply(payload)).toThrow(FormatException);
  });

  it('reads any JSON text as a plain map or a format error, never steering the prototype', () => {
    fc.assert(
      fc.property(jsonTree, (tree) => {
        let map: Record<string, unknown>;
        try {
          map = decodeAlbumVideoReply(jsonText(tree));
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
          // Trees whose top level is not a map end here, since a format error is a correct outcome
          // for them.
          return;
        }
        // `JSON.parse` can create an own key named "__proto__", and a plain `map[key] = item` with
        // that key would replace the map's prototype instead of adding an entry.
        expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
        expect(Object.hasOwn(map, '__proto__')).toBe(false);
        // Decoding the result again takes the copying branch for maps and must change nothing.
        expect(decodeAlbumVideoReply(map)).toEqual(map);
      }),
      { numRuns: propertyRuns },
    );
  });
});
