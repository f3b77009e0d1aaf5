/*
 * Tests the page controller together with a real session controller, driven by a manual clock and
 * a service with scripted answers. A test starts the page, lets the first session settle, queues
 * status answers and advances the clock to make polls happen. Effects on the screen are only
 * recorded, so the nudge and the pausing are checked without a DOM. The last group checks the pure
 * layout and shake functions.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { QrLoginController } from './qr_login_controller';
import { QrLoginPageController, qrAgreementShakeOffset, resolveQrLoginLayout } from './qr_login_page_controller';
import { ManualTimers, ScriptedService, settle } from './qr_login_test_doubles';

/**
 * Each test gets its own clock, service and records. The sign-in completion resolves at once, so
 * an accepted "confirmed" can run through to "success".
 */
function setup({ agreed = false, reducedMotion = false } = {}) {
  const timers = new ManualTimers();
  const service = new ScriptedService(() => timers.time);
  // One variable behind both controllers' agreement callbacks: accept() changes the answer for the
  // nudge and for the sign-in together.
  let accepted = agreed;
  const qr = new QrLoginController(
    service,
    () => accepted,
    async () => {},
    timers,
  );
  const rec = { shakes: 0, reveals: 0, opened: [] as Array<[string, string]>, mounted: true };
  // Does nothing until a document is opened; openExternalLink then replaces it with the settler of
  // that promise.
  let finishOpen: (error?: Error) => void = () => {};
  const page = new QrLoginPageController(qr, {
    agreementAccepted: () => accepted,
    reducedMotion: () => reducedMotion,
    shake: () => {
      rec.shakes += 1;
    },
    revealAgreement: () => {
      rec.reveals += 1;
    },
    openExternalLink: (title, url) => {
      rec.opened.push([title, url]);
      // Stays pending until the test calls finishOpen, which holds the controller in its "document
      // open" phase for as long as needed.
      return new Promise((resolve, reject) => {
        finishOpen = (error) => (error ? reject(error) : resolve(undefined));
      });
    },
    mounted: () => rec.mounted,
  });
  return {
    timers,
    service,
    qr,
    page,
    rec,
    accept: () => {
      accepted = true;
    },
    // A wrapper, because tests destructure this object before a document opens; returning the
    // variable itself would hand them the initial empty function.
    finishOpen: (error?: Error) => finishOpen(error),
  };
}

/** Polls once: one interval of the service's 2 s. */
const poll = (timers: ManualTimers) => timers.advance(2_000);

describe('QrLoginPageController: the agreement nudge', () => {
  it('shakes and reveals the row once per session while "confirmed" repeats, again after a refresh', async () => {
    const { timers, service, qr, page, rec } = setup();
    page.start();
    await settle();
    // One answer is used up by each status call, so three answers cover the three polls below.
    service.answers.push('confirmed', 'confirmed', 'confirmed');
    await poll(timers);
    expect(qr.statusMessage).toBe('已确认，请阅读并同意协议后继续');
    await poll(timers);
    await poll(timers);
    // Proves that polling went on after the nudge; otherwise a single shake could just mean a
    // single poll.
    expect(service.statusCalls).toBe(3);
    expect([rec.shakes, rec.reveals, page.shakes]).toEqual([1, 1, 1]);

    // A refresh passes through "loading", which clears the remembered session id, so the next
    // "confirmed" nudges again.
    await qr.refresh();
    service.answers.push('confirmed');
    await poll(timers);
    expect([rec.shakes, rec.reveals, page.shakes]).toEqual([2, 2, 2]);
    page.dispose();
  });

  it('signs in on the next "confirmed" once the agreement is ticked, without another shake', async () => {
    const { timers, service, qr, page, rec, accept } = setup();
    page.start();
    await settle();
    service.answers.push('confirmed', 'confirmed');
    await poll(timers);
    // Ticked between two polls, with no refresh: the second "confirmed" must read the flag anew to
    // reach "success".
    accept();
    await poll(timers);
    expect(qr.state).toBe('success');
    expect(rec.shakes).toBe(1);
    page.dispose();
  });

  // Acceptance stops the nudge before both effects. Reduced motion drops only the shake, and the
  // row is still scrolled into view, hence 0 and 1.
  it.each([
    ['with the agreement accepted', { agreed: true }, 0, 0],
    ['with reduced motion', { reducedMotion: true }, 0, 1],
  ])('%s: shakes %i, reveals %i', async (_name, options, shakes, reveals) => {
    const { timers, service, page, rec } = setup(options);
    page.start();
    await settle();
    service.answers.push('confirmed');
    await poll(timers);
    expect([rec.shakes, rec.reveals]).toEqual([shakes, reveals]);
    page.dispose();
  });

  it.each(['scanned', 'cancelled', 'expired', 'consumed'] as const)('a "%s" answer does not nudge', async (state) => {
    const { timers, service, page, rec } = setup();
    page.start();
    await settle();
    service.answers.push(state);
    await poll(timers);
    expect([rec.shakes, rec.reveals]).toEqual([0, 0]);
    page.dispose();
  });
});

describe('QrLoginPageController: pausing', () => {
  // Every state but "resumed" pauses, "inactive" included. The expected number is 0 or 1 because
  // the call count is capped at 1 below.
  it.each<[AppLifecycleState, number]>([
    ['inactive', 0],
    ['hidden', 0],
    ['paused', 0],
    ['detached', 0],
    ['resumed', 1],
  ])('after "%s" the next interval brings %i status calls', async (state, calls) => {
    const { timers, service, page } = setup();
    page.start();
    await settle();
    page.handleLifecycle(state);
    await timers.advance(10_000);
    // Resuming waits one full interval from the resume: 10 s hold five intervals, the first only after 2 s.
    expect(Math.min(service.statusCalls, 1)).toBe(calls);
    page.dispose();
  });

  it('stops while hidden and polls again one interval after coming back', async () => {
    const { timers, service, page } = setup();
    page.start();
    await settle();
    await poll(timers);
    expect(service.statusCalls).toBe(1);
    page.handleLifecycle('hidden');
    // Ten poll intervals pass while hidden and none may reach the service.
    await timers.advance(20_000);
    expect(service.statusCalls).toBe(1);
    page.handleLifecycle('resumed');
    // One millisecond short of the interval, then the last one: the wait counts in full from the
    // resume, with nothing carried over from before the pause.
    await timers.advance(1_999);
    expect(service.statusCalls).toBe(1);
    await timers.advance(1);
    expect(service.statusCalls).toBe(2);
    page.dispose();
  });

  // In the second row the opener rejects. openAgreement swallows the error, so awaiting it does
  // not throw and polling resumes as after a success.
  it.each([
    ['opens', undefined],
    ['fails to open', new Error('no browser')],
  ])('pauses while an agreement document %s, also across a return to the app', async (_name, failure) => {
    const { timers, service, page, rec, finishOpen } = setup();
    page.start();
    await settle();
    // Not awaited yet, since it settles only after finishOpen. The part before its first await has
    // already run, so the checks below can follow directly.
    const opening = page.openAgreement('用户协议', 'https://h5.kestrow.com/p/agree/lorvi.html');
    expect(rec.opened).toEqual([['用户协议', 'https://h5.kestrow.com/p/agree/lorvi.html']]);
    expect(page.agreementPageOpen).toBe(true);
    page.handleLifecycle('inactive');
    // Coming back to the foreground must not lift the pause while the document is still being
    // opened.
    page.handleLifecycle('resumed');
    await timers.advance(10_000);
    expect(service.statusCalls).toBe(0);
    finishOpen(failure);
    await opening;
    expect(page.agreementPageOpen).toBe(false);
    await poll(timers);
    expect(service.statusCalls).toBe(1);
    page.dispose();
  });

  it('a view gone before the document opened stays paused and disposed', async () => {
    const { timers, service, qr, page, rec, finishOpen } = setup();
    page.start();
    await settle();
    const opening = page.openAgreement('隐私政策', 'https://h5.kestrow.com/p/policy/lorvi.html');
    // Same order as the view's cleanup: unmounted first, then disposed. The late settling must
    // then leave the disposed session alone.
    rec.mounted = false;
    page.dispose();
    finishOpen();
    await opening;
    await timers.advance(10_000);
    expect(service.statusCalls).toBe(0);
    expect(qr.isDisposed).toBe(true);
  });
});

describe('the view geometry', () => {
  // The rows sit on both sides of each limit. At 711 the inner width is 711 - 48 = 663, one short
  // of the 664 the wide form needs; 712 reaches it.
  it.each([
    [390, 12, false],
    [599, 12, false],
    [600, 24, false],
    [711, 24, false],
    [712, 24, true],
    [1280, 24, true],
  ])('width %i: padding %i, wide %s', (width, padding, wide) => {
    expect(resolveQrLoginLayout(width)).toEqual({ padding, wide });
  });

  it('shakes in three swings that shrink from 6 to 0', () => {
    // 481 samples are one per millisecond of the 480 ms shake, both ends included.
    const samples = Array.from({ length: 481 }, (_, i) => qrAgreementShakeOffset(i / 480));
    expect(samples[0]).toBeCloseTo(0, 9);
    expect(samples[480]).toBeCloseTo(0, 9);
    // At odd twelfths the sine is 1 or -1, leaving 6 * (1 - t): 5.5, 4.5 and 3.5.
    const peaks = [1, 3, 5].map((k) => Math.abs(qrAgreementShakeOffset(k / 12)));
    expect(peaks[0]).toBeGreaterThan(peaks[1]!);
    expect(peaks[1]).toBeGreaterThan(peaks[2]!);
    expect(Math.max(...samples.map(Math.abs))).toBeLessThan(6);
    let crossings = 0;
    // The zeros inside the shake lie at t = 1/6 to 5/6, which makes five sign changes. The loop
    // leaves out both end samples, whose zero would count as a change of its own.
    for (let i = 2; i < 480; i++) if (Math.sign(samples[i]!) !== Math.sign(samples[i - 1]!)) crossings += 1;
    expect(crossings).toBe(5);
  });
});
