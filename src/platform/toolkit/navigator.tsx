import {
  Component,
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Route, RouteTransitionStyle, WillPopCallback } from './navigator_route';
import type { RouteAware, RouteObserver } from './navigator_route_observer';
import { type NavigatorConfig, NavigatorState, type RoutePhase } from './navigator_state';
import { installSystemBack } from './navigator_system_back';
import { OverlayHost } from './overlay_host';
import { TickerMode } from './ticker_mode';
import type { NavigatorStateLike } from './toast_navigator_key';

/** A key the navigator fills with its state while mounted (the app's global key). */
export interface AttachableNavigatorKey {
  currentState: NavigatorStateLike | null;
}

export interface NavigatorProps extends Partial<NavigatorConfig> {
  /** A navigator made by the caller; otherwise one is made from the config props. */
  state?: NavigatorState;
  navigatorKey?: AttachableNavigatorKey;
  /** Hooks browser history and the host's back button to `maybePop` (default true). */
  handleSystemBack?: boolean;
  className?: string;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route<any> | null>(null);

/**
 * The app's navigator: draws its route stack bottom first. Covered pages
 * stay mounted with their state and are only hidden once an opaque route
 * above them has entered; see-through routes leave the page below visible.
 */
export function Navigator(props: NavigatorProps): ReactNode {
  const [state] = useState<NavigatorState>(() => {
    if (props.state) return props.state;
    if (!props.onGenerateRoute) throw new Error('Navigator needs `state` or `onGenerateRoute`.');
    return new NavigatorState({
      onGenerateRoute: props.onGenerateRoute,
      onGenerateInitialRoutes: props.onGenerateInitialRoutes,
      initialRoute: props.initialRoute,
      observers: props.observers,
    });
  });
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
    () => state.version,
  );
  const { navigatorKey, handleSystemBack = true } = props;

  useEffect(() => {
    state.setMounted(true);
    if (navigatorKey) navigatorKey.currentState = state;
    return () => {
      state.setMounted(false);
      if (navigatorKey && navigatorKey.currentState === state) navigatorKey.currentState = null;
    };
  }, [state, navigatorKey]);

  useEffect(() => {
    if (!handleSystemBack) return;
    return installSystemBack(state);
  }, [state, handleSystemBack]);

  const layers = state.layers;
  const top = state.currentRoute;
  return (
    <NavigatorContext.Provider value={state}>
      <div className={props.className} data-navigator="" style={navigatorStyle}>
        <OverlayHost overlay={state.overlay}>
          {layers.map((route) => (
            <RouteLayer
              key={route.id}
              route={route}
              phase={state.phaseOf(route)}
              offstage={state.isOffstage(route)}
              isTop={route === top}
            />
          ))}
        </OverlayHost>
      </div>
    </NavigatorContext.Provider>
  );
}

const navigatorStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
const fillStyle: CSSProperties = { position: 'absolute', inset: 0 };

interface RouteLayerProps {
  route: Route<any>;
  phase: RoutePhase;
  offstage: boolean;
  isTop: boolean;
}

function RouteLayer({ route, phase, offstage, isTop }: RouteLayerProps): ReactNode {
  const [shown, setShown] = useState(phase !== 'entering');
  useLayoutEffect(() => {
    if (shown || phase !== 'entering') return;
    // Two frames so the start style is painted before the transition runs.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setShown(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [phase, shown]);
  const visible = phase === 'exiting' ? false : shown || phase === 'entered';
  const durationMs = phase === 'exiting' ? route.reverseMs : route.forwardMs;
  const content = transitionStyle(route.transition, visible, durationMs, route.curve);
  const interactive = phase !== 'exiting' && !offstage;
  const barrierColor = route.barrierColor && route.barrierColor !== 'transparent' ? route.barrierColor : undefined;
  return (
    <div
      data-route={route.name ?? ''}
      data-route-id={route.id}
      data-phase={phase}
      data-offstage={offstage ? 'true' : 'false'}
      aria-hidden={offstage || undefined}
      inert={!interactive || undefined}
      style={{
        ...fillStyle,
        visibility: offstage ? 'hidden' : 'visible',
        pointerEvents: interactive ? undefined : 'none',
      }}
    >
      {route.modal ? (
        <div
          data-barrier=""
          {...(route.barrierDismissible ? { role: 'button', 'aria-label': route.barrierLabel } : {})}
          onClick={() => {
            if (route.barrierDismissible && isTop) route.navigator?.pop();
          }}
          style={{
            ...fillStyle,
            background: barrierColor,
            opacity: route.transition === 'none' || visible ? 1 : 0,
            transition: route.transition === 'none' ? undefined : `opacity ${durationMs}ms linear`,
          }}
        />
      ) : null}
      <div data-route-content="" style={{ ...fillStyle, ...content, pointerEvents: route.modal ? 'none' : undefined }}>
        <div style={{ ...fillStyle, pointerEvents: 'auto' }} data-route-page="">
          <RouteContext.Provider value={route}>
            <TickerMode enabled={!offstage}>
              <RoutePageBoundary>
                <RoutePage route={route} />
              </RoutePageBoundary>
            </TickerMode>
          </RouteContext.Provider>
        </div>
      </div>
    </div>
  );
}

/** Builds the page once; covered pages keep the same element and its state. */
function RoutePage({ route }: { route: Route<any> }): ReactNode {
  const [page] = useState(() => route.buildPage());
  return page;
}

/** A page that fails to build leaves its own layer empty instead of the whole navigator. */
class RoutePageBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('page failed') };
  }

  override componentDidCatch(error: unknown): void {
    NavigatorErrors.report(error);
  }

  override render(): ReactNode {
    return this.state.error ? <div data-route-error="" /> : this.props.children;
  }
}

/** Where page build failures go; the app routes them to its error logger. */
export const NavigatorErrors = {
  report: (_error: unknown): void => {},
};

function transitionStyle(kind: RouteTransitionStyle, visible: boolean, ms: number, curve: string): CSSProperties {
  switch (kind) {
    case 'none':
      return {};
    case 'fade':
      return { opacity: visible ? 1 : 0, transition: `opacity ${ms}ms ${curve}` };
    case 'fadeScale':
      return {
        opacity: visible ? 1 : 0,
        transform: visible ? 'scale(1)' : 'scale(0.98)',
        transition: `opacity ${ms}ms ${curve}, transform ${ms}ms ${curve}`,
      };
    case 'page':
      // The platform's default page transition: fade in while rising slightly.
      return {
        opacity: visible ? 1 : 0,
        transform: visible ? 'translateY(0)' : 'translateY(8%)',
        transition: `opacity ${ms}ms cubic-bezier(0.4, 0, 0.2, 1), transform ${ms}ms cubic-bezier(0.4, 0, 0.2, 1)`,
      };
  }
}

/** The navigator that shows the calling component. */
export function useNavigator(): NavigatorState {
  const state = useContext(NavigatorContext);
  if (!state) throw new Error('useNavigator must be used inside a Navigator.');
  return state;
}

/** The route whose page holds the calling component, or null outside any route. */
export function useRoute(): Route<any> | null {
  return useContext(RouteContext);
}

/** Subscribes the calling page to an observer for its own route while mounted. */
export function useRouteAware(observer: RouteObserver, aware: RouteAware): void {
  const route = useRoute();
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    if (!route) return;
    const forwarder: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    observer.subscribe(forwarder, route);
    return () => observer.unsubscribe(forwarder);
  }, [observer, route]);
}

/** Lets the calling page refuse the system back action while mounted. */
export function useWillPop(callback: WillPopCallback): void {
  const route = useRoute();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => route?.addWillPopCallback(() => latest.current()), [route]);
}
