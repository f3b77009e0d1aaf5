import type { MethodCallHandler, NativeChannelHost } from '../native_channel';
import { type BroadcastStream, BroadcastStreamController } from '../runtime/broadcast_stream';
import { MissingPluginException } from '../runtime/errors';

const _webHandlers = new Map<string, MethodCallHandler>();

/**
 * Answers calls on `channel` in the web build, where there is no host app.
 * Returns a function that removes the handler again.
 */
export function registerWebChannelHandler(channel: string, handler: MethodCallHandler): () => void {
  _webHandlers.set(channel, handler);
  return () => {
    if (_webHandlers.get(channel) === handler) _webHandlers.delete(channel);
  };
}

/**
 * The native channels of the web build: a call reaches the web handler
 * registered for its channel, or fails with `MissingPluginException` as a
 * host without that plugin would.
 */
export class WebNativeChannelHost implements NativeChannelHost {
  private readonly _events = new Map<string, BroadcastStreamController<unknown>>();
  private readonly _appHandlers = new Map<string, MethodCallHandler>();

  constructor(private readonly _handlers: ReadonlyMap<string, MethodCallHandler> = _webHandlers) {}

  async invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    const handler = this._handlers.get(channel);
    if (!handler)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    return (await handler(method, args)) as T;
  }

  events<T = unknown>(channel: string): BroadcastStream<T> {
    return this._eventController(channel).stream as BroadcastStream<T>;
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
  }

  /** Web-side code pushing an event on a channel, as a host would. */
  emitEvent(channel: string, event: unknown): void {
    this._eventController(channel).add(event);
  }

  /** Web-side code calling into the app on a channel, as a host would. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this._appHandlers.get(channel);
    if (!handler) throw new MissingPluginException(`No handler for method ${method} on channel ${channel}`);
    return handler(method, args);
  }

  private _eventController(channel: string): BroadcastStreamController<unknown> {
    let controller = this._events.get(channel);
    if (!controller) {
      controller = new BroadcastStreamController<unknown>();
      this._events.set(channel, controller);
    }
    return controller;
  }
}
