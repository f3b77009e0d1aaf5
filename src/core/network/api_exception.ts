/** Whether the server answered at all: `network` means no answer was obtained. */
export type ApiExceptionKind = 'normal' | 'network';

/** Every failure of an app API call reaches callers as this one type. */
export class ApiException extends Error {
  override name = 'ApiException';
  constructor(
    /** The HTTP status of the failed reply, −1 without a reply; in a record check, the business code. */
    readonly statusCode: number,
    message: string,
    /** The reply body, or the reply record whose check failed. */
    readonly data: unknown = null,
    readonly kind: ApiExceptionKind = 'normal',
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

export type AuthInvalidationReason = 'deviceLimitKickout';

/** The kick-out broadcast after business code 9009. */
export class AuthInvalidationEvent {
  constructor(
    readonly reason: AuthInvalidationReason,
    /** Non-empty text to show to the user. */
    readonly message: string,
  ) {}
}

/** The message every network failure without a server message shows. */
export const apiNetworkFailureMessage = '网络连接异常，请检查网络后重试';
/** The message of a reply that could not be decrypted. */
export const apiSecureReplyFailureMessage = '请求失败，请稍后重试';
/** The message of a reply whose body could not be read (a JSON reply that is not JSON); never the parser's text. */
export const apiUnreadableReplyMessage = apiSecureReplyFailureMessage;
/** The kick-out message when the server gives none. */
export const apiKickoutFallbackMessage = '当前账号已在其他设备登录，请重新登录';
