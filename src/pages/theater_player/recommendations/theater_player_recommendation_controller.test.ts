/*
 * Checks how theater recommendations are matched, filtered and loaded, and when their voice prompt
 * may play. The pure helpers are tested with tables and random text, the loader with a fake list
 * source. The controller tests replace the audio factory with a recorder, so no sound is needed,
 * and hold promises open by hand to fix the order of overlapping loads, gates and stops.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAudioController } from '../../../core/audio/playback/app_audio_controller';
import { HomeTheaterItem, HomeTheaterListData } from '../../home/home_models';
import {
  _filterRecommendationItems,
  _isCurrentCollection,
  _songCollectionUrlKey,
  loadTheaterRecommendationItems,
  TheaterPlayerRecommendationController,
  theaterRecommendationsAsset,
} from './theater_player_recommendation_controller';

/**
 * The default product type is the one kept outside "extra" mode, so an item made with two
 * arguments passes the filter there unless its URL is blank or repeated.
 */
const item = (id: string, url: string, productType = '7120') =>
  new HomeTheaterItem(id, `名${id}`, '', productType, url);
/**
 * The loader reads just the items of the list; the other two arguments merely complete the
 * constructor call.
 */
const listOf = (items: HomeTheaterItem[]) => new HomeTheaterListData(items, false, '');

describe('_isCurrentCollection', () => {
  // Already carries a query, so the rows append further parameters with "&".
  const song = '/ApiPoetry/theaterDetail?type=song';
  // Each row gives a name, the candidate item, the scope id, the mode, the collection URL and the
  // expected answer. The rows follow the order of the checks in the function, from the id match
  // down to the URL key.
  it.each([
    ['same id in any mode', item('7', '/x'), '7', 'album', '/y', true],
    ['another id outside song mode', item('8', '/x'), '7', 'album', '/x', false],
    [
      'a specific scope_id equal to the scope',
      item('8', `${song}&scope_id=12`),
      '12',
      'song',
      `${song}&scope_id=3`,
      true,
    ],
    [
      'a specific scope_id equal to the collection URL one',
      item('8', `${song}&scope_id=3`),
      '12',
      'song',
      `${song}&scope_id=3`,
      true,
    ],
    ['a specific scope_id elsewhere', item('8', `${song}&scope_id=5`), '12', 'song', `${song}&scope_id=3`, false],
    [
      '"all" songs, same version',
      item('8', `${song}&version=audio`),
      '0',
      'song',
      `${song}&scope_id=all&version=audio`,
      true,
    ],
    ['"all" songs, other version', item('8', `${song}&version=audio`), '0', 'song', song, false],
    // The URL key: path and query without version, so the two versions match.
    [
      'keys equal but for the version',
      item('8', '/c?b=2&a=1&version=audio'),
      '0',
      'song',
      'https://h.test/c?a=1&b=2',
      true,
    ],
    ['keys that differ', item('8', '/c?a=1'), '0', 'song', '/c?a=2', false],
    ['an empty collection URL', item('8', '/c?a=1'), '0', 'song', '  ', false],
    ['an unparsable item URL', item('8', 'http://['), '0', 'song', '/c', false],
  ])('%s', (_name, candidate, scopeId, mode, collectionUrl, expected) => {
    expect(_isCurrentCollection(candidate, scopeId, mode, collectionUrl)).toBe(expected);
  });

  // Song mode is used because other modes return before a URL is parsed. Random text covers
  // malformed URLs, which must end in a boolean rather than an exception.
  it('never throws on any URL text', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string(), (url, collection, scopeId) => {
        const result = _isCurrentCollection(item('x', url), scopeId, 'song', collection);
        expect(typeof result).toBe('boolean');
      }),
    );
  });

  it('the URL key leaves out scheme, host and version', () => {
    // The names come out sorted, a before z, although the URL lists z first.
    expect(_songCollectionUrlKey(new URL('https://a.test/p?z=1&a=2&version=video'))).toBe('/p?a=2&z=1');
  });
});

describe('_filterRecommendationItems', () => {
  // Items 4 and 6 repeat the URLs of 1 and 2, item 3 has a blank URL and item 7 an empty type. In
  // "extra" mode that leaves 2; in the other modes it leaves 1 and 5.
  const items = [
    item('1', '/t1'),
    item('2', '/album1', '2'),
    item('3', '  '),
    item('4', '/t1'),
    item('5', '/t2'),
    item('6', '/album1', '2'),
    item('7', '/t3', ''),
  ];
  it.each([
    ['extra keeps albums of type 2', 'extra', ['2']],
    ['other modes keep theaters of type 7120', 'album', ['1', '5']],
    ['song mode too', 'song', ['1', '5']],
  ])('%s, blank and repeated URLs dropped', (_name, mode, ids) => {
    const kept = _filterRecommendationItems(items, mode);
    // Comparing ids in order also proves that the first item of a repeated URL is the one kept.
    expect(kept.map((entry) => entry.id)).toEqual(ids);
    expect(Object.isFrozen(kept)).toBe(true);
  });
});

describe('loadTheaterRecommendationItems', () => {
  it('asks for page 1 of 20 in the mode and drops the current collection', async () => {
    // One response serves both calls below, so the differing results come from the mode and the
    // scope id alone.
    const fetchTheaterList = vi.fn(async () =>
      listOf([item('31', '/d?id=31'), item('32', '/d?id=32'), item('33', '/e', '2')]),
    );
    const result = await loadTheaterRecommendationItems('/d?id=31', 'extra', '33', { fetchTheaterList });
    expect(fetchTheaterList).toHaveBeenCalledWith('extra', 1, 20);
    // Items 31 and 32 are of the wrong type for "extra", and 33, the one album, is the current
    // collection by id.
    expect(result).toEqual([]);
    const theaters = await loadTheaterRecommendationItems('/d?id=31', 'theme', '31', { fetchTheaterList });
    expect(fetchTheaterList).toHaveBeenLastCalledWith('theme', 1, 20);
    // Now 31 is dropped as the current collection and 33 for its type, which leaves 32.
    expect(theaters.map((entry) => entry.id)).toEqual(['32']);
  });

  it('passes failures on', async () => {
    const fetchTheaterList = vi.fn(async () => {
      throw new Error('offline');
    });
    await expect(loadTheaterRecommendationItems('', 'song', '', { fetchTheaterList })).rejects.toThrow('offline');
  });
});

describe('TheaterPlayerRecommendationController', () => {
  // The fake players write to these two arrays. They are emptied in place before each test,
  // because the fakes and the assertions share the same array objects.
  const loads: string[] = [];
  const releases: number[] = [];
  // Kept so that the static factory can be put back after each test; otherwise the fake would stay
  // in place for later users of the class.
  const previous = AppAudioController.factory;
  beforeEach(() => {
    loads.length = 0;
    releases.length = 0;
    // Supplies just the three members the controller touches, hence the cast. An undefined
    // errorMessage stands for a load without an error.
    AppAudioController.factory = () =>
      ({
        errorMessage: undefined,
        load: async (request: { assetPath: string }, options: { config: { autoPlay: boolean } }) => {
          loads.push(`${request.assetPath} autoPlay=${options.config.autoPlay}`);
        },
        release: async () => {
          releases.push(1);
        },
      }) as unknown as AppAudioController;
  });
  afterEach(() => {
    AppAudioController.factory = previous;
  });

  // Returns a controller whose load has finished, since playAudio refuses to start while loading.
  // With the default items, the album of type 2 is filtered out and one theater remains.
  const loaded = async (items = [item('1', '/t1'), item('2', '/x', '2')]) => {
    const controller = new TheaterPlayerRecommendationController({
      collectionUrl: '',
      mode: 'album',
      scopeId: '9',
      loadItems: async () => items,
    });
    await controller.load();
    return controller;
  };

  it('loads through the host source without the current-collection test, filtered', async () => {
    // Item 9 has the same id as the scope but stays, because a host-supplied source skips the
    // current-collection test. The type filter still removes item 2.
    const controller = await loaded([item('9', '/t9'), item('2', '/x', '2')]);
    expect(controller.items.map((entry) => entry.id)).toEqual(['9']);
    expect(controller.loading).toBe(false);
    expect(controller.failed).toBe(false);
  });

  it('a failed load is marked failed; a reload that succeeds clears it', async () => {
    const loadItems = vi
      .fn()
      .mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce([item('1', '/t1')]);
    const controller = new TheaterPlayerRecommendationController({
      collectionUrl: '',
      mode: 'album',
      scopeId: '',
      loadItems,
    });
    await controller.load();
    expect(controller.failed).toBe(true);
    expect(controller.items).toEqual([]);
    await controller.load();
    expect(controller.failed).toBe(false);
    expect(controller.items).toHaveLength(1);
  });

  it('a superseded load and a load after dispose write nothing', async () => {
    // The promise executor runs at once and assigns this, which the compiler cannot see; the "!"
    // tells it so.
    let resolveFirst!: (items: HomeTheaterItem[]) => void;
    const loadItems = vi
      .fn()
      .mockReturnValueOnce(new Promise((resolve) => (resolveFirst = resolve)))
      .mockResolvedValueOnce([item('2', '/t2')]);
    const controller = new TheaterPlayerRecommendationController({
      collectionUrl: '',
      mode: 'album',
      scopeId: '',
      loadItems,
    });
    // The first load hangs on the open promise while the second starts and completes. When the
    // first resolves at last, its generation is out of date and item 2 must remain.
    const first = controller.load();
    await controller.load();
    resolveFirst([item('1', '/t1')]);
    await first;
    expect(controller.items.map((entry) => entry.id)).toEqual(['2']);
    controller.dispose();
    await controller.load();
    // The load after dispose returns before calling the source, so the count stays at two.
    expect(loadItems).toHaveBeenCalledTimes(2);
  });

  it('plays the prompt once, after the gate', async () => {
    const controller = await loaded();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Runs up to the wait for the gate and claims the single start. The next call is therefore
    // refused although its own gate is already open.
    const playing = controller.playAudio(() => true, gate);
    void controller.playAudio(() => true, Promise.resolve());
    await Promise.resolve();
    expect(loads).toHaveLength(0);
    open();
    await playing;
    expect(loads).toHaveLength(1);
    expect(loads[0]).toBe(`${theaterRecommendationsAsset} autoPlay=true`);
    await controller.playAudio(() => true, Promise.resolve());
    expect(loads).toHaveLength(1);
  });

  it.each([
    [
      'a leave signal before the gate opened',
      (c: TheaterPlayerRecommendationController): void => void c.stopAudio(),
      (): boolean => true,
    ],
    ['the app in the background when the gate opens', (): void => {}, (): boolean => false],
  ])('no prompt after %s, also later', async (_name, before, canPlay) => {
    // Both rows claim the start first. One then stops the prompt before the gate opens; the other
    // lets the gate open while canPlay answers false.
    const controller = await loaded();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const playing = controller.playAudio(canPlay, gate);
    before(controller);
    open();
    await playing;
    // A retry under ideal conditions must stay silent too: a stop is final, and a refused canPlay
    // has used up the one attempt.
    await controller.playAudio(() => true, Promise.resolve());
    expect(loads).toHaveLength(0);
  });

  it('no prompt without items, and a stop releases a playing prompt', async () => {
    const empty = await loaded([]);
    await empty.playAudio(() => true, Promise.resolve());
    expect(loads).toHaveLength(0);
    const controller = await loaded();
    await controller.playAudio(() => true, Promise.resolve());
    await controller.stopAudio();
    expect(releases).toHaveLength(1);
    controller.dispose();
    // Dispose stops the audio again, but the player reference was cleared by the first stop, so
    // there is no second release.
    expect(releases).toHaveLength(1);
  });
});
