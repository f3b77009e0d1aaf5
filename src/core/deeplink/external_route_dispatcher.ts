import { FrameTicker } from '../../platform/toolkit/frame_ticker';
import { type NavigatorContextHandle, NavigatorState } from '../../platform/toolkit/navigator_state';
import type { NavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import type { RoutePayload } from '../navigation/route_payload';

/** The router operations that links and notifications from outside the app end in. */
export interface ExternalRouteRouter {
  handleDeepLinkWithoutNewRoute(payload: RoutePayload): boolean;
  /** Completes when the pushed page closes; `onDispatched` runs right after the push or once an action started. */
  pushFromDic(
    context: NavigatorContextHandle,
    payload: RoutePayload,
    options: { onDispatched?: (() => void) | null },
  ): Promise<unknown>;
}

let _router: ExternalRouteRouter | null = null;

/**
 * Where deep links and push notifications find the app's router. The app
 * root installs `AppRouter` here when it starts; core code never reaches up
 * to the router module itself.
 */
export const ExternalRouteDispatcher = {
  install(router: ExternalRouteRouter | null): void {
    _router = router;
  },
  get router(): ExternalRouteRouter {
    if (!_router) throw new Error('Bad state: no router installed for external links');
    return _router;
  },
};

/** The navigator behind a key, when it is attached and mounted. */
export function mountedNavigatorOf(key: NavigatorKey | null): NavigatorState | null {
  if (!key) return null;
  const navigator = NavigatorState.ofKey(key);
  return navigator?.mounted ? navigator : null;
}

/** Runs a callback once, after the next frame has been drawn. */
export function postFrameOnce(callback: () => void): void {
  const ticker = new FrameTicker(() => {
    ticker.stop();
    callback();
  });
  ticker.start();
}
