/*
 * Checks the home screen's routes end to end by starting a real sample server and parsing its
 * replies with the app's own record classes. All tests share one server and one temporary data
 * folder, so a reset before each test clears what the previous one selected or saved. Requests go
 * through `call`, while accounts and some configuration variants are set directly on
 * `server.context`, which works because the server runs in the test's process. `everyReply`
 * gathers the replies of the tabs, modes and lists, and `poemTargets` searches them and the
 * fixture files for poem links.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HomeEntryConfig } from '../../src/core/client_config/home_entry_config';
import type { HomeFeaturedData } from '../../src/pages/home/featured/home_featured_data';
import {
  HomeIndexResponse,
  HomeSearchItemsResponse,
  HomeSearchSuggestion,
  HomeTheaterListResponse,
} from '../../src/pages/home/home_models';
import { absoluteFixturePaths } from '../content';
import { type SampleServer, startSampleServer } from '../server';
import { sampleAccountService } from './account';
import { clientConfigVariants } from './init';

/**
 * Promise form of `execFile`; it rejects when the program is missing or exits with an error, so
 * the video test needs `ffprobe` on the path.
 */
const run = promisify(execFile);
/**
 * Fixtures are also read straight from disk, to compare what the routes answer with what the
 * content folder holds.
 */
const contentDir = join(import.meta.dirname, '..', 'content');

let server: SampleServer;
let dataDir: string;

// Port 0 lets the system pick a free port, so parallel test files do not collide; the tests
// therefore build addresses from `server.url`.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-home-route-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

// The server is closed before its data folder is removed, so the folder does not vanish under a
// running server.
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
});

/**
 * Sends one JSON request and returns the parsed reply without checking the HTTP status, so
 * envelope errors such as 4001 come back as ordinary values. The method defaults to POST when a
 * body is given and GET otherwise. A reply that is not JSON rejects.
 */
async function call(path: string, options: { body?: unknown; token?: string; method?: string; scope?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.scope) headers['x-sample-scope'] = options.scope;
  const method = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  const reply = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Each is posted as `mode` to the index route; a mode missing from this list escapes the
 * strict-field and poem-link checks.
 */
const learningModes = ['featured', 'classical', 'map', 'poet', 'grade', 'activity'];

/**
 * Collects replies in sequence with a label for each. The labels are more than failure messages:
 * the first fixture test picks the parser by their prefix, so renaming one changes how its reply
 * is checked.
 */
async function everyReply(): Promise<Array<[string, Record<string, unknown>]>> {
  const replies: Array<[string, Record<string, unknown>]> = [];
  for (const mode of learningModes) replies.push([`index ${mode}`, await call('/ApiPoetry/index', { body: { mode } })]);
  const theater = await call('/ApiPoetry/index', { body: { tab: 'theater' } });
  replies.push(['index theater', theater]);
  // The modes come from the server's own theater reply, so a newly offered mode is covered without
  // editing this test.
  const modes = ((theater.data as { options: Array<{ value: string }> }).options ?? []).map((o) => o.value);
  for (const mode of modes) {
    replies.push([`theater ${mode}`, await call(`/ApiPoetry/index`, { body: { tab: 'theater', mode } })]);
    replies.push([`list ${mode}`, await call(`/ApiPoetry/theaterList?mode=${mode}&page=1&page_size=2`)]);
  }
  replies.push(['search items', await call('/ApiPoetry/searchItems')]);
  replies.push(['suggestions', await call('/ApiPoetry/searchSuggestions')]);
  return replies;
}

/** Every object of a JSON tree that opens the poem study page, with where it sits. */
function poemTargets(value: unknown, at: string, out: Array<[string, string]>): Array<[string, string]> {
  // Visits arrays and objects depth first and appends to the shared `out`, recording an object
  // before its children. The path grows on the way down, for example `index map.data.list[0]`, so
  // a failure says where the link sits.
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) poemTargets(item, `${at}[${i}]`, out);
  } else if (typeof value === 'object' && value !== null) {
    const map = value as Record<string, unknown>;
    // Converted to text first, so both the number 7104 and the string "7104" count.
    if (String(map.product_type) === '7104') {
      // The dummy base lets a relative address parse: `/ApiPoetry/student?id=103` yields "103". An
      // object with no id anywhere is recorded with an empty one, which then fails the lookup
      // instead of being passed over.
      const query = new URL(String(map.url ?? ''), 'http://x').searchParams.get('id');
      // The order the poem study page reads its id in: poem_id, poemId, id, then the URL's query.
      out.push([at, String(map.poem_id ?? map.poemId ?? map.id ?? query ?? '')]);
    }
    for (const [key, item] of Object.entries(map)) poemTargets(item, `${at}.${key}`, out);
  }
  return out;
}

describe('home fixtures', () => {
  it('answer every tab, mode and list with a reply the home records read without a strict-field failure', async () => {
    for (const [name, reply] of await everyReply()) {
      expect(reply.e, name).toBe(9999);
      // "index theater" takes this branch as well, because the `index` prefix is tested first; the
      // `theater` branch sees the per-mode replies.
      if (name.startsWith('index')) {
        const data = HomeIndexResponse.fromJson(reply).requireSuccess();
        expect(data.options.length, name).toBeGreaterThan(0);
        expect(
          data.options.filter((o) => o.selected),
          name,
        ).toHaveLength(1);
      } else if (name.startsWith('theater')) HomeIndexResponse.fromJson(reply).requireSuccess();
      else if (name.startsWith('list')) HomeTheaterListResponse.fromJson(reply).requireSuccess();
      else if (name === 'search items') {
        const data = HomeSearchItemsResponse.fromJson(reply).requireSuccess();
        // The fixture lists only entries worth indexing: nothing is filtered away.
        expect(data.items).toHaveLength(((reply.data as { list: unknown[] }).list ?? []).length);
      } else {
        // The suggestions have no response class here, so the success code checked above stands in
        // for `requireSuccess` and the list is read from the raw data.
        const chips = HomeSearchSuggestion.readList((reply.data as { search_suggestions: unknown }).search_suggestions);
        expect(chips.length).toBeGreaterThan(0);
      }
    }
  });

  it('carry the content each mode promises, with pictures served by this server', async () => {
    const index = async (mode: string) =>
      HomeIndexResponse.fromJson(await call('/ApiPoetry/index', { body: { mode } })).requireSuccess();
    const map = await index('map');
    expect(map.list.length).toBeGreaterThan(0);
    for (const city of map.list) {
      // The bounds are exclusive, and a missing coordinate fails too, since comparing undefined
      // with a number is false. The city's name labels the failure.
      expect(city.x! > 0 && city.x! < 6000 && city.y! > 0 && city.y! < 3457, city.name).toBe(true);
      // Accepts text such as "共12首" and nothing before or after it.
      expect(city.poemText).toMatch(/^共\d+首$/);
    }
    // Compares order as well as content, so rearranged grade books fail.
    expect((await index('grade')).list.map((b) => b.id)).toEqual([
      '10001',
      '10002',
      '10003',
      '10004',
      '10005',
      '10006',
    ]);
    for (const poet of (await index('poet')).list) {
      // Further keys in the payload are allowed; these two must match.
      expect(poet.routePayload).toMatchObject({
        product_type: '7105',
        url: expect.stringMatching(/^\/ApiPoetry\/poetMode\?id=\d+$/),
      });
    }
    const activity = (await index('activity')).activity.entries;
    expect(activity.length).toBeGreaterThan(0);
    for (const entry of activity)
      expect([entry.productType, entry.url]).toEqual(['7115', expect.stringContaining('/')]);

    const featured = await index('featured');
    const block: HomeFeaturedData = featured.featured;
    expect(block.isEmpty).toBe(false);
    // If no entry is a video guess, the optional chain gives undefined and the comparison fails,
    // so this checks presence and type together.
    expect(block.entryList.find((entry) => entry.isVideoGuess)?.productType).toBe('7116');
    expect(block.entryList.some((entry) => entry.contentImageUrl !== '')).toBe(true);
    expect(block.recommendedPoets.items.some((poet) => poet.hasChat && poet.chat.productType === '7106')).toBe(true);
    expect(block.selectedPoems.gradeOptions.filter((o) => o.isSelected)).toHaveLength(1);
    expect(block.selectedPoems.appendItems.length).toBeGreaterThan(0);
    expect(block.poetAi.bubbleText).not.toBe('');
    expect(featured.tabs.map((tab) => tab.value)).toEqual(['learning', 'theater']);
    expect(featured.options.filter((o) => o.titleAssetSelected.isLottie).length).toBeGreaterThan(0);
    expect(featured.copyrightText).not.toBe('');
    expect(featured.searchSuggestionsApi).toBe('/ApiPoetry/searchSuggestions');

    // The picture address must be absolute and on this server; the fetch below then proves that it
    // can be loaded.
    const hero = block.recommend.items[0]!.phoneImage;
    expect(hero.startsWith(`${server.url}/sample_home/images/`)).toBe(true);
    const picture = await fetch(hero);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, expect.stringContaining('svg')]);
    // The non-null assertion leans on the check above that at least one option has a Lottie title.
    const lottie = await fetch(featured.options.find((o) => o.titleAssetSelected.isLottie)!.titleAssetSelected.url);
    // `layers` is a top-level key of a Lottie animation, which tells it apart from an error object
    // that also parses as JSON.
    expect((await lottie.json()) as object).toHaveProperty('layers');
    // The encoded slashes keep the URL parser from folding the `..` away, so the path reaches the
    // server as written and must answer 404 instead of a file outside the images folder.
    expect((await fetch(`${server.url}/sample_home/images/..%2Fhome%2Flearning.json`)).status).toBe(404);
  });

  it('give the two-entry scope the featured block with its first two entry cards', async () => {
    const keys = async (scope?: string) =>
      HomeIndexResponse.fromJson(await call('/ApiPoetry/index', { body: { mode: 'featured' }, scope }))
        .requireSuccess()
        .featured.entryList.map((entry) => entry.key);
    // The unscoped keys are the baseline: the special scope must give exactly the first two in the
    // same order, and an unrelated scope all three.
    const all = await keys();
    expect(all.length).toBe(3);
    expect(await keys('featured-two-entries-1')).toEqual(all.slice(0, 2));
    expect(await keys('other-scope')).toEqual(all);
  });

  it('open only poems that exist in the poem study content set', async () => {
    const index = JSON.parse(await readFile(join(contentDir, 'poem_study', 'index.json'), 'utf8')) as Array<{
      id: number;
    }>;
    // Turned into strings because `poemTargets` returns ids as text; a set of numbers would match
    // none of them.
    const known = new Set(index.map((item) => String(item.id)));
    const targets: Array<[string, string]> = [];
    for (const [name, reply] of await everyReply()) poemTargets(reply, name, targets);
    // The files are searched in addition to the live replies, so links in fixtures that the
    // requests above do not bring up are checked too.
    for (const file of await readdir(join(contentDir, 'home'))) {
      if (!file.endsWith('.json')) continue;
      const json = JSON.parse(await readFile(join(contentDir, 'home', file), 'utf8'));
      // An opening video's `id` names the video; a tap opens what its route payload says.
      const videos = (json as { home_entry_videos?: unknown[] }).home_entry_videos;
      // For files with opening videos the tree is swapped for the parsed route payloads. Searching
      // the raw entries would take a video's own `id` for a poem id, since `id` is read before the
      // URL's query.
      const tree = videos
        ? videos.map((entry) => {
            const config = HomeEntryConfig.fromJson(absoluteFixturePaths(entry, ['/sample_'], server.url));
            // An entry the app's parser rejects fails here with its file name, before its missing
            // payload could slip through as nothing to check.
            expect(config, file).not.toBeNull();
            return config?.routePayload;
          })
        : json;
      poemTargets(tree, file, targets);
    }
    // Guards the loop below, which would pass without checking anything if the search found no
    // links.
    expect(targets.length).toBeGreaterThan(10);
    for (const [at, id] of targets) expect(known.has(id), `${at} opens poem "${id}"`).toBe(true);
  });
});

describe('home sign-in and albums', () => {
  // Returns the whole parsed index reply, so callers can look at `userInfo` as well as the
  // featured block.
  const featuredOf = async (token?: string) =>
    HomeIndexResponse.fromJson(await call('/ApiPoetry/index', { body: { mode: 'featured' }, token })).requireSuccess();
  /** A token the account service issued to a new account. */
  const signedIn = () => {
    // Goes straight to the account service instead of through a sign-in route. Each call creates a
    // new account, so two calls give tokens of two different users.
    const service = sampleAccountService(server.context);
    return String(service.signIn(service.createAccount(), 'login').access_token);
  };

  it("names the bearer's account in user_info, and nobody for no token or one the service never issued", async () => {
    expect((await featuredOf()).userInfo).toMatchObject({ uid: 0, nickname: '', avatar: '' });
    // An unknown token is not an error on this route; the caller is treated like one without a
    // token and gets uid 0.
    expect((await featuredOf('made-up-token')).userInfo.uid).toBe(0);
    const a = (await featuredOf(signedIn())).userInfo;
    const b = (await featuredOf(signedIn())).userInfo;
    expect(a.uid).toBeGreaterThanOrEqual(1);
    expect(a.nickname).not.toBe('');
    expect(a.avatar.startsWith(server.url)).toBe(true);
    expect(b.uid).not.toBe(a.uid);
  });

  it('refuses to save an album without a valid bearer, and marks a saved album for that account only', async () => {
    // Leaving the token out and sending an unknown one must give the same refusal.
    for (const token of [undefined, 'made-up-token']) {
      const refused = await call('/ApiPoetry/saveRecommendGrade', { body: { grade_id: '2' }, token });
      expect([refused.e, refused.m]).toEqual([4001, '请先登录']);
    }
    const a = signedIn();
    const b = signedIn();
    // The bearer is valid here, so the refusal concerns the album: 4004 for an unknown grade, not
    // the 4001 above.
    const unknown = await call('/ApiPoetry/saveRecommendGrade', { body: { grade_id: '99' }, token: a });
    expect(unknown.e).toBe(4004);
    expect((await call('/ApiPoetry/saveRecommendGrade', { body: { grade_id: '2' }, token: a })).e).toBe(9999);
    // Gives the id of the selected grade as this caller sees it, or undefined when none is marked.
    const chosen = (token?: string) =>
      featuredOf(token).then((data) => data.featured.selectedPoems.gradeOptions.find((o) => o.isSelected)?.id);
    expect(await chosen(a)).toBe('2');
    // The other account and the anonymous caller still see the default "1", so the saved choice
    // belongs to account `a` and not to the server as a whole.
    expect(await chosen(b)).toBe('1');
    expect(await chosen()).toBe('1');
  });

  it('give the legacy album scope no album until the caller saves one, a mode-switch entry and eight guide items', async () => {
    const scope = 'legacy-album-test';
    const token = signedIn();
    // Keeps the scope fixed and varies only the token, so differences between reads come from the
    // account.
    const read = async (withToken?: string) =>
      HomeIndexResponse.fromJson(
        await call('/ApiPoetry/index', { body: { mode: 'featured' }, token: withToken, scope }),
      ).requireSuccess().featured;
    const before = await read(token);
    // 0 stands for no album chosen; the next check makes sure that no option is marked either.
    expect(before.selectedPoems.gradeSelected).toBe(0);
    expect(before.selectedPoems.gradeOptions.some((option) => option.isSelected)).toBe(false);
    expect(before.selectedPoems.entryList.at(-1)).toMatchObject({ productType: 'switch_tab', url: 'classical' });
    expect(before.poetryGuide.items).toHaveLength(8);
    // The reply is not checked here; the second read shows whether the save took effect.
    await call('/ApiPoetry/saveRecommendGrade', { body: { grade_id: '3' }, token, scope });
    const after = await read(token);
    expect(after.selectedPoems.gradeSelected).toBe(3);
    expect(after.selectedPoems.gradeOptions.find((option) => option.isSelected)?.id).toBe('3');
    // Without a token the same scope still reports no album, so the save did not change the
    // scope's own default.
    expect((await read()).selectedPoems.gradeSelected).toBe(0);
  });

  it('give the no-tabs scope a learning index without top-level tabs, and other scopes both', async () => {
    const tabsOf = async (scope: string) =>
      HomeIndexResponse.fromJson(await call('/ApiPoetry/index', { body: { mode: 'featured' }, scope }))
        .requireSuccess()
        .tabs.map((tab) => tab.value);
    // The empty list is compared exactly, and the second scope shows that dropping the tabs is not
    // common to all scopes.
    expect(await tabsOf('home-no-tabs-test')).toEqual([]);
    expect(await tabsOf('legacy-album-test')).toEqual(['learning', 'theater']);
  });
});

describe('theater list', () => {
  it('pages the cards of a mode with has_more, and refuses a mode nobody offers', async () => {
    const page = async (n: number) =>
      HomeTheaterListResponse.fromJson(
        await call(`/ApiPoetry/theaterList?mode=all&page=${n}&page_size=3`),
      ).requireSuccess();
    const first = await page(1);
    const second = await page(2);
    // Four cards at three a page: the first page is full and announces more, the second holds the
    // remaining one and ends the list.
    expect([first.items.length, first.hasMore, second.items.length, second.hasMore]).toEqual([3, true, 1, false]);
    // Four distinct ids over both pages prove that no card is repeated or lost at the page
    // boundary.
    expect(new Set([...first.items, ...second.items].map((card) => card.id)).size).toBe(4);
    expect((await call('/ApiPoetry/theaterList?mode=nope')).e).toBe(4004);
  });
});

describe('opening video configuration', () => {
  it('stays empty by default and carries one valid entry once a test selects it', async () => {
    // Returns the raw entries, leaving each test to parse them with `HomeEntryConfig`.
    const config = async () =>
      ((await call('/ApiPoetry/clientConfig', { method: 'POST', body: {} })).data as { home_entry_videos: unknown[] })
        .home_entry_videos;
    expect(await config()).toEqual([]);
    clientConfigVariants(server.context).select('', 'home_entry_video');
    const entries = (await config()).map((entry) => HomeEntryConfig.fromJson(entry));
    expect(entries).toHaveLength(1);
    const entry = entries[0]!;
    expect(entry).not.toBeNull();
    // `ranked` is given the current time in whole seconds, hence the division of the millisecond
    // clock; the entry has to be kept at that moment.
    expect(HomeEntryConfig.ranked([entry], Math.floor(Date.now() / 1000))).toEqual([entry]);
    expect([entry.productType, entry.url]).toEqual(['7104', '/ApiPoetry/student?id=103']);

    const poster = await fetch(entry.posterUrl);
    expect(poster.status).toBe(200);
    // Byte ranges include both ends, so 0 to 99 is 100 bytes, and 206 shows that the server
    // honoured the range instead of sending the whole file.
    const head = await fetch(entry.videoUrl, { headers: { range: 'bytes=0-99' } });
    expect(head.status).toBe(206);
    expect((await head.arrayBuffer()).byteLength).toBe(100);
    // The header reads like `bytes 0-99/20000`, and the part after the slash is the full size. A
    // missing header gives NaN, which fails both comparisons below.
    const size = Number(head.headers.get('content-range')?.split('/')[1]);
    expect(size).toBeGreaterThan(10_000);
    expect(size).toBeLessThan(5 * 1024 * 1024);
    // `ffprobe` loads the video from the running server by itself, so this tests the served file
    // and not a copy on disk. The test's limit is raised to 60 seconds.
    const probe = await run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_name,width',
      '-of',
      'json',
      entry.videoUrl,
    ]);
    // The list is compared as a whole: the file must hold exactly one stream, H.264 at width 640,
    // and an added audio track would fail.
    expect(JSON.parse(probe.stdout).streams).toEqual([{ codec_name: 'h264', width: 640 }]);

    // Resets within the test to show that a selected variant is dropped and the default empty list
    // returns.
    await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
    expect(await config()).toEqual([]);
  }, 60_000);

  it.each([
    {
      variant: 'home_entry_video_ripple',
      style: 'ripple',
      productType: '7104',
      url: '/ApiPoetry/student?id=103',
      posterDecodes: true,
    },
    { variant: 'home_entry_video_vortex', style: 'full_vortex', productType: '7103', url: '101', posterDecodes: true },
    {
      variant: 'home_entry_video_bad_poster',
      style: 'ink',
      productType: '7104',
      url: '/ApiPoetry/student?id=103',
      posterDecodes: false,
    },
  ])(
    'the $variant variant: style $style, target $productType',
    async ({ variant, style, productType, url, posterDecodes }) => {
      clientConfigVariants(server.context).select('', variant);
      const reply = await call('/ApiPoetry/clientConfig', { method: 'POST', body: {} });
      const entries = (reply.data as { home_entry_videos: unknown[] }).home_entry_videos.map((e) =>
        HomeEntryConfig.fromJson(e),
      );
      // The variant with the bad poster must also give one valid entry, because parsing the
      // configuration does not look at the picture.
      expect(entries).toHaveLength(1);
      const entry = entries[0]!;
      expect([entry.transitionStyleId, entry.productType, entry.url]).toEqual([style, productType, url]);
      const poster = await fetch(entry.posterUrl);
      // Expected for the bad poster too: its fault lies in the bytes and not in the download.
      expect(poster.status).toBe(200);
      const bytes = new Uint8Array(await poster.arrayBuffer());
      // A picture starts with its format's signature (SVG text, PNG or JPEG bytes).
      const text = new TextDecoder().decode(bytes.subarray(0, 64));
      // An SVG has to show its `<svg` tag within the first 64 bytes unless it starts with an XML
      // declaration; JPEG and PNG are told by their first two bytes.
      const isPicture =
        text.includes('<svg') ||
        text.startsWith('<?xml') ||
        (bytes[0] === 0xff && bytes[1] === 0xd8) ||
        (bytes[0] === 0x89 && bytes[1] === 0x50);
      expect(isPicture).toBe(posterDecodes);
      await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
    },
  );

  it('lets a browser test select the variant for its own scope only', async () => {
    // Uses the HTTP control route instead of `server.context`, since a browser test runs outside
    // the server's process and has no access to that object.
    const control = await fetch(`${server.url}/sample_init/control`, {
      method: 'POST',
      body: JSON.stringify({ scope: 'video-test', clientConfig: 'home_entry_video' }),
    });
    expect(control.status).toBe(200);
    // Counts the entries a scope receives; without an argument the scope header is left out
    // altogether.
    const scoped = async (scope?: string) => {
      const reply = await fetch(`${server.url}/ApiPoetry/clientConfig`, {
        method: 'POST',
        headers: scope ? { 'x-sample-scope': scope } : {},
      });
      return ((await reply.json()) as { data: { home_entry_videos: unknown[] } }).data.home_entry_videos.length;
    };
    // The selection reaches the named scope and leaves both another scope and unscoped callers at
    // the empty default.
    expect([await scoped('video-test'), await scoped('other'), await scoped()]).toEqual([1, 0, 0]);
    // A value shaped like a file path is not a variant name and must be refused with 400.
    const bad = await fetch(`${server.url}/sample_init/control`, {
      method: 'POST',
      body: JSON.stringify({ clientConfig: '../init/init' }),
    });
    expect(bad.status).toBe(400);
  });
});
