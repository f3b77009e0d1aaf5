/** The poet's nameplate under the portrait and the full-screen poet card it opens. */
import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { AppConstants } from '../../../constants/api_constants';
import { useTextMeasurer } from '../../../platform/toolkit/use_text_measurer';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import { DuoDialogRegion } from '../../../widgets/duo_dialog_region';
import {
  friendChatNameplateTextStyle,
  friendChatPlaqueTextStyle,
  resolveFriendChatNameplateWidth,
  resolvePoetPopupAvatarUrl,
  resolvePoetPopupNameplateWidth,
} from '../friend_chat_layout';
import type { FriendChatPoetPopupData } from '../friend_chat_models';

/**
 * The quoted family comes first; a browser without that font falls back to its generic serif face.
 */
const serif = '"Source Han Serif CN", serif';
/**
 * Used for the two drawn names. The measured text styles have to agree with this family and with
 * the sizes drawn below, otherwise the shrink factors are worked out for text of another width.
 */
const alimama = '"Alimama", "Source Han Serif CN", serif';

/**
 * Supplies the API address resolver to the layout helper, which decides what counts as a usable
 * picture. A null result means there is no picture to load, and the poet card then shows only the
 * coloured disc.
 */
export function resolveFriendChatPictureUrl(raw: string): string | null {
  return resolvePoetPopupAvatarUrl(raw, (path) => AppConstants.resolveApiUrl(path));
}

/** A packaged picture stretched (or fitted) to its box; SVG and raster alike. */
export function AssetImageLayer({
  path,
  fit = 'fill',
  style,
}: {
  /**
   * Relative to the site root and without a leading slash, because the slash is added when the
   * source is built: assets/a.png is requested as /assets/a.png.
   */
  path: string;
  /**
   * The default fill ignores the picture's proportions, so a caller that must keep them passes
   * contain, as the moon and the close button do.
   */
  fit?: CSSProperties['objectFit'];
  /**
   * Spread after the defaults, so a caller can override any of them, including the size and the
   * pointer behaviour.
   */
  style?: CSSProperties;
}): ReactNode {
  return (
    <img
      alt=""
      draggable={false}
      src={`/${path}`}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: fit, pointerEvents: 'none', ...style }}
    />
  );
}

/**
 * One drawn layer of the nameplate, with its path taken relative to the friend_chat image folder.
 * The transform is written after the box and applies to the wrapper, so a mirrored or rotated
 * piece turns about the centre of its own box and stays where the box puts it.
 */
function Part({ path, box, transform }: { path: string; box: CSSProperties; transform?: string }): ReactNode {
  return (
    <div style={{ position: 'absolute', ...box, transform }}>
      <AssetImageLayer path={`assets/images/friend_chat/${path}`} />
    </div>
  );
}

/** The small drawn plate with the poet's name (screen units). */
export function FriendChatNameplate({ name, onTap }: { name: string; onTap: () => void }): ReactNode {
  const measurer = useTextMeasurer();
  const text = name.trim();
  // Width and natural length are both taken from the trimmed text, which is also what is drawn;
  // measuring the raw name would let stray spaces widen the plate.
  const width = resolveFriendChatNameplateWidth(measurer, text);
  const natural = measurer.measureLine(text, friendChatNameplateTextStyle).width;
  // The 20 is the 10 px inset on both sides of the label. A 100 px plate with a 160 px name gives
  // (100 - 20) / 160 = 0.5, while a short name stays at 1 and is never enlarged. An empty name
  // measures 0 and skips the division.
  const shrink = natural > 0 ? Math.min(1, (width - 20) / natural) : 1;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a drawn plate that opens the poet card
    <div
      role="button"
      tabIndex={0}
      data-key="friend-chat-nameplate"
      onClick={onTap}
      onKeyDown={(event) => {
        // A div gets no click from the keyboard by itself, so Enter has to be wired to the same
        // callback.
        if (event.key === 'Enter') onTap();
      }}
      style={{ position: 'relative', width, height: 31, cursor: 'pointer' }}
    >
      <Part path="nameplate_base.svg" box={{ inset: 0 }} />
      <Part path="nameplate_inner.svg" box={{ inset: 2 }} />
      <Part path="nameplate_top_stroke.svg" box={{ left: 7, right: 7, top: 4, height: 6 }} transform="scaleY(-1)" />
      <Part path="nameplate_middle_stroke.svg" box={{ left: 6, right: 6, bottom: 4, height: 6 }} />
      <Part path="nameplate_bottom_stroke.svg" box={{ left: 18, right: 18, bottom: 4, height: 2 }} />
      <Part path="nameplate_left_arc.svg" box={{ left: 3, top: 13, width: 3, height: 5 }} />
      <Part path="nameplate_right_arc.svg" box={{ right: 3, top: 13, width: 3, height: 5 }} transform="scale(-1, -1)" />
      <div
        style={{
          position: 'absolute',
          left: 3,
          top: 14,
          width: 3,
          height: 3,
          borderRadius: 1,
          background: '#FFFEA9',
          transform: 'rotate(0.785398rad)',
        }}
      />
      <Part
        path="nameplate_right_diamond.svg"
        box={{ right: 3, top: 14, width: 3, height: 3 }}
        transform="rotate(0.785398rad)"
      />
      <div
        style={{
          position: 'absolute',
          inset: '4px 10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          whiteSpace: 'nowrap',
          fontFamily: alimama,
          fontSize: 15,
          fontWeight: 400,
          lineHeight: 1.05,
          color: '#683A13',
        }}
      >
        <span style={{ transform: `scale(${shrink})` }}>{text}</span>
      </div>
    </div>
  );
}

/**
 * A fact card that keeps its own taps: it turns pointer events back on inside a canvas that has
 * them off, and stops the click before it bubbles to the root, which would close the dialog. The
 * 271 px left padding clears the portrait: text starts at 577 + 271 = 848, and the portrait ends
 * at 234 + 580 = 814. Text beyond two lines is cut off.
 */
function InfoCard({ text, box }: { text: string; box: CSSProperties }): ReactNode {
  return (
    <div
      data-key="friend-chat-poet-info"
      onClick={(event) => event.stopPropagation()}
      onKeyDown={() => {}}
      style={{
        position: 'absolute',
        ...box,
        background: 'rgba(255, 255, 255, 0.53)',
        borderRadius: 13,
        padding: '16px 40px 16px 271px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'auto',
      }}
    >
      <span
        style={{
          fontFamily: serif,
          fontSize: 36,
          fontWeight: 600,
          color: '#743903',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * Decoration for the canvas. Pointer events are off, so a tap on the artwork falls through to what
 * lies behind it.
 */
function picture(path: string, box: CSSProperties, fit: CSSProperties['objectFit'] = 'fill'): ReactNode {
  return (
    <div style={{ position: 'absolute', ...box, pointerEvents: 'none' }}>
      <AssetImageLayer path={path} fit={fit} />
    </div>
  );
}

export interface FriendChatPoetIntroDialogProps {
  popup: FriendChatPoetPopupData;
  /**
   * Takes over when the popup's own name is blank or only spaces.
   */
  poetName: string;
  /**
   * Goes only into the placeholder sentence shown when the popup has no summary; it does not
   * affect the name on the plaque.
   */
  authorFallback: string;
  /**
   * Reached from a tap on the root, from Enter on the barrier and from the close button. The
   * dialog holds no open state, so the parent has to remove it.
   */
  onClose: () => void;
}

/** The poet card: a large portrait on a moon, the name plaque, three facts and a summary. */
export function FriendChatPoetIntroDialog({
  popup,
  poetName,
  authorFallback,
  onClose,
}: FriendChatPoetIntroDialogProps): ReactNode {
  const measurer = useTextMeasurer();
  // The blank test trims, and so does the final result, so measuring and drawing work on the same
  // string.
  const name = (popup.name.trim() !== '' ? popup.name : poetName).trim();
  // Trimming serves only the blank test. A real summary is kept as it came, since its line breaks
  // and spaces are shown by the pre-wrap style.
  const summary = popup.summaryText.trim() !== '' ? popup.summaryText : `${authorFallback}介绍内容待补充。`;
  const avatar = resolveFriendChatPictureUrl(popup.avatar);
  // The plaque grows around x = 533 on the canvas: a width of 300 puts its left edge at 533 - 150
  // = 383.
  const plaque = resolvePoetPopupNameplateWidth(measurer, name);
  const natural = measurer.measureLine(name, friendChatPlaqueTextStyle).width;
  // The 56 is the 28 px inset on both sides of the plaque label. With a plaque of 300 and a name
  // of 488 the factor is 244 / 488 = 0.5. Scaling leaves the layout box alone, and the centred
  // flex box keeps the smaller text in the middle.
  const shrink = natural > 0 ? Math.min(1, (plaque - 56) / natural) : 1;
  // Order matters below: the canvas children are positioned without a z-index, so later ones paint
  // over earlier ones. The cloud covers the foot of the portrait, and the plaque lies over cloud
  // and summary. The canvas ignores pointers except where a child turns them on again.
  return (
    // Every tap that no card keeps closes the card.
    <div
      data-key="friend-chat-poet-card"
      onClick={onClose}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: the whole screen closes the card */}
      <div
        role="button"
        tabIndex={-1}
        aria-label="关闭"
        data-key="friend-chat-poet-card-barrier"
        onKeyDown={(event) => {
          // The barrier needs no click handler, because its clicks bubble to the root. With
          // tabIndex -1 the Tab key skips it, so this runs only once it has gained focus another
          // way.
          if (event.key === 'Enter') onClose();
        }}
        style={{ position: 'absolute', inset: 0 }}
      />
      <DuoDialogRegion useRegionSize>
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <FittedCanvas>
            {picture('assets/images/poet/ic_poet_moon.png', { left: 126, top: 68, width: 814, height: 814 }, 'contain')}
            {picture('assets/images/poet/ic_poet_blur.png', { left: 421, top: 121, width: 1398, height: 825 })}
            <InfoCard text={popup.honorText} box={{ left: 577, top: 301, width: 1061, height: 135 }} />
            <InfoCard text={popup.featureText} box={{ left: 577, top: 466, width: 1061, height: 133 }} />
            <InfoCard text={popup.statusText} box={{ left: 577, top: 631, width: 1061, height: 133 }} />
            <div
              data-key="friend-chat-poet-card-avatar"
              style={{
                position: 'absolute',
                left: 234,
                top: 252,
                width: 580,
                height: 580,
                borderRadius: '50%',
                overflow: 'hidden',
                background: '#F7EECF',
                boxShadow: '0 18px 36px rgba(0, 0, 0, 0.2)',
                pointerEvents: 'none',
              }}
            >
              {avatar !== null && (
                <AppNetworkImage
                  url={avatar}
                  width={580}
                  height={580}
                  fit="cover"
                  filterQuality="low"
                  errorWidget={null}
                  showRetry={false}
                />
              )}
            </div>
            {picture('assets/images/poet/ic_poet_cloud.png', { left: 221, top: 604, width: 864, height: 344 })}
            <div
              data-key="friend-chat-poet-summary"
              onClick={(event) => event.stopPropagation()}
              onKeyDown={() => {}}
              style={{
                position: 'absolute',
                left: 214,
                top: 786,
                width: 653,
                minHeight: 100,
                maxHeight: 280,
                borderRadius: 17,
                background: 'linear-gradient(90deg, #F5DA9F 0%, #F8EDD5 58.551%, #FBFBFB 100%)',
                padding: '34px 24px 18px 25px',
                boxSizing: 'border-box',
                overflowY: 'auto',
                scrollbarWidth: 'none',
                pointerEvents: 'auto',
                fontFamily: serif,
                fontSize: 30,
                color: '#000',
                lineHeight: 1.24,
                whiteSpace: 'pre-wrap',
              }}
            >
              {summary}
            </div>
            {picture('assets/images/poet/ic_poet_flower.png', { left: 170, top: 628, width: 140, height: 184 })}
            <div
              data-key="friend-chat-poet-plaque"
              style={{
                position: 'absolute',
                left: 533 - plaque / 2,
                top: 722,
                width: plaque,
                height: 86,
                pointerEvents: 'none',
              }}
            >
              <AssetImageLayer path="assets/images/poet/ic_poetry_button.png" />
              <div
                style={{
                  position: 'absolute',
                  inset: '10px 28px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  whiteSpace: 'nowrap',
                  fontFamily: alimama,
                  fontSize: 42,
                  lineHeight: 1.0,
                  color: '#683A13',
                }}
              >
                <span style={{ transform: `scale(${shrink})` }}>{name}</span>
              </div>
            </div>
            {/* biome-ignore lint/a11y/useSemanticElements: a drawn close button */}
            <div
              role="button"
              tabIndex={0}
              aria-label="关闭"
              data-key="friend-chat-poet-card-close"
              onClick={(event) => {
                // Without this the same click would also bubble to the root and call onClose a
                // second time.
                event.stopPropagation();
                onClose();
              }}
              onKeyDown={(event) => {
                // The root listens for clicks only, so this key event needs no stopping.
                if (event.key === 'Enter') onClose();
              }}
              style={{
                position: 'absolute',
                left: 1616,
                top: 202,
                width: 96,
                height: 96,
                padding: 2,
                boxSizing: 'border-box',
                borderRadius: 48,
                cursor: 'pointer',
                pointerEvents: 'auto',
              }}
            >
              <AssetImageLayer path="assets/images/student_poem_study/close_light.png" fit="contain" />
            </div>
          </FittedCanvas>
        </div>
      </DuoDialogRegion>
    </div>
  );
}

/** The CSS size of an element's box, kept current. */
export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  // Callers see 0 × 0 on the first render and must cope with it, as FittedCanvas does by using
  // scale 1.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the measured size replaces the zeros
  // without a visible jump.
  useLayoutEffect(() => {
    const el = ref.current;
    // The element has to be mounted together with the component using the hook: the effect depends
    // on the ref object, which stays the same when its current value is filled later.
    if (!el) return;
    // Returning the previous object when nothing changed lets React skip the render. The client
    // sizes ignore CSS transforms, so scaling an ancestor does not alter them.
    const measure = () =>
      setSize((prev) =>
        prev.width === el.clientWidth && prev.height === el.clientHeight
          ? prev
          : { width: el.clientWidth, height: el.clientHeight },
      );
    // Measured directly, since the observer reports only later and may not exist at all.
    measure();
    // Where ResizeObserver is absent, the first measurement simply stays in force.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [ref]);
  return size;
}

/** A 1920 × 1080 design canvas scaled to fit its parent (contain), centred. */
function FittedCanvas({ children }: { children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref);
  // The smaller ratio wins so that the whole canvas fits. A 1280 × 800 parent gives min(0.667,
  // 0.741) = 0.667, a drawn size of 1280 × 720, and offsets of left 0 and top 40.
  const scale = width > 0 && height > 0 ? Math.min(width / 1920, height / 1080) : 1;
  // The offsets assume scaling from the top left corner; with the default centre origin the canvas
  // would be shifted away from them.
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        data-key="friend-chat-poet-card-canvas"
        style={{
          position: 'absolute',
          left: (width - 1920 * scale) / 2,
          top: (height - 1080 * scale) / 2,
          width: 1920,
          height: 1080,
          transform: `scale(${scale})`,
          transformOrigin: '0 0',
        }}
      >
        {children}
      </div>
    </div>
  );
}
