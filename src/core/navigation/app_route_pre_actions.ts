import { Platform } from '../../platform/platform';
import { AppLogger } from '../logging/app_logger';
import {
  type NormalizedRoutePayload,
  normalizeRoutePayload,
  type RoutePayload,
  readPayloadText,
} from './route_payload';
import { RouteToast } from './route_toast';

export const copySuccessToastMs = 900;

/** What a payload asks for before it is dispatched: clipboard text and a prompt toast. */
export class AppRoutePreActions {
  constructor(
    readonly copy: string,
    readonly prompt: string,
  ) {}

  static fromDic(payload: RoutePayload): AppRoutePreActions {
    return AppRoutePreActions.fromNormalized(normalizeRoutePayload(payload));
  }

  /** The pre-actions of a payload the caller has normalised already. */
  static fromNormalized(normalized: NormalizedRoutePayload): AppRoutePreActions {
    return new AppRoutePreActions(readPayloadText(normalized.copy), readPayloadText(normalized.prompt));
  }

  /** Copies first (confirmed by a toast), then shows the prompt; both toasts queue one after the other. */
  async apply(): Promise<void> {
    if (this.copy !== '') {
      try {
        await Platform.clipboard.setText(this.copy);
        RouteToast.show('复制成功', { durationMs: copySuccessToastMs });
      } catch (error) {
        AppLogger.warning('copy to clipboard failed', 'AppRouter', { category: 'app', error });
      }
    }
    if (this.prompt !== '') RouteToast.show(this.prompt);
  }
}
