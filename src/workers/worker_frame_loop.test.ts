import { afterEach, describe, expect, it } from 'vitest';
import { WorkerFrameLoop } from './worker_frame_loop';

const scope = globalThis as unknown as { requestAnimationFrame?: (callback: () => void) => number };
afterEach(() => {
  delete scope.requestAnimationFrame;
});

describe('WorkerFrameLoop', () => {
  it('runs one frame per animation frame while running, ends, and starts again; a second start adds no loop', () => {
    const queued: (() => void)[] = [];
    scope.requestAnimationFrame = (callback) => queued.push(callback);
    let running = true;
    let frames = 0;
    const loop = new WorkerFrameLoop(
      () => frames++,
      () => running,
    );
    loop.start();
    loop.start();
    expect(queued).toHaveLength(1);
    for (let i = 0; i < 3; i++) queued.shift()!();
    expect(frames).toBe(3);
    expect(queued).toHaveLength(1);
    running = false;
    queued.shift()!();
    expect(frames).toBe(3);
    expect(queued).toHaveLength(0);
    running = true;
    loop.start();
    queued.shift()!();
    expect(frames).toBe(4);
  });
});
