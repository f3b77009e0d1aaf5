import { AppLogger } from '../../core/logging/app_logger';
import { ApiException } from '../../core/network/api_exception';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import { AboutApi, type AboutPageService, aboutPageMissingUrlMessage } from './about_api';
import type { AboutPageData } from './about_page_models';

export const aboutNetworkErrorText = '网络连接异常，请检查网络后重试';
export const aboutLoadFailedText = '7109 页面加载失败';
export const aboutEmptyText = '7109 页面暂无内容';

/**
 * The about page's data: the latest load wins. A failed reload keeps the
 * rows shown and reports the failure as the retry message, so the rows do
 * not vanish after a binding change whose reload failed.
 */
export class AboutPageController extends ChangeNotifier {
  data: AboutPageData | null = null;
  loading = false;
  networkError = false;
  errorText: string | null = null;
  uploadingLog = false;
  private _generation = 0;
  private _closed = false;

  constructor(private readonly _api: AboutPageService = AboutApi.instance) {
    super();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  /** The retry toast: a network failure, or any failure while rows are shown. */
  get retryText(): string | null {
    if (this.loading || this.errorText === null) return null;
    return this.networkError || this.data !== null ? this.errorText : null;
  }

  /** The body's status text when there are no rows to show. */
  get statusText(): string | null {
    if (this.data !== null) return this.data.sections.length === 0 ? aboutEmptyText : null;
    if (this.networkError || this.loading) return null;
    return this.errorText ?? aboutEmptyText;
  }

  async load(rawUrl: string): Promise<void> {
    const url = rawUrl.trim();
    const generation = ++this._generation;
    if (url === '') {
      this.data = null;
      this.loading = false;
      this.errorText = aboutPageMissingUrlMessage;
      this.networkError = false;
      return this._changed();
    }
    if (!this.loading) {
      this.loading = true;
      this.networkError = false;
      this._changed();
    }
    try {
      const data = await this._api.fetchPage(url);
      if (this._closed || generation !== this._generation) return;
      this.data = data;
      this.loading = false;
      this.errorText = null;
      this.networkError = false;
    } catch (error) {
      AppLogger.error('load setting page failed', 'AboutPage', {
        category: 'network',
        attributes: { url },
        error,
        stackTrace: errorStack(error),
      });
      if (this._closed || generation !== this._generation) return;
      this.loading = false;
      this.networkError = error instanceof ApiException && error.kind === 'network';
      this.errorText = this.networkError ? aboutNetworkErrorText : aboutLoadFailedText;
    }
    this._changed();
  }

  setUploading(value: boolean): void {
    this.uploadingLog = value;
    this._changed();
  }

  override dispose(): void {
    this._closed = true;
    super.dispose();
  }
}
