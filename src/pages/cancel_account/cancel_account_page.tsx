/*
 * Draws the account deletion page and carries out its one action. The component measures its own
 * root element, feeds that size to a pure layout function and renders the column only once a size
 * is known. A tap on the delete button asks for confirmation and then hands over to a controller
 * built in an effect, whose change notices re-render the page so that the busy state shows. The
 * controller's result leads either to a success toast and a cleared route stack or to an error
 * toast with the page left in place.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { ResponsiveBreakpoints } from '../../core/layout/responsive_breakpoints';
import { useBuildContext } from '../../platform/toolkit/build_context';
import { useDesignScale, useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppConfirmDialog, showAppConfirmDialog } from '../../widgets/app_confirm_dialog';
import { AppToast } from '../../widgets/app_toast';
import {
  ParentSecondaryPageFloatingBackButton,
  ParentSecondaryPageHeader,
  parentSecondaryOrnamentAsset,
} from '../../widgets/parent_secondary_page_shell';
import {
  CancelAccountController,
  type CancelAccountControllerOptions,
  cancelAccountFailedText,
} from './cancel_account_controller';
import './cancel_account_page.css';

export class CancelAccountConditionItem {
  constructor(
    readonly title: string,
    readonly description: string,
  ) {}
}

export const cancelAccountConditions: readonly CancelAccountConditionItem[] = [
  new CancelAccountConditionItem('1、账号处于安全状态', '账号处于正常使用状态，无被盗号风险。'),
  new CancelAccountConditionItem('2、账号财产已结清', '有资产、欠款、未结清资金和虚拟权益时，暂不支持注销。'),
  new CancelAccountConditionItem('3、账号权限已解除', '账号已解除与其他产品的授权登录或绑定关系。'),
  new CancelAccountConditionItem('4、账号无纠纷', '账号无投诉举报、无进行中的争议处理。'),
];

/** Sizes of the page for a content box W × H, in logical pixels. */
export function resolveCancelAccountLayout(width: number, height: number) {
  // The breakpoint doubles as the index into the three-entry tables below, so it has to be 0, 1 or
  // 2. The `!` only satisfies the type checker: another value would read undefined and turn the
  // sizes into NaN.
  const breakpoint = ResponsiveBreakpoints.fromWidth(width);
  const side = [16, 24, 36][breakpoint]!;
  const bottom = [20, 28, 36][breakpoint]!;
  // The outer max keeps the width from going negative in a box narrower than its two margins. With
  // breakpoint 0, a width of 400 gives min(560, 400 - 32) = 368, while a width of 20 gives -12 and
  // so 0.
  const contentWidth = Math.max(0, Math.min([560, 980, 1180][breakpoint]!, width - 2 * side));
  const buttonWidth = Math.min(contentWidth, [280, 320, 360][breakpoint]!);
  const headerGap = [20, 24, 28][breakpoint]!;
  const sectionGap = [16, 18, 20][breakpoint]!;
  const buttonDistance = [6, 8, 10][breakpoint]!;
  // The header shrinks with the tighter axis and never grows past 108: a 960 × 1080 box gives 0.5
  // × 108 = 54. The list's bottom inset has to contain the button's own height, the 52 set on the
  // button in the page, so change both together; with breakpoint 0 it is 6 + 52 + 16 + 4 = 78.
  return {
    breakpoint,
    side,
    bottom,
    contentWidth,
    buttonWidth,
    headerGap,
    sectionGap,
    buttonDistance,
    headerHeight: Math.min(1, width / 1920, height / 1080) * 108,
    dense: width > height && height < 500 && width < 960,
    listBottomInset: buttonDistance + 52 + sectionGap + 4,
  };
}

/**
 * Blank text shows no toast at all, so callers that need a visible message must supply a fallback
 * themselves.
 */
function toast(text: string, isError: boolean): void {
  const trimmed = text.trim();
  if (trimmed === '') return;
  const options = { dismissCurrent: true, enableQueue: false };
  if (isError) AppToast.showError(trimmed, options);
  else AppToast.showSuccess(trimmed, options);
}

export interface CancelAccountPageProps {
  /** The controller's services; the page makes its own controller from them. */
  services?: CancelAccountControllerOptions;
  /** Names the page in the route table. */
  pageName?: string;
}

/** "/account/cancel_account": the deletion conditions, a confirmation and the deletion request. */
export function CancelAccountPage({ services }: CancelAccountPageProps): ReactNode {
  const navigator = useNavigator();
  const context = useBuildContext();
  const ref = useRef<HTMLDivElement | null>(null);
  const box = useBoxSize(ref);
  const media = useMediaQuery();
  const scale = useDesignScale();
  const lp = useLogicalPixels();
  const [controller, setController] = useState<CancelAccountController | null>(null);
  // Building the controller in the effect pairs each one with its dispose, on unmount and when
  // `services` changes. The dependency is compared by identity, so a caller should pass a stable
  // object: a new literal on each of its renders would dispose the controller in use. Until the
  // effect has run there is no controller and the button stays disabled.
  useEffect(() => {
    const made = new CancelAccountController(services);
    setController(made);
    return () => made.dispose();
  }, [services]);
  useChangeNotifier(controller);
  // Stays null until the root element has been measured, which keeps the column from being laid
  // out with made-up sizes.
  const layout = useMemo(() => (box ? resolveCancelAccountLayout(box.width, box.height) : null), [box]);
  const submitting = controller?.submitting ?? false;

  const onDelete = async () => {
    // Reads the live field rather than the copy taken at render time, so a tap that arrives before
    // the disabled button is drawn is still refused.
    if (!controller || controller.submitting) return;
    const answer = await showAppConfirmDialog<boolean>(
      () => (
        <AppConfirmDialog
          title="您确认要注销账号吗？"
          message="注销后将清除当前登录态，且该操作不可撤销。"
          cancel={{ label: '暂不注销', value: false }}
          confirm={{ label: '确认注销', value: true, plainStyle: true }}
        />
      ),
      context,
      { barrierDismissible: true },
    );
    // Only an explicit true goes on: the cancel button answers false, and closing the dialog
    // through the barrier gives no true either. The page may also have gone while the dialog was
    // open.
    if (!context.mounted || answer !== true) return;
    // No try is needed here, because submit turns its failures into a result.
    const result = await controller.submit();
    // Leaving the page does not stop a deletion already sent; only the toast and the navigation
    // are skipped.
    if (!context.mounted) return;
    if (result.isSuccess) {
      toast('账号已注销', false);
      // The predicate accepts no route, so the whole stack is removed and going back cannot reach
      // a page of the deleted account.
      navigator.pushNamedAndRemoveUntil('/', () => false);
      return;
    }
    // The controller's message comes first, then the result's, then the fixed text. The second
    // step matters for a submit refused because another is still running: it sets no error
    // message, and its text is found only in the result.
    const error = controller.errorMessage?.trim() ?? '';
    toast(error !== '' ? error : result.message.trim() !== '' ? result.message : cancelAccountFailedText, true);
  };

  // The root div is rendered even without a layout, since it is the element being measured. Each
  // padding takes the larger of the design margin and the system inset, for example max(16, 44) =
  // 44, and the button's bottom offset repeats the column's bottom padding so that the two stay
  // aligned.
  return (
    <div ref={ref} className="cancel-account-page" data-page="CancelAccountPage" data-submitting={submitting}>
      {layout ? (
        <div
          className="cancel-account-page__column"
          style={{
            paddingTop: lp(56 * scale),
            paddingLeft: lp(Math.max(layout.side, media?.padding.left ?? 0)),
            paddingRight: lp(Math.max(layout.side, media?.padding.right ?? 0)),
            paddingBottom: lp(Math.max(layout.bottom, media?.padding.bottom ?? 0)),
          }}
        >
          <div style={{ width: lp(layout.contentWidth), maxWidth: '100%' }}>
            <ParentSecondaryPageHeader
              title="账号注销"
              breakpoint={layout.breakpoint}
              height={layout.headerHeight}
              dense={layout.dense}
              leadingOrnamentAsset={parentSecondaryOrnamentAsset}
              trailingOrnamentAsset={parentSecondaryOrnamentAsset}
              showOrnaments
              adaptiveOrnaments={false}
            />
          </div>
          <div
            className="cancel-account-page__list"
            data-testid="cancel-account-list"
            style={{
              width: lp(layout.contentWidth),
              maxWidth: '100%',
              marginTop: lp(layout.headerGap),
              paddingBottom: lp(layout.listBottomInset),
            }}
          >
            <section className="cancel-account-section" style={{ padding: `${lp(16)}px ${lp(18)}px` }}>
              <p className="cancel-account-section__intro" style={{ fontSize: lp(18) }}>
                为保证你的账号安全，在你提交的注销申请生效前，需同时满足以下条件：
              </p>
            </section>
            <section className="cancel-account-section" style={{ marginTop: lp(layout.sectionGap) }}>
              {cancelAccountConditions.map((item) => (
                <div key={item.title} className="cancel-account-row" style={{ padding: `${lp(16)}px ${lp(18)}px` }}>
                  <p className="cancel-account-row__title" style={{ fontSize: lp(20) }}>
                    {item.title}
                  </p>
                  <p className="cancel-account-row__description" style={{ fontSize: lp(15), marginTop: lp(8) }}>
                    {item.description}
                  </p>
                </div>
              ))}
            </section>
          </div>
          <button
            type="button"
            className="cancel-account-page__button"
            disabled={submitting || !controller}
            style={{
              width: lp(layout.buttonWidth),
              height: lp(52),
              borderRadius: lp(26),
              fontSize: lp(18),
              bottom: lp(Math.max(layout.bottom, media?.padding.bottom ?? 0) + layout.buttonDistance),
            }}
            onClick={() => void onDelete()}
          >
            {submitting ? '正在处理...' : '注销账号'}
          </button>
        </div>
      ) : null}
      {submitting ? (
        <div className="cancel-account-page__busy" data-testid="cancel-account-busy">
          <div className="cancel-account-page__ring" role="progressbar" />
        </div>
      ) : null}
      <ParentSecondaryPageFloatingBackButton
        onTap={() => {
          // When this page is the first route there is nothing to pop, and the tap does nothing.
          if (navigator.canPop()) navigator.pop();
        }}
        size={108 * scale}
        left={Math.max(56 * scale, media?.padding.left ?? 0)}
        top={56 * scale}
      />
    </div>
  );
}
