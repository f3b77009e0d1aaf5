// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrialJourneyDetailData } from '../trial_journey_models';
import { trialJourneyAutoScrollTarget, trialJourneyScrollLayout } from './trial_journey_scroll_layout';
import { TrialJourneyScrollStage, type TrialJourneyScrollStageProps } from './trial_journey_scroll_stage';

vi.mock('../../../widgets/lottie_player', () => ({ LottiePlayer: () => null }));
vi.mock('../../../widgets/app_network_image', () => ({ AppNetworkImage: () => null }));

interface Slide {
  el: HTMLElement;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancelled: boolean;
  animation: Animation;
}
let slides: Slide[] = [];
/** Reads of the box's scroll and size while a change is drawn: each would lay the page out at once. */
let layoutReads: string[] = [];
const watched = ['scrollLeft', 'scrollWidth', 'clientWidth', 'offsetWidth'] as const;
/**
 * Keeps the prototype that really held each property, because the way to restore it depends on
 * that owner.
 */
const originals = new Map<string, { owner: object; original: PropertyDescriptor }>();

beforeEach(() => {
  slides = [];
  layoutReads = [];
  // The stage checks that `animate` is a function and otherwise sets the scroll at once, so
  // without this stub no glide would ever start.
  HTMLElement.prototype.animate = function (this: HTMLElement, keyframes, options) {
    const slide = { el: this, keyframes, options, cancelled: false } as Slide;
    // `finished` never settles and `onfinish` starts as null. The stage fills `onfinish` in, and a
    // test calls it by hand to end the glide at a chosen moment.
    slide.animation = {
      cancel: () => {
        slide.cancelled = true;
      },
      finished: new Promise(() => {}),
      onfinish: null,
    } as unknown as Animation;
    slides.push(slide);
    return slide.animation;
  } as HTMLElement['animate'];
  for (const name of watched) {
    // A property such as `scrollLeft` may sit on a prototype further up, so the chain is climbed
    // until its own descriptor is found.
    let owner: object = HTMLElement.prototype;
    while (!Object.getOwnPropertyDescriptor(owner, name)) owner = Object.getPrototypeOf(owner);
    const original = Object.getOwnPropertyDescriptor(owner, name)!;
    originals.set(name, { owner, original });
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        // Reads on other elements are let through unrecorded, and writes go straight to the
        // original setter, so setting the scroll is not counted.
        if (this.dataset.key === 'trial-journey-road') layoutReads.push(name);
        return original.get!.call(this);
      },
      set: original.set,
    });
  }
});

afterEach(() => {
  cleanup();
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
  for (const [name, { owner, original }] of originals) {
    // A descriptor that lived on this very prototype was overwritten and must be put back.
    // Otherwise the wrapper merely hid an inherited one, and deleting it brings that back into
    // view.
    if (owner === HTMLElement.prototype) Object.defineProperty(owner, name, original);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
  originals.clear();
});

const stations = 12;

/**
 * Stations before `current` are done and later ones locked. The platform image is not blank, so
 * the stage adds the finish, which `layout` below has to match.
 */
function detail(current: number): TrialJourneyDetailData {
  return TrialJourneyDetailData.fromJson({
    mode: 'trial',
    theme: { finish_platform_image: '/finish.svg' },
    route_list: Array.from({ length: stations }, (_, i) => ({
      id: 201 + i,
      title: `第${i + 1}站`,
      status: i < current ? 'done' : i === current ? 'current' : 'locked',
      task_list: [{ title: '完成五步学诗', star_list: [0] }],
    })),
  });
}

/**
 * The guide is hidden by default because the stage does not scroll at all while it is visible.
 */
function props(current: number, over: Partial<TrialJourneyScrollStageProps> = {}): TrialJourneyScrollStageProps {
  return {
    detail: detail(current),
    height: 1080,
    viewportWidth: 1920,
    introCharacterVisible: false,
    routeTransitionActive: false,
    introCharacterAsset: 'assets/lottie/trial_1.json',
    introCharacterWaiting: false,
    onIntroCharacterLoaded: () => {},
    onIntroCharacterCompleted: () => {},
    scrollRequest: 0,
    lockedTapRequest: 0,
    onPassRewardTap: () => {},
    road: () => null,
    ...over,
  };
}

const layout = trialJourneyScrollLayout(1080, stations, true);
/**
 * At this height the scale is 1, so station 2 gives 979 + 47 + 2 × 556 + 215.5 − 960 = 1393.5, and
 * station 3 gives 1949.5.
 */
const target = (station: number) => trialJourneyAutoScrollTarget(layout, station, 1920);
const box = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-key="trial-journey-road"]')!;
const strip = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-key="trial-journey-strip"]')!;
/**
 * The floating reward in the finish scene goes through the same `animate` stub, so the strip's
 * calls are picked out by element.
 */
const stripSlides = () => slides.filter((s) => s.el.dataset.key === 'trial-journey-strip');

describe('journey strip glide', () => {
  it('glides to a station opened in a transition without reading the box, and takes the scroll at its end', () => {
    const view = render(<TrialJourneyScrollStage {...props(2)} />);
    const root = view.container;
    // Without a transition the strip is simply there.
    expect(box(root).scrollLeft).toBe(target(2));
    expect(stripSlides()).toHaveLength(0);
    // The first placement reads the scroll back after setting it, and so does the check above;
    // both must be dropped before the change under test.
    layoutReads = [];
    view.rerender(<TrialJourneyScrollStage {...props(3, { routeTransitionActive: true })} />);
    // Has to come before the test's own look at `scrollLeft`, which would be recorded too.
    expect(layoutReads).toEqual([]);
    const [slide] = stripSlides();
    expect(stripSlides()).toHaveLength(1);
    expect([slide!.keyframes, slide!.options]).toEqual([
      [{ transform: 'translateX(0px)' }, { transform: `translateX(${target(2) - target(3)}px)` }],
      { duration: 560, easing: 'cubic-bezier(0.645, 0.045, 0.355, 1)', fill: 'forwards' },
    ]);
    // The box keeps its scroll while the strip slides; at the end both change in one go.
    expect(box(root).scrollLeft).toBe(target(2));
    act(() => slide!.animation.onfinish?.call(slide!.animation, {} as AnimationPlaybackEvent));
    expect([box(root).scrollLeft, slide!.cancelled]).toEqual([target(3), true]);
  });

  it('starts a glide from where the child scrolled to', () => {
    const view = render(<TrialJourneyScrollStage {...props(2)} />);
    const root = view.container;
    box(root).scrollLeft = 500;
    // The stage starts a glide from the last place it noted, and this event is how it learns of
    // the 500.
    fireEvent.scroll(box(root));
    view.rerender(<TrialJourneyScrollStage {...props(3, { routeTransitionActive: true })} />);
    // 500 − 1949.5 makes the strip slide by −1449.5 px.
    expect(stripSlides().map((s) => s.keyframes[1])).toEqual([{ transform: `translateX(${500 - target(3)}px)` }]);
  });

  it('a locked tap glides back to the open station; a touch during it takes the strip over', () => {
    const view = render(<TrialJourneyScrollStage {...props(2)} />);
    const root = view.container;
    box(root).scrollLeft = 900;
    fireEvent.scroll(box(root));
    // The station stays the same, so the changed request alone must clear the remembered key and
    // ask for a glide, here of 900 − 1393.5 = −493.5 px.
    view.rerender(<TrialJourneyScrollStage {...props(2, { lockedTapRequest: 1 })} />);
    const [slide] = stripSlides();
    expect(slide!.keyframes[1]).toEqual({ transform: `translateX(${900 - target(2)}px)` });
    fireEvent.pointerDown(strip(root));
    // Stopped where it is shown (the strip's own offset is read only then), and its end changes nothing.
    expect(slide!.cancelled).toBe(true);
    // No fixed number is expected here. What counts is that the late `onfinish` finds its slide no
    // longer the current one and leaves the scroll alone.
    const stopped = box(root).scrollLeft;
    act(() => slide!.animation.onfinish?.call(slide!.animation, {} as AnimationPlaybackEvent));
    expect(box(root).scrollLeft).toBe(stopped);
  });

  it('a change without a transition jumps at once', () => {
    const view = render(<TrialJourneyScrollStage {...props(2)} />);
    // Neither a transition nor a locked tap is given, so the new key leads straight to setting the
    // scroll to 3061.5.
    view.rerender(<TrialJourneyScrollStage {...props(5)} />);
    expect([box(view.container).scrollLeft, stripSlides()]).toEqual([target(5), []]);
  });
});
