import workletUrl from './pcm_capture_worklet_module.js?url&no-inline';

/**
 * The audio-thread side of the microphone capture: the input (any context
 * rate) is resampled to 16 kHz by linear interpolation, after a low-pass at
 * 7.2 kHz when the context runs faster, converted to s16le
 * and posted in blocks of `blockSamples` with the context time of each
 * block's first sample. A "flush" message posts the partial block and then
 * "flushed"; after it the processor ends.
 */
export const pcmCaptureProcessorName = 'lorvi-pcm-capture';

// A file of the app's own origin: the page's script policy refuses blob: and data: modules.
export const pcmCaptureWorkletUrl = workletUrl;
