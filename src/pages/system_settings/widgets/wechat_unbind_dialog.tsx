/*
 * Draws the modal card of the WeChat binding flow from a content object and reports taps through
 * callbacks; it holds no dialog state of its own. The backdrop is measured first, card sizes are
 * derived from its height, and the card appears once a size is known. The visual type then picks
 * the picture rule, its shape and the spacing. Taps on the backdrop, the close button and the two
 * action buttons pass through one guard that reads the busy flag.
 */
import { type ReactNode, useRef } from 'react';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import type { WechatBindingDialogContent } from '../wechat_binding_flow';

/**
 * Stored without a leading slash; the img tag adds it, as is done for the content's assetImage.
 */
export const wechatDialogCloseAsset = 'assets/images/system/button_close.png';

/**
 * The parent owns the flow: it supplies the content, sets busy and decides what follows each
 * callback. The dialog does not hide itself after a tap.
 */
export interface WechatUnbindDialogProps {
  content: WechatBindingDialogContent;
  busy: boolean;
  /**
   * Runs for the close button and for a tap on the backdrop. A tap inside the card stops at the
   * card, so it does not reach the backdrop's handler.
   */
  onClose: () => void;
  onPrimary: () => void;
  /**
   * Null removes the secondary button even when the content asks for one.
   */
  onSecondary: (() => void) | null;
}

/**
 * The one dialog of the WeChat binding flow over the whole page: a 70 %
 * black backdrop and a white card 0.6 of the screen height high and 1.355
 * times as wide. While busy every control ignores taps.
 */
export function WechatUnbindDialog({
  content,
  busy,
  onClose,
  onPrimary,
  onSecondary,
}: WechatUnbindDialogProps): ReactNode {
  // Sits on the backdrop, which is rendered even without a size. The element to be measured must
  // exist before the card can be drawn.
  const root = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(root);
  const lp = useLogicalPixels();
  // Zero stands in while there is no measurement; the card is not rendered then, so the zero sizes
  // are not shown.
  const H = size?.height ?? 0;
  // For a measured height of 1000, h is 600, w is 813, b is 120 and the picture is 180. The card
  // is centred at top (1000 - 600) / 2 = 200. These values are unconverted and go through lp where
  // the styles use them.
  const h = 0.6 * H;
  const w = 1.355 * h;
  // Height of the primary button. Its width, corner radius and font size derive from it: 120 gives
  // a width of 120 * 623 / 145, about 515.6.
  const b = 0.2 * h;
  const picture = 0.3 * h;
  const titleSize = 0.087 * h;
  const messageSize = 0.0547 * h;
  // Wraps an action in a handler that tests busy at tap time, using the value of the render that
  // made the handler. The click event is not handed on to the action.
  const guard = (action: () => void) => () => {
    if (!busy) action();
  };
  const type = content.visualType;
  // Trimmed so that a URL of nothing but spaces counts as no image.
  const image = content.imageUrl.trim();
  const asset = content.assetImage;
  // A notice shows a picture whenever it has a URL or an asset and ignores showVisual. Other types
  // need showVisual, and among them just the banner may fall back on the asset. An avatar with an
  // empty URL and an asset set therefore shows no picture.
  const showPicture =
    type === 'notice'
      ? image !== '' || asset !== ''
      : content.showVisual && (image !== '' || (type === 'banner' && asset !== ''));
  // The remote image wins over the bundled asset. With neither present this is a bare slash, but
  // showPicture is false then and the value is not used.
  const hero = image !== '' ? image : `/${asset}`;
  // Needs both the content flag and a callback. Being a const, it also lets the compiler treat
  // onSecondary as non-null where the button is drawn.
  const secondary = content.hasSecondaryButton && onSecondary !== null;
  // A notice with a blank title leaves the title out, and its message then gets a top margin of 0
  // instead of 18. Other types keep the title element even when it is blank.
  const showTitle = type !== 'notice' || content.title.trim() !== '';
  return (
    <div
      ref={root}
      className="wechat-dialog"
      data-key="wechat-binding-dialog"
      data-busy={busy}
      onClick={guard(onClose)}
      onKeyDown={undefined}
      role="presentation"
      style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.7)', zIndex: 20 }}
    >
      {size ? (
        <div
          role="dialog"
          data-key="wechat-binding-dialog-card"
          onClick={(event) => event.stopPropagation()}
          onKeyDown={undefined}
          style={{
            position: 'absolute',
            left: lp((size.width - w) / 2),
            top: lp((H - h) / 2),
            width: lp(w),
            height: lp(h),
            boxSizing: 'border-box',
            background: '#fff',
            borderRadius: lp(20),
            overflow: 'hidden',
            padding: `${lp(Math.max(16, 0.15 * h + 2))}px ${lp(0.089 * w)}px ${lp(14)}px`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            fontFamily: '"Source Han Serif CN", serif',
          }}
        >
          <button
            type="button"
            aria-label="关闭微信弹窗"
            data-key="wechat-binding-dialog-close"
            onClick={guard(onClose)}
            style={{
              position: 'absolute',
              top: lp(2),
              right: lp(2),
              width: lp(0.15 * h),
              height: lp(0.15 * h),
              padding: lp(2),
              border: 'none',
              borderRadius: '50%',
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <img
              alt=""
              src={`/${wechatDialogCloseAsset}`}
              style={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
          </button>
          <div style={{ flex: 1, minHeight: 0, width: '100%', overflowY: 'auto', textAlign: 'center' }}>
            {showPicture ? (
              <img
                alt=""
                src={hero}
                data-key="wechat-binding-dialog-picture"
                style={{
                  width: lp(picture),
                  height: lp(picture),
                  objectFit: 'cover',
                  borderRadius: type === 'avatar' ? '50%' : lp(type === 'banner' ? 24 : 12),
                  display: 'block',
                  margin: `0 auto ${lp(type === 'avatar' ? 25 : type === 'banner' ? 16 : 18)}px`,
                }}
              />
            ) : null}
            {showTitle ? (
              <div
                data-key="wechat-binding-dialog-title"
                style={{ color: '#000', fontWeight: 600, lineHeight: 1.18, fontSize: lp(titleSize) }}
              >
                {content.title}
              </div>
            ) : null}
            {content.hasMessage ? (
              <p
                data-key="wechat-binding-dialog-message"
                style={{
                  color: '#757575',
                  fontWeight: 600,
                  fontSize: lp(messageSize),
                  lineHeight: type === 'notice' ? 1.5 : 1.45,
                  maxWidth: lp(688),
                  margin: `${lp(type === 'notice' ? (showTitle ? 18 : 0) : type === 'banner' ? 14 : 28)}px auto 0`,
                  textAlign: content.messageAlign,
                  whiteSpace: 'pre-wrap',
                }}
              >
                {content.message}
              </p>
            ) : null}
          </div>
          <button
            type="button"
            data-key="wechat-binding-dialog-primary"
            onClick={guard(onPrimary)}
            style={{
              flex: 'none',
              marginTop: lp(14),
              width: lp((b * 623) / 145),
              height: lp(b),
              border: 'none',
              borderRadius: lp(0.427 * b),
              background: '#F4E3AB',
              color: '#854F38',
              fontFamily: '"Alimama", serif',
              fontSize: lp(0.4 * b),
              lineHeight: 1,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              cursor: 'pointer',
            }}
          >
            {content.primaryButtonText}
          </button>
          {secondary ? (
            <button
              type="button"
              data-key="wechat-binding-dialog-secondary"
              onClick={guard(onSecondary)}
              style={{
                flex: 'none',
                marginTop: lp(type === 'avatar' ? 12 : 14),
                padding: 0,
                border: 'none',
                background: 'transparent',
                color: '#8E8E8E',
                fontSize: lp(16),
                fontWeight: 600,
                whiteSpace: 'nowrap',
                cursor: 'pointer',
              }}
            >
              {content.secondaryButtonText}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
