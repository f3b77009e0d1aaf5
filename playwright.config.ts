import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, e2ePort, findChromium, viewports } from './e2e/harness';

// The sample server hosts the test build of the app (dist-test/: the app and
// its test pages, built by the test script) and the stand-in remote hosts on
// one origin.
const port = e2ePort();
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // On CI a failing case runs once more; one that then passes is reported as flaky in reports/playwright.json.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node_modules/.bin/tsx scripts/start.ts --no-build --test-build',
    url: `${baseURL}/__sample/health`,
    // lorvi.com: the host the universal-link and security tests map to the sample server.
    env: {
      PORT: String(port),
      LORVI_SAMPLE_DATA_DIR: join(tmpdir(), `lorvi-e2e-${port}`),
      LORVI_SAMPLE_ALLOWED_HOSTS: 'lorvi.com',
    },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        viewport: viewports.laptop,
        launchOptions: { executablePath: findChromium(), args: [...chromiumArgs] },
      },
    },
  ],
});
