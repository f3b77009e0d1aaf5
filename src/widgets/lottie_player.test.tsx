// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TickerMode } from '../platform/toolkit/ticker_mode';
import { LottiePlayer } from './lottie_player';

interface FakeAnimation {
  calls: string[];
  isPaused: boolean;
  complete(): void;
}

const made: FakeAnimation[] = [];

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation(options: { container: HTMLElement }) {
      const listeners: Record<string, () => void> = {};
      const record: FakeAnimation = {
        calls: [],
        isPaused: true,
        complete() {
          record.isPaused = true;
          listeners.complete?.();
        },
      };
      made.push(record);
      options.container.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
      return {
        totalFrames: 30,
        currentFrame: 0,
        frameRate: 30,
        get isPaused() {
          return record.isPaused;
        },
        play() {
          record.calls.push('play');
          record.isPaused = false;
        },
        pause() {
          record.calls.push('pause');
          record.isPaused = true;
        },
        stop() {},
        goToAndStop(frame: number) {
          record.calls.push(`stop@${frame}`);
          record.isPaused = true;
        },
        goToAndPlay(frame: number) {
          record.calls.push(`play@${frame}`);
          record.isPaused = false;
        },
        getDuration: () => 1,
        setSubframe() {},
        addEventListener(name: string, callback: () => void) {
          listeners[name] = callback;
        },
        destroy() {},
      };
    },
  },
}));

const animation = { v: '5.7.4', fr: 30, ip: 0, op: 30, w: 96, h: 96, layers: [] };
const loader = async () => animation;

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

function player(enabled: boolean, loop = true) {
  return (
    <TickerMode enabled={enabled}>
      <LottiePlayer src="a.json" width={10} height={10} loop={loop} loader={loader} />
    </TickerMode>
  );
}

afterEach(() => {
  cleanup();
  made.length = 0;
});

describe('LottiePlayer under a ticker mode', () => {
  it('holds its frame while the ticker is off and goes on from there when it is on again', async () => {
    const view = render(player(true));
    await flush();
    expect(made[0]!.calls).toEqual(['play']);
    view.rerender(player(false));
    expect(made[0]!.calls).toEqual(['play', 'pause']);
    view.rerender(player(true));
    expect(made[0]!.calls).toEqual(['play', 'pause', 'play']);
  });

  it('does not start an animation that loads while its route is covered until the route shows', async () => {
    const view = render(player(false));
    await flush();
    expect(made[0]!.calls).toEqual([]);
    view.rerender(player(true));
    expect(made[0]!.calls).toEqual(['play']);
  });

  it('never plays a finished one-shot animation again when its route shows again', async () => {
    const view = render(player(true, false));
    await flush();
    act(() => made[0]!.complete());
    view.rerender(player(false, false));
    view.rerender(player(true, false));
    expect(made[0]!.calls).toEqual(['play']);
  });

  it('is off under any covering mode, whatever the inner one says', async () => {
    render(
      <TickerMode enabled={false}>
        <TickerMode enabled={true}>
          <LottiePlayer src="a.json" width={10} height={10} loader={loader} />
        </TickerMode>
      </TickerMode>,
    );
    await flush();
    expect(made[0]!.calls).toEqual([]);
  });
});
