import { useEffect, useRef } from 'react';
import { AppLogger } from '../../../core/logging/app_logger';
import { Platform } from '../../../platform/platform';

/**
 * Reads the accelerometer every 20 ms while `enabled` (the consent flag):
 * before it nothing listens to the sensor. Each reading goes to `onReading`;
 * turning off or unmounting stops the stream and calls `onStop`. A failing
 * sensor logs one warning under `tag` and the tilt stays where it is.
 */
export function useHomeTiltReadings(
  enabled: boolean,
  tag: string,
  onReading: (x: number, y: number) => void,
  onStop: () => void,
): void {
  const latest = useRef({ onReading, onStop });
  latest.current = { onReading, onStop };
  useEffect(() => {
    if (!enabled || !Platform.isInstalled) return;
    const readings = Platform.accelerometer.readings(20)[Symbol.asyncIterator]();
    let stopped = false;
    void (async () => {
      try {
        for (;;) {
          const next = await readings.next();
          if (stopped || next.done) return;
          latest.current.onReading(next.value.x, next.value.y);
        }
      } catch (error) {
        if (!stopped) AppLogger.warning('tilt tracking unavailable', tag, { category: 'app', error });
      }
    })();
    return () => {
      stopped = true;
      void readings.return?.();
      latest.current.onStop();
    };
  }, [enabled, tag]);
}
