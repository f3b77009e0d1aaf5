/*
 * Checks the pager's pure arithmetic and the controller that prepares preview stills around the
 * current video. The arithmetic cases are tables of inputs and expected results, so each row
 * stands alone and shares no state. The controller cases build a new rig each time, whose loader
 * hands back promises that the test completes by hand. A case therefore decides when an extraction
 * ends, awaits settle() so that the follow-up work can run, and then reads which items were asked
 * for, in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppAlbumVideoItem } from '../../core/video/app_album_video_item';
import { PlaybackMode } from '../../core/video/playback_mode';
import { settle } from '../../core/video/video_test_rig';
import { Completer } from '../../platform/runtime/completer';
import {
  albumPagerCompletionStep,
  albumPagerDrag,
  albumPagerKeptSnapshotIndices,
  albumPagerReleaseDirection,
  albumPagerSnapshotRatio,
  albumPagerSpringAt,
} from './album_video_pager_logic';
import { AlbumVideoPreviewController } from './album_video_preview_controller';

// A velocity of at least 50 either way adds half a page in its own direction before rounding, and
// open recommendations add a whole page. So −0.01 at −50 becomes −0.51 and rounds to −1, while at
// −49 it stays −0.01 and rounds to 0. From the recommendations, −0.95 at 80 gives −0.95 + 0.5 + 1
// = 0.55, which rounds to 1.
describe('albumPagerReleaseDirection', () => {
  it.each<[string, number, number, boolean, number, -1 | 0 | 1]>([
    ['half a page up moves on', -0.5, 0, false, 1, -1],
    ['just under half springs back', -0.49, 0, false, 1, 0],
    ['a fling up after a tiny drag moves on', -0.01, -50, false, 1, -1],
    ['a slower flick does not', -0.01, -49, false, 1, 0],
    ['a flick down at −0.9 returns to rest', -0.9, 50, false, 1, 0],
    ['half a page down goes back', 0.5, 0, false, 1, 1],
    ['not at the first video', 0.8, 0, false, 0, 0],
    ['a fling down after a tiny drag goes back', 0.01, 60, false, 2, 1],
    ['from the recommendations half way down returns', -0.5, 0, true, 3, 1],
    ['from the recommendations a small drag stays', -0.9, 0, true, 3, 0],
    ['from the recommendations a fling down returns', -0.95, 80, true, 3, 1],
    ['no drag at all stays', 0, 0, false, 1, 0],
  ])('%s', (_name, offset, velocity, visible, index, direction) => {
    // toBe tells −0 from 0, so the function has to return a literal 0 and not its rounded value:
    // −0.9 with a fling down is −0.4, which rounds to −0.
    expect(albumPagerReleaseDirection(offset, velocity, visible, index)).toBe(direction);
  });
});

describe('albumPagerDrag', () => {
  // With a page of 1000 px, dy reads directly as thousandths of a page: −300 is an offset of −0.3.
  const base = {
    offset: 0,
    pageHeight: 1000,
    index: 0,
    recommendationsVisible: false,
    firstItemDrag: 0,
    firstToastShown: false,
  };

  // The function keeps nothing between calls; the caller passes firstItemDrag and firstToastShown
  // back in. Here 39 stays under the limit, 39 + 1 = 40 meets it, and 40 + 30 = 70 is past it but
  // stays quiet because the toast was already shown.
  it('holds the first video and shows its toast once 40 px down', () => {
    const first = albumPagerDrag({ ...base, dy: 39 });
    expect(first).toMatchObject({ offset: 0, firstItemDrag: 39, showFirstToast: false });
    const second = albumPagerDrag({ ...base, dy: 1, firstItemDrag: 39 });
    expect(second).toMatchObject({ offset: 0, showFirstToast: true });
    expect(albumPagerDrag({ ...base, dy: 30, firstItemDrag: 40, firstToastShown: true }).showFirstToast).toBe(false);
  });

  it.each<[string, Partial<typeof base> & { dy: number }, number, boolean]>([
    ['moves a later video down, at most a page', { index: 2, dy: 1500 }, 1, false],
    ['moves up, at most a page', { index: 2, dy: -2500 }, -1, false],
    ['moves the first video up', { dy: -300 }, -0.3, false],
    ['returns from the recommendations', { recommendationsVisible: true, offset: -1, dy: 100 }, -0.9, true],
    ['keeps the recommendations at most open', { recommendationsVisible: true, offset: -1, dy: -100 }, -1, false],
  ])('%s', (_name, input, offset, returning) => {
    // The row's input is spread last, so it overrides the resting base. Offsets are clamped: 1500
    // px is 1.5 pages and ends at 1. returning is judged before the clamp, so −1 − 0.1 = −1.1 is
    // not a return although the offset ends at −1.
    const step = albumPagerDrag({ ...base, ...input });
    expect(step.offset).toBeCloseTo(offset, 9);
    expect(step.returning).toBe(returning);
  });
});

describe('albumPagerCompletionStep', () => {
  it.each<[string, number, number, PlaybackMode, ReturnType<typeof albumPagerCompletionStep>]>([
    ['order moves on', 0, 3, PlaybackMode.order, { kind: 'next', index: 1 }],
    ['order ends on the recommendations', 2, 3, PlaybackMode.order, { kind: 'recommendations' }],
    ['list wraps to the first', 2, 3, PlaybackMode.list, { kind: 'next', index: 0 }],
    ['list of one replays', 0, 1, PlaybackMode.list, { kind: 'replay', index: 0 }],
    ['repeat replays', 1, 3, PlaybackMode.repeat, { kind: 'replay', index: 1 }],
    ['an index outside the list does nothing', 3, 3, PlaybackMode.list, { kind: 'none' }],
  ])('%s', (_name, index, count, mode, step) => {
    // Range is checked first, then repeat, then whether a next video exists; only the last video
    // tells list from order. Index 2 of 3 wraps to 0 in list mode but ends on the recommendations
    // in order mode, and a list of one replays because its next video would be itself.
    expect(albumPagerCompletionStep(index, count, mode)).toEqual(step);
  });
});

describe('the pager measures', () => {
  // The first index has no previous neighbour, so −1 must not appear. The ratio only shrinks: 1280
  // / 1920 is 2/3, a longer side of exactly 1280 gives 1, and an unmeasured 0 × 0 page also gives
  // 1 instead of dividing by zero.
  it('keeps snapshots of the neighbours only and renders at most 1280 px on the longer side', () => {
    expect(albumPagerKeptSnapshotIndices(0)).toEqual([0, 1]);
    expect(albumPagerKeptSnapshotIndices(4)).toEqual([3, 4, 5]);
    expect(albumPagerSnapshotRatio(1920, 1080)).toBeCloseTo(2 / 3, 9);
    expect(albumPagerSnapshotRatio(800, 1280)).toBe(1);
    expect(albumPagerSnapshotRatio(0, 0)).toBe(1);
  });

  it('springs from the release to the target without passing it back and forth', () => {
    expect(albumPagerSpringAt(-0.6, -1, 0, 0)).toBeCloseTo(-0.6, 9);
    // Sixty samples cover the first second of a release at rest. Each must be no higher than the
    // one before, since the target −1 lies below the start; 1e-12 only absorbs floating-point
    // noise.
    const path = Array.from({ length: 60 }, (_, i) => albumPagerSpringAt(-0.6, -1, 0, i / 60));
    for (let i = 1; i < path.length; i++) expect(path[i]!).toBeLessThanOrEqual(path[i - 1]! + 1e-12);
    expect(albumPagerSpringAt(-0.6, -1, -2, 1.5)).toBeCloseTo(-1, 3);
  });
});

describe('AlbumVideoPreviewController', () => {
  // The items are shared by the cases below and told apart by object identity, which is how
  // order() turns a call back into its index.
  const items = Array.from({ length: 5 }, (_, i) => new AppAlbumVideoItem({ url: `http://h/${i}.mp4` }));

  // Each loader call stays open until the case completes its Completer, and cancelled is kept so
  // that a case can ask whether the controller gave up on it. Addresses are numbered by creation,
  // so blob:2 means the second one made, not item 2.
  function rig() {
    const calls: { item: AppAlbumVideoItem; done: Completer<Uint8Array | null>; cancelled: () => boolean }[] = [];
    const made: Uint8Array[] = [];
    const revoked: string[] = [];
    const controller = new AlbumVideoPreviewController(
      (item, cancelled) => {
        const done = new Completer<Uint8Array | null>();
        calls.push({ item, done, cancelled });
        return done.promise;
      },
      {
        create: (bytes) => {
          made.push(bytes);
          return `blob:${made.length}`;
        },
        revoke: (url) => revoked.push(url),
      },
    );
    const order = () => calls.map((call) => items.indexOf(call.item));
    return { controller, calls, order, made, revoked };
  }

  // Around index 1 the next video, item 2, is extracted first, so calls[0] belongs to item 2 and
  // calls[1] to item 1. Asking again must return the same address, because a new one each time
  // would leave the earlier one unrevoked.
  it('gives each kept still one image address and drops it with the still', async () => {
    const { controller, calls, made, revoked } = rig();
    controller.prepare(items, 1, true);
    expect(controller.frameUrl(items[2]!)).toBeNull();
    calls[0]!.done.complete(new Uint8Array([2]));
    await settle();
    calls[1]!.done.complete(new Uint8Array([1]));
    await settle();
    const next = controller.frameUrl(items[2]!);
    expect(next).toBe('blob:1');
    expect(controller.frameUrl(items[2]!)).toBe(next);
    expect(controller.frameUrl(items[1]!)).toBe('blob:2');
    expect(made).toEqual([new Uint8Array([2]), new Uint8Array([1])]);
    expect(revoked).toEqual([]);
    // Moving two on leaves the still of item 1 behind; item 2 stays wanted.
    controller.prepare(items, 3, true);
    expect(revoked).toEqual(['blob:2']);
    expect(controller.frameUrl(items[1]!)).toBeNull();
    expect(controller.frameUrl(items[2]!)).toBe(next);
    // Disposing revokes the address still held, and asking afterwards must not create another,
    // hence the count of two.
    controller.dispose();
    expect(revoked).toEqual(['blob:2', 'blob:1']);
    expect(controller.frameUrl(items[2]!)).toBeNull();
    expect(made).toHaveLength(2);
  });

  it('extracts the next, the current and the previous video, one at a time', async () => {
    const { controller, calls, order } = rig();
    const notified = vi.fn();
    controller.addListener(notified);
    controller.prepare(items, 2, true);
    expect(order()).toEqual([3]);
    calls[0]!.done.complete(new Uint8Array([3]));
    await settle();
    expect(order()).toEqual([3, 2]);
    // A null result means no still: the queue goes on to item 1, but listeners are not told. That
    // is why three extractions give only two notifications.
    calls[1]!.done.complete(null);
    await settle();
    calls[2]!.done.complete(new Uint8Array([1]));
    await settle();
    expect(order()).toEqual([3, 2, 1]);
    expect([controller.frame(items[3]!), controller.frame(items[2]!), controller.frame(items[1]!)]).toEqual([
      new Uint8Array([3]),
      null,
      new Uint8Array([1]),
    ]);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('cancels an extraction no longer wanted and drops the frames of items left behind', async () => {
    const { controller, calls, order } = rig();
    controller.prepare(items, 0, true);
    calls[0]!.done.complete(new Uint8Array([1]));
    await settle();
    expect(order()).toEqual([1, 0]);
    controller.prepare(items, 3, true);
    expect(calls[1]!.cancelled()).toBe(true);
    expect(controller.frame(items[1]!)).toBeNull();
    // The cancelled extraction still finishes late. Its bytes must be discarded, since item 0 is
    // no longer near index 3, and the queue then goes on with item 4.
    calls[1]!.done.complete(new Uint8Array([0]));
    await settle();
    expect(controller.frame(items[0]!)).toBeNull();
    expect(order()).toEqual([1, 0, 4]);
  });

  it('starts no extraction while held, lets the one in flight land, and goes on when released', async () => {
    const { controller, calls, order } = rig();
    controller.prepare(items, 2, true);
    controller.hold(true);
    calls[0]!.done.complete(new Uint8Array([3]));
    await settle();
    expect(controller.frame(items[3]!)).toEqual(new Uint8Array([3]));
    expect(order()).toEqual([3]);
    controller.prepare(items, 3, true);
    await settle();
    expect(order()).toEqual([3]);
    controller.hold(false);
    // Releasing starts the next extraction synchronously, so there is no settle() before this
    // check.
    expect(order()).toEqual([3, 4]);
    expect(calls[1]!.cancelled()).toBe(false);
    controller.hold(true);
    calls[1]!.done.complete(null);
    await settle();
    expect(order()).toEqual([3, 4]);
    controller.hold(false);
    // Around index 3 the wanted items are 4, 3 and 2. Item 4 already gave null and item 3 kept its
    // still from before the move, which leaves item 2.
    expect(order()).toEqual([3, 4, 2]);
  });

  it('extracts nothing while disabled, keeps the item in flight when still wanted, and never retries a failure', async () => {
    const { controller, calls, order } = rig();
    controller.prepare(items, 1, false);
    expect(calls).toEqual([]);
    controller.prepare(items, 1, true);
    expect(order()).toEqual([2]);
    controller.prepare(items, 2, true);
    expect(calls[0]!.cancelled()).toBe(false);
    // A rejected extraction must neither escape as an error nor block the queue: item 3 starts
    // next.
    calls[0]!.done.completeError(new Error('decoder'));
    await settle();
    expect(order()).toEqual([2, 3]);
    controller.prepare(items, 2, true);
    expect(order()).toEqual([2, 3]);
    controller.dispose();
    expect(calls[1]!.cancelled()).toBe(true);
  });
});
