/*
 * Runs one shared contract against the memory, web and node accelerometers, then tests two
 * behaviours that belong to a single source. Each factory pairs an accelerometer with a way to
 * feed it a reading at a chosen time and a way to see whether it is being listened to. Time is
 * passed in by the tests, so spacing does not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { accelerometerContract } from './contracts/accelerometer_contract';
import { runContractSuite } from './contracts/vitest_contract_runner';
import { MemoryAccelerometer } from './memory/memory_accelerometer';
import { NodeAccelerometer } from './node/node_accelerometer';
import { type DeviceMotionTarget, WebAccelerometer } from './web/web_accelerometer';

runContractSuite(
  'MemoryAccelerometer',
  accelerometerContract(() => {
    const accelerometer = new MemoryAccelerometer();
    return {
      accelerometer,
      // A missing axis is passed on as NaN, since throttledReadings ignores readings that are not
      // finite.
      report: ({ x, y, z }, atMs) =>
        accelerometer.emit({ x: x ?? Number.NaN, y: y ?? Number.NaN, z: z ?? Number.NaN }, atMs),
      listening: () => accelerometer.listenerCount > 0,
    };
  }),
);

/** A window stand-in that sends motion events the way a browser does. */
function motionTarget() {
  const listeners = new Set<(event: DeviceMotionEvent) => void>();
  const target: DeviceMotionTarget = {
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const send = (a: { x: number | null; y: number | null; z: number | null } | null) => {
    // Loops over a copy, so a listener that removes itself during delivery does not disturb the
    // round.
    for (const listener of [...listeners]) listener({ accelerationIncludingGravity: a } as DeviceMotionEvent);
  };
  return { target, send, listeners };
}

runContractSuite(
  'WebAccelerometer',
  accelerometerContract(() => {
    const { target, send, listeners } = motionTarget();
    let now = 0;
    return {
      accelerometer: new WebAccelerometer(target, () => now),
      report: (reading, atMs) => {
        // The clock moves before the event is sent, because a reading is timed when it arrives.
        now = atMs;
        send(reading);
      },
      listening: () => listeners.size > 0,
    };
  }),
);

runContractSuite(
  'NodeAccelerometer',
  accelerometerContract(() => {
    const accelerometer = new NodeAccelerometer();
    return {
      accelerometer,
      report: ({ x, y, z }, atMs) =>
        accelerometer.emit({ x: x ?? Number.NaN, y: y ?? Number.NaN, z: z ?? Number.NaN }, atMs),
      listening: () => accelerometer.listenerCount > 0,
    };
  }),
);

describe('motion sources', () => {
  it('the web accelerometer ignores motion events without gravity readings (a desktop browser)', async () => {
    const { target, send } = motionTarget();
    let now = 0;
    const stream = new WebAccelerometer(target, () => now).readings()[Symbol.asyncIterator]();
    // The sensor is listened to from the first pull, so this must come before any event is sent.
    const next = stream.next();
    await new Promise((r) => setTimeout(r, 0));
    send(null);
    send({ x: null, y: 1, z: 1 });
    now = 100;
    send({ x: 0.5, y: 0.25, z: 9.75 });
    // Had either earlier event got through, the waiting pull would have settled with it instead of
    // this reading.
    expect((await next).value).toEqual({ x: 0.5, y: 0.25, z: 9.75 });
    await stream.return?.();
  });

  it('the node accelerometer replays its script in time order', async () => {
    // The script is out of order on purpose: advancing to 10 delivers only the entry at 0,
    // advancing to 50 the one at 40. Their 40 ms gap exceeds the default 20 ms period, so neither
    // is dropped.
    const acc = new NodeAccelerometer([
      { atMs: 40, x: 2, y: 0, z: 0 },
      { atMs: 0, x: 1, y: 0, z: 0 },
    ]);
    const stream = acc.readings()[Symbol.asyncIterator]();
    const first = stream.next();
    await new Promise((r) => setTimeout(r, 0));
    acc.advanceTo(10);
    expect((await first).value).toEqual({ x: 1, y: 0, z: 0 });
    const second = stream.next();
    acc.advanceTo(50);
    expect((await second).value).toEqual({ x: 2, y: 0, z: 0 });
    await stream.return?.();
    // Ending the stream must also release the source's listener.
    expect(acc.listenerCount).toBe(0);
  });
});
