/**
 * The baseline of the press-to-capture benchmark: a bare page that opens the
 * microphone the plain way on a press (getUserMedia with the recorder's
 * settings, the same capture worklet in one AudioContext made on the first
 * press) and closes it on release. No app code runs between the press and
 * the first block.
 */
import { speechMicrophoneConfig } from '../src/platform/microphone';
import { pcmCaptureProcessorName, pcmCaptureWorkletUrl } from '../src/platform/web/pcm_capture_worklet';
import { captureBlockSamples } from '../src/platform/web/web_microphone';

const target = document.getElementById('target')!;
let context: AudioContext | null = null;
let loaded: Promise<void> | null = null;
let release: (() => void) | null = null;
let pressed = false;

target.addEventListener('pointerdown', async (event) => {
  target.setPointerCapture(event.pointerId);
  pressed = true;
  const config = speechMicrophoneConfig('pcm16');
  context ??= new AudioContext();
  const media = await navigator.mediaDevices.getUserMedia({
    audio: {
      channelCount: config.channels,
      echoCancellation: config.echoCancel,
      noiseSuppression: config.noiseSuppress,
      autoGainControl: config.autoGain,
    },
  });
  loaded ??= context.audioWorklet.addModule(pcmCaptureWorkletUrl);
  await loaded;
  if (context.state !== 'running') await context.resume();
  const source = context.createMediaStreamSource(media);
  const node = new AudioWorkletNode(context, pcmCaptureProcessorName, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    channelCount: 1,
    channelCountMode: 'explicit',
    outputChannelCount: [1],
    processorOptions: { targetRate: config.sampleRate, blockSamples: captureBlockSamples },
  });
  node.port.onmessage = () => {};
  source.connect(node);
  node.connect(context.destination);
  release = () => {
    source.disconnect();
    node.disconnect();
    node.port.onmessage = null;
    for (const track of media.getTracks()) track.stop();
  };
  if (!pressed) release();
});
target.addEventListener('pointerup', () => {
  pressed = false;
  release?.();
  release = null;
});
document.documentElement.dataset.appState = 'ready';
