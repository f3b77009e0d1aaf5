/**
 * View state kept while a page is open: views that are removed and built
 * again (a tab switched away and back) write what they must not lose under
 * an identifier of their own and read it back when they are built. One store
 * per open page, in memory only; nothing reaches the disk.
 */
import { createContext, createElement, type ReactNode, useContext } from 'react';

export class PageStateStore {
  private readonly _values = new Map<string, unknown>();

  read(identifier: string): unknown {
    return this._values.get(identifier);
  }

  write(identifier: string, value: unknown): void {
    this._values.set(identifier, value);
  }
}

const PageStateStoreContext = createContext<PageStateStore | null>(null);

/** Gives the page's views their store. */
export function PageStateStoreScope({ store, children }: { store: PageStateStore; children?: ReactNode }): ReactNode {
  return createElement(PageStateStoreContext.Provider, { value: store }, children);
}

/** The store of the enclosing page, none outside a page that provides one. */
export function usePageStateStore(): PageStateStore | null {
  return useContext(PageStateStoreContext);
}
