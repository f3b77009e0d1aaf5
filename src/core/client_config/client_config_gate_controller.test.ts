import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { register as registerInitRoutes } from '../../../sample_server/routes/init';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemoryUrlLauncher } from '../../platform/memory/memory_url_launcher';
import { AppLogger } from '../logging/app_logger';
import { createSampleApiClient } from '../network/testing/sample_api_client';
import { AppUpgradeLauncher } from '../upgrade/app_upgrade_launcher';
import type { UpgradeDialogAction } from '../upgrade/app_upgrade_prompt';
import { AppUpgradePromptStore } from '../upgrade/app_upgrade_prompt_store';
import { ClientConfigApi, clientConfigPath } from './client_config_api';
import { ClientConfigGateController } from './client_config_gate_controller';
import { ClientConfigStore } from './client_config_store';
import type { HomeEntryConfig } from './home_entry_config';

let server: SampleServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-config-'));
  // Port 0 lets the system pick a free port, so the tests take the address from server.url.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});
// The server is closed before its data directory is removed, so it is not running on a deleted
// folder.
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

const upgradeOn = {
  enabled: true,
  version: '3.0.0',
  store_urls: { android: ['https://store.example.com/lorvi'] },
};

/**
 * Takes the path's current route away before adding one that answers with the given data.
 */
function serveConfig(data: unknown): void {
  server.api.remove(clientConfigPath);
  server.api.envelope(clientConfigPath, () => data);
}

let lifecycle: MemoryLifecycle;
let accepted: Array<readonly HomeEntryConfig[]>;
/**
 * Holds the resolve function of each dialog shown: calling one closes that dialog with the given
 * action, and the length counts the dialogs.
 */
let dialogs: Array<(action: UpgradeDialogAction | undefined) => void>;
let controller: ClientConfigGateController;

beforeEach(() => {
  server.switches.reset();
  // The server and the store outlive a single test, so old requests and an old configuration have
  // to be cleared here.
  server.requests.clear();
  ClientConfigStore.resetForTesting();
  lifecycle = new MemoryLifecycle('resumed');
  accepted = [];
  dialogs = [];
  const { client } = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  controller = new ClientConfigGateController({
    api: new ClientConfigApi(() => client),
    launcher: new AppUpgradeLauncher(() => new MemoryUrlLauncher()),
    promptStore: new AppUpgradePromptStore(() => new MemoryPreferencesStore()),
    // Passed as a function, which hands over the lifecycle made for the current test.
    lifecycle: () => lifecycle,
    acceptOpenings: async (list) => void accepted.push(list),
    dialogs: {
      canShowDialog: () => true,
      // The promise stays pending until the test resolves it, and the refresh that waits for it
      // stays unfinished too.
      showDialog: () => new Promise((resolve) => dialogs.push(resolve)),
    },
  });
  // Without mounting, refresh would return at once and no lifecycle change would be heard.
  controller.mount();
});

afterEach(async () => {
  // Let a refresh started by a foreground return finish before the next test replaces the store.
  while (controller.refreshing) await new Promise((r) => setTimeout(r, 5));
  controller.unmount();
  // Both paths are cleared before the init routes are registered again, so a configuration set by
  // serveConfig does not reach the next test.
  server.api.remove('/api/init');
  server.api.remove(clientConfigPath);
  registerInitRoutes(server.api, server.context);
});

/**
 * Counts the configuration requests the server has seen since the list was cleared before the
 * test.
 */
const fetches = () => server.requests.list({ path: clientConfigPath }).length;
/**
 * A refresh started by a lifecycle change gives the test no promise to await, so a short wait
 * stands in for one.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('ClientConfigGateController', () => {
  it('fetches the fixture without sign-in, keeps it and hands the opening list on', async () => {
    await controller.refresh();
    const [request] = server.requests.list({ path: clientConfigPath });
    expect(request?.method).toBe('POST');
    expect(request?.headers.authorization).toBeUndefined();
    expect(ClientConfigStore.instance.config?.strokeOrder?.isConfigured).toBe(true);
    expect(ClientConfigStore.instance.config?.screenshotFeedbackEvent?.text).toBe('意见反馈');
    // One call with an empty list: an empty list is handed on as well, since it means "clear", and
    // only null is held back.
    expect(accepted).toEqual([[]]);
    expect(dialogs).toHaveLength(0);
  });

  it('runs one refresh at a time: a second call while one runs does nothing', async () => {
    // The delay keeps the first request open while the second call and the foreground return
    // arrive.
    server.switches.setPath(clientConfigPath, { latencyMs: 80 });
    const first = controller.refresh();
    // True straight after the call, because the flag is set before the first await.
    expect(controller.refreshing).toBe(true);
    await controller.refresh();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await first;
    await settle();
    expect(fetches()).toBe(1);
    // Once it ended, a return to the foreground fetches again.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect(fetches()).toBe(2);
  });

  it('does not fetch again or show a second dialog while the upgrade dialog is open', async () => {
    serveConfig({ upgrade: upgradeOn });
    const first = controller.refresh();
    // Polls for the dialog. Awaiting the first refresh here would hang, as it does not end until
    // the dialog is closed.
    while (dialogs.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(controller.refreshing).toBe(true);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect(fetches()).toBe(1);
    expect(dialogs).toHaveLength(1);
    dialogs[0]!('dismiss');
    await first;
    // Later in this run the dismissed version stays hidden, though the configuration is fetched again.
    await controller.refresh();
    expect(fetches()).toBe(2);
    expect(dialogs).toHaveLength(1);
  });

  it('a reply other than 9999 keeps the last configuration, updates no opening and shows no prompt', async () => {
    // Fills the store and records one opening update, the state that the refused reply must leave
    // unchanged.
    await controller.refresh();
    const kept = ClientConfigStore.instance.config;
    // This data asks for both a prompt and an opening update, so their absence below is due to the
    // refused code.
    serveConfig({ upgrade: upgradeOn, home_entry_videos: [] });
    server.switches.businessCode(clientConfigPath, 5000, '维护中');
    await controller.refresh();
    // Compares by identity: the store must hold the very same object, not an equal one.
    expect(ClientConfigStore.instance.config).toBe(kept);
    expect(accepted).toHaveLength(1);
    expect(dialogs).toHaveLength(0);
    // Searches from the end, so that a warning logged by an earlier test is not picked up.
    const warning = AppLogger.memoryEntries.findLast((e) => e.tag === 'ClientConfigGate');
    expect(warning).toMatchObject({ message: 'client config check failed', category: 'network' });
    expect(warning?.errorMessage).toContain('维护中');
  });

  it('leaves the stored opening list alone when the reply holds null for it', async () => {
    serveConfig({ home_entry_videos: null });
    await controller.refresh();
    expect(accepted).toEqual([]);
    expect(ClientConfigStore.instance.config?.homeEntryVideos).toBeNull();
  });

  it('logs a failed opening update and still runs the upgrade check', async () => {
    serveConfig({ upgrade: upgradeOn });
    const failing = new ClientConfigGateController({
      api: new ClientConfigApi(() => createSampleApiClient({ baseUrl: server.url, publicKeyPem: '' }).client),
      launcher: new AppUpgradeLauncher(() => new MemoryUrlLauncher()),
      promptStore: new AppUpgradePromptStore(() => new MemoryPreferencesStore()),
      lifecycle: () => lifecycle,
      acceptOpenings: async () => {
        // Inside an async function this becomes a rejected promise, the way a failed write would
        // show up.
        throw new Error('disk full');
      },
      dialogs: { canShowDialog: () => true, showDialog: async () => 'dismiss' },
    });
    failing.mount();
    await failing.refresh();
    // The opening update is not awaited by refresh, so its warning gets a little extra time to be
    // logged.
    await settle();
    expect(AppLogger.memoryEntries.some((e) => e.message === 'opening config update failed')).toBe(true);
    // The dismissal is recorded at the end of the upgrade check, which proves the check ran in
    // spite of the failed update.
    expect(failing.prompt.dismissedInSession.has('3.0.0')).toBe(true);
    failing.unmount();
  });
});
