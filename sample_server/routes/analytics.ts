import { type SampleApi, SampleApiError, type SampleContext, type SampleEnvelopeRequest } from '../sample_api';

/** One online-duration report as the server received it. */
export interface SampleOnlineReport {
  second: number;
  /** The bearer token it came with ("" without one). */
  token: string;
}

export interface SampleAnalyticsState {
  /** Every event of every accepted "/event/notify" batch, in arrival order. */
  readonly events: Record<string, unknown>[];
  /** The batches as they arrived. */
  readonly batches: Record<string, unknown>[][];
  readonly onlineReports: SampleOnlineReport[];
  /** The time "/apitimestamp.php" answers, in ms; the server clock when null. */
  serverTimeMs: number | null;
  /** The address "/ip.php" answers. */
  ip: string;
  reset(): void;
}

const states = new WeakMap<SampleContext, SampleAnalyticsState>();

/** The analytics state of a running server (tests reach it through `server.context`). */
export function sampleAnalyticsState(ctx: SampleContext): SampleAnalyticsState {
  const state = states.get(ctx);
  if (!state) throw new Error('the analytics routes are not registered on this server');
  return state;
}

function formField(body: unknown, name: string): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : null;
}

function bearerToken(request: SampleEnvelopeRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
}

/**
 * The analytics helpers of the app API: the SPM event upload "/event/notify"
 * (form field `logs`, a JSON array of events), the server clock
 * "/apitimestamp.php", the caller's address "/ip.php" and the signed-in
 * foreground time "/Apihome/online" (field `second`).
 */
export function register(api: SampleApi, ctx: SampleContext): void {
  const state: SampleAnalyticsState = {
    events: [],
    batches: [],
    onlineReports: [],
    serverTimeMs: null,
    ip: '127.0.0.1',
    reset() {
      state.events.length = 0;
      state.batches.length = 0;
      state.onlineReports.length = 0;
      state.serverTimeMs = null;
      state.ip = '127.0.0.1';
    },
  };
  states.set(ctx, state);

  api.envelope('/event/notify', (request) => {
    const logs = formField(request.body, 'logs');
    if (logs === null) throw new SampleApiError(4000, '缺少 logs');
    let decoded: unknown;
    try {
      decoded = JSON.parse(logs);
    } catch {
      throw new SampleApiError(4000, 'logs 格式错误');
    }
    if (!Array.isArray(decoded) || decoded.some((item) => typeof item !== 'object' || item === null)) {
      throw new SampleApiError(4000, 'logs 格式错误');
    }
    const batch = decoded as Record<string, unknown>[];
    state.batches.push(batch);
    state.events.push(...batch);
    return { count: batch.length };
  });

  api.envelope('/apitimestamp.php', () => ({ time: state.serverTimeMs ?? Date.now() }));

  api.envelope('/ip.php', () => ({ ip: state.ip }));

  api.envelope('/Apihome/online', (request) => {
    const token = bearerToken(request);
    if (token === '') throw new SampleApiError(9008, '请先登录');
    const body = request.body as Record<string, unknown> | undefined;
    const second = Number(body?.second);
    if (!Number.isInteger(second) || second <= 0) throw new SampleApiError(4000, 'second 无效');
    state.onlineReports.push({ second, token });
    return null;
  });
}
