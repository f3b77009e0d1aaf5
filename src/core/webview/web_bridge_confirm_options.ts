/*
 * Turns the JSON of a page's confirm call into four checked texts, or throws one INVALID_ARGUMENT
 * error whichever field is wrong. It also holds the fixed texts of the app's own reload question.
 */
import { WebBridgeException } from './web_bridge_exception';

function invalid(): WebBridgeException {
  return new WebBridgeException('INVALID_ARGUMENT', '弹窗内容或按钮文字无效');
}

/**
 * A null fallback makes the field required: a missing message stays null and fails the string
 * check below.
 */
function field(value: unknown, fallback: string | null, maxLength: number): string {
  const raw = value === undefined || value === null ? fallback : value;
  if (typeof raw !== 'string' || raw.length > maxLength || raw.trim() === '') throw invalid();
  return raw.trim();
}

/** The texts of a confirmation a web page asks for; lengths are counted before trimming. */
export class WebBridgeConfirmOptions {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly confirmText: string,
    readonly cancelText: string,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): WebBridgeConfirmOptions {
    return new WebBridgeConfirmOptions(
      field(json.title, '提示', 200),
      field(json.message, null, 2000),
      field(json.confirmText, '确定', 20),
      field(json.cancelText, '取消', 20),
    );
  }

  /**
   * Built directly by the constructor, so these texts do not pass through field().
   */
  static readonly forceReload = new WebBridgeConfirmOptions(
    '强制刷新网页？',
    '将清理 App 内共用的网页资源缓存并重新加载，当前页面未保存的输入会丢失。Cookie、网页存储和登录状态会保留。',
    '强制刷新',
    '取消',
  );
}
