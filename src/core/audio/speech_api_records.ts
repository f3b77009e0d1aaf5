/*
 * Turns decoded JSON replies of the speech calls (synthesis, upload authorisation, recognition)
 * into typed, frozen records. Each response class passes the raw body and its data class's
 * `fromJson` to `readSpeechReply`, then builds itself from the `e`, `message` and `data` that come
 * back. The data classes read text through the shared JSON readers and numbers through
 * `numberField`, which throws on a wrong type. The pipeline results at the end decode nothing and
 * only bundle finished records for callers.
 */
import { FormatException } from '../../platform/runtime/errors';
import type { PoetEvaluateResponse, StudentWrongWordEvaluateResponse } from './poet_evaluate_records';
import { firstText, type JsonMap, own, readIntOrNull, textOf } from './speech_json_readers';
import { readSpeechReply, SpeechReply } from './speech_reply';

/** The audio formats the speech-to-text call names; each value is its wire text. */
export enum SpeechAudioFormat {
  wav = 'wav',
  pcm = 'pcm',
  mp3 = 'mp3',
  m4a = 'm4a',
  amr = 'amr',
}

/**
 * A string enum has no reverse mapping, so `Object.values` yields just the wire texts.
 */
const speechAudioFormats: readonly SpeechAudioFormat[] = Object.values(SpeechAudioFormat);

/**
 * Compares the whole lower-cased text, so "WAV" gives `wav`, while ".wav" with its dot or an
 * unlisted "ogg" gives null.
 */
export function speechAudioFormatFromExtension(extension: string): SpeechAudioFormat | null {
  const lower = extension.toLowerCase();
  return speechAudioFormats.find((format) => format === lower) ?? null;
}

/** A number field: absent or null gives null, a number is truncated, any other type cannot be decoded. */
function numberField(map: JsonMap, key: string): number | null {
  const value = own(map, key);
  if (value === null || value === undefined) return null;
  // Numeric strings are refused too: "300" throws here instead of being parsed.
  if (typeof value !== 'number') throw new FormatException(`"${key}" is not a number`, value);
  return readIntOrNull(value);
}

export class TextToSpeechData {
  constructor(
    readonly text: string,
    readonly voiceName: string,
    readonly format: string,
    readonly path: string,
    /** The synthesised audio's URL. */
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Handed to `readSpeechReply` as a bare function, so it must name its class and not rely on
   * `this`; the same holds for the other data classes' `fromJson`. The voice name is accepted in
   * snake_case or camelCase.
   */
  static fromJson(map: JsonMap): TextToSpeechData {
    return new TextToSpeechData(
      textOf(own(map, 'text')),
      firstText(map, ['voice_name', 'voiceName']),
      textOf(own(map, 'format')),
      textOf(own(map, 'path')),
      textOf(own(map, 'url')),
    );
  }
}

export class TextToSpeechResponse extends SpeechReply<TextToSpeechData> {
  static fromJson(body: unknown): TextToSpeechResponse {
    const { e, message, data } = readSpeechReply(body, TextToSpeechData.fromJson);
    return new TextToSpeechResponse(e, message, data);
  }
}

/** The POST-policy authorisation of one object-storage upload. */
export class SpeechUploadAuthData {
  readonly host: string;
  readonly name: string;
  readonly dir: string;
  readonly audioUrlPrefix: string;
  readonly accessId: string;
  readonly policy: string;
  readonly signature: string;
  readonly callback: string;
  /**
   * 0 when the reply has no value, so an absent expiry and a reported 0 look the same.
   */
  readonly expire: number;
  /**
   * Null means the reply named no limit, which stays distinct from a reported 0.
   */
  readonly maxSizeBytes: number | null;

  /**
   * Takes named fields because most are plain strings, which the compiler could not tell apart if
   * they were swapped by position.
   */
  constructor(fields: {
    host: string;
    name: string;
    dir: string;
    audioUrlPrefix: string;
    accessId: string;
    policy: string;
    signature: string;
    callback?: string;
    expire?: number;
    maxSizeBytes?: number | null;
  }) {
    this.host = fields.host;
    this.name = fields.name;
    this.dir = fields.dir;
    this.audioUrlPrefix = fields.audioUrlPrefix;
    this.accessId = fields.accessId;
    this.policy = fields.policy;
    this.signature = fields.signature;
    this.callback = fields.callback ?? '';
    this.expire = fields.expire ?? 0;
    this.maxSizeBytes = fields.maxSizeBytes ?? null;
    Object.freeze(this);
  }

  /**
   * Missing numbers are tolerated, but an `expire` or `max_size_bytes` of another type makes the
   * whole decode throw a `FormatException`.
   */
  static fromJson(map: JsonMap): SpeechUploadAuthData {
    return new SpeechUploadAuthData({
      host: textOf(own(map, 'host')),
      name: textOf(own(map, 'name')),
      dir: textOf(own(map, 'dir')),
      audioUrlPrefix: firstText(map, ['audio_url_prefix', 'audioUrlPrefix']),
      accessId: firstText(map, ['access_id', 'accessId']),
      policy: textOf(own(map, 'policy')),
      signature: textOf(own(map, 'signature')),
      callback: textOf(own(map, 'callback')),
      expire: numberField(map, 'expire') ?? 0,
      maxSizeBytes: numberField(map, 'max_size_bytes'),
    });
  }
}

export class SpeechUploadAuthResponse extends SpeechReply<SpeechUploadAuthData> {
  static fromJson(body: unknown): SpeechUploadAuthResponse {
    const { e, message, data } = readSpeechReply(body, SpeechUploadAuthData.fromJson);
    return new SpeechUploadAuthResponse(e, message, data);
  }
}

export class SpeechToTextData {
  constructor(
    /** The recognised text. */
    readonly text: string,
    readonly audioUrl: string,
    readonly audioPath: string,
    readonly format: string,
    readonly language: string,
    readonly sampleRate: number | null,
    readonly recognizeType: string,
    readonly rawResponse: unknown,
  ) {
    // The freeze is shallow: an object held in `rawResponse` can still be changed by whoever
    // shares it.
    Object.freeze(this);
  }

  /**
   * The arguments are positional and mostly strings, so their order must follow the constructor
   * exactly. `raw_response` is passed on undecoded, with undefined turned into null.
   */
  static fromJson(map: JsonMap): SpeechToTextData {
    return new SpeechToTextData(
      textOf(own(map, 'text')),
      firstText(map, ['audio_url', 'audioUrl']),
      firstText(map, ['audio_path', 'audioPath']),
      textOf(own(map, 'format')),
      textOf(own(map, 'language')),
      numberField(map, 'sample_rate'),
      firstText(map, ['recognize_type', 'recognizeType']),
      own(map, 'raw_response') ?? null,
    );
  }
}

export class SpeechToTextResponse extends SpeechReply<SpeechToTextData> {
  static fromJson(body: unknown): SpeechToTextResponse {
    const { e, message, data } = readSpeechReply(body, SpeechToTextData.fromJson);
    return new SpeechToTextResponse(e, message, data);
  }
}

/** Where an uploaded recording went. */
export class OssUploadAudioResult {
  constructor(
    /** Base name plus file type. */
    readonly fileName: string,
    readonly objectKey: string,
    readonly audioUrl: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * Holds the recognition reply alone, with no upload record, unlike the two evaluation results
 * below.
 */
export class AudioToTextPipelineResult {
  constructor(readonly response: SpeechToTextResponse) {
    Object.freeze(this);
  }
}

/**
 * Keeps the upload beside the score reply, so a caller can still reach the recording's object key
 * and URL.
 */
export class AudioToPoetEvaluatePipelineResult {
  constructor(
    readonly upload: OssUploadAudioResult,
    readonly response: PoetEvaluateResponse,
  ) {
    Object.freeze(this);
  }
}

export class AudioToStudentWrongWordEvaluatePipelineResult {
  constructor(
    readonly upload: OssUploadAudioResult,
    readonly response: StudentWrongWordEvaluateResponse,
  ) {
    Object.freeze(this);
  }
}
