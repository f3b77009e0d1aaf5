/** Frame intervals until `done` holds (or `limitMs` passed); `onFrame` runs in every frame. */
export function framesUntil(done: () => boolean, limitMs: number, onFrame: () => void = () => {}): Promise<number[]> {
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let start: number | null = null;
    let last = 0;
    const tick = (now: number) => {
      if (start === null) start = now;
      else intervals.push(now - last);
      last = now;
      onFrame();
      if (!done() && now - start < limitMs) requestAnimationFrame(tick);
      else resolve(intervals);
    };
    requestAnimationFrame(tick);
  });
}

/** An animation-frame loop that draws nothing, for `durationMs`: the baseline beside a measured animation. */
export function emptyFrameLoop(durationMs: number): Promise<number[]> {
  let started: number | null = null;
  return framesUntil(
    () => started !== null && performance.now() - started >= durationMs,
    durationMs + 1000,
    () => {
      started ??= performance.now();
    },
  );
}
