/*
 * Maps route names to routes and to the lazily loaded screens they draw. A lookup finds the row by
 * exact name, the row's builder wraps a page function in a route, and the page function later
 * creates the screen's element from the arguments. A name without a row leads to the home screen,
 * both when a route is built and when code is preloaded. The rows read the screen constants and
 * `routePages` while the module loads, so both have to be declared above them.
 */
import { createElement, type ReactNode } from 'react';
import { pageRouteAnalyticsReferSpm } from './core/navigation/route_payload';
import { WebViewPageArgs } from './core/webview/web_view_page_args';
import { AccountFastPageArgs, AccountPhonePageArgs } from './pages/account/account_page_args';
import { ContactUsPageArgs } from './pages/contact_us/contact_us_page_args';
import { FeedbackPageArgs } from './pages/feedback/feedback_page_args';
import { HomePageArgs } from './pages/home/home_page_args';
import {
  MovieGuessEntryPageArgs,
  MovieGuessPageArgs,
  MovieGuessResultPageArgs,
} from './pages/movie_guess/movie_guess_page_args';
import { PoemStudyModePageArgs } from './pages/poem_study_mode/poem_study_mode_page_args';
import { QrScanPageArgs } from './pages/qr_scan/qr_scan_page_args';
import { type LazyScreen, lazyScreen } from './pages/router/lazy_screen';
import { StudyModePreparingPageArgs } from './pages/study_mode/study_mode_page_args';
import { AboutPageArgs, SystemSettingsPageArgs } from './pages/system_settings/system_settings_page_args';
import { TheaterPlayerPageArgs } from './pages/theater_player/theater_player_page_args';
import {
  FadingRoute,
  InstantRoute,
  PageRoute,
  type Route,
  type RouteSettings,
} from './platform/toolkit/navigator_route';
import { WebViewHosts } from './platform/web_view_host';
import type { AppRouteTable } from './router';

/*
 * The app's route table: one row per named route, in the order names are
 * compared. Each built page has a lazy screen of its own (a chunk loaded the
 * first time its route is shown or preloaded).
 * Only the entry and tests import this file: pages reach routes through the
 * router.
 */

type PageBuilder = (args: unknown, route: Route<any>) => ReactNode;

/**
 * The page is reached through a dynamic import, which lets the bundler keep it out of the entry's
 * chunk; a static import of the page module here would undo that. `then` picks the named export,
 * as the pages are not taken from default exports.
 */
const PoemStudyModeScreen = lazyScreen(() =>
  import('./pages/poem_study_mode/poem_study_mode_page').then((module) => module.PoemStudyModePage),
);
/**
 * Besides serving '/', this screen is the fallback in `routeFor` and `preload` for names without a
 * row.
 */
const HomeScreen = lazyScreen(() => import('./pages/home/new_home_page').then((module) => module.NewHomePage));
const HomeLegacyScreen = lazyScreen(() =>
  import('./pages/home/home_legacy_page').then((module) => module.HomeLegacyPage),
);
const AccountPhoneScreen = lazyScreen(() =>
  import('./pages/account/account_phone_page').then((module) => module.AccountPhonePage),
);
const AccountFastScreen = lazyScreen(() =>
  import('./pages/account/account_fast_page').then((module) => module.AccountFastPage),
);
const QrScanScreen = lazyScreen(() => import('./pages/qr_scan/qr_scan_page').then((module) => module.QrScanPage));
const CancelAccountScreen = lazyScreen(() =>
  import('./pages/cancel_account/cancel_account_page').then((module) => module.CancelAccountPage),
);
const EditScreen = lazyScreen(() => import('./pages/edit/edit_route').then((module) => module.EditRoutePage));
const FriendChatScreen = lazyScreen(() =>
  import('./pages/friend_chat/friend_chat_page').then((module) => module.FriendChatPage),
);
const StudentPoemStudyScreen = lazyScreen(() =>
  import('./pages/student_poem_study/student_poem_study_page').then((module) => module.StudentPoemStudyPage),
);
const MovieGuessScreen = lazyScreen(() =>
  import('./pages/movie_guess/movie_guess_page').then((module) => module.MovieGuessPage),
);
const MovieGuessEntryScreen = lazyScreen(() =>
  import('./pages/movie_guess/movie_guess_entry_page').then((module) => module.MovieGuessEntryPage),
);
const MovieGuessResultScreen = lazyScreen(() =>
  import('./pages/movie_guess/movie_guess_result_page').then((module) => module.MovieGuessResultPage),
);
const PersonalScreen = lazyScreen(() =>
  import('./pages/system_settings/personal_page').then((module) => module.PersonalPage),
);
const AboutScreen = lazyScreen(() => import('./pages/system_settings/about_page').then((module) => module.AboutPage));
const CacheManagementScreen = lazyScreen(() =>
  import('./pages/cache_management/cache_management_page').then((module) => module.CacheManagementPage),
);
const FeedbackScreen = lazyScreen(() => import('./pages/feedback/feedback_page').then((module) => module.FeedbackPage));
const ContactUsScreen = lazyScreen(() =>
  import('./pages/contact_us/contact_us_page').then((module) => module.ContactUsPage),
);
const StudyModeScreen = lazyScreen(() =>
  import('./pages/study_mode/study_mode_page').then((module) => module.StudyModePage),
);
const PoetModeScreen = lazyScreen(() =>
  import('./pages/poet_mode/poet_mode_page').then((module) => module.PoetModePage),
);
const StudyModePreparingScreen = lazyScreen(() =>
  import('./pages/study_mode/study_mode_preparing_page').then((module) => module.StudyModePreparingPage),
);
const ActivitySelectorScreen = lazyScreen(() =>
  import('./pages/activity_selector/activity_selector_page').then((module) => module.ActivitySelectorPage),
);
const ProductIntroScreen = lazyScreen(() =>
  import('./pages/product_intro/product_intro_page').then((module) => module.ProductIntroPage),
);
const ProductDetailImageScreen = lazyScreen(() =>
  import('./pages/product_detail_image/product_detail_image_page').then((module) => module.ProductDetailImagePage),
);
const PoetryLibraryScreen = lazyScreen(() =>
  import('./pages/poetry_library/poetry_library_page').then((module) => module.PoetryLibraryPage),
);
const PoetryListScreen = lazyScreen(() =>
  import('./pages/poetry_list/poetry_list_page').then((module) => module.PoetryListPage),
);
const TheaterPlayerScreen = lazyScreen(() =>
  import('./pages/theater_player/theater_player_page').then((module) => module.TheaterPlayerPage),
);
const AlbumVideoScreen = lazyScreen(() =>
  import('./pages/album_video/album_video_page').then((module) => module.AlbumVideoPage),
);
const TrialJourneyScreen = lazyScreen(() =>
  import('./pages/trial_journey/trial_journey_page').then((module) => module.TrialJourneyPage),
);
/**
 * The screen counts as loaded only when both promises have resolved, and a rejection of either one
 * fails the load. Only the first result is used; the second is awaited just for its effect.
 */
const WebViewScreen = lazyScreen(async () => {
  // The platform's web view code loads beside the screen's own.
  const [module] = await Promise.all([import('./pages/webview/web_view_page'), WebViewHosts.ready()]);
  return module.WebViewPage;
});

/**
 * Makes a filter that passes on instances of the given class and turns everything else into
 * undefined. A plain map with the same fields is turned away too, so a payload from outside cannot
 * pose as a record made by the app. The `abstract new` type accepts abstract as well as concrete
 * classes, and `T` is inferred as the instance type.
 */
function typedOrNone<T>(type: abstract new (...a: any[]) => T): (args: unknown) => T | undefined {
  return (args) => (args instanceof type ? args : undefined);
}

/** The pages of the named routes. */
const routePages = {
  // The arguments are read when the route makes its page, not when the route is created.
  // `routeFor` passes undefined here for unknown names, so the reader has to accept that and give
  // the default home.
  home: (args: unknown) => createElement(HomeScreen, { args: HomePageArgs.fromRouteArguments(args) }),
  // Uses the same argument record as the new home page, so a change to `HomePageArgs` affects both
  // screens.
  homeLegacy: (args: unknown) => createElement(HomeLegacyScreen, { args: HomePageArgs.fromRouteArguments(args) }),
  // These pages read their arguments in their own chunk.
  albumVideo: (args: unknown) => createElement(AlbumVideoScreen, { pageArguments: args }),
  productDetailImage: (args: unknown) => createElement(ProductDetailImageScreen, { pageArguments: args }),
  productIntro: (args: unknown) => createElement(ProductIntroScreen, { pageArguments: args }),
  contactUs: (args: unknown) => createElement(ContactUsScreen, { args: ContactUsPageArgs.fromRouteArguments(args) }),
  activitySelector: (args: unknown) => createElement(ActivitySelectorScreen, { pageArguments: args }),
  // The sign-in pages read only the typed records the app passes.
  accountPhone: (args: unknown) =>
    createElement(AccountPhoneScreen, { pageArguments: typedOrNone(AccountPhonePageArgs)(args) }),
  // Anything but an `AccountFastPageArgs` arrives as undefined, so the page must be able to open
  // without arguments.
  accountFast: (args: unknown) =>
    createElement(AccountFastScreen, { pageArguments: typedOrNone(AccountFastPageArgs)(args) }),
  // Only the flag is handed on, not the record. A payload that is not a `QrScanPageArgs` reads as
  // `handleScan`, whose flag is false, so a map such as { returnRawValue: true } cannot turn
  // return mode on.
  qrScan: (args: unknown) =>
    createElement(QrScanScreen, {
      pageName: 'QrScanPage',
      returnRawValue: QrScanPageArgs.fromRouteArguments(args).returnRawValue,
    }),
  // Arguments given to this route are dropped; a function with fewer parameters still fits
  // `PageBuilder`.
  cancelAccount: () => createElement(CancelAccountScreen, {}),
  // The catalogue pages read their arguments in their own chunk.
  poetryList: (args: unknown) => createElement(PoetryListScreen, { pageArguments: args }),
  poetryLibrary: (args: unknown) => createElement(PoetryLibraryScreen, { pageArguments: args }),
  // The edit page reads no route arguments.
  edit: () => createElement(EditScreen, { pageName: 'EditPage' }),
  feedback: (args: unknown) => createElement(FeedbackScreen, { args: FeedbackPageArgs.fromRouteArguments(args) }),
  // The personal page takes the system settings record, under the prop name `pageArguments`.
  personal: (args: unknown) =>
    createElement(PersonalScreen, { pageArguments: SystemSettingsPageArgs.fromRouteArguments(args) }),
  about: (args: unknown) => createElement(AboutScreen, { pageArguments: AboutPageArgs.fromRouteArguments(args) }),
  // The page takes no arguments.
  cacheManagement: () => createElement(CacheManagementScreen, {}),
  // The raw arguments go to the page, while the refer value is read from the route itself. That is
  // why page functions receive the route as their second parameter.
  studyMode: (args: unknown, route: Route<any>) =>
    createElement(StudyModeScreen, { routeArguments: args, referSpm: pageRouteAnalyticsReferSpm(route) }),
  poemStudyMode: (args: unknown) =>
    createElement(PoemStudyModeScreen, { pageArguments: PoemStudyModePageArgs.fromRouteArguments(args) }),
  // On the way through the table the arguments have already been read by
  // `_buildStudyModePreparingRoute`, so the reader is given its own record here and has to accept
  // it as well as a raw map.
  studyModePreparing: (args: unknown, route: Route<any>) =>
    createElement(StudyModePreparingScreen, {
      args: StudyModePreparingPageArgs.fromRouteArguments(args),
      referSpm: pageRouteAnalyticsReferSpm(route),
    }),
  // The arguments are passed unread, so the screen itself has to cope with undefined or a value of
  // the wrong shape.
  poetMode: (args: unknown) => createElement(PoetModeScreen, { routeArguments: args }),
  // The page reads its own keys from the raw arguments.
  studentPoemStudy: (args: unknown) => createElement(StudentPoemStudyScreen, { pageArguments: args }),
  theaterPlayer: (args: unknown) =>
    createElement(TheaterPlayerScreen, { args: TheaterPlayerPageArgs.fromRouteArguments(args) }),
  // The raw route map, the fallback role id and the page's three fixed switches.
  friendChat: (args: unknown) =>
    createElement(FriendChatScreen, { routeArguments: args, roleId: '10001', switches: [true, false, true] }),
  trialJourney: (args: unknown) => createElement(TrialJourneyScreen, { routeArguments: args }),
  movieGuessEntry: (args: unknown) =>
    createElement(MovieGuessEntryScreen, { args: MovieGuessEntryPageArgs.fromRouteArguments(args) }),
  movieGuess: (args: unknown) => createElement(MovieGuessScreen, { args: MovieGuessPageArgs.fromRouteArguments(args) }),
  // Opened by name or from a payload without its record, the page shows its error state.
  movieGuessResult: (args: unknown) =>
    createElement(MovieGuessResultScreen, { args: args instanceof MovieGuessResultPageArgs ? args : null }),
  // Arguments are turned into a `WebViewPageArgs` here, before the screen's chunk is needed, so
  // the screen never sees the raw payload.
  webView: (args: unknown) =>
    createElement(WebViewScreen, { pageName: 'WebViewPage', pageArguments: WebViewPageArgs.fromRouteArguments(args) }),
} satisfies Record<string, PageBuilder>;

/**
 * The arguments travel beside the settings rather than inside them: the settings go to the route,
 * the arguments to the page function.
 */
type RouteBuilder = (settings: RouteSettings, args: unknown) => Route<any>;

/**
 * Called once per row while the table is being made; the function it returns runs for each route
 * opened. The page is not created at that point either: the closure holds `args` until the route
 * asks for its page and passes itself in.
 */
function _buildMaterialRoute(page: PageBuilder): RouteBuilder {
  return (settings, args) => new PageRoute((route) => page(args, route), { settings });
}

/**
 * Fades in over 220 ms and out over 180 ms in place of the standard page transition. The type says
 * the route closes with a map or null, which is what code awaiting the selector receives.
 */
function _buildActivitySelectorRoute(settings: RouteSettings, args: unknown): Route<Record<string, unknown> | null> {
  return new FadingRoute(() => routePages.activitySelector(args), { settings, forwardMs: 220, reverseMs: 180 });
}

/**
 * Fades like the activity selector but faster, 180 ms in and 140 ms out, and closes without a
 * result.
 */
function _buildAccountFastRoute(settings: RouteSettings, args: unknown): Route<void> {
  return new FadingRoute(() => routePages.accountFast(args), { settings, forwardMs: 180, reverseMs: 140 });
}

/**
 * Behaves as `_buildMaterialRoute(routePages.studyMode)` would; the difference is the declared
 * type, which says the route returns no result.
 */
function _buildStudyModeRoute(settings: RouteSettings, args: unknown): Route<void> {
  return new PageRoute((route) => routePages.studyMode(args, route), { settings });
}

function _buildStudyModePreparingRoute(settings: RouteSettings, args: unknown): Route<void> {
  // Reading happens while the route is being created, so the closure keeps the finished record
  // instead of the raw payload, and building the page again starts from the same record.
  const preparingArgs = StudyModePreparingPageArgs.fromRouteArguments(args);
  return new InstantRoute((route) => routePages.studyModePreparing(preparingArgs, route), { settings });
}

/** A named route: how its route is built and the screen whose code it draws. */
export interface AppRouteRow {
  /**
   * Compared as a whole string: capitals count, and there are no patterns or parameters in it.
   */
  readonly name: string;
  /**
   * Has to return a new route on each call, since every opening of a page needs its own settings
   * and arguments.
   */
  readonly build: RouteBuilder;
  /**
   * Used for preloading. It must be the same constant that the row's page function draws: the
   * types do not tie the two together, and a different one would load the wrong chunk ahead of
   * time.
   */
  readonly screen: LazyScreen<any>;
}

/**
 * Keeps the table at one line per route; the three values are stored as given, without checks.
 */
function row(name: string, build: RouteBuilder, screen: LazyScreen<any>): AppRouteRow {
  return { name, build, screen };
}

/** The named routes, compared exactly in this order. */
export const appRouteRows: readonly AppRouteRow[] = [
  row('/', _buildMaterialRoute(routePages.home), HomeScreen),
  row('/home/legacy', _buildMaterialRoute(routePages.homeLegacy), HomeLegacyScreen),
  row('/album-video', _buildMaterialRoute(routePages.albumVideo), AlbumVideoScreen),
  row('/product-detail-image', _buildMaterialRoute(routePages.productDetailImage), ProductDetailImageScreen),
  row('/product-intro', _buildMaterialRoute(routePages.productIntro), ProductIntroScreen),
  row('/contact-us', _buildMaterialRoute(routePages.contactUs), ContactUsScreen),
  row('/activity-selector', _buildActivitySelectorRoute, ActivitySelectorScreen),
  row('/account/phone', _buildMaterialRoute(routePages.accountPhone), AccountPhoneScreen),
  row('/account/fast', _buildAccountFastRoute, AccountFastScreen),
  row('/account/scan', _buildMaterialRoute(routePages.qrScan), QrScanScreen),
  row('/account/cancel_account', _buildMaterialRoute(routePages.cancelAccount), CancelAccountScreen),
  row('/poetry-list', _buildMaterialRoute(routePages.poetryList), PoetryListScreen),
  row('/poetry-library', _buildMaterialRoute(routePages.poetryLibrary), PoetryLibraryScreen),
  row('/edit', _buildMaterialRoute(routePages.edit), EditScreen),
  row('/feedback', _buildMaterialRoute(routePages.feedback), FeedbackScreen),
  row('/personal', _buildMaterialRoute(routePages.personal), PersonalScreen),
  row('/system-settings/about', _buildMaterialRoute(routePages.about), AboutScreen),
  row('/system-settings/cache-management', _buildMaterialRoute(routePages.cacheManagement), CacheManagementScreen),
  row('/study-mode', _buildStudyModeRoute, StudyModeScreen),
  row('/poem-study-mode', _buildMaterialRoute(routePages.poemStudyMode), PoemStudyModeScreen),
  row('/study-mode-preparing', _buildStudyModePreparingRoute, StudyModePreparingScreen),
  row('/poet-mode', _buildMaterialRoute(routePages.poetMode), PoetModeScreen),
  row('/student-poem-study', _buildMaterialRoute(routePages.studentPoemStudy), StudentPoemStudyScreen),
  row('/theater-player', _buildMaterialRoute(routePages.theaterPlayer), TheaterPlayerScreen),
  row('/friend-chat', _buildMaterialRoute(routePages.friendChat), FriendChatScreen),
  row('/trial_journey', _buildMaterialRoute(routePages.trialJourney), TrialJourneyScreen),
  row('/movie-guess-entry', _buildMaterialRoute(routePages.movieGuessEntry), MovieGuessEntryScreen),
  row('/movie-guess', _buildMaterialRoute(routePages.movieGuess), MovieGuessScreen),
  row('/movie-guess-result', _buildMaterialRoute(routePages.movieGuessResult), MovieGuessResultScreen),
  row('/webview', _buildMaterialRoute(routePages.webView), WebViewScreen),
];

/** Route names with a page of their own. */
export const namedRouteNames: readonly string[] = appRouteRows.map((entry) => entry.name);

/**
 * Takes the first row whose name is identical. Null and undefined match nothing, because row names
 * are strings, so the callers handle a missing name just like an unknown one.
 */
function _rowOf(name: string | null | undefined): AppRouteRow | undefined {
  return appRouteRows.find((entry) => entry.name === name);
}

/** The table the router builds its routes through; the entry installs it. */
export const appRouteTable: AppRouteTable = {
  routeNames: namedRouteNames,
  // For an unknown name such as '/nope' the route keeps the caller's settings, but its page is the
  // home page built from undefined. The given arguments are dropped on purpose of the lookup
  // failing: they belonged to another page and could otherwise change how home opens.
  routeFor(settings, args) {
    const entry = _rowOf(settings.name);
    if (entry) return entry.build(settings, args);
    return new PageRoute(() => routePages.home(undefined), { settings });
  },
  // Follows the same fallback as `routeFor`, so the code loaded ahead is the code that will be
  // drawn: '/webview' loads `WebViewScreen`, '/no-such-route' loads `HomeScreen`. The screen's own
  // result is returned, so a caller can wait for it or ignore it.
  preload(name) {
    return (_rowOf(name)?.screen ?? HomeScreen).preload();
  },
};
