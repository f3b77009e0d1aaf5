/*
 * Runs the realtime recitation round end to end: a WAV is played as the microphone, its audio goes
 * to a local sample server for scoring, and the outcome is read back from the controller and from
 * the server's request log. One server and one set of prepared WAVs are set up first and shared by
 * the tests. Each harness takes its own scope name, which its API requests carry, so tests that
 * run at the same time can script replies and find their own calls. A test drives the controller's
 * stages, and the harness turns each stage change into a call on the round while collecting
 * failures, reports, sessions and microphone starts.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alteredRecitationPcm, recitationFixture } from '../../../sample_server/recitation_fixtures';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import type { SpeechScopeScript } from '../../../sample_server/routes/speech';
import { AudioToolUtil } from '../../core/audio/audio_tool_util';
import { fetchPoetEvaluationConfig, type PoetEvaluationConfig } from '../../core/audio/poet_evaluation_config';
import { AssessmentReadingState } from '../../core/audio/realtime/assessment_progress';
import { type PoetEvaluationEvent, PoetEvaluationSession } from '../../core/audio/realtime/poet_evaluation_session';
import { type SpeechSampleServer, startSpeechSampleServer } from '../../core/audio/testing/speech_sample_server';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import type { HttpRequest, HttpTransport } from '../../platform/http';
import type { MicrophoneRecorder } from '../../platform/microphone';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { NodeMicrophone } from '../../platform/node/node_microphone';
import { NodeWebSocketConnector } from '../../platform/node/node_web_socket';
import { pcmWavOf } from '../../platform/pcm_wav';
import { BroadcastStreamController } from '../../platform/runtime/broadcast_stream';
import { PlatformException } from '../../platform/runtime/errors';
import { StudyModeApi } from '../study_mode/study_mode_api';
import { TrialJourneyTaskKey } from '../trial_journey/trial_journey_task_progress';
import { PoetModeController, PoetModeStage } from './poet_mode_controller';
import { PoetModeKind } from './poet_mode_entry';
import { PoetModeRealtimeRound, poetModeMessages } from './poet_mode_realtime_round';
import { poetModeSampleSession } from './poet_mode_session';

/**
 * The realtime round against the sample evaluation peers over WebSocket on
 * 127.0.0.1, the microphone a WAV played in real time. A small harness
 * stands in for the page: its flow listener starts the round on
 * `reciting`, finishes it on `evaluating`, prefetches the configuration
 * on `scenePlayback` and stops it otherwise; its
 * failure handler stops the round and resets the flow.
 */
let rig: SpeechSampleServer;
let dir = '';
let files: NodeFileSystem;
/**
 * Maps a short name to the path of its WAV. It is filled in `beforeAll`, so a harness must not be
 * built before that hook has run.
 */
const wavs: Record<string, string> = {};
/**
 * Holds two kinds of number: `yi` and `shuang` are positions in the fixture's list of character
 * windows, while `own` and `outside` are lengths in milliseconds.
 */
const windows: Record<string, number> = {};
/**
 * Converts seconds into bytes of PCM at 32,000 bytes per second, so `seconds(3)` is 96,000 bytes.
 */
const seconds = (s: number) => s * 32_000;

async function wav(name: string, pcm: Uint8Array) {
  const path = join(dir, `${name}.wav`);
  await writeFile(path, pcmWavOf(pcm));
  wavs[name] = path;
}

// The server has to be up first, because the fixtures and the altered recordings are both read
// through its `dataDir`. The long timeout covers startup and the making of the audio.
beforeAll(async () => {
  rig = await startSpeechSampleServer();
  dir = await mkdtemp(join(tmpdir(), 'lorvi-poet-round-'));
  files = new NodeFileSystem(dir);
  const [own, outside] = await Promise.all([
    recitationFixture(rig.dataDir, '101'),
    recitationFixture(rig.dataDir, '102'),
  ]);
  // The tests use this same index to read the character's state from the final assessment, so the
  // window order of the fixture and the order of the states must agree.
  const yi = own.fixture.windows.findIndex((w) => w.char === '疑');
  const shuang = own.fixture.windows.findIndex((w) => w.char === '霜');
  windows.yi = yi;
  windows.shuang = shuang;
  windows.own = own.fixture.durationMs;
  windows.outside = outside.fixture.durationMs;
  // One recording carries two alterations, one character silenced and another made quiet, so a
  // single recitation can show both the incorrect and the uncertain outcome.
  await wav('own', await alteredRecitationPcm(rig.dataDir, '101', { silenced: yi, quiet: shuang }));
  // The silenced position 3 is what the outside-engine test later checks as `words[3]`; change
  // both together.
  await wav('outside', await alteredRecitationPcm(rig.dataDir, '102', { silenced: 3 }));
  // A new `Uint8Array` is all zeros, which as PCM samples is three seconds of pure silence.
  await wav('silence', new Uint8Array(seconds(3)));
}, 120_000);
afterAll(async () => {
  await rig.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Shared by all harnesses in this module. Raising it before use gives `round-1`, `round-2` and so
 * on, so no two harnesses share a scope.
 */
let scopes = 0;

/** An API client of the signed-in user whose requests carry a scope of their own. */
function scopedClient(scope: string) {
  const transport = new FetchHttpTransport({ canSetUserAgent: true });
  const scoped: HttpTransport = {
    canSetUserAgent: true,
    // The scope is spread in last, so it replaces a header of the same name, and the caller's
    // request object is left unchanged. The server uses this header to tell the calls of
    // concurrent tests apart.
    send: (request: HttpRequest) =>
      transport.send({ ...request, headers: { ...request.headers, 'x-sample-scope': scope } }),
  };
  return createSampleApiClient({
    baseUrl: rig.server.url,
    publicKeyPem: secureSessionState(rig.server.context).publicKeyPem,
    secure: rig.api.secure,
    transport: () => scoped,
  }).client;
}

/** A session whose updates a test can add to, and which can hide its WAV or its chunk callback. */
class ProbeSession {
  /**
   * Events added here come out of the same stream as the inner session's updates, so the round
   * cannot tell them from real ones. The record-again test uses this to deliver an event from a
   * session that has been replaced.
   */
  readonly extra = new BroadcastStreamController<PoetEvaluationEvent>();
  constructor(
    readonly inner: PoetEvaluationSession,
    readonly options: { noWav?: boolean; noChunks?: boolean },
  ) {}
}

/**
 * Builds a real session on a WebSocket connector and returns an object that forwards to it. Each
 * probe is also pushed to `made`, so the array keeps creation order: index 0 is the first round's
 * session, index 1 the one after a restart.
 */
function probeSession(
  config: PoetEvaluationConfig,
  options: { noWav?: boolean; noChunks?: boolean },
  made: ProbeSession[],
) {
  const inner = PoetEvaluationSession.create(config, { connector: new NodeWebSocketConnector() });
  const probe = new ProbeSession(inner, options);
  made.push(probe);
  // Both sources are joined here before the session is handed out, so the round needs a single
  // subscription. Errors are passed on from the inner session as errors, not turned into events.
  const merged = new BroadcastStreamController<PoetEvaluationEvent>();
  inner.updates.listen((e) => merged.add(e), { onError: (e) => merged.addError(e) });
  probe.extra.stream.listen((e) => merged.add(e));
  const session = {
    config: inner.config,
    updates: merged.stream,
    // A getter, because the count changes while audio is sent; a plain property would freeze the
    // value it had at creation.
    get queuedFrames() {
      return inner.queuedFrames;
    },
    // With `noChunks` the audio still goes to the inner session, but the round's callback is
    // dropped, so the round captures no PCM of its own.
    start: (stream: Parameters<PoetEvaluationSession['start']>[0], onChunk?: (chunk: Uint8Array) => void) =>
      inner.start(stream, options.noChunks ? undefined : onChunk),
    finish: () => inner.finish(),
    waitForFinal: () => inner.waitForFinal(),
    buildWavBytes: () => (options.noWav ? null : inner.buildWavBytes()),
    dispose: () => inner.dispose(),
  };
  // The cast switches off the compiler's check that the object is complete. If the round starts
  // using another member of the session, that member must be forwarded above, or it will be
  // undefined at run time.
  return session as unknown as PoetEvaluationSession;
}

/** A microphone that is busy for its first `busy` starts. */
function busyFor(recorder: MicrophoneRecorder, busy: number, starts: number[]): MicrophoneRecorder {
  let left = busy;
  return {
    hasPermission: () => recorder.hasPermission(),
    stop: () => recorder.stop(),
    start: (config, path) => recorder.start(config, path),
    cancel: () => recorder.cancel(),
    isRecording: () => recorder.isRecording(),
    getAmplitude: () => recorder.getAmplitude(),
    startStream: (config: Parameters<MicrophoneRecorder['startStream']>[0]) => {
      // The time is noted before the outcome is known, so refused attempts are recorded too and
      // the gaps between retries can be measured.
      starts.push(performance.now());
      // The counter is compared before it is lowered: with `busy` 2 the first two calls see 2 and
      // 1 and are refused, the third sees 0 and reaches the real microphone. Later calls see
      // negative numbers and pass as well.
      if (left-- > 0) return Promise.reject(new PlatformException('NotReadableError', 'Could not start audio source'));
      return recorder.startStream(config);
    },
  };
}

interface HarnessOptions {
  poemId?: string;
  /**
   * A name from `wavs`, or null for a microphone with no input, which the round reports as a
   * refused permission.
   */
  input: string | null;
  script?: SpeechScopeScript;
  limitMs?: number;
  /**
   * The number of starts to refuse. When it is left out, the microphone is not wrapped and
   * `starts` stays empty.
   */
  busy?: number;
  configDelayMs?: number;
  /**
   * `noWav` alone leaves the captured PCM as something to upload. Both flags together leave
   * neither, which is how the "nothing recorded" case comes about.
   */
  session?: { noWav?: boolean; noChunks?: boolean };
  noConfig?: boolean;
}

/**
 * Builds one independent round with its controller, client and microphone, and records what passes
 * through the callbacks. The returned arrays are the live ones, so a test sees entries added after
 * the harness was made.
 */
function harness(options: HarnessOptions) {
  const scope = `round-${++scopes}`;
  // The script is registered under the scope before the client exists, so it is in place for the
  // first request.
  rig.state.script(scope, options.script ?? {});
  const client = scopedClient(scope);
  const poemId = Number(options.poemId ?? '101');
  const controller = new PoetModeController(
    poetModeSampleSession.copyWith({
      poemId,
      scenePlaybackDuration: 200,
      recordingMaxDuration: options.limitMs ?? 60_000,
    }),
    async () => {},
  );
  const starts: number[] = [];
  const microphone = new NodeMicrophone(() => files, options.input === null ? null : wavs[options.input]!);
  const recorder = options.busy === undefined ? microphone : busyFor(microphone, options.busy, starts);
  const failures: Array<{ message: string; permissionGuide: boolean; at: number }> = [];
  const reports: string[] = [];
  const sessions: ProbeSession[] = [];
  const configCalls: number[] = [];
  const round = new PoetModeRealtimeRound({
    controller,
    recorder,
    audioTool: new AudioToolUtil({ apiClient: client, uploadClient: new FetchHttpTransport() }),
    fetchConfig: async (id) => {
      // The call is counted before the delay and before the `noConfig` choice, so `configCalls`
      // also holds requests that are still waiting or that yield null.
      configCalls.push(id);
      if (options.configDelayMs) await new Promise((r) => setTimeout(r, options.configDelayMs));
      return options.noConfig ? null : fetchPoetEvaluationConfig(client, id);
    },
    createSession: (config) => probeSession(config, options.session ?? {}, sessions),
    onFailure: (failure) => {
      // Stamped on arrival, so the busy test can measure how soon the failure follows the last
      // refused start.
      failures.push({ ...failure, at: performance.now() });
      void round.stop();
      controller.restartCurrentMode();
    },
    onSubmitReported: (result) => reports.push(result),
  });
  const pending: Promise<void>[] = [];
  let last = controller.state.stage;
  controller.addListener(() => {
    const stage = controller.state.stage;
    // The controller also notifies when live words or progress change. Without this check each
    // such update during `reciting` would start the round again.
    if (stage === last) return;
    last = stage;
    // The listener cannot await, so the promise is kept in `pending`, where `settled` can find it.
    if (stage === PoetModeStage.reciting) pending.push(round.start());
    else if (stage === PoetModeStage.evaluating) pending.push(round.finish());
    else if (stage === PoetModeStage.scenePlayback) round.prefetchConfig();
    else pending.push(round.stop());
  });
  const settled = async () => {
    for (let seen = 0; seen < pending.length; seen = pending.length) await Promise.allSettled(pending.slice(seen));
  };
  return {
    scope,
    controller,
    round,
    failures,
    reports,
    sessions,
    starts,
    configCalls,
    /** Into `reciting` (a 200 ms follow-read scene). */
    async recite() {
      controller.selectMode(PoetModeKind.followRead);
      controller.startPlayback();
      // A start that fails may put the stage back before the next 20 ms poll sees `reciting`. The
      // check on `failures` ends the wait then; without it the loop would run until the test timed
      // out.
      while (controller.state.stage !== PoetModeStage.reciting && failures.length === 0) {
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    /** Speaks for `ms`, then stops and waits for everything. */
    async speakAndStop(ms: number) {
      // The wait is in real time because the WAV plays at its natural speed: 1,500 ms here means
      // about 1.5 seconds of audio.
      await new Promise((r) => setTimeout(r, ms));
      controller.stopRecording();
      await settled();
    },
    settled,
    // The server's list holds evaluations from all harnesses, so it is narrowed to this scope.
    calls: () => rig.state.poetEvaluations.filter((call) => call.scope === scope),
    dispose: async () => {
      // The round goes first because it works on the controller, which therefore outlives it.
      await round.dispose();
      controller.dispose();
    },
  };
}

describe('a whole recitation', () => {
  it.concurrent('own engine: 疑 silent is incorrect, 霜 quiet uncertain; upload, then poetEvaluate, then the result', async () => {
    const h = harness({ input: 'own' });
    // The request log is shared and keeps growing. Its length now marks where this test's share
    // begins, and `slice(before)` later drops what came earlier.
    const before = rig.server.requests.list({}).length;
    await h.recite();
    // The extra 300 ms lets the end of the recording go out before the stop.
    await h.speakAndStop(windows.own! + 300);
    expect(h.failures).toEqual([]);
    const final = h.controller.state.assessmentProgress!;
    expect(final.isFinal).toBe(true);
    expect(final.states[windows.yi!]).toBe(AssessmentReadingState.incorrect);
    expect(final.states[windows.shuang!]).toBe(AssessmentReadingState.uncertain);
    expect(h.controller.state.realtimeFinalScore).toBe(final.score);
    const result = h.controller.state.result!;
    // A finished round stays in `evaluating` with a result set; there is no further stage to wait
    // for.
    expect(h.controller.state.stage).toBe(PoetModeStage.evaluating);
    expect(result.score).toBe(Math.round(final.score!));
    // The star limits are 90, 75 and 60, each inclusive. A rounded score of 80 gives 2 stars, and
    // the next check then expects 20 coins.
    expect(result.starCount).toBe(result.score >= 90 ? 3 : result.score >= 75 ? 2 : result.score >= 60 ? 1 : 0);
    expect(result.rewardSettlement!.coinGain).toBe(result.starCount * 10);
    expect(result.lineResults.map((line) => line.text)).toEqual([
      '床前明月光，',
      '疑是地上霜。',
      '举头望明月，',
      '低头思故乡。',
    ]);
    expect(h.reports).toEqual(['success']);
    // Uploads go through a plain transport that adds no scope header, so they are matched by path
    // alone, while the two API paths must also carry this harness's scope.
    const mine = rig.server.requests
      .list({})
      .slice(before)
      .filter((r) => ['/ApiPoetry/speechUploadAuth', '/sample_oss/upload', '/ApiPoetry/poetEvaluate'].includes(r.path))
      .filter((r) => r.path === '/sample_oss/upload' || r.headers['x-sample-scope'] === h.scope);
    const call = h.calls()[0]!;
    expect(mine.map((r) => r.path)).toContain('/ApiPoetry/poetEvaluate');
    // Keeps the first appearance of each path, so a repeated upload does not matter: auth, upload,
    // upload, evaluate becomes auth, upload, evaluate.
    const order = mine.map((r) => r.path).filter((p, i, all) => all.indexOf(p) === i);
    expect(order).toEqual(['/ApiPoetry/speechUploadAuth', '/sample_oss/upload', '/ApiPoetry/poetEvaluate']);
    expect(call).toMatchObject({ id: '101', audioUrl: result.uploadedAudioUrl });
    expect(new URL(call.audioUrl).pathname).toMatch(/^\/sample_oss\/files\/poetry\/u\/[0-9a-f]{12}\/rec_\w+\.wav$/);
    expect(JSON.parse(call.evalResult).engine).toBe('speech_assessment');
    // The recite task now counts one recitation.
    const progress = await new StudyModeApi(() => scopedClient(h.scope)).fetchTaskProgress(
      101,
      TrialJourneyTaskKey.recite,
      false,
    );
    expect(progress.targets.map((t) => [t.text, t.completed])).toEqual([
      ['完成一次背诵', true],
      ['获得三颗星', result.starCount === 3],
    ]);
    await h.dispose();
  }, 90_000);

  it.concurrent('outside engine: sentences merge into one live list; the final words and score go to the flow', async () => {
    const h = harness({ poemId: '102', input: 'outside' });
    await h.recite();
    // Notes the length of the live list at each controller notification, including those caused by
    // something other than new words.
    const seen: number[] = [];
    h.controller.addListener(() => seen.push(h.controller.state.realtimeWordResults.length));
    await h.speakAndStop(windows.outside! + 300);
    expect(h.failures).toEqual([]);
    // Live lists grew sentence by sentence, never dropping an earlier one.
    const growing = seen.filter((n, i) => i === 0 || n !== seen[i - 1]);
    expect(growing.length).toBeGreaterThan(6);
    // The list is compared with a sorted copy, since `sort` works in place and would otherwise
    // reorder the very list under test. Lengths of 5 then 3 would fail, because sorting gives 3,
    // 5.
    expect(growing).toEqual([...growing].sort((a, b) => a - b));
    const words = h.controller.state.realtimeWordResults;
    const { fixture } = await recitationFixture(rig.dataDir, '102');
    expect(words.map((w) => w.word).join('')).toBe(fixture.windows.map((w) => w.char).join(''));
    // Position 3 is the character silenced when the recording was prepared.
    expect(words[3]!.pronAccuracy).toBe(0);
    expect(h.controller.state.result!.score).toBeGreaterThan(0);
    expect(JSON.parse(h.calls()[0]!.evalResult)).toMatchObject({ wordCount: fixture.windows.length });
    await h.dispose();
  }, 90_000);
});

describe('failures', () => {
  // Each row gives a title, the harness options, the one message expected and the speaking time in
  // milliseconds. A time of 0 marks a failure during the start, where there is no recording to
  // stop.
  it.concurrent.each([
    ['no configuration', { input: 'silence', noConfig: true }, poetModeMessages.generic, 0],
    ['the microphone permission refused', { input: null }, poetModeMessages.permission, 0],
    [
      'insufficient evidence from a silent recording',
      { input: 'silence' },
      poetModeMessages.insufficientEvidence,
      1500,
    ],
    [
      'nothing recorded',
      { input: 'silence', poemId: '102', session: { noWav: true, noChunks: true } },
      poetModeMessages.noRecording,
      1500,
    ],
    ['a reply with 4 stars', { input: 'own', script: { poetEvaluateReply: 'latestStar4' } }, '评测星级无效: 4', 2000],
    [
      'a reply without score',
      { input: 'own', script: { poetEvaluateReply: 'noScore' } },
      poetModeMessages.scoreMissing,
      2000,
    ],
    [
      'a reply without latest_star',
      { input: 'own', script: { poetEvaluateReply: 'noLatestStar' } },
      poetModeMessages.starMissing,
      2000,
    ],
    [
      'no final in time',
      { poemId: '102', input: 'outside', script: { evalFaults: ['noFinal'] } },
      poetModeMessages.timeout,
      1500,
    ],
  ] as Array<[string, HarnessOptions, string, number]>)(
    '%s',
    async (_name, options, message, speakMs) => {
      const h = harness(options);
      await h.recite();
      if (speakMs > 0) await h.speakAndStop(speakMs);
      await h.settled();
      expect(h.failures.map((f) => f.message)).toEqual([message]);
      expect(h.failures[0]!.permissionGuide).toBe(message === poetModeMessages.permission);
      // The harness's failure handler resets the flow, so after any of these failures the page is
      // back at `ready` with no result left behind.
      expect([h.controller.state.stage, h.controller.state.result]).toEqual([PoetModeStage.ready, null]);
      expect(h.round.hasSession).toBe(false);
      await h.dispose();
    },
    40_000,
  );

  // Each gap is its delay plus the time the attempt itself takes, which a busy
  // machine stretches; the delays themselves are 400 ms or more apart.
  const expectRetryGaps = (gaps: number[], delays: number[]) => {
    expect(gaps).toHaveLength(delays.length);
    gaps.forEach((gap, i) => {
      // The 20 ms below the delay allows for timer rounding. With 350 ms above it the accepted
      // ranges are 280 to 650, 680 to 1,050 and 1,180 to 1,550, which do not overlap, so a wrong
      // delay cannot pass for its neighbour.
      expect(gap, `gap ${i}`).toBeGreaterThanOrEqual(delays[i]! - 20);
      expect(gap, `gap ${i}`).toBeLessThan(delays[i]! + 350);
    });
  };

  it.concurrent('a microphone busy three times fails after the 1,200 ms delay; one freed after 300 + 700 ms starts', async () => {
    // Four refusals cover the first attempt and the three retries, so no start succeeds. With 2
    // refusals, the second harness gets through on its third attempt.
    const stuck = harness({ input: 'silence', busy: 4 });
    const freed = harness({ input: 'own', busy: 2 });
    await Promise.all([stuck.recite(), freed.recite()]);
    await stuck.settled();
    expect(stuck.failures.map((f) => f.message)).toEqual([poetModeMessages.busy]);
    // After `slice(1)`, index `i` points at the attempt before `at` in the full array. Starts at
    // 0, 300, 1,000 and 2,200 give gaps of 300, 700 and 1,200.
    const gaps = stuck.starts.slice(1).map((at, i) => at - stuck.starts[i]!);
    expectRetryGaps(gaps, [300, 700, 1200]);
    // A failure this soon after the fourth attempt shows that no further delay is waited out once
    // the retries are used up.
    expect(stuck.failures[0]!.at - stuck.starts.at(-1)!).toBeLessThan(200);
    await freed.speakAndStop(2500);
    const freedGaps = freed.starts.slice(1).map((at, i) => at - freed.starts[i]!);
    expectRetryGaps(freedGaps, [300, 700]);
    expect(freed.failures).toEqual([]);
    expect(freed.controller.state.result).not.toBeNull();
    await Promise.all([stuck.dispose(), freed.dispose()]);
  }, 40_000);

  it.concurrent('the limit passing during the configuration call gives up the start', async () => {
    // The request goes out as the 200 ms scene begins, so the answer comes roughly 1,600 ms into
    // `reciting`, well after the 1,000 ms limit.
    const h = harness({ input: 'own', limitMs: 1_000, configDelayMs: 1_800 });
    await h.recite();
    await new Promise((r) => setTimeout(r, 2_200));
    await h.settled();
    expect(h.failures.map((f) => f.message)).toEqual([poetModeMessages.generic]);
    // An empty list shows that the round gave up before creating a session, although the
    // configuration did arrive in the end.
    expect(h.sessions).toEqual([]);
    await h.dispose();
  }, 20_000);
});

describe('stale rounds and recordings', () => {
  it.concurrent('record again: the old session is gone and its late events change nothing', async () => {
    const h = harness({ input: 'own' });
    await h.recite();
    await new Promise((r) => setTimeout(r, 2_000));
    const old = h.sessions[0]!;
    // The object itself is kept, because the later check compares identity: the new round may have
    // progress of its own, but it must not be this object.
    const lateEvent = h.controller.state.assessmentProgress;
    expect(lateEvent).not.toBeNull();
    await h.round.stop();
    expect(h.controller.restartCurrentRecording()).toBe(true);
    // Started by hand, since the harness listener acts on a change of stage and not on a new
    // recording within the same one.
    await h.round.start();
    expect(h.sessions).toHaveLength(2);
    // A fresh buffer: what the new round captured so far is well under a second.
    expect(h.round.capturedBytes).toBeLessThan(seconds(1));
    // An event the old session delivers late is not taken.
    const { PoetEvaluationEvent: Event } = await import('../../core/audio/realtime/poet_evaluation_session');
    old.extra.add(Event.assessment(lateEvent!));
    await new Promise((r) => setTimeout(r, 50));
    expect(h.controller.state.assessmentProgress).not.toBe(lateEvent);
    await h.speakAndStop(1_500);
    expect(h.failures).toEqual([]);
    // Two sessions were opened but one evaluation was requested, so the abandoned recording was
    // never submitted.
    expect(h.calls()).toHaveLength(1);
    await h.dispose();
  }, 40_000);

  it.concurrent('the configuration fetched while the scene plays serves the round; a stop drops it', async () => {
    const h = harness({ input: 'own' });
    await h.recite();
    await h.speakAndStop(1_500);
    expect(h.failures).toEqual([]);
    // One entry means the start reused the prefetched configuration. After the restart a second
    // entry appears, because the stop threw the first one away.
    expect(h.configCalls).toEqual([101]);
    h.controller.restartCurrentMode();
    await h.recite();
    await h.speakAndStop(1_500);
    expect(h.configCalls).toEqual([101, 101]);
    await h.dispose();
  }, 40_000);

  it.concurrent('a stop during finishing drops the result without a toast', async () => {
    const h = harness({ input: 'own' });
    await h.recite();
    await new Promise((r) => setTimeout(r, 2_000));
    h.controller.stopRecording();
    // A short pause lets `finish` get under way, so that the stop below lands in the middle of it
    // and not before it.
    await new Promise((r) => setTimeout(r, 10));
    await h.round.stop();
    h.controller.restartCurrentMode();
    await h.settled();
    // Leaves time for a late reply to arrive; a result that slipped through would then show up in
    // the check below.
    await new Promise((r) => setTimeout(r, 1_000));
    expect([h.failures, h.reports, h.controller.state.result]).toEqual([[], [], null]);
    await h.dispose();
  }, 40_000);

  it.concurrent('without a WAV from the session the captured PCM goes up as ".pcm", "audio/pcm"', async () => {
    const h = harness({ input: 'own', session: { noWav: true } });
    await h.recite();
    await h.speakAndStop(2_000);
    expect(h.failures).toEqual([]);
    const call = h.calls()[0]!;
    expect(call.audioUrl).toMatch(/\.pcm$/);
    expect(call.wavDataBytes).toBe(-1);
    // Uploads from all tests share one map, so the entry is found by the object key at the end of
    // this call's URL.
    const stored = [...rig.state.uploads.values()].find((u) => call.audioUrl.endsWith(u.objectKey))!;
    expect(stored.contentType).toBe('audio/pcm');
    // About two seconds were recorded, near 64,000 bytes, so more than 32,000 shows that real
    // audio was stored and not an empty file.
    expect(stored.bytes.length).toBeGreaterThan(seconds(1));
    await h.dispose();
  }, 40_000);
});

describe("the stand-in scores only the caller's own recording", () => {
  it("another user's audio_url and a foreign URL are refused", async () => {
    const h = harness({ input: 'own' });
    await h.recite();
    await h.speakAndStop(1_500);
    const own = h.calls()[0]!.audioUrl;
    await h.dispose();
    const { sampleAccountService } = await import('../../../sample_server/routes/account');
    const accounts = sampleAccountService(rig.server.context);
    const other = accounts.signIn(accounts.createAccount(), 'reg');
    // Calls the endpoint directly, without the API client, so that the token and the audio address
    // can be chosen freely.
    const ask = async (audioUrl: string, token: string) => {
      const reply = await fetch(`${rig.server.url}/ApiPoetry/poetEvaluate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ id: '101', audio_url: audioUrl, eval_result: '{}' }),
      });
      return (await reply.json()) as { e: number; m: string };
    };
    expect(await ask(own, String(other.access_token))).toMatchObject({ e: 1002, m: '音频不存在' });
    expect(await ask('https://elsewhere.example/poetry/u/x.wav', rig.token)).toMatchObject({ e: 1002 });
    // The same address is accepted with the token of the user who recorded it, so the first
    // refusal came from who was asking and not from a missing file.
    expect((await ask(own, rig.token)).e).toBe(9999);
  }, 40_000);
});
