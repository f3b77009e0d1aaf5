import { type Dispatch, type SetStateAction, useEffect } from 'react';

/**
 * For a view that switches its child with an animation: once `ms` have
 * passed, the child that was leaving is dropped from the state, unless a
 * later switch has replaced it meanwhile.
 */
export function useDropLeavingChild<S extends { readonly leaving: object | null }>(
  leaving: S['leaving'],
  ms: number,
  setState: Dispatch<SetStateAction<S>>,
): void {
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setState((now) => (now.leaving === leaving ? { ...now, leaving: null } : now)), ms);
    return () => clearTimeout(timer);
  }, [leaving, ms, setState]);
}
