/** An expected failure of a bridge method; it becomes the error reply {code, message}. */
export class WebBridgeException extends Error {
  /**
   * Without this the name would be the inherited "Error".
   */
  override name = 'WebBridgeException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * For example, a BUSY error reads "WebBridgeException(BUSY): " followed by its message.
   */
  override toString(): string {
    return `WebBridgeException(${this.code}): ${this.message}`;
  }
}

/** The error texts the bridge answers with. */
export const WebBridgeErrors = {
  // Each entry is a function, so every use makes a new error whose stack points to that use rather
  // than to the loading of this module.
  invalidObject: () => new WebBridgeException('INVALID_ARGUMENT', '参数必须为对象'),
  unsupportedMethod: () => new WebBridgeException('UNSUPPORTED_METHOD', '客户端不支持此方法'),
  invalidPush: () => new WebBridgeException('INVALID_PUSH', '请直接提供 product_type 和跳转参数'),
  // BUSY is shared with nativeBusy, so a caller that looks only at the code can't tell the two
  // apart; the message does.
  tooManyRequests: () => new WebBridgeException('BUSY', '同时请求过多，请稍后重试'),
  nativeBusy: () => new WebBridgeException('BUSY', '请先完成当前操作'),
  pageClosed: () => new WebBridgeException('PAGE_CLOSED', '网页已关闭'),
  pageNotVisible: () => new WebBridgeException('PAGE_NOT_VISIBLE', '请回到网页后重试'),
  pageChanged: () => new WebBridgeException('PAGE_CHANGED', '网页已切换，请重试'),
  pageNotReady: () => new WebBridgeException('PAGE_NOT_READY', '网页区域尚未完成布局'),
  notLoggedIn: () => new WebBridgeException('NOT_LOGGED_IN', '请先登录'),
  responseTooLarge: () => new WebBridgeException('RESPONSE_TOO_LARGE', '返回数据过大，请分页请求'),
  nativeError: () => new WebBridgeException('NATIVE_ERROR', '客户端执行失败，请稍后重试'),
  // The three request errors share INVALID_REQUEST and differ only in their text.
  invalidRequestPath: () => new WebBridgeException('INVALID_REQUEST', '请提供当前 API 的接口路径'),
  invalidRequestQuery: () => new WebBridgeException('INVALID_REQUEST', 'query 必须为对象'),
  invalidRequestMode: () => new WebBridgeException('INVALID_REQUEST', '请求方法或登录模式无效'),
} as const;
