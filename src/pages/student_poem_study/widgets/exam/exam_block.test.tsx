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
import { boxInHost, PoemStudyDictationFillQuestion } from './dictation_fill_question';
import { PoemStudyExamBlock } from './exam_block';
import { examProps, threeQuestionSection } from './exam_testing';

function Frame({ store, overlay, children }: { store: PageStateStore; overlay: OverlayState; children: ReactNode }) {
  return (
    <TextMeasurerScope measurer={new DeterministicTextMeasurer()}>
      <PageStateStoreScope store={store}>
        <OverlayHost overlay={overlay}>{children}</OverlayHost>
      </PageStateStoreScope>
    </TextMeasurerScope>
  );
}

const flowDeps = { afterFrame: (cb: () => void) => setTimeout(cb, 0), random: () => 0 };

beforeEach(() => {
  vi.useFakeTimers();
  AudioPlayers.install(() => new MemoryAudioPlayer());
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  AudioPlayers.install(null);
});

async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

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
    // Without measurable boxes the chip fills its blank at once, and nothing is put in the overlay.
    fireEvent.click(first.container.querySelector('[data-option-id="o1"] button')!);
    await settle();
    expect(overlay.entries).toHaveLength(0);
    expect(first.container.querySelector('[data-sheet-state="normal"]')?.textContent).toBe('明月');
    fireEvent.click(first.container.querySelector('[data-dictation-action]')!);
    await settle(300);
    expect(first.container.querySelector('[data-correct-header]')?.textContent).toBe('答对啦！');
    fireEvent.click(first.container.querySelector('[data-dictation-action]')!);
    await settle();
    expect(first.container.querySelector('[data-dictation-question]')?.getAttribute('data-dictation-question')).toBe(
      'q2',
    );
    first.unmount();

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
    const headers = calls.filter(([n]) => n === 'header').map(([, v]) => v as { current: number; total: number });
    expect(headers.at(-1)).toMatchObject({ current: 3, total: 3 });
  });
});

describe('blank-fill question view', () => {
  const question = () => threeQuestionSection().questions[0]!;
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
    const view = (active: boolean) => (
      <Frame store={store} overlay={overlay}>
        <PoemStudyDictationFillQuestion {...base} question={q} active={active} />
      </Frame>
    );
    const { container, rerender } = render(view(true));
    await settle();
    fireEvent.click(container.querySelector('[data-option-id="o1"] button')!);
    await settle();
    const action = () => container.querySelector('[data-dictation-action]')!;
    expect(action().getAttribute('data-key')).toBe('student-poem-study-practice-submit-q1');
    fireEvent.click(action());
    rerender(view(false));
    await settle(1000);
    expect(container.querySelector('[data-dictation-question]')?.getAttribute('data-feedback-mode')).toBe('none');
    expect(action().getAttribute('aria-disabled')).toBe('true');
    rerender(view(true));
    await settle();
    expect(container.querySelector('[data-dictation-question]')?.getAttribute('data-feedback-mode')).toBe('correct');
    expect(action().getAttribute('data-key')).toBe('student-poem-study-practice-next-q1');
  });

  it('hides fireworks whose file cannot load, keeping the streak header and the way on', async () => {
    const store = new PageStateStore();
    const overlay = new OverlayState();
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
    expect(boxInHost(el, host)).toBeNull();
    expect(boxInHost(undefined, host)).toBeNull();
    host.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 100 }) as DOMRect;
    Object.defineProperty(host, 'offsetWidth', { value: 100 });
    el.getBoundingClientRect = () => ({ left: 10, top: 20, width: 30, height: Number.NaN }) as DOMRect;
    expect(boxInHost(el, host)).toBeNull();
    el.getBoundingClientRect = () => ({ left: 10, top: 20, width: 30, height: 40 }) as DOMRect;
    expect(boxInHost(el, host)).toEqual({ left: 10, top: 20, width: 30, height: 40 });
  });
});
