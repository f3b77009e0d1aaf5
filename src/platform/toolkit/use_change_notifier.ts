import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../runtime/change_notifier';

/** Where a frame batch scope collects the hooks' re-renders (`ChangeNotifierFrameBatchScope`). */
export interface ChangeNotifierRenderBatch {
  schedule(onChange: () => void): void;
  /** Drops a callback not yet run (its component went away). */
  forget(onChange: () => void): void;
}

/** The batch of the nearest frame batch scope; null outside any. */
export const changeNotifierBatchContext = createContext<ChangeNotifierRenderBatch | null>(null);

/** `notifier.subscribe`, through the frame batch of the scope when there is one. */
function _subscribeThrough(
  batch: ChangeNotifierRenderBatch | null,
  notifier: ChangeNotifier,
  onChange: () => void,
): () => void {
  if (!batch) return notifier.subscribe(onChange);
  const unsubscribe = notifier.subscribe(() => batch.schedule(onChange));
  return () => {
    unsubscribe();
    batch.forget(onChange);
  };
}

/**
 * Re-renders the calling component whenever `notifier` notifies. The store
 * snapshot is the notifier's version number, so reads stay cheap and stable.
 * Returns the notifier for convenience; a null notifier is allowed.
 */
export function useChangeNotifier<N extends ChangeNotifier | null | undefined>(notifier: N): N {
  const batch = useContext(changeNotifierBatchContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier || notifier.isDisposed) return () => {};
      return _subscribeThrough(batch, notifier, onChange);
    },
    [notifier, batch],
  );
  const version = () => notifier?.version ?? -1;
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}

/**
 * Like `useChangeNotifier`, but the re-render waits for the next frame: any
 * number of notifications in between make one render, drawn in that frame
 * as before. The task that caused them ends sooner, so work the browser
 * still has to finish for it (a device being opened) is not held up behind
 * the render. While no frames run (a hidden page) the render waits.
 */
export function useChangeNotifierAtFrame<N extends ChangeNotifier>(notifier: N): N {
  // The version drawn last; a new notifier starts from its own.
  const seen = useRef<{ notifier: N; version: number } | null>(null);
  if (seen.current?.notifier !== notifier) seen.current = { notifier, version: notifier.version };
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (notifier.isDisposed) return () => {};
      let frame: number | null = null;
      const unsubscribe = notifier.subscribe(() => {
        frame ??= requestAnimationFrame(() => {
          frame = null;
          seen.current = { notifier, version: notifier.version };
          onChange();
        });
      });
      return () => {
        unsubscribe();
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    [notifier],
  );
  const version = () => seen.current?.version ?? -1;
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}

/**
 * Re-renders the calling component only when one of the values `select`
 * reads from `notifier` changed (compared one by one with `Object.is`), so a
 * component can leave out notifications about what it does not draw, such
 * as a playing position. Returns the selected values. `select` is called
 * once per notification (in a frame batch scope, once per frame); it must
 * read only `notifier`'s current state.
 */
export function useChangeNotifierSelection<N extends ChangeNotifier, T extends readonly unknown[]>(
  notifier: N,
  select: (notifier: N) => T,
): T {
  const batch = useContext(changeNotifierBatchContext);
  const cache = useRef<{ notifier: N; version: number; values: T } | null>(null);
  const latestSelect = useRef(select);
  latestSelect.current = select;
  const subscribe = useCallback(
    (onChange: () => void) => (notifier.isDisposed ? () => {} : _subscribeThrough(batch, notifier, onChange)),
    [notifier, batch],
  );
  const snapshot = () => {
    const kept = cache.current;
    if (kept !== null && kept.notifier === notifier && kept.version === notifier.version) return kept.values;
    const values = latestSelect.current(notifier);
    if (kept !== null && kept.notifier === notifier && _sameValues(kept.values, values)) {
      kept.version = notifier.version;
      return kept.values;
    }
    cache.current = { notifier, version: notifier.version, values };
    return values;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function _sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}
