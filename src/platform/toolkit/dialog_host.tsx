import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { StateError } from '../runtime/errors';
import { AnimationController, type Curve, Curves } from './frame_ticker';
import { OverlayEntry, type OverlayState } from './overlay';
import { appToastNavigatorKey } from './toast_navigator_key';

export interface ShowDialogOptions<T> {
  /** The overlay to draw in; the root navigator's when absent. */
  overlay?: OverlayState | null;
  /**
   * Builds the route's content, which fills the screen over the barrier. The
   * content layer ignores pointers, so taps that miss the dialog reach the
   * barrier: a dialog's own surface sets `pointer-events: auto`.
   */
  builder: (route: DialogRoute<T>) => ReactNode;
  /** A tap on the barrier closes the dialog without a value. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  barrierLabel?: string;
  transitionDurationMs?: number;
  reverseTransitionDurationMs?: number;
  curve?: Curve;
  reverseCurve?: Curve;
  /** The content scales from this factor to 1 as it enters. */
  scaleFrom?: number;
  /** The system back action (and Escape) leaves the dialog open; only its own controls close it. */
  refusesSystemBack?: boolean;
}

const _openRoutes: DialogRoute<any>[] = [];

const DialogRouteContext = createContext<DialogRoute<any> | null>(null);

/** The dialog route the caller is drawn in; none outside dialogs. */
export function useDialogRoute<T = unknown>(): DialogRoute<T> | null {
  return useContext(DialogRouteContext) as DialogRoute<T> | null;
}
let _keyListenerInstalled = false;

function _onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  if (DialogHost.maybePopTop()) event.preventDefault();
}

function _syncKeyListener(): void {
  if (typeof window === 'undefined') return;
  const want = _openRoutes.length > 0;
  if (want && !_keyListenerInstalled) window.addEventListener('keydown', _onKeyDown);
  if (!want && _keyListenerInstalled) window.removeEventListener('keydown', _onKeyDown);
  _keyListenerInstalled = want;
}

/** One open dialog: pop it with a value (or none) to close it. */
export class DialogRoute<T> {
  readonly animation: AnimationController;
  readonly result: Promise<T | undefined>;
  /** Settles once the dialog's layer has left, after its exit animation. */
  readonly finished: Promise<void>;
  private _resolve!: (value: T | undefined) => void;
  private _resolveFinished!: () => void;
  private _popped = false;
  /** @internal */
  _entry: OverlayEntry | null = null;

  constructor(
    readonly options: Required<Omit<ShowDialogOptions<T>, 'overlay' | 'barrierLabel'>> & ShowDialogOptions<T>,
  ) {
    this.animation = new AnimationController({ durationMs: options.transitionDurationMs });
    this.result = new Promise((resolve) => {
      this._resolve = resolve;
    });
    this.finished = new Promise((resolve) => {
      this._resolveFinished = resolve;
    });
  }

  get isActive(): boolean {
    return !this._popped;
  }

  /** Open and the topmost dialog. */
  get isCurrent(): boolean {
    return !this._popped && _openRoutes[_openRoutes.length - 1] === this;
  }

  /** Closes the dialog: the result settles now, the layer leaves after its exit animation. */
  pop(value?: T): void {
    if (this._popped) return;
    this._popped = true;
    const index = _openRoutes.indexOf(this);
    if (index >= 0) _openRoutes.splice(index, 1);
    _syncKeyListener();
    this._resolve(value);
    const entry = this._entry;
    this.animation
      .animateTo(0, this.options.reverseTransitionDurationMs)
      .catch(() => {})
      .finally(() => {
        entry?.remove();
        this.animation.dispose();
        this._resolveFinished();
      });
  }
}

export const DialogHost = {
  /** The system back action: closes the top dialog without a value. */
  maybePopTop(): boolean {
    const top = _openRoutes[_openRoutes.length - 1];
    if (!top) return false;
    // A dialog that refuses the back action still consumes it: nothing behind it pops either.
    if (!top.options.refusesSystemBack) top.pop(undefined);
    return true;
  },
  get openCount(): number {
    return _openRoutes.length;
  },
};

/** The value of an animation, read on every tick. */
export function useAnimationValue(controller: AnimationController): number {
  return useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.value,
  );
}

function DialogRouteView<T>({ route }: { route: DialogRoute<T> }): ReactNode {
  const value = useAnimationValue(route.animation);
  const o = route.options;
  const entering = route.isActive;
  const t = entering ? o.curve(value) : o.reverseCurve(value);
  const scale = o.scaleFrom + (1 - o.scaleFrom) * t;
  return (
    <div data-dialog-route="" style={{ position: 'absolute', inset: 0, pointerEvents: entering ? 'auto' : 'none' }}>
      {/* biome-ignore lint/a11y/useSemanticElements: the barrier fills the screen under the dialog */}
      <div
        data-dialog-barrier=""
        role="button"
        tabIndex={-1}
        aria-disabled={!o.barrierDismissible}
        aria-label={o.barrierLabel}
        onClick={() => {
          if (o.barrierDismissible) route.pop(undefined);
        }}
        style={{ position: 'absolute', inset: 0, background: o.barrierColor, opacity: t }}
      />
      <div
        data-dialog-content=""
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          opacity: t,
          transform: scale === 1 ? undefined : `scale(${scale})`,
        }}
      >
        <DialogRouteContext.Provider value={route}>{o.builder(route)}</DialogRouteContext.Provider>
      </div>
    </div>
  );
}

/**
 * Opens a modal dialog over the overlay and resolves with the value it is
 * popped with, or undefined when the barrier or the back action closed it.
 */
export function showDialog<T>(options: ShowDialogOptions<T>): Promise<T | undefined> {
  try {
    return showDialogRoute(options).result;
  } catch (error) {
    return Promise.reject(error);
  }
}

/** As `showDialog`, returning the route itself (its result, its end, its animation). */
export function showDialogRoute<T>(options: ShowDialogOptions<T>): DialogRoute<T> {
  const overlay = options.overlay ?? appToastNavigatorKey.overlay;
  if (!overlay) throw new StateError('No overlay to show the dialog in');
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as ShowDialogOptions<T>;
  const route = new DialogRoute<T>({
    barrierDismissible: true,
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    transitionDurationMs: 150,
    reverseTransitionDurationMs: options.reverseTransitionDurationMs ?? options.transitionDurationMs ?? 150,
    curve: Curves.linear,
    reverseCurve: options.reverseCurve ?? options.curve ?? Curves.linear,
    scaleFrom: 1,
    refusesSystemBack: false,
    ...given,
  });
  const entry = new OverlayEntry(() => <DialogRouteView route={route} />);
  route._entry = entry;
  _openRoutes.push(route);
  _syncKeyListener();
  overlay.insert(entry);
  route.animation.forward().catch(() => {});
  return route;
}
