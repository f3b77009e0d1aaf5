/*
 * Exercises the player's page state without rendering the page, against a running sample server
 * and a fake controller. Each test builds its own state through setup, drives it by calling its
 * methods or by changing the fake's fields and notifying, then checks the fields, the logged
 * request URLs and the recorded playback calls. The server pair and the client are shared by the
 * whole run, while server data and the signed-in account are renewed before each test. Work that
 * the state starts without returning a promise has to be waited for with settle or vi.waitFor.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleAccountService } from '../../../sample_server/routes/account';
import { sampleRouteModules } from '../../../sample_server/routes/index';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import type { SampleServer } from '../../../sample_server/server';
import { createSampleApiClient, type SampleApiClient } from '../../core/network/testing/sample_api_client';
import { type SampleServerPair, startSampleServerPair } from '../../core/network/testing/sample_server_pair';
import { AuthSessionSnapshot } from '../../core/storage/auth_token_store';
import { PlaybackModePreferenceStore } from '../../core/storage/playback_mode_preference_store';
import { TheaterAlbumRecordStore } from '../../core/storage/theater_album_record_store';
import { PlaybackMode } from '../../core/video/playback_mode';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { PoetryListPanelSelection } from '../../widgets/poetry_list_panel/poetry_list_panel_models';
import { HomeApi } from '../home/home_api';
import { HomeTheaterItem } from '../home/home_models';
import { TheaterPlayerApi } from './theater_player_api';
import type { TheaterCollectionPanelRequest, TheaterPanelSelection } from './theater_player_collection_panel';
import type { TheaterPlayerController } from './theater_player_controller';
import { type TheaterPlayerOverview, TheaterPlayerScope, TheaterPlayerStage } from './theater_player_models';
import { TheaterPlayerPageArgs } from './theater_player_page_args';
import {
  type TheaterPlayerPageEnv,
  TheaterPlayerPageState,
  theaterLoadFailedText,
  theaterSignInText,
} from './theater_player_page_state';

/**
 * Assigned in the hooks below, so code that needs the client has to read it late, inside a
 * function, not while the module loads.
 */
let pair: SampleServerPair;
let server: SampleServer;
let client: SampleApiClient;
let token: string;

beforeAll(async () => {
  pair = await startSampleServerPair(sampleRouteModules);
  server = pair.server;
  // Built only after the pair has started, since it needs the server's URL and the public key held
  // in the server's session state.
  client = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
});
afterAll(() => pair.close());
// The account is created and signed in after the reset, so the saved token belongs to the server
// state that the test will use.
beforeEach(async () => {
  await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
  const service = sampleAccountService(server.context);
  const account = service.createAccount();
  token = String(service.signIn(account, 'login').access_token);
  await client.store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: account.uid }));
});

/** The controller as the page sees it: records what it was asked to play. */
class FakeController extends ChangeNotifier {
  /**
   * The fields are plain and writable: a test sets them and calls notifyListeners itself, because
   * changing a field notifies nobody.
   */
  readonly videoController = new ChangeNotifier();
  stage = TheaterPlayerStage.video;
  isPlaying = false;
  isOpeningPaused = false;
  canResumeOpeningAfterBackground = false;
  readonly audioController = { state: { status: 'idle' } };
  currentPlaylistKey: string | null = null;
  completed: number | null = null;
  isClosed = false;
  isPlaybackHeld = false;
  hasCompletedPoem = false;
  /**
   * One entry per playback request, in call order: "opening", "video:key" or "appreciation:key",
   * then the poem id. Only openings carry the third value, the skip flag.
   */
  readonly played: Array<[string, number, boolean?]> = [];
  /**
   * Hands out the finished poem once: after completed = 101 the first call returns 101 and the
   * next returns null. hasCompletedPoem is a separate field and stays as the test set it.
   */
  takeCompletedPoem() {
    const poem = this.completed;
    this.completed = null;
    return poem;
  }
  appreciationLineIndex = -1;
  duration = 0;
  currentAppreciationItem = null;
  async playAppreciation(item: { key: string }, poemId: number) {
    this.played.push([`appreciation:${item.key}`, poemId]);
  }
  /**
   * These do nothing and resolve at once, so neither stage nor isPlaying changes as a result of a
   * call; a test moves them by hand.
   */
  async stopOpening() {}
  setDisabledPlaylistKeys() {}
  setAppForeground() {}
  async playOpening(overview: TheaterPlayerOverview, skip: boolean) {
    this.played.push(['opening', overview.id, skip]);
  }
  async prepareVideo(item: { key: string }, poemId: number) {
    this.played.push([`video:${item.key}`, poemId]);
  }
  async close() {}
  /**
   * Keeps the options of every pause, so a test can check both how often the page paused and
   * whether the opening was to be preserved.
   */
  readonly pauses: Array<{ preserveOpening?: boolean }> = [];
  async pauseForNavigation(options: { preserveOpening?: boolean } = {}) {
    this.pauses.push(options);
  }
}

/** The sample API with every call's URL logged. */
class LoggingApi extends TheaterPlayerApi {
  /**
   * Filled before the request is sent, so a call that fails on the server is logged too.
   * Recommendation requests are not overridden and do not appear here.
   */
  readonly calls: string[] = [];
  /**
   * Setting this to false makes the page see a signed-out user without touching the stored
   * session; true still requires the real session check to pass.
   */
  signedIn = true;
  constructor() {
    super(() => client.client);
  }
  override fetchTheaterDetail(url: string) {
    this.calls.push(url);
    return super.fetchTheaterDetail(url);
  }
  override fetchTheaterPlay(url: string) {
    this.calls.push(url);
    return super.fetchTheaterPlay(url);
  }
  override fetchTheaterScope(url: string) {
    this.calls.push(url);
    return super.fetchTheaterScope(url);
  }
  override async hasAuthenticatedSession() {
    return this.signedIn && (await super.hasAuthenticatedSession());
  }
}

/**
 * Builds a state with its own preferences, API log and controller, so nothing recorded by one call
 * shows up in another. Stored entries are preference keys mapped to poem ids, such as
 * "theater_album_last_poem_v1:88" to 104. Without a signIn option the sheet closes without signing
 * in.
 */
function setup(
  url: string,
  options: {
    stored?: Record<string, number>;
    signIn?: () => Promise<unknown>;
    panel?: TheaterPlayerPageEnv['showCollectionPanel'];
  } = {},
) {
  const prefs = new MemoryPreferencesStore();
  for (const [key, poem] of Object.entries(options.stored ?? {})) void prefs.setInt(key, poem);
  const api = new LoggingApi();
  // The fake is cast to the controller type below, so the compiler does not check that it is
  // complete. A member that the state starts using must be added to the fake by hand.
  const controller = new FakeController();
  let accessChanged = 0;
  const state = new TheaterPlayerPageState(
    new TheaterPlayerPageArgs(url, () => {
      accessChanged += 1;
    }),
    {
      api,
      controller: controller as unknown as TheaterPlayerController,
      albumRecordStore: new TheaterAlbumRecordStore(() => prefs),
      playbackModeStore: new PlaybackModePreferenceStore(() => prefs),
      openSignIn: options.signIn ?? (async () => {}),
      showCollectionPanel: options.panel,
      theaterList: new HomeApi(() => client.client),
    },
  );
  // accessChanged is returned as a function because the counter is a local number; returning the
  // number itself would freeze it at 0.
  return { state, api, controller, prefs, accessChanged: () => accessChanged };
}

/**
 * Waits 20 ms of real time, enough for short promise chains that nobody returns, such as
 * preference writes. Loads whose duration depends on the server are awaited or polled with
 * vi.waitFor instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('loading a poem', () => {
  // The stored poem 101 is also the one in the detail reply, so a play request would be redundant.
  // The opening is recorded first and the video second, and the selected key must be the part
  // after "video:" in that second entry.
  it('plays the detail poem when the stored album poem is the current one, with no other request', async () => {
    const { state, api, controller } = setup('/ApiPoetry/theaterPlayer?id=1', {
      stored: { 'theater_album_last_poem_v1:88': 101 },
    });
    await state.start();
    await settle();
    expect(api.calls).toEqual(['/ApiPoetry/theaterPlayer?id=1']);
    expect(state._overview?.id).toBe(101);
    expect(state._loading).toBe(false);
    expect(controller.played[0]).toEqual(['opening', 101, false]);
    expect(controller.played[1]?.[0]).toMatch(/^video:/);
    expect(state._selectedPlaylistKey).toBe(controller.played[1]![0].slice('video:'.length));
  });

  // The detail reply names 101 but 104 is stored, so a second request follows. The last logged URL
  // must equal _playUrl, and the scope must still be album 88 after the switch.
  it('restores the album poem through its play request, inside the album', async () => {
    const { state, api } = setup('/ApiPoetry/theaterPlayer?id=1', { stored: { 'theater_album_last_poem_v1:88': 104 } });
    await state.start();
    expect(state._overview?.id).toBe(104);
    expect(state._playUrl).not.toBeNull();
    expect(api.calls[0]).toBe('/ApiPoetry/theaterPlayer?id=1');
    expect(api.calls.at(-1)).toBe(state._playUrl);
    expect(state._overview?.scope.id).toBe('88');
  });

  it('plays the detail poem when the stored poem is not in the album', async () => {
    const { state } = setup('/ApiPoetry/theaterPlayer?id=1', { stored: { 'theater_album_last_poem_v1:88': 999 } });
    await state.start();
    expect(state._overview?.id).toBe(101);
    expect(state._playUrl).toBeNull();
  });

  // The play request is planted before start, so the detail URL is never asked for. After the
  // failure both the URL and the expected id 105 must survive, otherwise the second load could not
  // repeat the same request.
  it('fails a play reply for another poem with the generic text and keeps the request for the retry', async () => {
    const { state, api } = setup('/ApiPoetry/theaterPlayer?id=1');
    state._playUrl = '/ApiPoetry/theaterPlay?id=105';
    state._expectedPoemId = 105;
    await state.start();
    expect(state._errorMessage).toBe(theaterLoadFailedText);
    expect(state._overview).toBeNull();
    expect(state._playUrl).toBe('/ApiPoetry/theaterPlay?id=105');
    expect(state._expectedPoemId).toBe(105);
    await state._loadTheater();
    expect(api.calls).toEqual(['/ApiPoetry/theaterPlay?id=105', '/ApiPoetry/theaterPlay?id=105']);
  });

  it('ignores a prepared play reply once the scope cache was cleared since the load began', async () => {
    const { state, api } = setup('/ApiPoetry/theaterPlayer?id=1');
    // Fetched through a separate API object so that this request stays out of the log checked at
    // the end.
    const other = await new TheaterPlayerApi(() => client.client).fetchTheaterPlay('/ApiPoetry/theaterPlay?id=102');
    state._playUrl = '/ApiPoetry/theaterPlay?id=104';
    state._expectedPoemId = 104;
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    const prepared = new Promise<TheaterPlayerOverview>((resolve) => {
      release = () => resolve(other);
    });
    const load = state._loadTheater({ preparedPlayback: prepared });
    await settle();
    // The cache is cleared while the load is under way and before the prepared reply arrives. That
    // reply is for 102 while 104 is expected, so using it would not yield 104; the single logged
    // call shows that the load fetched the poem itself.
    state._clearScopeCache();
    release();
    await load;
    expect(state._errorMessage).toBeNull();
    expect(state._overview?.id).toBe(104);
    expect(api.calls).toEqual(['/ApiPoetry/theaterPlay?id=104']);
  });

  it('drops the result of an older load', async () => {
    const { state } = setup('/ApiPoetry/theaterPlayer?id=1');
    const first = state._loadTheater();
    // Changing the arguments while the first load is still pending starts a newer one, for a
    // collection with no current poem. A leaked result of the first load would leave an overview
    // behind.
    state.didUpdateArgs(new TheaterPlayerPageArgs('/ApiPoetry/theaterPlayer?id=9'));
    await first;
    // The newer load (an empty collection) ends however long it takes; the older one never shows.
    await vi.waitFor(() => expect(state._loading).toBe(false), { timeout: 5_000 });
    expect(state._overview).toBeNull();
    expect(state._errorMessage).toBeNull();
  });

  it('shows the empty collection for a null current poem and the error for a blank URL', async () => {
    const empty = setup('/ApiPoetry/theaterPlayer?id=9');
    await empty.state.start();
    expect([empty.state._overview, empty.state._errorMessage, empty.state._loading]).toEqual([null, null, false]);
    // Two spaces count as no URL: the load ends in the generic error and sends no request, unlike
    // the empty collection, which has neither overview nor error.
    const blank = setup('  ');
    await blank.state.start();
    expect(blank.state._errorMessage).toBe(theaterLoadFailedText);
    expect(blank.api.calls).toEqual([]);
  });
});

describe('sign-in', () => {
  // The sheet returns without changing signedIn, so the load stops there. The login flag is what
  // makes the page offer sign-in in place of a plain retry, and the opener must not be told of an
  // access change.
  it('opens the sheet before any request, and a declined sheet asks to sign in', async () => {
    let sheets = 0;
    const { state, api, accessChanged } = setup('/ApiPoetry/theaterPlayer?id=1', {
      signIn: async () => {
        sheets += 1;
      },
    });
    api.signedIn = false;
    await state.start();
    expect(sheets).toBe(1);
    expect(api.calls).toEqual([]);
    expect([state._errorMessage, state._loginRequired]).toEqual([theaterSignInText, true]);
    expect(accessChanged()).toBe(0);
  });

  it('continues the same load after signing in and tells the opener once', async () => {
    // The callback reads setupResult only when start runs it, after the const has been assigned.
    const setupResult = setup('/ApiPoetry/theaterPlayer?id=1', {
      signIn: async () => {
        setupResult.api.signedIn = true;
      },
    });
    const { state, api } = setupResult;
    api.signedIn = false;
    const generation = state._scopeCacheGeneration;
    await state.start();
    expect(state._overview?.id).toBe(101);
    expect(setupResult.accessChanged()).toBe(1);
    // Exactly one step: signing in clears the scope cache once, so data cached for the signed-out
    // user is not carried over.
    expect(state._scopeCacheGeneration).toBe(generation + 1);
  });

  it('shows the sign-in state for a revoked token even though one is stored', async () => {
    const { state } = setup('/ApiPoetry/theaterPlayer?id=1');
    // A token is present locally, so the check before the load does not stop it; the refusal has
    // to come from the server and still end in the sign-in state.
    await client.store.saveSession(new AuthSessionSnapshot({ accessToken: 'not-issued', userId: '1' }));
    await state.start();
    expect([state._errorMessage, state._loginRequired]).toEqual([theaterSignInText, true]);
  });
});

describe('remembering the album poem', () => {
  it('writes the playing poem once, never during the opening', async () => {
    const { state, controller, prefs } = setup('/ApiPoetry/theaterPlayer?id=1');
    await state.start();
    // isPlaying stays true through both halves, so the stage alone decides whether 101 is
    // remembered under album 88.
    controller.stage = TheaterPlayerStage.opening;
    controller.isPlaying = true;
    controller.notifyListeners();
    await settle();
    expect(prefs.get('theater_album_last_poem_v1:88')).toBeNull();
    controller.stage = TheaterPlayerStage.video;
    controller.notifyListeners();
    controller.notifyListeners();
    await settle();
    expect(state._startingPlayback).toBe(false);
    expect(prefs.get('theater_album_last_poem_v1:88')).toBe(101);
    expect(state._lastSavedAlbumPoem).toEqual({ recordId: '88', poemId: 101 });
  });
});

describe('actions', () => {
  // Poem 101 is first in the cached list, hence the prefix for episode 1. Clearing the cache
  // removes the list, and the label falls back to the trimmed title alone.
  it('labels the poem by its place in a cached episode list, else by its title', async () => {
    const { state } = setup('/ApiPoetry/theaterPlayer?id=1');
    await state.start();
    const title = state._overview!.resolvedDisplayTitle.trim();
    expect(state._contextLabel).toBe(`第1集｜${title}`);
    state._clearScopeCache();
    expect(state._contextLabel).toBe(title);
  });

  it('switches playlist types off and on but keeps the last visible one', async () => {
    const { state } = setup('/ApiPoetry/theaterPlayer?id=1');
    await state.start();
    const keys = state._overview!.playList.map((item) => item.key);
    expect(keys.length).toBeGreaterThan(1);
    // With keys a, b and c, hiding a and b works and hiding c is refused, leaving a and b hidden.
    // Showing a again leaves one hidden key, which is 3 - 2, and the unknown key does not change
    // that count.
    for (const key of keys) state._handleVisibilityToggle(key);
    expect([...state._hiddenPlaylistKeys]).toEqual(keys.slice(0, -1));
    state._handleVisibilityToggle(keys[0]!);
    expect(state._hiddenPlaylistKeys.has(keys[0]!)).toBe(false);
    state._handleVisibilityToggle('no-such-key');
    expect(state._hiddenPlaylistKeys.size).toBe(keys.length - 2);
  });

  // The mode starts as list, so three steps pass through order and repeat and arrive back at list.
  // The wait after each step gives the preference write time to finish before it is read.
  it('cycles the playback mode list, order, repeat, list and stores each one', async () => {
    const { state, prefs } = setup('/ApiPoetry/theaterPlayer?id=1');
    await state.start();
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      state._cyclePlaybackMode();
      await settle();
      seen.push([state._playbackMode, prefs.get('video_playback_mode_v1')]);
    }
    expect(seen).toEqual([
      ['order', 'order'],
      ['repeat', 'repeat'],
      ['list', 'list'],
    ]);
  });

  it('ignores taps during the opening and on the playing entry, and plays another entry', async () => {
    const { state, controller } = setup('/ApiPoetry/theaterPlayer?id=1');
    await state.start();
    const [first, second] = state._overview!.playList;
    // Empties the recorded calls in place, since the array is readonly, so that only taps are
    // counted from here on.
    controller.played.length = 0;
    await state._handlePlaylistTap(second!);
    expect(controller.played).toEqual([]);
    // Until a notification arrives the page still regards playback as starting and ignores the tap
    // above, although the fake's stage is already video. This one ends that phase and marks the
    // first entry as playing.
    controller.stage = TheaterPlayerStage.video;
    controller.currentPlaylistKey = first!.key;
    controller.notifyListeners();
    expect(state._startingPlayback).toBe(false);
    await state._handlePlaylistTap(first!);
    expect(controller.played).toEqual([]);
    await state._handlePlaylistTap(second!);
    expect(state._selectedPlaylistKey).toBe(second!.key);
    expect(controller.played).toHaveLength(1);
  });

  it('asks for the advance when a poem completes, but not while the settings panel is open', async () => {
    const { state, controller } = setup('/ApiPoetry/theaterPlayer?id=1');
    await state.start();
    controller.stage = TheaterPlayerStage.video;
    controller.notifyListeners();
    controller.hasCompletedPoem = true;
    state._handleSettingsOpenChanged(true);
    controller.completed = 101;
    controller.notifyListeners();
    expect([state._autoAdvanceRequest, state._completedPoemId]).toEqual([0, null]);
    state._handleSettingsOpenChanged(false);
    // The completion is set again because the one reported while the settings were open may
    // already have been taken. Only the report after closing counts, giving one request for poem
    // 101.
    controller.completed = 101;
    controller.notifyListeners();
    expect([state._autoAdvanceRequest, state._completedPoemId]).toEqual([1, 101]);
  });
});

describe('the collection panel', () => {
  const opened = () => {
    const requests: TheaterCollectionPanelRequest[] = [];
    let answer: (request: TheaterCollectionPanelRequest) => Promise<TheaterPanelSelection | undefined> = async () =>
      undefined;
    return {
      requests,
      answerWith(next: typeof answer) {
        answer = next;
      },
      panel: (request: TheaterCollectionPanelRequest) => {
        requests.push(request);
        return answer(request);
      },
    };
  };

  it('lists the cached episodes as "01｜title", and a picked episode of another option plays by its URL', async () => {
    const panel = opened();
    const { state, api } = setup('/ApiPoetry/theaterPlayer?id=1', { panel: panel.panel });
    await state.start();
    panel.answerWith(async (request) => {
      expect(state._panelOpen).toBe(true);
      const all = request.scope.options.find((option) => option.id === 'all')!;
      const detail = await request.loadDetail(request.scope.source, all.value);
      const episode = detail.items.find((entry) => entry.id === 103)!;
      return new PoetryListPanelSelection(detail.scope.source, episode.value);
    });
    // The first tap is deliberately not awaited, so the second one arrives while the panel is
    // open; awaiting both still has to give a single request.
    const tap = state._handleContextTap();
    // A second tap while the panel is open opens nothing.
    await state._handleContextTap();
    await tap;
    expect(panel.requests).toHaveLength(1);
    const request = panel.requests[0]!;
    expect(request.selectedId).toBe(101);
    expect(request.scope.type).toBe('album');
    expect(request.scope.id).toBe('88');
    expect(request.scope.options.map((option) => [option.id, option.enabled])).toEqual([
      ['all', true],
      ['88', true],
    ]);
    // The number is the place in the list, not the id: album 88 holds 101, 102 and 104, and 104 is
    // shown as 03.
    expect(request.detail?.items.map((item) => item.title)).toEqual(['01｜静夜思', '02｜登鹳雀楼', '03｜咏鹅']);
    expect(request.loadOptions).toBeNull();
    // Browsing the other option costs one scope request, and the pick then goes straight to the
    // play URL of 103. The album scope moves to "all" along with it.
    expect(api.calls.slice(-2)).toEqual(['/ApiPoetry/theaterScope?id=all', '/ApiPoetry/theaterPlay?id=103']);
    expect(state._overview?.id).toBe(103);
    expect(state._albumScope?.id).toBe('all');
    expect(state._panelOpen).toBe(false);
  });

  it('a panel closed without a choice changes nothing; a failing one is reset', async () => {
    const panel = opened();
    const { state, api } = setup('/ApiPoetry/theaterPlayer?id=1', { panel: panel.panel });
    await state.start();
    const calls = api.calls.length;
    await state._handleContextTap();
    expect(state._overview?.id).toBe(101);
    expect(api.calls).toHaveLength(calls);
    // The tap must resolve even though the panel rejects. If the open flag stayed set, no later
    // tap could open the panel again.
    panel.answerWith(async () => {
      throw new Error('dialog failed');
    });
    await state._handleContextTap();
    expect(state._panelOpen).toBe(false);
    expect(state._overview?.id).toBe(101);
  });

  it('a poet collection offers the other poets; its one poem ends on recommendations', async () => {
    const panel = opened();
    const { state } = setup('/ApiPoetry/theaterPlayer?id=5', { panel: panel.panel });
    await state.start();
    expect(state._hasScopeRecommendations).toBe(true);
    panel.answerWith(async (request) => {
      expect([request.scope.type, request.scope.id]).toEqual(['poet', '201']);
      expect(request.detail?.items.map((item) => item.title)).toEqual(['01｜静夜思']);
      // Loading the details of poet 202 only fills the panel; the numbering starts again at 01 for
      // each poet's list.
      const other = request.scope.options.find((option) => option.id === '202')!;
      const detail = await request.loadDetail(request.scope.source, other.value);
      expect(detail.items.map((item) => item.title)).toEqual(['01｜咏鹅']);
      return undefined;
    });
    await state._handleContextTap();
    expect(panel.requests).toHaveLength(1);
  });

  it('a song lists the other song collections and a picked one opens in its version', async () => {
    const panel = opened();
    const { state, api } = setup('/ApiPoetry/theaterPlayer?type=song&version=video&scope_id=12', {
      panel: panel.panel,
    });
    await state.start();
    expect(state._overview?.isSong).toBe(true);
    panel.answerWith(async (request) => {
      expect(request.scope.type).toBe('album');
      const options = await request.loadOptions!();
      // Both versions of the collection being watched are left out.
      expect(options.map((option) => option.id)).toEqual(['song-13-video', 'song-13-audio']);
      // Index 1 is the audio version of collection 13. The choice goes through onSelectOption
      // while the panel itself returns undefined, so the new load comes from the callback and not
      // from the panel's result.
      request.onSelectOption!(options[1]!.value);
      return undefined;
    });
    await state._handleContextTap();
    expect(api.calls.at(-1)).toBe('/ApiPoetry/theaterPlayer?type=song&version=audio&scope_id=13');
    expect(state._songVersion).toBe('audio');
    expect(state._overview?.id).toBe(103);
    expect(state._scope.id).toBe('13');
  });
});

describe('a finished poem and the end of the collection', () => {
  /** Plays episode `poemId` of album 88 (101, 102, 104) and reports it finished. */
  async function finished(poemId: number, mode: PlaybackMode) {
    const env = setup('/ApiPoetry/theaterPlayer?id=1');
    const { state, controller } = env;
    await state.start();
    // Start already opens 101; any other episode is opened through the frame's episode list, as a
    // change of episode inside the album would be.
    if (poemId !== 101) {
      const episode = state._frameEpisodes!.find((entry) => entry.id === poemId)!;
      await state._openEpisode(episode, null, false);
    }
    // Steps through the modes until the wanted one is reached, which ends because the cycle visits
    // list, order and repeat.
    while (state._playbackMode !== mode) state._cyclePlaybackMode();
    controller.stage = TheaterPlayerStage.video;
    // The opening has ended: the page stops waiting for it.
    controller.notifyListeners();
    controller.hasCompletedPoem = true;
    controller.completed = poemId;
    controller.notifyListeners();
    // Called by hand, since no component is mounted here to run it after a render. The short wait
    // lets the advance begin before loading is polled; polling at once could see the old false
    // value.
    state._runAutoAdvance();
    await settle();
    await vi.waitFor(() => expect(state._loading).toBe(false), { timeout: 5000 });
    return env;
  }

  // The album order is 101, 102, 104. Order mode goes from 101 to 102, while list mode at 104 has
  // no next entry and goes back to 101.
  it.each([
    ['order mode opens the next episode by its play URL', 101, PlaybackMode.order, 102],
    ['list mode wraps from the last episode to the first', 104, PlaybackMode.list, 101],
  ])('%s', async (_name, poemId, mode, next) => {
    const { state, api } = await finished(poemId, mode);
    expect(api.calls.at(-1)).toBe(`/ApiPoetry/theaterPlay?id=${next}`);
    expect(state._overview?.id).toBe(next);
    expect(state._recommendationsVisible).toBe(false);
  });

  it('repeat mode replays the poem from its opening', async () => {
    const { state, controller, api } = await finished(102, PlaybackMode.repeat);
    const calls = api.calls.length;
    // Two openings for 102: one from opening the episode in the helper, one from the replay.
    expect(controller.played.filter(([what, id]) => what === 'opening' && id === 102)).toHaveLength(2);
    expect(api.calls).toHaveLength(calls);
    expect(state._overview?.id).toBe(102);
  });

  // 104 is the last episode, so order mode has nowhere to go and shows the end page. The pause
  // asks to preserve the opening, and returning must find 104 still loaded; replay instead
  // requests the album's first poem, 101.
  it('order mode ends on the recommendations, pausing the poem; back returns to it and replay starts over', async () => {
    const { state, controller, api } = await finished(104, PlaybackMode.order);
    expect(state._recommendationsVisible).toBe(true);
    expect(controller.pauses).toEqual([{ preserveOpening: true }]);
    // A second completion report changes nothing more.
    state._runAutoAdvance();
    expect(controller.pauses).toHaveLength(1);
    state._returnFromRecommendations();
    expect(state._recommendationsVisible).toBe(false);
    expect(state._overview?.id).toBe(104);
    state._openScopeRecommendations();
    expect(state._recommendationsVisible).toBe(true);
    await state._replayScope();
    await vi.waitFor(() => expect(state._loading).toBe(false), { timeout: 5000 });
    expect(api.calls.at(-1)).toBe('/ApiPoetry/theaterPlay?id=101');
    expect(state._recommendationsVisible).toBe(false);
    expect(state._overview?.id).toBe(101);
  });

  it('a recommended collection opens once in the page, its stored poem restored', async () => {
    const { state, api } = await finished(104, PlaybackMode.order);
    const item = new HomeTheaterItem('3', '春晓', '', '7120', '/ApiPoetry/theaterPlayer?id=3');
    // Both calls are made before either finishes, like a double tap. Only one request for the
    // collection may result, and the end page has to be gone once its poem is loaded.
    const first = state._openRecommendedScope(item);
    const second = state._openRecommendedScope(item);
    await Promise.all([first, second]);
    await vi.waitFor(() => expect(state._loading).toBe(false), { timeout: 5000 });
    expect(api.calls.filter((call) => call === '/ApiPoetry/theaterPlayer?id=3')).toHaveLength(1);
    expect(state._overview?.id).toBe(103);
    expect(state._recommendationsVisible).toBe(false);
  });

  it('a collection without a real id has no end page', async () => {
    const { state } = setup('/ApiPoetry/theaterPlayer?id=1');
    await state.start();
    expect(state._hasScopeRecommendations).toBe(true);
    // Replaces album 88 with the scope "all", which is a listing and not a collection of its own.
    // Opening the recommendations must then do nothing, even when asked for directly.
    state._albumScope = TheaterPlayerScope.read({ type: 'album', id: 'all', title: '全部' });
    expect(state._hasScopeRecommendations).toBe(false);
    state._openScopeRecommendations();
    expect(state._recommendationsVisible).toBe(false);
  });
});
