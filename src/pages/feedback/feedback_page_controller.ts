/*
 * Holds the state behind the feedback page and runs its three jobs: sending the form, switching
 * the renderer mode and switching the playback mode. `start` launches the loads, the page calls
 * the other methods as the user acts, and state changes are announced to listeners. Network and
 * storage work goes to the services, while toasts, focus, questions and leaving go to the screen
 * object. A wait may outlast the page, so its outcome is checked against the closed flag before
 * state or screen is touched.
 */
import { AppLogger } from '../../core/logging/app_logger';
import { ApiException } from '../../core/network/api_exception';
import { AppVideoHardwareAccelerationPolicy } from '../../core/video/app_video_hardware_acceleration_policy';
import {
  AppRendererCompatibilityChannel,
  type AppRendererCompatibilityState,
} from '../../core/window/app_renderer_compatibility_channel';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { textCodePointCount } from '../../platform/toolkit/text_measurer';
import { FeedbackApi, type FeedbackSubmitResult, feedbackFailedText } from './feedback_api';

const _tag = 'FeedbackPage';

/** The longest message, in characters (code points: an emoji is one). */
export const feedbackContentMaxLength = 2048;

/** The first `max` code points of a text; a pair of surrogates is never split. */
export function limitFeedbackContent(text: string, max = feedbackContentMaxLength): string {
  if (textCodePointCount(text) <= max) return text;
  // `end` counts UTF-16 units while `count` counts characters. For "a😀b" with a limit of 2, the
  // first pass moves `end` to 1 and the second, meeting a surrogate pair, to 3, so the slice is
  // "a😀". A surrogate without its partner counts as one character.
  let end = 0;
  for (let count = 0; count < max && end < text.length; count++) {
    const code = text.charCodeAt(end);
    const pair = code >= 0xd800 && code <= 0xdbff && end + 1 < text.length;
    const next = pair ? text.charCodeAt(end + 1) : 0;
    end += pair && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
  }
  return text.slice(0, end);
}

export interface FeedbackSubmitter {
  submitFeedback(email: string, content: string): Promise<FeedbackSubmitResult>;
}

export interface FeedbackRendererHost {
  loadState(): Promise<AppRendererCompatibilityState>;
  setEnabled(enabled: boolean): Promise<AppRendererCompatibilityState>;
}

/**
 * Only these three members are needed, so a plain object can take the place of the policy.
 */
export type FeedbackPlaybackPolicy = Pick<
  AppVideoHardwareAccelerationPolicy,
  'enabled' | 'loadUserPreference' | 'setUserHardwareAccelerationEnabled'
>;

/** What the controller asks of its screen. */
export interface FeedbackPageUi {
  toast(kind: 'success' | 'error', text: string): void;
  focus(field: 'content' | 'contact'): void;
  /** Leaves the page, unless the route declines. */
  close(): void;
  confirm(title: string, message: string): Promise<boolean>;
}

export interface FeedbackPageServices {
  api: FeedbackSubmitter;
  renderer: FeedbackRendererHost;
  policy: FeedbackPlaybackPolicy;
  /** The renderer row exists only on Android. */
  isAndroid: boolean;
}

export function defaultFeedbackPageServices(isAndroid: boolean): FeedbackPageServices {
  return {
    api: new FeedbackApi(),
    renderer: AppRendererCompatibilityChannel,
    policy: AppVideoHardwareAccelerationPolicy.instance,
    isAndroid,
  };
}

/** The feedback form's submission and the two repair switches. */
export class FeedbackPageController extends ChangeNotifier {
  canSubmit = false;
  submitting = false;
  rendererState: AppRendererCompatibilityState | null = null;
  rendererUpdating = false;
  compatibilityPlayback: boolean;
  private _closed = false;

  constructor(
    private readonly _ui: FeedbackPageUi,
    private readonly _services: FeedbackPageServices,
  ) {
    super();
    // The switch is the policy turned round: compatibility playback is on exactly when hardware
    // acceleration is not enabled. The same negation is used when loading and saving.
    this.compatibilityPlayback = !_services.policy.enabled;
  }

  get isAndroid(): boolean {
    return this._services.isAndroid;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  override dispose(): void {
    // Set before the base class is disposed, so work that finishes later sees a closed controller
    // and notifies nobody.
    this._closed = true;
    super.dispose();
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  /** The start-up loads; neither is waited for by the page. */
  start(): void {
    // Off Android the state stays null, which also makes changeRendererCompatibility return at
    // once.
    if (this._services.isAndroid) void this._loadRendererCompatibilityState();
    void this._loadHardwareAccelerationPreference();
  }

  private async _loadRendererCompatibilityState(): Promise<void> {
    try {
      const state = await this._services.renderer.loadState();
      if (this._closed) return;
      this.rendererState = state;
      this._changed();
    } catch (error) {
      // A failed load is only logged. The state stays null, so the switch remains unusable and
      // cannot save over a setting it never read.
      AppLogger.warning('load renderer compatibility state failed', _tag, { category: 'app', error });
    }
  }

  private async _loadHardwareAccelerationPreference(): Promise<void> {
    await this._services.policy.loadUserPreference();
    if (this._closed) return;
    const playback = !this._services.policy.enabled;
    // Listeners are told only when the stored preference differs from the value taken in the
    // constructor.
    if (playback === this.compatibilityPlayback) return;
    this.compatibilityPlayback = playback;
    this._changed();
  }

  /** Every text change: both trimmed texts must hold something. */
  syncSubmitState(content: string, contact: string): void {
    const can = content.trim() !== '' && contact.trim() !== '';
    // Most keystrokes do not change the answer, so listeners hear only of the moments when the
    // form becomes complete or incomplete.
    if (can === this.canSubmit) return;
    this.canSubmit = can;
    this._changed();
  }

  async submit(rawContent: string, rawContact: string): Promise<void> {
    // The disabled button appears only with the next render; this check stops a second call that
    // arrives before it.
    if (this.submitting || this._closed) return;
    const content = rawContent.trim();
    const contact = rawContact.trim();
    // The texts are tested here again, whatever `canSubmit` says, and the first empty field gets
    // both the message and the focus.
    if (content === '') {
      this._ui.toast('error', '请输入反馈内容');
      this._ui.focus('content');
      return;
    }
    if (contact === '') {
      this._ui.toast('error', '请输入您的联系方式');
      this._ui.focus('contact');
      return;
    }
    // Set before the first await, so a second call in the same turn already finds it true.
    this.submitting = true;
    this._changed();
    try {
      const result = await this._services.api.submitFeedback(contact, content);
      if (this._closed) return;
      this._ui.toast('success', result.message || '提交成功');
      // `submitting` is left true on this path, so no second post can go out while the page is
      // leaving.
      this._ui.close();
    } catch (error) {
      if (this._closed) return;
      // Only an ApiException has a message meant for display; other errors, and a blank message,
      // give the general text.
      const message = error instanceof ApiException ? error.message.trim() || feedbackFailedText : feedbackFailedText;
      this._ui.toast('error', message);
      this.submitting = false;
      this._changed();
    }
  }

  /** The renderer row is on while the host says so, and usable once its state is known. */
  get rendererSwitchUsable(): boolean {
    return this.rendererState !== null && !this.rendererUpdating;
  }

  get rendererPendingRestart(): boolean {
    // With `enabled` true and `appliedEnabled` false, the saved choice is not yet in force and the
    // restart note shows; once both agree again it goes.
    return this.rendererState !== null && this.rendererState.enabled !== this.rendererState.appliedEnabled;
  }

  async changeRendererCompatibility(value: boolean): Promise<void> {
    if (this.rendererUpdating || this.rendererState === null || value === this.rendererState.enabled) return;
    const answer = value
      ? await this._ui.confirm('开启画面兼容模式', '设置保存后，请彻底结束应用并重新打开，画面兼容模式才会生效。')
      : await this._ui.confirm(
          '关闭画面兼容模式',
          '关闭后可能再次出现视频花屏。设置保存后，请彻底结束应用并重新打开。',
        );
    // A refusal leaves the state untouched, so the switch keeps its old position. The page may
    // also have closed while the question was open.
    if (answer !== true || this._closed) return;
    this.rendererUpdating = true;
    this._changed();
    try {
      const state = await this._services.renderer.setEnabled(value);
      // The host's answer is stored, not the requested value, so the switch and the restart note
      // show what the host reports.
      if (!this._closed) this.rendererState = state;
    } catch (error) {
      AppLogger.warning('save renderer compatibility state failed', _tag, { category: 'storage', error });
      if (!this._closed) this._ui.toast('error', '画面兼容设置保存失败，请稍后重试');
    } finally {
      // Reached after success and failure alike, so the switch becomes usable again. After a
      // failed save the old state is still there and the switch shows it.
      if (!this._closed) {
        this.rendererUpdating = false;
        this._changed();
      }
    }
  }

  /** Stored at once, without a question; the policy saves it and logs a failed save. */
  changeCompatibilityPlayback(value: boolean): void {
    if (value === this.compatibilityPlayback) return;
    this.compatibilityPlayback = value;
    this._changed();
    // Turning compatibility on passes false here, turning it off passes true. The switch has
    // already moved by then and does not wait for the save.
    void this._services.policy.setUserHardwareAccelerationEnabled(!value);
  }
}
