import type { MethodCallHandler, NativeChannelHost } from '../native_channel';
import { type BroadcastStream, BroadcastStreamController } from '../runtime/broadcast_stream';
import { MissingPluginException } from '../runtime/errors';

export interface RecordedMethodCall {
  channel: string;
  method: string;
  args: unknown;
}

function _missing(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

/**
 * A native host played by a test: `setHandler` answers the app's calls on a
 * channel, `emit` pushes events, `invokeFromHost` calls into the app. A
 * channel without a handler answers `MissingPluginException`, as a host
 * without that plugin does.
 */
export class MemoryNativeChannelHost implements NativeChannelHost {
  readonly calls: RecordedMethodCall[] = [];
  private readonly _hostHandlers = new Map<string, MethodCallHandler>();
  private readonly _appHandlers = new Map<string, MethodCallHandler>();
  private readonly _events = new Map<string, BroadcastStreamController<unknown>>();

  /** Answers the app's calls on `channel`; null takes the answer away. */
  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._hostHandlers.set(channel, handler);
    else this._hostHandlers.delete(channel);
  }

  /** Pushes an event on an event channel. */
  emit(channel: string, event: unknown): void {
    this._controller(channel).add(event);
  }

  emitError(channel: string, error: unknown): void {
    this._controller(channel).addError(error);
  }

  /** Calls the app's handler on `channel`, as the host would. */
  async invokeFromHost<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    const handler = this._appHandlers.get(channel);
    if (!handler) throw _missing(channel, method);
    return (await handler(method, args)) as T;
  }

  callsOn(channel: string): RecordedMethodCall[] {
    return this.calls.filter((call) => call.channel === channel);
  }

  async invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    this.calls.push({ channel, method, args });
    const handler = this._hostHandlers.get(channel);
    if (!handler) throw _missing(channel, method);
    return (await handler(method, args)) as T;
  }

  events<T = unknown>(channel: string): BroadcastStream<T> {
    return this._controller(channel).stream as BroadcastStream<T>;
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
  }

  private _controller(channel: string): BroadcastStreamController<unknown> {
    let controller = this._events.get(channel);
    if (!controller) {
      controller = new BroadcastStreamController<unknown>();
      this._events.set(channel, controller);
    }
    return controller;
  }
}
