import type { Route } from '../../platform/toolkit/navigator_route';
import type { NavigatorObserver } from '../../platform/toolkit/navigator_state';

/** Mirrors the root navigator's stack for code without a build context. */
export class AppRouteStackObserver implements NavigatorObserver {
  readonly routes: Route<any>[] = [];

  /** The name of the top route, null when the stack is empty. */
  get currentRouteName(): string | null {
    return this.routes[this.routes.length - 1]?.name ?? null;
  }

  /** The name of the route below the top one, null with fewer than two routes. */
  get previousRouteName(): string | null {
    return this.routes.length < 2 ? null : (this.routes[this.routes.length - 2]!.name ?? null);
  }

  didPush(route: Route<any>): void {
    this.routes.push(route);
  }

  didPop(route: Route<any>): void {
    this._remove(route);
  }

  didRemove(route: Route<any>): void {
    this._remove(route);
  }

  didReplace(newRoute: Route<any> | null, oldRoute: Route<any> | null): void {
    if (!newRoute) return;
    const index = oldRoute ? this.routes.indexOf(oldRoute) : -1;
    if (index >= 0) this.routes[index] = newRoute;
    else this.routes.push(newRoute);
  }

  private _remove(route: Route<any>): void {
    const index = this.routes.indexOf(route);
    if (index >= 0) this.routes.splice(index, 1);
  }
}

let _stack: AppRouteStackObserver | undefined;

export function getAppRouteStackObserver(): AppRouteStackObserver {
  _stack ??= new AppRouteStackObserver();
  return _stack;
}

/** The app-wide stack mirror, registered last on the root navigator. */
export const appRouteStackObserver: AppRouteStackObserver = getAppRouteStackObserver();
