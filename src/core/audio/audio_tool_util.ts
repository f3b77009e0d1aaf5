import type { FileSystem } from '../../platform/files';
import { HttpException, type HttpMultipartPart, type HttpTransport } from '../../platform/http';
import { Platform } from '../../platform/platform';
import { StateError } from '../../platform/runtime/errors';
import { ApiClient } from '../network/api_client';
import { AsrStreamAuthResponse } from './asr_stream_auth_response';
import { audioModuleLog, sanitizeAudioLogValue } from './audio_module_log';
import { PoetEvaluateResponse, StudentWrongWordEvaluateResponse } from './poet_evaluate_records';
import type { RecordedAudioData } from './recorded_audio_data';
import { SpeechApiException, SpeechFailureReason } from './speech_api_exception';
import {
  AudioToPoetEvaluatePipelineResult,
  AudioToStudentWrongWordEvaluatePipelineResult,
  AudioToTextPipelineResult,
  OssUploadAudioResult,
  type SpeechAudioFormat,
  SpeechToTextResponse,
  type SpeechUploadAuthData,
  SpeechUploadAuthResponse,
  speechAudioFormatFromExtension,
  TextToSpeechResponse,
} from './speech_api_records';
import { speechSampleRate } from './speech_audio_format';
import { isAllowedSpeechEndpoint } from './speech_endpoint_rule';
import type { SpeechReply } from './speech_reply';

/** The object-key prefix of recordings the evaluations accept. */
export const evaluationUploadKeyPrefix = 'poetry/u/';
/** An upload that makes no progress for this long fails. */
export const defaultUploadStallTimeoutMs = 30_000;
export const uploadNetworkFailureMessage = '网络不好请检查网络';

const hasText = (value: string | null | undefined) => value !== null && value !== undefined && value.trim() !== '';

/** The file type of a recording, dot included: its extension, else its name's, else ".wav". */
export function resolveAudioFileType(recording: RecordedAudioData): string {
  const extension = recording.fileExtension.trim();
  if (extension !== '') return `.${extension.startsWith('.') ? extension.slice(1) : extension}`;
  const name = recording.fileName.trim();
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '.wav' : name.slice(dot);
}

/** The last path segment; "record.wav" for an empty path. */
export function resolveFileNameFromPath(path: string): string {
  const trimmed = path.trim();
  if (trimmed === '') return 'record.wav';
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (cut < 0 || cut === trimmed.length - 1) return trimmed;
  return trimmed.slice(cut + 1);
}

/** The text after the name's last "."; "wav" when there is none or it ends the name. */
export function resolveFileExtensionFromPath(path: string): string {
  const name = resolveFileNameFromPath(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? 'wav' : name.slice(dot + 1);
}

export function resolveSpeechAudioFormatFromPath(path: string): SpeechAudioFormat | null {
  return speechAudioFormatFromExtension(resolveFileExtensionFromPath(path));
}

interface UploadPlan {
  fileType: string;
  fileName: string;
  objectKey: string;
  audioUrl: string;
}

function planUpload(recording: RecordedAudioData, auth: SpeechUploadAuthData): UploadPlan {
  const fileType = resolveAudioFileType(recording);
  const fileName = auth.name + fileType;
  return { fileType, fileName, objectKey: auth.dir + fileName, audioUrl: auth.audioUrlPrefix + fileName };
}

function ensureSuccess<R extends SpeechReply<unknown>>(reply: R): R {
  if (!reply.isSuccess) {
    throw new SpeechApiException(
      SpeechFailureReason.businessFailure,
      reply.message !== '' ? reply.message : `接口返回失败，e=${reply.e}`,
      { data: reply },
    );
  }
  return reply;
}

function ensureAsrStreamAuthSuccess(reply: AsrStreamAuthResponse): AsrStreamAuthResponse {
  if (reply.isSuccess) {
    if (!hasText(reply.data.wsUrl) || !hasText(reply.data.connectionToken)) {
      throw new SpeechApiException(SpeechFailureReason.asrAuthEmpty, '实时语音识别授权为空', { data: reply });
    }
    return reply;
  }
  throw new SpeechApiException(
    SpeechFailureReason.businessFailure,
    hasText(reply.message) ? reply.message : '实时语音识别授权失败',
    { data: reply },
  );
}

function ensureScore<R extends SpeechReply<unknown>>(reply: R, score: (reply: R) => number | null, call: string): R {
  ensureSuccess(reply);
  if (score(reply) === null) {
    throw new SpeechApiException(SpeechFailureReason.evaluationScoreMissing, `评测分数缺失，请检查 ${call} 返回值`, {
      data: reply,
    });
  }
  return reply;
}

export interface AudioToolUtilOptions {
  /** The shared client when unset. */
  apiClient?: ApiClient;
  /** The plain client of the object-storage upload (no app headers); the platform's HTTP port when unset. */
  uploadClient?: HttpTransport;
  /** Where recorded files are read from; the platform's files port when unset. */
  files?: FileSystem;
  uploadStallTimeoutMs?: number;
}

/**
 * The speech calls of the app API and the object-storage upload of
 * recordings, with the pipelines that chain them. Keeps no state between
 * calls.
 */
export class AudioToolUtil {
  private readonly _apiClient: ApiClient | undefined;
  private readonly _uploadClient: HttpTransport | undefined;
  private readonly _files: FileSystem | undefined;
  private readonly _stallMs: number;

  constructor(options: AudioToolUtilOptions = {}) {
    this._apiClient = options.apiClient;
    this._uploadClient = options.uploadClient;
    this._files = options.files;
    this._stallMs = options.uploadStallTimeoutMs ?? defaultUploadStallTimeoutMs;
  }

  get apiClient(): ApiClient {
    return this._apiClient ?? ApiClient.shared;
  }

  get uploadClient(): HttpTransport {
    return this._uploadClient ?? Platform.http;
  }

  async textToAudio(
    text: string,
    named: { voiceName?: string | null; pronunciations?: string | null } = {},
  ): Promise<TextToSpeechResponse> {
    const body: Record<string, unknown> = { text };
    const attributes: Record<string, unknown> = { textLength: text.length };
    if (named.voiceName) {
      body.voice_name = named.voiceName;
      attributes.voiceName = named.voiceName;
    }
    if (hasText(named.pronunciations)) {
      body.pronunciations = named.pronunciations!.trim();
      attributes.hasPronunciations = true;
    }
    audioModuleLog('text to audio start', { level: 'info', attributes });
    const reply = await this.apiClient.post('/ApiPoetry/textToSpeech', TextToSpeechResponse.fromJson, { data: body });
    return ensureSuccess(reply.data);
  }

  async fetchSpeechUploadAuth(): Promise<SpeechUploadAuthResponse> {
    audioModuleLog('fetch speech upload auth start', { level: 'info' });
    const reply = await this.apiClient.post('/ApiPoetry/speechUploadAuth', SpeechUploadAuthResponse.fromJson);
    return ensureSuccess(reply.data);
  }

  async audioToText(
    audioUrl: string,
    durationSeconds: number,
    format?: SpeechAudioFormat | null,
  ): Promise<SpeechToTextResponse> {
    const duration = Math.max(0, durationSeconds);
    const body: Record<string, unknown> = { audio_url: audioUrl, duration };
    if (format) body.format = format;
    body.language = 'chinese';
    body.sample_rate = speechSampleRate;
    audioModuleLog('audio to text start', {
      level: 'info',
      attributes: {
        hasAudioUrl: hasText(audioUrl),
        durationSeconds: duration,
        ...(format ? { format } : {}),
        language: 'chinese',
        sampleRate: speechSampleRate,
      },
    });
    const reply = await this.apiClient.post('/ApiPoetry/speechToText', SpeechToTextResponse.fromJson, { data: body });
    return ensureSuccess(reply.data);
  }

  async fetchAsrStreamAuth(named: { type: string; id?: string | null }): Promise<AsrStreamAuthResponse> {
    const body: Record<string, unknown> = { type: named.type.trim() };
    if (hasText(named.id)) body.id = named.id!.trim();
    audioModuleLog('asr stream auth start', {
      level: 'info',
      attributes: { type: body.type, hasId: hasText(named.id) },
    });
    const reply = await this.apiClient.post('/ApiPoetry/asrStreamAuth', AsrStreamAuthResponse.fromJson, { data: body });
    return ensureAsrStreamAuthSuccess(reply.data);
  }

  async poetEvaluate(audioUrl: string, evalResult: string, poemId: string): Promise<PoetEvaluateResponse> {
    const body: Record<string, unknown> = { id: poemId };
    if (hasText(audioUrl)) body.audio_url = audioUrl;
    if (hasText(evalResult)) body.eval_result = evalResult;
    audioModuleLog('poet evaluate start', {
      level: 'info',
      attributes: { poemId, hasAudioUrl: hasText(audioUrl), hasEvalResult: hasText(evalResult) },
    });
    const reply = await this.apiClient.post('/ApiPoetry/poetEvaluate', PoetEvaluateResponse.fromJson, { data: body });
    return ensureScore(reply.data, (r) => r.data.resolvedOverallRounded, 'poetEvaluate');
  }

  async studentWrongWordEvaluate(
    audioUrl: string,
    poemId: string,
    questionId: string,
  ): Promise<StudentWrongWordEvaluateResponse> {
    audioModuleLog('student wrong word evaluate start', {
      level: 'info',
      attributes: { poemId, questionId, hasAudioUrl: hasText(audioUrl) },
    });
    const reply = await this.apiClient.post(
      '/ApiPoetry/studentWrongWordEvaluate',
      StudentWrongWordEvaluateResponse.fromJson,
      { data: { audio_url: audioUrl }, queryParameters: { id: poemId, question_id: questionId } },
    );
    return ensureScore(reply.data, (r) => r.data.score, 'studentWrongWordEvaluate');
  }

  async uploadAudioToOss(recording: RecordedAudioData, auth: SpeechUploadAuthData): Promise<OssUploadAudioResult> {
    return this._upload(recording, auth, planUpload(recording, auth));
  }

  async recordedAudioToText(recording: RecordedAudioData): Promise<AudioToTextPipelineResult> {
    audioModuleLog('recorded audio to text start', {
      level: 'info',
      attributes: { fileExtension: recording.fileExtension, hasBytes: recording.hasBytes },
    });
    const auth = await this.fetchSpeechUploadAuth();
    const upload = await this.uploadAudioToOss(recording, auth.data);
    const format = resolveSpeechAudioFormatFromPath(upload.fileName);
    const response = await this.audioToText(upload.audioUrl, Math.max(0, recording.durationSeconds), format);
    return new AudioToTextPipelineResult(response);
  }

  async recordedAudioToPoetEvaluate(
    recording: RecordedAudioData,
    evalResult: string,
    poemId: string,
  ): Promise<AudioToPoetEvaluatePipelineResult> {
    audioModuleLog('recorded audio to poet evaluate start', {
      level: 'info',
      attributes: {
        poemId,
        fileExtension: recording.fileExtension,
        hasBytes: recording.hasBytes,
        hasEvalResult: hasText(evalResult),
      },
    });
    const upload = await this._uploadForEvaluation(recording);
    const response = await this.poetEvaluate(upload.audioUrl, evalResult, poemId);
    return new AudioToPoetEvaluatePipelineResult(upload, response);
  }

  async recordedAudioToStudentWrongWordEvaluate(
    recording: RecordedAudioData,
    poemId: string,
    questionId: string,
  ): Promise<AudioToStudentWrongWordEvaluatePipelineResult> {
    audioModuleLog('recorded audio to student wrong word evaluate start', {
      level: 'info',
      attributes: { poemId, questionId, fileExtension: recording.fileExtension, hasBytes: recording.hasBytes },
    });
    const upload = await this._uploadForEvaluation(recording);
    const response = await this.studentWrongWordEvaluate(upload.audioUrl, poemId, questionId);
    return new AudioToStudentWrongWordEvaluatePipelineResult(upload, response);
  }

  /** Fetches an authorisation and uploads, refusing a key outside the evaluation directory before sending. */
  private async _uploadForEvaluation(recording: RecordedAudioData): Promise<OssUploadAudioResult> {
    const auth = (await this.fetchSpeechUploadAuth()).data;
    const plan = planUpload(recording, auth);
    if (!plan.objectKey.startsWith(evaluationUploadKeyPrefix)) {
      throw new SpeechApiException(SpeechFailureReason.uploadDirectoryInvalid, `上传音频目录不正确: ${plan.objectKey}`);
    }
    return this._upload(recording, auth, plan);
  }

  private async _upload(
    recording: RecordedAudioData,
    auth: SpeechUploadAuthData,
    plan: UploadPlan,
  ): Promise<OssUploadAudioResult> {
    audioModuleLog('oss audio upload start', {
      level: 'info',
      attributes: { fileExtension: recording.fileExtension, hasBytes: recording.hasBytes },
    });
    const bytes = await this._recordingBytes(recording);
    const host = auth.host;
    const hostForLog = sanitizeAudioLogValue(host);
    const failed = (statusCode: number, message: string, data: unknown, reason: SpeechFailureReason) => {
      audioModuleLog('oss upload failed', {
        level: 'warning',
        attributes: { statusCode, host: hostForLog, message: sanitizeAudioLogValue(message) },
      });
      return new SpeechApiException(reason, message === '' ? uploadNetworkFailureMessage : message, {
        statusCode,
        data,
      });
    };
    if (!isAllowedSpeechEndpoint(host, 'http')) {
      throw failed(-1, '', null, SpeechFailureReason.uploadHostRefused);
    }
    const parts: HttpMultipartPart[] = [
      { name: 'key', value: plan.objectKey },
      { name: 'OSSAccessKeyId', value: auth.accessId },
      { name: 'policy', value: auth.policy },
      { name: 'Signature', value: auth.signature },
      ...(auth.callback !== '' ? [{ name: 'callback', value: auth.callback }] : []),
      { name: 'success_action_status', value: '200' },
      { name: 'x:filename', value: plan.fileName },
      { name: 'file', bytes, filename: plan.fileName, contentType: recording.mimeType.trim() || 'audio/wav' },
    ];
    audioModuleLog('oss upload request', {
      attributes: { host: hostForLog, fileExtension: plan.fileType, hasCallback: auth.callback !== '' },
    });
    try {
      await this.uploadClient.send({
        method: 'POST',
        url: host,
        body: { kind: 'multipart', parts },
        responseType: 'text',
        // The form carries the signed policy: it goes to this host or nowhere.
        redirect: 'sameOrigin',
        connectTimeoutMs: this._stallMs,
        sendTimeoutMs: this._stallMs,
        receiveTimeoutMs: this._stallMs,
      });
    } catch (error) {
      const response = error instanceof HttpException ? error.response : undefined;
      if (response) {
        throw failed(response.status, (error as Error).message, response.data, SpeechFailureReason.uploadFailed);
      }
      // Without a reply (refused, reset, stalled past the limit) the child sees the network message.
      throw failed(-1, '', null, SpeechFailureReason.uploadFailed);
    }
    audioModuleLog('oss upload success', {
      level: 'info',
      attributes: {
        host: hostForLog,
        fileName: plan.fileName,
        objectKey: plan.objectKey,
        audioUrl: plan.audioUrl,
        fileExtension: plan.fileType,
      },
    });
    return new OssUploadAudioResult(plan.fileName, plan.objectKey, plan.audioUrl);
  }

  /** The recording's bytes, else its file's; a state error (as `ApiException`) when it has neither. */
  private async _recordingBytes(recording: RecordedAudioData): Promise<Uint8Array> {
    try {
      if (recording.hasBytes) return recording.bytes!;
      const path = recording.filePath?.trim() ?? '';
      if (path !== '') {
        const files = this._files ?? Platform.files;
        if (await files.exists(path)) return await files.readBytes(path);
      }
      throw new StateError(`音频文件不存在: ${path !== '' ? path : recording.fileName}`);
    } catch (error) {
      if (!(error instanceof StateError)) throw error;
      audioModuleLog('oss audio source missing', { level: 'warning', attributes: { error: error.message } });
      throw new SpeechApiException(SpeechFailureReason.audioSourceMissing, error.message);
    }
  }
}
