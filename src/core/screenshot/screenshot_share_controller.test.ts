/*
 * Drives the share controller with an in-memory channel host and lifecycle. A test emits a channel
 * event or sets a lifecycle state, waits a tick for the controller's async steps, then reads what
 * the fake host wrote to `calls` and what the toast recorder wrote to `infos`. The fake sheet
 * holds the flow on the `sheet` completer until the test completes it with an action or the
 * controller dismisses it. Setup rebuilds these variables and mounts the controller, so a test
 * begins with the controller already listening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemoryNativeChannelHost } from '../../platform/memory/memory_native_channel_host';
import { Completer } from '../../platform/runtime/completer';
import { ClientConfigData } from '../client_config/client_config_data';
import { ClientConfigStore } from '../client_config/client_config_store';
import { AppLogger } from '../logging/app_logger';
import { AppShellToasts } from '../startup/app_shell_toasts';
import { WechatShareResult } from '../wechat/wechat_share_helper';
import { screenshotChannelName, screenshotEventsOf } from './app_screenshot_monitor';
import {
  type ScreenshotShareAction,
  ScreenshotShareController,
  type ScreenshotShareHost,
} from './screenshot_share_controller';

let host: MemoryNativeChannelHost;
let lifecycle: MemoryLifecycle;
let calls: string[];
let infos: string[];
let sheet: Completer<ScreenshotShareAction | undefined> | null;
let shareResult: WechatShareResult;
let captured: Uint8Array;
let controller: ScreenshotShareController;

function makeHost(): ScreenshotShareHost {
  return {
    hasNavigator: () => true,
    capture: async () => {
      calls.push('capture');
      return captured;
    },
    showSheet: (_bytes, feedback) => {
      calls.push(`sheet:${feedback?.text ?? 'none'}`);
      // A new completer for each sheet lets one test run two flows; the second would otherwise
      // resolve at once with the first action.
      sheet = new Completer();
      return sheet.promise;
    },
    dismissSheet: () => {
      calls.push('dismiss');
      // Dismissing has to resolve the pending `showSheet` promise, or the flow would wait forever
      // and `showing` would stay true.
      sheet?.complete(undefined);
    },
    openFeedback: async (payload) => void calls.push(`feedback:${JSON.stringify(payload)}`),
    shareImage: async (_bytes, scene) => {
      calls.push(`share:${scene}`);
      return shareResult;
    },
  };
}

/**
 * A timer rather than a bare microtask: promise steps already queued run before it fires, so a
 * flow can pass several awaits within one tick.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  host = new MemoryNativeChannelHost();
  lifecycle = new MemoryLifecycle('resumed');
  calls = [];
  infos = [];
  sheet = null;
  // The controller checks only that the capture is not empty, so four bytes are enough.
  captured = new Uint8Array([137, 80, 78, 71]);
  shareResult = new WechatShareResult('success', '分享成功');
  ClientConfigStore.resetForTesting();
  AppShellToasts.install({ showError: () => {}, showInfo: (m) => void infos.push(m) });
  controller = new ScreenshotShareController(makeHost(), screenshotEventsOf(host), lifecycle);
  controller.mount();
});

afterEach(() => {
  controller.unmount();
  AppShellToasts.install(null);
});

describe('ScreenshotShareController', () => {
  it('reacts only to "screenshot" events and ignores one while the sheet is open', async () => {
    host.emit(screenshotChannelName, 'other');
    await tick();
    expect(calls).toEqual([]);
    host.emit(screenshotChannelName, 'screenshot');
    await tick();
    // The first flow is still waiting on the sheet, so this event is dropped, not queued.
    host.emit(screenshotChannelName, 'screenshot');
    await tick();
    expect(calls).toEqual(['capture', 'sheet:none']);
    sheet!.complete('wechat');
    await tick();
    // Skips the capture and sheet entries already checked; the action 'wechat' reaches the host as
    // the scene 'session'.
    expect(calls.slice(2)).toEqual(['share:session']);
    expect(infos).toEqual(['分享成功']);
  });

  it('waits while inactive and opens on resume; drops one taken while paused', async () => {
    lifecycle.set('inactive');
    await tick();
    host.emit(screenshotChannelName, 'screenshot');
    await tick();
    expect(calls).toEqual([]);
    expect(controller.deferredScreenshot).toBe(true);
    lifecycle.set('resumed');
    await tick();
    expect(calls).toEqual(['capture', 'sheet:none']);
    sheet!.complete(undefined);
    await tick();

    calls.length = 0;
    // Unlike 'inactive', 'paused' counts as background, so the event below is dropped and the
    // later resume has nothing to open.
    lifecycle.set('paused');
    await tick();
    host.emit(screenshotChannelName, 'screenshot');
    await tick();
    lifecycle.set('resumed');
    await tick();
    expect(calls).toEqual([]);
  });

  it('leaving the app closes the sheet and acts on nothing', async () => {
    host.emit(screenshotChannelName, 'screenshot');
    await tick();
    lifecycle.set('hidden');
    await tick();
    // The dismissal resolves the sheet with no action, so no share or feedback entry follows it.
    expect(calls).toEqual(['capture', 'sheet:none', 'dismiss']);
    expect(controller.showing).toBe(false);
    lifecycle.set('resumed');
    await tick();
    expect(calls).toHaveLength(3);
  });

  it('opens the configured feedback page, and shows no toast for a cancelled share', async () => {
    ClientConfigStore.instance.config = ClientConfigData.fromJson({
      screenshot_feedback_event: { text: '意见反馈', product_type: '7201', url: 'feedback' },
    });
    host.emit(screenshotChannelName, 'screenshot');
    await tick();
    sheet!.complete('feedback');
    await tick();
    // The sheet gets the feedback text, while the route payload carries only the product type and
    // the URL.
    expect(calls).toEqual(['capture', 'sheet:意见反馈', 'feedback:{"product_type":"7201","url":"feedback"}']);

    // The fake host reads this variable at call time, so the new result applies without building
    // another controller.
    shareResult = new WechatShareResult('cancelled', '已取消微信分享。');
    host.emit(screenshotChannelName, 'screenshot');
    await tick();
    sheet!.complete('timeline');
    await tick();
    expect(calls).toContain('share:timeline');
    expect(infos).toEqual([]);
  });

  it('an empty capture is a failure: logged and told to the user', async () => {
    captured = new Uint8Array();
    host.emit(screenshotChannelName, 'screenshot');
    await tick();
    expect(calls).toEqual(['capture']);
    expect(infos).toEqual(['截图操作失败，请重试']);
    // Searching from the end finds the newest entry with this tag, whatever was logged before.
    const warning = AppLogger.memoryEntries.findLast((e) => e.tag === 'ScreenshotShare');
    expect(warning?.message).toBe('screenshot share failed');
    expect(warning?.errorMessage).toContain('Screenshot is empty');
    expect(controller.showing).toBe(false);
  });
});
