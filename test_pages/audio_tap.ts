/**
 * An output tap for the audio test and bench pages: an AudioWorklet node
 * that passes its input to the speakers and reports, in context time, the
 * audible onsets (a sample above the click level after a quiet gap), the
 * peak of every 10 ms block and the first and last sound.
 */
const tapSource = `
class OutputTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.onsetLevel = 0.3;
    this.soundLevel = 0.02;
    this.gap = Math.round(sampleRate * 0.12);
    this.quiet = this.gap;
    this.block = Math.round(sampleRate * 0.01);
    this.blockPeak = 0;
    this.blockFill = 0;
    this.blockStart = 0;
    this.pending = { onsets: [], peaks: [], starts: [] };
    this.soundQuiet = this.gap;
    this.quanta = 0;
    this.port.onmessage = () => { this.quiet = this.gap; };
  }
  process(inputs, outputs) {
    const input = inputs[0];
    const output = outputs[0];
    for (let c = 0; c < output.length; c++) {
      if (input[c]) output[c].set(input[c]); else if (input[0]) output[c].set(input[0]);
    }
    const x = input[0];
    const n = output[0] ? output[0].length : 128;
    for (let i = 0; i < n; i++) {
      let a = 0;
      if (x) { for (let c = 0; c < input.length; c++) a = Math.max(a, Math.abs(input[c][i])); }
      const t = currentTime + i / sampleRate;
      if (a >= this.onsetLevel) {
        if (this.quiet >= this.gap) this.pending.onsets.push(t);
        this.quiet = 0;
      } else this.quiet++;
      if (a >= this.soundLevel) {
        if (this.soundQuiet >= this.gap) this.pending.starts.push(t);
        this.soundQuiet = 0;
      } else this.soundQuiet++;
      if (this.blockFill === 0) this.blockStart = t;
      if (a > this.blockPeak) this.blockPeak = a;
      if (++this.blockFill >= this.block) {
        this.pending.peaks.push([this.blockStart, this.blockPeak]);
        this.blockFill = 0;
        this.blockPeak = 0;
      }
    }
    if (++this.quanta % 8 === 0 && (this.pending.onsets.length || this.pending.peaks.length)) {
      this.port.postMessage(this.pending);
      this.pending = { onsets: [], peaks: [], starts: [] };
    }
    return true;
  }
}
registerProcessor('lorvi-output-tap', OutputTap);
`;

/** `ms` of a 16 kHz s16le tone at `level` (0..1). */
export function pcmTone(ms: number, level: number, frequency = 440): Uint8Array {
  const samples = Math.round(16 * ms);
  const out = new Uint8Array(samples * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples; i++)
    view.setInt16(i * 2, Math.round(level * 32767 * Math.sin((2 * Math.PI * frequency * i) / 16_000)), true);
  return out;
}

export interface TapRecord {
  /** Context seconds of each onset. */
  onsets: number[];
  /** [context seconds, peak] of each 10 ms block. */
  peaks: [number, number][];
  /** Context seconds of the first audible sample after each quiet gap. */
  starts: number[];
}

export class OutputTap {
  readonly record: TapRecord = { onsets: [], peaks: [], starts: [] };
  private constructor(
    readonly context: AudioContext,
    readonly node: AudioWorkletNode,
  ) {
    node.port.onmessage = (event: MessageEvent<TapRecord>) => {
      this.record.onsets.push(...event.data.onsets);
      this.record.starts.push(...event.data.starts);
      for (const peak of event.data.peaks) this.record.peaks.push(peak);
      if (this.record.peaks.length > 120_000) this.record.peaks.splice(0, 60_000);
    };
  }

  static async create(context: AudioContext): Promise<OutputTap> {
    const url = URL.createObjectURL(new Blob([tapSource], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    const node = new AudioWorkletNode(context, 'lorvi-output-tap', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
    });
    node.connect(context.destination);
    return new OutputTap(context, node);
  }

  /** Routes an element's sound through the tap. */
  tapElement(element: HTMLMediaElement): void {
    this.context.createMediaElementSource(element).connect(this.node);
  }

  /** The context time now. */
  get now(): number {
    return this.context.currentTime;
  }

  /** Seconds of audible sound (blocks above the sound level) since `from`. */
  soundSince(from: number, level = 0.02): number {
    return this.record.peaks.filter(([t, p]) => t >= from && p >= level).length * 0.01;
  }

  firstSoundAfter(from: number, level = 0.02): number | null {
    const hit = this.record.peaks.find(([t, p]) => t >= from && p >= level);
    return hit ? hit[0] : null;
  }

  /** The first audible sample after `from` (sample-exact), or null. */
  firstStartAfter(from: number): number | null {
    return this.record.starts.find((t) => t >= from) ?? null;
  }

  lastSoundAfter(from: number, level = 0.02): number | null {
    let last: number | null = null;
    for (const [t, p] of this.record.peaks) if (t >= from && p >= level) last = t;
    return last;
  }

  /** A context time as page time (performance.now), where it is heard. */
  audibleAt(contextTime: number): number {
    const stamp = this.context.getOutputTimestamp();
    return (
      (stamp.performanceTime ?? performance.now()) +
      (contextTime - (stamp.contextTime ?? this.context.currentTime)) * 1000
    );
  }
}
