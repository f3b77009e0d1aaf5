/*
 * Asks the user a yes/no permission question in a modal dialog and resolves to a boolean. Loading
 * this module registers the presenter with AppPermissionGuard, so the guard can open the dialog
 * without importing any widget. A request then runs through showDialog, whose route builds either
 * the landscape card or the portrait frame. Both layouts report through one close callback that
 * pops the route with true or false, and that value settles the awaited promise.
 */
import type { CSSProperties, ReactNode } from 'react';
import { isPortraitLayoutInForce } from '../core/layout/duo_layout';
import { type AppPermissionDialogSpec, AppPermissionGuard } from '../core/permissions/app_permission_guard';
import type { BuildContext } from '../platform/toolkit/build_context';
import { showDialog, useDialogRoute } from '../platform/toolkit/dialog_host';
import { Curves } from '../platform/toolkit/frame_ticker';
import { useLayoutContext, useLogicalPixels } from '../platform/toolkit/layout_context';
import { DuoPortraitDialogFrame } from './duo_portrait_dialog_frame';

const CLOSE_ASSET = '/assets/images/system/button_close.png';
const brown = '#854F38';
const gold = '#F4E3AB';
const serif = '"Source Han Serif CN", var(--app-serif-fallback, serif)';
const display = 'Alimama, var(--app-display-fallback, sans-serif)';

/** The card's canvas, in device pixels. */
const CARD_W = 1120;
/**
 * Lengths inside the landscape card are written against this 1120 by 720 canvas. Changing either
 * side means rechecking the paddings, font sizes and button row below, because they do not adapt
 * by themselves.
 */
const CARD_H = 720;

/**
 * Both layouts use this button. It sets no font size of its own, so each caller passes one in its
 * own unit: canvas pixels for the card, lp() values for the portrait dialog. Because style is
 * spread last, a caller can override any default here.
 */
function PermissionButton({
  label,
  primary,
  onPress,
  style,
}: {
  label: string;
  primary: boolean;
  onPress: () => void;
  style?: CSSProperties;
}): ReactNode {
  return (
    <button
      data-permission-button={primary ? 'primary' : 'secondary'}
      onClick={onPress}
      style={{
        flex: 1,
        fontFamily: display,
        color: brown,
        background: primary ? gold : 'transparent',
        border: primary ? 'none' : `3px solid ${brown}`,
        borderRadius: 999,
        cursor: 'pointer',
        ...style,
      }}
    >
      {label}
    </button>
  );
}

/**
 * Lays the card out at full canvas size and then shrinks or enlarges it as a whole with one CSS
 * scale, so line breaks and proportions stay the same on every screen. The corner button and the
 * cancel button both close with false.
 */
function LandscapeCard({ spec, close }: { spec: AppPermissionDialogSpec; close: (v: boolean) => void }): ReactNode {
  const layout = useLayoutContext();
  const lp = useLogicalPixels();
  const media = layout.media;
  const dpr = media?.devicePixelRatio ?? 2;
  // The usable area is the screen minus its safe padding and a 48 logical pixel margin on each
  // side. Without media data a 1920 by 1080 screen is assumed, which leaves 1824 by 984.
  const safeW = (media?.size.width ?? 1920) - (media?.padding.left ?? 0) - (media?.padding.right ?? 0) - 2 * 48;
  const safeH = (media?.size.height ?? 1080) - (media?.padding.top ?? 0) - (media?.padding.bottom ?? 0) - 2 * 48;
  // The leading 1 stops the card from growing past its design size. On a 640 by 360 screen with
  // dpr 2 and no padding, the card wants 560 by 360 and has 544 by 264, so fit is min(1, 0.971,
  // 0.733) = 0.733 and height decides.
  const fit = Math.min(1, safeW / (CARD_W / dpr), safeH / (CARD_H / dpr));
  // Card lengths are device pixels: ÷ dpr gives logical pixels, lp() the zoomed CSS pixels.
  const k = lp(fit / dpr);
  // A CSS transform does not change the space an element takes in layout. The middle box therefore
  // carries the scaled size for the centring, and the card scales from its top left corner to
  // cover that box exactly.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: CARD_W * k, height: CARD_H * k, flex: 'none' }}>
        <div
          role="dialog"
          aria-label={spec.title}
          data-permission-dialog={spec.kind}
          style={{
            pointerEvents: 'auto',
            position: 'relative',
            width: CARD_W,
            height: CARD_H,
            transform: `scale(${k})`,
            transformOrigin: '0 0',
            background: '#FFFFFF',
            borderRadius: 48,
            boxSizing: 'border-box',
            padding: 80,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div
            data-permission-title=""
            style={{
              fontFamily: serif,
              fontWeight: 700,
              fontSize: 64,
              color: '#000',
              whiteSpace: 'nowrap',
              textAlign: 'center',
            }}
          >
            {spec.title}
          </div>
          <div style={{ flex: 1 }} />
          <div
            data-permission-message=""
            style={{ fontFamily: serif, fontSize: 44, lineHeight: 1.5, color: '#333', textAlign: 'left' }}
          >
            {spec.message}
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ display: 'flex', gap: 48, height: 145 }}>
            <PermissionButton
              label={spec.cancelLabel}
              primary={false}
              onPress={() => close(false)}
              style={{ fontSize: 52 }}
            />
            <PermissionButton
              label={spec.confirmLabel}
              primary={true}
              onPress={() => close(true)}
              style={{ fontSize: 52 }}
            />
          </div>
          <button
            aria-label="关闭"
            title="关闭"
            data-permission-close=""
            onClick={() => close(false)}
            style={{
              position: 'absolute',
              top: 32,
              right: 32,
              width: 96,
              height: 96,
              padding: 0,
              border: 'none',
              background: 'none',
              cursor: 'pointer',
            }}
          >
            <img alt="" src={CLOSE_ASSET} style={{ width: '100%', height: '100%' }} />
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Unlike the card, nothing is scaled as a whole here: each length goes through lp() separately.
 * The frame gets a barrier with alpha 0 because showPermissionDialog already asks the dialog host
 * for the dark one.
 */
function PortraitDialog({ spec, close }: { spec: AppPermissionDialogSpec; close: (v: boolean) => void }): ReactNode {
  const lp = useLogicalPixels();
  return (
    <DuoPortraitDialogFrame
      panelKey="permission-portrait-dialog"
      barrierColor={{ alpha: 0, rgb: '0, 0, 0' }}
      panelColor="#FFFFFF"
      opacity={1}
      bodyPadding={`${lp(52)}px ${lp(24)}px ${lp(24)}px`}
      closeButton={
        <button
          aria-label="关闭"
          title="关闭"
          onClick={() => close(false)}
          style={{ width: lp(40), height: lp(40), border: 'none', background: 'none', padding: 0 }}
        >
          <img alt="" src={CLOSE_ASSET} style={{ width: '100%', height: '100%' }} />
        </button>
      }
      body={
        <div style={{ textAlign: 'center', fontFamily: serif }}>
          <div style={{ fontWeight: 700, fontSize: lp(20) }}>{spec.title}</div>
          <div style={{ marginTop: lp(12), fontSize: lp(16) }}>{spec.message}</div>
        </div>
      }
      footer={
        <div style={{ display: 'flex', gap: lp(12), padding: `0 ${lp(24)}px ${lp(24)}px`, height: lp(48) }}>
          <PermissionButton
            label={spec.cancelLabel}
            primary={false}
            onPress={() => close(false)}
            style={{ fontSize: lp(16) }}
          />
          <PermissionButton
            label={spec.confirmLabel}
            primary={true}
            onPress={() => close(true)}
            style={{ fontSize: lp(16) }}
          />
        </div>
      }
    />
  );
}

/**
 * The layout is chosen on each render rather than when the dialog opens, so a render after an
 * orientation change can swap the layout while the route and its pending result stay the same.
 */
function AppPermissionDialog({ spec }: { spec: AppPermissionDialogSpec }): ReactNode {
  const layout = useLayoutContext();
  const route = useDialogRoute<boolean>();
  // Outside a dialog route there is nothing to pop, and the call does nothing.
  const close = (v: boolean) => route?.pop(v);
  return isPortraitLayoutInForce(layout) ? (
    <PortraitDialog spec={spec} close={close} />
  ) : (
    <LandscapeCard spec={spec} close={close} />
  );
}

/** Shows a permission dialog over the caller's overlay; true only for the confirm button. */
export async function showPermissionDialog(
  context: Partial<BuildContext>,
  spec: AppPermissionDialogSpec,
): Promise<boolean> {
  // Tapping the barrier does not dismiss the dialog, so the user has to answer through one of its
  // buttons.
  const result = await showDialog<boolean>({
    overlay: context.overlay ?? null,
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.7)',
    barrierLabel: spec.barrierLabel,
    transitionDurationMs: 220,
    curve: Curves.easeOutCubic,
    reverseCurve: Curves.easeInCubic,
    scaleFrom: 0.98,
    builder: () => <AppPermissionDialog spec={spec} />,
  });
  // A route that ends without a value counts as a refusal, so callers get a plain boolean and need
  // no undefined case.
  return result === true;
}

// This runs once, when the module is first evaluated. An entry point has to import the module for
// its side effect, or the guard does not receive this presenter.
AppPermissionGuard.installDialogPresenter((context, spec) =>
  showPermissionDialog(context as Partial<BuildContext>, spec),
);
