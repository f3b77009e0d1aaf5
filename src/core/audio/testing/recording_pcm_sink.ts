import { MemoryPcmSink } from '../../../platform/memory/memory_pcm_sink';

/** What a sound engine was handed: the bytes of each `addData`, and "end" for each end of input. */
export type PcmFeed = Array<number[] | 'end'>;

/** A memory sound engine that also lists, in order, everything it was fed. */
export function recordingPcmSink(): { sink: MemoryPcmSink; fed: PcmFeed } {
  const sink = new MemoryPcmSink();
  const fed: PcmFeed = [];
  const addData = sink.addData.bind(sink);
  sink.addData = (source, bytes) => {
    fed.push(Array.from(bytes));
    addData(source, bytes);
  };
  const setDataEnded = sink.setDataEnded.bind(sink);
  sink.setDataEnded = (source) => {
    fed.push('end');
    setDataEnded(source);
  };
  return { sink, fed };
}
