/*
 * Turns scanned codes into a returned text, a sign-in decision or an opened short link, and keeps
 * the camera in step with the page. Detections enter through the subscription and reach onCode,
 * which picks the path. The flags for processing, shown result and visibility combine in
 * shouldScan, which both onCode and syncCamera consult. A path therefore sets its flag first and
 * syncs the camera afterwards. The sign-in and link paths end in _finish, which clears the flags
 * and syncs once more.
 */
import { AppShortLinkUnavailable } from '../../core/deeplink/app_deep_link_coordinator';
import type { QrScanCode, QrScannerController } from '../../platform/qr_scanner';
import type { StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { SerialFutureChain } from '../../platform/runtime/serial_chain';
import { parseQrSessionId, type QrScanInfo } from '../qr_login/qr_login_models';

export const qrScanTexts = {
  cameraFailed: '无法使用相机，请检查相机权限后重试',
  interrupted: '扫码已中断，请重新扫描',
  processing: '正在处理二维码…',
  signedOut: '此二维码用于登录其他设备，请先登录账号后再扫描',
  decide: '请确认是否登录此设备',
  approved: '已确认，请在登录设备上继续',
  rejected: '已取消本次登录',
  failed: '扫码未完成，二维码可能已过期或网络异常，请刷新后重试',
  unsupported: '暂不支持此二维码，请扫描其他二维码',
  openingLink: '正在打开链接…',
  linkDone: '链接已处理',
  linkFailed: '链接暂时无法打开，请重试',
  linkEmptyTitle: '未找到对应内容',
  linkEmpty: '二维码已识别，但没有可打开的内容，请联系提供方确认。',
} as const;

/** What the scan page needs of the app around it. */
export interface QrScanEnvironment {
  readonly returnRawValue: boolean;
  scan(sessionId: string): Promise<QrScanInfo>;
  confirm(sessionId: string, approve: boolean): Promise<void>;
  /** The stored access token, or null. */
  readToken(): Promise<string | null>;
  parseShortLink(text: string): string | null;
  /**
   * Both options are functions because visibility and the route stack can change while the link is
   * being opened.
   */
  openShortLink(link: string, options: { canDispatch: () => boolean; beforeDispatch: () => void }): Promise<boolean>;
  /** Asks whether to sign the other device in; anything but true is a rejection. */
  askApproval(info: QrScanInfo): Promise<boolean | undefined>;
  /** Whether the page's route is the current one (true when it is not known). */
  isRouteCurrent(): boolean;
  canPop(): boolean;
  pop(result: unknown): void;
}

/** The scan page's logic: camera on while visible and idle, codes to sign-ins, short links or the opener. */
export class QrScanController extends ChangeNotifier {
  /**
   * True from the moment a code is taken up; while it is set, further codes are dropped and the
   * camera is kept off.
   */
  processing = false;
  /**
   * True while the approval question is open, a part of processing in which the page shows no
   * spinner.
   */
  awaitingDecision = false;
  resultShown = false;
  message: string | null = null;
  resultTitle: string | null = null;
  private _appResumed = true;
  /**
   * Set by the first frame and never cleared; before that, syncCamera does nothing.
   */
  private _cameraReady = false;
  private _mounted = true;
  /**
   * Starts, stops and the final disposal share this chain, so a stop cannot overtake a start still
   * in progress.
   */
  private readonly _cameraChain = new SerialFutureChain();
  private readonly _subscription: StreamSubscription;

  constructor(
    readonly scanner: QrScannerController,
    private readonly _env: QrScanEnvironment,
  ) {
    super();
    this._subscription = scanner.detections.listen((codes) => this._onDetection(codes));
  }

  get isVisible(): boolean {
    return this._mounted && this._appResumed && this._env.isRouteCurrent();
  }

  get shouldScan(): boolean {
    return this.isVisible && !this.processing && !this.resultShown;
  }

  /** After the first frame: the camera may start. */
  firstFrameDrawn(): Promise<void> {
    this._cameraReady = true;
    return this.syncCamera();
  }

  setAppResumed(resumed: boolean): Promise<void> {
    this._appResumed = resumed;
    return this.syncCamera();
  }

  /** Starts or stops the camera to match the page; operations run one after another. */
  syncCamera(): Promise<void> {
    if (!this._mounted || !this._cameraReady) return Promise.resolve();
    return this._cameraChain.run(async () => {
      // The flags are read when the queued operation runs, not when it was requested. After a
      // quick pause and resume, both queued operations see the latest state and leave the camera
      // running.
      if (this._mounted && this.shouldScan) {
        try {
          await this.scanner.start();
          // A start can also report failure through the error field without throwing; rethrowing
          // sends both kinds to the same result text.
          if (this.scanner.error !== null) throw new Error(this.scanner.error);
        } catch {
          if (this._mounted) this._showResult(qrScanTexts.cameraFailed);
        }
      }
      // Checked again after the start, since the page may have been covered meanwhile. A failed
      // start also lands here: its result makes shouldScan false, so the scanner is stopped. A
      // failing stop is ignored.
      if (!this.shouldScan) await this.scanner.stop().catch(() => undefined);
    });
  }

  /** "继续扫一扫" / "重新检测相机". */
  retry(): Promise<void> {
    // The result must be cleared before the sync, or shouldScan would stay false and the camera
    // would remain off.
    this.resultShown = false;
    this.message = null;
    this.resultTitle = null;
    this._notify();
    return this.syncCamera();
  }

  private _onDetection(codes: readonly QrScanCode[]): void {
    // One frame can carry several codes; the first with text wins and the rest are ignored.
    const text = codes.find((code) => code.rawValue !== null && code.rawValue !== '')?.rawValue;
    if (text) void this.onCode(text);
  }

  async onCode(text: string): Promise<void> {
    // Each path that takes up a code sets processing before its first await, so a second detection
    // arriving meanwhile ends here.
    if (!this.shouldScan) return;
    if (this._env.returnRawValue) {
      this.processing = true;
      await this.syncCamera();
      if (!this._mounted) return;
      // After a successful pop, processing stays true, so no further code can pop a second route.
      if (this.isVisible) this._env.pop(text);
      else {
        this.processing = false;
        this._showResult(qrScanTexts.interrupted);
      }
      return;
    }
    const sessionId = parseQrSessionId(text);
    if (sessionId !== null) return this._signIn(sessionId);
    const link = this._env.parseShortLink(text);
    if (link !== null) return this._openShortLink(link);
    // No result is shown and processing stays false, so scanning simply continues under this
    // message.
    this.message = qrScanTexts.unsupported;
    this._notify();
  }

  private async _signIn(sessionId: string): Promise<void> {
    this.processing = true;
    this.message = qrScanTexts.processing;
    this._notify();
    try {
      await this.syncCamera();
      // Returning inside the try still runs _finish, which shows the interruption text if the page
      // is mounted but no longer visible. The same holds for the checks below.
      if (!this.isVisible) return;
      const token = await this._env.readToken();
      if (!this.isVisible) return;
      if (token === null || token === '') {
        this._showResult(qrScanTexts.signedOut);
        return;
      }
      const info = await this._env.scan(sessionId);
      if (!this._mounted || !this.isVisible) return;
      this.awaitingDecision = true;
      this.message = qrScanTexts.decide;
      this._notify();
      // Only true approves; false and undefined, such as a dialog closed without an answer, are
      // both sent as a rejection.
      const approve = (await this._env.askApproval(info)) === true;
      // From here only disposal stops the work: a given decision is sent even if the page has lost
      // visibility meanwhile.
      if (!this._mounted) return;
      this.awaitingDecision = false;
      this.message = qrScanTexts.processing;
      this._notify();
      await this._env.confirm(sessionId, approve);
      if (!this._mounted) return;
      this._showResult(approve ? qrScanTexts.approved : qrScanTexts.rejected);
      // The route check matters because pop acts on the navigator; with another page on top, that
      // page would be the one removed.
      if (approve && this._env.isRouteCurrent() && this._env.canPop()) this._env.pop(true);
    } catch {
      if (this._mounted) this._showResult(qrScanTexts.failed);
    } finally {
      this._finish();
    }
  }

  private async _openShortLink(link: string): Promise<void> {
    this.processing = true;
    this.message = qrScanTexts.openingLink;
    this._notify();
    try {
      await this.syncCamera();
      if (!this.isVisible) return;
      const opened = await this._env.openShortLink(link, {
        canDispatch: () => this.isVisible,
        beforeDispatch: () => {
          if (this._env.canPop()) this._env.pop(undefined);
        },
      });
      // beforeDispatch may have popped this page and ended the controller, in which case there is
      // nobody left to show a result to.
      if (!this._mounted) return;
      this._showResult(opened ? qrScanTexts.linkDone : qrScanTexts.linkFailed);
    } catch (error) {
      if (!this._mounted) return;
      if (error instanceof AppShortLinkUnavailable) this._showResult(qrScanTexts.linkEmpty, qrScanTexts.linkEmptyTitle);
      else this._showResult(qrScanTexts.linkFailed);
    } finally {
      this._finish();
    }
  }

  private _finish(): void {
    if (!this._mounted) return;
    this.processing = false;
    this.awaitingDecision = false;
    // A result set by the path itself is kept; the interruption text only fills the gap when none
    // was shown.
    if (!this.resultShown && !this.isVisible) this._showResult(qrScanTexts.interrupted);
    else this._notify();
    void this.syncCamera();
  }

  private _showResult(message: string, title: string | null = null): void {
    this.resultShown = true;
    this.message = message;
    this.resultTitle = title;
    this._notify();
  }

  private _notify(): void {
    if (this._mounted) this.notifyListeners();
  }

  /** The page ends: the scanner goes once pending camera operations are done. */
  override dispose(): void {
    // Clearing the mounted flag first keeps queued operations from starting the camera again. The
    // scanner's disposal then queues behind them, and a second call returns at once.
    if (!this._mounted) return;
    this._mounted = false;
    this._subscription.cancel();
    void this._cameraChain.run(() => this.scanner.dispose());
    super.dispose();
  }
}
