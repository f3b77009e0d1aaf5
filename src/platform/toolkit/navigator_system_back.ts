import { Platform } from '../platform';
import { DialogHost } from './dialog_host';
import type { NavigatorState } from './navigator_state';

/** The host channel on which the Android back button reaches the app. */
export const systemNavigationChannel = 'lorvi/navigation';

const guardMarker = 'lorviNavigatorGuard';

/**
 * Hooks the system back action to the top dialog, else `navigator.maybePop`:
 * - in a browser, a guard history entry exists while a route can be popped;
 *   the back button consumes it and pops the top route instead of leaving;
 * - on a host with native channels, the method "popRoute" on
 *   "lorvi/navigation" pops and answers whether the app handled it (false
 *   tells the host that only the first page is left).
 * Returns the function that detaches both.
 */
export function installSystemBack(navigator: NavigatorState, win: Window | undefined = globalThis.window): () => void {
  const detach: Array<() => void> = [];
  if (win?.history && typeof win.addEventListener === 'function') {
    let guarded = isGuard(win.history.state);
    const sync = () => {
      if (!guarded && navigator.canPop()) {
        win.history.pushState({ [guardMarker]: true }, '');
        guarded = true;
      }
    };
    const onPopState = () => {
      guarded = isGuard(win.history.state);
      void systemBack(navigator).finally(sync);
    };
    win.addEventListener('popstate', onPopState);
    const unsubscribe = navigator.subscribe(sync);
    sync();
    detach.push(() => {
      win.removeEventListener('popstate', onPopState);
      unsubscribe();
    });
  }
  if (Platform.isInstalled) {
    const channel = Platform.methodChannel(systemNavigationChannel);
    channel.setMethodCallHandler(async (method) => (method === 'popRoute' ? systemBack(navigator) : null));
    detach.push(() => channel.setMethodCallHandler(null));
  }
  return () => {
    for (const run of detach) run();
  };
}

/** One system back action: closes the top dialog, else asks the navigator to pop. */
export function systemBack(navigator: NavigatorState): Promise<boolean> {
  if (DialogHost.maybePopTop()) return Promise.resolve(true);
  return navigator.maybePop();
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardMarker] === true;
}
