/*
 * Checks that PoetEvaluationSession picks its engine from the configuration, wraps that engine's
 * updates and errors, and writes a final event as the expected submission text. A realtimeRig
 * supplies the connector and the audio stream: tests add PCM to `rig.audio` and let the service
 * speak through `rig.say`. Timers are faked, so paced sending moves on only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../platform/runtime/errors';
import { PoetEvaluationConfig } from '../poet_evaluation_config';
import { countingBytes, type RealtimeRig, realtimeRig } from '../testing/realtime_rig';
import {
  PoetEvaluationEvent,
  PoetEvaluationSession,
  PoetRealtimeEvalSubmissionPayload,
} from './poet_evaluation_session';
import { PoetRealtimeEvalUpdate } from './poet_realtime_evaluator';
import { PoetRealtimeWordResult } from './poet_realtime_word_result';

const outsideUrl = 'wss://soe.test/ws?expired=1&signature=abc';
const ownUrl = 'wss://assess.test/v2';
/**
 * Names no engine, which selects the outside one.
 */
const outsideConfig = PoetEvaluationConfig.fromJson({ wss_url: outsideUrl });
/**
 * The section ranges exclude their end: 0 to 2 and 2 to 5 cover the five characters of `text`, and
 * `ready` below has five states to match.
 */
const ownConfig = PoetEvaluationConfig.fromJson({
  engine: 'speech_assessment',
  protocol: 'assessment.v2',
  wss_url: ownUrl,
  start: { type: 'start', text: '春晓孟浩然', sample_rate: 16000, chunk_ms: 40 },
  sections: [
    { text: '春晓', start: 0, end: 2 },
    { text: '孟浩然', start: 2, end: 5 },
  ],
});
const ready = {
  type: 'ready',
  protocol_version: 2,
  result_mode: 'full',
  index_to_text: [0, 1, 2, 3, 4],
  states: [0, 0, 0, 0, 0],
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function rigFor(url: string, answerStart = false): RealtimeRig {
  const rig: RealtimeRig = realtimeRig(url, {
    onFrame: (frame) => {
      // The own protocol's start resolves only after ready, so without this answer it would run
      // into its time-out. The callback may use `rig` because frames arrive only after the rig has
      // been assigned.
      if (answerStart && typeof frame === 'string' && frame.includes('"start"')) rig.say(ready);
    },
  });
  return rig;
}

describe('PoetEvaluationSession', () => {
  it('runs the outside engine for its configuration and wraps its updates', async () => {
    const rig = rigFor(outsideUrl);
    const session = PoetEvaluationSession.create(outsideConfig, { connector: rig.connector });
    const events: PoetEvaluationEvent[] = [];
    session.updates.listen((e) => events.push(e));
    await session.start(rig.audio.stream);
    expect(rig.network.requests.map((r) => r.url)).toEqual([outsideUrl]);
    // 2,000 bytes make one full frame and 720 left over, so two ticks of 40 ms are needed; the 200
    // ms below cover them.
    rig.audio.add(countingBytes(2_000));
    rig.audio.close();
    // Awaited only after the clock has moved, because finish depends on timers that stand still
    // until then.
    const finishing = session.finish();
    await vi.advanceTimersByTimeAsync(200);
    await finishing;
    rig.say({ result: { Words: [{ Word: '床', PronAccuracy: 90 }], SentenceId: 0 } });
    rig.say({ final: 1, result: { Words: [{ Word: '床', PronAccuracy: 91 }], SuggestedScore: 82 } });
    const final = await session.waitForFinal();
    // Lets deliveries to the listener that are still pending run before the events are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map((e) => [e.tencentUpdate?.isFinal, e.assessmentProgress])).toEqual([
      [false, null],
      [true, null],
    ]);
    // The count and words come from the final update alone; the interim word is not added to them.
    expect(final.submissionJson).toBe('{"score":82,"wordCount":1,"words":[{"word":"床","pronAccuracy":91}]}');
    // The WAV holds the 2,000 bytes received, not the 2,560 sent with padding.
    expect(session.buildWavBytes()!.length).toBe(44 + 2_000);
    await session.dispose();
  });

  it('runs the own protocol for an assessment configuration, passing errors through unchanged', async () => {
    const rig = rigFor(ownUrl, true);
    const session = PoetEvaluationSession.create(ownConfig, { connector: rig.connector });
    const events: PoetEvaluationEvent[] = [];
    const errors: unknown[] = [];
    session.updates.listen((e) => events.push(e), { onError: (e) => errors.push(e) });
    await session.start(rig.audio.stream);
    // The socket's sub-protocol has a different name from the `protocol` value in the
    // configuration, assessment.v2.
    expect(rig.network.requests[0]!.protocols).toEqual(['speech.v2']);
    rig.say({ type: 'error', message: '忙' });
    await vi.advanceTimersByTimeAsync(0);
    // The first event stems from the ready message, so it exists although the service went on to
    // report an error.
    expect(events[0]!.assessmentProgress!.states).toHaveLength(5);
    expect(events[0]!.tencentUpdate).toBeNull();
    expect(errors).toEqual([new StateError('忙')]);
    // toBe asks for the very error object that `updates` delivered, even though waitForFinal is
    // called only after the failure.
    await expect(session.waitForFinal()).rejects.toBe(errors[0]);
    await session.dispose();
  });
});

describe('submissionJson', () => {
  it.each([
    [82.5, '82.5'],
    [82.0, '82'],
  ])('an outside final with three words and score %s', (score, written) => {
    const update = new PoetRealtimeEvalUpdate(
      [
        new PoetRealtimeWordResult('床', 90),
        new PoetRealtimeWordResult('前', 75.5),
        new PoetRealtimeWordResult('明', -1),
      ],
      score,
      true,
      null,
    );
    const event = PoetEvaluationEvent.tencent(update);
    expect(event.submissionJson).toBe(
      `{"score":${written},"wordCount":3,"words":[{"word":"床","pronAccuracy":90},{"word":"前","pronAccuracy":75.5},{"word":"明","pronAccuracy":-1}]}`,
    );
    expect(PoetRealtimeEvalSubmissionPayload.fromUpdate(update).toJsonString()).toBe(event.submissionJson);
  });

  // Takes the message as JSON text because an object literal would already move keys such as "10"
  // and "2" to the front, and the order under test would be lost.
  async function finalOf(message: string): Promise<PoetEvaluationEvent> {
    const rig = rigFor(ownUrl, true);
    const session = PoetEvaluationSession.create(ownConfig, { connector: rig.connector });
    await session.start(rig.audio.stream);
    rig.say(message);
    const final = await session.waitForFinal();
    await session.dispose();
    return final;
  }

  it('an own-protocol final keeps the message keys in their order between engine, protocol and index_to_text', async () => {
    const final = await finalOf(
      '{"type":"final","states":[1,1,2,3,1],"status":0,"10":"x","2":{"b":1},"current_index":4,"confirmed_index":4,"scoring":{"status":"ok"},"overall_score":82.0}',
    );
    // The message has no engine or protocol, so the defaults keep the first two places;
    // index_to_text is missing too and is appended from the ready message.
    expect(final.submissionJson).toBe(
      '{"engine":"speech_assessment","protocol":"assessment.v2","type":"final","states":[1,1,2,3,1],"status":0,"10":"x","2":{"b":1},"current_index":4,"confirmed_index":4,"scoring":{"status":"ok"},"overall_score":82,"index_to_text":[0,1,2,3,4]}',
    );
  });

  it('engine, protocol and index_to_text in the message replace the values in place', async () => {
    const final = await finalOf(
      '{"protocol":"p9","index_to_text":[9],"type":"final","states":[1,1,1,1,1],"status":0,"engine":"e9","scoring":{"status":"ok"},"overall_score":90}',
    );
    // "engine" comes late in the message, yet its value fills the first slot. index_to_text keeps
    // its place after protocol, but its `[9]` gives way to the mapping from ready.
    expect(final.submissionJson).toBe(
      '{"engine":"e9","protocol":"p9","index_to_text":[0,1,2,3,4],"type":"final","states":[1,1,1,1,1],"status":0,"scoring":{"status":"ok"},"overall_score":90}',
    );
    expect(Object.keys(final.toJson()).slice(0, 2)).toEqual(['engine', 'protocol']);
  });

  it('a "__proto__" key of the message stays a plain key', async () => {
    const final = await finalOf(
      '{"type":"final","__proto__":{"polluted":1},"states":[1,1,1,1,1],"status":0,"scoring":{"status":"ok"},"overall_score":70}',
    );
    expect(final.submissionJson).toContain('"__proto__":{"polluted":1}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Holds because toJson defines each key as a property; a plain assignment to "__proto__" would
    // replace the object's prototype.
    expect(Object.getPrototypeOf(final.toJson())).toBe(Object.prototype);
  });
});
