import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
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

beforeEach(async () => {
  await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
  server.switches.reset?.();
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

describe('credentials of the task-progress call', () => {
  let api2: SampleServer;
  let foreign: SampleServer;
  let status = 302;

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
    expect(sent.headers.authorization).toBe('Bearer token-a');
  });
});

describe('task progress replies', () => {
  const target = (text: unknown, completed: unknown) => ({ text, completed });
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
      readTrialJourneyTaskProgressReply({ e: 'x', m: ' 坏了 ' });
    } catch (e) {
      expect(e).toMatchObject({ statusCode: -1, message: '坏了' });
    }
  });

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
    const steered = JSON.parse(
      '{"e":9999,"data":{"__proto__":{"completed":true,"target_list":[{"text":"a","completed":true}]}}}',
    );
    expect(() => readTrialJourneyTaskProgressReply(steered)).toThrow('任务目标结构无效');
  });
});

describe('readStudyModeIsFromTrialJourney', () => {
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
