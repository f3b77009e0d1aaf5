// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrialJourneyDetailData } from '../trial_journey_models';
import { TrialJourneyMainStage, type TrialJourneyMainStageProps } from './trial_journey_main_stage';

// Counts how often the stations draw their players: a station drawn again draws its player again.
const playerRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../../widgets/lottie_player', () => ({
  LottiePlayer: () => {
    playerRenders.count++;
    return null;
  },
  packagedLottieAnimation: async () => ({}),
}));

interface Move {
  key: string | null;
  station: string | null;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}
let moves: Move[] = [];

beforeEach(() => {
  moves = [];
  playerRenders.count = 0;
  // happy-dom has no animations: record what would run.
  HTMLElement.prototype.animate = function (this: HTMLElement, keyframes, options) {
    moves.push({
      key: this.dataset.key ?? null,
      station: this.closest('[data-key="trial-journey-station"]')?.getAttribute('data-index') ?? null,
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
    });
    return { cancel() {} } as Animation;
  } as HTMLElement['animate'];
});

afterEach(() => {
  cleanup();
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

/** A two-station road with the `current`th station open (the one before it done). */
function road(current: number, title = '静夜思'): TrialJourneyDetailData {
  return TrialJourneyDetailData.fromJson({
    mode: 'trial',
    theme: { route: { node_current_image: '/n.svg', decoration_pool: [] } },
    route_list: [0, 1].map((i) => ({
      id: 101 + i,
      title: i === 0 ? title : '春晓',
      status: i < current ? 'done' : i === current ? 'current' : 'locked',
      product_type: '7104',
      task_list: [{ title: '完成五步学诗', star_list: [0] }],
    })),
  });
}

function stage(over: Partial<TrialJourneyMainStageProps> = {}): TrialJourneyMainStageProps {
  return {
    detail: road(0),
    isLandscape: true,
    introCharacterVisible: false,
    routeTransitionActive: false,
    showCharacterAtCurrent: true,
    nodeCharacterAsset: 'assets/lottie/trial_2.json',
    onRouteTap: () => {},
    onLockedPoemTap: () => {},
    ...over,
  };
}

function draw(props: TrialJourneyMainStageProps) {
  const view = render(<TrialJourneyMainStage {...props} />);
  const index = () =>
    view.container.querySelectorAll('[data-key="trial-journey-station"]').forEach((el, i) => {
      el.setAttribute('data-index', String(i));
    });
  index();
  return {
    view,
    redraw(next: TrialJourneyMainStageProps) {
      view.rerender(<TrialJourneyMainStage {...next} />);
      index();
    },
  };
}

const moveOf = (station: string, key: string) => {
  const found = moves.filter((m) => m.station === station && m.key === key);
  expect(found).toHaveLength(1);
  return found[0]!.keyframes.map((k) => k.transform);
};

describe('journey road station moves', () => {
  it('moves the opened and the closed card by transforms from their old frames over 560 ms', () => {
    const road0 = draw(stage());
    expect(moves).toEqual([]);
    road0.redraw(stage({ detail: road(1), routeTransitionActive: true }));
    // The second card grows from 566 (320 high) to 191 (573 high): its head rises 375,
    // its foot 122, and the middle between them opens from nothing.
    expect(moveOf('1', 'trial-journey-card-head')).toEqual(['translateY(375px)', 'translateY(0px)']);
    expect(moveOf('1', 'trial-journey-card-foot')).toEqual(['translateY(122px)', 'translateY(0px)']);
    expect(moveOf('1', 'trial-journey-card-middle')).toEqual([
      'translateY(375px) scaleY(0)',
      'translateY(0px) scaleY(1)',
    ]);
    // The first one shrinks back the other way.
    expect(moveOf('0', 'trial-journey-card-head')).toEqual(['translateY(-375px)', 'translateY(0px)']);
    expect(moveOf('0', 'trial-journey-card-middle')).toEqual([
      'translateY(-375px) scaleY(1)',
      'translateY(0px) scaleY(0)',
    ]);
    expect(new Set(moves.map((m) => m.options.duration))).toEqual(new Set([560]));
    // Each card is laid out at its new frame at once; only transforms run.
    const cards = road0.view.container.querySelectorAll<HTMLElement>('[data-key="trial-journey-card"]');
    expect([...cards].map((c) => [c.style.top, c.style.height])).toEqual([
      ['566px', '320px'],
      ['191px', '573px'],
    ]);
    expect([...cards].map((c) => c.style.transition)).toEqual(['', '']);
  });

  it('changes a station without moves when no transition runs', () => {
    const road0 = draw(stage());
    road0.redraw(stage({ detail: road(1) }));
    expect(moves).toEqual([]);
  });

  it('carries the stars with the card by a transform above a resting card', () => {
    const road0 = draw(stage());
    road0.redraw(stage({ detail: road(1), routeTransitionActive: true }));
    const stars = road0.view.container.querySelectorAll<HTMLElement>('[data-key="trial-journey-stars"]');
    expect([...stars].map((s) => [s.style.top, s.style.transform, s.style.opacity])).toEqual([
      ['483px', 'translateY(0px)', '1'],
      ['483px', 'translateY(-375px)', '0'],
    ]);
    expect(stars[0]!.style.transition).not.toMatch(/\btop\b|height/);
  });

  it('draws no station again for a reload of the same road or the transition flag alone', () => {
    const road0 = draw(stage());
    const drawn = playerRenders.count;
    expect(drawn).toBeGreaterThan(0);
    road0.redraw(stage({ detail: road(0), routeTransitionActive: true, onRouteTap: () => {} }));
    road0.redraw(stage({ detail: road(0), routeTransitionActive: false }));
    expect(playerRenders.count).toBe(drawn);
    // A changed title is a changed station.
    road0.redraw(stage({ detail: road(0, '登鹳雀楼') }));
    expect(playerRenders.count).toBeGreaterThan(drawn);
    expect(road0.view.getByText('登鹳雀楼')).toBeTruthy();
  });

  it('taps reach the handlers of the latest draw, though the stations were not drawn again', () => {
    const first = { route: vi.fn(), locked: vi.fn() };
    const second = { route: vi.fn(), locked: vi.fn() };
    const road0 = draw(stage({ onRouteTap: first.route, onLockedPoemTap: first.locked }));
    road0.redraw(stage({ onRouteTap: second.route, onLockedPoemTap: second.locked }));
    const taps = road0.view.container.querySelectorAll<HTMLElement>('[data-key="trial-journey-card-tap"]');
    fireEvent.click(taps[0]!);
    fireEvent.click(taps[1]!);
    expect([first.route, first.locked].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(second.route).toHaveBeenCalledWith(expect.objectContaining({ id: 101 }));
    expect(second.locked).toHaveBeenCalledTimes(1);
  });

  it('darkens a locked card under its border and keeps the open card border bright and thick', () => {
    const { view } = draw(stage());
    const borders = view.container.querySelectorAll<HTMLElement>('[data-key="trial-journey-card-border"]');
    expect([...borders].map((b) => b.style.borderTop)).toEqual([
      '3px solid rgba(217, 104, 213, 1)',
      '1px solid rgba(238, 197, 148, 1)',
    ]);
    // The shade sits before the border in the head, so the border is drawn over it.
    const head = view.container.querySelectorAll('[data-key="trial-journey-card-head"]')[1]!;
    const children = [...head.children] as HTMLElement[];
    const shade = children.findIndex((c) => c.style.background === 'rgba(0, 0, 0, 0.4)');
    expect(shade).toBeGreaterThanOrEqual(0);
    expect(children.indexOf(borders[1]!)).toBeGreaterThan(shade);
  });
});
