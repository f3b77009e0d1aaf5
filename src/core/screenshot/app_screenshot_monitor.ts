import type { NativeChannelHost } from '../../platform/native_channel';
import { Platform } from '../../platform/platform';
import { type BroadcastStream, BroadcastStreamController } from '../../platform/runtime/broadcast_stream';

export const screenshotChannelName = 'com.kestrow.lorvi/screenshot';

/** A stream of the host's "screenshot" events only (other values are dropped). */
export function screenshotEventsOf(host: NativeChannelHost): BroadcastStream<void> {
  const controller = new BroadcastStreamController<void>();
  host.events<unknown>(screenshotChannelName).listen(
    (value) => {
      if (value === 'screenshot') controller.add();
    },
    { onError: (error) => controller.addError(error) },
  );
  return controller.stream;
}

let _events: BroadcastStream<void> | null = null;

/** System screenshots as the host reports them; this browser build has no source, so none arrive. */
export const AppScreenshotMonitor = {
  get events(): BroadcastStream<void> {
    _events ??= screenshotEventsOf(Platform.channels);
    return _events;
  },
};
