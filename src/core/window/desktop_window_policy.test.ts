/*
 * Checks where the window policy places a window, as plain arithmetic on made-up displays, and how
 * the two native channel readers treat the host's answers. The channel tests install an in-memory
 * platform whose handlers play the host.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNativeChannelHost } from '../../platform/memory/memory_native_channel_host';
import { createMemoryPlatformServices } from '../../platform/memory/memory_platform';
import { Platform } from '../../platform/platform';
import {
  AppRendererCompatibilityChannel,
  AppRendererCompatibilityState,
  rendererCompatibilityChannelName,
} from './app_renderer_compatibility_channel';
import { DesktopWindowController } from './desktop_window_controller';
import { type DesktopScreen, DesktopWindowGeometry, DesktopWindowPolicy } from './desktop_window_policy';
import { WindowsWindowState, windowStateChannelName } from './windows_window_state';

const primary: DesktopScreen = { id: 'primary', workArea: { left: 0, top: 0, width: 1920, height: 1040 }, scale: 1 };
/**
 * Starts at x = 1920, directly right of the primary display, so absolute and display-relative
 * positions differ.
 */
const side: DesktopScreen = { id: 'side', workArea: { left: 1920, top: 0, width: 1280, height: 1000 }, scale: 1 };
const small: DesktopScreen = { id: 'small', workArea: { left: 0, top: 0, width: 1000, height: 600 }, scale: 1 };

describe('DesktopWindowPolicy', () => {
  it('without a saved geometry centres 1280 × 800 (at most 90 % of the area) on the preferred display', () => {
    const placement = DesktopWindowPolicy.restore('side', null, [primary, side]);
    expect(placement.screen.id).toBe('side');
    // 90 % of 1280 is 1152, below the wanted 1280, while 90 % of 1000 is 900, so the height stays
    // 800. Centring leaves (1280 - 1152) / 2 = 64 on the left and (1000 - 800) / 2 = 100 above.
    expect(placement.bounds).toEqual({ left: 1920 + 64, top: 100, width: 1152, height: 800 });
    expect(placement.minimumSize).toEqual({ width: 1024, height: 640 });
  });

  it('a saved geometry on a display that is gone keeps its size, clamped, and is centred on the preferred one', () => {
    const saved = new DesktopWindowGeometry('gone', { x: 5, y: 5 }, { width: 2400, height: 500 }, true);
    const placement = DesktopWindowPolicy.restore('primary', saved, [primary, side]);
    // 2400 wide shrinks to the work area; 500 high grows to the 640 minimum.
    expect(placement.bounds).toEqual({ left: 0, top: 200, width: 1920, height: 640 });
    expect(placement.geometry.maximized).toBe(true);
    expect(placement.geometry.displayId).toBe('primary');
  });

  it('moves a window partly outside the work area back inside it; a small display lowers the minimum', () => {
    const saved = new DesktopWindowGeometry('small', { x: 800, y: -50 }, { width: 700, height: 400 }, false);
    const placement = DesktopWindowPolicy.restore(null, saved, [primary, small]);
    // The usual minimum of 1024 × 640 does not fit here, so it drops to 90 % of the 1000 × 600
    // work area.
    expect(placement.minimumSize).toEqual({ width: 900, height: 540 });
    // The size first grows from 700 × 400 to that minimum. A 900 wide window can then start no
    // further right than 1000 - 900 = 100, and the top of -50 moves to 0.
    expect(placement.bounds).toEqual({ left: 100, top: 0, width: 900, height: 540 });
  });

  it('captures against the display the window overlaps most; the first one when none', () => {
    // The window spans 1800 to 2600, so 120 of its width lies on the primary display and 680 on
    // the side one. Positions are saved relative to the chosen display: 1800 - 1920 = -120.
    const geometry = DesktopWindowPolicy.capture({ left: 1800, top: 40, width: 800, height: 600 }, [primary, side], 1);
    expect(geometry).toEqual(new DesktopWindowGeometry('side', { x: -120, y: 40 }, { width: 800, height: 600 }, false));
    expect(
      DesktopWindowPolicy.screenForBounds({ left: -5000, top: 0, width: 10, height: 10 }, [side, primary]).id,
    ).toBe('side');
    expect(DesktopWindowGeometry.fromJson(geometry.toJson())).toEqual(geometry);
    // A geometry stored under another version is ignored, not converted.
    expect(DesktopWindowGeometry.fromJson({ ...geometry.toJson(), version: 2 })).toBeNull();
  });

  it('does nothing in this build: initialise completes and show stays idle', async () => {
    const controller = new DesktopWindowController();
    await controller.initialize();
    await controller.show();
    expect(controller.initialized).toBe(false);
  });
});

describe('native display channels', () => {
  it('reads flags only from booleans and rejects an answer that is not a map', async () => {
    expect(AppRendererCompatibilityState.fromPlatformValue({ enabled: 'true', appliedEnabled: true })).toEqual(
      new AppRendererCompatibilityState(false, true),
    );
    expect(() => AppRendererCompatibilityState.fromPlatformValue([true])).toThrow(
      'Invalid renderer compatibility state.',
    );
    const channels = new MemoryNativeChannelHost();
    // Answers null to anything but setEnabled, which is what makes loadState reject further down.
    channels.setHandler(rendererCompatibilityChannelName, (method, args) =>
      method === 'setEnabled' ? { enabled: (args as { enabled: boolean }).enabled, appliedEnabled: false } : null,
    );
    channels.setHandler(windowStateChannelName, () => ({ visible: true, minimized: false, focused: true }));
    // Must come before the first channel call, because the channel is looked up on Platform each
    // time.
    Platform.install(createMemoryPlatformServices({ channels }));
    expect(await AppRendererCompatibilityChannel.setEnabled(true)).toEqual(
      new AppRendererCompatibilityState(true, false),
    );
    await expect(AppRendererCompatibilityChannel.loadState()).rejects.toThrow('Invalid renderer compatibility state.');
    expect((await WindowsWindowState.read()).isForeground).toBe(true);
    // Replacing the handler on the installed host changes the next read, with no need to install
    // the platform again.
    channels.setHandler(windowStateChannelName, () => null);
    await expect(WindowsWindowState.read()).rejects.toThrow('Window state was not returned');
  });
});
