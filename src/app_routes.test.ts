/*
 * Checks the route table without rendering: a route is built by name, its page element is made,
 * and the element's type and props show which screen would be drawn and with what arguments. The
 * first group covers the table's rows, the fallback to the home page, the filtering of typed
 * arguments and preloading. The second feeds generated JSON to the argument readers and then
 * through whole routes, since payloads can have any shape.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { appRouteRows, appRouteTable, namedRouteNames } from './app_routes';
import { AccountFastPageArgs, AccountPhonePageArgs } from './pages/account/account_page_args';
import { ActivitySelectorPageArgs } from './pages/activity_selector/activity_selector_page_args';
import { AlbumVideoPageArgs } from './pages/album_video/album_video_page_args';
import { ContactUsPageArgs } from './pages/contact_us/contact_us_page_args';
import { FeedbackPageArgs } from './pages/feedback/feedback_page_args';
import { HomePageArgs } from './pages/home/home_page_args';
import { MovieGuessEntryPageArgs } from './pages/movie_guess/movie_guess_page_args';
import { PoemStudyModePageArgs } from './pages/poem_study_mode/poem_study_mode_page_args';
import { PoetryLibraryPageArgs } from './pages/poetry_library/poetry_library_models';
import { PoetryListPageArgs } from './pages/poetry_list/poetry_list_models';
import { ProductDetailImagePageArgs } from './pages/product_detail_image/product_detail_image_page_args';
import { ProductIntroPageArgs } from './pages/product_intro/product_intro_page_args';
import { QrScanPageArgs } from './pages/qr_scan/qr_scan_page_args';
import { StudyModePreparingPageArgs } from './pages/study_mode/study_mode_page_args';
import { AboutPageArgs, SystemSettingsPageArgs } from './pages/system_settings/system_settings_page_args';
import { TheaterPlayerPageArgs } from './pages/theater_player/theater_player_page_args';
import { PageRoute, type Route } from './platform/toolkit/navigator_route';
import { jsonMapTree, jsonTree, parsedJson } from './testing/outside_json_arbitraries';
import { fc, propertyRuns } from './testing/property_testing';

/**
 * Gives the element a route would show. Nothing is rendered, so `type` is the lazy screen itself
 * and `props` are exactly what the row's page function passed.
 */
function element(route: Route<any>): ReactElement<Record<string, unknown>> {
  const built = route.buildPage();
  if (!isValidElement(built)) throw new Error(`${route.name}: not an element`);
  return built as ReactElement<Record<string, unknown>>;
}

/** The pages, in table order: each draws a lazy screen of its own. */
const builtPages = [
  '/',
  '/home/legacy',
  '/album-video',
  '/product-detail-image',
  '/product-intro',
  '/contact-us',
  '/activity-selector',
  '/account/phone',
  '/account/fast',
  '/account/scan',
  '/account/cancel_account',
  '/poetry-list',
  '/poetry-library',
  '/edit',
  '/feedback',
  '/personal',
  '/system-settings/about',
  '/system-settings/cache-management',
  '/study-mode',
  '/poem-study-mode',
  '/study-mode-preparing',
  '/poet-mode',
  '/student-poem-study',
  '/theater-player',
  '/friend-chat',
  '/trial_journey',
  '/movie-guess-entry',
  '/movie-guess',
  '/movie-guess-result',
  '/webview',
];

describe('the route table', () => {
  it('gives every page a screen of its own', () => {
    const screens = new Set();
    for (const row of appRouteRows) {
      // Every row gets the same plain map, so this also shows that each page can be built from
      // arguments that were not made for it.
      const route = appRouteTable.routeFor({ name: row.name }, { url: '/x' });
      expect(route.name).toBe(row.name);
      // The screen is named twice for a row, in its page function and in the row itself. A
      // mismatch would make preloading fetch different code from what is drawn.
      expect(element(route).type, row.name).toBe(row.screen);
      expect(screens.has(row.screen), row.name).toBe(false);
      screens.add(row.screen);
    }
    // Order counts here as well as content, so a new route has to be added to `builtPages` at the
    // same position as in the table.
    expect(namedRouteNames).toEqual(builtPages);
    // Lookup takes the first row with a matching name, so a second row with that name could not be
    // reached.
    expect(new Set(namedRouteNames).size).toBe(namedRouteNames.length);
  });

  it('shows the default home for a name without a row', () => {
    const home = appRouteRows.find((row) => row.name === '/')!.screen;
    // '/Account/phone' differs from a real name only in its capital letter, which shows that names
    // are compared exactly. The empty and null names take the same path to the home page.
    for (const name of ['/nope', '/Account/phone', '', null]) {
      const route = appRouteTable.routeFor({ name }, { initial_mode: 'poet' });
      expect(route).toBeInstanceOf(PageRoute);
      expect(element(route).type).toBe(home);
      // Its arguments are not read: the default home opens.
      expect(element(route).props.args).toEqual(new HomePageArgs());
    }
  });

  it('hands the sign-in pages only the records the app passes', () => {
    const props = (name: string, args: unknown) => element(appRouteTable.routeFor({ name }, args)).props;
    // `toBe` compares identity: the page receives the very record that was passed, not a copy.
    expect(props('/account/phone', AccountPhonePageArgs.changePhone).pageArguments).toBe(
      AccountPhonePageArgs.changePhone,
    );
    // A map with a fitting field is still dropped, because the check is on the class and not on
    // the shape.
    expect(props('/account/phone', { flow: 'changePhone' }).pageArguments).toBeUndefined();
    const fast = new AccountFastPageArgs();
    expect(props('/account/fast', fast).pageArguments).toBe(fast);
    expect(props('/account/fast', { a: 1 }).pageArguments).toBeUndefined();
  });

  it('opens the scan page in return mode only for its own record, never for a payload', () => {
    const returnMode = (args: unknown) =>
      element(appRouteTable.routeFor({ name: '/account/scan' }, args)).props.returnRawValue;
    expect(returnMode(QrScanPageArgs.returnRawValue)).toBe(true);
    expect(returnMode(QrScanPageArgs.handleScan)).toBe(false);
    // These payloads imitate the record with a field, a snake_case key, a bare true and a string.
    // None of them may switch the mode on.
    for (const payload of [undefined, { returnRawValue: true }, { return_raw_value: '1' }, true, 'returnRawValue']) {
      expect(returnMode(payload)).toBe(false);
    }
    expect(QrScanPageArgs.fromRouteArguments({ returnRawValue: true })).toBe(QrScanPageArgs.handleScan);
  });

  it("preloads each row's screen, and the home's for a name without a row", () => {
    const calls: string[] = [];
    // The screens are objects shared by the whole module, so their own `preload` functions are
    // kept here and put back in `finally`, even when an expectation fails.
    const original = new Map(appRouteRows.map((row) => [row.screen, row.screen.preload] as const));
    try {
      for (const [screen] of original) {
        screen.preload = () => {
          calls.push(appRouteRows.find((row) => row.screen === screen)!.name);
          return Promise.resolve();
        };
      }
      void appRouteTable.preload('/webview');
      void appRouteTable.preload('/account/scan');
      void appRouteTable.preload('/album-video');
      void appRouteTable.preload('/home/legacy');
      void appRouteTable.preload('/no-such-route');
      // The calls need no awaiting because the table calls a screen's `preload` at once. The last
      // entry is '/' since '/no-such-route' has no row.
      expect(calls).toEqual(['/webview', '/account/scan', '/album-video', '/home/legacy', '/']);
    } finally {
      for (const [screen, preload] of original) screen.preload = preload;
    }
  });
});

describe('route argument readers', () => {
  // The readers are stored as bare functions and called without their class, so they cannot rely
  // on `this`.
  const readers: Array<(args: unknown) => unknown> = [
    PoemStudyModePageArgs.fromRouteArguments,
    StudyModePreparingPageArgs.fromRouteArguments,
    AlbumVideoPageArgs.fromRouteArguments,
    ActivitySelectorPageArgs.fromRouteArguments,
    PoetryLibraryPageArgs.fromRouteArguments,
    PoetryListPageArgs.fromRouteArguments,
    ProductDetailImagePageArgs.fromRouteArguments,
    ProductIntroPageArgs.fromRouteArguments,
    HomePageArgs.fromRouteArguments,
    MovieGuessEntryPageArgs.fromRouteArguments,
    AboutPageArgs.fromRouteArguments,
    ContactUsPageArgs.fromRouteArguments,
    FeedbackPageArgs.fromRouteArguments,
    SystemSettingsPageArgs.fromRouteArguments,
    TheaterPlayerPageArgs.fromRouteArguments,
    QrScanPageArgs.fromRouteArguments,
  ];

  it('never throw on route payloads made of any JSON', async () => {
    // Maps are generated alongside JSON of other shapes, so both keyed payloads and bare values
    // reach the readers. A reader must return something other than undefined for each.
    await fc.assert(
      fc.property(fc.oneof(jsonMapTree, jsonTree), (tree) => {
        const args = parsedJson(tree);
        for (const read of readers) expect(read(args)).toBeDefined();
      }),
      { numRuns: propertyRuns },
    );
  });

  it('build every named route from payloads made of any JSON (the result page alone needs its record)', async () => {
    // One run builds nearly the whole table, so this uses a quarter of the usual runs but at least
    // ten: with `propertyRuns` at 100 that is 25, and with 20 it is 10 rather than 5.
    await fc.assert(
      fc.property(fc.oneof(jsonMapTree, jsonTree), (tree) => {
        const args = parsedJson(tree);
        for (const name of namedRouteNames) {
          if (name === '/movie-guess-result') continue;
          expect(isValidElement(appRouteTable.routeFor({ name }, args).buildPage())).toBe(true);
        }
      }),
      { numRuns: Math.max(10, Math.floor(propertyRuns / 4)) },
    );
  });
});
