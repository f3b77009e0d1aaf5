// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayers } from '../../../../platform/audio_player';
import { MemoryAudioPlayer } from '../../../../platform/memory/memory_audio_player';
import { OverlayState } from '../../../../platform/toolkit/overlay';
import { OverlayHost } from '../../../../platform/toolkit/overlay_host';
import { PageStateStore, PageStateStoreScope } from '../../../../platform/toolkit/page_state_store';
import { DeterministicTextMeasurer } from '../../../../platform/toolkit/text_measurer';
import { TextMeasurerScope } from '../../../../platform/toolkit/use_text_measurer';
import { boxInHost, DictationFlightLayer, PoemStudyDictationFillQuestion } from './dictation_fill_question';
import { PoemStudyExamBlock } from './exam_block';
import { examProps, threeQuestionSection } from './exam_testing';

/**
 * The store and overlay come from the test, not from here, so they outlive an unmount: a second
 * render can be given the same ones, and the overlay's entries can be counted from outside.
 */
function Frame({ store, overlay, children }: { store: PageStateStore; overlay: OverlayState; children: ReactNode }) {
  return (
    <TextMeasurerScope measurer={new DeterministicTextMeasurer()}>
      <PageStateStoreScope store={store}>
        <OverlayHost overlay={overlay}>{children}</OverlayHost>
      </PageStateStoreScope>
    </TextMeasurerScope>
  );
}

/**
 * Looks up setTimeout when called, so the fake clock also drives the work meant for after a frame.
 * A constant random value makes every random choice repeatable.
 */
const flowDeps = { afterFrame: (cb: () => void) => setTimeout(cb, 0), random: () => 0 };

beforeEach(() => {
  vi.useFakeTimers();
  AudioPlayers.install(() => new MemoryAudioPlayer());
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so that timers started by the components are
  // cleared on the clock that issued them.
  cleanup();
  vi.useRealTimers();
  AudioPlayers.install(null);
});

/** Moves the clock on, then lets one animation frame run (a flight reads its boxes there). */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    vi.advanceTimersToNextFrame();
    // Runs the zero-delay timers and promises that the frame itself queued, so their results are
    // rendered before the next assertion.
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Expects a question to be open and optionId to be its right answer. The same action button is
 * clicked twice: first it submits, and once the 300 ms have passed it moves on.
 */
async function answerRight(container: HTMLElement, optionId: string) {
  fireEvent.click(container.querySelector(`[data-option-id="${optionId}"] button`)!);
  await settle();
  fireEvent.click(container.querySelector('[data-dictation-action]')!);
  await settle(300);
  fireEvent.click(container.querySelector('[data-dictation-action]')!);
  await settle();
}

describe('exam block in the page', () => {
  it('restores its question and results from the page store when built again', async () => {
    const store = new PageStateStore();
    const overlay = new OverlayState();
    // The calls array logs each callback as a name and value pair; the header entries are read
    // from it at the end.
    const { props, calls } = examProps(threeQuestionSection());
    const first = render(
      <Frame store={store} overlay={overlay}>
        <PoemStudyExamBlock {...props} flowDeps={flowDeps} />
      </Frame>,
    );
    await settle();
    expect(first.container.querySelector('[data-exam-question-count]')?.textContent).toBe('共 3 题');
    fireEvent.click(first.container.querySelector('[data-exam-start]')!);
    await settle();
    // Without measurable boxes the chip fills its blank at once: the overlay holds only the question's
    // idle flight layer, and no flight is shown.
    expect(overlay.entries).toHaveLength(1);
    fireEvent.click(first.container.querySelector('[data-option-id="o1"] button')!);
    await settle();
    expect(overlay.entries).toHaveLength(1);
    expect(document.querySelector('.dictation-flight')).not.toBeNull();
    expect(document.querySelector('[data-dictation-flight]')).toBeNull();
    // The answer is in its blank but not yet checked, so the sheet is still in the normal state.
    expect(first.container.querySelector('[data-sheet-state="normal"]')?.textContent).toBe('明月');
    fireEvent.click(first.container.querySelector('[data-dictation-action]')!);
    await settle(300);
    expect(first.container.querySelector('[data-correct-header]')?.textContent).toBe('答对啦！');
    fireEvent.click(first.container.querySelector('[data-dictation-action]')!);
    await settle();
    expect(first.container.querySelector('[data-dictation-question]')?.getAttribute('data-dictation-question')).toBe(
      'q2',
    );
    // Unmounted before the second render, so anything carried over must come from the store and
    // not from living components.
    first.unmount();
    // The flight layer leaves the overlay with its question.
    expect(overlay.entries).toHaveLength(0);

    // A new block with the same store. It has to open at q2 without the start guide, which shows
    // that both the start and the first result were kept.
    const second = render(
      <Frame store={store} overlay={overlay}>
        <PoemStudyExamBlock {...props} flowDeps={flowDeps} />
      </Frame>,
    );
    await settle();
    expect(second.container.querySelector('[data-exam-start-guide]')).toBeNull();
    expect(second.container.querySelector('[data-dictation-question]')?.getAttribute('data-dictation-question')).toBe(
      'q2',
    );
    await answerRight(second.container, 'o1');
    // The read-aloud question comes next in the same shell.
    expect(second.container.querySelector('[data-recording-mistake]')).not.toBeNull();
    // Only the last header matters: after two right answers, one before the rebuild and one after,
    // the position is 3 of 3.
    const headers = calls.filter(([n]) => n === 'header').map(([, v]) => v as { current: number; total: number });
    expect(headers.at(-1)).toMatchObject({ current: 3, total: 3 });
  });
});

describe('blank-fill question view', () => {
  // A function, so each test builds its own section and shares no question object with another.
  const question = () => threeQuestionSection().questions[0]!;
  // Props common to these tests; each adds the question and active flag and may override a value.
  // The key prefixes end in a dash because the question's id is appended, giving
  // 'student-poem-study-practice-submit-q1'.
  const base = {
    isLastQuestion: false,
    onCompleted: () => {},
    priorConsecutiveCorrectCount: 0,
    useSecondaryLayout: false,
    nextEnabled: true,
    submitButtonKey: 'student-poem-study-practice-submit-',
    redoButtonKey: 'student-poem-study-practice-redo-',
    nextButtonKey: 'student-poem-study-practice-next-',
  };

  it('finishes a check stopped by leaving the tab when the tab is shown again', async () => {
    const store = new PageStateStore();
    const overlay = new OverlayState();
    const q = question();
    // The same question object is used for each call, so a rerender changes only the active flag
    // and the component stays mounted.
    const view = (active: boolean) => (
      <Frame store={store} overlay={overlay}>
        <PoemStudyDictationFillQuestion {...base} question={q} active={active} />
      </Frame>
    );
    const { container, rerender } = render(view(true));
    await settle();
    fireEvent.click(container.querySelector('[data-option-id="o1"] button')!);
    await settle();
    // Looked up anew each time, since its key changes from submit to next during the test.
    const action = () => container.querySelector('[data-dictation-action]')!;
    expect(action().getAttribute('data-key')).toBe('student-poem-study-practice-submit-q1');
    fireEvent.click(action());
    // The tab is left right after submitting, before the check's delay has run. Even 1000 ms later
    // there is no feedback and the button remains disabled.
    rerender(view(false));
    await settle(1000);
    expect(container.querySelector('[data-dictation-question]')?.getAttribute('data-feedback-mode')).toBe('none');
    expect(action().getAttribute('aria-disabled')).toBe('true');
    rerender(view(true));
    // No further waiting is given: one frame after coming back, the result has to be there.
    await settle();
    expect(container.querySelector('[data-dictation-question]')?.getAttribute('data-feedback-mode')).toBe('correct');
    expect(action().getAttribute('data-key')).toBe('student-poem-study-practice-next-q1');
  });

  it('hides fireworks whose file cannot load, keeping the streak header and the way on', async () => {
    const store = new PageStateStore();
    const overlay = new OverlayState();
    // Rejects with a TypeError, as fetch does when the network fails.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    const { container } = render(
      <Frame store={store} overlay={overlay}>
        <PoemStudyDictationFillQuestion {...base} question={question()} active priorConsecutiveCorrectCount={2} />
      </Frame>,
    );
    await settle();
    fireEvent.click(container.querySelector('[data-option-id="o1"] button')!);
    await settle();
    fireEvent.click(container.querySelector('[data-dictation-action]')!);
    await settle(300);
    // Two earlier right answers plus this one make the streak of 3 in the header.
    expect(container.querySelector('[data-correct-header]')?.textContent).toBe('连对X3！');
    await settle(100);
    expect(container.querySelector('[data-fireworks-run]')).toBeNull();
    expect(container.querySelector('[data-dictation-action]')?.getAttribute('aria-disabled')).toBe('false');
    fetchSpy.mockRestore();
  });

  it('measures no flight box for an element that is not laid out or a host without size', () => {
    const host = document.createElement('div');
    const el = document.createElement('div');
    document.body.append(host, el);
    // happy-dom does no layout, so both elements report boxes of zero size.
    expect(boxInHost(el, host)).toBeNull();
    expect(boxInHost(undefined, host)).toBeNull();
    host.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 100 }) as DOMRect;
    // offsetWidth is a getter on the prototype and cannot simply be assigned. Giving it the same
    // 100 as the rectangle makes the host's scale 1, so the expected box equals the element's own
    // numbers.
    Object.defineProperty(host, 'offsetWidth', { value: 100 });
    // A single unusable number is enough for no box, even though the other three are fine.
    el.getBoundingClientRect = () => ({ left: 10, top: 20, width: 30, height: Number.NaN }) as DOMRect;
    expect(boxInHost(el, host)).toBeNull();
    el.getBoundingClientRect = () => ({ left: 10, top: 20, width: 30, height: 40 }) as DOMRect;
    expect(boxInHost(el, host)).toEqual({ left: 10, top: 20, width: 30, height: 40 });
  });
});

describe('the flight layer', () => {
  /** Animation frames run by hand: each `frame(ms)` calls the waiting callbacks with the clock moved on. */
  function manualFrames() {
    let now = 0;
    let waiting = new Map<number, FrameRequestCallback>();
    let next = 1;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      waiting.set(next, cb);
      return next++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => waiting.delete(id));
    return {
      frame(ms: number) {
        now += ms;
        // The waiting callbacks are taken out before any of them runs. A callback that asks for
        // another frame then lands in the new map; iterating the live map would visit it too and
        // play the whole animation in one call.
        const due = waiting;
        waiting = new Map();
        act(() => {
          for (const cb of due.values()) cb(now);
        });
      },
    };
  }

  afterEach(() => vi.unstubAllGlobals());

  // The two widths differ on purpose, so the flight has to scale: at the end the element of 165 is
  // drawn at 162 / 165, about 0.98.
  const from = { left: 100, top: 50, width: 165, height: 99 };
  const to = { left: 700, top: 450, width: 162, height: 99 };

  function mountLayer() {
    const overlay = new OverlayState();
    const layer = new DictationFlightLayer();
    render(<OverlayHost overlay={overlay} />);
    // Inserted inside act so that the host has drawn the entry before a test calls fly, which
    // needs the element to exist.
    act(() => overlay.insert(layer.entry));
    const box = () => document.querySelector<HTMLElement>('.dictation-flight')!;
    return { overlay, layer, box };
  }

  it('moves the waiting layer by transforms only, lands in the frame that draws the end and hides in the next', () => {
    // Installed before mounting, so that all frames the layer requests go through the stub.
    const frames = manualFrames();
    const { layer, box } = mountLayer();
    expect(layer.ready).toBe(true);
    expect(box().style.visibility).toBe('hidden');
    const landed = vi.fn();
    const elements = document.body.querySelectorAll('*').length;
    expect(layer.fly('明月', from, to, 99, landed)).toBe(true);
    // Started without a render: the same element, filled in and placed on the chip at the wider width.
    expect(document.body.querySelectorAll('*').length).toBe(elements);
    expect(box().hasAttribute('data-dictation-flight')).toBe(true);
    expect(box().style.visibility).toBe('visible');
    expect(box().textContent).toBe('明月');
    expect(box().style.width).toBe('165px');
    expect(box().style.transform).toBe('translate(100px, 50px) scaleX(1)');
    // The frames fall at 16, 166 and 316 on the manual clock. The flight is under way at the
    // second and has landed by the third, 300 after the first.
    frames.frame(16);
    frames.frame(150);
    const mid = box().style.transform;
    expect(mid).not.toBe('translate(100px, 50px) scaleX(1)');
    expect(landed).not.toHaveBeenCalled();
    frames.frame(150);
    // The end drawn: the chip over the slot at the slot's width, its label scaled back, and the landing's
    // change made in the same frame, under it.
    expect(box().style.transform).toBe(`translate(700px, 450px) scaleX(${162 / 165})`);
    // The inverse of the box's scale: 162/165 × 165/162 = 1, so the label is not squeezed along
    // with the box.
    expect(box().querySelector('span')!.style.transform).toBe(`scaleX(${165 / 162})`);
    expect(landed).toHaveBeenCalledTimes(1);
    expect(box().style.visibility).toBe('visible');
    expect(box().hasAttribute('data-dictation-flight')).toBe(true);
    // The next frame only takes the layer away.
    const elementsBefore = document.body.querySelectorAll('*').length;
    frames.frame(16);
    expect(box().hasAttribute('data-dictation-flight')).toBe(false);
    expect(box().style.visibility).toBe('hidden');
    expect(document.body.querySelectorAll('*').length).toBe(elementsBefore);
    // One more frame shows that the landing callback is not called a second time.
    frames.frame(16);
    expect(landed).toHaveBeenCalledTimes(1);
  });

  it('a second flight reuses the layer; a cancelled one never lands', () => {
    const frames = manualFrames();
    const { layer, box } = mountLayer();
    const first = vi.fn();
    layer.fly('明月', from, to, 99, first);
    frames.frame(16);
    layer.cancel();
    expect(box().style.visibility).toBe('hidden');
    expect(box().hasAttribute('data-dictation-flight')).toBe(false);
    // Thirty frames of 16 ms make 480 ms, longer than the 300 ms the other test needs to land, so
    // a flight still running would have called back by now.
    for (let i = 0; i < 30; i++) frames.frame(16);
    expect(first).not.toHaveBeenCalled();
    const second = vi.fn();
    // Flies back the other way with an empty text, which is drawn as a blank character and not as
    // nothing.
    expect(layer.fly('', to, from, 99, second)).toBe(true);
    expect(box().textContent).toBe(' ');
    for (let i = 0; i < 30; i++) frames.frame(16);
    expect(second).toHaveBeenCalledTimes(1);
    expect(box().style.visibility).toBe('hidden');
  });

  it('refuses to fly before its layer is drawn', () => {
    // This layer's entry was never put into an overlay, so there is no element to move and fly
    // reports false.
    expect(new DictationFlightLayer().fly('明月', from, to, 99, () => {})).toBe(false);
  });
});
