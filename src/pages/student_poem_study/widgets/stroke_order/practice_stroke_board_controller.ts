/**
 * The practice board's state beside a read-aloud question: the strokes of its
 * character (loading, ready) or the character as text (fallback).
 */
import { type StrokeOrderApi, tryNormalizeStrokeOrderCharacter } from '../../../../core/stroke_order/stroke_order_api';
import { ChangeNotifier } from '../../../../platform/runtime/change_notifier';
import {
  createStrokeOrderPair,
  type StrokeOrderAnimationController,
} from '../../../../platform/toolkit/stroke_order/stroke_order_animation_controller';

export type _StrokeBoardState = 'loading' | 'ready' | 'fallback';

export class PracticeStrokeBoardController extends ChangeNotifier {
  private _boardState: _StrokeBoardState = 'loading';
  private _loadGeneration = 0;
  private _strokeController: StrokeOrderAnimationController | null = null;
  private _outlineController: StrokeOrderAnimationController | null = null;
  private _character: string | null = null;

  constructor(private readonly _api: StrokeOrderApi) {
    super();
  }

  get boardState(): _StrokeBoardState {
    return this._boardState;
  }
  get strokeController(): StrokeOrderAnimationController | null {
    return this._strokeController;
  }
  get outlineController(): StrokeOrderAnimationController | null {
    return this._outlineController;
  }

  /** Loads a new character; the same one again does nothing. */
  setCharacter(character: string): void {
    if (this.isDisposed || character === this._character) return;
    this._character = character;
    void this._loadStrokeOrder(character);
  }

  private _disposeControllers(): void {
    this._strokeController?.dispose();
    this._outlineController?.dispose();
    this._strokeController = null;
    this._outlineController = null;
  }

  private async _loadStrokeOrder(character: string): Promise<void> {
    const generation = ++this._loadGeneration;
    this._disposeControllers();
    // Text that is not one character has no strokes: it shows as itself, nothing is loaded.
    const normalized = tryNormalizeStrokeOrderCharacter(character);
    this._boardState = normalized === null ? 'fallback' : 'loading';
    this.notifyListeners();
    if (normalized === null) return;
    try {
      const data = await this._api.load(normalized);
      if (this.isDisposed || generation !== this._loadGeneration) return;
      const pair = createStrokeOrderPair(data, '#111111');
      this._strokeController = pair.stroke;
      this._outlineController = pair.outline;
      this._boardState = 'ready';
      this.notifyListeners();
      this._strokeController.start();
    } catch {
      // Whatever failed, the board shows the character as text.
      if (this.isDisposed || generation !== this._loadGeneration) return;
      this._boardState = 'fallback';
      this.notifyListeners();
    }
  }

  readonly replay = (): void => {
    if (this._boardState !== 'ready' || !this._strokeController) return;
    this._strokeController.reset();
    this._strokeController.start();
  };

  override dispose(): void {
    this._loadGeneration++;
    this._disposeControllers();
    super.dispose();
  }
}
