/*
 * Checks how page events become app lifecycle states, with bare event targets in place of window
 * and document. The helpers change the fake document first and dispatch second, because the
 * lifecycle reads the document inside its listener. The current state is asserted right after an
 * event, the list of reported states only after `settle`.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../lifecycle';
import { lifecycleSteps, WebLifecycle } from './web_lifecycle';

class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
}

function setup() {
  const win = new EventTarget();
  const doc = new FakeDocument();
  const lifecycle = new WebLifecycle({ window: win as unknown as Window, document: doc as unknown as Document });
  const seen: AppLifecycleState[] = [];
  lifecycle.changes.listen((state) => seen.push(state));
  // A zero timeout runs after pending promise callbacks, so the list is complete even if the
  // stream delivers late.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const hide = () => {
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const show = () => {
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  // `persisted` is the one field the pagehide listener reads, so a plain event carrying it is
  // enough.
  const pageHide = (persisted: boolean) => win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
  return { win, doc, lifecycle, seen, settle, hide, show, pageHide };
}

describe('WebLifecycle', () => {
  it('steps through every state between two page conditions, in order', async () => {
    const { win, lifecycle, seen, settle, hide, show, pageHide } = setup();
    expect(lifecycle.state).toBe('resumed');
    win.dispatchEvent(new Event('blur'));
    expect(lifecycle.state).toBe('inactive');
    win.dispatchEvent(new Event('focus'));
    hide();
    expect(lifecycle.state).toBe('hidden');
    pageHide(true);
    expect(lifecycle.state).toBe('paused');
    // The document still says hidden here, so this goes only from paused to hidden; `show` then
    // adds inactive and resumed.
    win.dispatchEvent(new Event('pageshow'));
    show();
    await settle();
    expect(seen).toEqual([
      'inactive',
      'resumed',
      'inactive',
      'hidden',
      'paused',
      // Back from the back-forward cache: the page is visible and focused again.
      'hidden',
      'inactive',
      'resumed',
    ]);
  });

  it('a page unloaded for good ends detached, passing through paused', async () => {
    const { lifecycle, seen, settle, hide, pageHide } = setup();
    hide();
    // Detached lies two steps past hidden, which is why paused is reported on the way.
    pageHide(false);
    await settle();
    expect(lifecycle.state).toBe('detached');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'detached']);
  });

  it('starts from the page as it is and repeats nothing when the state holds', async () => {
    const win = new EventTarget();
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    const lifecycle = new WebLifecycle({ window: win as unknown as Window, document: doc as unknown as Document });
    const seen: AppLifecycleState[] = [];
    lifecycle.changes.listen((state) => seen.push(state));
    expect(lifecycle.state).toBe('hidden');
    // Focus changes are recorded, but a page that isn't visible stays hidden whatever its focus,
    // so there are no steps to report.
    win.dispatchEvent(new Event('blur'));
    win.dispatchEvent(new Event('focus'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
    lifecycle.dispose();
  });

  // Covers no move, forward and backward. From detached (index 4) to inactive (index 1) the steps
  // are 3, 2, 1: the start is left out.
  it.each([
    ['resumed', 'resumed', []],
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['detached', 'inactive', ['paused', 'hidden', 'inactive']],
  ] as const)('steps from %s to %s', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});
