/*
 * Takes a QR sign-in from a new code to a stored login by polling the service with one-shot
 * timers. A refresh creates a session and schedules the first poll; each poll reads the status and
 * then schedules the next, stops in a final state, or signs in once the phone has confirmed and
 * the agreement is accepted. Replies can arrive after a refresh, a pause or a dispose, so code
 * that resumes after a wait compares its generation number before it touches the state. The clock
 * and timers are passed in, which lets tests control time.
 */
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { StateError } from '../../platform/runtime/errors';
import type { AccountAuthResult } from '../account/account_models';
import type { QrLoginSession, QrLoginStatus } from './qr_login_models';

/** What the controller needs of the QR sign-in calls. */
export interface QrLoginService {
  create(): Promise<QrLoginSession>;
  status(session: QrLoginSession): Promise<QrLoginStatus>;
  login(session: QrLoginSession, loginTicket: string): Promise<AccountAuthResult>;
}

/**
 * Handles are opaque because timer functions return a number in browsers and an object in Node.
 */
export interface QrLoginTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The wrappers call the global functions directly, since browsers refuse setTimeout when it is
 * called as a method of another object.
 */
const realTimers: QrLoginTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The longest a code is polled; also the longest lifetime the local clock is trusted with. */
export const qrLocalExpiryLimitMs = 10 * 60 * 1000;

/**
 * There is no entry for error, because each place that sets that state also sets a message.
 */
export const qrLoginStatusTexts: Readonly<Record<string, string>> = {
  loading: '正在生成二维码…',
  waiting: '等待手机扫码',
  scanned: '已扫码，请在手机上确认登录',
  confirmed: '已确认，正在准备登录',
  signingIn: '正在登录…',
  success: '登录成功',
  expired: '二维码已过期，请刷新',
  cancelled: '已取消登录，请刷新重试',
  consumed: '二维码已使用，请刷新重试',
};

export const qrLoginMessageTexts = {
  createFailed: '暂时无法创建二维码，请稍后重试',
  signInFailed: '登录未完成，请刷新二维码重试',
  pollFailed: '网络连接异常，正在重试',
  agreementNeeded: '已确认，请阅读并同意协议后继续',
} as const;

/**
 * In these states poll and setPaused do nothing further; only refresh leaves them.
 */
const finalStates = new Set(['success', 'error', 'expired', 'cancelled', 'consumed']);
/**
 * The final states the service itself can answer; success and error are set on this device.
 */
const terminalAnswers = new Set(['expired', 'cancelled', 'consumed']);

/**
 * The local deadline of a session received at `receivedAt` (both clocks in
 * milliseconds): the service's expiry when the two clocks agree well enough
 * that it lies ahead and within the longest lifetime; otherwise the device
 * clock cannot be trusted with it and the code is polled until the service
 * answers "expired", for at most that longest lifetime.
 */
export function qrLocalDeadline(expiresAt: number, receivedAt: number): number {
  // Received at 1,000,000 with expiry 1,180,000, 180,000 ms are left and the expiry is used. With
  // expiry 900,000 the result is negative, so the deadline becomes 1,600,000.
  const left = expiresAt - receivedAt;
  return left > 0 && left <= qrLocalExpiryLimitMs ? expiresAt : receivedAt + qrLocalExpiryLimitMs;
}

/** Runs one QR sign-in session on the showing device: create, poll, sign in. */
export class QrLoginController extends ChangeNotifier {
  session: QrLoginSession | null = null;
  state = 'loading';
  message: string | null = null;
  private _timer: unknown = null;
  /**
   * Raised by refresh and dispose; work started under an older number must drop its result.
   */
  private _generation = 0;
  private _paused = false;
  private _polling = false;
  private _deadline = 0;
  private readonly _timers: QrLoginTimers;

  constructor(
    readonly api: QrLoginService,
    readonly isAgreementAccepted: () => boolean,
    readonly completeLogin: (result: AccountAuthResult) => Promise<void>,
    timers: QrLoginTimers = realTimers,
  ) {
    super();
    this._timers = timers;
  }

  /** The status line: the message when set, else the state's own text. */
  get statusMessage(): string {
    return this.message ?? qrLoginStatusTexts[this.state] ?? '暂时无法获取二维码';
  }

  /** When the current code counts as expired on this device, in device milliseconds. */
  get localDeadline(): number {
    return this._deadline;
  }

  /**
   * Starts over from any state and never rejects when creation fails. While paused it still
   * fetches a code, but polling waits for the resume.
   */
  async refresh(): Promise<void> {
    const g = ++this._generation;
    this._cancelTimer();
    this.session = null;
    this.state = 'loading';
    this.message = null;
    this._notify();
    try {
      const session = await this.api.create();
      if (this.isDisposed || g !== this._generation) return;
      this.session = session;
      this._deadline = qrLocalDeadline(session.expiresAt.getTime(), this._timers.now());
      this.state = 'waiting';
      this._notify();
      this._schedule(g);
    } catch {
      if (this.isDisposed || g !== this._generation) return;
      this.state = 'error';
      this.message = qrLoginMessageTexts.createFailed;
      this._notify();
    }
  }

  async poll(): Promise<void> {
    const session = this.session;
    // The _polling flag keeps requests from overlapping when a timer fires while an earlier answer
    // is still awaited.
    if (this.isDisposed || this._paused || this._polling || !session || finalStates.has(this.state)) return;
    const g = this._generation;
    this._polling = true;
    try {
      // Checked before the request, so a code past its local deadline costs no status call.
      if (this._timers.now() >= this._deadline) {
        this.state = 'expired';
        this.message = null;
        this._notify();
        return;
      }
      let answer: QrLoginStatus;
      try {
        answer = await this.api.status(session);
        // An answer that arrives during a pause is dropped as well; the first poll after resuming
        // asks again.
        if (this.isDisposed || g !== this._generation || this._paused) return;
        this.state = answer.state;
        this.message = null;
        // The approval is held, not lost: polling goes on, and a later confirmed answer signs in
        // once the agreement is accepted.
        if (answer.state === 'confirmed' && !this.isAgreementAccepted()) {
          this.message = qrLoginMessageTexts.agreementNeeded;
          this._notify();
          this._schedule(g);
          return;
        }
        if (answer.state === 'confirmed') {
          // Set before the login call, because the catch block uses this state to tell a failed
          // login from a failed poll.
          this.state = 'signingIn';
          this._notify();
          const result = await this.api.login(session, answer.loginTicket ?? '');
          // The pause is not checked from here on, so a login already under way runs to its end.
          if (this.isDisposed || g !== this._generation) return;
          if (!result.isSuccess || !result.session || result.session.accessToken.trim() === '') {
            throw new StateError('invalid session');
          }
          await this.completeLogin(result);
          if (this.isDisposed || g !== this._generation) return;
          this.state = 'success';
        }
      } catch {
        if (this.isDisposed || g !== this._generation) return;
        if (this.state === 'signingIn') {
          this.state = 'error';
          this.message = qrLoginMessageTexts.signInFailed;
        } else {
          this.message = qrLoginMessageTexts.pollFailed;
          this._schedule(g);
        }
        this._notify();
        return;
      }
      this._notify();
      if (!terminalAnswers.has(answer.state) && this.state !== 'success') this._schedule(g);
    } finally {
      this._polling = false;
      // Covers a timer that fired while this poll was still running: its poll call returned at
      // once and scheduled nothing. After a refresh in that time, this step keeps the new session
      // polling.
      if (
        !this.isDisposed &&
        !this._paused &&
        this.session !== null &&
        this.state !== 'loading' &&
        !finalStates.has(this.state) &&
        this._timer === null
      ) {
        this._schedule(this._generation);
      }
    }
  }

  setPaused(paused: boolean): void {
    this._paused = paused;
    this._cancelTimer();
    if (!paused && this.session !== null && !finalStates.has(this.state)) this._schedule(this._generation);
  }

  override dispose(): void {
    this._generation++;
    this._cancelTimer();
    super.dispose();
  }

  private _schedule(g: number): void {
    const session = this.session;
    if (this.isDisposed || g !== this._generation || this._paused || !session) return;
    this._cancelTimer();
    this._timer = this._timers.setTimeout(() => {
      // Cleared before polling, so that null reliably means no poll is scheduled.
      this._timer = null;
      void this.poll();
    }, session.pollInterval);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
