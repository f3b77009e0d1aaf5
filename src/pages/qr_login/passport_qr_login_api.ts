import type { ApiClient } from '../../core/network/api_client';
import { isTextKeyedMap } from '../../core/network/api_envelope';
import { hostPlatformName } from '../../platform/platform';
import { FormatException, StateError } from '../../platform/runtime/errors';
import { isPrototypeKey, outsideTextForm } from '../../utils/outside_value';
import { QrLoginSession, QrLoginStatus, QrScanInfo, qrLoginMessages } from './qr_login_models';

/** The name the device to be signed in gives itself. */
export const qrLoginClientName = '墨砚诗舟客户端';

/** Reads the whole reply of a sign-in call into the caller's sign-in result. */
export type QrSignInReplyReader<A> = (reply: Record<string, unknown>) => A;

function copyMap(value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (!isPrototypeKey(key)) out[key] = item;
  return out;
}

/** A reply body as a map: JSON text is decoded; anything but a map is a format error. */
export function decodeQrReply(body: unknown): Record<string, unknown> {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body) as unknown;
    } catch {
      throw new FormatException(qrLoginMessages.badReply);
    }
  }
  if (!isTextKeyedMap(value)) throw new FormatException(qrLoginMessages.badReply);
  return copyMap(value);
}

function dataOf(reply: Record<string, unknown>): Record<string, unknown> {
  const data = reply.data;
  if (!isTextKeyedMap(data)) throw new FormatException(qrLoginMessages.badReply);
  return copyMap(data);
}

function credentials(session: QrLoginSession): Record<string, string> {
  return { session_id: session.sessionId, poll_token: session.pollToken };
}

/**
 * The QR sign-in calls of the account service under "/qfLogin": the device
 * to be signed in creates a session, polls its status and logs in with the
 * ticket; the signed-in phone reports the scan and confirms. Every failure
 * throws; callers map failures to their own texts.
 */
export class PassportQrLoginApi<A = Record<string, unknown>> {
  constructor(
    readonly client: ApiClient,
    /** The account-service host followed by "/qfLogin". */
    readonly baseUrl: string,
    private readonly _readSignIn: QrSignInReplyReader<A> = (reply) => reply as A,
  ) {}

  async create(): Promise<QrLoginSession> {
    const reply = await this._post('create', { platform: hostPlatformName(), client_name: qrLoginClientName });
    return QrLoginSession.fromJson(dataOf(reply));
  }

  async status(session: QrLoginSession): Promise<QrLoginStatus> {
    return QrLoginStatus.fromJson(dataOf(await this._post('status', credentials(session))));
  }

  async login(session: QrLoginSession, loginTicket: string): Promise<A> {
    const reply = await this._post('login', { ...credentials(session), login_ticket: loginTicket });
    return this._readSignIn(reply);
  }

  async scan(sessionId: string): Promise<QrScanInfo> {
    return QrScanInfo.fromJson(dataOf(await this._post('scan', { session_id: sessionId }, { auth: true })));
  }

  async confirm(sessionId: string, approve: boolean): Promise<void> {
    await this._post('confirm', { session_id: sessionId, decision: approve ? 'approve' : 'reject' }, { auth: true });
  }

  private async _post(
    action: string,
    fields: Record<string, string>,
    { auth = false }: { auth?: boolean } = {},
  ): Promise<Record<string, unknown>> {
    const response = await this.client.post(`${this.baseUrl}/${action}`, decodeQrReply, {
      data: fields,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      requiresAuth: auth,
    });
    const reply = response.data;
    if (outsideTextForm(reply.e) === '9999') return reply;
    const message = Object.hasOwn(reply, 'm') && reply.m !== null ? outsideTextForm(reply.m) : '';
    throw new StateError(message !== '' ? message : qrLoginMessages.failed);
  }
}

/** The client both QR screens build for themselves: the shared client and the account host's "/qfLogin". */
export function createPassportQrLoginApi<A = Record<string, unknown>>(
  client: ApiClient,
  accountBaseUrl: string,
  readSignIn?: QrSignInReplyReader<A>,
): PassportQrLoginApi<A> {
  return new PassportQrLoginApi(client, `${accountBaseUrl.replace(/\/+$/, '')}/qfLogin`, readSignIn);
}
