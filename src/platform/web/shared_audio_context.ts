/**
 * The app's audio contexts: the one for sound, at the speech rate (16 kHz),
 * that speech PCM plays through (the browser resamples to the output
 * device), and the microphone capture's own. Each is resumed on the first
 * user gesture, since browsers start contexts suspended until then.
 */
export const sharedAudioSampleRate = 16_000;

const _gestures = ['pointerdown', 'keydown', 'touchend'] as const;

function _resumeOnGesture(context: AudioContext): void {
  const resume = () => {
    void context.resume().then(
      () => {
        if (context.state === 'running') for (const type of _gestures) window.removeEventListener(type, resume, true);
      },
      () => {},
    );
  };
  for (const type of _gestures) window.addEventListener(type, resume, true);
}

/** One lazily made context with the given options, made again after a close. */
function _contextSlot(options: AudioContextOptions) {
  let context: AudioContext | null = null;
  return {
    get(): AudioContext {
      if (!context || context.state === 'closed') {
        context = new AudioContext(options);
        if (context.state !== 'running') {
          _resumeOnGesture(context);
          // Allowed without a gesture where the autoplay policy permits it.
          void context.resume().catch(() => {});
        }
      }
      return context;
    },
    get current(): AudioContext | null {
      return context;
    },
  };
}

/** The context sound plays through. */
export const SharedAudioContext = _contextSlot({ sampleRate: sharedAudioSampleRate, latencyHint: 'interactive' });

/**
 * The microphone capture's own context, at the output device's rate: the
 * capture node resamples to 16 kHz itself, and a microphone joined to a
 * context of the device's rate delivers its first block about 12 ms sooner
 * than through the browser's resampling into the 16 kHz one.
 */
export const CaptureAudioContext = _contextSlot({ latencyHint: 'interactive' });
