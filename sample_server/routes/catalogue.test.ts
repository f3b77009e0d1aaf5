/*
 * Tests the activity selector and the product introduction by feeding live server replies into the
 * app's own models and controller functions, so a fixture the app could not read fails here.
 * Requests go through one helper that returns the decoded envelope, and refusals are checked by
 * its code. The server and its temporary data folder are shared by both groups.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ActivitySelectorResponse } from '../../src/pages/activity_selector/activity_selector_models';
import { _appendItems, _initialCatalogState } from '../../src/pages/product_intro/product_intro_controller';
import {
  _requireData,
  ProductIntroData,
  ProductIntroItemsPage,
} from '../../src/pages/product_intro/product_intro_models';
import { type SampleServer, startSampleServer } from '../server';
import { sampleAccountService } from './account';

let server: SampleServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-catalogue-route-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Sends a JSON request and returns the whole envelope, refusals included, without looking at the
 * HTTP status. The method follows the body: with one it is POST, without one GET, unless the
 * caller names another.
 */
async function call(path: string, options: { body?: unknown; token?: string; method?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const method = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  const reply = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Makes a new account directly in the running server's account service and returns its access
 * token, so no login request is needed. It reads `server` when called, so it works only after the
 * setup hook.
 */
const signedIn = () => {
  const service = sampleAccountService(server.context);
  return String(service.signIn(service.createAccount(), 'login').access_token);
};

describe('sample activity selector', () => {
  it.each([
    ['default', 6],
    ['one', 1],
    ['seven', 7],
    ['none', 3],
  ])('variant %s lists %s grades the app reads', async (variant, count) => {
    const data = ActivitySelectorResponse.fromJson(
      await call(`/ApiPoetry/activityGradeSelector?variant=${variant}`, { body: {} }),
    ).requireSuccess();
    expect(data.items).toHaveLength(count);
    expect(data.confirmButton).toMatchObject({ text: '确认挑战', action: 'signup', url: '/ApiPoetry/activitySignup' });
    for (const preview of data.items.flatMap((item) => item.previews)) {
      // The route has already turned picture paths into full addresses, so the preview is fetched
      // as it stands, without the server address in front.
      const picture = await fetch(preview.image);
      expect([picture.status, picture.headers.get('content-type')], preview.image).toEqual([200, 'image/svg+xml']);
    }
  });

  it('has a selected, a disabled, a finished and a preview-less grade, and none selectable in "none"', async () => {
    const read = async (variant: string) =>
      ActivitySelectorResponse.fromJson(await call(`/ApiPoetry/activityGradeSelector?variant=${variant}`, { body: {} }))
        .data.items;
    const grades = await read('default');
    expect(grades.find((g) => g.selected)?.id).toBe('g1');
    // A grade is closed either by its flag or by a non-empty disabled text, the same two signs the
    // signup route refuses on.
    expect(grades.some((g) => !g.enabled || g.disabledText !== '')).toBe(true);
    expect(grades.some((g) => g.completed)).toBe(true);
    expect(grades.some((g) => g.previews.length === 0)).toBe(true);
    expect((await read('none')).every((g) => !g.enabled || g.disabledText !== '')).toBe(true);
  });

  it("signs up only with a valid bearer and answers the grade's route: the study page, another page, none", async () => {
    const refused = await call('/ApiPoetry/activitySignup', { body: { grade_id: 'g1' } });
    expect(refused.e).toBe(4001);
    // A bearer header alone is not enough: a token the server never issued gets the same 4001 as
    // no token.
    const forged = await call('/ApiPoetry/activitySignup', { body: { grade_id: 'g1' }, token: 'made-up' });
    expect(forged.e).toBe(4001);
    const token = signedIn();
    // Returns the parsed reply without requiring success, because the refused grades below go
    // through it as well.
    const route = async (grade: string) =>
      ActivitySelectorResponse.fromJson(await call('/ApiPoetry/activitySignup', { body: { grade_id: grade }, token }));
    expect((await route('g1')).routePayload).toEqual({ product_type: '7104', url: '/ApiPoetry/student', poem_id: 101 });
    expect((await route('g2')).routePayload).toMatchObject({ product_type: '7121' });
    const none = await route('g3');
    // Success and payload are checked apart, since a signup without a route is still a success:
    // the payload is null, but nothing throws.
    expect([none.requireSignupSuccess() !== null, none.routePayload]).toEqual([true, null]);
    // Two grades of the fixture that cannot be chosen, an unknown id and an empty one all end in
    // the same refusal. The model gives the code as text, while the raw envelope above holds a
    // number.
    for (const grade of ['g4', 'g6', 'nope', '']) {
      expect((await route(grade)).code, grade).toBe('4004');
    }
  });
});

describe('sample product introduction', () => {
  it('serves the introduction without sign-in: pictures, two catalogues and a faq', async () => {
    const data = ProductIntroData.fromJson(_requireData(await call('/ApiPoetry/productIntro')));
    expect(data.sections.map((s) => s.type)).toEqual(['image', 'catalog', 'catalog', 'faq']);
    const [, poetry, classical] = data.sections;
    // The counts are the groups' full sizes; the introduction itself carries just the first 20 of
    // the 40 items, as the initial state below shows.
    expect(poetry!.groups.map((g) => g.count)).toEqual([40, 0]);
    expect(classical!.contentType).toBe('classical');
    const first = _initialCatalogState(poetry!);
    expect([first.items.length, first.error]).toEqual([20, null]);
    // A catalogue that failed to load becomes an error text in its own state, so the rest of the
    // introduction stays readable.
    expect(_initialCatalogState(classical!).error).toBe('目录加载失败，请重试');
    for (const url of [data.sections[0]!.url, data.sections[3]!.url, classical!.titleImage]) {
      expect((await fetch(url)).status, url).toBe(200);
    }
    expect((await fetch(`${server.url}/sample_product/images/detail_long.svg`)).status).toBe(200);
  });

  it("pages strictly and every page passes the app's checks; rows of sample poems open the study page", async () => {
    const data = ProductIntroData.fromJson(_requireData(await call('/ApiPoetry/productIntro')));
    const state = _initialCatalogState(data.sections[1]!);
    const page2 = ProductIntroItemsPage.fromJson(
      _requireData(await call('/ApiPoetry/productItems?content_type=poetry&group_id=g1&page=2&page_size=20')),
    );
    // Changes `state` in place: the 20 items from the introduction plus the 20 of page 2 make 40,
    // the group's full count, so nothing more is left to load.
    _appendItems(state, page2, 2);
    expect([state.items.length, state.hasMore]).toEqual([40, false]);
    // Just four of the 40 rows can be opened, those tied to the sample poems 101 to 104.
    expect(state.items.filter((item) => item.canOpen).map((item) => item.raw.poem_id)).toEqual([101, 102, 103, 104]);
    // Covers a page below 1, a size one above the accepted 20, a size that is no number and a
    // missing size; each is refused instead of being corrected to a default.
    for (const query of ['page=0&page_size=20', 'page=1&page_size=21', 'page=1&page_size=x', 'page=1']) {
      const reply = await call(`/ApiPoetry/productItems?content_type=poetry&group_id=g1&${query}`);
      expect(reply.e, query).toBe(4000);
    }
    // Every plain object inherits `__proto__`, so a bare property lookup would find something
    // under this name. It has to be refused like any unknown group.
    expect((await call('/ApiPoetry/productItems?content_type=poetry&group_id=__proto__&page=1&page_size=5')).e).toBe(
      4000,
    );
  });
});
