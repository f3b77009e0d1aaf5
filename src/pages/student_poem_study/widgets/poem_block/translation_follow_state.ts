/**
 * Whether the translation carousel follows the narration. A scene picked by
 * hand holds until the narrated line reaches that scene; from the next
 * narrated line on the carousel follows again.
 */
export class PoemStudyTranslationSceneFollowState {
  private _sceneCount = 0;
  private _index = 0;
  private _isManual = false;

  constructor(target = 0, count = 0) {
    this.reset(target, count);
  }

  get sceneCount(): number {
    return this._sceneCount;
  }

  /** The scene followed. */
  get index(): number {
    return this._index;
  }

  /** True after a manual pick until the narration catches up with it. */
  get isManual(): boolean {
    return this._isManual;
  }

  reset(target: number, count: number): void {
    this._sceneCount = Number.isFinite(count) ? Math.max(Math.trunc(count), 0) : 0;
    this._index = this._clampIndex(target);
    this._isManual = false;
  }

  private _clampIndex(index: number): number {
    if (this._sceneCount < 1 || !Number.isFinite(index)) return 0;
    return Math.min(Math.max(Math.trunc(index), 0), this._sceneCount - 1);
  }

  handleManualTarget(index: number): void {
    if (this._sceneCount <= 0) return;
    this._index = this._clampIndex(index);
    this._isManual = true;
  }

  handleAutoTarget(index: number): void {
    if (this._sceneCount <= 0) return;
    const target = this._clampIndex(index);
    if (!this._isManual) this._index = target;
    else if (target === this._index) this._isManual = false;
  }
}
