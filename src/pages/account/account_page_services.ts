/*
 * Builds the callbacks through which a sign-in controller reaches the agreement dialog, toasts,
 * analytics, frame timing and the post-login step. The factory closes over the page's navigator,
 * its mounted check and a log tag, and holds no state of its own, so a controller needs no direct
 * link to the page.
 */
import { AppAnalyticsService } from '../../core/analytics/app_analytics_service';
import { AppLogger } from '../../core/logging/app_logger';
import { errorStack } from '../../platform/runtime/errors';
import type { NavigatorState } from '../../platform/toolkit/navigator_state';
import { AppToast } from '../../widgets/app_toast';
import type { AccountController } from './account_controller';
import type { AccountLoginCompletion } from './account_page_args';
import { handleAccountPostLoginFlow } from './account_post_login_flow';
import { AccountAgreementConfirmDialog } from './widgets/account_agreement_confirm_dialog';

/** The services both sign-in pages hand their controllers. */
export interface AccountPageServices {
  confirmAgreement(): Promise<boolean>;
  showInfo(message: string, durationMs: number): void;
  showSuccess(message: string, durationMs: number): void;
  track(name: string, properties: Record<string, string>): void;
  postFrame(callback: () => void): void;
  runPostLogin(controller: AccountController, completion: AccountLoginCompletion | null): Promise<void>;
}

/** Toasts replace the current one and never queue; a failed post-login step is logged. */
export function accountPageServices(
  navigator: NavigatorState,
  mounted: () => boolean,
  tag: string,
): AccountPageServices {
  return {
    confirmAgreement: () => AccountAgreementConfirmDialog.show(),
    showInfo: (message, durationMs) =>
      AppToast.showInfo(message, { durationMs, dismissCurrent: true, enableQueue: false }),
    showSuccess: (message, durationMs) =>
      AppToast.showSuccess(message, { durationMs, dismissCurrent: true, enableQueue: false }),
    // The result is discarded, so the sign-in flow does not wait for tracking.
    track: (name, properties) => void AppAnalyticsService.instance.trackEvent(name, properties),
    postFrame: (callback) => requestAnimationFrame(() => callback()),
    runPostLogin: (controller, completion) =>
      handleAccountPostLoginFlow(
        {
          // A getter asks the page again at each read; a plain value would freeze the answer from
          // the start of the flow, although the page may go away while it runs.
          get mounted() {
            return mounted();
          },
          navigator,
        },
        completion,
        controller,
      ).catch((error: unknown) => {
        // Logging here settles the promise normally, so a caller awaiting runPostLogin continues
        // after a rejected step and cannot tell it from a successful one.
        AppLogger.warning('post-login step failed', tag, { category: 'auth', error, stackTrace: errorStack(error) });
      }),
  };
}
