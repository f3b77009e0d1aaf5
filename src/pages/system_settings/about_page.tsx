/*
 * Renders one screen in two modes, an about page or a settings list, as the loaded data decides.
 * The controller loads the page URL's data and notifies; the component then re-renders and feeds
 * its measured size and the mode to resolveAboutPageLayout, whose numbers style the header,
 * sections and rows. A row tap comes back to onRowTap, which tries the binding flow, then a server
 * route, then a local action picked by key. Controller and flow are created once per mount and
 * disposed together, so their callbacks reach the current URL and navigator through refs, and
 * handlers check isClosed after waiting.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { ResponsiveBreakpoints } from '../../core/layout/responsive_breakpoints';
import { AppLogReporter } from '../../core/logging/app_log_reporter';
import { AppLogger } from '../../core/logging/app_logger';
import { Platform } from '../../platform/platform';
import { errorStack } from '../../platform/runtime/errors';
import { useBuildContext } from '../../platform/toolkit/build_context';
import { useDesignScale, useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppRouter } from '../../router';
import { copyOutsideObject } from '../../utils/outside_value';
import { AppConfirmDialog, showAppConfirmDialog } from '../../widgets/app_confirm_dialog';
import { AppRetryToastPlacement, AppRetryToastPositioned } from '../../widgets/app_retry_toast';
import { AppToast } from '../../widgets/app_toast';
import {
  ParentSecondaryPageFloatingBackButton,
  ParentSecondaryPageHeader,
  parentSecondaryOrnamentAsset,
} from '../../widgets/parent_secondary_page_shell';
import type { AboutPageService } from './about_api';
import { AboutPageController } from './about_page_controller';
import type { AboutPageItemData, AboutPageMode, AboutPageSectionData } from './about_page_models';
import { _normalizePhoneNumber, servicePhoneUri } from './service_phone_number';
import type { AboutPageArgs } from './system_settings_page_args';
import { WechatBindingFlow } from './wechat_binding_flow';
import { WechatBindingEntry } from './wechat_binding_models';
import { WechatUnbindDialog } from './widgets/wechat_unbind_dialog';
import './system_settings_pages.css';

/**
 * Kept without a leading slash; the img element adds it when it builds its src.
 */
export const aboutBrandAsset = 'assets/images/parent/about_brand.png';

/**
 * Blank text shows nothing. The shared options ask for the current toast to be dismissed and
 * nothing to be queued, so the newest message is the one on screen.
 */
function showToast(text: string, kind: 'error' | 'success' | 'info'): void {
  const trimmed = text.trim();
  if (trimmed === '') return;
  const options = { dismissCurrent: true, enableQueue: false };
  if (kind === 'error') AppToast.showError(trimmed, options);
  else if (kind === 'success') AppToast.showSuccess(trimmed, options);
  else AppToast.showInfo(trimmed, options);
}

/** Sizes of the page for its content area W × H, in logical pixels. */
export function resolveAboutPageLayout(width: number, height: number, mode: AboutPageMode, hasData: boolean) {
  const breakpoint = ResponsiveBreakpoints.fromWidth(width);
  // Landscape, under 500 high and under 960 wide: 800 × 400 is compact, 800 × 600 is not because
  // of its height. The tighter side margin and gaps below also need breakpoint 0.
  const compact = width > height && height < 500 && width < 960;
  const compactMobile = compact && breakpoint === 0;
  // The height goes in as the first argument and the width as the second; keep that order, as both
  // are plain numbers and the compiler cannot catch a swap.
  const phone = ResponsiveBreakpoints.resolveLandscapeLayout(height, width) === 0;
  // The breakpoint is used directly as an index, so the non-null assertion holds only while
  // fromWidth returns 0, 1 or 2.
  const pick = (values: readonly [number, number, number]) => values[breakpoint]!;
  const side = compactMobile ? 4 : pick([16, 24, 36]);
  // In the compact mobile case the cap equals the width left between the margins, so it sets no
  // limit of its own. At 640 wide with margins of 4 the content gets the full 632.
  const cap = compactMobile ? width - 2 * side : pick([560, 980, 1180]);
  const systemSetting = mode === 'systemSetting';
  // The fixed gaps need loaded data in system-setting mode. Until then the gap is 5% of the
  // height, 40 for a height of 800, or 6 when compact, so the list can shift once when its data
  // arrives.
  const headerGap =
    systemSetting && hasData ? (compactMobile ? 10 : pick([20, 24, 28])) : compactMobile ? 6 : 0.05 * height;
  // Rows: phone scale uses the mobile values of about mode; mobile splits by mode.
  const rowColumn = phone ? 2 : breakpoint === 2 ? 0 : breakpoint === 1 ? 1 : systemSetting ? 3 : 2;
  // Each list is read by rowColumn: index 0 serves breakpoint 2, index 1 breakpoint 1, index 2
  // phones and the about mode at breakpoint 0, index 3 the system-setting mode at breakpoint 0. A
  // phone is tested first, so it gets rows 60 high whatever its breakpoint or mode. A new size
  // needs a value in all four places.
  const rows = {
    height: [86, 76, 60, 68][rowColumn]!,
    inset: [30, 24, 16, 18][rowColumn]!,
    title: [26, 24, 18, 20][rowColumn]!,
    value: [24, 22, 16, 16][rowColumn]!,
    chevron: [30, 26, 22, 24][rowColumn]!,
    pillText: [20, 18, 14, 14][rowColumn]!,
    pillX: [22, 18, 12, 12][rowColumn]!,
    pillY: [11, 10, 6, 6][rowColumn]!,
    pillRadius: [16, 14, 10, 10][rowColumn]!,
  };
  // The header scales down from 108 by the tighter side and never grows past it: 1280 × 720 gives
  // a factor of 2/3 and a height of 72. The outer maximum keeps the content width at 0 when the
  // margins are wider than the page.
  return {
    breakpoint,
    compact,
    phone,
    side,
    contentWidth: Math.max(0, Math.min(cap, width - 2 * side)),
    headerHeight: Math.min(1, width / 1920, height / 1080) * 108,
    headerGap,
    sectionGap: compactMobile ? 16 : pick([16, 18, 20]),
    brandGap: phone ? 12 : pick([12, 0, 28]),
    brandWidth: phone ? 100 : pick([100, 160, 188]),
    rows,
  };
}

/**
 * Derived from the function's result, so a size added there reaches the body and section
 * components without a second declaration.
 */
type AboutLayout = ReturnType<typeof resolveAboutPageLayout>;

export interface AboutPageProps {
  pageArguments: AboutPageArgs;
  /**
   * Read on the first render only, when the controller is built; passing another service later has
   * no effect until the page mounts again. Left out, the controller uses its default service.
   */
  api?: AboutPageService;
  /** The binding flow's server calls and the diagnostics upload, for tests. */
  flowApi?: ConstructorParameters<typeof WechatBindingFlow>[2];
  /**
   * Replaces both steps of the real upload: with it set, no log entries are collected and no
   * reporter is created.
   */
  submitReport?: () => Promise<{ reportId: string }>;
  /**
   * Resolving to false counts as a failed call and gives the same toast as a rejection.
   */
  launchUrl?: (url: string) => Promise<boolean>;
}

/** "/system-settings/about": the about page or the system-setting page, as the server says. */
export function AboutPage({ pageArguments: args, api, flowApi, submitReport, launchUrl }: AboutPageProps): ReactNode {
  const navigator = useNavigator();
  const context = useBuildContext();
  const root = useRef<HTMLDivElement | null>(null);
  const box = useBoxSize(root);
  const media = useMediaQuery();
  const scale = useDesignScale();
  const lp = useLogicalPixels();
  // Held in state so that one controller, with its load generation and closed flag, lasts through
  // all renders of this mount.
  const [controller] = useState(() => new AboutPageController(api));
  const navigatorRef = useRef(navigator);
  // Refreshed on each render because routeContext is memoised and the flow keeps working across
  // renders; both would otherwise hold an old navigator.
  navigatorRef.current = navigator;
  // The getters are evaluated at the moment of use. Code that kept this object over an await
  // therefore sees mounted turn false as soon as the controller is disposed, and not the value
  // from when the tap began.
  const routeContext = useMemo(
    () => ({
      get mounted() {
        return !controller.isClosed;
      },
      get navigator() {
        return navigatorRef.current;
      },
    }),
    [controller],
  );
  const url = args.url;
  // The flow below is built once, so its reload callback would keep loading the first URL if it
  // closed over the prop itself.
  const urlRef = useRef(url);
  urlRef.current = url;
  // Gives the flow what it needs from the page: a reload of the current URL, route pushing, an
  // info toast and a yes/no question. All of it is fixed at the first render, so anything that may
  // change has to be reached through a ref or a getter.
  const [flow] = useState(
    () =>
      new WechatBindingFlow<typeof routeContext>(
        () => controller.load(urlRef.current),
        {
          pushFromDic: (ctx, payload) => AppRouter.pushFromDic(ctx, payload),
          showToast: (text) => showToast(text, 'info'),
          // Compares with true, so any other outcome of the dialog, such as closing it by the
          // barrier, counts as a refusal.
          confirm: async (_ctx, title) =>
            (await showAppConfirmDialog<boolean>(
              () => (
                <AppConfirmDialog
                  title={title}
                  message=""
                  cancel={{ label: '取消', value: false }}
                  confirm={{ label: '确认', value: true }}
                />
              ),
              context,
              { barrierDismissible: true },
            )) === true,
        },
        flowApi,
      ),
  );
  // Runs on unmount. The flow goes first because its reload callback leads into the controller;
  // disposing the controller then sets isClosed, which the handlers waiting on a dialog or request
  // test before they touch the page.
  useEffect(
    () => () => {
      flow.dispose();
      controller.dispose();
    },
    [flow, controller],
  );
  // The controller and the flow change their own plain fields, which React does not watch; these
  // subscriptions bring such changes to the screen.
  useChangeNotifier(controller);
  useChangeNotifier(flow);
  // Loads on mount and again for a new URL. With a non-blank URL the controller keeps its old data
  // while it waits, so the earlier rows stay until the reply.
  useEffect(() => {
    void controller.load(url);
  }, [controller, url]);

  const data = controller.data;
  // Before the first data the page counts as about mode, which is why the brand picture also tests
  // data for null: a system-setting page must not flash it while loading.
  const mode = data?.mode ?? 'about';
  // Null until the root has been measured. The column waits for it, while the back button, retry
  // toast and dialog do not depend on it.
  const layout = box ? resolveAboutPageLayout(box.width, box.height, mode, data !== null) : null;
  // Remembers the last logged metrics so that a re-render with the same layout writes nothing.
  // Sizes are rounded to one decimal first: 800.01 and 800.04 give the same signature.
  const lastSignature = useRef<string | null>(null);
  if (layout && box) {
    const signature = [
      box.width.toFixed(1),
      box.height.toFixed(1),
      layout.breakpoint,
      layout.phone,
      layout.compact,
      layout.headerGap,
      layout.brandGap,
      mode === 'about' && data !== null,
      mode === 'systemSetting',
      mode,
    ].join('|');
    if (signature !== lastSignature.current) {
      lastSignature.current = signature;
      AppLogger.debug('about page layout metrics', 'AboutPage', {
        category: 'app',
        attributes: { signature },
      });
    }
  }

  // Asks, uploads, then reports the result. The uploading flag is raised after the answer and
  // lowered in the finally block, so a failed upload can be tried again.
  const uploadLog = async () => {
    if (controller.uploadingLog) return;
    const answer = await showAppConfirmDialog<boolean>(
      () => (
        <AppConfirmDialog
          title="上报日志"
          message="将上传最近的诊断日志，帮助定位问题。"
          cancel={{ label: '取消', value: false }}
          confirm={{ label: '确认上报', value: true }}
        />
      ),
      context,
      { barrierDismissible: true },
    );
    // The page may have gone while the dialog was open, so the closed flag is tested again before
    // anything is sent.
    if (answer !== true || controller.isClosed) return;
    controller.setUploading(true);
    AppLogger.info('manual log report start', 'AboutPage', { category: 'userAction', breadcrumb: true, persist: true });
    try {
      const result = submitReport
        ? await submitReport()
        : await new AppLogReporter().submitManualReport(await AppLogger.collectReportEntries());
      // Returning here still runs the finally block, which repeats the test before it changes the
      // flag.
      if (controller.isClosed) return;
      // A blank id gives the success text without a number, so the toast does not end in an empty
      // label.
      const id = result.reportId.trim();
      showToast(id === '' ? '日志已上报' : `日志已上报，编号：${id}`, 'success');
    } catch (error) {
      AppLogger.error('manual log report failed', 'AboutPage', {
        category: 'app',
        error,
        stackTrace: errorStack(error),
      });
      // The failure is logged in either case, but the toast is left out once the user has left the
      // page.
      if (!controller.isClosed) showToast('日志上报失败，请稍后重试', 'error');
    } finally {
      if (!controller.isClosed) controller.setUploading(false);
    }
  };

  // Dials the number displayed as the row's value; the row's URL plays no part. A result of false
  // and a thrown error look the same to the user, but only the error is logged.
  const callServicePhone = async (item: AboutPageItemData) => {
    const number = _normalizePhoneNumber(item.valueText);
    const uri = servicePhoneUri(number);
    if (uri === null) return showToast('客服电话为空', 'error');
    try {
      const launched = await (launchUrl ?? ((link: string) => Platform.urlLauncher.launch(link)))(uri);
      if (!launched) showToast('暂时无法发起拨号', 'error');
    } catch (error) {
      AppLogger.warning('call service phone failed', 'AboutPage', { category: 'app', error });
      showToast('暂时无法发起拨号', 'error');
    }
  };

  // The order decides what a row does. A row with the key clear_cache that also carries a URL
  // follows the URL, unless the binding flow takes it first, and never reaches the switch.
  const onRowTap = async (item: AboutPageItemData) => {
    // The getter builds a new object on each read, so it is read once and reused.
    const routeArguments = item.routeArguments;
    AppLogger.info('tap setting item', 'AboutPage', {
      category: 'userAction',
      breadcrumb: true,
      attributes: { key: item.key, title: item.title, ...(item.productType ? { productType: item.productType } : {}) },
    });
    if (WechatBindingFlow.canHandleProductType(item.productType)) {
      const handled = await flow.handleEntry(
        routeContext,
        new WechatBindingEntry(item.productType, item.url, item.raw),
      );
      // A false result means the flow left the entry alone, and the row goes on to its ordinary
      // route if the page is still open.
      if (handled || controller.isClosed) return;
    }
    if (routeArguments) {
      void AppRouter.pushFromDic(routeContext, copyOutsideObject(routeArguments));
      return;
    }
    // Only rows with neither a URL nor a product type arrive here. The keys match clickableKeys in
    // the models, which makes such rows tappable; a new local action needs its key there as well
    // as a case here, unless the server marks the row clickable.
    switch (item.key) {
      case 'clear_cache':
        AppLogger.info('open cache management', 'AboutPage', { category: 'userAction', breadcrumb: true });
        await navigator.pushNamed('/system-settings/cache-management');
        return;
      case 'upload_log':
        return uploadLog();
      case 'service_phone':
        return callServicePhone(item);
      // Reached by rows that an arrow, label or flag made clickable but whose key has no local
      // action; the tap leaves just a log entry.
      default:
        AppLogger.debug('unhandled setting item', 'AboutPage', {
          category: 'userAction',
          attributes: { key: item.key, title: item.title },
        });
    }
  };

  const dialog = flow.dialogContent;
  return (
    <div ref={root} className="about-page" data-page="AboutPage" data-mode={mode} data-loading={controller.loading}>
      {layout ? (
        <div
          className="about-page__column"
          style={{
            paddingTop: lp(56 * scale),
            paddingLeft: lp(layout.side),
            paddingRight: lp(layout.side),
            paddingBottom: lp((media?.padding.bottom ?? 0) > 0 ? 0 : 20),
          }}
        >
          <div style={{ width: lp(layout.contentWidth), maxWidth: '100%' }}>
            <ParentSecondaryPageHeader
              title={data?.title.trim() ?? ''}
              breakpoint={layout.breakpoint}
              height={layout.headerHeight}
              dense={layout.compact}
              leadingOrnamentAsset={parentSecondaryOrnamentAsset}
              trailingOrnamentAsset={parentSecondaryOrnamentAsset}
              showOrnaments
              adaptiveOrnaments={false}
            />
          </div>
          <div
            className="about-page__scroll"
            data-key="about-page-scroll"
            style={{ width: lp(layout.contentWidth), maxWidth: '100%', marginTop: lp(layout.headerGap) }}
          >
            {data !== null && mode === 'about' ? (
              <img
                alt=""
                className="about-page__brand"
                data-key="about-page-brand"
                src={`/${aboutBrandAsset}`}
                style={{ width: lp(layout.brandWidth), marginBottom: lp(layout.brandGap) }}
              />
            ) : null}
            <AboutBody controller={controller} layout={layout} mode={mode} onRowTap={(item) => void onRowTap(item)} />
          </div>
        </div>
      ) : null}
      <ParentSecondaryPageFloatingBackButton
        onTap={() => {
          if (navigator.canPop()) navigator.pop();
        }}
        size={108 * scale}
        left={Math.max(56 * scale, media?.padding.left ?? 0)}
        top={56 * scale}
      />
      {controller.loading ? (
        <div
          className="about-page__ring about-page__corner-ring"
          role="progressbar"
          style={{ width: lp(20), height: lp(20), borderWidth: lp(2) }}
        />
      ) : null}
      {controller.retryText !== null ? (
        <AppRetryToastPositioned
          message={controller.retryText}
          onRetry={() => void controller.load(url)}
          placement={AppRetryToastPlacement.bottom}
          leftInset={24}
          rightInset={24}
          bottomOffset={24}
        />
      ) : null}
      {dialog ? (
        <WechatUnbindDialog
          content={dialog}
          busy={flow.busy}
          onClose={() => flow.dismissDialog()}
          onPrimary={() => void flow.onPrimaryTap(routeContext)}
          onSecondary={flow.hasActiveSecondaryAction ? () => void flow.onSecondaryTap(routeContext) : null}
        />
      ) : null}
    </div>
  );
}

/**
 * Chooses one of four results, and the order matters: a ring while the first load runs, a status
 * text, nothing, or the sections. During a reload the data is not null, so the rows stay and the
 * page's corner ring alone shows the activity.
 */
function AboutBody({
  controller,
  layout,
  mode,
  onRowTap,
}: {
  controller: AboutPageController;
  layout: AboutLayout;
  mode: AboutPageMode;
  onRowTap: (item: AboutPageItemData) => void;
}): ReactNode {
  const lp = useLogicalPixels();
  const data = controller.data;
  if (data === null && controller.loading) {
    return (
      <div
        className="about-page__ring"
        role="progressbar"
        style={{ width: lp(28), height: lp(28), margin: '48px auto', borderWidth: 2 }}
      />
    );
  }
  const status = controller.statusText;
  if (status !== null) {
    return (
      <div className="about-page__status" data-key="about-page-status" style={{ fontSize: lp(20) }}>
        {status}
      </div>
    );
  }
  // Reached after a network failure with no earlier data: statusText is then null because the
  // retry toast carries the message.
  if (data === null) return null;
  return (
    <>
      {data.sections.map((section, index) => (
        <AboutSection
          // biome-ignore lint/suspicious/noArrayIndexKey: sections have no id of their own
          key={index}
          section={section}
          layout={layout}
          mode={mode}
          marginTop={index === 0 ? 0 : layout.sectionGap}
          onRowTap={onRowTap}
        />
      ))}
    </>
  );
}

/**
 * Draws one group as a column of buttons. A row that is not clickable is a disabled button, so
 * onRowTap gets no call from it.
 */
function AboutSection({
  section,
  layout,
  mode,
  marginTop,
  onRowTap,
}: {
  section: AboutPageSectionData;
  layout: AboutLayout;
  mode: AboutPageMode;
  /**
   * Zero for the first section, whose distance from the top already comes from the header or brand
   * gap.
   */
  marginTop: number;
  onRowTap: (item: AboutPageItemData) => void;
}): ReactNode {
  const lp = useLogicalPixels();
  const rows = layout.rows;
  return (
    <section className="about-section" data-shadow={mode === 'about'} style={{ marginTop: lp(marginTop) }}>
      {section.items.map((item, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: rows may share keys
          key={index}
          type="button"
          className="about-row"
          data-key={`about-row-${item.key}`}
          data-clickable={item.clickable}
          disabled={!item.clickable}
          onClick={() => onRowTap(item)}
          style={{ height: lp(rows.height), paddingLeft: lp(rows.inset), paddingRight: lp(rows.inset) }}
        >
          <span className="about-row__title" style={{ fontSize: lp(rows.title) }}>
            {item.title}
          </span>
          <span style={{ width: lp(16), flex: 'none' }} />
          {item.actionLabel !== null ? (
            <span
              className="about-row__pill"
              style={{
                fontSize: lp(rows.pillText),
                padding: `${lp(rows.pillY)}px ${lp(rows.pillX)}px`,
                borderRadius: lp(rows.pillRadius),
                marginRight: lp(16),
              }}
            >
              {item.actionLabel}
            </span>
          ) : null}
          <span className="about-row__value" style={{ fontSize: lp(rows.value) }}>
            {item.valueText}
          </span>
          {item.showArrow ? (
            <span
              className="about-row__chevron"
              aria-hidden="true"
              style={{ fontSize: lp(rows.chevron), marginLeft: lp(8) }}
            >
              ›
            </span>
          ) : null}
        </button>
      ))}
    </section>
  );
}
