/*
 * Checks when the upgrade prompt appears, how long each answer keeps it away and which address an
 * update opens. The real prompt, its store and the launcher run over in-memory preferences and an
 * in-memory URL launcher. Each `Run` plays one start of the app: it scripts the dialog's answers
 * in order and records what was shown. Two runs over the same preferences stand for a restart,
 * since stored choices survive while the session's memory does not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemoryUrlLauncher } from '../../platform/memory/memory_url_launcher';
import { ClientUpgradeConfig } from '../client_config/client_config_data';
import { AppShellToasts } from '../startup/app_shell_toasts';
import { AppUpgradeLauncher } from './app_upgrade_launcher';
import { AppUpgradePrompt, type UpgradeDialogAction, upgradeStoreFailedMessage } from './app_upgrade_prompt';
import { AppUpgradePromptStore } from './app_upgrade_prompt_store';

/**
 * Given fields replace whole top-level entries and are not merged, so `store_urls: {}` removes the
 * android address too.
 */
function upgrade(fields: Record<string, unknown> = {}): ClientUpgradeConfig {
  return ClientUpgradeConfig.fromJson({
    enabled: true,
    version: '2.0.0',
    store_urls: { android: ['market://details?id=lorvi'] },
    fallback_url: { android: 'https://dl.example.com/lorvi.apk' },
    ...fields,
  });
}

/** One app run: the same preferences across runs, a fresh prompt (and session memory) per run. */
class Run {
  readonly shown: ClientUpgradeConfig[] = [];
  /**
   * Taken from the front, one per dialog. Once the list is empty, `shift` gives undefined, which
   * the prompt reads as closed without a button.
   */
  answers: Array<UpgradeDialogAction | undefined> = [];
  mounted = true;
  /** The app is replaced (the gate unmounts) once this many dialogs were shown. */
  replacedAfter = Number.POSITIVE_INFINITY;
  readonly prompt: AppUpgradePrompt;

  constructor(preferences: MemoryPreferencesStore, launcher: MemoryUrlLauncher) {
    // Inside the getter below, `this` would be the host object, so an arrow function captures the
    // run instead.
    const isMounted = () => this.mounted;
    this.prompt = new AppUpgradePrompt(
      new AppUpgradePromptStore(() => preferences),
      new AppUpgradeLauncher(() => launcher),
      {
        // A getter, because the prompt reads `mounted` again after each dialog; a plain property
        // would keep the value from construction.
        get mounted() {
          return isMounted();
        },
        canShowDialog: () => true,
        showDialog: async (u) => {
          this.shown.push(u);
          // Ends the loop of a forced prompt, which would otherwise show the dialog again without
          // end when no address opens.
          if (this.shown.length >= this.replacedAfter) this.mounted = false;
          return this.answers.shift();
        },
      },
    );
  }
}

let preferences: MemoryPreferencesStore;
let launcher: MemoryUrlLauncher;
let toasts: string[];

beforeEach(() => {
  preferences = new MemoryPreferencesStore();
  // Only these two schemes open; an address with another one counts as a failed launch.
  launcher = new MemoryUrlLauncher(['market', 'https']);
  toasts = [];
  AppShellToasts.install({ showError: (m) => void toasts.push(m), showInfo: (m) => void toasts.push(m) });
});
afterEach(() => AppShellToasts.install(null));

describe('the upgrade prompt', () => {
  it('"跳过此版本" hides that version for good, but a newer version is shown again', async () => {
    const first = new Run(preferences, launcher);
    first.answers = ['ignoreVersion'];
    await first.prompt.check(upgrade());
    expect(first.shown).toHaveLength(1);
    expect(preferences.getString('app_upgrade_dismissed_version')).toBe('2.0.0');

    const restarted = new Run(preferences, launcher);
    // The spaces show that versions are compared trimmed: ' 2.0.0 ' still matches the stored
    // '2.0.0'.
    await restarted.prompt.check(upgrade({ version: ' 2.0.0 ' }));
    expect(restarted.shown).toHaveLength(0);
    restarted.answers = ['dismiss'];
    await restarted.prompt.check(upgrade({ version: '2.1.0' }));
    expect(restarted.shown).toHaveLength(1);
  });

  it('"稍后再说" hides the prompt for the rest of the run only', async () => {
    const run = new Run(preferences, launcher);
    run.answers = ['dismiss'];
    await run.prompt.check(upgrade());
    await run.prompt.check(upgrade());
    expect(run.shown).toHaveLength(1);
    // The new run has an empty session memory, and "later" wrote nothing to preferences, so the
    // same version shows again.
    const restarted = new Run(preferences, launcher);
    await restarted.prompt.check(upgrade());
    expect(restarted.shown).toHaveLength(1);
  });

  it('with an empty version neither button lasts, and a tap outside brings it back next time', async () => {
    const run = new Run(preferences, launcher);
    run.answers = ['ignoreVersion', 'dismiss', undefined];
    // Four checks use three scripted answers, and the fourth dialog gets undefined. The version
    // trims to '', which neither the store nor the session set records, so each check shows the
    // dialog.
    for (let i = 0; i < 4; i++) await run.prompt.check(upgrade({ version: '  ' }));
    expect(run.shown).toHaveLength(4);
    expect(preferences.containsKey('app_upgrade_dismissed_version')).toBe(false);
  });

  it('"立即更新" opens the first store address that opens, not the fallback', async () => {
    const run = new Run(preferences, launcher);
    run.answers = ['update'];
    // 'bad-address' has no scheme and 'appstore' is not among the launcher's schemes, so the third
    // address is the first to open.
    await run.prompt.check(
      upgrade({ store_urls: { android: ['bad-address', 'appstore://x', 'market://details?id=lorvi'] } }),
    );
    expect(launcher.launched.map((l) => l.url)).toEqual(['market://details?id=lorvi']);
    expect(toasts).toEqual([]);
    // Not forced: the dialog is not shown again in this check.
    expect(run.shown).toHaveLength(1);
  });

  it('a forced prompt ignores a skipped version and comes back after every failed update until the store opens', async () => {
    // Would silence an ordinary prompt for 2.0.0; `force` skips that lookup.
    await preferences.setString('app_upgrade_dismissed_version', '2.0.0');
    // With no scheme accepted, each update attempt fails.
    launcher.schemes = new Set();
    const run = new Run(preferences, launcher);
    // The back action (no result) does not close a forced prompt either.
    run.answers = ['update', undefined, 'update', 'update'];
    run.replacedAfter = 4;
    const forced = upgrade({ force: true, store_urls: { android: ['market://details?id=lorvi'] }, fallback_url: {} });
    await run.prompt.check(forced);
    expect(run.shown).toHaveLength(4);
    // Four dialogs but two messages: the first and third answers try the store and fail, the
    // second is the back action, and the fourth arrives when the app is already unmounted, so the
    // store is not tried.
    expect(toasts).toEqual([upgradeStoreFailedMessage, upgradeStoreFailedMessage]);
    expect(run.prompt.dialogShowing).toBe(false);
  });

  it('shows nothing when disabled, without addresses, or with iOS addresses only on this platform, even forced', async () => {
    const run = new Run(preferences, launcher);
    await run.prompt.check(null);
    await run.prompt.check(upgrade({ enabled: false }));
    await run.prompt.check(upgrade({ store_urls: {}, fallback_url: {} }));
    // The launcher is built for its default platform, 'android', so iOS addresses alone leave
    // nothing to open and `force` does not change that.
    await run.prompt.check(
      upgrade({ force: true, store_urls: { ios: ['itms-apps://x'] }, fallback_url: { ios: 'https://x' } }),
    );
    expect(run.shown).toHaveLength(0);
  });

  it('never shows two dialogs at once', async () => {
    const gate: Array<() => void> = [];
    let shown = 0;
    const prompt = new AppUpgradePrompt(
      new AppUpgradePromptStore(() => preferences),
      new AppUpgradeLauncher(() => launcher),
      {
        mounted: true,
        canShowDialog: () => true,
        showDialog: () => {
          shown++;
          // The dialog stays open until the test calls the stored function, which leaves time for
          // a second check.
          return new Promise((resolve) => gate.push(() => resolve('dismiss')));
        },
      },
    );
    const first = prompt.check(upgrade());
    // Lets the first check get past its awaited preference lookup and open its dialog before the
    // second one starts.
    await new Promise((r) => setTimeout(r, 0));
    // Returns at once because a dialog is showing; if it opened its own, this await would never
    // end.
    await prompt.check(upgrade());
    expect(shown).toBe(1);
    gate[0]!();
    await first;
  });
});
