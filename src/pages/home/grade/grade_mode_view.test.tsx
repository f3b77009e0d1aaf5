// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAccelerometer } from '../../../platform/memory/memory_accelerometer';
import { createMemoryPlatformServices } from '../../../platform/memory/memory_platform';
import { Platform } from '../../../platform/platform';
import { setFrameScheduler } from '../../../platform/toolkit/frame_ticker';
import { TickerMode } from '../../../platform/toolkit/ticker_mode';
import { HomeListItem } from '../home_models';
import { _gradeTagItemsOf, type GradeTagItem } from '../home_page_state';
import HomeGradeModeView, { gradeLoadingText } from './grade_mode_view';
import { gradeTagFloatOffset, gradeTagFloatStepMs } from './grade_tag_style';

/**
 * Made anew for each case, so listener counts start at zero and readings come just when a case
 * emits them.
 */
let accelerometer: MemoryAccelerometer;

beforeEach(() => {
  accelerometer = new MemoryAccelerometer();
  Platform.install(createMemoryPlatformServices({ accelerometer }));
  // happy-dom lays nothing out: give every box the 1920 × 1080 screen.
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 1920 });
  // Configurable, because this runs before each case and defining a fixed property again with
  // another getter would throw.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 1080 });
});
// Unmounts first, while a case's fake timers and mocked clock are still in place. The frame
// scheduler is not reset here: the cases that replace it do so in their own finally.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Given out of slot order on purpose. The third name has spaces and markup around it, and the last
 * id has no building, so three of the four entries become tags.
 */
const items = _gradeTagItemsOf(
  [
    { id: '10006', name: '六年级' },
    { id: '10003', name: '三年级', poem_text: '共12首' },
    { id: '10001', name: ' <b>一年级</b> ' },
    { id: '99999', name: '无处可放' },
  ].map((raw) => HomeListItem.fromJson(raw)),
);

function view(props: Partial<{ isLoading: boolean; tiltEnabled: boolean; onTagTap: (i: GradeTagItem) => void }> = {}) {
  return render(
    <HomeGradeModeView
      isLoading={props.isLoading ?? false}
      items={items}
      tiltEnabled={props.tiltEnabled ?? false}
      onTagTap={props.onTagTap ?? (() => undefined)}
    />,
  );
}

const targets = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-key="home-grade-tag-target"]')];

/**
 * Frames held in a list the case runs by hand (a cancelled one leaves it);
 * timers are held too, so the tags' float asks for a frame only when the
 * case moves the clock.
 */
function queueFrames(): ((timeMs: number) => void)[] {
  // Just these two are faked, so promises still settle by themselves and performance.now has to be
  // mocked separately by a case that needs it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const queued: ((timeMs: number) => void)[] = [];
  setFrameScheduler((callback) => {
    queued.push(callback);
    return () => {
      // A frame that has already been run is no longer in the list. Without the check below,
      // splice(-1, 1) would remove the newest waiting frame instead.
      const at = queued.indexOf(callback);
      if (at >= 0) queued.splice(at, 1);
    };
  });
  // The list itself is returned, not a copy: later requests show up in it, and cases must empty it
  // in place with splice or shift.
  return queued;
}

describe('grade mode view', () => {
  it('shows one tag per joined building in slot order, names as text written downwards', () => {
    const v = view();
    expect(targets(v.container).map((t) => t.dataset.gradeId)).toEqual(['10001', '10003', '10006']);
    const first = targets(v.container)[0]!;
    const chars = [...first.querySelectorAll('[data-key="home-grade-tag-char"]')].map((c) => c.textContent);
    // The spaces around the name are gone, but its tags are shown as characters; the next check
    // makes sure no real b element came of them.
    expect(chars.join('')).toBe('<b>一年级</b>');
    expect(first.querySelector('b')).toBeNull();
    expect(first.querySelector('[data-key="home-grade-tag-label"]')?.textContent).toBe('初云殿');
    expect(targets(v.container)[1]!.querySelector('[data-key="home-grade-tag-subtitle"]')?.textContent).toBe('共12首');
    expect(v.container.querySelectorAll('[data-key="home-grade-layer"]')).toHaveLength(3);
  });

  it('a press dims and marks the tag, a release opens it, a cancelled touch opens nothing', () => {
    const taps: string[] = [];
    const v = view({ onTagTap: (i) => taps.push(i.id) });
    const [a, b] = targets(v.container) as [HTMLElement, HTMLElement];
    fireEvent.pointerDown(a);
    expect(a.dataset.pressed).toBe('true');
    fireEvent.pointerUp(a);
    expect(a.dataset.pressed).toBeUndefined();
    // The release after the cancel must find no press left to complete. The press after that uses
    // the secondary mouse button, which must not open the tag either.
    fireEvent.pointerDown(b);
    fireEvent.pointerCancel(b);
    fireEvent.pointerUp(b);
    fireEvent.pointerDown(b, { pointerType: 'mouse', button: 2 });
    fireEvent.pointerUp(b);
    expect(taps).toEqual(['10001']);
  });

  it('the loading panel lets touches through to the tags', () => {
    const taps: string[] = [];
    const v = view({ isLoading: true, onTagTap: (i) => taps.push(i.id) });
    const panel = v.container.querySelector<HTMLElement>('[data-key="home-grade-loading"]')!;
    expect(panel.textContent).toBe(gradeLoadingText);
    // The style has to be checked by itself: the events below are sent straight to the tag, so
    // they would reach it even under a panel that blocks touches.
    expect(panel.style.pointerEvents).toBe('none');
    fireEvent.pointerDown(targets(v.container)[0]!);
    fireEvent.pointerUp(targets(v.container)[0]!);
    expect(taps).toEqual(['10001']);
  });

  it('reads the motion sensor only while consent is given, and returns untilted without it', async () => {
    const v = view({ tiltEnabled: false });
    // An empty async act lets effects and settled promises finish before the listeners are
    // counted.
    await act(async () => undefined);
    expect(accelerometer.listenerCount).toBe(0);
    v.rerender(<HomeGradeModeView isLoading={false} items={items} tiltEnabled onTagTap={() => undefined} />);
    await act(async () => undefined);
    expect(accelerometer.listenerCount).toBe(1);
    const scroll = v.container.querySelector<HTMLElement>('[data-key="home-grade-scroll"]')!;
    await act(async () => {
      // One reading of standard gravity along negative y; its expected effect on the horizontal
      // tilt is 0.28 × 115.2 = 32.256.
      accelerometer.emit({ x: 0, y: -9.80665, z: 0 }, 100);
      await Promise.resolve();
    });
    expect(Number(scroll.dataset.gradeTilt!.split(',')[0])).toBeCloseTo(0.28 * 115.2, 6);
    v.rerender(<HomeGradeModeView isLoading={false} items={items} tiltEnabled={false} onTagTap={() => undefined} />);
    await act(async () => undefined);
    expect(accelerometer.listenerCount).toBe(0);
    // Withdrawing consent must also clear the tilt already taken, not just stop listening.
    expect(scroll.dataset.gradeTilt).toBe('0,0');
  });

  it('a scroll and tilt readings in one frame move the layers once, at that frame, by their depth', async () => {
    // Must come before the view is rendered, so that the frames it asks for on mounting land in
    // the list as well.
    const queued = queueFrames();
    try {
      const v = view({ tiltEnabled: true });
      await act(async () => undefined);
      const scroll = v.container.querySelector<HTMLElement>('[data-key="home-grade-scroll"]')!;
      const layer = (name: string) => v.container.querySelector<HTMLElement>(`[data-layer="${name}"]`)!;
      const x = (name: string) => Number(/translate3d\((-?[\d.]+)px/.exec(layer(name).style.transform)![1]);
      expect(scroll.dataset.gradeOffset).toBe('238');
      const before = { fg: x('foreground'), bg: x('background') };
      // Drops the frames left from mounting, so the count below covers just the scroll and the
      // reading.
      queued.splice(0);
      // 300 further than the starting offset of 238, which is the 300 taken off again in the
      // on-screen check below.
      scroll.scrollLeft = 538;
      fireEvent.scroll(scroll);
      await act(async () => {
        accelerometer.emit({ x: 0, y: -9.80665, z: 0 }, 100);
        await Promise.resolve();
      });
      // Nothing moves before the frame, and the frame is asked for once.
      expect(x('foreground')).toBe(before.fg);
      expect(scroll.dataset.gradeOffset).toBe('238');
      expect(queued).toHaveLength(1);
      queued.shift()!(0);
      expect(scroll.dataset.gradeOffset).toBe('538');
      const tilt = Number(scroll.dataset.gradeTilt!.split(',')[0]);
      expect(tilt).toBeGreaterThan(0);
      // On screen (the stage itself scrolled by 300) the foreground follows the whole scroll and
      // tilt, the background a fifth of both (each on whole pixels).
      const onScreen = (name: 'foreground' | 'background') =>
        x(name) - before[name === 'foreground' ? 'fg' : 'bg'] - 300;
      expect(Math.abs(onScreen('foreground') - (-300 + tilt))).toBeLessThanOrEqual(1);
      expect(Math.abs(onScreen('background') - (-300 + tilt) * 0.2)).toBeLessThanOrEqual(1);
      // A scroll by less than half a pixel writes nothing at its frame.
      const writes = vi.spyOn(scroll, 'setAttribute');
      // 0.2 px from the offset last written. The loop below runs whatever is waiting, so the case
      // holds whether or not a frame was asked for.
      scroll.scrollLeft = 538.2;
      fireEvent.scroll(scroll);
      for (const frame of queued.splice(0)) frame(0);
      expect(writes).not.toHaveBeenCalled();
      expect(scroll.dataset.gradeOffset).toBe('538');
    } finally {
      // Runs even when an expectation fails, so that later cases don't inherit this hand-run list.
      setFrameScheduler(null);
    }
  });

  it('tilt readings between frames move the layers once, at the next frame; leaving drops the pending frame', async () => {
    const queued = queueFrames();
    try {
      const v = view({ tiltEnabled: true });
      await act(async () => undefined);
      const scroll = v.container.querySelector<HTMLElement>('[data-key="home-grade-scroll"]')!;
      const foreground = v.container.querySelector<HTMLElement>('[data-layer="foreground"]')!;
      const still = foreground.style.transform;
      // Counts the frames already waiting after mounting instead of dropping them; the three
      // readings together may add just one.
      const asked = queued.length;
      await act(async () => {
        for (let i = 0; i < 3; i++) {
          accelerometer.emit({ x: 0, y: -9.80665, z: 0 }, 100 + 20 * i);
          await Promise.resolve();
        }
      });
      // The readings are taken (the reported tilt follows each), the layers wait for the frame.
      const tiltX = Number(scroll.dataset.gradeTilt!.split(',')[0]);
      // One such reading gives 0.28 × 115.2, so going beyond it shows that the readings between
      // frames add up and none is skipped.
      expect(tiltX).toBeGreaterThan(0.28 * 115.2);
      expect(foreground.style.transform).toBe(still);
      expect(queued.length).toBe(asked + 1);
      for (const frame of queued.splice(0)) frame(0);
      // The foreground's transform carries the rounded tilt alone, since scrolling moves it along
      // with the stage.
      expect(foreground.style.transform).toBe(`translate3d(${Math.round(tiltX)}px, 0px, 0)`);

      await act(async () => {
        // A reading the opposite way changes the tilt, so that a frame is waiting when the view is
        // unmounted. Unmounting has to cancel it, which takes it out of the list.
        accelerometer.emit({ x: 0, y: 9.80665, z: 0 }, 200);
        await Promise.resolve();
      });
      expect(queued.length).toBe(1);
      v.unmount();
      expect(queued.length).toBe(0);
    } finally {
      setFrameScheduler(null);
    }
  });

  it('the tags float a step at a time in the scene frame, a press holds its tag, and a frame writes only what moved', async () => {
    const queued = queueFrames();
    // The clock the scene reads. It is separate from the fake timers: advancing those fires
    // timeouts but leaves this value alone until runFrames sets it.
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    // Half a millisecond past the nth step since mounting at 1000, so that the time falls clearly
    // inside step n and not on its edge.
    const step = (n: number) => 1000 + n * gradeTagFloatStepMs + 0.5;
    const scene = (tickers: boolean) => (
      <TickerMode enabled={tickers}>
        <HomeGradeModeView isLoading={false} items={items} tiltEnabled onTagTap={() => undefined} />
      </TickerMode>
    );
    try {
      const v = render(scene(true));
      await act(async () => undefined);
      const float = (id: string) =>
        v.container.querySelector<HTMLElement>(`[data-grade-id="${id}"] [data-key="home-grade-tag-float"]`)!;
      const ys = () =>
        ['10001', '10003', '10006'].map((id) =>
          Number(/^translateY\((-?[\d.]+)px\)$/.exec(float(id).style.transform)![1]),
        );
      // Phases 5/6, 1/6 and 4/6 of the period's 96 steps; no frame is asked for between steps.
      expect(ys()).toEqual([80, 16, 64].map(gradeTagFloatOffset));
      // Waiting for the next step is left to a timer, so a still scene asks for no frames.
      expect(queued).toHaveLength(0);
      const moved: Node[] = [];
      const observer = new MutationObserver((records) => moved.push(...records.map((r) => r.target)));
      // Watches the styles of the layers and of the tags' container, not of the floating elements,
      // so a step of the float alone must leave the record empty.
      for (const el of v.container.querySelectorAll('[data-key="home-grade-layer"], [data-key="home-grade-tags"]')) {
        observer.observe(el, { attributes: true, attributeFilter: ['style'] });
      }
      const runFrames = async (timeMs: number) => {
        now = timeMs;
        // Takes the whole list out before running it, so a frame asked for by a running one waits
        // for the next call. The await after it lets the mutation observer deliver its records.
        for (const frame of queued.splice(0)) frame(timeMs);
        await Promise.resolve();
      };

      vi.advanceTimersByTime(gradeTagFloatStepMs);
      expect(queued).toHaveLength(1);
      await runFrames(step(1));
      expect(ys()).toEqual([81, 17, 65].map(gradeTagFloatOffset));
      // The float moved the tags alone: no layer and no tilt was written again.
      expect(moved).toEqual([]);

      // A press holds its tag at the next frame; the others float on.
      const target = v.container.querySelector<HTMLElement>('[data-grade-id="10001"]')!;
      fireEvent.pointerDown(target);
      expect(queued).toHaveLength(1);
      // Still within step 1, so the pressed tag is held at 81 while nothing else has moved on.
      await runFrames(step(1) + 1);
      vi.advanceTimersByTime(4 * gradeTagFloatStepMs);
      await runFrames(step(5));
      // Four steps later the free tags have gone from 17 to 21 and from 65 to 69; the held one is
      // still at 81.
      expect(ys()).toEqual([81, 21, 69].map(gradeTagFloatOffset));
      fireEvent.pointerUp(target);
      await runFrames(step(5) + 1);
      vi.advanceTimersByTime(gradeTagFloatStepMs);
      await runFrames(step(6));
      // The released tag goes on from where it was held, from 81 to 82. It does not jump to 86,
      // where it would be without the press.
      expect(ys()).toEqual([82, 22, 70].map(gradeTagFloatOffset));

      // A scroll and the float's step share one frame.
      vi.advanceTimersByTime(gradeTagFloatStepMs);
      const scroll = v.container.querySelector<HTMLElement>('[data-key="home-grade-scroll"]')!;
      scroll.scrollLeft = 400;
      fireEvent.scroll(scroll);
      // The float's timer has already asked for a frame, and the scroll must join that one instead
      // of adding a second.
      expect(queued).toHaveLength(1);
      await runFrames(step(7));
      expect(scroll.dataset.gradeOffset).toBe('400');
      expect(ys()).toEqual([83, 23, 71].map(gradeTagFloatOffset));
      // While the scene moves its own frames show the steps: the float's timer does not fire at
      // the step, only once the scene has stood still a while past it.
      scroll.scrollLeft = 450;
      fireEvent.scroll(scroll);
      vi.advanceTimersByTime(gradeTagFloatStepMs);
      // This one frame is the scroll's; the float's timer has not fired although a whole step has
      // passed.
      expect(queued).toHaveLength(1);
      await runFrames(step(8));
      expect(ys()).toEqual([84, 24, 72].map(gradeTagFloatOffset));
      // The wake-up comes later than one step after the scene's last frame: not yet at 10 ms past
      // it, but by 25 ms.
      vi.advanceTimersByTime(gradeTagFloatStepMs + 10);
      expect(queued).toHaveLength(0);
      vi.advanceTimersByTime(15);
      expect(queued).toHaveLength(1);
      await runFrames(step(9) + 5);
      expect(ys()).toEqual([85, 25, 73].map(gradeTagFloatOffset));

      // With the animations off the tags hold, and nothing wakes the scene.
      v.rerender(scene(false));
      await act(async () => undefined);
      vi.advanceTimersByTime(gradeTagFloatStepMs);
      // Runs anything still waiting from before the switch, so that the checks below see just what
      // is asked for with the animations off.
      await runFrames(step(10));
      vi.advanceTimersByTime(10 * gradeTagFloatStepMs);
      expect(queued).toHaveLength(0);
      expect(vi.getTimerCount()).toBe(0);
      // The values of step 9, although the clock has reached step 10.
      expect(ys()).toEqual([85, 25, 73].map(gradeTagFloatOffset));
      observer.disconnect();
    } finally {
      setFrameScheduler(null);
    }
  });

  it.each([1, 2])(
    'at %d device pixels a pixel the picture windows start on whole device pixels, the picture placed back by as much',
    (ratio) => {
      // Keeps the window's own property, if it has one, so the finally can put it back; otherwise
      // the override is deleted.
      const saved = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');
      Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: ratio });
      try {
        const v = view();
        const px = (value: string) => Number(value.replace('px', ''));
        const layers = [...v.container.querySelectorAll<HTMLElement>('[data-key="home-grade-layer"]')];
        const windows = (layer: HTMLElement) => [
          ...layer.querySelectorAll<HTMLElement>(
            '[data-key="home-grade-layer-band"], [data-key="home-grade-layer-part"]',
          ),
        ];
        // The far layer is one whole picture; the middle has its band and one part, the foreground its band and four.
        expect(layers.map((l) => [l.dataset.layer, windows(l).length])).toEqual([
          ['background', 0],
          ['middle', 2],
          ['foreground', 5],
        ]);
        // Leaves out the background, which has no windows to check.
        for (const layer of layers.slice(1)) {
          for (const win of windows(layer)) {
            const left = px(win.style.left);
            const top = px(win.style.top);
            // In device pixels: a left of 10.5 is fine at a ratio of 2, where it is 21, but not at
            // 1.
            expect(Number.isInteger(left * ratio) && Number.isInteger(top * ratio)).toBe(true);
            const img = win.querySelector('img')!;
            // The picture is shifted back by its window's offset, so a window at 120 holds it at
            // -120 and the parts line up across the layer. The fallback to 0 turns -0 into 0,
            // which toEqual would not accept as equal.
            expect([px(img.style.left), px(img.style.top)]).toEqual([-left || 0, -top || 0]);
            // The picture keeps the size of the whole layer, so a window crops it and never scales
            // it.
            expect([px(img.style.width), px(img.style.height)]).toEqual([
              px(layer.style.width),
              px(layer.style.height),
            ]);
          }
        }
      } finally {
        if (saved) Object.defineProperty(window, 'devicePixelRatio', saved);
        else Reflect.deleteProperty(window, 'devicePixelRatio');
      }
    },
  );
});
