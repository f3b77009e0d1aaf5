/*
 * Shows one image, fitted whole, over a dark barrier and resolves once the dialog is closed. The
 * exported function opens the dialog and hands its content a close callback tied to the dialog's
 * route. A tap on the image area and the round button both end in that callback, while the barrier
 * can dismiss the dialog by itself. No value is returned, so the caller learns only that the
 * dialog has gone.
 */
import type { ReactNode } from 'react';
import { type DialogRoute, showDialog } from '../../platform/toolkit/dialog_host';
import { Curves } from '../../platform/toolkit/frame_ticker';
import { AppNetworkImage } from '../../widgets/app_network_image';
import { DuoDialogRegion } from '../../widgets/duo_dialog_region';

const closeIcon = 'assets/images/system/button_close_fill.png';

/**
 * The tap layer fills the box, so a tap on the image, the spinner or the error text closes the
 * dialog too. The button is a sibling placed after that layer: it is drawn on top, and its click
 * does not bubble through the layer, so close runs once per tap.
 */
function _WechatFallbackImageDialog({ imageUrl, close }: { imageUrl: string; close: () => void }): ReactNode {
  return (
    <DuoDialogRegion useRegionSize>
      <div
        data-wechat-fallback-image=""
        style={{
          position: 'absolute',
          inset: 0,
          padding:
            'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
          background: 'transparent',
        }}
      >
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }} onClick={close}>
          <AppNetworkImage
            url={imageUrl}
            fit="contain"
            alignment="center"
            filterQuality="low"
            placeholder={<div className="app-spinner" style={{ margin: 'auto', color: '#fff' }} />}
            errorWidget={
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  width: '100%',
                  height: '100%',
                  color: '#fff',
                  fontFamily: 'MiSans',
                  fontSize: 16,
                  textShadow: '0 2px 10px rgba(0, 0, 0, 0.65)',
                }}
              >
                图片加载失败
              </div>
            }
          />
        </div>
        <button
          type="button"
          aria-label="关闭"
          onClick={close}
          style={{
            position: 'absolute',
            top: 14,
            right: 14,
            width: 44,
            height: 44,
            padding: 0,
            border: 'none',
            borderRadius: 22,
            background: 'transparent',
            pointerEvents: 'auto',
          }}
        >
          <img src={closeIcon} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </button>
      </div>
    </DuoDialogRegion>
  );
}

/** Shows the image a failed mini-program launch falls back to; completes when it is closed. */
export async function showWechatFallbackImageDialog(imageUrl: string): Promise<void> {
  // Awaiting the dialog without returning its result keeps the promise at void, however the dialog
  // was closed.
  await showDialog<void>({
    // The route exists only once the builder is called, so the close callback is made here and
    // pops exactly this dialog.
    builder: (route: DialogRoute<void>) => <_WechatFallbackImageDialog imageUrl={imageUrl} close={() => route.pop()} />,
    barrierDismissible: true,
    barrierColor: 'rgba(0, 0, 0, 0.72)',
    barrierLabel: '关闭图片',
    transitionDurationMs: 180,
    curve: Curves.easeOutCubic,
    scaleFrom: 0.98,
  });
}
