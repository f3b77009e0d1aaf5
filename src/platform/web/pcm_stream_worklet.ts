import workletUrl from './pcm_stream_worklet_module.js?url&no-inline';

/**
 * The audio-thread side of the PCM sink: one processor per buffer stream.
 * It keeps a queue of s16le chunks posted over its port, waits for the
 * start threshold (or the end of data), then copies samples out one render
 * quantum at a time. It reports the frame of the first sample it played,
 * quanta that ran short between the first sample and the end of data
 * (underruns), and when it has played out after the end of data.
 */
export const pcmStreamProcessorName = 'lorvi-pcm-stream';

// A file of the app's own origin: the page's script policy refuses blob: and data: modules.
export const pcmStreamWorkletUrl = workletUrl;
