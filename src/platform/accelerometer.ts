/** One accelerometer reading in m/s², gravity included. */
export interface AccelerometerReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** The default and smallest spacing of readings. */
export const accelerometerSamplingPeriodMs = 20;

/**
 * The device's accelerometer. `readings` is a single-subscription stream:
 * the sensor is listened to from the first pull until the loop ends, with
 * at most one reading per `samplingPeriodMs`. Where the device has no
 * sensor it yields nothing.
 */
export interface Accelerometer {
  readings(samplingPeriodMs?: number): AsyncIterable<AccelerometerReading>;
}

/** A source of raw readings: `listen` starts delivering and returns what stops it. */
export type AccelerometerSource = (push: (reading: AccelerometerReading) => void) => () => void;

/**
 * Turns a raw source into the port's stream: readings closer than the period
 * to the last delivered one are dropped, readings that are not finite are
 * ignored, and only the newest waiting reading is kept for a slow reader.
 * Ending the loop (or `return`) stops the source, also while a pull waits.
 */
export function throttledReadings(
  source: AccelerometerSource,
  samplingPeriodMs: number,
  now: () => number,
): AsyncIterable<AccelerometerReading> {
  const period = Math.max(accelerometerSamplingPeriodMs, Number.isFinite(samplingPeriodMs) ? samplingPeriodMs : 0);
  return {
    [Symbol.asyncIterator](): AsyncIterator<AccelerometerReading> {
      let last = Number.NEGATIVE_INFINITY;
      let pending: AccelerometerReading | null = null;
      let waiter: ((result: IteratorResult<AccelerometerReading>) => void) | null = null;
      let stop: (() => void) | null = null;
      let ended = false;
      const done = (): IteratorResult<AccelerometerReading> => ({ done: true, value: undefined });
      const push = (reading: AccelerometerReading) => {
        const { x, y, z } = reading;
        if (ended || !Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) return;
        const at = now();
        if (at - last < period) return;
        last = at;
        const value = { x, y, z };
        if (waiter) {
          const resolve = waiter;
          waiter = null;
          resolve({ done: false, value });
        } else {
          pending = value;
        }
      };
      const end = () => {
        if (ended) return;
        ended = true;
        stop?.();
        stop = null;
        pending = null;
        const resolve = waiter;
        waiter = null;
        resolve?.(done());
      };
      return {
        next() {
          if (ended) return Promise.resolve(done());
          stop ??= source(push);
          if (pending !== null) {
            const value: AccelerometerReading = pending;
            pending = null;
            return Promise.resolve({ done: false, value });
          }
          return new Promise((resolve) => {
            waiter = resolve;
          });
        },
        return() {
          end();
          return Promise.resolve(done());
        },
      };
    },
  };
}
