/*
 * Renders the sign-in sheet and connects it to an AccountFastPageController, which holds the
 * logic. The page builds one controller per mount, starts it in an effect and renders again when
 * its version changes. It shows a loading view first, then the sign-in view, or the QR view once
 * the controller says so. Taps go to controller methods, and navigation, logging and timers come
 * back through the environment object passed to its constructor.
 */
import { type ComponentType, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppLogger } from '../../core/logging/app_logger';
import { Platform } from '../../platform/platform';
import { errorStack } from '../../platform/runtime/errors';
import { assetUrl } from '../../platform/toolkit/assets';
import { useNavigator } from '../../platform/toolkit/navigator';
import { isQrLoginTarget } from '../qr_login/qr_login_target';
import { registerQrLoginView } from '../qr_login/qr_login_view_registration';
import { AccountFastPageController } from './account_fast_page_controller';
import { AccountFastQrSlot, type AccountFastQrViewProps } from './account_fast_qr_slot';
import { accountPageServices } from './account_page_services';
import { AccountAgreementRow } from './widgets/account_agreement_row';
import { AccountPanelCard } from './widgets/account_panel_card';
import { accountPressLooks } from './widgets/account_press_state';
import { AccountSvgAsset } from './widgets/account_svg_asset';
import { useAccountPress } from './widgets/use_account_press';
import './account_pages.css';

const tag = 'AccountFastPage';

export interface AccountFastPageProps {
  pageArguments?: unknown;
}

// Runs once, when this module is first imported, so ahead of any render and of the loader check in
// isDesktopTarget.
registerQrLoginView();

/** A computer: a desktop build, or the web build in a computer's browser. */
async function isDesktopTarget(): Promise<boolean> {
  // With no QR view to load, the answer is false and the device is not asked. A failing device
  // query rejects this promise; the controller's bootstrap turns that into false.
  if (AccountFastQrSlot.loader === null) return false;
  return isQrLoginTarget(await Platform.deviceInfo.info());
}

/** The app-wide sign-in sheet ("/account/fast"): a card over the dimmed screen below. */
export function AccountFastPage({ pageArguments }: AccountFastPageProps): ReactNode {
  const navigator = useNavigator();
  // A ref and not state: the closures handed to the controller must read the current value after
  // an await, and changing it needs no render.
  const mountedRef = useRef(true);
  // The initializer runs for the first render only, so the controller keeps the pageArguments of
  // that moment and later prop changes do not reach it.
  const [page] = useState<AccountFastPageController>(
    () =>
      new AccountFastPageController(pageArguments, {
        ...accountPageServices(navigator, () => mountedRef.current, tag),
        logInteraction: (action) =>
          AppLogger.info('user interaction tracked', tag, {
            category: 'userAction',
            attributes: { action },
            breadcrumb: true,
          }),
        delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        // The path and the argument object must match what the phone page's route expects; the
        // controller builds the arguments.
        openPhonePage: (args) => navigator.pushNamed('/account/phone', { arguments: args }),
        close: () => void navigator.maybePop(),
        mounted: () => mountedRef.current,
        // The QR entry needs a computer and a QR view to show.
        isDesktop: isDesktopTarget(),
      }),
  );
  useEffect(() => {
    mountedRef.current = true;
    void page.bootstrap();
    return () => {
      // Cleared before dispose, so steps still waiting on a promise find the sheet gone when they
      // resume.
      mountedRef.current = false;
      page.dispose();
    };
  }, [page]);
  // The snapshot is a version number, so a change of it causes a render, which then reads the
  // fields straight from the controller. A disposed controller is not subscribed to; React gets an
  // empty unsubscribe function instead.
  useSyncExternalStore(
    (listener) => (page.isDisposed ? () => {} : page.subscribe(listener)),
    () => page.version,
  );
  // On a computer the QR view takes the place of the whole sheet; it brings its own backdrop and card.
  if (page.qrViewShown) {
    // This early return has to stay below the hooks above, because React needs the same hooks in
    // the same order on every render.
    return (
      <div className="account-fast-page" data-page="/account/fast" data-fast-view="qr">
        <FastQrView
          controller={page.controller}
          onClose={() => page.handleCloseTap()}
          onUsePhoneLogin={() => page.showSignInView()}
        />
      </div>
    );
  }
  // The differing keys make React replace the view when loading ends instead of patching one div
  // into the other.
  const content = page.loading ? (
    <div key="loading" className="account-fast-page__view" data-fast-view="loading">
      <div className="account-fast-page__loading" role="progressbar" aria-label="加载中" />
    </div>
  ) : (
    <div key="signin" className="account-fast-page__view" data-fast-view="signin">
      <PhoneFallbackView page={page} />
    </div>
  );
  return (
    <div className="account-fast-page" data-page="/account/fast">
      <div className="account-fast-page__dim" />
      <div className="account-fast-page__canvas">
        <div className="account-fast-page__card" data-fast-card="">
          <AccountPanelCard scale={1} onClose={() => page.handleCloseTap()}>
            {content}
          </AccountPanelCard>
        </div>
      </div>
    </div>
  );
}

/**
 * Loads the QR component on demand and shows a dimmed backdrop with a spinner until it arrives. If
 * loading fails, it calls onUsePhoneLogin, which takes the user back to the sign-in view.
 */
function FastQrView(props: AccountFastQrViewProps): ReactNode {
  const [view, setView] = useState<ComponentType<AccountFastQrViewProps> | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect, so a load that finishes after unmount, or after a newer
    // run has begun, changes nothing.
    let live = true;
    const loader = AccountFastQrSlot.loader;
    loader?.()
      .then((component) => {
        // React calls a function given to a state setter as an updater. A component is itself a
        // function, so it is wrapped to be stored and not called.
        if (live) setView(() => component);
      })
      .catch((error: unknown) => {
        // Logged even if the view has gone by then; only the switch back to phone sign-in depends
        // on live.
        AppLogger.warning('QR view failed to load', tag, { category: 'auth', error, stackTrace: errorStack(error) });
        if (live) props.onUsePhoneLogin();
      });
    return () => {
      live = false;
    };
  }, [props.onUsePhoneLogin]);
  const View = view;
  if (View) return <View {...props} />;
  return (
    <>
      <div className="account-fast-page__dim" />
      <div className="account-fast-page__qr-loading">
        <div className="account-fast-page__loading" role="progressbar" aria-label="加载中" />
      </div>
    </>
  );
}

/**
 * Draws the sign-in view from the controller's current values. It has no subscription of its own:
 * it renders again with AccountFastPage, which follows the page controller, and that passes on
 * changes of the account controller.
 */
function PhoneFallbackView({ page }: { page: AccountFastPageController }): ReactNode {
  const controller = page.controller;
  const phonePress = useAccountPress(true, () => void page.openPhonePage());
  const look = accountPressLooks.fastWhiteButton;
  // The order of the pushes is the order on screen: QR first, then WeChat. Either may be missing,
  // and with both missing the row is empty and the phone button is the one way to sign in.
  const icons: Array<{ key: string; label: string; image: ReactNode; action: () => void }> = [];
  if (page.isDesktop) {
    icons.push({
      key: 'qr',
      label: '墨砚诗舟 App 扫码',
      image: (
        <span className="account-fast-page__icon-image account-fast-page__icon-image--round">
          <img src={assetUrl('assets/icons/app_icon.svg')} alt="" aria-hidden />
          <span className="account-fast-page__badge">
            <AccountSvgAsset assetPath="assets/images/account/ic_account_qr_scan.svg" width={22} height={22} />
          </span>
        </span>
      ),
      action: () => void page.openQrLogin(),
    });
  }
  // bootstrap starts the availability refresh without waiting for it, so this answer may change
  // while the view is already on screen.
  if (controller.isWechatEntryAvailable) {
    icons.push({
      key: 'wechat',
      label: '微信登录',
      image: (
        <span className="account-fast-page__icon-image">
          <img src={assetUrl('assets/images/account/ic_account_wechat.svg')} alt="" aria-hidden />
        </span>
      ),
      action: () => void page.handleWechatTap(),
    });
  }
  // On a computer the icons carry visible text and the row starts at 665 instead of 730, which is
  // 65 pixels higher.
  const labelled = page.isDesktop;
  return (
    <>
      <img className="account-fast-page__cloud" src={assetUrl('assets/images/account/ic_account_cloud.svg')} alt="" />
      <img className="account-fast-page__title" src={assetUrl('assets/images/account/ic_account_title.svg')} alt="" />
      <p className="account-fast-page__slogan">身临其境，收获诗词灵韵</p>
      <button
        type="button"
        className="account-fast-page__phone"
        data-fast-phone=""
        {...phonePress.handlers}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            // Enter on a focused button makes the browser fire a click by default; this suppresses
            // it, as the action is called directly below.
            event.preventDefault();
            void page.openPhonePage();
          }
        }}
        style={{
          background: phonePress.pressed ? look.fill : look.restFill,
          transform: phonePress.pressed ? `scale(${look.scale})` : undefined,
        }}
      >
        请输入手机号
      </button>
      <div className="account-fast-page__agreement">
        <AccountAgreementRow
          scale={1}
          compact={false}
          accepted={controller.agreementAccepted}
          onToggle={() => page.toggleAgreementAccepted()}
        />
      </div>
      <div className="account-fast-page__icons" style={{ top: labelled ? 665 : 730 }}>
        {icons.map((icon) => (
          <FastActionIcon key={icon.key} label={icon.label} labelled={labelled} onTap={icon.action}>
            {icon.image}
          </FastActionIcon>
        ))}
      </div>
    </>
  );
}

/**
 * One round action button. The aria-label names it in both layouts, which matters where labelled
 * is false and the picture, with its empty alt text, is all that shows.
 */
function FastActionIcon({
  label,
  labelled,
  onTap,
  children,
}: {
  /**
   * Also written to data-fast-icon, so changing the text changes that attribute for whatever
   * selects by it.
   */
  label: string;
  labelled: boolean;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  const press = useAccountPress(true, onTap);
  const look = accountPressLooks.fastActionIcon;
  return (
    <button
      type="button"
      aria-label={label}
      className={labelled ? 'account-fast-page__icon account-fast-page__icon--labelled' : 'account-fast-page__icon'}
      data-fast-icon={label}
      {...press.handlers}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          // Keyboard use calls the action directly and does not pass through the pressed state, so
          // the scale effect belongs to the press handlers.
          onTap();
        }
      }}
      style={{ transform: press.pressed ? `scale(${look.scale})` : undefined }}
    >
      {children}
      {labelled ? <span className="account-fast-page__icon-label">{label}</span> : null}
    </button>
  );
}
