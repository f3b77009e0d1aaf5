import {
  type Accelerometer,
  type AccelerometerReading,
  accelerometerSamplingPeriodMs,
  throttledReadings,
} from '../accelerometer';

/** A scripted accelerometer: tests push readings at the times they choose. */
export class MemoryAccelerometer implements Accelerometer {
  private readonly _listeners = new Set<(reading: AccelerometerReading) => void>();
  /** The clock readings are stamped with; tests move it. */
  nowMs = 0;

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Sends a reading at `atMs` (default: the current clock) to every open stream. */
  emit(reading: AccelerometerReading, atMs = this.nowMs): void {
    this.nowMs = atMs;
    for (const listener of [...this._listeners]) listener(reading);
  }

  readings(samplingPeriodMs = accelerometerSamplingPeriodMs): AsyncIterable<AccelerometerReading> {
    return throttledReadings(
      (push) => {
        this._listeners.add(push);
        return () => this._listeners.delete(push);
      },
      samplingPeriodMs,
      () => this.nowMs,
    );
  }
}
