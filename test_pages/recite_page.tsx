/**
 * A recitation round in a real page, until poet mode has its screen: the
 * poem's title, author and lines, a round started from the realtime
 * evaluation configuration (the own protocol for odd sample poems, the
 * outside service for even ones), every character coloured by its live
 * state, the active line marked, the final score, and the submission of
 * the recording with the final event to poetEvaluate.
 */
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AudioToolUtil } from '../src/core/audio/audio_tool_util';
import { fetchPoetEvaluationConfig, PoetEvaluationEngine } from '../src/core/audio/poet_evaluation_config';
import { type AssessmentProgress, AssessmentReadingState } from '../src/core/audio/realtime/assessment_progress';
import { type PoetEvaluationEvent, PoetEvaluationSession } from '../src/core/audio/realtime/poet_evaluation_session';
import {
  isEvaluatedChar,
  type PoetRealtimeEvalUpdate,
  PoetRealtimeWordAccumulator,
  startPcmRecordingStream,
} from '../src/core/audio/realtime/poet_realtime_evaluator';
import { submitRecitation } from '../src/core/audio/realtime/recitation_submission';
import { speechWavHeaderBytes } from '../src/core/audio/speech_audio_format';
import { ApiClient } from '../src/core/network/api_client';
import { AppPermissions } from '../src/platform/permissions';
import { Platform } from '../src/platform/platform';
import { BroadcastStreamController } from '../src/platform/runtime/broadcast_stream';
import { ChangeNotifier } from '../src/platform/runtime/change_notifier';
import { WebPermissionService } from '../src/platform/web/web_permissions';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { ScopedTransport } from './scoped_transport';
import './recite_page.css';

/**
 * These strings double as CSS class names and as the data-state attribute of each character, so
 * renaming one also means changing the stylesheet and whatever reads that attribute.
 */
export type CharState = 'unread' | 'correct' | 'uncertain' | 'incorrect';
type Status = 'idle' | 'connecting' | 'reciting' | 'scoring' | 'done' | 'error';

/**
 * score comes from the engine's final event and serverScore from the reply to the submission, so
 * the first can be set while the second is still null when submitting fails.
 */
export interface ReciteResult {
  score: number | null;
  serverScore: number | null;
  error: string | null;
  /** Data bytes of the WAV the engine kept. */
  wavDataBytes: number;
  /** Bytes the microphone handed the engine. */
  capturedBytes: number;
  /** Frames buffered while connecting (and, for the own protocol, waiting for ready). */
  queuedAtStart: number;
  /**
   * Frames still waiting right after the microphone stopped, read before finish() is called.
   */
  queuedAtFinish: number;
  submission: string | null;
}

/**
 * The states array is the model's own, not a copy. Each update builds new rows instead of editing
 * the shown ones, so a snapshot taken earlier keeps its values.
 */
export interface ReciteSnapshot {
  status: Status;
  engine: string;
  states: CharState[][];
  activeLine: number;
  score: number | null;
}

/**
 * start rejects when the round cannot begin, and stop rejects when no round is running. A failure
 * during scoring or submission is caught instead and arrives in the error field of the result.
 */
export interface RecitePageApi {
  setScope(scope: string): void;
  /** Fetches the configuration and starts the round; resolves once the engine streams. */
  start(poemId: number): Promise<void>;
  /** Ends the recitation, waits for the final event and submits; resolves with the outcome. */
  stop(): Promise<ReciteResult>;
  snapshot(): ReciteSnapshot;
}

declare global {
  interface Window {
    __recite: RecitePageApi;
  }
}

/**
 * Typing this as a Record over the enum makes the compiler demand an entry here for every reading
 * state.
 */
const stateNames: Record<AssessmentReadingState, CharState> = {
  [AssessmentReadingState.unread]: 'unread',
  [AssessmentReadingState.correct]: 'correct',
  [AssessmentReadingState.uncertain]: 'uncertain',
  [AssessmentReadingState.incorrect]: 'incorrect',
};

/** The outside service gives an accuracy per word; the page shows it in the same three marks. */
function markOfAccuracy(accuracy: number): CharState {
  // Both bounds are inclusive: 60 is correct, 59 and 10 are uncertain, 9 is incorrect.
  if (accuracy >= 60) return 'correct';
  if (accuracy >= 10) return 'uncertain';
  return 'incorrect';
}

interface PoemLine {
  text: string;
  label: string;
  /** The line's characters with keys unique in the poem. */
  chars: Array<{ key: string; ch: string }>;
}

/**
 * Array.from splits by code point, so a rare character stored as a surrogate pair stays one entry.
 * Keys look like "题目:0" and "题目:1", and they are unique in the poem only as long as no two lines
 * share a label.
 */
function poemLine(text: string, label: string): PoemLine {
  let at = 0;
  return { text, label, chars: Array.from(text, (ch) => ({ key: `${label}:${at++}`, ch })) };
}

/**
 * Change fields through set(): it merges them all and then notifies once, so the page never
 * renders a half-applied update. A direct assignment would not notify the listeners.
 */
class ReciteModel extends ChangeNotifier {
  status: Status = 'idle';
  engine = '';
  lines: PoemLine[] = [];
  states: CharState[][] = [];
  activeLine = -1;
  score: number | null = null;
  serverScore: number | null = null;
  error: string | null = null;
  set(fields: Partial<ReciteModel>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

const model = new ReciteModel();
let scope = '';
let api: ApiClient;
/**
 * Non-null from the moment the session is created until it has been disposed; start and stop both
 * use it to decide whether a round is running.
 */
let session: PoetEvaluationSession | null = null;
let poem = 0;
let capturedBytes = 0;
let queuedAtStart = 0;
/**
 * Shared by all rounds, so start() has to clear it or words of the previous poem would be laid
 * over the new one.
 */
const words = new PoetRealtimeWordAccumulator();

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Gives one row per line and one entry per code point, the same split poemLine uses, so
 * states[i][j] belongs to chars[j] of line i. It reads model.lines, which must be set first.
 */
function unreadStates(): CharState[][] {
  return model.lines.map((line) => Array.from(line.text).map((): CharState => 'unread'));
}

/**
 * Section i of the progress is taken as line i of the poem, so the lines must stand in the order
 * of the configuration's sections.
 */
function showProgress(progress: AssessmentProgress): void {
  model.set({
    states: model.lines.map((_, i) => progress.statesForSection(i).map((state) => stateNames[state])),
    activeLine: progress.activeSectionIndex,
  });
}

/** Lays the accumulated words over the script's evaluated characters, in order. */
function showWords(update: PoetRealtimeEvalUpdate): void {
  const merged = words.add(update);
  // Repeats each word's mark once per evaluated character: a word with two such characters and an
  // accuracy of 72 yields two "correct" marks. Characters that isEvaluatedChar rejects yield none,
  // which keeps the marks in step with the script below.
  const marks = merged.flatMap((word) =>
    Array.from(word.word)
      .filter(isEvaluatedChar)
      .map(() => markOfAccuracy(word.pronAccuracy)),
  );
  // Every update repaints from a blank grid, because the merged words cover the whole round so far
  // and a later update may change earlier marks.
  const states = unreadStates();
  // The counter runs on across lines. With five marks and lines of three and four evaluated
  // characters, the first line takes three, the second takes two, and its last two stay unread.
  // Characters that are not evaluated also stay unread and use up no mark.
  let next = 0;
  states.forEach((line, i) => {
    Array.from(model.lines[i]!.text).forEach((ch, j) => {
      if (isEvaluatedChar(ch) && next < marks.length) line[j] = marks[next++]!;
    });
  });
  // The sentence id is used directly as a line index; an update without one leaves the active line
  // where it was.
  model.set({ states, activeLine: update.sentenceId ?? model.activeLine });
}

function onEvent(event: PoetEvaluationEvent): void {
  if (event.assessmentProgress) showProgress(event.assessmentProgress);
  else if (event.tencentUpdate) showWords(event.tencentUpdate);
}

async function poemLines(poemId: number, sections: ReadonlyArray<{ text: string }>) {
  // The first two sections are labelled as title and author, and the verses count from one after
  // them: index 2 becomes 第1句. When the configuration carries no sections, the text is fetched
  // separately and labelled the same way.
  const labels = ['题目', '作者'];
  if (sections.length > 0) return sections.map((s, i) => poemLine(s.text, labels[i] ?? `第${i - 1}句`));
  const reply = await fetch(`/sample_speech/recitation_text?id=${poemId}`);
  const body = (await reply.json()) as { sections: Array<{ text: string }> };
  return body.sections.map((s, i) => poemLine(s.text, labels[i] ?? `第${i - 1}句`));
}

const actions = {
  async start(poemId: number): Promise<void> {
    if (session) throw new Error('a round is running');
    // Clears the last round's outcome at once, while its lines and marks stay visible until the
    // new text has loaded.
    model.set({ status: 'connecting', error: null, score: null, serverScore: null, activeLine: -1 });
    words.clear();
    capturedBytes = 0;
    poem = poemId;
    try {
      const config = await fetchPoetEvaluationConfig(api, poemId);
      if (!config) throw new Error('没有评测配置');
      // The awaited text is part of the argument, so engine name and lines appear together, and a
      // failed fetch changes neither.
      model.set({
        engine: config.engine === PoetEvaluationEngine.assessment ? '自有评测' : '外部评测',
        lines: await poemLines(poemId, config.sections),
      });
      // Needs its own call: unreadStates() reads model.lines, which the previous set() has only
      // just filled.
      model.set({ states: unreadStates() });
      session = PoetEvaluationSession.create(config);
      // Subscribed before start() so that updates and errors raised while connecting reach the
      // page too.
      session.updates.listen(onEvent, { onError: (error) => model.set({ error: messageOf(error) }) });
      // The microphone opens once the engine streams: the child is asked to begin then, and no
      // audio from before waits in the queue (queued audio goes out at real-time pace only).
      const relay = new BroadcastStreamController<Uint8Array>();
      await session.start(relay.stream, (chunk) => {
        capturedBytes += chunk.length;
      });
      queuedAtStart = session.queuedFrames;
      const microphone = await startPcmRecordingStream(Platform.microphone);
      // Errors and the end of the recording are passed on as well as data; closing the relay is
      // how the session's audio stream learns that the microphone has finished.
      microphone.listen((chunk) => relay.add(chunk), {
        onError: (error) => relay.addError(error),
        onDone: () => relay.close(),
      });
      model.set({ status: 'reciting' });
    } catch (error) {
      // A failure can come before or after the session and microphone exist, hence the optional
      // call and the swallowed stop error, which must not prevent the disposal. The error is
      // thrown again so that a caller of start() sees the rejection.
      model.set({ status: 'error', error: messageOf(error) });
      await Platform.microphone.stop().catch(() => null);
      await session?.dispose();
      session = null;
      throw error;
    }
  },

  async stop(): Promise<ReciteResult> {
    const current = session;
    if (!current) throw new Error('no round is running');
    model.set({ status: 'scoring' });
    let queuedAtFinish = 0;
    let submission: string | null = null;
    let wavDataBytes = 0;
    try {
      // The order matters: the microphone stops first so no new audio arrives, then the queue is
      // read, then the engine is told to finish and the final event is awaited.
      await Platform.microphone.stop();
      queuedAtFinish = current.queuedFrames;
      await current.finish();
      const final = await current.waitForFinal();
      // The final event takes the same path as live ones, so the marks on screen match the result
      // that is scored.
      onEvent(final);
      // Uses ?? rather than ||, so a real score of 0 is kept and not treated as missing.
      const score = final.tencentUpdate?.suggestedScore ?? final.assessmentProgress?.score ?? null;
      model.set({ score });
      const wav = current.buildWavBytes();
      wavDataBytes = wav ? wav.length - speechWavHeaderBytes : 0;
      // Kept before the upload, so the result still shows what was to be sent if submitting fails.
      submission = final.submissionJson;
      const submitted = await submitRecitation(new AudioToolUtil({ apiClient: api }), final, wav, String(poem));
      model.set({ status: 'done', serverScore: submitted.response.data.resolvedOverallRounded });
    } catch (error) {
      model.set({ status: 'error', error: messageOf(error) });
    } finally {
      // Runs after success and failure alike; clearing the session afterwards is what lets the
      // next round start.
      await current.dispose();
      session = null;
    }
    return {
      score: model.score,
      serverScore: model.serverScore,
      error: model.error,
      wavDataBytes,
      capturedBytes,
      queuedAtStart,
      queuedAtFinish,
      submission,
    };
  },
};

const statusText: Record<Status, string> = {
  idle: '准备背诵',
  connecting: '连接评测服务…',
  reciting: '正在背诵',
  scoring: '正在评分…',
  done: '评测完成',
  error: '评测失败',
};

function RecitePage() {
  // The component reads the mutable model directly while rendering; the version serves only as the
  // value React compares to decide whether to render again.
  useSyncExternalStore(
    (listener) => {
      model.addListener(listener);
      return () => model.removeListener(listener);
    },
    () => model.version,
  );
  const running = model.status === 'connecting' || model.status === 'reciting' || model.status === 'scoring';
  return (
    <main className="recite">
      <header className="recite-bar">
        <button
          type="button"
          data-testid="start-101"
          disabled={running}
          onClick={() => void actions.start(101).catch(() => {})}
        >
          背《静夜思》（自有评测）
        </button>
        <button
          type="button"
          data-testid="start-102"
          disabled={running}
          onClick={() => void actions.start(102).catch(() => {})}
        >
          背《登鹳雀楼》（外部评测）
        </button>
        <button
          type="button"
          data-testid="stop"
          disabled={model.status !== 'reciting'}
          onClick={() => void actions.stop()}
        >
          背完了
        </button>
        <span className={`recite-status ${model.status}`} data-testid="status">
          {statusText[model.status]}
          {model.engine && ` · ${model.engine}`}
        </span>
      </header>
      <section className="recite-poem" data-testid="poem">
        {model.lines.map((line, i) => (
          <div
            key={line.label}
            className={`recite-line ${i === 0 ? 'title' : i === 1 ? 'author' : 'verse'}${i === model.activeLine ? ' active' : ''}`}
            data-testid={`line-${i}`}
            data-active={i === model.activeLine ? 'true' : 'false'}
          >
            <span className="recite-label">{line.label}</span>
            {line.chars.map(({ key, ch }, j) => (
              <span
                key={key}
                className={`recite-char ${model.states[i]?.[j] ?? 'unread'}`}
                data-state={model.states[i]?.[j] ?? 'unread'}
              >
                {ch}
              </span>
            ))}
          </div>
        ))}
      </section>
      <footer className="recite-result">
        <span className="recite-legend">
          <i className="recite-char correct">读对</i>
          <i className="recite-char uncertain">含糊</i>
          <i className="recite-char incorrect">读错</i>
          <i className="recite-char unread">未读</i>
        </span>
        <span data-testid="score">{model.score === null ? '' : `实时评分 ${model.score}`}</span>
        <span data-testid="server-score">{model.serverScore === null ? '' : `总评 ${model.serverScore}`}</span>
        {model.error && (
          <span className="recite-error" data-testid="error">
            {model.error}
          </span>
        )}
      </footer>
    </main>
  );
}

async function main(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  AppPermissions.install(new WebPermissionService());
  // Origin, transport and scope are passed as functions, so a scope set later through setScope is
  // read when the transport asks for it, without building a new client.
  api = new ApiClient({
    baseUrl: () => location.origin,
    transport: () =>
      new ScopedTransport(
        () => Platform.http,
        () => scope,
      ),
  });
  // Published only once the client exists, because start() uses it straight away.
  window.__recite = {
    setScope: (value) => {
      scope = value;
    },
    start: (poemId) => actions.start(poemId),
    stop: () => actions.stop(),
    snapshot: () => ({
      status: model.status,
      engine: model.engine,
      states: model.states,
      activeLine: model.activeLine,
      score: model.score,
    }),
  };
  createRoot(document.getElementById('root')!).render(<RecitePage />);
}

void main();
