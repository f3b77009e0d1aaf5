import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameScheduler } from '../../platform/toolkit/frame_ticker';
import { listeningWaveBarCount, listeningWaveShortest, resolveListeningWaveBarHeight } from './listening_guide_layout';
import { ListeningWaveBarsPainter, listeningWaveBarEaseMs } from './listening_wave_bars_painter';

/** A bar that counts how often its height is written. */
class FakeBar {
  writes = 0;
  private _height = '';
  readonly style = {
    get height(): string {
      return this.owner._height;
    },
    set height(value: string) {
      this.owner._height = value;
      this.owner.writes++;
    },
    owner: this as FakeBar,
  };
  get px(): number {
    return Number.parseFloat(this._height);
  }
}

let frames: ((timeMs: number) => void)[] = [];
let clock = 0;

beforeEach(() => {
  frames = [];
  clock = 1000;
  setFrameScheduler((callback) => {
    frames.push(callback);
    return () => {
      frames = frames.filter((f) => f !== callback);
    };
  });
});
afterEach(() => setFrameScheduler(null));

/** Runs the frames waiting now, at `clock` + `ms`. */
function frameAt(ms: number): void {
  const due = frames;
  frames = [];
  for (const frame of due) frame(clock + ms);
}

function rig(scale = 1) {
  const row = { dataset: {} as DOMStringMap };
  const bars = Array.from({ length: listeningWaveBarCount }, () => new FakeBar());
  const painter = new ListeningWaveBarsPainter(row, bars, { now: () => clock });
  const heights = () => bars.map((bar) => bar.px);
  const target = (sequence: number, level: number) =>
    bars.map((_, i) => Math.round(resolveListeningWaveBarHeight(i, sequence, level) * scale * 100) / 100);
  return { row, bars, painter, heights, target, scale };
}

/** A rig eased from silence towards a full sample, `ms` into the ease. */
function intoEase(ms: number) {
  const r = rig();
  r.painter.paint(1, 0, 1, false);
  r.painter.paint(2, 1, 1);
  frameAt(ms);
  return r;
}

describe('ListeningWaveBarsPainter', () => {
  it.each([
    ['asked not to ease', false],
    ['asked to ease: bars without a height never wait for a frame', true],
  ])('draws the first sample at once, scaled, with the row level (%s)', (_, eased) => {
    const r = rig(0.5);
    r.painter.paint(3, 0.8, r.scale, eased);
    expect(r.heights()).toEqual(r.target(3, 0.8));
    expect(r.row.dataset.level).toBe('0.80');
    expect(r.painter.isEasing).toBe(false);
    expect(frames).toHaveLength(0);
  });

  it('eases a new sample over 80 ms from where the bars stand, then stops asking for frames', () => {
    const r = rig();
    r.painter.paint(1, 0.2, 1, false);
    const from = r.heights();
    r.painter.paint(2, 0.9, 1);
    const to = r.target(2, 0.9);
    // Nothing moves before the first frame.
    expect(r.heights()).toEqual(from);
    frameAt(listeningWaveBarEaseMs / 2);
    const halfway = r.heights();
    for (let i = 0; i < halfway.length; i++) {
      const span = to[i]! - from[i]!;
      if (span === 0) {
        expect(halfway[i]).toBe(to[i]);
        continue;
      }
      const done = (halfway[i]! - from[i]!) / span;
      // An ease-out: past half the way at half the time, not there yet.
      expect(done).toBeGreaterThan(0.5);
      expect(done).toBeLessThan(1);
    }
    expect(r.painter.isEasing).toBe(true);
    frameAt(listeningWaveBarEaseMs + 5);
    expect(r.heights()).toEqual(to);
    expect(r.painter.isEasing).toBe(false);
    expect(frames).toHaveLength(0);
  });

  it('a sample arriving mid-ease starts from the heights shown, without a jump', () => {
    const r = intoEase(20);
    const midway = r.heights();
    clock += 20;
    r.painter.paint(3, 0.1, 1);
    frameAt(0);
    expect(r.heights()).toEqual(midway);
    frameAt(listeningWaveBarEaseMs);
    expect(r.heights()).toEqual(r.target(3, 0.1));
  });

  it('the same heights again write nothing and ask for no frame', () => {
    const r = rig();
    r.painter.paint(4, 0.6, 1, false);
    const writes = r.bars.map((bar) => bar.writes);
    r.painter.paint(4, 0.6, 1);
    // At silence every sample gives the shortest bars, whatever its number.
    r.painter.paint(5, 0, 1, false);
    const silent = r.bars.map((bar) => bar.writes);
    r.painter.paint(6, 0, 1);
    r.painter.paint(7, 0, 1);
    expect(frames).toHaveLength(0);
    expect(r.bars.map((bar) => bar.writes)).toEqual(silent);
    expect(silent.every((count, i) => count === writes[i]! + 1)).toBe(true);
    expect(r.heights().every((height) => height === listeningWaveShortest)).toBe(true);
  });

  it('dispose stops a running ease where it is', () => {
    const r = intoEase(30);
    const shown = r.heights();
    r.painter.dispose();
    expect(frames).toHaveLength(0);
    expect(r.painter.isEasing).toBe(false);
    expect(r.heights()).toEqual(shown);
  });
});
