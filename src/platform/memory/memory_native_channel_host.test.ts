/*
 * Exercises the in-memory native channel host in both directions: app calls answered by host
 * handlers, events pushed by the host, and host calls into the app. The first three cases each
 * build a bare host, so their recorded calls and handlers stay apart. The last one installs a
 * whole set of memory services and reaches the same host object through a `MethodChannel`, which
 * shows that the two routes meet.
 */
import { describe, expect, it } from 'vitest';
import { Platform } from '../platform';
import { MissingPluginException, PlatformException } from '../runtime/errors';
import { MemoryNativeChannelHost } from './memory_native_channel_host';
import { createMemoryPlatformServices } from './memory_platform';

describe('MemoryNativeChannelHost', () => {
  it('answers MissingPluginException on a channel without a handler and records every call', async () => {
    const host = new MemoryNativeChannelHost();
    await expect(host.invokeMethod('com.kestrow.lorvi/push', 'getToken')).rejects.toThrow(MissingPluginException);
    await expect(host.invokeMethod('com.kestrow.lorvi/push', 'getToken')).rejects.toThrow(
      'No implementation found for method getToken on channel com.kestrow.lorvi/push',
    );
    host.setHandler('com.kestrow.lorvi/app_channel', (method, args) => (method === 'getChannel' ? `ch-${args}` : null));
    expect(await host.invokeMethod('com.kestrow.lorvi/app_channel', 'getChannel', 7)).toBe('ch-7');
    host.setHandler('com.kestrow.lorvi/app_channel', null);
    await expect(host.invokeMethod('com.kestrow.lorvi/app_channel', 'getChannel')).rejects.toThrow(
      MissingPluginException,
    );
    // A call is recorded before its handler is looked up, so the one rejected after the handler
    // was removed is listed too, with `undefined` for the argument it left out.
    expect(host.callsOn('com.kestrow.lorvi/app_channel').map((c) => [c.method, c.args])).toEqual([
      ['getChannel', 7],
      ['getChannel', undefined],
    ]);
    // Two calls on the push channel and two on the app channel make 4, the three rejected ones
    // included.
    expect(host.calls).toHaveLength(4);
  });

  it('passes a handler failure through to the caller', async () => {
    const host = new MemoryNativeChannelHost();
    host.setHandler('lorvi/window_state', async () => {
      throw new PlatformException('UNAVAILABLE', 'no window');
    });
    await expect(host.invokeMethod('lorvi/window_state', 'get')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('delivers pushed events later to the listeners of that channel only', async () => {
    const host = new MemoryNativeChannelHost();
    const push: unknown[] = [];
    const other: unknown[] = [];
    host.events('com.kestrow.lorvi/push').listen((event) => push.push(event));
    host.events('lorvi/window_state').listen((event) => other.push(event));
    host.emit('com.kestrow.lorvi/push', { title: 'hi' });
    // Still empty because listeners do not run inside `emit`; the await below gives the pending
    // delivery its microtask.
    expect(push).toEqual([]);
    await Promise.resolve();
    expect(push).toEqual([{ title: 'hi' }]);
    expect(other).toEqual([]);
  });

  it('lets the host call the app through the handler the app set via a MethodChannel', async () => {
    const services = createMemoryPlatformServices();
    Platform.install(services);
    const host = services.channels as MemoryNativeChannelHost;
    const channel = Platform.methodChannel('com.kestrow.lorvi/push');
    await expect(host.invokeFromHost('com.kestrow.lorvi/push', 'onMessage')).rejects.toThrow(MissingPluginException);
    channel.setMethodCallHandler(async (method, args) => `${method}:${JSON.stringify(args)}`);
    expect(await host.invokeFromHost('com.kestrow.lorvi/push', 'onMessage', { id: 1 })).toBe('onMessage:{"id":1}');
    // Shares its channel name with the app's handler without replacing it, since `setHandler` and
    // `setMethodCallHandler` fill separate maps.
    host.setHandler('com.kestrow.lorvi/push', () => 'token-1');
    expect(await channel.invokeMethod('getToken')).toBe('token-1');
  });
});
