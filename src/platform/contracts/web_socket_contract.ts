/*
 * Builds test cases for WebSocket connectors, run against a peer whose endpoints echo, stall,
 * refuse or ignore a close. A case connects, usually hands the channel to `collect`, and then
 * sends or closes. `collect` records frames, errors and the end of the channel, and its `until`
 * waits for a condition on that record. Unlike timing through a simulated clock, these waits and
 * limits use real time, so the duration checks leave room on both sides.
 */
import { SocketException, type WebSocketChannel, type WebSocketConnector, type WebSocketFrame } from '../web_socket';
import type { ContractTest } from './contract_assert';

/**
 * The endpoints the suite talks to. The echo endpoint sends every frame back
 * as the same kind, answers the text "bye" by closing with 4001 "bye" and
 * picks the sub-protocol `webSocketContractProtocol` when offered.
 */
export interface WebSocketContractPeer {
  echoUrl: string;
  /** Accepts the connection but never completes the opening handshake. */
  stallUrl: string;
  /** Refuses the opening handshake. */
  refusedUrl: string;
  /** Opens, then never answers a close frame. */
  holdCloseUrl: string;
}

/**
 * The suite and the test peer both import these two constants, so the two ends cannot drift apart.
 */
export const webSocketContractProtocol = 'lorvi.contract.v1';
/**
 * Lies in the 4000 to 4999 range that the protocol leaves to applications, so it cannot be
 * confused with a standard close code.
 */
export const webSocketContractCloseCode = 4001;

function collect(channel: WebSocketChannel) {
  const frames: WebSocketFrame[] = [];
  let done = false;
  const errors: unknown[] = [];
  const waiters: Array<() => void> = [];
  // `splice(0)` empties the list before any waiter is called, so each is woken once and later
  // waits start with a clean list.
  const wake = () => {
    for (const w of waiters.splice(0)) w();
  };
  const subscription = channel.listen({
    onMessage: (frame) => {
      frames.push(frame);
      wake();
    },
    onDone: () => {
      done = true;
      wake();
    },
    onError: (error) => {
      errors.push(error);
      wake();
    },
  });
  const until = async (check: () => boolean, what: string, limitMs = 5_000) => {
    const deadline = Date.now() + limitMs;
    // The condition is tested before the deadline, so one that became true late still passes.
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        // Whichever comes first, an event or the 50 ms timer, ends the wait; the second resolve
        // has no effect. The timer also covers conditions that change without an event.
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  };
  return {
    frames,
    errors,
    subscription,
    // A getter, because `done` is reassigned: a plain property would keep the value false from the
    // time of the return. The arrays are changed in place and need none.
    get done() {
      return done;
    },
    until,
  };
}

/**
 * Also accepts an error by its name, since `instanceof` fails when the class was loaded twice or
 * comes from another realm.
 */
const isSocketException = (error: unknown) =>
  error instanceof SocketException || (error instanceof Error && error.name === 'SocketException');

/** The behaviour every `WebSocketConnector` shares. */
export function webSocketContract(connector: () => WebSocketConnector, peer: WebSocketContractPeer): ContractTest[] {
  return [
    {
      name: 'text and binary frames reach the peer and come back in order, each as its own kind',
      run: async (t) => {
        const channel = await connector().connect(peer.echoUrl);
        const got = collect(channel);
        const binary = new Uint8Array([0, 1, 254, 255, 128]);
        // A two-byte window into a six-byte buffer. A channel that sent the whole underlying
        // buffer would echo 9, 9, 7, 8, 9, 9 instead of 7, 8.
        const view = new Uint8Array([9, 9, 7, 8, 9, 9]).subarray(2, 4);
        channel.send('床前明月光');
        channel.send(binary);
        channel.send(view);
        channel.send('{"event":"finish"}');
        await got.until(() => got.frames.length >= 4, 'four echoes');
        t.equal(got.frames[0], '床前明月光');
        t.ok(got.frames[1] instanceof Uint8Array, 'a binary frame arrives as bytes');
        t.deepEqual(got.frames[1], binary);
        t.deepEqual(got.frames[2], new Uint8Array([7, 8]), 'a view sends only its own bytes');
        t.equal(got.frames[3], '{"event":"finish"}');
        await channel.close();
        t.equal(channel.isOpen, false);
      },
    },
    {
      name: 'frames that arrive before the listener attaches are kept for it',
      run: async (t) => {
        const channel = await connector().connect(peer.echoUrl);
        channel.send('early');
        // Gives the echo time to arrive while nobody listens; a channel that drops unheard frames
        // would then time out below.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const got = collect(channel);
        await got.until(() => got.frames.length >= 1, 'the early echo');
        t.deepEqual(got.frames, ['early']);
        await channel.close();
      },
    },
    {
      name: 'the sub-protocol the server picks among those offered is reported',
      run: async (t) => {
        const channel = await connector().connect(peer.echoUrl, {
          protocols: ['lorvi.unknown', webSocketContractProtocol],
        });
        t.equal(channel.protocol, webSocketContractProtocol);
        await channel.close();
        const plain = await connector().connect(peer.echoUrl);
        t.equal(plain.protocol, '', 'no protocol offered, none chosen');
        await plain.close();
      },
    },
    {
      name: 'a server close ends the listener, settles closed with its code and stops sends',
      run: async (t) => {
        const channel = await connector().connect(peer.echoUrl);
        const got = collect(channel);
        channel.send('bye');
        // `closed` and the listener's end are awaited separately, as the contract does not say
        // which comes first.
        const info = await channel.closed;
        t.equal(info.code, webSocketContractCloseCode);
        t.equal(info.reason, 'bye');
        await got.until(() => got.done, 'the end of the frames');
        t.equal(channel.isOpen, false);
        // `send` has to throw at once rather than return a failure. If it throws nothing, this
        // stays undefined and the check below fails.
        let thrown: unknown;
        try {
          channel.send('after close');
        } catch (error) {
          thrown = error;
        }
        t.ok(isSocketException(thrown), 'a send after the close fails with SocketException');
      },
    },
    {
      name: 'a handshake that never completes fails with a timed-out SocketException at the connect limit',
      run: async (t) => {
        const started = Date.now();
        const error = await t.rejects(connector().connect(peer.stallUrl, { connectTimeoutMs: 400 }), isSocketException);
        const took = Date.now() - started;
        t.ok((error as SocketException).timedOut, 'marked as timed out');
        // The lower bound is 50 ms under the 400 ms limit to absorb timer and clock rounding; it
        // still catches a failure that came at once and did not wait for the limit.
        t.ok(took >= 350 && took < 3_000, `failed after ${took} ms`);
      },
    },
    {
      name: 'a refused handshake fails with a SocketException that is not a time-out',
      run: async (t) => {
        // The refusal has to arrive well within this limit, or the error would be marked as timed
        // out.
        const error = await t.rejects(
          connector().connect(peer.refusedUrl, { connectTimeoutMs: 3_000 }),
          isSocketException,
        );
        t.equal((error as SocketException).timedOut, false);
        t.ok(!(error as Error).message.includes('?'), 'the query stays out of the message');
      },
    },
    {
      name: 'close gives up at its limit when the peer never answers the close frame',
      run: async (t) => {
        const channel = await connector().connect(`${peer.holdCloseUrl}?token=secret`);
        const got = collect(channel);
        const started = Date.now();
        // The third argument is the longest wait in milliseconds for the peer's close frame.
        // `close` itself must resolve at that limit; the loss shows up only in `closed`.
        await channel.close(1000, '', 400);
        const took = Date.now() - started;
        t.ok(took >= 350 && took < 2_500, `close returned after ${took} ms`);
        t.equal(channel.isOpen, false);
        await got.until(() => got.done, 'the end after the forced close');
        // Turns both outcomes into a word, so an unexpected resolve or a different error gives a
        // readable mismatch and not an unhandled rejection.
        const outcome = await channel.closed.then(
          () => 'closed',
          (error: unknown) => (isSocketException(error) ? 'lost' : 'other'),
        );
        t.equal(outcome, 'lost', 'a forced close counts as a lost connection');
      },
    },
    {
      name: 'close of an open socket resolves once the peer answers, and a second close is a no-op',
      run: async (t) => {
        const channel = await connector().connect(peer.echoUrl);
        const got = collect(channel);
        await channel.close(1000, 'done');
        const info = await channel.closed;
        t.equal(info.code, 1000);
        await got.until(() => got.done, 'the end');
        // The channel has already ended, so this call must resolve without a new handshake.
        await channel.close();
        t.equal(channel.isOpen, false);
      },
    },
  ];
}
