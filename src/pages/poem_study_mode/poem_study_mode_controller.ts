import { AppLogger } from '../../core/logging/app_logger';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import type { PoemStudyModeApi } from './poem_study_mode_api';
import { type PoemStudyModeData, poemStudyModeLoadFailedMessage } from './poem_study_mode_models';
import type { PoemStudyModePageArgs } from './poem_study_mode_page_args';

/** What the page shows: no data and no error is loading; an error without data the error view; data the list. */
export class PoemStudyModeViewState {
  constructor(
    readonly data: PoemStudyModeData | null = null,
    readonly errorMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Keeps `data`; `clearError` drops the error, else `errorMessage` replaces it when given. */
  copyWith(clearError: boolean, errorMessage?: string | null): PoemStudyModeViewState {
    const error = clearError ? null : errorMessage !== undefined ? errorMessage : this.errorMessage;
    return new PoemStudyModeViewState(this.data, error);
  }
}

type Prepare = (data: PoemStudyModeData) => Promise<void>;

const logTag = 'PoemStudyModeController';

/**
 * Holds a poem's list of study modes and loads it. Each load takes a new
 * generation; a load that is no longer the newest (or ends after dispose)
 * drops its result. A reload never blanks the shown list, and a failed one
 * keeps it without an error.
 */
export class PoemStudyModeController extends ChangeNotifier {
  private _state: PoemStudyModeViewState;
  private _loadGeneration = 0;
  private _closed = false;

  constructor(
    readonly args: PoemStudyModePageArgs,
    readonly api: Pick<PoemStudyModeApi, 'fetchMode'>,
    initialData: PoemStudyModeData | null = null,
  ) {
    super();
    this._state = new PoemStudyModeViewState(initialData);
  }

  get state(): PoemStudyModeViewState {
    return this._state;
  }

  /** Loads the list; `prepare` runs on the fetched record before it is shown. Never fails. */
  async load(prepare: Prepare, _options: { preserveCurrent?: boolean } = {}): Promise<void> {
    if (this._closed || !this.args.canRequest) return;
    const generation = ++this._loadGeneration;
    const hasCurrent = this._state.data !== null;
    this._publish(this._state.copyWith(true));
    try {
      const data = await this.api.fetchMode(this.args.poemId, this.args.url);
      await prepare(data);
      if (this._closed || generation !== this._loadGeneration) return;
      this._publish(new PoemStudyModeViewState(data));
    } catch (error) {
      if (this._closed || generation !== this._loadGeneration) return;
      AppLogger.warning('load poem study mode failed', logTag, {
        category: 'network',
        error,
        stackTrace: errorStack(error),
        attributes: { poemId: this.args.poemId, hasCurrent },
      });
      this._publish(
        hasCurrent ? this._state.copyWith(true) : this._state.copyWith(false, poemStudyModeLoadFailedMessage),
      );
    }
  }

  refresh(prepare: Prepare): Promise<void> {
    return this.load(prepare, { preserveCurrent: true });
  }

  override dispose(): void {
    this._closed = true;
    this._loadGeneration++;
    super.dispose();
  }

  private _publish(state: PoemStudyModeViewState): void {
    if (this._closed) return;
    this._state = state;
    this.notifyListeners();
  }
}
