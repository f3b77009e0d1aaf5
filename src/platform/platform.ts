import type { Accelerometer } from './accelerometer';
import type { Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import type { DeviceInfo } from './device_info';
import type { FileSystem } from './files';
import type { HttpTransport } from './http';
import type { AppLifecycle } from './lifecycle';
import type { MicrophoneRecorder } from './microphone';
import { MethodChannel, type NativeChannelHost } from './native_channel';
import type { PackageInfo } from './package_info';
import type { PreferencesStore } from './preferences';
import { StateError } from './runtime/errors';
import type { SecureStorage } from './secure_storage';
import type { UrlLauncher } from './url_launcher';
import type { VideoPlayerFactory } from './video_player';
import type { WakeLock } from './wake_lock';
import type { WebSocketConnector } from './web_socket';

/** Every platform service the app reaches. The entry point installs one set. */
export interface PlatformServices {
  preferences: PreferencesStore;
  secureStorage: SecureStorage;
  files: FileSystem;
  http: HttpTransport;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  channels: NativeChannelHost;
  webSocket: WebSocketConnector;
  microphone: MicrophoneRecorder;
  /** Makes the video players; each engine and each frame preview gets its own. */
  videoPlayers: VideoPlayerFactory;
  wakeLock: WakeLock;
  accelerometer: Accelerometer;
}

let _services: PlatformServices | undefined;

/**
 * The installed platform services. Core code reads ports from here; only the
 * entry point and test harnesses call `install`.
 */
export const Platform = {
  install(services: PlatformServices): void {
    _services = services;
  },
  get isInstalled(): boolean {
    return _services !== undefined;
  },
  get services(): PlatformServices {
    if (!_services) throw new StateError('Platform services are not installed.');
    return _services;
  },
  get preferences(): PreferencesStore {
    return Platform.services.preferences;
  },
  get secureStorage(): SecureStorage {
    return Platform.services.secureStorage;
  },
  get files(): FileSystem {
    return Platform.services.files;
  },
  get http(): HttpTransport {
    return Platform.services.http;
  },
  get connectivity(): Connectivity {
    return Platform.services.connectivity;
  },
  get lifecycle(): AppLifecycle {
    return Platform.services.lifecycle;
  },
  get deviceInfo(): DeviceInfo {
    return Platform.services.deviceInfo;
  },
  get packageInfo(): PackageInfo {
    return Platform.services.packageInfo;
  },
  get clipboard(): Clipboard {
    return Platform.services.clipboard;
  },
  get urlLauncher(): UrlLauncher {
    return Platform.services.urlLauncher;
  },
  get channels(): NativeChannelHost {
    return Platform.services.channels;
  },
  get webSocket(): WebSocketConnector {
    return Platform.services.webSocket;
  },
  get microphone(): MicrophoneRecorder {
    return Platform.services.microphone;
  },
  get videoPlayers(): VideoPlayerFactory {
    return Platform.services.videoPlayers;
  },
  get wakeLock(): WakeLock {
    return Platform.services.wakeLock;
  },
  get accelerometer(): Accelerometer {
    return Platform.services.accelerometer;
  },
  /** A method channel by name, resolved against the installed host on each call. */
  methodChannel(name: string): MethodChannel {
    return new MethodChannel(name, () => Platform.services.channels);
  },
};

/** The host platform's name in lower case ("web" before the services are installed). */
export function hostPlatformName(): string {
  return Platform.isInstalled ? Platform.deviceInfo.platform : 'web';
}
