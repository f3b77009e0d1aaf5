// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fc } from '../../../testing/property_testing';
import { StudentPoemStudyAppreciationLine } from '../student_poem_study_poem_parts';
import { PoemStudyAppreciationHeader } from './appreciation_header';
import { PoemStudyAppreciationText } from './appreciation_text';

// Vitest lifts this call above the imports, so the components under test already get the plain
// span and run no Lottie animation.
vi.mock('../../../widgets/lottie_player', () => ({ LottiePlayer: () => <span data-lottie="" /> }));
afterEach(cleanup);

/**
 * The lines built here differ only in text and boldness; the other constructor arguments are the
 * same for each.
 */
const line = (text: string, isBold = false) => new StudentPoemStudyAppreciationLine(text, 0, 1000, isBold, true);
/**
 * The essay holds three passages but the list below has lines for the first and the last only, so
 * '夜来声。' belongs to no line.
 */
const essay = '春眠晓，夜来声。花落多。';
const lines = [line('春眠晓，', true), line('花落多。')];

describe('appreciation text', () => {
  it('draws the narrated passage apart and reports taps on passages only', () => {
    const taps: number[] = [];
    const { container } = render(
      <PoemStudyAppreciationText
        text={essay}
        lines={lines}
        activeLineIndex={1}
        onLineTap={(index) => taps.push(index)}
        bottomInset={0}
      />,
    );
    const spans = Array.from(container.querySelectorAll('span'));
    expect(spans.map((span) => [span.textContent, span.className])).toEqual([
      ['春眠晓，', 'appreciation-text__bold'],
      ['夜来声。', ''],
      ['花落多。', 'appreciation-text__active'],
    ]);
    // All three spans are clicked, but the middle one has no handler. The host gets line indexes,
    // so the third span reports 1, not its position 2.
    for (const span of spans) fireEvent.click(span);
    expect(taps).toEqual([0, 1]);
  });

  it('shows essay text as text, never as markup', () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 60 }),
        fc.array(fc.string({ maxLength: 10 }), { maxLength: 4 }),
        (text, parts) => {
          // The essay starts with an img tag, so setting it as HTML would create an element that
          // the query below finds.
          const markup = `<img src=x onerror=alert(1)>${text}`;
          const { container, unmount } = render(
            <PoemStudyAppreciationText
              text={markup}
              lines={parts.map((part) => line(part))}
              activeLineIndex={0}
              onLineTap={() => undefined}
              bottomInset={0}
            />,
          );
          expect(container.querySelector('img')).toBeNull();
          // The random parts may be empty, repeat or match nowhere. However they split the essay,
          // the spans joined together must give it back whole, trimmed at both ends.
          expect(container.textContent).toBe(markup.trim());
          // The afterEach cleanup runs once for the whole test, so each run has to take down its
          // own tree.
          unmount();
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('appreciation header', () => {
  it.each([
    ['', null],
    ['   ', null],
  ])('with the URL %j shows only the heading', (audioUrl) => {
    const { container } = render(
      <PoemStudyAppreciationHeader audioUrl={audioUrl} isPlaying={false} onTap={() => undefined} />,
    );
    expect(container.textContent).toBe('赏析');
    expect(container.querySelector('button')).toBeNull();
  });

  it.each([
    [false, '播放赏析音频'],
    [true, '暂停赏析音频'],
  ])('playing %s labels the control %s and a tap reaches the host', (isPlaying, label) => {
    const onTap = vi.fn();
    const { getByRole } = render(<PoemStudyAppreciationHeader audioUrl="/a.m4a" isPlaying={isPlaying} onTap={onTap} />);
    // getByRole throws when no button has this accessible name, so this line checks the label as
    // well as the tap.
    fireEvent.click(getByRole('button', { name: label }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
