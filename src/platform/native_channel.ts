import type { BroadcastStream } from './runtime/broadcast_stream';

/**
 * The host app's named method and event channels. A call to a channel the
 * host does not implement fails with `MissingPluginException`.
 */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface NativeChannelHost {
  invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T>;
  /** Events the host pushes on a named event channel. */
  events<T = unknown>(channel: string): BroadcastStream<T>;
  /** Calls the host makes into the app on a method channel. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** A method channel bound to one name, the form callers use. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _host: () => NativeChannelHost,
  ) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this._host().invokeMethod<T>(this.name, method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._host().setMethodCallHandler(this.name, handler);
  }
}
