/*
 * Turns navigator callbacks into navigation log lines, page views and SPM sessions. Tracked pages
 * sit in a list whose last entry is the active one; routes that are unnamed or excluded are logged
 * but never enter it. When a visit passes from one page to another, the old one is ended first,
 * and its SPM can serve as the refer of the next. While the app is paused the list still follows
 * the navigator, but no visit is started or ended until the resume starts the top page.
 */
import type { Route } from '../../platform/toolkit/navigator_route';
import type { NavigatorObserver } from '../../platform/toolkit/navigator_state';
import { AppLogger } from '../logging/app_logger';
import {
  NavigationAnalytics,
  type PageViewAnalytics,
  type SpmPageBrowseSession,
  type SpmPageBrowseTracker,
  type SpmPageDefinition,
  spmPageDefinitions,
} from './navigation_analytics';
import { AppRoutePageAnalyticsMeta, pageRouteAnalyticsReferSpm } from './route_payload';

const tag = 'AppRouter';

/**
 * The analytics page name of a route name: "/" is "home_page"; any other name
 * loses one leading "/", has "-" and "/" turned into "_" and ends in "_page".
 */
export function routeNameToAnalyticsPageName(routeName: string): string {
  const name = routeName.trim();
  if (name === '') return 'unknown_page';
  if (name === '/') return 'home_page';
  const body = name.startsWith('/') ? name.slice(1) : name;
  return `${body.replace(/[-/]/g, '_')}_page`;
}

interface _AppTrackedPageRoute {
  route: Route<any>;
  routeName: string;
  pageName: string;
  /**
   * Set only while this page is active and has an SPM definition; ending the visit clears it.
   */
  spmSession: SpmPageBrowseSession | null;
}

export interface AppPageLogObserverOptions {
  spmTracker?: SpmPageBrowseTracker;
  analytics?: PageViewAnalytics;
  definitions?: ReadonlyMap<string, SpmPageDefinition>;
}

/**
 * Writes a navigation log line for every route that enters or leaves and
 * keeps exactly one tracked page active: the top one. Covering a page ends
 * its visit, uncovering it starts a new one, the background ends it.
 */
export class AppPageLogObserver implements NavigatorObserver {
  /**
   * Ordered bottom to top. It can be shorter than the navigator's stack, since untracked routes
   * are left out.
   */
  readonly trackedRoutes: _AppTrackedPageRoute[] = [];
  private _paused = false;
  private readonly _options: AppPageLogObserverOptions;

  constructor(options: AppPageLogObserverOptions = {}) {
    this._options = options;
  }

  get paused(): boolean {
    return this._paused;
  }

  private get _tracker(): SpmPageBrowseTracker {
    // Looked up on each use, so a tracker installed globally after construction is still picked
    // up.
    return this._options.spmTracker ?? NavigationAnalytics.tracker;
  }

  private get _analytics(): PageViewAnalytics {
    return this._options.analytics ?? NavigationAnalytics.pageViews;
  }

  private _definition(routeName: string): SpmPageDefinition | undefined {
    return (this._options.definitions ?? spmPageDefinitions).get(routeName);
  }

  didPush(route: Route<any>): void {
    this._logEnter(route);
  }

  didPop(route: Route<any>, previousRoute: Route<any> | null): void {
    const detached = this._detachRoute(route);
    if (!detached) {
      if (this._shouldTrackPage(route)) {
        if (this.trackedRoutes.length > 0) this._resumeActivePage();
        else this._logEnter(previousRoute);
      }
      return;
    }
    // A page below the top, or any page while paused, has no open visit, so dropping its entry is
    // enough.
    if (detached.wasTop && !this._paused) {
      // Ending comes before resuming because the returned SPM becomes the fallback refer: popping
      // /poetry-list yields 1.108.2, and the home page restarts with that.
      const spm = this._endEntry(detached.entry);
      if (this.trackedRoutes.length > 0) this._resumeActivePage(spm);
      else this._logEnter(previousRoute);
    }
  }

  didRemove(route: Route<any>): void {
    const name = (route.name ?? '').trim();
    const attributes: Record<string, unknown> = { route: name };
    if (name !== '') attributes.page = routeNameToAnalyticsPageName(name);
    AppLogger.info('remove route', tag, { attributes, category: 'navigation', breadcrumb: true });
    const detached = this._detachRoute(route);
    if (detached?.wasTop && !this._paused) {
      const spm = this._endEntry(detached.entry);
      this._resumeActivePage(spm);
    }
  }

  didReplace(newRoute: Route<any> | null, oldRoute: Route<any> | null): void {
    if (newRoute) this._logRouteEntry(newRoute);
    const newTracked = newRoute !== null && this._shouldTrackPage(newRoute);
    const newName = (newRoute?.name ?? '').trim();
    const index = oldRoute ? this._indexOf(oldRoute) : -1;
    if (index >= 0) {
      const entry = this.trackedRoutes[index]!;
      const wasTop = index === this.trackedRoutes.length - 1;
      if (!newTracked) {
        // An untracked replacement leaves no entry behind. If the old page was active, the tracked
        // page below it starts a new visit.
        this.trackedRoutes.splice(index, 1);
        if (wasTop && !this._paused) {
          const spm = this._endEntry(entry);
          this._resumeActivePage(spm);
        }
        return;
      }
      const pageName = routeNameToAnalyticsPageName(newName);
      let session = entry.spmSession;
      if (wasTop && !this._paused) {
        const oldSpm = this._endEntry(entry);
        // The local still holds the session that was just ended. Without the reset, a new page
        // lacking a definition would inherit it and end it a second time.
        session = null;
        this._analytics.startPage(pageName);
        const definition = this._definition(newName);
        if (definition) {
          const referSpm = this._resolvePageReferSpm(pageRouteAnalyticsReferSpm(newRoute!), oldSpm);
          session = this._tracker.start(definition, referSpm);
        }
      }
      // Written into the same slot to keep the list in stack order. For a covered page or a paused
      // app this swap is the whole effect, with no analytics calls.
      this.trackedRoutes[index] = { route: newRoute!, routeName: newName, pageName, spmSession: session };
      return;
    }
    // The old route was not tracked, so there is no slot to take over and the new page starts like
    // a pushed one.
    if (newTracked) {
      this._startAnalyticsPage(
        newRoute!,
        newName,
        routeNameToAnalyticsPageName(newName),
        pageRouteAnalyticsReferSpm(newRoute!),
      );
    }
  }

  /** The app left the foreground: the active page's visit ends until it returns. */
  handleAppPaused(): void {
    // Pausing with no tracked page is ignored, so that the first page to arrive starts at once
    // instead of waiting for a resume.
    if (this._paused || this.trackedRoutes.length === 0) return;
    this._paused = true;
    this._endActivePage();
  }

  handleAppResumed(): void {
    if (!this._paused) return;
    // The flag must be cleared first, because _resumeActivePage returns immediately while it is
    // set.
    this._paused = false;
    this._resumeActivePage();
  }

  private _logRouteEntry(route: Route<any>): void {
    const name = (route.name ?? '').trim();
    if (name !== '') {
      AppLogger.info('enter route', tag, {
        attributes: { route: name, page: routeNameToAnalyticsPageName(name) },
        category: 'navigation',
        breadcrumb: true,
      });
    } else {
      AppLogger.info('enter unnamed route', tag, {
        attributes: { routeType: route.typeName },
        category: 'navigation',
        breadcrumb: true,
      });
    }
  }

  private _shouldTrackPage(route: Route<any>): boolean {
    const name = (route.name ?? '').trim();
    if (name === '' || name === '/study-mode-preparing') return false;
    const args = route.settings.arguments;
    return !(args instanceof AppRoutePageAnalyticsMeta && args.excludePageAnalytics);
  }

  private _logEnter(route: Route<any> | null): void {
    if (!route) return;
    this._logRouteEntry(route);
    if (!this._shouldTrackPage(route)) return;
    const name = (route.name ?? '').trim();
    this._startAnalyticsPage(route, name, routeNameToAnalyticsPageName(name), pageRouteAnalyticsReferSpm(route));
  }

  /**
   * Picks the first non-blank refer in this order: explicit, pending, fallback, active session,
   * last ended session.
   */
  private _resolvePageReferSpm(explicit = '', fallback = ''): string {
    const tracker = this._tracker;
    // Taken before the explicit value is checked, so that it is used up even when it loses and
    // cannot attach to a later page.
    const pending = tracker.takePendingNavigationReferSpm()?.trim() ?? '';
    if (explicit.trim() !== '') return explicit.trim();
    if (pending !== '') return pending;
    if (fallback.trim() !== '') return fallback.trim();
    return tracker.activeSpm?.trim() || tracker.lastEndedSpm?.trim() || '';
  }

  private _startAnalyticsPage(route: Route<any>, routeName: string, pageName: string, explicitReferSpm: string): void {
    // Pages pushed in the background are only recorded; of these, the resume starts just the one
    // on top.
    if (this._paused) {
      this.trackedRoutes.push({ route, routeName, pageName, spmSession: null });
      return;
    }
    const definition = this._definition(routeName);
    // Resolved while the covered page's session is still open, so activeSpm can supply the refer.
    // A page without a definition leaves any pending refer untouched.
    const referSpm = definition ? this._resolvePageReferSpm(explicitReferSpm) : '';
    // Must run before the push below, since it ends whatever entry is last in the list.
    this._endActivePage();
    this._analytics.startPage(pageName);
    const spmSession = definition ? this._tracker.start(definition, referSpm) : null;
    this.trackedRoutes.push({ route, routeName, pageName, spmSession });
  }

  private _endActivePage(): void {
    const top = this.trackedRoutes[this.trackedRoutes.length - 1];
    if (!top) return;
    this._endEntry(top);
  }

  /** Ends an entry's page view and session; returns the SPM its session had. */
  private _endEntry(entry: _AppTrackedPageRoute): string {
    // Read before the session is cleared; empty when the page had none.
    const spm = entry.spmSession?.definition.spmPrefix ?? '';
    this._analytics.endPage(entry.pageName);
    this._tracker.end(entry.spmSession);
    entry.spmSession = null;
    return spm;
  }

  private _resumeActivePage(fallbackReferSpm = ''): void {
    if (this._paused) return;
    const top = this.trackedRoutes[this.trackedRoutes.length - 1];
    if (!top) return;
    this._analytics.startPage(top.pageName);
    const definition = this._definition(top.routeName);
    // Every return to a page opens a new session; the one it had before being covered is not
    // reused.
    if (definition) top.spmSession = this._tracker.start(definition, this._resolvePageReferSpm('', fallbackReferSpm));
  }

  private _indexOf(route: Route<any>): number {
    for (let i = this.trackedRoutes.length - 1; i >= 0; i--) {
      // Matched by identity, so two routes with the same name remain separate entries.
      if (this.trackedRoutes[i]!.route === route) return i;
    }
    return -1;
  }

  private _detachRoute(route: Route<any>): { entry: _AppTrackedPageRoute; wasTop: boolean } | null {
    const index = this._indexOf(route);
    if (index < 0) return null;
    // Computed before the splice shortens the list: index 1 of 2 is the top, but measured against
    // the remaining length of 1 it would not be.
    const wasTop = index === this.trackedRoutes.length - 1;
    const [entry] = this.trackedRoutes.splice(index, 1);
    return { entry: entry!, wasTop };
  }
}
