/*
 * Checks the friend chat's geometry and animation timings against fixed numbers. The layout cases
 * follow the path of the values: the viewport gives the metrics, their canvas width gives the
 * canvas height and scale, and the keyboard inset gives the input bar's offset, which places the
 * button and the areas that close the keyboard. Text widths come from one shared measurer. The
 * animation cases run on fake timers, put back after each case, and the press effect also reads a
 * clock that its tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeterministicTextMeasurer } from '../../platform/toolkit/text_measurer';
import {
  computeFriendChatCanvasScale,
  FriendChatBubbleTypewriter,
  FriendChatLayoutMetrics,
  FriendChatPressEffect,
  friendChatAuthorTextFallback,
  friendChatInputReservedWidth,
  friendChatKeyboardExclusions,
  friendChatRippleRings,
  friendChatThinkingDots,
  friendChatWindowInsetChanged,
  nextFriendChatLeadInDots,
  resolveFriendChatActionButtonBottom,
  resolveFriendChatFittedCanvasHeight,
  resolveFriendChatInputBarHeight,
  resolveFriendChatInputBottomOffset,
  resolveFriendChatKeyboardDismissCells,
  resolveFriendChatNameplateWidth,
  resolveFriendChatWindowKeyboardInset,
  resolvePoetPopupAvatarUrl,
  resolvePoetPopupNameplateWidth,
} from './friend_chat_layout';

const measurer = new DeterministicTextMeasurer();

describe('friend chat layout metrics', () => {
  it('a 16:9 screen gives the design table', () => {
    // At 16:9 the widening is 0 and no offset is scaled: the conversation is 1920 − 338 − 165 =
    // 1417 wide, the bar 1417 − 114 = 1303, and the button starts at 403 + 1303 − 130 = 1576.
    const m = FriendChatLayoutMetrics.fromViewport({ width: 1920, height: 1080 });
    expect({
      canvasWidth: m.canvasWidth,
      chatPanelLeft: m.chatPanelLeft,
      chatPanelWidth: m.chatPanelWidth,
      conversationLeft: m.conversationLeft,
      conversationWidth: m.conversationWidth,
      inputBarLeft: m.inputBarLeft,
      inputBarWidth: m.inputBarWidth,
      actionButtonLeft: m.actionButtonLeft,
      assistantBubbleMaxWidth: m.assistantBubbleMaxWidth,
      userMessageMaxWidth: m.userMessageMaxWidth,
      thinkingBubbleMaxWidth: m.thinkingBubbleMaxWidth,
      guidePanelInset: m.guidePanelInset,
      guidePanelMaxWidth: m.guidePanelMaxWidth,
    }).toEqual({
      canvasWidth: 1920,
      chatPanelLeft: 300,
      chatPanelWidth: 1527,
      conversationLeft: 338,
      conversationWidth: 1417,
      inputBarLeft: 403,
      inputBarWidth: 1303,
      actionButtonLeft: 1576,
      assistantBubbleMaxWidth: 1067,
      userMessageMaxWidth: 1236,
      thinkingBubbleMaxWidth: 420,
      guidePanelInset: 120,
      guidePanelMaxWidth: 1277,
    });
    expect(resolveFriendChatFittedCanvasHeight({ width: 1920, height: 1080 }, 1920)).toBe(1080);
  });

  // Widening is the aspect over 16:9, less 1, held to 0–0.55: 4000 × 1000 would give 1.25 and
  // stops at 0.55, so the canvas is 1920 × 1.11 = 2131.2 wide. A narrower viewport keeps 1920 and
  // gets a taller canvas, 1920 ÷ (1440 ÷ 1080) = 1440. A height of 0 falls back to the design
  // aspect.
  it.each([
    // width, height, widening, canvas width, thinking width, canvas height
    [2160, 1080, 0.125, 1968, 432.5, 1080],
    [4000, 1000, 0.55, 2131.2, 475, 1080],
    [1440, 1080, 0, 1920, 420, 1440],
    [1920, 0, 0, 1920, 420, 1080],
    [1280, 800, 0, 1920, 420, 1200],
    [2560, 1080, 0.3333, 2048, 453.33, 1080],
  ])(
    '%i × %i: widening %d, canvas %d wide, thinking %d, canvas %d high',
    (w, h, widening, cw, thinking, canvasHeight) => {
      const m = FriendChatLayoutMetrics.fromViewport({ width: w, height: h });
      expect(m.widening).toBeCloseTo(widening, 3);
      expect(m.canvasWidth).toBeCloseTo(cw, 1);
      expect(m.thinkingBubbleMaxWidth).toBeCloseTo(thinking, 1);
      expect(resolveFriendChatFittedCanvasHeight({ width: w, height: h }, m.canvasWidth)).toBeCloseTo(canvasHeight, 6);
    },
  );

  it('the canvas scale fits the canvas inside the viewport', () => {
    // The canvas height comes before the canvas width in the arguments. The smaller ratio wins: in
    // the second case 1080 ÷ 1080 = 1 beats 2560 ÷ 2048 = 1.25.
    expect(computeFriendChatCanvasScale({ width: 1440, height: 1080 }, 1440, 1920)).toBe(0.75);
    expect(computeFriendChatCanvasScale({ width: 2560, height: 1080 }, 1080, 2048)).toBe(1);
  });
});

describe('the input bar and the keyboard', () => {
  // A line is 42 × 1.3 = 54.6 high and 92 is added, which gives 146.6, 201.2 and 255.8 for one to
  // three lines. A fourth would reach 310.4, so the cap of 260 holds from there on. Empty and
  // blank text still count as one line.
  it.each([
    ['', 146.6],
    ['一行', 146.6],
    ['字'.repeat(40), 201.2],
    ['字'.repeat(70), 255.8],
    ['字'.repeat(200), 260],
    ['一\n二\n三\n四\n五', 260],
    ['     ', 146.6],
  ])('%j gives a bar %d high', (text, height) => {
    expect(resolveFriendChatInputBarHeight(measurer, text, friendChatInputReservedWidth, 1303)).toBeCloseTo(height, 6);
  });

  // An inset of 16 gives 16 ÷ 0.5 + 20 = 52, which the floor lifts to 54. In the 740 page the
  // margin is (740 − 1080 × 0.5) ÷ 2 = 100, leaving 200 ÷ 0.5 + 20 = 420.
  it.each([
    [0, 0.5, 1080, 540, 54],
    [300, 0.5, 1080, 540, 620],
    [16, 0.5, 1080, 540, 54],
    [5000, 0.5, 1080, 540, 906],
    // A letterboxed canvas: the keyboard first covers the bottom margin.
    [300, 0.5, 1080, 740, 420],
  ])('inset %d at scale %d (canvas %d in a page %d high) rests the bar at %d', (inset, scale, canvas, page, offset) => {
    expect(resolveFriendChatInputBottomOffset(inset, scale, canvas, page)).toBeCloseTo(offset, 6);
  });

  it('the button stays centred on a growing bar', () => {
    // Half the spare height is added, (146.6 − 114) ÷ 2 = 16.3. A bar lower than the button's 114
    // would give a negative shift, which is held at 0.
    expect(resolveFriendChatActionButtonBottom(54, 146.6)).toBeCloseTo(70.3, 6);
    expect(resolveFriendChatActionButtonBottom(54, 100)).toBe(54);
  });

  it.each([
    [0, 0.4, false],
    [0, 0.5, true],
    [300, 299.6, false],
  ])('an inset from %d to %d rebuilds: %j', (from, to, rebuilds) => {
    expect(friendChatWindowInsetChanged(from, to)).toBe(rebuilds);
  });

  it.each([
    [[], 0],
    [[{ bottomInsetPhysical: 600, devicePixelRatio: 0 }], 0],
    [[{ bottomInsetPhysical: 600, devicePixelRatio: 2 }], 300],
  ])('the window views %j give an inset of %d', (views, inset) => {
    expect(resolveFriendChatWindowKeyboardInset(views)).toBe(inset);
  });

  it('dismiss cells cover the canvas except the conversation and the input, edges touching', () => {
    // Clamping the third rectangle to the canvas leaves it no width, so it is dropped and adds no
    // grid lines. The other two cut x at 0, 10, 20, 80, 90, 100 and y at 0, 50, 70, 90, 100.
    const cells = resolveFriendChatKeyboardDismissCells(100, 100, [
      { left: 20, top: 0, right: 80, bottom: 50 },
      { left: 10, top: 70, right: 90, bottom: 90 },
      { left: -10, top: 95, right: -5, bottom: 200 },
    ]);
    const area = cells.reduce((sum, c) => sum + (c.right - c.left) * (c.bottom - c.top), 0);
    // The two exclusions do not overlap each other, so their areas can simply be subtracted: 10000
    // − 3000 − 1600 = 5400.
    expect(area).toBe(100 * 100 - 60 * 50 - 80 * 20);
    for (const cell of cells) {
      expect(cell.left < 80 && cell.right > 20 && cell.top < 50).toBe(false);
      expect(cell.left < 90 && cell.right > 10 && cell.top < 90 && cell.bottom > 70).toBe(false);
    }
    // The cell's left edge, 10, comes from the input rectangle further down, since an edge cuts
    // the whole grid and not just its own rows.
    expect(cells).toContainEqual({ left: 10, top: 0, right: 20, bottom: 50 });
  });

  it('the design canvas leaves the conversation and the lifted input free', () => {
    const m = FriendChatLayoutMetrics.fromViewport({ width: 1920, height: 1080 });
    // The button's bottom offset is 620 + 16.3 = 636.3, so it spans 329.7 to 443.7 from the top,
    // inside the bar's 313.4 to 460. The bar therefore sets the edges; on the right its 1706 beats
    // the button's 1690.
    const [conversation, input] = friendChatKeyboardExclusions(m, 1080, 620, 146.6);
    expect(conversation).toEqual({ left: 338, top: 50, right: 338 + 1417 + 31.075, bottom: 890 });
    expect(input.left).toBe(403);
    expect(input.right).toBe(1706);
    expect(input.bottom).toBeCloseTo(1080 - 620, 6);
    expect(input.top).toBeCloseTo(1080 - 620 - 146.6, 6);
  });
});

describe('the poet card', () => {
  const api = (path: string) => `https://api.test${path}`;

  // "//host" has to be tested before "/", or it would be taken for a path on the API host.
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    [' http://cdn.test/a.png ', 'http://cdn.test/a.png'],
    ['//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/poets/1.png', 'https://api.test/poets/1.png'],
    ['poet.png', null],
    ['javascript:alert(1)', null],
    ['ftp://cdn.test/a.png', null],
    ['data:image/png;base64,AAAA', null],
    ['   ', null],
    ['', null],
  ])('the picture %j is shown from %j', (raw, expected) => {
    expect(resolvePoetPopupAvatarUrl(raw, api)).toBe(expected);
  });

  it.each([
    ['白', 68, 190],
    ['李白', 68, 190],
    ['很长很长很长很长很长很长很长很长的名字', 144, 400],
  ])('the name %j gives plates of %d and %d', (name, small, plaque) => {
    expect(resolveFriendChatNameplateWidth(measurer, name)).toBe(small);
    expect(resolvePoetPopupNameplateWidth(measurer, name)).toBe(plaque);
  });

  it('plates between the limits follow the name', () => {
    // This name falls between both limits, so the added 20 shows. The style is written out here,
    // so the expected width does not follow a change to the exported one.
    const name = '王之涣先生';
    const small = resolveFriendChatNameplateWidth(measurer, name);
    expect(small).toBeCloseTo(measurer.measureLine(name, { family: 'Alimama', size: 15, lineHeight: 1.05 }).width + 20);
    expect(small).toBeGreaterThan(68);
  });

  it.each([
    [' 李太白 ', '李白', '李太白'],
    ['  ', ' 李白 ', '李白'],
    ['', '', '诗人'],
  ])('author %j and name %j fall back to %j', (author, name, expected) => {
    expect(friendChatAuthorTextFallback(author, name)).toBe(expected);
  });
});

describe('bubble animations', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('five characters type at 90 ms each, calling the end once', () => {
    const shown: number[] = [];
    let ended = 0;
    const typewriter = new FriendChatBubbleTypewriter(
      (count) => shown.push(count),
      () => ended++,
    );
    // Ticks fall at 90, 180, 270, 360 and 450 ms, and the steps below add up to 89, 90, 180 and
    // 450. The last tick clears the interval, which is why no timer remains and another second
    // adds no call.
    typewriter.sync(5, true, false);
    expect(typewriter.visibleCount).toBe(0);
    vi.advanceTimersByTime(89);
    expect(typewriter.visibleCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect(typewriter.visibleCount).toBe(1);
    vi.advanceTimersByTime(90);
    expect(typewriter.visibleCount).toBe(2);
    vi.advanceTimersByTime(270);
    expect(typewriter.visibleCount).toBe(5);
    expect(ended).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(ended).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row has its own reason to skip the typing: no characters, a lead-in, typing switched off.
  // The end callback belongs to the last tick, so without an interval it is not called.
  it.each([
    [0, true, false],
    [4, true, true],
    [4, false, false],
  ])('%i characters (typing %j, lead-in %j) show at once without a timer or an end', (count, typing, leadIn) => {
    let ended = 0;
    const typewriter = new FriendChatBubbleTypewriter(
      () => {},
      () => ended++,
    );
    typewriter.sync(count, typing, leadIn);
    expect(typewriter.visibleCount).toBe(count);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(ended).toBe(0);
  });

  it('lead-in dots cycle 1, 2, 3, 1 and the thinking dots light one more every 400 ms', () => {
    const lit = [1];
    for (let tick = 0; tick < 3; tick++) lit.push(nextFriendChatLeadInDots(lit.at(-1)!));
    expect(lit).toEqual([1, 2, 3, 1]);
    // Progress times 3 is rounded down: 0.3 gives 0.9 and one dot, 0.34 gives 1.02 and two.
    expect([0, 0.3, 0.34, 0.67, 0.99].map(friendChatThinkingDots)).toEqual([1, 1, 2, 3, 3]);
  });

  it('the ripple at progress 0 draws rings of 56.5 and 69.5', () => {
    // The second ring is half a cycle ahead, at t = 0.5: radius 56.5 + 26 × 0.5 = 69.5, stroke 0.5
    // × 3.2 + 0.8 = 2.4.
    const [first, second] = friendChatRippleRings(0);
    expect(first).toEqual({ radius: 56.5, strokeWidth: 4, opacity: 0.8 });
    expect(second.radius).toBeCloseTo(69.5);
    expect(second.strokeWidth).toBeCloseTo(2.4);
    expect(second.opacity).toBeCloseTo(0.4);
  });

  it('a 20 ms tap keeps the pressed look for 140 ms; a 500 ms press releases at once', () => {
    let now = 0;
    const changes: boolean[] = [];
    const press = new FriendChatPressEffect(
      (pressed) => changes.push(pressed),
      () => now,
    );
    press.press();
    // Clock and timers move separately: the release reads `now` to find 140 − 20 = 120 ms left,
    // which then pass as 119 + 1 ms of fake time.
    now = 20;
    vi.advanceTimersByTime(20);
    press.release();
    vi.advanceTimersByTime(119);
    expect(press.pressed).toBe(true);
    vi.advanceTimersByTime(1);
    expect(press.pressed).toBe(false);
    press.press();
    now += 500;
    press.release();
    expect(press.pressed).toBe(false);
    expect(changes).toEqual([true, false, true, false]);
  });

  it('a new press within the hold is not cut short by the older release', () => {
    let now = 0;
    const press = new FriendChatPressEffect(
      () => {},
      () => now,
    );
    press.press();
    press.release();
    vi.advanceTimersByTime(140);
    now = 140;
    press.press();
    now = 150;
    // Ten ms have passed since the second press, so this release waits 130 ms: still pressed after
    // 100, released after 30 more.
    press.release();
    vi.advanceTimersByTime(100);
    expect(press.pressed).toBe(true);
    vi.advanceTimersByTime(30);
    expect(press.pressed).toBe(false);
  });
});
