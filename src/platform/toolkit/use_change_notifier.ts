import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ChangeNotifier } from '../runtime/change_notifier';
import { scheduleFrame } from './frame_ticker';

/**
 * Collects re-renders asked for between two frames and asks for all of them
 * at the next frame, in one go, so React draws them in one pass: a video
 * load that notifies at every step of its way makes one render per frame
 * instead of one per step. A change is still drawn in the next frame, as
 * before (one that comes while that frame is being made waits one more).
 * While no frames run (a hidden page) the renders wait.
 */
export class ChangeNotifierFrameBatch {
  private readonly _pending = new Set<() => void>();
  private _cancel: (() => void) | null = null;
  private _closed = false;

  schedule(onChange: () => void): void {
    if (this._closed) return;
    this._pending.add(onChange);
    this._cancel ??= scheduleFrame(() => this._run());
  }

  /** Drops a callback not yet run (its component went away). */
  forget(onChange: () => void): void {
    this._pending.delete(onChange);
  }

  private _run(): void {
    this._cancel = null;
    const due = [...this._pending];
    this._pending.clear();
    for (const onChange of due) onChange();
  }

  dispose(): void {
    this._closed = true;
    this._pending.clear();
    this._cancel?.();
    this._cancel = null;
  }
}

const _FrameBatchContext = createContext<ChangeNotifierFrameBatch | null>(null);

/**
 * Below it, the change-notifier hooks re-render at the next frame, all
 * together (`ChangeNotifierFrameBatch`), instead of each at once.
 */
export function ChangeNotifierFrameBatchScope({ children }: { readonly children?: ReactNode }): ReactNode {
  const [batch] = useState(() => new ChangeNotifierFrameBatch());
  useEffect(() => () => batch.dispose(), [batch]);
  return createElement(_FrameBatchContext.Provider, { value: batch }, children);
}

/** `notifier.subscribe`, through the frame batch of the scope when there is one. */
function _subscribeThrough(
  batch: ChangeNotifierFrameBatch | null,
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
  const batch = useContext(_FrameBatchContext);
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
  const batch = useContext(_FrameBatchContext);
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
