import { describe, expect, it } from 'vitest';
import { MemoryPermissionService } from '../memory/memory_permissions';
import { PlatformException } from '../runtime/errors';
import { microphoneFailure, WebPcmCaptureDevice } from './web_microphone';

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
    expect(microphoneFailure(null).code).toBe('record');
  });

  it('passes a platform exception through', () => {
    const original = new PlatformException('interrupted', 'track ended');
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
    await expect(device.prepare()).rejects.toThrow('offline');
    fail = false;
    await device.prepare();
    await device.prepare();
    expect(loads).toHaveLength(2);
    // Another context needs its own load.
    const other = {
      audioWorklet: { addModule: async (url: string) => void loads.push(url) },
    } as unknown as AudioContext;
    await new WebPcmCaptureDevice({ permissions: () => undefined, context: () => other }).prepare();
    expect(loads).toHaveLength(3);
  });
});
