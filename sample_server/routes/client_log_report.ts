import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type SampleApi, SampleApiError, type SampleContext } from '../sample_api';

/** The largest report document the app sends. */
export const maxClientLogReportBytes = 8 * 1024 * 1024;

export interface StoredClientLogReport {
  reportId: string;
  document: Record<string, unknown>;
}

const received = new WeakMap<SampleContext, StoredClientLogReport[]>();

/** Reports a running server received, oldest first (tests reach it through `server.context`). */
export function clientLogReports(ctx: SampleContext): StoredClientLogReport[] {
  return received.get(ctx) ?? [];
}

/**
 * "/ApiPoetry/clientLogReport": takes the app's diagnostics report, keeps it
 * in the data folder and answers its id.
 */
export function register(api: SampleApi, ctx: SampleContext): void {
  const list: StoredClientLogReport[] = [];
  received.set(ctx, list);
  api.envelope('/ApiPoetry/clientLogReport', async (request) => {
    if (request.rawBody.length > maxClientLogReportBytes) throw new SampleApiError(4013, '日志内容过大');
    const doc = request.body;
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
      throw new SampleApiError(4000, '日志格式错误');
    }
    const report = doc as Record<string, unknown>;
    if (typeof report.reason !== 'string' || !Array.isArray(report.logs))
      throw new SampleApiError(4000, '日志格式错误');
    const reportId = `R${Date.now().toString(36)}${randomBytes(4).toString('hex')}`.toUpperCase();
    const dir = join(ctx.dataDir, 'client_log_reports');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, `${reportId}.json`), JSON.stringify(report));
    list.push({ reportId, document: report });
    return { reportId };
  });
}
