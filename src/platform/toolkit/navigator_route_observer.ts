import type { Route } from './navigator_route';
import type { NavigatorObserver } from './navigator_state';

/** A page that wants to know when its route is covered or uncovered. */
export interface RouteAware {
  /** Its route was pushed (also told once on subscribing while the route is on top). */
  didPush?(): void;
  /** Its route was popped. */
  didPop?(): void;
  /** Another route was pushed over its route. */
  didPushNext?(): void;
  /** The route above its route was popped, so its route is on top again. */
  didPopNext?(): void;
}

/** A navigator observer that tells subscribed pages about their own route. */
export class RouteObserver implements NavigatorObserver {
  private readonly _listeners = new Map<Route<any>, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route<any>): void {
    let set = this._listeners.get(route);
    if (!set) {
      set = new Set();
      this._listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(route);
    }
  }

  /** How many pages listen to a route; for checks in tests. */
  subscriberCount(route: Route<any>): number {
    return this._listeners.get(route)?.size ?? 0;
  }

  didPush(_route: Route<any>, previousRoute: Route<any> | null): void {
    if (previousRoute) this._each(previousRoute, (aware) => aware.didPushNext?.());
  }

  didPop(route: Route<any>, previousRoute: Route<any> | null): void {
    this._each(route, (aware) => aware.didPop?.());
    if (previousRoute) this._each(previousRoute, (aware) => aware.didPopNext?.());
  }

  didRemove(): void {}

  didReplace(): void {}

  private _each(route: Route<any>, call: (aware: RouteAware) => void): void {
    const set = this._listeners.get(route);
    if (!set) return;
    for (const aware of [...set]) call(aware);
  }
}
