/*
 * Checks the two pure layout rules of the list page, item order and list scale, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { PoetryListItemData } from './poetry_list_models';
import { orderPoetryListItems, resolvePoetryListScale } from './poetry_list_page';

describe('poetry list page rules', () => {
  it('puts studied items (status 2) after the others, each group in server order', () => {
    // The string status of "c" has to count like the number 2, and "b" without a status belongs to
    // the unstudied group.
    const items = [
      { id: 'a', poem_status: 2 },
      { id: 'b' },
      { id: 'c', poem_status: '2' },
      { id: 'd', poem_status: 3 },
      { id: 'e', poem_status: 1 },
    ].map((map) => PoetryListItemData.fromJson(map));
    expect(orderPoetryListItems(items).map((item) => item.id)).toEqual(['b', 'd', 'e', 'a', 'c']);
  });

  // Covers the cap at 1, the phone rule and the fallback for unusable sizes.
  it.each([
    [1920, 1080, false, 1],
    [1280, 800, false, 1280 / 1920],
    [3840, 2160, false, 1],
    [800, 360, true, 360 / 1080],
    [800, 0, true, 1],
    [0, 800, false, 1],
    [Number.POSITIVE_INFINITY, 800, false, 1],
  ])('a %s × %s screen (phone %s) has the list scale %d', (width, height, phone, scale) => {
    expect(resolvePoetryListScale(width, height, phone)).toBeCloseTo(scale);
  });
});
