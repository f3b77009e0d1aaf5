import { type JsonMap, readEnvelopeCode, requireBodyMap, requireMapField } from './speech_json_readers';

/**
 * A speech reply read from the whole body: `e` as text, the message from
 * m, msg or message, and the `data` object (absent reads as empty; another
 * type cannot be decoded).
 */
export class SpeechReply<T> {
  constructor(
    readonly e: string,
    readonly message: string,
    readonly data: T,
  ) {
    Object.freeze(this);
  }

  /** Whether `e` is the success code "9999". */
  get isSuccess(): boolean {
    return this.e === '9999';
  }
}

export function readSpeechReply<T>(
  body: unknown,
  readData: (data: JsonMap, body: JsonMap) => T,
): { e: string; message: string; data: T } {
  const map = requireBodyMap(body);
  const { e, message } = readEnvelopeCode(map);
  return { e, message, data: readData(requireMapField(map, 'data'), map) };
}
