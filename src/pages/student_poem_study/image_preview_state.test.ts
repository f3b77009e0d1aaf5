/*
 * Checks the study page's picture preview state from the outside: which picture opens, which
 * clicks are recorded, how often listeners are told, and when a video controller is kept or
 * released. Tests build their state through a helper that records clicks and the controllers
 * created, so a repeated load shows up as a longer controller list. The controllers are real ones
 * on the test rig's engine, and their release flag tells whether a preload was disposed. The first
 * group covers opening, paging and closing, the second mainly the preload, which outlasts a closed
 * preview.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { AppVideoController } from '../../core/video/app_video_controller';
import { VideoTestRig } from '../../core/video/video_test_rig';
import { StudentPoemStudyImagePreviewState } from './image_preview_state';
import { PoemStudyImagePreviewRequest } from './widgets/poem_block/poem_stage_records';

const video = 'https://media.test/scene.mp4';
const other = 'https://media.test/other.mp4';
let made: StudentPoemStudyImagePreviewState[] = [];

function previewState(poemId = 102) {
  const rig = new VideoTestRig();
  const controllers: AppVideoController[] = [];
  const clicks: string[] = [];
  // Read through a closure on each call, so setPoemId changes what a live state sees, as a new
  // route target would.
  let id = poemId;
  const state = new StudentPoemStudyImagePreviewState({
    poemId: () => id,
    trackSpmClick: (code) => clicks.push(code),
    createVideoController: () => {
      const controller = new AppVideoController({ engine: rig.engine() });
      controllers.push(controller);
      return controller;
    },
  });
  made.push(state);
  let notified = 0;
  state.addListener(() => notified++);
  return {
    state,
    controllers,
    clicks,
    setPoemId: (value: number) => {
      id = value;
    },
    // A getter keeps the count live; destructuring it would copy the number at that moment, so the
    // paging test holds on to the whole rig.
    get notified() {
      return notified;
    },
  };
}

afterEach(() => {
  // A second dispose returns early, so the test that disposes its own state can stay in this list.
  for (const state of made) state.dispose();
  made = [];
});

describe('opening a preview', () => {
  // With three pictures the index is clamped to 0..2: 7 becomes 2, -1 becomes 0 and 1 stays. NaN
  // is not finite, so it goes straight to 0 without clamping.
  it.each([
    [7, 2],
    [-1, 0],
    [1, 1],
    [Number.NaN, 0],
  ])('a picture request at index %d of three opens picture %d', (index, shown) => {
    const { state, clicks } = previewState();
    state.handlePoemPreviewOpen(new PoemStudyImagePreviewRequest([' a.png ', 'b.png', 'c.png'], index));
    expect(state.preview).toEqual({
      images: ['a.png', 'b.png', 'c.png'],
      index: shown,
      videoUrl: '',
      preload: null,
      animateEntry: false,
      transitionSourceRect: null,
    });
    expect(clicks).toEqual(['1.108.5.9']);
  });

  it('drops blank pictures and changes nothing when none is left', () => {
    const { state, clicks } = previewState();
    // Blank pictures end the open before the video is looked at, so no preload starts although a
    // URL is given.
    state.open([' ', ''], 0, { videoUrl: video });
    state.handlePoemPreviewOpen(new PoemStudyImagePreviewRequest([], 0));
    expect(state.hasActiveImagePreview).toBe(false);
    expect(state.pendingPreload).toBeNull();
    expect(clicks).toEqual([]);
    // The index is clamped after blanks are dropped: only b.png is left, so the requested 1
    // becomes 0.
    state.open(['', 'b.png'], 1);
    expect(state.preview?.images).toEqual(['b.png']);
    expect(state.preview?.index).toBe(0);
  });

  it('keeps the source rectangle only with the entry animation', () => {
    const { state } = previewState();
    const rect = { left: 1, top: 2, width: 3, height: 4 };
    state.open(['a.png'], 0, { transitionSourceRect: rect });
    expect(state.preview?.transitionSourceRect).toBeNull();
    state.open(['a.png'], 0, { transitionSourceRect: rect, animateEntry: true });
    expect(state.preview?.transitionSourceRect).toEqual(rect);
    expect(state.isAnimatedPreviewActive).toBe(true);
  });

  it('a stage tap opens the one picture with its video, and is ignored when blank or without a scene picture', () => {
    const { state, clicks } = previewState();
    // Both taps return before the click is recorded, so the single click at the end belongs to the
    // third tap.
    state.handlePictureSceneStageTap(' ', ['a.png'], video);
    state.handlePictureSceneStageTap('a.png', [], video);
    expect(state.hasActiveImagePreview).toBe(false);
    state.handlePictureSceneStageTap('a.png', ['a.png'], video);
    expect(state.preview?.videoUrl).toBe(video);
    expect(state.preview?.animateEntry).toBe(false);
    expect(clicks).toEqual(['1.108.5.9']);
  });

  it('stores a page change once and closes back to nothing', () => {
    const rig = previewState();
    const { state } = rig;
    state.open(['a.png', 'b.png'], 0);
    // Taken after the open, which notifies on its own; the repeated index then adds nothing, and
    // closing adds exactly one.
    const before = rig.notified;
    state.handleIndexChanged(1);
    state.handleIndexChanged(1);
    expect(state.preview?.index).toBe(1);
    expect(rig.notified).toBe(before + 1);
    state.handleClose();
    expect(state.preview).toBeNull();
    expect(rig.notified).toBe(before + 2);
  });
});

describe('the scene video preload', () => {
  it('opening the pending video reuses its controller; another URL replaces and disposes it', () => {
    const { state, controllers } = previewState();
    // The padded URL is trimmed before it is stored, so the plain URL in the next call matches and
    // the same preload object stays.
    state.startPreload(102, ` ${video} `);
    const pending = state.pendingPreload!;
    expect(pending.url).toBe(video);
    state.startPreload(102, video);
    expect(state.pendingPreload).toBe(pending);
    state.open(['a.png'], 0, { videoUrl: video });
    expect(state.preview?.preload).toBe(pending);
    expect(controllers).toHaveLength(1);
    // Only one preload is pending at a time, so a different URL disposes the old controller before
    // a second one is created.
    state.open(['a.png'], 0, { videoUrl: other });
    expect(pending.controller.isReleased).toBe(true);
    expect(state.pendingPreload?.url).toBe(other);
    expect(controllers).toHaveLength(2);
  });

  it('another poem loads again; an empty URL disposes the pending preload', () => {
    const { state, controllers, setPoemId } = previewState();
    state.startPreload(102, video);
    const first = state.pendingPreload!;
    // A preload is matched by URL and poem together, so the same video under poem 101 gets a new
    // controller.
    setPoemId(101);
    expect(state.preloadFor(video)?.poemId).toBe(101);
    expect(first.controller.isReleased).toBe(true);
    state.startPreload(101, '  ');
    expect(state.pendingPreload).toBeNull();
    expect(controllers.every((c) => c.isReleased)).toBe(true);
  });

  it('closing the preview keeps the preload, so reopening does not load again', () => {
    const { state, controllers } = previewState();
    state.open(['a.png'], 0, { videoUrl: video });
    const preload = state.preview?.preload;
    state.handleClose();
    expect(state.pendingPreload).toBe(preload);
    expect(preload?.controller.isReleased).toBe(false);
    state.open(['a.png'], 0, { videoUrl: video });
    expect(state.preview?.preload).toBe(preload);
    expect(controllers).toHaveLength(1);
  });

  it('disposal releases the pending controller', () => {
    const { state } = previewState();
    state.startPreload(102, video);
    const pending = state.pendingPreload!;
    state.dispose();
    expect(pending.controller.isReleased).toBe(true);
    // A disposed state ignores new loads; otherwise this controller would have no owner left to
    // release it.
    state.startPreload(102, other);
    expect(state.pendingPreload).toBeNull();
  });

  it('never throws on odd picture lists or indexes', () => {
    // The doubles include NaN and the infinities, which open picture 0. Lists with nothing but
    // blanks open no preview, so those runs end at the null check.
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('__proto__', 'constructor', ' ')), {
          maxLength: 6,
        }),
        fc.oneof(fc.integer(), fc.double()),
        (urls, index) => {
          const { state } = previewState();
          state.open(urls, index);
          const preview = state.preview;
          if (preview === null) return;
          expect(preview.index).toBeGreaterThanOrEqual(0);
          expect(preview.index).toBeLessThan(preview.images.length);
          expect(preview.images.every((url) => url === url.trim() && url !== '')).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});
