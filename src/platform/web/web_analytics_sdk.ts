/*
 * Fulfils the analytics interface in the browser by writing debug lines to a log sink. Apart from
 * reportError, which does nothing, the methods pass on a fixed message under one shared tag. No
 * state is kept between calls, so they may come in any order.
 */
import type { AnalyticsSdk, AnalyticsSdkInitOptions } from '../analytics_sdk';
import { type PlatformLogSink, silentPlatformLogSink } from '../platform_log_sink';

const tag = 'WebAnalyticsSdk';

/** The browser build has no analytics SDK: calls only leave a debug line. */
export class WebAnalyticsSdk implements AnalyticsSdk {
  constructor(private readonly _log: PlatformLogSink = silentPlatformLogSink) {}

  reportError(_error: unknown, _stackTrace?: string): void {}

  async init(options: AnalyticsSdkInitOptions): Promise<void> {
    // The app keys in the options stay out of the line.
    this._log.debug('analytics sdk init', tag, { channel: options.channel });
  }

  setManualPageCollection(): void {
    this._log.debug('analytics sdk manual page collection', tag);
  }

  pageStart(page: string): void {
    this._log.debug('analytics sdk page start', tag, { page });
  }

  pageEnd(page: string): void {
    this._log.debug('analytics sdk page end', tag, { page });
  }

  event(name: string, properties: Readonly<Record<string, string | number | boolean>>): void {
    // Two properties such as phone and grade give count 2, and an empty object gives 0.
    this._log.debug('analytics sdk event', tag, { name, count: Object.keys(properties).length });
  }

  setUser(_userId: string): void {
    this._log.debug('analytics sdk set user', tag);
  }

  clearUser(): void {
    this._log.debug('analytics sdk clear user', tag);
  }
}
