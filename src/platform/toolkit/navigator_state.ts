import { ChangeNotifier } from '../runtime/change_notifier';
import { StateError } from '../runtime/errors';
import type { Route, RouteSettings } from './navigator_route';
import { OverlayState } from './overlay';
import type { RouteNavigator } from './route_navigator';
import type { NavigatorKey, NavigatorStateLike } from './toast_navigator_key';

/** Told about every change of the navigator's history, synchronously, in order. */
export interface NavigatorObserver {
  didPush?(route: Route<any>, previousRoute: Route<any> | null): void;
  didPop?(route: Route<any>, previousRoute: Route<any> | null): void;
  didRemove?(route: Route<any>, previousRoute: Route<any> | null): void;
  didReplace?(newRoute: Route<any> | null, oldRoute: Route<any> | null): void;
}

export type RouteFactory = (settings: RouteSettings) => Route<any> | null;
export type RoutePredicate = (route: Route<any>) => boolean;

export interface NavigatorConfig {
  onGenerateRoute: RouteFactory;
  /** Builds the first routes from the initial name; defaults to one generated route. */
  onGenerateInitialRoutes?: (initialRouteName: string) => Route<any>[];
  initialRoute?: string;
  observers?: readonly NavigatorObserver[];
}

/** A context for code outside any page: live while the navigator is mounted. */
export interface NavigatorContextHandle {
  readonly mounted: boolean;
  readonly navigator: NavigatorState;
}

/** Where a rendered route stands in its life on screen. */
export type RoutePhase = 'entering' | 'entered' | 'exiting';

/** A route predicate that holds for the route of the given name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/**
 * The route stack behind the app's navigator. Changes are synchronous and
 * reported to the observers at once; the React view renders `layers`, which
 * also holds routes still running their exit transition.
 */
export class NavigatorState extends ChangeNotifier implements NavigatorStateLike, RouteNavigator {
  readonly overlay = new OverlayState();
  readonly observers: readonly NavigatorObserver[];
  private readonly _onGenerateRoute: RouteFactory;
  private _history: Route<any>[] = [];
  private _layers: Route<any>[] = [];
  private readonly _phase = new Map<Route<any>, RoutePhase>();
  private readonly _timers = new Map<Route<any>, ReturnType<typeof setTimeout>>();
  private _mounted = false;
  private _changing = false;
  readonly context: NavigatorContextHandle;

  constructor(config: NavigatorConfig) {
    super();
    this._onGenerateRoute = config.onGenerateRoute;
    this.observers = [...(config.observers ?? [])];
    const self = this;
    this.context = {
      get mounted() {
        return self._mounted;
      },
      navigator: this,
    };
    const initialName = config.initialRoute ?? '/';
    const initial = config.onGenerateInitialRoutes
      ? config.onGenerateInitialRoutes(initialName)
      : [this._generate({ name: initialName })];
    let previous: Route<any> | null = null;
    for (const route of initial) {
      this._adopt(route);
      this._history.push(route);
      this._layers.push(route);
      this._phase.set(route, 'entered');
      for (const observer of this.observers) observer.didPush?.(route, previous);
      previous = route;
    }
  }

  /** The navigator of a key, when a full navigator is attached to it. */
  static ofKey(key: NavigatorKey): NavigatorState | null {
    const state = key.currentState;
    return state instanceof NavigatorState ? state : null;
  }

  /** The routes of the stack, bottom first. */
  get history(): readonly Route<any>[] {
    return this._history;
  }

  /** The routes to draw, bottom first: the history plus routes still leaving. */
  get layers(): readonly Route<any>[] {
    return this._layers;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get currentRoute(): Route<any> | null {
    return this._history[this._history.length - 1] ?? null;
  }

  phaseOf(route: Route<any>): RoutePhase {
    return this._phase.get(route) ?? 'entered';
  }

  /** Whether an opaque route above has finished entering, so this one is hidden. */
  isOffstage(route: Route<any>): boolean {
    const index = this._history.indexOf(route);
    if (index < 0) return false;
    for (let i = index + 1; i < this._history.length; i++) {
      const above = this._history[i]!;
      if (above.opaque && this.phaseOf(above) === 'entered') return true;
    }
    return false;
  }

  /** @internal The view reports mount and unmount. */
  setMounted(mounted: boolean): void {
    this._mounted = mounted;
  }

  generateRoute(settings: RouteSettings): Route<any> {
    return this._generate(settings);
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    this._guard(() => this._pushEntry(route));
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.push<T>(this._generate({ name, arguments: options.arguments }) as Route<T>);
  }

  canPop(): boolean {
    return this._history.length > 1;
  }

  /**
   * Pops the top route with a result. The last route stays: popping it would
   * leave nothing to show, so the call returns false.
   */
  pop(result?: unknown): boolean {
    const route = this.currentRoute;
    if (!route || !this.canPop()) return false;
    this._guard(() => {
      this._history.pop();
      route.complete(result);
      this._exit(route);
      const previous = this.currentRoute;
      for (const observer of this.observers) observer.didPop?.(route, previous);
    });
    return true;
  }

  /**
   * The system back action: asks the top route whether it may close. Returns
   * true when the navigator handled it (popped or refused by the page), false
   * when only the first route is left, so the host may leave the app.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.currentRoute;
    if (!route) return false;
    if (!(await route.willPop())) return true;
    if (route !== this.currentRoute) return true;
    if (!this.canPop()) return false;
    return this.pop(result);
  }

  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && this.currentRoute && !predicate(this.currentRoute)) this.pop();
  }

  /** Replaces the top route by a new one; the old route's push completes with `result`. */
  pushReplacement<T = unknown>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.currentRoute;
    if (!old) return this.push(route);
    this._guard(() => {
      this._adopt(route);
      this._history[this._history.length - 1] = route;
      this._layers.push(route);
      old.complete(result);
      this._enter(route);
      // The old page stays drawn under the new one until it has entered.
      this._retireAfter(old, route.forwardMs);
      for (const observer of this.observers) observer.didReplace?.(route, old);
    });
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(name: string, options: { arguments?: unknown; result?: unknown } = {}) {
    return this.pushReplacement<T>(this._generate({ name, arguments: options.arguments }) as Route<T>, options.result);
  }

  /** Swaps a route in place without any transition. */
  replace(oldRoute: Route<any>, newRoute: Route<any>): void {
    const index = this._history.indexOf(oldRoute);
    if (index < 0) throw new StateError('The route to replace is not in this navigator.');
    this._guard(() => {
      this._adopt(newRoute);
      this._history[index] = newRoute;
      const layer = this._layers.indexOf(oldRoute);
      this._layers[layer] = newRoute;
      this._phase.set(newRoute, 'entered');
      oldRoute.complete(undefined);
      this._dispose(oldRoute);
      for (const observer of this.observers) observer.didReplace?.(newRoute, oldRoute);
    });
  }

  /** Pushes a route, then removes the routes below it until one satisfies the predicate. */
  pushAndRemoveUntil<T = unknown>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    this._guard(() => {
      this._pushEntry(route);
      let index = this._history.length - 2;
      while (index >= 0 && !predicate(this._history[index]!)) {
        const removed = this._history[index]!;
        this._history.splice(index, 1);
        removed.complete(undefined);
        // Removed pages stay drawn under the new one until it has entered.
        this._retireAfter(removed, route.forwardMs);
        const below = index > 0 ? this._history[index - 1]! : null;
        for (const observer of this.observers) observer.didRemove?.(removed, below);
        index--;
      }
    });
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, options: { arguments?: unknown } = {}) {
    return this.pushAndRemoveUntil<T>(this._generate({ name, arguments: options.arguments }) as Route<T>, predicate);
  }

  /** Removes a route at once, wherever it is; a removed last route is not allowed. */
  removeRoute(route: Route<any>, result?: unknown): void {
    const index = this._history.indexOf(route);
    if (index < 0) return;
    if (this._history.length === 1) throw new StateError('The last route of a navigator cannot be removed.');
    this._guard(() => {
      this._history.splice(index, 1);
      route.complete(result);
      this._dispose(route);
      const below = index > 0 ? this._history[index - 1]! : null;
      for (const observer of this.observers) observer.didRemove?.(route, below);
    });
  }

  /** Ends every timer and completes every pending push; the navigator is then unusable. */
  override dispose(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    for (const route of this._layers) route.dispose();
    this._history = [];
    this._layers = [];
    super.dispose();
  }

  private _generate(settings: RouteSettings): Route<any> {
    const route = this._onGenerateRoute(settings);
    if (!route) throw new StateError(`No route for the name "${settings.name ?? ''}".`);
    return route;
  }

  private _adopt(route: Route<any>): void {
    if (route.navigator !== null || route.isDisposed) throw new StateError('A route can be pushed only once.');
    route.navigator = this;
  }

  /** Runs one change; observers must not start another change from their callbacks. */
  private _guard(change: () => void): void {
    if (this._changing) throw new StateError('The navigator is already changing its history.');
    this._changing = true;
    try {
      change();
    } finally {
      this._changing = false;
    }
    if (!this.isDisposed) this.notifyListeners();
  }

  private _pushEntry(route: Route<any>): void {
    const previous = this.currentRoute;
    this._adopt(route);
    this._history.push(route);
    this._layers.push(route);
    this._enter(route);
    for (const observer of this.observers) observer.didPush?.(route, previous);
  }

  private _enter(route: Route<any>): void {
    if (route.forwardMs <= 0) {
      this._phase.set(route, 'entered');
      return;
    }
    this._phase.set(route, 'entering');
    this._schedule(route, route.forwardMs, () => {
      if (this._phase.get(route) !== 'entering') return;
      this._phase.set(route, 'entered');
      this.notifyListeners();
    });
  }

  private _exit(route: Route<any>): void {
    this._retireAfter(route, route.reverseMs);
  }

  private _retireAfter(route: Route<any>, ms: number): void {
    this._phase.set(route, 'exiting');
    if (ms <= 0) {
      this._dispose(route);
      return;
    }
    this._schedule(route, ms, () => {
      this._dispose(route);
      this.notifyListeners();
    });
  }

  private _schedule(route: Route<any>, ms: number, run: () => void): void {
    const existing = this._timers.get(route);
    if (existing !== undefined) clearTimeout(existing);
    this._timers.set(
      route,
      setTimeout(() => {
        this._timers.delete(route);
        if (!this.isDisposed) run();
      }, ms),
    );
  }

  private _dispose(route: Route<any>): void {
    const timer = this._timers.get(route);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(route);
    this._layers = this._layers.filter((r) => r !== route);
    this._phase.delete(route);
    route.navigator = null;
    route.dispose();
  }
}
