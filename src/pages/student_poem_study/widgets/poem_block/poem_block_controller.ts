/*
 * Keeps the state behind the poem stage card and drives the one audio player that the poem,
 * translation and appreciation narrations share. Taps and page updates enter through the handlers
 * and `update`, change the view through `_set`, and listeners then read the new view. A play step
 * takes a generation number, awaits load, seek and play in that order, and gives up once a newer
 * step or a stop has moved the number on. While sound runs, a timer turns the player's position
 * into the highlighted row. Line-by-line translation playback sits in a helper that reaches this
 * state through a host object.
 */
import type { AppAudioController } from '../../../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../../../../core/audio/playback/app_audio_playback_request';
import { AppAudioStatus } from '../../../../core/audio/playback/app_audio_state';
import { ChangeNotifier } from '../../../../platform/runtime/change_notifier';
import {
  resolvePoemStudyAppreciationLineIndex,
  resolvePoemStudyRecitationSegmentIndex,
} from '../../poem_study_narration_index';
import {
  StudentPoemStudyPoemPanel,
  type StudentPoemStudyPoemSectionData,
  type StudentPoemStudyWrongWord,
} from '../../student_poem_study_poem_section';
import type { StrokeOrderCharacterItem } from '../../student_poem_study_view_types';
import type { PoemStudyPoemPanelTabTap } from './poem_stage_records';
import { resolvePoemStudyTranslationAudioStartPosition } from './timed_text_lines';
import {
  TranslationLinePlayback,
  type TranslationPlaybackHost,
  type TranslationPlaybackSection,
} from './translation_line_playback';
import { _resolveWrongWordsForStrokeOrder, _strokeOrderCharacterItemFromWrongWord } from './wrong_word_items';

export const noAudioMessage = '当前暂无音频资源';
export const audioPlayFailedMessage = '音频播放失败，请重试';
export const noWrongWordsMessage = '暂无易错字';
const _loadFailedMessage = '音频加载失败';
/** How often the narrated row is read from the player. */
export const poemProgressPollMs = 120;

/** The step after the appreciation panel, which leaves the block for the exam tab. */
export const poemExamPanel = new StudentPoemStudyPoemPanel('exam', '课标考点');

export type PoemAudioPlaybackKind = 'poem' | 'translation' | 'appreciation';

/**
 * Labels reported to `onContentClick` when a panel is selected. A key without an entry is reported
 * as the raw key.
 */
const _panelEntryNames: Readonly<Record<string, string>> = {
  annotation: '看注释',
  translation: '懂诗意',
  appreciation: '品赏析',
  recite: '听朗读',
};

/** What the page hands the block. */
export interface PoemBlockConfig {
  readonly data: StudentPoemStudyPoemSectionData;
  readonly poemId: number;
  /**
   * Gates autoplay. Turning false stops the narration, and turning true gives the selected panel
   * its automatic start if that is still unused.
   */
  readonly active: boolean;
  /**
   * Called by the next-panel button when the step ahead is the exam; the selected panel then stays
   * as it is.
   */
  readonly onComplete: () => void;
  readonly onContentClick: (entryName: string) => void;
  /** Every tap of the wrong-word entry. */
  readonly onTrackA: () => void;
  /** Every tap of the next-panel button. */
  readonly onTrackB: () => void;
  /**
   * Reports taps on the tabs themselves. The next-panel button changes panels without calling it.
   */
  readonly onPanelTabTap: (tap: PoemStudyPoemPanelTabTap) => void;
  readonly onOpenNarrator: () => void;
  /**
   * Read after the narration has been stopped, so with null here a tap on the wrong-word entry
   * still silences the player but opens nothing.
   */
  readonly showStrokeOrderDialog:
    | ((initialCharacter: string, items: readonly StrokeOrderCharacterItem[]) => Promise<void>)
    | null;
}

export interface WrongWordGuideReads {
  hasClickedGuide(poemId: number): Promise<boolean>;
  markGuideClicked(poemId: number): Promise<void>;
}

export interface PoemBlockControllerDeps {
  /**
   * Owned by the block from construction on: `dispose` releases it, so it can't be shared with
   * something that outlives the block.
   */
  readonly audio: AppAudioController;
  readonly guideStore: WrongWordGuideReads;
  readonly showMessage: (text: string) => void;
  /** Runs `callback` after the next frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
  /** Closes the annotation popup, if one is open. */
  readonly dismissAnnotationPopup: () => void;
}

/** What the stage card shows; a new object on every change. */
export interface PoemBlockView {
  readonly selectedPanelKey: string;
  readonly pinyinModeKey: string;
  /**
   * Stays set while paused; null means that no narration is on view. Autoplay and the repeat check
   * in `_playAudio` depend on that difference.
   */
  readonly playbackKind: PoemAudioPlaybackKind | null;
  readonly isPlaybackPaused: boolean;
  readonly activePoemSegmentIndex: number | null;
  readonly activeTranslationLineIndex: number | null;
  readonly activeAppreciationLineIndex: number | null;
  /**
   * A counter whose change is the signal, not its value. It grows on each panel selection and when
   * a poem narration is stopped or completes.
   */
  readonly poemBodyScrollToken: number;
  /**
   * Grows when the appreciation panel is selected, when the tab turns active on it, and when new
   * data or another poem arrives, whichever panel is shown then.
   */
  readonly appreciationEntryCount: number;
  readonly showWrongWordGuide: boolean;
}

/** "hidden" stays hidden; every other mode, "focus_pinyin" too, shows all pinyin. */
export function _resolveEffectivePinyinModeKey(key: string): string {
  return key.trim() === 'hidden' ? 'hidden' : 'all';
}

/** The default panel with a key, else the first panel's key, else "recite". */
export function _resolveInitialPanelKey(section: StudentPoemStudyPoemSectionData): string {
  return initialPoemPanelKey(section.panels);
}

/**
 * A default panel with a blank key is passed over. The fallback looks at the first panel alone:
 * for the keys " " and "translation" with no default, the result is "recite", not "translation".
 */
export function initialPoemPanelKey(panels: readonly StudentPoemStudyPoemPanel[]): string {
  const byDefault = panels.find((panel) => panel.isDefault && panel.key.trim() !== '');
  if (byDefault !== undefined) return byDefault.key;
  if (panels.length === 0) return 'recite';
  return panels[0].key.trim() === '' ? 'recite' : panels[0].key;
}

/** The panel after `selectedKey`; after the last "appreciation" panel the exam step. */
export function _resolveNextPoemPanel(
  panels: readonly StudentPoemStudyPoemPanel[],
  selectedKey: string,
): StudentPoemStudyPoemPanel | null {
  // An unknown key gives -1 and so no next panel. With the keys recite, translation, appreciation,
  // "recite" leads to translation and "appreciation" to the exam step, while a last panel with
  // some other key leads nowhere.
  const at = panels.findIndex((panel) => panel.key === selectedKey);
  const next = at >= 0 && at + 1 < panels.length ? panels[at + 1] : null;
  if (next === null && selectedKey === 'appreciation') return poemExamPanel;
  return next;
}

/**
 * Thrown when a load ends in the player's error state, so that the `catch` of a play step treats
 * it like a rejected call.
 */
class _AudioLoadError extends Error {}

function _translationSectionOf(data: StudentPoemStudyPoemSectionData): TranslationPlaybackSection {
  return { audioUrl: data.translation.audioUrl, lines: data.translation.lines };
}

/** Nothing loaded, nothing highlighted. */
const _noPlayback = {
  activePoemSegmentIndex: null,
  activeTranslationLineIndex: null,
  activeAppreciationLineIndex: null,
  playbackKind: null,
  isPlaybackPaused: false,
} as const satisfies Partial<PoemBlockView>;

/**
 * The poem block's state: the selected panel and pinyin mode, the one audio
 * player of its three narrations kept in step with the highlighted row by a
 * 120 ms poll, each panel's narration started by itself once, everything
 * stopped while the tab is inactive, and the wrong-word entry's guide mark.
 */
export class PoemStudyPoemBlockController extends ChangeNotifier {
  private _config: PoemBlockConfig;
  private readonly _deps: PoemBlockControllerDeps;
  private _view: PoemBlockView;
  private _progressSyncTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The URL whose load last succeeded, used to skip loading it again. Clearing it forces the next
   * play step to load, which is why stops, completion and failures all reset it.
   */
  private _currentAudioUrl = '';
  /**
   * Each flag is set when the automatic start is scheduled, not when sound begins, and is cleared
   * when the page hands over new data or another poem.
   */
  private _reciteAutoplayed = false;
  private _translationAutoplayed = false;
  private _appreciationAutoplayed = false;
  /**
   * Numbers the reads of the guide mark, so that a slow answer for an earlier poem can't overwrite
   * the state of the current one.
   */
  private _wrongWordGuideGeneration = 0;
  /**
   * False once disposed. Code that resumes after an await checks it before touching the player or
   * the view.
   */
  private _mounted = true;
  /** Grows with every play step and stop; a play step that finds it moved on has been superseded. */
  private _playGeneration = 0;
  /**
   * Kept as a field because `removeListener` in `dispose` needs the same function reference that
   * was added.
   */
  private readonly _onAudio = () => this._handleAudioControllerChanged();
  /** The translation played from a line, and line by line once a scene was picked. */
  private readonly _translation: TranslationLinePlayback;

  constructor(config: PoemBlockConfig, deps: PoemBlockControllerDeps) {
    super();
    this._config = config;
    this._deps = deps;
    this._view = {
      selectedPanelKey: _resolveInitialPanelKey(config.data),
      pinyinModeKey: _resolveEffectivePinyinModeKey(config.data.resolveInitialPinyinModeKey()),
      playbackKind: null,
      isPlaybackPaused: false,
      activePoemSegmentIndex: null,
      activeTranslationLineIndex: null,
      activeAppreciationLineIndex: null,
      poemBodyScrollToken: 0,
      appreciationEntryCount: 0,
      showWrongWordGuide: false,
    };
    // Has to come after `_config`, `_deps` and `_view` are assigned: building the host reads the
    // audio controller, and the host's getters read the view.
    this._translation = new TranslationLinePlayback(this._translationHost(), _translationSectionOf(config.data));
    deps.audio.addListener(this._onAudio);
    void this._loadWrongWordGuideState();
    this._maybeAutoplayCurrentPanelAudio();
  }

  get view(): PoemBlockView {
    return this._view;
  }

  get config(): PoemBlockConfig {
    return this._config;
  }

  /** The target of the next-panel button, none on the last panel. */
  get nextPanel(): StudentPoemStudyPoemPanel | null {
    return _resolveNextPoemPanel(this._config.data.panels, this._view.selectedPanelKey);
  }

  get isPoemPlaying(): boolean {
    return this._view.playbackKind === 'poem' && !this._view.isPlaybackPaused;
  }

  get isAppreciationPlaying(): boolean {
    return this._view.playbackKind === 'appreciation' && !this._view.isPlaybackPaused;
  }

  get isTranslationPlaying(): boolean {
    return this._view.playbackKind === 'translation' && !this._view.isPlaybackPaused;
  }

  /**
   * Merges the changes and notifies listeners if at least one value differs by identity. The poll
   * calls this about eight times a second, mostly with the same row, and the early return keeps
   * those calls from producing a new view and a redraw. After disposal the view may still change,
   * but silently.
   */
  private _set(changes: Partial<PoemBlockView>): void {
    const next = { ...this._view, ...changes };
    const keys = Object.keys(changes) as (keyof PoemBlockView)[];
    if (keys.every((key) => next[key] === this._view[key])) return;
    this._view = next;
    if (this._mounted) this.notifyListeners();
  }

  /** A new configuration from the page. */
  update(config: PoemBlockConfig): void {
    const old = this._config;
    this._config = config;
    if (!this._mounted) return;
    // Data is compared by reference, so a new object with equal contents also counts as new: it
    // resets the panel, the pinyin mode and the autoplay flags.
    if (old.data !== config.data || old.poemId !== config.poemId) {
      const a = old.data;
      const b = config.data;
      this._reciteAutoplayed = false;
      this._translationAutoplayed = false;
      this._appreciationAutoplayed = false;
      this._deps.dismissAnnotationPopup();
      // Decides whether a running narration may continue under the new data. Point and line lists
      // are compared by reference too, since the highlight is computed from them. If only other
      // content changed, the sound goes on while the panel and pinyin mode are reset.
      const audioChanged =
        old.poemId !== config.poemId ||
        a.audioUrl !== b.audioUrl ||
        a.audioPoints !== b.audioPoints ||
        a.translation.audioUrl !== b.translation.audioUrl ||
        a.translation.lines !== b.translation.lines ||
        a.textAppreciation.audioUrl !== b.textAppreciation.audioUrl ||
        a.appreciationLines !== b.appreciationLines;
      const reset: Partial<PoemBlockView> = {
        selectedPanelKey: _resolveInitialPanelKey(b),
        pinyinModeKey: _resolveEffectivePinyinModeKey(b.resolveInitialPinyinModeKey()),
      };
      // The playback fields are cleared in the same change as the new panel, so listeners don't
      // see the new panel paired with the old narration's highlight. `resetSection` gives the
      // helper the new lines before anything can play from them.
      if (audioChanged) {
        this._currentAudioUrl = '';
        this._stopProgressSync();
        this._translation.resetSection(_translationSectionOf(b));
        Object.assign(reset, _noPlayback);
      }
      this._set({ ...reset, appreciationEntryCount: this._view.appreciationEntryCount + 1 });
      // Its synchronous part runs at once and makes pending play steps stale. That happens before
      // autoplay is scheduled below, and autoplay itself waits for the next frame.
      if (audioChanged) void this._stopPoemAudio();
      void this._loadWrongWordGuideState();
      this._maybeAutoplayCurrentPanelAudio();
      return;
    }
    if (!old.active && config.active) {
      // Coming back to the tab counts as entering the appreciation panel afresh, although no panel
      // was selected.
      if (this._view.selectedPanelKey === 'appreciation') {
        this._set({ appreciationEntryCount: this._view.appreciationEntryCount + 1 });
      }
      this._maybeAutoplayCurrentPanelAudio();
    } else if (old.active && !config.active) {
      this._deps.dismissAnnotationPopup();
      // Clears the highlight and outdates pending play steps immediately, so a load still under
      // way can't start sound on a hidden tab.
      this._stopPoemAudioSync();
      void this._stopPoemAudio();
    }
  }

  /**
   * May be called twice; the second call returns at once. `_mounted` goes false first so that
   * resumed awaits give up, and the listener is removed before the release so that state changes
   * caused by it don't come back here.
   */
  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._deps.dismissAnnotationPopup();
    this._deps.audio.removeListener(this._onAudio);
    this._stopProgressSync();
    this._translation.stop();
    void this._deps.audio.release().catch(() => undefined);
    super.dispose();
  }

  // Panels and pinyin.

  handlePanelTabSelected(tap: PoemStudyPoemPanelTabTap): void {
    this._config.onPanelTabTap(tap);
    this.handlePanelSelected(tap.panel.key);
  }

  /**
   * Selecting the current panel again runs the same path: it restarts the scroll token and stops
   * the sound. With the token at 3 and the poem playing, the stop raises it to 4 and the selection
   * to 5.
   */
  handlePanelSelected(key: string): void {
    this._config.onContentClick(_panelEntryNames[key] ?? key);
    this._stopPoemAudioSync();
    this._set({
      selectedPanelKey: key,
      poemBodyScrollToken: this._view.poemBodyScrollToken + 1,
      appreciationEntryCount: this._view.appreciationEntryCount + (key === 'appreciation' ? 1 : 0),
    });
    this._deps.dismissAnnotationPopup();
    // Autoplay waits for the stop to finish, otherwise the late stop could silence the narration
    // just started. The key is compared again because a second tap may have come in between: after
    // quick taps on translation and appreciation, the first callback finds another key and does
    // nothing.
    void this._stopPoemAudio().then(() => {
      if (this._mounted && this._view.selectedPanelKey === key) this._maybeAutoplayCurrentPanelAudio();
    });
  }

  /** The next-panel action, none without a next panel. */
  get onNextPanelTap(): (() => void) | null {
    // The target is fixed when the getter is read, not when the returned function runs. The exam
    // step is recognised by object identity, so a page panel that happens to have the key "exam"
    // is selected like any other.
    const next = this.nextPanel;
    if (next === null) return null;
    return () => {
      this._config.onTrackB();
      if (next === poemExamPanel) this._config.onComplete();
      else this.handlePanelSelected(next.key);
    };
  }

  handlePinyinVisibilityChanged(visible: boolean): void {
    this._set({ pinyinModeKey: visible ? 'all' : 'hidden' });
    this._deps.dismissAnnotationPopup();
  }

  // Narration.

  handleTitleAudioTap(): Promise<void> {
    this._config.onContentClick('听朗读');
    const url = this._config.data.audioUrl.trim();
    // A second tap on the title stops the poem and drops the source, even if it was paused. The
    // other audio buttons go through `_playAudio` and toggle between pause and resume.
    if (this._view.playbackKind === 'poem' && url !== '' && this._currentAudioUrl === url) return this._stopPoemAudio();
    return this._playAudio(this._config.data.audioUrl, 'poem');
  }

  handleAppreciationAudioTap(url: string): Promise<void> {
    this._config.onContentClick('品赏析');
    return this._playAudio(url, 'appreciation');
  }

  /**
   * Plays the appreciation from the tapped line on into the following ones. Unlike the audio
   * button it never pauses: tapping the line being read starts that line again. Missing audio is
   * reported with a message, an index outside the list is ignored.
   */
  async handleAppreciationLineTap(index: number): Promise<void> {
    const url = this._config.data.textAppreciation.audioUrl.trim();
    if (url === '') {
      this._showMessage(noAudioMessage);
      return;
    }
    const lines = this._config.data.appreciationLines;
    if (!Number.isInteger(index) || index < 0 || index >= lines.length) return;
    // The player gets no negative position: a line with a begin time of -200 starts at 0.
    const start = Math.max(lines[index].beginTime, 0);
    const audio = this._deps.audio;
    // Taking a number outdates every step still waiting. `current()` is asked after each await,
    // because during that time another tap, a stop or disposal may have taken over the player.
    const generation = ++this._playGeneration;
    const current = () => this._mounted && generation === this._playGeneration;
    this._translation.stop();
    try {
      if (this._currentAudioUrl !== url) await this._loadAudioSource(url);
      if (!current()) return;
      await audio.seekTo(start);
      if (!current()) return;
      await audio.play();
      if (!current()) return;
      this._startAudioProgressSyncIfNeeded(url, 'appreciation');
      // If no row can be resolved for the start position, the tapped line is lit instead, until
      // the poll reads the player for the first time.
      this._set({
        activeAppreciationLineIndex: this._resolveActiveAppreciationLineIndex(start, url) ?? index,
        activePoemSegmentIndex: null,
        activeTranslationLineIndex: null,
        playbackKind: 'appreciation',
        isPlaybackPaused: false,
      });
    } catch {
      if (current()) this._failPlayback();
    }
  }

  async handleNarratorPreviewTap(): Promise<void> {
    this._config.onContentClick('看诗人吟诵');
    // The narration is stopped before the narrator view opens, and a block disposed during that
    // wait doesn't open it.
    await this._stopPoemAudio();
    if (this._mounted) this._config.onOpenNarrator();
  }

  /**
   * Schedules the selected panel's narration if the tab is active, nothing is on view, the URL
   * isn't blank and this panel hasn't had its automatic start. A blank URL leaves the flag unset,
   * and no message appears as it would after a tap.
   */
  private _maybeAutoplayCurrentPanelAudio(): void {
    if (!this._config.active || this._view.playbackKind !== null) return;
    const key = this._view.selectedPanelKey;
    const data = this._config.data;
    let url = '';
    let kind: PoemAudioPlaybackKind;
    if (key === 'recite') {
      url = data.audioUrl.trim();
      if (this._reciteAutoplayed || url === '') return;
      this._reciteAutoplayed = true;
      kind = 'poem';
    } else if (key === 'translation') {
      url = data.translation.audioUrl.trim();
      if (this._translationAutoplayed || url === '') return;
      this._translationAutoplayed = true;
      kind = 'translation';
    } else if (key === 'appreciation') {
      url = data.textAppreciation.audioUrl.trim();
      if (this._appreciationAutoplayed || url === '') return;
      this._appreciationAutoplayed = true;
      kind = 'appreciation';
    } else {
      return;
    }
    // The conditions are tested again because the tab, the panel or the playback may have changed
    // before the frame was drawn. A scene picked earlier is honoured: its line alone is played,
    // not the whole translation.
    this._deps.afterFrame(() => {
      if (!this._mounted || !this._config.active) return;
      if (this._view.selectedPanelKey !== key || this._view.playbackKind !== null) return;
      const picked = this._translation.selectedLine;
      if (kind === 'translation' && picked !== null) void this._playTranslationFromLine(picked, true);
      else void this._playAudio(url, kind);
    });
  }

  /**
   * Starts, pauses or resumes a narration, depending on what is loaded and on view. The
   * translation with a picked scene is handed over to line playback before a generation number is
   * taken, since that path takes its own.
   */
  private async _playAudio(rawUrl: string, kind: PoemAudioPlaybackKind): Promise<void> {
    const url = rawUrl.trim();
    if (url === '') {
      this._showMessage(noAudioMessage);
      return;
    }
    const picked = this._translation.selectedLine;
    if (kind === 'translation' && picked !== null && url === this._config.data.translation.audioUrl.trim()) {
      return this._playTranslationFromLine(picked, true);
    }
    const audio = this._deps.audio;
    const generation = ++this._playGeneration;
    const current = () => this._mounted && generation === this._playGeneration;
    this._translation.stop();
    try {
      // Both kind and URL must match. If two narrations shared one URL, switching between them
      // would keep the loaded source but seek to the other's start instead of pausing.
      const repeat = kind === this._view.playbackKind && this._currentAudioUrl === url;
      if (repeat && !this._view.isPlaybackPaused) {
        await audio.pause();
        if (!current()) return;
        // Polling ends but the highlighted row stays, so the reader still sees where the narration
        // paused.
        this._stopProgressSync();
        this._set({ isPlaybackPaused: true });
        return;
      }
      if (repeat) {
        await audio.play();
        if (!current()) return;
        this._startAudioProgressSyncIfNeeded(url, kind);
        this._set({ isPlaybackPaused: false });
        return;
      }
      const start = this._resolveInitialAudioStartPosition(kind);
      if (this._currentAudioUrl !== url) await this._loadAudioSource(url);
      if (!current()) return;
      await audio.seekTo(start);
      if (!current()) return;
      // The row is lit and the kind set before `play()` is awaited, so a tap during that wait
      // already counts as a repeat and pauses. Setting all three indexes clears the row of a
      // previous narration.
      this._set({
        activePoemSegmentIndex: kind === 'poem' ? this._resolveActivePoemSegmentIndex(start) : null,
        activeTranslationLineIndex:
          kind === 'translation' ? this._translation.resolveActiveLineIndex(start, url) : null,
        activeAppreciationLineIndex:
          kind === 'appreciation' ? this._resolveActiveAppreciationLineIndex(start, url) : null,
        isPlaybackPaused: false,
        playbackKind: kind,
      });
      await audio.play();
      if (!current()) return;
      this._startAudioProgressSyncIfNeeded(url, kind);
    } catch {
      // A failure in a superseded step is dropped, as the newer step now owns the player and the
      // message.
      if (current()) this._failPlayback();
    }
  }

  /** Zero for the poem and the essay; the translation's first line begin. */
  private _resolveInitialAudioStartPosition(kind: PoemAudioPlaybackKind): number {
    if (kind !== 'translation') return 0;
    return resolvePoemStudyTranslationAudioStartPosition(this._config.data.translation.lines);
  }

  private _failPlayback(): void {
    // Forgetting the URL makes the next tap load the source again instead of seeking in one that
    // failed.
    this._currentAudioUrl = '';
    this._stopProgressSync();
    this._set(_noPlayback);
    this._showMessage(audioPlayFailedMessage);
  }

  /**
   * Rejects if the controller reports an error after `load` returns, so callers need a single
   * `catch`. The URL is recorded after that check, so a failed source is never taken as loaded.
   */
  private async _loadAudioSource(url: string): Promise<void> {
    const audio = this._deps.audio;
    await audio.load(AppAudioPlaybackRequest.poem(String(this._config.poemId), url));
    const message = audio.errorMessage ?? (audio.hasError ? _loadFailedMessage : undefined);
    if (message !== undefined) throw new _AudioLoadError(message);
    this._currentAudioUrl = url;
  }

  /**
   * Polls for the poem in every case, for the other two when their timed lines belong to this URL.
   * Otherwise it stops a timer left over from an earlier narration.
   */
  private _startAudioProgressSyncIfNeeded(url: string, kind: PoemAudioPlaybackKind): void {
    const sync =
      kind === 'poem' ||
      (kind === 'translation' && this._translation.shouldSyncProgress(url)) ||
      (kind === 'appreciation' && this._shouldSyncAppreciationProgress(url));
    if (sync) this._startAudioProgressSync();
    else this._stopProgressSync();
  }

  private _startAudioProgressSync(): void {
    // Clearing first keeps at most one timer running; a replaced one would otherwise go on polling
    // with no handle to stop it.
    this._stopProgressSync();
    this._progressSyncTimer = setInterval(() => void this._syncActiveAudioSegmentFromPlayer(), poemProgressPollMs);
  }

  private _stopProgressSync(): void {
    if (this._progressSyncTimer !== null) clearInterval(this._progressSyncTimer);
    this._progressSyncTimer = null;
  }

  /**
   * One tick of the poll. Kind and generation are taken before the await and the answer is used
   * only if the generation still matches. A failed position read is skipped, and the next tick
   * tries again.
   */
  private async _syncActiveAudioSegmentFromPlayer(): Promise<void> {
    const kind = this._view.playbackKind;
    if (kind === null) return;
    const generation = this._playGeneration;
    let position: number | null;
    try {
      position = await this._deps.audio.getCurrentPosition();
    } catch {
      return;
    }
    // A tap, a stop or a panel change while the player answered owns the highlight now.
    if (!this._mounted || position === null || generation !== this._playGeneration) return;
    const segmentEnd = this._translation.segmentEnd;
    // Stops a picked line before the highlight is updated. If the line ends at 4000 ms and the
    // player answers 4030, resolving the row first would light the next line for a moment.
    if (kind === 'translation' && segmentEnd !== null && position >= segmentEnd) {
      void this._translation.stopSegmentAtEnd(segmentEnd);
      return;
    }
    // Writes all three indexes, so the two narrations not playing have no lit row. While a single
    // translation line plays, its own index wins over the one derived from the position.
    this._set({
      activePoemSegmentIndex: kind === 'poem' ? this._resolveActivePoemSegmentIndex(position) : null,
      activeTranslationLineIndex:
        kind === 'translation'
          ? (this._translation.segmentLine ?? this._translation.resolveActiveLineIndex(position, this._currentAudioUrl))
          : null,
      activeAppreciationLineIndex:
        kind === 'appreciation' ? this._resolveActiveAppreciationLineIndex(position, this._currentAudioUrl) : null,
    });
  }

  /** Points are mapped by their target, so a narration without a title point or out of order still lights its row. */
  private _resolveActivePoemSegmentIndex(position: number): number | null {
    const data = this._config.data;
    return resolvePoemStudyRecitationSegmentIndex(position, data.audioPoints, { data });
  }

  private _shouldSyncAppreciationProgress(url: string): boolean {
    const data = this._config.data;
    return (
      data.appreciationLines.length > 0 && url.trim() !== '' && url.trim() === data.textAppreciation.audioUrl.trim()
    );
  }

  /**
   * Yields null for a URL other than the section's appreciation audio, because the line times say
   * nothing about another recording.
   */
  private _resolveActiveAppreciationLineIndex(position: number, url: string): number | null {
    if (!this._shouldSyncAppreciationProgress(url)) return null;
    return resolvePoemStudyAppreciationLineIndex(position, this._config.data.appreciationLines);
  }

  /**
   * The immediate half of a stop: it outdates pending steps and clears timer, URL and highlight,
   * but leaves the player alone. `reset` is computed before `_set` clears the fields it reads;
   * running it again finds them empty and leaves the scroll token as it is.
   */
  private _stopPoemAudioSync(): void {
    this._playGeneration++;
    this._translation.stop();
    this._stopProgressSync();
    this._currentAudioUrl = '';
    const reset = this._view.playbackKind === 'poem' || this._view.activePoemSegmentIndex !== null;
    this._set({
      ..._noPlayback,
      ...(reset ? { poemBodyScrollToken: this._view.poemBodyScrollToken + 1 } : {}),
    });
  }

  /**
   * Clears the state before its first await, so callers that don't wait still see the narration
   * gone at once. A released player is not asked to stop, and a failing stop is ignored.
   */
  private async _stopPoemAudio(): Promise<void> {
    this._stopPoemAudioSync();
    if (this._deps.audio.isReleased) return;
    await this._deps.audio.stop().catch(() => undefined);
  }

  private _handleAudioControllerChanged(): void {
    if (!this._mounted) return;
    const audio = this._deps.audio;
    if (audio.state.status === AppAudioStatus.completed) {
      // Remembered before the view is cleared, since the scroll token grows for a finished poem
      // but not for the other narrations.
      const finished = this._view.playbackKind;
      this._currentAudioUrl = '';
      this._stopProgressSync();
      this._set({
        ..._noPlayback,
        ...(finished === 'poem' ? { poemBodyScrollToken: this._view.poemBodyScrollToken + 1 } : {}),
      });
      return;
    }
    if (audio.hasError) {
      this._currentAudioUrl = '';
      // With nothing on view, for example during a first load, the message is left to the play
      // step awaiting that load.
      if (this._view.playbackKind !== null) this._failPlayback();
    }
  }

  // The translation.

  /** The translation's audio button: the whole narration, or the picked scene's line once one was picked. */
  handleTranslationAudioTap(url: string): Promise<void> {
    // Outdates a whole narration or an appreciation line that is still loading, before the helper
    // starts its own step. The two handlers below do the same.
    this._playGeneration++;
    return this._translation.handleAudioTap(url);
  }

  /** A tap on a scene's text: plays from its line, only that line once a scene was picked. */
  handleTranslationLineTap(index: number): Promise<void> {
    this._playGeneration++;
    return this._translation.handleLineTap(index);
  }

  /** A scene picked by hand: from now on each tap plays one line and pauses at its end. */
  handleTranslationSceneSelected(index: number): Promise<void> {
    this._playGeneration++;
    return this._translation.handleSceneSelected(index);
  }

  /** The scene picked by hand, none before the first pick. */
  get selectedTranslationLine(): number | null {
    return this._translation.selectedLine;
  }

  private _playTranslationFromLine(index: number, stopAtLineEnd: boolean): Promise<void> {
    this._playGeneration++;
    return this._translation.playFromLine(index, stopAtLineEnd);
  }

  private _translationHost(): TranslationPlaybackHost {
    // The getters need this alias, since `this` inside them would be the host object. Being
    // getters, they give the helper the state at the time of reading, not a copy from
    // construction.
    const block = this;
    const audio = this._deps.audio;
    return {
      get currentAudioUrl() {
        return block._currentAudioUrl;
      },
      get playbackKind() {
        return block._view.playbackKind;
      },
      get isPlaybackPaused() {
        return block._view.isPlaybackPaused;
      },
      get isMounted() {
        return block._mounted;
      },
      loadAudioSource: (url) => this._loadAudioSource(url),
      seekTo: (positionMs) => audio.seekTo(positionMs),
      play: () => audio.play(),
      pause: () => audio.pause(),
      currentPosition: () => audio.getCurrentPosition(),
      startProgressSync: (url) => this._startAudioProgressSyncIfNeeded(url, 'translation'),
      cancelProgressSync: () => this._stopProgressSync(),
      // Leads back into `_playAudio`, which plays the whole narration as long as no scene is
      // picked.
      playContinuous: (url) => this._playAudio(url, 'translation'),
      updateVisualState: (line, paused, kind) => {
        // With no kind there is no row to follow, so the poll ends together with the highlight.
        if (kind === null) this._stopProgressSync();
        this._set({
          activeAppreciationLineIndex: null,
          activePoemSegmentIndex: null,
          activeTranslationLineIndex: line,
          isPlaybackPaused: paused,
          playbackKind: kind,
        });
      },
      clearCurrentAudioUrl: () => {
        this._currentAudioUrl = '';
      },
      showMessage: (text) => this._showMessage(text),
      onContentClick: (label) => this._config.onContentClick(label),
    };
  }

  private _showMessage(text: string): void {
    const trimmed = text.trim();
    if (trimmed !== '') this._deps.showMessage(trimmed);
  }

  // The wrong-word entry.

  private async _loadWrongWordGuideState(): Promise<void> {
    // Taken before the branch, so that even a poem without wrong words outdates a read still under
    // way for the one before.
    const generation = ++this._wrongWordGuideGeneration;
    const { data, poemId } = this._config;
    if (data.wrongWords.length > 0 && poemId > 0) {
      // A failed read counts as not clicked, so the guide is shown rather than lost.
      const clicked = await this._deps.guideStore.hasClickedGuide(poemId).catch(() => false);
      if (this._mounted && generation === this._wrongWordGuideGeneration) this._set({ showWrongWordGuide: !clicked });
      return;
    }
    if (this._mounted) this._set({ showWrongWordGuide: false });
  }

  async handleWrongWordEntryTap(section: StudentPoemStudyPoemSectionData): Promise<void> {
    this._config.onTrackA();
    // The guide is hidden at once and the click stored in the background; a failed write is
    // ignored and doesn't delay the dialog.
    if (this._view.showWrongWordGuide) {
      this._set({ showWrongWordGuide: false });
      void this._deps.guideStore.markGuideClicked(this._config.poemId).catch(() => undefined);
    }
    const words: readonly StudentPoemStudyWrongWord[] = _resolveWrongWordsForStrokeOrder(section);
    const items = words.map(_strokeOrderCharacterItemFromWrongWord);
    if (items.length === 0) {
      this._showMessage(noWrongWordsMessage);
      return;
    }
    // Reached only with at least one item, so `items[0]` exists and a tap without wrong words
    // leaves the narration playing. The dialog opens after the stop, at the first character.
    this._stopPoemAudioSync();
    await this._stopPoemAudio();
    const open = this._config.showStrokeOrderDialog;
    if (this._mounted && open !== null) await open(items[0].character, items);
  }
}
