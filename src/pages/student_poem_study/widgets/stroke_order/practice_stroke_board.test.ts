/*
 * Tests how the practice board moves between its loading, ready and fallback states. A fake loader
 * hands out promises that the tests complete themselves, in an order of their choosing, and
 * settle() then lets the board react before the next check. Stroke records come from the project's
 * own sources, so the ready case runs on real data.
 */
import { describe, expect, it } from 'vitest';
import { strokeOrderJson } from '../../../../../scripts/build_stroke_orders';
import { strokeOrderSources } from '../../../../../scripts/stroke_order_sources';
import { type StrokeOrderApi, StrokeOrderLoadException } from '../../../../core/stroke_order/stroke_order_api';
import { Completer } from '../../../../platform/runtime/completer';
import { StrokeOrderData } from '../../../../platform/toolkit/stroke_order/stroke_order_data';
import { PracticeStrokeBoardController } from './practice_stroke_board_controller';

/**
 * Lets chained promise callbacks run by yielding 20 microtask turns; it does not wait for timers
 * or animation frames.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * The character must exist in the stroke order sources, since the lookup result is used without a
 * check.
 */
const record = (character: string) =>
  StrokeOrderData.parse(strokeOrderJson(strokeOrderSources.find((s) => s.character === character)!));

/**
 * Each load is recorded with its open completer in call order, so `asked[1]` is the second
 * character requested.
 */
function rig() {
  const asked: [string, Completer<StrokeOrderData>][] = [];
  const api = {
    load: (character: string) => {
      const completer = new Completer<StrokeOrderData>();
      asked.push([character, completer]);
      return completer.promise;
    },
  } as unknown as StrokeOrderApi;
  return { asked, board: new PracticeStrokeBoardController(api) };
}

describe('PracticeStrokeBoardController', () => {
  it.each(['abc', '霜霜', '', '。'])('shows %j as text and loads nothing', async (text) => {
    const { asked, board } = rig();
    board.setCharacter(text);
    await settle();
    expect([board.boardState, asked.length]).toEqual(['fallback', 0]);
    // Replay must be harmless without strokes: it leaves the controller null.
    board.replay();
    expect(board.strokeController).toBeNull();
  });

  it.each([
    ['a load failure', new StrokeOrderLoadException('暂时无法获取该字笔顺')],
    ['an unexpected error', new TypeError('x')],
  ])('falls back to the text on %s', async (_name, error) => {
    const { asked, board } = rig();
    board.setCharacter('拨');
    // The loading state is checked before any await, so it has to be set within the call itself.
    expect(board.boardState).toBe('loading');
    asked[0]![1].completeError(error);
    await settle();
    expect(board.boardState).toBe('fallback');
  });

  it('drops a late result for an earlier character, writes the strokes and restarts them on replay', async () => {
    const { asked, board } = rig();
    board.setCharacter('霜');
    board.setCharacter('穷');
    // The later request is answered first and the earlier one after it. 穷 has 7 strokes and 霜 has
    // 17, so the count of 7 shows which result was kept.
    asked[1]![1].complete(record('穷'));
    await settle();
    asked[0]![1].complete(record('霜'));
    await settle();
    expect([board.boardState, board.strokeController!.data.strokeCount]).toEqual(['ready', 7]);
    expect(board.outlineController!.isComplete).toBe(true);
    // Drawing the whole character first makes the check meaningful: the fraction of stroke 0 can
    // be 0 afterwards only because replay reset it.
    board.strokeController!.showFullCharacter();
    board.replay();
    expect(board.strokeController!.drawnFraction(0)).toBe(0);
    expect(board.strokeController!.isAnimating).toBe(true);
    board.dispose();
  });
});
