/*
 * Pins down the timing rules of the broadcast stream: who receives an event, when it arrives, and
 * what cancelling and closing do to events already queued. The first tests use plain listeners;
 * the later ones use `first()` and the async iterator, which are built on the same subscription.
 * Most checks wait one `tick` after adding, since nothing is delivered during the `add` call
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStreamController } from './broadcast_stream';

/**
 * A timer callback runs after the pending microtasks, so every event queued before the call has
 * been delivered when this resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('BroadcastStreamController', () => {
  it('delivers asynchronously, in order, to the listeners present when an event is added', async () => {
    const controller = new BroadcastStreamController<number>();
    const early: number[] = [];
    const late: number[] = [];
    controller.stream.listen((n) => early.push(n));
    controller.add(1);
    // Subscribed after 1 was added but before its delivery, so this listener gets only 2.
    controller.stream.listen((n) => late.push(n));
    expect(early).toEqual([]);
    controller.add(2);
    await tick();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('drops events without listeners and stops delivering after cancel, even for queued events', async () => {
    const controller = new BroadcastStreamController<string>();
    controller.add('lost');
    const seen: string[] = [];
    const sub = controller.stream.listen((s) => seen.push(s));
    controller.add('queued');
    // The event is already queued here; the cancelled mark is checked at delivery, so it is still
    // dropped.
    sub.cancel();
    await tick();
    expect(seen).toEqual([]);
    expect(sub.isCanceled).toBe(true);
    expect(controller.hasListener).toBe(false);
  });

  it('sends errors and done, refuses events after close and ends late listeners at once', async () => {
    const controller = new BroadcastStreamController<number>();
    const log: string[] = [];
    controller.stream.listen((n) => log.push(`data ${n}`), {
      onError: (e) => log.push(`error ${(e as Error).message}`),
      onDone: () => log.push('done'),
    });
    controller.add(1);
    controller.addError(new Error('boom'));
    controller.close();
    // A second close returns early, which is why the log holds a single "done".
    controller.close();
    expect(() => controller.add(2)).toThrow('Bad state');
    await tick();
    expect(log).toEqual(['data 1', 'error boom', 'done']);
    let lateDone = false;
    // Listening on a closed stream calls only `onDone`, again in a microtask.
    controller.stream.listen(() => {}, { onDone: () => (lateDone = true) });
    await tick();
    expect(lateDone).toBe(true);
  });

  it('first() takes the next event and rejects when the stream closes first', async () => {
    const controller = new BroadcastStreamController<number>();
    const next = controller.stream.first();
    controller.add(7);
    // Both events were queued for the same listener; it cancels itself on 7, so 8 is skipped.
    controller.add(8);
    expect(await next).toBe(7);
    expect(controller.hasListener).toBe(false);
    const never = controller.stream.first();
    controller.close();
    await expect(never).rejects.toThrow('No element');
  });

  it('iterates events from subscription on, buffering between reads, until close', async () => {
    const controller = new BroadcastStreamController<number>();
    // There is no listener yet, so 0 is lost and must be missing from the result.
    controller.add(0);
    const seen: number[] = [];
    // An async function runs up to its first await at once, so the loop has subscribed before 1 is
    // added below.
    const reading = (async () => {
      for await (const n of controller.stream) seen.push(n);
    })();
    controller.add(1);
    controller.add(2);
    await tick();
    controller.add(3);
    controller.close();
    await reading;
    expect(seen).toEqual([1, 2, 3]);
  });

  it('an iterator keeps events and errors that arrive between reads in their order', async () => {
    const controller = new BroadcastStreamController<number>();
    // Creating the iterator subscribes it; no read is needed before events start to be kept.
    const iterator = controller.stream[Symbol.asyncIterator]();
    controller.add(1);
    controller.addError(new Error('first'));
    controller.add(2);
    controller.addError(new Error('second'));
    await tick();
    expect(await iterator.next()).toEqual({ value: 1, done: false });
    // An error rejects one read only, and the next read goes on with the queue.
    await expect(iterator.next()).rejects.toThrow('first');
    expect(await iterator.next()).toEqual({ value: 2, done: false });
    await expect(iterator.next()).rejects.toThrow('second');
  });

  it('an iterator left early unsubscribes, and an error rejects the pending read', async () => {
    const controller = new BroadcastStreamController<number>();
    const iterator = controller.stream[Symbol.asyncIterator]();
    const pending = iterator.next();
    controller.addError(new Error('bad'));
    await expect(pending).rejects.toThrow('bad');
    await iterator.return?.();
    expect(controller.hasListener).toBe(false);
    // After `return` the iterator is finished for good, so a read resolves as done instead of
    // waiting.
    expect(await iterator.next()).toEqual({ value: undefined, done: true });
  });
});
