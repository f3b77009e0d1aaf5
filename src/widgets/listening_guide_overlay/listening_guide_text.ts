/** Text and level rules of the voice guide, free of any state. */

const _boundaryRanges: ReadonlyArray<readonly [number, number]> = [
  [0x21, 0x2f],
  [0x3a, 0x40],
  [0x5b, 0x60],
  [0x7b, 0x7e],
  [0x2000, 0x206f],
  [0x3001, 0x303f],
  [0xfe10, 0xfe1f],
  [0xfe30, 0xfe4f],
  [0xff01, 0xff0f],
  [0xff1a, 0xff20],
  [0xff3b, 0xff40],
  [0xff5b, 0xff65],
];

function _isBoundaryRune(rune: string): boolean {
  if (rune.trim() === '') return true;
  const code = rune.codePointAt(0) ?? 0;
  return _boundaryRanges.some(([low, high]) => code >= low && code <= high);
}

/**
 * The recognised text without punctuation, symbols and spaces at either end
 * (inside the text they stay): empty means nothing was said.
 */
export function normalizeListeningRecognizedText(text: string): string {
  const runes = Array.from(text);
  let start = 0;
  let end = runes.length;
  while (start < end && _isBoundaryRune(runes[start]!)) start++;
  while (end > start && _isBoundaryRune(runes[end - 1]!)) end--;
  return runes.slice(start, end).join('').trim();
}

/** The recognised text as the title shows it: trimmed, trailing full stops dropped. */
export function displayRecognizedText(text: string): string {
  const runes = Array.from(text.trim());
  let end = runes.length;
  while (end > 0 && (runes[end - 1] === '.' || runes[end - 1] === '\u3002' || runes[end - 1] === '\uff0e')) end--;
  return runes.slice(0, end).join('').trim();
}

function _clamp01(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

/** The bars' level (0 to 1) of a microphone level in dBFS. */
export function resolveListeningWaveLevelFromAmplitude(dbfs: number): number {
  if (!Number.isFinite(dbfs) || dbfs <= -25) return 0;
  const v = _clamp01((dbfs + 25) / 17);
  return v === 1 ? 1 : v ** 0.85;
}

export function smoothListeningWaveLevel(previous: number, target: number): number {
  const from = _clamp01(previous);
  return from + (_clamp01(target) - from) * 0.7;
}

/** How long the recognised text has stayed the same, or null while there is none. */
export function resolveListeningRecognizedTextStableDuration(
  changedAt: number | null,
  now: number,
  stableText: string,
): number | null {
  if (stableText === '' || changedAt === null) return null;
  return now - changedAt;
}
