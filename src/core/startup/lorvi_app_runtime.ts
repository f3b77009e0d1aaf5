/*
 * Runs the app-wide side of the root: it starts and stops services, forwards lifecycle changes to
 * them and supplies the navigator's observers in a fixed order. The services sit behind an
 * interface whose default version reaches singletons, start-up hooks and code imported on demand,
 * and the constructor options can replace them. The lifecycle subscription is the one piece of
 * changing state in the runtime; it decides whether `start` does anything and is dropped first by
 * `stop`. Asynchronous start work is not awaited, and its failures are logged as warnings so that
 * they do not hold up the rest.
 */
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { Platform } from '../../platform/platform';
import type { StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { errorStack } from '../../platform/runtime/errors';
import { LazyModule } from '../../platform/runtime/lazy_module';
import type { NavigatorObserver } from '../../platform/toolkit/navigator_state';
import { appToastNavigatorKey, type NavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { AppDisplayMode } from '../layout/app_display_mode';
import { AppLogger } from '../logging/app_logger';
import { AppPageLogObserver } from '../navigation/app_page_log_observer';
import { appRouteObserver } from '../navigation/app_route_observer';
import { appRouteStackObserver } from '../navigation/app_route_stack_observer';
import { AppAuthInvalidationCoordinator } from './app_auth_invalidation_coordinator';
import { AppHomeEntryStartup } from './app_home_entry_startup';
import { AppMediaCacheSlot } from './app_media_cache_slot';
import { AppStartupHooks } from './app_startup_hooks';
import { HomeEntryCoordinatorSlot } from './home_entry_coordinator_slot';
import { HomeEntryStartupObserver } from './home_entry_startup_observer';

const _tag = 'LorviApp';

/**
 * Matched exactly against route names by the start-up observer. A page route with a name missing
 * from this set ends the opening.
 */
export const homeRouteNames: ReadonlySet<string> = new Set(['/', '/home/legacy']);

/** What the root's page-log observer does on the app's lifecycle. */
export interface PageLogLifecycle extends NavigatorObserver {
  handleAppResumed(): void;
  /**
   * Called for 'paused', 'hidden' and 'detached' alike, so a passage through several of these
   * states calls it more than once.
   */
  handleAppPaused(): void;
}

export interface OnlineDurationLifecycle {
  start(): Promise<void>;
  stop(): Promise<void>;
  /**
   * Receives each lifecycle change, including 'inactive', and one 'resumed' directly from `start`.
   */
  handleLifecycleState(state: AppLifecycleState): void;
}

/** The app-wide services the root starts, stops and tells about the lifecycle. */
export interface LorviAppServices {
  lifecycle(): AppLifecycle;
  startDisplayMode(): void;
  stopDisplayMode(): Promise<void>;
  startNetworkDiagnostics(): Promise<void>;
  startAuthInvalidation(): void;
  stopAuthInvalidation(): Promise<void>;
  startDeepLinks(navigatorKey: NavigatorKey): void;
  disposeDeepLinks(): void;
  startSearchIndex(navigatorKey: NavigatorKey): Promise<void>;
  disposeSearchIndex(): Promise<void>;
  flushAlbumWatchLogs(): Promise<void>;
  handleClipboardLifecycle(state: AppLifecycleState): void;
  stopClipboardLinks(): void;
  mediaCacheResumed(): Promise<void>;
  pushResumed(): void;
  skipOpening(): void;
}

/**
 * Start and dispose both go through this holder, so neither needs the search index code at import
 * time.
 */
const _searchIndex = new LazyModule(async () => {
  const { AppSearchIndexCoordinator } = await import('../search_index/app_search_index_coordinator');
  return AppSearchIndexCoordinator;
});

/** The online-time reporter, its code loaded when it starts; lifecycle changes reach it in order. */
function lazyOnlineDurationReporter(): OnlineDurationLifecycle {
  const reporter = new LazyModule(async () => {
    const { AppOnlineDurationReporter } = await import('../analytics/app_online_duration_reporter');
    return new AppOnlineDurationReporter();
  });
  return {
    // Each method waits for the code before it touches the reporter, so a stop or a state change
    // may be called before loading has finished.
    start: async () => (await reporter.get()).start(),
    stop: async () => (await reporter.get()).stop(),
    // Returns at once. A failed load or a failing handler ends up as a logged warning, because the
    // interface gives the caller no promise to watch.
    handleLifecycleState: (state) =>
      _background(
        'online duration lifecycle',
        reporter.get().then((loaded) => loaded.handleLifecycleState(state)),
      ),
  };
}

export const defaultLorviAppServices: LorviAppServices = {
  lifecycle: () => Platform.lifecycle,
  startDisplayMode: () => AppDisplayMode.instance.start(),
  stopDisplayMode: () => AppDisplayMode.instance.stop(),
  // The diagnostics, the search index and the online-time reporter load their code as they start,
  // after the first frame, apart from the entry.
  startNetworkDiagnostics: async () => {
    const { NetworkDiagnostics } = await import('../network/network_diagnostics');
    await NetworkDiagnostics.instance.start();
  },
  startAuthInvalidation: () => AppAuthInvalidationCoordinator.instance.start(),
  stopAuthInvalidation: () => AppAuthInvalidationCoordinator.instance.stop(),
  startDeepLinks: (key) => AppStartupHooks.current.startDeepLinks(key),
  disposeDeepLinks: () => AppStartupHooks.current.disposeDeepLinks(),
  startSearchIndex: async (key) => (await _searchIndex.get()).instance.start(key),
  // Waits for the code even when disposing, so a dispose made during loading still reaches the
  // coordinator afterwards.
  disposeSearchIndex: async () => (await _searchIndex.get()).instance.dispose(),
  flushAlbumWatchLogs: () => AppStartupHooks.current.flushAlbumWatchLogs(),
  handleClipboardLifecycle: (state) => AppStartupHooks.current.handleClipboardLifecycle(state),
  stopClipboardLinks: () => AppStartupHooks.current.stopClipboardLinks(),
  // A cache whose code has not loaded yet has no proxy to check.
  mediaCacheResumed: async () => {
    // With no cache present the optional call yields undefined and the promise resolves without
    // doing anything.
    await AppMediaCacheSlot.current?.onAppResumed();
  },
  pushResumed: () => AppStartupHooks.current.handlePushAppResumed(),
  // Ends both parts of the start-up display. The second call goes through the slot, so it also
  // counts when the coordinator's code arrives later.
  skipOpening: () => {
    AppHomeEntryStartup.instance.skip();
    HomeEntryCoordinatorSlot.interruptOpening();
  },
};

/**
 * An option that is left out gets the app's default. An empty `globalObservers` list counts as
 * given, so it results in no global observers.
 */
export interface LorviAppRuntimeOptions {
  services?: LorviAppServices;
  pageLogObserver?: PageLogLifecycle;
  onlineDurationReporter?: OnlineDurationLifecycle;
  homeEntryStartupObserver?: NavigatorObserver;
  globalObservers?: readonly NavigatorObserver[];
  navigatorKey?: NavigatorKey;
}

/**
 * Takes a promise that nobody awaits and handles its rejection, which would otherwise surface as
 * an unhandled one. The label begins the log message, as in 'search index start failed'.
 */
function _background(label: string, work: Promise<unknown>): void {
  work.catch((error: unknown) =>
    AppLogger.warning(`${label} failed`, _tag, { category: 'app', error, stackTrace: errorStack(error) }),
  );
}

/** The root's state: starts the app-wide services, owns the navigator observers, forwards the lifecycle. */
export class LorviAppRuntime {
  readonly services: LorviAppServices;
  readonly pageLogObserver: PageLogLifecycle;
  readonly homeEntryStartupObserver: NavigatorObserver;
  readonly onlineDurationReporter: OnlineDurationLifecycle;
  readonly navigatorKey: NavigatorKey;
  private readonly _globalObservers: readonly NavigatorObserver[];
  /**
   * Also serves as the started flag: non-null from the beginning of `start` until `stop` clears
   * it.
   */
  private _subscription: StreamSubscription | null = null;

  constructor(options: LorviAppRuntimeOptions = {}) {
    this.services = options.services ?? defaultLorviAppServices;
    this.pageLogObserver = options.pageLogObserver ?? new AppPageLogObserver();
    this.homeEntryStartupObserver = options.homeEntryStartupObserver ?? new HomeEntryStartupObserver(homeRouteNames);
    this.onlineDurationReporter = options.onlineDurationReporter ?? lazyOnlineDurationReporter();
    this.navigatorKey = options.navigatorKey ?? appToastNavigatorKey;
    this._globalObservers = options.globalObservers ?? [appRouteObserver, appRouteStackObserver];
  }

  /** The navigator's observers, in order. */
  get observers(): readonly NavigatorObserver[] {
    // The start-up observer comes first, so it is ahead of page logging and the global observers
    // in the list given to the navigator.
    return [this.homeEntryStartupObserver, this.pageLogObserver, ...this._globalObservers];
  }

  get started(): boolean {
    return this._subscription !== null;
  }

  start(): void {
    // Makes a repeated start harmless; otherwise a second subscription would deliver each change
    // twice and the first could no longer be cancelled.
    if (this._subscription) return;
    const s = this.services;
    const lifecycle = s.lifecycle();
    // Subscribes before any service starts, so a change that occurs during the start-up calls is
    // not missed.
    this._subscription = lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state));
    s.startDisplayMode();
    _background('network diagnostics start', s.startNetworkDiagnostics());
    s.startAuthInvalidation();
    s.startDeepLinks(this.navigatorKey);
    _background('search index start', s.startSearchIndex(this.navigatorKey));
    _background('album watch log flush', s.flushAlbumWatchLogs());
    _background('online duration start', this.onlineDurationReporter.start());
    // The stream reports only later changes, so the reporter is given a first state by hand. It is
    // 'resumed' whatever the lifecycle says.
    this.onlineDurationReporter.handleLifecycleState('resumed');
    // The clipboard gets the actual current state, for example 'inactive', and 'resumed' only when
    // the platform has none yet.
    s.handleClipboardLifecycle(lifecycle.state ?? 'resumed');
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const s = this.services;
    // These two calls come before the switch because they apply to each state, while the steps
    // below depend on which one it is.
    s.handleClipboardLifecycle(state);
    this.onlineDurationReporter.handleLifecycleState(state);
    switch (state) {
      case 'resumed':
        this.pageLogObserver.handleAppResumed();
        _background('media cache resume', s.mediaCacheResumed());
        s.pushResumed();
        break;
      // Going inactive does not count as leaving the foreground here, so the opening goes on and
      // no page pause is logged.
      case 'inactive':
        break;
      // Covers 'paused', 'hidden' and 'detached'. The opening is ended for good, so a later
      // 'resumed' does not bring it back.
      default:
        s.skipOpening();
        this.pageLogObserver.handleAppPaused();
    }
  }

  /**
   * Stops what `start` started, in order. Every stop is called before any is
   * awaited, so a `start` right after (a remount) is not undone by the tail
   * of this stop.
   */
  async stop(): Promise<void> {
    const s = this.services;
    // Cleared before any stop is called, so a `start` made while this one is still pending passes
    // its guard. The optional call lets `stop` run without an earlier `start`.
    this._subscription?.cancel();
    this._subscription = null;
    // Collects the promises instead of awaiting each in turn. An await between the calls would let
    // a new `start` run first and have its services stopped by the remaining lines.
    const pending: Promise<unknown>[] = [];
    pending.push(s.stopDisplayMode());
    pending.push(this.onlineDurationReporter.stop());
    s.disposeDeepLinks();
    s.stopClipboardLinks();
    pending.push(s.disposeSearchIndex());
    pending.push(s.stopAuthInvalidation());
    // Rejects with the first failure, but by then each stop has been called, so one failing
    // service does not keep the others from being told.
    await Promise.all(pending);
  }
}
