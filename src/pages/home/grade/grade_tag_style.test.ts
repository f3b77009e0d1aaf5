/*
 * Checks the pure logic behind the grade tags: the float curve and its shared step clock, the
 * colour blending and look, and the press state. The clock tests drive time by hand, passing frame
 * times to tick and then reading offsets, so no timers or rendering are involved. Expected
 * positions are mostly worked out in whole steps, 96 to a period, and compared through
 * gradeTagFloatOffset.
 */
import { describe, expect, it } from 'vitest';
import { CubicCurves } from '../../../platform/toolkit/cubic_curve';
import {
  _resolveFloatPhase,
  blendArgb,
  GradeTagFloatClock,
  GradeTagPress,
  gradeTagFloat,
  gradeTagFloatOffset,
  gradeTagFloatPoints,
  gradeTagFloatStepMs,
  gradeTagLook,
} from './grade_tag_style';

describe('grade tags', () => {
  it('float phases: the six ids out of step, others at 0', () => {
    const ids = ['10001', '10002', '10003', '10004', '10005', '10006', '-1', ' 7 ', 'abc', '', '1.5', '1e3'];
    // 10001 leaves 5 when divided by 6, hence 5/6. A negative id wraps upwards, so -1 also gives
    // 5/6, and spaces around 7 are trimmed. Text that is not a plain whole number, such as 1.5 or
    // 1e3, falls back to 0.
    expect(ids.map(_resolveFloatPhase)).toEqual([5 / 6, 0, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6, 1 / 6, 0, 0, 0, 0]);
  });

  it('the float follows its eased curve at every written point: 3 px down at a quarter, up at three quarters', () => {
    // The browser's ease-in-out.
    const ease = CubicCurves.easeInOut;
    const turns = [0, 3, 0, -3, 0];
    const points = gradeTagFloatPoints;
    // 24 stretches need 25 points, since both ends of the period are written.
    expect(points).toHaveLength(gradeTagFloat.segments + 1);
    points.forEach((y, k) => {
      const at = (4 * k) / gradeTagFloat.segments;
      // The last point has at = 4, which would name a fifth quarter; the cap makes it the end of
      // the fourth, with ease(1).
      const quarter = Math.min(3, Math.floor(at));
      const from = turns[quarter]!;
      // Two decimals leave room for the points being rounded to a thousandth of a pixel.
      expect(y).toBeCloseTo(from + (turns[quarter + 1]! - from) * ease(at - quarter), 2);
    });
  });

  it('the float steps about 30 times a second, and every phase is a whole number of steps', () => {
    // 2800 / 24 / 4 is about 29.17 ms, inside the bounds of 25 and about 33.8 below.
    const stepMs = gradeTagFloat.periodMs / gradeTagFloat.segments / gradeTagFloat.stepsPerSegment;
    expect(stepMs).toBeGreaterThanOrEqual(1000 / 40);
    expect(stepMs).toBeLessThanOrEqual(1000 / 30 + 0.5);
    for (const id of ['10001', '10002', '10003', '10004', '10005', '10006']) {
      // A sixth of the period is 16 steps. If a phase fell between steps, the clock would have to
      // round it and the tags would no longer be evenly spread.
      const steps = (_resolveFloatPhase(id) * gradeTagFloat.periodMs) / stepMs;
      expect(steps).toBeCloseTo(Math.round(steps), 9);
    }
  });

  it('the float shows each stretch in equal steps from its start, over and over', () => {
    const [p0, p1, p2] = gradeTagFloatPoints as [number, number, number];
    // Step 24 is a quarter of the period and 72 three quarters. Steps 96 and 97 wrap to 0 and 1,
    // -1 wraps back to 95, and 4.9 is floored to 4.
    const cases: [step: number, y: number][] = [
      [0, 0],
      [1, p1 / 4],
      [3, (3 * p1) / 4],
      [4, p1],
      [5, p1 + (p2 - p1) / 4],
      [24, 3],
      [48, 0],
      [72, -3],
      [96, p0],
      [97, p1 / 4],
      [-1, gradeTagFloatOffset(95)],
      [4.9, p1],
    ];
    for (const [step, y] of cases) expect(gradeTagFloatOffset(step)).toBeCloseTo(y, 9);
    expect(gradeTagFloatStepMs * gradeTagFloat.segments * gradeTagFloat.stepsPerSegment).toBe(gradeTagFloat.periodMs);
  });

  const ids = ['10001', '10002', '10003', '10004', '10005', '10006'];
  const stepsPerPeriod = gradeTagFloat.segments * gradeTagFloat.stepsPerSegment;
  const floatingClock = (startMs = 1000) => {
    const clock = new GradeTagFloatClock(startMs);
    // Adding at the start time leaves no lost steps, so a tag's shown step is simply its phase
    // plus the shared step.
    for (const id of ids) clock.add(id, startMs);
    return clock;
  };
  /** Where each tag stands at `timeMs`, in steps of the period. */
  const at = (clock: GradeTagFloatClock, timeMs: number) => {
    // The tick has to come before the offsets are read, because offsetOf reports what the last
    // tick left.
    const changed = clock.tick(timeMs);
    return { changed, offsets: ids.map((id) => clock.offsetOf(id)) };
  };

  it('the six tags start at their phases and all move at each shared step, none between', () => {
    const clock = floatingClock();
    // In steps the phases are 80, 0, 16, 32, 48 and 64.
    const phases = ids.map((id) => _resolveFloatPhase(id) * stepsPerPeriod);
    expect(at(clock, 1000).offsets).toEqual(phases.map(gradeTagFloatOffset));
    expect(at(clock, 1000 + gradeTagFloatStepMs - 0.01).changed).toEqual([]);
    const next = at(clock, 1000 + gradeTagFloatStepMs);
    expect(next.offsets).toEqual(phases.map((p) => gradeTagFloatOffset(p + 1)));
    // Every tag is at a step where the curve moves, so all six change together.
    expect(next.changed).toEqual(ids);
    expect(clock.msToNextStep(1000 + gradeTagFloatStepMs + 5)).toBeCloseTo(gradeTagFloatStepMs - 5, 9);
    // A frame time older than the last one never moves the float back.
    expect(at(clock, 1000).changed).toEqual([]);
    // Time 0 lies even before the clock's start; the shared step still stays at 1.
    expect(at(clock, 0).offsets).toEqual(next.offsets);
  });

  it('a held tag keeps the step it showed and floats on from there, in step with the rest', () => {
    const clock = floatingClock(0);
    const step = (n: number) => n * gradeTagFloatStepMs;
    at(clock, step(3));
    const shown = clock.offsetOf('10002');
    // 10002 has phase 0, so its own step equals the shared one, 3.
    expect(shown).toBe(gradeTagFloatOffset(3));
    expect(clock.setHeld('10002', true)).toBe(true);
    // Asking for the state already wanted is no change, which is what the return value reports.
    expect(clock.setHeld('10002', true)).toBe(false);
    // The hold is taken at the next tick, where the tag stood, though a step has passed.
    const held = at(clock, step(4));
    expect(held.changed).not.toContain('10002');
    expect(held.changed).toContain('10003');
    expect(at(clock, step(20)).offsets[1]).toBe(shown);
    clock.setHeld('10002', false);
    // The tick at 21 applies the release: 21 - 3 = 18 steps are booked as lost, so the tag still
    // shows step 3 in this frame. At 22 it shows 22 - 18 = 4.
    expect(at(clock, step(21)).offsets[1]).toBe(shown);
    const on = at(clock, step(22));
    expect(on.offsets[1]).toBe(gradeTagFloatOffset(4));
    // It moves in the same ticks as the others.
    expect(on.changed).toEqual(ids);
    expect(clock.active).toBe(true);
  });

  it('with the animations off every tag holds and nothing waits; back on they go on from there', () => {
    const clock = floatingClock(0);
    at(clock, 10 * gradeTagFloatStepMs);
    const before = ids.map((id) => clock.offsetOf(id));
    clock.setRunning(false);
    // The hold still waits for a tick.
    expect(clock.active).toBe(true);
    expect(at(clock, 11 * gradeTagFloatStepMs).changed).toEqual([]);
    expect(clock.active).toBe(false);
    expect(at(clock, 50 * gradeTagFloatStepMs).offsets).toEqual(before);
    clock.setRunning(true);
    expect(clock.active).toBe(true);
    expect(at(clock, 51 * gradeTagFloatStepMs).offsets).toEqual(before);
    // The release is taken at step 51 with 41 steps lost, so at 52 each tag stands at its phase
    // plus 11.
    expect(at(clock, 52 * gradeTagFloatStepMs).offsets).toEqual(
      ids.map((id) => gradeTagFloatOffset(_resolveFloatPhase(id) * stepsPerPeriod + 11)),
    );
  });

  it('a tag added later starts at its own phase, even long after the last tick; a removed one is gone', () => {
    const clock = new GradeTagFloatClock(0);
    clock.add('10001', 0);
    at(clock, 7 * gradeTagFloatStepMs);
    // No tick since step 7: the tag still starts at its phase at step 40 and moves at 41.
    clock.add('10004', 40.5 * gradeTagFloatStepMs);
    // The second add of a known id is ignored; otherwise the tag would restart from the later
    // time.
    clock.add('10004', 41.5 * gradeTagFloatStepMs);
    // 10004 has phase 2/6, which is 32 steps.
    expect(clock.offsetOf('10004')).toBe(gradeTagFloatOffset(2 * 16));
    expect(at(clock, 40.5 * gradeTagFloatStepMs).offsets[3]).toBe(gradeTagFloatOffset(2 * 16));
    expect(at(clock, 41 * gradeTagFloatStepMs).changed).toEqual(['10001', '10004']);
    expect(clock.offsetOf('10004')).toBe(gradeTagFloatOffset(2 * 16 + 1));
    clock.remove('10001');
    expect(clock.offsetOf('10001')).toBe(0);
    expect(clock.setHeld('10001', true)).toBe(false);
    expect(at(clock, 42 * gradeTagFloatStepMs).changed).toEqual(['10004']);
  });

  it('colours blend by 0.14 of the highlight; the shadow shows only when pressed', () => {
    // Half of 255 is 127.5, which rounds up to 128.
    expect(blendArgb(0xff000000, 0xffffffff, 0.5)).toBe('rgba(128,128,128,1)');
    // A blend factor of 2 is clamped to 1 and gives the second colour in full.
    expect(blendArgb(0x00000000, 0xff0000ff, 2)).toBe('rgba(0,0,255,1)');
    const rest = gradeTagLook(0);
    expect(rest).toEqual({
      border: blendArgb(0x70ffa939, 0x70ffa939, 0),
      label: 'rgba(255,243,220,1)',
      subtitle: blendArgb(0x94fff3dc, 0x94fff3dc, 0),
      shadow: 'none',
      raise: 0,
      cloudGlow: 0,
    });
    const pressed = gradeTagLook(1);
    expect(pressed.border).toBe(blendArgb(0x70ffa939, 0xb8ffd676, 0.14));
    expect(pressed.border).toBe(
      `rgba(255,${Math.round(0xa9 + (0xd6 - 0xa9) * 0.14)},${Math.round(0x39 + (0x76 - 0x39) * 0.14)},${Number((Math.round(0x70 + (0xb8 - 0x70) * 0.14) / 255).toFixed(4))})`,
    );
    // The alpha goes through Number after rounding, which drops a trailing zero: 0.0670 is written
    // 0.067. The expected text is built the same way.
    expect(pressed.shadow).toBe(
      '0 5px 14px 0 rgba(139,79,23,0.0670)'.replace('0.0670', String(Number(((0x3d / 255) * 0.28).toFixed(4)))),
    );
    expect([pressed.raise, pressed.cloudGlow]).toEqual([3, 0.16]);
    // A highlight beyond 1 looks just like a full press.
    expect(gradeTagLook(5)).toEqual(pressed);
  });

  it('a press taps on release; a cancelled touch returns to rest without a tap', () => {
    const changes: boolean[] = [];
    const press = new GradeTagPress((p) => changes.push(p));
    press.down();
    press.down();
    expect(press.up()).toBe(true);
    press.down();
    press.cancel();
    expect(press.up()).toBe(false);
    // Four calls for six actions: the repeated down and the up after the cancel change nothing, so
    // neither is reported.
    expect(changes).toEqual([true, false, true, false]);
  });
});
