/** Biquad low-pass sections (direct form I coefficients and state) of an 8th-order Butterworth. */
function lowPassSections(cutoff, rate) {
  const w0 = (2 * Math.PI * cutoff) / rate;
  const cos = Math.cos(w0);
  // Each q gives one second-order section, and the sections run in series. Dividing by a0 leaves
  // the output term with factor 1; the gain at 0 Hz is 1, so low frequencies keep their level.
  return [0.5097956, 0.6013449, 0.9000769, 2.5629154].map((q) => {
    const alpha = Math.sin(w0) / (2 * q);
    const a0 = 1 + alpha;
    return {
      b0: (1 - cos) / 2 / a0,
      b1: (1 - cos) / a0,
      b2: (1 - cos) / 2 / a0,
      a1: (-2 * cos) / a0,
      a2: (1 - alpha) / a0,
      x1: 0,
      x2: 0,
      y1: 0,
      y2: 0,
    };
  });
}

class PcmCaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions || {};
    const targetRate = o.targetRate || 16000;
    // Input samples per output sample: 48000 / 16000 gives 3.
    this.step = sampleRate / targetRate;
    // Taking fewer samples than the context makes needs the content above the
    // new half rate removed first, or it folds back into the speech band: a
    // 8th-order Butterworth low-pass (four biquads) at 0.45 of the new rate.
    this.sections = this.step > 1.001 ? lowPassSections(0.45 * targetRate, sampleRate) : [];
    this.filtered = new Float32Array(128);
    this.blockSamples = o.blockSamples || 640;
    this.block = new Int16Array(this.blockSamples);
    this.filled = 0;
    this.blockTime = 0;
    this.pos = 0;
    this.prev = 0;
    this.done = false;
    this.port.onmessage = (event) => {
      if (event.data && event.data.type === 'flush') {
        // Order matters: the partial block goes out first, so the receiver can take `flushed` to
        // mean that no more chunks follow.
        this.post();
        this.done = true;
        this.port.postMessage({ type: 'flushed' });
      }
    };
  }
  /** The input through the low-pass (the input itself when nothing is decimated). */
  lowPass(input) {
    if (this.sections.length === 0) return input;
    if (this.filtered.length < input.length) this.filtered = new Float32Array(input.length);
    const out = this.filtered;
    for (let i = 0; i < input.length; i++) out[i] = input[i];
    for (const f of this.sections) {
      for (let i = 0; i < input.length; i++) {
        const x = out[i];
        const y = f.b0 * x + f.b1 * f.x1 + f.b2 * f.x2 - f.a1 * f.y1 - f.a2 * f.y2;
        // The state outlives the call, so the filter runs on across quanta without a jump at their
        // edges.
        f.x2 = f.x1;
        f.x1 = x;
        f.y2 = f.y1;
        f.y1 = y;
        out[i] = y;
      }
    }
    return out.length === input.length ? out : out.subarray(0, input.length);
  }
  post() {
    if (this.filled === 0) return;
    // Copied because its buffer is transferred, while `block` is filled again.
    const samples = this.block.slice(0, this.filled);
    this.port.postMessage({ type: 'chunk', samples: samples.buffer, time: this.blockTime }, [samples.buffer]);
    this.filled = 0;
  }
  process(inputs) {
    if (this.done) return false;
    const input = inputs[0];
    const raw = input?.[0];
    if (!raw || raw.length === 0) return true;
    const n = raw.length;
    const ch = this.lowPass(raw);
    // Interpolation needs the sample after the position, so the loop stops short of the last one.
    // At step 3 a quantum of 128 is read at 0, 3 and so on up to 126; the position then stands at
    // 129 and becomes 1 for the next quantum. At step 1 it stops at 127 and becomes -1, which
    // reads `prev`.
    while (this.pos < n - 1) {
      const i = Math.floor(this.pos);
      const frac = this.pos - i;
      const a = i < 0 ? this.prev : ch[i];
      const b = ch[i + 1];
      let v = a + (b - a) * frac;
      if (v > 1) v = 1;
      else if (v < -1) v = -1;
      if (this.filled === 0) this.blockTime = currentTime + this.pos / sampleRate;
      // The 16-bit range is lopsided, hence two scales: -1 becomes -32768 and 1 becomes 32767.
      this.block[this.filled++] = v < 0 ? Math.round(v * 32768) : Math.round(v * 32767);
      if (this.filled === this.blockSamples) this.post();
      this.pos += this.step;
    }
    this.pos -= n;
    this.prev = ch[n - 1];
    return true;
  }
}
registerProcessor('lorvi-pcm-capture', PcmCaptureProcessor);
