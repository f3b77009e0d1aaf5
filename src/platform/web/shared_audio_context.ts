/**
 * The app's one AudioContext, at the speech rate (16 kHz): speech PCM plays
 * through it and the microphone capture joins it; the browser resamples to
 * the output device. It is resumed on the first user gesture, since
 * browsers start contexts suspended until then.
 */
export const sharedAudioSampleRate = 16_000;

const _gestures = ['pointerdown', 'keydown', 'touchend'] as const;
let _context: AudioContext | null = null;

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

export const SharedAudioContext = {
  get(): AudioContext {
    if (!_context || _context.state === 'closed') {
      _context = new AudioContext({ sampleRate: sharedAudioSampleRate, latencyHint: 'interactive' });
      if (_context.state !== 'running') {
        _resumeOnGesture(_context);
        // Allowed without a gesture where the autoplay policy permits it.
        void _context.resume().catch(() => {});
      }
    }
    return _context;
  },
  get current(): AudioContext | null {
    return _context;
  },
};
