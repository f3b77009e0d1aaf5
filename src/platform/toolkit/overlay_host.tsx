import { createContext, type ReactNode, useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import type { OverlayEntry, OverlayState } from './overlay';
import { appToastNavigatorKey } from './toast_navigator_key';

export const OverlayContext = createContext<OverlayState | null>(null);

const hostElements = new WeakMap<OverlayState, HTMLElement>();

/** The box an overlay's entries fill, while its host is mounted. */
export function overlayHostElement(overlay: OverlayState): HTMLElement | null {
  return hostElements.get(overlay) ?? null;
}

/** The overlay of the place the hook is called from, else the root navigator's. */
export function useOverlay(): OverlayState | null {
  return useContext(OverlayContext) ?? appToastNavigatorKey.overlay;
}

function OverlayEntryView({ entry }: { entry: OverlayEntry }): ReactNode {
  useSyncExternalStore(
    (cb) => entry.subscribe(cb),
    () => entry.version,
  );
  return entry.builder();
}

export interface OverlayHostProps {
  overlay: OverlayState;
  /** The page content under the overlay entries. */
  children?: ReactNode;
  /** Attach this overlay to the root navigator key while mounted. */
  attachToNavigatorKey?: boolean;
}

/** Draws the page and, above it, every overlay entry in order, each filling the host. */
export function OverlayHost({ overlay, children, attachToNavigatorKey = false }: OverlayHostProps): ReactNode {
  const entries = useSyncExternalStore(
    (cb) => overlay.subscribe(cb),
    () => overlay.entries,
  );
  useEffect(() => {
    if (!attachToNavigatorKey) return;
    return appToastNavigatorKey.attachOverlay(overlay);
  }, [overlay, attachToNavigatorKey]);
  const registerHost = useCallback(
    (element: HTMLDivElement | null) => {
      if (element) hostElements.set(overlay, element);
      else hostElements.delete(overlay);
    },
    [overlay],
  );
  return (
    <OverlayContext.Provider value={overlay}>
      <div ref={registerHost} style={{ position: 'relative', width: '100%', height: '100%' }}>
        {children}
        {entries.map((entry) => (
          <div
            key={entry.id}
            data-overlay-entry={entry.id}
            style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
          >
            <OverlayEntryView entry={entry} />
          </div>
        ))}
      </div>
    </OverlayContext.Provider>
  );
}
