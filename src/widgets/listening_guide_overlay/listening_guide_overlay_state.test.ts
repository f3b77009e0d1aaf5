/*
 * Drives the guide's session state through scripted turns on a fake clock and checks what it
 * shows, asks, speaks and opens. The harness plays both the host and the services: tests set its
 * mutable fields to script the microphone level, the final text, the replies and the clips, and
 * its arrays record what the state did in return. A test typically starts a turn, feeds partial
 * texts, advances the clock and then reads the state and those arrays. The silence monitor, the
 * clips and Date share that clock, so limits can be checked to within a few 80 ms ticks.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HybridAsrEvent, HybridAsrEventType } from '../../core/audio/hybrid_asr';
import { HybridTtsPlaybackResult } from '../../core/audio/hybrid_tts_player';
import { PoetAiSearchData } from '../../core/poet_ai/poet_ai_search_data';
import { BroadcastStreamController } from '../../platform/runtime/broadcast_stream';
import {
  ListeningGuideOverlayState,
  type ListeningGuideServices,
  listeningApologyText,
  listeningFoundText,
} from './listening_guide_overlay_state';
import {
  displayRecognizedText,
  normalizeListeningRecognizedText,
  resolveListeningWaveLevelFromAmplitude,
  smoothListeningWaveLevel,
} from './listening_guide_text';

/**
 * A record is parsed by PoetAiSearchData.fromJson as if the service had sent it; an Error makes
 * the search call reject instead.
 */
type Reply = Record<string, unknown> | Error;

/** A scripted world around one guide: microphone level, recogniser, poet AI and speech. */
class Harness {
  /**
   * At -60 the level is under the -20 threshold, so a started turn counts as silent until a test
   * raises this value or feeds a text through say.
   */
  dbfs = -60;
  recording = false;
  /**
   * This is what finishAndRecognize returns, independent of the partial texts given to say. A test
   * that expects a request after a voiced turn has to set it, because an empty final text ends in
   * the apology.
   */
  finalText = '';
  signedIn = true;
  routeCurrent = true;
  ttsUrl: string | Error = 'http://127.0.0.1/clip.mp3';
  /**
   * The value is both the length the clip reports and the delay before it ends. With 600 and
   * completes switched off, the state waits 600 + 2000 = 2600 ms before it moves on.
   */
  clipMs = 600;
  /** Whether a loaded clip reports its end by itself. */
  completes = true;
  loadError: string | undefined;
  /**
   * With 'pcm' the play call resolves when the speech is over; with 'audioUrl' it resolves at once
   * and the end comes later on the completion stream; 'throw' rejects straight away.
   */
  answerMode: 'pcm' | 'audioUrl' | 'throw' = 'pcm';
  replies: Reply[] = [];
  readonly asked: string[] = [];
  readonly pushedNamed: string[] = [];
  readonly pushedPayloads: Array<Readonly<Record<string, unknown>>> = [];
  readonly spoken: string[] = [];
  /** Every title the panel showed, in order. */
  readonly titles: string[] = [];
  readonly streamed: string[] = [];
  marks = 0;
  asrStarts = 0;
  tapped = false;
  onEvent: ((event: HybridAsrEvent) => void) | null = null;
  readonly completion = new BroadcastStreamController<void>();
  listening = false;
  readonly state: ListeningGuideOverlayState;
  /**
   * A load takes the next number and a stop advances it too. A clip's timer reports its end only
   * while its own number is still the latest, so a stopped or replaced clip stays silent.
   */
  private _loaded = 0;

  constructor(named: { tapped?: boolean } = {}) {
    this.tapped = named.tapped ?? false;
    const services: ListeningGuideServices = {
      recorder: {
        isRecording: async () => this.recording,
        getCurrentAmplitudeDbfs: async () => this.dbfs,
        cancelActiveRecording: async () => {
          this.recording = false;
          return null;
        },
      },
      asr: {
        start: async (onEvent) => {
          this.asrStarts++;
          this.onEvent = onEvent;
          this.recording = true;
        },
        finishAndRecognize: async () => {
          this.recording = false;
          return { text: this.finalText };
        },
        cancel: async () => {
          this.recording = false;
        },
        dispose: async () => {},
      },
      search: {
        search: async (question) => {
          this.asked.push(question);
          // Replies are used up in order. Once the queue is empty a default answer is returned, so
          // a turn that restarts during a long wait still gets a valid reply.
          const reply = this.replies.shift() ?? { action: 'answer', content: '默认回答' };
          if (reply instanceof Error) throw reply;
          return PoetAiSearchData.fromJson(reply);
        },
      },
      textToAudioUrl: async (text) => {
        // The throw comes before the push, so spoken lists the texts whose synthesis succeeded,
        // including those that resolved to a blank URL.
        if (this.ttsUrl instanceof Error) throw this.ttsUrl;
        this.spoken.push(text);
        return this.ttsUrl;
      },
      feedbackAudio: {
        onComplete: this.completion.stream,
        // Getters let a test change loadError or clipMs after construction. They read through the
        // harness alias because this, inside a getter of an object literal, is that literal and
        // not the Harness.
        get errorMessage() {
          return harness.loadError;
        },
        get durationMs() {
          return harness.clipMs;
        },
        stop: async () => {
          this._loaded++;
        },
        load: async () => {
          const loaded = ++this._loaded;
          // A clip with a load error schedules no end, so a state that ignored the error would sit
          // out its whole time limit instead of going on at once.
          if (this.completes && this.loadError === undefined)
            setTimeout(() => loaded === this._loaded && this.completion.add(), this.clipMs);
        },
        release: async () => {},
      },
      ttsPlayer: {
        playSingleTextStream: async (args) => {
          this.streamed.push(args.text);
          if (this.answerMode === 'throw') throw new Error('gateway down');
          if (this.answerMode === 'audioUrl') {
            const loaded = ++this._loaded;
            if (this.completes) setTimeout(() => loaded === this._loaded && this.completion.add(), this.clipMs);
            return HybridTtsPlaybackResult.audioUrl();
          }
          // The promise itself marks the end of the speech here; nothing is sent on the completion
          // stream in this mode.
          await new Promise((resolve) => setTimeout(resolve, this.clipMs));
          return HybridTtsPlaybackResult.pcm(new Uint8Array(2));
        },
        stop: async () => {
          this._loaded++;
        },
        dispose: async () => {},
      },
      preferences: {
        hasTappedPeople: async () => this.tapped,
        markPeopleTapped: async () => {
          this.marks++;
          this.tapped = true;
        },
      },
      hasAuthenticatedSession: async () => this.signedIn,
      isRouteCurrent: () => this.routeCurrent,
      pushNamed: (path) => this.pushedNamed.push(path),
      pushFromDic: (payload) => this.pushedPayloads.push(payload),
    };
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const harness = this;
    this.state = new ListeningGuideOverlayState(services, this._inputs());
    // The state clears its text when the next turn starts, so titles keeps what was shown even
    // after feedbackText is empty again. Blanks and immediate repeats are left out.
    this.state.addListener(() => {
      const title = this.state.feedbackText;
      if (title !== '' && this.titles.at(-1) !== title) this.titles.push(title);
    });
  }

  private _inputs() {
    // A new object is built with the flag as it is now; the state learns of a later change when
    // update hands it another one.
    return {
      isListening: this.listening,
      onListeningChanged: (value: boolean) => this.setListening(value),
    };
  }

  /** What the host does: store its flag and rebuild the overlay. */
  setListening(value: boolean): void {
    // All of this is synchronous: when the state asks for false, its own update has already seen
    // the change from true to false and begun releasing the session before onListeningChanged
    // returns.
    this.listening = value;
    this.state.update(this._inputs());
  }

  say(text: string, type = HybridAsrEventType.partial): void {
    // Before the first start there is no callback and the call does nothing. After a stop the old
    // callback stays in place, so a late text still reaches the state, which drops it by its
    // session number.
    this.onEvent?.(new HybridAsrEvent(type, text));
  }
}

async function flush(ms = 0): Promise<void> {
  // The async variant also lets pending promise callbacks run between timers, so flush(0) is
  // enough to carry a chain of awaits forward without moving the clock.
  await vi.advanceTimersByTimeAsync(ms);
}

/** Starts a turn and lets the recorder run. */
async function started(harness: Harness): Promise<void> {
  // startListening resolves before the recorder is on, because it begins the session without
  // awaiting it. The flush lets that start finish before the expectation.
  await harness.state.startListening();
  await flush(0);
  expect(harness.state.isRecording).toBe(true);
}

beforeEach(() => {
  // performance is left out of the list, so the long-input check further down measures real time
  // while everything else runs on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recognised text rules', () => {
  it.each([
    ['，。静夜思！', '静夜思'],
    ['  “床前明月光”  ', '床前明月光'],
    ['床前，明月光', '床前，明月光'],
    ['。，！？…', ''],
    ['\u3000 ~ ', ''],
    ['😀', '😀'],
  ])('normalises %j to %j', (input, expected) => {
    expect(normalizeListeningRecognizedText(input)).toBe(expected);
  });

  it.each([
    ['静夜思。。', '静夜思'],
    ['静夜思．.', '静夜思'],
    [' 你好。 ', '你好'],
    ['你好？', '你好？'],
  ])('shows %j as %j', (input, expected) => {
    expect(displayRecognizedText(input)).toBe(expected);
  });

  it('is idempotent, never throws and keeps astral characters whole on any input', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        const once = normalizeListeningRecognizedText(text);
        expect(normalizeListeningRecognizedText(once)).toBe(once);
        expect(displayRecognizedText(displayRecognizedText(text))).toBe(displayRecognizedText(text));
        // A result that began with a low surrogate would mean the trimming had cut an emoji or
        // another astral character in half.
        expect(once).not.toMatch(/^[\uDC00-\uDFFF]/);
      }),
    );
    // The long runs on both sides of one character catch trimming whose cost grows with the square
    // of the length; the limit is 2000 ms of real time.
    const long = '。'.repeat(200_000) + '诗' + '！'.repeat(200_000);
    const before = performance.now();
    expect(normalizeListeningRecognizedText(long)).toBe('诗');
    expect(performance.now() - before).toBeLessThan(2000);
  });

  it('maps microphone levels to bar levels', () => {
    expect(resolveListeningWaveLevelFromAmplitude(-Infinity)).toBe(0);
    expect(resolveListeningWaveLevelFromAmplitude(Number.NaN)).toBe(0);
    expect(resolveListeningWaveLevelFromAmplitude(-25)).toBe(0);
    expect(resolveListeningWaveLevelFromAmplitude(-8)).toBe(1);
    expect(resolveListeningWaveLevelFromAmplitude(0)).toBe(1);
    // -16.5 lies halfway between -25 and -8: (-16.5 + 25) / 17 = 0.5, and the curve raises that to
    // the power 0.85, about 0.555.
    expect(resolveListeningWaveLevelFromAmplitude(-16.5)).toBeCloseTo(0.5 ** 0.85, 10);
    expect(smoothListeningWaveLevel(0, 1)).toBeCloseTo(0.7, 10);
    // Both arguments are clamped to the range 0 to 1 first, so 2 and -1 act as 1 and 0. The old
    // level weighs 0.3 and the new one 0.7, which gives 0.3 * 1 + 0.7 * 0 = 0.3.
    expect(smoothListeningWaveLevel(2, -1)).toBeCloseTo(0.3, 10);
  });
});

describe('starting a session', () => {
  it('signed out: opens the fast sign-in page and marks nothing', async () => {
    const harness = new Harness();
    harness.signedIn = false;
    await harness.state.startListening();
    expect(harness.pushedNamed).toEqual(['/account/fast']);
    expect(harness.listening).toBe(false);
    expect(harness.marks).toBe(0);
    expect(harness.state.hasTappedPeople).toBe(false);
  });

  it('a covered route starts nothing and marks nothing', async () => {
    const harness = new Harness();
    harness.routeCurrent = false;
    await harness.state.startListening();
    expect(harness.listening).toBe(false);
    expect(harness.asrStarts).toBe(0);
    expect(harness.marks).toBe(0);
  });

  it('the first start marks the figure tapped once; the stored mark is restored', async () => {
    const harness = new Harness();
    await started(harness);
    expect(harness.listening).toBe(true);
    expect(harness.state.hasTappedPeople).toBe(true);
    expect(harness.marks).toBe(1);
    await harness.state.stopListening();
    // The figure is already marked in memory by now, so this second start skips the preference
    // write and the count stays at 1.
    await started(harness);
    expect(harness.marks).toBe(1);

    const again = new Harness({ tapped: true });
    // The constructor reads the stored mark without awaiting it, so the value is visible only
    // after pending promises have run.
    await flush(0);
    expect(again.state.hasTappedPeople).toBe(true);
  });

  it('a recorder that cannot start closes the panel and logs no text', async () => {
    const harness = new Harness();
    // The cast reaches the private services object. The state looks up start at the moment of the
    // call, so replacing it before startListening takes effect.
    (harness.state as unknown as { _services: ListeningGuideServices })._services.asr.start = async () => {
      throw new Error('Microphone permission denied');
    };
    await harness.state.startListening();
    await flush(0);
    expect(harness.listening).toBe(false);
    expect(harness.asked).toEqual([]);
  });
});

describe('ending a turn', () => {
  // The threshold comparison is strict, which is why one decibel decides the case: -19 marks a
  // voice and selects the 1500 ms window, while -20 leaves the turn voiceless with the 5000 ms
  // window.
  it.each([
    ['-19 dBFS counts as voice: 1500 ms of silence then ends it', -19, 1500],
    ['-20 dBFS is not voice: the 5 s window applies', -20, 5000],
  ])('%s', async (_name, level, windowMs) => {
    const harness = new Harness();
    harness.finalText = '静夜思';
    harness.replies = [
      { action: 'answer', content: '答' },
      { action: 'answer', content: '答' },
    ];
    await started(harness);
    harness.dbfs = level;
    // 400 ms is five ticks, so in the first case the last voice is marked at 400. The window of
    // 1500 ms is first exceeded 19 ticks later, after 1520 ms, inside the range of 1400 to 1600.
    await flush(400);
    harness.dbfs = -60;
    const quietFrom = Date.now();
    // The cap of 8000 ms turns a session that fails to end into a failed expectation rather than
    // an endless loop.
    while (harness.state.isRecording && Date.now() - quietFrom < 8000) await flush(80);
    const endedAfter = Date.now() - quietFrom;
    // The voiceless window counts from the start of the recording, not from quietFrom, so the
    // other branch adds the first 400 ms back: the turn ends on tick 63, at 5040 ms.
    if (windowMs === 1500) {
      expect(endedAfter).toBeGreaterThanOrEqual(1400);
      expect(endedAfter).toBeLessThanOrEqual(1600);
      expect(harness.asked).toEqual(['静夜思']);
    } else {
      // Without a voice the turn is silent: the poet AI is asked with nothing.
      expect(Date.now() - quietFrom + 400).toBeGreaterThanOrEqual(4900);
      expect(harness.asked).toEqual(['']);
    }
  });

  it('a recognised text unchanged for 2000 ms ends the turn even while the child keeps making noise', async () => {
    const harness = new Harness();
    harness.finalText = '床前明月光。';
    await started(harness);
    harness.dbfs = -5;
    harness.say('床前');
    await flush(500);
    harness.say('床前明月光');
    const from = Date.now();
    // The added full stop disappears in normalisation, so this text equals the previous one and
    // the 2000 ms clock keeps running from the change. The request still carries the final text
    // with its full stop.
    harness.say('床前明月光。');
    while (harness.state.isRecording) await flush(80);
    expect(Date.now() - from).toBeGreaterThanOrEqual(2000);
    expect(Date.now() - from).toBeLessThan(2200);
    expect(harness.asked).toEqual(['床前明月光。']);
  });

  it('shows the live text as the title, without trailing full stops', async () => {
    const harness = new Harness();
    await started(harness);
    harness.say('床前明月光。');
    expect(harness.state.feedbackText).toBe('床前明月光');
    expect(harness.state.isRecording).toBe(true);
    // A text of punctuation alone normalises to nothing and is ignored, so the title from the
    // previous partial stays.
    harness.say('，。', HybridAsrEventType.partial);
    expect(harness.state.feedbackText).toBe('床前明月光');
  });

  it('a voice that never pauses ends at 15 s and is recognised', async () => {
    const harness = new Harness();
    harness.finalText = '很长的问题';
    await started(harness);
    harness.dbfs = -3;
    const from = Date.now();
    while (harness.state.isRecording) await flush(80);
    // Ticks fall on multiples of 80 ms, so the first one at or past 15000 is number 188, at 15040.
    expect(Date.now() - from).toBeGreaterThanOrEqual(15_000);
    expect(Date.now() - from).toBeLessThan(15_200);
    expect(harness.asked).toEqual(['很长的问题']);
  });

  it('a recognised text of punctuation only gives the apology, not a request', async () => {
    const harness = new Harness();
    harness.finalText = '。？！';
    await started(harness);
    harness.say('嗯');
    // The spoken text marks a voice at 0, so silence ends the turn at 1520. That is before the
    // 2000 ms of the stable-text rule, so the silence path is the one tested.
    await flush(1600);
    expect(harness.asked).toEqual([]);
    expect(harness.state.feedbackText).toBe(listeningApologyText);
    expect(harness.spoken).toEqual([listeningApologyText]);
    await flush(700);
    expect(harness.state.isRecording).toBe(true);
  });

  it('two silent turns in a row close the panel; the first asks with nothing', async () => {
    const harness = new Harness();
    harness.replies = [{ action: 'tip', content: '你可以说静夜思' }];
    await started(harness);
    // The two waits lie on either side of the tick at 5040 ms: nothing is asked after 4900, and
    // the empty question has been sent by 5100.
    await flush(4900);
    expect(harness.asked).toEqual([]);
    await flush(200);
    expect(harness.asked).toEqual(['']);
    expect(harness.state.feedbackText).toBe('你可以说静夜思');
    expect(harness.state.usesCompletedPeopleAsset).toBe(true);
    await flush(700);
    expect(harness.state.isRecording).toBe(true);
    expect(harness.state.feedbackText).toBe('');
    // The tip's clip ends at about 5640 and the second turn starts there. Its own silent window
    // closes 5040 ms later, near 10680, which this wait passes. A second silent turn closes
    // without asking again.
    await flush(5100);
    expect(harness.listening).toBe(false);
    expect(harness.asked).toEqual(['']);
  });

  it('publishes bar samples with a growing sequence and a forced zero on stop', async () => {
    const harness = new Harness();
    await started(harness);
    const samples: Array<[number, number]> = [];
    harness.state.waveSampleNotifier.addListener(() => {
      const s = harness.state.waveSampleNotifier.value;
      samples.push([s.level, s.sequence]);
    });
    harness.dbfs = -8;
    await flush(240);
    // 240 ms holds three ticks. The first sample is 0.7 because smoothing moves from 0 towards the
    // full level 1 by seven tenths.
    expect(samples.map(([, seq]) => seq)).toEqual([1, 2, 3]);
    expect(samples[0]![0]).toBeCloseTo(0.7, 5);
    await harness.state.stopListening();
    expect(samples.at(-1)).toEqual([0, 0]);
  });
});

describe('the poet AI reply', () => {
  async function askWith(reply: Reply, prepare?: (harness: Harness) => void): Promise<Harness> {
    const harness = new Harness();
    harness.finalText = '问题';
    harness.replies = [reply];
    prepare?.(harness);
    await started(harness);
    harness.say('问题');
    // The text marks a voice and the quiet microphone then ends the turn after 1520 ms. The loop
    // stops as soon as the question is recorded, and the flush after it lets the reply be handled.
    while (harness.asked.length === 0) await flush(80);
    await flush(0);
    return harness;
  }

  it('push: "找到了", the panel closes and the page opens', async () => {
    const payload = { code: 7001, params: { id: 101 } };
    const harness = await askWith({ action: 'push', push: payload });
    // The found title was set a moment earlier, but closing the panel clears the text in the same
    // run, so it is already empty here.
    expect(harness.state.feedbackText).toBe('');
    expect(harness.listening).toBe(false);
    expect(harness.pushedPayloads).toEqual([payload]);
  });

  it('push with an empty payload gives the apology and opens nothing', async () => {
    const harness = await askWith({ action: 'push', push: {} });
    expect(harness.pushedPayloads).toEqual([]);
    expect(harness.state.feedbackText).toBe(listeningApologyText);
  });

  it.each([
    ['an unknown action', { action: 'dance', content: '跳舞' }],
    ['a business failure', new Error('9001')],
    ['an empty answer', { action: 'answer', content: '  ' }],
    ['an empty tip', { action: 'tip', content: '' }],
  ])('%s gives the spoken apology and then listens again', async (_name, reply) => {
    const harness = await askWith(reply as Reply);
    expect(harness.state.feedbackText).toBe(listeningApologyText);
    expect(harness.spoken).toEqual([listeningApologyText]);
    await flush(700);
    expect(harness.state.isRecording).toBe(true);
    expect(harness.listening).toBe(true);
  });

  it('answer: spoken from the stream, then listening again', async () => {
    const harness = await askWith({
      action: 'answer',
      content: '床前明月光',
      tts_stream: { ws_url: 'ws://127.0.0.1/x', connection_token: 't', audio_chunk: 'a', finish_audio_chunk: 'f' },
    });
    expect(harness.state.feedbackText).toBe('床前明月光');
    expect(harness.state.usesCompletedPeopleAsset).toBe(true);
    expect(harness.streamed).toEqual(['床前明月光']);
    expect(harness.state.isRecording).toBe(false);
    await flush(700);
    expect(harness.state.isRecording).toBe(true);
  });

  it('answer spoken by URL waits for the clip to complete before listening again', async () => {
    const harness = await askWith({ action: 'answer', content: '答' }, (h) => (h.answerMode = 'audioUrl'));
    // The play call has long resolved in this mode; at 300 ms the 600 ms clip is still running, so
    // the state must be waiting on the completion stream.
    await flush(300);
    expect(harness.state.isRecording).toBe(false);
    await flush(400);
    expect(harness.state.isRecording).toBe(true);
  });

  it('a failed answer stream still listens again', async () => {
    const harness = await askWith({ action: 'answer', content: '答' }, (h) => (h.answerMode = 'throw'));
    await flush(0);
    expect(harness.state.isRecording).toBe(true);
  });

  it('close with text says goodbye, then closes; without text closes at once', async () => {
    const bye = await askWith({ action: 'close', content: '再见啦' });
    expect(bye.state.feedbackText).toBe('再见啦');
    expect(bye.listening).toBe(true);
    await flush(700);
    expect(bye.listening).toBe(false);
    expect(bye.spoken).toEqual(['再见啦']);

    const silent = await askWith({ action: 'close', content: '' });
    expect(silent.listening).toBe(false);
    expect(silent.spoken).toEqual([]);
  });

  // A clip that fails in any way counts as spoken: the guide listens again (a goodbye still closes).
  it.each([
    ['a failed synthesis', (h: Harness) => (h.ttsUrl = new Error('tts down'))],
    ['an empty audio URL', (h: Harness) => (h.ttsUrl = '  ')],
    ['a load error', (h: Harness) => (h.loadError = 'cannot decode')],
    ['a completion that never comes (clip length + 2 s)', (h: Harness) => (h.completes = false)],
    [
      'a completion that never comes (length unknown: 20 s)',
      (h: Harness) => {
        h.completes = false;
        h.clipMs = 0;
      },
    ],
  ])('tip audio with %s: listening starts again', async (name, prepare) => {
    const harness = await askWith({ action: 'tip', content: '试试说静夜思' }, prepare);
    // The recorded titles are used instead of feedbackText because a clip that fails at once has
    // already led to a new turn, which clears the text.
    expect(harness.titles.at(-1)).toBe('试试说静夜思');
    // The waits mirror the state's limits: 20000 ms for an unknown length, 600 + 2000 = 2600 ms
    // for a known one, and none when the clip fails immediately. The checks 200 ms before and
    // after show that the limit is really used.
    const waitMs = name.includes('20 s') ? 20_000 : name.includes('length + 2 s') ? 2600 : 0;
    if (waitMs > 0) {
      await flush(waitMs - 200);
      expect(harness.state.isRecording).toBe(false);
    }
    await flush(400);
    expect(harness.state.isRecording).toBe(true);
    expect(harness.listening).toBe(true);

    const bye = await askWith({ action: 'close', content: '再见' }, prepare);
    await flush(waitMs + 400);
    expect(bye.listening).toBe(false);
  });

  it('closing while a tip is spoken cancels the waiter; listening does not restart', async () => {
    const harness = await askWith({ action: 'tip', content: '试试说静夜思' });
    await flush(100);
    await harness.state.stopListening();
    expect(harness.listening).toBe(false);
    // Five seconds is longer than the clip and its 2600 ms limit, so a waiter that had survived
    // the close would have restarted listening by now.
    await flush(5000);
    expect(harness.listening).toBe(false);
    expect(harness.state.isRecording).toBe(false);
    expect(harness.asrStarts).toBe(1);
  });

  it('a push that arrives after the panel closed changes nothing', async () => {
    const harness = new Harness();
    harness.finalText = '静夜思';
    let answer!: (value: Record<string, unknown>) => void;
    // The reply is held back until the test calls answer, which makes it possible to close the
    // panel while the request is in flight.
    (harness.state as unknown as { _services: ListeningGuideServices })._services.search.search = () =>
      new Promise((resolve) => (answer = (value) => resolve(PoetAiSearchData.fromJson(value))));
    await started(harness);
    harness.say('静夜思');
    await flush(2100);
    // This closes from the host's side, through update, rather than through the close button.
    harness.setListening(false);
    answer({ action: 'push', push: { code: 7001 } });
    await flush(0);
    expect(harness.pushedPayloads).toEqual([]);
    expect(harness.state.feedbackText).not.toBe(listeningFoundText);
  });

  it('asks at most once per session number, however many ticks end the turn', async () => {
    const harness = new Harness();
    harness.finalText = '静夜思';
    let answer!: (value: Record<string, unknown>) => void;
    let calls = 0;
    (harness.state as unknown as { _services: ListeningGuideServices })._services.search.search = () => {
      calls++;
      return new Promise((resolve) => (answer = (value) => resolve(PoetAiSearchData.fromJson(value))));
    };
    await started(harness);
    harness.say('静夜思');
    // Six seconds leaves room for dozens of ticks after the turn has ended while the reply is
    // still pending.
    await flush(6000);
    expect(calls).toBe(1);
    answer({ action: 'tip', content: '好' });
    await flush(0);
    expect(calls).toBe(1);
  });

  it('any reply the service sends is handled without a throw: a page opens only for a non-empty map', async () => {
    // Keys may be missing and values may have the wrong type, and the action may be a random
    // string or differ in case and spacing, so parsing and the reply handling are tested together.
    const reply = fc.record(
      {
        action: fc.oneof(fc.constantFrom('push', 'PUSH ', 'tip', 'answer', 'close', '__proto__'), fc.string()),
        content: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
        push: fc.oneof(
          fc.constant(null),
          fc.array(fc.integer()),
          fc.string(),
          fc.dictionary(fc.string(), fc.jsonValue()),
        ),
        tts_stream: fc.oneof(fc.constant(null), fc.dictionary(fc.string(), fc.string())),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(reply, async (answer) => {
        const harness = await askWith(answer as Record<string, unknown>);
        await flush(3000);
        for (const payload of harness.pushedPayloads) {
          expect(typeof payload).toBe('object');
          expect(Array.isArray(payload)).toBe(false);
          expect(Object.keys(payload).length).toBeGreaterThan(0);
        }
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        // Disposing stops the monitor interval of a turn that has started again; otherwise it
        // would go on ticking through the following generated cases on the shared clock.
        harness.state.dispose();
      }),
      { numRuns: 60 },
    );
  });

  it('the next start waits for a close still in progress', async () => {
    const harness = new Harness();
    await started(harness);
    // The close is deliberately not awaited. Its synchronous part has already switched the host's
    // flag off, so the start passes its first guard and then waits for the stored release.
    const closing = harness.state.stopListening();
    const again = harness.state.startListening();
    await closing;
    await again;
    await flush(0);
    expect(harness.listening).toBe(true);
    expect(harness.state.isRecording).toBe(true);
  });
});
