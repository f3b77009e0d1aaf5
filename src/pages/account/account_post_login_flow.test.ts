/*
 * Runs the post-login step against a real NavigatorState with the app's own routes, and judges it
 * by the route names left on the stack. The step asks the controller for a login check, pops
 * sign-in pages from the top, and opens the page named by the reply's push payload. Tests replace
 * the check, collect deferred frames, or inject a failing push. A second concern is the
 * completion: an opener may be waiting on it, so it must be released on success, on early exit and
 * on failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouteTable } from '../../app_routes';
import { AppLogger } from '../../core/logging/app_logger';
import { appRouteStackObserver } from '../../core/navigation/app_route_stack_observer';
import { NavigatorState } from '../../platform/toolkit/navigator_state';
import { AppRouter } from '../../router';
import { AccountLoginCheckResult } from './account_models';
import { AccountLoginCompletion } from './account_page_args';
import { handleAccountPostLoginFlow } from './account_post_login_flow';

// The app's routes, as the entry installs them.
AppRouter.installRouteTable(appRouteTable);

let nav: NavigatorState;
let frames: Array<() => void>;

beforeEach(() => {
  frames = [];
});

afterEach(() => {
  nav.dispose();
  AppRouter._resetForTesting();
});

const names = () => nav.history.map((route) => route.settings.name);

/** A mounted navigator whose stack holds these routes, bottom first. */
function open(first: string, ...routes: string[]): void {
  nav = new NavigatorState({
    onGenerateRoute: AppRouter.onGenerateRoute,
    observers: [appRouteStackObserver],
    initialRoute: first,
  });
  nav.setMounted(true);
  // Not awaited, because a push settles when its page is popped, which would block the setup.
  for (const name of routes) void nav.pushNamed(name);
}

function checking(reply: Record<string, unknown> | Error) {
  return {
    loginCheck: vi.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
      // request.
      if (reply instanceof Error) throw reply;
      return AccountLoginCheckResult.fromCheckReply(reply);
    }),
  };
}

const context = () => nav.context;

const personal = { e: 9999, data: { push: { product_type: '7108', url: '/ApiPoetry/center' } } };

describe('after a successful sign-in', () => {
  it('pops the phone page over the fast page and opens the payload over the home screen', async () => {
    open('/', '/account/fast', '/account/phone');
    const completion = new AccountLoginCompletion();
    // Left pending on purpose: the step ends only after the opened page is popped, so awaiting it
    // here would hang.
    const step = handleAccountPostLoginFlow(context(), completion, checking(personal), {
      postFrame: (f) => frames.push(f),
    });
    await vi.waitFor(() => expect(names()).toEqual(['/', '/personal']));
    // The home route stayed at the bottom of the stack, so the payload opened directly without a
    // deferred frame.
    expect(frames).toEqual([]);
    // The step waits for the opened page, as the payload's push does.
    expect(completion.completer?.isCompleted).toBe(false);
    nav.pop();
    await step;
    expect(completion.completer?.isCompleted).toBe(true);
  });

  it('pops only sign-in pages from the top', async () => {
    // The web view stops the popping: the phone page above it goes, while the fast page below it
    // stays.
    open('/', '/account/fast', '/webview', '/account/phone');
    await handleAccountPostLoginFlow(context(), null, checking({ e: 9999, data: {} }));
    expect(names()).toEqual(['/', '/account/fast', '/webview']);
  });

  it('a fast page that was the only route is rebuilt from "/" and the payload opens after a frame', async () => {
    open('/account/fast');
    await handleAccountPostLoginFlow(context(), null, checking(personal), { postFrame: (f) => frames.push(f) });
    expect(names()).toEqual(['/']);
    // The step has already returned here; with the root rebuilt, opening the payload is left to
    // this one queued callback.
    expect(frames).toHaveLength(1);
    frames[0]!();
    await vi.waitFor(() => expect(names()).toEqual(['/', '/personal']));
  });

  // A product type of one space counts as blank, and the failed check shows that a payload is
  // ignored unless the check itself succeeded.
  it.each([
    ['a blank product type', { e: 9999, data: { push: { product_type: ' ', url: '/x' } } }],
    ['a failed check', { e: 5001, m: 'busy', data: { push: { product_type: '7108' } } }],
    ['a check that throws', new Error('offline')],
  ])('%s still pops the sign-in pages and opens nothing', async (_name, reply) => {
    open('/', '/account/fast');
    await handleAccountPostLoginFlow(context(), null, checking(reply));
    expect(names()).toEqual(['/']);
  });

  it('logs a thrown check as a warning', async () => {
    open('/', '/account/phone');
    await handleAccountPostLoginFlow(context(), null, checking(new Error('offline')));
    // Searches from the end, since the log may already hold an entry with this tag from an earlier
    // test.
    const entry = AppLogger.memoryEntries.findLast((e) => e.tag === 'AccountPostLogin');
    expect([entry?.message, entry?.level]).toEqual(['loginCheck failed', 'warning']);
  });

  it('stops without routing once the navigator is gone, and releases the opener', async () => {
    open('/', '/account/fast');
    const completion = new AccountLoginCompletion();
    const controller = {
      loginCheck: async () => {
        // The navigator goes away while the check is in flight. The reply carries a payload, yet
        // the stack must stay as it was.
        nav.setMounted(false);
        return AccountLoginCheckResult.fromCheckReply(personal);
      },
    };
    await handleAccountPostLoginFlow(context(), completion, controller);
    expect(names()).toEqual(['/', '/account/fast']);
    expect(completion.completer?.isCompleted).toBe(true);
  });

  it('a failure while routing still releases the waiting opener and is passed on', async () => {
    open('/', '/account/fast');
    const completion = new AccountLoginCompletion();
    // Takes the promise before the step starts, as a waiting opener would, so the step has to
    // complete this same one.
    const waiting = completion.beginPostLogin().promise;
    const push = vi.fn(async () => {
      throw new Error('route failed');
    });
    // The error must reach the caller as well as release the opener; swallowing it would hide the
    // routing failure.
    await expect(handleAccountPostLoginFlow(context(), completion, checking(personal), { push })).rejects.toThrow(
      'route failed',
    );
    await expect(waiting).resolves.toBeUndefined();
  });

  it('an opener that never saw a post-login step does not wait', async () => {
    const completion = new AccountLoginCompletion();
    expect(completion.completer).toBeNull();
    // With no completer there is nothing to wait for, so the future resolves instead of hanging.
    await expect(completion.future).resolves.toBeUndefined();
  });
});
