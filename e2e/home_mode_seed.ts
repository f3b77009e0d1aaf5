import type { BrowserContext } from '@playwright/test';

/** Seeds consent and the stored learning mode once per tab, so the home opens in `mode` after consent. */
export async function seedHomeMode(context: BrowserContext, mode: string): Promise<void> {
  await context.addInitScript((wanted) => {
    if (sessionStorage.getItem('home-mode-e2e-seeded')) return;
    sessionStorage.setItem('home-mode-e2e-seeded', '1');
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
    localStorage.setItem('lorvi.home_mode_preference', JSON.stringify(wanted));
  }, mode);
}
