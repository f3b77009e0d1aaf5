import type { AppLifecycle, AppLifecycleState } from '../lifecycle';
import { type BroadcastStream, BroadcastStreamController } from '../runtime/broadcast_stream';

const _order: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/** What the page's events say about it. */
export interface PageCondition {
  visible: boolean;
  focused: boolean;
  /** After `pagehide`, until a `pageshow`. */
  pageHidden: boolean;
  /** `pagehide` with `persisted`: the page went into the back-forward cache. */
  persisted: boolean;
}

export function lifecycleStateOf(condition: PageCondition): AppLifecycleState {
  if (condition.pageHidden) return condition.persisted ? 'paused' : 'detached';
  if (!condition.visible) return 'hidden';
  return condition.focused ? 'resumed' : 'inactive';
}

/** The states passed through going from `from` to `to`, one step at a time, `to` included. */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const a = _order.indexOf(from);
  const b = _order.indexOf(to);
  const step = b > a ? 1 : -1;
  const out: AppLifecycleState[] = [];
  for (let i = a; i !== b; ) {
    i += step;
    out.push(_order[i]!);
  }
  return out;
}

export interface WebLifecycleOptions {
  window?: Window;
  document?: Document;
}

/**
 * The app lifecycle from page events: focus and blur give resumed and
 * inactive, a hidden page is hidden, and pagehide gives paused (kept in the
 * back-forward cache) or detached. Listeners see every state in between, in
 * order, as a host would report them.
 */
export class WebLifecycle implements AppLifecycle {
  private readonly _controller = new BroadcastStreamController<AppLifecycleState>();
  private readonly _window: Window;
  private readonly _document: Document;
  private readonly _condition: PageCondition;
  private _state: AppLifecycleState;
  private readonly _listeners: Array<[EventTarget, string, (event: Event) => void]>;

  constructor(options: WebLifecycleOptions = {}) {
    this._window = options.window ?? window;
    this._document = options.document ?? this._window.document;
    this._condition = {
      visible: this._document.visibilityState !== 'hidden',
      focused: this._document.hasFocus(),
      pageHidden: false,
      persisted: false,
    };
    this._state = lifecycleStateOf(this._condition);
    this._listeners = [
      [this._document, 'visibilitychange', () => this._apply({ visible: this._document.visibilityState !== 'hidden' })],
      [this._window, 'focus', () => this._apply({ focused: true })],
      [this._window, 'blur', () => this._apply({ focused: false })],
      [
        this._window,
        'pagehide',
        (event) => this._apply({ pageHidden: true, persisted: (event as PageTransitionEvent).persisted === true }),
      ],
      [
        this._window,
        'pageshow',
        () =>
          this._apply({
            pageHidden: false,
            persisted: false,
            visible: this._document.visibilityState !== 'hidden',
            focused: this._document.hasFocus(),
          }),
      ],
    ];
    for (const [target, type, listener] of this._listeners) target.addEventListener(type, listener);
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  get changes(): BroadcastStream<AppLifecycleState> {
    return this._controller.stream;
  }

  dispose(): void {
    for (const [target, type, listener] of this._listeners) target.removeEventListener(type, listener);
    this._controller.close();
  }

  private _apply(change: Partial<PageCondition>): void {
    Object.assign(this._condition, change);
    const next = lifecycleStateOf(this._condition);
    for (const state of lifecycleSteps(this._state, next)) {
      this._state = state;
      this._controller.add(state);
    }
  }
}
