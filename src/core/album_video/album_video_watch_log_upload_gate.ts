/** The least time between two accepted watch-log uploads of the process. */
export const albumWatchLogUploadSpacingMs = 3000;

let _lastAcceptedAt: number | null = null;
let _clock: () => number = () => Date.now();

/**
 * The one gate in front of every watch-log upload of the process: the
 * start-up flush and the album page's flushes. An upload within 3 s of the
 * last accepted one is refused (false) without being sent, so its lines stay
 * queued. The time is taken when an upload is accepted, not when it ends.
 */
export const AlbumVideoWatchLogUploadGate = {
  submit(text: string, upload: (text: string) => Promise<boolean>): Promise<boolean> {
    const now = _clock();
    if (_lastAcceptedAt !== null && now - _lastAcceptedAt < albumWatchLogUploadSpacingMs) {
      return Promise.resolve(false);
    }
    _lastAcceptedAt = now;
    try {
      return upload(text);
    } catch (error) {
      return Promise.reject(error);
    }
  },
};

export const _albumWatchLogUploadGateForTesting = {
  reset(clock: () => number = () => Date.now()): void {
    _lastAcceptedAt = null;
    _clock = clock;
  },
};
