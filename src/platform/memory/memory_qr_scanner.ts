import type { QrScanCode, QrScannerOptions } from '../qr_scanner';
import { QrScannerBase } from '../qr_scanner_base';

/** A scanner whose camera is a script: tests show it codes and make starts fail. */
export class MemoryQrScanner extends QrScannerBase {
  starts = 0;
  stops = 0;
  preview: HTMLElement | null = null;
  /** The message of the next start's failure, or null for a start that works. */
  failNextStart: string | null = null;

  constructor(options: QrScannerOptions = {}) {
    super(options);
  }

  async start(): Promise<void> {
    if (this._disposed) throw new Error('disposed');
    this.starts++;
    if (this.failNextStart !== null) {
      this._error = this.failNextStart;
      this.failNextStart = null;
      this._running = false;
      throw new Error(this._error);
    }
    this.markRunning();
  }

  async stop(): Promise<void> {
    this.stops++;
    this._running = false;
  }

  attachPreview(host: HTMLElement | null): void {
    this.preview = host;
  }

  /** A frame with these texts; reported only while running, repeats dropped when suppressing. */
  show(...texts: Array<string | null>): void {
    const codes: QrScanCode[] = texts.map((rawValue) => ({ rawValue }));
    this.report(codes);
  }

  /** The camera goes away while running. */
  fail(message: string): void {
    this._error = message;
    this._running = false;
  }
}
