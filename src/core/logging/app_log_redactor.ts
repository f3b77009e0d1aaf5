import { tryParseUri } from '../../utils/uri_text';
import { AppLogEntry } from './app_log_entry';
import { channelKeys, isSecretName, LogTextMasker, logMask } from './log_text_masker';

const _mask = logMask;
const _phoneMask = '<phone>';
const _phone = /(?<!\d)1\d{10}(?!\d)/g;

/** How deep the walks go; anything deeper is replaced by the mask. */
export const maxRedactDepth = 64;

/** Sets an own property, also for the key "__proto__", without touching the prototype. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function keyOf(key: string): string {
  return key.toLowerCase();
}

function isChannelKey(key: string): boolean {
  return channelKeys.includes(key);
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
  if (key.includes('password') || key.includes('pwd') || key.includes('authorization')) return true;
  const bare = key.replace(/[_.-]/g, '');
  return (
    bare === 'pass' || bare.includes('passwd') || bare === 'cookie' || bare === 'setcookie' || bare.endsWith('ssession')
  );
}

/** Keys whose text value is a credential (a number under `tokenLength` keeps its value). */
function isSecretWordKey(key: string): boolean {
  return isSecretName(key.replace(/[_.-]/g, ''));
}

type WalkMode = 'channel' | 'write';

/** The text form of any value; one without a usable text form (a null-prototype map) reads as JSON. */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return JSON.stringify(value) ?? typeof value;
    } catch {
      return typeof value;
    }
  }
}

/**
 * Turns any value into a JSON value while masking: maps get text keys,
 * sequences become lists, values JSON cannot hold become text or null,
 * cycles are cut and anything nested deeper than `maxRedactDepth` is masked.
 * `channel` masks partner-device values only; `write` also masks credentials.
 */
function walk(value: unknown, mode: WalkMode, seen: Set<object>, depth: number): unknown {
  if (typeof value === 'string') return mode === 'write' ? redactWriteText(value) : redactChannelText(value);
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === undefined) return null;
  if (typeof value !== 'object') return walk(textOf(value), mode, seen, depth);
  if (seen.has(value)) return '<cycle>';
  if (depth >= maxRedactDepth) return _mask;
  seen.add(value);
  try {
    if (Array.isArray(value)) return walkList(value, mode, seen, depth);
    if (value instanceof Set) return walkList(Array.from(value), mode, seen, depth);
    const out: Record<string, unknown> = {};
    if (value instanceof Map) {
      for (const [k, v] of value) {
        const key = textOf(k);
        setOwn(out, key, walkPair(key, v, mode, seen, depth + 1));
      }
      return out;
    }
    const toJson = (value as { toJSON?: () => unknown }).toJSON;
    if (typeof toJson === 'function') return walk(toJson.call(value), mode, seen, depth + 1);
    if (value instanceof Error) return walk(textOf(value), mode, seen, depth);
    for (const key of Object.keys(value)) {
      setOwn(out, key, walkPair(key, (value as Record<string, unknown>)[key], mode, seen, depth + 1));
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/**
 * A list's elements; in `write` mode a `[name, value]` pair whose name is a
 * credential key (a header list such as `[["authorization", "…"]]`) keeps
 * its name and has its value masked.
 */
function walkList(list: readonly unknown[], mode: WalkMode, seen: Set<object>, depth: number): unknown[] {
  if (mode === 'write' && list.length === 2 && typeof list[0] === 'string' && _pairName.test(list[0])) {
    const key = keyOf(list[0]);
    if (!_isIdentityKey(key) && (isChannelKey(key) || isCredentialKey(key) || isSecretWordKey(key))) {
      return [walk(list[0], mode, seen, depth + 1), _mask];
    }
  }
  return list.map((item) => walk(item, mode, seen, depth + 1));
}

// A header or field name, as the first element of a `[name, value]` pair.
const _pairName = /^[A-Za-z0-9_.-]{1,64}$/;

/** What a map key asks of its value at write time. */
enum KeyRule {
  Walk,
  /** A partner-device key: any value is masked, in both modes. */
  Channel,
  /** A credential key: any value is masked at write time. */
  Credential,
  /** A secret word: a text value is masked at write time. */
  SecretText,
}

// Attribute keys repeat from call to call; their rule is worked out once.
const _keyRules = new Map<string, KeyRule>();

function keyRule(rawKey: string): KeyRule {
  let rule = _keyRules.get(rawKey);
  if (rule === undefined) {
    const key = keyOf(rawKey);
    if (isChannelKey(key)) rule = KeyRule.Channel;
    else if (_isIdentityKey(key)) rule = KeyRule.Walk;
    else if (isCredentialKey(key)) rule = KeyRule.Credential;
    else if (isSecretWordKey(key)) rule = KeyRule.SecretText;
    else rule = KeyRule.Walk;
    if (_keyRules.size >= 4096) _keyRules.clear();
    _keyRules.set(rawKey, rule);
  }
  return rule;
}

function walkPair(rawKey: string, item: unknown, mode: WalkMode, seen: Set<object>, depth: number): unknown {
  const rule = keyRule(rawKey);
  if (rule === KeyRule.Channel) return _mask;
  if (mode === 'write') {
    if (rule === KeyRule.Credential) return _mask;
    if (rule === KeyRule.SecretText && typeof item === 'string') return _mask;
  }
  return walk(item, mode, seen, depth);
}

function redactChannelText(text: string): string {
  return LogTextMasker.maskChannel(text);
}

function redactWriteText(text: string): string {
  return LogTextMasker.maskSecrets(text);
}

function _redactText(text: string): string {
  return redactWriteText(text).replace(_phone, _phoneMask);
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

function _redactList(list: readonly unknown[], depth = 0): unknown[] {
  return list.map((item) => {
    if (typeof item === 'string') return _redactText(item);
    if (item !== null && typeof item === 'object' && depth + 1 >= maxRedactDepth) return _mask;
    if (Array.isArray(item)) return _redactList(item, depth + 1);
    if (item !== null && typeof item === 'object') return _redactMap(item as Record<string, unknown>, depth + 1);
    return item;
  });
}

function _redactMap(map: Readonly<Record<string, unknown>>, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [rawKey, value] of Object.entries(map)) {
    const key = keyOf(rawKey);
    let masked: unknown;
    if (_isIdentityKey(key)) masked = value;
    else if (_isSensitiveKey(key)) masked = _mask;
    else if (typeof value === 'string' && _isStrictSensitiveQueryKey(key)) masked = _mask;
    else if (typeof value === 'string') masked = _isUrlKey(key) ? _redactUrl(value) : _redactText(value);
    else if (value !== null && typeof value === 'object' && depth + 1 >= maxRedactDepth) masked = _mask;
    else if (Array.isArray(value)) masked = _redactList(value, depth + 1);
    else if (value !== null && typeof value === 'object')
      masked = _redactMap(value as Record<string, unknown>, depth + 1);
    else masked = value;
    setOwn(out, rawKey, masked);
  }
  return out;
}

/**
 * Masks sensitive values in log entries, in time linear in their size. At
 * write time (`redactWriteText`, `redactWriteData`) partner-device
 * identifiers and credentials are masked;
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
    return walk(value, 'channel', new Set(), 0);
  }

  /** Write-time masking of a text: partner-device values and credentials. Phone numbers stay. */
  static redactWriteText(text: string): string {
    return redactWriteText(text);
  }

  /** Write-time masking of a JSON-like value; identity keys keep their values. */
  static redactWriteData(value: unknown): unknown {
    return walk(value, 'write', new Set(), 0);
  }

  /**
   * Write-time masking of a whole entry, for entries that reach the store by
   * another way than the logger (those migrated from the older store).
   */
  static redactWriteEntry(entry: AppLogEntry): AppLogEntry {
    return new AppLogEntry({
      eventId: entry.eventId,
      timestampUs: entry.timestampUs,
      level: entry.level,
      category: entry.category,
      tag: redactWriteText(entry.tag),
      message: redactWriteText(entry.message),
      errorType: entry.errorType,
      errorMessage: redactWriteText(entry.errorMessage),
      stackTrace: redactWriteText(entry.stackTrace),
      attributes: AppLogRedactor.redactWriteData(entry.attributes) as Record<string, unknown>,
      breadcrumb: entry.breadcrumb,
      persist: entry.persist,
    });
  }

  /** Report-grade masking of a text that leaves the device (write-time forms and phone numbers). */
  static redactOutgoingText(text: string): string {
    return _redactText(text);
  }

  /** A copy of the entry ready to leave the device. */
  static redactEntry(entry: AppLogEntry): AppLogEntry {
    // The write-time walk first: entries stored before a form was masked at
    // write time are masked here before they leave the device.
    const attributes = AppLogRedactor.redactWriteData(entry.attributes) as Record<string, unknown>;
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
