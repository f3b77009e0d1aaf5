/*
 * Drives the bind gate with a perform callback that ends on command, so each test decides what
 * arrives while a bind is still running. The list of performed targets shows which requests became
 * real binds, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../../platform/runtime/completer';
import { AppPushBindRequestGate, type BindTarget } from './app_push_bind_request_gate';

class Target implements BindTarget<Target> {
  constructor(readonly token: string) {}
  equals(other: Target): boolean {
    return other.token === this.token;
  }
}

/** A gate whose binds end when the test says so, recording each target it performs. */
function rig() {
  const performed: string[] = [];
  const pending: Completer<boolean>[] = [];
  const gate = new AppPushBindRequestGate<Target>((target) => {
    performed.push(target.token);
    const done = new Completer<boolean>();
    pending.push(done);
    return done.promise;
  });
  /** Ends the oldest running bind, once the gate has started one. */
  const finish = async (ok: boolean) => {
    // The gate starts a follow-up bind some microtasks after the previous one ends, so this yields
    // to timers until a completer exists.
    while (pending.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    pending.shift()!.complete(ok);
  };
  return { gate, performed, finish };
}

describe('AppPushBindRequestGate', () => {
  it('binds a target once, coalesces arrivals to the newest and binds again after reset', async () => {
    const { gate, performed, finish } = rig();
    const first = gate.request(new Target('a'));
    void gate.request(new Target('b'));
    // Both b and c arrive while a is running; c replaces b in the single queue slot, so b is not
    // performed.
    void gate.request(new Target('c'));
    await finish(true);
    await finish(true);
    await first;
    // This equals the last successful target and resolves at once, so no finish call is needed.
    await gate.request(new Target('c'));
    expect(performed).toEqual(['a', 'c']);
    gate.reset();
    const again = gate.request(new Target('c'));
    await finish(true);
    await again;
    expect(performed).toEqual(['a', 'c', 'c']);
  });

  it('a bind that was in flight when the session ended does not count for the next sign-in', async () => {
    const { gate, performed, finish } = rig();
    const inFlight = gate.request(new Target('b'));
    // The reset changes the generation during the bind, so its success is not remembered and b is
    // performed again.
    gate.reset();
    await finish(true);
    await inFlight;
    const next = gate.request(new Target('b'));
    await finish(true);
    await next;
    expect(performed).toEqual(['b', 'b']);
  });

  it('a failed bind is tried again for the same target', async () => {
    const { gate, performed, finish } = rig();
    const failing = gate.request(new Target('a'));
    await finish(false);
    await failing;
    const retry = gate.request(new Target('a'));
    await finish(true);
    await retry;
    expect(performed).toEqual(['a', 'a']);
  });
});
