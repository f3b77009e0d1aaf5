import { type CSSProperties, useEffect, useSyncExternalStore } from 'react';
import { AppTheme } from './theme';

/** Every layout is drawn for a 1920 × 1080 landscape screen and scaled to the real one. */
const designWidth = 1920;
const designHeight = 1080;

function designScale(width: number, height: number): number {
  const scale = Math.min(Math.max(width, height) / designWidth, Math.min(width, height) / designHeight);
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

function subscribeViewport(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function viewportSnapshot(): string {
  return `${window.innerWidth}x${window.innerHeight}`;
}

function useViewportSize(): { width: number; height: number } {
  const [width, height] = useSyncExternalStore(subscribeViewport, viewportSnapshot).split('x').map(Number);
  return { width: width!, height: height! };
}

/**
 * The root of the app. Children are laid out in design pixels: the root is as
 * many design pixels wide and high as the window holds at the design scale,
 * and CSS zoom maps them onto the window.
 */
export function LorviApp() {
  const { width, height } = useViewportSize();
  const scale = designScale(width, height);
  const path = window.location.pathname;

  useEffect(() => {
    document.documentElement.dataset.appState = 'ready';
  }, []);

  const root: CSSProperties = {
    position: 'fixed',
    left: 0,
    top: 0,
    width: width / scale,
    height: height / scale,
    zoom: scale,
    overflow: 'hidden',
    background: AppTheme.colors.paper,
    color: AppTheme.colors.ink,
    fontFamily: AppTheme.fonts.sans,
  };
  return (
    <div data-testid="design-root" data-design-scale={scale} style={root}>
      {path === '/' ? <PlaceholderHome /> : <PlaceholderRoute path={path} />}
    </div>
  );
}

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

const card: CSSProperties = {
  width: 1200,
  height: 480,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 32,
  background: AppTheme.colors.card,
  border: `4px solid ${AppTheme.colors.cardBorder}`,
  borderRadius: 48,
};

/** Stands in for the home screen until it is built. */
function PlaceholderHome() {
  return (
    <main data-testid="home-placeholder" style={fill}>
      <section data-testid="home-card" style={card}>
        <h1 style={{ margin: 0, fontFamily: AppTheme.fonts.serif, fontSize: 120, lineHeight: '144px' }}>Lorvi</h1>
        <p style={{ margin: 0, fontSize: 40, lineHeight: '48px', color: AppTheme.colors.inkMuted }}>
          Classical poems for young readers
        </p>
        <div style={{ width: 160, height: 12, borderRadius: 6, background: AppTheme.colors.cinnabar }} />
      </section>
    </main>
  );
}

/** Shown for any other path until the route table exists. */
function PlaceholderRoute({ path }: { path: string }) {
  return (
    <main data-testid="route-placeholder" style={fill}>
      <p style={{ margin: 0, fontSize: 48 }}>{path}</p>
      <a href="/" style={{ marginTop: 32, fontSize: 40, color: AppTheme.colors.cinnabar }}>
        Home
      </a>
    </main>
  );
}
