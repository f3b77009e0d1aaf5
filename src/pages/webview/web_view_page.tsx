/*
 * Shows one web page inside the app, under a title bar unless the arguments ask for an immersive
 * page, with an error panel or a spinner in the web area when needed. A WebViewPageController
 * holds the page's state; the component renders from it and passes back presses, route changes,
 * lifecycle changes and layout changes on to it. The controller reaches the platform, the
 * navigator and the dialogs through the environment that makeEnvironment builds. Both sides share
 * one mutable PageRefs object that each render refreshes in place. The controller is created in an
 * effect after the first render, so the rendering code has to work without one.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppGallerySaver } from '../../core/gallery/app_gallery_saver';
import type { MediaQueryData } from '../../core/layout/media_query_data';
import { mediaQueryData } from '../../core/layout/media_query_data';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import { DefaultSpmAnalyticsChannelResolver } from '../../core/spm_analytics/spm_analytics_collaborators';
import { DeviceUuidStore } from '../../core/storage/device_uuid_store';
import { WebViewAppApi } from '../../core/webview/web_view_app_api';
import { WebViewBridgeApi } from '../../core/webview/web_view_bridge_api';
import { WebViewDeviceApi } from '../../core/webview/web_view_device_api';
import { WebViewPageArgs } from '../../core/webview/web_view_page_args';
import { WebViewPageController, type WebViewPageEnvironment } from '../../core/webview/web_view_page_controller';
import { WechatInitUtil } from '../../core/wechat/wechat_init_util';
import { ImagePickers } from '../../platform/image_picker';
import { Platform } from '../../platform/platform';
import { type BuildContext, useBuildContext } from '../../platform/toolkit/build_context';
import { useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator, useRoute, useRouteAware, useWillPop } from '../../platform/toolkit/navigator';
import type { Route } from '../../platform/toolkit/navigator_route';
import type { NavigatorState } from '../../platform/toolkit/navigator_state';
import { WebViewHosts } from '../../platform/web_view_host';
import { AppRouter } from '../../router';
import { AppTheme } from '../../theme';
import { AppConfirmDialog, showAppConfirmDialog } from '../../widgets/app_confirm_dialog';
import { AppTitleBar } from '../../widgets/app_title_bar';
import { AppToast } from '../../widgets/app_toast';
import { AccountFastPageArgs, AccountLoginCompletion } from '../account/account_page_args';
import { QrScanPageArgs } from '../qr_scan/qr_scan_page_args';
import '../../widgets/app_spin.css';

export { WebViewPageArgs };

/** The web view's own debug logging is off; this platform has no shared environment. */
export const AppWebViewEnvironment = {
  async prepare(): Promise<null> {
    return null;
  },
};

interface PageRefs {
  route: Route<any> | null;
  navigator: NavigatorState;
  context: BuildContext;
  media: MediaQueryData | null;
  /**
   * Null until the first effects have run after mounting, so readers must cope with a missing
   * element.
   */
  webArea: HTMLDivElement | null;
}

/**
 * Resolves in the next animation frame, or after 16 ms, about one frame at 60 Hz, where that API
 * is missing. Browsers hold frames back in hidden tabs, so the promise can stay pending until the
 * page is visible again.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

function isMobilePlatform(): boolean {
  const platform = Platform.deviceInfo.platform;
  return platform === 'android' || platform === 'ios';
}

/**
 * Builds the controller's view of the outside world. The closures must read route, navigator,
 * context and media through refs at call time; copying a field into a local here would freeze the
 * value of the first render for the controller's whole life.
 */
function makeEnvironment(refs: PageRefs): WebViewPageEnvironment {
  // A page without a route counts as not current.
  const isRouteCurrent = () => refs.route?.isCurrent ?? false;
  const appApi = new WebViewAppApi({
    platform: () => Platform.deviceInfo.platform,
    // Every app other than 'wechat' is answered by the alipays scheme, so supporting a third app
    // needs its own case here.
    isInstalled: (app) =>
      app === 'wechat' ? WechatInitUtil.shared.isWechatInstalled() : Platform.urlLauncher.canLaunch('alipays://'),
    canLaunch: (url) => Platform.urlLauncher.canLaunch(url),
    launch: (url) => Platform.urlLauncher.launch(url, { mode: 'platformDefault' }),
  });
  const bridgeApi = new WebViewBridgeApi();
  const deviceApi = new WebViewDeviceApi({
    downloadTransport: () => Platform.http,
    // With no picker registered the optional call gives undefined, which becomes null, the same
    // answer as a pick that yields no image.
    pickImage: async ({ quality, maxWidth, maxHeight }) =>
      (await ImagePickers.picker?.pickImage({ source: 'gallery', imageQuality: quality, maxWidth, maxHeight })) ?? null,
    saveImageBytes: (bytes) => AppGallerySaver.saveImageBytes(bytes),
    resolveDeviceId: () => new DeviceUuidStore().resolveUuid(),
    deviceInfo: () => Platform.deviceInfo.info(),
    // Hands out the same instance that the environment returns below, so the device calls and the
    // controller share one bridge.
    bridgeApi: () => bridgeApi,
  });
  return {
    createHost: () => WebViewHosts.create({ allowsInlineMediaPlayback: true, background: '#FFFFFF' }),
    prepare: async () => {
      await AppWebViewEnvironment.prepare();
    },
    isRouteCurrent,
    canPop: () => refs.navigator.canPop(),
    pop: () => {
      refs.navigator.pop();
    },
    // The lifecycle is read only once the platform is installed; before that the state is null,
    // meaning unknown.
    lifecycleState: () => (Platform.isInstalled ? Platform.lifecycle.state : null),
    isMobile: isMobilePlatform,
    reloadsFromOrigin: () => {
      const platform = Platform.deviceInfo.platform;
      return platform === 'ios' || platform === 'macos';
    },
    showConfirm: async (options) => {
      const answer = await showAppConfirmDialog<boolean>(
        () => (
          <AppConfirmDialog
            title={options.title}
            message={options.message}
            cancel={{ label: options.cancelText, value: false }}
            confirm={{ label: options.confirmText, value: true }}
          />
        ),
        refs.context,
      );
      // Only the confirm button's true counts as a yes; the cancel button's false or any result
      // without a value becomes false.
      return answer === true;
    },
    // The completion travels to the login page in its arguments. The push is awaited first and the
    // completion after it, so the caller goes on only when both have settled.
    openLogin: async () => {
      const completion = new AccountLoginCompletion();
      await refs.navigator.pushNamed('/account/fast', {
        arguments: new AccountFastPageArgs(null, false, completion),
      });
      await completion.future;
    },
    pushFromDic: async (payload, options) => {
      return AppRouter.pushFromDic(
        {
          // A getter, so that each read asks the controller again; a plain property would keep the
          // answer from before any asynchronous step in the dispatch.
          get mounted() {
            return options.mounted();
          },
          navigator: refs.navigator,
        },
        payload,
        { beforeDispatch: options.beforeDispatch, onDispatched: options.onDispatched },
      );
    },
    scan: async () => {
      // The scan page in return mode pops with the first text it scans.
      const result: unknown = await refs.navigator.pushNamed('/account/scan', {
        arguments: QrScanPageArgs.returnRawValue,
      });
      // Leaving the scan page without a result, or with an empty text, gives null, so callers have
      // a single case for no scan.
      return typeof result === 'string' && result !== '' ? result : null;
    },
    share: (args) => Platform.methodChannel('com.kestrow.lorvi/web_share').invokeMethod('share', args),
    copyText: (text) => Platform.clipboard.setText(text),
    showToast: (message) => AppToast.showInfo(message),
    nextFrame,
    webArea: () => {
      // The web area's box and the screen size are both read in viewport pixels.
      const size = { width: window.innerWidth, height: window.innerHeight };
      // The stored media data keeps its other fields, but its size is replaced by the window's so
      // that it shares units with the rectangle. Before any media data exists, a fresh one is
      // built from the size alone.
      const media = refs.media ? { ...refs.media, size } : mediaQueryData({ size });
      const box = refs.webArea?.getBoundingClientRect();
      // A missing or collapsed box is reported as null instead of an empty rectangle. For example,
      // in a 390 by 844 window with 56 pixels taken above the area, the rectangle is left 0, top
      // 56, right 390, bottom 844.
      const rect =
        box && box.width > 0 && box.height > 0
          ? { left: box.left, top: box.top, right: box.right, bottom: box.bottom }
          : null;
      return { rect, media };
    },
    // This is the browser's global navigator, not the page navigator kept in refs; where no such
    // global exists the locale is 'zh-CN'.
    locale: () => (typeof navigator !== 'undefined' ? navigator.language : 'zh-CN'),
    deviceApi,
    appApi,
    bridgeApi,
    bridgeEnv: {
      isMobile: isMobilePlatform,
      clientInfo: async () => {
        const info = await Platform.packageInfo.info();
        // A failed channel lookup becomes an empty string so that the client info is still
        // delivered; a failure to read the package info does reject.
        const channel = await new DefaultSpmAnalyticsChannelResolver().resolveChannel().catch(() => '');
        return {
          version: info.version,
          buildNumber: info.buildNumber,
          platform: Platform.deviceInfo.platform,
          channel,
        };
      },
    },
  };
}

/** A layer over the whole web area with its content centred. */
const centeredCover: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function GlobeOffIcon({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="#B7863B" strokeWidth="1.8">
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z" />
      <path d="M3 3l18 18" strokeWidth="2.2" />
    </svg>
  );
}

/**
 * The ring's width is a tenth of its size but at least 2 pixels: a size of 36 gives 3.6, a size of
 * 12 gives 2. The turning depends on the 'app-spin' keyframes being loaded.
 */
function Spinner({ size }: { size: number }): ReactNode {
  return (
    <div
      role="progressbar"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${Math.max(2, size / 10)}px solid rgba(183,134,59,0.25)`,
        borderTopColor: '#B7863B',
        animation: 'app-spin 0.9s linear infinite',
      }}
    />
  );
}

export interface WebViewPageProps {
  /** The route arguments: a `WebViewPageArgs` or a route payload map. */
  pageArguments: unknown;
  /** The page's name as route listings show it. */
  pageName?: string;
}

/** The in-app web page: one https page in an embedded web view, with the bridge for trusted pages. */
export function WebViewPage({ pageArguments: args }: WebViewPageProps): ReactNode {
  const route = useRoute();
  const nav = useNavigator();
  const context = useBuildContext();
  const media = useMediaQuery();
  const lp = useLogicalPixels();
  const webAreaRef = useRef<HTMLDivElement | null>(null);
  const hostBoxRef = useRef<HTMLDivElement | null>(null);
  // The object is created once and then changed field by field, never replaced, because the
  // environment keeps a reference to this very object.
  const refs = useRef<PageRefs>({ route, navigator: nav, context, media, webArea: null });
  refs.current.route = route;
  refs.current.navigator = nav;
  refs.current.context = context;
  refs.current.media = media;
  const pageArgs = WebViewPageArgs.fromRouteArguments(args);
  const [controller, setController] = useState<WebViewPageController | null>(null);
  // Keeps the arguments of the first render for the controller's constructor; later values of
  // pageArgs do not change it.
  const initialArgs = useRef(pageArgs);

  useEffect(() => {
    const env = makeEnvironment(refs.current);
    const made = new WebViewPageController(initialArgs.current, env);
    setController(made);
    const lifecycle = Platform.isInstalled
      ? Platform.lifecycle.changes.listen((state) => made.onLifecycleChanged(state))
      : null;
    // The lifecycle subscription is cancelled before the controller is disposed, so no lifecycle
    // change reaches a disposed controller.
    return () => {
      lifecycle?.cancel();
      made.dispose();
    };
    // The controller lives as long as the page; new arguments go through updateArgs.
  }, []);

  // Without a dependency list this runs after every render, often with unchanged arguments.
  // updateArgs must therefore not raise the version on each call, or every update would cause a
  // render and every render another update.
  useEffect(() => {
    controller?.updateArgs(pageArgs);
  });

  // The controller changes in place, so its identity cannot tell React about new state; the
  // version number serves as the snapshot instead, with -1 while there is no controller. The
  // subscribe function is new on each render, so React unsubscribes and subscribes again each
  // time, and a disposed controller gets no new listener.
  useSyncExternalStore(
    (listener) => (controller && !controller.isDisposed ? controller.subscribe(listener) : () => {}),
    () => (controller ? controller.version : -1),
  );

  const host = controller?.host ?? null;
  useEffect(() => {
    if (host && hostBoxRef.current) host.attach(hostBoxRef.current);
  }, [host]);

  useRouteAware(appRouteObserver, {
    didPushNext: () => controller?.didPushNext(),
    didPopNext: () => controller?.didPopNext(),
  });

  useWillPop(() => {
    // The page never pops by itself: a pop attempt goes back in the web history or closes.
    void controller?.goBackOrClose();
    return false;
  });

  // Runs after every render, since a render can move the web area, for instance when the title bar
  // appears or goes away. The element is stored first because the environment's webArea measures
  // it through refs.
  useEffect(() => {
    refs.current.webArea = webAreaRef.current;
    controller?.scheduleContainerReport();
  });

  // Catches size changes that come without a render, such as a resized window. It waits for the
  // controller and is set up again if that changes; where ResizeObserver is missing, reports come
  // only from the effect above.
  useEffect(() => {
    const area = webAreaRef.current;
    if (!area || !controller || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => controller.scheduleContainerReport());
    observer.observe(area);
    return () => observer.disconnect();
  }, [controller]);

  const error = controller?.error ?? null;
  const loading = controller?.loading ?? false;
  // Until the controller exists, the title from the route arguments is shown.
  const title = controller?.title ?? pageArgs.pageTitle;
  // Without an entry address there is nothing to reload, so both refresh callbacks are left
  // undefined.
  const hasEntry = pageArgs.entryUri !== null;
  const url = pageArgs.url.trim();

  return (
    <div
      data-page="webview"
      data-web-title={title}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFBF4',
        fontFamily: AppTheme.fonts.sans,
      }}
    >
      {pageArgs.immersive ? null : (
        <AppTitleBar
          title={title}
          onBack={() => void controller?.goBackOrClose()}
          onRefresh={hasEntry ? () => void controller?.reloadFromTitleBar(false) : undefined}
          onForceRefresh={hasEntry ? () => void controller?.reloadFromTitleBar(true) : undefined}
          backgroundColor="#FFF0D5"
          backAsset="assets/images/poet/ic_back.png"
          ornamentAsset="assets/images/poet/ic_rune.svg"
        />
      )}
      <div ref={webAreaRef} data-web-area="" style={{ flex: 1, position: 'relative', background: '#FFFFFF' }}>
        {error === null ? (
          <div ref={hostBoxRef} data-web-host-box="" style={{ position: 'absolute', inset: 0 }} />
        ) : (
          <div
            data-web-error=""
            style={{
              ...centeredCover,
              flexDirection: 'column',
              padding: `0 ${lp(24)}px`,
              background: '#FFFFFF',
              textAlign: 'center',
            }}
          >
            <GlobeOffIcon size={lp(44)} />
            <div style={{ height: lp(12) }} />
            <div data-web-error-message="" style={{ fontSize: lp(18), fontWeight: 600, color: '#6D4C1F' }}>
              {error}
            </div>
            {url !== '' ? (
              <>
                <div style={{ height: lp(10) }} />
                <div data-web-error-url="" style={{ fontSize: lp(14), color: '#9B7A4A', wordBreak: 'break-all' }}>
                  {url}
                </div>
              </>
            ) : null}
          </div>
        )}
        {loading && error === null ? (
          <div data-web-loading="" style={{ ...centeredCover, background: 'rgba(255,255,255,0.133)' }}>
            <Spinner size={lp(36)} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
