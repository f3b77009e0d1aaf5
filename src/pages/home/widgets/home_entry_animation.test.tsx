// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { BroadcastStreamController } from '../../../platform/runtime/broadcast_stream';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { HomeEntryAnimation, type HomeEntryAnimationHandle } from './home_entry_animation';
import type { HomeEntryAudio } from './home_entry_animation_controller';

afterEach(cleanup);

/**
 * Plays both the start-up flags and the opening state, so one object serves as two services.
 */
class Flags extends ChangeNotifier {
  skipped = false;
  routing = false;
  openingFailed = false;
  skip() {
    this.skipped = true;
  }
  takeFallbackRipple() {
    const failed = this.openingFailed;
    this.openingFailed = false;
    return failed;
  }
}

describe('HomeEntryAnimation', () => {
  // Entry is disabled, so the greeting comes only from the handle's `replay`. The route check and
  // the ripple are not replaced, which puts the component's own wiring under test.
  it('shows the page, plays through its own ripple and drip once, and lets go of everything when removed', async () => {
    const flags = new Flags();
    const loads: string[] = [];
    const audio: HomeEntryAudio = {
      load: async (request) => {
        loads.push(request.assetPath);
      },
      stop: async () => undefined,
      release: async () => {
        loads.push('released');
      },
    };
    let frames: (() => void)[] = [];
    // Goes up with each hold and down with each release, so 0 means that nothing is held.
    let held = 0;
    const lifecycle = new BroadcastStreamController<AppLifecycleState>();
    const handle = createRef<HomeEntryAnimationHandle>();
    const view = render(
      <HomeEntryAnimation
        ref={handle}
        entryEnabled={false}
        contentReady
        dataKey="entry"
        services={{
          startup: flags,
          opening: flags,
          suspendClipboardChecks: () => {
            held++;
            return () => held--;
          },
          createAudio: () => audio,
          lifecycle: lifecycle.stream,
          // Callbacks wait in the list until the test runs them, and cancelling does nothing.
          afterNextFrame: (callback) => {
            frames.push(callback);
            return () => undefined;
          },
        }}
      >
        <p>首页</p>
      </HomeEntryAnimation>,
    );
    expect(view.container.textContent).toBe('首页');
    expect(held).toBe(1);
    await act(async () => {
      await handle.current?.replay();
    });
    expect(flags.skipped).toBe(true);
    expect(loads).toEqual(['audio/audio_home_drip.mp3']);
    // Runs the decision queued at mount, which was still waiting during the replay. It now finds
    // start-up skipped and lets go of the clipboard hold.
    await act(async () => {
      const due = frames;
      frames = [];
      for (const f of due) f();
    });
    expect(held).toBe(0);
    // Start-up is skipped and no opening failed, so this replay returns early and loads no second
    // drip.
    await act(async () => {
      await handle.current?.replay();
    });
    expect(loads).toEqual(['audio/audio_home_drip.mp3']);
    view.unmount();
    // Unmounting releases the player asynchronously; the empty `act` gives those promises time to
    // finish.
    await act(async () => undefined);
    expect(loads.at(-1)).toBe('released');
  });
});
