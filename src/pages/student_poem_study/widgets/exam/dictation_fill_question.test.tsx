// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayers } from '../../../../platform/audio_player';
import { MemoryAudioPlayer } from '../../../../platform/memory/memory_audio_player';
import { OverlayState } from '../../../../platform/toolkit/overlay';
import { OverlayHost } from '../../../../platform/toolkit/overlay_host';
import { DeterministicTextMeasurer } from '../../../../platform/toolkit/text_measurer';
import { TextMeasurerScope } from '../../../../platform/toolkit/use_text_measurer';
import { PoemStudyDictationFillQuestion } from './dictation_fill_question';
import * as layout from './dictation_layout';
import { threeQuestionSection } from './exam_testing';

// Pass-throughs that count who draws: the option panel lays out its rows, a prompt line takes its base
// style, a blank's empty slots fit their group, and a chip, a sheet or the flying chip resolves its
// text style on each render.
vi.mock('./dictation_layout', async (original) => {
  const real = await original<typeof import('./dictation_layout')>();
  return {
    ...real,
    layoutDictationOptionPanel: vi.fn(real.layoutDictationOptionPanel),
    dictationPromptBaseStyle: vi.fn(real.dictationPromptBaseStyle),
    blankGroupFactor: vi.fn(real.blankGroupFactor),
    resolvePoemStudyOptionTextStyle: vi.fn(real.resolvePoemStudyOptionTextStyle),
  };
});

const draws = {
  panel: vi.mocked(layout.layoutDictationOptionPanel),
  line: vi.mocked(layout.dictationPromptBaseStyle),
  slots: vi.mocked(layout.blankGroupFactor),
  chip: vi.mocked(layout.resolvePoemStudyOptionTextStyle),
};

function drawn() {
  const texts = draws.chip.mock.calls.map(([text]) => text);
  const calls = (spy: { mock: { calls: unknown[] } }) => spy.mock.calls.length;
  return { panel: calls(draws.panel), lines: calls(draws.line), slots: calls(draws.slots), texts };
}

function clearDraws() {
  for (const spy of Object.values(draws)) spy.mockClear();
}

beforeEach(() => {
  vi.useFakeTimers();
  AudioPlayers.install(() => new MemoryAudioPlayer());
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  AudioPlayers.install(null);
});

function mountQuestion() {
  const overlay = new OverlayState();
  const view = render(
    <TextMeasurerScope measurer={new DeterministicTextMeasurer()}>
      <OverlayHost overlay={overlay}>
        <PoemStudyDictationFillQuestion
          question={threeQuestionSection().questions[0]!}
          isLastQuestion={false}
          onCompleted={() => {}}
          priorConsecutiveCorrectCount={0}
          active
          useSecondaryLayout={false}
          nextEnabled
          submitButtonKey="submit-"
          redoButtonKey="redo-"
          nextButtonKey="next-"
        />
      </OverlayHost>
    </TextMeasurerScope>,
  );
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  return {
    chip: () => q('[data-option-id="o1"] button')!,
    sheet: () => q('[data-blank-id="b1"] [data-sheet-state]'),
    flying: () => document.querySelector('[data-dictation-flight]') !== null,
    shown: () => document.querySelector<HTMLElement>('[data-dictation-flight]')?.style.visibility === 'visible',
  };
}

/** Every element laid out as a 100 × 99 box at the origin; the calls that read layout counted. */
function layoutEverywhere() {
  const rect = { left: 0, top: 0, right: 100, bottom: 99, width: 100, height: 99, x: 0, y: 0 } as DOMRect;
  const boxes = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(rect);
  const widths = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100);
  return () => boxes.mock.calls.length + widths.mock.calls.length;
}

const frame = () => act(() => vi.advanceTimersToNextFrame());

async function start() {
  const view = mountQuestion();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  frame();
  return view;
}

describe('blank-fill flights: what a tap reads and draws', () => {
  it('a tap reads no layout and draws nothing; the next frame reads the boxes and shows the flight, the one after hides the chip', async () => {
    const view = await start();
    const reads = layoutEverywhere();
    clearDraws();
    fireEvent.click(view.chip());
    expect(reads()).toBe(0);
    expect(drawn()).toEqual({ panel: 0, lines: 0, slots: 0, texts: [] });
    expect(view.chip().getAttribute('data-option-state')).toBe('revealed');
    // Under way (a second tap waits for it) but not drawn yet.
    expect(view.flying()).toBe(true);
    expect(view.shown()).toBe(false);

    frame();
    expect(reads()).toBeGreaterThan(0);
    expect(view.shown()).toBe(true);
    // The flying chip covers the chip exactly in its first frame: only the layer drew.
    expect(view.chip().getAttribute('data-option-state')).toBe('revealed');
    expect(drawn()).toEqual({ panel: 0, lines: 0, slots: 0, texts: ['明月'] });
    clearDraws();
    frame();
    // Its first move: the chip it left is drawn hidden; the panel, the line and the empty blank are not drawn.
    expect(view.chip().getAttribute('data-option-state')).toBe('hidden');
    expect(drawn()).toEqual({ panel: 0, lines: 0, slots: 0, texts: ['明月'] });
  });

  it('a landing draws only the blank it fills; flying back draws that blank, then the chip it returns to', async () => {
    const view = await start();
    layoutEverywhere();
    fireEvent.click(view.chip());
    frame();
    frame();
    clearDraws();
    for (let i = 0; i < 30 && view.flying(); i++) frame();
    // Landed: the blank draws its sheet; nothing else of the question draws.
    expect(view.sheet()?.textContent).toBe('明月');
    expect(drawn()).toEqual({ panel: 0, lines: 0, slots: 0, texts: ['明月'] });

    clearDraws();
    fireEvent.click(view.sheet()!);
    expect(drawn()).toEqual({ panel: 0, lines: 0, slots: 0, texts: [] });
    frame();
    expect(view.shown()).toBe(true);
    expect(view.sheet()).not.toBeNull();
    frame();
    // Its first move: the blank draws its empty slots again.
    expect(view.sheet()).toBeNull();
    expect(drawn()).toEqual({ panel: 0, lines: 0, slots: 1, texts: ['明月'] });
    clearDraws();
    for (let i = 0; i < 30 && view.flying(); i++) frame();
    // Back: only the chip it returns to draws.
    expect(view.chip().getAttribute('data-option-state')).toBe('revealed');
    expect(drawn()).toEqual({ panel: 0, lines: 0, slots: 0, texts: ['明月'] });
  });

  it('a flight whose boxes cannot be read in its frame fills the blank there, never showing', async () => {
    const view = await start();
    fireEvent.click(view.chip());
    expect(view.sheet()).toBeNull();
    fireEvent.click(view.chip());
    frame();
    expect(view.flying()).toBe(false);
    expect(view.sheet()?.textContent).toBe('明月');
    expect(view.chip().getAttribute('data-option-state')).toBe('hidden');
  });
});
