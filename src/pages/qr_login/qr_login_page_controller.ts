import { ResponsiveBreakpoints } from '../../core/layout/responsive_breakpoints';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { QrLoginController } from './qr_login_controller';

/** What the QR sign-in view gives its controller: the screen's side of the agreement nudge and links. */
export interface QrLoginPageEnvironment {
  /** The account controller's agreement flag. */
  agreementAccepted(): boolean;
  /** Whether the platform asks for reduced motion. */
  reducedMotion(): boolean;
  /** Runs the agreement row's shake from its start. */
  shake(): void;
  /** Scrolls the agreement row into view, without animation, after the current frame. */
  revealAgreement(): void;
  /** Opens an agreement document outside the app; settles when the opening is done. */
  openExternalLink(title: string, url: string): Promise<unknown>;
  mounted(): boolean;
}

/**
 * The logic of the QR sign-in view around its session: the agreement nudge
 * (one shake per session), pausing while the app is away or an agreement
 * page is open, and the hand-back on close.
 */
export class QrLoginPageController {
  private _agreementPageOpen = false;
  private _shakenSessionId: string | null = null;
  private _shakes = 0;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    readonly qr: QrLoginController,
    private readonly _env: QrLoginPageEnvironment,
  ) {}

  get agreementPageOpen(): boolean {
    return this._agreementPageOpen;
  }

  /** How often the agreement row was nudged in this view's life. */
  get shakes(): number {
    return this._shakes;
  }

  /** Starts listening and creates the first code. */
  start(): void {
    if (this._unsubscribe) return;
    this._unsubscribe = this.qr.subscribe(() => this._handleQrState());
    void this.qr.refresh();
  }

  /** The app's lifecycle: polls run only in the foreground and while no agreement page is open. */
  handleLifecycle(state: AppLifecycleState): void {
    if (this.qr.isDisposed) return;
    this.qr.setPaused(state === 'resumed' ? this._agreementPageOpen : true);
  }

  /** The agreement row's link action: polling pauses while the document is being opened. */
  async openAgreement(title: string, url: string): Promise<void> {
    this._agreementPageOpen = true;
    this.qr.setPaused(true);
    try {
      await this._env.openExternalLink(title, url);
    } catch {
      // The opener shows its own failure; the view only resumes.
    } finally {
      if (this._env.mounted() && !this.qr.isDisposed) {
        this._agreementPageOpen = false;
        this.qr.setPaused(false);
      }
    }
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this.qr.dispose();
  }

  private _handleQrState(): void {
    const qr = this.qr;
    if (qr.state === 'loading') {
      this._shakenSessionId = null;
      return;
    }
    const session = qr.session;
    if (qr.state !== 'confirmed' || this._env.agreementAccepted() || !session) return;
    if (session.sessionId === this._shakenSessionId) return;
    this._shakenSessionId = session.sessionId;
    if (!this._env.reducedMotion()) {
      this._shakes += 1;
      this._env.shake();
    }
    this._env.revealAgreement();
  }
}

/** The agreement row's sideways offset at t (0..1) of its shake: three swings from 6 down to 0. */
export function qrAgreementShakeOffset(t: number): number {
  return Math.sin(6 * Math.PI * t) * 6 * (1 - t);
}

export const qrAgreementShakeMs = 480;

/** The form of the view for the width it has (logical pixels). */
export function resolveQrLoginLayout(width: number): { padding: number; wide: boolean } {
  const mobile = ResponsiveBreakpoints.isMobile(width);
  const padding = mobile ? 12 : 24;
  return { padding, wide: !mobile && width - 2 * padding >= 664 };
}
