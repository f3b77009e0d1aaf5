import { useEffect } from 'react';
import { AppLogger } from '../../core/logging/app_logger';
import { FirstScreenHold } from '../../core/startup/first_screen_hold';
import { errorStack } from '../../platform/runtime/errors';

/** What a shell gate starts once the first frame is drawn and stops when it goes. */
export interface FrameMounted {
  mount(): void;
  unmount(): void;
}

/**
 * Once the next frame is drawn (and a new user's consent gate, see
 * `FirstScreenHold`), loads what `make` returns (its code comes apart from
 * the entry) and mounts it, unless the component went first;
 * unmounts it with the component, and starts again when `make` changes
 * (keep it stable). A failed load is logged under `tag`.
 */
export function useMountAfterFrame(tag: string, make: () => Promise<FrameMounted>): void {
  useEffect(() => {
    let mounted: FrameMounted | null = null;
    let gone = false;
    const frame = requestAnimationFrame(() =>
      FirstScreenHold.instance.run(() => {
        if (gone) return;
        void make().then(
          (made) => {
            if (gone) return;
            mounted = made;
            made.mount();
          },
          (error: unknown) =>
            AppLogger.warning('code failed to load', tag, { category: 'app', error, stackTrace: errorStack(error) }),
        );
      }),
    );
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      mounted?.unmount();
    };
  }, [tag, make]);
}
