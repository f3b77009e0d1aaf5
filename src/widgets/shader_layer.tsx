import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppLogger } from '../core/logging/app_logger';
import { errorStack } from '../platform/runtime/errors';
import { FragmentProgram, type FragmentShader } from '../platform/toolkit/fragment_shader';
import { FrameTicker } from '../platform/toolkit/frame_ticker';
import { OffscreenFragmentShader } from '../platform/toolkit/offscreen_fragment_shader';

type ProgramSlot = { program: FragmentProgram | null; pending: Promise<FragmentProgram> | null; failed: boolean };
const _programs = new Map<string, ProgramSlot>();

/**
 * One load per asset for the whole run: later requests wait on the pending
 * load or get the stored program; a failed load is not retried.
 */
export function loadSharedProgram(asset: string): Promise<FragmentProgram> {
  let slot = _programs.get(asset);
  if (!slot) {
    slot = { program: null, pending: null, failed: false };
    _programs.set(asset, slot);
    const s = slot;
    s.pending = FragmentProgram.fromAsset(asset).then(
      (program) => {
        s.program = program;
        return program;
      },
      (error) => {
        s.failed = true;
        throw error;
      },
    );
  }
  if (slot.program) return Promise.resolve(slot.program);
  return slot.pending!;
}

/** A shader drawing on the page's own thread, counting its frames on the canvas. */
function _pageShader(shader: FragmentShader, canvas: HTMLCanvasElement) {
  let frames = 0;
  return {
    setFloat: (index: number, value: number) => shader.setFloat(index, value),
    draw(width: number, height: number, ratio: number) {
      shader.draw(width, height, ratio);
      frames++;
      canvas.dataset.frames = String(frames);
    },
    dispose: () => shader.dispose(),
  };
}

export interface TimedShaderLayerProps {
  asset: string;
  tag: string;
  /** Floats from index 3 on; 0 and 1 are the box size and 2 the time in seconds. */
  extraFloats: readonly number[];
  /**
   * Draws at most once per this many milliseconds, on a cadence shared by
   * every layer that asks for the same one (0: every frame).
   */
  frameIntervalMs?: number;
}

/**
 * An endlessly animated layer filled by a fragment shader: the time in
 * seconds is its third input. Without a shader (loading, failed, no WebGL)
 * it is an empty box.
 */
export function TimedShaderLayer({ asset, tag, extraFloats, frameIntervalMs = 0 }: TimedShaderLayerProps): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [program, setProgram] = useState<FragmentProgram | null>(null);
  const [failed, setFailed] = useState(false);
  const floats = useRef(extraFloats);
  floats.current = extraFloats;
  const rerun = useRef<(() => void) | null>(null);

  useEffect(() => {
    let live = true;
    loadSharedProgram(asset).then(
      (p) => {
        if (live) setProgram(p);
      },
      (error) => {
        if (!live) return;
        AppLogger.warning('shader load failed', tag, { category: 'app', error, stackTrace: errorStack(error) });
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [asset, tag]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!program || !canvas) return;
    const fail = (error: unknown) => {
      AppLogger.warning('shader load failed', tag, { category: 'app', error, stackTrace: errorStack(error) });
      setFailed(true);
    };
    // The box size is kept by a resize observer: reading it off the canvas at
    // every tick would lay the page out again in the middle of each frame.
    let box = { w: canvas.clientWidth, h: canvas.clientHeight };
    const ratio = () => Math.min(2, window.devicePixelRatio || 1);
    // Drawn from a worker where the browser allows it, on the worker's own
    // frames and clock: the page's thread posts only a new box or new inputs.
    if (OffscreenFragmentShader.isAvailable()) {
      let shader: OffscreenFragmentShader;
      try {
        shader = new OffscreenFragmentShader(canvas, program, fail, (drawn) => {
          canvas.dataset.frames = String(drawn);
        });
      } catch (error) {
        fail(error);
        return;
      }
      const at = performance.timeOrigin + performance.now();
      let shown = false;
      const run = () => {
        // A hidden page draws nothing (the page's own frames stop there too).
        const visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
        if (!visible || box.w <= 0 || box.h <= 0) {
          if (shown) shader.stop();
          shown = false;
          return;
        }
        shader.setFloat(0, box.w);
        shader.setFloat(1, box.h);
        floats.current.forEach((value, i) => {
          shader.setFloat(3 + i, value);
        });
        shader.run(box.w, box.h, ratio(), frameIntervalMs, at);
        shown = true;
      };
      const observer =
        typeof ResizeObserver === 'undefined'
          ? null
          : new ResizeObserver(() => {
              const next = { w: canvas.clientWidth, h: canvas.clientHeight };
              if (next.w === box.w && next.h === box.h) return;
              box = next;
              run();
            });
      observer?.observe(canvas);
      document.addEventListener('visibilitychange', run);
      rerun.current = run;
      run();
      return () => {
        rerun.current = null;
        document.removeEventListener('visibilitychange', run);
        observer?.disconnect();
        shader.dispose();
      };
    }
    let shader: ReturnType<typeof _pageShader>;
    try {
      shader = _pageShader(program.fragmentShader(canvas), canvas);
    } catch (error) {
      fail(error);
      return;
    }
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            box = { w: canvas.clientWidth, h: canvas.clientHeight };
          });
    observer?.observe(canvas);
    let lastSlot = Number.NaN;
    const ticker = new FrameTicker((elapsedMs) => {
      if (frameIntervalMs > 0) {
        const slot = Math.floor(performance.now() / frameIntervalMs);
        if (slot === lastSlot) return;
        lastSlot = slot;
      }
      const { w, h } = observer ? box : { w: canvas.clientWidth, h: canvas.clientHeight };
      if (w <= 0 || h <= 0) return;
      shader.setFloat(0, w);
      shader.setFloat(1, h);
      shader.setFloat(2, (elapsedMs * 1000) / 1_000_000);
      for (let i = 0; i < floats.current.length; i++) shader.setFloat(3 + i, floats.current[i]);
      shader.draw(w, h, ratio());
    });
    ticker.start();
    return () => {
      ticker.stop();
      observer?.disconnect();
      shader.dispose();
    };
  }, [program, tag, frameIntervalMs]);

  // New inputs reach a layer the worker draws at once (the page's ticker reads them at each tick).
  const floatsKey = extraFloats.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the floats' values
  useEffect(() => {
    rerun.current?.();
  }, [floatsKey]);

  if (failed || !program)
    return <div data-shader-layer={tag} data-shader-state="empty" style={{ width: '100%', height: '100%' }} />;
  return (
    <canvas
      ref={canvasRef}
      data-shader-layer={tag}
      data-shader-state="drawing"
      style={{ display: 'block', width: '100%', height: '100%' }}
    />
  );
}
