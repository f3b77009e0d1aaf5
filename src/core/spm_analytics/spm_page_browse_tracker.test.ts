/*
 * Checks how page views and taps become stored SPM events, how an SPM gets its sixth segment, and
 * when a return to the foreground uploads what is waiting. The page tracker runs against a real
 * analytics tracker over memory storage, with uploads refused so that the events stay readable.
 * Tests act on the page tracker synchronously, then wait for the analytics queue before looking at
 * storage. Answers such as `activeSpm` are checked without waiting, since they change at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { SpmPageDefinition, spmPageDefinitions } from '../navigation/navigation_analytics';
import { SpmAnalytics } from './spm_analytics';
import { makeSpmHarness } from './spm_analytics_test_support';
import { SpmLifecycleFlushObserver } from './spm_lifecycle_flush_observer';
import { AppSpmPageBrowseTracker, spmWithSegment } from './spm_page_browse_tracker';

/**
 * The expectations below rely on '/' having the SPM 1.108.1 and '/poetry-list' having 1.108.2.
 */
const home = spmPageDefinitions.get('/')!;
const list = spmPageDefinitions.get('/poetry-list')!;
/**
 * The prefix trims to nothing, so a visit to this page cannot trigger the boot event unless an
 * override is given.
 */
const blankPage = { name: 'blank_page', spmPrefix: '  ' };

function setup() {
  const h = makeSpmHarness();
  // Page times come from this counter in whole seconds, independent of the harness clock in
  // milliseconds.
  const seconds = { now: 1_700_000_100 };
  const tracker = new AppSpmPageBrowseTracker({ analytics: () => h.tracker, nowSeconds: () => seconds.now });
  /** Waits for the tracker's queued jobs and returns the stored events. */
  const events = async () => {
    await h.tracker.flushPending('test');
    return h.stored();
  };
  // A refused upload leaves the events in storage, so `events()` can flush and still read them.
  h.sender.answer = false;
  return { h, tracker, seconds, events };
}

describe('AppSpmPageBrowseTracker', () => {
  it('sends one boot event per run, for the first page with an SPM', async () => {
    const { tracker, events } = setup();
    tracker.end(tracker.start(blankPage, ''));
    const first = tracker.start(home, '');
    tracker.end(first);
    tracker.start(list, '1.108.1');
    const stored = await events();
    // Home is the first page with an SPM, so the boot event carries its 1.108.1, filled with zeros
    // to six segments and followed by 126. The later start of the list page finds the boot flag
    // set.
    expect(stored.filter((e) => e.event_type === 'boot')).toEqual([
      expect.objectContaining({ spm: '1.108.1.0.0.0.126', refer_spm: '' }),
    ]);
  });

  it('lets a blank updateActiveSpm keep the override and still send the boot event', async () => {
    const { tracker, events } = setup();
    const session = tracker.start(blankPage, '', { spm: '1.108.4' });
    // The override made the SPM non-blank: boot went out with the start.
    tracker.updateActiveSpm('  ');
    // A blank value is not written to `spmOverride`, so the session still answers with the SPM
    // given at the start.
    expect(session.spm).toBe('1.108.4');
    tracker.updateActiveSpm('1.108.3');
    expect(tracker.activeSpm).toBe('1.108.3');
    expect((await events()).filter((e) => e.event_type === 'boot').map((e) => e.spm)).toEqual(['1.108.4.0.0.0.126']);

    // The boot flag belongs to the tracker and is already set above, so the late case needs a
    // fresh one. Here neither the start nor the blank update yields an SPM, and boot waits for
    // 1.108.3.
    const late = setup();
    late.tracker.start(blankPage, '');
    late.tracker.updateActiveSpm('');
    late.tracker.updateActiveSpm('1.108.3');
    expect((await late.events()).filter((e) => e.event_type === 'boot').map((e) => e.spm)).toEqual([
      '1.108.3.0.0.0.126',
    ]);
  });

  it('ends a visit with a browse event of full percent and its duration', async () => {
    const { tracker, seconds, events } = setup();
    const session = tracker.start(list, '1.108.1.0.0.2');
    // Entering at 1_700_000_100 and leaving 42 seconds later gives the leave time 1_700_000_142
    // and `remain` 42.
    seconds.now += 42;
    tracker.end(session);
    const browse = (await events()).find((e) => e.event_type === 'browse');
    expect(browse).toMatchObject({
      spm: '1.108.2.0.0.0.126',
      refer_spm: '1.108.1.0.0.2',
      browser_percent: 100,
      enter_timestamp: 1_700_000_100,
      leave_timestamp: 1_700_000_142,
      remain: 42,
    });
    // The tracker's own answers keep the short page SPM; the zeros and the last segment appear in
    // the stored event.
    expect(tracker.lastEndedSpm).toBe('1.108.2');
    expect(tracker.activeSpm).toBeNull();
  });

  it('ending a session that is not the active one still clears the active SPM', () => {
    const { tracker } = setup();
    const old = tracker.start(home, '');
    const current = tracker.start(list, '');
    // Starting the list page replaced `old` as the active session, so ending it fails the identity
    // check and leaves `current` in place. The active SPM is cleared whichever session ends.
    tracker.end(old);
    expect(tracker.activeSession).toBe(current);
    expect(tracker.activeSpm).toBeNull();
    expect(tracker.lastEndedSpm).toBe('1.108.1');
  });

  it('gives a click the active page as refer SPM, else the last ended one, else none', async () => {
    const { tracker, events } = setup();
    tracker.trackClick('1.108.1.5');
    const session = tracker.start(home, '');
    tracker.trackClick(' 1.108.1.6 ', { data: { id: 7 } });
    tracker.end(session);
    tracker.trackClick('1.108.1.7');
    // A blank SPM returns before anything is staged or tracked, hence three clicks below and not
    // four.
    tracker.trackClick('   ');
    const clicks = (await events()).filter((e) => e.event_type === 'click');
    expect(clicks.map((e) => [e.refer_spm, e.spm, e.data])).toEqual([
      ['', '1.108.1.5.0.0.126', null],
      ['1.108.1', '1.108.1.6.0.0.126', { id: 7 }],
      ['1.108.1', '1.108.1.7.0.0.126', null],
    ]);
    // A click has no visit times, and the key is absent rather than null.
    expect(clicks[0]).not.toHaveProperty('remain');
  });

  it('holds the storing of events until each hold settles, in tracking order, while its answers change at once', async () => {
    const { h, tracker, events } = setup();
    tracker.trackClick('1.108.1.1');
    // Waiting here gets the first click stored before the hold, so later checks can tell it from
    // the held events.
    await events();
    let releaseFirst!: () => void;
    let failSecond!: (error: Error) => void;
    // A promise executor runs synchronously, so `releaseFirst` is assigned before this call
    // returns.
    tracker.holdWorkUntil(new Promise<void>((resolve) => (releaseFirst = resolve)));
    const session = tracker.start(home, '');
    tracker.trackClick('1.108.1.2');
    expect(tracker.activeSpm).toBe('1.108.1');
    expect(tracker.takePendingNavigationReferSpm()).toBe('1.108.1.2');
    // A second hold taken meanwhile keeps what comes after it back, also once the first ends.
    tracker.holdWorkUntil(new Promise<void>((_, reject) => (failSecond = reject)));
    tracker.end(session);
    expect(tracker.lastEndedSpm).toBe('1.108.1');
    // Gives the chain several microtask turns in which a wrongly released event would reach the
    // analytics queue, so the unchanged list below means something.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await h.tracker.flushPending('test');
    expect(h.stored().map((e) => e.spm)).toEqual(['1.108.1.1.0.0.126']);
    releaseFirst();
    // Each chain link needs a few microtasks to settle. These turns let boot and click pass, while
    // the browse event stays behind the second hold.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await h.tracker.flushPending('test');
    expect(h.stored().map((e) => `${e.event_type} ${e.spm}`)).toEqual([
      'click 1.108.1.1.0.0.126',
      'boot 1.108.1.0.0.0.126',
      'click 1.108.1.2.0.0.126',
    ]);
    // A hold that fails releases as well; events after the holds end go straight out, last.
    failSecond(new Error('animation gone'));
    // The rejection is handled in a later microtask, so the chain is still in place here and this
    // click queues behind the browse event.
    tracker.trackClick('1.108.1.3');
    // The number of turns left is not fixed, so the check is repeated until all five events are
    // stored: one boot, three clicks and one browse.
    const stored = await vi.waitFor(async () => {
      const all = await events();
      expect(all).toHaveLength(5);
      return all;
    });
    expect(stored.slice(3).map((e) => `${e.event_type} ${e.spm}`)).toEqual([
      'browse 1.108.1.0.0.0.126',
      'click 1.108.1.3.0.0.126',
    ]);
  });

  it('hands the tapped SPM to a navigation in the same turn only; the last tap wins', async () => {
    const { tracker } = setup();
    tracker.trackClick('1.108.1.1');
    tracker.trackClick('1.108.1.2');
    expect(tracker.takePendingNavigationReferSpm()).toBe('1.108.1.2');
    // Taking the staged SPM also clears it, so a second navigation in the same turn gets none.
    expect(tracker.takePendingNavigationReferSpm()).toBeNull();
    tracker.trackClick('1.108.1.3');
    // One microtask is enough: the tap queued its clearing before this await queued the
    // continuation.
    await Promise.resolve();
    expect(tracker.takePendingNavigationReferSpm()).toBeNull();
  });
});

describe('spmWithSegment', () => {
  // Missing or empty segments become 0, the code is trimmed and replaces the sixth segment, and an
  // existing seventh is kept. A blank code returns the prefix unchanged, without filling it up.
  it.each([
    ['1.108.2', '3', '1.108.2.0.0.3'],
    ['1.108.2', '  ', '1.108.2'],
    ['1.108.2.4.5.6.7', '9', '1.108.2.4.5.9.7'],
    ['1..2', ' 8 ', '1.0.2.0.0.8'],
    ['1.108.5.1', 'abc', '1.108.5.1.0.abc'],
    ['1.108.5', 'abc', '1.108.5.0.0.abc'],
  ])('%s with %s gives %s', (prefix, code, result) => {
    expect(spmWithSegment(prefix, code)).toBe(result);
    expect(SpmPageDefinition.withSegment({ name: 'p', spmPrefix: prefix }, code)).toBe(result);
  });
});

describe('SpmLifecycleFlushObserver', () => {
  it('uploads pending events on every return to the foreground, once registered', async () => {
    const h = makeSpmHarness();
    await h.tracker.track('click', '', '1.1');
    const lifecycle = new MemoryLifecycle('resumed');
    const observer = new SpmLifecycleFlushObserver(
      () => lifecycle,
      () => h.tracker,
    );
    observer.start();
    // The second start finds a subscription and returns, so one listener remains.
    observer.start();
    lifecycle.set('paused');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.sender.batches).toHaveLength(0);
    lifecycle.set('resumed');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The observer does not hand out its upload promise, so this flush waits for the tracker's
    // queue. The single event has been uploaded by then, and the total stays at one batch.
    await h.tracker.flushPending('settle');
    expect(h.sender.batches).toHaveLength(1);
    expect(h.tracker.cachedCount()).toBe(0);
    expect(SpmAnalytics.addSpmSegment('1.1')).toBe(h.sender.batches[0]![0]!.spm);
  });
});
