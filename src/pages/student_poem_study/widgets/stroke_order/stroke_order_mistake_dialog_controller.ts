/**
 * The state of the error-prone character dialog: which character is
 * selected, its stroke data (loading, ready, error) with the two animation
 * controllers, and its pronunciation (idle, loading, playing). Generation
 * counters drop the results of superseded loads, audio requests and
 * selections.
 */
import type { AppAudioController } from '../../../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../../../../core/audio/playback/app_audio_playback_request';
import { AppAudioStatus } from '../../../../core/audio/playback/app_audio_state';
import { AppLogger } from '../../../../core/logging/app_logger';
import {
  type StrokeOrderApi,
  StrokeOrderLoadException,
  strokeOrderMessages,
} from '../../../../core/stroke_order/stroke_order_api';
import { ChangeNotifier } from '../../../../platform/runtime/change_notifier';
import {
  createStrokeOrderPair,
  type StrokeOrderAnimationController,
} from '../../../../platform/toolkit/stroke_order/stroke_order_animation_controller';
import type { StrokeOrderCharacterItem } from '../../student_poem_study_view_types';
import type { StrokeOrderPageArgs } from './stroke_order_page_args';

/**
 * Stroke loading and audio keep separate states, so a character whose strokes failed to load can
 * still be pronounced, and a failed sound leaves the animation alone.
 */
export type _StrokeOrderViewState = 'loading' | 'ready' | 'error';
export type _CharacterAudioState = 'idle' | 'loading' | 'playing';

const tag = 'StrokeOrderMistakeDialog';
export const strokeOrderAudioErrorText = '字音播放失败，请重试';
export const strokeOrderMissingText = '该字暂未收录笔顺';

/**
 * The audio controller arrives through a factory because each dialog controller creates its own
 * player, and dispose releases it.
 */
export interface StrokeOrderMistakeDialogDeps {
  readonly api: StrokeOrderApi;
  readonly createAudioController: () => AppAudioController;
  readonly showMessage: (message: string) => void;
}

export class StrokeOrderMistakeDialogController extends ChangeNotifier {
  private readonly _audio: AppAudioController;
  private _items: readonly StrokeOrderCharacterItem[];
  private _selectedIndex: number;
  private _viewState: _StrokeOrderViewState = 'loading';
  private _audioState: _CharacterAudioState = 'idle';
  /**
   * Starts as the text for a character without stroke data and is set back to it at each load. Its
   * value matters only while the view state is 'error', where the catch branch overwrites it
   * first.
   */
  private _errorMessage = strokeOrderMissingText;
  private _strokeController: StrokeOrderAnimationController | null = null;
  private _outlineController: StrokeOrderAnimationController | null = null;
  /**
   * Three counters run independently: this one for stroke loads, _audioGeneration for playback and
   * _argsGeneration for selections. An async step remembers the number it was given and gives up
   * once the field has moved on.
   */
  private _loadGeneration = 0;
  private _audioGeneration = 0;
  private _argsGeneration = 0;
  private _mounted = true;
  /**
   * Kept in a field so that dispose removes the same function object that the constructor added.
   */
  private readonly _onAudio = () => this._handleAudioControllerChanged();

  constructor(
    args: StrokeOrderPageArgs,
    private readonly deps: StrokeOrderMistakeDialogDeps,
  ) {
    super();
    this._audio = deps.createAudioController();
    this._audio.addListener(this._onAudio);
    this._items = args.normalizedItems;
    // The index refers to the normalised list, not to args.items, so the list stored one line
    // above has to be the one passed in.
    this._selectedIndex = args.resolveInitialIndex(this._items);
    this._argsGeneration++;
    // Both tasks run without being awaited. Each turns its own failures into state or a log entry,
    // so neither delays or blocks the other.
    void this._loadSelectedStrokeOrder();
    void this._autoplayCharacterAudio('首次打开弹窗');
  }

  get items(): readonly StrokeOrderCharacterItem[] {
    return this._items;
  }
  get selectedIndex(): number {
    return this._selectedIndex;
  }
  get selectedItem(): StrokeOrderCharacterItem {
    // The assertion relies on two rules: the normalised list has at least one item, and
    // _selectedIndex changes only after a range check.
    return this._items[this._selectedIndex]!;
  }
  get viewState(): _StrokeOrderViewState {
    return this._viewState;
  }
  get audioState(): _CharacterAudioState {
    return this._audioState;
  }
  get errorMessage(): string {
    return this._errorMessage;
  }
  get strokeController(): StrokeOrderAnimationController | null {
    return this._strokeController;
  }
  get outlineController(): StrokeOrderAnimationController | null {
    return this._outlineController;
  }

  private _rebuild(): void {
    // Async work can finish after dispose, and listeners must not be notified then.
    if (this._mounted) this.notifyListeners();
  }

  /**
   * Switches to another character in a fixed order: stop the old sound, move the index, then start
   * the stroke load and the autoplay for the new one. An index out of range, or the one already
   * selected, does nothing.
   */
  async selectCharacter(index: number): Promise<void> {
    if (index < 0 || index >= this._items.length || index === this._selectedIndex) return;
    // Taken before the await so that a later tap wins. With the constructor's count at 1, quick
    // taps on items 2 and 3 get generations 2 and 3; when the first stop resolves, 2 no longer
    // matches 3 and that call ends without touching the index.
    const generation = ++this._argsGeneration;
    await this._stopCharacterAudio();
    if (!this._mounted || generation !== this._argsGeneration || index >= this._items.length) return;
    this._selectedIndex = index;
    this._rebuild();
    void this._loadSelectedStrokeOrder();
    void this._autoplayCharacterAudio('切换易错字');
  }

  /**
   * Both fields are cleared along with the disposal, so the getters give null and not a disposed
   * controller, and a second call finds nothing to dispose.
   */
  private _disposeStrokeControllers(): void {
    this._strokeController?.dispose();
    this._outlineController?.dispose();
    this._strokeController = null;
    this._outlineController = null;
  }

  /** Loads the selected character's strokes; also the retry of the error state. */
  readonly reload = (): Promise<void> => this._loadSelectedStrokeOrder();

  private async _loadSelectedStrokeOrder(): Promise<void> {
    // Raising the counter at the start makes any load still in flight stale, whether it later
    // succeeds or fails.
    const generation = ++this._loadGeneration;
    // The old pair goes before listeners hear of the 'loading' state, so a rebuild in that state
    // finds both controllers null.
    this._disposeStrokeControllers();
    this._viewState = 'loading';
    this._errorMessage = strokeOrderMissingText;
    this._rebuild();
    try {
      const data = await this.deps.api.load(this.selectedItem.character);
      // Checked before the pair is created, so a stale result leaves no animation controllers
      // behind that nobody would dispose.
      if (!this._mounted || generation !== this._loadGeneration) return;
      const pair = createStrokeOrderPair(data, '#121212');
      this._strokeController = pair.stroke;
      this._outlineController = pair.outline;
      this._viewState = 'ready';
      this._rebuild();
      // Started after the rebuild, so listeners have been told of the new controller before its
      // animation begins.
      this._strokeController.start();
    } catch (error) {
      if (!this._mounted || generation !== this._loadGeneration) return;
      // Every failure ends in the error state with a sentence the child can read.
      this._viewState = 'error';
      // Only a StrokeOrderLoadException with a non-empty message is shown as it is. Any other
      // error, including one thrown while building the pair, gets the general unavailable text.
      this._errorMessage =
        error instanceof StrokeOrderLoadException && error.message !== ''
          ? error.message
          : strokeOrderMessages.unavailable;
      this._rebuild();
    }
  }

  readonly replay = (): void => {
    // Without a ready animation there is nothing to rewind, so a tap during loading or in the
    // error state is ignored.
    if (this._viewState !== 'ready' || !this._strokeController) return;
    this._strokeController.reset();
    this._strokeController.start();
  };

  private _autoplayCharacterAudio(trigger: string): Promise<void> {
    AppLogger.debug('autoplay character audio', tag, {
      category: 'audio',
      attributes: { trigger, character: this.selectedItem.character },
    });
    // Passing false keeps a failed autoplay to the log; the message is reserved for playback the
    // user asked for.
    return this._playCharacterAudio(trigger, false);
  }

  readonly restartCharacterAudio = (): Promise<void> => {
    const url = this.selectedItem.audioUrl.trim();
    AppLogger.debug('tap character audio', tag, {
      category: 'audio',
      attributes: { character: this.selectedItem.character, audioState: this._audioState, hasAudioUrl: url !== '' },
    });
    // A tap while loading is dropped, not queued. A tap while playing goes on and starts the sound
    // from the beginning, because _playCharacterAudio stops the player first.
    if (this._audioState === 'loading') {
      AppLogger.debug('ignore audio tap while loading', tag, { category: 'audio' });
      return Promise.resolve();
    }
    return this._playCharacterAudio('点击字音按钮', true);
  };

  /**
   * Runs stop, load and play in turn and moves the state from 'loading' to 'playing', or back to
   * 'idle' on failure. Both the character and the URL must be non-blank; otherwise it returns
   * before the player or the state is touched.
   */
  private async _playCharacterAudio(trigger: string, showError: boolean): Promise<void> {
    const character = this.selectedItem.character.trim();
    const url = this.selectedItem.audioUrl.trim();
    AppLogger.debug('prepare character audio', tag, {
      category: 'audio',
      attributes: { trigger, character, hasAudioUrl: url !== '' },
    });
    if (character === '' || url === '') {
      AppLogger.warning('character audio validation failed', tag, {
        category: 'audio',
        attributes: { trigger, hasCharacter: character !== '', hasAudioUrl: url !== '' },
      });
      if (showError) this._showAudioError();
      return;
    }
    const generation = ++this._audioGeneration;
    this._audioState = 'loading';
    this._rebuild();
    // Tells whether this request still owns the player state. It is asked after each await, since
    // a new selection, another request or dispose can happen during any of them.
    const current = () =>
      this._mounted && generation === this._audioGeneration && this.selectedItem.character === character;
    try {
      await this._audio.stop();
      if (!current()) return;
      await this._audio.load(AppAudioPlaybackRequest.misc(url));
      if (!current()) return;
      // A load failure recorded on the controller instead of thrown is turned into an exception
      // here, so both kinds end in the same catch branch.
      if (this._audio.hasError) throw new Error(this._audio.errorMessage || '音频加载失败');
      await this._audio.play();
      if (!current()) {
        await this._audio.stop();
        return;
      }
      this._audioState = 'playing';
      this._rebuild();
    } catch (error) {
      // A superseded request must not reset the state or show a message on behalf of its
      // successor.
      if (!current()) return;
      AppLogger.warning('character audio failed', tag, {
        category: 'audio',
        error,
        attributes: { action: '播放', character, hasAudioUrl: true },
      });
      this._audioState = 'idle';
      this._rebuild();
      if (showError) this._showAudioError();
    }
  }

  private _handleAudioControllerChanged(): void {
    if (!this._mounted) return;
    const status = this._audio.state.status;
    // Completion ends playback in any state, but an error counts only while playing. During
    // 'loading', _playCharacterAudio checks hasError itself and decides whether to show the
    // message.
    if (status === AppAudioStatus.completed || (this._audio.hasError && this._audioState === 'playing')) {
      if (this._audioState !== 'idle') {
        this._audioState = 'idle';
        this._rebuild();
      }
    }
  }

  private async _stopCharacterAudio(resetState = true): Promise<void> {
    // Raised before the stop, so a request waiting on load or play sees that it is outdated when
    // it resumes.
    this._audioGeneration++;
    try {
      // A failing stop is logged and swallowed, so that selecting another character or closing the
      // dialog still goes through.
      await this._audio.stop();
    } catch (error) {
      AppLogger.warning('character audio failed', tag, { category: 'audio', error, attributes: { action: '停止' } });
    }
    if (this._mounted && resetState) {
      this._audioState = 'idle';
      this._rebuild();
    }
  }

  private _showAudioError(): void {
    AppLogger.debug('show character audio error', tag, {
      category: 'audio',
      attributes: { character: this.selectedItem.character, hasAudioUrl: this.selectedItem.audioUrl.trim() !== '' },
    });
    this.deps.showMessage(strokeOrderAudioErrorText);
  }

  /** The close button and the backdrop: the sound stops before the dialog goes. */
  async close(pop: () => void, source: 'button' | 'backdrop'): Promise<void> {
    AppLogger.debug(source === 'button' ? 'tap close button' : 'tap backdrop close', tag, {
      category: 'userAction',
      attributes: source === 'button' ? { character: this.selectedItem.character } : {},
    });
    // Passing false leaves the audio state as it is and sends no rebuild just before the dialog is
    // popped.
    await this._stopCharacterAudio(false);
    // The dialog may have been disposed while the stop was pending; popping then could remove a
    // different route.
    if (this._mounted) pop();
  }

  override dispose(): void {
    if (!this._mounted) return;
    // Cleared first, so every pending async step and _rebuild sees the disposal. It also makes a
    // second dispose call return at once.
    this._mounted = false;
    this._audio.removeListener(this._onAudio);
    this._audioGeneration++;
    // dispose is synchronous, so the player is shut down in the background. Stop comes before
    // release, and each has its own try block so that a failed stop still leads to the release.
    void (async () => {
      try {
        await this._audio.stop();
      } catch (error) {
        AppLogger.warning('character audio failed', tag, {
          category: 'audio',
          error,
          attributes: { action: '销毁前停止' },
        });
      }
      try {
        await this._audio.release();
      } catch (error) {
        AppLogger.warning('character audio failed', tag, {
          category: 'audio',
          error,
          attributes: { action: '销毁播放器' },
        });
      }
    })();
    this._disposeStrokeControllers();
    super.dispose();
  }
}
