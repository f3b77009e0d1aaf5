/*
 * Checks that the pre-consent initialisation does its work in a fixed order, shares one run among
 * callers and survives the failures it is meant to absorb. Completers hold a run open at a chosen
 * point so that its state can be inspected midway. A failed channel read is logged and passed
 * over, while a failed init-data load rejects the run and allows another attempt. The last group
 * passes a promise for the first frame, which delays the work but not the started state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryNativeChannelHost } from '../../platform/memory/memory_native_channel_host';
import { createMemoryPlatformServices } from '../../platform/memory/memory_platform';
import { Platform } from '../../platform/platform';
import { Completer } from '../../platform/runtime/completer';
import { AppLogger } from '../logging/app_logger';
import { AppChannelHelper } from './app_channel_helper';
import { AppStartupHooks } from './app_startup_hooks';
import { ApplicationInitializer } from './application_initializer';

beforeEach(() => {
  // Hooks are bound in a module variable, so a binding made by one test would otherwise still be
  // called in the next.
  AppStartupHooks.reset();
  AppChannelHelper.resetForTesting();
});
afterEach(() => {
  AppStartupHooks.reset();
  AppChannelHelper.resetForTesting();
});

describe('ApplicationInitializer', () => {
  it('starts the analytics queue first, then reads the channel, then loads the init data', async () => {
    const calls: string[] = [];
    // Stays pending throughout the run. If the initializer awaited the analytics start-up,
    // `initApplication` below would never settle.
    const spm = new Completer<void>();
    AppStartupHooks.install({
      startSpmLifecycleFlush: () => void calls.push('flushObserver'),
      startSpmAnalytics: () => {
        calls.push('spm');
        return spm.promise;
      },
    });
    const init = new ApplicationInitializer({
      readChannel: async () => void calls.push('channel'),
      loadInitData: async () => void calls.push('initData'),
    });
    await init.initApplication();
    // The SPM start-up is not awaited: it is still pending here.
    expect(calls).toEqual(['flushObserver', 'spm', 'channel', 'initData']);
    expect(init.initialized).toBe(true);
    spm.complete(undefined);
  });

  it('shares a pending run and returns at once after success', async () => {
    let loads = 0;
    // Keeps the first run inside `readChannel`, so the second call is made while that run is still
    // in progress.
    const gate = new Completer<void>();
    const init = new ApplicationInitializer({
      readChannel: () => gate.promise,
      loadInitData: async () => void loads++,
    });
    const first = init.initApplication();
    // Identity, not equality: the second caller gets the very same promise, so the pending run
    // isn't wrapped or repeated.
    expect(init.initApplication()).toBe(first);
    gate.complete(undefined);
    await first;
    // This call comes after success rather than during the run; `loads` staying at 1 shows that a
    // finished run isn't repeated either.
    await init.initApplication();
    expect(loads).toBe(1);
  });

  it('still fetches the init data when the host fails the channel call unexpectedly', async () => {
    const channels = new MemoryNativeChannelHost();
    // No `readChannel` is passed below, so the default goes through `AppChannelHelper` to this
    // handler, and the crash takes the real path up to the initializer.
    channels.setHandler(AppChannelHelper.channelName, () => {
      throw new TypeError('host crashed');
    });
    Platform.install(createMemoryPlatformServices({ channels }));
    let loaded = false;
    const init = new ApplicationInitializer({
      loadInitData: async () => {
        loaded = true;
      },
    });
    await init.initApplication();
    expect(loaded).toBe(true);
    expect(init.initialized).toBe(true);
    expect(AppLogger.memoryEntries.findLast((e) => e.tag === 'ApplicationInitializer')).toMatchObject({
      level: 'warning',
      message: 'channel read failed',
    });
    // The channel counts as unknown; a later reader asks the host again.
    channels.setHandler(AppChannelHelper.channelName, () => 'oppo');
    expect(await AppChannelHelper.resolveChannel()).toBe('oppo');
  });

  it('forgets a failed run, so a later call runs again', async () => {
    let attempts = 0;
    const init = new ApplicationInitializer({
      readChannel: async () => {},
      loadInitData: async () => {
        attempts++;
        // Attempt 1 throws and attempt 2 passes. The load is the last step and its error isn't
        // caught, so it reaches the caller and leaves `initialized` false.
        if (attempts === 1) throw new Error('unexpected');
      },
    });
    await expect(init.initApplication()).rejects.toThrow('unexpected');
    expect(init.initialized).toBe(false);
    await init.initApplication();
    expect(init.initialized).toBe(true);
    expect(attempts).toBe(2);
  });
});

describe('ApplicationInitializer started before the first frame', () => {
  it('counts as started at once, does its work only after the frame, and lets an early caller share the run', async () => {
    const calls: string[] = [];
    AppStartupHooks.install({
      startSpmLifecycleFlush: () => void calls.push('flushObserver'),
      startSpmAnalytics: async () => void calls.push('spm'),
    });
    const init = new ApplicationInitializer({
      readChannel: async () => void calls.push('channel'),
      loadInitData: async () => void calls.push('initData'),
    });
    const firstFrame = new Completer<void>();
    const run = init.initApplication(firstFrame.promise);
    // The run is registered in the same call, before its work begins, which is what lets a second
    // caller join it.
    expect(init.running).toBe(true);
    // A caller before the frame joins the waiting run instead of starting one or being dropped.
    const early = init.initApplication();
    expect(early).toBe(run);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The hooks are called after the wait too, so not even the analytics entries may appear before
    // the frame.
    expect(calls).toEqual([]);
    expect(init.initialized).toBe(false);
    firstFrame.complete(undefined);
    // Awaiting the early caller's promise is enough, as it is the same object as `run`.
    await early;
    expect(calls).toEqual(['flushObserver', 'spm', 'channel', 'initData']);
    expect(init.initialized).toBe(true);
  });

  it('still runs when the frame it waits for fails', async () => {
    AppStartupHooks.install({ startSpmLifecycleFlush: () => {}, startSpmAnalytics: async () => {} });
    let loaded = 0;
    const init = new ApplicationInitializer({ readChannel: async () => {}, loadInitData: async () => void loaded++ });
    // The initializer waits for `startAfter` to settle either way and drops its outcome, so a
    // rejection only marks the moment to begin and never reaches this caller.
    await init.initApplication(Promise.reject(new Error('no frame')));
    expect(loaded).toBe(1);
    expect(init.initialized).toBe(true);
  });
});
