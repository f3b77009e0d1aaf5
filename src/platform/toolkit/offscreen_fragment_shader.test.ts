// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FragmentProgram, ShaderSupport } from './fragment_shader';
import { OffscreenFragmentShader } from './offscreen_fragment_shader';
import type { FragmentShaderWorkerReply, FragmentShaderWorkerRequest } from './offscreen_fragment_shader_protocol';

/** Stands in for the shader worker: keeps what the page posts and lets a test answer. */
class FakeWorker {
  /**
   * The shader makes its worker itself, so tests reach it through this field. It isn't reset
   * between tests: the worker made first is kept for later layers, and a cleared field would stay
   * null.
   */
  static last: FakeWorker | null = null;
  /**
   * Grows over all tests that share the worker, so tests find their messages by layer id or by
   * counting from the end, not by a fixed position.
   */
  readonly posted: { message: FragmentShaderWorkerRequest; transfer: unknown[] }[] = [];
  private readonly listeners: ((event: { data: FragmentShaderWorkerReply }) => void)[] = [];
  constructor() {
    FakeWorker.last = this;
  }
  /**
   * The event type is ignored, so each registered listener gets every answer.
   */
  addEventListener(_type: string, listener: (event: { data: FragmentShaderWorkerReply }) => void) {
    this.listeners.push(listener);
  }
  postMessage(message: FragmentShaderWorkerRequest, transfer: unknown[] = []) {
    this.posted.push({ message, transfer });
  }
  /**
   * Delivers synchronously, so a test can check the effects on the next line.
   */
  answer(reply: FragmentShaderWorkerReply) {
    for (const listener of this.listeners) listener({ data: reply });
  }
  /**
   * The kinds of message posted for one layer, in posting order.
   */
  kinds(id: number) {
    return this.posted.filter((p) => idOf(p.message) === id).map((p) => p.message.kind);
  }
}

class FakeOffscreen {}

/**
 * A "release" message carries a canvas id instead of a layer id; it maps to -1 here and so drops
 * out of the per-layer lists.
 */
const idOf = (message: FragmentShaderWorkerRequest) => ('id' in message ? message.id : -1);

/**
 * The array size sets how many floats a layer holds: indexes 0 to 2 are valid, and posted `floats`
 * have three entries.
 */
const program = new FragmentProgram('shaders/test.frag', 'uniform float u_floats[3];\nvoid main() {}');

function canvas(): HTMLCanvasElement {
  const el = document.createElement('canvas');
  // Set on the element itself, so a test can spy on the hand-over of one particular canvas.
  (el as unknown as { transferControlToOffscreen: () => FakeOffscreen }).transferControlToOffscreen = () =>
    new FakeOffscreen();
  return el;
}

function picture() {
  return { close: vi.fn() } as unknown as VideoFrame & { close: ReturnType<typeof vi.fn> };
}

describe('OffscreenFragmentShader', () => {
  beforeEach(() => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
    // Availability is asked without an element at hand, so the method has to exist on the
    // prototype as well as on the test canvases.
    (HTMLCanvasElement.prototype as unknown as Record<string, unknown>).transferControlToOffscreen = () => null;
    vi.spyOn(ShaderSupport, 'isSupported').mockReturnValue(true);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // This was a plain assignment, which neither of the two calls above undoes.
    delete (HTMLCanvasElement.prototype as unknown as Record<string, unknown>).transferControlToOffscreen;
  });

  it('is unavailable without shader support or canvas hand-over', () => {
    expect(OffscreenFragmentShader.isAvailable()).toBe(true);
    vi.spyOn(ShaderSupport, 'isSupported').mockReturnValue(false);
    expect(OffscreenFragmentShader.isAvailable()).toBe(false);
    // Where the shader is unavailable the constructor throws, so callers have to ask `isAvailable`
    // first.
    expect(() => new OffscreenFragmentShader(canvas(), program, () => {})).toThrow();
  });

  it('hands the canvas over with the source, then posts one draw at a time and drops the ones in between', () => {
    const frames: number[] = [];
    const shader = new OffscreenFragmentShader(
      canvas(),
      program,
      () => {},
      (n) => frames.push(n),
    );
    // One worker serves every layer of the page (made by the first, kept after).
    const worker = FakeWorker.last!;
    // Constructing a layer posts its "init" last, so the newest message belongs to the shader just
    // made.
    const init = worker.posted[worker.posted.length - 1]!;
    expect(init.message.kind).toBe('init');
    expect(init.transfer).toHaveLength(1);
    const id = idOf(init.message);

    // Index 1 is never set and keeps its 0, which is why the draw below carries 640, 0, 1.5.
    shader.setFloat(0, 640);
    shader.setFloat(2, 1.5);
    shader.setFloat(7, 99); // beyond the program's three floats: ignored
    const first = picture();
    expect(shader.draw(640, 360, 1, first)).toBe(true);
    const dropped = picture();
    // The first draw hasn't been answered yet, so this one is refused rather than queued.
    expect(shader.draw(640, 360, 1, dropped)).toBe(false);
    expect(shader.draw(640, 360, 1)).toBe(false);
    // A picture of a dropped draw is closed at once; the posted one goes to the worker.
    expect(dropped.close).toHaveBeenCalledOnce();
    expect(first.close).not.toHaveBeenCalled();
    // Covers all layers on the shared worker, so the count of one holds only while no earlier test
    // has posted a draw.
    const draws = worker.posted.filter((p) => p.message.kind === 'draw');
    expect(draws).toHaveLength(1);
    expect(draws[0]!.message).toMatchObject({ floats: [640, 0, 1.5], width: 640, height: 360, picture: first });
    // The picture is moved to the worker, not copied, so it must be in the transfer list as well
    // as in the message.
    expect(draws[0]!.transfer).toEqual([first]);

    // The reply ends the wait: the frame callback hears the running count, 1, and the next draw is
    // accepted.
    worker.answer({ kind: 'drawn', id });
    expect(frames).toEqual([1]);
    expect(shader.draw(640, 360, 1)).toBe(true);
    expect(worker.kinds(id)).toEqual(['init', 'draw', 'draw']);
  });

  it('reports a failure once, takes no more draws, and after dispose ignores the worker', () => {
    const failures: unknown[] = [];
    const frames: number[] = [];
    const shader = new OffscreenFragmentShader(
      canvas(),
      program,
      (e) => failures.push(e),
      (n) => frames.push(n),
    );
    const other = new OffscreenFragmentShader(canvas(), program, () => {});
    const worker = FakeWorker.last!;
    const inits = worker.posted.filter((p) => p.message.kind === 'init');
    // The two layers were made one after the other, so their "init" messages are the last two,
    // with the failing layer's first.
    const id = idOf(inits[inits.length - 2]!.message);
    const otherId = idOf(inits[inits.length - 1]!.message);
    expect(otherId).not.toBe(id);

    shader.draw(10, 10, 1);
    worker.answer({ kind: 'failed', id, message: 'Shader compile failed: x' });
    // Both late replies must have no effect: no frame is counted after the failure, and the second
    // failure isn't reported.
    worker.answer({ kind: 'drawn', id });
    worker.answer({ kind: 'failed', id, message: 'again' });
    expect(failures).toHaveLength(1);
    expect(String(failures[0])).toContain('Shader compile failed: x');
    expect(frames).toEqual([]);
    expect(shader.ready).toBe(false);
    expect(shader.draw(10, 10, 1)).toBe(false);

    // Replies go to their own layer only.
    expect(other.draw(10, 10, 1)).toBe(true);
    // Disposed while its draw is still unanswered; the second call must post nothing, so only one
    // "dispose" shows up below.
    other.dispose();
    other.dispose();
    expect(worker.kinds(otherId)).toEqual(['init', 'draw', 'dispose']);
    // The answer to that outstanding draw arrives too late to count, so `drawn` stays 0.
    worker.answer({ kind: 'drawn', id: otherId });
    expect(other.drawn).toBe(0);
    expect(other.draw(10, 10, 1)).toBe(false);
  });

  it('runs on the worker’s frames: one post with the inputs, draws heard in batches, stop and dispose end it', () => {
    const heard: Record<string, number[]> = { a: [], b: [] };
    const a = new OffscreenFragmentShader(
      canvas(),
      program,
      () => {},
      (n) => heard.a!.push(n),
    );
    const worker = FakeWorker.last!;
    const idA = idOf(worker.posted[worker.posted.length - 1]!.message);
    const failures: unknown[] = [];
    const b = new OffscreenFragmentShader(
      canvas(),
      program,
      (e) => failures.push(e),
      (n) => heard.b!.push(n),
    );
    const idB = idOf(worker.posted[worker.posted.length - 1]!.message);

    a.setFloat(0, 81);
    a.setFloat(1, 58);
    // The floats set so far travel with this one message, the unset third as 0, and the page posts
    // no separate draws afterwards.
    a.run(81, 58, 2, 33, 12_345);
    const run = worker.posted[worker.posted.length - 1]!.message;
    expect(run).toEqual({
      kind: 'run',
      id: idA,
      floats: [81, 58, 0],
      width: 81,
      height: 58,
      pixelRatio: 2,
      intervalMs: 33,
      at: 12_345,
    });
    b.run(10, 10, 1, 33, 12_345);
    // One reply per worker frame, for every layer it drew.
    worker.answer({
      kind: 'frames',
      drawn: [
        [idA, 1],
        [idB, 1],
      ],
    });
    // Names only the first layer, so the second hears nothing; the number in each pair is what the
    // frame callback receives.
    worker.answer({ kind: 'frames', drawn: [[idA, 2]] });
    expect(heard).toEqual({ a: [1, 2], b: [1] });
    expect(a.drawn).toBe(2);

    a.stop();
    expect(worker.kinds(idA)).toEqual(['init', 'run', 'stop']);
    // A failed layer asks for no more frames; a disposed one hears none.
    worker.answer({ kind: 'failed', id: idB, message: 'lost context' });
    // The layer has failed, so this posts nothing and its list still ends with the first "run".
    b.run(10, 10, 1, 33, 12_345);
    expect(worker.kinds(idB)).toEqual(['init', 'run']);
    expect(failures).toHaveLength(1);
    a.dispose();
    worker.answer({ kind: 'frames', drawn: [[idA, 3]] });
    expect(heard.a).toEqual([1, 2]);
  });

  it('hands a canvas over once: a layer made again on it at once reuses it, and the last to go releases it', () => {
    // The release of a canvas waits on a timer, so the clock must be under the test's control
    // before the first dispose.
    vi.useFakeTimers();
    try {
      const el = canvas();
      // A browser lets a canvas hand over its control only once; a second call on the same element
      // throws.
      const transfer = vi.spyOn(
        el as unknown as { transferControlToOffscreen: () => FakeOffscreen },
        'transferControlToOffscreen',
      );
      const first = new OffscreenFragmentShader(el, program, () => {});
      const worker = FakeWorker.last!;
      const firstInit = worker.posted[worker.posted.length - 1]!;
      // Unmounted and mounted again in the same commit (React's development double mount).
      first.dispose();
      const failures: unknown[] = [];
      const second = new OffscreenFragmentShader(el, program, (e) => failures.push(e));
      const secondInit = worker.posted[worker.posted.length - 1]!;
      expect(transfer).toHaveBeenCalledOnce();
      expect(firstInit.transfer).toHaveLength(1);
      // With no canvas to send, the shared canvas id is what ties the new layer to the one handed
      // over before.
      expect(secondInit.message).toMatchObject({ kind: 'init', canvas: null });
      expect(secondInit.transfer).toEqual([]);
      const canvasId = (firstInit.message as { canvasId: number }).canvasId;
      expect((secondInit.message as { canvasId: number }).canvasId).toBe(canvasId);
      // Gives a release left over from the first dispose its chance to run; none may be posted
      // while the second layer uses the canvas.
      vi.runAllTimers();
      const releases = () => worker.posted.filter((p) => p.message.kind === 'release');
      expect(releases()).toEqual([]);
      // Shows that the second layer really works on the reused canvas, not just that no release
      // was posted.
      expect(second.draw(4, 4, 1)).toBe(true);
      second.dispose();
      vi.runAllTimers();
      expect(releases().map((p) => p.message)).toEqual([{ kind: 'release', canvasId }]);
      expect(failures).toEqual([]);
    } finally {
      // The shared cleanup doesn't restore timers, so this has to happen here even when a check
      // fails.
      vi.useRealTimers();
    }
  });
});
