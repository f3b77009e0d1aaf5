// Masks secrets in free log text in one left-to-right pass. Key names are
// found as maximal runs of key characters, classified in code, and only then
// is the separator and value after them read by hand. Every character is
// looked at a bounded number of times, so the cost is linear in the text
// whatever it holds; no pattern here can backtrack over a run twice.

export const logMask = '<redacted>';
/** The mask as a URL query value or inside percent-encoded text. */
export const logQueryMask = '%3Credacted%3E';

export const channelKeys: readonly string[] = ['qemid', 'qemdevicesn', 'qem_id', 'device_sn'];

/** How the value after a key is masked. */
enum KeyKind {
  None,
  /** A partner-device identifier. */
  Channel,
  /** Password words: an unquoted value is written back as `word=<redacted>`. */
  Password,
  /** Any other credential key. */
  Secret,
  /** Authorization headers: an optional scheme word belongs to the value. */
  Authorization,
  /** Cookie headers: a `:` value runs to the end of its line. */
  Cookie,
  /** The word "bearer" itself: `bearer:x` or `Bearer x`. */
  Bearer,
  /** `response=` of a digest authorization. */
  DigestResponse,
  /** An OAuth authorisation code: masked only as a URL query value (`?code=`, `&code=`). */
  QueryCode,
}

// A run of key characters: letters, digits, "_", ".", "-", or a percent escape
// of one of them. Any other escape is read as a unit of its own, so a run
// never starts inside "%3F".
const _keyRun = /((?:[A-Za-z0-9_.-]|%(?:2[DdEe]|3[0-9]|[46][1-9A-Fa-f]|[57][0-9Aa]|5[Ff]))+)|%[0-9A-Fa-f]{2}/g;
const _escape = /%([0-9A-Fa-f]{2})/g;
const _schemeWord = /(?:bearer|basic|token|digest)[ \t]+/iy;
const _bearerToken = /[A-Za-z0-9\-._~+/]+=*/y;

// Cheap tests that let most lines skip the scan: every key above names one of
// these words as written, or holds a "%" when it is encoded.
const _mayHoldChannel = /qem|device|%/i;
const _mayHoldSecret =
  /pass|pwd|secret|token|signature|accesskey|api.?key|authori|cookie|ssession|bearer|digest|[?&]code=|%/i;
const _mayHoldUrlSecret = /:\/\/|__media_proxy|127\.0\.0\.1|localhost|\[::1\]|%5B%3A%3A1%5D/i;
const _digest = /digest/i;
const _cleanTexts = new Set<string>();
const _cleanCacheSize = 2048;
const _cleanCacheMaxLength = 200;
const _mayHoldAny = new RegExp(
  [_mayHoldChannel.source, _mayHoldSecret.source, _mayHoldUrlSecret.source].join('|'),
  'i',
);

// The proxy's path token: 32 hex digits as the first path segment after a
// loopback authority with a port, or after the service worker's prefix.
const _proxyToken =
  /((?:__media_proxy|(?:127\.0\.0\.1|localhost|\[::1\]|%5B%3A%3A1%5D)(?::|%3A)[0-9]{1,5})(?:\/|%2F))[0-9a-f]{32}(?![0-9A-Za-z_.~-])/gi;
// User information in a URL: everything between "://" and "@" in the authority.
const _userInfo = /:\/\/[^\s/?#@]+@/g;

function isSpace(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13);
}

function decodeKey(run: string): string {
  const plain = run.includes('%')
    ? run.replace(_escape, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : run;
  return plain.toLowerCase();
}

function endsWithChannelKey(key: string): boolean {
  for (const name of channelKeys) {
    if (key === name) return true;
    if (key.endsWith(name)) {
      const before = key[key.length - name.length - 1];
      if (before === '.' || before === '-') return true;
    }
  }
  return false;
}

function compact(key: string): string {
  return key.replace(/[_.-]/g, '');
}

/** Key classes of the free-text scan, for a lower-cased, decoded key. */
function classify(key: string, digest: boolean, channelOnly: boolean): KeyKind {
  if (endsWithChannelKey(key)) return KeyKind.Channel;
  if (channelOnly) return KeyKind.None;
  if (key.includes('password') || key.includes('pwd')) return KeyKind.Password;
  const bare = compact(key);
  if (bare.includes('authorization')) return KeyKind.Authorization;
  if (bare === 'cookie' || bare === 'setcookie' || bare === 'cookies') return KeyKind.Cookie;
  if (bare === 'bearer') return KeyKind.Bearer;
  if (isSecretName(bare)) return KeyKind.Secret;
  if (digest && bare === 'response') return KeyKind.DigestResponse;
  if (key === 'code') return KeyKind.QueryCode;
  return KeyKind.None;
}

/** Names (lower case, without "_", "." and "-") whose values are credentials. */
export function isSecretName(bare: string): boolean {
  return (
    bare === 'pass' ||
    bare.includes('passwd') ||
    bare.includes('secret') ||
    bare.includes('apikey') ||
    bare.includes('token') ||
    bare.includes('signature') ||
    bare.includes('accesskey') ||
    bare.endsWith('ssession')
  );
}

interface Quote {
  /** The delimiter as written: backslashes and a quote, or "%22" / "%27". */
  text: string;
  /** The quote character, or the escape for percent-encoded quotes. */
  mark: string;
  /** Backslashes before the mark. */
  level: number;
}

/** A quote (possibly backslash-escaped or percent-encoded) starting at `at`. */
function quoteAt(text: string, at: number): Quote | null {
  let i = at;
  while (text.charCodeAt(i) === 92) i++;
  const ch = text[i];
  if (ch === '"' || ch === "'") return { text: text.slice(at, i + 1), mark: ch, level: i - at };
  if (i === at && ch === '%' && text[i + 1] === '2' && (text[i + 2] === '2' || text[i + 2] === '7')) {
    return { text: text.slice(at, at + 3), mark: text.slice(at, at + 3), level: 0 };
  }
  return null;
}

/** Where a quote opened by `quote` closes, searching from `from`; -1 when it never does. */
function closerOf(text: string, from: number, quote: Quote): number {
  if (quote.mark.length > 1) return text.indexOf(quote.mark, from);
  // A quote nested L levels deep opens with 2^L-1 backslashes; its closer
  // has a run of backslashes of that length modulo 2^(L+1).
  const modulus = 2 * (quote.level + 1);
  let k = from;
  for (;;) {
    const q = text.indexOf(quote.mark, k);
    if (q < 0) return -1;
    let run = 0;
    while (q - run - 1 >= from && text.charCodeAt(q - run - 1) === 92) run++;
    if (run % modulus === quote.level) return q - quote.level;
    k = q + 1;
  }
}

function isBareChannel(code: number): boolean {
  // Not & , ; } ] ) " ' < > or white space.
  return !(
    code === 38 ||
    code === 44 ||
    code === 59 ||
    code === 125 ||
    code === 93 ||
    code === 41 ||
    code === 34 ||
    code === 39 ||
    code === 60 ||
    code === 62 ||
    isSpace(code)
  );
}

function isBareQuery(code: number): boolean {
  // Not & # " ' < > or white space.
  return !(code === 38 || code === 35 || code === 34 || code === 39 || code === 60 || code === 62 || isSpace(code));
}

function isBareSecret(code: number): boolean {
  // Not , & } or white space.
  return !(code === 44 || code === 38 || code === 125 || isSpace(code));
}

function bareEnd(text: string, from: number, accepts: (code: number) => boolean, encoded: boolean): number {
  let i = from;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (!accepts(code)) break;
    // In percent-encoded text an encoded "&" ends the value too.
    if (encoded && code === 37 && text[i + 1] === '2' && text[i + 2] === '6') break;
    i++;
  }
  return i;
}

function lineEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === 10 || code === 13) break;
    i++;
  }
  return i;
}

function isPercentAt(text: string, at: number, hi: string, lo: string): boolean {
  return text[at] === '%' && text[at + 1] === hi && (text[at + 2] ?? '').toUpperCase() === lo;
}

interface Hit {
  /** Start of the replaced span. */
  from: number;
  /** End of the replaced span. */
  to: number;
  replacement: string;
}

/**
 * Reads what follows a key run: a closing quote of the key, white space, a
 * separator (":", "=", or their escapes), or for a quoted key in a list the
 * comma of a `["name","value"]` pair; then the value. Null when the run is
 * not followed by a value.
 */
function valueAfter(text: string, runStart: number, runEnd: number, kind: KeyKind): Hit | null {
  const openQuote = keyOpeningQuote(text, runStart);
  let i = runEnd;
  if (text[i] === ']') i++;
  const keyEnd = i;
  const keyClose = quoteAt(text, i);
  if (keyClose) i += keyClose.text.length;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  let encoded = false;
  let pair = false;
  let sep = '';
  const ch = text[i];
  if (ch === ':' || ch === '=') {
    sep = ch;
    i++;
  } else if (isPercentAt(text, i, '3', 'A') || isPercentAt(text, i, '3', 'D')) {
    sep = text[i + 2]!.toUpperCase() === 'A' ? ':' : '=';
    encoded = true;
    i += 3;
  } else if (ch === ',' && keyClose && openQuote !== null && opensPair(text, openQuote)) {
    pair = true;
    i++;
  } else if (kind === KeyKind.Bearer && !keyClose) {
    return bearerScheme(text, runEnd);
  } else {
    return null;
  }
  let crossedLine = false;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === 32 || code === 9) i++;
    else if (kind === KeyKind.Channel && isSpace(code)) {
      crossedLine = true;
      i++;
    } else break;
  }
  const valueStart = i;
  const valueQuote = quoteAt(text, valueStart);
  if (valueQuote) {
    const contentStart = valueStart + valueQuote.text.length;
    const close = closerOf(text, contentStart, valueQuote);
    // A value cut off before its closing quote is masked to the end.
    if (close < 0) return { from: valueStart, to: text.length, replacement: valueQuote.text + logMask };
    return {
      from: valueStart,
      to: close + valueQuote.text.length,
      replacement: valueQuote.text + logMask + valueQuote.text,
    };
  }
  if (pair) return null;
  const query = sep === '=' && followsQueryMark(text, openQuote ?? runStart);
  if (kind === KeyKind.QueryCode && (!query || keyClose !== null)) return null;
  let end: number;
  if (kind === KeyKind.Channel) end = bareEnd(text, valueStart, isBareChannel, false);
  else if (kind === KeyKind.Cookie && sep === ':' && !encoded) end = lineEnd(text, valueStart);
  else {
    let from = valueStart;
    if (kind === KeyKind.Authorization) {
      _schemeWord.lastIndex = valueStart;
      if (_schemeWord.test(text)) from = _schemeWord.lastIndex;
    }
    end = bareEnd(text, from, query ? isBareQuery : isBareSecret, encoded);
  }
  if (end === valueStart) return null;
  // On the next line, a word ending in a separator is the key of the next
  // field (this value was left empty), not this key's value.
  if (crossedLine && (text[end - 1] === ':' || text[end - 1] === '=')) return null;
  if (kind === KeyKind.Channel) return { from: valueStart, to: end, replacement: logMask };
  if (query || encoded) return { from: valueStart, to: end, replacement: logQueryMask };
  if (kind === KeyKind.Password && !keyClose) return { from: keyEnd, to: end, replacement: `=${logMask}` };
  return { from: valueStart, to: end, replacement: logMask };
}

/** `Bearer <token>`: the word, white space and a token. */
function bearerScheme(text: string, runEnd: number): Hit | null {
  let i = runEnd;
  while (text[i] === ' ' || text[i] === '\t') i++;
  if (i === runEnd) return null;
  _bearerToken.lastIndex = i;
  if (!_bearerToken.test(text)) return null;
  return { from: runEnd, to: _bearerToken.lastIndex, replacement: ` ${logMask}` };
}

/** The start of the quote that opens a key at `runStart`, or null when the key is not quoted. */
function keyOpeningQuote(text: string, runStart: number): number | null {
  const before = text[runStart - 1];
  if (before === '"' || before === "'") {
    let i = runStart - 1;
    while (i > 0 && text.charCodeAt(i - 1) === 92) i--;
    return i;
  }
  if (runStart >= 3 && (isPercentAt(text, runStart - 3, '2', '2') || isPercentAt(text, runStart - 3, '2', '7'))) {
    return runStart - 3;
  }
  return null;
}

/** Whether a quoted key opens a list, as the name of a `[name, value]` pair. */
function opensPair(text: string, quoteStart: number): boolean {
  let i = quoteStart - 1;
  while (i >= 0 && isSpace(text.charCodeAt(i))) i--;
  return text[i] === '[';
}

/** Whether a key starting at `at` is a URL query name: after "?" or "&", plain or encoded. */
function followsQueryMark(text: string, at: number): boolean {
  const before = text[at - 1];
  if (before === '?' || before === '&') return true;
  return at >= 3 && (isPercentAt(text, at - 3, '3', 'F') || isPercentAt(text, at - 3, '2', '6'));
}

function scan(text: string, channelOnly: boolean): string {
  const digest = !channelOnly && _digest.test(text);
  const keyRun = _keyRun;
  keyRun.lastIndex = 0;
  let out = '';
  let copied = 0;
  for (let m = keyRun.exec(text); m !== null; m = keyRun.exec(text)) {
    const run = m[1];
    if (run === undefined || run.length < 3) continue;
    const kind = classify(decodeKey(run), digest, channelOnly);
    if (kind === KeyKind.None) continue;
    const hit = valueAfter(text, m.index, m.index + run.length, kind);
    if (!hit) continue;
    out += text.slice(copied, hit.from) + hit.replacement;
    copied = hit.to;
    keyRun.lastIndex = hit.to;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function maskUrlParts(text: string): string {
  if (!_mayHoldUrlSecret.test(text)) return text;
  return text
    .replace(_userInfo, () => `://${logMask}@`)
    .replace(_proxyToken, (_m, head: string) => `${head}${logMask}`);
}

/** Free-text masking: partner-device values only, or every credential form. */
export const LogTextMasker = {
  /** Partner-device values, keeping keys, quotes and separators as written. */
  maskChannel(text: string): string {
    return _mayHoldChannel.test(text) ? scan(text, true) : text;
  },

  /**
   * Partner-device values and credentials: password and secret keys, tokens,
   * authorization and cookie headers, the session header, bearer tokens,
   * digest responses, URL user information and the media proxy's path token,
   * also when quoted, nested as escaped JSON or percent-encoded.
   */
  maskSecrets(text: string): string {
    // Most lines hold none of the trigger words: one test and done. Short
    // texts found clean are remembered, as messages, tags and attribute
    // values repeat from call to call (only texts without a secret are kept).
    const short = text.length <= _cleanCacheMaxLength;
    if (short && _cleanTexts.has(text)) return text;
    if (!_mayHoldAny.test(text)) {
      if (short) {
        if (_cleanTexts.size >= _cleanCacheSize) _cleanTexts.clear();
        _cleanTexts.add(text);
      }
      return text;
    }
    const scanned = _mayHoldSecret.test(text) || _mayHoldChannel.test(text) ? scan(text, false) : text;
    return maskUrlParts(scanned);
  },
};
