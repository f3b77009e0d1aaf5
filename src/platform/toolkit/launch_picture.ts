/**
 * The start-up picture index.html draws before any script runs: a plain
 * `<img data-launch-picture>` beside the app's root, fixed over the window
 * and covering it. The browser paints it with the page, so the first screen
 * shows it as soon as its few KiB are in, long before the entry script has
 * run.
 *
 * It stays above the app while the app mounts, so no frame shows the window
 * without it. The start-up surface then takes the very element into its own
 * layer (no second download, no new decode, no frame between); when the app
 * starts without that surface, it lets the element go.
 */
export class LaunchPicture {
  static readonly attribute = 'data-launch-picture';

  /** Set once the element has been taken into a layer or let go. */
  private static _settled = false;
  private static _timer: ReturnType<typeof setTimeout> | null = null;
  private static _holds = 0;
  private static _releaseWanted = false;

  /**
   * Keeps the picture up: a `release` asked for meanwhile waits until every
   * hold has ended (the opening video holds the first frame until its poster
   * draws). Returns the function that ends this hold; calling it twice
   * changes nothing.
   */
  static hold(): () => void {
    if (LaunchPicture._settled) return () => {};
    LaunchPicture._holds++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      LaunchPicture._holds--;
      if (LaunchPicture._holds === 0 && LaunchPicture._releaseWanted) {
        LaunchPicture._releaseWanted = false;
        LaunchPicture.release();
      }
    };
  }

  /** The shell's picture while it still waits for the start-up surface; null once taken or let go. */
  static pending(doc: Document | undefined = globalThis.document): HTMLImageElement | null {
    if (LaunchPicture._settled || !doc) return null;
    return doc.querySelector<HTMLImageElement>(`img[${LaunchPicture.attribute}]`);
  }

  /**
   * Takes the shell's picture into `layer`, styled to fill it with `fit`.
   * Returns the element, or null when there is none to take (the surface then
   * draws a picture of its own).
   */
  static adopt(layer: HTMLElement, fit: 'cover' | 'fill'): HTMLImageElement | null {
    const picture = LaunchPicture.pending(layer.ownerDocument);
    if (!picture) return null;
    LaunchPicture._settle();
    LaunchPicture.place(picture, layer, fit);
    return picture;
  }

  /** Puts a taken picture into `layer` (again, when the surface rebuilt its layer), out of the shell's fixed place. */
  static place(picture: HTMLImageElement, layer: HTMLElement, fit: 'cover' | 'fill'): void {
    picture.className = '';
    // Through the style object: the page's policy refuses style attributes set as text.
    Object.assign(picture.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: fit,
      pointerEvents: 'none',
    });
    picture.draggable = false;
    if (picture.parentElement !== layer) layer.append(picture);
  }

  /** Removes the shell's picture when no surface took it (the app started without one, or failed). */
  static release(doc: Document | undefined = globalThis.document): void {
    if (LaunchPicture._holds > 0) {
      LaunchPicture._releaseWanted = true;
      return;
    }
    const picture = LaunchPicture.pending(doc);
    LaunchPicture._settle();
    picture?.remove();
  }

  /** Lets the picture go after `ms` if nothing has taken it by then, so a start that never decides cannot keep it up. */
  static releaseAfter(ms: number): void {
    if (LaunchPicture._settled || LaunchPicture._timer !== null) return;
    LaunchPicture._timer = setTimeout(() => LaunchPicture.release(), ms);
  }

  private static _settle(): void {
    LaunchPicture._settled = true;
    if (LaunchPicture._timer !== null) clearTimeout(LaunchPicture._timer);
    LaunchPicture._timer = null;
  }

  /** For tests: forgets that the picture was taken or let go. */
  static resetForTesting(): void {
    LaunchPicture._settle();
    LaunchPicture._settled = false;
    LaunchPicture._holds = 0;
    LaunchPicture._releaseWanted = false;
  }
}
