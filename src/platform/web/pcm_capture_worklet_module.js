class PcmCaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions || {};
    this.step = sampleRate / (o.targetRate || 16000);
    this.blockSamples = o.blockSamples || 640;
    this.block = new Int16Array(this.blockSamples);
    this.filled = 0;
    this.blockTime = 0;
    this.pos = 0;
    this.prev = 0;
    this.done = false;
    this.port.onmessage = (event) => {
      if (event.data && event.data.type === 'flush') {
        this.post();
        this.done = true;
        this.port.postMessage({ type: 'flushed' });
      }
    };
  }
  post() {
    if (this.filled === 0) return;
    const samples = this.block.slice(0, this.filled);
    this.port.postMessage({ type: 'chunk', samples: samples.buffer, time: this.blockTime }, [samples.buffer]);
    this.filled = 0;
  }
  process(inputs) {
    if (this.done) return false;
    const input = inputs[0];
    const ch = input && input[0];
    if (!ch || ch.length === 0) return true;
    const n = ch.length;
    while (this.pos < n - 1) {
      const i = Math.floor(this.pos);
      const frac = this.pos - i;
      const a = i < 0 ? this.prev : ch[i];
      const b = ch[i + 1];
      let v = a + (b - a) * frac;
      if (v > 1) v = 1;
      else if (v < -1) v = -1;
      if (this.filled === 0) this.blockTime = currentTime + this.pos / sampleRate;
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
