import { tryParseUri } from '../../utils/uri_text';
import { AppLogEntry } from './app_log_entry';

const _mask = '<redacted>';
const _phoneMask = '<phone>';
const _queryMask = '%3Credacted%3E';

const _channelKeys = ['qemid', 'qemdevicesn', 'qem_id', 'device_sn'];

function hex2(code: number): string {
  return code.toString(16).padStart(2, '0');
}

function buildChannelNamePattern(): string {
  return _channelKeys
    .map((key) =>
      Array.from(key, (ch) => `(?:${ch}|%${hex2(ch.charCodeAt(0))}|%${hex2(ch.toUpperCase().charCodeAt(0))})`).join(''),
    )
    .join('|');
}

const _quotedValue = `"(?:\\\\.|[^"\\\\])*"|'(?:\\\\.|[^'\\\\])*'`;

interface Patterns {
  channel: RegExp;
  password: RegExp;
  authorization: RegExp;
  bearer: RegExp;
  quotedSecretKey: RegExp;
  querySecret: RegExp;
  phone: RegExp;
}

let _patterns: Patterns | undefined;

function patterns(): Patterns {
  if (_patterns) return _patterns;
  const prefix = `((?:(?<![A-Za-z0-9_])|%3F|%26|%22|%27)(?:`;
  const suffix = `)(?:["']|%22|%27)?\\s*(?:[:=]|%3A|%3D)\\s*)(?:${_quotedValue}|[^&,;\\s}\\])"'<>]+)`;
  _patterns = {
    channel: new RegExp(prefix + buildChannelNamePattern() + suffix, 'gi'),
    // The key may be quoted as in JSON; the value may be quoted with escapes.
    password: new RegExp(`(password|pwd)((?:["']|%22|%27)?\\s*[:=]\\s*)(${_quotedValue}|[^,&\\s}]+)`, 'gi'),
    authorization: new RegExp(
      `(authorization)((?:["'])?\\s*[:=]\\s*)(${_quotedValue}|(?:(?:bearer|basic|token)\\s+)?[^,&\\s}]+)`,
      'gi',
    ),
    bearer: /\b(bearer)\s+[A-Za-z0-9\-._~+/]+=*/gi,
    quotedSecretKey: new RegExp(
      `(["'])([^"'\\s:,{}]*?(?:token|signature|accesskey)[^"'\\s:,{}]*)\\1(\\s*:\\s*)(${_quotedValue})`,
      'gi',
    ),
    querySecret: /([?&][^=&#\s]*?(?:token|signature|accesskey|password|pwd)[^=&#\s]*=)[^&#\s"'<>]+/gi,
    phone: /(?<!\d)1\d{10}(?!\d)/g,
  };
  return _patterns;
}

function quoteOf(value: string): string {
  const first = value[0];
  return first === '"' || first === "'" ? first : '';
}

function keyOf(key: string): string {
  return key.toLowerCase();
}

function isChannelKey(key: string): boolean {
  return _channelKeys.includes(key);
}

function _isIdentityKey(key: string): boolean {
  const bare = key.replace(/_/g, '');
  return bare === 'uid' || bare === 'userid' || bare === 'currentuserid';
}

function _isSensitiveKey(key: string): boolean {
  return (
    isChannelKey(key) ||
    key.includes('password') ||
    key.includes('phone') ||
    key.includes('mobile') ||
    key === 'pwd' ||
    key === 'tel' ||
    key === 'telephone'
  );
}

function isSecretWordKey(key: string): boolean {
  return key.includes('token') || key.includes('signature') || key.includes('accesskey');
}

function _isStrictSensitiveQueryKey(key: string): boolean {
  return (
    _isSensitiveKey(key) ||
    isSecretWordKey(key) ||
    key === 'ossaccesskeyid' ||
    key === 'security-token' ||
    key === 'x-oss-security-token'
  );
}

function _isUrlKey(key: string): boolean {
  return (
    key === 'url' ||
    key.endsWith('url') ||
    key.includes('_url') ||
    key.includes('uri') ||
    key === 'link' ||
    key === 'href'
  );
}

/** Keys whose whole value is a credential, masked before an entry is stored. */
function isCredentialKey(key: string): boolean {
  return key.includes('password') || key === 'pwd' || key.includes('authorization');
}

type WalkMode = 'channel' | 'write';

/**
 * Turns any value into a JSON value while masking: maps get text keys,
 * sequences become lists, values JSON cannot hold become text or null, and
 * cycles are cut. `channel` masks partner-device values only; `write` also
 * masks credentials.
 */
function walk(value: unknown, mode: WalkMode, seen: Set<object>): unknown {
  if (typeof value === 'string') return mode === 'write' ? redactWriteText(value) : redactChannelText(value);
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === undefined) return null;
  if (typeof value !== 'object') return walk(String(value), mode, seen);
  if (seen.has(value)) return '<cycle>';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => walk(item, mode, seen));
    if (value instanceof Set) return Array.from(value, (item) => walk(item, mode, seen));
    if (value instanceof Map) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of value) out[String(k)] = walkPair(String(k), v, mode, seen);
      return out;
    }
    const toJson = (value as { toJSON?: () => unknown }).toJSON;
    if (typeof toJson === 'function') return walk(toJson.call(value), mode, seen);
    if (value instanceof Error) return walk(String(value), mode, seen);
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = walkPair(key, (value as Record<string, unknown>)[key], mode, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}

function walkPair(rawKey: string, item: unknown, mode: WalkMode, seen: Set<object>): unknown {
  const key = keyOf(rawKey);
  if (isChannelKey(key)) return _mask;
  if (mode === 'write' && !_isIdentityKey(key)) {
    if (isCredentialKey(key)) return _mask;
    if (typeof item === 'string' && isSecretWordKey(key)) return _mask;
  }
  return walk(item, mode, seen);
}

// Every partner key holds "qem" or "device" as written, or a "%" when any of
// its characters is encoded; every credential form names one of these words.
const _mayHoldChannel = /qem|device|%/i;
const _mayHoldSecret = /password|pwd|authorization|bearer|token|signature|accesskey/i;

function redactChannelText(text: string): string {
  if (!_mayHoldChannel.test(text)) return text;
  return text.replace(patterns().channel, (match: string, head: string) => {
    const q = quoteOf(match.slice(head.length));
    return `${head}${q}${_mask}${q}`;
  });
}

function maskKeyValue(match: string, key: string, separator: string, value: string, plainForm: string): string {
  const q = quoteOf(value);
  if (q) return `${key}${separator}${q}${_mask}${q}`;
  if (/["']/.test(separator)) return `${key}${separator}${_mask}`;
  return plainForm || match;
}

/** Credentials in free text: passwords, authorization values, bearer tokens, secret JSON keys and query values. */
function redactSecretText(text: string): string {
  if (!_mayHoldSecret.test(text)) return text;
  const p = patterns();
  return text
    .replace(p.querySecret, (_m, head: string) => `${head}${_queryMask}`)
    .replace(p.authorization, (m, key: string, sep: string, value: string) =>
      maskKeyValue(m, key, sep, value, `${key}${sep}${_mask}`),
    )
    .replace(p.bearer, (_m, word: string) => `${word} ${_mask}`)
    .replace(p.quotedSecretKey, (_m, q: string, key: string, sep: string, value: string) => {
      const vq = quoteOf(value);
      return `${q}${key}${q}${sep}${vq}${_mask}${vq}`;
    })
    .replace(p.password, (m, key: string, sep: string, value: string) =>
      maskKeyValue(m, key, sep, value, `${key}=${_mask}`),
    );
}

function redactWriteText(text: string): string {
  return redactSecretText(redactChannelText(text));
}

function _redactText(text: string): string {
  return redactWriteText(text).replace(patterns().phone, _phoneMask);
}

/** Query-component encoding: unreserved marks stay, a blank is "+", all else %XX of UTF-8. */
function encodeQueryComponent(text: string): string {
  let wellFormed = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        wellFormed += text[i]! + text[i + 1]!;
        i++;
      } else wellFormed += '\ufffd';
    } else if (code >= 0xdc00 && code <= 0xdfff) wellFormed += '\ufffd';
    else wellFormed += text[i]!;
  }
  return encodeURIComponent(wellFormed).replace(/%20/g, '+');
}

function decodeQueryComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

function _redactUrl(text: string): string {
  const t = _redactText(text);
  const uri = tryParseUri(t);
  if (!uri) return t;
  if (uri.scheme === '' && !t.includes('?')) return t;
  const params = new Map<string, string>();
  try {
    for (const element of (uri.query ?? '').split('&')) {
      const index = element.indexOf('=');
      if (index === -1) {
        if (element !== '') params.set(decodeQueryComponent(element), '');
      } else if (index !== 0) {
        params.set(decodeQueryComponent(element.slice(0, index)), decodeQueryComponent(element.slice(index + 1)));
      }
    }
  } catch {
    return t;
  }
  const rebuilt: string[] = [];
  for (const [name, value] of params) {
    const key = keyOf(name);
    const masked = _isIdentityKey(key) ? value : _isStrictSensitiveQueryKey(key) ? _mask : _redactText(value);
    rebuilt.push(`${encodeQueryComponent(name)}=${encodeQueryComponent(masked)}`);
  }
  let out = uri.scheme ? `${uri.scheme}:` : '';
  if (uri.host !== '') {
    out += '//';
    if (uri.userInfo !== '') out += `${uri.userInfo}@`;
    out += uri.host.includes(':') ? `[${uri.host}]` : uri.host;
    if (uri.port !== null) out += `:${uri.port}`;
  }
  out += uri.path;
  if (rebuilt.length > 0) out += `?${rebuilt.join('&')}`;
  return out;
}

function _redactList(list: readonly unknown[]): unknown[] {
  return list.map((item) => {
    if (typeof item === 'string') return _redactText(item);
    if (Array.isArray(item)) return _redactList(item);
    if (item !== null && typeof item === 'object') return _redactMap(item as Record<string, unknown>);
    return item;
  });
}

function _redactMap(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [rawKey, value] of Object.entries(map)) {
    const key = keyOf(rawKey);
    if (_isIdentityKey(key)) out[rawKey] = value;
    else if (_isSensitiveKey(key)) out[rawKey] = _mask;
    else if (typeof value === 'string' && _isStrictSensitiveQueryKey(key)) out[rawKey] = _mask;
    else if (typeof value === 'string') out[rawKey] = _isUrlKey(key) ? _redactUrl(value) : _redactText(value);
    else if (Array.isArray(value)) out[rawKey] = _redactList(value);
    else if (value !== null && typeof value === 'object') out[rawKey] = _redactMap(value as Record<string, unknown>);
    else out[rawKey] = value;
  }
  return out;
}

/**
 * Masks sensitive values in log entries. At write time (`redactWriteText`,
 * `redactWriteData`) partner-device identifiers and credentials are masked;
 * `redactEntry` prepares an entry to leave the device and also masks phone
 * numbers, sensitive attribute keys and URL query values.
 */
export class AppLogRedactor {
  static readonly mask = _mask;
  static readonly phoneMask = _phoneMask;

  /** The text with every partner-device value masked. */
  static redactChannelText(text: string): string {
    return redactChannelText(text);
  }

  /** The value with partner-device values masked, walking maps and lists. */
  static redactChannelData(value: unknown): unknown {
    return walk(value, 'channel', new Set());
  }

  /** Write-time masking of a text: partner-device values and credentials. Phone numbers stay. */
  static redactWriteText(text: string): string {
    return redactWriteText(text);
  }

  /** Write-time masking of a JSON-like value; identity keys keep their values. */
  static redactWriteData(value: unknown): unknown {
    return walk(value, 'write', new Set());
  }

  /** A copy of the entry ready to leave the device. */
  static redactEntry(entry: AppLogEntry): AppLogEntry {
    const attributes = AppLogRedactor.redactChannelData(entry.attributes) as Record<string, unknown>;
    return new AppLogEntry({
      eventId: entry.eventId,
      timestampUs: entry.timestampUs,
      level: entry.level,
      category: entry.category,
      tag: _redactText(entry.tag),
      message: _redactText(entry.message),
      errorType: entry.errorType,
      errorMessage: _redactText(entry.errorMessage),
      stackTrace: _redactText(entry.stackTrace),
      attributes: _redactMap(attributes),
      breadcrumb: entry.breadcrumb,
      persist: entry.persist,
    });
  }

  redactEntry(entry: AppLogEntry): AppLogEntry {
    return AppLogRedactor.redactEntry(entry);
  }
}

export const _forTesting = {
  redactText: _redactText,
  redactMap: _redactMap,
  redactUrl: _redactUrl,
  isIdentityKey: _isIdentityKey,
  isSensitiveKey: _isSensitiveKey,
  isStrictSensitiveQueryKey: _isStrictSensitiveQueryKey,
  isUrlKey: _isUrlKey,
};
