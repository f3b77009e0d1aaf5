import { postFrameOnce } from '../../core/deeplink/external_route_dispatcher';
import { AppLogger } from '../../core/logging/app_logger';
import { errorStack } from '../../platform/runtime/errors';
import type { NavigatorState } from '../../platform/toolkit/navigator_state';
import { AppRouter } from '../../router';
import type { AccountLoginCheckResult } from './account_models';
import type { AccountLoginCompletion } from './account_page_args';

const tag = 'AccountPostLogin';
const signInRouteNames: ReadonlySet<string> = new Set(['/account/fast', '/account/phone']);

/** The sign-in page the step runs from: its navigator and whether it is still shown. */
export interface AccountPostLoginContext {
  readonly mounted: boolean;
  readonly navigator: NavigatorState;
}

/** What the step needs of the page's controller. */
export interface AccountPostLoginController {
  loginCheck(): Promise<AccountLoginCheckResult>;
}

/** Opens a route payload (the app router's `pushFromDic` with page analytics excluded). */
export type AccountPostLoginPush = (
  context: { readonly mounted: boolean; readonly navigator: NavigatorState },
  payload: Record<string, unknown>,
) => Promise<unknown>;

export interface AccountPostLoginOptions {
  /** Runs a callback after the next frame. */
  postFrame?: (callback: () => void) => void;
  push?: AccountPostLoginPush;
}

function routerPush(
  context: { readonly mounted: boolean; readonly navigator: NavigatorState },
  payload: Record<string, unknown>,
): Promise<unknown> {
  return AppRouter.pushFromDic(context, payload, { excludePageAnalytics: true });
}

/**
 * The one step after every successful sign-in: ask the app API where to go,
 * close the sign-in pages and open the destination. The opener's completion
 * is begun first and finished at the end, also when the step throws.
 */
export async function handleAccountPostLoginFlow(
  context: AccountPostLoginContext,
  completion: AccountLoginCompletion | null,
  controller: AccountPostLoginController,
  options: AccountPostLoginOptions = {},
): Promise<void> {
  completion?.beginPostLogin();
  try {
    await _completeAccountPostLoginFlow(context, controller, options);
  } finally {
    completion?.finishPostLogin();
  }
}

async function _completeAccountPostLoginFlow(
  context: AccountPostLoginContext,
  controller: AccountPostLoginController,
  { postFrame = postFrameOnce, push = routerPush }: AccountPostLoginOptions,
): Promise<void> {
  const navigator = context.navigator;
  let payload: Record<string, unknown> | null = null;
  try {
    const check = await controller.loginCheck();
    if (check.isSuccess && check.hasPushProductType) payload = check.push;
  } catch (error) {
    AppLogger.warning('loginCheck failed', tag, { category: 'auth', error, stackTrace: errorStack(error) });
  }
  if (!navigator.mounted) return;
  let signInWasRoot = false;
  for (;;) {
    const top = navigator.currentRoute;
    const name = top?.settings.name ?? '';
    if (!top || !signInRouteNames.has(name)) break;
    if (navigator.history[0] === top) {
      signInWasRoot = true;
      break;
    }
    navigator.pop();
  }
  const target = {
    get mounted() {
      return navigator.mounted;
    },
    navigator,
  };
  if (signInWasRoot) {
    navigator.pushNamedAndRemoveUntil('/', () => false);
    if (payload !== null) {
      const kept = payload;
      postFrame(() => {
        push(target, kept).catch((error: unknown) => {
          AppLogger.warning('post-login route failed', tag, { category: 'auth', error, stackTrace: errorStack(error) });
        });
      });
    }
    return;
  }
  if (payload !== null) await push(target, payload);
}
