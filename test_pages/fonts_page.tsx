import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { AppTitleBar } from '../src/widgets/app_title_bar';

// ?title=… shows a title bar with that title; the page's other text is plain
// elements without a family of their own, as a screen's body text would be.
const params = new URLSearchParams(location.search);
const title = params.get('title') ?? '唐诗三百首之静夜思赏析';

function App(): ReactNode {
  return (
    <DesignScaleRoot>
      <AppTitleBar title={title} backgroundColor="#F4E3AB" onRefresh={() => undefined} />
      <div id="body-text" style={{ padding: 56, fontSize: 48, color: '#2b2118' }}>
        <p>床前明月光，疑是地上霜。</p>
        <button type="button">返回</button>
      </div>
    </DesignScaleRoot>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
