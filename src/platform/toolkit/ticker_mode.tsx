import { createContext, type ReactNode, useContext } from 'react';

const TickerModeContext = createContext(true);

/**
 * Whether animations below may run: the navigator turns them off for a
 * route that another route covers whole, so a page nobody sees spends no
 * frames. Nested modes combine; one that is off keeps everything below off.
 */
export function TickerMode({ enabled, children }: { enabled: boolean; children: ReactNode }): ReactNode {
  const parent = useContext(TickerModeContext);
  return <TickerModeContext.Provider value={parent && enabled}>{children}</TickerModeContext.Provider>;
}

/** True unless a covering route (or another owner) has turned animations off here. */
export function useTickerEnabled(): boolean {
  return useContext(TickerModeContext);
}
