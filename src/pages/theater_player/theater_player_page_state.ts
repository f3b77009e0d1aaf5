/*
 * Decides which poem the player page loads and turns the reply into state the page can draw, with
 * changes published through _setState. In _loadTheater a null _playUrl asks for a collection's
 * detail and may restore the album's stored poem, while a set one asks for that poem's play reply;
 * both end in _startPlayback. The controller reports back through _handleControllerChanged, which
 * raises the serial that _runAutoAdvance turns into a replay, another load or the recommendations.
 * Async steps capture a generation counter before waiting and compare it afterwards. Methods that
 * switch poems must set _playUrl, _albumScope, _expectedPoemId and _restoreAlbumPoemPending before
 * calling _loadTheater.
 */
import { AppLogger } from '../../core/logging/app_logger';
import { ApiException } from '../../core/network/api_exception';
import { PlaybackModePreferenceStore } from '../../core/storage/playback_mode_preference_store';
import { TheaterAlbumRecordStore } from '../../core/storage/theater_album_record_store';
import { nextPlaybackMode, PlaybackMode } from '../../core/video/playback_mode';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import { AppToast } from '../../widgets/app_toast';
import type { HomeEntryService } from '../home/home_api';
import type { HomeTheaterItem } from '../home/home_models';
import { loadTheaterRecommendationItems } from './recommendations/theater_player_recommendation_controller';
import { TheaterEpisodeAdvance } from './theater_episode_advance';
import { TheaterPagerNeighbours } from './theater_pager_neighbours';
import {
  isTheaterSignInRequired,
  type TheaterPlayerService,
  theaterDetailUrlEmptyMessage,
  theaterSignInRequiredCode,
} from './theater_player_api';
import {
  type TheaterCollectionPanelRequest,
  type TheaterPanelSelection,
  theaterPanelDetail,
  theaterPanelScope,
  theaterSongCollectionOption,
} from './theater_player_collection_panel';
import type { TheaterPlayerController } from './theater_player_controller';
import {
  type TheaterPlayerDetailResponse,
  type TheaterPlayerEpisode,
  type TheaterPlayerOverview,
  type TheaterPlayerPlaylistItem,
  TheaterPlayerPlaylistStatus,
  TheaterPlayerScope,
  TheaterPlayerScopeDetail,
  TheaterPlayerScopeOption,
  TheaterPlayerStage,
  type TheaterSongVersion,
  theaterPlaybackRecordId,
} from './theater_player_models';
import type { TheaterPlayerPageArgs } from './theater_player_page_args';
import { isTheaterSongUrl, theaterUrlQuery } from './theater_player_url';

const logTag = 'TheaterPlayerPage';

export const theaterLoadFailedText = '诗舟剧场加载失败，请重试';
export const theaterSignInText = '请登录后查看诗舟剧场';
export const theaterKeepOneTypeText = '至少保留一种播放类型';
/**
 * Goes to the log only: the page shows theaterLoadFailedText for this error unless
 * isTheaterSignInRequired accepts it.
 */
export const theaterPlayMismatchMessage = '诗舟剧场播放响应诗词不匹配';

/** What the page state needs of the app around it. */
export interface TheaterPlayerPageEnv {
  /**
   * The session check is needed beside the theater calls because _loadTheater asks it before any
   * request and _requestLogin asks it again once the sheet has closed.
   */
  readonly api: TheaterPlayerService & { hasAuthenticatedSession(): Promise<boolean> };
  readonly controller: TheaterPlayerController;
  /**
   * Both stores may be left out; the constructor then takes the shared instances.
   */
  readonly albumRecordStore?: TheaterAlbumRecordStore;
  readonly playbackModeStore?: PlaybackModePreferenceStore;
  /** Opens the sign-in sheet and completes when it is closed. */
  readonly openSignIn: () => Promise<unknown>;
  /** Shows the collection panel; settles with the chosen episode, or nothing when it closed without one. */
  readonly showCollectionPanel?: (request: TheaterCollectionPanelRequest) => Promise<TheaterPanelSelection | undefined>;
  /** The theater list the song panel reads its collections from (tests pass their own). */
  readonly theaterList?: Pick<HomeEntryService, 'fetchTheaterList'>;
}

/**
 * Raised inside _loadTheater for an empty URL or a reply with the wrong poem id, and caught by
 * that same method, so callers of a load don't see it.
 */
class TheaterPlayFormatError extends Error {
  override readonly name = 'FormatException';
}

/**
 * The NUL between the parts keeps pairs apart that would otherwise join to the same text: ('ab',
 * 'c') and ('a', 'bc') give different keys.
 */
const scopeKey = (type: string, id: string) => `${type}\u0000${id}`;

/**
 * The player page's state: loads a poem (detail, or the play reply of a poem
 * chosen in a collection), restores an album's last poem, keeps the episode
 * lists of collections, requires a signed-in user and starts the poem's
 * opening and first entry on the controller. Generations drop every late
 * result of an older load, start or scope request.
 */
export class TheaterPlayerPageState extends ChangeNotifier {
  readonly _controller: TheaterPlayerController;
  /**
   * What the last controller notification showed in the appreciation stage. It is null outside
   * that stage, so entering the stage always counts as a change.
   */
  _appreciationSnapshot: {
    item: TheaterPlayerPlaylistItem | null;
    audioStatus: unknown;
    lineIndex: number;
    duration: number;
  } | null = null;
  _overview: TheaterPlayerOverview | null = null;
  /**
   * Kept beside the overview's own scope so that a collection whose detail has no current poem can
   * still be shown and offered in the panel.
   */
  _scope: TheaterPlayerScope = TheaterPlayerScope.empty;
  /**
   * Episode lists by scopeKey. The context label, the pager's neighbours, auto-advance and
   * _replayScope read only from here, so without an entry they have no episodes to work with.
   */
  readonly _scopeCache = new Map<string, TheaterPlayerScopeDetail>();
  readonly _scopeRequests = new Map<string, Promise<TheaterPlayerScopeDetail>>();
  /**
   * Raised whenever the cache is emptied, so a scope request or prepared reply begun earlier can
   * tell that it is out of date.
   */
  _scopeCacheGeneration = 0;
  _errorMessage: string | null = null;
  /**
   * For a song this starts as the version, 'audio' or 'video', instead of a key looked up in the
   * playlist.
   */
  _selectedPlaylistKey: string | null = null;
  _songVersion: TheaterSongVersion;
  /**
   * True from the moment a poem is loaded or replayed until the controller is seen outside the
   * opening stage. Meanwhile playlist taps, saving and auto-advance are blocked.
   */
  _startingPlayback = false;
  /**
   * Not emptied by a new load, so a type the user hid stays hidden for the next poem;
   * _ensureVisiblePlaylistItem handles a poem that would be left with nothing.
   */
  readonly _hiddenPlaylistKeys = new Set<string>();
  _loadGeneration = 0;
  /**
   * Separates starts within one load. A replay or a resumed opening raises it while
   * _loadGeneration stays the same.
   */
  _playbackGeneration = 0;
  _loading = true;
  _panelOpen = false;
  /**
   * Null means that the next load goes through the collection's detail; otherwise it is the play
   * URL of the single poem to load.
   */
  _playUrl: string | null = null;
  /**
   * The collection an episode was opened from. It takes precedence over the scope in the play
   * reply, so paging and saving stay in the collection the user chose.
   */
  _albumScope: TheaterPlayerScope | null = null;
  _loggingIn = false;
  _loginRequired = false;
  readonly _albumRecordStore: TheaterAlbumRecordStore;
  _lastSavedAlbumPoem: { recordId: string; poemId: number } | null = null;
  /**
   * Allows one restore for each newly opened collection. Picking an episode turns it off, or the
   * stored poem could replace the pick.
   */
  _restoreAlbumPoemPending = true;
  /**
   * Set before a play request and compared with the reply's id. During the load it already names
   * the new poem, which is why paging prefers it to the id in _overview.
   */
  _expectedPoemId: number | null = null;
  _settingsOpen = false;
  /**
   * A finished poem still waiting for auto-advance. Touching the page, opening a panel or changing
   * the mode sets it to null, which cancels the advance.
   */
  _completedPoemId: number | null = null;
  /**
   * Grows by one for each completion that may advance, giving _advance.next a serial to tell
   * completions apart.
   */
  _autoAdvanceRequest = 0;
  _playbackMode: PlaybackMode = PlaybackMode.list;
  readonly _playbackModeStore: PlaybackModePreferenceStore;
  /**
   * Auto-advance waits for this flag, so a poem that ends before the stored mode has been read
   * does not move on under the default list mode.
   */
  _playbackModeReady = false;
  _playbackModeChosen = false;
  _recommendationsVisible = false;
  _openingRecommendation = false;
  readonly _advance = new TheaterEpisodeAdvance();
  _neighbours: TheaterPagerNeighbours;
  /**
   * The controller's pause from when the recommendations opened. Whatever starts playback from
   * there waits for it first, so a late pause cannot hit the new playback.
   */
  _navigationPause: Promise<void> | null = null;
  /**
   * Set when the user opens another collection within the page; it then replaces the URL in the
   * arguments until a changed argument URL resets it.
   */
  _detailUrl: string | null = null;

  private _args: TheaterPlayerPageArgs;
  private readonly _env: TheaterPlayerPageEnv;
  private _mounted = true;
  /**
   * Held in fields because dispose must pass removeListener the same function objects that
   * addListener received.
   */
  private readonly _onControllerChange = () => this._handleControllerChanged();
  private readonly _onVideoChange = () => this._savePlayingAlbumPoem();

  constructor(args: TheaterPlayerPageArgs, env: TheaterPlayerPageEnv) {
    super();
    this._args = args;
    this._env = env;
    this._controller = env.controller;
    this._albumRecordStore = env.albumRecordStore ?? TheaterAlbumRecordStore.shared;
    this._playbackModeStore = env.playbackModeStore ?? PlaybackModePreferenceStore.shared;
    this._songVersion = args.initialSongVersion;
    this._controller.addListener(this._onControllerChange);
    this._controller.videoController.addListener(this._onVideoChange);
    this._neighbours = this._makeNeighbours();
  }

  /**
   * Prepared replies come from the same play request that _loadTheater uses, and the callback
   * notifies listeners without changing a field here.
   */
  private _makeNeighbours(): TheaterPagerNeighbours {
    return new TheaterPagerNeighbours(
      (url) => this._env.api.fetchTheaterPlay(url),
      () => this._setState(() => {}),
    );
  }

  get args(): TheaterPlayerPageArgs {
    return this._args;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Starts the first load and the playback-mode read. */
  start(): Promise<void> {
    // Runs beside the load and is not awaited, so slow storage does not delay the first poem.
    void this._restorePlaybackMode();
    return this._loadTheater();
  }

  /**
   * After dispose neither the change nor the notification happens, so work that must run
   * regardless cannot be placed in the callback.
   */
  private _setState(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }

  get effectiveDetailUrl(): string {
    return this._detailUrl ?? this._args.url;
  }

  /**
   * Songs and playlists with no available entry cannot be edited, and for them the hidden keys are
   * ignored altogether.
   */
  get _canEditPlaylist(): boolean {
    const overview = this._overview;
    if (!overview || overview.type === 'song') return false;
    return overview.playList.some((item) => item.status === TheaterPlayerPlaylistStatus.available);
  }

  get _effectiveHiddenPlaylistKeys(): ReadonlySet<string> {
    // Returns an empty set instead of clearing the stored keys, so the user's choice applies again
    // at the next editable poem.
    return this._canEditPlaylist ? this._hiddenPlaylistKeys : new Set<string>();
  }

  _findPlaylistItem(
    playlist: readonly TheaterPlayerPlaylistItem[],
    key: string | null,
  ): TheaterPlayerPlaylistItem | null {
    if (key === null) return null;
    return playlist.find((item) => item.key === key) ?? null;
  }

  /**
   * Takes the first entry in playlist order that is visible and can be shown as video or
   * appreciation; null when there is none.
   */
  _resolveInitialPlaylistKey(playlist: readonly TheaterPlayerPlaylistItem[]): string | null {
    if (this._overview?.isSong) return this._songVersion;
    const hidden = this._effectiveHiddenPlaylistKeys;
    const item = playlist.find(
      (entry) => !hidden.has(entry.key) && (entry.isPlayableVideo || entry.isDisplayableAppreciation),
    );
    return item?.key ?? null;
  }

  _ensureVisiblePlaylistItem(playlist: readonly TheaterPlayerPlaylistItem[]): void {
    if (!this._canEditPlaylist || playlist.length === 0) return;
    // Acts only when every entry is hidden. With A and B both hidden and only B playable, B is
    // removed from the hidden set and A stays hidden; if neither can be shown, the first entry is
    // revealed.
    if (!playlist.every((item) => this._hiddenPlaylistKeys.has(item.key))) return;
    const shown = playlist.find((item) => item.isPlayableVideo || item.isDisplayableAppreciation) ?? playlist[0]!;
    this._hiddenPlaylistKeys.delete(shown.key);
  }

  _playbackRecordId(scope: TheaterPlayerScope, isSong: boolean): string | null {
    return theaterPlaybackRecordId(this.effectiveDetailUrl, isSong, scope, this._songVersion);
  }

  private _isCurrent(loadGeneration: number): boolean {
    return this._mounted && loadGeneration === this._loadGeneration;
  }

  /** Loads the poem the page shows; a newer load or the page going drops this one's result. */
  async _loadTheater(
    options: { requestLogin?: boolean; preparedPlayback?: Promise<TheaterPlayerOverview | null> | null } = {},
  ): Promise<void> {
    if (!this._mounted) return;
    // Raised before the first wait, which makes older loads stale at once. The scope generation is
    // captured too, since a sign-in during this load may change it.
    const loadGeneration = ++this._loadGeneration;
    const scopeGeneration = this._scopeCacheGeneration;
    this._setState(() => {
      this._loginRequired = false;
      this._startingPlayback = false;
      this._settingsOpen = false;
      this._recommendationsVisible = false;
      this._loading = true;
      this._errorMessage = null;
      this._completedPoemId = null;
    });
    try {
      // The old opening must have stopped before the new poem is requested, and the wait is long
      // enough for another load to take over, hence the check after it.
      await this._controller.stopOpening();
      if (!this._isCurrent(loadGeneration)) return;
      const url = (this._playUrl ?? this._detailUrl ?? this._args.url).trim();
      if (url === '') throw new TheaterPlayFormatError(theaterDetailUrlEmptyMessage);
      // With requestLogin set, the session is not even asked for and the sign-in sheet opens
      // straight away.
      let signedIn = !options.requestLogin && (await this._env.api.hasAuthenticatedSession());
      if (!signedIn) {
        if (!this._isCurrent(loadGeneration)) return;
        signedIn = await this._requestLogin();
        // A refused or closed sign-in is thrown like a server's sign-in error, so the catch below
        // handles both in one place.
        if (!signedIn) throw new ApiException(theaterSignInRequiredCode, theaterSignInText, null, 'normal');
      }
      if (!this._isCurrent(loadGeneration)) return;
      let overview: TheaterPlayerOverview | null = null;
      let scope: TheaterPlayerScope = TheaterPlayerScope.empty;
      let episodes: readonly TheaterPlayerEpisode[] | null = null;
      const playUrl = this._playUrl;
      if (playUrl === null) {
        const response = await this._env.api.fetchTheaterDetail(url);
        if (!this._isCurrent(loadGeneration)) return;
        overview = response.current;
        scope = response.scope;
        episodes = response.episodeList;
        // The detail names a current poem, but the stored one may differ. When it is restored, the
        // load continues as if that episode had been picked, with its play URL and the
        // collection's scope recorded.
        if (this._restoreAlbumPoemPending) {
          const restored = await this._restoreAlbumPoem(response, loadGeneration);
          if (!this._isCurrent(loadGeneration)) return;
          if (restored) {
            overview = restored.overview;
            this._playUrl = restored.playUrl;
            this._albumScope = scope;
          }
          // The restore may have fetched the episode list through _loadScope, so a detail without
          // episodes can still pick up the list from the cache.
          if (episodes === null) episodes = this._scopeCache.get(scopeKey(scope.type, scope.id))?.episodes ?? null;
        }
      } else {
        // A prepared reply counts only when no sign-in cleared the scope cache while it ran.
        const prepared = options.preparedPlayback ? await options.preparedPlayback : null;
        // A prepared reply may also be null, for instance when none was passed in; the poem is
        // then requested here as usual.
        overview = this._scopeCacheGeneration === scopeGeneration ? prepared : null;
        if (!this._isCurrent(loadGeneration)) return;
        if (overview === null) {
          overview = await this._env.api.fetchTheaterPlay(url);
          if (!this._isCurrent(loadGeneration)) return;
        }
        // Without this check, a reply for another poem would be shown under the episode that was
        // picked, and paging would continue from the wrong place.
        if (this._expectedPoemId !== null && this._expectedPoemId !== overview.id) {
          throw new TheaterPlayFormatError(theaterPlayMismatchMessage);
        }
        scope = overview.scope;
        episodes = null;
      }
      // An empty type would make the poem count as no song, so for a song URL the type is filled
      // in before isSong is used below.
      if (overview && overview.type === '' && isTheaterSongUrl(url)) {
        overview = overview.withScope(overview.scope, 'song');
      }
      // A play reply can arrive without collection options. The scope the user came from is put in
      // its place, so the panel still has options to offer.
      if (overview && this._albumScope && overview.scope.options.length === 0) {
        overview = overview.withScope(this._albumScope);
      }
      if (!this._isCurrent(loadGeneration)) return;
      // Reached with episodes only on the detail path, as the play path sets them to null. An
      // empty id is skipped because it names no collection to look up later.
      if (episodes !== null && scope.id !== '') {
        this._scopeCache.set(scopeKey(scope.type, scope.id), new TheaterPlayerScopeDetail(scope, episodes));
      }
      const shown = overview;
      // Order matters here: _overview is assigned first because _ensureVisiblePlaylistItem and
      // _resolveInitialPlaylistKey both read it, and a hidden entry has to be revealed before the
      // initial key is chosen.
      this._setState(() => {
        this._restoreAlbumPoemPending = false;
        this._overview = shown;
        this._expectedPoemId = shown?.id ?? null;
        this._scope = shown?.scope ?? scope;
        this._startingPlayback = shown !== null;
        this._ensureVisiblePlaylistItem(shown?.playList ?? []);
        this._selectedPlaylistKey = shown?.isSong
          ? this._songVersion
          : this._resolveInitialPlaylistKey(shown?.playList ?? []);
        this._loading = false;
      });
      if (shown) {
        // Not awaited, so the load is complete once the state is set, while the opening runs on
        // under the same load generation.
        void this._startPlayback(
          shown,
          this._findPlaylistItem(shown.playList, this._selectedPlaylistKey),
          loadGeneration,
        );
      }
    } catch (error) {
      AppLogger.warning('theater detail request failed', logTag, { error, stackTrace: errorStack(error) });
      if (!this._isCurrent(loadGeneration)) return;
      // The poem is removed as well as the loading flag, so an error is not shown over the
      // previous poem. _playUrl and _expectedPoemId stay, so another _loadTheater call requests
      // the same poem.
      this._setState(() => {
        this._overview = null;
        this._loading = false;
        this._loginRequired = isTheaterSignInRequired(error);
        this._errorMessage = this._loginRequired ? theaterSignInText : theaterLoadFailedText;
      });
    }
  }

  private async _restoreAlbumPoem(
    response: TheaterPlayerDetailResponse,
    loadGeneration: number,
  ): Promise<{ overview: TheaterPlayerOverview; playUrl: string } | null> {
    const current = response.current;
    // The reply's own type decides when it has one; only a missing poem or an empty type falls
    // back to the URL.
    const isSong = current?.isSong
      ? true
      : current && current.type !== ''
        ? false
        : isTheaterSongUrl(this.effectiveDetailUrl);
    const recordId = this._playbackRecordId(response.scope, isSong);
    if (recordId === null) return null;
    const stored = await this._albumRecordStore.readPoem(recordId);
    // Nothing to restore when no poem is stored or the stored one is already current, which saves
    // a second request.
    if (!this._isCurrent(loadGeneration) || stored === null || stored === current?.id) return null;
    try {
      let episodes = response.episodeList;
      const scope = response.scope;
      if (episodes === null) {
        // A song has no matching option to search for, so one is built from the detail URL. Other
        // collections need an option with the same id and a URL, or the restore is given up.
        const option = isSong
          ? new TheaterPlayerScopeOption(scope.id, scope.title, 0, this.effectiveDetailUrl)
          : (scope.options.find((entry) => entry.id === scope.id && entry.url !== '') ?? null);
        if (option === null) return null;
        const detail = await this._loadScope(scope, option);
        // A list that answers for a different collection is refused, as its episodes could not be
        // trusted to hold the stored poem.
        if (detail.scope.type !== scope.type || detail.scope.id !== scope.id) return null;
        episodes = detail.episodes;
      }
      if (!this._isCurrent(loadGeneration)) return null;
      const episode = episodes.find((entry) => entry.id === stored && entry.url !== '');
      if (!episode) return null;
      const overview = await this._env.api.fetchTheaterPlay(episode.url);
      // The play reply must carry the stored id; otherwise the poem from the detail is kept.
      if (!this._isCurrent(loadGeneration) || overview.id !== stored) return null;
      return { overview: overview.withScope(scope), playUrl: episode.url };
    } catch (error) {
      // Restoring is optional, so other failures are logged and the detail's poem is used. A
      // missing sign-in is passed on, because the page has to ask for it.
      if (isTheaterSignInRequired(error)) throw error;
      AppLogger.warning('restore album poem failed', logTag, { error, stackTrace: errorStack(error) });
      return null;
    }
  }

  /** The episode list of one option of a collection, shared while its request runs. */
  _loadScope(scope: TheaterPlayerScope, option: TheaterPlayerScopeOption): Promise<TheaterPlayerScopeDetail> {
    const key = scopeKey(scope.type, option.id);
    const cached = this._scopeCache.get(key);
    // Looks in the cache, then among the running requests, and only then asks the network, so two
    // callers wanting the same list share one request.
    if (cached) return Promise.resolve(cached);
    const running = this._scopeRequests.get(key);
    if (running) return running;
    const generation = this._scopeCacheGeneration;
    const request: Promise<TheaterPlayerScopeDetail> = this._env.api.fetchTheaterScope(option.url).then(
      (detail) => {
        // Compared by identity because the maps may have been cleared meanwhile and a newer
        // request stored under the same key; that one must stay.
        if (this._scopeRequests.get(key) === request) this._scopeRequests.delete(key);
        // A list from before the last clear is still returned to its caller but not cached, since
        // it may belong to the earlier session or collection.
        if (this._mounted && generation === this._scopeCacheGeneration) {
          this._setState(() => this._scopeCache.set(key, detail));
        }
        return detail;
      },
      (error: unknown) => {
        if (this._scopeRequests.get(key) === request) this._scopeRequests.delete(key);
        throw error;
      },
    );
    this._scopeRequests.set(key, request);
    return request;
  }

  /**
   * The neighbours go together with the lists, as their replies were prepared in the same state.
   * Running requests are not cancelled; the raised generation keeps their results out of the
   * cache.
   */
  _clearScopeCache(): void {
    this._neighbours.dispose();
    this._neighbours = this._makeNeighbours();
    ++this._scopeCacheGeneration;
    this._scopeCache.clear();
    this._scopeRequests.clear();
  }

  /** Opens the sign-in sheet once at a time; answers whether a user is signed in afterwards. */
  async _requestLogin(): Promise<boolean> {
    // A second call while the sheet is open gets false at once, not the result of the first.
    if (!this._mounted || this._loggingIn) return false;
    this._setState(() => {
      this._loggingIn = true;
      this._completedPoemId = null;
    });
    try {
      await this._env.openSignIn();
      const signedIn = this._mounted ? await this._env.api.hasAuthenticatedSession() : false;
      if (signedIn && this._mounted) {
        // Access may differ for the signed-in user, so the owner is told and everything cached
        // before is dropped. This also invalidates a prepared reply held by the running load.
        this._args.onTheaterAccessChanged?.();
        this._clearScopeCache();
      }
      return signedIn;
    } finally {
      this._loggingIn = false;
    }
  }

  async _startPlayback(
    overview: TheaterPlayerOverview,
    item: TheaterPlayerPlaylistItem | null,
    loadGeneration: number,
    options: { restartOpening?: boolean; resumeOpeningAfterBackground?: boolean } = {},
  ): Promise<void> {
    if (!this._isCurrent(loadGeneration)) return;
    const playbackGeneration = ++this._playbackGeneration;
    // Both counters must match: the load one catches another poem, the playback one catches a
    // replay, a resume or the recommendations opening.
    const current = () => this._isCurrent(loadGeneration) && playbackGeneration === this._playbackGeneration;
    this._controller.setDisabledPlaylistKeys(this._effectiveHiddenPlaylistKeys);
    if (options.restartOpening) {
      // A replay or resume could overtake a pause still in progress, so it waits for that and then
      // checks that the recommendations have not opened.
      await this._navigationPause;
      if (!current() || this._recommendationsVisible) return;
      if (options.resumeOpeningAfterBackground && !this._controller.canResumeOpeningAfterBackground) return;
    }
    // The audio version of a song has no opening; the controller is still called, with the skip
    // flag set.
    const skipOpening = overview.isSong && this._songVersion === 'audio';
    await this._controller.playOpening(overview, skipOpening);
    if (!current()) return;
    // The selection is read again after the opening because it may have changed meanwhile; the
    // item passed in is only the fallback. An appreciation is not started here but in
    // _handleControllerChanged.
    const target = this._findPlaylistItem(overview.playList, this._selectedPlaylistKey) ?? item;
    if (target?.isPlayableVideo) await this._controller.prepareVideo(target, overview.id);
  }

  _resumePausedOpening(options: { afterBackground?: boolean } = {}): void {
    const overview = this._overview;
    if (!overview) return;
    // Does nothing unless an opening is really paused, so callers may use it without checking the
    // stage.
    if (this._controller.stage !== TheaterPlayerStage.opening || !this._controller.isOpeningPaused) return;
    this._setState(() => {
      this._startingPlayback = true;
    });
    void this._startPlayback(
      overview,
      this._findPlaylistItem(overview.playList, this._selectedPlaylistKey),
      this._loadGeneration,
      { restartOpening: true, resumeOpeningAfterBackground: options.afterBackground ?? false },
    );
  }

  /** Remembers the playing poem for its album, once per (album, poem). */
  _savePlayingAlbumPoem(): void {
    const overview = this._overview;
    const scope = this._albumScope ?? overview?.scope ?? null;
    const recordId = scope && overview ? this._playbackRecordId(scope, overview.isSong) : null;
    // While a poem loads or starts, the controller may still be playing something else, and saving
    // then would record the wrong poem.
    if (!this._mounted || this._loading || this._startingPlayback) return;
    if (this._controller.stage === TheaterPlayerStage.opening || !this._controller.isPlaying) return;
    if (!overview || recordId === null || overview.id <= 0) return;
    const last = this._lastSavedAlbumPoem;
    if (last && last.recordId === recordId && last.poemId === overview.id) return;
    // Set before the write and not undone afterwards. Video notifications come often, and this
    // keeps them from writing the same pair repeatedly: (album, 5) is saved once, then again only
    // after another pair.
    this._lastSavedAlbumPoem = { recordId, poemId: overview.id };
    void this._albumRecordStore.savePoem(recordId, overview.id);
  }

  /**
   * Follows the controller: the completed poem (asking the pager to advance
   * when it may), the playing key, the end of the opening (a selected
   * appreciation starts then). In the appreciation stage only a change of
   * item, audio status, line or duration rebuilds the page.
   */
  _handleControllerChanged(): void {
    if (!this._mounted) return;
    const controller = this._controller;
    const completed = controller.takeCompletedPoem();
    const snapshot =
      controller.stage === TheaterPlayerStage.appreciation
        ? {
            item: controller.currentAppreciationItem,
            audioStatus: controller.audioController.state.status,
            lineIndex: controller.appreciationLineIndex,
            duration: controller.duration,
          }
        : null;
    const last = this._appreciationSnapshot;
    const unchanged =
      snapshot !== null &&
      last !== null &&
      snapshot.item === last.item &&
      snapshot.audioStatus === last.audioStatus &&
      snapshot.lineIndex === last.lineIndex &&
      snapshot.duration === last.duration;
    this._appreciationSnapshot = snapshot;
    // Being unchanged is not enough: a running load or start, a differing selected key or a new
    // completion still needs the update below.
    const settled =
      unchanged &&
      !this._loading &&
      !this._startingPlayback &&
      this._selectedPlaylistKey === controller.currentPlaylistKey &&
      completed === null;
    if (!settled) {
      let appreciation: TheaterPlayerPlaylistItem | null = null;
      this._setState(() => {
        // A completion is withdrawn as soon as the controller is closed, held or no longer reports
        // a finished poem.
        if (controller.isClosed || controller.isPlaybackHeld || !controller.hasCompletedPoem) {
          this._completedPoemId = null;
        }
        if (completed !== null) {
          // Stored before the check because _canAutoAdvancePoem compares this very field with the
          // poem on screen. If advancing is not allowed, it is cleared again and the serial does
          // not grow.
          this._completedPoemId = completed;
          if (this._canAutoAdvancePoem) this._autoAdvanceRequest++;
          else this._completedPoemId = null;
        }
        // The key chosen by the load stands until the opening is over. As _startingPlayback is
        // cleared further down, the notification that ends the opening does not overwrite it
        // either.
        if (!this._loading && !this._startingPlayback && controller.currentPlaylistKey !== null) {
          this._selectedPlaylistKey = controller.currentPlaylistKey;
        }
        if (this._startingPlayback && controller.stage !== TheaterPlayerStage.opening) {
          this._startingPlayback = false;
          const selected = this._findPlaylistItem(this._overview?.playList ?? [], this._selectedPlaylistKey);
          if (selected?.isDisplayableAppreciation) appreciation = selected;
        }
      });
      const overview = this._overview;
      // Started after the state change, not inside it, since the controller may notify again and
      // re-enter this method.
      if (appreciation && overview) void controller.playAppreciation(appreciation, overview.id);
    }
    this._savePlayingAlbumPoem();
  }

  /**
   * Holds only while a finished poem is the one on screen and nothing covers it. Anything that
   * clears _completedPoemId first makes this false.
   */
  get _canAutoAdvancePoem(): boolean {
    if (this._recommendationsVisible || this._loading || this._startingPlayback || this._loggingIn) return false;
    if (this._panelOpen || this._settingsOpen) return false;
    if (this._completedPoemId === null || this._completedPoemId !== this._overview?.id) return false;
    const controller = this._controller;
    return !controller.isClosed && !controller.isPlaybackHeld && controller.hasCompletedPoem;
  }

  /** A tap on a playlist entry: plays it unless the opening starts, it is a song or it already plays. */
  async _handlePlaylistTap(item: TheaterPlayerPlaylistItem): Promise<void> {
    if (this._startingPlayback || this._overview?.isSong) return;
    if (!item.isPlayableVideo && !item.isDisplayableAppreciation) return;
    // Compared with the controller's key, not the selected one, so an entry that is selected but
    // not playing can still be started by a tap.
    if (item.key === this._controller.currentPlaylistKey) return;
    if (this._selectedPlaylistKey !== item.key) this._setState(() => (this._selectedPlaylistKey = item.key));
    const overview = this._overview;
    if (!overview) return;
    if (item.isDisplayableAppreciation) await this._controller.playAppreciation(item, overview.id);
    else await this._controller.prepareVideo(item, overview.id);
  }

  /** Switches a playlist type off or on; the last visible one stays. */
  _handleVisibilityToggle(key: string): void {
    if (!this._canEditPlaylist) return;
    const playlist = this._overview?.playList ?? [];
    if (!playlist.some((item) => item.key === key)) return;
    const hiding = !this._hiddenPlaylistKeys.has(key);
    // Counts the entry being hidden as already gone: with A and B hidden, hiding C in a list of A,
    // B and C is refused, and the set stays as it was.
    if (hiding && playlist.every((item) => item.key === key || this._hiddenPlaylistKeys.has(item.key))) {
      AppToast.showInfo(theaterKeepOneTypeText, { enableQueue: false });
      return;
    }
    this._setState(() => {
      if (hiding) this._hiddenPlaylistKeys.add(key);
      else this._hiddenPlaylistKeys.delete(key);
    });
    this._controller.setDisabledPlaylistKeys(this._effectiveHiddenPlaylistKeys);
  }

  /** list → order → repeat → list, stored each time; a later restore no longer applies. */
  _cyclePlaybackMode(): void {
    const mode = nextPlaybackMode(this._playbackMode);
    this._setState(() => {
      // Marks the user's choice before the stored mode may have arrived, so _restorePlaybackMode
      // leaves it alone. The mode is ready from here on, even if that read has not finished.
      this._playbackModeChosen = true;
      this._playbackModeReady = true;
      this._playbackMode = mode;
      this._completedPoemId = null;
    });
    void this._playbackModeStore.saveMode(mode);
  }

  /**
   * The episodes button and the empty collection's select button: the
   * collection panel. A picked episode plays in its scope; a picked song
   * collection opens that collection.
   */
  async _handleContextTap(): Promise<void> {
    const show = this._env.showCollectionPanel;
    if (!show || this._panelOpen) return;
    const overview = this._overview;
    const scope = overview?.scope ?? this._scope;
    const isSong = overview?.isSong ?? false;
    // Filled by onSelectOption while the panel is open and examined once it has closed; it wins
    // over an episode selection.
    let pickedUrl: string | null = null;
    this._setState(() => {
      this._panelOpen = true;
      this._completedPoemId = null;
    });
    try {
      const cached = this._scopeCache.get(scopeKey(scope.type, scope.id));
      const songScopeId = (this._albumScope ?? scope).id;
      const request: TheaterCollectionPanelRequest = {
        scope: theaterPanelScope(scope, isSong),
        detail: cached ? theaterPanelDetail(cached, isSong) : null,
        selectedId: overview?.id ?? 0,
        isSong,
        // Goes through _loadScope, so lists opened in the panel are cached for paging afterwards.
        loadDetail: async (source, option) => theaterPanelDetail(await this._loadScope(source, option), isSong),
        loadOptions: isSong
          ? async () =>
              (
                await loadTheaterRecommendationItems(
                  this._recommendationCollectionUrl,
                  'song',
                  songScopeId,
                  this._env.theaterList,
                )
              ).map(theaterSongCollectionOption)
          : null,
        onSelectOption: isSong ? (option) => (pickedUrl = option.url) : null,
      };
      const selection = await show(request);
      if (!this._mounted) return;
      if (pickedUrl !== null) {
        // Closed before the load, because an open panel blocks swiping and advancing. The finally
        // block then finds it closed and sends no second notification.
        this._setState(() => (this._panelOpen = false));
        await this._selectCollectionUrl(pickedUrl);
      } else if (selection) {
        const episode = selection.value;
        this._setState(() => (this._panelOpen = false));
        this._playUrl = episode.url;
        // The user may have switched to another option inside the panel, so the selection's own
        // source comes first and the scope at opening time is the fallback.
        this._albumScope = selection.source ?? scope;
        this._expectedPoemId = episode.id;
        this._restoreAlbumPoemPending = false;
        await this._loadTheater();
      }
    } catch (error) {
      AppLogger.warning('theater scope request failed', logTag, { error, attributes: { stack: errorStack(error) } });
    } finally {
      if (this._mounted && this._panelOpen) this._setState(() => (this._panelOpen = false));
    }
  }

  /** A finger on the page: a pending completion is dropped and no advance starts while it stays. */
  _handlePointer(down: boolean): void {
    // Kept on _advance and changed without a notification; only dropping a pending completion
    // needs one.
    this._advance.pointerDown = down;
    if (down && this._completedPoemId !== null) this._setState(() => (this._completedPoemId = null));
  }

  /** The collection the poem on screen is paged in. */
  get _frameScope(): TheaterPlayerScope {
    return this._albumScope ?? this._overview?.scope ?? this._scope;
  }

  /** The cached episodes of the frame's collection, or null. */
  get _frameEpisodes(): readonly TheaterPlayerEpisode[] | null {
    const scope = this._frameScope;
    return this._scopeCache.get(scopeKey(scope.type, scope.id))?.episodes ?? null;
  }

  /** Songs, and albums, themes and poets with a real id, end on recommendations. */
  get _hasScopeRecommendations(): boolean {
    if (this._overview?.isSong) return true;
    const scope = this._albumScope ?? this._overview?.scope ?? null;
    if (!scope) return false;
    // The id 'all' names no single collection, so such a scope gets no recommendations.
    return ['album', 'theme', 'poet'].includes(scope.type) && scope.id !== '' && scope.id !== 'all';
  }

  get _canShowScopeRecommendations(): boolean {
    if (this._recommendationsVisible || this._loading || this._errorMessage !== null || this._loggingIn) return false;
    if (this._panelOpen || this._settingsOpen) return false;
    return this._hasScopeRecommendations;
  }

  /** A finished poem moves on by the playback mode: next episode, the first again, a replay or the end page. */
  _runAutoAdvance(): void {
    const episodes = this._frameEpisodes ?? [];
    // An id missing from the list gives index -1, and a collection without a cached list gives
    // count 0; the advance logic receives both as they are.
    const poemId = this._expectedPoemId ?? this._overview?.id ?? null;
    const step = this._advance.next({
      completionSerial: this._autoAdvanceRequest,
      autoAdvance: this._playbackModeReady && this._canAutoAdvancePoem,
      mode: this._playbackMode,
      index: poemId === null ? -1 : episodes.findIndex((episode) => episode.id === poemId),
      count: episodes.length,
    });
    if (step.kind === 'replay') this._replayPoem();
    else if (step.kind === 'open') {
      const next = episodes[step.index]!;
      // The prepared reply is taken by URL, and null leaves _loadTheater to request the poem
      // itself.
      void this._openEpisode(next, this._neighbours.take(next.url), true);
    } else if (step.kind === 'recommendations') this._showScopeRecommendations();
  }

  /** The user may swipe between episodes. */
  get _canSwipe(): boolean {
    return !this._loggingIn && !this._panelOpen && !this._settingsOpen;
  }

  /** The neighbouring episodes may be prepared now. */
  get _canPrepare(): boolean {
    // Preparing during the opening is held back, as is preparing while a load has failed or is
    // still running.
    if (this._recommendationsVisible || this._loading || this._errorMessage !== null) return false;
    return this._controller.stage !== TheaterPlayerStage.opening;
  }

  /** Prepares the episodes beside the poem on screen, when that may happen now. */
  _prepareNeighbours(): void {
    if (!this._canPrepare) return;
    // Episodes without a URL cannot be prepared and are removed before the index is found, so the
    // index refers to the filtered list, not to the episode numbers.
    const episodes = (this._frameEpisodes ?? []).filter((episode) => episode.url !== '');
    const poemId = this._expectedPoemId ?? this._overview?.id ?? null;
    this._neighbours.prepareNeighbours(
      episodes,
      episodes.findIndex((episode) => episode.id === poemId),
    );
  }

  /** A swipe settled on another episode: it opens with its prepared reply when there is one. */
  _swipeToEpisode(episode: TheaterPlayerEpisode): void {
    // Settling back on the same poem is ignored, or it would restart from its opening.
    if (!this._canSwipe || episode.id === (this._expectedPoemId ?? this._overview?.id)) return;
    void this._openEpisode(episode, this._neighbours.take(episode.url), false);
  }

  /** Opens an episode of the frame's collection by its play URL. */
  async _openEpisode(
    episode: TheaterPlayerEpisode,
    prepared: Promise<TheaterPlayerOverview | null> | null,
    automatic: boolean,
  ): Promise<void> {
    // Only an automatic step needs a finished poem; a swipe is allowed in the middle of one.
    if (automatic && !this._canAutoAdvancePoem) return;
    this._expectedPoemId = episode.id;
    this._playUrl = episode.url;
    // Fixes the current collection before the overview is replaced, so a play reply with another
    // scope does not change the list being paged.
    this._albumScope = this._frameScope;
    this._restoreAlbumPoemPending = false;
    await this._loadTheater({ preparedPlayback: prepared });
  }

  /** Plays the poem on screen again from its opening. */
  _replayPoem(): void {
    const overview = this._overview;
    if (!this._canAutoAdvancePoem || !overview) return;
    // Must follow the check above, which needs _completedPoemId still set. No new load is made:
    // the same overview starts again, with the selection back at its first visible entry.
    this._setState(() => {
      this._completedPoemId = null;
      this._startingPlayback = true;
      this._selectedPlaylistKey = this._resolveInitialPlaylistKey(overview.playList);
    });
    void this._startPlayback(overview, null, this._loadGeneration, { restartOpening: true });
  }

  _showScopeRecommendations(): void {
    // The automatic way in needs a finished poem; _openScopeRecommendations itself does not.
    if (this._canAutoAdvancePoem) this._openScopeRecommendations();
  }

  _openScopeRecommendations(): void {
    if (!this._canShowScopeRecommendations) return;
    this._setState(() => {
      this._completedPoemId = null;
      this._recommendationsVisible = true;
    });
    // Stops a start still waiting for its opening: its next check fails, so no video is prepared
    // behind the recommendations. The pause keeps the opening so that it can resume on return.
    ++this._playbackGeneration;
    this._navigationPause = this._controller.pauseForNavigation({ preserveOpening: true });
  }

  _closeRecommendations(): void {
    this._setState(() => (this._recommendationsVisible = false));
    // Resumes only a paused opening; a poem that was past its opening is not restarted by this.
    this._resumePausedOpening();
  }

  /** The back gesture on the end page goes back to the poem. */
  _returnFromRecommendations(): void {
    this._closeRecommendations();
  }

  /** "重新观看": the first playable episode of the collection. */
  async _replayScope(): Promise<void> {
    const loadGeneration = this._loadGeneration;
    await this._navigationPause;
    // While the pause finished, the user may have gone back to the poem or another load may have
    // begun; either cancels the replay.
    if (!this._mounted || !this._recommendationsVisible || loadGeneration !== this._loadGeneration) return;
    const scope = this._albumScope ?? this._overview?.scope ?? null;
    if (!scope) return;
    // Needs the cached list and makes no request of its own; without one nothing happens.
    const episode = this._scopeCache.get(scopeKey(scope.type, scope.id))?.episodes.find((entry) => entry.url !== '');
    if (!episode) return;
    this._playUrl = episode.url;
    this._albumScope = scope;
    this._expectedPoemId = episode.id;
    this._restoreAlbumPoemPending = false;
    void this._loadTheater();
  }

  /** A recommended collection opens in this page. */
  async _openRecommendedScope(item: HomeTheaterItem): Promise<void> {
    if (!this._recommendationsVisible || this._openingRecommendation) return;
    // Blocks a second tap while the pause or the load runs; the finally block releases it on
    // failure too.
    this._openingRecommendation = true;
    const loadGeneration = this._loadGeneration;
    try {
      await this._navigationPause;
      if (this._mounted && this._recommendationsVisible && loadGeneration === this._loadGeneration) {
        await this._selectCollectionUrl(item.url);
      }
    } finally {
      this._openingRecommendation = false;
    }
  }

  /** The URL of the collection being watched, as the recommendations and the song panel compare it. */
  get _recommendationCollectionUrl(): string {
    const overview = this._overview;
    // A song is identified by the URL it was opened with, other collections by the option matching
    // the current scope, then the poem's detail URL, then the page's URL.
    if (overview?.isSong) return this._detailUrl ?? this._args.url;
    const scope = this._albumScope ?? overview?.scope ?? this._scope;
    const option = scope.options.find((entry) => entry.id === scope.id && entry.url.trim() !== '');
    if (option) return option.url;
    if (overview && overview.detailUrl !== '') return overview.detailUrl;
    return this._detailUrl ?? this._args.url;
  }

  /** Opens another collection: its detail decides the poem, with the album's stored last poem restored. */
  async _selectCollectionUrl(url: string): Promise<void> {
    if (isTheaterSongUrl(url)) {
      const version = theaterUrlQuery(url)?.get('version');
      // Only the two known versions are taken over; any other value, or none, keeps the version
      // now in use.
      if (version === 'video' || version === 'audio') this._songVersion = version;
    }
    // The fields of the previous collection are cleared together. A leftover _playUrl would make
    // the load skip the detail, and a leftover _albumScope would file the new poem under the old
    // collection.
    this._detailUrl = url;
    this._playUrl = null;
    this._albumScope = null;
    this._expectedPoemId = null;
    this._restoreAlbumPoemPending = true;
    this._clearScopeCache();
    await this._loadTheater();
  }

  /** The settings panel of the video view opened or closed. */
  _handleSettingsOpenChanged(open: boolean): void {
    this._setState(() => {
      this._settingsOpen = open;
      // Opening the settings cancels a pending advance, and closing them does not bring it back.
      if (open) this._completedPoemId = null;
    });
  }

  /** "第N集｜title" when the poem is in a cached episode list, else the title. */
  get _contextLabel(): string {
    const overview = this._overview;
    if (!overview) return '';
    const title = overview.resolvedDisplayTitle.trim();
    const scope = this._albumScope ?? overview.scope;
    const episodes = this._scopeCache.get(scopeKey(scope.type, scope.id))?.episodes;
    const index = episodes?.findIndex((episode) => episode.id === overview.id) ?? -1;
    // Episode numbers count from one by position in the cached list, so the poem at index 2 is
    // shown as 第3集. An unknown poem gives -1 and the bare title.
    return index < 0 ? title : `第${index + 1}集｜${title}`;
  }

  async _restorePlaybackMode(): Promise<void> {
    const mode = await this._playbackModeStore.readMode();
    if (!this._mounted || this._playbackModeChosen) return;
    this._setState(() => {
      this._playbackMode = mode;
      this._playbackModeReady = true;
    });
  }

  /** Resumes a paused opening when the app comes back on top, after the next frame. */
  didChangeAppLifecycleState(resumed: boolean, isOnTop: () => boolean, nextFrame: (run: () => void) => void): void {
    // The controller is told of both directions; the resume below depends on what it answers
    // afterwards.
    this._controller.setAppForeground(resumed);
    if (!this._controller.canResumeOpeningAfterBackground) return;
    const loadGeneration = this._loadGeneration;
    const playbackGeneration = this._playbackGeneration;
    // Everything is checked again in the next frame, since a load, a new start or the
    // recommendations may have come in between. An open panel counts as being on top, as it
    // belongs to this page.
    nextFrame(() => {
      if (!this._mounted || loadGeneration !== this._loadGeneration) return;
      if (playbackGeneration !== this._playbackGeneration) return;
      if (!this._controller.canResumeOpeningAfterBackground || this._loading || this._recommendationsVisible) return;
      if (this._panelOpen || isOnTop()) this._resumePausedOpening({ afterBackground: true });
    });
  }

  /** New arguments: a changed URL starts over with the same controller. */
  didUpdateArgs(args: TheaterPlayerPageArgs): void {
    const changed = args.url !== this._args.url;
    this._args = args;
    // The new arguments are kept even when the URL is the same, so later calls use their callbacks
    // while playback goes on undisturbed.
    if (!changed) return;
    // A URL from outside also replaces a collection chosen within the page, so _detailUrl is
    // cleared and the version is taken from the arguments again.
    this._songVersion = args.initialSongVersion;
    this._detailUrl = null;
    this._clearScopeCache();
    this._playUrl = null;
    this._albumScope = null;
    this._expectedPoemId = null;
    this._restoreAlbumPoemPending = true;
    void this._loadTheater();
  }

  /** Drops every pending load and closes the controller. */
  override dispose(): void {
    // Comes first so that anything still waiting finds the page gone: _setState does nothing and
    // _isCurrent answers false.
    this._mounted = false;
    ++this._loadGeneration;
    this._controller.removeListener(this._onControllerChange);
    this._controller.videoController.removeListener(this._onVideoChange);
    this._neighbours.dispose();
    // Closing is not awaited. Both listeners are already removed, so notifications sent while it
    // closes no longer reach this object.
    void this._controller.close();
    super.dispose();
  }
}
