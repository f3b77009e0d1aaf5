/*
 * Works out the kind of connection from the browser's navigator and tells listeners when it
 * changes. Window and connection events lead to one shared listener, which reads the state afresh
 * and compares it with the last kind seen. It listens from construction until dispose, which has
 * to be called to detach it.
 */
import type { Connectivity, ConnectivityResult } from '../connectivity';
import { type BroadcastStream, BroadcastStreamController } from '../runtime/broadcast_stream';

/** The parts of the Network Information API this reads. */
export interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

export interface WebConnectivityOptions {
  navigator?: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  /** Receives `online` and `offline` events. */
  events?: EventTarget;
}

/** The connection kind from `navigator.onLine` and, where present, `navigator.connection.type`. */
export function webConnectivityResult(onLine: boolean, connectionType: string | undefined): ConnectivityResult {
  // Checked first, because an offline navigator may still name a type such as wifi.
  if (!onLine) return 'none';
  switch (connectionType) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      // Desktop browsers leave the type out; a browser that is online is
      // connected somehow.
      return 'other';
  }
}

/** Connectivity from the browser, with a change event whenever the kind changes. */
export class WebConnectivity implements Connectivity {
  private readonly _controller = new BroadcastStreamController<ConnectivityResult[]>();
  private readonly _navigator: NonNullable<WebConnectivityOptions['navigator']>;
  private readonly _events: EventTarget | undefined;
  /**
   * One arrow function held in a field keeps its this and gives dispose the same reference to
   * remove.
   */
  private readonly _listener = () => this._update();
  private _last: ConnectivityResult;

  constructor(options: WebConnectivityOptions = {}) {
    this._navigator = options.navigator ?? (globalThis.navigator as WebConnectivityOptions['navigator'] & object);
    // Where there is no window and no target is passed, only connection changes are noticed.
    this._events = options.events ?? (typeof window !== 'undefined' ? window : undefined);
    // The starting kind is recorded without an event; a subscriber that needs it calls
    // checkConnectivity.
    this._last = this._current();
    this._events?.addEventListener('online', this._listener);
    this._events?.addEventListener('offline', this._listener);
    this._navigator.connection?.addEventListener('change', this._listener);
  }

  get onConnectivityChanged(): BroadcastStream<ConnectivityResult[]> {
    return this._controller.stream;
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return [this._current()];
  }

  dispose(): void {
    this._events?.removeEventListener('online', this._listener);
    this._events?.removeEventListener('offline', this._listener);
    this._navigator.connection?.removeEventListener('change', this._listener);
    this._controller.close();
  }

  private _current(): ConnectivityResult {
    return webConnectivityResult(this._navigator.onLine, this._navigator.connection?.type);
  }

  private _update(): void {
    const next = this._current();
    // After wifi, a switch to cellular sends ['mobile'], and a repeated event sends nothing.
    if (next === this._last) return;
    // Stored before the event goes out, so an update set off by a listener already compares with
    // the new kind.
    this._last = next;
    this._controller.add([next]);
  }
}
