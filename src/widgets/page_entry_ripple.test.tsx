// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { createRef, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/logging/app_logger';
import { Completer } from '../platform/runtime/completer';
import { FragmentProgram, ShaderSupport } from '../platform/toolkit/fragment_shader';
import { ManualFrames } from '../platform/toolkit/manual_frames';
import { PageEntryRipple, type PageEntryRippleHandle } from './page_entry_ripple';

const frames = new ManualFrames();
const advance = (ms: number) => frames.advance(ms, async (run) => act(async () => run()));

const layer = (container: HTMLElement) => container.querySelector('[data-page-entry-ripple]');

describe('PageEntryRipple', () => {
  beforeEach(() => {
    frames.install();
    // Without this, replay would return before loading a program, and no layer would appear.
    vi.spyOn(ShaderSupport, 'isSupported').mockReturnValue(true);
    // The test DOM has no WebGL: compiling for the layer fails and is logged.
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    frames.uninstall();
    vi.restoreAllMocks();
  });

  it('removes the ripple layer when the run ends, also after effects ran twice on mount', async () => {
    // The ripple's state picks up fromAsset as a default argument when it is constructed during
    // the first render, so the spy has to be in place before that.
    const load = vi.spyOn(FragmentProgram, 'fromAsset').mockResolvedValue(new FragmentProgram('ripple', ''));
    const ref = createRef<PageEntryRippleHandle>();
    const view = render(
      <StrictMode>
        <PageEntryRipple ref={ref}>
          <p>page</p>
        </PageEntryRipple>
      </StrictMode>,
    );
    // Kept rather than awaited here: replay settles only when the run ends, and that takes the
    // frames advanced below. The async act lets the load finish and the layer mount.
    let run!: Promise<void>;
    await act(async () => {
      run = ref.current!.replay();
    });
    expect(load).toHaveBeenCalledWith('shaders/page_entry_ripple.frag');
    expect(layer(view.container)).not.toBeNull();
    // The run lasts 1800 ms by default: at 1700 the layer is still there, at 1900 the completion
    // listener has removed it.
    await advance(1700);
    expect(layer(view.container)).not.toBeNull();
    await advance(200);
    await run;
    expect(layer(view.container)).toBeNull();
  });

  it('discards a program whose load a stop overtook and loads it again on the next replay', async () => {
    // Holds the first load open so that stop can fall in the middle of it.
    const pending = new Completer<FragmentProgram>();
    const load = vi
      .spyOn(FragmentProgram, 'fromAsset')
      .mockImplementationOnce(() => pending.promise)
      .mockResolvedValue(new FragmentProgram('ripple', ''));
    const ref = createRef<PageEntryRippleHandle>();
    const view = render(
      <PageEntryRipple ref={ref}>
        <p>page</p>
      </PageEntryRipple>,
    );
    let first!: Promise<void>;
    // replay calls the loader before its first await, so the load is already under way when stop
    // raises the generation.
    act(() => {
      first = ref.current!.replay();
      ref.current!.stop();
    });
    await act(async () => {
      pending.complete(new FragmentProgram('ripple', ''));
      // The load sees an outdated generation and returns without keeping the program, so the
      // promise resolves normally and the ripple never becomes active.
      await first;
    });
    expect(layer(view.container)).toBeNull();
    await act(async () => {
      // Not awaited, since no frames are advanced to finish this run.
      void ref.current!.replay();
    });
    expect(load).toHaveBeenCalledTimes(2);
    expect(layer(view.container)).not.toBeNull();
  });
});
