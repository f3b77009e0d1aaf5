/*
 * Runs one navigator over three coloured counter pages and a small sheet, with buttons to drive it
 * and data attributes to read the outcome from. `generate` builds the routes for these four names
 * and passes other names to the app's router. The navigator state lives at module level, so the
 * rendered `Navigator` and the `__nav` probe on `window` look at the same history. Route observers
 * registered on that state feed the covered and uncovered events and the current route name.
 * Rendering waits until the platform services and the API host are set.
 */
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { AppConstants } from '../src/constants/api_constants';
import { AppPageLogObserver } from '../src/core/navigation/app_page_log_observer';
import { appRouteObserver } from '../src/core/navigation/app_route_observer';
import { appRouteStackObserver } from '../src/core/navigation/app_route_stack_observer';
import { Platform } from '../src/platform/platform';
import { Navigator, useNavigator, useRoute, useRouteAware } from '../src/platform/toolkit/navigator';
import { FadingRoute, PageRoute, type Route, type RouteSettings } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { AppRouter } from '../src/router';

// The app's routes, as the entry installs them.
AppRouter.installRouteTable(appRouteTable);

const colors: Record<string, string> = { '/': '#2d5a3d', '/second': '#5a3d2d', '/third': '#3d2d5a' };

/** A page with its own counter (to show covered pages keep state) and push/pop buttons. */
function CounterPage({ next }: { next: string | null }): ReactNode {
  const navigator = useNavigator();
  // The `!` holds only inside a route's builder, so this component must be rendered by the
  // navigator.
  const route = useRoute()!;
  const name = route.name ?? '';
  // Plain component state: the count survives being covered only as long as the page stays
  // mounted, which is what makes it a test of kept state.
  const [count, setCount] = useState(0);
  const [result, setResult] = useState('(none)');
  const [events, setEvents] = useState<string[]>([]);
  // Works only because `appRouteObserver` is also in the navigator state's `observers` list. The
  // functional updates append to the latest list, whichever render the callback came from.
  useRouteAware(appRouteObserver, {
    didPushNext: () => setEvents((e) => [...e, 'covered']),
    didPopNext: () => setEvents((e) => [...e, 'uncovered']),
  });
  const push = async (target: string) => {
    // Settles when the pushed page is popped, with the value given to `pop`. Pushing "/second"
    // from "/" and popping it there shows "from /second" on "/"; closing the sheet shows
    // "sheet-ok". A pop without a value puts "(none)" back.
    const value = await navigator.pushNamed<string>(target);
    setResult(value ?? '(none)');
  };
  return (
    <div
      data-page={name}
      style={{ position: 'absolute', inset: 0, background: colors[name], color: '#fff', padding: 24 }}
    >
      <h1>{name}</h1>
      <p>
        count: <span data-count="">{count}</span> · result: <span data-result="">{result}</span> · events:{' '}
        <span data-events="">{events.join(',')}</span>
      </p>
      <button type="button" data-action="increment" onClick={() => setCount((c) => c + 1)}>
        +1
      </button>
      {next ? (
        <button type="button" data-action="push" onClick={() => void push(next)}>
          push {next}
        </button>
      ) : null}
      <button type="button" data-action="sheet" onClick={() => void push('/sheet')}>
        open sheet
      </button>
      <button
        type="button"
        data-action="dispatch"
        onClick={() =>
          void AppRouter.pushFromDic(navigator.context, { product_type: '2', url: '/api/getCourseDetail?id=202' })
        }
      >
        open payload 2
      </button>
      {navigator.canPop() ? (
        <button type="button" data-action="pop" onClick={() => navigator.pop(`from ${name}`)}>
          pop with result
        </button>
      ) : null}
    </div>
  );
}

/**
 * Covers only 40% of the width, so the page beneath stays in view. It closes without asking
 * `canPop`, as it is opened by a push from another page.
 */
function SheetPage(): ReactNode {
  const navigator = useNavigator();
  return (
    <div
      data-page="/sheet"
      style={{
        position: 'absolute',
        left: '30%',
        top: '30%',
        width: '40%',
        padding: 24,
        background: '#f4e9c8',
        borderRadius: 16,
      }}
    >
      <p>see-through sheet</p>
      <button type="button" data-action="close-sheet" onClick={() => navigator.pop('sheet-ok')}>
        close
      </button>
    </div>
  );
}

/**
 * Each route is given `settings`, because `CounterPage` takes its heading, its colour and its pop
 * result from the route's name.
 */
function generate(settings: RouteSettings): Route<any> {
  switch (settings.name) {
    case '/':
      return new PageRoute(() => <CounterPage next="/second" />, { settings });
    case '/second':
      return new PageRoute(() => <CounterPage next="/third" />, { settings });
    case '/third':
      return new PageRoute(() => <CounterPage next={null} />, { settings });
    case '/sheet':
      // A fading route instead of a page route, since the page below must remain visible. It takes
      // 220 ms to appear and 180 ms to go.
      return new FadingRoute(() => <SheetPage />, { settings, forwardMs: 220, reverseMs: 180 });
    default:
      return AppRouter.onGenerateRoute(settings);
  }
}

const pageLog = new AppPageLogObserver();
/**
 * Created once, outside React, so a re-render cannot reset the history. Dropping
 * `appRouteObserver` would silence the pages' events, and dropping `appRouteStackObserver` would
 * leave `__nav.current` without updates.
 */
const state = new NavigatorState({
  onGenerateRoute: generate,
  initialRoute: '/',
  observers: [pageLog, appRouteObserver, appRouteStackObserver],
});
// The functions read the state when called, so results are current. The probe exists as soon as
// the module has run, before `start` has rendered anything; its presence does not mean the page is
// up.
(window as any).__nav = {
  names: () => state.history.map((r) => r.name),
  layers: () => state.layers.map((r) => r.name),
  current: () => appRouteStackObserver.currentRouteName,
};

// The pages a payload opens use the platform's services, as in the app.
async function start(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  // Points the API at the origin that served this page, so requests from pages opened by a payload
  // go to the same server.
  AppConstants.configure({ apiHostOverride: location.origin });
  createRoot(document.getElementById('root')!).render(<Navigator state={state} navigatorKey={appToastNavigatorKey} />);
}

void start();
