// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { HomeTheaterItem } from '../../home/home_models';
import { TheaterPlayerRecommendations, type TheaterPlayerRecommendationsProps } from './theater_player_recommendations';

afterEach(cleanup);

const props = (overrides: Partial<TheaterPlayerRecommendationsProps>): TheaterPlayerRecommendationsProps => ({
  preview: false,
  leaveSignal: new ChangeNotifier(),
  scopeId: '88',
  collectionUrl: '',
  mode: 'album',
  loadItems: async () => [],
  voiceGate: Promise.resolve(),
  onOpen: vi.fn(),
  onReplay: vi.fn(),
  onExit: vi.fn(),
  ...overrides,
});

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

describe('TheaterPlayerRecommendations', () => {
  it('a failed load offers reload, replay and leave; two quick taps leave once', async () => {
    const onExit = vi.fn();
    const loadItems = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([]);
    const view = render(<TheaterPlayerRecommendations {...props({ loadItems, onExit })} />);
    await settle();
    const key = (name: string) => view.container.querySelector(`[data-key="${name}"]`) as HTMLElement | null;
    expect(key('theater-recommendations-message')?.textContent).toBe('推荐内容加载失败');
    expect(key('theater-recommendations-retry')?.textContent).toBe('重新加载');
    expect(key('theater-recommendations-replay')?.textContent).toBe('重新观看');
    fireEvent.click(key('theater-recommendations-exit')!);
    fireEvent.click(key('theater-recommendations-exit')!);
    await settle();
    expect(onExit).toHaveBeenCalledTimes(1);
    fireEvent.click(key('theater-recommendations-retry')!);
    await settle();
    expect(key('theater-recommendations-message')?.textContent).toBe('当前内容已播放结束');
    expect(key('theater-recommendations-retry')).toBeNull();
  });

  it('the preview neither loads nor takes touches', async () => {
    const loadItems = vi.fn(async () => [new HomeTheaterItem('1', '静夜思', '', '7120', '/t')]);
    const view = render(<TheaterPlayerRecommendations {...props({ preview: true, loadItems })} />);
    await settle();
    expect(loadItems).not.toHaveBeenCalled();
    const overlay = view.container.querySelector('[data-key="theater-recommendations-preview"]') as HTMLElement;
    expect(overlay.style.pointerEvents).toBe('none');
  });

  it('shows names as text', async () => {
    const loadItems = async () => [new HomeTheaterItem('1', '<b>静夜思</b>', '', '7120', '/t')];
    const view = render(<TheaterPlayerRecommendations {...props({ loadItems })} />);
    await settle();
    expect(view.container.querySelector('b')).toBeNull();
  });
});
