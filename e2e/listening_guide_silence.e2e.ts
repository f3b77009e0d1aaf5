import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { pcmWavOf } from '../src/platform/pcm_wav';
import { collectPageErrors, viewports } from './harness';
import { signInBrowser, signInThroughSheet } from './sign_in_sheet';

// The voice guide when the child says nothing: Chromium's fake capture plays
// a file of silence, so no turn ever hears a voice.
const dir = mkdtempSync(join(tmpdir(), 'lorvi-guide-silence-'));
const silence = join(dir, 'silence.wav');
writeFileSync(silence, pcmWavOf(new Uint8Array(16_000 * 2 * 30)));
const site = signInBrowser(test, () => [`--use-file-for-fake-audio-capture=${silence}`]);
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('two silent turns: the tip is spoken from its own clip, listening starts again, then the panel closes', async () => {
  test.setTimeout(120_000);
  const scope = `guide-silence-${process.pid}`;
  const page = await site.open(viewports.fullHd, scope, '[data-key="listening-guide-idle"]');
  await page.locator('[data-key="listening-guide-idle"]').click();
  await expect(page.locator('[data-fast-view="signin"]')).toBeVisible({ timeout: 15_000 });
  await signInThroughSheet(page, site.sampleOrigin);
  const errors = collectPageErrors(page);
  const clips: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/content/poem_study/guide/')) clips.push(path);
  });
  // The recogniser hears nothing either, in both turns.
  const scripted = await fetch(`${site.sampleOrigin}/sample_speech/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scope, script: { texts: ['', '', ''] } }),
  });
  expect(scripted.ok).toBe(true);
  await page.locator('[data-key="listening-guide-idle"]').click();
  const panel = page.locator('[data-key="listening-guide-panel"]');
  const title = page.locator('[data-key="listening-guide-title"]');
  await expect(panel).toBeVisible({ timeout: 10_000 });
  // The first silent turn asks with an empty question and speaks the tip.
  await expect(title).toHaveText('你可以说想学的古诗，比如静夜思', { timeout: 20_000 });
  await expect.poll(() => clips, { timeout: 10_000 }).toContain('/content/poem_study/guide/media/tip.m4a');
  // Then it listens again, and the second silent turn closes the panel without asking.
  await expect(title).toHaveText('说出你想找的诗词，或想了解的问题', { timeout: 20_000 });
  await expect(panel).toHaveCount(0, { timeout: 20_000 });
  const asked = await fetch(`${site.sampleOrigin}/__sample/requests?method=POST&path=/ApiPoetry/poetAi`);
  const { requests } = (await asked.json()) as { requests: Array<{ headers: Record<string, string> }> };
  // One question for the two turns: the empty one of the first.
  expect(requests.filter((r) => r.headers['x-sample-scope'] === scope)).toHaveLength(1);
  await expect(page.locator('[data-key="listening-guide-idle"]')).toBeVisible();
  expect(errors.filter((line) => !line.startsWith('console: Failed to load resource'))).toEqual([]);
});
