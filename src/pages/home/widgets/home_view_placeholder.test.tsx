// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { HomeFeaturedData } from '../featured/home_featured_data';
import { placeholderLabel } from './home_view_placeholder';
import { featuredSpm, NewHomeFeaturedView, newHomeFeaturedPlaceholderEntries } from './new_home_featured_view';

afterEach(cleanup);

const featured = HomeFeaturedData.fromJson({
  recommend: [{ phone_image: '/a.png', product_type: '7104', url: '/ApiPoetry/student?id=101', id: 101 }],
  entry_list: [
    { key: 'video_guess', title: '看视频猜诗', product_type: '7130', url: '/guess' },
    { key: 'daily_poem', title: '<i>每日一诗</i>', product_type: '7104', url: '/ApiPoetry/student?id=104', id: 104 },
  ],
  promotions: [{ text: '', image: '/p.png', product_type: '7104', url: '/ApiPoetry/student?id=103' }],
  selected_poems: { items: [{ title: '静夜思', product_type: '7104', url: '/ApiPoetry/student?id=101' }] },
});

const buttons = (container: HTMLElement) => [...container.querySelectorAll('[data-placeholder-item]')] as HTMLElement[];

describe('NewHomeFeaturedView stand-in', () => {
  it('lists heroes, entries, promotions and poems with the code each tap records', () => {
    const entries = newHomeFeaturedPlaceholderEntries(featured);
    expect(entries.map((e) => [e.key, e.spm])).toEqual([
      ['hero-0', featuredSpm.picture],
      ['entry-0', featuredSpm.videoGuess],
      ['entry-1', featuredSpm.entry],
      ['promotion-0', featuredSpm.picture],
      ['poem-0', featuredSpm.entry],
    ]);
    expect(newHomeFeaturedPlaceholderEntries(null)).toEqual([]);
  });

  it('a poem entry hands its payload to the action handler; server titles stay text', () => {
    const actions: [Record<string, unknown>, string][] = [];
    const view = render(
      <NewHomeFeaturedView
        data={featured}
        topInset={152}
        isActive
        isLoading={false}
        onAction={(payload, spm) => actions.push([payload, spm])}
        onSpmClick={() => undefined}
        copyrightText="©2026"
      />,
    );
    const list = buttons(view.container);
    expect(list.map((b) => b.textContent)).toEqual(['轮播图 1', '看视频猜诗', '<i>每日一诗</i>', '推广 1', '静夜思']);
    expect(view.container.querySelector('i')).toBeNull();
    fireEvent.click(list[2] as HTMLElement);
    expect(actions).toHaveLength(1);
    expect(actions[0]?.[0]).toMatchObject({ product_type: '7104', url: '/ApiPoetry/student?id=104' });
    expect(actions[0]?.[1]).toBe('1.108.1.5');
    expect(view.container.querySelector('[data-placeholder-view]')?.getAttribute('data-placeholder-view')).toBe(
      'NewHomeFeaturedView',
    );
  });

  it('a recommended poet with a chat link adds its chat entry with the link as payload', () => {
    const data = HomeFeaturedData.fromJson({
      recommended_poets: {
        items: [
          {
            name: '李白',
            product_type: '7105',
            url: '/a',
            chat: { product_type: '7106', url: '/ApiPoetry/friendChat?poet_id=1' },
          },
          { name: '骆宾王', product_type: '7105', url: '/b', chat: {} },
        ],
      },
    });
    const entries = newHomeFeaturedPlaceholderEntries(data);
    expect(entries.map((e) => e.key)).toEqual(['poet-0', 'poet-chat-0', 'poet-1']);
    expect(entries[1]).toMatchObject({
      label: '李白 聊天',
      payload: { product_type: '7106', url: '/ApiPoetry/friendChat?poet_id=1' },
    });
  });

  it('reads any featured block without throwing and without steering by prototype keys', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), fc.jsonValue({ maxDepth: 3 }), (block, entry) => {
        const data = HomeFeaturedData.fromJson(
          JSON.parse(
            `{"entry_list":[${JSON.stringify(entry)},{"__proto__":{"title":"x"},"constructor":1}],"x":${JSON.stringify(block)}}`,
          ),
        );
        const entries = newHomeFeaturedPlaceholderEntries(data);
        for (const e of entries) {
          expect(typeof e.label).toBe('string');
          expect(e.label.trim()).not.toBe('');
          expect(Object.getPrototypeOf(e.payload)).toBe(Object.prototype);
        }
        expect(({} as Record<string, unknown>).title).toBeUndefined();
      }),
      { numRuns: 200 },
    );
  });
});

describe('placeholderLabel', () => {
  it('takes the first non-blank candidate, trimmed, or a stand-in; never blank, whatever the text', () => {
    expect(placeholderLabel('  ', ' 李白 ')).toBe('李白');
    expect(placeholderLabel('', '')).toBe('（未命名）');
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'binary' }), { maxLength: 4 }), (texts) => {
        const label = placeholderLabel(...texts);
        expect(label.trim()).toBe(label);
        expect(label).not.toBe('');
        expect(placeholderLabel(label)).toBe(label);
      }),
    );
  });
});
