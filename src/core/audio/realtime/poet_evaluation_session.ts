import { type BroadcastStream, BroadcastStreamController } from '../../../platform/runtime/broadcast_stream';
import { assessmentProtocol, type PoetEvaluationConfig, PoetEvaluationEngine } from '../poet_evaluation_config';
import { own } from '../speech_json_readers';
import { AssessmentEvaluator } from './assessment_evaluator';
import type { AssessmentProgress } from './assessment_progress';
import { jsonTextOfEntries } from './ordered_json';
import {
  type PoetRealtimeEvalUpdate,
  PoetRealtimeEvaluator,
  type RealtimeEngineOptions,
} from './poet_realtime_evaluator';
import type { PoetRealtimeWordResult } from './poet_realtime_word_result';

/** What the outside engine's final update submits: its score and words. */
export class PoetRealtimeEvalSubmissionPayload {
  readonly words: readonly PoetRealtimeWordResult[];

  constructor(
    readonly score: number,
    readonly wordCount: number,
    words: readonly PoetRealtimeWordResult[],
  ) {
    this.words = Object.freeze([...words]);
    Object.freeze(this);
  }

  static fromUpdate(update: PoetRealtimeEvalUpdate): PoetRealtimeEvalSubmissionPayload {
    return new PoetRealtimeEvalSubmissionPayload(update.suggestedScore, update.words.length, update.words);
  }

  toJson(): { score: number; wordCount: number; words: Array<{ word: string; pronAccuracy: number }> } {
    return { score: this.score, wordCount: this.wordCount, words: this.words.map((word) => word.toJson()) };
  }

  /** Numbers are written as JS writes them: a score of 82.0 is "82". */
  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** One event of either engine. */
export class PoetEvaluationEvent {
  private constructor(
    readonly tencentUpdate: PoetRealtimeEvalUpdate | null,
    readonly assessmentProgress: AssessmentProgress | null,
  ) {
    Object.freeze(this);
  }

  static tencent(update: PoetRealtimeEvalUpdate): PoetEvaluationEvent {
    return new PoetEvaluationEvent(update, null);
  }

  static assessment(progress: AssessmentProgress): PoetEvaluationEvent {
    return new PoetEvaluationEvent(null, progress);
  }

  get isFinal(): boolean {
    return this.tencentUpdate?.isFinal ?? this.assessmentProgress?.isFinal ?? false;
  }

  /** The ordered entries of the submission. */
  private _entries(): Array<[string, unknown]> {
    const progress = this.assessmentProgress;
    if (!progress) return Object.entries(PoetRealtimeEvalSubmissionPayload.fromUpdate(this.tencentUpdate!).toJson());
    const entries: Array<[string, unknown]> = [
      ['engine', PoetEvaluationEngine.assessment],
      ['protocol', assessmentProtocol],
    ];
    for (const key of progress.rawKeys) {
      const value = own(progress.raw, key);
      if (key === 'engine') entries[0]![1] = value;
      else if (key === 'protocol') entries[1]![1] = value;
      else entries.push([key, value]);
    }
    const mapping = entries.find(([key]) => key === 'index_to_text');
    if (mapping) mapping[1] = progress.indexToText;
    else entries.push(['index_to_text', progress.indexToText]);
    return entries;
  }

  /** As a plain object (JS moves integer-like keys to the front; `submissionJson` keeps the order). */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of this._entries()) Object.defineProperty(out, key, { value, enumerable: true });
    return out;
  }

  /**
   * The text submitted as `eval_result`. For the own protocol: `engine`,
   * `protocol`, the message's keys in the order it sent them, and
   * `index_to_text` last (or in the message's own place for that key). For
   * the outside engine: `score`, `wordCount`, `words`. Numbers are written as
   * JS writes them (82.0 becomes 82).
   */
  get submissionJson(): string {
    return jsonTextOfEntries(this._entries());
  }

  toJsonString(): string {
    return this.submissionJson;
  }
}

interface Engine<T> {
  readonly updates: BroadcastStream<T>;
  readonly queuedFrames: number;
  start(
    audioStream: BroadcastStream<Uint8Array>,
    onAudioChunk: ((chunk: Uint8Array) => void) | null,
    url: string,
  ): Promise<void>;
  finish(): Promise<void>;
  waitForFinal(): Promise<T>;
  buildWavBytes(): Uint8Array | null;
  dispose(): Promise<void>;
}

/**
 * One recitation round evaluated live by the engine the configuration
 * names; which one it is stays hidden behind these operations.
 */
export abstract class PoetEvaluationSession {
  protected constructor(readonly config: PoetEvaluationConfig) {}

  /** The own protocol's session for engine `assessment`, else the outside engine's. */
  static create(config: PoetEvaluationConfig, options: RealtimeEngineOptions = {}): PoetEvaluationSession {
    if (config.engine === PoetEvaluationEngine.assessment) {
      return new _EngineSession(config, new AssessmentEvaluator(config.sections, config.start, options), (progress) =>
        PoetEvaluationEvent.assessment(progress),
      );
    }
    return new _EngineSession(config, new PoetRealtimeEvaluator(options), (update) =>
      PoetEvaluationEvent.tencent(update),
    );
  }

  abstract readonly updates: BroadcastStream<PoetEvaluationEvent>;
  /** Frames the engine cut but has not sent yet. */
  abstract readonly queuedFrames: number;
  abstract start(audioStream: BroadcastStream<Uint8Array>, onAudioChunk?: (chunk: Uint8Array) => void): Promise<void>;
  abstract finish(): Promise<void>;
  abstract waitForFinal(): Promise<PoetEvaluationEvent>;
  abstract buildWavBytes(): Uint8Array | null;
  abstract dispose(): Promise<void>;
}

class _EngineSession<T> extends PoetEvaluationSession {
  private readonly _events = new BroadcastStreamController<PoetEvaluationEvent>();

  constructor(
    config: PoetEvaluationConfig,
    private readonly _engine: Engine<T>,
    private readonly _wrap: (item: T) => PoetEvaluationEvent,
  ) {
    super(config);
    _engine.updates.listen((item) => this._events.add(this._wrap(item)), {
      onError: (error) => this._events.addError(error),
      onDone: () => this._events.close(),
    });
  }

  get updates(): BroadcastStream<PoetEvaluationEvent> {
    return this._events.stream;
  }

  get queuedFrames(): number {
    return this._engine.queuedFrames;
  }

  start(audioStream: BroadcastStream<Uint8Array>, onAudioChunk?: (chunk: Uint8Array) => void): Promise<void> {
    return this._engine.start(audioStream, onAudioChunk ?? null, this.config.wssUrl);
  }

  finish(): Promise<void> {
    return this._engine.finish();
  }

  async waitForFinal(): Promise<PoetEvaluationEvent> {
    return this._wrap(await this._engine.waitForFinal());
  }

  buildWavBytes(): Uint8Array | null {
    return this._engine.buildWavBytes();
  }

  dispose(): Promise<void> {
    return this._engine.dispose();
  }
}
