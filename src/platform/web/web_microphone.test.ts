/*
 * Tests the browser microphone without a real one: how capture errors map to exception codes,
 * which permission states let a recording go on, when the capture code is loaded, and what becomes
 * of a device asked for early. The opening tests stub browser globals and restore them after each
 * test. There, the list of constraints asked for shows whether the device was requested again, and
 * the fake track's `readyState` shows whether it was stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPermissionService } from '../memory/memory_permissions';
import { microphoneOpenAheadHoldMs, speechMicrophoneConfig } from '../microphone';
import { PlatformException } from '../runtime/errors';
import { microphoneFailure, WebPcmCaptureDevice } from './web_microphone';

/**
 * The mapping goes by `name` and never by class, so a renamed Error is enough. The default text
 * lets a row prove that the browser's own message was passed on.
 */
const domError = (name: string, message = 'browser text') => Object.assign(new Error(message), { name });

describe('microphoneFailure', () => {
  it.each([
    ['NotAllowedError', 'permission', /permission/],
    ['SecurityError', 'permission', /permission/],
    ['NotReadableError', 'NotReadableError', /NotReadableError/],
    ['AbortError', 'AbortError', /AbortError/],
    ['OverconstrainedError', 'format', /format/],
    ['NotSupportedError', 'format', /format/],
    ['NotFoundError', 'NotFoundError', /browser text/],
  ])('%s becomes code %s', (name, code, message) => {
    const mapped = microphoneFailure(domError(name));
    expect(mapped).toBeInstanceOf(PlatformException);
    expect(mapped.code).toBe(code);
    expect(mapped.message).toMatch(message);
  });

  it('names a busy microphone only for the two busy errors', () => {
    const busy = ['NotReadableError', 'AbortError'];
    for (const name of ['NotAllowedError', 'TypeError', 'InvalidStateError', 'UnknownError', '']) {
      expect(busy).not.toContain(microphoneFailure(domError(name)).code);
    }
    // A value that is no error at all still maps.
    expect(microphoneFailure('gone').code).toBe('record');
    // `typeof null` is "object", so the mapping needs its own null check before it reads `name`.
    expect(microphoneFailure(null).code).toBe('record');
  });

  it('passes a platform exception through', () => {
    const original = new PlatformException('interrupted', 'track ended');
    // Identity matters: `open` throws platform exceptions of its own inside a block whose catch
    // maps errors again, and their codes have to survive that.
    expect(microphoneFailure(original)).toBe(original);
  });
});

describe('WebPcmCaptureDevice permission', () => {
  it.each([
    ['granted', true],
    ['limited', true],
    // Not asked yet: the capture's own getUserMedia asks, so a busy device is not read as a refusal.
    ['denied', true],
    ['permanentlyDenied', false],
    ['restricted', false],
  ] as const)('a microphone permission %s answers %s without opening the device', async (status, expected) => {
    const permissions = new MemoryPermissionService({ microphone: status });
    const device = new WebPcmCaptureDevice({ permissions: () => permissions });
    expect(await device.hasPermission()).toBe(expected);
    // The answer comes from reading the status alone; a recorded request would mean the user had
    // been prompted.
    expect(permissions.requests).toEqual([]);
  });
});

describe('WebPcmCaptureDevice warming', () => {
  it('loads the capture code once per context, and a failed load is tried again', async () => {
    const loads: string[] = [];
    let fail = true;
    const context = {
      audioWorklet: {
        addModule: async (url: string) => {
          loads.push(url);
          if (fail) throw new Error('offline');
        },
      },
    } as unknown as AudioContext;
    const device = new WebPcmCaptureDevice({ permissions: () => undefined, context: () => context });
    // A rejected load is removed from the cache. If it stayed, each later `prepare` on this
    // context would fail with the same error.
    await expect(device.prepare()).rejects.toThrow('offline');
    fail = false;
    await device.prepare();
    await device.prepare();
    // Three calls, two loads: the first failed, the second succeeded and the third reused the
    // second's promise.
    expect(loads).toHaveLength(2);
    // Another context needs its own load.
    const other = {
      audioWorklet: { addModule: async (url: string) => void loads.push(url) },
    } as unknown as AudioContext;
    // The cache is keyed by context and shared between devices, so it is the new context, not the
    // new device, that causes the third load.
    await new WebPcmCaptureDevice({ permissions: () => undefined, context: () => other }).prepare();
    expect(loads).toHaveLength(3);
  });
});

describe('WebPcmCaptureDevice opening ahead', () => {
  // The same settings go to `openAhead` and `open`; an early stream is handed over only when both
  // produce equal constraints.
  const speech = speechMicrophoneConfig('wav');
  const sink = { chunk: () => {}, interrupted: () => {} };

  // `answer` decides how each request settles. `asked` grows at the moment of the call, `streams`
  // only once the promise resolves, so a test has to let promises run before it looks at a stream.
  function fakeBrowser(answer: () => Promise<MediaStream> = async () => stream()) {
    const asked: MediaStreamConstraints[] = [];
    const streams: ReturnType<typeof stream>[] = [];
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia: (constraints: MediaStreamConstraints) => {
          asked.push(constraints);
          return answer().then((media) => {
            streams.push(media as ReturnType<typeof stream>);
            return media;
          });
        },
      },
    });
    // Stands for the capture node: `open` constructs it, sets its port's `onmessage` and connects
    // it, and no blocks ever arrive.
    vi.stubGlobal(
      'AudioWorkletNode',
      class {
        port = { onmessage: null, postMessage: () => {} };
        connect() {}
        disconnect() {}
      },
    );
    // Already running, so `open` never calls `resume`, which this fake doesn't have.
    const context = {
      state: 'running',
      destination: {},
      audioWorklet: { addModule: async () => {} },
      createMediaStreamSource: () => ({ connect: () => {}, disconnect: () => {} }),
    } as unknown as AudioContext;
    const device = new WebPcmCaptureDevice({ permissions: () => undefined, context: () => context });
    return { device, asked, streams };
  }

  function stream() {
    const track = {
      readyState: 'live' as 'live' | 'ended',
      // Flips the same field the device checks for a live track, so a stopped stream also counts
      // as unusable.
      stop() {
        this.readyState = 'ended';
      },
      addEventListener() {},
      removeEventListener() {},
    };
    // Both lists hold the one track: stopping goes through `getTracks`, the live check through
    // `getAudioTracks`.
    return { track, getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream & {
      track: typeof track;
    };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks at once, and the open that follows takes that device without asking again', async () => {
    const { device, asked, streams } = fakeBrowser();
    device.openAhead(speech);
    // Asserted with no await in between, which proves the request leaves within the `openAhead`
    // call itself.
    expect(asked).toHaveLength(1);
    await device.open(speech, sink);
    expect(asked).toHaveLength(1);
    expect(streams[0]!.track.readyState).toBe('live');
    // The next open asks for the device again: nothing is kept for later recordings.
    await device.open(speech, sink);
    expect(asked).toHaveLength(2);
  });

  // The second row waits until 1 ms before the hold ends, finds the track still live, then lets
  // the last millisecond fire the timer.
  it.each([
    ['a release', 0, (device: WebPcmCaptureDevice) => device.releaseAhead()],
    ['the hold running out', microphoneOpenAheadHoldMs - 1, () => vi.advanceTimersByTime(1)],
  ])('%s stops a device no open took, and the next open asks again', async (_name, heldMs, letGo) => {
    vi.useFakeTimers();
    const { device, asked, streams } = fakeBrowser();
    device.openAhead(speech);
    await vi.advanceTimersByTimeAsync(heldMs);
    expect(streams[0]!.track.readyState).toBe('live');
    letGo(device);
    // The track is stopped in a callback on the media promise, so promises have to run once more
    // before the state shows.
    await vi.advanceTimersByTimeAsync(0);
    expect(streams[0]!.track.readyState).toBe('ended');
    await device.open(speech, sink);
    expect(asked).toHaveLength(2);
  });

  it('a refusal of the early ask fails the open without asking the user twice', async () => {
    // `openAhead` swallows this rejection, and `open` then awaits the same promise and reports it
    // as "permission". A second entry in `asked` would mean a second prompt.
    const { device, asked } = fakeBrowser(async () => {
      throw domError('NotAllowedError');
    });
    device.openAhead(speech);
    await expect(device.open(speech, sink)).rejects.toMatchObject({ code: 'permission' });
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['other settings', { ...speech, echoCancel: true }, false],
    ['a track ended since', speech, true],
  ])('with %s the open asks again and stops the early device', async (_name, config, endTrack) => {
    const { device, asked, streams } = fakeBrowser();
    device.openAhead(speech);
    // One promise turn lets the early stream arrive; without it `streams[0]` would still be
    // undefined in the row that ends the track.
    await Promise.resolve();
    if (endTrack) streams[0]!.track.readyState = 'ended';
    await device.open(config, sink);
    expect(asked).toHaveLength(2);
    // The second request carries the settings given to `open`, not those of the early ask.
    expect(asked[1]).toEqual({
      audio: {
        channelCount: 1,
        echoCancellation: config.echoCancel,
        noiseSuppression: false,
        autoGainControl: false,
      },
    });
    // With other settings it is `open` that stops the early track; in the other row the track had
    // ended beforehand.
    expect(streams[0]!.track.readyState).toBe('ended');
    expect(streams[1]!.track.readyState).toBe('live');
  });
});
