/**
 * The poetry library page over a 500-item result (served by an in-page
 * service), or plain boxes of the card's size in the same scroll layout.
 * window.__poetryGridBench.scroll(mode) shows one of them and scrolls the
 * results from top to bottom, returning the frame intervals.
 */
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { PoetryLibraryService } from '../src/pages/poetry_library/poetry_library_api';
import { PoetryLibraryController } from '../src/pages/poetry_library/poetry_library_controller';
import { PoetryLibraryData } from '../src/pages/poetry_library/poetry_library_models';
import { PoetryLibraryPage } from '../src/pages/poetry_library/poetry_library_page';
import { AudioPlayers } from '../src/platform/audio_player';
import { LazyAudioPlayer } from '../src/platform/lazy_audio_player';
import { createMemoryPlatformServices } from '../src/platform/memory/memory_platform';
import { Platform } from '../src/platform/platform';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator } from '../src/platform/toolkit/navigator';
import { PageRoute } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';

/**
 * Comparing the two modes separates the cost of the cards from that of plain scrolling.
 */
export type PoetryGridBenchMode = 'cards' | 'boxes';
export interface PoetryGridBenchApi {
  /**
   * Gives one interval in milliseconds for each scroll step. Only one mode is shown at a time, so
   * a call must finish before the next one starts.
   */
  scroll(mode: PoetryGridBenchMode): Promise<number[]>;
}

const titles = ['静夜思', '登鹳雀楼', '春晓', '咏鹅', '望庐山瀑布'];
/**
 * Four covers go round against five titles, so the same pair comes back only after 20 items.
 */
const covers = [
  '/sample_home/images/poem_101.svg',
  '/sample_home/images/poem_102.svg',
  '',
  '/sample_home/images/poem_104.svg',
];
/**
 * Each item follows from its index, so every load gets the same list. Index 15 gives id 16, the
 * first title, the last cover and a middle star value of 1; as it divides by 3 and by 5, it has
 * both the level text and the badge.
 */
const reply = PoetryLibraryData.fromJson({
  options: [{ key: 'category', value: 'all', label: '全部', selected: 1 }],
  total_text: '共500首',
  list: Array.from({ length: 500 }, (_, i) => ({
    id: String(i + 1),
    title: titles[i % titles.length],
    image: new URLSearchParams(location.search).has('nocovers') ? '' : covers[i % covers.length],
    star: [1, i % 2, 0],
    grade_text: '一年级下册',
    poem_level_text: i % 3 === 0 ? '必背' : '',
    left_badge: i % 5 === 0 ? '新' : '',
    product_type: '7104',
  })),
});
/**
 * Both calls resolve with the same ready object, so no network time gets into the frames and a
 * filter change brings the same list.
 */
const service: PoetryLibraryService = {
  fetchIndex: async () => reply,
  fetchList: async () => reply,
};

/**
 * Carries the same data-key as the page's result list, which is how scroll finds either of them.
 */
function Boxes(): ReactNode {
  // 125 rows of four make up the 500 items. Across, four boxes of 431, three gaps of 32 and a
  // padding of 50 at each side add up to 1920.
  const rows = Array.from({ length: 125 }, (_, i) => i);
  return (
    <div
      data-key="poetry-library-filter-results"
      style={{ position: 'absolute', inset: '162px 0 0', overflowY: 'auto' }}
    >
      <div style={{ height: 113 }} />
      <div style={{ padding: '0 50px', display: 'flex', flexDirection: 'column', gap: 32 }}>
        {rows.map((row) => (
          <div key={row} style={{ display: 'flex', gap: 32, height: 364 }}>
            {[0, 1, 2, 3].map((column) => (
              <div
                key={column}
                style={{ width: 431, height: 364, borderRadius: 24, background: 'rgba(255,255,255,0.4)' }}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Does nothing until Bench has rendered and put its state setter here; through it, scroll can
 * switch the mode from outside React.
 */
let show: (mode: PoetryGridBenchMode) => void = () => {};

function Bench(): ReactNode {
  const [mode, setMode] = useState<PoetryGridBenchMode | null>(null);
  show = setMode;
  // The initializer keeps one navigator for the life of the component, also while the boxes are
  // shown instead.
  const [navigator] = useState(
    () =>
      new NavigatorState({
        onGenerateRoute: (settings) =>
          new PageRoute(
            () => (
              <PoetryLibraryPage
                pageArguments={{ url: '/bench' }}
                createController={(url) => new PoetryLibraryController(url, { api: service })}
              />
            ),
            { settings },
          ),
        initialRoute: '/poetry-library',
      }),
  );
  // Nothing is mounted before the first scroll call, and choosing one mode unmounts the other.
  if (mode === 'boxes') return <Boxes />;
  if (mode === 'cards') return <Navigator state={navigator} />;
  return null;
}

/**
 * Resolves with the frame's own timestamp, which the browser hands to the callback.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function scroll(mode: PoetryGridBenchMode): Promise<number[]> {
  show(mode);
  let box: HTMLElement | null = null;
  // The list can be there before its items are; without waiting for an overflow, the loop below
  // would end at once with no intervals.
  while (!box || box.scrollHeight <= box.clientHeight) {
    await frame();
    box = document.querySelector<HTMLElement>('[data-key="poetry-library-filter-results"]');
  }
  // Ten further frames keep the work of mounting out of the first intervals.
  for (let i = 0; i < 10; i++) await frame();
  const intervals: number[] = [];
  let last = await frame();
  const step = 120;
  // The browser cuts the last step short at the bottom. With a height of 2000 in a view of 1000,
  // eight steps reach 960 and the ninth stops at 1000. The spare pixel lets the loop end when a
  // fractional position stays just short.
  while (box.scrollTop + box.clientHeight < box.scrollHeight - 1) {
    box.scrollTop += step;
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  // A second run in the same mode reuses this element, so it has to start at the top again.
  box.scrollTop = 0;
  return intervals;
}

if (new URLSearchParams(location.search).has('noguide')) {
  const style = document.createElement('style');
  // The important flag is needed to win over a display value set inline on the guide.
  style.textContent = '[data-key="listening-guide"] { display: none !important; }';
  document.head.append(style);
}
Platform.install(createMemoryPlatformServices());
// The page's listening guide makes its audio controller at once.
AudioPlayers.install(
  () =>
    new LazyAudioPlayer(async () => {
      // Imported inside the callback, so the module is not fetched until the callback runs.
      const { WebAudioPlayer } = await import('../src/platform/web/web_audio_player');
      return new WebAudioPlayer();
    }),
);
(window as unknown as { __poetryGridBench: PoetryGridBenchApi }).__poetryGridBench = { scroll };
createRoot(document.getElementById('root')!).render(
  <DesignScaleRoot>
    <Bench />
  </DesignScaleRoot>,
);
