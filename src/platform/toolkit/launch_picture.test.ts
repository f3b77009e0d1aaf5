// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LaunchPicture } from './launch_picture';

// The shell as index.html has it: the app's root, and the picture beside it.
function shell(): HTMLImageElement {
  // Replacing the whole body also drops the nodes of an earlier call, so the query below finds
  // this new image.
  document.body.innerHTML =
    '<div id="root"><div class="app-shell"></div></div>' +
    '<img class="app-launch-picture" data-launch-picture="" src="/assets/images/system/app_loading.png" alt="">';
  return document.querySelector('img')!;
}

describe('LaunchPicture', () => {
  // The class keeps its state in static fields, which outlive a test; the reset also clears a
  // timer that is still running.
  beforeEach(() => LaunchPicture.resetForTesting());
  afterEach(() => vi.useRealTimers());

  it('hands the very element to the first layer that takes it, styled to fill it, and to no other', () => {
    const picture = shell();
    const layer = document.createElement('div');
    document.body.append(layer);
    expect(LaunchPicture.pending()).toBe(picture);
    expect(LaunchPicture.adopt(layer, 'fill')).toBe(picture);
    expect(picture.parentElement).toBe(layer);
    expect(picture.className).toBe('');
    expect(picture.style.position).toBe('absolute');
    expect(picture.style.objectFit).toBe('fill');
    // Taken once: a second surface draws its own picture.
    expect(LaunchPicture.pending()).toBeNull();
    // The null comes from the settled flag, not from the query: the taken image is still in the
    // document and still carries its attribute.
    expect(LaunchPicture.adopt(document.createElement('div'), 'cover')).toBeNull();
    // A rebuilt layer gets the taken element back, with the new fit.
    const rebuilt = document.createElement('div');
    // Unlike adopt, place does not look at the settled flag, so it can move the same element any
    // number of times.
    LaunchPicture.place(picture, rebuilt, 'cover');
    expect(picture.parentElement).toBe(rebuilt);
    expect(picture.style.objectFit).toBe('cover');
  });

  it('lets the picture go when no surface takes it, and a release after a take changes nothing', () => {
    const picture = shell();
    LaunchPicture.release();
    expect(picture.isConnected).toBe(false);
    expect(LaunchPicture.adopt(document.createElement('div'), 'fill')).toBeNull();

    LaunchPicture.resetForTesting();
    const again = shell();
    const layer = document.createElement('div');
    LaunchPicture.adopt(layer, 'fill');
    // The take has already settled the state, so release finds nothing pending and removes
    // nothing.
    LaunchPicture.release();
    expect(again.parentElement).toBe(layer);
  });

  it('keeps the picture up while held: a release waits for the last hold to end', () => {
    const picture = shell();
    const first = LaunchPicture.hold();
    const second = LaunchPicture.hold();
    // With two holds open this only records the wish; the ending that brings the count to 0
    // carries it out.
    LaunchPicture.release();
    expect(picture.isConnected).toBe(true);
    first();
    // The count went from 2 to 1 on the first call and stays at 1 here, because each returned
    // function remembers that it has ended. Counting twice would reach 0 and remove the picture
    // under the second hold.
    first();
    expect(picture.isConnected).toBe(true);
    second();
    expect(picture.isConnected).toBe(false);

    // Without a release asked for, ending the hold leaves the picture for its surface.
    LaunchPicture.resetForTesting();
    const kept = shell();
    LaunchPicture.hold()();
    expect(kept.isConnected).toBe(true);
    expect(LaunchPicture.pending()).toBe(kept);
  });

  it('lets the picture go after the cap unless a surface took it first', () => {
    // The fake clock has to be in place before releaseAfter calls setTimeout, or advancing it
    // would not fire the cap.
    vi.useFakeTimers();
    const picture = shell();
    LaunchPicture.releaseAfter(20_000);
    vi.advanceTimersByTime(19_999);
    expect(picture.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(picture.isConnected).toBe(false);

    LaunchPicture.resetForTesting();
    const taken = shell();
    LaunchPicture.releaseAfter(20_000);
    const layer = document.createElement('div');
    document.body.append(layer);
    // Adopting clears the pending timer, so running 10,000 ms past the cap leaves the image in its
    // layer.
    LaunchPicture.adopt(layer, 'fill');
    vi.advanceTimersByTime(30_000);
    expect(taken.parentElement).toBe(layer);
  });

  it('finds nothing where the page has no shell picture', () => {
    document.body.innerHTML = '<div id="root"></div>';
    expect(LaunchPicture.pending()).toBeNull();
    // Release still settles the state here; it just has no element to remove.
    expect(() => LaunchPicture.release()).not.toThrow();
  });
});
