/*
 * Builds two test fixtures: an analytics tracker whose collaborators are stubs or in-memory
 * objects, and an API client that talks real HTTP to a sample server. The tracker harness hands
 * back the same mutable objects its stubs read, so a test can change the clock, the user id or the
 * sender's answer after construction and the next read sees it. Uploaded batches are checked on
 * the sender, waiting events through `stored()`.
 */
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import type { SampleServer } from '../../../sample_server/server';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import { MemoryDeviceInfo } from '../../platform/memory/memory_device_info';
import { MemoryPackageInfo } from '../../platform/memory/memory_package_info';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { ApiClient } from '../network/api_client';
import { AuthTokenStore } from '../storage/auth_token_store';
import { DeviceUuidStore } from '../storage/device_uuid_store';
import { SpmAnalytics, type SpmAnalyticsOptions } from './spm_analytics';
import type { SpmAnalyticsSender } from './spm_analytics_collaborators';
import { SpmAnalyticsConfig, type SpmAnalyticsContext, type SpmAnalyticsEvent } from './spm_analytics_event';

/** A sender that records every batch and answers as told. */
export class RecordingSpmSender implements SpmAnalyticsSender {
  readonly batches: Record<string, unknown>[][] = [];
  /**
   * An Error is thrown from `send`; a boolean is returned as the result of the upload.
   */
  answer: boolean | Error = true;

  async send(events: readonly SpmAnalyticsEvent[]): Promise<boolean> {
    // Recorded before the answer is looked at, so `batches` counts refused and failing uploads
    // too.
    this.batches.push(events.map((event) => event.toJson()));
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export const testContext: SpmAnalyticsContext = {
  uid: 'ctx-user',
  ip: '',
  os: 'Android',
  osVersion: ' 14 ',
  jailBreak: '',
  device: 'Pixel 7',
  deviceId: '0f8fad5b-d9cb-469f-a165-70867728950e',
  screenSize: '1194x834',
  networkMode: '',
  networkOperator: '',
  appVersion: '2.3.0',
  appChannel: '',
};

export interface SpmHarness {
  tracker: SpmAnalytics;
  sender: RecordingSpmSender;
  prefs: MemoryPreferencesStore;
  clock: { ms: number };
  userId: { value: string };
  stored(): Record<string, unknown>[];
}

/** A tracker over memory preferences with fixed context, a settable clock and user id. */
export function makeSpmHarness(overrides: SpmAnalyticsOptions = {}): SpmHarness {
  const sender = new RecordingSpmSender();
  const prefs = new MemoryPreferencesStore();
  // With this start value the server timestamp stub answers 1_699_999_995_500, five seconds behind
  // the local clock, so a test can tell the two sources apart.
  const clock = { ms: 1_700_000_000_500 };
  const userId = { value: 'u-1' };
  // Overrides are spread last and replace the stubs. A test that passes its own sender or
  // preferences must inspect those, because the harness's `sender` or `stored()` then no longer
  // reflects this tracker.
  const tracker = new SpmAnalytics({
    sender,
    ipResolver: { resolveIp: async () => '203.0.113.9' },
    timestampResolver: { resolveServerTimestamp: async () => clock.ms - 5000 },
    channelResolver: { resolveChannel: async () => 'huawei' },
    autoContextResolver: { resolveContext: async () => testContext },
    networkModeResolver: { resolveNetworkMode: async () => 'wifi' },
    userIdResolver: { resolveUserId: async () => userId.value },
    preferences: () => prefs,
    now: () => clock.ms,
    ...overrides,
  });
  return {
    tracker,
    sender,
    prefs,
    clock,
    userId,
    stored: () => {
      // Read afresh on each call; a missing key means nothing is stored and gives an empty list.
      const raw = prefs.getString(SpmAnalyticsConfig.storageKey);
      return raw === null ? [] : (JSON.parse(raw) as Record<string, unknown>[]);
    },
  };
}

/** A real API client over HTTP to a sample server, with its own token store in memory. */
export function sampleServerApiClient(target: SampleServer): { client: ApiClient; tokenStore: AuthTokenStore } {
  // The token store and the device UUID store share this pair, and each call makes a new one, so
  // separately built clients share no storage.
  const secure = new MemorySecureStorage();
  const preferences = new MemoryPreferencesStore();
  const tokenStore = new AuthTokenStore({ secureStorage: secure, preferences });
  let publicKey: string | undefined;
  // If reading the session state throws, the client is still built, without an inline key.
  try {
    publicKey = secureSessionState(target.context).publicKeyPem;
  } catch {
    publicKey = undefined;
  }
  const client = new ApiClient({
    transport: () => new FetchHttpTransport({ canSetUserAgent: true }),
    baseUrl: () => target.url,
    tokenStore,
    deviceUuidStore: new DeviceUuidStore({ secureStorage: secure, preferences }),
    inlinePublicKey: publicKey,
    packageInfo: () => new MemoryPackageInfo({ version: '2.3.0', buildNumber: '230' }),
    deviceInfo: () => new MemoryDeviceInfo({ platform: 'android', model: 'Pixel 7', osRelease: '14' }),
    channel: async () => 'huawei',
    screenScale: () => 2,
  });
  return { client, tokenStore };
}
