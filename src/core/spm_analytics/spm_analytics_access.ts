import { LazyModule } from '../../platform/runtime/lazy_module';
import { FirstScreenHold } from '../startup/first_screen_hold';
import type { SpmAnalytics } from './spm_analytics';

// The event queue and its uploader load with the first event, apart from the entry (the first
// page view comes before a new user's consent gate is drawn: the code waits for it).
const _analytics = new LazyModule(async () => {
  await FirstScreenHold.instance.whenReleased();
  return (await import('./spm_analytics')).SpmAnalytics.instance;
});

/** The app's SPM analytics; its code loads on the first call. */
export function sharedSpmAnalytics(): Promise<SpmAnalytics> {
  return _analytics.get();
}

/** Runs `call` on the analytics at once when it is at hand, else once its code is in. */
export function withSpmAnalytics<T>(
  analytics: SpmAnalytics | Promise<SpmAnalytics>,
  call: (analytics: SpmAnalytics) => Promise<T>,
): Promise<T> {
  return analytics instanceof Promise ? analytics.then(call) : call(analytics);
}
