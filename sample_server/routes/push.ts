import { createHash } from 'node:crypto';
import { type SampleApi, SampleApiError, type SampleContext } from '../sample_api';

export interface SamplePushRegistration {
  app: string;
  cid: string;
  channel: string;
  platform: string;
  rid: string;
}

export interface SamplePushClick {
  id: string;
  rid: string;
}

export interface SamplePushServiceState {
  registrations: SamplePushRegistration[];
  clicks: SamplePushClick[];
}

const states = new WeakMap<SampleContext, SamplePushServiceState>();

/** What the push service of a running server received, oldest first. */
export function pushServiceState(ctx: SampleContext): SamplePushServiceState {
  const state = states.get(ctx);
  if (!state) throw new Error('the push module is not registered on this server');
  return state;
}

const channels = new Set(['1', '2', '3', '4', '5', '6', '7']);

function fields(body: unknown): Record<string, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) if (typeof value === 'string') out[key] = value;
  return out;
}

/**
 * The push service (an origin of its own in production; here the server's
 * own): "/register" gives a vendor token (`cid`) of a channel its
 * registration id `rid`, the same one for the same token; "/click" records
 * an opened notification.
 */
export function register(api: SampleApi, ctx: SampleContext): void {
  const state: SamplePushServiceState = { registrations: [], clicks: [] };
  states.set(ctx, state);

  api.envelope('/register', (request) => {
    const form = fields(request.body);
    const app = form.app ?? '';
    const cid = (form.cid ?? '').trim();
    const channel = (form.channel ?? '').trim();
    if (app !== '108') throw new SampleApiError(4003, '未知应用');
    if (cid === '' || !channels.has(channel)) throw new SampleApiError(4000, '参数错误');
    const rid = `rid_${createHash('sha256').update(`${app}|${channel}|${cid}`).digest('hex').slice(0, 20)}`;
    state.registrations.push({ app, cid, channel, platform: form.platform ?? '', rid });
    return { rid };
  });

  api.envelope('/click', (request) => {
    const form = fields(request.body);
    const id = (form.id ?? '').trim();
    if (id === '') throw new SampleApiError(4000, '参数错误');
    state.clicks.push({ id, rid: (form.rid ?? '').trim() });
    return null;
  });
}
