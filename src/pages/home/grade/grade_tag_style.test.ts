import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CubicCurves } from '../../../platform/toolkit/cubic_curve';
import { _resolveFloatPhase, blendArgb, GradeTagPress, gradeTagFloat, gradeTagLook } from './grade_tag_style';

/** The float's written points: [per cent of the period, pixels down]. */
function floatKeyframes(): [number, number][] {
  const css = readFileSync(new URL('./grade_scene.css', import.meta.url), 'utf8');
  const body = /@keyframes home-grade-tag-float\s*\{([\s\S]*?)\n\}/.exec(css)![1]!;
  return [...body.matchAll(/([\d.]+)%\s*\{\s*transform:\s*translateY\((-?[\d.]+)px\)/g)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ]);
}

describe('grade tags', () => {
  it('float phases: the six ids out of step, others at 0', () => {
    const ids = ['10001', '10002', '10003', '10004', '10005', '10006', '-1', ' 7 ', 'abc', '', '1.5', '1e3'];
    expect(ids.map(_resolveFloatPhase)).toEqual([5 / 6, 0, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6, 1 / 6, 0, 0, 0, 0]);
  });

  it('the float follows its eased curve at every written point: 3 px down at a quarter, up at three quarters', () => {
    // The browser's ease-in-out.
    const ease = CubicCurves.easeInOut;
    const turns = [0, 3, 0, -3, 0];
    const points = floatKeyframes();
    expect(points).toHaveLength(gradeTagFloat.segments + 1);
    points.forEach(([percent, y], k) => {
      expect(percent).toBeCloseTo((100 * k) / gradeTagFloat.segments, 3);
      const at = (4 * k) / gradeTagFloat.segments;
      const quarter = Math.min(3, Math.floor(at));
      const from = turns[quarter]!;
      expect(y).toBeCloseTo(from + (turns[quarter + 1]! - from) * ease(at - quarter), 2);
    });
  });

  it('the float steps about 30 times a second, and every phase is a whole number of steps', () => {
    const stepMs = gradeTagFloat.periodMs / gradeTagFloat.segments / gradeTagFloat.stepsPerSegment;
    expect(stepMs).toBeGreaterThanOrEqual(1000 / 40);
    expect(stepMs).toBeLessThanOrEqual(1000 / 30 + 0.5);
    for (const id of ['10001', '10002', '10003', '10004', '10005', '10006']) {
      const steps = (_resolveFloatPhase(id) * gradeTagFloat.periodMs) / stepMs;
      expect(steps).toBeCloseTo(Math.round(steps), 9);
    }
  });

  it('colours blend by 0.14 of the highlight; the shadow shows only when pressed', () => {
    expect(blendArgb(0xff000000, 0xffffffff, 0.5)).toBe('rgba(128,128,128,1)');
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
    expect(pressed.shadow).toBe(
      '0 5px 14px 0 rgba(139,79,23,0.0670)'.replace('0.0670', String(Number(((0x3d / 255) * 0.28).toFixed(4)))),
    );
    expect([pressed.raise, pressed.cloudGlow]).toEqual([3, 0.16]);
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
    expect(changes).toEqual([true, false, true, false]);
  });
});
