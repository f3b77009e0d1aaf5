/*
 * Drives the language dialogue without any view, first over HTTP and a live speech socket against
 * a local sample server, then with scripted replies, and checks what the child would see and hear.
 * A rig wires the dialogue to in-memory audio, storage and a recording host; tests act on the
 * dialogue and then read its getters or the rig's logs. The server and its request log are shared
 * by every test, so request checks first note the last sequence number and count what came later.
 * Tests with real sockets poll on the real clock, while the clip-timing tests switch to fake
 * timers before they build a rig. Each test starts from fresh preferences and the plain
 * event-stream form, and its rigs are closed afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogueControlPath } from '../../../sample_server/routes/language_dialogue';
import { HybridTtsPlaybackMode, HybridTtsPlayer } from '../../core/audio/hybrid_tts_player';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { PcmStreamPlayer } from '../../core/audio/playback/pcm_stream_player';
import { PlayerAudioEngine } from '../../core/audio/playback/player_audio_engine';
import { TextToSpeechResponse } from '../../core/audio/speech_api_records';
import { recordingPcmSink } from '../../core/audio/testing/recording_pcm_sink';
import { type SpeechSampleServer, startSpeechSampleServer } from '../../core/audio/testing/speech_sample_server';
import { TtsStreamGatewayPlayer } from '../../core/audio/tts_stream_gateway_player';
import { AppLogger } from '../../core/logging/app_logger';
import { AuthTokenStore } from '../../core/storage/auth_token_store';
import { AudioPlayerSources } from '../../platform/audio_player';
import { MemoryAudioPlayer } from '../../platform/memory/memory_audio_player';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { NodeWebSocketConnector } from '../../platform/node/node_web_socket';
import { StudentPoemStudyApi } from './student_poem_study_api';
import { StudentPoemStudySectionData } from './student_poem_study_entry';
import { StudentPoemStudyLanguageAudioPreferenceStore } from './student_poem_study_flag_preference_stores';
import {
  estimateLanguagePcmPlaybackDurationMs,
  estimateLanguagePlaybackCharacterCount,
  estimateLanguageStreamingPlaybackCharacterCount,
  StudentPoemStudyLanguageDialogue,
  type StudentPoemStudyLanguageDialogueHost,
} from './student_poem_study_language_dialogue';
import {
  StudentPoemStudyLanguageEvaluateData,
  StudentPoemStudyLanguageReplyData,
  type StudentPoemStudyLanguageReplyRequest,
  StudentPoemStudyLanguageTtsInitEvent,
} from './student_poem_study_language_models';
import { StudentPoemStudyPracticeResultViewStatus } from './student_poem_study_practice_settlement';
import { StudentPoemStudyTab } from './student_poem_study_tab';

/**
 * One server serves the whole file, so its log keeps growing from test to test; that is why
 * request checks go through lastSeq() and bodies() instead of reading the log from its beginning.
 */
let speech: SpeechSampleServer;

beforeAll(async () => {
  speech = await startSpeechSampleServer();
}, 60_000);
afterAll(() => speech.close());

const conceptUrl = 'https://cdn.test/concept.mp3';
/**
 * The texts the sample server gives for turns one, two and three, in that order: the three-turn
 * test indexes this list with its turn number, and single-turn tests expect the first entry.
 */
const replies = ['月光像一层白霜。', '诗人在想念家乡。', '你真会表达！'];

/**
 * Overrides are spread last and so win over the defaults: section({ concept: '' }) keeps streamed
 * speech enabled but has no concept to speak.
 */
function section(fields: Record<string, unknown> = {}) {
  return StudentPoemStudySectionData.fromJson({
    display_mode: 'expression',
    concept: '借月光想家乡',
    voice_name: 'sample',
    tts_stream_enabled: true,
    chat_api: '',
    session_api: '',
    ...fields,
  });
}

/**
 * Polls every 5 ms on the running clock and throws after the limit, so a state that never comes
 * fails with a message instead of hanging. It needs real timers: under fake ones its own pause
 * would not end until somebody advanced the clock, so those tests step time themselves.
 */
async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Both stores live at module level and are replaced before each test. Two rigs made inside one
 * test therefore share them, which is how the second page reads the audio switch that the first
 * one stored.
 */
let prefs = new MemoryPreferencesStore();
let tokenStore = new AuthTokenStore({ secureStorage: new MemorySecureStorage(), preferences: prefs });

interface Rig {
  dialogue: StudentPoemStudyLanguageDialogue;
  /**
   * The host is read-only to the dialogue; these four fields are made writable here so that a test
   * can change tab, leave the page or swap the section in the middle of a turn.
   */
  host: StudentPoemStudyLanguageDialogueHost & {
    selectedTab: StudentPoemStudyTab;
    pageActive: boolean;
    section: StudentPoemStudySectionData | null;
    poemId: number;
  };
  player: MemoryAudioPlayer;
  tts: HybridTtsPlayer;
  toasts: string[];
  events: string[];
  synthesised: string[];
  volumes: number[];
  presentations: string[];
  close(): Promise<void>;
}

function makeRig(options: { section?: StudentPoemStudySectionData | null; api?: StudentPoemStudyApi } = {}): Rig {
  const recorded = recordingPcmSink();
  recorded.sink.rate = 50;
  // Steps the sink every 20 ms for as long as the rig lives, and close() clears the interval. When
  // a test installs fake timers before building its rig, the sink moves with the fake clock too.
  const clock = setInterval(() => recorded.sink.advance(20), 20);
  const player = new MemoryAudioPlayer();
  const audio = AppAudioController.create({
    engine: new PlayerAudioEngine({ player }),
    // Plain URL sources make a clip appear in the memory player as "url:" plus its address; the
    // scripted durations and the setSource checks rely on that form.
    sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl),
  });
  const synthesised: string[] = [];
  const tool = {
    textToAudio: async (text: string) => {
      // The text is recorded before the address is built, so the first synthesis gets 1.mp3, the
      // second 2.mp3, and no two share a clip. An empty list proves that nothing was synthesised.
      synthesised.push(text);
      return TextToSpeechResponse.fromJson({
        e: 9999,
        data: { url: `https://cdn.test/tts/${synthesised.length}.mp3` },
      });
    },
  };
  const tts = new HybridTtsPlayer(tool, audio, {
    createPcmPlayer: () => new PcmStreamPlayer(recorded.sink),
    // Gateway speech and PCM replays get separate players but write to the same sink, so the one
    // interval above drives both.
    createGatewayPlayer: () =>
      new TtsStreamGatewayPlayer({
        connector: new NodeWebSocketConnector(),
        createPcmPlayer: () => new PcmStreamPlayer(recorded.sink),
      }),
  });
  const toasts: string[] = [];
  const events: string[] = [];
  const volumes: number[] = [];
  const presentations: string[] = [];
  // Each shared stop is joined to those before it, so the pending promise settles once every stop
  // requested so far has settled. A failed stop is swallowed, since otherwise it would reject the
  // whole chain.
  let chain: Promise<void> = Promise.resolve();
  const host = {
    isMounted: true,
    poemId: 101,
    selectedTab: StudentPoemStudyTab.language,
    section: options.section === undefined ? section() : options.section,
    pageActive: true,
    speech: { tts, audio },
    api: options.api ?? new StudentPoemStudyApi(() => speech.api.client),
    // It has to be a getter: the variable is replaced on every stop, and a plain property would
    // keep handing out the first, already settled promise.
    get pendingSharedTtsStop() {
      return chain;
    },
    stopSharedTtsPlayback: (named: { stopGateway: boolean }) => {
      const stop = tts.stopForegroundPlayback(named).catch(() => {});
      chain = Promise.all([chain, stop]).then(() => {});
      return chain;
    },
    setLanguageAudioVolume: async (volume: number) => {
      // Recorded before the controller is awaited, so a test sees the requested volume even where
      // the dialogue does not wait for the change.
      volumes.push(volume);
      await audio.setVolume(volume);
    },
    createAudioPreferenceStore: () =>
      new StudentPoemStudyLanguageAudioPreferenceStore({ tokenStore, preferences: () => prefs }),
    trackSpmClick: (code: string) => events.push(`spm:${code}`),
    trackStudentEvent: (event: string) => events.push(event),
    showToast: (message: string, isError: boolean) => toasts.push(`${isError ? 'error' : 'info'}:${message}`),
    // A zero-delay timer plays the part of the next frame. Under fake timers the concept therefore
    // does not start until the clock is advanced, which startConcept does by 1 ms.
    afterNextFrame: (callback: () => void) => void setTimeout(callback, 0),
    refreshTrialJourneyTaskProgress: () => events.push('task-progress'),
    beginResultPresentation: () => presentations.push('begin'),
    resetResultPresentation: () => presentations.push('reset'),
    rebuildCount: 0,
    // The dialogue calls this through the host object each time, so a test may replace
    // host.rebuild later and still see every page rebuild.
    rebuild: () => {
      host.rebuildCount++;
    },
  };
  const dialogue = new StudentPoemStudyLanguageDialogue(host);
  return {
    dialogue,
    host,
    player,
    tts,
    toasts,
    events,
    synthesised,
    volumes,
    presentations,
    // The dialogue goes first so that it has let go of its gateway and its controller listener
    // before the speech player and the controller underneath are released.
    close: async () => {
      dialogue.dispose();
      clearInterval(clock);
      await tts.dispose();
      await audio.release();
    },
  };
}

/**
 * Tells the server which reply format to use and which faults to inject. Leaving out the second
 * argument posts an empty fault list, which the failure test uses to get a good reply for its
 * second send.
 */
async function setForm(form: string, faults: string[] = []) {
  await fetch(`${speech.server.url}${dialogueControlPath}`, {
    method: 'POST',
    body: JSON.stringify({ scope: '', form, faults }),
  });
}

/** The request bodies the server logged at a path since the test began. */
function bodies(path: string, since: number): Array<Record<string, unknown>> {
  return speech.server.requests
    .list({ path })
    .filter((record) => record.seq > since)
    .map((record) => record.body as Record<string, unknown>);
}

/**
 * Returns 0 for an empty log, so a later "greater than since" filter then accepts every record
 * with a positive number.
 */
function lastSeq(): number {
  return speech.server.requests.list({}).at(-1)?.seq ?? 0;
}

/**
 * Rigs are registered as they are made, so the cleanup below reaches them even when an assertion
 * stops the test early.
 */
const rigs: Rig[] = [];
function rig(options?: Parameters<typeof makeRig>[0]): Rig {
  const made = makeRig(options);
  rigs.push(made);
  return made;
}

beforeEach(async () => {
  prefs = new MemoryPreferencesStore();
  tokenStore = new AuthTokenStore({ secureStorage: new MemorySecureStorage(), preferences: prefs });
  await setForm('eventStream');
});

afterEach(async () => {
  // Real timers come back before the rigs are closed, because closing awaits work that a stopped
  // fake clock could hold up.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its contents, so a rig is never closed a second
  // time after a later test.
  for (const made of rigs.splice(0)) await made.close();
});

/**
 * Brings a rig to the point where the child can speak. The section is replaced by one without a
 * concept before the start, so the start leaves the turn idle instead of speaking. It also
 * discards whatever section the rig was made with; a test that needs its own section performs
 * these steps itself.
 */
async function startReady(r: Rig): Promise<void> {
  r.dialogue.init();
  await until(() => r.dialogue.audioPreferenceLoaded);
  r.host.section = section({ concept: '' });
  r.dialogue.handleStartPractice();
}

describe('StudentPoemStudyLanguageDialogue turns against the sample server', () => {
  it('a typing reply updates the bubble alone: the page is not rebuilt for each typed grapheme', async () => {
    const r = rig();
    await startReady(r);
    const seen = new Set<string>();
    let last = '';
    let bubbleUpdates = 0;
    let pageRebuildsForGraphemes = 0;
    // Called on both channels, it collects each text shown and counts growth that arrived through
    // a page rebuild. The first grapheme follows an empty text and is not counted, because it is
    // expected to rebuild the page.
    const look = (byPage: boolean) => {
      const text = r.dialogue.replyText;
      // A text that grew from a non-empty prefix is the typewriter's next grapheme.
      if (byPage && last !== '' && text !== last && text.startsWith(last)) pageRebuildsForGraphemes++;
      if (text !== '') seen.add(text);
      last = text;
    };
    // The dialogue has two ways to announce a change: this notifier for the bubble alone and
    // host.rebuild for the page. Watching both tells which of them carried a grapheme.
    r.dialogue.bubbleChanges.addListener(() => {
      bubbleUpdates++;
      look(false);
    });
    const rebuild = r.host.rebuild;
    r.host.rebuild = () => {
      rebuild();
      look(true);
    };
    await r.dialogue.sendMessage('我看到月光', 900);
    await until(() => !r.dialogue.isTurnBusy && !r.dialogue.isDialogueSpeaking);
    const reply = [...r.dialogue.replyText];
    expect(reply.length).toBeGreaterThan(5);
    // Every prefix the typewriter showed reached a listener, the later ones through the bubble's.
    for (let n = 1; n <= reply.length; n++) expect(seen.has(reply.slice(0, n).join(''))).toBe(true);
    // For the eight-character first reply this asks for at least 7 updates, since its first
    // character comes with a page rebuild. It is a lower bound because highlight ticks use the
    // same notifier.
    expect(bubbleUpdates).toBeGreaterThanOrEqual(reply.length - 1);
    expect(pageRebuildsForGraphemes).toBe(0);
  });

  it('three streamed turns with live speech end the task; the result and retry follow', async () => {
    const r = rig();
    await startReady(r);
    const since = lastSeq();
    // The turns must run one after another: each reply depends on the turn count and the history
    // that the previous one left behind.
    for (const [index, text] of ['我看到月光', '诗人想家', '他很想家'].entries()) {
      await r.dialogue.sendMessage(text, 900);
      // Live speech is cached for replay once it was followed; the turn ends when it has been heard.
      const key = `sample::${replies[index]}`;
      await until(
        () => !r.dialogue.isTurnBusy && !r.dialogue.isDialogueSpeaking && r.tts.cachedAudio(key) !== undefined,
      );
      // PCM mode means the cached sound came from the live gateway; the synthesis tool of this rig
      // returns addresses instead of samples.
      expect(r.tts.cachedAudio(key)?.mode).toBe(HybridTtsPlaybackMode.pcm);
      expect(r.dialogue.replyText).toBe(replies[index]);
    }
    const evaluations = bodies('/ApiPoetry/studentChatEvaluate', since);
    const chats = bodies('/ApiPoetry/studentChat', since);
    expect(evaluations[0]).toMatchObject({ content: '我看到月光', time: 900, selected_scene_index: 1 });
    // The first turn has no earlier messages, so the dialogue sends the text alone and the body
    // carries no history.
    expect(evaluations[0]).not.toHaveProperty('messages');
    expect(chats[0]).toMatchObject({ stream: 1, tts_stream: 1, content: '我看到月光' });
    // By the second turn the history holds the first question, its answer and the new question,
    // and the new text travels inside it instead of in a separate content field.
    expect(JSON.parse(String(chats[1].messages)).map((m: { role: string }) => m.role)).toEqual([
      'user',
      'assistant',
      'user',
    ]);
    expect(chats[1]).not.toHaveProperty('content');
    expect(chats[1].step_key).toBe('summary');
    // Had any turn fallen back from the gateway to synthesis, its text would be listed here.
    expect(r.synthesised).toEqual([]);
    expect(r.tts.cachedAudio(`sample::${replies[0]}`)?.pcmBytes?.length).toBeGreaterThan(0);
    expect(r.dialogue.isTaskEnded).toBe(true);
    expect(r.dialogue.showCompleteAction).toBe(true);
    expect(r.dialogue.coveredSlots).toEqual(['observe', 'feeling', 'summary']);
    expect(r.events).toContain('task-progress');

    await r.dialogue.handleCompleteTap();
    const result = r.dialogue.resultState;
    expect(result.status).toBe(StudentPoemStudyPracticeResultViewStatus.ready);
    expect([result.starText, result.title, result.subtitle]).toEqual([
      '表达之星',
      '你说出了诗里的画面',
      '观察、感受、总结都做到了',
    ]);
    // Completing clears the previous presentation before the new one begins. Only the last two
    // entries are compared because resets may have been recorded earlier.
    expect(r.presentations.slice(-2)).toEqual(['reset', 'begin']);
    // The second tap finds a result that is no longer idle and returns, so the reveal, its sound
    // and its analytics cannot start twice.
    await r.dialogue.handleCompleteTap();
    expect(r.presentations.filter((p) => p === 'begin')).toHaveLength(1);

    // Retry empties session, step and slots along with the messages, so the next turn opens a new
    // session instead of continuing the finished one.
    await r.dialogue.handleRetryChallenge();
    expect(r.events).toContain('spm:1.108.5.5');
    expect(r.dialogue.practiceStarted).toBe(false);
    expect(r.dialogue.resultState.status).toBe(StudentPoemStudyPracticeResultViewStatus.idle);
    expect(r.dialogue.messages).toEqual([]);
    expect([r.dialogue.sessionId, r.dialogue.stepKey, r.dialogue.coveredSlots.length]).toEqual([null, null, 0]);
  }, 30_000);

  // The same turn in two other reply formats has to end in the same text and history as the event
  // stream does.
  it.each(['jsonLines', 'choices'])(
    'a %s reply is typed and kept in the history',
    async (form) => {
      await setForm(form);
      const r = rig();
      await startReady(r);
      await r.dialogue.sendMessage('我看到月光', 500);
      await until(() => !r.dialogue.isTurnBusy);
      expect(r.dialogue.replyText).toBe(replies[0]);
      expect(r.dialogue.messages.map((m) => m.content)).toEqual(['我看到月光', replies[0]]);
    },
    20_000,
  );

  it('a speech error keeps the text and falls back to synthesis of the reply', async () => {
    await setForm('eventStream', ['ttsError']);
    const r = rig();
    await startReady(r);
    await r.dialogue.sendMessage('我看到月光', 500);
    // Synthesis is started without being awaited by sendMessage, so its request may come a little
    // after the send resolves.
    await until(() => r.synthesised.length > 0);
    expect(r.synthesised).toEqual([replies[0]]);
    expect(r.dialogue.replyText).toBe(replies[0]);
    expect(r.dialogue.isDialogueSpeaking).toBe(true);
    // The memory player does not follow the clock; it is advanced by hand, here far enough for the
    // clip to complete, and that completion is what frees the turn.
    r.player.advance(5000);
    await until(() => !r.dialogue.isTurnBusy);
    expect(r.dialogue.isDialogueSpeaking).toBe(false);
  }, 20_000);

  it.each([
    [['noFinal'], '语言表达对话失败'],
    [['closeMidStream'], null],
  ])(
    'a reply with %j fails, shows a toast and drops the turn from the history',
    async (faults, message) => {
      await setForm('eventStream', faults);
      const r = rig();
      await startReady(r);
      await r.dialogue.sendMessage('我看到月光', 500);
      expect(r.toasts).toHaveLength(1);
      // Null marks a case whose wording is not checked; that exactly one toast appears is asserted
      // for both.
      if (message !== null) expect(r.toasts[0]).toBe(`error:${message}`);
      expect(r.dialogue.messages).toEqual([]);
      // A failed turn has to leave no partial text and no thinking text behind, and the microphone
      // free for another try.
      expect([r.dialogue.isTurnBusy, r.dialogue.replyText, r.dialogue.statusText]).toEqual([false, '', '']);
      await setForm('eventStream');
      await r.dialogue.sendMessage('我看到月光', 500);
      await until(() => !r.dialogue.isTurnBusy);
      // Exactly one question and one answer remain after the second send, which shows that the
      // failed question was rolled back and not merely hidden.
      expect(r.dialogue.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    },
    20_000,
  );

  // Covers two refusals that differ on purpose in what the child sees: an unconfigured section is
  // announced with a toast, whereas a send from an inactive page is dropped silently. Neither
  // reaches the server or touches the history.
  it('a turn without a section, or after the stage was left, sends nothing', async () => {
    const r = rig({ section: null });
    r.dialogue.init();
    const since = lastSeq();
    await r.dialogue.sendMessage('你好', 1);
    expect(r.toasts).toEqual(['error:语言表达对话暂未配置']);
    r.host.section = section();
    r.host.pageActive = false;
    await r.dialogue.sendMessage('你好', 1);
    expect(r.toasts).toHaveLength(1);
    expect(bodies('/ApiPoetry/studentChatEvaluate', since)).toEqual([]);
    expect(r.dialogue.messages).toEqual([]);
  });

  it('leaving the tab while the reply streams defers its speech; the text is shown on return', async () => {
    const r = rig();
    await startReady(r);
    const sending = r.dialogue.sendMessage('我看到月光', 500);
    // Waiting for the first visible text guarantees that the child leaves in the middle of the
    // stream and not before it.
    await until(() => r.dialogue.replyText !== '');
    // The tab changes before the suspend call because suspendStageAudio leaves its flags alone if
    // it finds the stage active after its stops.
    r.host.selectedTab = StudentPoemStudyTab.poem;
    await r.dialogue.suspendStageAudio();
    // Suspending ends the sound but not the request, so the send still runs to its end and the
    // whole text is there on return.
    await sending;
    expect(r.dialogue.replyText).toBe(replies[0]);
    expect(r.dialogue.deferredReplyText).toBe(replies[0]);
    expect(r.volumes).toContain(0);
    r.host.selectedTab = StudentPoemStudyTab.language;
    await r.dialogue.resumeDeferredReplyAudio();
    expect(r.volumes.at(-1)).toBe(1);
    // The deferred text is taken out before the replay starts, so coming back once more would not
    // speak it again.
    expect(r.dialogue.deferredReplyText).toBe('');
    await until(() => !r.dialogue.isTurnBusy);
  }, 20_000);
});

describe('StudentPoemStudyLanguageDialogue and an outside synthesis address', () => {
  it('a gateway on a foreign plain socket is refused, its token never logged, and the reply is synthesised', async () => {
    const token = 'tts_secret-token-123';
    // Only the reply call is replaced; the session and the evaluation still come from the sample
    // server, so the turn reaches this point in the ordinary way.
    class ForeignGatewayApi extends StudentPoemStudyApi {
      override async fetchLanguageReply(request: StudentPoemStudyLanguageReplyRequest) {
        // The order follows a real stream: the gateway is announced, text arrives, then a chunk of
        // speech for a connection that is going to be refused.
        request.onTtsInit?.(new StudentPoemStudyLanguageTtsInitEvent(`ws://gateway.test/tts?token=${token}`, token));
        request.onTextDelta?.('月光像一层白霜。');
        request.onAudioChunk?.('tts1.speak.x');
        // Leaves time for a refusal that arrives asynchronously to be recorded before the reply
        // ends and the dialogue chooses between gateway and synthesis.
        await new Promise((resolve) => setTimeout(resolve, 50));
        return StudentPoemStudyLanguageReplyData.fromJson({ reply: '月光像一层白霜。', step_key: 'feeling' });
      }
    }
    const warnings = vi.spyOn(AppLogger, 'warning');
    const r = rig({ api: new ForeignGatewayApi(() => speech.api.client) });
    await startReady(r);
    await r.dialogue.sendMessage('我看到月光', 500);
    await until(() => r.synthesised.length > 0);
    expect(r.synthesised).toEqual(['月光像一层白霜。']);
    // Serialising all calls searches messages and attributes together, including the cleaned error
    // text, which could otherwise quote the address with its token.
    expect(JSON.stringify(warnings.mock.calls)).not.toContain('secret-token');
    expect(warnings.mock.calls.some(([message]) => message === 'language tts gateway connect failed')).toBe(true);
  }, 20_000);
});

/** A dialogue API whose evaluation and replies a test scripts; it records every request. */
class ScriptedApi extends StudentPoemStudyApi {
  /**
   * Evaluation and reply requests share one list in call order. After a complete turn the last
   * entry is the reply request and the one before it the evaluation.
   */
  readonly requests: StudentPoemStudyLanguageReplyRequest[] = [];
  /**
   * The default carries a non-blank context because the dialogue fails a turn whose evaluation has
   * none; a test for that failure replaces the object.
   */
  evaluation: Record<string, unknown> = { step_key: 'feeling', evaluate_context: '{"turn":1}' };
  deltas: string[] = [];
  reply: Record<string, unknown> = { reply: '好。' };

  override async fetchLanguageDialogueSessionId(): Promise<string> {
    return 'session-1';
  }

  override async evaluateLanguageReply(request: StudentPoemStudyLanguageReplyRequest) {
    this.requests.push(request);
    return StudentPoemStudyLanguageEvaluateData.fromJson(this.evaluation);
  }

  override async fetchLanguageReply(request: StudentPoemStudyLanguageReplyRequest) {
    this.requests.push(request);
    // Deltas are delivered synchronously before the reply resolves, so the typewriter still has
    // text to show when the final reply is already known.
    for (const delta of this.deltas) request.onTextDelta?.(delta);
    return StudentPoemStudyLanguageReplyData.fromJson(this.reply);
  }
}

describe('StudentPoemStudyLanguageDialogue turn edge cases', () => {
  it('an evaluation without context fails the turn with its message and keeps the history as it was', async () => {
    const api = new ScriptedApi();
    api.evaluation = { step_key: 'feeling' };
    const r = rig({ api });
    await startReady(r);
    await r.dialogue.sendMessage('我看到月光', 500);
    expect(r.toasts).toEqual(['error:语言表达评估失败']);
    expect(r.dialogue.messages).toEqual([]);
  });

  it('an evaluation without a step key drops the earlier one from the reply request', async () => {
    const api = new ScriptedApi();
    api.reply = { reply: '好。', step_key: 'feeling' };
    const r = rig({ api });
    await startReady(r);
    await r.dialogue.sendMessage('一', 500);
    // The first turn must have been heard to its end before the second begins; otherwise starting
    // the second would cut it off and the test would mix both cases.
    await until(() => r.dialogue.isDialogueSpeaking);
    r.player.advance(5000);
    await until(() => !r.dialogue.isTurnBusy);
    api.evaluation = { evaluate_context: '{"turn":2}' };
    await r.dialogue.sendMessage('二', 500);
    const reply = api.requests.at(-1)!;
    // The evaluation request of turn two still sent 'feeling' from the first reply. Its answer
    // named no step, so the reply request must carry none instead of repeating the old one.
    expect(reply.stepKey).toBeNull();
    expect(reply.toBody()).not.toHaveProperty('step_key');
    expect(api.requests.at(-2)!.toBody()).toMatchObject({ step_key: 'feeling' });
  });

  it('blank deltas count as no streamed text: the final text is typed by the bubble', async () => {
    const api = new ScriptedApi();
    api.deltas = [' ', '\n'];
    api.reply = { reply: '月光像一层白霜。' };
    const r = rig({ api });
    await startReady(r);
    // With the switch off no speech can change the flags, so the turn stays busy purely because
    // the bubble has text to type.
    await r.dialogue.handleAudioToggle();
    await r.dialogue.sendMessage('我看到月光', 500);
    await until(() => r.dialogue.typingTargetText !== null);
    expect([r.dialogue.typingTargetText, r.dialogue.animateTyping, r.dialogue.isTypingPending]).toEqual([
      '月光像一层白霜。',
      true,
      true,
    ]);
    // No view exists here to report the end of the typing animation, so the test makes the view's
    // call; that call is what frees the turn.
    r.dialogue.handleDialogueTypingCompleted();
    expect(r.dialogue.isTurnBusy).toBe(false);
  });

  it('a reply without text that goes on shows "诗人暂时没有回复" and keeps the child\'s turn', async () => {
    const api = new ScriptedApi();
    api.reply = { reply: '' };
    const r = rig({ api });
    await startReady(r);
    await r.dialogue.sendMessage('我看到月光', 500);
    expect(r.toasts).toEqual(['error:诗人暂时没有回复']);
    // This is not a failed turn: nothing is rolled back, the question stays and simply has no
    // answer after it.
    expect(r.dialogue.messages.map((m) => m.role)).toEqual(['user']);
  });

  it('a reply that ends the task with audio only shows the complete button at once', async () => {
    const api = new ScriptedApi();
    api.reply = { reply: '', reply_audio: 'https://cdn.test/end.mp3', task_ended: 1, reward_info: { latest_star: 1 } };
    const r = rig({ api });
    await startReady(r);
    await r.dialogue.sendMessage('我看到月光', 500);
    expect(r.dialogue.isTaskEnded).toBe(true);
    // There is no text whose typing could be awaited, so the button is shown straight away instead
    // of after the clip.
    expect(r.dialogue.showCompleteAction).toBe(true);
    await until(() => r.player.calls.includes('setSource url:https://cdn.test/end.mp3'));
    await r.dialogue.handleCompleteTap();
    // This reward carries a number of stars, and the title must not be blank whether it comes from
    // the settlement or from the default.
    expect(r.dialogue.resultState.starText).not.toBe('');
  });

  it('a turn of a flow that was reset meanwhile leaves nothing behind', async () => {
    const api = new ScriptedApi();
    const r = rig({ api });
    await startReady(r);
    const sending = r.dialogue.sendMessage('我看到月光', 500);
    // sendMessage has run up to its first await and has already added the question. The reset
    // replaces the history and moves the generation on, so the turn gives up at its next check.
    r.dialogue.resetFlow();
    await sending;
    expect([r.dialogue.messages.length, r.dialogue.sessionId, r.dialogue.replyText]).toEqual([0, null, '']);
  });
});

describe('StudentPoemStudyLanguageDialogue audio switch', () => {
  it('switching off is stored per user, asks for no streamed speech and only types the reply', async () => {
    const r = rig();
    await startReady(r);
    await r.dialogue.handleAudioToggle();
    expect(r.toasts).toEqual(['info:已关闭语音']);
    expect(r.dialogue.audioEnabled).toBe(false);
    const since = lastSeq();
    await r.dialogue.sendMessage('我看到月光', 500);
    // Either state is accepted as settled: a streamed text frees the turn, while a text left to
    // the bubble keeps it busy until a view reports that typing ended.
    await until(() => !r.dialogue.isTurnBusy || r.dialogue.isTypingPending);
    const [chat] = bodies('/ApiPoetry/studentChat', since);
    expect(chat).not.toHaveProperty('tts_stream');
    expect(r.dialogue.isDialogueSpeaking).toBe(false);
    expect(r.synthesised).toEqual([]);
    // With the switch off a tap on the bubble must stay silent too, so the synthesis list is
    // checked again after it.
    await r.dialogue.handleDialogueTap();
    expect(r.synthesised).toEqual([]);

    // The next poem page reads the stored choice, and offers the switch even without streamed speech.
    const next = rig({ section: section({ tts_stream_enabled: false }) });
    next.dialogue.init();
    await until(() => next.dialogue.audioPreferenceLoaded);
    expect(next.dialogue.audioEnabled).toBe(false);
    expect(next.dialogue.showsAudioToggle).toBe(true);
    await next.dialogue.handleAudioToggle();
    expect(next.dialogue.audioEnabled).toBe(true);
    expect(next.toasts).toEqual(['info:已开启语音']);
    expect(
      await new StudentPoemStudyLanguageAudioPreferenceStore({ tokenStore, preferences: () => prefs }).readEnabled(),
    ).toBe(true);
  }, 20_000);

  it('switching off while live speech plays silences it, the text completes, switching on does not resume it', async () => {
    const r = rig();
    await startReady(r);
    const sending = r.dialogue.sendMessage('我看到月光', 500);
    await until(() => r.dialogue.isGatewayAudioActive);
    // Switching off stops the sound but keeps the gateway stream, which lets the turn finish
    // normally and spares a synthesis of the same text.
    await r.dialogue.handleAudioToggle();
    expect([r.dialogue.isDialogueSpeaking, r.dialogue.isGatewayAudioActive]).toEqual([false, false]);
    await sending;
    await until(() => !r.dialogue.isTurnBusy);
    expect(r.dialogue.replyText).toBe(replies[0]);
    await r.dialogue.handleAudioToggle();
    // A resumed playback would start asynchronously, so the test gives it 100 ms to show itself
    // before it asserts silence.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(r.dialogue.isDialogueSpeaking).toBe(false);
    expect(r.synthesised).toEqual([]);
  }, 20_000);

  it('a bubble tap replays the cached live speech and ends after its length', async () => {
    const r = rig();
    await startReady(r);
    await r.dialogue.sendMessage('我看到月光', 500);
    const key = `sample::${replies[0]}`;
    await until(() => !r.dialogue.isTurnBusy && !r.dialogue.isDialogueSpeaking && r.tts.cachedAudio(key) !== undefined);
    const bytes = r.tts.cachedAudio(key)!.pcmBytes!.length;
    const tapped = Date.now();
    await r.dialogue.handleDialogueTap();
    expect([r.dialogue.isDialogueSpeaking, r.dialogue.playbackCharacterCount]).toEqual([true, 0]);
    await until(() => !r.dialogue.isDialogueSpeaking, 10_000);
    // The replay may not end before the length computed from its bytes; 20 ms are allowed for
    // timer and clock rounding.
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(estimateLanguagePcmPlaybackDurationMs(bytes) - 20);
    expect(r.synthesised).toEqual([]);
  }, 30_000);

  it('switching off while a reply URL plays brings the microphone back; during a turn it stays hidden', async () => {
    const api = new ScriptedApi();
    api.deltas = ['好。'];
    const r = rig({ api });
    await startReady(r);
    await r.dialogue.sendMessage('我看到月光', 500);
    await until(() => r.dialogue.isDialogueSpeaking);
    await r.dialogue.handleAudioToggle();
    expect([r.dialogue.isTurnBusy, r.dialogue.isDialogueSpeaking]).toEqual([false, false]);
    await r.dialogue.handleAudioToggle();
    // Deliberately not awaited: the switch is tapped while this turn is still in flight, when
    // silencing the sound must not hand the microphone back.
    const sending = r.dialogue.sendMessage('二', 500);
    await r.dialogue.handleAudioToggle();
    expect(r.dialogue.isTurnBusy).toBe(true);
    await sending;
  });

  it('two quick taps switch twice', async () => {
    const r = rig();
    r.dialogue.init();
    await until(() => r.dialogue.audioPreferenceLoaded);
    const first = r.dialogue.handleAudioToggle();
    const second = r.dialogue.handleAudioToggle();
    await Promise.all([first, second]);
    expect(r.dialogue.audioEnabled).toBe(true);
    // The first tap is overtaken while it stops the sound, so it neither stores nor announces
    // "off"; the second is the one that counts and shows the single toast.
    expect(r.toasts).toEqual(['info:已开启语音']);
  });

  it('a section without streamed speech never asks for it, but still speaks the reply', async () => {
    const r = rig({ section: section({ tts_stream_enabled: false }) });
    r.dialogue.init();
    await until(() => r.dialogue.audioPreferenceLoaded);
    // startReady would put a section with streamed speech back in place, so the steps are written
    // out here with the feature kept off.
    r.host.section = section({ tts_stream_enabled: false, concept: '' });
    r.dialogue.handleStartPractice();
    const since = lastSeq();
    await r.dialogue.sendMessage('我看到月光', 500);
    await until(() => r.synthesised.length > 0);
    expect(bodies('/ApiPoetry/studentChat', since)[0]).not.toHaveProperty('tts_stream');
    expect(r.synthesised).toEqual([replies[0]]);
  }, 20_000);
});

describe('StudentPoemStudyLanguageDialogue concept, suspend and the end of reply audio', () => {
  // The first millisecond lets the stored switch be read and the second fires the next-frame
  // callback that starts the concept. Starting twice is part of the check: the second call has to
  // change nothing.
  async function startConcept(r: Rig) {
    r.dialogue.init();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.dialogue.audioPreferenceLoaded).toBe(true);
    r.dialogue.handleStartPractice();
    r.dialogue.handleStartPractice();
    await vi.advanceTimersByTimeAsync(1);
  }

  it('start once: one click, one event, then the concept is spoken from its own clip', async () => {
    vi.useFakeTimers();
    const r = rig({ section: section({ reply_audio: conceptUrl }) });
    r.player.script(`url:${conceptUrl}`, { durationMs: 3000 });
    await startConcept(r);
    // The filter matches the click and the start event together, so two means one of each; a start
    // that ran twice would give four.
    expect(r.events.filter((e) => e === 'spm:1.108.5.4' || e === 'expression_start')).toHaveLength(2);
    expect(r.player.calls).toContain(`setSource url:${conceptUrl}`);
    expect(r.dialogue.isDialogueSpeaking).toBe(true);
    expect(r.dialogue.isTurnBusy).toBe(true);
    r.player.advance(1500);
    await vi.advanceTimersByTimeAsync(1);
    // The concept has six characters and half of the 3000 ms clip has played: ceil(6 × 1500 /
    // 3000) = 3.
    expect(r.dialogue.playbackCharacterCount).toBe(3);
    r.player.advance(1500);
    await vi.advanceTimersByTimeAsync(1);
    expect([r.dialogue.isTurnBusy, r.dialogue.isDialogueSpeaking]).toEqual([false, false]);
    expect(r.synthesised).toEqual([]);
  });

  it('suspend keeps the reply with its own audio URL; two quick returns replay it once', async () => {
    vi.useFakeTimers();
    const r = rig({ section: section({ reply_audio: conceptUrl }) });
    r.player.script(`url:${conceptUrl}`, { durationMs: 3000 });
    await startConcept(r);
    r.host.pageActive = false;
    await r.dialogue.suspendStageAudio();
    expect([r.dialogue.deferredReplyText, r.dialogue.deferredReplyAudioUrl]).toEqual(['借月光想家乡', conceptUrl]);
    r.host.pageActive = true;
    const first = r.dialogue.resumeDeferredReplyAudio();
    const second = r.dialogue.resumeDeferredReplyAudio();
    await vi.advanceTimersByTimeAsync(10);
    await Promise.all([first, second]);
    // One setSource belongs to the original concept and one to the replay. A third would mean that
    // both returns had played it.
    expect(r.player.calls.filter((call) => call === `setSource url:${conceptUrl}`)).toHaveLength(2);
    expect(r.synthesised).toEqual([]);
    expect(r.dialogue.isDialogueSpeaking).toBe(true);
  });

  // The player is never advanced, so no completion comes. The limits bracket the watchdog: 3000 +
  // 2000 = 5000 ms for a known length, and 20000 ms when none is reported.
  it.each([
    ['stalls with a known length', { durationMs: 3000 }, 4900, 5100],
    ['never reports a length', { durationMs: 0 }, 19_900, 20_100],
  ])('reply audio that %s still ends, and the microphone returns', async (_name, script, before, after) => {
    vi.useFakeTimers();
    const r = rig({ section: section({ reply_audio: conceptUrl }) });
    r.player.script(`url:${conceptUrl}`, script);
    await startConcept(r);
    expect(r.dialogue.isTurnBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(before);
    expect(r.dialogue.isTurnBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(after - before);
    expect([r.dialogue.isTurnBusy, r.dialogue.isDialogueSpeaking]).toEqual([false, false]);
  });

  it('reply audio whose player fails ends at once', async () => {
    vi.useFakeTimers();
    const r = rig({ section: section({ reply_audio: conceptUrl }) });
    r.player.script(`url:${conceptUrl}`, { durationMs: 3000 });
    await startConcept(r);
    r.player.emitError(new Error('decode failed'));
    await vi.advanceTimersByTimeAsync(1);
    expect([r.dialogue.isTurnBusy, r.dialogue.isDialogueSpeaking]).toEqual([false, false]);
  });

  it('with the switch off the concept is typed without sound or lead-in dots', async () => {
    vi.useFakeTimers();
    // Stored before the rig exists, because the dialogue reads the switch during init and the
    // concept waits for that reading.
    await new StudentPoemStudyLanguageAudioPreferenceStore({ tokenStore, preferences: () => prefs }).saveEnabled(false);
    const r = rig({ section: section({ reply_audio: conceptUrl }) });
    await startConcept(r);
    expect(r.dialogue.showLeadInDots).toBe(false);
    expect(r.dialogue.typingTargetText).toBe('借月光想家乡');
    expect(r.dialogue.isTypingPending).toBe(true);
    expect(r.player.calls).not.toContain(`setSource url:${conceptUrl}`);
    r.dialogue.handleDialogueTypingCompleted();
    expect(r.dialogue.isTurnBusy).toBe(false);
  });
});

describe('highlight estimates', () => {
  // One character per started 180 ms: 120 gives 1, 240 gives ceil(1.33) = 2, 360 exactly 2, 480
  // gives ceil(2.67) = 3, and nothing is marked at 0.
  it.each([
    [120, 1],
    [240, 2],
    [360, 2],
    [480, 3],
    [0, 0],
  ])('live speech after %i ms shows %i characters', (elapsed, count) => {
    expect(estimateLanguageStreamingPlaybackCharacterCount(elapsed)).toBe(count);
  });

  it('proportional and PCM estimates', () => {
    // Half of nine characters is 4.5 and rounds up to 5. The next lines cover an unknown length,
    // which marks the whole text, a position past the end, which is capped at 9, and an empty
    // text.
    expect(estimateLanguagePlaybackCharacterCount(9, 6000, 3000)).toBe(5);
    expect(estimateLanguagePlaybackCharacterCount(9, 0, 10)).toBe(9);
    expect(estimateLanguagePlaybackCharacterCount(9, 6000, 9000)).toBe(9);
    expect(estimateLanguagePlaybackCharacterCount(0, 6000, 3000)).toBe(0);
    // 64000 bytes at 32000 bytes per second last two seconds.
    expect(estimateLanguagePcmPlaybackDurationMs(64000)).toBe(2000);
    expect(estimateLanguagePcmPlaybackDurationMs(0)).toBe(0);
  });
});
