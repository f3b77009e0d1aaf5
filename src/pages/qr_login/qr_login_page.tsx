/*
 * Draws the QR sign-in view and ties a polling session to the life of one mounted component. The
 * session controller and the page controller around it are built on the first render; the mount
 * effect starts them and its cleanup disposes them. They reach the current props and elements
 * through refs, so later renders need not rebuild them. Session changes flow back through change
 * notifiers and cause a render, in which the session state picks the code box content and the
 * available width picks the layout.
 */
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../core/network/api_client';
import { Platform } from '../../platform/platform';
import { assetUrl } from '../../platform/toolkit/assets';
import { AppliedZoomContext, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator } from '../../platform/toolkit/navigator';
import { prefersReducedMotion } from '../../platform/toolkit/reduced_motion';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppRouter } from '../../router';
import type { AccountController } from '../account/account_controller';
import { AccountAuthResult } from '../account/account_models';
import { AccountApiEndpoints } from '../account/account_module_config';
import { AccountAgreementRow } from '../account/widgets/account_agreement_row';
import { AccountPanelCard } from '../account/widgets/account_panel_card';
import { createPassportQrLoginApi } from './passport_qr_login_api';
import { QrLoginController } from './qr_login_controller';
import {
  QrLoginPageController,
  qrAgreementShakeMs,
  qrAgreementShakeOffset,
  resolveQrLoginLayout,
} from './qr_login_page_controller';
import { QrCodeImage } from './widgets/qr_code_image';
import './qr_login_page.css';

export interface QrLoginPageProps {
  /** The sheet's account controller: the agreement flag and the sign-in completion. */
  controller: AccountController;
  /**
   * Passed to the panel card as it is. The session is not ended here but in the effect's cleanup,
   * so the owner has to unmount the view on close.
   */
  onClose: () => void;
  /** Back to the sheet's sign-in view; without it the view offers no other method. */
  onUsePhoneLogin?: () => void;
}

/**
 * The code stays on screen through "scanned" and "confirmed", while the phone's user is still
 * busy. Other states replace it with a symbol, even if a session is still held.
 */
const codeStates = new Set(['waiting', 'scanned', 'confirmed']);
/**
 * Logical pixels, like the side below. A width of 1280 leaves 1232 after padding, so the card
 * stops at 760.
 */
const maxCardWidth = 760;
const maxCodeSide = 240;

/** The shake as keyframes: the row's offset sampled along the 480 ms. */
const shakeFrames: Keyframe[] = Array.from({ length: 49 }, (_, i) => {
  // 49 samples make 48 steps of 10 ms and include both ends, where the offset is 0. At i = 4, t is
  // 1/12, the sine is 1 and the row stands 5.5 px to the right.
  const t = i / 48;
  return { transform: `translateX(${qrAgreementShakeOffset(t).toFixed(3)}px)`, offset: t };
});

/**
 * The QR sign-in view of a computer: a code to scan with the signed-in app,
 * its status, the agreement row and the way back to phone sign-in. It lays
 * out in logical pixels over a dimmed screen.
 */
export function QrLoginPage({ controller, onClose, onUsePhoneLogin }: QrLoginPageProps): ReactNode {
  const navigator = useNavigator();
  const zoom = useContext(AppliedZoomContext);
  const media = useMediaQuery();
  // A ref and not state: the callbacks below are created once and must read the present value, and
  // changing it needs no render.
  const mountedRef = useRef(true);
  const shakeRef = useRef<HTMLDivElement | null>(null);
  const rowRef = useRef<HTMLDivElement | null>(null);
  const accountRef = useRef(controller);
  // Renewed on each render, because the closures built once below would otherwise keep the account
  // controller of the first render.
  accountRef.current = controller;
  // The initialiser runs for the first render only, so a render caused by a status change keeps
  // the running session instead of opening another.
  const [page] = useState(() => {
    const api = createPassportQrLoginApi(ApiClient.shared, new AccountApiEndpoints().accountBaseUrl, (reply) =>
      AccountAuthResult.fromSignInReply(reply),
    );
    const qr = new QrLoginController(
      api,
      () => accountRef.current.agreementAccepted,
      (result) => accountRef.current.completeQrLogin(result),
    );
    // The page controller knows no React; what it needs from the screen comes in through these
    // callbacks.
    return new QrLoginPageController(qr, {
      agreementAccepted: () => accountRef.current.agreementAccepted,
      reducedMotion: prefersReducedMotion,
      // Does nothing when the row is not in the document or the platform lacks element animations.
      // The controller has counted the shake before this call, so its count rises all the same.
      shake: () => {
        const element = shakeRef.current;
        if (element && typeof element.animate === 'function') {
          element.animate(shakeFrames, { duration: qrAgreementShakeMs, easing: 'linear' });
        }
      },
      // The ref is read inside the frame, not before it, so a row removed in the meantime is
      // skipped.
      revealAgreement: () =>
        requestAnimationFrame(() => rowRef.current?.scrollIntoView({ block: 'nearest', behavior: 'instant' })),
      openExternalLink: (title, url) =>
        AppRouter.pushFromDic(
          {
            // A getter, so that code holding this object across an await sees an unmount that
            // happened since.
            get mounted() {
              return mountedRef.current;
            },
            navigator,
          },
          { product_type: '9980', title, url },
        ),
      mounted: () => mountedRef.current,
    });
  });
  useEffect(() => {
    mountedRef.current = true;
    page.start();
    const lifecycle = Platform.lifecycle.changes.listen((state) => page.handleLifecycle(state));
    // The flag falls before the disposal: an agreement document still opening then finds the view
    // gone when it settles and does not resume polling.
    return () => {
      mountedRef.current = false;
      lifecycle.cancel();
      page.dispose();
    };
  }, [page]);
  // Both subscriptions serve to render again: this one for state, message and session, the next
  // for the agreement flag, which is read from the controller directly.
  const qr = useChangeNotifier(page.qr);
  useChangeNotifier(controller);

  // Inside, one CSS pixel is one logical pixel: the design zoom around the view is undone.
  const width = media ? media.size.width - media.padding.left - media.padding.right : 1280;
  // Width 1280 gives padding 24 and the wide form; width 390 gives padding 12 and the narrow one.
  const { padding, wide } = resolveQrLoginLayout(width);
  const cardWidth = Math.min(maxCardWidth, width - 2 * padding);
  // In the wide form the two halves together leave 2 px of the card for the divider. A 760 px card
  // gives panes of 379 px.
  const paneWidth = wide ? cardWidth / 2 - 1 : cardWidth;
  // The code box keeps 48 px of its pane free and shrinks below 240 once the pane is under 288. A
  // 276 px pane gives 228; the lower bound stops a negative side.
  const codeSide = Math.max(0, Math.min(maxCodeSide, paneWidth - 48));
  const state = qr.state;
  // The null test here is what permits the session's non-null assertion further down.
  const showCode = codeStates.has(state) && qr.session !== null;
  // No refresh is offered while a session is being created or a sign-in is completing, since it
  // would replace the session in use.
  const refreshable = state !== 'loading' && state !== 'signingIn';

  // The last branch takes what the others leave, "expired" for example, and shows a plain symbol
  // in place of a code that no longer works.
  let codeContent: ReactNode;
  if (state === 'loading') codeContent = <div className="qr-login__spinner" role="progressbar" aria-label="加载中" />;
  else if (showCode) codeContent = <QrCodeImage content={qr.session!.qrContent} size={codeSide - 24} />;
  else if (state === 'signingIn') codeContent = <HourglassSymbol />;
  else codeContent = <QrSymbol />;

  const codePane = (
    <div className="qr-login__code-pane" data-key="qr-login-code-pane">
      <div className="qr-login__header">
        <img className="qr-login__cloud" src={assetUrl('assets/images/account/ic_account_cloud.svg')} alt="" />
        <img className="qr-login__title" src={assetUrl('assets/images/account/ic_account_title.svg')} alt="" />
      </div>
      <div className="qr-login__code-box" data-qr-state={state} style={{ width: codeSide, height: codeSide }}>
        {codeContent}
      </div>
      <div className="qr-login__status" data-key="qr-login-status" aria-live="polite">
        <span className="qr-login__status-text">{qr.statusMessage}</span>
        {refreshable ? (
          <button
            type="button"
            className="qr-login__refresh"
            title="刷新二维码"
            aria-label="刷新二维码"
            onClick={() => void qr.refresh()}
          >
            <RefreshSymbol />
          </button>
        ) : null}
      </div>
    </div>
  );

  // The wide text speaks of the code on the left, which holds only with the panes side by side;
  // the narrow line names no direction.
  const steps = wide ? (
    <>
      <h2 className="qr-login__info-title">手机扫码登录</h2>
      <QrStep number="1" title="打开墨砚诗舟 App" subtitle="登录账号，进入「个人中心 → 扫一扫」" />
      <QrStep number="2" title="扫描左侧二维码" subtitle="在手机上确认登录" />
    </>
  ) : (
    <p className="qr-login__narrow-line">打开墨砚诗舟 App，进入「个人中心 → 扫一扫」</p>
  );

  // The agreement row has two nested elements: the outer one is the scroll target, the inner one
  // takes the shake's transform, so the target's own box stays still.
  const infoPane = (
    <div className="qr-login__info-pane" data-key="qr-login-information-pane">
      {steps}
      <div className="qr-login__agreement" ref={rowRef}>
        <div ref={shakeRef} data-key="qr-login-agreement-shake" data-shakes={page.shakes}>
          <AccountAgreementRow
            scale={0.42}
            compact
            accepted={controller.agreementAccepted}
            onToggle={() => controller.toggleAgreementAccepted()}
            onOpenLink={(title, url) => void page.openAgreement(title, url)}
          />
        </div>
      </div>
      {onUsePhoneLogin ? (
        <div className="qr-login__methods" data-key="qr-login-methods">
          <div className="qr-login__methods-caption">
            <span className="qr-login__methods-rule" />
            <span>其他登录方式</span>
            <span className="qr-login__methods-rule" />
          </div>
          <button
            type="button"
            className="qr-login__phone"
            aria-label="使用手机号登录"
            onClick={() => {
              // Reads the state at the time of the click, not of the last render. During sign-in
              // the click is ignored, so that leaving the view does not cut the completion short.
              if (page.qr.state !== 'signingIn') onUsePhoneLogin();
            }}
          >
            <img src={assetUrl('assets/images/account/ic_account_phone.svg')} alt="" width={44} height={44} />
            <span>手机号登录</span>
          </button>
        </div>
      ) : null}
    </div>
  );

  // An outer zoom of 2 is met by 0.5 here, which brings the product back to 1. The provider tells
  // the widgets inside the same, so they must not correct for the outer zoom again.
  return (
    <div className="qr-login" data-page="QrLoginPage">
      <div className="qr-login__backdrop" />
      <AppliedZoomContext.Provider value={1}>
        <div className="qr-login__viewport" style={{ zoom: 1 / zoom, padding }}>
          <div className="qr-login__card" data-qr-login-card="" style={{ width: cardWidth }}>
            <AccountPanelCard scale={0.5} onClose={onClose}>
              <div
                className={wide ? 'qr-login__layout qr-login__layout--wide' : 'qr-login__layout'}
                data-key="qr-login-layout"
              >
                {codePane}
                {wide ? <div className="qr-login__divider" /> : null}
                {infoPane}
              </div>
            </AccountPanelCard>
          </div>
        </div>
      </AppliedZoomContext.Provider>
    </div>
  );
}

function QrStep({ number, title, subtitle }: { number: string; title: string; subtitle: string }): ReactNode {
  return (
    <div className="qr-login__step">
      <span className="qr-login__step-number">{number}</span>
      <span className="qr-login__step-text">
        <strong>{title}</strong>
        <span>{subtitle}</span>
      </span>
    </div>
  );
}

/**
 * Stands in for the code when there is none to scan. The even-odd fill leaves the inner squares of
 * the three corner marks open.
 */
function QrSymbol(): ReactNode {
  return (
    <svg className="qr-login__symbol" width={100} height={100} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3zM5 5v3h3V5zM16 5v3h3V5zM5 16v3h3v-3zM14 14h3v3h-3zM18 18h3v3h-3zM14 19h2v2h-2zM19 14h2v2h-2z"
        fill="currentColor"
        fillRule="evenodd"
      />
    </svg>
  );
}

/**
 * Shown while signing in. It is hidden from assistive technology because the status line next to
 * it carries the message.
 */
function HourglassSymbol(): ReactNode {
  return (
    <svg className="qr-login__symbol" width={100} height={100} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 2h12v2c0 3-2 5-4 6 2 1 4 3 4 6v4h2v2H4v-2h2v-4c0-3 2-5 4-6-2-1-4-3-4-6V4H4V2zm2 2c0 2.5 1.7 4.3 4 5 2.3-.7 4-2.5 4-5zm4 9c-2.3.7-4 2.5-4 5v2h8v-2c0-2.5-1.7-4.3-4-5z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * Hidden from assistive technology too: the button around it has its own label.
 */
function RefreshSymbol(): ReactNode {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M17.65 6.35A7.95 7.95 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
        fill="currentColor"
      />
    </svg>
  );
}
