/*
 * Draws the feedback form and the repair switches, and keeps the two typed texts while a
 * controller holds the rest of the state. Each text change is passed to the controller by an
 * effect; the controller notifies, and the page is drawn again with its flags. In the other
 * direction the controller reaches the screen through the callbacks for toast, focus, close and
 * confirm. Only an empty shell is drawn until the controller exists. The row is laid out at fixed
 * design widths and scaled down as a whole when the screen is narrower.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Platform } from '../../platform/platform';
import { useBuildContext } from '../../platform/toolkit/build_context';
import { useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useOwnedNotifier } from '../../platform/toolkit/use_owned_notifier';
import { AppConfirmDialog, showAppConfirmDialog } from '../../widgets/app_confirm_dialog';
import { AppTitleBar } from '../../widgets/app_title_bar';
import { AppToast } from '../../widgets/app_toast';
import { parentSecondaryBackAsset, parentSecondaryOrnamentAsset } from '../../widgets/parent_secondary_page_shell';
import type { FeedbackPageArgs } from './feedback_page_args';
import {
  defaultFeedbackPageServices,
  FeedbackPageController,
  type FeedbackPageServices,
  limitFeedbackContent,
} from './feedback_page_controller';
import '../../widgets/app_spin.css';
import './feedback_page.css';

/** Design widths of the row: the form, the gap and the repair column. */
export const feedbackFormWidth = 980;
export const feedbackColumnGap = 120;
export const feedbackRepairWidth = 540;

function showToast(kind: 'success' | 'error', text: string): void {
  // Both kinds share these options, which ask for the toast on show to be replaced and not queued
  // behind, so repeated failed submits do not pile up messages.
  const options = { dismissCurrent: true, enableQueue: false };
  if (kind === 'success') AppToast.showSuccess(text, options);
  else AppToast.showError(text, options);
}

/**
 * Keeps no state of its own: a press reports the opposite of `checked`, and the switch moves only
 * when the owner passes a new value. A change that is refused or fails therefore leaves it where
 * it was.
 */
function SettingRow({
  name,
  title,
  subtitle,
  note,
  checked,
  enabled,
  onChange,
}: {
  name: string;
  title: string;
  subtitle: string;
  /**
   * Null leaves the note line out; an empty text would still draw an empty span.
   */
  note: string | null;
  checked: boolean;
  enabled: boolean;
  onChange: (value: boolean) => void;
}): ReactNode {
  return (
    <div className="feedback-setting" data-key={`${name}-row`}>
      <div className="feedback-setting__text">
        <span className="feedback-setting__title">{title}</span>
        <span className="feedback-setting__subtitle">{subtitle}</span>
        {note !== null ? <span className="feedback-setting__note">{note}</span> : null}
      </div>
      <button
        type="button"
        role="switch"
        aria-label={title}
        aria-checked={checked}
        className="feedback-switch"
        data-key={name}
        disabled={!enabled}
        onClick={() => onChange(!checked)}
      />
    </div>
  );
}

export interface FeedbackPageProps {
  args: FeedbackPageArgs;
  /** Stand-ins of the API, the host channel and the playback policy, for tests. */
  services?: FeedbackPageServices;
}

/** "/feedback": a message and a contact, and two switches for display trouble. */
export function FeedbackPage({ args, services }: FeedbackPageProps): ReactNode {
  const navigator = useNavigator();
  const context = useBuildContext();
  const lp = useLogicalPixels();
  const media = useMediaQuery();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLTextAreaElement | null>(null);
  const contactRef = useRef<HTMLInputElement | null>(null);
  // Both fields are controlled, so they show exactly what is stored here. Text cut by
  // limitFeedbackContent is therefore gone from the field at once, and submit sends what the user
  // sees.
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const navigatorRef = useRef(navigator);
  // Refreshed on every render because the controller keeps the callbacks it was built with. Its
  // close callback reads the navigator through this ref; a directly captured one would stay that
  // of an earlier render.
  navigatorRef.current = navigator;
  // Made on mount (twice under StrictMode, the first one disposed); its loads start at once.
  const controller = useOwnedNotifier(
    () =>
      new FeedbackPageController(
        {
          toast: showToast,
          // Does nothing when the field is not mounted, as the ref is then null.
          focus: (field) => (field === 'content' ? contentRef.current : contactRef.current)?.focus(),
          close: () => void navigatorRef.current.maybePop(),
          // Only the confirm button's true counts as a yes. Cancelling gives false, and a dialog
          // dismissed by its barrier is also a no, whatever other value it resolves to.
          confirm: async (title, message) =>
            (await showAppConfirmDialog<boolean>(
              () => (
                <AppConfirmDialog
                  title={title}
                  message={message}
                  cancel={{ label: '取消', value: false }}
                  confirm={{ label: '确定', value: true }}
                />
              ),
              context,
              { barrierDismissible: true },
            )) === true,
        },
        services ?? defaultFeedbackPageServices(Platform.deviceInfo.platform === 'android'),
      ),
    (made) => made.start(),
  );
  // Runs after a text change and also when the controller appears or is replaced, so a new
  // controller learns the texts already typed. The optional call covers the renders before there
  // is one.
  useEffect(() => controller?.syncSubmitState(content, contact), [controller, content, contact]);
  // The scroll view is drawn once the controller is there.
  const box = useBoxSize(scrollRef, controller !== null);

  // 980 + 120 + 540 = 1640, the width the row has before scaling.
  const rowWidth = feedbackFormWidth + feedbackColumnGap + feedbackRepairWidth;
  // Until the box is measured, the row's own width stands in for it, so the first drawing uses a
  // scale of 1.
  const available = box ? lp(box.width) - 2 * 56 : rowWidth;
  // A box of 1342 logical pixels leaves 1342 - 112 = 1230, and 1230 / 1640 gives a scale of 0.75.
  // The row is never enlarged beyond 1, and the floor of 0.1 keeps a very narrow box from giving a
  // zero or negative scale, which would hide or mirror the row.
  const fit = Math.min(1, Math.max(0.1, available / rowWidth));
  // Missing media data counts as no keyboard, and the scroll area then gets no bottom padding.
  const keyboard = media?.viewInsets.bottom ?? 0;
  // This early return has to stay below all the hooks: React needs the same hooks in the same
  // order on every render, with or without a controller.
  if (controller === null) return <div className="feedback-page" data-page="FeedbackPage" />;
  const tappable = controller.canSubmit && !controller.submitting;
  const submit = () => void controller.submit(content, contact);
  // Null until the host has answered; the renderer switch is then drawn as off and disabled.
  const state = controller.rendererState;

  return (
    <div
      className="feedback-page"
      data-page="FeedbackPage"
      onPointerDown={(event) => {
        const target = event.target as HTMLElement;
        // A press on a field is left alone, so focus can move straight from one field to the other
        // without being dropped first.
        if (target.closest('input, textarea')) return;
        const active = document.activeElement;
        // A press anywhere else takes the focus from the active field, which lets an on-screen
        // keyboard close. Other focused elements, such as a switch, keep their focus.
        if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
      }}
    >
      <AppTitleBar
        title={args.pageTitle}
        backgroundColor="transparent"
        backAsset={parentSecondaryBackAsset}
        ornamentAsset={parentSecondaryOrnamentAsset}
        onBack={() => void navigator.maybePop()}
      />
      <div
        ref={scrollRef}
        className="feedback-page__scroll"
        data-key="feedback-page-scroll"
        style={{ paddingBottom: keyboard > 0 ? lp(keyboard) + 32 : 0 }}
      >
        <div style={{ display: 'flex', justifyContent: 'center', height: 'fit-content' }}>
          <div
            className="feedback-page__row"
            style={{ width: rowWidth, transform: fit < 1 ? `scale(${fit})` : undefined, gap: feedbackColumnGap }}
          >
            <form
              className="feedback-form"
              data-key="feedback-form"
              style={{ width: feedbackFormWidth }}
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load a new document in
                // place of the app.
                event.preventDefault();
                // Enter in the contact field can fire this handler as well as the button, so the
                // condition is tested here and not only through the button's disabled state.
                if (tappable) submit();
              }}
            >
              <h2 className="feedback-section-title">提交反馈</h2>
              <textarea
                ref={contentRef}
                className="feedback-field"
                data-key="feedback-content"
                placeholder="您的每一个反馈对我们来说都非常重要，谢谢您的支持。"
                rows={5}
                style={{ height: 300 }}
                value={content}
                onChange={(event) => setContent(limitFeedbackContent(event.target.value))}
              />
              <input
                ref={contactRef}
                className="feedback-field"
                data-key="feedback-contact"
                type="text"
                enterKeyHint="done"
                placeholder="请输入您的联系方式"
                style={{ height: 92, marginTop: 28 }}
                value={contact}
                onChange={(event) => setContact(event.target.value)}
                onFocus={(event) => {
                  // Kept in a variable because `currentTarget` is valid only while the event is
                  // being handled, and the frame callback runs after that.
                  const field = event.currentTarget;
                  requestAnimationFrame(() => field.scrollIntoView({ behavior: 'smooth', block: 'nearest' }));
                }}
              />
              <button
                type="submit"
                className="feedback-submit"
                data-key="feedback-submit"
                disabled={!tappable}
                style={{ width: 480, height: 96, opacity: !tappable && !controller.submitting ? 0.48 : 1 }}
              >
                {controller.submitting ? <span className="feedback-submit__ring" role="progressbar" /> : '提交'}
              </button>
            </form>
            <div className="feedback-repair" data-key="feedback-repair" style={{ width: feedbackRepairWidth }}>
              <h2 className="feedback-section-title">问题修复</h2>
              {controller.isAndroid ? (
                <SettingRow
                  name="feedback-renderer-compatibility-switch"
                  title="画面兼容模式"
                  subtitle="花屏、闪屏或画面异常时开启"
                  note={controller.rendererPendingRestart ? '等待重新启动后生效' : null}
                  checked={state?.enabled ?? false}
                  enabled={controller.rendererSwitchUsable}
                  onChange={(value) => void controller.changeRendererCompatibility(value)}
                />
              ) : null}
              <SettingRow
                name="feedback-playback-compatibility-switch"
                title="视频播放兼容模式"
                subtitle="视频无法播放或持续卡顿时开启"
                note={null}
                checked={controller.compatibilityPlayback}
                enabled
                onChange={(value) => controller.changeCompatibilityPlayback(value)}
              />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
