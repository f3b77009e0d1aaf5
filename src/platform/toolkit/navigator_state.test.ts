/*
 * Runs the route stack through its public calls. Changes to the history are synchronous, so most
 * checks read it right after a call, while awaited promises and advanced timers cover what
 * finishes later. A factory builds routes by name, and a recording observer turns each
 * notification into a line of text, so the order of reports can be compared as a list. The last
 * suite attaches a route observer to a navigator and checks what one page hears about its own
 * route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FadingRoute, InstantRoute, PageRoute, type Route, type RouteSettings } from './navigator_route';
import { RouteObserver } from './navigator_route_observer';
import { type NavigatorObserver, NavigatorState, withName } from './navigator_state';

/**
 * The constructor generates the route "/" itself, so every navigator made here starts with one
 * route, and the observers hear that push before this returns.
 */
function makeNavigator(observers: NavigatorObserver[] = []): NavigatorState {
  return new NavigatorState({
    onGenerateRoute: (settings: RouteSettings) =>
      settings.name === '/sheet'
        ? new FadingRoute(() => null, { settings, forwardMs: 220, reverseMs: 180 })
        : new PageRoute(() => null, { settings }),
    observers,
  });
}

function recorder(): { events: string[]; observer: NavigatorObserver } {
  const events: string[] = [];
  // The first route has no route below it, which the navigator reports as null.
  const name = (r: Route<any> | null) => r?.name ?? 'none';
  return {
    events,
    observer: {
      didPush: (r, p) => events.push(`push ${name(r)} over ${name(p)}`),
      didPop: (r, p) => events.push(`pop ${name(r)} to ${name(p)}`),
      didRemove: (r, p) => events.push(`remove ${name(r)} above ${name(p)}`),
      // The callback gets the new route first; the text names the old one first.
      didReplace: (n, o) => events.push(`replace ${name(o)} by ${name(n)}`),
    },
  };
}

const names = (nav: NavigatorState) => nav.history.map((r) => r.name);

// Runs after a failed test too, so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('NavigatorState', () => {
  it('completes a push with the pop result and reports each change in order', async () => {
    const { events, observer } = recorder();
    const nav = makeNavigator([observer]);
    const result = nav.pushNamed<boolean>('/edit');
    expect(nav.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(events).toEqual(['push / over none', 'push /edit over /', 'pop /edit to /']);
  });

  it('keeps the last route: popping it is refused and the back action reports it unhandled', async () => {
    const nav = makeNavigator();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('lets the top page refuse the back action', async () => {
    const nav = makeNavigator();
    nav.pushNamed('/a');
    let allow = false;
    // A refusal counts as handled: `maybePop` answers true though nothing was popped. False is
    // kept for the case where only the first route is left.
    nav.currentRoute!.addWillPopCallback(() => allow);
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/', '/a']);
    allow = true;
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/']);
  });

  it('hides a covered page only after the opaque route above has entered, and keeps it drawn', () => {
    // Must come before the first push, because a push with a transition starts its timer at once.
    vi.useFakeTimers();
    const nav = makeNavigator();
    const home = nav.currentRoute!;
    nav.pushNamed('/sheet');
    // Longer than the sheet's 220 ms entry, so the sheet counts as entered and only its
    // transparency keeps home visible.
    vi.advanceTimersByTime(500);
    expect(nav.isOffstage(home)).toBe(false); // see-through sheet leaves home visible
    nav.pushNamed('/page');
    expect(nav.isOffstage(home)).toBe(false); // still entering
    vi.advanceTimersByTime(PageRoute.transitionMs);
    expect(nav.isOffstage(home)).toBe(true);
    expect(nav.layers).toContain(home);
    const page = nav.currentRoute!;
    nav.pop();
    // The pop takes the page out of the history at once, so it no longer hides home, although it
    // stays in `layers` until its exit timer fires.
    expect(nav.isOffstage(home)).toBe(false);
    expect(nav.layers).toContain(page); // running its exit
    expect(nav.phaseOf(page)).toBe('exiting');
    vi.advanceTimersByTime(PageRoute.transitionMs);
    expect(nav.layers).not.toContain(page);
    expect(page.isDisposed).toBe(true);
  });

  it('removes an instant route at once', () => {
    const nav = makeNavigator();
    const overlay = new InstantRoute(() => null, { settings: { name: '/study-mode-preparing' } });
    nav.push(overlay);
    expect(nav.phaseOf(overlay)).toBe('entered');
    nav.pop();
    expect(nav.layers).not.toContain(overlay);
  });

  it('pushes and removes until the predicate holds, completing every removed push', async () => {
    const { events, observer } = recorder();
    const nav = makeNavigator([observer]);
    const a = nav.pushNamed('/a');
    nav.pushNamed('/b');
    // Empties the array in place, since the observer keeps writing to this same one.
    events.length = 0;
    // From /, /a, /b, /c the walk starts just below the new top: /b goes, then /a, and it stops at
    // /, where the predicate holds.
    nav.pushNamedAndRemoveUntil('/c', withName('/'));
    expect(names(nav)).toEqual(['/', '/c']);
    expect(events).toEqual(['push /c over /b', 'remove /b above /a', 'remove /a above /']);
    await expect(a).resolves.toBeUndefined();
    // Even the first route goes here; the new one is pushed before any removal, so the stack is
    // never empty.
    nav.pushNamedAndRemoveUntil('/account/fast', () => false);
    expect(names(nav)).toEqual(['/account/fast']);
  });

  it('pops until a route, replaces the top with a result for the old push, and swaps in place', async () => {
    const { events, observer } = recorder();
    const nav = makeNavigator([observer]);
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    nav.popUntil(withName('/'));
    expect(names(nav)).toEqual(['/']);
    const old = nav.pushNamed('/x');
    nav.pushReplacementNamed('/y', { result: 'gone' });
    await expect(old).resolves.toBe('gone');
    const y = nav.currentRoute!;
    const z = new PageRoute(() => null, { settings: { name: '/z' } });
    nav.replace(y, z);
    expect(names(nav)).toEqual(['/', '/z']);
    expect(events.slice(-2)).toEqual(['replace /x by /y', 'replace /y by /z']);
    // The route already belongs to this navigator, and a route can be adopted only once.
    expect(() => nav.push(z)).toThrow();
  });

  it('refuses a change started from inside an observer callback', () => {
    let nav: NavigatorState | null = null;
    // The name check matters: the constructor already reports "/" while `nav` is still null.
    nav = makeNavigator([{ didPush: (r) => (r.name === '/a' ? nav!.pushNamed('/b') : undefined) }]);
    expect(() => nav!.pushNamed('/a')).toThrow(/already changing/);
  });
});

describe('RouteObserver', () => {
  it('tells a page when a route covers it and when it is on top again', () => {
    const routeObserver = new RouteObserver();
    const nav = makeNavigator([routeObserver]);
    const calls: string[] = [];
    const home = nav.currentRoute!;
    const aware = {
      didPush: () => calls.push('push'),
      didPushNext: () => calls.push('pushNext'),
      didPopNext: () => calls.push('popNext'),
    };
    // Subscribing calls `didPush` at once, which gives the first entry although home was pushed
    // earlier.
    routeObserver.subscribe(aware, home);
    nav.pushNamed('/a');
    nav.pop();
    // Without this, pushing /b would add a second "pushNext".
    routeObserver.unsubscribe(aware);
    nav.pushNamed('/b');
    expect(calls).toEqual(['push', 'pushNext', 'popNext']);
    expect(routeObserver.subscriberCount(home)).toBe(0);
  });
});
