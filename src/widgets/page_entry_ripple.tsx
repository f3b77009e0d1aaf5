import {
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppLogger } from '../core/logging/app_logger';
import { errorStack } from '../platform/runtime/errors';
import { FragmentProgram, type FragmentShader, ShaderSupport } from '../platform/toolkit/fragment_shader';
import { AnimationController, TickerCanceled } from '../platform/toolkit/frame_ticker';
import type { OffscreenFragmentShader } from '../platform/toolkit/offscreen_fragment_shader';

const TAG = 'PageEntryRipple';

type OffscreenShaderClass = typeof OffscreenFragmentShader;

/**
 * The worker-drawn shader's code, brought in with the program where a
 * canvas can be handed to a worker: the ripple sits on the first page, which
 * should not carry it. Without it the ripple draws on the page.
 */
function _loadOffscreenShader(): Promise<OffscreenShaderClass | null> {
  return import('../platform/toolkit/offscreen_fragment_shader').then(
    (module) => module.OffscreenFragmentShader,
    () => null,
  );
}

export interface PageEntryRippleHandle {
  replay(): Promise<void>;
  stop(): void;
}

/**
 * The ripple's state: the run generation, the loaded program and whether the
 * ripple is drawn. The widget owns one and rebuilds when `active` changes.
 */
export class PageEntryRippleState implements PageEntryRippleHandle {
  readonly controller: AnimationController;
  program: FragmentProgram | null = null;
  /** Set with the program where its code loaded. */
  offscreenShader: OffscreenShaderClass | null = null;
  active = false;
  mounted = true;
  private _generation = 0;

  constructor(
    private shaderAsset: string,
    private durationMs: number,
    private readonly onActiveChanged: () => void,
    private readonly loadProgram: (asset: string) => Promise<FragmentProgram> = FragmentProgram.fromAsset,
    private readonly isSupported: () => boolean = ShaderSupport.isSupported,
    private readonly loadOffscreenShader: () => Promise<OffscreenShaderClass | null> = _loadOffscreenShader,
  ) {
    this.controller = new AnimationController({ durationMs });
    this.controller.addStatusListener((status) => {
      if (status === 'completed' && this.active) this._setActive(false);
    });
  }

  get generation(): number {
    return this._generation;
  }

  configure(shaderAsset: string, durationMs: number): void {
    this.shaderAsset = shaderAsset;
    this.durationMs = durationMs;
  }

  async replay(): Promise<void> {
    if (!this.program) return this._loadAndPlay(true);
    this._generation++;
    this.controller.durationMs = this.durationMs;
    this.controller.stop();
    this.controller.reset();
    if (this.mounted) this._setActive(true);
    await this._run();
  }

  stop(): void {
    this._generation++;
    this.controller.stop();
    this.controller.reset();
    if (this.active && this.mounted) this._setActive(false);
  }

  /**
   * Stops the run and drops the program. The controller keeps its completion
   * listener: React may mount the same state again (a development double
   * mount), and the next run must still end the ripple.
   */
  dispose(): void {
    this.mounted = false;
    this._generation++;
    this.controller.stop();
    this.program = null;
  }

  private async _loadAndPlay(forceReload: boolean): Promise<void> {
    const generation = ++this._generation;
    if (!this.isSupported()) {
      if (this.active) this._setActive(false);
      return;
    }
    try {
      this.controller.durationMs = this.durationMs;
      if (!this.program || forceReload) {
        const [program, offscreenShader] = await Promise.all([
          this.loadProgram(this.shaderAsset),
          this.offscreenShader || !ShaderSupport.canDrawInWorker()
            ? Promise.resolve(this.offscreenShader)
            : this.loadOffscreenShader(),
        ]);
        if (!this.mounted || generation !== this._generation) return;
        this.offscreenShader = offscreenShader;
        this.program = program;
      }
      if (!this.mounted || generation !== this._generation) return;
      this._setActive(true);
      this.controller.stop();
      this.controller.reset();
      await this._run();
    } catch (error) {
      AppLogger.warning('shader load failed', TAG, {
        category: 'app',
        error,
        stackTrace: errorStack(error),
        attributes: { shaderAsset: this.shaderAsset },
      });
      if (this.mounted && generation === this._generation) this._setActive(false);
    }
  }

  private async _run(): Promise<void> {
    try {
      await this.controller.forward();
    } catch (error) {
      if (!(error instanceof TickerCanceled)) throw error;
    }
  }

  private _setActive(value: boolean): void {
    if (this.active === value) return;
    this.active = value;
    this.onActiveChanged();
  }
}

export interface PageEntryRippleProps {
  shaderAsset?: string;
  durationMs?: number;
  children: ReactNode;
  strength?: number;
  ref?: Ref<PageEntryRippleHandle>;
}

function RippleLayer({ state, strength }: { state: PageEntryRippleState; strength: number }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const value = useSyncExternalStore(
    (cb) => state.controller.addListener(cb),
    () => state.controller.value,
  );
  const shaderRef = useRef<FragmentShader | OffscreenFragmentShader | null>(null);
  const program = state.program;
  const Offscreen = state.offscreenShader;
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !program) return;
    const fail = (error: unknown) =>
      AppLogger.warning('shader load failed', TAG, {
        category: 'app',
        error,
        stackTrace: errorStack(error),
        attributes: { shaderAsset: program.asset },
      });
    try {
      // Drawn from a worker where the browser allows it: without a GPU, every WebGL frame drawn
      // on the page is read back on the page's thread, which stalled the opening's frames. The
      // worker is its own, so the page's water and mist go on drawing while it runs.
      shaderRef.current = Offscreen?.isAvailable()
        ? new Offscreen(
            canvas,
            program,
            fail,
            (drawn) => {
              canvas.dataset.frames = String(drawn);
            },
            'page-entry-ripple',
          )
        : program.fragmentShader(canvas);
    } catch (error) {
      fail(error);
    }
    return () => {
      shaderRef.current?.dispose();
      shaderRef.current = null;
    };
  }, [program, Offscreen]);
  useEffect(() => {
    const canvas = canvasRef.current;
    const shader = shaderRef.current;
    if (!canvas || !shader) return;
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    if (w <= 0 || h <= 0) return;
    shader.setFloat(0, w);
    shader.setFloat(1, h);
    shader.setFloat(2, Math.min(1, Math.max(0, value * strength)));
    shader.setFloat(3, 0);
    shader.draw(w, h, Math.min(2, window.devicePixelRatio || 1));
  }, [value, strength]);
  return (
    <canvas
      ref={canvasRef}
      data-page-entry-ripple="active"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

/**
 * A water ripple played over a page on demand. The page stays interactive;
 * the ripple is drawn by its shader on a layer above it and removed when the
 * run ends. Without WebGL, `replay` does nothing and the page shows plain.
 */
export function PageEntryRipple({
  shaderAsset = 'shaders/page_entry_ripple.frag',
  durationMs = 1800,
  children,
  strength = 0.6,
  ref,
}: PageEntryRippleProps): ReactNode {
  const [, rebuild] = useState(0);
  const [state] = useState(() => new PageEntryRippleState(shaderAsset, durationMs, () => rebuild((n) => n + 1)));
  state.configure(shaderAsset, durationMs);
  useImperativeHandle(ref, () => state, [state]);
  useEffect(() => {
    state.mounted = true;
    return () => state.dispose();
  }, [state]);
  return (
    <div data-page-entry-ripple-host="" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      {state.active && state.program ? <RippleLayer state={state} strength={strength} /> : null}
    </div>
  );
}
