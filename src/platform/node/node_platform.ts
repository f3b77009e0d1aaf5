import nodePath from 'node:path';
import { FetchHttpTransport } from '../fetch_http_transport';
import { MemoryClipboard } from '../memory/memory_clipboard';
import { MemoryLifecycle } from '../memory/memory_lifecycle';
import { MemoryNativeChannelHost } from '../memory/memory_native_channel_host';
import { MemoryPackageInfo } from '../memory/memory_package_info';
import { MemoryUrlLauncher } from '../memory/memory_url_launcher';
import { MemoryVideoPlayers } from '../memory/memory_video_player';
import { MemoryWakeLock } from '../memory/memory_wake_lock';
import type { PlatformServices } from '../platform';
import { NodeAccelerometer } from './node_accelerometer';
import { NodeConnectivity } from './node_connectivity';
import { NodeDeviceInfo } from './node_device_info';
import { NodeFileSystem } from './node_file_system';
import { NodeMicrophone } from './node_microphone';
import { NodePreferencesStore } from './node_preferences_store';
import { NodeSecureStorage } from './node_secure_storage';
import { NodeWebSocketConnector } from './node_web_socket';

export interface NodePlatformOptions {
  /** Everything the app stores goes below this folder. */
  rootDir: string;
  appName?: string;
  packageName?: string;
  appVersion?: string;
  buildNumber?: string;
  fetch?: typeof fetch;
  /** A 16 kHz mono WAV the microphone plays in real time; without one the microphone is refused. */
  microphoneWav?: string;
}

/**
 * Platform services for Node: files, preferences and secure storage below
 * `rootDir`, HTTP over fetch (which can send a User-Agent), connectivity and
 * device data from the OS, memory video players and wake lock. Node has no native host, so every method channel
 * answers `MissingPluginException`; lifecycle stays resumed, the clipboard is
 * in-process and the URL launcher only records.
 */
export async function createNodePlatformServices(options: NodePlatformOptions): Promise<PlatformServices> {
  const root = nodePath.resolve(options.rootDir);
  const files = new NodeFileSystem(root);
  const support = await files.applicationSupportDirectory();
  return {
    files,
    preferences: await NodePreferencesStore.open(nodePath.join(support, 'preferences.json')),
    secureStorage: new NodeSecureStorage({
      dataPath: nodePath.join(root, 'secure', 'secure_storage.json'),
      keyPath: nodePath.join(root, 'secure', 'secure_storage.key'),
    }),
    http: new FetchHttpTransport({ fetch: options.fetch, canSetUserAgent: true }),
    connectivity: new NodeConnectivity(),
    lifecycle: new MemoryLifecycle('resumed'),
    deviceInfo: new NodeDeviceInfo(),
    packageInfo: new MemoryPackageInfo({
      ...(options.appName !== undefined && { appName: options.appName }),
      ...(options.packageName !== undefined && { packageName: options.packageName }),
      ...(options.appVersion !== undefined && { version: options.appVersion }),
      ...(options.buildNumber !== undefined && { buildNumber: options.buildNumber }),
    }),
    clipboard: new MemoryClipboard(),
    urlLauncher: new MemoryUrlLauncher(),
    channels: new MemoryNativeChannelHost(),
    webSocket: new NodeWebSocketConnector(),
    microphone: new NodeMicrophone(() => files, options.microphoneWav ?? null),
    // Node shows no video and has no screen to keep on: scripted players, a recorded lock.
    videoPlayers: new MemoryVideoPlayers().create,
    wakeLock: new MemoryWakeLock(),
    accelerometer: new NodeAccelerometer(),
  };
}
