import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../runtime/change_notifier';
import { useChangeNotifier } from './use_change_notifier';

/**
 * A notifier the calling component owns: made when the component mounts,
 * disposed when it goes, and read on every change. Null before the first
 * mount. Made in the effect, so a mount that React runs twice (StrictMode)
 * disposes the first one and keeps a live second one.
 */
export function useOwnedNotifier<N extends ChangeNotifier>(
  create: () => N,
  onMounted?: (notifier: N) => void,
): N | null {
  const notifier = useOwnedNotifierUnread(create, onMounted);
  useChangeNotifier(notifier);
  return notifier;
}

/**
 * Like `useOwnedNotifier`, but the caller is not drawn again on its changes:
 * for an owner whose parts each read what they draw of it.
 */
export function useOwnedNotifierUnread<N extends ChangeNotifier>(
  create: () => N,
  onMounted?: (notifier: N) => void,
): N | null {
  const [notifier, setNotifier] = useState<N | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per mount; later `create` closures are not wanted
  useEffect(() => {
    const made = create();
    setNotifier(made);
    onMounted?.(made);
    return () => {
      setNotifier((current) => (current === made ? null : current));
      made.dispose();
    };
  }, []);
  return notifier;
}
