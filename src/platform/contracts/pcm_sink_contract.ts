/*
 * Builds test cases that hold a PCM sink to shared playback rules. Each case calls the given
 * function for its own rig, creates a buffer stream, listens for its events, plays it and feeds it
 * generated tone bytes. Playback time passes only through the rig's `advance`, so the same cases
 * can run on a real or a simulated clock. Listeners attach before `play`, so that an event that
 * comes too early is recorded and fails the case.
 */
import { type PcmSink, type PcmSoundEvent, speechPcmStreamOptions } from '../pcm_sink';
import type { ContractTest } from './contract_assert';

export interface PcmSinkContractRig {
  sink: PcmSink;
  /** Lets `ms` of playback time pass. */
  advance(ms: number): Promise<void>;
}

/** `ms` of a quiet 16 kHz s16le tone. */
export function speechTone(ms: number): Uint8Array {
  // At 16 000 samples per second, 400 ms gives 6400 samples, which at two bytes each fill 12 800
  // bytes.
  const samples = Math.round((speechPcmStreamOptions.sampleRate * ms) / 1000);
  const out = new Uint8Array(samples * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples; i++)
    view.setInt16(i * 2, Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / 16_000)), true);
  return out;
}

/** The behaviour every `PcmSink` shares. */
export function pcmSinkContract(open: () => Promise<PcmSinkContractRig>): ContractTest[] {
  const started = async () => {
    const rig = await open();
    // A rig may hand over a sink that is already initialised; that one is used as it is.
    if (!rig.sink.isInitialized) await rig.sink.initialize();
    return rig;
  };
  return [
    {
      name: 'initialise makes the engine report initialised',
      run: async (t) => {
        const rig = await open();
        await rig.sink.initialize();
        t.ok(rig.sink.isInitialized);
      },
    },
    {
      name: 'a stream whose data ended plays out and then reports its handle invalid',
      run: async (t) => {
        const { sink, advance } = await started();
        const source = sink.createBufferStream(speechPcmStreamOptions);
        const events: PcmSoundEvent[] = [];
        source.events.listen((e) => events.push(e));
        const handle = await sink.play(source);
        const tone = speechTone(400);
        // Each piece is 1280 bytes, that is 640 samples or 40 ms, so the 400 ms tone goes in as
        // ten calls.
        for (let offset = 0; offset < tone.length; offset += 1280)
          sink.addData(source, tone.subarray(offset, offset + 1280));
        sink.setDataEnded(source);
        await advance(200);
        t.deepEqual(events, [], 'still playing after half of it');
        // The end has no exact moment, so it is polled in 50 ms steps up to 3000 ms. If no event
        // came by then, the comparison after the loop fails on an empty list.
        let waited = 0;
        while (events.length === 0 && waited < 3000) {
          await advance(50);
          waited += 50;
        }
        t.deepEqual(events, [{ type: 'handleInvalid', handle }]);
        await sink.disposeSource(source);
      },
    },
    {
      name: 'a stream without ended data keeps its handle valid after its data ran out',
      run: async (t) => {
        const { sink, advance } = await started();
        const source = sink.createBufferStream(speechPcmStreamOptions);
        const events: PcmSoundEvent[] = [];
        source.events.listen((e) => events.push(e));
        const handle = await sink.play(source);
        sink.addData(source, speechTone(100));
        // 100 ms of data and a 400 ms wait leave about 300 ms of silence, in which running dry
        // must not count as the end.
        await advance(400);
        t.deepEqual(events, []);
        await sink.stop(handle);
        await advance(50);
        t.deepEqual(events, [{ type: 'handleInvalid', handle }], 'stop invalidates the handle');
        await sink.disposeSource(source);
      },
    },
    {
      name: 'streams are independent: each gets its own handle and stopping one leaves the other',
      run: async (t) => {
        const { sink, advance } = await started();
        const a = sink.createBufferStream(speechPcmStreamOptions);
        const b = sink.createBufferStream(speechPcmStreamOptions);
        const seen: string[] = [];
        a.events.listen(() => seen.push('a'));
        b.events.listen(() => seen.push('b'));
        const ha = await sink.play(a);
        const hb = await sink.play(b);
        t.ok(ha !== hb, 'distinct handles');
        t.ok(a.id !== b.id, 'distinct sources');
        // Only `b` gets data and an end, so `a` can report only through its stop. The expected
        // order has the stop report before the 100 ms tone has played out.
        sink.addData(b, speechTone(100));
        sink.setDataEnded(b);
        await sink.stop(ha);
        let waited = 0;
        while (seen.length < 2 && waited < 3000) {
          await advance(50);
          waited += 50;
        }
        t.deepEqual(seen, ['a', 'b']);
        await sink.disposeSource(a);
        await sink.disposeSource(b);
      },
    },
  ];
}
