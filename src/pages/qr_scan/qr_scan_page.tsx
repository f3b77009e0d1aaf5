/*
 * Shows the camera scanner page and connects its controller to navigation, the app lifecycle, the
 * network and the link coordinators. One effect creates the scanner asynchronously and wraps it in
 * a controller; a second attaches the preview element and reports the first frame, which lets the
 * camera start. Route and lifecycle changes are passed on to the controller, whose notifications
 * re-render the page. The layout follows the measured size of the body, so the content appears
 * only after that measurement.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppClipboardLinkCoordinator } from '../../core/deeplink/app_clipboard_link_coordinator';
import { AppDeepLinkCoordinator } from '../../core/deeplink/app_deep_link_coordinator';
import { AppDeepLinkParser } from '../../core/deeplink/app_deep_link_parser';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import { ApiClient } from '../../core/network/api_client';
import { Platform } from '../../platform/platform';
import { QrScanners } from '../../platform/qr_scanner';
import { UnavailableQrScanner } from '../../platform/qr_scanner_base';
import { useBuildContext } from '../../platform/toolkit/build_context';
import { useLogicalPixels } from '../../platform/toolkit/layout_context';
import { useNavigator, useRoute, useRouteAware } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppConfirmDialog, showAppConfirmDialog } from '../../widgets/app_confirm_dialog';
import { AppTitleBar } from '../../widgets/app_title_bar';
import { AccountApiEndpoints } from '../account/account_module_config';
import { createPassportQrLoginApi, type PassportQrLoginApi } from '../qr_login/passport_qr_login_api';
import { QrScanController } from './qr_scan_controller';
import './qr_scan_page.css';

export interface QrScanPageProps {
  /** Hand the first scanned text back to the opener instead of handling it. */
  returnRawValue?: boolean;
  /** Names the page in the route table. */
  pageName?: string;
}

/** Outer padding and arrangement for the page body's box, in logical pixels. */
export function resolveQrScanLayout(width: number, height: number) {
  // A 390 by 700 box gets padding 16, inner width 358 and a column, so the preview is 358 square.
  // A box of 1280 by 800 gets padding 32 and inner width 1100; three fifths of 1076 is 645.6,
  // which the cap cuts to 520.
  const padding = width < 600 ? 16 : width < 1024 ? 24 : 32;
  const inner = Math.min(1100, Math.max(0, width - 2 * padding));
  const sideBySide = width > height;
  const gap = sideBySide ? 24 : 20;
  // The smallest limit wins. At 800 by 400 the width share is (752 - 24) * 3 / 5 = 436.8, but the
  // height leaves 400 - 48 = 352, so the preview is 352. The three fifths pair with the
  // information column's flex of 2.
  const previewSide = Math.min(520, sideBySide ? ((inner - gap) * 3) / 5 : inner, Math.max(0, height - 2 * padding));
  return { padding, inner, sideBySide, gap, previewSide };
}

/** "/account/scan": the camera scanner for sign-in codes and short links. */
export function QrScanPage({ returnRawValue = false }: QrScanPageProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const context = useBuildContext();
  const lp = useLogicalPixels();
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const cameraRef = useRef<HTMLDivElement | null>(null);
  const box = useBoxSize(bodyRef);
  // The controller's callbacks outlive the render that made them. Reading the route through this
  // ref gives them the latest one without rebuilding the scanner whenever the route object
  // changes.
  const routeRef = useRef(route);
  routeRef.current = route;
  // Held as state, not as a ref, because setting it must re-render the page and run the preview
  // effect.
  const [controller, setController] = useState<QrScanController | null>(null);

  useEffect(() => {
    // Clipboard link checks are suspended for as long as this effect lives; the cleanup must call
    // release to let them resume.
    const release = AppClipboardLinkCoordinator.instance.suspendChecks();
    let made: QrScanController | null = null;
    // Scanner creation is asynchronous, so the cleanup can run first. This flag tells the late
    // scanner that nobody will own it.
    let ended = false;
    let api: PassportQrLoginApi | null = null;
    const qrApi = () => {
      // Created on the first sign-in code and then reused, so scan and confirm go through one API
      // object and return mode never builds it.
      api ??= createPassportQrLoginApi(ApiClient.shared, new AccountApiEndpoints().accountBaseUrl);
      return api;
    };
    // A failed creation becomes a scanner that carries the error message, so the controller is
    // still built and the page can report the problem.
    const scannerMade = QrScanners.create({ suppressDuplicates: true }).catch(
      (error: unknown) => new UnavailableQrScanner(error instanceof Error ? error.message : 'no camera scanner'),
    );
    void scannerMade.then((scanner) => {
      // No controller exists in this case, so the scanner has to be disposed here; otherwise the
      // controller takes over its disposal.
      if (ended) {
        scanner.dispose();
        return;
      }
      made = new QrScanController(scanner, {
        returnRawValue,
        scan: (id) => qrApi().scan(id),
        confirm: (id, approve) => qrApi().confirm(id, approve),
        readToken: () => ApiClient.shared.getToken(),
        parseShortLink: (text) => AppDeepLinkParser.parseShortLinkText(text),
        openShortLink: (link, options) => AppDeepLinkCoordinator.instance.openShortLink(link, options),
        // The dialog names the device and its IP address so the user can recognise it. The barrier
        // does not dismiss it, and the buttons give true or false.
        askApproval: (info) =>
          showAppConfirmDialog<boolean>(
            () => (
              <AppConfirmDialog
                title="确认登录其他设备"
                message={`是否使用当前账号登录以下设备？\n\n${info.clientName}\nIP：${info.ip}`}
                cancel={{ label: '取消', value: false }}
                confirm={{ label: '确认登录', value: true }}
              />
            ),
            context,
            { barrierDismissible: false },
          ),
        // Without a known route the page counts as current, since a missing route would otherwise
        // keep the camera off for good.
        isRouteCurrent: () => routeRef.current?.isCurrent ?? true,
        canPop: () => navigator.canPop(),
        pop: (result) => navigator.pop(result),
      });
      setController(made);
    });
    // Every state other than 'resumed' counts as away and turns the camera off.
    const lifecycle = Platform.lifecycle.changes.listen((state) => void made?.setAppResumed(state === 'resumed'));
    return () => {
      // The flag is set before anything is released, so a scanner still being created is disposed
      // on arrival. An existing controller disposes its scanner itself, after its queued camera
      // operations.
      ended = true;
      lifecycle.cancel();
      release();
      made?.dispose();
    };
  }, [returnRawValue, context, navigator]);

  // The controller's fields are plain mutable values; this subscription is what makes the page
  // read them again after a change.
  useChangeNotifier(controller);

  useEffect(() => {
    if (!controller) return;
    // The preview element is handed over before the animation frame that allows the camera to
    // start, so the scanner already knows its target by then.
    controller.scanner.attachPreview(cameraRef.current);
    const frame = requestAnimationFrame(() => void controller.firstFrameDrawn());
    return () => {
      // Cancelling the frame keeps a replaced controller from being told to start after its
      // preview was detached.
      cancelAnimationFrame(frame);
      controller.scanner.attachPreview(null);
    };
  }, [controller]);

  useRouteAware(appRouteObserver, {
    // Both events make the same call, because syncCamera asks the route itself whether it is
    // current: covered stops the camera, uncovered starts it unless a result or running work holds
    // it.
    didPushNext: () => void controller?.syncCamera(),
    didPopNext: () => void controller?.syncCamera(),
  });

  // Null until the body has been measured; meanwhile only the title bar and an empty body are
  // drawn.
  const layout = box ? resolveQrScanLayout(box.width, box.height) : null;
  // The fallbacks cover the time before the scanner exists, when the page looks idle and the
  // button has no controller to act on.
  const resultShown = controller?.resultShown ?? false;
  const processing = controller?.processing ?? false;
  const awaiting = controller?.awaitingDecision ?? false;
  const message = controller?.message ?? null;

  let action: ReactNode = null;
  // Work in progress shows the spinner, an open approval question shows neither control, and an
  // idle or finished page shows the button. Hiding the button during work keeps retry from
  // clearing the state of a running sign-in.
  if (processing && !awaiting) action = <div className="qr-scan-spinner" role="progressbar" />;
  else if (!processing)
    action = (
      <button type="button" className="qr-scan-information__button" onClick={() => void controller?.retry()}>
        {resultShown ? '继续扫一扫' : '重新检测相机'}
      </button>
    );

  // The camera element stays mounted beneath the result panel because the scanner was attached to
  // that very element. The message has one place at a time: in the panel once a result is shown,
  // otherwise in the information column.
  return (
    <div className="qr-scan-page" data-page="QrScanPage" data-return-raw={returnRawValue}>
      <AppTitleBar
        title="扫一扫"
        backgroundColor="#F6EFE1"
        onBack={() => {
          // Does nothing when this is the only route, so the back button cannot empty the stack.
          if (navigator.canPop()) navigator.pop();
        }}
      />
      <div ref={bodyRef} className="qr-scan-page__body" style={{ padding: layout ? lp(layout.padding) : 0 }}>
        {layout ? (
          <div
            className="qr-scan-page__content"
            style={{ flexDirection: layout.sideBySide ? 'row' : 'column', gap: lp(layout.gap) }}
          >
            <div
              className="qr-scan-preview"
              data-key="qr-scan-preview"
              style={{ width: lp(layout.previewSide), height: lp(layout.previewSide) }}
            >
              <div
                ref={cameraRef}
                className="qr-scan-preview__camera"
                data-paused={resultShown}
                aria-hidden={resultShown}
              />
              {controller?.scanner.error ? (
                <div className="qr-scan-preview__error">无法使用相机，请在系统设置中允许相机权限后重试</div>
              ) : null}
              {resultShown ? (
                <div className="qr-scan-result" data-key="qr-scan-result">
                  <svg width={lp(40)} height={lp(40)} viewBox="0 0 24 24" aria-hidden="true">
                    <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
                    <path d="M12 10.5v6.5M12 7v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
                  </svg>
                  <div className="qr-scan-result__title">{controller?.resultTitle ?? '扫码结果'}</div>
                  {message ? <div>{message}</div> : null}
                  <div className="qr-scan-result__small">扫描已暂停</div>
                </div>
              ) : null}
            </div>
            <div
              className="qr-scan-information"
              data-key="qr-scan-information"
              style={{ flex: layout.sideBySide ? 2 : undefined }}
            >
              <h2 className="qr-scan-information__heading">{resultShown ? '扫码已结束' : '将二维码放入取景框'}</h2>
              <p className="qr-scan-information__line">
                {resultShown ? '可继续扫描其他二维码' : '识别后会显示对应操作'}
              </p>
              {message && !resultShown ? <p className="qr-scan-information__message">{message}</p> : null}
              {action}
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}
