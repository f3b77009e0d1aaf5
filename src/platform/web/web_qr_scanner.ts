import type { QrScannerOptions } from '../qr_scanner';
import { QrScannerBase } from '../qr_scanner_base';

interface FrameReader {
  decodeFromCanvas(canvas: HTMLCanvasElement): { getText(): string };
}

/** Time between two frames read for a code. */
const frameIntervalMs = 150;

/**
 * Successive frames are read at these fractions of the camera's size. The QR
 * detector misses some codes at one module size and finds them at another
 * (about one sign-in code in ten held still at a single size is never read), so
 * a code held steady is tried at several sizes within a second.
 */
const frameScales = [1, 2 / 3, 1 / 2, 1 / 3] as const;

/** A smaller frame than this (shorter side, pixels) is too coarse to hold a readable code. */
const minimumFrameSide = 120;

/**
 * The browser camera through getUserMedia, decoded frame by frame with the
 * QR reader, which loads with the first start. The preview is a muted video
 * that covers its host's box.
 */
export class WebQrScanner extends QrScannerBase {
  private readonly _video: HTMLVideoElement;
  private _stream: MediaStream | null = null;
  private _generation = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  private _frames = 0;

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
      if (this._stream !== stream) return;
      const reader = new BrowserQRCodeReader();
      this.markRunning();
      this._scheduleFrame(reader, ++this._generation);
    } catch (error) {
      this._error = error instanceof Error && error.message !== '' ? error.message : 'camera unavailable';
      await this.stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    this._running = false;
    this._generation++;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._canvas = null;
    if (this._stream) for (const track of this._stream.getTracks()) track.stop();
    this._stream = null;
    this._video.srcObject = null;
  }

  /**
   * Reads one frame every interval while this start's generation runs. The frame
   * is sized from the video's size of the moment, so a camera whose first frames
   * come late, or that changes resolution, is still read in full.
   */
  private _scheduleFrame(reader: FrameReader, generation: number): void {
    this._timer = setTimeout(() => {
      this._timer = null;
      if (generation !== this._generation || !this._running) return;
      const text = this._readFrame(reader);
      if (text !== null && text !== '') this.report([{ rawValue: text }]);
      if (generation === this._generation && this._running) this._scheduleFrame(reader, generation);
    }, frameIntervalMs);
  }

  private _readFrame(reader: FrameReader): string | null {
    const video = this._video;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0 || video.videoHeight === 0)
      return null;
    const { width, height } = frameReadSize(video.videoWidth, video.videoHeight, this._frames++);
    this._canvas ??= document.createElement('canvas');
    const canvas = this._canvas;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    try {
      return reader.decodeFromCanvas(canvas).getText();
    } catch {
      // No code in this frame (or one too damaged to read): try the next.
      return null;
    }
  }

  override dispose(): void {
    super.dispose();
    this._video.remove();
  }
}

/**
 * The size at which frame number `frame` of a `width`×`height` camera is read,
 * cycling through the frame scales; a scale that would make the frame too
 * coarse reads it at full size instead.
 */
export function frameReadSize(width: number, height: number, frame: number): { width: number; height: number } {
  const scale = frameScales[frame % frameScales.length] ?? 1;
  const scaled = { width: Math.round(width * scale), height: Math.round(height * scale) };
  if (Math.min(scaled.width, scaled.height) < minimumFrameSide) return { width, height };
  return scaled;
}
