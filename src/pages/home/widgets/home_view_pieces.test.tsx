// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaQueryContext } from '../../../platform/toolkit/layout_context';
import { ManualFrames } from '../../../platform/toolkit/manual_frames';
import { mediaQueryData } from '../../../platform/toolkit/media_query_data';
import { FeaturedJumpButton, featuredJumpButtonRadius } from '../featured/widgets/featured_jump_button';
import { FeaturedSectionShell } from '../featured/widgets/featured_section_shell';
import { HomeCopyrightText, homeCopyrightFontSize } from './home_copyright_text';
import {
  HomeLearningScrollBackground,
  homeLearningBackgroundScale,
  homeLearningScrollOffset,
} from './home_learning_background';
import { HomePressFeedback } from './home_press_feedback';
import { HomeProtocolGate, type HomeProtocolGateProps, homeProtocolGatePanelSize } from './home_protocol_gate';
import { homeProtocolAcceptLabel, homeProtocolDeclineLabel, homeProtocolGateTitle } from './home_protocol_gate_text';
import { HomeScrollController, type HomeScrollView } from './home_scroll_controller';
import {
  HomeScrollToStartButton,
  homeScrollToStartPosition,
  homeScrollToStartVisible,
} from './home_scroll_to_start_button';

/**
 * The size that each HTML element reports in these tests, as the test DOM does no layout. The
 * mocked getters read it at the time of the call, so a test has to set it before the render that
 * measures.
 */
let boxWidth = 1920;
let boxHeight = 1080;

beforeEach(() => {
  // Reset here because tests overwrite these variables, and a height of 1200 left by one would
  // change the next.
  boxWidth = 1920;
  boxHeight = 1080;
  // Mocked on the prototype, so the component's own elements are covered although they do not
  // exist yet.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => boxWidth);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => boxHeight);
});

afterEach(() => {
  // Unmounting comes first, so that components are torn down while the mocked sizes are still in
  // place.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Sets only the size that the media query reports. The measured size comes from `boxWidth` and
 * `boxHeight`, and a test with another screen must change both to keep them in agreement.
 */
function inScreen(node: ReactNode, width = 1920, height = 1080, bottomInset = 0) {
  const media = mediaQueryData({
    size: { width, height },
    padding: { left: 0, top: 0, right: 0, bottom: bottomInset },
  });
  const view = render(<MediaQueryContext.Provider value={media}>{node}</MediaQueryContext.Provider>);
  // Looks the element up afresh on each call, so it can be used after a new render and gives null
  // for something not drawn.
  const q = (key: string) => view.container.querySelector(`[data-key="${key}"]`) as HTMLElement | null;
  return { view, q };
}

/** A scroll view without layout: scrolling only moves the number and fires the listeners. */
class FakeScrollView implements HomeScrollView {
  private _top = 0;
  /**
   * A set, so adding the same listener twice registers it once, as with a real event target.
   */
  private readonly _listeners = new Set<() => void>();
  get scrollTop(): number {
    return this._top;
  }
  /**
   * Listeners run synchronously inside the assignment, whereas a browser sends scroll events
   * later. The value is neither clamped nor compared with the old one, so setting the same
   * position fires again.
   */
  set scrollTop(value: number) {
    this._top = value;
    for (const listener of this._listeners) listener();
  }
  addEventListener(_type: 'scroll', listener: () => void): void {
    this._listeners.add(listener);
  }
  removeEventListener(_type: 'scroll', listener: () => void): void {
    this._listeners.delete(listener);
  }
  /**
   * Lets a test prove that disposing the controller removed its listener from the view.
   */
  get listenerCount(): number {
    return this._listeners.size;
  }
}

describe('HomeProtocolGate', () => {
  // The panel is the design's 1136 × 828 times the scale, limited by the box less 48 s on the left
  // and right and 40 s above and below. For 1000 × 700 that leaves 1000 - 96 = 904 by 700 - 80 =
  // 620. A 40-wide box would give -56, which becomes 0.
  it.each([
    { name: 'the design screen', w: 1920, h: 1080, s: 1, panel: [1136, 828] },
    { name: 'a screen twice the design', w: 3840, h: 2160, s: 2, panel: [2272, 1656] },
    { name: 'a larger box at scale 1 never exceeds the design panel', w: 2560, h: 1600, s: 1, panel: [1136, 828] },
    { name: 'a small box keeps 48 s and 40 s of margin', w: 1000, h: 700, s: 1, panel: [904, 620] },
    { name: 'a box smaller than its margins gives no panel', w: 40, h: 30, s: 1, panel: [0, 0] },
  ])('panel size on $name', ({ w, h, s, panel }) => {
    const size = homeProtocolGatePanelSize(w, h, s);
    expect([size.width, size.height]).toEqual(panel);
  });

  /** The gate over a page that records what reaches it; `show` draws it again with other props. */
  function renderGate(width = 1920, height = 1080, props: Partial<HomeProtocolGateProps> = {}) {
    // Must be set before the render below, since the gate measures its room.
    boxWidth = width;
    boxHeight = height;
    const calls: string[] = [];
    // One spy serves both clicks and pointer presses, so a single check covers either kind getting
    // through.
    const below = vi.fn();
    // Counts commits of the gate's subtree through the Profiler, which is how a test can tell one
    // pass from two.
    let renders = 0;
    // The extra props are spread last, so a test can replace any of the recording callbacks.
    const gate = (more: Partial<HomeProtocolGateProps>) => (
      <div data-key="page-below" onClick={below} onPointerDown={below}>
        <Profiler id="gate" onRender={() => renders++}>
          <HomeProtocolGate
            onOpenUserAgreement={() => calls.push('agreement')}
            onOpenPrivacyPolicy={() => calls.push('policy')}
            onDecline={() => calls.push('decline')}
            onAccept={() => calls.push('accept')}
            {...more}
          />
        </Profiler>
      </div>
    );
    const screen = inScreen(gate(props), width, height);
    const media = mediaQueryData({ size: { width, height }, padding: { left: 0, top: 0, right: 0, bottom: 0 } });
    // Draws the gate with the defaults plus the props given here; those of the first render are
    // not carried over. A callback such as `onDrawn` has to be passed again.
    const show = (more: Partial<HomeProtocolGateProps>) =>
      screen.view.rerender(<MediaQueryContext.Provider value={media}>{gate(more)}</MediaQueryContext.Provider>);
    return { ...screen, calls, below, show, renders: () => renders };
  }

  it('at 1920 × 1080 draws the 1136 × 828 panel with its title, three paragraphs and two 160-high buttons', () => {
    const { q } = renderGate();
    const panel = q('home-protocol-gate-panel') as HTMLElement;
    expect([panel.style.width, panel.style.height, panel.style.borderRadius]).toEqual(['1136px', '828px', '40px']);
    expect(q('home-protocol-gate-title')?.textContent).toBe(homeProtocolGateTitle);
    expect(q('home-protocol-gate-title')?.style.fontSize).toBe('52px');
    const paragraphs = q('home-protocol-gate-body')?.querySelectorAll('p') ?? [];
    expect(paragraphs).toHaveLength(3);
    // The paragraph holds the two links, and its text content joins them with the words around
    // them, so this checks the sentence as it is read.
    expect(paragraphs[1]?.textContent).toBe('请您认真阅读并同意 《用户协议》 与 《隐私政策》。');
    expect(q('home-protocol-gate-buttons')?.style.height).toBe('160px');
    expect(q('home-protocol-decline')?.textContent).toBe(homeProtocolDeclineLabel);
    expect(q('home-protocol-accept')?.textContent).toBe(homeProtocolAcceptLabel);
  });

  it('each link and button calls its own callback and nothing reaches the page below', () => {
    const { q, calls, below } = renderGate();
    for (const key of [
      'home-protocol-user-agreement',
      'home-protocol-privacy-policy',
      'home-protocol-decline',
      'home-protocol-accept',
    ]) {
      // Both events are sent because the page below listens to both; stopping just the click would
      // still let the press through.
      fireEvent.pointerDown(q(key) as HTMLElement);
      fireEvent.click(q(key) as HTMLElement);
    }
    // Repeated on the layer itself, outside any control, where no callback may fire: the list of
    // calls still has just the four entries.
    fireEvent.pointerDown(q('home-protocol-gate') as HTMLElement);
    fireEvent.click(q('home-protocol-gate') as HTMLElement);
    expect(calls).toEqual(['agreement', 'policy', 'decline', 'accept']);
    expect(below).not.toHaveBeenCalled();
  });

  it('without its panel the layer takes every touch and reports no frame; the panel then draws in one pass', async () => {
    const drawn = vi.fn();
    const { q, below, show, renders } = renderGate(1920, 1080, { showPanel: false, onDrawn: drawn });
    const frames = () =>
      act(async () => {
        // Waits on real timers, three times 20 ms, so that a report scheduled for a later frame
        // has the chance to arrive before a test says there was none.
        for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 20));
      });
    expect(q('home-protocol-gate')).not.toBeNull();
    expect(q('home-protocol-gate-panel')).toBeNull();
    fireEvent.pointerDown(q('home-protocol-gate')!);
    // The layer has to block input even while there is no panel to see.
    fireEvent.click(q('home-protocol-gate')!);
    expect(below).not.toHaveBeenCalled();
    await frames();
    expect(drawn).not.toHaveBeenCalled();
    // The room was measured while the faces loaded: showing the panel is one render.
    const before = renders();
    show({ showPanel: true, onDrawn: drawn });
    // A second commit would mean that the panel was first drawn with a wrong or missing size and
    // then corrected.
    expect(renders() - before).toBe(1);
    expect((q('home-protocol-gate-panel') as HTMLElement).style.width).toBe('1136px');
    // The report comes some time after the render, so this polls for it instead of checking at
    // once.
    await vi.waitFor(() => expect(drawn).toHaveBeenCalledTimes(1));
    // Rendering again with the panel already shown must not report a second time; the waiting
    // gives a late repeat the time to show up.
    show({ showPanel: true, onDrawn: drawn });
    await frames();
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('on a small screen the panel shrinks to the margins and the body scrolls', () => {
    const { q } = renderGate(960, 540);
    const panel = q('home-protocol-gate-panel') as HTMLElement;
    // At half the design size the panel is 1136 × 0.5 = 568 by 828 × 0.5 = 414, and the buttons
    // are 80 high instead of 160. The room within the margins, 960 - 48 = 912 by 540 - 40 = 500,
    // is larger than that.
    expect([panel.style.width, panel.style.height]).toEqual(['568px', '414px']);
    expect(q('home-protocol-gate-body')?.style.overflowY).toBe('auto');
    expect(q('home-protocol-gate-buttons')?.style.height).toBe('80px');
  });
});

describe('HomePressFeedback', () => {
  it('shrinks and dims from press to release or cancel, and a tap reaches the owner', () => {
    const onTap = vi.fn();
    const { q } = inScreen(
      <HomePressFeedback onTap={onTap} dataKey="card">
        <span>卡片</span>
      </HomePressFeedback>,
    );
    const card = q('card') as HTMLElement;
    // Reads the inline style on each call, so the same helper serves before, during and after a
    // press.
    const look = () => [card.style.opacity, card.style.transform];
    expect(look()).toEqual(['1', 'scale(1)']);
    fireEvent.pointerDown(card);
    expect(look()).toEqual(['0.88', 'scale(0.9)']);
    fireEvent.pointerUp(card);
    // Releasing the pointer does not produce a click here; the test has to send it separately, as
    // a browser would do by itself.
    fireEvent.click(card);
    expect(look()).toEqual(['1', 'scale(1)']);
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(card);
    // Cancel is the path taken when, for example, the browser turns a touch into a scroll. Without
    // it the card would stay small and dim, as no release follows.
    fireEvent.pointerCancel(card);
    expect(look()).toEqual(['1', 'scale(1)']);
    expect(card.style.transition).toContain('90ms');
  });
});

describe('HomeScrollToStartButton', () => {
  // The button shows when the list's pixels times the factor exceed 280 times the scale, and
  // equality is not enough. With a factor of 0.5, 560 gives exactly 280 and stays hidden, while
  // 561 gives 280.5 and shows. At scale 0.5 the threshold is 140, so 141 passes.
  it.each([
    { name: 'just above 280 s', enabled: true, attached: true, pixels: 281, factor: 1, scale: 1, shown: true },
    { name: 'exactly 280 s', enabled: true, attached: true, pixels: 280, factor: 1, scale: 1, shown: false },
    {
      name: 'a stage at 0.5 needs 560 list pixels',
      enabled: true,
      attached: true,
      pixels: 560,
      factor: 0.5,
      scale: 1,
      shown: false,
    },
    {
      name: 'a stage at 0.5, past 560',
      enabled: true,
      attached: true,
      pixels: 561,
      factor: 0.5,
      scale: 1,
      shown: true,
    },
    { name: 'disabled', enabled: false, attached: true, pixels: 100_000, factor: 1, scale: 1, shown: false },
    { name: 'detached', enabled: true, attached: false, pixels: 100_000, factor: 1, scale: 1, shown: false },
    {
      name: 'scale 0.5 halves the threshold',
      enabled: true,
      attached: true,
      pixels: 141,
      factor: 1,
      scale: 0.5,
      shown: true,
    },
  ])('visibility: $name', ({ enabled, attached, pixels, factor, scale, shown }) => {
    expect(homeScrollToStartVisible({ enabled, attached, pixels, pixelFactor: factor, scale })).toBe(shown);
  });

  // At scale 0.5 the defaults are half of 62 and 52. The safe area of 20 raises the bottom from 26
  // to 32, so it is not simply added to the default. Values given by the caller are used as they
  // are, without scaling.
  it.each([
    { name: 'defaults', useSafeBottom: false, right: null, bottom: null, expected: { right: 31, bottom: 26 } },
    { name: 'safe bottom', useSafeBottom: true, right: null, bottom: null, expected: { right: 31, bottom: 32 } },
    { name: 'given values win', useSafeBottom: true, right: 5, bottom: 7, expected: { right: 5, bottom: 7 } },
  ])('position: $name', ({ useSafeBottom, right, bottom, expected }) => {
    expect(homeScrollToStartPosition({ scale: 0.5, useSafeBottom, safeBottom: 20, right, bottom })).toEqual(expected);
  });

  it('fades in past the threshold, is hidden from touch and readers before, and scrolls back over 260 ms', async () => {
    const frames = new ManualFrames();
    // Frames are taken over before the scroll starts, so the animation advances only when the test
    // says so. The `finally` below gives them back even when an expectation fails, which keeps
    // later tests from hanging on frozen frames.
    frames.install();
    try {
      const controller = new HomeScrollController();
      const view = new FakeScrollView();
      const { q } = inScreen(
        <div style={{ position: 'relative' }}>
          <HomeScrollToStartButton
            scrollController={controller}
            scale={1}
            useSafeBottom={false}
            enabled
            pixelFactor={1}
          />
        </div>,
      );
      // The visibility, opacity and position are on the button's parent, so the checks go through
      // that element.
      const box = () => q('home-scroll-to-start-button')?.parentElement as HTMLElement;
      expect(box().dataset.visible).toBe('false');
      expect(box().getAttribute('aria-hidden')).toBe('true');
      // The button is rendered before the list is attached, so it has to pick up a view that
      // arrives later.
      act(() => controller.attach(view));
      act(() => {
        view.scrollTop = 900;
      });
      expect([box().dataset.visible, box().style.opacity, box().style.pointerEvents]).toEqual(['true', '1', 'auto']);
      expect([box().style.width, box().style.right, box().style.bottom]).toEqual(['106px', '62px', '52px']);
      expect(q('home-scroll-to-start-button')?.getAttribute('aria-label')).toBe('回到顶部');
      fireEvent.click(q('home-scroll-to-start-button') as HTMLElement);
      // 48 ms into a 260 ms scroll the position must lie strictly between start and end, which
      // rules out a jump. Each step runs inside `act`, so React applies the updates that the
      // scrolling causes.
      await frames.advance(16 * 3, (run) => act(run));
      expect(view.scrollTop).toBeGreaterThan(0);
      expect(view.scrollTop).toBeLessThan(900);
      await frames.advance(300, (run) => act(run));
      expect(view.scrollTop).toBe(0);
      // No separate call hides the button: arriving at 0 takes the position below the threshold.
      expect(box().dataset.visible).toBe('false');
      controller.dispose();
      // Checked while the button is still mounted, so it is the controller's disposal that removes
      // the listener.
      expect(view.listenerCount).toBe(0);
    } finally {
      frames.uninstall();
    }
  });
});

describe('HomeScrollController', () => {
  it('a new scroll or a detach ends the running one, and its promise completes', async () => {
    const frames = new ManualFrames();
    frames.install();
    try {
      const controller = new HomeScrollController();
      const view = new FakeScrollView();
      controller.attach(view);
      view.scrollTop = 1000;
      const first = controller.animateTo(0, 260);
      // Leaves the first scroll unfinished, with 48 of its 260 ms gone, when the next one begins.
      await frames.advance(48);
      const second = controller.animateTo(500, 0);
      // If an interrupted scroll left its promise pending, this line would never return and the
      // test would time out.
      await first;
      await second;
      expect(view.scrollTop).toBe(500);
      const third = controller.animateTo(0, 260);
      // Detaches before any frame of the third scroll has run. The frames advanced afterwards
      // would move the view away from 500 if the animation were still alive.
      controller.attach(null);
      await third;
      await frames.advance(300);
      expect(view.scrollTop).toBe(500);
      // Once detached the controller reports 0 and not the view's last position, though the view
      // itself still stands at 500.
      expect([controller.hasClients, controller.pixels]).toEqual([false, 0]);
    } finally {
      frames.uninstall();
    }
  });
});

describe('HomeCopyrightText', () => {
  // The size is 30 times the scale, but at least 12 pixels after the stage's own scaling. On a
  // stage at 0.3 that minimum is 12 / 0.3 = 40, which beats 30. A base of 0 cannot be divided by,
  // so the minimum is then a plain 12.
  it.each([
    { name: 'scale 1 on the design stage', s: 1, b: 1, size: 30 },
    { name: 'scale 1 on a stage at 0.3: 12 screen pixels', s: 1, b: 0.3, size: 40 },
    { name: 'a small scale on the design stage', s: 0.2, b: 1, size: 12 },
    { name: 'a non-positive base counts as 12', s: 0.1, b: 0, size: 12 },
  ])('font size: $name', ({ s, b, size }) => {
    expect(homeCopyrightFontSize(s, b)).toBeCloseTo(size, 9);
  });

  it('a blank text takes no space; a server text is shown as text, trimmed', () => {
    const blank = inScreen(<HomeCopyrightText text={'  \n '} scale={1} textBaseScale={1} />);
    // The context provider adds no element of its own, so a count of 0 means that not even an
    // empty padded box is left.
    expect(blank.view.container.childElementCount).toBe(0);
    cleanup();
    const { q } = inScreen(
      <HomeCopyrightText text={'  <img src=x onerror=alert(1)>©诗舟  '} scale={1} textBaseScale={1} />,
    );
    const line = q('new-home-copyright-text') as HTMLElement;
    // The markup has to appear letter by letter, as React inserts strings as text; the missing
    // `img` element confirms that nothing was parsed.
    expect(line.textContent).toBe('<img src=x onerror=alert(1)>©诗舟');
    expect(line.querySelector('img')).toBeNull();
    expect(line.style.maxWidth).toBe('1812px');
    expect((line.parentElement as HTMLElement).style.paddingTop).toBe('60px');
  });
});

describe('HomeLearningBackground', () => {
  // The offset is the list's pixels times the factor, capped at the reach: 400 × 0.5 = 200, while
  // 5000 × 0.5 = 2500 is cut to 893. A frozen background or a missing view gives 0 whatever the
  // pixels say.
  it.each([
    { name: 'scrolled list', frozen: false, attached: true, pixels: 400, factor: 0.5, offset: 200 },
    { name: 'frozen', frozen: true, attached: true, pixels: 400, factor: 1, offset: 0 },
    { name: 'no view yet', frozen: false, attached: false, pixels: 400, factor: 1, offset: 0 },
    { name: 'within reach', frozen: false, attached: true, pixels: 400, factor: 1, reach: 893, offset: 400 },
    { name: 'past the layers', frozen: false, attached: true, pixels: 5000, factor: 0.5, reach: 893, offset: 893 },
  ])('offset: $name', ({ frozen, attached, pixels, factor, reach, offset }) => {
    expect(homeLearningScrollOffset({ frozen, attached, pixels, pixelFactor: factor, reach })).toBe(offset);
  });

  // A given scale wins over the screen. Portrait takes 960 / 1920 = 0.5. For 1280 × 800 the
  // expected value is the width's ratio, about 0.667, which is smaller than the height's 800 /
  // 1080, about 0.741.
  it.each([
    { name: 'given', w: 1920, h: 1080, scale: 0.7, expected: 0.7 },
    { name: 'portrait uses the width', w: 960, h: 1600, scale: null, expected: 0.5 },
    { name: 'landscape uses the shell layout', w: 1280, h: 800, scale: null, expected: 1280 / 1920 },
  ])('scale: $name', ({ w, h, scale, expected }) => {
    expect(homeLearningBackgroundScale(w, h, scale)).toBeCloseTo(expected, 9);
  });

  it('band and stars move up with the list and catch up once the list attaches; frozen they cover the height', () => {
    const controller = new HomeScrollController();
    const view = new FakeScrollView();
    // Scrolled before the controller knows the view, so no scroll event will announce this
    // position; the background has to read it when the view is attached.
    view.scrollTop = 300;
    boxHeight = 1200;
    const screen = inScreen(
      <HomeLearningScrollBackground scrollController={controller} frozen={false} pixelFactor={0.5}>
        <div data-key="list" />
      </HomeLearningScrollBackground>,
    );
    const band = () => screen.q('home-learning-background-band') as HTMLElement;
    const stars = () => screen.q('home-learning-background-stars') as HTMLElement;
    expect(band().style.transform).toBe('translateY(0px)');
    act(() => controller.attach(view));
    // 300 list pixels at a factor of 0.5 move both layers up by 150.
    expect([band().style.transform, stars().style.transform]).toEqual(['translateY(-150px)', 'translateY(-150px)']);
    expect(band().style.height).toBe(`${833 + 60}px`);
    expect(stars().style.height).toBe('833px');
    // The same tree with `frozen` set, so React keeps the component and its layers instead of
    // mounting new ones; the test covers the change of mode and not a fresh start.
    screen.view.rerender(
      <MediaQueryContext.Provider value={mediaQueryData({ size: { width: 1920, height: 1080 } })}>
        <HomeLearningScrollBackground scrollController={controller} frozen pixelFactor={0.5}>
          <div data-key="list" />
        </HomeLearningScrollBackground>
      </MediaQueryContext.Provider>,
    );
    act(() => {
      view.scrollTop = 900;
    });
    // Frozen, the stars go back to 0, ignore the scroll to 900 and take the full box height of
    // 1200 in place of their usual 833.
    expect([stars().style.transform, stars().style.height]).toEqual(['translateY(0px)', '1200px']);
  });
});

describe('HomeLearningScrollBackground while the list scrolls', () => {
  it('moves both layers on every scroll without rendering, and stops following once unmounted', () => {
    const controller = new HomeScrollController();
    const view = new FakeScrollView();
    boxHeight = 1200;
    let commits = 0;
    const screen = inScreen(
      <Profiler id="background" onRender={() => commits++}>
        <HomeLearningScrollBackground scrollController={controller} frozen={false} pixelFactor={1}>
          <div data-key="list" />
        </HomeLearningScrollBackground>
      </Profiler>,
    );
    act(() => controller.attach(view));
    // Taken after the attachment, which is allowed to render; from here on the count must not
    // change.
    const settled = commits;
    const layers = () =>
      ['home-learning-background-band', 'home-learning-background-stars'].map(
        (key) => (screen.q(key) as HTMLElement).style.transform,
      );
    // 892 is the last whole pixel before the limit of 893, so following is checked right up to the
    // edge.
    for (const top of [60, 120, 892]) {
      act(() => {
        view.scrollTop = top;
      });
      expect(layers()).toEqual([`translateY(-${top}px)`, `translateY(-${top}px)`]);
    }
    // Past the band's 893, both layers are out of view: they stay there, written no more
    // (a marked transform survives further scrolling).
    act(() => {
      view.scrollTop = 900;
    });
    // The scroll to 900 goes beyond the limit, so the layers receive one last write of 893.
    expect(layers()).toEqual(['translateY(-893px)', 'translateY(-893px)']);
    for (const key of ['home-learning-background-band', 'home-learning-background-stars']) {
      // A value the component would never set for these positions. If it is still there after more
      // scrolling, no write took place; comparing with -893 could not tell a repeated write from
      // none.
      (screen.q(key) as HTMLElement).style.transform = 'translateY(-7px)';
    }
    for (const top of [2000, 20000]) {
      act(() => {
        view.scrollTop = top;
      });
      expect(layers()).toEqual(['translateY(-7px)', 'translateY(-7px)']);
    }
    // Coming back within the limit must start the writing again, and it replaces the marker on
    // both layers.
    act(() => {
      view.scrollTop = 100;
    });
    expect(layers()).toEqual(['translateY(-100px)', 'translateY(-100px)']);
    // The layers moved by direct changes to their style, without a React commit, which keeps
    // scrolling free of rendering work.
    expect(commits).toBe(settled);
    screen.view.unmount();
    // The controller outlives the component, so a listener left behind would keep a removed
    // background alive and updated.
    expect(controller.hasListeners).toBe(false);
  });
});

describe('FeaturedJumpButton and FeaturedSectionShell', () => {
  it.each([
    { w: 106, h: 106, radius: 53 },
    { w: 152, h: 106, radius: 53 },
  ])('a $w × $h button clips its feedback to radius $radius', ({ w, h, radius }) => {
    // The radius is half the height, whatever the width: the button 152 wide also gets 53 and not
    // 76, which makes its ends round.
    expect(featuredJumpButtonRadius(h)).toBe(radius);
    const onTap = vi.fn();
    const { q } = inScreen(
      <FeaturedJumpButton asset="assets/x.png" width={w} height={h} onTap={onTap} dataKey="jump" />,
    );
    const button = q('jump') as HTMLElement;
    expect([button.style.width, button.style.height, button.style.borderRadius, button.style.overflow]).toEqual([
      `${w}px`,
      `${h}px`,
      `${radius}px`,
      'hidden',
    ]);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    cleanup();
  });

  it('the shell is exactly its width, painted, rounded, with its content inside the padding', () => {
    const { q } = inScreen(
      <FeaturedSectionShell
        width={640}
        radius={12}
        padding={{ left: 1, top: 2, right: 3, bottom: 4 }}
        color={0x80ff0000}
        dataKey="shell"
        child={<span>内容</span>}
      />,
    );
    const shell = q('shell') as HTMLElement;
    // CSS lists padding as top, right, bottom, left, so the four different values reveal any
    // mix-up of sides. With border-box sizing the 640 includes the padding.
    expect([shell.style.width, shell.style.borderRadius, shell.style.padding, shell.style.boxSizing]).toEqual([
      '640px',
      '12px',
      '2px 3px 4px 1px',
      'border-box',
    ]);
    // The alpha byte 0x80 is 128 of 255, about 0.50196, which is written with three decimals as
    // 0.502.
    expect(shell.style.background).toContain('rgba(255, 0, 0, 0.502)');
    expect(shell.textContent).toBe('内容');
  });
});
