import { type SpeechClipName, speechClips } from './speech_fixtures';

/**
 * The audio-chunk commands of the sample synthesis gateway. A reply that
 * announces a synthesis stream hands these texts out; the client forwards
 * them unread and the gateway reads them back. Every sample route that
 * speaks (poet AI, dialogue replies) builds its commands here.
 */
export type SampleTtsCommand = { kind: 'speak'; clip: SpeechClipName } | { kind: 'finish' };

const speakPrefix = 'tts1.speak.';
const finishText = 'tts1.finish';

/** The command that asks for the speech of one fixture clip. */
export function speakCommand(clip: SpeechClipName): string {
  return `${speakPrefix}${Buffer.from(JSON.stringify({ clip })).toString('base64url')}`;
}

/** The command that ends a request: done follows the speech of every command before it. */
export function finishCommand(): string {
  return finishText;
}

/** A command text as the gateway reads it; null for anything it does not know. */
export function readTtsCommand(text: string): SampleTtsCommand | null {
  const trimmed = text.trim();
  if (trimmed === finishText) return { kind: 'finish' };
  if (!trimmed.startsWith(speakPrefix)) return null;
  try {
    const value = JSON.parse(Buffer.from(trimmed.slice(speakPrefix.length), 'base64url').toString('utf8')) as unknown;
    const clip =
      typeof value === 'object' && value !== null && Object.hasOwn(value, 'clip')
        ? (value as Record<string, unknown>).clip
        : undefined;
    return typeof clip === 'string' && Object.hasOwn(speechClips, clip)
      ? { kind: 'speak', clip: clip as SpeechClipName }
      : null;
  } catch {
    return null;
  }
}

/** The clip whose text is `text`, if a fixture speaks it. */
export function clipSpeaking(text: string): SpeechClipName | undefined {
  return (Object.keys(speechClips) as SpeechClipName[]).find((name) => speechClips[name].text === text.trim());
}
