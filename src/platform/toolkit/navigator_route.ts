import type { ReactNode } from 'react';
import { Completer } from '../runtime/completer';
import type { RouteNavigator } from './route_navigator';

/** The name and arguments a route was pushed with. Names are compared exactly. */
export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

/** How a route's layer moves in and out. */
export type RouteTransitionStyle = 'page' | 'fade' | 'fadeScale' | 'none';

/** Ease-out cubic, the curve of the see-through sheets and dialogs. */
export const easeOutCubicCss = 'cubic-bezier(0.33, 1, 0.68, 1)';

export interface RouteOptions {
  settings?: RouteSettings;
  /** An opaque route hides every route below it once its entry transition ends. */
  opaque: boolean;
  /** Modal routes draw a barrier that takes the touches meant for routes below. */
  modal: boolean;
  /** Barrier colour as a CSS colour; undefined or 'transparent' draws nothing visible. */
  barrierColor?: string;
  barrierDismissible: boolean;
  barrierLabel?: string;
  transition: RouteTransitionStyle;
  forwardMs: number;
  reverseMs: number;
  curve?: string;
}

/** Answers whether the route may be popped by the system back action. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export type RoutePageBuilder = (route: Route<any>) => ReactNode;

let _nextRouteId = 1;

/**
 * One entry of a navigator's stack. The push that added it completes with the
 * value the route is popped with (undefined when it is removed or replaced).
 */
export class Route<T = unknown> {
  readonly id = _nextRouteId++;
  readonly settings: RouteSettings;
  readonly opaque: boolean;
  readonly modal: boolean;
  readonly barrierColor: string | undefined;
  readonly barrierDismissible: boolean;
  readonly barrierLabel: string | undefined;
  readonly transition: RouteTransitionStyle;
  readonly forwardMs: number;
  readonly reverseMs: number;
  readonly curve: string;
  /** Set while the route belongs to a navigator's history. */
  navigator: RouteNavigator | null = null;
  private readonly _result = new Completer<T | undefined>();
  private readonly _willPop: WillPopCallback[] = [];
  private readonly _builder: RoutePageBuilder;
  private _disposed = false;

  constructor(builder: RoutePageBuilder, options: RouteOptions) {
    this._builder = builder;
    this.settings = options.settings ?? { name: null };
    this.opaque = options.opaque;
    this.modal = options.modal;
    this.barrierColor = options.barrierColor;
    this.barrierDismissible = options.barrierDismissible;
    this.barrierLabel = options.barrierLabel;
    this.transition = options.transition;
    this.forwardMs = Math.max(0, options.forwardMs);
    this.reverseMs = Math.max(0, options.reverseMs);
    this.curve = options.curve ?? easeOutCubicCss;
  }

  /** The name of a route, exactly as pushed. */
  get name(): string | null {
    return this.settings.name;
  }

  /** Completes with the pop result once the route leaves the stack. */
  get popped(): Promise<T | undefined> {
    return this._result.promise;
  }

  get isCompleted(): boolean {
    return this._result.isCompleted;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Whether the route is in its navigator's history. */
  get isActive(): boolean {
    return this.navigator?.history.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    const history = this.navigator?.history;
    return history !== undefined && history[history.length - 1] === this;
  }

  get isFirst(): boolean {
    return this.navigator?.history[0] === this;
  }

  /** The name of the route type, as logs show unnamed routes. */
  get typeName(): string {
    return this.constructor.name;
  }

  buildPage(): ReactNode {
    return this._builder(this);
  }

  addWillPopCallback(callback: WillPopCallback): () => void {
    this._willPop.push(callback);
    return () => {
      const index = this._willPop.indexOf(callback);
      if (index >= 0) this._willPop.splice(index, 1);
    };
  }

  /** True unless a registered callback refuses the system back action. */
  async willPop(): Promise<boolean> {
    for (const callback of [...this._willPop].reverse()) {
      if (!(await callback())) return false;
    }
    return true;
  }

  /** @internal Called by the navigator when the route leaves the stack. */
  complete(result: T | undefined): void {
    this._result.tryComplete(result);
  }

  /** @internal Called by the navigator once the exit transition has finished. */
  dispose(): void {
    this._disposed = true;
    this._result.tryComplete(undefined);
  }
}

export interface PageRouteOptions {
  settings?: RouteSettings;
}

/** Standard opaque page: keeps its state while covered, default page transition. */
export class PageRoute<T = unknown> extends Route<T> {
  static readonly transitionMs = 300;

  constructor(builder: RoutePageBuilder, options: PageRouteOptions = {}) {
    super(builder, {
      settings: options.settings,
      opaque: true,
      modal: false,
      barrierDismissible: false,
      transition: 'page',
      forwardMs: PageRoute.transitionMs,
      reverseMs: PageRoute.transitionMs,
    });
  }
}

export interface FadingRouteOptions {
  settings?: RouteSettings;
  forwardMs: number;
  reverseMs: number;
}

/**
 * See-through sheet: the page below stays visible, the barrier is transparent
 * and does not close the route, the page fades in and out on ease-out cubic.
 */
export class FadingRoute<T = unknown> extends Route<T> {
  constructor(builder: RoutePageBuilder, options: FadingRouteOptions) {
    super(builder, {
      settings: options.settings,
      opaque: false,
      modal: true,
      barrierColor: 'transparent',
      barrierDismissible: false,
      transition: 'fade',
      forwardMs: options.forwardMs,
      reverseMs: options.reverseMs,
      curve: easeOutCubicCss,
    });
  }
}

/** See-through route shown and removed at once, without any transition. */
export class InstantRoute<T = unknown> extends Route<T> {
  constructor(builder: RoutePageBuilder, options: PageRouteOptions = {}) {
    super(builder, {
      settings: options.settings,
      opaque: false,
      modal: true,
      barrierColor: 'transparent',
      barrierDismissible: false,
      transition: 'none',
      forwardMs: 0,
      reverseMs: 0,
    });
  }
}
