/*
 * Tests AppChannelHelper against an in-memory platform: which answers count as a channel, how
 * often the host is asked, and which errors end in null rather than a rejection. Each test calls
 * install() before resolving, as the helper looks up the platform when it reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryNativeChannelHost } from '../../platform/memory/memory_native_channel_host';
import { createMemoryPlatformServices } from '../../platform/memory/memory_platform';
import { Platform } from '../../platform/platform';
import { PlatformException } from '../../platform/runtime/errors';
import { AppChannelHelper } from './app_channel_helper';

/**
 * Passing null registers no handler, which stands for a host app that does not know the channel.
 */
function install(handler: ((method: string) => unknown) | null) {
  const channels = new MemoryNativeChannelHost();
  if (handler) channels.setHandler(AppChannelHelper.channelName, (method) => handler(method));
  Platform.install(createMemoryPlatformServices({ channels }));
  // Without this, the instance from an earlier install() would keep its finished read and never
  // ask the new host.
  AppChannelHelper.resetForTesting();
  return channels;
}

afterEach(() => AppChannelHelper.resetForTesting());

describe('AppChannelHelper', () => {
  it.each([
    [' huawei_01 ', 'huawei_01'],
    ['a-b', null],
    ['a b', null],
    ['', null],
  ])('normalises %j to %j', async (answer, expected) => {
    install((method) => (method === 'getChannel' ? answer : null));
    expect(await AppChannelHelper.resolveChannel()).toBe(expected);
  });

  it('reads the host once per run', async () => {
    const channels = install(() => 'xiaomi');
    // Two overlapping calls and a later one make three in all, yet the host records one.
    await Promise.all([AppChannelHelper.resolveChannel(), AppChannelHelper.resolveChannel()]);
    await AppChannelHelper.resolveChannel();
    expect(channels.callsOn(AppChannelHelper.channelName)).toHaveLength(1);
  });

  it('gives none without a host handler or on a platform error, and retries after another error', async () => {
    install(null);
    expect(await AppChannelHelper.resolveChannel()).toBeNull();
    install(() => {
      throw new PlatformException('E', 'no');
    });
    expect(await AppChannelHelper.resolveChannel()).toBeNull();
    // A plain Error is passed on to the caller and does not use up the single read: the second
    // call asks again and gets 'vivo'.
    let calls = 0;
    install(() => {
      calls++;
      if (calls === 1) throw new Error('boom');
      return 'vivo';
    });
    await expect(AppChannelHelper.resolveChannel()).rejects.toThrow('boom');
    expect(await AppChannelHelper.resolveChannel()).toBe('vivo');
  });
});
