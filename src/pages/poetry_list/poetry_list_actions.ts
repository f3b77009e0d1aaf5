import { AppAnalyticsService } from '../../core/analytics/app_analytics_service';
import { type AppRouteContext, AppRouter } from '../../router';
import type { PoetryListItemData } from './poetry_list_models';

export interface PoetryListItemTapOptions {
  /** The refer SPM of the opened page; blank lets the router take the staged click. */
  referSpm?: string;
  /** The analytics name of the calling screen. */
  sourcePage?: string;
}

/**
 * The one way a catalogue item opens: one "poetry_entry_click" event, then
 * the item's own route payload through the router (not awaited). An item
 * without a payload does nothing.
 */
export async function handlePoetryListItemTap(
  context: AppRouteContext,
  item: PoetryListItemData,
  options: PoetryListItemTapOptions = {},
): Promise<void> {
  const { referSpm = '', sourcePage = 'poetry_list_page' } = options;
  if (Object.keys(item.routePayload).length === 0) return;
  void AppAnalyticsService.instance.trackEvent('poetry_entry_click', {
    source_page: sourcePage,
    source_flow: 'poetry_entry_flow',
    entry_name: '直接学习',
    target_page: item.productType,
  });
  AppRouter.pushFromDic(context, { ...item.routePayload }, { referSpm }).catch(() => undefined);
}
