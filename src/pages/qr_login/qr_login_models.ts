import { FormatException } from '../../platform/runtime/errors';
import { outsideTextForm, parseSafeInteger } from '../../utils/outside_value';
import { tryParseUri } from '../../utils/uri_text';

/** The six states a QR sign-in session reports. */
export const qrLoginStates = ['waiting', 'scanned', 'confirmed', 'expired', 'cancelled', 'consumed'] as const;
export type QrLoginState = (typeof qrLoginStates)[number];

export const qrLoginMessages = {
  incompleteSession: '扫码登录数据不完整，请重试',
  badReply: '扫码登录响应格式不正确',
  badState: '扫码登录状态不正确',
  incompleteTicket: '扫码登录凭证不完整',
  failed: '扫码登录失败，请重试',
} as const;

/** A scanner's name shown when the service names no device. */
export const qrUnknownClientName = '其他设备';

const _identifier = /^[0-9a-f]{64}$/;
const _codeScheme = 'kspassport';
const _codeHost = 'qf-login';
// Far longer than any code text the service makes; longer text is refused unread.
const _maxCodeTextLength = 1024;

/** Session ids, poll tokens and login tickets: exactly 64 lower-case hexadecimal digits. */
export function validQrSessionId(text: string): boolean {
  return _identifier.test(text);
}

function decodeFormComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * The session id of a QR code text "kspassport://qf-login?session_id=<id>",
 * or null when the text has any other form: another scheme or host, a path,
 * a port, user info, a fragment, or any query but the one parameter.
 */
export function parseQrSessionId(text: string): string | null {
  if (text.length > _maxCodeTextLength) return null;
  const uri = tryParseUri(text);
  if (!uri || uri.scheme !== _codeScheme || !uri.hasAuthority) return null;
  if (uri.host.toLowerCase() !== _codeHost || uri.path !== '' || uri.fragment !== null) return null;
  // The authority must be the bare host: "@" or ":" would mean user info or a port, even empty ones.
  const authority = text.slice(text.indexOf('//') + 2).split(/[/?#]/, 1)[0] ?? '';
  if (authority.includes('@') || authority.includes(':') || uri.userInfo !== '' || uri.port !== null) return null;
  if (uri.query === null) return null;
  const parts = uri.query.split('&');
  if (parts.length !== 1) return null;
  const part = parts[0]!;
  const eq = part.indexOf('=');
  if (eq < 0) return null;
  const name = decodeFormComponent(part.slice(0, eq));
  const value = decodeFormComponent(part.slice(eq + 1));
  if (name !== 'session_id' || value === null || !validQrSessionId(value)) return null;
  return value;
}

function textOf(map: Record<string, unknown>, key: string): string {
  return Object.hasOwn(map, key) ? outsideTextForm(map[key]) : '';
}

function integerOf(map: Record<string, unknown>, key: string): number | null {
  return parseSafeInteger(textOf(map, key));
}

/** Shortest and longest poll interval, in seconds. */
const _minPollSeconds = 2;
const _maxPollSeconds = 10;

/** A session the service opened for the device to be signed in. */
export class QrLoginSession {
  constructor(
    readonly sessionId: string,
    readonly pollToken: string,
    readonly qrContent: string,
    readonly expiresAt: Date,
    /** Milliseconds between two status polls (2 to 10 s). */
    readonly pollInterval: number,
  ) {}

  /** Reads the `data` object of the create reply; throws a format error when a rule fails. */
  static fromJson(map: Record<string, unknown>): QrLoginSession {
    const sessionId = textOf(map, 'session_id');
    const pollToken = textOf(map, 'poll_token');
    const qrContent = textOf(map, 'qr_content');
    const expiresSeconds = integerOf(map, 'expires_at') ?? 0;
    const pollSeconds = integerOf(map, 'poll_interval') ?? _minPollSeconds;
    if (
      !validQrSessionId(sessionId) ||
      !validQrSessionId(pollToken) ||
      parseQrSessionId(qrContent) !== sessionId ||
      expiresSeconds <= 0 ||
      !Number.isSafeInteger(expiresSeconds * 1000)
    ) {
      throw new FormatException(qrLoginMessages.incompleteSession);
    }
    const clamped = Math.min(_maxPollSeconds, Math.max(_minPollSeconds, pollSeconds));
    return new QrLoginSession(sessionId, pollToken, qrContent, new Date(expiresSeconds * 1000), clamped * 1000);
  }
}

/** What the polling device learns of its session. */
export class QrLoginStatus {
  constructor(
    readonly state: QrLoginState,
    /** A valid identifier whenever the state is "confirmed". */
    readonly loginTicket: string | null,
  ) {}

  get isTerminal(): boolean {
    return this.state === 'expired' || this.state === 'cancelled' || this.state === 'consumed';
  }

  /** Reads the `data` object of the status reply; throws a format error when a rule fails. */
  static fromJson(map: Record<string, unknown>): QrLoginStatus {
    const stateText = textOf(map, 'state');
    const state = qrLoginStates.find((known) => known === stateText);
    if (state === undefined) throw new FormatException(qrLoginMessages.badState);
    const ticket = Object.hasOwn(map, 'login_ticket') ? map.login_ticket : undefined;
    if (ticket !== undefined && ticket !== null && typeof ticket !== 'string') {
      throw new FormatException(qrLoginMessages.incompleteTicket);
    }
    const loginTicket = typeof ticket === 'string' ? ticket : null;
    if (state === 'confirmed' && (loginTicket === null || !validQrSessionId(loginTicket))) {
      throw new FormatException(qrLoginMessages.incompleteTicket);
    }
    return new QrLoginStatus(state, loginTicket);
  }
}

/** The device that asked to be signed in, as the scanning phone is told. */
export class QrScanInfo {
  constructor(
    readonly clientName: string,
    readonly ip: string,
  ) {}

  static fromJson(map: Record<string, unknown>): QrScanInfo {
    const name = Object.hasOwn(map, 'client_name') ? map.client_name : undefined;
    return new QrScanInfo(
      name === undefined || name === null ? qrUnknownClientName : outsideTextForm(name),
      textOf(map, 'ip'),
    );
  }
}
