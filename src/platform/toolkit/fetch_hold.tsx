import { createContext, type ReactNode, useContext } from 'react';

const FetchHoldContext = createContext(false);

/**
 * Content that is built but not drawn yet (a page readied under a cover it
 * cannot be seen through): the pictures and animations below wait with
 * their downloads until the hold ends, so they do not share the link with
 * what the screen draws now. Nested holds combine; one that holds keeps
 * everything below waiting.
 */
export function FetchHold({ held, children }: { held: boolean; children: ReactNode }): ReactNode {
  const parent = useContext(FetchHoldContext);
  return <FetchHoldContext.Provider value={parent || held}>{children}</FetchHoldContext.Provider>;
}

/** True while a `FetchHold` above keeps downloads back. */
export function useFetchHeld(): boolean {
  return useContext(FetchHoldContext);
}
