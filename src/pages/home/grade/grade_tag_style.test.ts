import { describe, expect, it } from 'vitest';
import { _resolveFloatPhase, blendArgb, GradeTagPress, gradeTagLook } from './grade_tag_style';

describe('grade tags', () => {
  it('float phases: the six ids out of step, others at 0', () => {
    const ids = ['10001', '10002', '10003', '10004', '10005', '10006', '-1', ' 7 ', 'abc', '', '1.5', '1e3'];
    expect(ids.map(_resolveFloatPhase)).toEqual([5 / 6, 0, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6, 1 / 6, 0, 0, 0, 0]);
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
