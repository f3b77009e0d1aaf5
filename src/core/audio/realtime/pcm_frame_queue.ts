import { concatBytes } from '../../../platform/runtime/encoding';

/**
 * The PCM a realtime engine has not sent yet: bytes still too few for a
 * frame, and the frames cut from them waiting for their tick, first first.
 */
export class PcmFrameQueue {
  private _pending = new Uint8Array(0);
  private readonly _frames: Uint8Array[] = [];

  constructor(readonly frameBytes: number) {}

  get pendingBytes(): number {
    return this._pending.length;
  }

  get queuedFrames(): number {
    return this._frames.length;
  }

  /** Appends `chunk` and cuts every whole frame now pending. */
  append(chunk: Uint8Array): void {
    const joined = this._pending.length === 0 ? chunk : concatBytes([this._pending, chunk]);
    let at = 0;
    while (joined.length - at >= this.frameBytes) {
      this._frames.push(joined.slice(at, at + this.frameBytes));
      at += this.frameBytes;
    }
    this._pending = joined.slice(at);
  }

  /** Queues the pending bytes as one last frame of `length` bytes, zero-filled after them. */
  queuePending(length: number): void {
    if (this._pending.length === 0) return;
    const frame = new Uint8Array(length);
    frame.set(this._pending.subarray(0, Math.min(length, this._pending.length)));
    this._frames.push(frame);
    this._pending = new Uint8Array(0);
  }

  takeFrame(): Uint8Array | undefined {
    return this._frames.shift();
  }

  clear(): void {
    this._pending = new Uint8Array(0);
    this._frames.length = 0;
  }
}

/** Whether the chunk begins with the four bytes "RIFF". */
export function startsWithRiff(chunk: Uint8Array): boolean {
  return chunk.length >= 4 && chunk[0] === 0x52 && chunk[1] === 0x49 && chunk[2] === 0x46 && chunk[3] === 0x46;
}
