import type { DeviceInfo } from '../../platform/device_info';
import type { PackageInfo } from '../../platform/package_info';
import { Platform } from '../../platform/platform';
import { ApiClient } from '../network/api_client';
import { isTextKeyedMap } from '../network/api_envelope';
import { ApiException } from '../network/api_exception';
import { AuthTokenStore } from '../storage/auth_token_store';
import { type AppLogEntry, utf8Length } from './app_log_entry';
import { AppLogRedactor } from './app_log_redactor';
import { selectReportEntries } from './app_log_report_entries';

/** The largest report document, in UTF-8 bytes of its JSON. */
export const appLogReportMaxBytes = 8_388_608;
export const appLogReportPath = '/ApiPoetry/clientLogReport';

export class AppLogReportResult {
  /** May be empty when the server gives none. */
  constructor(readonly reportId: string) {}
}

export interface AppLogReporterOptions {
  apiClient?: () => ApiClient;
  tokenStore?: AuthTokenStore;
  packageInfo?: () => PackageInfo;
  deviceInfo?: () => DeviceInfo;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Builds the manual diagnostics report, sends it and reads its id. */
export class AppLogReporter {
  constructor(private readonly _options: AppLogReporterOptions = {}) {}

  private get _api(): ApiClient {
    return (this._options.apiClient ?? (() => ApiClient.shared))();
  }

  async submitManualReport(entries: readonly AppLogEntry[]): Promise<AppLogReportResult> {
    const session = await this._readSession();
    const uid = (session?.userId ?? '').trim();
    const loginState = (session && session.accessToken.trim() !== '') || uid !== '' ? 'logged_in' : 'anonymous';
    const { json } = await this._build(entries, loginState, uid);
    const reply = await this._api.post<Record<string, unknown>>(
      appLogReportPath,
      (body) => (isTextKeyedMap(body) ? body : {}),
      {
        // The document is already encoded (for its size check); send it as it is.
        data: json,
        headers: { 'Content-Type': 'application/json' },
        options: { receiveTimeoutMs: 60_000, sendTimeoutMs: 120_000 },
      },
    );
    const body = reply.data;
    const code = textOf(body.e) ?? textOf(body.code) ?? '';
    if (code === '9999') {
      const data = isTextKeyedMap(body.data) ? body.data : body;
      const reportId = (textOf(data.reportId) ?? textOf(data.report_id) ?? '').trim();
      return new AppLogReportResult(reportId);
    }
    const status = /^[+-]?\d+$/.test(code.trim()) ? Number.parseInt(code.trim(), 10) : -1;
    const message = textOf(body.m) ?? textOf(body.message) ?? '日志上报失败';
    throw new ApiException(status, message, body, 'normal');
  }

  /** The report document; fails with `ApiException` (0) when it is over 8 MiB. */
  async buildPayload(
    entries: readonly AppLogEntry[],
    loginState: string,
    uid: string,
  ): Promise<Record<string, unknown>> {
    return (await this._build(entries, loginState, uid)).document;
  }

  private async _build(
    entries: readonly AppLogEntry[],
    loginState: string,
    uid: string,
  ): Promise<{ document: Record<string, unknown>; json: string }> {
    const packageInfo = await (this._options.packageInfo ?? (() => Platform.packageInfo))().info();
    const device = await this._resolveDeviceSummary();
    const logs = selectReportEntries(entries).map((entry) => AppLogRedactor.redactEntry(entry).toJson());
    const user: Record<string, unknown> = { loginState: loginState.trim() === '' ? 'unknown' : loginState.trim() };
    if (uid.trim() !== '') user.uid = uid.trim();
    const document: Record<string, unknown> = {
      reason: 'manual',
      description: '',
      currentRoute: '/system-settings/about',
      app: { version: packageInfo.version, build: packageInfo.buildNumber, platform: device.platform },
      device,
      user,
      logs,
    };
    const json = JSON.stringify(document);
    if (utf8Length(json) > appLogReportMaxBytes) {
      throw new ApiException(0, '日志内容超过 8MB，未上传', null, 'normal');
    }
    return { document, json };
  }

  private async _readSession() {
    try {
      return await (this._options.tokenStore ?? new AuthTokenStore()).readSession();
    } catch {
      return null;
    }
  }

  private async _resolveDeviceSummary(): Promise<Record<string, unknown>> {
    const deviceInfo = (this._options.deviceInfo ?? (() => Platform.deviceInfo))();
    let platform: string = 'android';
    try {
      platform = deviceInfo.platform;
      const info = await deviceInfo.info();
      return {
        platform: info.platform,
        model: info.model,
        device: info.extra.device ?? '',
        product: info.extra.product ?? '',
        hardware: info.extra.hardware ?? '',
        board: info.extra.board ?? '',
        systemVersion: info.osRelease,
      };
    } catch {
      return { platform };
    }
  }
}
