// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeechBubble, type SpeechBubbleProps } from './speech_bubble';

// The fake clock has to be in place before a render, because the typing and dot intervals start in
// effects as soon as the component mounts.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first so that the component clears its timers on the same fake clock that
// created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Every call creates new mocks, so a test that counts calls keeps one result and spreads it again
 * on rerender.
 */
function props(overrides: Partial<SpeechBubbleProps> = {}): SpeechBubbleProps {
  return {
    text: '床前明月光',
    fontSize: 40,
    isSpeaking: false,
    animateTyping: true,
    playbackCharacterCount: null,
    showIdleScroll: true,
    onTypingCompleted: vi.fn(),
    showLeadInDots: false,
    maxHeight: 300,
    onTap: vi.fn(),
    ...overrides,
  };
}

/**
 * Gives null when dots replace the text span, and an empty string when the span is there but
 * nothing is typed yet.
 */
const shownText = (root: HTMLElement) => root.querySelector('[data-bubble-text]')?.textContent ?? null;

describe('the speech bubble', () => {
  it('types five characters at 90 ms steps and reports once at about 450 ms', () => {
    const p = props();
    const { container } = render(<SpeechBubble {...p} />);
    expect(shownText(container)).toBe('');
    const seen: string[] = [];
    // One step more than the text has characters: the fifth tick, at 450 ms, completes the text
    // and reports, and the sixth proves that nothing follows.
    for (let i = 0; i < 6; i++) {
      act(() => void vi.advanceTimersByTime(90));
      seen.push(shownText(container)!);
    }
    expect(seen).toEqual(['床', '床前', '床前明', '床前明月', '床前明月光', '床前明月光']);
    expect(p.onTypingCompleted).toHaveBeenCalledTimes(1);
  });

  it('a new text restarts the typing; the speaking flag alone does not', () => {
    const p = props();
    const { container, rerender } = render(<SpeechBubble {...p} />);
    // Three ticks of 90 ms, hence three characters.
    act(() => void vi.advanceTimersByTime(270));
    expect(shownText(container)).toBe('床前明');
    rerender(<SpeechBubble {...p} isSpeaking />);
    expect(shownText(container)).toBe('床前明');
    expect(container.querySelector('[data-speech-bubble]')!.getAttribute('data-speaking')).toBe('true');
    // The old interval is cleared and the count starts again from 0, so one tick shows the first
    // character rather than the fourth.
    rerender(<SpeechBubble {...p} isSpeaking text="疑是地上霜" />);
    act(() => void vi.advanceTimersByTime(90));
    expect(shownText(container)).toBe('疑');
  });

  it('a text shown without typing appears whole and reports nothing', () => {
    const p = props({ animateTyping: false, text: '  举头望明月  ' });
    const { container } = render(<SpeechBubble {...p} />);
    expect(shownText(container)).toBe('举头望明月');
    act(() => void vi.advanceTimersByTime(1000));
    expect(p.onTypingCompleted).not.toHaveBeenCalled();
  });

  it('the exact thinking text animates its dots; server text stays text', () => {
    const { container, rerender } = render(<SpeechBubble {...props({ text: '思考中...', animateTyping: false })} />);
    const dots = () => container.querySelector('[data-bubble-dots]');
    // The space before the dots belongs to the first dot piece, not to the prefix.
    expect(dots()!.textContent).toBe('思考中 ...');
    expect(dots()!.getAttribute('data-bubble-dots')).toBe('1');
    // One thinking period moves the tick count from 0 to 1, which lights two dots.
    act(() => void vi.advanceTimersByTime(360));
    expect(dots()!.getAttribute('data-bubble-dots')).toBe('2');
    rerender(<SpeechBubble {...props({ text: '<b>月</b>', animateTyping: false })} />);
    expect(container.querySelector('b')).toBeNull();
    expect(shownText(container)).toBe('<b>月</b>');
  });

  it('a tap anywhere replays', () => {
    const p = props();
    const { container } = render(<SpeechBubble {...p} />);
    // The click lands on the inner scroll area and bubbles up to the button, which holds the
    // handler.
    fireEvent.click(container.querySelector('[data-bubble-scroll]')!);
    expect(p.onTap).toHaveBeenCalledTimes(1);
  });
});
