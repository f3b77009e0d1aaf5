/*
 * Runs the journey client over real HTTP against a sample server started in this process. One
 * server, one temporary data directory and one client serve the whole file, and the sample state
 * is reset before each test. The tests move a journey forward through the server's control route,
 * then fetch it again through the client to see how stations, progress and stamps changed. Refused
 * calls are checked last, partly through the client and partly with plain fetch where the HTTP
 * status matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { TrialJourneyApi } from './trial_journey_api';
import { TrialJourneyPoemStatus, TrialJourneyStageMode } from './trial_journey_models';

/**
 * Set once in `beforeAll` and shared, so the tests must not run concurrently: a reset for one
 * would wipe the progress of another.
 */
let server: SampleServer;
let dataDir: string;
let api: TrialJourneyApi;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-journey-'));
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`
  // afterwards.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  // The client needs the public key of this very server, which is why it is built after the server
  // has started.
  const { client } = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  api = new TrialJourneyApi({ client: () => client });
});

afterAll(async () => {
  // The server goes first, so that nothing is still using the directory when it is removed.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The first test completes tasks on the shared server; without the reset its progress could leak
  // into tests that expect a fresh journey.
  await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
});

/**
 * Returns the raw response without checking it, so a caller can assert a refusal such as the 400
 * for an unknown task.
 */
function complete(poemId: number, taskKey: string): Promise<Response> {
  return fetch(`${server.url}/sample_trial_journey/control`, {
    method: 'POST',
    body: JSON.stringify({ action: 'complete', poem_id: poemId, task_key: taskKey }),
  });
}

describe('the sample journeys', () => {
  it('opens the first station and moves on when both of its tasks are done', async () => {
    const url = '/ApiPoetry/journeyDetail?key=trial_g3';
    const before = await api.fetchDetail(url);
    expect(before.stageMode).toBe(TrialJourneyStageMode.trial);
    // A fresh journey has its first station open and the rest locked.
    expect(before.routeList.map((s) => [s.title, s.poemStatus])).toEqual([
      ['静夜思', TrialJourneyPoemStatus.expanded],
      ['登鹳雀楼', TrialJourneyPoemStatus.locked],
      ['春晓', TrialJourneyPoemStatus.locked],
    ]);
    expect(before.routeList[0]!.taskList.map((t) => [t.product_type, t.url, t.poem_id])).toEqual([
      ['7104', '/ApiPoetry/student', 101],
      ['7105', '/ApiPoetry/poetMode', 101],
    ]);
    expect(before.theme.backgroundImage).toBe(`${server.url}/sample_trial_journey/images/background.svg`);
    expect((await fetch(before.theme.backgroundImage)).headers.get('content-type')).toBe('image/svg+xml');

    await complete(101, 'five_step');
    // One of two tasks is not enough: the station stays current until `recite` is done as well.
    expect((await api.fetchDetail(url)).routeList[0]!.status).toBe('current');
    await complete(101, 'recite');
    const after = await api.fetchDetail(url);
    expect(after.routeList.map((s) => s.status)).toEqual(['done', 'current', 'locked']);
    // Progress counts finished stations, not tasks: two tasks done make 1 of 3.
    expect([after.progress.current, after.progress.total]).toEqual([1, 3]);

    const passport = await api.fetchActivityPopup(after.reward.popupUrl);
    // The stamp follows the station just finished, while the other two slots stay pending.
    expect(passport.stampList.map((s) => [s.slot, s.status, s.isNew])).toEqual([
      [1, 'stamped', true],
      [2, 'pending', false],
      [3, 'pending', false],
    ]);
  });

  it('serves the peak journeys, their reward and the grade switch', async () => {
    const peak = await api.fetchDetail('/ApiPoetry/journeyDetail?key=peak_g3');
    expect([peak.stageMode, peak.gradeSwitch.isValid, peak.routeList[0]!.status]).toEqual([
      TrialJourneyStageMode.peak,
      true,
      'current',
    ]);
    const done = await api.fetchDetail('/ApiPoetry/journeyDetail?key=peak_done');
    expect(done.routeList.every((s) => s.poemStatus === TrialJourneyPoemStatus.completed)).toBe(true);
    const reward = await api.fetchPeakRewardPopup(done.reward.popupUrl);
    expect([reward.completed, reward.cardList.length]).toEqual([true, 3]);
    expect(reward.cardList[0]!.avatar).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/sample_profile_edit\/rewards\/reward_crane\.png$/,
    );
    // A wearable avatar is a picture that decodes, not a drawing.
    const picture = await fetch(reward.cardList[1]!.avatar);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('refuses an unknown journey and a bad control call', async () => {
    await expect(api.fetchDetail('/ApiPoetry/journeyDetail?key=nope')).rejects.toMatchObject({
      statusCode: 4004,
      message: '没有这个诗游记活动',
    });
    expect((await complete(101, 'sing')).status).toBe(400);
    // The escaped slash keeps the name in one path segment. A plain `../` would be resolved by
    // fetch before sending, and the server would not see it.
    expect((await fetch(`${server.url}/sample_trial_journey/images/..%2Fsecret.svg`)).status).toBe(404);
  });
});
