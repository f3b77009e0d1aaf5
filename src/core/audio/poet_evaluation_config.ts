import { FormatException } from '../../platform/runtime/errors';
import type { ApiClient } from '../network/api_client';
import { isJsonMap, type JsonMap, own, requireBodyMap, textOf } from './speech_json_readers';

/** The two realtime evaluation engines, with their wire values. */
export enum PoetEvaluationEngine {
  tencent = 'tencent_soe',
  assessment = 'speech_assessment',
}

/** A slice of the start message's text, in code points, end exclusive. */
export class AssessmentTextSection {
  constructor(
    readonly text: string,
    readonly start: number,
    readonly end: number,
  ) {
    Object.freeze(this);
  }
}

export const assessmentProtocol = 'assessment.v2';
const secondsOfMargin = 5;

function typeError(field: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${field}" must be ${expected}, got ${value === null ? 'null' : typeof value}`);
}

function readEngine(value: unknown): PoetEvaluationEngine {
  if (value === undefined || value === null || value === PoetEvaluationEngine.tencent)
    return PoetEvaluationEngine.tencent;
  if (value === PoetEvaluationEngine.assessment) return PoetEvaluationEngine.assessment;
  throw new FormatException('不支持的评测服务', value);
}

function readInteger(map: JsonMap, key: string, field: string): number {
  const value = own(map, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError(field, 'an integer', value);
  return value;
}

function readSections(value: unknown): AssessmentTextSection[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw typeError('sections', 'a list', value);
  return value.map((item, index) => {
    if (!isJsonMap(item)) throw typeError(`sections[${index}]`, 'an object', item);
    const text = own(item, 'text');
    if (typeof text !== 'string') throw typeError(`sections[${index}].text`, 'a string', text);
    return new AssessmentTextSection(
      text,
      readInteger(item, 'start', `sections[${index}].start`),
      readInteger(item, 'end', `sections[${index}].end`),
    );
  });
}

/** Whether the sections slice the text in order, without overlaps, counting code points. */
function sectionsMatch(text: string, sections: readonly AssessmentTextSection[]): boolean {
  const points = Array.from(text);
  let runningEnd = 0;
  for (const section of sections) {
    if (section.start < runningEnd || section.end < section.start || section.end > points.length) return false;
    if (points.slice(section.start, section.end).join('') !== section.text) return false;
    runningEnd = section.end;
  }
  return true;
}

/** How one poem is evaluated live: the engine, its socket and, for the own protocol, the start message and sections. */
export class PoetEvaluationConfig {
  readonly engine: PoetEvaluationEngine;
  readonly wssUrl: string;
  /** Seconds since the epoch. */
  readonly expiresAt: number | null;
  readonly start: Readonly<JsonMap>;
  readonly sections: readonly AssessmentTextSection[];

  private constructor(fields: {
    engine: PoetEvaluationEngine;
    wssUrl: string;
    expiresAt: number | null;
    start: JsonMap;
    sections: AssessmentTextSection[];
  }) {
    this.engine = fields.engine;
    this.wssUrl = fields.wssUrl;
    this.expiresAt = fields.expiresAt;
    this.start = Object.freeze({ ...fields.start });
    this.sections = Object.freeze([...fields.sections]);
    Object.freeze(this);
  }

  /** Validates a configuration; throws a format error with the reason, or a type error for a field of the wrong type. */
  static fromJson(map: JsonMap): PoetEvaluationConfig {
    const engine = readEngine(own(map, 'engine'));
    const wssUrl = own(map, 'wss_url');
    if (typeof wssUrl !== 'string') throw typeError('wss_url', 'a string', wssUrl);
    const expires = own(map, 'expires_at');
    if (expires !== undefined && expires !== null && (typeof expires !== 'number' || !Number.isInteger(expires))) {
      throw typeError('expires_at', 'an integer', expires);
    }
    const startValue = own(map, 'start');
    if (startValue !== undefined && startValue !== null && !isJsonMap(startValue)) {
      throw typeError('start', 'an object', startValue);
    }
    const start: JsonMap = isJsonMap(startValue) ? startValue : {};
    const sections = readSections(own(map, 'sections'));
    if (wssUrl === '') throw new FormatException('评测连接为空');
    if (engine === PoetEvaluationEngine.assessment) {
      const chunkMs = own(start, 'chunk_ms');
      const valid =
        own(map, 'protocol') === assessmentProtocol &&
        own(start, 'type') === 'start' &&
        typeof own(start, 'text') === 'string' &&
        own(start, 'sample_rate') === 16_000 &&
        (chunkMs === 40 || chunkMs === 80) &&
        sections.length >= 2;
      if (!valid) throw new FormatException('评测配置无效');
      if (!sectionsMatch(own(start, 'text') as string, sections)) throw new FormatException('评测原文分段无效');
    }
    return new PoetEvaluationConfig({
      engine,
      wssUrl,
      expiresAt: typeof expires === 'number' ? expires : null,
      start,
      sections,
    });
  }

  /** The expiry: `expiresAt`, else the integer `expired` query parameter of the socket URL. */
  get expiry(): number | null {
    if (this.expiresAt !== null) return this.expiresAt;
    let expired: string | null;
    try {
      expired = new URL(this.wssUrl).searchParams.get('expired');
    } catch {
      return null;
    }
    if (expired === null || !/^[+-]?\d+$/.test(expired)) return null;
    const value = Number(expired);
    return Number.isSafeInteger(value) ? value : null;
  }

  /** Expired when five seconds from now the expiry has been reached. */
  isExpiredAt(nowMs: number): boolean {
    const expiry = this.expiry;
    if (expiry === null) return false;
    return Math.floor(nowMs / 1000) + secondsOfMargin >= expiry;
  }

  get isExpired(): boolean {
    return this.isExpiredAt(Date.now());
  }
}

/**
 * The realtime evaluation configuration of a poem, or null for a poem id
 * below 1 (no request), a failed business code or a reply without data.
 * Request and validation failures are thrown.
 */
export async function fetchPoetEvaluationConfig(
  apiClient: ApiClient,
  poemId: number,
): Promise<PoetEvaluationConfig | null> {
  if (!Number.isInteger(poemId) || poemId < 1) return null;
  const reply = await apiClient.get('/ApiPoetry/poetRealtimeConfig', requireBodyMap, {
    queryParameters: { type: 'api', id: poemId },
  });
  const body = reply.data;
  const data = own(body, 'data');
  if (textOf(own(body, 'e')) !== '9999' || !isJsonMap(data)) return null;
  return PoetEvaluationConfig.fromJson(data);
}
