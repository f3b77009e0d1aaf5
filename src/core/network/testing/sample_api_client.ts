/*
 * Wires an `ApiClient` to a real fetch transport while its token, device id and preference data
 * stay in memory. The stores are built first, then handed both to the client and back to the
 * caller, who can seed or inspect what the client uses.
 */
import { FetchHttpTransport } from '../../../platform/fetch_http_transport';
import { MemoryDeviceInfo } from '../../../platform/memory/memory_device_info';
import { MemoryPackageInfo } from '../../../platform/memory/memory_package_info';
import { MemoryPreferencesStore } from '../../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../../platform/memory/memory_secure_storage';
import { AuthTokenStore } from '../../storage/auth_token_store';
import { DeviceUuidStore } from '../../storage/device_uuid_store';
import { ApiClient, type ApiClientOptions } from '../api_client';

export interface SampleApiClient {
  client: ApiClient;
  secure: MemorySecureStorage;
  preferences: MemoryPreferencesStore;
  store: AuthTokenStore;
}

/**
 * An API client over real HTTP (fetch, which may send a User-Agent) to a
 * local server, with its stores in memory: for integration tests and tools.
 */
export function createSampleApiClient(
  options: { baseUrl: string; publicKeyPem: string; secure?: MemorySecureStorage } & Omit<
    Partial<ApiClientOptions>,
    'baseUrl'
  >,
): SampleApiClient {
  const { baseUrl, publicKeyPem, secure: given, ...rest } = options;
  // Passing the secure store of an earlier client lets a new one start with what that client saved
  // there; preferences start fresh on each call.
  const secure = given ?? new MemorySecureStorage();
  const preferences = new MemoryPreferencesStore();
  const store = new AuthTokenStore({ secureStorage: secure, preferences });
  const transport = new FetchHttpTransport({ canSetUserAgent: true });
  // The caller's remaining options are spread last and so replace defaults of the same name. The
  // returned `store` is still the one built above, even if `tokenStore` is overridden.
  const client = new ApiClient({
    // Hands out the same transport on each call.
    transport: () => transport,
    baseUrl: () => baseUrl,
    tokenStore: store,
    deviceUuidStore: new DeviceUuidStore({ secureStorage: secure, preferences }),
    inlinePublicKey: publicKeyPem,
    packageInfo: () => new MemoryPackageInfo({ version: '1.0.0', buildNumber: '1' }),
    deviceInfo: () => new MemoryDeviceInfo({ platform: 'android', model: 'Sample', osRelease: '14' }),
    channel: async () => null,
    screenScale: () => 1,
    ...rest,
  });
  return { client, secure, preferences, store };
}
