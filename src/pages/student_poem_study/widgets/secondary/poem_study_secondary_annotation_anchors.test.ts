// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PoemStudySecondaryAnnotationAnchors } from './poem_study_secondary_annotation_anchors';

/**
 * Gives the element a fixed rectangle, because happy-dom does no layout and would report zero
 * sizes. With attach false the element stays outside the document, so isConnected is false.
 */
function placed(left: number, top: number, width: number, height: number, attach = true): HTMLElement {
  const element = document.createElement('span');
  element.getBoundingClientRect = () =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
  if (attach) document.body.append(element);
  return element;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('annotation anchors', () => {
  // The first box spans x 100 to 160 and y 50 to 90. Its left and top edges belong to it, while x
  // 160 and y 90 do not. The point (210, 60) lies in the other box and so matches number 4 only.
  it('finds a point inside a registered element of the number, half-open at the far edges', () => {
    const anchors = new PoemStudySecondaryAnnotationAnchors();
    anchors.register(3, placed(100, 50, 60, 40));
    anchors.register(4, placed(200, 50, 60, 40));
    expect(anchors.contains(3, 100, 50)).toBe(true);
    expect(anchors.contains(3, 159.5, 89.5)).toBe(true);
    expect(anchors.contains(3, 160, 60)).toBe(false);
    expect(anchors.contains(3, 120, 90)).toBe(false);
    expect(anchors.contains(3, 210, 60)).toBe(false);
    expect(anchors.contains(4, 210, 60)).toBe(true);
  });

  // The elements come from factories because afterEach empties the body: one attached while the
  // table is built would already be detached when a later case runs.
  it.each([
    ['no element registered under the number', () => placed(0, 0, 50, 50), 9],
    ['the element is not mounted', () => placed(0, 0, 50, 50, false), 1],
    ['the element has no size yet', () => placed(0, 0, 0, 0), 1],
  ] as const)('is false when %s', (_name, make, number) => {
    const anchors = new PoemStudySecondaryAnnotationAnchors();
    anchors.register(1, make());
    expect(anchors.contains(number, 10, 10)).toBe(false);
  });

  // The element is the map key, so registering it again replaces its number. Two different
  // elements may share a number, and clear drops both.
  it('keeps only the last number of an element, forgets on none, and clears', () => {
    const anchors = new PoemStudySecondaryAnnotationAnchors();
    const element = placed(0, 0, 50, 50);
    anchors.register(1, element);
    anchors.register(2, element);
    expect([anchors.contains(1, 10, 10), anchors.contains(2, 10, 10)]).toEqual([false, true]);
    anchors.register(null, element);
    expect(anchors.contains(2, 10, 10)).toBe(false);
    anchors.register(2, element);
    anchors.register(2, placed(60, 0, 50, 50));
    anchors.clear();
    expect(anchors.size).toBe(0);
    expect(anchors.contains(2, 10, 10)).toBe(false);
  });

  // The entry stays registered after removal; contains skips it because the element is no longer
  // connected.
  it('stops following an element once it is removed from the page', () => {
    const anchors = new PoemStudySecondaryAnnotationAnchors();
    const element = placed(0, 0, 50, 50);
    anchors.register(5, element);
    expect(anchors.contains(5, 1, 1)).toBe(true);
    element.remove();
    expect(anchors.contains(5, 1, 1)).toBe(false);
  });
});
