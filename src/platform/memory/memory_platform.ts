/*
 * Assembles a complete set of platform services from the in-memory implementations, so a test
 * supplies just the ones it wants to control. Each call builds new default instances, and two sets
 * share state only through overrides passed to both. For web sockets and video players the set
 * holds just a connector and a create function; a test that needs the object behind them builds it
 * itself and passes that member as an override.
 */
import type { PlatformServices } from '../platform';
import { MemoryAccelerometer } from './memory_accelerometer';
import { MemoryClipboard } from './memory_clipboard';
import { MemoryConnectivity } from './memory_connectivity';
import { MemoryDeviceInfo } from './memory_device_info';
import { MemoryFileSystem } from './memory_file_system';
import { MemoryHttpTransport } from './memory_http_transport';
import { MemoryLifecycle } from './memory_lifecycle';
import { MemoryMicrophone } from './memory_microphone';
import { MemoryNativeChannelHost } from './memory_native_channel_host';
import { MemoryPackageInfo } from './memory_package_info';
import { MemoryPreferencesStore } from './memory_preferences_store';
import { MemorySecureStorage } from './memory_secure_storage';
import { MemoryUrlLauncher } from './memory_url_launcher';
import { MemoryVideoPlayers } from './memory_video_player';
import { MemoryWakeLock } from './memory_wake_lock';
import { MemoryWebSocketNetwork } from './memory_web_socket';

/** Platform services held entirely in memory, with any of them replaced. */
export function createMemoryPlatformServices(overrides: Partial<PlatformServices> = {}): PlatformServices {
  // Named before it is returned because the microphone's callback reads `services.files` when it
  // is called, by which time the overrides are in place. The overrides are spread last so that
  // they win, and a key given explicitly as `undefined` would also replace its default.
  const services: PlatformServices = {
    preferences: new MemoryPreferencesStore(),
    secureStorage: new MemorySecureStorage(),
    files: new MemoryFileSystem(),
    http: new MemoryHttpTransport(),
    connectivity: new MemoryConnectivity(),
    lifecycle: new MemoryLifecycle(),
    deviceInfo: new MemoryDeviceInfo(),
    packageInfo: new MemoryPackageInfo(),
    clipboard: new MemoryClipboard(),
    urlLauncher: new MemoryUrlLauncher(),
    channels: new MemoryNativeChannelHost(),
    webSocket: new MemoryWebSocketNetwork().connector,
    // Its recordings go to whichever file system the services end up with.
    microphone: new MemoryMicrophone(() => services.files),
    videoPlayers: new MemoryVideoPlayers().create,
    wakeLock: new MemoryWakeLock(),
    accelerometer: new MemoryAccelerometer(),
    ...overrides,
  };
  return services;
}
