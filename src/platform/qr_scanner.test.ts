import { describe, expect, it } from 'vitest';
import { MemoryQrScanner } from './memory/memory_qr_scanner';
import type { QrScanCode } from './qr_scanner';

/**
 * Delivery happens in a microtask, so the zero timeout lets it finish before `cancel`, which would
 * otherwise drop events still queued.
 */
async function collect(scanner: MemoryQrScanner, run: () => void): Promise<string[][]> {
  const seen: string[][] = [];
  const sub = scanner.detections.listen((codes: readonly QrScanCode[]) =>
    seen.push(codes.map((c) => c.rawValue ?? '<none>')),
  );
  run();
  await new Promise((resolve) => setTimeout(resolve, 0));
  sub.cancel();
  return seen;
}

describe('QR scanner detections', () => {
  // Only the last reported code is compared, not all earlier ones: a, a, b, a gives a, b, a.
  it.each([
    ['repeats dropped when suppressing', true, [['a'], ['a'], ['b'], ['a']], [['a'], ['b'], ['a']]],
    ['repeats kept without suppression', false, [['a'], ['a']], [['a'], ['a']]],
    // A frame whose codes hold no text says nothing about the last code.
    ['an empty code does not reset suppression', true, [['a'], [null], ['a']], [['a'], ['<none>']]],
  ] as const)('%s', async (_name, suppressDuplicates, frames, expected) => {
    const scanner = new MemoryQrScanner({ suppressDuplicates });
    await scanner.start();
    const seen = await collect(scanner, () => {
      for (const frame of frames) scanner.show(...frame);
    });
    expect(seen).toEqual(expected);
  });

  it('reports nothing while stopped and keeps the error of a failed start', async () => {
    const scanner = new MemoryQrScanner({ suppressDuplicates: true });
    // The scanner has not been started yet, so the shown code is dropped.
    expect(await collect(scanner, () => scanner.show('a'))).toEqual([]);
    scanner.failNextStart = 'NotAllowedError';
    await expect(scanner.start()).rejects.toThrow('NotAllowedError');
    expect(scanner.error).toBe('NotAllowedError');
    expect(scanner.isRunning).toBe(false);
    await scanner.start();
    // A start that succeeds clears the error left by the failed one.
    expect(scanner.error).toBeNull();
    await scanner.stop();
    expect(await collect(scanner, () => scanner.show('b'))).toEqual([]);
  });
});

describe('a scanner that could not be made', () => {
  it('fails every start with its reason and reports nothing', async () => {
    const { UnavailableQrScanner } = await import('./qr_scanner_base');
    const scanner = new UnavailableQrScanner('no camera scanner');
    await expect(scanner.start()).rejects.toThrow('no camera scanner');
    // The reason is stored before the throw, so it can still be read after the rejection.
    expect(scanner.error).toBe('no camera scanner');
    expect(scanner.isRunning).toBe(false);
  });
});
