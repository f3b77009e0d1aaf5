// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { friendChatBubbleOutline, LeftChatMessage, type LeftChatMessageProps } from './friend_chat_bubbles';

// The typing steps and the lead-in dots are timer driven, so the clock is faked before each render
// and moves only when a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so effect cleanups clear their timers while the fake clock that issued
  // them is still installed.
  cleanup();
  vi.useRealTimers();
});

/**
 * Overrides are spread last and win over the defaults. Each call builds new tap callbacks, so a
 * rerender passes fresh functions even where the text and flags are equal.
 */
function props(overrides: Partial<LeftChatMessageProps> = {}): LeftChatMessageProps {
  return {
    text: '床前明月光',
    maxWidth: 1067,
    ripple: false,
    typing: true,
    leadIn: false,
    avatarUrl: '',
    onAvatarTap: () => {},
    onBubbleTap: () => {},
    ...overrides,
  };
}

const bubbleText = (container: HTMLElement) =>
  container.querySelector('[data-key="friend-chat-bubble"]')?.textContent ?? '';

describe('the poet bubble', () => {
  it('types five characters at 90 ms each and ends once, also when drawn again with the same inputs', () => {
    const ended = vi.fn();
    const view = render(<LeftChatMessage {...props({ onTypingEnd: ended })} />);
    expect(bubbleText(view.container)).toBe('');
    act(() => vi.advanceTimersByTime(90));
    expect(bubbleText(view.container)).toBe('床');
    act(() => vi.advanceTimersByTime(90));
    expect(bubbleText(view.container)).toBe('床前');
    // Two characters are out after 180 ms; 270 ms more adds the other three, 5 × 90 = 450 ms in
    // all.
    act(() => vi.advanceTimersByTime(270));
    expect(bubbleText(view.container)).toBe('床前明月光');
    expect(ended).toHaveBeenCalledTimes(1);
    // Text, typing and leadIn are unchanged here, so the layout effect doesn't run again and the
    // finished typewriter isn't restarted.
    view.rerender(<LeftChatMessage {...props({ onTypingEnd: ended })} />);
    act(() => vi.advanceTimersByTime(1000));
    expect(ended).toHaveBeenCalledTimes(1);
    expect(bubbleText(view.container)).toBe('床前明月光');
  });

  it('shows lead-in dots instead of its text, and types from the start once they go', () => {
    const view = render(<LeftChatMessage {...props({ leadIn: true })} />);
    expect(bubbleText(view.container)).toBe(' ...');
    // The visible count starts at 5 when mounted with leadIn, so the empty text below shows that
    // the sync puts it back to 0 before the first tick.
    view.rerender(<LeftChatMessage {...props({ leadIn: false })} />);
    expect(bubbleText(view.container)).toBe('');
    act(() => vi.advanceTimersByTime(90));
    expect(bubbleText(view.container)).toBe('床');
  });

  it('shows its whole text at once when not typing; server text stays text', () => {
    const view = render(<LeftChatMessage {...props({ typing: false, text: '<b>月</b>' })} />);
    expect(bubbleText(view.container)).toBe('<b>月</b>');
    expect(view.container.querySelector('b')).toBeNull();
  });

  it('the bubble and the avatar take their own taps; the ripple shows only when asked', () => {
    const bubble = vi.fn();
    const avatar = vi.fn();
    const view = render(<LeftChatMessage {...props({ onBubbleTap: bubble, onAvatarTap: avatar, ripple: true })} />);
    // The two tap targets are siblings, so a click on one doesn't bubble into the other and each
    // count stays at 1.
    fireEvent.click(view.container.querySelector('[data-key="friend-chat-bubble"]')!);
    fireEvent.click(view.container.querySelector('[data-key="friend-chat-poet-avatar"]')!);
    expect([bubble.mock.calls.length, avatar.mock.calls.length]).toEqual([1, 1]);
    expect(view.container.querySelector('[data-key="friend-chat-avatar-ripple"]')).not.toBeNull();
    view.rerender(<LeftChatMessage {...props({ ripple: false })} />);
    expect(view.container.querySelector('[data-key="friend-chat-avatar-ripple"]')).toBeNull();
  });

  // For a 200 × 100 box the middle is 50 and the joins lie 24.6815 either side, at 25.3185 and
  // 74.6815; the right tip is at 200 + 36.75 = 236.75.
  it.each([
    [true, 'V74.6815 L-36.75 50 L0 25.3185'],
    [false, 'V25.3185 L236.75 50 L200 74.6815'],
  ])('the outline with the tail on the left %j joins the tail at the middle of the height', (left, tail) => {
    expect(friendChatBubbleOutline(200, 100, left)).toContain(tail);
  });
});
