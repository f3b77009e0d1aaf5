// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { HomeGradeModeView } from '../grade/grade_mode_view';
import { HomeTheaterItem } from '../home_models';
import { HomeTheaterView } from '../theater/home_theater_view';
import { TrialJourneyHomeView } from './home_mode_placeholders';
import { placeholderLabel } from './home_view_placeholder';

afterEach(cleanup);

const buttons = (container: HTMLElement) => [...container.querySelectorAll('[data-placeholder-item]')] as HTMLElement[];

describe('the learning mode stand-ins', () => {
  it('each hands the tapped item itself to its handler', () => {
    const taps: unknown[] = [];
    const grade = { id: 'g1', name: '', label: '一年级' };
    const card = { activityId: 'a1', title: '诗词之旅', subtitle: '', buttonText: ' 去看看 ' };
    const views = [
      render(
        <HomeGradeModeView isLoading={false} items={[grade]} tiltEnabled={false} onTagTap={(g) => taps.push(g)} />,
      ),
      render(
        <TrialJourneyHomeView
          top={0}
          titleImage=""
          backgroundImage=""
          cards={[card]}
          onCardTap={(c) => taps.push(c)}
        />,
      ),
    ];
    const labels = views.map((v) => buttons(v.container).map((b) => b.textContent));
    expect(labels).toEqual([['一年级'], ['诗词之旅 · 去看看']]);
    for (const v of views) fireEvent.click(buttons(v.container)[0] as HTMLElement);
    expect(taps).toEqual([grade, card]);
  });

  it('the grade stand-in shows loading instead of its tags', () => {
    const loading = render(<HomeGradeModeView isLoading items={[]} tiltEnabled onTagTap={() => undefined} />);
    expect(loading.container.querySelector('[data-placeholder-note]')?.textContent).toBe('加载中…');
  });
});

describe('HomeTheaterView stand-in', () => {
  it('hands the card to the owner and offers load-more while pages are left', () => {
    const taps: HomeTheaterItem[] = [];
    let more = 0;
    const item = new HomeTheaterItem('1', '月下独酌', '', '7120', '/ApiPoetry/theaterPlayer?id=1');
    const view = render(
      <HomeTheaterView
        items={[item, new HomeTheaterItem('1', '', '', '', '')]}
        loading={false}
        onItemTap={(i) => taps.push(i)}
        topInset={168}
        hasMore
        onLoadMore={() => more++}
        copyrightText=" ©诗舟 "
      />,
    );
    const list = buttons(view.container);
    expect(list.map((b) => b.textContent)).toEqual(['月下独酌', '1']);
    fireEvent.click(list[0] as HTMLElement);
    fireEvent.click(view.container.querySelector('[data-key="home-theater-load-more"]') as HTMLElement);
    expect([taps, more]).toEqual([[item], 1]);
    expect(view.container.querySelector('[data-key="new-home-copyright-text"]')?.textContent).toBe('©诗舟');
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
