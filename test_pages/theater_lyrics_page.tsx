/**
 * The theater's appreciation as karaoke lyrics, alone on a 1920 × 1080
 * page: 30 timed lines over poem 101's picture, the active line moved on
 * every 800 ms by a timer (no audio). window.__theaterLyricsBench.run(ms)
 * plays them for that long and returns the frame intervals; emptyLoop(ms)
 * returns those of a loop that draws nothing.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TheaterPlayerAppreciationContent } from '../src/pages/theater_player/theater_player_appreciation_content';
import { TheaterPlayerOverview, TheaterPlayerScope } from '../src/pages/theater_player/theater_player_models';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { LogicalPixelLayer } from '../src/platform/toolkit/logical_pixel_layer';
import { emptyFrameLoop, framesUntil } from './frame_intervals';
// The player's own styles: absolute rows with their layers, the clipped and masked box, the dim.
import '../src/pages/theater_player/theater_player_page.css';

const lineMs = 800;
const phrases = ['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡', '春眠不觉晓', '处处闻啼鸟'];
const overview = TheaterPlayerOverview.fromJson(
  {
    id: 101,
    title: '静夜思',
    image: '/content/poem_study/101/media/scene.svg',
    play_list: [
      {
        key: 'appreciation',
        label: '诗词赏析',
        status: 'available',
        media_type: 'appreciation',
        text_appreciation: { text: '赏析', audio_url: '/content/poem_study/101/media/appreciation.m4a' },
        appreciation_lines: Array.from({ length: 30 }, (_, i) => ({
          // Every fourth line is long enough to wrap in the box.
          text:
            i % 4 === 3
              ? `${phrases[i % 6]}，${phrases[(i + 1) % 6]}，${phrases[(i + 2) % 6]}，${phrases[(i + 3) % 6]}，${phrases[(i + 4) % 6]}。`
              : `${phrases[i % 6]}，${phrases[(i + 1) % 6]}。`,
          begin_time: i * lineMs,
          end_time: (i + 1) * lineMs,
          is_bold: i % 5 === 0,
        })),
      },
    ],
  },
  TheaterPlayerScope.empty,
  false,
);
const item = overview.playList[0]!;

let setActive: (index: number) => void = () => {};

function App(): ReactNode {
  const [active, setState] = useState(-1);
  useEffect(() => {
    setActive = setState;
  }, []);
  return (
    <DesignScaleRoot>
      <LogicalPixelLayer>
        <TheaterPlayerAppreciationContent overview={overview} item={item} activeLineIndex={active} centered={false} />
      </LogicalPixelLayer>
    </DesignScaleRoot>
  );
}

export interface TheaterLyricsBenchApi {
  run(durationMs: number): Promise<number[]>;
  emptyLoop(durationMs: number): Promise<number[]>;
}

const bench: TheaterLyricsBenchApi = {
  async run(durationMs) {
    let index = -1;
    setActive(index);
    const timer = setInterval(() => {
      index = (index + 1) % item.appreciationLines.length;
      setActive(index);
    }, lineMs);
    const started = performance.now();
    try {
      return await framesUntil(() => performance.now() - started >= durationMs, durationMs + 1000);
    } finally {
      clearInterval(timer);
    }
  },
  emptyLoop: emptyFrameLoop,
};
(window as unknown as { __theaterLyricsBench: TheaterLyricsBenchApi }).__theaterLyricsBench = bench;

createRoot(document.getElementById('root')!).render(<App />);
