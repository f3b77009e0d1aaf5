/*
 * Builds the test cases an accelerometer implementation has to pass, independent of any test
 * runner. Each case opens its own harness, plays scripted sensor reports with explicit timestamps
 * and compares what the async iterator gives back. Most of them go through `collect`, which keeps
 * one pull outstanding while it reports.
 */
import type { Accelerometer, AccelerometerReading } from '../accelerometer';
import type { ContractTest } from './contract_assert';

/** A fresh accelerometer with a way to make its sensor report and to count who listens. */
export interface AccelerometerHarness {
  accelerometer: Accelerometer;
  /** Makes the sensor report `reading` at `atMs`; null fields stand for a sensor that reports nothing. */
  report(reading: { x: number | null; y: number | null; z: number | null }, atMs: number): void;
  /**
   * True while the implementation holds a sensor subscription.
   */
  listening(): boolean;
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Pulls `count` readings, reporting each scripted one before its pull; ends the stream afterwards. */
async function collect(h: AccelerometerHarness, script: Array<[AccelerometerReading, number]>, periodMs?: number) {
  const iterator = h.accelerometer.readings(periodMs)[Symbol.asyncIterator]();
  const seen: AccelerometerReading[] = [];
  // The first pull starts the listening, so it has to come before the first report, or that report
  // would reach nobody.
  const first = iterator.next();
  await tick();
  let pending: Promise<IteratorResult<AccelerometerReading>> | null = first;
  for (const [reading, at] of script) {
    h.report(reading, at);
    await tick();
    // A delivered reading has already settled the pull and wins the race; null means the report
    // was dropped, and the same pull stays open for the next one.
    const raced = await Promise.race([pending!.then((r) => r), tick().then(() => null)]);
    if (raced && !raced.done) {
      seen.push(raced.value);
      pending = iterator.next();
    }
  }
  // Ends the subscription even though a pull may still be waiting.
  await iterator.return?.();
  return seen;
}

/** What every `Accelerometer` shares. */
export function accelerometerContract(open: () => AccelerometerHarness): ContractTest[] {
  return [
    {
      name: 'readings arrive in m/s² as reported, in order',
      run: async (t) => {
        const h = open();
        const seen = await collect(h, [
          [{ x: 0.1, y: -9.8, z: 0.3 }, 0],
          [{ x: 1, y: 2, z: 3 }, 40],
        ]);
        t.deepEqual(seen, [
          { x: 0.1, y: -9.8, z: 0.3 },
          { x: 1, y: 2, z: 3 },
        ]);
      },
    },
    {
      name: 'at most one reading per 20 ms, also when a shorter period is asked for',
      run: async (t) => {
        const h = open();
        // `x` doubles as the timestamp, so the surviving values show which moments passed.
        const r = (x: number): [AccelerometerReading, number] => [{ x, y: 0, z: 9.8 }, x];
        // 5 and 19 come too soon after 0, 20 is exactly one period later, 39 is only 19 ms after
        // 20, and 45 is 25 ms after it.
        const seen = await collect(h, [r(0), r(5), r(19), r(20), r(39), r(45)], 1);
        t.deepEqual(
          seen.map((s) => s.x),
          [0, 20, 45],
        );
      },
    },
    {
      name: 'the sensor is listened to only while a stream is read',
      run: async (t) => {
        const h = open();
        const iterable = h.accelerometer.readings();
        t.equal(h.listening(), false, 'not before the first pull');
        const iterator = iterable[Symbol.asyncIterator]();
        const next = iterator.next();
        await tick();
        t.equal(h.listening(), true, 'while read');
        h.report({ x: 1, y: 1, z: 1 }, 0);
        await next;
        await iterator.return?.();
        t.equal(h.listening(), false, 'after the loop ends');
      },
    },
    {
      name: 'empty or broken reports give nothing',
      run: async (t) => {
        const h = open();
        // The last report comes after two unusable ones and must still get through.
        const seen = await collect(h, [
          [{ x: Number.NaN, y: 0, z: 0 }, 0],
          [{ x: Number.POSITIVE_INFINITY, y: 0, z: 0 }, 30],
          [{ x: 2, y: 0, z: 9.8 }, 60],
        ]);
        t.deepEqual(seen, [{ x: 2, y: 0, z: 9.8 }]);
      },
    },
  ];
}
