/*
 * Watches navigation and ends the greeting and the opening when a page outside the given home
 * names arrives. Pushes and replacements both go through one check, which first drops routes that
 * are not pages and then those with a home name.
 */
import { FadingRoute, InstantRoute, PageRoute, type Route } from '../../platform/toolkit/navigator_route';
import type { NavigatorObserver } from '../../platform/toolkit/navigator_state';
import { AppHomeEntryStartup } from './app_home_entry_startup';
import { HomeEntryCoordinatorSlot } from './home_entry_coordinator_slot';

function _isPageRoute(route: Route<any> | null): route is Route<any> {
  return route instanceof PageRoute || route instanceof FadingRoute || route instanceof InstantRoute;
}

/** Ends the start-up opening as soon as a page other than the home is pushed or swapped in. */
export class HomeEntryStartupObserver implements NavigatorObserver {
  /**
   * The two getters run at check time, not at construction. The default coordinator target is the
   * slot, which keeps an interrupt that comes before the code is loaded.
   */
  constructor(
    readonly homeRouteNames: ReadonlySet<string>,
    private readonly _startup: () => AppHomeEntryStartup = () => AppHomeEntryStartup.instance,
    private readonly _coordinator: () => { interruptOpening(): void } = () => HomeEntryCoordinatorSlot,
  ) {}

  didPush(route: Route<any>): void {
    this._check(route);
  }

  didReplace(newRoute: Route<any> | null): void {
    this._check(newRoute);
  }

  private _check(route: Route<any> | null): void {
    if (!_isPageRoute(route)) return;
    if (this.homeRouteNames.has(route.name ?? '')) return;
    this._startup().skip();
    this._coordinator().interruptOpening();
  }
}
