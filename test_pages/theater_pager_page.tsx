/**
 * The theater pager and the recommendation carousel alone on a 1920 × 1080
 * page, for the frame benchmark: five episodes whose neighbours are
 * "prepared" 100 ms after each page change (their stills redraw when the
 * replies land), and six recommendation cards. window.__theaterPagerBench
 * swipes up the episodes or flings through the carousel with pointer
 * events for a while and returns the frame intervals; emptyLoop(ms) returns
 * those of a loop that draws nothing.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HomeTheaterItem } from '../src/pages/home/home_models';
import { TheaterPlayerRecommendations } from '../src/pages/theater_player/recommendations/theater_player_recommendations';
import { TheaterPagerNeighbours } from '../src/pages/theater_player/theater_pager_neighbours';
import {
  TheaterPlayerEpisode,
  TheaterPlayerOverview,
  TheaterPlayerScope,
} from '../src/pages/theater_player/theater_player_models';
import { TheaterPlayerPager } from '../src/pages/theater_player/theater_player_pager';
import { ChangeNotifier } from '../src/platform/runtime/change_notifier';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { LogicalPixelLayer } from '../src/platform/toolkit/logical_pixel_layer';
import '../src/pages/theater_player/theater_player_page.css';
import { emptyFrameLoop, framesUntil } from './frame_intervals';

const picture = '/content/poem_study/101/media/scene.svg';
/**
 * The number after "=" in each link is read back by the loader below to build the matching
 * overview: "/play?id=103" gives 103. A link with a second parameter would break that split.
 */
const episodes = [101, 102, 103, 104, 105].map(
  (id) => new TheaterPlayerEpisode(id, `诗${id}`, '', '李白', `/play?id=${id}`),
);
const leaveSignal = new ChangeNotifier();
/**
 * There are four pictures for six cards, so the index wraps: cards 5 and 6 show pictures 1 and 2
 * again.
 */
const items = [1, 2, 3, 4, 5, 6].map(
  (i) =>
    new HomeTheaterItem(
      String(i),
      `剧场${i}`,
      `/sample_home/images/theater_${((i - 1) % 4) + 1}.svg`,
      '7120',
      `/t?id=${i}`,
    ),
);

/**
 * Both setters do nothing until App's first effect fills them in. They let code outside React, the
 * neighbours object and the bench, drive the mounted App.
 */
let rerender: () => void = () => {};
let setMode: (mode: 'pager' | 'carousel') => void = () => {};
/**
 * Lives outside App so that its prepared pages survive re-renders. The callback is wrapped in an
 * arrow function because `rerender` is still the empty placeholder at this point; passing it
 * directly would keep the placeholder.
 */
const neighbours = new TheaterPagerNeighbours(
  (url) =>
    new Promise((resolve) =>
      setTimeout(
        () =>
          resolve(
            TheaterPlayerOverview.fromJson(
              { id: Number(url.split('=')[1]), title: '静夜思', author_text: '李白', image: picture },
              TheaterPlayerScope.empty,
              false,
            ),
          ),
        100,
      ),
    ),
  () => rerender(),
  async () => {},
);

function App(): ReactNode {
  // Opening episode 105 goes to 101 instead, so `current` stays within 101 to 104 and a swipe up
  // has a next page however long the benchmark runs.
  const [current, setCurrent] = useState(101);
  const [, bump] = useState(0);
  const [mode, setModeState] = useState<'pager' | 'carousel'>('pager');
  useEffect(() => {
    // The counter's value is not used; raising it forces the render that shows newly prepared
    // neighbours.
    rerender = () => bump((n) => n + 1);
    setMode = setModeState;
  }, []);
  const index = episodes.findIndex((e) => e.id === current);
  // Runs on mount and after a page change, not on the redraws from `rerender`, which would
  // otherwise start the preparation again.
  useEffect(() => neighbours.prepareNeighbours(episodes, index), [index]);
  return (
    <DesignScaleRoot>
      <LogicalPixelLayer>
        {mode === 'pager' ? (
          <TheaterPlayerPager
            episodes={episodes}
            currentPoemId={current}
            scopeTitle="唐诗剧场"
            scale={1}
            neighbours={neighbours}
            isLoading={false}
            canSwipe
            hasRecommendations={false}
            recommendationsVisible={false}
            leaveSignal={leaveSignal}
            recommendations={() => null}
            onPointer={() => {}}
            onOpenEpisode={(episode) => setCurrent(episode.id === 105 ? 101 : episode.id)}
            onOpenRecommendations={() => {}}
            onCloseRecommendations={() => {}}
          >
            <div style={{ position: 'absolute', inset: 0, background: '#123' }} />
          </TheaterPlayerPager>
        ) : (
          <TheaterPlayerRecommendations
            preview={false}
            leaveSignal={leaveSignal}
            scopeId="88"
            collectionUrl=""
            mode="album"
            loadItems={async () => items}
            voiceGate={new Promise(() => {})}
            onOpen={() => {}}
            onReplay={() => {}}
            onExit={() => {}}
          />
        )}
      </LogicalPixelLayer>
    </DesignScaleRoot>
  );
}

/**
 * For both gestures the duration is a lower bound, since a gesture that has begun is finished,
 * settling time included.
 */
export interface TheaterPagerBenchApi {
  swipes(durationMs: number): Promise<number[]>;
  flings(durationMs: number): Promise<number[]>;
  emptyLoop(durationMs: number): Promise<number[]>;
}

/** Drags from (x0, y0) by (dx, dy) over `ms`, one move per frame, then releases and lets it settle for `settleMs`. */
async function drag(
  target: () => Element | null,
  x0: number,
  y0: number,
  dx: number,
  dy: number,
  ms: number,
  settleMs: number,
) {
  // The target is looked up again for each event, so an element replaced by a render in mid-drag
  // does not swallow the rest. Without a target the event is dropped silently. The events bubble
  // because React listens at the root, and the fixed pointer id ties them into one gesture.
  const send = (type: string, x: number, y: number) =>
    target()?.dispatchEvent(
      new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true }),
    );
  send('pointerdown', x0, y0);
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const step = () => {
      // Position follows elapsed time, not the frame count, so slow frames take larger steps. At
      // 125 of 250 ms a drag from y 800 by -600 is at 500. The cap at 1 makes the last move land
      // exactly on the end point, where the release follows.
      const t = Math.min(1, (performance.now() - start) / ms);
      send('pointermove', x0 + dx * t, y0 + dy * t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  send('pointerup', x0 + dx, y0 + dy);
  await new Promise((resolve) => setTimeout(resolve, settleMs));
}

/**
 * Frames are collected alongside the gestures, from before the first until after the last. Time is
 * checked between gestures: with 750 ms per swipe, a 2000 ms run starts its third at about 1500
 * and ends near 2250. The extra 5000 ms leaves room for that.
 */
async function repeatFor(durationMs: number, action: () => Promise<void>): Promise<number[]> {
  const started = performance.now();
  let running = true;
  const frames = framesUntil(() => !running, durationMs + 5000);
  while (performance.now() - started < durationMs) await action();
  // Ends the collection; the returned promise waits for this flag.
  running = false;
  return frames;
}

const bench: TheaterPagerBenchApi = {
  async swipes(durationMs) {
    setMode('pager');
    // Lets the switch to the pager render and calm down before frames are counted.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const pager = () => document.querySelector('[data-key="theater-player-pager"]');
    // Moves from y 800 to 200 in 250 ms, then leaves 500 ms for the page change and the
    // neighbours' 100 ms replies.
    return repeatFor(durationMs, () => drag(pager, 960, 800, 0, -600, 250, 500));
  },
  async flings(durationMs) {
    setMode('carousel');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const carousel = () => document.querySelector('[data-key="theater-recommendations-carousel"]');
    // Moves 700 px to the left in 200 ms, 3.5 px per ms, then leaves 450 ms for the carousel to
    // run on.
    return repeatFor(durationMs, () => drag(carousel, 1400, 540, -700, 0, 200, 450));
  },
  emptyLoop: emptyFrameLoop,
};
(window as unknown as { __theaterPagerBench: TheaterPagerBenchApi }).__theaterPagerBench = bench;

createRoot(document.getElementById('root')!).render(<App />);
