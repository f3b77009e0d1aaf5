import type { DeviceInfo } from '../device_info';
import type { FileSystem } from '../files';
import { AppHaptics } from '../haptics';
import type { HttpTransport } from '../http';
import { lazyVideoPlayers } from '../lazy_video_player';
import type { MediaLocalFileUrls } from '../media_local_file_urls';
import type { MicrophoneRecorder } from '../microphone';
import { AppPermissions } from '../permissions';
import type { PlatformServices } from '../platform';
import type { PreferencesStore } from '../preferences';
import { LazyModule, lazyAsyncMethods } from '../runtime/lazy_module';
import type { SecureStorage } from '../secure_storage';
import { StorageHold, StorageHolds } from '../storage_hold';
import type { WakeLock } from '../wake_lock';
import { opfsSupportDirectory, opfsTemporaryDirectory } from './opfs_directories';
import type { OpfsFileSystemOptions } from './opfs_file_system';
import { WebAccelerometer } from './web_accelerometer';
import { WebClipboard } from './web_clipboard';
import { WebConnectivity } from './web_connectivity';
import { WebHaptics } from './web_haptics';
import { WebLifecycle } from './web_lifecycle';
import { WebNativeChannelHost } from './web_native_channel_host';
import { WebPackageInfo } from './web_package_info';
import { WebPreferencesStore, type WebPreferencesStoreOptions } from './web_preferences_store';
import type { WebSecureStorageOptions } from './web_secure_storage';
import { WebUrlLauncher } from './web_url_launcher';

export interface WebPlatformOptions {
  preferences?: WebPreferencesStoreOptions;
  /** The preferences, read already (the entry reads them before the rest of its code runs); else made here. */
  preferencesStore?: PreferencesStore;
  secureStorage?: WebSecureStorageOptions;
  files?: OpfsFileSystemOptions;
  /** Replaces the fetch transport (tests). */
  http?: HttpTransport;
  /** How video players open complete cached files. */
  localFileUrls?: MediaLocalFileUrls;
  /** Keeps every write in memory until the user agrees to storage; see `StorageHold`. */
  storageHold?: WebStorageHoldOptions;
}

export interface WebStorageHoldOptions {
  /** Whether storing is allowed already, read from the stored preferences. */
  granted: (preferences: PreferencesStore) => boolean;
  /** Preferences written to the device even while held (what the consent screen itself stores). */
  preferenceKeys: readonly string[];
  /**
   * Told at once when a start begins held, before the held stores' code
   * loads: the first screen of a user who has not agreed yet may start its
   * own downloads a round trip sooner.
   */
  onHeld?: () => void;
}

/**
 * The browser's microphone, its code (capture node and all) loaded with the
 * first call. Permissions come from the installed permission service.
 */
function lazyWebMicrophone(files: FileSystem): MicrophoneRecorder {
  const module = new LazyModule(async () => {
    const { WebMicrophone } = await import('./web_microphone');
    return new WebMicrophone(() => files, { permissions: () => AppPermissions.service });
  });
  return {
    hasPermission: async () => (await module.get()).hasPermission(),
    prepare: async () => (await module.get()).prepare(),
    // At once when the code is there, so the device is asked for within the caller's task.
    openAhead: (config) => {
      const loaded = module.current;
      if (loaded) loaded.openAhead(config);
      else
        void module.get().then(
          (microphone) => microphone.openAhead(config),
          () => {},
        );
    },
    start: async (config, path) => (await module.get()).start(config, path),
    startStream: async (config) => (await module.get()).startStream(config),
    stop: async () => (await module.get()).stop(),
    cancel: async () => (await module.get()).cancel(),
    isRecording: async () => (module.loaded ? (await module.get()).isRecording() : false),
    getAmplitude: async () => (await module.get()).getAmplitude(),
  };
}

/**
 * The screen wake lock, its code loaded with the first call. Calls wait for
 * the code in the order they were made, so a quick enable then disable ends
 * released.
 */
function lazyWebWakeLock(): WakeLock {
  const module = new LazyModule(async () => {
    const { WebWakeLock } = await import('./web_wake_lock');
    return new WebWakeLock();
  });
  let enabled = false;
  return {
    get enabled() {
      return enabled;
    },
    async enable() {
      enabled = true;
      await (await module.get()).enable();
    },
    async disable() {
      enabled = false;
      await (await module.get()).disable();
    },
  };
}

/**
 * The file system, secure storage, HTTP transport and device description of
 * the browser: each one's code loads with its first call, apart from the entry.
 */
function lazyWebServices(options: WebPlatformOptions): {
  files: FileSystem;
  secureStorage: SecureStorage;
  http: HttpTransport;
  deviceInfo: DeviceInfo;
} {
  const files = new LazyModule(async () => {
    const { OpfsFileSystem } = await import('./opfs_file_system');
    return new OpfsFileSystem(options.files);
  });
  const secureStorage = new LazyModule(async () => {
    const { WebSecureStorage } = await import('./web_secure_storage');
    return new WebSecureStorage(options.secureStorage);
  });
  const http = new LazyModule(async () => {
    const { FetchHttpTransport } = await import('../fetch_http_transport');
    return new FetchHttpTransport({ fetch: (input, init) => globalThis.fetch(input, init), canSetUserAgent: false });
  });
  const deviceInfo = new LazyModule(async () => {
    const { WebDeviceInfo } = await import('./web_device_info');
    return new WebDeviceInfo();
  });
  return {
    files: lazyAsyncMethods(files, [
      'applicationSupportDirectory',
      'temporaryDirectory',
      'exists',
      'stat',
      'list',
      'mkdir',
      'delete',
      'rename',
      'readText',
      'writeText',
      'readBytes',
      'writeBytes',
      'append',
      'open',
    ]),
    secureStorage: lazyAsyncMethods(secureStorage, ['read', 'write', 'delete', 'deleteAll', 'readAll']),
    // A page cannot set its user agent.
    http: { canSetUserAgent: false, ...lazyAsyncMethods(http, ['send']) },
    deviceInfo: { platform: 'web', ...lazyAsyncMethods(deviceInfo, ['info']) },
  };
}

let _heldStores: ReturnType<typeof _importHeldStores> | null = null;
function _importHeldStores() {
  return Promise.all([
    import('../held_preferences_store'),
    import('../held_secure_storage'),
    import('../held_file_system'),
  ]);
}

/**
 * The code of the stores that keep everything in memory before consent
 * (only a start before consent needs it: it stays out of the entry), loaded
 * once; the entry may start it before the platform services are made.
 */
export function loadHeldStores(): ReturnType<typeof _importHeldStores> {
  if (_heldStores) return _heldStores;
  const loading = _importHeldStores();
  _heldStores = loading;
  // A failed load is tried again by the next caller.
  loading.catch(() => {
    if (_heldStores === loading) _heldStores = null;
  });
  return loading;
}

/**
 * The platform services of the browser build. Preferences are loaded
 * synchronously from localStorage. The file system's two directories are
 * started here but not awaited, so the first screen does not wait on the
 * storage round trips: every call that names one of them
 * (`applicationSupportDirectory`, `temporaryDirectory`) makes it first, and
 * reports the error itself when it cannot be made.
 */
export async function createWebPlatformServices(options: WebPlatformOptions = {}): Promise<PlatformServices> {
  AppHaptics.install(new WebHaptics());
  const lazy = lazyWebServices(options);
  let files: FileSystem = lazy.files;
  let preferences: PreferencesStore = options.preferencesStore ?? new WebPreferencesStore(options.preferences);
  let secureStorage: SecureStorage = lazy.secureStorage;
  const holdOptions = options.storageHold;
  if (holdOptions && !holdOptions.granted(preferences)) {
    const hold = new StorageHold(true);
    StorageHolds.install(hold);
    holdOptions.onHeld?.();
    const [{ HeldPreferencesStore }, { HeldSecureStorage }, { HeldFileSystem }] = await loadHeldStores();
    preferences = new HeldPreferencesStore(preferences, hold, holdOptions.preferenceKeys);
    secureStorage = new HeldSecureStorage(secureStorage, hold);
    files = new HeldFileSystem(files, hold, {
      supportDirectory: options.files?.supportDirectory ?? opfsSupportDirectory,
      temporaryDirectory: options.files?.temporaryDirectory ?? opfsTemporaryDirectory,
    });
  }
  // The callers that need a directory make it again and see the error then.
  void Promise.all([files.applicationSupportDirectory(), files.temporaryDirectory()]).catch(() => undefined);
  return {
    preferences,
    secureStorage,
    files,
    http: options.http ?? lazy.http,
    connectivity: new WebConnectivity(),
    lifecycle: new WebLifecycle(),
    deviceInfo: lazy.deviceInfo,
    packageInfo: new WebPackageInfo(),
    clipboard: new WebClipboard(),
    urlLauncher: new WebUrlLauncher(),
    channels: new WebNativeChannelHost(),
    // The socket code loads with the first connection.
    webSocket: {
      connect: async (url, options) => {
        const { BrowserWebSocketConnector } = await import('./browser_web_socket');
        return new BrowserWebSocketConnector().connect(url, options);
      },
    },
    microphone: lazyWebMicrophone(files),
    // The video element code loads with the first player a screen makes.
    videoPlayers: lazyVideoPlayers(async () => {
      const { WebVideoPlayer } = await import('./web_video_player');
      return (playerOptions) => new WebVideoPlayer(playerOptions, { localFileUrls: options.localFileUrls });
    }),
    wakeLock: lazyWebWakeLock(),
    accelerometer: new WebAccelerometer(),
  };
}
