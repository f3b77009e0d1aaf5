/*
 * Connects the dialog's opening flow to React: the hook gathers the navigator, the route and the
 * mounted state, and returns a function that starts one opening without waiting for it. Failures
 * of that opening end in a log entry and do not reach the caller.
 */
import { useEffect, useRef } from 'react';
import { AppLogger } from '../../../core/logging/app_logger';
import { AuthTokenStore } from '../../../core/storage/auth_token_store';
import { useNavigator, useRoute } from '../../../platform/toolkit/navigator';
import { AppRouter } from '../../../router';
import { type HomeTextSearchOpenContext, showHomeTextSearchDialog } from './show_home_text_search_dialog';

export interface HomeTextSearchOpening {
  /** Called with true before the dialog shows and with false once the opening ended. */
  onOpenChanged: (open: boolean) => void;
  /** Runs after the dialog closed because the user chose voice search. */
  switchToVoice: () => Promise<void>;
  placeholder: string;
  suggestionsPath: string;
}

/**
 * Where matchMedia does not exist, motion counts as not reduced.
 */
function _reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The calling home page's way to open the text search dialog. */
export function useHomeTextSearch(): (opening: HomeTextSearchOpening) => void {
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because Strict Mode in development runs the cleanup and then the effect once
    // more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef({ navigator, route });
  latest.current = { navigator, route };
  return (opening) => {
    // Read at the call, so a callback kept from an earlier render still uses the newest navigator
    // and route; both then stay fixed for this opening.
    const { navigator: nav, route: page } = latest.current;
    const routeContext = {
      navigator: nav,
      // A getter, because the value can change while the dialog is open; a plain property would
      // keep the answer from the start.
      get mounted() {
        return mounted.current && nav.mounted;
      },
    };
    const store = new AuthTokenStore();
    const context: HomeTextSearchOpenContext = {
      isCurrent: () => routeContext.mounted && (page === null || page.isCurrent),
      readSession: () => store.readSession(),
      pushSignIn: () => nav.pushNamed('/account/fast'),
      reducedMotion: _reducedMotion,
      present: async (args) => (await import('./home_text_search_dialog')).presentHomeTextSearchDialog(args),
      pushFromDic: (payload) => AppRouter.pushFromDic(routeContext, payload),
    };
    void showHomeTextSearchDialog(
      context,
      opening.onOpenChanged,
      opening.switchToVoice,
      opening.placeholder,
      opening.suggestionsPath,
    ).catch((error: unknown) =>
      AppLogger.warning('text search failed to open', 'HomeTextSearch', { category: 'navigation', error }),
    );
  };
}
