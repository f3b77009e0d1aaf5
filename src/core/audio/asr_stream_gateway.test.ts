import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatformServices } from '../../platform/memory/memory_platform';
import { type MemoryWebSocketEnd, MemoryWebSocketNetwork } from '../../platform/memory/memory_web_socket';
import { Platform } from '../../platform/platform';
import { ArgumentError, FormatException, StateError, TimeoutException } from '../../platform/runtime/errors';
import { SocketException, type WebSocketChannel, type WebSocketFrame } from '../../platform/web_socket';
import { AppLogger } from '../logging/app_logger';
import { AsrStreamGateway, type AsrStreamGatewayEvent, AsrStreamGatewayEventType } from './asr_stream_gateway';
import { asrGatewayTokenPrefix } from './speech_gateway_tokens';

const gatewayUrl = 'wss://gateway.test/asr';
const token = `${asrGatewayTokenPrefix}abc.DEF-123`;

interface Rig {
  gateway: AsrStreamGateway;
  network: MemoryWebSocketNetwork;
  /** The gateway's end of the peer, once connected. */
  peer: () => MemoryWebSocketEnd;
  client: () => WebSocketChannel;
  received: WebSocketFrame[];
  events: AsrStreamGatewayEvent[];
  say: (message: unknown) => void;
}

function rig(): Rig {
  const network = new MemoryWebSocketNetwork();
  const received: WebSocketFrame[] = [];
  let peer: MemoryWebSocketEnd | undefined;
  let client: WebSocketChannel | undefined;
  network.serve(gatewayUrl, (server) => {
    peer = server;
    server.listen({ onMessage: (frame) => received.push(frame) });
  });
  const connector = {
    connect: async (url: string, options?: { connectTimeoutMs?: number }) => {
      client = await network.connector.connect(url, options);
      return client;
    },
  };
  const gateway = new AsrStreamGateway({ connector });
  const events: AsrStreamGatewayEvent[] = [];
  gateway.events.listen((event) => events.push(event));
  return {
    gateway,
    network,
    peer: () => peer!,
    client: () => client!,
    received,
    events,
    say: (message) => peer!.send(typeof message === 'string' ? message : JSON.stringify(message)),
  };
}

/** A gateway connected to an in-process peer that only listens. */
async function connectedToSilentPeer(): Promise<{ gateway: AsrStreamGateway; peer: MemoryWebSocketEnd }> {
  const network = new MemoryWebSocketNetwork();
  let peer: MemoryWebSocketEnd | undefined;
  network.serve(gatewayUrl, (server) => {
    peer = server;
    server.listen({ onMessage: () => {} });
  });
  const gateway = new AsrStreamGateway({ connector: network.connector });
  await gateway.connect(gatewayUrl, token);
  return { gateway, peer: peer! };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

/** Settles a promise without an unhandled rejection, for checking later. */
function settle<T>(promise: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AsrStreamGateway over the in-process socket', () => {
  it('holds chunks until ready, sends them in order, then finish, and joins the final texts', async () => {
    const r = rig();
    await r.gateway.connect(gatewayUrl, token);
    const first = r.gateway.sendPcm(new Uint8Array([1, 2]));
    const second = r.gateway.sendPcm(new Uint8Array([3]));
    const finished = r.gateway.finish();
    await flush();
    expect(r.received).toEqual([]);
    r.say({ event: 'ready' });
    await Promise.all([first, second, finished]);
    expect(r.received).toEqual([new Uint8Array([1, 2]), new Uint8Array([3]), '{"event":"finish"}']);
    r.say({ event: 'partial', text: '  床前  ' });
    r.say({ event: 'final', text: '床前明月光' });
    r.say({ event: 'final', text: '' });
    r.say({ event: 'final', text: '疑是地上霜' });
    r.say({ event: 'done' });
    const result = await r.gateway.waitDone();
    expect(result.finalText).toBe('床前明月光疑是地上霜');
    expect(result.latestPartialText).toBe('床前');
    expect(result.receivedDone).toBe(true);
    await flush();
    expect(r.events.map((e) => [e.type, e.text])).toEqual([
      [AsrStreamGatewayEventType.ready, ''],
      [AsrStreamGatewayEventType.partial, '床前'],
      [AsrStreamGatewayEventType.finalText, '床前明月光'],
      [AsrStreamGatewayEventType.finalText, ''],
      [AsrStreamGatewayEventType.finalText, '疑是地上霜'],
      [AsrStreamGatewayEventType.done, ''],
    ]);
  });

  it('copies a chunk when queued, so later changes to the caller’s buffer are not sent', async () => {
    const r = rig();
    await r.gateway.connect(gatewayUrl, token);
    const buffer = new Uint8Array([5, 6]);
    const sent = r.gateway.sendPcm(buffer);
    buffer[0] = 9;
    r.say({ event: 'ready' });
    await sent;
    expect(r.received).toEqual([new Uint8Array([5, 6])]);
  });

  it('a ready frame that came before waitReady lets it return at once', async () => {
    const r = rig();
    await r.gateway.connect(gatewayUrl, token);
    r.say({ event: 'ready' });
    await flush();
    const waited = settle(r.gateway.waitReady());
    await flush();
    expect(await waited).toEqual({ ok: true, value: undefined });
  });

  it('once ready, a stream of chunks arms no timer per chunk', async () => {
    vi.useRealTimers();
    const r = rig();
    await r.gateway.connect(gatewayUrl, token);
    r.say({ event: 'ready' });
    await r.gateway.waitReady();
    const timers = vi.spyOn(globalThis, 'setTimeout');
    try {
      for (let i = 0; i < 25; i++) await r.gateway.sendPcm(new Uint8Array([i]));
      expect(timers).not.toHaveBeenCalled();
    } finally {
      timers.mockRestore();
    }
    expect(r.received).toHaveLength(25);
  });

  it('once ready, a chunk goes out within the call; one sent while others wait still goes after them', async () => {
    const r = rig();
    await r.gateway.connect(gatewayUrl, token);
    const queued = r.gateway.sendPcm(new Uint8Array([1]));
    // Sent from the ready event itself: the first chunk is still queued then.
    let behind: Promise<void> | null = null;
    r.gateway.events.listen((event) => {
      if (event.type === AsrStreamGatewayEventType.ready) behind = r.gateway.sendPcm(new Uint8Array([2]));
    });
    r.say({ event: 'ready' });
    await queued;
    await behind;
    await flush();
    expect(r.received).toEqual([new Uint8Array([1]), new Uint8Array([2])]);

    const send = vi.spyOn(r.client(), 'send');
    const buffer = new Uint8Array([3, 4]);
    const sent = r.gateway.sendPcm(buffer);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]![0]).toEqual(new Uint8Array([3, 4]));
    buffer[0] = 9;
    await sent;
    await flush();
    expect(r.received.at(-1)).toEqual(new Uint8Array([3, 4]));
  });

  it('a send that throws once ready fails its chunk and every later call with that failure', async () => {
    const r = rig();
    await r.gateway.connect(gatewayUrl, token);
    r.say({ event: 'ready' });
    await r.gateway.waitReady();
    const broken = new SocketException('socket went away');
    vi.spyOn(r.client(), 'send').mockImplementation(() => {
      throw broken;
    });
    const first = await settle(r.gateway.sendPcm(new Uint8Array([1])));
    const later = await settle(r.gateway.sendPcm(new Uint8Array([2])));
    const finished = await settle(r.gateway.finish());
    expect(first).toEqual({ ok: false, error: broken });
    expect(later.ok).toBe(false);
    expect(finished.ok).toBe(false);
    expect(r.received).toEqual([]);
  });

  it('without ready the time-out comes after 5 s and fails every queued chunk and finish with it', async () => {
    const r = rig();
    await r.gateway.connect(gatewayUrl, token);
    const chunks = [settle(r.gateway.sendPcm(new Uint8Array([1]))), settle(r.gateway.sendPcm(new Uint8Array([2])))];
    const finished = settle(r.gateway.finish());
    let settledEarly = false;
    void chunks[0]!.then(() => {
      settledEarly = true;
    });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settledEarly).toBe(false);
    expect(r.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const outcomes = await Promise.all([...chunks, finished]);
    const errors = outcomes.map((o) => (o.ok ? null : o.error));
    expect(errors[0]).toBeInstanceOf(TimeoutException);
    expect(errors[1]).toBe(errors[0]);
    expect(errors[2]).toBe(errors[0]);
    expect(r.received).toEqual([]);
    await expect(r.gateway.waitReady()).rejects.toBe(errors[0]);
  });

  it('without done waitDone fails after 10 s with the time-out', async () => {
    const r = rig();
    await r.gateway.connect(gatewayUrl, token);
    r.say({ event: 'ready' });
    await r.gateway.finish();
    const done = settle(r.gateway.waitDone());
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void done.then(() => {
      settled = true;
    });
    await flush();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const outcome = await done;
    expect(outcome.ok ? null : outcome.error).toBeInstanceOf(TimeoutException);
  });

  it.each([
    ['an asr_error frame without message', { event: 'asr_error' }, StateError, 'Bad state: asr_error'],
    [
      'an asr_error frame with its message',
      { event: 'asr_error', message: '识别失败' },
      StateError,
      'Bad state: 识别失败',
    ],
    ['a binary frame', new Uint8Array([1, 2]), FormatException, 'Unsupported ASR gateway message: [1, 2]'],
    ['a text frame that is not JSON', '{oops', FormatException, 'Invalid ASR gateway message'],
  ])('%s becomes the recorded failure', async (_case, frame, type, message) => {
    const r = rig();
    await r.gateway.connect(gatewayUrl, token);
    r.say({ event: 'ready' });
    r.say({ event: 'final', text: '床前' });
    if (frame instanceof Uint8Array) r.peer().send(frame);
    else r.say(frame);
    const done = await settle(r.gateway.waitDone());
    expect(done.ok).toBe(false);
    const error = done.ok ? null : done.error;
    expect(error).toBeInstanceOf(type);
    expect(String((error as Error).message)).toContain(message);
    // What came before the failure stays readable.
    expect(r.gateway.finalText).toBe('床前');
    await expect(r.gateway.sendPcm(new Uint8Array([1]))).rejects.toBe(error);
    if (typeof frame === 'object' && !(frame instanceof Uint8Array)) {
      await flush();
      const errorEvent = r.events.find((e) => e.type === AsrStreamGatewayEventType.error);
      expect(errorEvent?.message).toBe((frame as { message?: string }).message ?? 'asr_error');
    }
  });

  it('a socket that ends before done records "closed before done"', async () => {
    const r = rig();
    await r.gateway.connect(gatewayUrl, token);
    r.say({ event: 'ready' });
    await flush();
    await r.peer().close(1000, 'bye');
    const done = await settle(r.gateway.waitDone());
    expect(done.ok ? null : (done.error as Error).message).toBe('Bad state: ASR stream gateway closed before done.');
  });

  it('after done a gateway that closes itself is not closed again; one that does not is closed after 250 ms', async () => {
    const self = rig();
    await self.gateway.connect(gatewayUrl, token);
    const closeSpy = vi.spyOn(self.client(), 'close');
    self.say({ event: 'ready' });
    self.say({ event: 'done' });
    await self.gateway.waitDone();
    await self.peer().close(1000, 'done');
    await self.gateway.dispose();
    expect(closeSpy).not.toHaveBeenCalled();

    const lingering = rig();
    await lingering.gateway.connect(gatewayUrl, token);
    lingering.say({ event: 'ready' });
    lingering.say({ event: 'done' });
    await lingering.gateway.waitDone();
    let disposed = false;
    const disposing = lingering.gateway.dispose().then(() => {
      disposed = true;
    });
    await vi.advanceTimersByTimeAsync(249);
    expect(lingering.peer().isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await disposing;
    expect(disposed).toBe(true);
    expect(lingering.peer().isOpen).toBe(false);
  });

  it('cancel sends the cancel command and closes; after a failed connect it sends nothing and still stops', async () => {
    const r = rig();
    await r.gateway.connect(gatewayUrl, token);
    await r.gateway.cancel();
    await flush();
    expect(r.received).toEqual(['{"event":"cancel"}']);
    expect(r.peer().isOpen).toBe(false);

    const failed = rig();
    await expect(failed.gateway.connect('wss://gateway.test/elsewhere', token)).rejects.toBeInstanceOf(SocketException);
    await failed.gateway.cancel();
    expect(failed.received).toEqual([]);
  });

  it('an empty chunk sends nothing and does not wait on the chain', async () => {
    const r = rig();
    await expect(r.gateway.sendPcm(new Uint8Array())).resolves.toBeUndefined();
    await r.gateway.connect(gatewayUrl, token);
    await r.gateway.sendPcm(new Uint8Array(0));
    await flush();
    expect(r.received).toEqual([]);
  });

  it('puts the token into the query, replacing one already there and keeping the rest', async () => {
    const r = rig();
    await r.gateway.connect(`  ${gatewayUrl}?lang=zh&token=stale&rate=16000 `, ` ${token} `);
    const url = new URL(r.network.requests[0]!.url);
    expect(url.searchParams.getAll('token')).toEqual([token]);
    expect(url.searchParams.get('lang')).toBe('zh');
    expect(url.searchParams.get('rate')).toBe('16000');
  });

  it.each([
    ['an empty url', '  ', token],
    ['an empty token', gatewayUrl, ' '],
  ])('%s fails with the argument error', async (_case, url, given) => {
    const r = rig();
    const error = await r.gateway.connect(url, given).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toContain('ASR stream gateway url or token is empty.');
    expect(r.network.requests).toEqual([]);
  });

  it.each(['ws://gateway.example.com/asr', 'http://127.0.0.1/asr', 'wss://user:pass@gateway.test/asr', 'not a url'])(
    'refuses %s before connecting, logs without the token and disposes',
    async (url) => {
      const warnings = vi.spyOn(AppLogger, 'warning');
      const r = rig();
      await expect(r.gateway.connect(url, token)).rejects.toBeInstanceOf(SocketException);
      expect(r.network.requests).toEqual([]);
      expect(warnings).toHaveBeenCalledTimes(1);
      const [message, tag, options] = warnings.mock.calls[0]!;
      expect([message, tag, options?.category]).toEqual([
        'asr stream gateway connect failed',
        'AsrStreamGateway',
        'audio',
      ]);
      expect(JSON.stringify(options?.attributes)).not.toContain('abc.DEF');
      await expect(r.gateway.waitReady()).rejects.toThrow('AsrStreamGateway has been disposed.');
    },
  );

  it('a loopback ws url is accepted', async () => {
    const network = new MemoryWebSocketNetwork();
    network.serve('ws://127.0.0.1:9/asr', (server) => server.listen({ onMessage: () => {} }));
    const gateway = new AsrStreamGateway({ connector: network.connector });
    await gateway.connect('ws://127.0.0.1:9/asr', token);
    expect(network.requests).toHaveLength(1);
    await gateway.dispose();
  });

  it('without a connector of its own it opens the installed platform WebSocket', async () => {
    const network = new MemoryWebSocketNetwork();
    network.serve(gatewayUrl, (server) => server.listen({ onMessage: () => {} }));
    Platform.install(createMemoryPlatformServices({ webSocket: network.connector }));
    const gateway = new AsrStreamGateway();
    await gateway.connect(gatewayUrl, token);
    expect(network.requests.map((r) => new URL(r.url).pathname)).toEqual(['/asr']);
    await gateway.dispose();
  });

  it('every call after dispose fails with the disposed state error', async () => {
    const r = rig();
    await r.gateway.connect(gatewayUrl, token);
    await r.gateway.dispose();
    for (const call of [
      () => r.gateway.connect(gatewayUrl, token),
      () => r.gateway.waitReady(),
      () => r.gateway.sendPcm(new Uint8Array([1])),
      () => r.gateway.finish(),
      () => r.gateway.waitDone(),
    ]) {
      await expect(call()).rejects.toThrow('Bad state: AsrStreamGateway has been disposed.');
    }
    await expect(r.gateway.cancel()).resolves.toBeUndefined();
  });

  it('keeps only the first failure when several arrive', async () => {
    const r = rig();
    await r.gateway.connect(gatewayUrl, token);
    r.say({ event: 'asr_error', message: 'first' });
    r.say({ event: 'asr_error', message: 'second' });
    r.peer().send(new Uint8Array([7]));
    await flush();
    await expect(r.gateway.waitDone()).rejects.toThrow('Bad state: first');
  });
});

describe('AsrStreamGateway reading gateway frames', () => {
  it('never throws out of the frame handler and is not steered by prototype keys', async () => {
    vi.useRealTimers();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ maxLength: 200 }),
          fc.json({ maxDepth: 3 }),
          fc.constantFrom(
            '{"__proto__":{"event":"done"}}',
            '{"event":"final","text":{"constructor":{"prototype":{"x":1}}}}',
            '{"event":"__proto__"}',
            '{"event":"constructor","text":"x"}',
            '[{"event":"done"}]',
          ),
        ),
        async (text) => {
          const { gateway, peer } = await connectedToSilentPeer();
          peer.send(text);
          await new Promise((resolve) => setTimeout(resolve, 0));
          expect(({} as Record<string, unknown>).x).toBeUndefined();
          expect(Object.prototype).not.toHaveProperty('event');
          await gateway.dispose();
        },
      ),
      { numRuns: 60 },
    );
  });

  it('reads a frame of a megabyte in bounded time', async () => {
    vi.useRealTimers();
    const { gateway, peer } = await connectedToSilentPeer();
    const started = performance.now();
    peer.send(JSON.stringify({ event: 'final', text: `${' '.repeat(500_000)}长${' '.repeat(500_000)}` }));
    peer.send(new Uint8Array(1_000_000));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gateway.finalText).toBe('长');
    await expect(gateway.waitDone()).rejects.toThrow(/Unsupported ASR gateway message: \[0, 0,.*…\]$/);
    expect(performance.now() - started).toBeLessThan(2_000);
    await gateway.dispose();
  });
});
