/**
 * Turns the outcome of a gallery save into a status and a user message. Callers branch on the
 * status, while the text is looked up from it on demand, so a result carries just the status and
 * an optional file name.
 */
export enum AppGallerySaveStatus {
  saved = 'saved',
  savedToFile = 'savedToFile',
  cancelled = 'cancelled',
  alreadySavedRecently = 'alreadySavedRecently',
  unsupportedWithoutPermission = 'unsupportedWithoutPermission',
  permissionDenied = 'permissionDenied',
  emptyImageBytes = 'emptyImageBytes',
  invalidCaptureTarget = 'invalidCaptureTarget',
  captureFailed = 'captureFailed',
  writeFailed = 'writeFailed',
  unsupportedPlatform = 'unsupportedPlatform',
}

/**
 * Typed as a full Record, so adding a status without a text fails type checking. Several failures
 * share one text, so the status, not the message, tells them apart.
 */
const messages: Record<AppGallerySaveStatus, string> = {
  [AppGallerySaveStatus.saved]: '已保存到相册',
  [AppGallerySaveStatus.savedToFile]: '图片已保存',
  [AppGallerySaveStatus.cancelled]: '',
  [AppGallerySaveStatus.alreadySavedRecently]: '已保存到相册',
  [AppGallerySaveStatus.unsupportedWithoutPermission]: '当前系统版本不支持无权限保存到相册',
  [AppGallerySaveStatus.permissionDenied]: '请开启相册添加权限后再试',
  [AppGallerySaveStatus.emptyImageBytes]: '图片内容为空',
  [AppGallerySaveStatus.invalidCaptureTarget]: '保存失败，请重试',
  [AppGallerySaveStatus.captureFailed]: '保存失败，请重试',
  [AppGallerySaveStatus.writeFailed]: '保存失败，请重试',
  [AppGallerySaveStatus.unsupportedPlatform]: '保存失败，请重试',
};

export class AppGallerySaveResult {
  /**
   * The name defaults to null, which suits results made before or without a stored file.
   */
  constructor(
    readonly status: AppGallerySaveStatus,
    readonly fileName: string | null = null,
  ) {}

  /** The user message of the status; empty for a cancelled save. */
  get message(): string {
    return messages[this.status];
  }
}
