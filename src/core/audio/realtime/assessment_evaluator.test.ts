/*
 * Drives the assessment client against a simulated socket peer and microphone under fake timers,
 * so pacing and time limits are checked to the millisecond. Most cases begin with a helper that
 * attaches listeners, starts the session and waits for the peer's ready answer; cases about the
 * start itself build the rig by hand. Frames the peer received show what was sent and in which
 * order, with the start message at index 0. Published updates and errors are compared with what
 * `waitForFinal` and `finish` return or throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatException, StateError, TimeoutException } from '../../../platform/runtime/errors';
import { SocketException, type WebSocketFrame } from '../../../platform/web_socket';
import { hasSteeredMap, jsonMapTree, jsonText } from '../../../testing/outside_json_arbitraries';
import { fc } from '../../../testing/property_testing';
import { AppLogger } from '../../logging/app_logger';
import { AssessmentTextSection } from '../poet_evaluation_config';
import { countingBytes, type RealtimeRig, realtimeRig, sentShape, settle } from '../testing/realtime_rig';
import { AssessmentEvaluator, assessmentSubProtocol } from './assessment_evaluator';
import { type AssessmentProgress, AssessmentReadingState } from './assessment_progress';

const url = 'wss://assess.test/v2?sig=1';
const text = '静夜思李白床前明月光';
/**
 * The sections cover the ten code points without gaps: 0–3, 3–5 and 5–10. Index 5 is therefore the
 * first character of section 2, which the progress cases rely on.
 */
const sections = [
  new AssessmentTextSection('静夜思', 0, 3),
  new AssessmentTextSection('李白', 3, 5),
  new AssessmentTextSection('床前明月光', 5, 10),
];
/**
 * The extra `voice` key reaches the peer only if the evaluator forwards the whole message instead
 * of rebuilding it from the fields it reads.
 */
const startMessage = (chunkMs: number) => ({ type: 'start', text, sample_rate: 16000, chunk_ms: chunkMs, voice: 'x' });
/**
 * One index and one state for each of the ten code points, all still at state 0.
 */
const ready = {
  type: 'ready',
  protocol_version: 2,
  result_mode: 'delta',
  index_to_text: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  states: Array(10).fill(0),
};
/**
 * An `ok` status needs a score from 1 to 100, so 88 is accepted. The failure cases below spoil one
 * field of this message at a time.
 */
const goodFinal = { type: 'final', states: Array(10).fill(1), status: 0, scoring: { status: 'ok' }, overall_score: 88 };
const stop = '{"type":"stop"}';
/**
 * Moves the clock by nothing, but lets pending promise callbacks run, so messages just sent by the
 * peer reach the listeners before the assertions.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

interface Started {
  rig: RealtimeRig;
  evaluator: AssessmentEvaluator;
  updates: AssessmentProgress[];
  errors: unknown[];
}

/** Starts against a peer that answers the start message with `answer` (ready unless told otherwise). */
async function started(chunkMs = 40, answer: unknown = ready): Promise<Started> {
  // Declared ahead of its value because the frame callback uses the rig and is itself passed in
  // when the rig is created. No frame arrives before the assignment.
  let rig: RealtimeRig;
  const onFrame = (frame: WebSocketFrame) => {
    if (typeof frame === 'string' && frame.includes('"start"') && answer !== null) rig.say(answer);
  };
  rig = realtimeRig(url, { onFrame });
  const evaluator = new AssessmentEvaluator(sections, startMessage(chunkMs), { connector: rig.connector });
  const updates: AssessmentProgress[] = [];
  const errors: unknown[] = [];
  // Listening begins before the start, so the ready update and any error raised during
  // initialisation are recorded too.
  evaluator.updates.listen((u) => updates.push(u), { onError: (e) => errors.push(e) });
  // Returns once ready was accepted, so callers find the ticker running and the first tick one
  // chunk length away.
  await evaluator.start(rig.audio.stream, null, url);
  return { rig, evaluator, updates, errors };
}

beforeEach(() => {
  // Ticks, the connect and ready limits, and the waits in `finish` and `waitForFinal` are all
  // moved by hand from here on.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AssessmentEvaluator pacing', () => {
  it('offers speech.v2, sends the start message unchanged and publishes ready', async () => {
    const { rig, evaluator, updates } = await started();
    expect(rig.network.requests[0]!.protocols).toEqual([assessmentSubProtocol]);
    expect(rig.received[0]).toBe(JSON.stringify(startMessage(40)));
    await flush();
    expect(updates[0]!.states).toHaveLength(10);
    await evaluator.dispose();
  });

  it('with chunk_ms 80, 6,000 bytes give 2,560, 2,560 and at finish 880, then stop', async () => {
    // 80 ms at 32 bytes per millisecond make 2,560-byte chunks. Of 6,000 bytes two chunks take
    // 5,120, and the other 880 stay pending until `finish` queues them as a short last chunk.
    const { rig, evaluator } = await started(80);
    rig.audio.add(countingBytes(6_000));
    rig.audio.close();
    // Exactly two ticks of 80 ms. The tail must not be out yet, since nothing has asked for the
    // end.
    await vi.advanceTimersByTimeAsync(160);
    expect(sentShape(rig.received.slice(1))).toEqual([2_560, 2_560]);
    const finishing = evaluator.finish();
    await vi.advanceTimersByTimeAsync(500);
    await finishing;
    expect(sentShape(rig.received.slice(1))).toEqual([2_560, 2_560, 880, stop]);
    await evaluator.dispose();
  });

  it('an odd tail drops its last byte with a log line and the round goes on', async () => {
    const debug = vi.spyOn(AppLogger, 'debug');
    const { rig, evaluator } = await started(80);
    // One byte more than before leaves a tail of 881, of which 880 bytes are sent, so the peer
    // gets whole 16-bit samples.
    const pcm = countingBytes(6_001);
    rig.audio.add(pcm);
    rig.audio.close();
    await vi.advanceTimersByTimeAsync(160);
    const finishing = settle(evaluator.finish());
    await vi.advanceTimersByTimeAsync(400);
    expect(await finishing).toEqual({ ok: true, value: undefined });
    expect(sentShape(rig.received.slice(1))).toEqual([2_560, 2_560, 880, stop]);
    // Index 3 follows the start message and two full chunks. Comparing the content shows that the
    // byte was cut from the end and not from the front.
    expect(rig.received[3]).toEqual(pcm.subarray(5_120, 6_000));
    expect(JSON.stringify(debug.mock.calls)).toContain('dropped the odd last byte of a 881-byte tail');
    rig.say(goodFinal);
    await expect(evaluator.waitForFinal()).resolves.toMatchObject({ isFinal: true });
    // The recording keeps every byte the microphone gave.
    expect(evaluator.buildWavBytes()!.length).toBe(44 + 6_001);
    await evaluator.dispose();
  });

  it.each([
    ['a 44-byte WAV header on the first chunk is stripped', 44 + 1_280, [1_280], 1_280],
    ['a 40-byte first chunk starting with RIFF stays whole', 40, [40], 40],
  ])('%s', async (_name, size, frames, kept) => {
    const { rig, evaluator } = await started();
    const first = countingBytes(size, 3);
    // These bytes make the chunk look like the start of a WAV file. The header is cut only if the
    // chunk also holds at least 44 bytes: 1,324 bytes leave 1,280, one full chunk of 40 ms, while
    // the 40-byte chunk is kept and goes out as a tail.
    first.set([0x52, 0x49, 0x46, 0x46]);
    rig.audio.add(first);
    rig.audio.close();
    const finishing = evaluator.finish();
    await vi.advanceTimersByTimeAsync(500);
    await finishing;
    expect(sentShape(rig.received.slice(1))).toEqual([...frames, stop]);
    expect(evaluator.buildWavBytes()!.length).toBe(44 + kept);
    await evaluator.dispose();
  });

  it('audio buffered before ready drains at one chunk per tick', async () => {
    const rig = realtimeRig(url);
    const evaluator = new AssessmentEvaluator(sections, startMessage(40), { connector: rig.connector });
    // Not awaited, because this peer answers nothing by itself and the start would stay pending
    // until `say(ready)` below.
    const starting = evaluator.start(rig.audio.stream, null, url);
    // Four chunks of 40 ms arrive while the service is still silent. The audio subscription opens
    // before the socket, so they are queued and not lost.
    rig.audio.add(countingBytes(1_280 * 4));
    await vi.advanceTimersByTimeAsync(300);
    // Only the start message until the service is ready.
    expect(rig.received).toEqual([JSON.stringify(startMessage(40))]);
    rig.say(ready);
    await starting;
    // Two ticks of 40 ms send two of the four waiting chunks. The backlog is not sent in one burst
    // after ready.
    await vi.advanceTimersByTimeAsync(80);
    expect(sentShape(rig.received.slice(1))).toEqual([1_280, 1_280]);
    await evaluator.dispose();
  });

  it('dispose sends cancel and closes, even after a good final', async () => {
    const { rig, evaluator, updates } = await started();
    rig.say(goodFinal);
    await flush();
    expect(updates.at(-1)!.isFinal).toBe(true);
    // The same object, not an equal one: the final handed to waiters is the update the listeners
    // saw.
    expect(await evaluator.waitForFinal()).toBe(updates.at(-1));
    await evaluator.dispose();
    // A completed session still holds its open socket, so dispose has to say goodbye and close it
    // even though there is nothing left to cancel.
    expect(rig.received.at(-1)).toBe('{"type":"cancel"}');
    expect(rig.peer().isOpen).toBe(false);
  });
});

describe('AssessmentEvaluator failures', () => {
  // The rows reach the failure path from different places: the frame type check, the service's own
  // error, the score rule and the decoder. Index 10 is one past the last valid index 9. The `Bad
  // state: ` prefix comes from StateError and not from the service.
  it.each([
    ['a binary message', 'binary', FormatException, '评测消息格式无效'],
    ['an error message', { type: 'error', message: '服务繁忙' }, StateError, 'Bad state: 服务繁忙'],
    ['an error message without text', { type: 'error' }, StateError, 'Bad state: 评测失败，请重试'],
    ['a final score of 0.5', { ...goodFinal, overall_score: 0.5 }, FormatException, '最终评测分数无效'],
    ['a final score of 101', { ...goodFinal, overall_score: 101 }, FormatException, '最终评测分数无效'],
    ['an ok final without score', { ...goodFinal, overall_score: undefined }, FormatException, '最终评测分数无效'],
    [
      'insufficient evidence with a score',
      { ...goodFinal, scoring: { status: 'insufficient_evidence' } },
      FormatException,
      '最终评测分数无效',
    ],
    ['a final without scoring', { ...goodFinal, scoring: undefined }, FormatException, '最终评测分数无效'],
    ['a decoder failure', { type: 'progress', status: 0, changes: [[10, 1]] }, FormatException, '评测增量索引无效'],
    ['a second ready', ready, FormatException, '评测协议版本或初始化状态无效'],
  ])('%s fails the session', async (_name, message, type, text) => {
    const { rig, evaluator, errors } = await started();
    if (message === 'binary') rig.peer().send(countingBytes(4));
    else rig.say(message);
    await flush();
    // The session has already failed by now, so the wait ends at once with the recorded error and
    // needs no timer advance.
    const outcome = await settle(evaluator.waitForFinal());
    const error = outcome.ok ? null : outcome.error;
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(text);
    // Listeners get the failure once, and it is the very object `waitForFinal` throws.
    expect(errors).toEqual([error]);
    await evaluator.dispose();
  });

  it('accepts insufficient evidence without a score', async () => {
    const { rig, evaluator } = await started();
    // This status is valid only when no score comes with it, the reverse of `ok`. The same status
    // with a score is among the failures above.
    rig.say({ ...goodFinal, scoring: { status: 'insufficient_evidence' }, overall_score: undefined });
    const final = await evaluator.waitForFinal();
    expect(final.scoringStatus).toBe('insufficient_evidence');
    expect(final.score).toBeNull();
    await evaluator.dispose();
  });

  it('a close by the service before the final fails with the disconnect text', async () => {
    const { rig, evaluator, errors } = await started();
    // A close counts as a failure only while the session is unfinished; after a final has been
    // accepted it is ignored.
    await rig.peer().close(1011, 'gone');
    await flush();
    expect(errors).toEqual([new StateError('评测连接已断开，请重试')]);
    await evaluator.dispose();
  });

  // With a null answer the clock must cover the whole ready limit; a bad ready fails without any
  // time passing, hence the wait of 0.
  it.each([
    ['no ready within 15 s', null, 15_000],
    ['a ready of protocol version 1', { ...ready, protocol_version: 1 }, 0],
  ])('%s fails the start without notifying listeners', async (_name, answer, wait) => {
    let rig: RealtimeRig;
    rig = realtimeRig(url, {
      onFrame: (frame) => {
        if (typeof frame === 'string' && answer !== null && frame.includes('"start"')) rig.say(answer);
      },
    });
    const evaluator = new AssessmentEvaluator(sections, startMessage(40), { connector: rig.connector });
    const errors: unknown[] = [];
    evaluator.updates.listen(() => {}, { onError: (e) => errors.push(e) });
    // Kept as a pending outcome, because the clock has to move before the start can fail.
    const starting = settle(evaluator.start(rig.audio.stream, null, url));
    await vi.advanceTimersByTimeAsync(wait);
    const outcome = await starting;
    const error = outcome.ok ? null : outcome.error;
    expect(error).toBeInstanceOf(answer === null ? TimeoutException : FormatException);
    // The decoder's failure was delivered before the start gave up; a time-out is not.
    expect(errors).toEqual(answer === null ? [] : [error]);
    await evaluator.dispose();
  });

  it('a socket that never opens fails the start after 10 s', async () => {
    const rig = realtimeRig(url, { neverOpen: true });
    const evaluator = new AssessmentEvaluator(sections, startMessage(40), { connector: rig.connector });
    const starting = settle(evaluator.start(rig.audio.stream, null, url));
    // Reaches the 10 s connect limit, which runs separately from the 15 s allowed for ready once
    // the socket is open.
    await vi.advanceTimersByTimeAsync(10_000);
    const outcome = await starting;
    expect(outcome.ok).toBe(false);
    await evaluator.dispose();
  });

  it('refuses a socket URL that is neither wss nor loopback', async () => {
    const target = 'ws://assess.example.com/v2?signature=c2VjcmV0';
    const rig = realtimeRig(target);
    const evaluator = new AssessmentEvaluator(sections, startMessage(40), { connector: rig.connector });
    await expect(evaluator.start(rig.audio.stream, null, target)).rejects.toBeInstanceOf(SocketException);
    // The refusal comes before the network is involved: no connection request was recorded.
    expect(rig.network.requests).toEqual([]);
    await evaluator.dispose();
  });

  // One evaluator serves one session. The started mark is never taken back, and dispose sets a
  // cancelled mark, so both cases end in the same error.
  it.each([
    ['a second start', 'start'],
    ['a start after dispose', 'dispose'],
  ])('%s fails', async (_name, before) => {
    const { rig, evaluator } = await started();
    if (before === 'dispose') await evaluator.dispose();
    await expect(evaluator.start(rig.audio.stream, null, url)).rejects.toEqual(new StateError('评测已经启动或取消'));
    // In the dispose case this is the second call, which returns without doing anything.
    await evaluator.dispose();
  });

  it('a dispose while connecting fails the start as cancelled', async () => {
    // The connection attempt is held open, so dispose happens in the middle of it. When it is
    // released afterwards, the late socket must not bring the session back to life.
    const rig = realtimeRig(url, { holdConnect: true });
    const evaluator = new AssessmentEvaluator(sections, startMessage(40), { connector: rig.connector });
    const starting = settle(evaluator.start(rig.audio.stream, null, url));
    await flush();
    await evaluator.dispose();
    rig.release();
    const outcome = await starting;
    expect(outcome.ok ? null : outcome.error).toEqual(new StateError('评测已取消'));
  });

  it('no final within 20 s of waitForFinal is a time-out', async () => {
    const { evaluator, errors } = await started();
    const waiting = settle(evaluator.waitForFinal());
    // The 20 s count from the call to `waitForFinal`, not from the start of the session.
    await vi.advanceTimersByTimeAsync(20_000);
    const outcome = await waiting;
    expect(outcome.ok ? null : outcome.error).toBeInstanceOf(TimeoutException);
    // The time-out is recorded as a session failure, so listeners hear of it as well as the
    // waiting caller.
    expect((errors[0] as Error).message).toBe('等待评测结果超时，请重试');
    await evaluator.dispose();
  });

  it('a stop not sent in time raises a time-out from finish', async () => {
    const rig = realtimeRig(url);
    const evaluator = new AssessmentEvaluator(sections, startMessage(40), { connector: rig.connector });
    const starting = settle(evaluator.start(rig.audio.stream, null, url));
    rig.audio.add(countingBytes(1_280 * 2));
    // Ending the audio lets `finish` go on at once instead of using its grace period for a late
    // end.
    rig.audio.close();
    await flush();
    // No ready yet: nothing is sent, so the stop cannot go out.
    const finishing = settle(evaluator.finish());
    // The limit `finish` allows itself with two queued chunks: three ticks of 40 ms, two for the
    // chunks and one to spare, plus 1,000 ms, so 1,120 ms in all.
    await vi.advanceTimersByTimeAsync(3 * 40 + 1_000);
    const outcome = await finishing;
    expect(outcome.ok ? null : outcome.error).toBeInstanceOf(TimeoutException);
    await evaluator.dispose();
    // The start was still waiting for ready. Dispose ends that wait, and awaiting it here keeps it
    // from running on into the next test.
    await starting;
  });

  it('survives any outside message without steering prototypes or a non-error throw', async () => {
    await fc.assert(
      fc.asyncProperty(
        jsonMapTree,
        fc.constantFrom('ready', 'progress', 'final', 'ack', 'error'),
        async (tree, type) => {
          const { rig, evaluator, updates, errors } = await started();
          const body = jsonText(tree);
          // Puts a known `type` in front of the random keys, so runs get past the type check into
          // the handling of each kind. The empty object is treated apart, because a comma before
          // its closing brace would be invalid JSON. A random key named `type` would win, as the
          // later duplicate does in JSON.parse.
          rig.say(body === '{}' ? `{"type":"${type}"}` : `{"type":"${type}",${body.slice(1)}`);
          await flush();
          // Anything published as an error must be a real Error, whatever the message contained.
          for (const error of errors) expect(error).toBeInstanceOf(Error);
          for (const update of updates) expect(hasSteeredMap(update.states)).toBe(false);
          await evaluator.dispose();
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('AssessmentEvaluator states', () => {
  it('applies full and delta progress and exposes the active line', async () => {
    const { rig, evaluator, updates } = await started();
    // A delta names only the changed positions: 5 becomes correct and 6 incorrect, the first two
    // characters of section 2. The confirmed index 6 lies in 5–10, which makes that section the
    // active one.
    rig.say({
      type: 'progress',
      status: 1,
      changes: [
        [5, 1],
        [6, 3],
      ],
      confirmed_index: 6,
    });
    rig.say({ type: 'ack' });
    // A full list replaces all states. Position 6 turns from incorrect to uncertain, and the
    // confirmed index 1 moves the active section back to 0.
    rig.say({ type: 'progress', status: 1, states: [1, 1, 1, 1, 1, 1, 2, 0, 0, 0], confirmed_index: 1 });
    await flush();
    // Ready and the two progress messages; the ack in between publishes nothing.
    expect(updates).toHaveLength(3);
    expect(updates[1]!.statesForSection(2)).toEqual([
      AssessmentReadingState.correct,
      AssessmentReadingState.incorrect,
      AssessmentReadingState.unread,
      AssessmentReadingState.unread,
      AssessmentReadingState.unread,
    ]);
    expect(updates[1]!.activeSectionIndex).toBe(2);
    expect(updates[2]!.activeSectionIndex).toBe(0);
    expect(updates[2]!.states[6]).toBe(AssessmentReadingState.uncertain);
    await evaluator.dispose();
  });
});
