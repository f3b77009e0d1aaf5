/*
 * Renders the trial journey passport as a PNG without touching the on-screen view. The capture
 * target takes a pixel ratio, has the sheet drawn on a fresh canvas, then encodes that canvas to
 * bytes. Drawing works in the layout's design units, with one initial scale turning them into
 * pixels, and goes from back to front: background, avatar, nickname, cards. Pictures come through
 * an injectable loader and are awaited one by one, so the paint order holds and any rejected load
 * ends the capture before a canvas is returned.
 */
import type { RepaintBoundaryTarget } from '../../../core/gallery/app_gallery_saver';
import { appImageProvider } from '../../../core/image/app_image_cache';
import { assetUrl } from '../../../platform/toolkit/assets';
import type { TrialJourneyActivityPopupData } from '../trial_journey_models';
import { trialJourneyShownStamps, trialJourneyStampStatus } from './trial_journey_reward_rules';

/** The passport sheet's layout, in design units; the view and the capture draw from it. */
export const trialJourneyPassLayout = Object.freeze({
  width: 1820,
  height: 873,
  right: { left: 1820 - 1262, width: 1262, height: 873 },
  user: { left: 125, top: 50, avatar: 80, gap: 12, nameWidth: 640 },
  grid: { left: 131, top: 170, width: 972, height: 652, columnGap: 48, rowGap: 32, columns: 3 },
  card: { width: 292, height: 310, radius: 21, picture: { left: 21, top: 32, width: 250, height: 217 } },
  title: { left: 16, top: 258, height: 36 },
});

export const trialJourneyPassBoxImage = 'assets/images/trial_journey/ic_trial_box.png';
export const trialJourneyStampWaitImage = 'assets/images/trial_journey/ic_trial_stamp_wait.png';
export const trialJourneyDefaultAvatarImage = 'assets/images/home/ic_default_avatar.png';
export const trialJourneyPassFont = '"Source Han Serif CN", serif';

/** The top-left corner of stamp card `index` inside the grid. */
export function trialJourneyStampCardOrigin(index: number): { left: number; top: number } {
  // Cards fill row by row, with the gap added to each step. Index 4 gives column 1, row 1, so left
  // is 292 + 48 = 340 and top is 310 + 32 = 342. The result is relative to the grid, so callers
  // add the grid's own left and top.
  const { columns, columnGap, rowGap } = trialJourneyPassLayout.grid;
  const { width, height } = trialJourneyPassLayout.card;
  return { left: (index % columns) * (width + columnGap), top: Math.floor(index / columns) * (height + rowGap) };
}

/** Loads a picture for drawing; network pictures come from the app's image cache. */
export type TrialJourneyPictureLoader = (source: { url: string; packaged: boolean }) => Promise<CanvasImageSource>;

/**
 * The handlers are attached before `src` is set, so neither outcome can be missed. The rejection
 * carries the source to show which picture failed.
 */
function _loadElement(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`The picture did not load: ${src}`));
    image.src = src;
  });
}

export const trialJourneyCachedPicture: TrialJourneyPictureLoader = async ({ url, packaged }) =>
  _loadElement(packaged ? assetUrl(url) : await appImageProvider(url).resolve());

/**
 * Fits the whole picture inside a w by h box, centred and undistorted. A 500 by 217 picture in a
 * 250 by 217 box gets k = 0.5, so it is drawn 250 by 108.5 with y = 54.25. A missing or zero size
 * falls back to the box's own, which avoids dividing by zero.
 */
function _contain(image: CanvasImageSource, w: number, h: number): { x: number; y: number; w: number; h: number } {
  const iw = Number((image as { width: number }).width) || w;
  const ih = Number((image as { height: number }).height) || h;
  const k = Math.min(w / iw, h / ih);
  return { x: (w - iw * k) / 2, y: (h - ih * k) / 2, w: iw * k, h: ih * k };
}

/**
 * Only builds the path; the caller fills it. It replaces whatever path was current.
 */
function _roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

/** One line of text at `x`, scaled down (never wrapped) to `maxWidth`. */
function _fittedText(g: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth: number): void {
  // Measuring uses the context's current font, so the font must be set before the call. Short text
  // keeps k = 1 and is never enlarged.
  const natural = g.measureText(text).width;
  const k = natural > maxWidth && natural > 0 ? maxWidth / natural : 1;
  g.save();
  // Moving the origin to the text's anchor first makes the scale shrink the text about that point
  // instead of shifting it across the sheet.
  g.translate(x, y);
  g.scale(k, k);
  g.fillText(text, 0, 0);
  g.restore();
}

/**
 * Draws the passport sheet on a canvas: the background, the avatar and
 * nickname, and the stamp cards as they stand. A network picture that does
 * not load (another origin without CORS, a failed request) fails the capture.
 */
export async function drawTrialJourneyPass(
  popup: TrialJourneyActivityPopupData,
  pixelRatio: number,
  load: TrialJourneyPictureLoader = trialJourneyCachedPicture,
): Promise<HTMLCanvasElement> {
  const L = trialJourneyPassLayout;
  const canvas = document.createElement('canvas');
  // Canvas sizes are whole pixels: at ratio 1.5 the height 1309.5 becomes 1310.
  canvas.width = Math.round(L.width * pixelRatio);
  canvas.height = Math.round(L.height * pixelRatio);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No 2D canvas to draw the passport on');
  g.scale(pixelRatio, pixelRatio);
  const background = popup.backgroundImage.trim();
  g.drawImage(
    await load(
      background === '' ? { url: trialJourneyPassBoxImage, packaged: true } : { url: background, packaged: false },
    ),
    0,
    0,
    L.width,
    L.height,
  );
  // This shift is never undone, so every later coordinate is relative to the right-hand panel. The
  // background has to be drawn before it.
  g.translate(L.right.left, 0);

  const u = L.user;
  const avatarUrl = popup.user.avatar.trim();
  const avatar = await load(
    avatarUrl === '' ? { url: trialJourneyDefaultAvatarImage, packaged: true } : { url: avatarUrl, packaged: false },
  );
  // The circular clip lasts until the matching restore; without that, the nickname and cards would
  // be cut to the avatar's circle.
  g.save();
  g.beginPath();
  g.arc(u.left + u.avatar / 2, u.top + u.avatar / 2, u.avatar / 2, 0, Math.PI * 2);
  g.clip();
  const iw = Number((avatar as { width: number }).width) || u.avatar;
  const ih = Number((avatar as { height: number }).height) || u.avatar;
  // The larger ratio fills the square and lets the excess fall outside the clip. A 160 by 80
  // avatar gets cover = 1 and is shifted 40 units left, which keeps its middle.
  const cover = Math.max(u.avatar / iw, u.avatar / ih);
  g.drawImage(
    avatar,
    u.left + (u.avatar - iw * cover) / 2,
    u.top + (u.avatar - ih * cover) / 2,
    iw * cover,
    ih * cover,
  );
  g.restore();
  g.fillStyle = '#034755';
  g.font = `600 28px ${trialJourneyPassFont}`;
  // The middle baseline stays in force for the card titles too, which are placed by the vertical
  // centre of their strip.
  g.textBaseline = 'middle';
  g.textAlign = 'left';
  _fittedText(g, popup.user.nickname, u.left + u.avatar + u.gap, u.top + u.avatar / 2, u.nameWidth);

  const stamps = trialJourneyShownStamps(popup.stampList);
  for (const [index, item] of stamps.entries()) {
    const origin = trialJourneyStampCardOrigin(index);
    const x = L.grid.left + origin.left;
    const y = L.grid.top + origin.top;
    const c = L.card;
    // Saving here confines the shadow to the white card; otherwise the picture and title would
    // cast one as well.
    g.save();
    g.shadowColor = 'rgba(44, 101, 157, 0.129)';
    g.shadowOffsetY = 8;
    g.shadowBlur = 4.7 * 2;
    g.fillStyle = '#FFFFFF';
    _roundRect(g, x, y, c.width, c.height, c.radius);
    g.fill();
    g.restore();
    // A stamped item with a blank image address still shows the packaged waiting picture, so the
    // loader is never given an empty address.
    const stamped = trialJourneyStampStatus(item) === 'stamped' && item.stampImage.trim() !== '';
    const picture = await load(
      stamped ? { url: item.stampImage.trim(), packaged: false } : { url: trialJourneyStampWaitImage, packaged: true },
    );
    const p = c.picture;
    const box = _contain(picture, p.width, p.height);
    g.drawImage(picture, x + p.left + box.x, y + p.top + box.y, box.w, box.h);
    g.fillStyle = '#333333';
    g.font = `700 28px ${trialJourneyPassFont}`;
    g.textAlign = 'center';
    // The title keeps a 16 unit margin on both sides, leaving 292 - 32 = 260. A title 520 wide is
    // scaled by 0.5 about the card's centre line, matching the centred alignment.
    const titleWidth = c.width - 2 * L.title.left;
    const natural = g.measureText(item.title).width;
    const k = natural > titleWidth && natural > 0 ? titleWidth / natural : 1;
    g.save();
    g.translate(x + c.width / 2, y + L.title.top + L.title.height / 2);
    g.scale(k, k);
    g.fillText(item.title, 0, 0);
    g.restore();
  }
  return canvas;
}

/**
 * Wraps the callback-style `toBlob` in a promise. When the browser cannot encode the canvas it
 * passes null, which is handed on as null instead of an error.
 */
async function _pngBytes(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** The capture target the gallery saver renders: the sheet drawn at the asked pixel ratio. */
export function trialJourneyPassCaptureTarget(
  popup: TrialJourneyActivityPopupData,
  load: TrialJourneyPictureLoader = trialJourneyCachedPicture,
): RepaintBoundaryTarget {
  return {
    // Each call loads the pictures and draws again at its own ratio, so the popup's data is read
    // at capture time, not when the target is created.
    toPngBytes: async (pixelRatio) => _pngBytes(await drawTrialJourneyPass(popup, pixelRatio, load)),
  };
}
