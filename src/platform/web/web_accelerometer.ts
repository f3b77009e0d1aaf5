import {
  type Accelerometer,
  type AccelerometerReading,
  accelerometerSamplingPeriodMs,
  throttledReadings,
} from '../accelerometer';

/** What the web accelerometer needs of the window. */
export interface DeviceMotionTarget {
  addEventListener(type: 'devicemotion', listener: (event: DeviceMotionEvent) => void): void;
  removeEventListener(type: 'devicemotion', listener: (event: DeviceMotionEvent) => void): void;
}

/**
 * The browser's motion events, gravity included. A desktop browser without
 * a sensor sends none (or only empty ones), so the stream stays silent.
 */
export class WebAccelerometer implements Accelerometer {
  constructor(
    private readonly _target: DeviceMotionTarget = window,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  readings(samplingPeriodMs = accelerometerSamplingPeriodMs): AsyncIterable<AccelerometerReading> {
    return throttledReadings(
      (push) => {
        const listener = (event: DeviceMotionEvent) => {
          const a = event.accelerationIncludingGravity;
          if (!a || a.x === null || a.y === null || a.z === null) return;
          push({ x: a.x, y: a.y, z: a.z });
        };
        this._target.addEventListener('devicemotion', listener);
        return () => this._target.removeEventListener('devicemotion', listener);
      },
      samplingPeriodMs,
      this._now,
    );
  }
}
