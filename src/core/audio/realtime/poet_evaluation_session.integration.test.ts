/*
 * Runs whole recitation rounds over real loopback WebSocket connections and compares what the
 * session reports with what the sample server recorded. configFor registers a script of faults
 * under a new scope and fetches a configuration for it; round plays PCM through a session and
 * turns every outcome, failures included, into a value the test can inspect. The server in `rig`
 * is shared by all tests, so it has to be up before any of them runs, and concurrent tests are
 * kept apart by their scope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { EvalFault, EvalSessionRecord } from '../../../../sample_server/realtime_eval_peers';
import { alteredRecitationPcm, recitationFixture } from '../../../../sample_server/recitation_fixtures';
import { FetchHttpTransport } from '../../../platform/fetch_http_transport';
import { NodeWebSocketConnector } from '../../../platform/node/node_web_socket';
import { BroadcastStreamController } from '../../../platform/runtime/broadcast_stream';
import { FormatException, StateError } from '../../../platform/runtime/errors';
import { AudioToolUtil } from '../audio_tool_util';
import { PoetEvaluationConfig } from '../poet_evaluation_config';
import { type SpeechSampleServer, startSpeechSampleServer } from '../testing/speech_sample_server';
import { AssessmentReadingState } from './assessment_progress';
import { type PoetEvaluationEvent, PoetEvaluationSession } from './poet_evaluation_session';
import { submitRecitation } from './recitation_submission';

/**
 * Both engines against the sample evaluation peers over WebSocket on
 * 127.0.0.1, fed the espeak-ng recitation of the poem. 101 is evaluated by
 * the own protocol, 102 by the outside service.
 */
let rig: SpeechSampleServer;
const own = '101';
const outside = '102';

// Both fixtures are requested here, under the hook's own 60 s limit; tests and alteredRecitation
// ask for them again by the same directory and poem id.
beforeAll(async () => {
  rig = await startSpeechSampleServer();
  await Promise.all([recitationFixture(rig.dataDir, own), recitationFixture(rig.dataDir, outside)]);
}, 60_000);
afterAll(() => rig.close());

/**
 * Gives each configFor call its own scope: the first gets eval-1, the next eval-2. The number is
 * incremented and read with no await between, so concurrent tests can't draw the same one.
 */
let scopes = 0;
/**
 * The script is registered before the request goes out, so the server already knows it when it
 * answers for this scope. The scope is returned too, because evalSessionsOf needs it to find the
 * peer's records.
 */
async function configFor(poemId: string, script: { evalFaults?: EvalFault[]; evalResultMode?: 'full' | 'delta' } = {}) {
  const scope = `eval-${++scopes}`;
  rig.state.script(scope, script);
  // The scope header picks the faults the URL is signed for.
  const reply = await fetch(`${rig.server.url}/ApiPoetry/poetRealtimeConfig?type=api&id=${poemId}`, {
    headers: { 'x-sample-scope': scope },
  });
  const body = (await reply.json()) as { data: Record<string, unknown> };
  return { scope, config: PoetEvaluationConfig.fromJson(body.data) };
}

interface Round {
  session: PoetEvaluationSession;
  events: PoetEvaluationEvent[];
  errors: unknown[];
  /**
   * A rejected start or final is kept as `ok: false` with its error, so a test can still assert on
   * it after the round has been torn down.
   */
  started: { ok: boolean; error?: unknown };
  final: { ok: boolean; event?: PoetEvaluationEvent; error?: unknown };
  /**
   * Bytes of PCM put into the stream, without padding. The WAV's data part has to match it
   * exactly.
   */
  fed: number;
  /**
   * A function, so that a test can look again later: the cancel sent by dispose shows up only in a
   * second call.
   */
  record: () => EvalSessionRecord;
}

/** Runs a round: the PCM goes in at once and out at the engine's pace; finish when it has gone, then the final. */
async function round(config: PoetEvaluationConfig, scope: string, pcm: Uint8Array, dispose = true): Promise<Round> {
  const session = PoetEvaluationSession.create(config, { connector: new NodeWebSocketConnector() });
  const events: PoetEvaluationEvent[] = [];
  const errors: unknown[] = [];
  // Subscribed before start, so events published during the handshake are collected too.
  session.updates.listen((e) => events.push(e), { onError: (e) => errors.push(e) });
  const audio = new BroadcastStreamController<Uint8Array>();
  // Not awaited yet, because the audio has to flow in while the connection is still being set up.
  // Both handlers are attached at once, so an early failure doesn't become an unhandled rejection.
  const starting = session.start(audio.stream).then(
    () => ({ ok: true }),
    (error: unknown) => ({ ok: false, error }),
  );
  // A chunk of 3,200 bytes is 100 ms of audio and no multiple of the 1,280-byte frame: the first
  // one gives two frames and leaves 640 bytes, which the engine must join with the next chunk. The
  // last chunk may be shorter, since subarray stops at the end.
  for (let at = 0; at < pcm.length; at += 3_200) audio.add(pcm.subarray(at, at + 3_200));
  audio.close();
  const started = await starting;
  // As with a microphone, the child stops when the audio has nearly all gone out.
  for (let waited = 0; started.ok && session.queuedFrames > 2 && waited < 60_000; waited += 50) {
    // Polls every 50 ms for at most a minute, and not at all after a failed start. It stops with
    // two frames or fewer queued, about 80 ms of audio, which finish then has to send.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // A rejection here is dropped because the round is judged by waitForFinal below.
  await session.finish().catch(() => {});
  const final = await session.waitForFinal().then(
    (event) => ({ ok: true, event }),
    (error: unknown) => ({ ok: false, error }),
  );
  // With `dispose` false the caller must dispose the session itself. The own-protocol test needs
  // this: it expects stop as the peer's last text, and the cancel sent by dispose would take that
  // place.
  if (dispose) await session.dispose();
  return {
    session,
    events,
    errors,
    started,
    final,
    fed: pcm.length,
    // Index 0 is this round's connection as long as its scope serves one round. The test that
    // opens several connections in one scope takes the last record instead.
    record: () => rig.state.evalSessionsOf(scope)[0]!,
  };
}

/** The recitation with one syllable silenced and one at a fifth of its loudness, cut to `seconds` when given. */
async function alteredRecitation(poemId: string, silenced: number, quiet: number, seconds?: number) {
  const bytes = await alteredRecitationPcm(rig.dataDir, poemId, { silenced, quiet });
  // One second is 32,000 bytes: 16,000 samples of two bytes. Three seconds make 96,000 bytes,
  // exactly 75 frames of 1,280. The result is a view on the same buffer, not a copy.
  return seconds === undefined ? bytes : bytes.subarray(0, seconds * 32_000);
}

describe('own assessment protocol against the sample peer', () => {
  // Both modes go through identical expectations, so the way the peer encodes its results must not
  // show in the session's progress.
  it.concurrent.each([['delta'], ['full']] as const)(
    'a whole recitation in %s mode: marks while it plays, a scored final, a submitted WAV',
    async (mode) => {
      const { scope, config } = await configFor(own, { evalResultMode: mode });
      expect(config.wssUrl).toMatch(
        /^ws:\/\/127\.0\.0\.1:\d+\/sample_speech\/assessment\?poem=101&expired=\d+&signature=/,
      );
      const { fixture } = await recitationFixture(rig.dataDir, own);
      const r = await round(config, scope, await alteredRecitation(own, 1, 2), false);
      expect(r.started).toEqual({ ok: true });
      expect(r.errors).toEqual([]);
      const final = r.final.event!.assessmentProgress!;
      expect(final.isFinal).toBe(true);
      expect(final.scoringStatus).toBe('ok');
      expect(final.score).toBeGreaterThanOrEqual(1);
      // 夜 was silenced, 思 made quiet; the rest is read as recorded.
      expect(final.states.slice(0, 4)).toEqual([
        AssessmentReadingState.correct,
        AssessmentReadingState.incorrect,
        AssessmentReadingState.uncertain,
        AssessmentReadingState.correct,
      ]);
      // Counted over all states: only the two altered characters drop out of the windows, and
      // punctuation adds nothing.
      expect(final.states.filter((s) => s === AssessmentReadingState.correct)).toHaveLength(fixture.windows.length - 2);
      // Punctuation is not evaluated and stays unread.
      const line = config.sections.findIndex((s) => s.text === '床前明月光，');
      expect(final.statesForSection(line).at(-1)).toBe(AssessmentReadingState.unread);
      // Progress came one character at a time, with the active line following.
      const progress = r.events.filter((e) => !e.assessmentProgress!.isFinal).map((e) => e.assessmentProgress!);
      // The extra event is the one published for the ready message, before any character is read.
      // With 20 windows there would be 21 events.
      expect(progress.length).toBe(fixture.windows.length + 1);
      expect(progress.at(-1)!.activeSectionIndex).toBe(config.sections.length - 1);
      const record = r.record();
      expect(record.protocol).toBe('speech.v2');
      expect(record.startMatched).toBe(true);
      // Compared as text, so the key order and number format of the start message matter as well
      // as its values.
      expect(record.texts[0]).toBe(JSON.stringify(config.start));
      // The last frame is left out because this protocol sends the rest unpadded: 3,000 bytes
      // would go out as 1,280, 1,280 and 440. The sum below confirms that nothing was added or
      // lost.
      expect(record.frames.slice(0, -1).every((f) => f.size === 1_280)).toBe(true);
      expect(record.frames.reduce((n, f) => n + f.size, 0)).toBe(r.fed);
      expect(record.texts.at(-1)).toBe('{"type":"stop"}');
      // Frames went out at the microphone's pace: about 40 ms apart.
      const gaps = record.frames.slice(1).map((f, i) => f.at - record.frames[i]!.at);
      // Dropping the first frame shifts the indexes by one, so `frames[i]` above is the
      // predecessor of `f`. The mean is used because single timers may fire late; a burst would
      // pull it towards 0.
      const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
      expect(mean).toBeGreaterThan(35);
      expect(mean).toBeLessThan(50);
      const wav = r.session.buildWavBytes()!;
      expect(wav.length - 44).toBe(r.fed);
      const submitted = await submitRecitation(
        new AudioToolUtil({ apiClient: rig.api.client, uploadClient: new FetchHttpTransport() }),
        r.final.event!,
        wav,
        own,
      );
      expect(submitted.response.data.resolvedOverallRounded).toBeGreaterThan(0);
      // Looked up by audio URL, not by position, because concurrent tests submit to the same list.
      const call = rig.state.poetEvaluations.find((c) => c.audioUrl === submitted.upload.audioUrl);
      expect(call).toMatchObject({ id: own, wavDataBytes: r.fed });
      const sent = JSON.parse(call!.evalResult) as Record<string, unknown>;
      // Array equality also fixes the order: engine and protocol come first, index_to_text last,
      // and the message's own keys stand between them as the peer sent them.
      expect(Object.keys(sent)).toEqual([
        'engine',
        'protocol',
        'type',
        'states',
        'status',
        'current_index',
        'confirmed_index',
        'scoring',
        'overall_score',
        'index_to_text',
      ]);
      await r.session.dispose();
      // dispose sends cancel even after a good final, and the peer saw it.
      expect(r.record().cancelled).toBe(true);
      expect(r.record().texts.at(-1)).toBe('{"type":"cancel"}');
    },
    60_000,
  );

  // The second column says where the error must appear: in start for a fault during the handshake,
  // in the final for one after it.
  it.concurrent.each([
    ['errorMessage', 'final', StateError, 'Bad state: 评测服务出错'],
    ['finalWithoutScore', 'final', FormatException, '最终评测分数无效'],
    ['finalWithoutStates', 'final', FormatException, '评测状态缺失'],
    ['closeBeforeFinal', 'final', StateError, 'Bad state: 评测连接已断开，请重试'],
    ['binaryFrame', 'final', FormatException, '评测消息格式无效'],
    ['protocolVersion1', 'start', FormatException, '评测协议版本或初始化状态无效'],
    ['noReady', 'start', Error, '评测初始化超时'],
  ] as const)(
    'the %s fault fails the %s',
    async (fault, where, type, message) => {
      const { scope, config } = await configFor(own, { evalFaults: [fault] });
      const r = await round(config, scope, await alteredRecitation(own, 5, 6, 3));
      // Chosen by the table, not by whichever promise failed. If a handshake fault surfaced only
      // in the final, `started.error` would be undefined and the type check would fail.
      const error = where === 'start' ? r.started.error : r.final.error;
      expect(error).toBeInstanceOf(type);
      expect((error as Error).message).toContain(message);
      // Holds for both kinds of fault, since a failed start makes waitForFinal reject as well.
      expect(r.final.ok).toBe(false);
      // The PCM the engine kept survives the failure.
      expect(r.session.buildWavBytes()!.length).toBe(44 + r.fed);
    },
    40_000,
  );

  it.concurrent('a second ready fails the session with the version text', async () => {
    const { scope, config } = await configFor(own, { evalFaults: ['secondReady'] });
    const r = await round(config, scope, await alteredRecitation(own, 5, 6, 2));
    // The second ready can arrive before or after start has resolved, so the error is taken from
    // whichever of the two failed.
    const error = r.started.ok ? r.final.error : r.started.error;
    expect((error as Error).message).toBe('评测协议版本或初始化状态无效');
  }, 20_000);

  it('the peer accepts only the speech.v2 sub-protocol and a first frame equal to the start message', async () => {
    const { scope, config } = await configFor(own);
    const codes = await Promise.all(
      [[], ['speech.v1']].map(
        (protocols) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(config.wssUrl, protocols);
            socket.on('close', (code) => resolve(`close ${code}`));
            // The promise settles once. A failed handshake emits error before close, so the error
            // text is the one kept.
            socket.on('error', (error) => resolve(`error ${error.message}`));
          }),
      ),
    );
    // With no sub-protocol offered the socket opens and the server closes it with 1002, protocol
    // error. A wrong offer already fails in the client during the upgrade, hence an error there
    // and no close code.
    expect(codes[0]).toBe('close 1002');
    expect(codes[1]).toMatch(/^error .*subprotocol/i);
    // URL and signature stay valid and only `poem_id` in the start message differs, so the
    // comparison of that message is the one thing that can refuse this session.
    const changed = PoetEvaluationConfig.fromJson({
      engine: 'speech_assessment',
      protocol: 'assessment.v2',
      wss_url: config.wssUrl,
      start: { ...config.start, poem_id: '999' },
      sections: config.sections.map((section) => ({ ...section })),
    });
    const tampered = PoetEvaluationSession.create(changed, { connector: new NodeWebSocketConnector() });
    const audio = new BroadcastStreamController<Uint8Array>();
    await expect(tampered.start(audio.stream)).rejects.toEqual(new StateError('开始消息与配置不符'));
    await tampered.dispose();
    // The last record is taken because the raw sockets above used the same scope.
    expect(rig.state.evalSessionsOf(scope).at(-1)!.startMatched).toBe(false);
  });
});

describe('outside evaluation service against the sample peer', () => {
  it.concurrent('a whole recitation: words per sentence while it plays, a scored final, a submitted WAV', async () => {
    const { scope, config } = await configFor(outside);
    expect(config.wssUrl).toMatch(/\/sample_speech\/soe\?poem=102&expired=\d+&signature=[\w-]+$/);
    const { fixture } = await recitationFixture(rig.dataDir, outside);
    const r = await round(config, scope, await alteredRecitation(outside, 9, 10), false);
    expect(r.started).toEqual({ ok: true });
    expect(r.errors).toEqual([]);
    const final = r.final.event!.tencentUpdate!;
    expect(final.isFinal).toBe(true);
    expect(final.words.map((w) => w.word).join('')).toBe(fixture.windows.map((w) => w.char).join(''));
    // 日 was silenced, 依 quiet: their accuracies fall below the rest.
    const accuracy = final.words.map((w) => w.pronAccuracy);
    // Positions can be compared because the joined words were just shown to equal the fixture's
    // characters in order.
    expect(accuracy[9]).toBe(0);
    expect(accuracy[10]).toBeLessThan(50);
    expect(Math.min(...accuracy.filter((_, i) => i !== 9 && i !== 10))).toBeGreaterThan(60);
    const interim = r.events.filter((e) => !e.isFinal).map((e) => e.tencentUpdate!);
    // One event for each window and none extra, as this engine publishes nothing on connecting.
    expect(interim.length).toBe(fixture.windows.length);
    expect(new Set(interim.map((u) => u.sentenceId))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    const record = r.record();
    expect(record.frames.every((f) => f.size === 1_280)).toBe(true);
    // The rest is zero-filled to a whole frame here: 3,000 bytes would give three frames, 3,840
    // bytes on the wire. The WAV and the submission below still count only the bytes fed.
    expect(record.frames.length).toBe(Math.ceil(r.fed / 1_280));
    expect(record.texts).toEqual(['{"type":"end"}']);
    const wav = r.session.buildWavBytes()!;
    const submitted = await submitRecitation(
      new AudioToolUtil({ apiClient: rig.api.client, uploadClient: new FetchHttpTransport() }),
      r.final.event!,
      wav,
      outside,
    );
    const call = rig.state.poetEvaluations.find((c) => c.audioUrl === submitted.upload.audioUrl);
    expect(call).toMatchObject({ id: outside, wavDataBytes: r.fed });
    const sent = JSON.parse(call!.evalResult) as { score: number; wordCount: number; words: unknown[] };
    expect(Object.keys(sent)).toEqual(['score', 'wordCount', 'words']);
    expect(sent.wordCount).toBe(fixture.windows.length);
    expect(sent.score).toBe(final.suggestedScore);
    await r.session.dispose();
  }, 60_000);

  it.concurrent.each([
    ['nonZeroCode', StateError, 'Bad state: 实时评测失败(10001): '],
    ['errorMessage', StateError, 'Bad state: 实时评测失败(10001): 评测引擎出错'],
    ['finalWithoutScore', StateError, 'Bad state: 未获取到有效评测结果，请重试'],
    ['closeBeforeFinal', StateError, 'Bad state: 评测连接已断开，请重试'],
  ] as const)(
    'the %s fault fails the round',
    async (fault, type, message) => {
      const { scope, config } = await configFor(outside, { evalFaults: [fault] });
      const r = await round(config, scope, await alteredRecitation(outside, 1, 2, 2));
      // Start succeeds under each of these faults because this engine waits only for the socket to
      // open, not for a message.
      expect(r.started).toEqual({ ok: true });
      expect(r.final.error).toBeInstanceOf(type);
      expect((r.final.error as Error).message).toBe(message);
      expect(r.session.buildWavBytes()!.length).toBe(44 + r.fed);
    },
    20_000,
  );

  it.concurrent('a binary frame from the service is ignored', async () => {
    const { scope, config } = await configFor(outside, { evalFaults: ['binaryFrame'] });
    const r = await round(config, scope, await alteredRecitation(outside, 1, 2, 2));
    // The own protocol ends with a format error on the same fault; here the round must still reach
    // its final.
    expect(r.final.ok).toBe(true);
    expect(r.errors).toEqual([]);
  }, 20_000);

  it('refuses a URL whose signature or expired query was changed, and one that expired', async () => {
    const { scope, config } = await configFor(outside);
    const url = new URL(config.wssUrl);
    const forged = new URL(url);
    forged.searchParams.set('signature', 'A'.repeat(32));
    const later = new URL(url);
    // Adds a minute but keeps the old signature, so a prolonged URL has to fail as a wrong
    // signature.
    later.searchParams.set('expired', String(Number(url.searchParams.get('expired')) + 60));
    const past = Math.floor(Date.now() / 1000) - 1;
    const stale = new URL(url);
    stale.searchParams.set('expired', String(past));
    // Signed anew for the past time, so the signature matches and expiry is the only ground left
    // for refusal. That is why this URL gets 4403 and the other two 4401.
    stale.searchParams.set(
      'signature',
      rig.state.evalPeers.sign({ scope, poemId: outside, engine: 'tencent', expired: past }),
    );
    const codes = await Promise.all(
      [forged, later, stale].map(
        (target) =>
          new Promise<number>((resolve) => {
            new WebSocket(target.toString()).on('close', (code) => resolve(code));
          }),
      ),
    );
    expect(codes).toEqual([4401, 4401, 4403]);
  });
});
