import { AppLogger } from '../../core/logging/app_logger';
import type { AnalyticsSdk, AnalyticsSdkInitOptions } from '../analytics_sdk';

const tag = 'WebAnalyticsSdk';

/** The browser build has no analytics SDK: calls only leave a debug line. */
export class WebAnalyticsSdk implements AnalyticsSdk {
  reportError(_error: unknown, _stackTrace?: string): void {}

  async init(options: AnalyticsSdkInitOptions): Promise<void> {
    AppLogger.debug('analytics sdk init', tag, { attributes: { channel: options.channel } });
  }

  setManualPageCollection(): void {
    AppLogger.debug('analytics sdk manual page collection', tag);
  }

  pageStart(page: string): void {
    AppLogger.debug('analytics sdk page start', tag, { attributes: { page } });
  }

  pageEnd(page: string): void {
    AppLogger.debug('analytics sdk page end', tag, { attributes: { page } });
  }

  event(name: string, properties: Readonly<Record<string, string | number | boolean>>): void {
    AppLogger.debug('analytics sdk event', tag, { attributes: { name, count: Object.keys(properties).length } });
  }

  setUser(_userId: string): void {
    AppLogger.debug('analytics sdk set user', tag);
  }

  clearUser(): void {
    AppLogger.debug('analytics sdk clear user', tag);
  }
}
