// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrialJourneyDetailData } from '../trial_journey_models';
import { TrialJourneyMainStage, type TrialJourneyMainStageProps } from './trial_journey_main_stage';

// Counts how often the pictures draw, and the stations' cards (a card drawn again reads its tasks again).
const pictureRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../../widgets/app_network_image', () => ({
  AppNetworkImage: () => {
    pictureRenders.count++;
    return null;
  },
}));
const cardRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('./trial_journey_road_rules', async (original) => {
  const rules = await original<typeof import('./trial_journey_road_rules')>();
  return {
    ...rules,
    trialJourneyTaskView: (...args: Parameters<typeof rules.trialJourneyTaskView>) => {
      cardRenders.count++;
      return rules.trialJourneyTaskView(...args);
    },
  };
});

// Which players were built (a mount each), and whether each may play now.
const players = vi.hoisted(() => ({ mounts: [] as string[], playing: new Map<string, boolean>() }));
vi.mock('../../../widgets/lottie_player', async () => {
  const { useEffect } = await import('react');
  const { useTickerEnabled } = await import('../../../platform/toolkit/ticker_mode');
  return {
    LottiePlayer: ({ src }: { src: string }) => {
      players.playing.set(src, useTickerEnabled());
      useEffect(() => {
        players.mounts.push(src);
      }, [src]);
      return null;
    },
    packagedLottieAnimation: async () => ({}),
  };
});

interface Move {
  key: string | null;
  station: string | null;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}
let moves: Move[] = [];

beforeEach(() => {
  moves = [];
  pictureRenders.count = 0;
  cardRenders.count = 0;
  players.mounts = [];
  players.playing.clear();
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
  vi.useRealTimers();
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

/** A two-station road with the `current`th station open (the one before it done). */
function road(
  current: number,
  title = '静夜思',
  { decorations = [] as string[], stars = [0] } = {},
): TrialJourneyDetailData {
  return TrialJourneyDetailData.fromJson({
    mode: 'trial',
    theme: { route: { node_current_image: '/n.svg', decoration_pool: decorations } },
    route_list: [0, 1].map((i) => ({
      id: 101 + i,
      title: i === 0 ? title : '春晓',
      status: i < current ? 'done' : i === current ? 'current' : 'locked',
      product_type: '7104',
      task_list: [{ title: '完成五步学诗', star_list: stars }],
    })),
  });
}

/** A four-station road with the `current`th station open, each with its own picture and one task. */
function fourStations(current: number): TrialJourneyDetailData {
  return TrialJourneyDetailData.fromJson({
    mode: 'trial',
    theme: { route: { node_current_image: '/n.svg', decoration_pool: ['/d.svg'] } },
    route_list: [0, 1, 2, 3].map((i) => ({
      id: 101 + i,
      title: `第${i + 1}站`,
      image: `/poem_${i}.svg`,
      status: i < current ? 'done' : i === current ? 'current' : 'locked',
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
    const [drawn, pictures] = [cardRenders.count, pictureRenders.count];
    expect([drawn, pictures].map((n) => n > 0)).toEqual([true, true]);
    road0.redraw(stage({ detail: road(0), routeTransitionActive: true, onRouteTap: () => {} }));
    road0.redraw(stage({ detail: road(0), routeTransitionActive: false }));
    expect([cardRenders.count, pictureRenders.count]).toEqual([drawn, pictures]);
    // A changed title is a changed station; its pictures, the same, are not drawn again.
    road0.redraw(stage({ detail: road(0, '登鹳雀楼') }));
    expect(cardRenders.count).toBeGreaterThan(drawn);
    expect(pictureRenders.count).toBe(pictures);
    expect(road0.view.getByText('登鹳雀楼')).toBeTruthy();
  });

  it('a station change draws the two stations that change and no picture again', () => {
    const road0 = draw(stage({ detail: fourStations(1) }));
    const [drawn, pictures] = [cardRenders.count, pictureRenders.count];
    road0.redraw(stage({ detail: fourStations(2), routeTransitionActive: true }));
    // One task a card: the cards of the second and the third station, once each.
    expect([cardRenders.count - drawn, pictureRenders.count - pictures]).toEqual([2, 0]);
    const stations = road0.view.container.querySelectorAll('[data-key="trial-journey-station"]');
    expect([...stations].map((el) => el.getAttribute('data-status'))).toEqual([
      'completed',
      'completed',
      'expanded',
      'locked',
    ]);
  });

  it('marks the open station, its neighbours and the gaps after them for layers, moved on only after a transition', () => {
    const road0 = draw(stage({ detail: fourStations(1) }));
    const drawn = cardRenders.count;
    const marked = (key: string) =>
      [...road0.view.container.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)].map((el) =>
        el.hasAttribute('data-layers'),
      );
    const layers = () => [marked('trial-journey-station'), marked('trial-journey-decoration')];
    expect(layers()).toEqual([
      [true, true, true, false],
      [true, true, true],
    ]);
    // Through the change the marks stay where they were; its end moves them on.
    road0.redraw(stage({ detail: fourStations(2), routeTransitionActive: true }));
    expect(layers()).toEqual([
      [true, true, true, false],
      [true, true, true],
    ]);
    road0.redraw(stage({ detail: fourStations(2) }));
    expect(layers()).toEqual([
      [false, true, true, true],
      [false, true, true],
    ]);
    // Moving the marks draws no station again: the change drew its two, its end the open card's list.
    expect(cardRenders.count - drawn).toBe(3);
    // A change without a transition moves them at once; no open station marks none.
    road0.redraw(stage({ detail: fourStations(0) }));
    expect(layers()).toEqual([
      [true, true, false, false],
      [true, true, false],
    ]);
    road0.redraw(stage({ detail: fourStations(4) }));
    expect(layers().flat()).not.toContain(true);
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

  it('moves and fades the stars by Web Animations, with no style transition', () => {
    const road0 = draw(stage());
    road0.redraw(stage({ detail: road(1), routeTransitionActive: true }));
    const stars = moves.filter((m) => m.key === 'trial-journey-stars');
    expect(stars.map((m) => [m.station, m.keyframes, m.options.duration, m.options.easing])).toEqual([
      [
        '0',
        [{ transform: 'translateY(-375px)' }, { transform: 'translateY(0px)' }],
        560,
        'cubic-bezier(0.645, 0.045, 0.355, 1)',
      ],
      ['0', [{ opacity: 0 }, { opacity: 1 }], 560, 'cubic-bezier(0.215, 0.61, 0.355, 1)'],
      [
        '1',
        [{ transform: 'translateY(0px)' }, { transform: 'translateY(-375px)' }],
        560,
        'cubic-bezier(0.645, 0.045, 0.355, 1)',
      ],
    ]);
    const all = road0.view.container.querySelectorAll<HTMLElement>('[data-key="trial-journey-stars"]');
    expect([...all].map((el) => el.style.transition)).toEqual(['', '']);
  });

  it('switches the overlays and the node picture of a card that changes without building them again', () => {
    const road0 = draw(stage());
    const root = road0.view.container;
    const station = (i: number) => root.querySelectorAll<HTMLElement>('[data-key="trial-journey-station"]')[i]!;
    const part = (i: number, key: string) => station(i).querySelector<HTMLElement>(`[data-key="${key}"]`)!;
    const shownNode = (i: number) =>
      [...station(i).querySelectorAll<HTMLElement>('[data-node-status]')]
        .filter((n) => n.style.opacity === '1')
        .map((n) => n.getAttribute('data-node-status'));
    const before = [part(0, 'trial-journey-card-done'), part(1, 'trial-journey-card-lock')];
    expect(before.map((el) => el.style.visibility)).toEqual(['hidden', 'visible']);
    expect([shownNode(0), shownNode(1)]).toEqual([['expanded'], ['locked']]);
    road0.redraw(stage({ detail: road(1), routeTransitionActive: true }));
    expect([part(0, 'trial-journey-card-done'), part(1, 'trial-journey-card-lock')]).toEqual(before);
    expect(before.map((el) => el.style.visibility)).toEqual(['visible', 'hidden']);
    expect([shownNode(0), shownNode(1)]).toEqual([['completed'], ['expanded']]);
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

describe('journey road character and task list', () => {
  const character = 'assets/lottie/trial_2.json';
  const guide = 'assets/lottie/lottie_practice_record_guide.json';
  const q = (root: HTMLElement, key: string) => root.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
  const lists = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLElement>('[data-key="trial-journey-task-list"]')].map((l) => [
      l.getAttribute('data-shown'),
      l.style.visibility,
    ]);

  it('builds one character and one guide for the road and carries them to the opened station', () => {
    const road0 = draw(stage());
    const root = road0.view.container;
    expect(root.querySelectorAll('[data-key="trial-journey-node-character"]')).toHaveLength(1);
    const slot = q(root, 'trial-journey-node-slot');
    expect((slot.parentElement as HTMLElement).style.transform).toBe('translateX(117.5px)');
    road0.redraw(stage({ detail: road(1), routeTransitionActive: true }));
    // Moved to the second station (556 further), not built again.
    expect((slot.parentElement as HTMLElement).style.transform).toBe('translateX(673.5px)');
    expect(q(root, 'trial-journey-node-slot')).toBe(slot);
    expect(players.mounts.sort()).toEqual([guide, character].sort());
    // It fades and rises in over the station's transition, on the compositor.
    const arrival = moves.filter((m) => m.key === 'trial-journey-node-slot');
    expect(arrival.map((m) => [m.keyframes, m.options.duration])).toEqual([
      [
        [
          { opacity: 0, transform: 'translateY(15.68px) scale(0.94)' },
          { opacity: 1, transform: 'translateY(0px) scale(1)' },
        ],
        560,
      ],
    ]);
    // Without a transition it is simply there.
    road0.redraw(stage({ detail: road(0) }));
    expect((slot.parentElement as HTMLElement).style.transform).toBe('translateX(117.5px)');
    expect(moves.filter((m) => m.key === 'trial-journey-node-slot')).toHaveLength(1);
    // No open station, or a character not at the stations, shows none.
    road0.redraw(stage({ detail: road(2) }));
    expect(root.querySelectorAll('[data-key="trial-journey-node-character"]')).toHaveLength(0);
    road0.redraw(stage({ showCharacterAtCurrent: false }));
    expect(root.querySelectorAll('[data-key="trial-journey-node-character"]')).toHaveLength(0);
  });

  it('hides the decorations where the character stands without removing them', () => {
    const withDecor = (current: number) => road(current, '静夜思', { decorations: ['/d.svg'] });
    const road0 = draw(stage({ detail: withDecor(0) }));
    const decor = road0.view.container.querySelector<HTMLElement>('[data-key="trial-journey-decoration"]')!;
    expect([decor.getAttribute('data-shown'), decor.style.opacity]).toEqual(['false', '0']);
    road0.redraw(stage({ detail: withDecor(1), routeTransitionActive: true }));
    expect(road0.view.container.querySelector('[data-key="trial-journey-decoration"]')).toBe(decor);
    expect([decor.getAttribute('data-shown'), decor.style.opacity]).toEqual(['true', '1']);
  });

  it('shows the opened card its laid-out list once the card has grown, with the guide at its first open task', () => {
    vi.useFakeTimers();
    const road0 = draw(stage());
    const root = road0.view.container;
    expect(lists(root)).toEqual([
      ['true', 'visible'],
      ['false', 'hidden'],
    ]);
    const hand = q(root, 'trial-journey-task-guide');
    expect([hand.getAttribute('data-shown'), hand.style.transform, players.playing.get(guide)]).toEqual([
      'true',
      'translate(363px, 475px)',
      true,
    ]);
    road0.redraw(stage({ detail: road(1), routeTransitionActive: true }));
    // The closed card's list goes at once; the opened one waits for its card.
    expect(lists(root)).toEqual([
      ['false', 'hidden'],
      ['false', 'hidden'],
    ]);
    expect([hand.getAttribute('data-shown'), players.playing.get(guide)]).toEqual(['false', false]);
    act(() => vi.advanceTimersByTime(559));
    expect(lists(root)[1]).toEqual(['false', 'hidden']);
    act(() => vi.advanceTimersByTime(1));
    expect(lists(root)).toEqual([
      ['false', 'hidden'],
      ['true', 'visible'],
    ]);
    expect([hand.getAttribute('data-shown'), hand.style.transform, players.playing.get(guide)]).toEqual([
      'true',
      'translate(919px, 475px)',
      true,
    ]);
    expect(players.mounts.filter((src) => src === guide)).toHaveLength(1);
  });

  it.each([
    ['without a transition', false, false],
    ['when the transition ends first', true, true],
  ])('shows the opened card its list at once %s', (_, transition, endTransition) => {
    vi.useFakeTimers();
    const road0 = draw(stage());
    road0.redraw(stage({ detail: road(1), routeTransitionActive: transition }));
    if (endTransition) road0.redraw(stage({ detail: road(1), routeTransitionActive: false }));
    expect(lists(road0.view.container)[1]).toEqual(['true', 'visible']);
  });

  it('hides the guide when every task of the open card is done', () => {
    const { view } = draw(stage({ detail: road(0, '静夜思', { stars: [1] }) }));
    expect(q(view.container, 'trial-journey-task-guide').getAttribute('data-shown')).toBe('false');
    expect(lists(view.container)[0]).toEqual(['true', 'visible']);
  });
});
