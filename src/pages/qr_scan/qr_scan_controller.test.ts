/*
 * Drives the scan controller with an in-memory scanner and an environment that records its
 * requests and pops. A test typically builds both with setup, starts the camera through started,
 * shows a code and lets settle drain the asynchronous work. It then compares the recorded calls,
 * the popped values and the controller's public state. Overrides replace single environment
 * functions to reach the failing, covered and return-mode paths.
 */
import { describe, expect, it } from 'vitest';
import { AppShortLinkUnavailable } from '../../core/deeplink/app_deep_link_coordinator';
import { MemoryQrScanner } from '../../platform/memory/memory_qr_scanner';
import { QrScanInfo } from '../qr_login/qr_login_models';
import { QrScanController, type QrScanEnvironment, qrScanTexts } from './qr_scan_controller';

const sessionId = 'a'.repeat(64);
const loginCode = `kspassport://qf-login?session_id=${sessionId}`;

async function settle(): Promise<void> {
  // Zero-delay timers, unlike plain promise turns, let all queued microtasks finish in each round.
  // Thirty rounds leave room for the camera chain, token read, scan, approval and confirmation to
  // follow one another.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Token and decision are not environment members; readToken and askApproval below consult them.
 * Other overrides are spread last and so replace the defaults.
 */
function setup(overrides: Partial<QrScanEnvironment> & { token?: string | null; decision?: boolean } = {}) {
  const calls: string[] = [];
  const popped: unknown[] = [];
  // The page creates its scanner with the same option, so the tests that show one code twice meet
  // the same duplicate handling.
  const scanner = new MemoryQrScanner({ suppressDuplicates: true });
  let current = true;
  const env: QrScanEnvironment = {
    returnRawValue: false,
    scan: async (id) => {
      // Only four characters are logged, which turns the 64-letter id into "scan aaaa" in the
      // expectations.
      calls.push(`scan ${id.slice(0, 4)}`);
      return new QrScanInfo('别人的电脑', '10.0.0.2');
    },
    confirm: async (_id, approve) => {
      calls.push(approve ? 'approve' : 'reject');
    },
    // The "in" check keeps an explicit null apart from an absent token. A plain fallback would
    // turn the signed-out case into "tok".
    readToken: async () => ('token' in overrides ? (overrides.token ?? null) : 'tok'),
    parseShortLink: (text) => (text.startsWith('https://s.lorvi.test/') ? text : null),
    openShortLink: async (link) => {
      calls.push(`open ${link}`);
      return true;
    },
    askApproval: async (info) => {
      calls.push(`ask ${info.clientName} ${info.ip}`);
      return overrides.decision ?? true;
    },
    isRouteCurrent: () => current,
    canPop: () => true,
    pop: (result) => popped.push(result),
    ...overrides,
  };
  const controller = new QrScanController(scanner, env);
  return {
    scanner,
    controller,
    calls,
    popped,
    // This only flips the answer of isRouteCurrent. It does not call syncCamera as the page's
    // route observer does, so the controller notices at its next visibility check.
    cover: (covered: boolean) => {
      current = !covered;
    },
  };
}

async function started(s: ReturnType<typeof setup>) {
  // Until the first frame is reported, syncCamera returns without touching the scanner, so a test
  // that skips this step has no running camera.
  await s.controller.firstFrameDrawn();
  expect(s.scanner.isRunning).toBe(true);
  return s;
}

describe('QrScanController', () => {
  // Each row gives the overrides, the expected calls in order, the popped values and the final
  // text. The signed-out rows expect no calls because the token is read before the scan request.
  it.each([
    [
      'approve: confirms and pops true',
      { decision: true },
      ['scan aaaa', 'ask 别人的电脑 10.0.0.2', 'approve'],
      [true],
      qrScanTexts.approved,
    ],
    [
      'reject: confirms the rejection and stays',
      { decision: false },
      ['scan aaaa', 'ask 别人的电脑 10.0.0.2', 'reject'],
      [],
      qrScanTexts.rejected,
    ],
    ['signed out: no request at all', { token: null }, [], [], qrScanTexts.signedOut],
    ['an empty token counts as signed out', { token: '' }, [], [], qrScanTexts.signedOut],
    [
      'a failing scan call',
      {
        scan: async () => {
          throw new Error('expired');
        },
      },
      [],
      [],
      qrScanTexts.failed,
    ],
  ])('%s', async (_name, overrides, calls, popped, message) => {
    const s = await started(setup(overrides as Partial<QrScanEnvironment>));
    s.scanner.show(loginCode);
    await settle();
    expect(s.calls).toEqual(calls);
    expect(s.popped).toEqual(popped);
    // This holds for the approving row too: pop only records here, so the controller lives on with
    // its result after popping.
    expect(s.controller.resultShown).toBe(true);
    expect(s.controller.message).toBe(message);
    expect(s.controller.processing).toBe(false);
    // The result panel pauses the camera until the user asks for more.
    expect(s.scanner.isRunning).toBe(false);
    // Retry clears the result before syncing, which makes shouldScan true again and restarts the
    // camera.
    await s.controller.retry();
    expect(s.scanner.isRunning).toBe(true);
    expect(s.controller.message).toBeNull();
  });

  it('an unsupported code keeps the camera running and says so once', async () => {
    const s = await started(setup());
    s.scanner.show('hello world');
    await settle();
    // Only the message changes. With processing and resultShown both false, shouldScan stays true
    // and the camera has no reason to stop.
    expect(s.controller.message).toBe(qrScanTexts.unsupported);
    expect(s.controller.resultShown).toBe(false);
    expect(s.scanner.isRunning).toBe(true);
    expect(s.calls).toEqual([]);
  });

  it.each([
    ['opened', async (): Promise<boolean> => true, qrScanTexts.linkDone, null],
    ['not opened', async (): Promise<boolean> => false, qrScanTexts.linkFailed, null],
    [
      'resolving to nothing',
      async (): Promise<boolean> => {
        // This error type has its own title and text; another error, as in the next row, gives the
        // general failure with a null title.
        throw new AppShortLinkUnavailable();
      },
      qrScanTexts.linkEmpty,
      qrScanTexts.linkEmptyTitle,
    ],
    [
      'failing',
      async (): Promise<boolean> => {
        throw new Error('x');
      },
      qrScanTexts.linkFailed,
      null,
    ],
  ])('a short link %s', async (_name, openShortLink, message, title) => {
    const s = await started(setup({ openShortLink }));
    s.scanner.show('https://s.lorvi.test/abc');
    await settle();
    expect(s.controller.message).toBe(message);
    expect(s.controller.resultTitle).toBe(title);
  });

  it('return mode pops the first non-empty text whatever it holds', async () => {
    const s = await started(setup({ returnRawValue: true }));
    // The null and empty values are skipped. The third is popped unparsed although it is a sign-in
    // code, because return mode is checked before parsing.
    s.scanner.show(null, '', loginCode);
    await settle();
    expect(s.popped).toEqual([loginCode]);
    expect(s.calls).toEqual([]);
  });

  it('a covered page stops the camera; the work that returns shows the interruption', async () => {
    let release!: () => void;
    const s = await started(
      setup({
        scan: () =>
          new Promise((resolve) => {
            // The executor runs when the controller calls scan, so release is unassigned until the
            // code was shown and the work has settled.
            release = () => resolve(new QrScanInfo('x', 'y'));
          }),
      }),
    );
    s.scanner.show(loginCode);
    await settle();
    // The page is covered while scan is pending. When scan resolves, the visibility check returns
    // before approval is asked, and the finishing step puts up the interruption text.
    s.cover(true);
    release();
    await settle();
    expect(s.controller.message).toBe(qrScanTexts.interrupted);
    expect(s.calls).toEqual([]);
    expect(s.scanner.isRunning).toBe(false);
  });

  it('a camera that cannot start shows the camera text; retry starts it again', async () => {
    const s = setup();
    // The failure applies to one start, so the retry below can succeed.
    s.scanner.failNextStart = 'NotAllowedError';
    await s.controller.firstFrameDrawn();
    expect(s.controller.message).toBe(qrScanTexts.cameraFailed);
    await s.controller.retry();
    expect(s.scanner.isRunning).toBe(true);
  });

  // Each camera start is a new scan: a code the page could not take, or one it already
  // answered, is read again while it stays in front of the camera.
  it('a code caught while the app was losing focus is read once it is back', async () => {
    const s = await started(setup({ returnRawValue: true }));
    // Not awaited yet on purpose: the resumed flag is already false while the stop is still
    // pending, so onCode drops the frame shown next.
    const away = s.controller.setAppResumed(false);
    s.scanner.show(loginCode); // the frame lands before the queued stop reaches the camera
    await away;
    await settle();
    expect(s.popped).toEqual([]);
    await s.controller.setAppResumed(true);
    s.scanner.show(loginCode);
    await settle();
    expect(s.popped).toEqual([loginCode]);
  });

  it('after a rejection, 继续扫一扫 reads the same sign-in code again', async () => {
    const s = await started(setup({ decision: false }));
    s.scanner.show(loginCode);
    await settle();
    expect(s.controller.message).toBe(qrScanTexts.rejected);
    await s.controller.retry();
    s.scanner.show(loginCode);
    await settle();
    // Two approval questions show that the stop and restart between them let the same code through
    // the duplicate filter.
    expect(s.calls.filter((call) => call.startsWith('ask'))).toHaveLength(2);
  });

  it('the background stops the camera and the return starts it', async () => {
    const s = await started(setup());
    // The returned promise covers the camera operation, so isRunning can be read straight after
    // it.
    await s.controller.setAppResumed(false);
    expect(s.scanner.isRunning).toBe(false);
    await s.controller.setAppResumed(true);
    expect(s.scanner.isRunning).toBe(true);
  });
});
