import type { QrScanCode, QrScannerController, QrScannerOptions } from './qr_scanner';
import { type BroadcastStream, BroadcastStreamController } from './runtime/broadcast_stream';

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

  /**
   * The camera is reading: each start is a new scan, so the code last reported
   * before it counts again (a code dropped while the page was busy or covered
   * would otherwise never be read while it stays in view).
   */
  protected markRunning(): void {
    this._running = true;
    this._error = null;
    this._last = null;
  }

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

/** Stands in where no camera scanner could be made: every start fails with `reason`. */
export class UnavailableQrScanner extends QrScannerBase {
  constructor(private readonly _reason: string) {
    super({});
  }

  async start(): Promise<void> {
    this._error = this._reason;
    throw new Error(this._reason);
  }

  async stop(): Promise<void> {}

  attachPreview(): void {}
}
