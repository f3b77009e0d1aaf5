import { type SampleApi, SampleApiError, type SampleContext } from '../sample_api';

/** One "/watchlog/add" request: the lines it carried, split at ";". */
export interface ReceivedWatchLog {
  at: number;
  lines: string[];
}

const received = new WeakMap<SampleContext, ReceivedWatchLog[]>();

/** Watch-log uploads a running server received, oldest first. */
export function receivedWatchLogs(ctx: SampleContext): ReceivedWatchLog[] {
  return received.get(ctx) ?? [];
}

function logText(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
  const log = (body as Record<string, unknown>).log;
  return typeof log === 'string' ? log.trim() : '';
}

/**
 * "/watchlog/add": takes the album watch-log lines in the field `log`
 * (lines joined by ";") and answers how many it kept. A request without a
 * log is refused with code 4000. Each upload is also in the request log
 * (GET "/__sample/requests?path=/watchlog/add").
 */
export function register(api: SampleApi, ctx: SampleContext): void {
  const list: ReceivedWatchLog[] = [];
  received.set(ctx, list);
  api.envelope('/watchlog/add', (request) => {
    const text = logText(request.body);
    if (text === '') throw new SampleApiError(4000, 'log missing');
    const lines = text.split(';');
    list.push({ at: Date.now(), lines });
    if (list.length > 200) list.shift();
    return { count: lines.length };
  });
}
