import type { SystemUi } from '../system_ui';
import type { ContractTest } from './contract_assert';

export interface SystemUiContractOptions {
  /** Whether the app was left, as the implementation shows it (a flag, an end screen, an ended process). */
  exited: (ui: SystemUi) => boolean;
}

/** What every `SystemUi` shares: leaving the app happens once, is never refused and takes no other call down. */
export function systemUiContract(open: () => SystemUi, { exited }: SystemUiContractOptions): ContractTest[] {
  return [
    {
      name: 'a fresh service has not left the app; exitApp leaves it',
      run: async (t) => {
        const ui = open();
        t.equal(exited(ui), false, 'not left before exitApp');
        await ui.exitApp();
        t.equal(exited(ui), true, 'left after exitApp');
      },
    },
    {
      name: 'a second exitApp settles quietly and the app stays left',
      run: async (t) => {
        const ui = open();
        await ui.exitApp();
        await ui.exitApp();
        t.equal(exited(ui), true);
      },
    },
    {
      name: 'orientation and full-screen calls settle (resolve or reject) before and after leaving',
      run: async (t) => {
        const ui = open();
        const settle = async (call: () => Promise<void>) =>
          call().then(
            () => 'resolved',
            () => 'rejected',
          );
        for (const phase of ['before', 'after']) {
          if (phase === 'after') await ui.exitApp();
          const results = [
            await settle(() => ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight'])),
            await settle(() => ui.enterImmersiveSticky()),
          ];
          t.ok(
            results.every((r) => r === 'resolved' || r === 'rejected'),
            `${phase}: ${results.join(',')}`,
          );
        }
      },
    },
  ];
}
