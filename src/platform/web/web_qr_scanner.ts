import type { QrScannerOptions } from '../qr_scanner';
import { QrScannerBase } from '../qr_scanner_base';

interface ReaderControls {
  stop(): void;
}

/**
 * The browser camera through getUserMedia, decoded frame by frame with the
 * QR reader, which loads with the first start. The preview is a muted video
 * that covers its host's box.
 */
export class WebQrScanner extends QrScannerBase {
  private readonly _video: HTMLVideoElement;
  private _stream: MediaStream | null = null;
  private _controls: ReaderControls | null = null;

  constructor(options: QrScannerOptions = {}) {
    super(options);
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');
    video.className = 'qr-scanner-preview';
    video.style.position = 'absolute';
    video.style.inset = '0';
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'cover';
    this._video = video;
  }

  attachPreview(host: HTMLElement | null): void {
    if (host === null) this._video.remove();
    else if (this._video.parentElement !== host) host.appendChild(this._video);
  }

  async start(): Promise<void> {
    if (this._disposed) throw new Error('disposed');
    if (this._running) return;
    try {
      const devices = navigator.mediaDevices;
      if (!devices?.getUserMedia) throw new Error('no camera');
      const stream = await devices.getUserMedia({ audio: false, video: { facingMode: 'environment' } });
      if (this._disposed) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this._stream = stream;
      for (const track of stream.getVideoTracks()) {
        track.addEventListener('ended', () => {
          this._error = 'camera ended';
          void this.stop();
        });
      }
      this._video.srcObject = stream;
      await this._video.play().catch(() => undefined);
      const { BrowserQRCodeReader } = await import('@zxing/browser');
      const reader = new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: 150 });
      this._running = true;
      this._error = null;
      this._controls = await reader.decodeFromVideoElement(this._video, (result) => {
        if (result) this.report([{ rawValue: result.getText() }]);
      });
    } catch (error) {
      this._error = error instanceof Error && error.message !== '' ? error.message : 'camera unavailable';
      await this.stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    this._running = false;
    this._controls?.stop();
    this._controls = null;
    if (this._stream) for (const track of this._stream.getTracks()) track.stop();
    this._stream = null;
    this._video.srcObject = null;
  }

  override dispose(): void {
    super.dispose();
    this._video.remove();
  }
}
