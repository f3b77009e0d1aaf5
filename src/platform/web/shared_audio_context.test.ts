// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A context that starts suspended and runs once resumed after `allowAfter` refused tries. */
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  /**
   * How many calls are refused: with 1, the first `resume` leaves the context suspended and the
   * second starts it.
   */
  static allowAfter = 1;
  state: 'suspended' | 'running' | 'closed' = 'suspended';
  resumes = 0;
  constructor(readonly options: AudioContextOptions) {
    FakeAudioContext.made.push(this);
  }
  /**
   * A refused try still resolves, so the code under test has to look at `state` and not just at
   * the promise.
   */
  async resume(): Promise<void> {
    this.resumes++;
    if (this.resumes > FakeAudioContext.allowAfter) this.state = 'running';
  }
}

async function freshModule() {
  // The contexts live in module-level slots, so a new import is needed for a test to start with
  // none made.
  vi.resetModules();
  FakeAudioContext.made = [];
  vi.stubGlobal('AudioContext', FakeAudioContext);
  return await import('./shared_audio_context');
}

async function fresh() {
  return (await freshModule()).SharedAudioContext;
}

afterEach(() => vi.unstubAllGlobals());

describe('SharedAudioContext', () => {
  it('is one context at the speech rate, resumed by the first user gesture', async () => {
    FakeAudioContext.allowAfter = 1;
    const shared = await fresh();
    const context = shared.get() as unknown as FakeAudioContext;
    expect(shared.get()).toBe(context);
    expect(FakeAudioContext.made).toHaveLength(1);
    expect(context.options).toEqual({ sampleRate: 16_000, latencyHint: 'interactive' });
    // `get` has already called `resume` once; this lets that try settle.
    await Promise.resolve();
    // The try without a gesture was refused.
    expect(context.state).toBe('suspended');
    window.dispatchEvent(new Event('pointerdown'));
    // A timer turn lets `resume` and the handler chained to it finish, which is where the
    // listeners are removed.
    await new Promise((r) => setTimeout(r, 0));
    expect(context.state).toBe('running');
    // Once running, later gestures leave it alone.
    const resumes = context.resumes;
    window.dispatchEvent(new Event('keydown'));
    await new Promise((r) => setTimeout(r, 0));
    expect(context.resumes).toBe(resumes);
  });

  it('keeps listening while gestures are refused, and makes a new context after a close', async () => {
    // With 3 refusals, `get` uses the first, `touchend` the second and `pointerdown` the third, so
    // the `keydown` below is the fourth try and succeeds.
    FakeAudioContext.allowAfter = 3;
    const shared = await fresh();
    const context = shared.get() as unknown as FakeAudioContext;
    for (const type of ['touchend', 'pointerdown']) {
      window.dispatchEvent(new Event(type));
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(context.state).toBe('suspended');
    window.dispatchEvent(new Event('keydown'));
    await new Promise((r) => setTimeout(r, 0));
    expect(context.state).toBe('running');
    // A closed context cannot be resumed, so the slot has to replace it.
    context.state = 'closed';
    expect(shared.get()).not.toBe(context);
  });
});

describe('CaptureAudioContext', () => {
  it("is the microphone's own context at the device's rate, apart from the sound one, resumed by a gesture", async () => {
    FakeAudioContext.allowAfter = 1;
    const { CaptureAudioContext, SharedAudioContext } = await freshModule();
    const capture = CaptureAudioContext.get() as unknown as FakeAudioContext;
    expect(CaptureAudioContext.get()).toBe(capture);
    // No `sampleRate` is passed, which leaves the rate to the browser.
    expect(capture.options).toEqual({ latencyHint: 'interactive' });
    // `current` only looks: making the capture context must not create the sound one.
    expect(SharedAudioContext.current).toBeNull();
    expect(SharedAudioContext.get()).not.toBe(capture);
    window.dispatchEvent(new Event('pointerdown'));
    await new Promise((r) => setTimeout(r, 0));
    expect(capture.state).toBe('running');
  });
});
