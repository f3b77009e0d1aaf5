/*
 * Exercises how realtime evaluation settings are read from JSON, when they count as expired, and
 * which poem ids are rejected before a request. A shared builder gives a valid assessment payload
 * that each case spoils through overrides, and a small helper turns a throw into a value, so table
 * rows can state the expected message, or null for acceptance. The two error kinds are kept apart:
 * format errors are compared by exact text, type errors by class. Random maps and a very long text
 * then check the error classes and the running time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/http';
import { FormatException } from '../../platform/runtime/errors';
import { ApiClient } from '../network/api_client';
import { fetchPoetEvaluationConfig, PoetEvaluationConfig, PoetEvaluationEngine } from './poet_evaluation_config';

const title = '静夜';
const author = '李白';
const startText = title + author;

/**
 * Both levels can be overridden: `overrides` replaces top-level keys and `start` replaces keys
 * inside the start message. The default sections cover the four code points of the text without a
 * gap, 0–2 and 2–4, so a case that changes one field fails for that field alone.
 */
function assessment(overrides: Record<string, unknown> = {}, start: Record<string, unknown> = {}) {
  return {
    engine: 'speech_assessment',
    protocol: 'assessment.v2',
    wss_url: 'wss://assess.test/v2',
    start: { type: 'start', text: startText, sample_rate: 16000, chunk_ms: 40, ...start },
    sections: [
      { text: title, start: 0, end: 2 },
      { text: author, start: 2, end: 4 },
    ],
    ...overrides,
  };
}

/**
 * Gives back what was thrown, or null when `read` finishes, so null stands for "accepted" in the
 * tables below.
 */
function failure(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  return null;
}

describe('PoetEvaluationConfig.fromJson', () => {
  it('reads both engines', () => {
    // With no `engine` key the reader falls back to the tencent engine, which takes any start
    // object: its contents are checked for the assessment engine alone.
    const tencent = PoetEvaluationConfig.fromJson({ wss_url: 'wss://soe.test/?sig=1', start: { any: 1 } });
    expect(tencent.engine).toBe(PoetEvaluationEngine.tencent);
    expect(tencent.start).toEqual({ any: 1 });
    const own = PoetEvaluationConfig.fromJson(assessment());
    expect(own.engine).toBe(PoetEvaluationEngine.assessment);
    expect(own.sections.map((s) => [s.text, s.start, s.end])).toEqual([
      [title, 0, 2],
      [author, 2, 4],
    ]);
  });

  // The messages follow the order of the checks. Protocol, start fields and the minimum of two
  // sections share one message; slices are compared only after those pass. So one section covering
  // 0–4 fails on the count although its text matches, while the slice cases keep two sections.
  // There, start 1 lies before the running end 2, and end 5 exceeds the 4 code points.
  it.each([
    ['an unknown engine', { engine: 'other', wss_url: 'wss://x' }, '不支持的评测服务'],
    ['an empty socket url', { wss_url: '' }, '评测连接为空'],
    ['speech_assessment without protocol', assessment({ protocol: undefined }), '评测配置无效'],
    ['chunk_ms 60', assessment({}, { chunk_ms: 60 }), '评测配置无效'],
    ['chunk_ms 80 is fine', assessment({}, { chunk_ms: 80 }), null],
    ['sample_rate 8000', assessment({}, { sample_rate: 8000 }), '评测配置无效'],
    ['a start type other than start', assessment({}, { type: 'begin' }), '评测配置无效'],
    ['a start text that is not a string', assessment({}, { text: 4 }), '评测配置无效'],
    ['a single section', assessment({ sections: [{ text: startText, start: 0, end: 4 }] }), '评测配置无效'],
    [
      'overlapping sections 0–2 and 1–4',
      assessment({
        sections: [
          { text: title, start: 0, end: 2 },
          { text: '夜李白', start: 1, end: 4 },
        ],
      }),
      '评测原文分段无效',
    ],
    [
      'a section whose text is not its slice',
      assessment({
        sections: [
          { text: title, start: 0, end: 2 },
          { text: '杜甫', start: 2, end: 4 },
        ],
      }),
      '评测原文分段无效',
    ],
    [
      'a section past the end',
      assessment({
        sections: [
          { text: title, start: 0, end: 2 },
          { text: author, start: 2, end: 5 },
        ],
      }),
      '评测原文分段无效',
    ],
    [
      'a gap between sections is allowed',
      assessment({
        sections: [
          { text: '静', start: 0, end: 1 },
          { text: author, start: 2, end: 4 },
        ],
      }),
      null,
    ],
  ])('%s', (_case, map, message) => {
    const error = failure(() => PoetEvaluationConfig.fromJson(map as Record<string, unknown>));
    if (message === null) expect(error).toBeNull();
    else {
      expect(error).toBeInstanceOf(FormatException);
      expect((error as Error).message).toBe(message);
    }
  });

  it('counts code points, so a character outside the basic plane is one position', () => {
    // The first character takes two UTF-16 units, so this text has length 3 but only two code
    // points. Sections 0–1 and 1–2 therefore cover it.
    const wide = '𠀀月';
    const config = assessment(
      {
        sections: [
          { text: '𠀀', start: 0, end: 1 },
          { text: '月', start: 1, end: 2 },
        ],
      },
      { text: wide },
    );
    expect(PoetEvaluationConfig.fromJson(config).sections).toHaveLength(2);
    // The same text with offsets counted in UTF-16 units. The first section already fails: code
    // points 0–2 are both characters, not just the first.
    const unitCounted = assessment(
      {
        sections: [
          { text: '𠀀', start: 0, end: 2 },
          { text: '月', start: 2, end: 3 },
        ],
      },
      { text: wide },
    );
    expect((failure(() => PoetEvaluationConfig.fromJson(unitCounted)) as Error).message).toBe('评测原文分段无效');
  });

  // Wrong JSON types are refused even for the default engine, which makes no other use of the
  // sections. In the first row a null engine is accepted, so the error comes from the absent URL.
  it.each([
    ['a missing wss_url', { engine: null }],
    ['a numeric wss_url', { wss_url: 5 }],
    ['a fractional expires_at', { wss_url: 'wss://x', expires_at: 2.5 }],
    ['a text expires_at', { wss_url: 'wss://x', expires_at: '2' }],
    ['a start list', { wss_url: 'wss://x', start: [] }],
    ['sections that are a map', { wss_url: 'wss://x', sections: {} }],
    ['a section that is a text', { wss_url: 'wss://x', sections: ['x'] }],
    ['a section end as text', { wss_url: 'wss://x', sections: [{ text: 'a', start: 0, end: '1' }] }],
  ])('%s is a type error', (_case, map) => {
    expect(failure(() => PoetEvaluationConfig.fromJson(map as Record<string, unknown>))).toBeInstanceOf(TypeError);
  });

  it('an expires_at written 2.0 reaches the reader as the integer 2', () => {
    // JSON.parse turns 2.0 into the number 2, which passes the integer check that 2.5 fails.
    expect(PoetEvaluationConfig.fromJson(JSON.parse('{"wss_url":"wss://x","expires_at":2.0}')).expiresAt).toBe(2);
  });

  it('isExpired: expires_at wins, else the expired query, five seconds early', () => {
    // A whole number of seconds, so rounding down in the expiry check changes nothing and the
    // offsets below are exact.
    const now = 1_800_000_000_000;
    const nowSeconds = now / 1000;
    const at = (map: Record<string, unknown>) => PoetEvaluationConfig.fromJson(map).isExpiredAt(now);
    // The margin makes the comparison now + 5 >= expiry: an offset of 4 is expired, 6 is not, and
    // exactly 5 counts as expired.
    expect(at({ wss_url: `wss://x/?expired=${nowSeconds + 4}` })).toBe(true);
    expect(at({ wss_url: `wss://x/?expired=${nowSeconds + 6}` })).toBe(false);
    expect(at({ wss_url: `wss://x/?expired=${nowSeconds + 4}`, expires_at: nowSeconds + 60 })).toBe(false);
    expect(at({ wss_url: 'wss://x/', expires_at: nowSeconds + 5 })).toBe(true);
    // A non-numeric query value and an unparsable URL both leave the expiry unknown, and an
    // unknown expiry counts as not expired.
    expect(at({ wss_url: 'wss://x/?expired=soon' })).toBe(false);
    expect(at({ wss_url: 'not a url' })).toBe(false);
    expect(PoetEvaluationConfig.fromJson({ wss_url: 'wss://x/' }).isExpired).toBe(false);
  });

  it('takes only format and type errors from any input and is not steered by prototype keys', () => {
    // The first generator varies keys and value types freely; the second stays close to a valid
    // assessment payload, so runs can get as far as the section checks with offsets outside the
    // text.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.dictionary(fc.string({ maxLength: 10 }), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 6 }),
          fc.record({
            engine: fc.constantFrom('speech_assessment', 'tencent_soe', undefined),
            protocol: fc.constantFrom('assessment.v2', 'x'),
            wss_url: fc.oneof(fc.string(), fc.constant('wss://x')),
            start: fc.record({
              type: fc.constant('start'),
              text: fc.string({ maxLength: 12, unit: 'grapheme' }),
              sample_rate: fc.constant(16000),
              chunk_ms: fc.constantFrom(40, 80),
            }),
            sections: fc.array(
              fc.record({
                text: fc.string({ maxLength: 4 }),
                start: fc.integer({ min: -2, max: 14 }),
                end: fc.integer({ min: -2, max: 14 }),
              }),
              { maxLength: 5 },
            ),
          }),
        ),
        (map) => {
          try {
            PoetEvaluationConfig.fromJson(map as Record<string, unknown>);
          } catch (error) {
            expect(error instanceof FormatException || error instanceof TypeError).toBe(true);
          }
        },
      ),
      { numRuns: 300 },
    );
    // JSON.parse creates an own key named `__proto__` here. The URL nested under it must not be
    // picked up, so `wss_url` still counts as missing.
    const steered = JSON.parse('{"__proto__":{"wss_url":"wss://evil"},"engine":"tencent_soe"}');
    expect(failure(() => PoetEvaluationConfig.fromJson(steered))).toBeInstanceOf(TypeError);
  });

  it('checks a long start text in bounded time', () => {
    const text = '月'.repeat(200_000);
    // The 2,000 sections of 100 characters cover all 200,000. Splitting the text into code points
    // again for each section would handle 400 million of them; the check splits once.
    const sections = Array.from({ length: 2_000 }, (_, i) => ({
      text: '月'.repeat(100),
      start: i * 100,
      end: i * 100 + 100,
    }));
    const started = performance.now();
    PoetEvaluationConfig.fromJson(assessment({ sections }, { text }));
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});

describe('fetchPoetEvaluationConfig', () => {
  it.each([0, -1, 1.5])('poem id %s makes no request and gives null', async (poemId) => {
    const sent: HttpRequest[] = [];
    const client = new ApiClient({
      baseUrl: () => 'https://api.test',
      transport: () => ({
        canSetUserAgent: false,
        // The request is recorded before the throw, so the empty list below proves that none was
        // made even if an error were swallowed on the way.
        send: async (request: HttpRequest) => {
          sent.push(request);
          throw new Error('no request expected');
        },
      }),
    });
    await expect(fetchPoetEvaluationConfig(client, poemId)).resolves.toBeNull();
    expect(sent).toEqual([]);
  });
});
