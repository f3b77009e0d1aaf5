import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { AppToast } from '../../widgets/app_toast';
import {
  type TheaterPagerNeighbours,
  theaterEpisodePlaceholder,
  theaterPagerReleaseTarget,
} from './theater_pager_neighbours';
import type { TheaterPlayerEpisode } from './theater_player_models';
import { TheaterPlayerOverviewView } from './theater_player_overview_view';

export const theaterPagerFirstText = '已经是第一个啦';
export const theaterPagerLastText = '已经是最后一个啦';
const pageChangeMs = 320;
const edgeToastPixels = 40;

export interface TheaterPlayerPagerProps {
  /** The collection's episodes that can be opened, in list order. */
  readonly episodes: readonly TheaterPlayerEpisode[];
  readonly currentPoemId: number;
  readonly scopeTitle: string;
  readonly scale: number;
  readonly neighbours: TheaterPagerNeighbours;
  readonly isLoading: boolean;
  readonly canSwipe: boolean;
  readonly hasRecommendations: boolean;
  readonly recommendationsVisible: boolean;
  /** Fires once per drag that leaves the visible recommendations. */
  readonly leaveSignal: ChangeNotifier;
  readonly recommendations: (preview: boolean) => ReactNode;
  readonly onPointer: (down: boolean) => void;
  readonly onOpenEpisode: (episode: TheaterPlayerEpisode) => void;
  readonly onOpenRecommendations: () => void;
  readonly onCloseRecommendations: () => void;
  /** The body of the poem on screen. */
  readonly children: ReactNode;
}

interface Drag {
  readonly y: number;
  readonly start: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  moved: boolean;
  edgeToast: boolean;
  leaveSignalled: boolean;
}

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * The vertical pager over a collection's episodes: the poem on screen is the
 * host's body, its neighbours show their title cards, and a last page holds
 * the recommendations when the collection has them. A released drag settles
 * over 320 ms on a page, which then opens.
 */
export function TheaterPlayerPager(props: TheaterPlayerPagerProps): ReactNode {
  const { episodes, currentPoemId } = props;
  const ref = useRef<HTMLDivElement>(null);
  const height = useBoxSize(ref)?.height ?? 0;
  const currentIndex = episodes.findIndex((episode) => episode.id === currentPoemId);
  const pageCount = episodes.length + (props.hasRecommendations ? 1 : 0);
  const restingPage = props.recommendationsVisible ? episodes.length : Math.max(0, currentIndex);
  // The position moves every frame of a drag or a page change: it lives in a ref and moves the pages'
  // transforms directly; React redraws only when the set of drawn pages changes.
  const positionRef = useRef(restingPage);
  const pageElements = useRef(new Map<number, HTMLDivElement>());
  const [drawn, setDrawn] = useState({ low: restingPage, high: restingPage, page: restingPage });
  const drawnRef = useRef(drawn);
  const position = positionRef.current;
  const setPosition = (next: number) => {
    positionRef.current = next;
    for (const [page, element] of pageElements.current) {
      element.style.transform = `translateY(${(page - next) * heightRef.current}px)`;
    }
    const low = Math.floor(next);
    const high = Math.ceil(next);
    const page = Math.round(next);
    // Only a new window is a state change: an unchanged one must not even queue a render.
    const old = drawnRef.current;
    if (old.low === low && old.high === high && old.page === page) return;
    drawnRef.current = { low, high, page };
    setDrawn(drawnRef.current);
  };
  const heightRef = useRef(0);
  const drag = useRef<Drag | null>(null);
  const animation = useRef<number | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const stopAnimation = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };
  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );
  // A new poem on screen, or the recommendations opening or closing, puts the pager on its page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new resting page moves the pager
  useEffect(() => {
    if (drag.current || animation.current !== null) return;
    setPosition(restingPage);
  }, [restingPage]);

  const settle = (page: number) => {
    const p = latest.current;
    if (page === p.episodes.length && p.hasRecommendations) {
      p.onOpenRecommendations();
      return;
    }
    if (p.recommendationsVisible) {
      setPosition(
        Math.max(
          0,
          p.episodes.findIndex((episode) => episode.id === p.currentPoemId),
        ),
      );
      p.onCloseRecommendations();
      return;
    }
    const episode = p.episodes[page];
    if (episode && episode.id !== p.currentPoemId) p.onOpenEpisode(episode);
  };
  const animateTo = (from: number, target: number) => {
    stopAnimation();
    const begin = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - begin) / pageChangeMs);
      // The last frame lands on the page exactly (the eased sum may miss it by a rounding error).
      setPosition(t < 1 ? from + (target - from) * easeInOut(t) : target);
      if (t < 1) animation.current = requestAnimationFrame(step);
      else {
        animation.current = null;
        // At rest again: draw only the page on screen.
        drawnRef.current = { ...drawnRef.current };
        setDrawn(drawnRef.current);
        settle(target);
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    props.onPointer(true);
    if (!props.canSwipe || animation.current !== null) return;
    drag.current = {
      y: event.clientY,
      start: positionRef.current,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
      moved: false,
      edgeToast: false,
      leaveSignalled: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || height <= 0) return;
    const dy = event.clientY - current.y;
    if (!current.moved) {
      if (Math.abs(dy) < 8) return;
      current.moved = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const dt = Math.max(1, event.timeStamp - current.lastTime);
    current.velocity = (event.clientY - current.lastY) / dt;
    current.lastY = event.clientY;
    current.lastTime = event.timeStamp;
    const wanted = current.start - dy / height;
    const clamped = Math.min(pageCount - 1, Math.max(0, wanted));
    if (props.recommendationsVisible && dy > 0 && !current.leaveSignalled) {
      current.leaveSignalled = true;
      props.leaveSignal.notifyListeners();
    }
    const overscroll = (wanted - clamped) * height;
    const atStart = currentIndex === 0 && overscroll < 0;
    const atEnd = !props.hasRecommendations && currentIndex === episodes.length - 1 && overscroll > 0;
    if (
      !current.edgeToast &&
      !props.recommendationsVisible &&
      (atStart || atEnd) &&
      Math.abs(overscroll) >= edgeToastPixels
    ) {
      current.edgeToast = true;
      const poem = currentPoemId;
      requestAnimationFrame(() => {
        const p = latest.current;
        if (!p.canSwipe || p.currentPoemId !== poem || p.recommendationsVisible) return;
        AppToast.showInfo(atStart ? theaterPagerFirstText : theaterPagerLastText, { enableQueue: false });
      });
    }
    setPosition(clamped);
  };
  const onPointerUp = () => {
    props.onPointer(false);
    const current = drag.current;
    drag.current = null;
    if (!current?.moved || height <= 0) return;
    const from = Math.round(current.start);
    const target = theaterPagerReleaseTarget({
      current: from,
      dragPixels: -(positionRef.current - current.start) * height,
      velocity: current.velocity,
      pageHeight: height,
      pageCount,
    });
    animateTo(positionRef.current, target);
  };

  // At rest only the page on screen is drawn; the neighbours' stills join while a drag or a page change moves.
  heightRef.current = height;
  const shown = new Set<number>([drawn.page]);
  // A drag draws the pages on both sides from its start, so moving across an edge redraws nothing.
  const moving = drag.current?.moved === true || animation.current !== null || drawn.low !== drawn.high;
  if (moving) {
    for (let page = drawn.low - 1; page <= drawn.high + 1; page++) {
      if (page >= 0 && page < pageCount) shown.add(page);
    }
  }
  // The poem on screen stays mounted (its video keeps its place) behind the other pages.
  if (currentIndex >= 0) shown.add(currentIndex);
  return (
    <div
      ref={ref}
      className="theater-player-pager"
      data-key="theater-player-pager"
      data-page={drawn.page}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {[...shown]
        .sort((a, b) => a - b)
        .map((page) => {
          const style = { transform: `translateY(${(page - position) * height}px)` };
          const keep = (element: HTMLDivElement | null) => {
            if (element) pageElements.current.set(page, element);
            else if (pageElements.current.get(page)?.isConnected !== true) pageElements.current.delete(page);
          };
          if (page === episodes.length) {
            return (
              <div
                key="recommendations"
                ref={keep}
                className="theater-player-pager-page"
                data-key="theater-player-recommendation-page"
                style={style}
              >
                {props.recommendations(!props.recommendationsVisible)}
              </div>
            );
          }
          const episode = episodes[page]!;
          const current = episode.id === currentPoemId;
          const still = props.neighbours.prepared(episode.url) ?? theaterEpisodePlaceholder(episode, props.scopeTitle);
          return (
            <div
              key={episode.id}
              ref={keep}
              className="theater-player-pager-page"
              data-key={`theater-player-episode-${episode.id}`}
              style={style}
            >
              {!current || props.isLoading ? (
                <div className="theater-player-pager-still" aria-hidden="true">
                  <TheaterPlayerOverviewView overview={still} scale={props.scale} />
                </div>
              ) : null}
              {current ? props.children : null}
            </div>
          );
        })}
    </div>
  );
}
