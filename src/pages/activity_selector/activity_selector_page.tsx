/*
 * Draws the grade picker of an activity over a dimmed barrier and connects it to a controller that
 * loads the options and handles the two bottom buttons. The page makes that controller in an
 * effect, or takes a given one, and passes its content, selection, loading and error state down to
 * the panel. Taps travel back up as callbacks into the controller, which gets closing, route
 * opening and messages through the host object built here. Until a controller exists, the page
 * draws the built-in texts and the loading state.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { appRouteStackObserver } from '../../core/navigation/app_route_stack_observer';
import { useNavigator } from '../../platform/toolkit/navigator';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppRouter } from '../../router';
import { AppTheme } from '../../theme';
import { AppToast } from '../../widgets/app_toast';
import { ActivitySelectorController, type ActivitySelectorHost } from './activity_selector_controller';
import {
  ActivitySelectorData,
  type ActivitySelectorItem,
  type ActivitySelectorPreview,
  activityOptionLabel,
  isDisabledOption,
} from './activity_selector_models';
import { ActivitySelectorPageArgs } from './activity_selector_page_args';
import './activity_selector_page.css';

/** An ARGB colour as CSS. */
function cssColor(argb: number): string {
  // The alpha byte is scaled to 0..1 and rounded to three decimals. For 0xcc000000, 0xcc is 204,
  // 204 / 255 is 0.8, and the result is rgba(0, 0, 0, 0.8).
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/** The grid always shows at least three slots; missing ones are blank and inert. */
export const activitySelectorMinimumSlots = 3;

function Spinner({ size }: { size: number }): ReactNode {
  return <div className="activity-selector__spinner" role="progressbar" style={{ width: size, height: size }} />;
}

/**
 * Drawn on a 54-unit view box and scaled to the given size. It is hidden from assistive
 * technology, so the button around it must carry the label.
 */
function CloseIcon({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 54 54" aria-hidden="true">
      <circle cx="27" cy="27" r="25" fill="rgba(255,255,255,0.92)" />
      <path d="M18 18l18 18M36 18L18 36" stroke="#5a6480" strokeWidth="5" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Stands in for the option grid. Loading shows the spinner, anything else the notice icon; the
 * retry button appears only when a handler is passed, which the loading case leaves out.
 */
function StatusView({ message, loading, onRetry }: { message: string; loading: boolean; onRetry?: () => void }) {
  return (
    <div className="activity-selector__status-wrap">
      <div className="activity-selector__status" data-key="activity-selector-status">
        {loading ? (
          <Spinner size={48} />
        ) : (
          <svg width="56" height="56" viewBox="0 0 56 56" aria-hidden="true">
            <circle cx="28" cy="28" r="25" fill="none" stroke="#2a3350" strokeWidth="4" />
            <path d="M28 25v15M28 16v2" stroke="#2a3350" strokeWidth="5" strokeLinecap="round" />
          </svg>
        )}
        <div className="activity-selector__status-text">{message}</div>
        {onRetry ? (
          <button type="button" className="activity-selector__retry" onClick={onRetry}>
            重试
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The path joins (0,0), (107,0) and (107,89), so it fills the upper right triangle of the box and
 * the text lies over it.
 */
function CompletedCornerBadge({ id }: { id: string }): ReactNode {
  return (
    <div className="activity-selector__badge" data-key={`activity-selector-completed-badge-${id}`}>
      <svg width="107" height="89" viewBox="0 0 107 89" aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        <path d="M0 0H107V89Z" fill="#3fb56b" />
      </svg>
      <div className="activity-selector__badge-text">通关</div>
    </div>
  );
}

/**
 * One option slot. A disabled option is marked with aria-disabled and loses its handler instead of
 * using the native disabled attribute, so it can still take focus and be read out.
 */
function OptionButton({
  item,
  selected,
  onTap,
}: {
  item: ActivitySelectorItem;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  // True as well for an enabled option that carries a reason text, so such an option shows the
  // reason and ignores taps.
  const disabled = isDisabledOption(item);
  return (
    <button
      type="button"
      className="activity-selector__option"
      data-key={`activity-selector-option-${item.id}`}
      data-selected={selected && !disabled}
      data-disabled={disabled}
      aria-disabled={disabled}
      aria-pressed={selected}
      onClick={disabled ? undefined : onTap}
    >
      <span className="activity-selector__option-label">{activityOptionLabel(item)}</span>
      {item.completed ? <CompletedCornerBadge id={item.id} /> : null}
    </button>
  );
}

/**
 * Lays out the options in the given order and reports a tap by index, not by id, because two
 * options may share an id.
 */
function OptionGrid({
  items,
  selectedIndex,
  onSelected,
}: {
  items: readonly ActivitySelectorItem[];
  selectedIndex: number;
  onSelected: (index: number) => void;
}): ReactNode {
  // One option gives 3 - 1 = 2 blanks, numbered 1 and 2 after the option at index 0; five options
  // give max(0, -2) = 0.
  const blanks = Math.max(0, activitySelectorMinimumSlots - items.length);
  // Without a match the index is -1 and the first slot is marked instead. This touches only the
  // drawing: the controller's selected id stays as it was.
  const shown = selectedIndex < 0 ? 0 : selectedIndex;
  // Scrolling is flagged from seven real options on; blank slots never count, as they exist only
  // below three.
  return (
    <div className="activity-selector__grid" data-key="activity-selector-grid" data-scrolls={items.length >= 7}>
      {items.map((item, index) => (
        <OptionButton
          // biome-ignore lint/suspicious/noArrayIndexKey: options are shown in server order and may share ids
          key={index}
          item={item}
          selected={index === shown}
          onTap={() => onSelected(index)}
        />
      ))}
      {Array.from({ length: blanks }, (_, k) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: blank slots are told apart only by position
          key={`blank-${items.length + k}`}
          className="activity-selector__option"
          data-placeholder="true"
          data-disabled="true"
          aria-hidden="true"
          data-key={`activity-selector-placeholder-${items.length + k}`}
        />
      ))}
    </div>
  );
}

/**
 * Lies beneath the preview image at all times, so it is what shows while the image loads, when
 * there is no address, and after a failed load.
 */
function PreviewImageFallback(): ReactNode {
  return (
    <div className="activity-selector__fallback">
      <svg width="58" height="58" viewBox="0 0 58 58" aria-hidden="true">
        <path d="M6 46l14-18 10 12 7-8 15 14z" fill="rgba(255,255,255,0.7)" />
        <circle cx="42" cy="16" r="6" fill="rgba(255,255,255,0.7)" />
      </svg>
    </div>
  );
}

/**
 * The image covers the fallback and the badge comes after both, so the badge stays visible whether
 * or not the image loads.
 */
function PreviewCard({ preview }: { preview: ActivitySelectorPreview }): ReactNode {
  // Set by the image's error event; the img element is then removed and the fallback below it is
  // seen again.
  const [failed, setFailed] = useState(false);
  return (
    <div className="activity-selector__card" data-key="activity-selector-preview">
      <div className="activity-selector__card-image">
        <PreviewImageFallback />
        {preview.image !== '' && !failed ? (
          <img
            alt=""
            src={preview.image}
            draggable={false}
            onError={() => setFailed(true)}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : null}
        {preview.badge !== '' ? <div className="activity-selector__preview-badge">{preview.badge}</div> : null}
      </div>
      <div className="activity-selector__card-title">{preview.title}</div>
    </div>
  );
}

/**
 * Chooses between a status view and the grid with its previews. It keeps no state of its own:
 * selection, loading and error all come from the page, and an empty title or subtitle falls back
 * to the built-in text.
 */
function SelectorPanel({
  content,
  selectedGradeId,
  loading,
  errorMessage,
  onRetry,
  onOption,
}: {
  content: ActivitySelectorData;
  selectedGradeId: string;
  loading: boolean;
  errorMessage: string | null;
  onRetry: () => void;
  onOption: (item: ActivitySelectorItem) => void;
}): ReactNode {
  const items = content.items;
  // The first option with the id wins when several share it; -1 means that nothing is selected.
  const selectedIndex = items.findIndex((item) => item.id === selectedGradeId);
  // Previews need a real match. When the grid merely marks the first slot for lack of a selection,
  // no gallery appears.
  const previews = selectedIndex >= 0 ? items[selectedIndex]!.previews : [];
  // A status replaces the grid only while there are no options, so a reload or an error with
  // options present leaves them on screen. Loading is tested first and hides an older error. With
  // no options, no load and no error, the grid shows three blank slots.
  let status: ReactNode = null;
  if (loading && items.length === 0) status = <StatusView message="正在加载活动内容" loading />;
  else if (errorMessage !== null && items.length === 0)
    status = <StatusView message={errorMessage} loading={false} onRetry={onRetry} />;
  // Clicks inside the panel stop here and do not bubble to the elements around it.
  return (
    <div
      className="activity-selector__panel"
      data-key="activity-selector-panel"
      onClick={(event) => event.stopPropagation()}
    >
      <h1 className="activity-selector__title">{content.title || ActivitySelectorData.builtIn.title}</h1>
      <p className="activity-selector__subtitle">{content.subtitle || ActivitySelectorData.builtIn.subtitle}</p>
      {status ?? (
        <>
          <OptionGrid items={items} selectedIndex={selectedIndex} onSelected={(index) => onOption(items[index]!)} />
          {previews.length > 0 ? (
            <div className="activity-selector__gallery" data-key="activity-selector-gallery">
              {previews.map((preview, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: previews keep their server order
                <PreviewCard key={index} preview={preview} />
              ))}
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}

/**
 * Busy swaps the label for a spinner but does not block the button; dropping taps during a
 * submission is left to the handlers the page passes in.
 */
function BottomActionButton({
  label,
  primary,
  busy,
  onTap,
  dataKey,
}: {
  label: string;
  primary: boolean;
  busy: boolean;
  onTap: () => void;
  dataKey: string;
}): ReactNode {
  return (
    <button
      type="button"
      className="activity-selector__action"
      data-primary={primary}
      data-busy={busy}
      data-key={dataKey}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      {primary ? (
        <svg className="activity-selector__sparkle" viewBox="0 0 28 28" aria-hidden="true">
          <path d="M14 0l3 11 11 3-11 3-3 11-3-11-11-3 11-3z" fill="#fff8df" />
        </svg>
      ) : null}
      {busy ? <Spinner size={44} /> : <span className="activity-selector__action-label">{label}</span>}
    </button>
  );
}

export interface ActivitySelectorPageProps {
  /** The route arguments, read by `ActivitySelectorPageArgs.fromRouteArguments`. */
  pageArguments?: unknown;
  /** Replaces the content and sign-up calls (tests). */
  controller?: ActivitySelectorController;
}

/** "/activity-selector": the grade options of an activity over a dimmed barrier, and the sign-up. */
export function ActivitySelectorPage({ pageArguments, controller: given }: ActivitySelectorPageProps): ReactNode {
  // Recomputed only when the route arguments change identity, so the effect that forwards the args
  // does not run on every render.
  const args = useMemo(() => ActivitySelectorPageArgs.fromRouteArguments(pageArguments), [pageArguments]);
  const navigator = useNavigator();
  // Null for the first render, since the controller is made in an effect; every read below
  // therefore needs a fallback.
  const [controller, setController] = useState<ActivitySelectorController | null>(null);
  // Keeps the args of the first render. The creating effect reads them from here and so does not
  // depend on args, which would replace the controller and reload on every change.
  const firstArgs = useRef(args);
  // Creation, first load and disposal sit in one effect, so each mount has its own controller with
  // a matching cleanup.
  useEffect(() => {
    const made = given ?? new ActivitySelectorController(firstArgs.current);
    setController(made);
    void made._loadData();
    return () => {
      // A controller passed in belongs to the caller and outlives the page; only the one made here
      // is disposed.
      if (!given) made.dispose();
    };
  }, [given]);
  useChangeNotifier(controller);
  // Also runs once when the controller first appears, so it ends up with the current args even if
  // they changed after the first render.
  useEffect(() => controller?.updateArgs(args), [controller, args]);

  // Rebuilt with the navigator or the controller, which resets the local closed flag. The getters
  // look up their values at each read, so code that checks them after an await sees the present
  // state.
  const host = useMemo<ActivitySelectorHost>(() => {
    let mounted = true;
    const context = {
      // Follows the navigator and not this page, so a route can still be opened with this context
      // after the sheet has gone.
      get mounted() {
        return navigator.mounted;
      },
      navigator,
    };
    return {
      get mounted() {
        // False once close has been called, before a controller exists, or after the controller
        // was disposed, as happens to the page's own one on unmount.
        return mounted && controller !== null && !controller.isDisposed;
      },
      // Stays true after the sheet closes as long as the navigator lives, unlike the flag above.
      get belowMounted() {
        return navigator.mounted;
      },
      previousRouteName: () => appRouteStackObserver.previousRouteName,
      // Asks for the pop first, then marks the host as closed without waiting, so it already reads
      // unmounted while the caller awaits the outcome. A null result is passed on as undefined.
      close: async (result) => {
        const closing = navigator.maybePop(result ?? undefined);
        mounted = false;
        return closing;
      },
      open: (payload) => AppRouter.pushFromDic(context, payload),
      showActionMessage: (text) => AppToast.showInfo(text, { durationMs: 1800, dismissCurrent: true }),
    };
  }, [navigator, controller]);

  // The built-in content has no options, so together with the loading default the panel starts
  // with the spinner.
  const content = controller?.data ?? ActivitySelectorData.builtIn;
  const submitting = controller?.submitting ?? false;
  const cancel = content.cancelButton;
  const confirm = content.confirmButton;
  // Used by the barrier and the close button: pops without a result and without going through the
  // controller.
  const close = () => void navigator.maybePop();
  return (
    <div
      className="activity-selector"
      data-page="ActivitySelectorPage"
      data-submitting={submitting}
      style={{ fontFamily: AppTheme.fonts.miSans }}
    >
      <div
        className="activity-selector__barrier"
        data-key="activity-selector-barrier"
        style={{ background: cssColor(args.barrierColor) }}
        onClick={close}
      />
      <div className="activity-selector__stage">
        <SelectorPanel
          content={content}
          selectedGradeId={controller?.selectedGradeId ?? ''}
          loading={controller?.loading ?? true}
          errorMessage={controller?.errorMessage ?? null}
          onRetry={() => void controller?._loadData()}
          onOption={(item) => controller?._handleSelectedItemChanged(item)}
        />
        <button
          type="button"
          className="activity-selector__close"
          data-key="activity-selector-close-button"
          aria-label="关闭活动选择"
          onClick={close}
        >
          <CloseIcon size={54} />
        </button>
        <div className="activity-selector__actions" data-key="activity-selector-actions">
          <BottomActionButton
            label={cancel.text || '取消'}
            primary={false}
            busy={false}
            dataKey="activity-selector-cancel"
            onTap={() => {
              // Cancel is ignored too while a sign-up runs. The flag is read from the controller
              // at tap time, not from the value of the last render.
              if (controller && !controller.submitting) void controller._handleButtonAction(cancel, host);
            }}
          />
          <BottomActionButton
            label={confirm.text || '确认挑战'}
            primary
            busy={submitting}
            dataKey="activity-selector-confirm"
            onTap={() => {
              // The whole button is handed over, not just its label, so the controller can act on
              // the action and url the server sent.
              if (controller && !controller.submitting) void controller._handleButtonAction(confirm, host);
            }}
          />
        </div>
      </div>
    </div>
  );
}
