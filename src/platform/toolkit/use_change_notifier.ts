import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../runtime/change_notifier';

/**
 * Re-renders the calling component whenever `notifier` notifies. The store
 * snapshot is the notifier's version number, so reads stay cheap and stable.
 * Returns the notifier for convenience; a null notifier is allowed.
 */
export function useChangeNotifier<N extends ChangeNotifier | null | undefined>(notifier: N): N {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier || notifier.isDisposed) return () => {};
      return notifier.subscribe(onChange);
    },
    [notifier],
  );
  const version = () => notifier?.version ?? -1;
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}
