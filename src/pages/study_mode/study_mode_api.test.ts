/*
 * Exercises the study-mode API over HTTP against a sample server on a loopback port, and its reply
 * readers against written and generated bodies. The server, its data directory and a
 * `StudyModeApi` are shared, and that server is reset before each test. A test of a call checks
 * the value it got or the error it caught, and often the request the server recorded as well, so a
 * wrong query shows even when the reply is right. The credential cases start two more servers, one
 * as the API origin and one as a foreign host.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { studyModeLargeResourceBytes, studyModeVideoPlays } from '../../../sample_server/routes/study_mode';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { ApiException } from '../../core/network/api_exception';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { AuthSessionSnapshot } from '../../core/storage/auth_token_store';
import { FormatException } from '../../platform/runtime/errors';
import { jsonTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { TrialJourneyTaskKey, TrialJourneyTaskProgressData } from '../trial_journey/trial_journey_task_progress';
import { readStudyModeIsFromTrialJourney, readTrialJourneyTaskProgressReply, StudyModeApi } from './study_mode_api';
import { StudyModePageArgs } from './study_mode_page_args';

let server: SampleServer;
let dataDir: string;
let api: StudyModeApi;

// The order matters: the server needs the directory, and the client needs the running server,
// because port 0 lets the system pick a free port and `server.url` is known only afterwards.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-study-mode-api-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  const client = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  }).client;
  api = new StudyModeApi(() => client);
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

// Several tests take the first recorded request of a path as their own and expect fresh stars and
// play reports, so state left by an earlier test would break them.
beforeEach(async () => {
  await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
  server.switches.reset?.();
});

describe('StudyModeApi.fetchEntry', () => {
  // The blank URL trims to an empty target and 0 fails the `>= 1` check, so `fetchEntry` picks the
  // default path and sends no `id`. The server's own message reaches the caller because the
  // fallback text is used only for an empty one.
  it('asks "/ApiPoetry/mode" with no query for an empty URL and poem id 0', async () => {
    const failure = await api.fetchEntry('  ', 0).catch((e: unknown) => e);
    const [request] = server.requests.list({ path: '/ApiPoetry/mode' });
    expect(request!.query).toEqual({});
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 4004, message: '没有找到这首诗的学习模式' });
  });

  // A passed id counts only with an empty URL: 102 becomes `id=102`, while 7 is ignored beside a
  // URL that names 102. The last row shows that surrounding spaces are trimmed and extra query
  // keys survive.
  it.each([
    ['', 102, { id: '102' }],
    ['/ApiPoetry/mode?id=102', 7, { id: '102' }],
    [' /ApiPoetry/mode?id=102&from=link ', null, { id: '102', from: 'link' }],
  ])('url %j and poem id %j ask with query %j', async (url, id, query) => {
    const read = await api.fetchEntry(url, id);
    const [request] = server.requests.list({ path: '/ApiPoetry/mode' });
    expect(request!.query).toEqual(query);
    expect([read.poemId, read.title, read.videoUrls.length, read.canPlay]).toEqual([102, '登鹳雀楼', 3, true]);
  });

  it('reads the sample entry of 102: narrator, resources with a large one and one of unknown size, links', async () => {
    const read = await api.fetchEntry('', 102);
    const narrator = read.sceneNarrator!;
    expect([narrator.backgroundVolume, narrator.duckingVolume, narrator.hasPlayableAudio]).toEqual([0.8, 0.5, true]);
    expect(narrator.segments.map((s) => s.enText)[0]).toBe('On the Stork Tower');
    expect(read.videoUrls.every((url) => url.startsWith(`${server.url}/content/study_mode/102/`))).toBe(true);
    expect(read.resources.some((r) => r.size === studyModeLargeResourceBytes)).toBe(true);
    expect(read.resources.some((r) => r.size === 0)).toBe(true);
    expect(read.studyMode.routePayload).toEqual({ product_type: 7104, url: '/ApiPoetry/student?id=102' });
    expect(read.studyMode.reachedTargetStates).toEqual([false, false]);
    for (const resource of read.resources) {
      // HEAD yields the length without the body. A size of 0 means unknown, so only a positive
      // size is compared with `content-length`.
      const reply = await fetch(resource.url, { method: 'HEAD' });
      expect(reply.status).toBe(200);
      if (resource.size > 0) expect(Number(reply.headers.get('content-length'))).toBe(resource.size);
    }
  });

  it.each([
    [101, { videos: 1, canPlay: true, needBack: false }],
    [103, { videos: 1, canPlay: true, needBack: true }],
    [104, { videos: 1, canPlay: false, needBack: false }],
  ])('poem %i reads %j', async (id, expected) => {
    const read = await api.fetchEntry(null, id);
    expect({ videos: read.videoUrls.length, canPlay: read.canPlay, needBack: read.needBack }).toEqual(expected);
    expect(read.sceneNarrator).toBeNull();
  });

  // The first read proves that no target is reached yet, so the later `[true, false]` can only
  // come from the settlement: it fills the exam slot with 3 and leaves the language slot at 0.
  it('shows three exam stars after a three-star settlement of the poem, in that scope only', async () => {
    const before = await api.fetchEntry('', 102);
    expect(before.studyMode.reachedTargetStates).toEqual([false, false]);
    const sheet = ['102-q1', '102-q2'].map((question_id) => ({ question_id, first_answer_result: 1 }));
    const settled = await fetch(`${server.url}/ApiPoetry/studentCurriculumSubmit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: '102', answer_sheet: sheet }),
    });
    expect(((await settled.json()) as { e: number }).e).toBe(9999);
    const after = await api.fetchEntry('', 102);
    expect(after.studyMode.colorStarSlots.map((slot) => [slot.key, slot.maxStar])).toEqual([
      ['student-poem-study-tab-exam', 3],
      ['student-poem-study-tab-language', 0],
    ]);
    expect(after.studyMode.reachedTargetStates).toEqual([true, false]);
    const other = await fetch(`${server.url}/ApiPoetry/mode?id=102`, { headers: { 'x-sample-scope': 'other' } });
    const slots = ((await other.json()) as { data: { study_mode: { color_star_slot_list: { max_star: number }[] } } })
      .data.study_mode.color_star_slot_list;
    expect(slots.map((slot) => slot.max_star)).toEqual([0, 0]);
  });
});

describe('StudyModeApi.reportModeVideoPlay', () => {
  // Each row has at least one number that is not above 0, and `reportModeVideoPlay` then returns
  // before it asks for the client: neither 0 nor -1 may reach the server.
  it.each([
    [0, 1],
    [12, 0],
    [-1, 2],
  ])('(%i, %i) sends nothing', async (poemId, index) => {
    await api.reportModeVideoPlay(poemId, index);
    expect(server.requests.list({ path: '/ApiPoetry/modeVideoPlayReport' })).toEqual([]);
  });

  it('posts the poem and video; the server remembers it until reset', async () => {
    await api.reportModeVideoPlay(102, 2);
    const [request] = server.requests.list({ path: '/ApiPoetry/modeVideoPlayReport' });
    expect(request!.method).toBe('POST');
    expect(studyModeVideoPlays(server.context, '', 102)).toEqual([2]);
    await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
    expect(studyModeVideoPlays(server.context, '', 102)).toEqual([]);
  });

  // Poem 102 has three videos and the report names video 9, which the server refuses. The body
  // parser accepts any code; the method itself compares `e` with 9999 and throws.
  it('fails on a refused report (a code other than 9999), as on a transport failure (mended)', async () => {
    const failure = await api.reportModeVideoPlay(102, 9).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 4001 });
  });
});

describe('StudyModeApi.fetchTaskProgress', () => {
  it.each([
    [false, 'normal', true, 2],
    [true, 'activity', false, 1],
  ])('from the journey %s asks scene %s', async (journey, scene, completed, done) => {
    const progress = await api.fetchTaskProgress(101, TrialJourneyTaskKey.fiveStep, journey);
    const [request] = server.requests.list({ path: '/ApiPoetry/taskProgress' });
    expect(request.method).toBe('GET');
    expect(request.query).toMatchObject({ poem_id: '101', task_key: 'five_step', scene });
    expect(progress.completed).toBe(completed);
    expect(progress.completedCount).toBe(done);
    expect(progress.targets.map((t) => t.text)).toEqual(['完成五步学诗', '课标考点拿到三星']);
  });

  it('turns a business failure into ApiException with the server message', async () => {
    const failure = await api.fetchTaskProgress(999, TrialJourneyTaskKey.fiveStep, false).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 4004, message: '没有找到这首诗' });
  });
});

// `api2` plays the API origin and `foreign` another host. The two share the loopback address and
// differ only by port, which is enough to make them different origins.
describe('credentials of the task-progress call', () => {
  let api2: SampleServer;
  let foreign: SampleServer;
  // The route handler reads this at request time, so a test row can switch the redirect code
  // without a new server.
  let status = 302;

  // Both directories lie under `dataDir`, so the file's own teardown removes them after the inner
  // `afterAll` has closed these servers.
  beforeAll(async () => {
    foreign = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir: join(dataDir, 'foreign') });
    api2 = await startSampleServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(dataDir, 'moving'),
      routes: [
        {
          register(s) {
            s.route('GET', '/ApiPoetry/taskProgress', (_req, res) => {
              res.writeHead(status, { Location: `${foreign.url}/ApiPoetry/taskProgress?poem_id=101` });
              res.end('moved');
            });
          },
        },
      ],
    });
  });

  afterAll(async () => {
    await api2.close();
    await foreign.close();
  });

  it('an entry URL on another host is requested without the session', async () => {
    // The reset before each test reaches only `server`, so the records of `foreign` are cleared by
    // hand.
    foreign.requests.clear();
    const made = createSampleApiClient({
      baseUrl: api2.url,
      publicKeyPem: secureSessionState(server.context).publicKeyPem,
    });
    // With a session stored, a missing `authorization` header means that the client withheld it
    // for the other host, not that it had none.
    await made.store.saveSession(new AuthSessionSnapshot({ accessToken: 'token-a', userId: 'u-1' }));
    const entry = await new StudyModeApi(() => made.client)
      .fetchEntry(`${foreign.url}/ApiPoetry/mode?id=101`)
      .catch((e: unknown) => e);
    const [sent] = foreign.requests.list({ path: '/ApiPoetry/mode' });
    expect(sent!.query).toEqual({ id: '101' });
    expect(sent!.headers.authorization).toBeUndefined();
    expect(entry).toMatchObject({ poemId: 101, title: '静夜思' });
  });

  it.each([302, 307])('a %i to another origin fails and sends that origin nothing', async (code) => {
    status = code;
    foreign.requests.clear();
    const made = createSampleApiClient({
      baseUrl: api2.url,
      publicKeyPem: secureSessionState(server.context).publicKeyPem,
    });
    await made.store.saveSession(new AuthSessionSnapshot({ accessToken: 'token-a', userId: 'u-1' }));
    const moving = new StudyModeApi(() => made.client);
    const failure = await moving.fetchTaskProgress(101, TrialJourneyTaskKey.fiveStep, true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(foreign.requests.list()).toEqual([]);
    const [sent] = api2.requests.list({ path: '/ApiPoetry/taskProgress' });
    // The first hop did carry the token, so the failure comes from the redirect and not from a
    // missing session.
    expect(sent.headers.authorization).toBe('Bearer token-a');
  });
});

describe('task progress replies', () => {
  const target = (text: unknown, completed: unknown) => ({ text, completed });
  // A null in the last column marks a reply that must be accepted. The code may be a number or its
  // text form, but each `completed` must be a real boolean: neither 1 nor "true" is converted, and
  // one bad target fails the whole reply.
  it.each([
    [
      'a good reply',
      { e: 9999, data: { completed: false, target_list: [target(' 读 ', true), target('背', false)] } },
      null,
    ],
    ['a code as text', { e: '9999', data: { completed: true, target_list: [target('读', true)] } }, null],
    ['no data', { e: 9999 }, '任务进度缺少 data'],
    ['data that is a list', { e: 9999, data: [] }, '任务进度缺少 data'],
    [
      'completed as the text "true"',
      { e: 9999, data: { completed: true, target_list: [target('读', true), target('背', 'true')] } },
      '任务目标结构无效',
    ],
    [
      'a blank target text',
      { e: 9999, data: { completed: true, target_list: [target('  ', true)] } },
      '任务目标结构无效',
    ],
    ['an empty target list', { e: 9999, data: { completed: true, target_list: [] } }, '任务目标结构无效'],
    [
      'a top-level completed of 1',
      { e: 9999, data: { completed: 1, target_list: [target('读', true)] } },
      '任务目标结构无效',
    ],
    ['a target that is not an object', { e: 9999, data: { completed: true, target_list: ['读'] } }, '任务目标结构无效'],
  ])('%s', (_, reply, error) => {
    if (error === null) {
      const progress = readTrialJourneyTaskProgressReply(JSON.stringify(reply));
      expect(progress).toBeInstanceOf(TrialJourneyTaskProgressData);
      expect(progress.targets.every((t) => t.text === t.text.trim() && t.text !== '')).toBe(true);
      return;
    }
    expect(() => readTrialJourneyTaskProgressReply(reply)).toThrow(new FormatException(error));
  });

  it('counts completed targets and keeps the server order', () => {
    const progress = TrialJourneyTaskProgressData.fromJson({
      completed: false,
      target_list: [target('一', true), target('二', false), target('三', true)],
    });
    expect(progress.completedCount).toBe(2);
    expect(progress.targets.map((t) => t.text)).toEqual(['一', '二', '三']);
    expect(Object.isFrozen(progress.targets)).toBe(true);
  });

  it('gives ApiException for other codes, with the text form of m', () => {
    expect(() => readTrialJourneyTaskProgressReply({ e: 4001, m: 12 })).toThrow(ApiException);
    try {
      // "x" is no integer, so the code falls back to -1, which differs from 9999 and takes the
      // `ApiException` path with the trimmed message.
      readTrialJourneyTaskProgressReply({ e: 'x', m: ' 坏了 ' });
    } catch (e) {
      expect(e).toMatchObject({ statusCode: -1, message: '坏了' });
    }
  });

  // `e` is fixed at 9999 so that every generated tree gets past the code check and lands in
  // `data`. Each must end in progress with at least one target or in one of the two declared
  // errors; a `TypeError` from a careless property read fails the run.
  it('reads any outside reply without throwing anything but its own errors, and is not steered by __proto__', () => {
    fc.assert(
      fc.property(jsonTree, (tree) => {
        const body = parsedJson(tree);
        try {
          const progress = readTrialJourneyTaskProgressReply({ e: 9999, data: body });
          expect(progress.targets.length).toBeGreaterThan(0);
        } catch (e) {
          expect(e instanceof FormatException || e instanceof ApiException).toBe(true);
        }
      }),
      { numRuns: propertyRuns },
    );
    // `JSON.parse` makes `__proto__` an own key, whereas assigning it during a copy would set the
    // prototype and let `completed` and `target_list` be inherited. The structure error shows that
    // the reader does not take them from there.
    const steered = JSON.parse(
      '{"e":9999,"data":{"__proto__":{"completed":true,"target_list":[{"text":"a","completed":true}]}}}',
    );
    expect(() => readTrialJourneyTaskProgressReply(steered)).toThrow('任务目标结构无效');
  });
});

describe('readStudyModeIsFromTrialJourney', () => {
  // Text is trimmed and compared without case: " YES " and "1" count, "y" does not. The number 2
  // counts and 0 does not. An own key is required, so the `__proto__` row gives false, and a
  // `StudyModePageArgs` is answered from its field without going through a map.
  it.each([
    [{ isFromTrialJourney: true }, true],
    [{ isFromTrialJourney: ' YES ' }, true],
    [{ isFromTrialJourney: '1' }, true],
    [{ isFromTrialJourney: 2 }, true],
    [{ isFromTrialJourney: 0 }, false],
    [{ isFromTrialJourney: 'no' }, false],
    [{ isFromTrialJourney: 'y' }, false],
    [{}, false],
    [JSON.parse('{"__proto__":{"isFromTrialJourney":true}}'), false],
    [null, false],
    ['isFromTrialJourney', false],
    [new StudyModePageArgs(null, true), true],
    [new StudyModePageArgs(), false],
  ])('%j gives %s', (args, flag) => {
    expect(readStudyModeIsFromTrialJourney(args)).toBe(flag);
  });
});
