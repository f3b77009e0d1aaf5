/*
 * Drives a real NavigatorState with both observers attached and checks the exact order of page
 * views, SPM sessions and log lines. Building the navigator already enters "/", so most tests
 * first call analytics.take() to discard those start events. The fake analytics plays both the
 * page-view service and the session tracker, and each test gets a new set of objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstantRoute, PageRoute, type RouteSettings } from '../../platform/toolkit/navigator_route';
import { NavigatorState } from '../../platform/toolkit/navigator_state';
import { AppLogger } from '../logging/app_logger';
import { AppPageLogObserver, routeNameToAnalyticsPageName } from './app_page_log_observer';
import { AppRouteStackObserver } from './app_route_stack_observer';
import type { SpmPageBrowseSession, SpmPageBrowseTracker, SpmPageDefinition } from './navigation_analytics';
import { AppRoutePageAnalyticsMeta } from './route_payload';

/** Records page views and SPM sessions the way the analytics services would see them. */
class FakeAnalytics implements SpmPageBrowseTracker {
  /**
   * Page views and sessions share one list, so their order relative to each other can be asserted.
   */
  readonly events: string[] = [];
  activeSpm: string | null = null;
  lastEndedSpm: string | null = null;
  pending: string | null = null;

  startPage(name: string): void {
    this.events.push(`start ${name}`);
  }
  endPage(name: string): void {
    this.events.push(`end ${name}`);
  }
  start(definition: SpmPageDefinition, referSpm: string): SpmPageBrowseSession {
    this.events.push(`session ${definition.spmPrefix} refer=${referSpm}`);
    this.activeSpm = definition.spmPrefix;
    return { definition, spm: definition.spmPrefix };
  }
  end(session: SpmPageBrowseSession | null): void {
    // The observer passes null for a page that has no open session, and that must leave no "close"
    // entry.
    if (!session) return;
    this.events.push(`close ${session.spm}`);
    this.activeSpm = null;
    this.lastEndedSpm = session.spm;
  }
  takePendingNavigationReferSpm(): string | null {
    // Reading clears the value, so one tap can act as refer for a single page only.
    const value = this.pending;
    this.pending = null;
    return value;
  }
  take(): string[] {
    // Splicing empties the log while returning it, so each expectation sees only what happened
    // since the previous take.
    return this.events.splice(0);
  }
}

let analytics: FakeAnalytics;
let observer: AppPageLogObserver;
let stack: AppRouteStackObserver;
let nav: NavigatorState;
let info: { mock: { calls: unknown[][] } };

function generate(settings: RouteSettings) {
  return settings.name === '/study-mode-preparing' || settings.name === null
    ? new InstantRoute(() => null, { settings })
    : new PageRoute(() => null, { settings });
}

beforeEach(() => {
  analytics = new FakeAnalytics();
  observer = new AppPageLogObserver({ spmTracker: analytics, analytics });
  stack = new AppRouteStackObserver();
  // The spy has to exist before the navigator is built, because the initial route is logged during
  // construction.
  info = vi.spyOn(AppLogger, 'info');
  nav = new NavigatorState({ onGenerateRoute: generate, observers: [observer, stack] });
});

afterEach(() => {
  nav.dispose();
  vi.restoreAllMocks();
});

/**
 * Drops the tag argument and keeps the message with its attributes.
 */
const logLines = () =>
  info.mock.calls.map(([message, , options]) => [message, (options as { attributes: unknown }).attributes]);

describe('routeNameToAnalyticsPageName', () => {
  // For '/account/cancel_account' the first slash is dropped and the second becomes "_", while the
  // blank name trims to empty and takes the fallback.
  it.each([
    ['/', 'home_page'],
    ['/system-settings/about', 'system_settings_about_page'],
    ['/trial_journey', 'trial_journey_page'],
    ['/account/cancel_account', 'account_cancel_account_page'],
    ['  ', 'unknown_page'],
    ['poetry-list', 'poetry_list_page'],
  ])('%j gives %j', (route, page) => {
    expect(routeNameToAnalyticsPageName(route)).toBe(page);
  });
});

describe('AppPageLogObserver', () => {
  it('starts the first page with its log line and session', () => {
    // The refer is empty because nothing is pending and no session has been open yet.
    expect(analytics.take()).toEqual(['start home_page', 'session 1.108.1 refer=']);
    expect(logLines()).toEqual([['enter route', { route: '/', page: 'home_page' }]]);
  });

  it('ends the covered page before the new one starts, and resumes it with the popped page as refer', () => {
    analytics.take();
    analytics.pending = '1.108.1.0.0.4';
    nav.pushNamed('/poetry-list');
    expect(analytics.take()).toEqual([
      'end home_page',
      'close 1.108.1',
      'start poetry_list_page',
      'session 1.108.2 refer=1.108.1.0.0.4',
    ]);
    nav.pop();
    // The push already consumed the pending value, so the refer is now the prefix of the page just
    // popped.
    expect(analytics.take()).toEqual([
      'end poetry_list_page',
      'close 1.108.2',
      'start home_page',
      'session 1.108.1 refer=1.108.2',
    ]);
  });

  it('prefers the refer SPM carried by the route arguments', () => {
    analytics.take();
    analytics.pending = 'tap';
    // The padded value also shows that an explicit refer is trimmed.
    nav.pushNamed('/poetry-list', { arguments: new AppRoutePageAnalyticsMeta({}, false, ' 9.9.9 ') });
    expect(analytics.take()).toContain('session 1.108.2 refer=9.9.9');
    // The pending value is consumed even though the explicit one won; otherwise it would be
    // credited to a later page.
    expect(analytics.pending).toBeNull();
  });

  it.each([
    ['the preparing overlay', '/study-mode-preparing', undefined],
    ['a page pushed without analytics', '/poetry-list', new AppRoutePageAnalyticsMeta({}, true, '')],
  ])('leaves the page below active under %s', (_label, name, args) => {
    // Neither route is added to the tracked list, so pushing and popping them produces log lines
    // but no analytics events.
    analytics.take();
    nav.pushNamed(name, { arguments: args });
    nav.pop();
    expect(analytics.take()).toEqual([]);
    expect(logLines().at(-1)).toEqual(['enter route', { route: name, page: routeNameToAnalyticsPageName(name) }]);
  });

  it('logs an unnamed route by its type and changes no page view', () => {
    analytics.take();
    nav.push(new InstantRoute(() => null));
    nav.pop();
    expect(analytics.take()).toEqual([]);
    expect(logLines().at(-1)).toEqual(['enter unnamed route', { routeType: 'InstantRoute' }]);
  });

  it('ends the page once in the background and starts only the top page on return', () => {
    analytics.take();
    observer.handleAppPaused();
    // The second pause must not end the same visit again.
    observer.handleAppPaused();
    expect(analytics.take()).toEqual(['end home_page', 'close 1.108.1']);
    // A page pushed in the background is recorded but not started.
    nav.pushNamed('/personal');
    expect(analytics.take()).toEqual([]);
    observer.handleAppResumed();
    // Only the top page starts. With nothing pending and no active session, the refer falls back
    // to the last ended one, 1.108.1.
    expect(analytics.take()).toEqual(['start personal_page', 'session 1.108.15 refer=1.108.1']);
  });

  it('stays unpaused when the app leaves before any tracked page exists', () => {
    const fresh = new AppPageLogObserver({ spmTracker: analytics, analytics });
    // With nothing tracked there is no visit to end. Had the pause taken effect, the first page
    // pushed below would be recorded without a start.
    fresh.handleAppPaused();
    expect(fresh.paused).toBe(false);
    const other = new NavigatorState({ onGenerateRoute: generate, initialRoute: '/personal', observers: [fresh] });
    expect(analytics.take()).toContain('start personal_page');
    other.dispose();
  });

  it('gives a page without SPM definition page views only', () => {
    analytics.take();
    nav.pushNamed('/home/legacy');
    // The covered page still closes its session; the new page adds no "session" entry.
    expect(analytics.take()).toEqual(['end home_page', 'close 1.108.1', 'start home_legacy_page']);
  });

  it('resumes the page below when the top page is replaced by an untracked route or removed', () => {
    nav.pushNamed('/poetry-list');
    analytics.take();
    // The replacement is not tracked, so the page beneath it becomes the active one even though
    // the overlay is what the navigator shows on top.
    nav.pushReplacement(new InstantRoute(() => null, { settings: { name: '/study-mode-preparing' } }));
    expect(analytics.take()).toEqual([
      'end poetry_list_page',
      'close 1.108.2',
      'start home_page',
      'session 1.108.1 refer=1.108.2',
    ]);
    nav.pushNamed('/feedback');
    analytics.take();
    nav.removeRoute(nav.currentRoute!);
    // Resuming a page writes no log line, so the removal remains the last one.
    expect(logLines().at(-1)).toEqual(['remove route', { route: '/feedback', page: 'feedback_page' }]);
    expect(analytics.take()).toEqual([
      'end feedback_page',
      'close 1.108.19',
      'start home_page',
      'session 1.108.1 refer=1.108.19',
    ]);
  });

  it('moves the visit to a tracked page that replaces the top one', () => {
    nav.pushNamed('/poetry-list');
    analytics.take();
    nav.pushReplacementNamed('/personal');
    expect(analytics.take()).toEqual([
      'end poetry_list_page',
      'close 1.108.2',
      'start personal_page',
      'session 1.108.15 refer=1.108.2',
    ]);
    // The new page takes over the slot of the old one, so the list does not grow.
    expect(observer.trackedRoutes.map((e) => e.routeName)).toEqual(['/', '/personal']);
  });
});

describe('AppRouteStackObserver', () => {
  it('mirrors the stack for the current and previous names', () => {
    expect([stack.currentRouteName, stack.previousRouteName]).toEqual(['/', null]);
    nav.pushNamed('/poetry-list');
    expect([stack.currentRouteName, stack.previousRouteName]).toEqual(['/poetry-list', '/']);
    nav.pushReplacementNamed('/personal');
    // A replacement swaps the top entry, so the pop that follows leads back to "/".
    expect(stack.routes.map((r) => r.name)).toEqual(['/', '/personal']);
    nav.pop();
    expect([stack.currentRouteName, stack.previousRouteName]).toEqual(['/', null]);
  });
});
