// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HomeListItem } from '../home_models';
import { _gradeTagItemsOf } from '../home_page_state';
import { HomeGradeTag } from './grade_tag';

const subtitleKey = 'home-grade-tag-subtitle';
/** The subtitle line's drawn width; every box around it is 100 wide. */
let lineWidth = 0;
let fonts: EventTarget;

beforeEach(() => {
  // happy-dom lays nothing out: the line's width is what the face in use would give.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 100 });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.key === subtitleKey ? lineWidth : 100;
    },
  });
  fonts = new EventTarget();
  Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
});
afterEach(cleanup);

const [item] = _gradeTagItemsOf([
  HomeListItem.fromJson({ id: '10003', name: '三年级', poem_text: '共一百二十八首诗词' }),
]);

describe('a grade tag subtitle', () => {
  it('shrinks to its box, and again when its face arrives with another width', () => {
    lineWidth = 125;
    const view = render(<HomeGradeTag item={item!} highlight={0} />);
    const line = () => view.container.querySelector(`[data-key="${subtitleKey}"]`)!;
    expect(line().getAttribute('data-fit-scale')).toBe('0.8');
    // The stand-in face was narrower: the slice's glyphs make the line 200 wide.
    lineWidth = 200;
    act(() => {
      fonts.dispatchEvent(new Event('loadingdone'));
    });
    expect(line().getAttribute('data-fit-scale')).toBe('0.5');
    lineWidth = 90;
    act(() => {
      fonts.dispatchEvent(new Event('loadingdone'));
    });
    expect(line().getAttribute('data-fit-scale')).toBe('1');
  });
});
