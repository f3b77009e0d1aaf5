/*
 * Covers the pager's preparation of neighbouring episodes, the still shown before a reply is
 * there, and the page a released drag settles on. A reply passes from pending to prepared only
 * while its entry is still pending, so the cases turn on what happens between request and reply:
 * moving on, taking the promise, a wrong id or a failure. The empty precache function keeps images
 * from being loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from '../../platform/runtime/completer';
import {
  TheaterPagerNeighbours,
  theaterEpisodePlaceholder,
  theaterPagerReleaseTarget,
} from './theater_pager_neighbours';
import { TheaterPlayerEpisode, TheaterPlayerOverview, TheaterPlayerScope } from './theater_player_models';

/**
 * The URL carries the id, which lets the fetch mock below answer with the matching overview.
 */
const episode = (id: number) => new TheaterPlayerEpisode(id, `诗${id}`, '', '李白', `/play?id=${id}`);
const overview = (id: number) =>
  TheaterPlayerOverview.fromJson({ id, title: `诗${id}`, image: `/p${id}.png` }, TheaterPlayerScope.empty, false);
/**
 * Ids run one ahead of indices: index 1 is the episode with id 2, whose neighbours have ids 1 and
 * 3.
 */
const episodes = [1, 2, 3, 4].map(episode);

describe('TheaterPagerNeighbours', () => {
  it('asks for the two neighbours only, once each, and drops the others when the poem moves', async () => {
    const fetchPlay = vi.fn(async (url: string) => overview(Number(url.split('=')[1])));
    const neighbours = new TheaterPagerNeighbours(
      fetchPlay,
      () => {},
      async () => {},
    );
    neighbours.prepareNeighbours(episodes, 1);
    // The second call finds both URLs pending and fetches nothing, hence two fetches in all.
    neighbours.prepareNeighbours(episodes, 1);
    expect(fetchPlay.mock.calls.map(([url]) => url)).toEqual(['/play?id=1', '/play?id=3']);
    expect(neighbours.pendingUrls).toEqual(['/play?id=1', '/play?id=3']);
    // Index 3 is the last episode, so its one neighbour is id 3. That request is kept rather than
    // repeated, and id 1 is dropped before its reply has been handled.
    neighbours.prepareNeighbours(episodes, 3);
    expect(neighbours.pendingUrls).toEqual(['/play?id=3']);
    await vi.waitFor(() => expect(neighbours.prepared('/play?id=3')?.id).toBe(3));
    // The fetch for id 1 still completes, but its pending entry is gone and the overview is not
    // stored.
    expect(neighbours.prepared('/play?id=1')).toBeNull();
  });

  it("ignores a neighbour's reply for another poem", async () => {
    const neighbours = new TheaterPagerNeighbours(
      async () => overview(99),
      () => {},
      async () => {},
    );
    neighbours.prepareNeighbours(episodes, 0);
    const future = neighbours.take('/play?id=2');
    // The reply has id 99 where episode 2 was asked for, so it resolves to null and is not stored.
    expect(await future).toBeNull();
    expect(neighbours.prepared('/play?id=2')).toBeNull();
  });

  it('hands a pending reply over once; a failure gives none', async () => {
    const reply = new Completer<TheaterPlayerOverview>();
    // The previous episode is asked for first, so id 1 gets the open reply and id 3 the rejection.
    const fetchPlay = vi.fn().mockReturnValueOnce(reply.promise).mockRejectedValueOnce(new Error('offline'));
    const neighbours = new TheaterPagerNeighbours(
      fetchPlay,
      () => {},
      async () => {},
    );
    neighbours.prepareNeighbours(episodes, 1);
    const first = neighbours.take('/play?id=1');
    // Taking removes the entry, so a second take finds nothing even though the reply is still on
    // its way.
    expect(neighbours.take('/play?id=1')).toBeNull();
    reply.complete(overview(1));
    expect((await first)?.id).toBe(1);
    // The rejection is caught and logged inside the preparation, so the caller gets null and needs
    // no catch.
    expect(await neighbours.take('/play?id=3')).toBeNull();
  });

  it('a placeholder still carries the episode titles and the scope title', () => {
    const still = theaterEpisodePlaceholder(new TheaterPlayerEpisode(7, '静夜思', '静夜思·月', '李白', '/p'), '唐诗');
    expect([still.id, still.title, still.authorText, still.contextTitle]).toEqual([7, '静夜思', '李白', '唐诗']);
  });
});

describe('theaterPagerReleaseTarget', () => {
  // A third of 900 is 300 and the comparison is strict, so −301 turns the page. Either distance or
  // speed is enough: −40 pixels at −0.8 also turns it.
  const target = (dragPixels: number, velocity: number, current = 1, pageCount = 4) =>
    theaterPagerReleaseTarget({ current, dragPixels, velocity, pageHeight: 900, pageCount });
  it.each([
    ['a short slow drag goes back', -100, -0.1, 1],
    ['past a third up: the next page', -301, 0, 2],
    ['past a third down: the previous page', 301, 0, 0],
    ['a quick flick up: the next page', -40, -0.8, 2],
    ['a quick flick down: the previous page', 40, 0.8, 0],
  ])('%s', (_name, drag, velocity, expected) => {
    expect(target(drag, velocity)).toBe(expected);
  });

  it('stays within the pages', () => {
    // Page 3 of 4 would go to 4 and page 0 to −1; both are clamped back to where they were.
    expect(target(-600, -2, 3, 4)).toBe(3);
    expect(target(600, 2, 0, 4)).toBe(0);
  });
});
