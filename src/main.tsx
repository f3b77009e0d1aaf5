// First, before the other modules run: it starts what a slow start must not wait for.
import './main_head_start';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LorviApp } from './app';
import { appRouteTable } from './app_routes';
import { AnalyticsUserBinding } from './core/analytics/analytics_user_binding';
import { AppAnalyticsService } from './core/analytics/app_analytics_service';
import { externalLinkStartupHooks } from './core/deeplink/app_external_link_hooks';
import { ExternalRouteDispatcher } from './core/deeplink/external_route_dispatcher';
import { GalleryFileFallbacks } from './core/gallery/gallery_file_fallback';
import { AppImageCacheManager } from './core/image/app_image_cache_manager';
import { AppGlobalErrorLogger, frameworkErrorHook, zoneSource } from './core/logging/app_global_error_logger';
import { AppLogger } from './core/logging/app_logger';
import { NavigationAnalytics } from './core/navigation/navigation_analytics';
import { AppPermissionDialogSlot } from './core/permissions/app_permission_dialog_slot';
import { sharedSpmAnalytics } from './core/spm_analytics/spm_analytics_access';
import { SpmLifecycleFlushObserver } from './core/spm_analytics/spm_lifecycle_flush_observer';
import { appSpmPageBrowseTracker } from './core/spm_analytics/spm_page_browse_tracker';
import { AppDeferredStart } from './core/startup/app_deferred_start';
import { AppMediaCacheSlot } from './core/startup/app_media_cache_slot';
import { AppProtocolConsentStore } from './core/startup/app_protocol_consent_store';
import { runAppStartSequence } from './core/startup/app_start_sequence';
import { AppStartupHooks } from './core/startup/app_startup_hooks';
import { ApplicationInitializer } from './core/startup/application_initializer';
import { FirstScreenHold } from './core/startup/first_screen_hold';
import { HomeEntryCoordinatorSlot } from './core/startup/home_entry_coordinator_slot';
import { hasKeptAlbumVideoWatchLogs } from './core/video/album_video_watch_log_keys';
import { AppWechatConfig, WechatConfig } from './core/wechat/wechat_config';
import { DesktopWindowController } from './core/window/desktop_window_controller';
import { applyFontStyles, entryHeadStart, entryStoringGranted } from './main_head_start';
import { loadHomeEntryGate } from './pages/home/widgets/home_entry_gate_slot';
import { AnalyticsSdkRegistry } from './platform/analytics_sdk';
import { AppLinksRegistry } from './platform/app_links';
import { AudioPlayers } from './platform/audio_player';
import { ImageCodecs } from './platform/image_codec';
import { ImagePickers } from './platform/image_picker';
import { LazyAudioPlayer } from './platform/lazy_audio_player';
import { LazyPcmSink } from './platform/lazy_pcm_sink';
import { PcmSinks } from './platform/pcm_sink';
import { AppPermissions } from './platform/permissions';
import { Platform } from './platform/platform';
import type { PlatformLogSink } from './platform/platform_log_sink';
import { QrScanners } from './platform/qr_scanner';
import { setComputeRunner } from './platform/runtime/compute';
import { errorStack } from './platform/runtime/errors';
import { LazyModule } from './platform/runtime/lazy_module';
import { StorageHolds } from './platform/storage_hold';
import { SystemUiRegistry } from './platform/system_ui';
import type { BuildContext } from './platform/toolkit/build_context';
import { LaunchPicture } from './platform/toolkit/launch_picture';
import { OpfsMediaFileUrls } from './platform/web/opfs_media_file_urls';
import { WebAnalyticsSdk } from './platform/web/web_analytics_sdk';
import { WebAppLinks } from './platform/web/web_app_links';
import { WebComputeRunner } from './platform/web/web_compute_runner';
import { WebGlobalErrorSource } from './platform/web/web_global_error_source';
import { WebPermissionService } from './platform/web/web_permissions';
import { createWebPlatformServices } from './platform/web/web_platform';
import { WebSystemUi } from './platform/web/web_system_ui';
import { WebWechatSdk } from './platform/web/web_wechat_sdk';
import { WebViewHosts } from './platform/web_view_host';
import { WechatSdkRegistry } from './platform/wechat_sdk';
import { AppRouter } from './router';
import { AppErrorBoundary } from './widgets/app_error_boundary';
import { AppToast } from './widgets/app_toast';
import mediaProxyWorkerUrl from './workers/media_proxy_sw.ts?worker&url';

function env(name: string): string {
  const value = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Binds the services the start-up and the after-consent step reach through their hooks. */
function bindStartupServices(): void {
  AppStartupHooks.install({
    startSpmLifecycleFlush: () => SpmLifecycleFlushObserver.instance.start(),
    startSpmAnalytics: async () => (await sharedSpmAnalytics()).initApplication(),
    restoreAnalyticsUserBinding: () => AnalyticsUserBinding.restoreCurrentSession(),
    initAnalyticsAfterAgree: () => AppAnalyticsService.instance.initAfterAgree(),
    // Watch logs of earlier runs; the uploader's code loads apart from the entry, and only when there are some.
    flushAlbumWatchLogs: async () => {
      if (!hasKeptAlbumVideoWatchLogs(Platform.preferences)) return;
      const { AlbumVideoWatchLogUploader } = await import('./core/video/album_video_watch_log_uploader');
      await AlbumVideoWatchLogUploader.instance.flushPending();
    },
    // The policy's code comes with the first call (before the first video), not with the entry.
    loadVideoPreference: async () => {
      const { AppVideoHardwareAccelerationPolicy } = await import(
        './core/video/app_video_hardware_acceleration_policy'
      );
      await AppVideoHardwareAccelerationPolicy.instance.loadUserPreference();
    },
  });
  AppWechatConfig.install(new WechatConfig(env('VITE_WECHAT_APP_ID'), env('VITE_WECHAT_UNIVERSAL_LINK')));
  // Action 361 binds WeChat through the sign-in module, loaded when first used.
  AppRouter.installWechatBinder(async () => {
    const { bindWechatFromRouteAction } = await import('./pages/account/account_wechat_binder');
    return bindWechatFromRouteAction();
  });
  // Deep links and push: the page's universal link, the router they end in, the error toast.
  AppLinksRegistry.install(new WebAppLinks());
  ExternalRouteDispatcher.install(AppRouter);
  AppStartupHooks.install(externalLinkStartupHooks({ showError: (message) => AppToast.showError(message) }));
  // Page visits feed the SPM page tracker and the analytics SDK wrapper.
  NavigationAnalytics.install({ tracker: appSpmPageBrowseTracker, pageViews: AppAnalyticsService.instance });
}

/** Object URLs of cached files, shared by the media cache and the audio players. */
const mediaFileUrls = new OpfsMediaFileUrls();

/**
 * The media cache plays through the service-worker proxy once it controls
 * the page. Its code loads apart from the entry: at once when the opening
 * video of this start needs it, else once the first frame is drawn, together
 * with the on-disk image cache.
 */
function configureMediaCache(): void {
  // Audio players hand device files to the same OPFS URL source the media cache uses.
  // The player's code loads with the first player a screen makes.
  AudioPlayers.install(
    () =>
      new LazyAudioPlayer(async () => {
        const { WebAudioPlayer } = await import('./platform/web/web_audio_player');
        return new WebAudioPlayer({ localFileUrls: mediaFileUrls });
      }),
  );
  // Speech PCM plays through one sound engine on the shared AudioContext; its code loads with the first stream.
  PcmSinks.install(
    new LazyPcmSink(async () => {
      const { WebPcmSink } = await import('./platform/web/web_pcm_sink');
      return new WebPcmSink();
    }),
  );
  AppMediaCacheSlot.install(async () => {
    const [{ MediaStreamCache }, { DiskAppImageCacheManager }, { SwLoopbackServer }] = await Promise.all([
      import('./core/media/cache/media_stream_cache'),
      import('./core/media/cache/app_image_cache_manager'),
      import('./platform/web/sw_loopback_server'),
    ]);
    AppImageCacheManager.install(new DiskAppImageCacheManager());
    MediaStreamCache.configure(() => ({
      files: Platform.files,
      loopbackServer: new SwLoopbackServer(),
      connectivity: Platform.connectivity,
      localFileUrls: mediaFileUrls,
    }));
    return MediaStreamCache.instance;
  });
  // The worker and its script download must not compete with the first
  // screen: it registers once the first frame is drawn. Until it controls
  // the page, media resolves to the direct URL.
  const startMediaCache = async () => {
    try {
      await AppMediaCacheSlot.ensure();
      const { SwLoopbackServer } = await import('./platform/web/sw_loopback_server');
      await SwLoopbackServer.install(mediaProxyWorkerUrl);
    } catch (error) {
      AppLogger.warning('media cache start failed', 'MediaStreamCache', {
        category: 'network',
        error,
        stackTrace: errorStack(error),
      });
    }
  };
  // The worker's registration and the caches are storage too: they wait for consent.
  AppDeferredStart.instance.add('media cache', async () => {
    const hold = StorageHolds.current;
    if (hold.held) void hold.released.then(startMediaCache);
    else await startMediaCache();
  });
}

/**
 * The permission guard's dialogs: their code loads apart from the entry, at
 * the first ask (the first screen asks for nothing), which waits for it; so
 * does the guard's own, with the screens that ask.
 */
function configurePermissionDialogs(): void {
  const dialogs = new LazyModule(() => import('./widgets/app_permission_dialog'));
  AppPermissionDialogSlot.install(async (context, spec) =>
    (await dialogs.get()).showPermissionDialog(context as Partial<BuildContext>, spec),
  );
}

/**
 * After the first frame is drawn, at the next idle moment (or after a
 * second at the latest, so a busy page does not hold the work back).
 */
function afterFirstFrameIdle(run: () => void): void {
  requestAnimationFrame(() =>
    // A new user's consent gate is drawn first (`FirstScreenHold`).
    FirstScreenHold.instance.run(() =>
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 1000 });
        else setTimeout(run, 0);
      }, 0),
    ),
  );
}

/**
 * How long a start before consent holds the after-frame work back for the
 * consent gate at most (from the entry's start; the gate ends the hold as
 * soon as it is drawn).
 */
const firstScreenHoldMaxMs = 4000;

/** Marks the document once the deferred start-up work has run, for tests and tools that wait for it. */
function markDeferredStartDone(): void {
  void AppDeferredStart.instance.whenDrained().then(() => {
    document.documentElement.dataset.deferredStart = 'done';
  });
}

/** Platform implementations log through this into the app's log. */
const appPlatformLogSink: PlatformLogSink = {
  debug: (message, tag, attributes) => AppLogger.debug(message, tag, { attributes }),
};

function reportBackgroundError(error: unknown): void {
  AppGlobalErrorLogger.logUnhandledError('uncaught zone error', error, errorStack(error), zoneSource);
}

async function _runApp(): Promise<void> {
  let host: HTMLElement | null = null;
  let root: Root | null = null;
  // Settles at the end of the first frame, when the post-frame callback runs.
  let firstFrameDrawn: () => void = () => {};
  const firstFrame = new Promise<void>((resolve) => {
    firstFrameDrawn = resolve;
  });
  await runAppStartSequence({
    initBinding: async () => {
      // Until the user agrees to the terms, nothing but the consent itself is stored on the device.
      Platform.install(
        await createWebPlatformServices({
          localFileUrls: mediaFileUrls,
          // Read as the entry began: a new user's gate fonts and held stores are on their way already.
          preferencesStore: entryHeadStart.preferences,
          storageHold: {
            granted: entryStoringGranted,
            preferenceKeys: [AppProtocolConsentStore.acceptedKey, AppProtocolConsentStore.acceptedAtKey],
          },
        }),
      );
      StorageHolds.current.onFlushError = (what, error) =>
        AppLogger.warning('held storage flush failed', 'StorageHold', {
          category: 'app',
          error,
          stackTrace: errorStack(error),
          attributes: { storage: what },
        });
      // A user who has consented sees the start-up animation at once: its player and file load now.
      // A new user reads the consent gate first: its font slices load beside the home's code (asked for
      // as the hold starts, the same stored answer), and the animation's code only with consent.
      void new AppProtocolConsentStore().hasAccepted().then(
        (accepted) => accepted && startFirstScreenExtras(),
        () => startFirstScreenExtras(),
      );
      setComputeRunner(new WebComputeRunner());
      AnalyticsSdkRegistry.install(new WebAnalyticsSdk(appPlatformLogSink));
      configureMediaCache();
      SystemUiRegistry.install(new WebSystemUi(document, () => root?.unmount()));
      WechatSdkRegistry.install(new WebWechatSdk());
      WebViewHosts.installLoader(async () => {
        const { IframeWebViewHost } = await import('./platform/web/iframe_web_view_host');
        return (options) => new IframeWebViewHost(options);
      });
      // The browser's permission prompts back the permission guard.
      AppPermissions.install(new WebPermissionService());
      configurePermissionDialogs();
      // The camera and album and the picture codec load when a screen first asks.
      ImagePickers.install({
        async pickImage(options) {
          const { WebImagePicker } = await import('./platform/web/web_image_picker');
          return new WebImagePicker().pickImage(options);
        },
      });
      // The camera scanner's code loads with the first scanner the scan page makes.
      QrScanners.installLoader(async () => {
        const { WebQrScanner } = await import('./platform/web/web_qr_scanner');
        return (options) => new WebQrScanner(options);
      });
      ImageCodecs.install(async () => {
        const { WebImageCodec } = await import('./platform/web/web_image_codec');
        return new WebImageCodec();
      });
      // A picture saved where there is no photo gallery becomes a download;
      // only screens opened later save pictures, and the download's code loads with the first.
      GalleryFileFallbacks.install(async (bytes, fileName, mimeType) => {
        const { webGalleryDownload } = await import('./platform/web/web_gallery_download');
        return webGalleryDownload(bytes, fileName, mimeType);
      });
      host = document.getElementById('root');
      if (!host) throw new Error('index.html has no #root element');
    },
    // Nothing in the app prints: the logger writes structured entries only.
    silenceDebugPrint: () => {},
    initDesktopWindow: () => DesktopWindowController.instance.initialize(),
    // The browser's own media element plays video; there is no engine to load.
    initVideoEngine: () => {},
    lockLandscape: () => SystemUiRegistry.instance.setPreferredOrientations(['landscapeLeft', 'landscapeRight']),
    enterImmersive: () => SystemUiRegistry.instance.enterImmersiveSticky(),
    // The coordinator and the gate come with the home's chunk, which the page has asked for already.
    prepareOpening: async () => {
      const [coordinator] = await Promise.all([HomeEntryCoordinatorSlot.load(), loadHomeEntryGate()]);
      await coordinator.initialize();
    },
    // Started here; the channel read and the init-data request follow the first frame (and a new
    // user's consent gate: its fonts go first on the link).
    initApplication: () =>
      ApplicationInitializer.instance.initApplication(firstFrame.then(() => FirstScreenHold.instance.whenReleased())),
    mountRoot: () => {
      root = createRoot(host!, {
        // Errors no boundary caught still become global error entries.
        onUncaughtError: (error, info) =>
          frameworkErrorHook.report({
            error,
            stackTrace: errorStack(error),
            library: 'react',
            context: info.componentStack ?? undefined,
          }),
      });
      root.render(
        <StrictMode>
          <AppErrorBoundary fallback={<p className="app-fatal">出错了，请重新打开应用</p>}>
            <LorviApp />
          </AppErrorBoundary>
        </StrictMode>,
      );
    },
    addPostFrameCallback: (callback) =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          firstFrameDrawn();
          callback();
        }, 0),
      ),
    showDesktopWindow: () => DesktopWindowController.instance.show(),
    reportBackgroundError,
  });
  markDeferredStartDone();
  AppDeferredStart.instance.start(afterFirstFrameIdle);
}

/** The first screen's extras (index.html names them without a rel, to keep them off the link until now). */
function startFirstScreenExtras(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-app-start-rel]'))
    link.rel = link.dataset.appStartRel ?? '';
}

function main(): Promise<void> {
  // The shell's start-up picture waits for the start-up surface, but never for a start that does not end.
  LaunchPicture.releaseAfter(20_000);
  // A new user sees the consent gate first; what every start begins after the first frame waits for it.
  if (entryHeadStart.held) {
    FirstScreenHold.instance.hold(firstScreenHoldMaxMs);
    // The faces the gate does not draw follow its slices, or its paint if those never arrive.
    void FirstScreenHold.instance.whenReleased().then(() => applyFontStyles(document, true));
    // The log's writer comes with the start's services, after the gate; the entries wait for it.
    AppLogger.loadWriterAfter(FirstScreenHold.instance.whenReleased());
  }
  AppGlobalErrorLogger.install({ platformSource: new WebGlobalErrorSource() });
  // The routes are built through the app's table; the first screen's code
  // loads while the start-up steps before the first frame run.
  AppRouter.installRouteTable(appRouteTable);
  AppRouter.preloadRoute('/').catch(reportBackgroundError);
  bindStartupServices();
  return AppGlobalErrorLogger.runZoned(_runApp);
}

main().catch((error: unknown) => {
  LaunchPicture.release();
  document.documentElement.dataset.appState = 'failed';
  const host = document.getElementById('root') ?? document.body;
  host.textContent = `The app could not start: ${error instanceof Error ? error.message : String(error)}`;
});
