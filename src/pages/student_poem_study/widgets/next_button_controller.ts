import { ChangeNotifier } from '../../../platform/runtime/change_notifier';

/** How long the pressed look lasts at least, from the press. */
export const POEM_STUDY_NEXT_BUTTON_PRESS_MS = 140;
/** The release animation before the callback runs. */
export const POEM_STUDY_NEXT_BUTTON_RELEASE_MS = 90;

/**
 * The next button's press logic: the pressed look lasts at least 140 ms
 * from the press, then the button releases and the callback runs 90 ms
 * later; taps while that runs are ignored.
 */
export class PoemStudyNextButtonController extends ChangeNotifier {
  private _pressed = false;
  private _handling = false;
  private _tapSequence = 0;
  private _pressStartedAt: number | null = null;
  private _mounted = true;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly _now: () => number = () => performance.now()) {
    super();
  }

  get pressed(): boolean {
    return this._pressed;
  }

  get handling(): boolean {
    return this._handling;
  }

  pressDown(): void {
    if (this._handling) return;
    this._setPressed(true);
  }

  pressCancel(): void {
    if (this._handling) return;
    this._setPressed(false);
  }

  tap(onPressed: () => void): void {
    if (this._handling || !this._mounted) return;
    this._handling = true;
    this._setPressed(true);
    const sequence = ++this._tapSequence;
    const elapsed = this._pressStartedAt === null ? 0 : this._now() - this._pressStartedAt;
    const wait = Math.max(0, POEM_STUDY_NEXT_BUTTON_PRESS_MS - elapsed);
    this._after(wait, () => {
      if (!this._mounted || sequence !== this._tapSequence) return;
      this._setPressed(false);
      this._after(POEM_STUDY_NEXT_BUTTON_RELEASE_MS, () => {
        if (!this._mounted || sequence !== this._tapSequence) return;
        this._handling = false;
        onPressed();
      });
    });
  }

  override dispose(): void {
    this._mounted = false;
    this._pressStartedAt = null;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    super.dispose();
  }

  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  private _setPressed(value: boolean): void {
    if (this._pressed === value) return;
    this._pressed = value;
    if (value) this._pressStartedAt = this._now();
    this.notifyListeners();
  }
}
