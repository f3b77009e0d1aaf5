import { type ReactNode, useMemo, useSyncExternalStore } from 'react';
import { AppDisplayMode } from '../core/layout/app_display_mode';
import { isPortraitLayoutInForce } from '../core/layout/duo_layout';
import type { DuoDisplayScopeData, LayoutContext } from '../core/layout/media_query_data';
import { DuoScopeContext } from '../platform/toolkit/layout_context';

export interface DuoDisplayScopeProps {
  children: ReactNode;
  /** The display-mode source; the shared instance when absent. */
  displayMode?: AppDisplayMode;
}

/** Passes the display mode's four values down; dependants re-render when one differs by value. */
export function DuoDisplayScope({ children, displayMode }: DuoDisplayScopeProps): ReactNode {
  const mode = displayMode ?? AppDisplayMode.instance;
  useSyncExternalStore(
    (cb) => mode.subscribe(cb),
    () => mode.version,
  );
  const { isEnabled, hasRegions, contentRegion, lowerRegion } = mode;
  const data = useMemo<DuoDisplayScopeData>(
    () => ({ isEnabled, hasRegions, contentRegion, lowerRegion }),
    [isEnabled, hasRegions, contentRegion, lowerRegion],
  );
  return <DuoScopeContext.Provider value={data}>{children}</DuoScopeContext.Provider>;
}

/** True when the portrait dual layout is in force where `context` was read. */
DuoDisplayScope.usePortraitLayoutOf = (context: LayoutContext): boolean => isPortraitLayoutInForce(context);
