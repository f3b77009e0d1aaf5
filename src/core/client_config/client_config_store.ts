import type { ClientConfigData } from './client_config_data';

/** The last client configuration fetched with success, for the whole run (memory only). */
export class ClientConfigStore {
  private static _instance: ClientConfigStore | undefined;

  static get instance(): ClientConfigStore {
    ClientConfigStore._instance ??= new ClientConfigStore();
    return ClientConfigStore._instance;
  }

  static resetForTesting(): void {
    ClientConfigStore._instance = undefined;
  }

  config: ClientConfigData | null = null;
}
