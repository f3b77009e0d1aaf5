/*
 * Shows one character on a gridded board with a tag button hanging over its top right corner. The
 * character goes to an owned `PracticeStrokeBoardController`, whose state picks what fills the
 * board: a spinner, the stroke layers or the plain character. Tapping either the board or the tag
 * asks the controller to replay, which it ignores unless the strokes are ready.
 */
import '../../../../widgets/app_spin.css';
import './stroke_order_mistake_dialog.css';
import { type ReactNode, useEffect } from 'react';
import { StrokeOrderApi } from '../../../../core/stroke_order/stroke_order_api';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { StrokeOrderLayers } from '../../../../platform/toolkit/stroke_order/stroke_order_view';
import { useOwnedNotifier } from '../../../../platform/toolkit/use_owned_notifier';
import { PracticeStrokeBoardController } from './practice_stroke_board_controller';
import { GridGuide } from './stroke_order_grid';

export interface PoemStudyPracticeStrokeBoardProps {
  character: string;
  tagAssetPath?: string;
  boardSize?: number;
  tagSize?: number;
  tagOverlapTopFactor?: number;
  tagOverlapRightFactor?: number;
  /** The loader; the shared one when absent. */
  api?: StrokeOrderApi;
}

/** The read-aloud question's character on a practice grid, its strokes written as soon as they load. */
export function PoemStudyPracticeStrokeBoard({
  character,
  tagAssetPath = 'assets/images/student_poem_study/ic_practice_order_tag.png',
  boardSize = 354,
  tagSize = 111,
  tagOverlapTopFactor = 56 / 111,
  tagOverlapRightFactor = 48 / 111,
  api = StrokeOrderApi.shared,
}: PoemStudyPracticeStrokeBoardProps): ReactNode {
  // The controller can still be absent during a render, so the reads below use `?.` and count
  // absence as loading.
  const controller = useOwnedNotifier(() => new PracticeStrokeBoardController(api));
  // `setCharacter` notifies listeners, so it runs in an effect and not during render. Repeating it
  // with the same character is harmless.
  useEffect(() => controller?.setCharacter(character), [controller, character]);
  // The board is pushed down so that the tag can stand above its edge: 111 × 56 / 111 = 56.
  const top = tagSize * tagOverlapTopFactor;
  // Takes 2 and 4 off each side, the 4 matching the grid's inset: 354 − 4 − 8 = 342.
  const inner = boardSize - 2 * 2 - 2 * 4;
  let content: ReactNode;
  const boardState = controller?.boardState ?? 'loading';
  if (controller && boardState === 'ready' && controller.strokeController && controller.outlineController) {
    content = (
      <StrokeOrderLayers stroke={controller.strokeController} outline={controller.outlineController} size={inner} />
    );
  } else if (boardState === 'loading') {
    content = <span className="practice-stroke-board__spinner" data-practice-board-loading="" />;
  } else {
    content = (
      <span className="practice-stroke-board__fallback" data-practice-board-fallback="">
        {character}
      </span>
    );
  }
  // The outer box includes the tag's overhang, so the defaults give 402 × 410 around a board of
  // 354.
  return (
    <div
      className="practice-stroke-board"
      data-practice-stroke-board={boardState}
      style={{ width: boardSize + tagSize * tagOverlapRightFactor, height: boardSize + top }}
    >
      <div
        className="practice-stroke-board__board"
        onClick={() => controller?.replay()}
        style={{ top, width: boardSize, height: boardSize }}
      >
        <GridGuide lineColor="#CD8D43" diagonalColor="#DFB374" lineWidth={1.4} diagonalWidth={1.2} inset={4} />
        <div className="practice-stroke-board__content">{content}</div>
      </div>
      <button
        type="button"
        className="practice-stroke-board__tag"
        aria-label="重播笔顺"
        onClick={() => controller?.replay()}
        style={{ width: tagSize, height: tagSize }}
      >
        <img src={assetUrl(tagAssetPath)} alt="" width={tagSize} height={tagSize} />
      </button>
    </div>
  );
}
