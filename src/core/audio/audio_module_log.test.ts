/*
 * Checks that logged audio values come out with tokens and signatures masked, and that each log
 * level reaches its AppLogger method with the fixed tag and category. Masking is tested first on a
 * table of exact outputs, then on random secrets and on one very long input.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../logging/app_logger';
import { audioModuleLog, sanitizeAudioLogValue } from './audio_module_log';
import { asrGatewayTokenPrefix, ttsGatewayTokenPrefix } from './speech_gateway_tokens';

afterEach(() => {
  // The first two level rows both spy on debug and expect exactly one call, so counts must not
  // carry over between rows.
  vi.restoreAllMocks();
});

describe('sanitizeAudioLogValue', () => {
  // The map row loses its closing quote and brace because a token value ends only at #, &,
  // whitespace or a single quote, so t1"} is masked as a whole. The last row stays unchanged
  // because the pattern needs the equals sign directly after the word.
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    [
      'a token query followed by another parameter',
      'wss://gw.test/asr?token=abc123&lang=zh',
      'wss://gw.test/asr?token=<redacted>&lang=zh',
    ],
    ['a token query before a fragment', 'wss://gw.test/?token=x#frag', 'wss://gw.test/?token=<redacted>#frag'],
    ['a token in a quoted text', "url 'wss://a/?token=s3cr3t' failed", "url 'wss://a/?token=<redacted>' failed"],
    [
      'both gateway tokens in an error text',
      `bad ${asrGatewayTokenPrefix}Ab-9.x_Y and ${ttsGatewayTokenPrefix}Zz9 end`,
      `bad ${asrGatewayTokenPrefix}<redacted> and ${ttsGatewayTokenPrefix}<redacted> end`,
    ],
    ['a number', 42, '42'],
    ['an error', new Error(`x ${asrGatewayTokenPrefix}k1`), `Error: x ${asrGatewayTokenPrefix}<redacted>`],
    [
      'a map, the rest of the text after the token masked with it',
      { url: 'wss://a/?token=t1' },
      '{"url":"wss://a/?token=<redacted>',
    ],
    [
      'the signature of a pre-signed evaluation URL, other parameters kept',
      'wss://soe.test/ws?expired=1700000000&signature=Zm9v%2Bbar&voice=0',
      'wss://soe.test/ws?expired=1700000000&signature=<redacted>&voice=0',
    ],
    ['a signature written in capitals', 'x?Signature=abc#f', 'x?signature=<redacted>#f'],
    ['a text without secrets', 'nothing here token = spaced', 'nothing here token = spaced'],
  ])('%s', (_case, value, expected) => {
    expect(sanitizeAudioLogValue(value)).toBe(expected);
  });

  it('never leaves a token behind, is idempotent and runs in linear time on long input', () => {
    const secret = fc.stringMatching(/^[A-Za-z0-9_.-]{1,24}$/);
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), secret, fc.string({ maxLength: 40 }), (before, token, after) => {
        // The endings Q and S tell the three places of the same secret apart, so each check below
        // looks for its own one.
        const text = `${before} ${asrGatewayTokenPrefix}${token} ?token=${token}Q&signature=${token}S ${after}`;
        const once = sanitizeAudioLogValue(text);
        expect(once).not.toContain(`${asrGatewayTokenPrefix}${token}`);
        expect(once).not.toContain(`token=${token}Q`);
        expect(once).not.toContain(`signature=${token}S`);
        // The mask itself matches the query patterns, since angle brackets do not end a value, and
        // is replaced by the same text.
        expect(sanitizeAudioLogValue(once)).toBe(once);
      }),
      { numRuns: 200 },
    );
    // More than 800,000 characters, made of repeated pattern openings and a long run of letters;
    // time growing with the square of the length would miss the limit.
    const long = `${'token='.repeat(50_000)}${'signature='.repeat(30_000)}${asrGatewayTokenPrefix.repeat(20_000)}${'a'.repeat(200_000)}!`;
    const started = performance.now();
    sanitizeAudioLogValue(long);
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});

describe('audioModuleLog', () => {
  it.each([
    [undefined, 'debug', undefined],
    ['debug', 'debug', undefined],
    ['info', 'info', true],
    ['warning', 'warning', undefined],
    ['error', 'error', undefined],
    ['critical', 'critical', undefined],
  ] as const)('level %s writes through AppLogger.%s with tag Audio and category audio', (level, method, breadcrumb) => {
    const spy = vi.spyOn(AppLogger, method);
    audioModuleLog('oss audio upload start', { level, attributes: { hasBytes: true } });
    expect(spy).toHaveBeenCalledTimes(1);
    const [message, tag, options] = spy.mock.calls[0]!;
    expect([message, tag]).toEqual(['oss audio upload start', 'Audio']);
    expect(options).toMatchObject({ category: 'audio', attributes: { hasBytes: true } });
    // Compared exactly because toMatchObject ignores extra options: for levels other than info the
    // flag must be absent, and false would fail too.
    expect((options as { breadcrumb?: boolean }).breadcrumb).toBe(breadcrumb);
  });
});
