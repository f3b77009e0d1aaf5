/*
 * Pushes different routes through a real navigator and checks whether the observer ends the
 * start-up opening. The startup and the coordinator are passed in as fresh objects per case, so no
 * case depends on the app-wide instances. Each case reads both flags together, because a page has
 * to set both and a home has to set neither.
 */
import { describe, expect, it } from 'vitest';
import { InstantRoute, PageRoute } from '../../platform/toolkit/navigator_route';
import { NavigatorState } from '../../platform/toolkit/navigator_state';
import { AppHomeEntryStartup } from './app_home_entry_startup';
import { HomeEntryCoordinator } from './home_entry_coordinator';
import { HomeEntryStartupObserver } from './home_entry_startup_observer';

describe('HomeEntryStartupObserver at start-up', () => {
  function setUp() {
    const startup = new AppHomeEntryStartup();
    const coordinator = new HomeEntryCoordinator();
    coordinator.preparedEntry = {} as never;
    const observer = new HomeEntryStartupObserver(
      new Set(['/', '/home/legacy']),
      () => startup,
      () => coordinator,
    );
    const navigator = new NavigatorState({
      onGenerateRoute: (settings) => new PageRoute(() => null, { settings }),
      initialRoute: '/',
      observers: [observer],
    });
    return { startup, coordinator, navigator, observer };
  }

  // A route without a name is looked up as the empty string, which is not in the set of homes, so
  // it counts as another page.
  it.each([
    { name: 'a page route without a name', route: () => new PageRoute(() => null, {}), calledOff: true },
    {
      name: 'an instant page route of a link',
      route: () => new InstantRoute(() => null, { settings: { name: '/student-poem-study' } }),
      calledOff: true,
    },
    {
      name: 'a home name written differently',
      // Names are matched exactly, so the capital H makes this a different page from
      // '/home/legacy'.
      route: () => new PageRoute(() => null, { settings: { name: '/Home/legacy' } }),
      calledOff: true,
    },
    {
      name: 'the legacy home',
      route: () => new PageRoute(() => null, { settings: { name: '/home/legacy' } }),
      calledOff: false,
    },
  ])('$name: greeting and opening called off = $calledOff', ({ route, calledOff }) => {
    const { startup, coordinator, navigator } = setUp();
    navigator.push(route());
    expect([startup.skipped, coordinator.openingInterrupted]).toEqual([calledOff, calledOff]);
  });
});
