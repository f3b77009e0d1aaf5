import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sampleServicePrefixes } from '../sample_server/api_paths';
import { type CaptchaPageSite, startCaptchaPageSite } from '../sample_server/captcha_page_site';
import { type SampleServer, startSampleServer } from '../sample_server/server';
import { type BuildTarget, buildApp, buildIsOlderThanSources, buildOutDir, freePort } from './run_command';

// npm start: build the app when its sources changed, then serve it together
// with the sample server on 127.0.0.1.
//   --no-build    serve the build as it is (fails when it is missing)
//   --test-build  serve the build with the test pages (dist-test/) instead of
//                 the shipped one (dist/); the browser tests run against it
//   --dev         run the Vite dev server in front of the sample server instead,
//                 on LORVI_DEV_PORT (default 5173; 0 picks a free port)

const args = new Set(process.argv.slice(2));
const port = Number(process.env.PORT ?? 8787);
const devPort = Number(process.env.LORVI_DEV_PORT ?? 5173);
const target: BuildTarget = args.has('--test-build') ? 'test' : 'ship';
const distDir = buildOutDir(target);
// The slider captcha page runs on a second loopback origin (the app never
// frames a captcha page of its own origin): PORT + 1 unless
// LORVI_CAPTCHA_PORT says otherwise. The build is told where it is.
// The browser tests (--test-build) bring their own captcha page.
const captchaPort =
  target === 'test' || process.env.LORVI_CAPTCHA_PORT === 'off'
    ? 0
    : Number(process.env.LORVI_CAPTCHA_PORT ?? (port === 0 ? 0 : port + 1));
const captchaPageUrl =
  process.env.VITE_ACCOUNT_CAPTCHA_PAGE_URL?.trim() ||
  (captchaPort > 0 ? `http://127.0.0.1:${captchaPort}/p/app/captcha_v3.html` : '');
if (captchaPageUrl !== '') process.env.VITE_ACCOUNT_CAPTCHA_PAGE_URL = captchaPageUrl;
const dataDir = process.env.LORVI_SAMPLE_DATA_DIR ? resolve(process.env.LORVI_SAMPLE_DATA_DIR) : undefined;
// The sample services' notices (the SMS codes a phone would receive) go to this console.
const notice = (line: string) => console.log(line);

function buildIsStale(): boolean {
  if (buildIsOlderThanSources(target)) return true;
  const index = join(distDir, 'index.html');
  // A build made for another captcha page: its policy does not frame this one.
  return captchaPageUrl !== '' && !readFileSync(index, 'utf8').includes(new URL(captchaPageUrl).origin);
}

async function startCaptchaSite(server: SampleServer, devOrigin?: string): Promise<CaptchaPageSite | null> {
  if (!Number.isInteger(captchaPort) || captchaPort <= 0 || captchaPort > 65535) return null;
  try {
    const site = await startCaptchaPageSite({
      port: captchaPort,
      appOrigins: devOrigin ? [server.url, devOrigin] : [server.url],
      serviceOrigin: server.url,
      bridgeName: process.env.VITE_ACCOUNT_CAPTCHA_BRIDGE?.trim() || 'lorviCaptchaBridge',
    });
    console.log(`The slider captcha page is at ${site.pageUrl}`);
    return site;
  } catch (error) {
    // The app runs all the same; only phone sign-in has no captcha page then.
    console.error(`The slider captcha page could not start on port ${captchaPort}: ${String(error)}`);
    return null;
  }
}

async function main(): Promise<void> {
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${process.env.PORT}`);
  if (!Number.isInteger(devPort) || devPort < 0 || devPort > 65535)
    throw new Error(`LORVI_DEV_PORT is not a port number: ${process.env.LORVI_DEV_PORT}`);
  if (args.has('--dev')) {
    await startDev();
    return;
  }
  if (args.has('--no-build')) {
    if (!existsSync(join(distDir, 'index.html'))) {
      console.error(
        `${distDir} holds no built app: run \`npm run build${target === 'test' ? ' -- --mode test' : ''}\` first.`,
      );
      process.exit(1);
    }
  } else if (buildIsStale()) {
    console.log('Building the app…');
    const code = await buildApp(target);
    if (code !== 0) {
      console.error('The build failed.');
      process.exit(code);
    }
  }
  const server = await startSampleServer({ port, distDir, dataDir, notice });
  const captcha = await startCaptchaSite(server);
  closeOnSignal(server, async () => captcha?.close());
  console.log(`Lorvi is running at ${server.url}/`);
}

async function startDev(): Promise<void> {
  const listenPort = devPort === 0 ? await freePort() : devPort;
  const devOrigin = `http://127.0.0.1:${listenPort}`;
  const server = await startSampleServer({
    port,
    distDir,
    dataDir,
    notice,
    corsOrigins: [devOrigin, `http://localhost:${listenPort}`],
  });
  const captcha = await startCaptchaSite(server, devOrigin);
  const { createServer } = await import('vite');
  // Every path the sample server answers goes to it; the rest is the app's source.
  const proxy = Object.fromEntries(
    sampleServicePrefixes.map((prefix) => [prefix, { target: server.url, changeOrigin: false, ws: true }]),
  );
  const vite = await createServer({ server: { host: '127.0.0.1', port: listenPort, strictPort: true, proxy } });
  await vite.listen();
  closeOnSignal(server, async () => {
    await vite.close();
    await captcha?.close();
  });
  console.log(`Sample server at ${server.url}/`);
  console.log(`Lorvi (dev) is running at ${devOrigin}/`);
}

function closeOnSignal(server: SampleServer, before?: () => Promise<void>): void {
  const stop = async () => {
    await before?.();
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
