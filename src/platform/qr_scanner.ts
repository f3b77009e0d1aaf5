import { type BroadcastStream, BroadcastStreamController } from './runtime/broadcast_stream';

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

/**
 * Shared parts of scanner implementations: the detection stream, the error
 * state and duplicate suppression.
 */
export abstract class QrScannerBase implements QrScannerController {
  private readonly _detections = new BroadcastStreamController<readonly QrScanCode[]>();
  private _last: string | null = null;
  protected _error: string | null = null;
  protected _running = false;
  protected _disposed = false;

  constructor(protected readonly options: QrScannerOptions) {}

  get detections(): BroadcastStream<readonly QrScanCode[]> {
    return this._detections.stream;
  }

  get error(): string | null {
    return this._error;
  }

  get isRunning(): boolean {
    return this._running;
  }

  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract attachPreview(host: HTMLElement | null): void;

  /** Reports the codes of one frame, dropping a repeat of the last code reported. */
  protected report(codes: readonly QrScanCode[]): void {
    if (this._disposed || !this._running || codes.length === 0) return;
    const first = codes.find((code) => code.rawValue !== null && code.rawValue !== '')?.rawValue ?? null;
    if (this.options.suppressDuplicates && first !== null) {
      if (first === this._last) return;
      this._last = first;
    }
    this._detections.add(codes);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    void this.stop().catch(() => undefined);
    this._detections.close();
  }
}

let _factory: QrScannerFactory | undefined;
let _loader: (() => Promise<QrScannerFactory>) | undefined;

/**
 * The installed camera scanner; the entry point and test harnesses choose it.
 * The entry point installs a loader, so the reader's code loads only with
 * the scan page.
 */
export const QrScanners = {
  install(factory: QrScannerFactory): void {
    _factory = factory;
    _loader = undefined;
  },
  installLoader(loader: () => Promise<QrScannerFactory>): void {
    _loader = loader;
    _factory = undefined;
  },
  get isInstalled(): boolean {
    return _factory !== undefined || _loader !== undefined;
  },
  async create(options: QrScannerOptions): Promise<QrScannerController> {
    if (!_factory && _loader) _factory = await _loader();
    if (!_factory) throw new Error('No QR scanner is installed.');
    return _factory(options);
  },
};
