/*
 * Lays a prepared opening video over the home content and reports its end to the coordinator once
 * per mount. On mount the gate either claims the prepared entry, marking the start-up opening as
 * used, or schedules a report for the next animation frame. A tap, the video's end, a playback or
 * loading failure and an interruption all meet in `finish`, whose ref lets just the first of them
 * through. A tap also routes to the entry's target, after the opening has been closed.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppLogger } from '../../core/logging/app_logger';
import { MediaPlaybackSource } from '../../core/media/cache/media_cache_bucket';
import { AppHomeEntryStartup } from '../../core/startup/app_home_entry_startup';
import { AppMediaCacheSlot } from '../../core/startup/app_media_cache_slot';
import { HomeEntryCoordinator, type PreparedHomeEntry } from '../../core/startup/home_entry_coordinator';
import { errorStack } from '../../platform/runtime/errors';
import { NavigatorState } from '../../platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { AppRouter } from '../../router';

const _tag = 'HomeEntryGate';

export interface HomeEntryGateProps {
  children: ReactNode;
  coordinator?: HomeEntryCoordinator;
  startup?: AppHomeEntryStartup;
}

/**
 * Gives the path itself when there is no cache. A rejection is left to the caller, which ends the
 * opening as failed.
 */
async function _playableUrl(path: string): Promise<string> {
  const cache = await AppMediaCacheSlot.ensure();
  return cache ? cache.playableUrl(new MediaPlaybackSource(path, true)) : path;
}

const layer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 1000,
  padding: 0,
  border: 'none',
  background: '#000',
  cursor: 'pointer',
};
const media: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover' };

/**
 * Shows the opening video prepared for this run over its child, once, when
 * nothing has asked to skip it; otherwise tells the coordinator after the
 * first frame that there is no opening.
 */
export function HomeEntryGate({ children, coordinator: given, startup: givenStartup }: HomeEntryGateProps): ReactNode {
  const coordinator = given ?? HomeEntryCoordinator.instance;
  const startup = givenStartup ?? AppHomeEntryStartup.instance;
  // Used for redrawing alone: the fields are read from the coordinator during render, so a change
  // is noticed here when `version` changes with it.
  useSyncExternalStore(
    (listener) => coordinator.subscribe(listener),
    () => coordinator.version,
  );
  // The initialiser decides at mount, so an entry prepared later starts nothing in this gate.
  // Calling `skip` while claiming makes a later mount with the same startup object find `skipped`
  // set and show no opening.
  const [entry] = useState<PreparedHomeEntry | null>(() => {
    const prepared = coordinator.preparedEntry;
    if (!prepared || coordinator.openingInterrupted || startup.skipped || startup.routing) return null;
    startup.skip();
    return prepared;
  });
  const [done, setDone] = useState(false);
  // A ref, because `done` changes only with the next render: a tap and the video's end arriving
  // before it would otherwise both report.
  const finished = useRef(false);

  const finish = (failed: boolean) => {
    if (finished.current) return;
    finished.current = true;
    setDone(true);
    coordinator.finishOpening({ failed });
  };
  const finishRef = useRef(finish);
  finishRef.current = finish;

  useEffect(() => {
    if (entry) return;
    const frame = requestAnimationFrame(() => finishRef.current(false));
    return () => cancelAnimationFrame(frame);
  }, [entry]);

  const showing = entry !== null && !done && !coordinator.openingInterrupted;
  // Runs after each render, without a dependency list, since `openingInterrupted` is a plain field
  // of the coordinator; `finish` ignores repeated calls.
  useEffect(() => {
    if (entry && !done && coordinator.openingInterrupted) finish(false);
  });

  return (
    <>
      {children}
      {showing ? (
        <OpeningVideo
          entry={entry}
          onEnded={(failed) => finish(failed)}
          onTap={() => {
            // Closing comes first, so the opening goes away even when one of the checks below
            // stops the navigation.
            finish(false);
            if (coordinator.openingInterrupted || startup.routing) return;
            const navigator = NavigatorState.ofKey(appToastNavigatorKey);
            if (!navigator) return;
            AppRouter.pushFromDic({ mounted: true, navigator }, entry.config.routePayload).catch((error: unknown) =>
              AppLogger.warning('opening tap dispatch failed', _tag, {
                category: 'navigation',
                error,
                stackTrace: errorStack(error),
              }),
            );
          }}
        />
      ) : null}
    </>
  );
}

function OpeningVideo({
  entry,
  onEnded,
  onTap,
}: {
  entry: PreparedHomeEntry;
  onEnded: (failed: boolean) => void;
  onTap: () => void;
}): ReactNode {
  const [urls, setUrls] = useState<{ video: string; poster: string } | null>(null);
  // Holds the newest callback, so the loading effect can depend on `entry` alone; the parent
  // passes a new function on each render, which would otherwise restart the loading.
  const ended = useRef(onEnded);
  ended.current = onEnded;
  useEffect(() => {
    let live = true;
    Promise.all([_playableUrl(entry.videoFile), _playableUrl(entry.posterFile)]).then(
      ([video, poster]) => {
        if (live) setUrls({ video, poster });
      },
      () => {
        if (live) ended.current(true);
      },
    );
    return () => {
      live = false;
    };
  }, [entry]);
  // Drawn before the addresses are known: the black layer already covers the page and takes taps
  // while the video loads.
  return (
    <button
      type="button"
      data-testid="home-entry-opening"
      aria-label={entry.config.title || 'opening'}
      style={layer}
      onClick={onTap}
    >
      {urls ? (
        <video
          style={media}
          src={urls.video}
          poster={urls.poster}
          autoPlay
          muted
          playsInline
          onEnded={() => onEnded(false)}
          onError={() => onEnded(true)}
        />
      ) : null}
    </button>
  );
}
