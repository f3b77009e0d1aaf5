/*
 * Mounts one sample of the home page's widgets, picked by the view query parameter, with fixed
 * data in place of a server. In the gate, pieces and theater samples the widget callbacks append
 * short strings to one log array on window, so a test can read what fired and in which order. The
 * tabs sample logs nothing and keeps its selection in React state instead.
 */
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HomeModeOption, HomeTheaterItem } from '../src/pages/home/home_models';
import { HomeTheaterView } from '../src/pages/home/theater/home_theater_view';
import { HomeCopyrightText } from '../src/pages/home/widgets/home_copyright_text';
import { HomeLearningScrollBackground } from '../src/pages/home/widgets/home_learning_background';
import { HomePressFeedback } from '../src/pages/home/widgets/home_press_feedback';
import { HomeProtocolGate } from '../src/pages/home/widgets/home_protocol_gate';
import { HomeScrollController } from '../src/pages/home/widgets/home_scroll_controller';
import { HomeScrollToStartButton } from '../src/pages/home/widgets/home_scroll_to_start_button';
import { NewHomeLearningModeTabs } from '../src/pages/home/widgets/new_home_learning_mode_tabs';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';

/**
 * Read once at load, so switching samples takes a reload. A missing parameter becomes "gate", and
 * an unknown value also ends at the gate, the last branch in Sample.
 */
const view = new URLSearchParams(location.search).get('view') ?? 'gate';
const log: string[] = [];
// The window property holds the same array the callbacks push to, so entries show up without
// publishing again. Assigning a new array to either side would break that link.
(window as unknown as { __homeWidgetLog: string[] }).__homeWidgetLog = log;

function GateSample(): ReactNode {
  // Counts clicks that reach the button lying beneath the gate. The number in its label therefore
  // shows whether the gate let a click through.
  const [below, setBelow] = useState(0);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#51250a' }}>
      <button
        type="button"
        id="page-below"
        onClick={() => setBelow((n) => n + 1)}
        style={{ position: 'absolute', left: 20, top: 20, width: 300, height: 120, fontSize: 40 }}
      >
        下层按钮 {below}
      </button>
      <HomeProtocolGate
        onOpenUserAgreement={() => log.push('agreement')}
        onOpenPrivacyPolicy={() => log.push('policy')}
        onDecline={() => log.push('decline')}
        onAccept={() => log.push('accept')}
      />
    </div>
  );
}

/**
 * One controller is shared by the background, the scrolling list and the scroll-to-start button,
 * which is how the latter two widgets follow the same list. It lives outside the component so that
 * a re-render keeps it. Its attach method is passed as a bare ref callback, so it has to work
 * without being called on the object.
 */
const scroll = new HomeScrollController();

function PiecesSample(): ReactNode {
  const cards = Array.from({ length: 24 }, (_, i) => i);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <HomeLearningScrollBackground scrollController={scroll} frozen={false} pixelFactor={1}>
        <div
          ref={scroll.attach}
          data-key="sample-list"
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            padding: '180px 58px 40px',
            boxSizing: 'border-box',
          }}
        >
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 32 }}>
            {cards.map((i) => (
              <HomePressFeedback key={i} dataKey={`sample-card-${i}`} onTap={() => log.push(`card-${i}`)}>
                <div
                  style={{
                    height: 260,
                    borderRadius: 24,
                    background: 'linear-gradient(160deg, #f6e4c4, #d9b483)',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: 44,
                    color: '#5c2a00',
                  }}
                >
                  卡片 {i + 1}
                </div>
              </HomePressFeedback>
            ))}
          </div>
          <HomeCopyrightText text="©2026 诗舟 · 仅供学习使用" scale={1} textBaseScale={1} />
        </div>
      </HomeLearningScrollBackground>
      <HomeScrollToStartButton scrollController={scroll} scale={1} useSafeBottom={false} enabled pixelFactor={1} />
    </div>
  );
}

function TheaterSample(): ReactNode {
  // The second title carries markup, which shows how the view treats tags in a title. The list
  // never grows: hasMore stays true and onLoadMore only logs "more".
  const items = [
    new HomeTheaterItem('1', '月下独酌', '', '7120', '/ApiPoetry/theaterPlayer?id=1'),
    new HomeTheaterItem('2', '<b>黄河之水</b>', '', '7120', '/ApiPoetry/theaterPlayer?id=2'),
  ];
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#2f1805' }}>
      <HomeTheaterView
        items={items}
        loading={false}
        onItemTap={(item) => log.push(`theater-${item.id}`)}
        topInset={168}
        hasMore
        onLoadMore={() => log.push('more')}
        copyrightText="©2026 诗舟"
      />
    </div>
  );
}

/** Lottie titles from the sample server: one that loads, one that is missing, and a plain label. */
function TabsSample(): ReactNode {
  // Builds the option through fromJson, so the samples pass through the same parsing as JSON data.
  // A title without a URL becomes an empty object, not a missing key.
  const option = (value: string, label: string, selected?: string, unselected?: string) =>
    HomeModeOption.fromJson({
      value,
      label,
      title_asset_selected: selected ? { type: 'lottie', url: selected } : {},
      title_asset_unselected: unselected ? { type: 'lottie', url: unselected } : {},
      selected_background_colors: ['#FFD9534F', '#FFE8A33D'],
    });
  // The first option has only a selected title and the second only an unselected one. With
  // "featured" selected at the start, both assets apply at once; selecting "classical" leaves
  // neither option with an asset for its state.
  const options = [
    option('featured', '精选', '/sample_home/images/title_featured_on.json'),
    option('classical', '古文', undefined, '/sample_home/images/missing_title.json'),
    option('poet', '诗人'),
  ];
  // The initial value has to equal one of the option values above, or no tab would match at first.
  const [selected, setSelected] = useState('featured');
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#2f1805', padding: 40 }}>
      <NewHomeLearningModeTabs options={options} selectedValue={selected} scale={1} onSelected={setSelected} gap={28} />
    </div>
  );
}

function Sample(): ReactNode {
  return (
    <DesignScaleRoot>
      {view === 'pieces' ? (
        <PiecesSample />
      ) : view === 'theater' ? (
        <TheaterSample />
      ) : view === 'tabs' ? (
        <TabsSample />
      ) : (
        <GateSample />
      )}
    </DesignScaleRoot>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Sample />);
