import { LazyModule } from '../../platform/runtime/lazy_module';
import type { SpmAnalytics } from './spm_analytics';

// The event queue and its uploader load with the first event, apart from the entry.
const _analytics = new LazyModule(async () => (await import('./spm_analytics')).SpmAnalytics.instance);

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
