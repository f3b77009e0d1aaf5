import type { BroadcastStream } from './runtime/broadcast_stream';

/** One code found in a camera frame: its raw text, null when the code held none. */
export interface QrScanCode {
  readonly rawValue: string | null;
}

/** A camera scanner for QR codes only. The camera permission is asked when it starts. */
export interface QrScannerController {
  /** Codes found, one event per frame that held a new code. */
  readonly detections: BroadcastStream<readonly QrScanCode[]>;
  /** The reason the scanner stopped working (a failed start, a lost camera); null while it is fine. */
  readonly error: string | null;
  readonly isRunning: boolean;
  /** Starts the camera; throws when it cannot (and `error` then tells why). */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Where the camera image is drawn, scaled to cover the element's box; null detaches it. */
  attachPreview(host: HTMLElement | null): void;
  dispose(): void;
}

export interface QrScannerOptions {
  /** A code equal to the last one reported is not reported again. */
  readonly suppressDuplicates?: boolean;
}

export type QrScannerFactory = (options: QrScannerOptions) => QrScannerController;

let _factory: QrScannerFactory | undefined;
let _loader: (() => Promise<QrScannerFactory>) | undefined;
let _announce: (() => void) | undefined;
const _installed = new Promise<void>((resolve) => {
  _announce = resolve;
});

/** How long a scanner asked for before the entry point installed one is waited for. */
const installWaitMs = 5000;

/**
 * The installed camera scanner; the entry point and test harnesses choose it.
 * The entry point installs a loader, so the reader's code loads with the
 * first scanner; a scanner asked for before anything is installed waits for it.
 */
export const QrScanners = {
  install(factory: QrScannerFactory): void {
    _factory = factory;
    _loader = undefined;
    _announce?.();
  },
  installLoader(loader: () => Promise<QrScannerFactory>): void {
    _loader = loader;
    _factory = undefined;
    _announce?.();
  },
  get isInstalled(): boolean {
    return _factory !== undefined || _loader !== undefined;
  },
  async create(options: QrScannerOptions): Promise<QrScannerController> {
    if (!QrScanners.isInstalled) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([_installed, new Promise((resolve) => (timer = setTimeout(resolve, installWaitMs)))]);
      clearTimeout(timer);
    }
    if (!_factory && _loader) _factory = await _loader();
    if (!_factory) throw new Error('No QR scanner is installed.');
    return _factory(options);
  },
};
