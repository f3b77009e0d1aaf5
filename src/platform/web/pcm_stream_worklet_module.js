/**
 * Plays queued 16-bit samples on the audio thread, into the first channel of its output. Port
 * messages only add chunks or set flags; `process` acts on them at each render quantum, so nothing
 * sounds until `play` has come and enough frames are buffered. From then on it copies from the
 * head of the queue, counts quanta it could not fill before the end, and finishes with `drained`
 * once ended data has run out.
 */
class PcmStreamProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions || {};
    this.threshold = o.thresholdFrames || 0;
    this.chunks = [];
    this.offset = 0;
    this.buffered = 0;
    this.ended = false;
    this.started = false;
    this.playing = false;
    this.stopped = false;
    this.underruns = 0;
    this.played = 0;
    this.port.onmessage = (event) => {
      const m = event.data;
      if (m.type === 'data') {
        this.chunks.push(m.samples);
        this.buffered += m.samples.length;
      } else if (m.type === 'end') this.ended = true;
      else if (m.type === 'play') this.playing = true;
      else if (m.type === 'stop') this.stopped = true;
    };
  }
  process(_inputs, outputs) {
    if (this.stopped) return false;
    const out = outputs[0][0];
    if (!this.playing) return true;
    if (!this.started) {
      // With a threshold of 1600 and 800 frames buffered it waits, unless `end` has come: a short
      // clip then plays anyway.
      if (this.buffered === 0 || (this.buffered < this.threshold && !this.ended)) {
        if (this.ended && this.buffered === 0) {
          this.port.postMessage({ type: 'drained', underruns: 0, played: 0 });
          return false;
        }
        return true;
      }
      this.started = true;
      this.port.postMessage({ type: 'started', frame: currentFrame, time: currentTime });
    }
    let i = 0;
    while (i < out.length && this.chunks.length > 0) {
      const chunk = this.chunks[0];
      const take = Math.min(out.length - i, chunk.length - this.offset);
      for (let k = 0; k < take; k++) out[i + k] = chunk[this.offset + k] / 32768;
      i += take;
      this.offset += take;
      this.buffered -= take;
      if (this.offset >= chunk.length) {
        this.chunks.shift();
        this.offset = 0;
      }
    }
    this.played += i;
    // The rest of the quantum stays silent, as output buffers arrive zeroed. Data that ends
    // exactly on a quantum's edge is reported as drained by the next call, which copies 0 samples.
    if (i < out.length) {
      if (!this.ended) this.underruns++;
      else if (this.buffered === 0) {
        this.port.postMessage({ type: 'drained', underruns: this.underruns, played: this.played });
        return false;
      }
    }
    return true;
  }
}
registerProcessor('lorvi-pcm-stream', PcmStreamProcessor);
