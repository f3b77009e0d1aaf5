import type { OverlayState } from './overlay';

/** What services without a build context need of the root navigator. */
export interface NavigatorStateLike {
  readonly overlay: OverlayState | null;
  canPop(): boolean;
  pop(result?: unknown): void;
}

/**
 * The global key of the root navigator. The navigator sets `currentState`
 * when it mounts; until then (and in test pages without a navigator) a root
 * overlay can be attached on its own.
 */
export interface NavigatorKey {
  readonly currentState: NavigatorStateLike | null;
  readonly overlay: OverlayState | null;
}

export class GlobalNavigatorKey implements NavigatorKey {
  private _state: NavigatorStateLike | null = null;
  private _overlay: OverlayState | null = null;

  get currentState(): NavigatorStateLike | null {
    return this._state;
  }
  set currentState(state: NavigatorStateLike | null) {
    this._state = state;
  }

  /** The navigator's overlay, else the attached root overlay. */
  get overlay(): OverlayState | null {
    return this._state?.overlay ?? this._overlay;
  }

  /** Attaches a root overlay for use while no navigator state is set; returns the detach function. */
  attachOverlay(overlay: OverlayState): () => void {
    this._overlay = overlay;
    return () => {
      if (this._overlay === overlay) this._overlay = null;
    };
  }
}

/** The root navigator's key; toasts, dialogs and services without a build context reach the overlay through it. */
export const appToastNavigatorKey = new GlobalNavigatorKey();
