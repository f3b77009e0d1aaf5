import { FormatException } from '../../../platform/runtime/errors';
import type { AssessmentTextSection } from '../poet_evaluation_config';
import { isJsonMap, type JsonMap, own } from '../speech_json_readers';

/** The reading state of one evaluated character; the wire carries the code. */
export enum AssessmentReadingState {
  unread = 0,
  correct = 1,
  uncertain = 2,
  incorrect = 3,
}

/** One accepted message of the assessment service. */
export class AssessmentProgress {
  readonly sections: readonly AssessmentTextSection[];
  readonly indexToText: readonly number[];
  readonly states: readonly AssessmentReadingState[];
  /** −1 when the message had none. */
  readonly confirmedIndex: number;
  readonly isFinal: boolean;
  /** The whole message. */
  readonly raw: Readonly<JsonMap>;
  /** The message's top-level keys in the order it sent them. */
  readonly rawKeys: readonly string[];

  constructor(fields: {
    sections: readonly AssessmentTextSection[];
    indexToText: readonly number[];
    states: readonly AssessmentReadingState[];
    confirmedIndex: number;
    isFinal: boolean;
    raw: JsonMap;
    rawKeys?: readonly string[];
  }) {
    this.sections = fields.sections;
    this.indexToText = Object.freeze([...fields.indexToText]);
    this.states = Object.freeze([...fields.states]);
    this.confirmedIndex = fields.confirmedIndex;
    this.isFinal = fields.isFinal;
    this.raw = Object.freeze({ ...fields.raw });
    const present = Object.keys(fields.raw);
    const ordered = (fields.rawKeys ?? []).filter((key) => Object.hasOwn(fields.raw, key));
    const listed = new Set(ordered);
    this.rawKeys = Object.freeze([...ordered, ...present.filter((key) => !listed.has(key))]);
    Object.freeze(this);
  }

  /** `raw.scoring.status`; `scoring` must be an object or absent, `status` a string or absent. */
  get scoringStatus(): string | null {
    const scoring = own(this.raw, 'scoring');
    if (scoring === undefined || scoring === null) return null;
    if (!isJsonMap(scoring)) throw new TypeError('scoring must be an object');
    const status = own(scoring, 'status');
    if (status === undefined || status === null) return null;
    if (typeof status !== 'string') throw new TypeError('scoring.status must be a string');
    return status;
  }

  /** `raw.overall_score`; it must be a number or absent. */
  get score(): number | null {
    const score = own(this.raw, 'overall_score');
    if (score === undefined || score === null) return null;
    if (typeof score !== 'number') throw new TypeError('overall_score must be a number');
    return score;
  }

  /** The section holding the confirmed character, or −1. */
  get activeSectionIndex(): number {
    if (this.confirmedIndex < 0 || this.confirmedIndex >= this.indexToText.length) return -1;
    const position = this.indexToText[this.confirmedIndex]!;
    return this.sections.findIndex((section) => section.start <= position && position < section.end);
  }

  /** One state per code point of section `i`'s text; characters not evaluated stay unread. */
  statesForSection(i: number): AssessmentReadingState[] {
    const section = this.sections[i];
    if (!section) return [];
    const length = Array.from(section.text).length;
    const out = new Array<AssessmentReadingState>(length).fill(AssessmentReadingState.unread);
    this.indexToText.forEach((position, j) => {
      const at = position - section.start;
      if (at >= 0 && at < length) out[at] = this.states[j]!;
    });
    return out;
  }
}

function fail(message: string): never {
  throw new FormatException(message);
}

function stateOf(value: unknown): AssessmentReadingState {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 3) fail('评测状态码无效');
  return value as AssessmentReadingState;
}

function readStates(value: unknown): AssessmentReadingState[] {
  if (!Array.isArray(value)) throw new TypeError('states must be a list');
  return value.map(stateOf);
}

function readPositions(value: unknown): number[] {
  if (!Array.isArray(value)) throw new TypeError('index_to_text must be a list');
  return value.map((item) => {
    if (typeof item !== 'number' || !Number.isSafeInteger(item)) throw new TypeError('index_to_text holds integers');
    return item;
  });
}

/** An index field: absent means −1; it must lie from −1 to below `count`. */
function readIndex(message: JsonMap, key: string, count: number): number {
  const value = own(message, key);
  if (value === undefined || value === null) return -1;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < -1 || value >= count) fail('评测位置无效');
  return value;
}

/**
 * Validates the assessment service's messages and keeps the reading state of
 * every evaluated character: `ready` sets the mapping to text positions,
 * `progress` replaces the states in full or applies changes, `final` carries
 * the full states with the score.
 */
export class AssessmentProgressDecoder {
  private _indexToText: readonly number[] | null = null;
  private _states: AssessmentReadingState[] | null = null;
  private readonly _textLength: number;

  constructor(
    readonly text: string,
    readonly sections: readonly AssessmentTextSection[],
  ) {
    this._textLength = Array.from(text).length;
  }

  get indexToText(): readonly number[] | null {
    return this._indexToText;
  }

  get states(): readonly AssessmentReadingState[] | null {
    return this._states;
  }

  /** The progress a message carries, null for one that carries none; a format error for an invalid one. */
  accept(message: JsonMap, rawKeys?: readonly string[]): AssessmentProgress | null {
    const type = own(message, 'type');
    let indexToText: readonly number[];
    let states: AssessmentReadingState[];
    if (type === 'ready') {
      const mode = own(message, 'result_mode');
      if (this._states !== null || own(message, 'protocol_version') !== 2 || (mode !== 'full' && mode !== 'delta')) {
        fail('评测协议版本或初始化状态无效');
      }
      const positions = readPositions(own(message, 'index_to_text'));
      states = readStates(own(message, 'states'));
      positions.forEach((position, i) => {
        if (position >= this._textLength || (i === 0 ? position < 0 : position <= positions[i - 1]!)) {
          fail('评测原文映射无效');
        }
      });
      if (positions.length === 0 || positions.length !== states.length) fail('评测状态长度无效');
      indexToText = Object.freeze(positions);
    } else if (type === 'progress' || type === 'final') {
      if (this._states === null || this._indexToText === null) fail('评测结果早于 ready');
      indexToText = this._indexToText;
      const full = own(message, 'states');
      if (Array.isArray(full)) {
        states = readStates(full);
        if (states.length !== this._states.length) fail('评测状态长度发生变化');
      } else {
        const changes = own(message, 'changes');
        if (type === 'final' || !Array.isArray(changes)) fail('评测状态缺失');
        states = [...this._states];
        for (const change of changes) {
          if (
            !Array.isArray(change) ||
            change.length !== 2 ||
            typeof change[0] !== 'number' ||
            !Number.isInteger(change[0]) ||
            change[0] < 0 ||
            change[0] >= states.length
          ) {
            fail('评测增量索引无效');
          }
          states[change[0]] = stateOf(change[1]);
        }
      }
      stateOf(own(message, 'status'));
    } else {
      return null;
    }
    readIndex(message, 'current_index', states.length);
    const confirmedIndex = readIndex(message, 'confirmed_index', states.length);
    this._indexToText = indexToText;
    this._states = states;
    return new AssessmentProgress({
      sections: this.sections,
      indexToText,
      states,
      confirmedIndex,
      isFinal: type === 'final',
      raw: message,
      rawKeys,
    });
  }
}
