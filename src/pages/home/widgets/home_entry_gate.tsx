import { lazy, type ReactNode, Suspense, useEffect, useReducer, useRef, useState } from 'react';
import { HomeEntryTransitionStyle } from '../../../core/client_config/home_entry_transition_style';
import { AppClipboardLinkCoordinator } from '../../../core/deeplink/app_clipboard_link_coordinator';
import { MediaPlaybackSource } from '../../../core/media/cache/media_cache_bucket';
import { sharedApiClient } from '../../../core/network/api_client_access';
import { AppHomeEntryStartup } from '../../../core/startup/app_home_entry_startup';
import { AppMediaCacheSlot } from '../../../core/startup/app_media_cache_slot';
import { HomeEntryCoordinator } from '../../../core/startup/home_entry_coordinator';
import { Platform } from '../../../platform/platform';
import { LaunchPicture } from '../../../platform/toolkit/launch_picture';
import { NavigatorState } from '../../../platform/toolkit/navigator_state';
import { TickerMode } from '../../../platform/toolkit/ticker_mode';
import { appToastNavigatorKey } from '../../../platform/toolkit/toast_navigator_key';
import { useChangeNotifier } from '../../../platform/toolkit/use_change_notifier';
import { AppRouter } from '../../../router';
import { type HomeEntryGateServices, HomeEntryGateState } from './home_entry_gate_state';
import { HomeEntryVideoResult } from './home_entry_video_result';

// The player, the transition and their code load only when an entry was prepared.
const HomeEntryVideo = lazy(() => import('./home_entry_video'));

export interface HomeEntryGateProps {
  children: ReactNode;
  /** Tests replace the app's own services. */
  services?: HomeEntryGateServices;
}

function _appServices(): HomeEntryGateServices {
  return {
    coordinator: HomeEntryCoordinator.instance,
    startup: AppHomeEntryStartup.instance,
    // The gate's code comes apart from the entry, in the home's chunk with the clipboard coordinator.
    suspendClipboardChecks: () => AppClipboardLinkCoordinator.instance.suspendChecks({ checkOnRelease: true }),
    getToken: async () => (await sharedApiClient()).getToken(),
    pushFromDic: async (payload, onDispatched) => {
      const navigator = NavigatorState.ofKey(appToastNavigatorKey);
      if (!navigator) return null;
      return AppRouter.pushFromDic({ mounted: true, navigator }, payload, { onDispatched });
    },
    afterNextFrame: (callback) => {
      requestAnimationFrame(() => setTimeout(callback, 0));
    },
    createAudio: () => {
      const audio = import('./home_entry_transition_audio').then(({ createHomeEntryTransitionAudio }) =>
        createHomeEntryTransitionAudio(),
      );
      return {
        playAsset: async (path) => (await audio).playAsset(path),
        prepareAsset: (path) => {
          void audio.then((made) => made.prepareAsset?.(path)).catch(() => {});
        },
        stop: async () => (await audio).stop(),
        release: async () => (await audio).release(),
      };
    },
  };
}

let _appGateServices: HomeEntryGateServices | null = null;
function _sharedAppServices(): HomeEntryGateServices {
  _appGateServices ??= _appServices();
  return _appGateServices;
}

// One gate per set of services, decided once: it lives as long as the app's root, and a
// second mount (StrictMode's) finds the same decision instead of a skipped start-up.
const _gates = new WeakMap<
  HomeEntryGateServices,
  { state: HomeEntryGateState; endHold: () => void; videoShown: () => void }
>();
/** The longest the gate keeps the start-up picture up while the player's code loads. */
const _gateHoldCapMs = 4000;
function _gateFor(services: HomeEntryGateServices): {
  state: HomeEntryGateState;
  endHold: () => void;
  videoShown: () => void;
} {
  let gate = _gates.get(services);
  if (!gate) {
    const state = new HomeEntryGateState(services);
    state.initState();
    // A shown opening keeps the first frame back until its player holds it itself.
    let endHold: () => void = () => {};
    let videoShown: () => void = () => {};
    if (state.visible) {
      const release = LaunchPicture.hold();
      const cap = setTimeout(release, _gateHoldCapMs);
      endHold = () => {
        clearTimeout(cap);
        release();
      };
      // The cache's work for openings announced meanwhile waits until the video shows (as long at most).
      services.coordinator.holdSynchronization?.(
        new Promise<void>((shown) => {
          videoShown = shown;
          setTimeout(shown, _gateHoldCapMs);
        }),
      );
    }
    gate = { state, endHold, videoShown };
    _gates.set(services, gate);
  }
  return gate;
}

async function _playableUrl(path: string): Promise<string> {
  const cache = await AppMediaCacheSlot.ensure();
  return cache ? cache.playableUrl(new MediaPlaybackSource(path, true)) : path;
}

/** The players' code, where it loads on first use; without it the player loads it itself and reports failures. */
async function _preloadVideoPlayers(): Promise<void> {
  try {
    await Platform.videoPlayers.preload?.();
  } catch {
    // Not installed (tests) or not loadable: the player's own load says so.
  }
}

/**
 * The poster's URL, with the video's own looked up beside it: the local file
 * URLs are kept per path, so the player finds the video's ready as the layer
 * mounts instead of opening the stored file only then; the players' code
 * comes in meanwhile too. A video lookup that fails is left to the player,
 * which reports it as its own load failure.
 */
async function _posterUrl(entry: { posterFile: string; videoFile: string }): Promise<string> {
  const [poster] = await Promise.all([
    _playableUrl(entry.posterFile),
    _playableUrl(entry.videoFile).catch(() => null),
    _preloadVideoPlayers(),
  ]);
  return poster;
}

/**
 * Shows the opening video prepared for this run over everything, once, when
 * nothing has asked to skip it; otherwise tells the coordinator after the
 * first frame that there is no opening.
 */
export function HomeEntryGate({ children, services }: HomeEntryGateProps): ReactNode {
  const given = services ?? _sharedAppServices();
  const { state, endHold, videoShown } = _gateFor(given);
  useChangeNotifier(state);
  // The page below is held at once as the transition starts, and goes on in a task of its
  // own after the frame that removed the layer: restarting its figures runs every one of
  // their effects, work that frame need not carry.
  const wantedBelow = state.pageBelowAnimates;
  const held = useRef(false);
  const [, resumeBelow] = useReducer((n: number) => n + 1, 0);
  if (!wantedBelow) held.current = true;
  useEffect(() => {
    if (!wantedBelow || !held.current) return;
    let live = true;
    given.afterNextFrame(() => {
      if (!live) return;
      held.current = false;
      resumeBelow();
    });
    return () => {
      live = false;
    };
  }, [given, wantedBelow]);
  const belowAnimates = wantedBelow && !held.current;
  const entry = state.entry;
  const style = HomeEntryTransitionStyle.fromId(entry?.config.transitionStyleId);
  const [poster, setPoster] = useState<string | null>(null);
  useEffect(() => {
    if (!state.visible || !entry) return;
    let live = true;
    _posterUrl(entry).then(
      (url) => {
        if (live) setPoster(url);
      },
      () => {
        if (live) state._finish(HomeEntryVideoResult.failed);
        endHold();
      },
    );
    return () => {
      live = false;
    };
  }, [state, entry, state.visible, endHold]);
  return (
    <>
      <TickerMode enabled={belowAnimates}>{children}</TickerMode>
      {state.visible && entry && poster !== null ? (
        <Suspense fallback={null}>
          <HomeEntryVideo
            onFinished={(result) => state._finish(result)}
            videoFile={entry.videoFile}
            posterUrl={poster}
            onTransitionStart={() => state.beginTransition(style)}
            onStarted={endHold}
            onVideoShown={() => {
              videoShown();
              state.prepareTransitionAudio(style);
            }}
            canOpen={entry.config.productType !== ''}
            canOpenTarget={() => state._canOpenTarget()}
            style={style}
          />
        </Suspense>
      ) : null}
    </>
  );
}
