import { ApiException } from '../network/api_exception';

/**
 * Why a speech call failed, for callers that react to one kind of failure
 * (a missing score, a wrong upload directory) without reading the message.
 */
export enum SpeechFailureReason {
  /** `e` was not the success code. */
  businessFailure = 'businessFailure',
  /** The recognition gateway's auth reply lacks its URL or token. */
  asrAuthEmpty = 'asrAuthEmpty',
  /** The evaluation reply carries no usable score. */
  evaluationScoreMissing = 'evaluationScoreMissing',
  /** The upload authorisation points outside the recordings' directory. */
  uploadDirectoryInvalid = 'uploadDirectoryInvalid',
  /** The recording has neither bytes nor an existing file. */
  audioSourceMissing = 'audioSourceMissing',
  /** The upload host is not an https address (or http on this device). */
  uploadHostRefused = 'uploadHostRefused',
  /** The object storage did not accept the upload (status, network, time limit). */
  uploadFailed = 'uploadFailed',
}

/** An `ApiException` of the speech calls' own checks, with its reason. */
export class SpeechApiException extends ApiException {
  constructor(
    readonly reason: SpeechFailureReason,
    message: string,
    options: { statusCode?: number; data?: unknown } = {},
  ) {
    super(options.statusCode ?? -1, message, options.data ?? null, 'normal');
  }
}
