import { RouteObserver } from '../../platform/toolkit/navigator_route_observer';

/** The app-wide route-aware observer; pages subscribe with their own route. */
export const appRouteObserver: RouteObserver = new RouteObserver();
