/*
 * Draws the Easter-egg card as a gallery, an article or a video cover, with the narration's player
 * bar under the first two. The block holds the chosen mode and the gallery page, while one
 * controller holds the playing state, the position and the line being read, and its values flow
 * down as props. In the article, the texts are matched to the narrated lines and painted as spans
 * that carry their offset, so a click can be turned back into a line and played from there. In the
 * bar, a drag first moves a local preview, and the player is asked to seek when the pointer is
 * lifted or the drag is cancelled.
 */
import './magic_egg_block.css';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppAudioController } from '../../../../core/audio/playback/app_audio_controller';
import { apiHostMediaUrl } from '../../../../core/media/api_host_media_url';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { useOwnedNotifier } from '../../../../platform/toolkit/use_owned_notifier';
import { AppNetworkImage } from '../../../../widgets/app_network_image';
import { AppToast, AppToastType } from '../../../../widgets/app_toast';
import type { StudentPoemStudyMagicEggLine } from '../../student_poem_study_entry';
import type { MagicEggBlockViewProps } from '../../student_poem_study_view_types';
import { resolvePoemStageImageSource } from '../poem_block/poem_stage_image_source';
import {
  buildMagicEggArticleLineMatches,
  buildMagicEggTimedTextSegments,
  formatMagicEggDuration,
  type MagicEggTimedLineMatch,
  resolveMagicEggLineMatchForTextOffset,
} from './magic_egg_article_text';
import { MagicEggBlockController, magicEggNoAudioMessage } from './magic_egg_block_controller';
import { showMagicEggFullscreenVideo, showMagicEggKnowledgeResult } from './magic_egg_media';

type DisplayMode = 'article' | 'gallery' | 'video';
const img = (name: string) => assetUrl(`assets/images/student_poem_study/${name}`);

/**
 * The kind of toast is chosen by comparing the text itself, so the no-audio message must be passed
 * on unchanged to appear as information; any other text shows as an error.
 */
function showMessage(text: string): void {
  // Replaces the toast on screen, never queued.
  AppToast.show(text, {
    type: text === magicEggNoAudioMessage ? AppToastType.info : AppToastType.error,
    durationMs: 1800,
    dismissCurrent: true,
    enableQueue: false,
  });
}

/**
 * The size stays 0 by 0 until the layout effect has measured the element, and the block draws its
 * content only once the width is above 0. The offset sizes are layout pixels, so a CSS transform
 * on an ancestor does not change them.
 */
function useBoxSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.offsetWidth, height: el.offsetHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** The Easter-egg tab: the stage card (gallery, article or video cover) and the narration's player bar. */
export function PoemStudyMagicEggBlock(props: MagicEggBlockViewProps): ReactNode {
  const { data, poemId, active } = props;
  // This is the mode last chosen, not always the one on screen: a video or a lack of pictures
  // overrides it in `mode` below.
  const [displayMode, setDisplayMode] = useState<DisplayMode>('gallery');
  const [galleryPage, setGalleryPage] = useState(0);
  // Part of each gallery picture's key, so raising it makes React mount the pictures afresh.
  const [galleryGeneration, setGalleryGeneration] = useState(0);
  // Both the end of the narration and a fully watched video can ask for the result, so this flag
  // keeps a second one from opening over the first. It is a ref because callbacks kept from an
  // older render must see its current value.
  const knowledgeShown = useRef(false);
  const showKnowledge = () => {
    if (knowledgeShown.current) return;
    knowledgeShown.current = true;
    // `finally` lowers the flag on failure too; otherwise one failed showing would block all later
    // ones.
    void showMagicEggKnowledgeResult().finally(() => {
      knowledgeShown.current = false;
    });
  };
  const controller = useOwnedNotifier(
    () =>
      new MagicEggBlockController({ data, poemId, active }, AppAudioController.create(), {
        showMessage,
        onPlaybackCompleted: showKnowledge,
      }),
    (made) => made.attach(),
  );
  // Holds what the last effect run saw. It starts with the mounted values, so the first run finds
  // no change and leaves the generation alone.
  const previous = useRef({ images: data.images, active });
  useEffect(() => {
    controller?.update({ data, poemId, active });
    const before = previous.current;
    previous.current = { images: data.images, active };
    // Compared by reference: a new array counts as a change even when it holds the same addresses.
    if (before.images !== data.images) {
      setGalleryGeneration((g) => g + 1);
      // A remembered page that no longer exists goes back to the first. With page 3 and a new list
      // of 2 pictures, 3 >= 2 gives 0; page 1 would be kept.
      setGalleryPage((page) => (page >= data.images.length ? 0 : page));
      // `mode` would show the article here anyway. Storing the choice keeps the article on screen
      // if pictures arrive later, instead of jumping to the gallery.
      if (data.images.length === 0 && data.videoUrl.trim() === '') setDisplayMode('article');
    }
    // Only the step from inactive to active counts, so other updates while the tab is open do not
    // remount the pictures.
    if (!before.active && active && data.images.length > 0) setGalleryGeneration((g) => g + 1);
  }, [controller, data, poemId, active]);

  const [box, size] = useBoxSize();
  const hasVideo = data.videoUrl.trim() !== '';
  const hasImages = data.images.length > 0;
  // A video wins over any choice, and the gallery needs at least one picture. With no video, no
  // pictures and the initial choice 'gallery', the result is 'article'.
  const mode: DisplayMode = hasVideo
    ? 'video'
    : displayMode === 'article'
      ? 'article'
      : hasImages
        ? 'gallery'
        : 'article';
  const showChange = !hasVideo && hasImages;

  // Toggles from the mode on screen rather than the stored choice, so a tap always changes what is
  // seen. Narration is requested only on the way into the article and while the tab is active.
  const toggleMode = () => {
    const next: DisplayMode = mode === 'article' ? 'gallery' : 'article';
    setDisplayMode(next);
    if (next === 'article' && active) void controller?.autoPlayOnEnter();
  };
  const playVideo = async () => {
    const url = data.videoUrl.trim();
    if (url === '' || controller === null) return;
    props.onTrack();
    // The pause is awaited before the video opens, so the narration is asked to stop before the
    // film can start.
    await controller.pauseForInactive();
    const completed = await showMagicEggFullscreenVideo(poemId, url);
    // The result follows only an explicit true; any other outcome of the fullscreen video gives
    // none.
    if (completed === true) showKnowledge();
  };

  const W = size.width;
  const H = size.height;
  const c = controller;
  return (
    <div ref={box} className="magic-egg" data-magic-egg-block="" data-mode={mode}>
      {W > 0 && c !== null && (
        <div
          className="magic-egg__column"
          style={{ paddingLeft: 0.032 * W, paddingRight: 0.032 * W, paddingTop: 0.034 * H, paddingBottom: 28 }}
        >
          <div className="magic-egg__card" data-magic-egg-card="" style={{ height: 0.74 * H }}>
            <div key={mode} className="magic-egg__stage" data-stage={mode}>
              {mode === 'video' && (
                <MagicEggVideoStage
                  title={data.title}
                  coverUrl={data.images[0] ?? ''}
                  onPlay={() => void playVideo()}
                />
              )}
              {mode === 'gallery' && (
                <MagicEggGalleryStage
                  title={data.title}
                  images={data.images}
                  generation={galleryGeneration}
                  page={galleryPage}
                  onImageTap={() => setDisplayMode('article')}
                  onPageChanged={setGalleryPage}
                />
              )}
              {mode === 'article' && (
                <MagicEggArticleStage
                  title={data.title}
                  text={data.text}
                  lines={data.lines}
                  activeLineIndex={c.activeLineIndex}
                  onLineTap={(i) => void c.playFromLine(i)}
                />
              )}
            </div>
            {showChange && (
              <button
                type="button"
                className="magic-egg__change"
                data-key="student-poem-study-magic-egg-change-button"
                aria-label="切换"
                onClick={toggleMode}
              >
                <img alt="" src={img('ic_egg_change.png')} />
              </button>
            )}
            {mode === 'gallery' && data.images.length >= 2 && (
              <MagicEggPageDots count={data.images.length} current={galleryPage} />
            )}
          </div>
          {mode !== 'video' && (
            <>
              <div style={{ height: 0.03 * H, flex: 'none' }} />
              <MagicEggPlayerBar
                positionMs={c.positionMs}
                durationMs={c.durationMs}
                isPlaying={c.isPlaying}
                interactive={Math.trunc(c.durationMs) > 0}
                onScrubStart={() => c.handleScrubStart()}
                onSeek={(ms) => c.seekTo(ms)}
                onToggle={() => void c.togglePlayback()}
              />
            </>
          )}
        </div>
      )}
    </div>
  );
}

/** A server picture: http(s) through the image cache, a bare path on the API host, else a packaged asset. */
function MagicEggImage({ url, loading, failed }: { url: string; loading: string; failed: string }): ReactNode {
  // The address is trimmed and mapped to the API host before it is sorted into remote, asset or
  // fallback. A fallback shows the failure text at once, without a spinner, because there is
  // nothing to load.
  const source = resolvePoemStageImageSource(apiHostMediaUrl(url.trim()));
  const status = (text: string, spinner: boolean) => <MagicEggImageStatus text={text} loading={spinner} />;
  if (source.kind === 'fallback') return status(failed, false);
  const resolved = source.kind === 'remote' ? source.url : assetUrl(source.path);
  return (
    <AppNetworkImage
      url={resolved}
      width="100%"
      height="100%"
      fit="cover"
      filterQuality="low"
      showRetry={false}
      placeholder={status(loading, true)}
      errorWidget={status(failed, false)}
    />
  );
}

function MagicEggImageStatus({ text, loading }: { text: string; loading: boolean }): ReactNode {
  return (
    <div className="magic-egg__status" data-magic-egg-status={text}>
      {loading ? <div className="magic-egg__spinner" /> : <div className="magic-egg__broken" aria-hidden="true" />}
      <div style={{ height: 18 }} />
      <div>{text}</div>
    </div>
  );
}

function StageTitle({ title }: { title: string }): ReactNode {
  if (title.trim() === '') return null;
  return <div className="magic-egg__stage-title">{title}</div>;
}

function MagicEggGalleryStage({
  title,
  images,
  generation,
  page,
  onImageTap,
  onPageChanged,
}: {
  title: string;
  images: readonly string[];
  generation: number;
  page: number;
  onImageTap(): void;
  onPageChanged(page: number): void;
}): ReactNode {
  const pager = useRef<HTMLDivElement>(null);
  // Back on the gallery, or after the list shrank: show the remembered page.
  useLayoutEffect(() => {
    const el = pager.current;
    // Runs before paint, so the first page does not flash. The page is capped at the last picture:
    // page 3 of 2 pictures at a width of 400 gives min(3, 1) * 400 = 400. For an empty list the
    // pager is not rendered, so `el` is null and the -1 is never used.
    if (el && el.clientWidth > 0) el.scrollLeft = Math.min(page, images.length - 1) * el.clientWidth;
  }, [images, page]);
  if (images.length === 0) return <MagicEggEmptyStage text="诗舟彩蛋图片加载中" />;
  return (
    <div className="magic-egg__clip">
      <div
        ref={pager}
        className="magic-egg__pager"
        data-key="student-poem-study-magic-egg-gallery"
        onScroll={(event) => {
          const el = event.currentTarget;
          if (el.clientWidth <= 0) return;
          const next = Math.round(el.scrollLeft / el.clientWidth);
          // A page is reported once the scroll is within 2 px of it. At a width of 400, a scroll
          // of 250 rounds to page 1 but is 150 px away, so nothing happens; 399 reports page 1.
          // Reporting in mid-swipe would change `page`, and the layout effect above would then
          // snap the scroll and cut the swipe short.
          if (next !== page && Math.abs(el.scrollLeft - next * el.clientWidth) < 2) onPageChanged(next);
        }}
      >
        {images.map((url) => (
          <button type="button" key={`${url}-${generation}`} className="magic-egg__page" onClick={onImageTap}>
            <MagicEggImage url={url} loading="诗舟彩蛋图片加载中" failed="图片加载失败，请稍后再试" />
          </button>
        ))}
      </div>
      <StageTitle title={title} />
    </div>
  );
}

function MagicEggPageDots({ count, current }: { count: number; current: number }): ReactNode {
  return (
    <div className="magic-egg__dots" data-magic-egg-dots={count}>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions
        <div key={i} className={i === current ? 'magic-egg__dot magic-egg__dot--current' : 'magic-egg__dot'} />
      ))}
    </div>
  );
}

function MagicEggVideoStage({
  title,
  coverUrl,
  onPlay,
}: {
  title: string;
  coverUrl: string;
  onPlay(): void;
}): ReactNode {
  return (
    <div className="magic-egg__clip">
      <button type="button" className="magic-egg__cover" data-magic-egg-video-cover="" onClick={onPlay}>
        {coverUrl.trim() === '' ? (
          <MagicEggImageStatus text="诗舟彩蛋视频加载中" loading={false} />
        ) : (
          <MagicEggImage url={coverUrl} loading="诗舟彩蛋视频加载中" failed="视频封面加载失败，请稍后再试" />
        )}
        <img className="magic-egg__play-icon" alt="" src={img('video_play.png')} />
      </button>
      <StageTitle title={title} />
    </div>
  );
}

function MagicEggEmptyStage({ text }: { text: string }): ReactNode {
  return (
    <div className="magic-egg__empty" data-magic-egg-empty="">
      {text}
    </div>
  );
}

function TimedText({
  text,
  matches,
  lines,
  activeLineIndex,
}: {
  text: string;
  matches: readonly MagicEggTimedLineMatch[];
  lines: readonly StudentPoemStudyMagicEggLine[];
  activeLineIndex: number | null;
}): ReactNode {
  // Each span's `data-offset` is its start in the trimmed text, which `textOffsetAt` adds back on
  // a click; the two must keep counting from the same trimmed text. When a line is both active and
  // bold, the active class wins.
  const segments = buildMagicEggTimedTextSegments(activeLineIndex, lines, matches, text);
  // Without any match the text is drawn as one plain node, trimmed as well so that offsets keep
  // their meaning.
  if (segments === null) return text.trim();
  return segments.map((s) => (
    <span
      key={s.start}
      data-offset={s.start}
      data-active={s.isActive ? 'true' : undefined}
      className={s.isActive ? 'magic-egg__active' : s.isBold ? 'magic-egg__bold' : undefined}
    >
      {s.text}
    </span>
  ));
}

/** The text offset (UTF-16 units of the trimmed text) under a point of the paragraph. */
function textOffsetAt(paragraph: HTMLElement, x: number, y: number): number | null {
  // The two caret lookups are alternatives that differ between browsers, so both are called
  // optionally. If neither gives a node, the result is null and the click is ignored.
  const doc = paragraph.ownerDocument as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  let node: Node | null = null;
  let offset = 0;
  const position = doc.caretPositionFromPoint?.(x, y);
  if (position) {
    node = position.offsetNode;
    offset = position.offset;
  } else {
    const range = doc.caretRangeFromPoint?.(x, y);
    if (range) {
      node = range.startContainer;
      offset = range.startOffset;
    }
  }
  // The nearest caret may belong to an element outside the paragraph, whose offset would mean
  // nothing here.
  if (node === null || !paragraph.contains(node)) return null;
  const span = node.parentElement?.closest('[data-offset]');
  // The caret counts from the start of its own text node, so the span's start is added: caret 3 in
  // a span with `data-offset` 12 gives 15. Plain text without spans starts at 0 already.
  const base = span instanceof HTMLElement && paragraph.contains(span) ? Number(span.dataset.offset) : 0;
  return base + offset;
}

function MagicEggArticleStage({
  title,
  text,
  lines,
  activeLineIndex,
  onLineTap,
}: {
  title: string;
  text: string;
  lines: readonly StudentPoemStudyMagicEggLine[];
  activeLineIndex: number | null;
  onLineTap(index: number): void;
}): ReactNode {
  const [matches, setMatches] = useState(() => buildMagicEggArticleLineMatches(title, text, lines));
  const built = useRef({ title, text, lines });
  // Inputs are compared during render, so old matches are not painted over a new text. The ref is
  // written before the state is set; the render that follows then finds equal inputs and does not
  // loop. `lines` is compared by reference.
  if (built.current.title !== title || built.current.text !== text || built.current.lines !== lines) {
    built.current = { title, text, lines };
    setMatches(buildMagicEggArticleLineMatches(title, text, lines));
  }
  const scroller = useRef<HTMLDivElement>(null);
  const paragraph = useRef<HTMLDivElement>(null);
  // While true, a newly read line is scrolled into view. Wheel scrolling, or scrolling with the
  // pointer down, turns it off; lifting the pointer, tapping a line or having no active line turns
  // it on again.
  const autoFollow = useRef(true);
  // Smooth scrolling by the effect below fires the same scroll events as the reader does, and this
  // flag tells them apart.
  const userScrolling = useRef(false);
  if (activeLineIndex === null) autoFollow.current = true;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new line, text or matches scrolls again
  useEffect(() => {
    if (!autoFollow.current || activeLineIndex === null) return;
    // The frame is cancelled when the line changes first, and `autoFollow` is read again inside it
    // because the reader may have begun to scroll in the meantime.
    const frame = requestAnimationFrame(() => {
      const box = scroller.current;
      const first = paragraph.current?.querySelector('[data-active]');
      if (!box || !(first instanceof HTMLElement) || !autoFollow.current) return;
      const view = box.getBoundingClientRect();
      const rect = first.getBoundingClientRect();
      const k = view.height > 0 ? box.clientHeight / view.height : 1;
      const top = (rect.top - view.top) * k;
      const bottom = (rect.bottom - view.top) * k;
      // A line that is wholly visible causes no scroll, which keeps the text still while the
      // reading moves down the page.
      if (top >= 0 && bottom <= box.clientHeight) return;
      const max = box.scrollHeight - box.clientHeight;
      // Leaves 24 px above the line and stays within the scroll range. From `scrollTop` 500 with
      // the line at 640, the target is 500 + 640 - 24 = 1116, or `max` if that is smaller.
      box.scrollTo({ top: Math.min(max, Math.max(0, box.scrollTop + top - 24)), behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [activeLineIndex, matches, text]);

  if (title.trim() === '' && text.trim() === '') return <MagicEggEmptyStage text="诗舟彩蛋文案加载中" />;
  return (
    <div className="magic-egg__article" data-magic-egg-article="">
      <div className="magic-egg__article-title">
        <TimedText text={title} matches={matches.titleMatches} lines={lines} activeLineIndex={activeLineIndex} />
      </div>
      <div style={{ height: 28, flex: 'none' }} />
      <div
        ref={scroller}
        className="magic-egg__article-scroll"
        data-key="student-poem-study-magic-egg-article-scroll"
        onPointerDown={() => {
          userScrolling.current = true;
        }}
        onScroll={() => {
          if (userScrolling.current) autoFollow.current = false;
        }}
        onPointerUp={() => {
          if (!userScrolling.current) return;
          userScrolling.current = false;
          // Changing the ref does not scroll by itself; following resumes when the effect next
          // runs, for example at the next line.
          autoFollow.current = true;
        }}
        onWheel={() => {
          // A wheel has no release event, so following stays off until a later press is lifted, a
          // line is tapped or no line is active.
          autoFollow.current = false;
        }}
      >
        <div
          ref={paragraph}
          className="magic-egg__article-text"
          data-magic-egg-text=""
          onClick={(event) => {
            const el = paragraph.current;
            if (!el) return;
            const offset = textOffsetAt(el, event.clientX, event.clientY);
            if (offset === null) return;
            const match = resolveMagicEggLineMatchForTextOffset(matches.textMatches, offset);
            // Text that belongs to no narrated line resolves to null, and a click on it leaves
            // both playback and following as they were.
            if (match === null) return;
            autoFollow.current = true;
            onLineTap(match.lineIndex);
          }}
        >
          <TimedText text={text} matches={matches.textMatches} lines={lines} activeLineIndex={activeLineIndex} />
        </div>
      </div>
    </div>
  );
}

function MagicEggPlayerBar({
  positionMs,
  durationMs,
  isPlaying,
  interactive,
  onScrubStart,
  onSeek,
  onToggle,
}: {
  positionMs: number;
  durationMs: number;
  isPlaying: boolean;
  interactive: boolean;
  onScrubStart(): void;
  onSeek(ms: number): Promise<boolean>;
  onToggle(): void;
}): ReactNode {
  // At least 1, so the bar never divides by zero while the duration is unknown. With a duration of
  // 0 the bar runs from 0 to 1, and the block passes `interactive` as false.
  const max = Math.max(1, Math.trunc(durationMs));
  const p = Math.min(max, Math.max(0, Math.trunc(positionMs)));
  // The position shown in place of the player's during a drag and after a seek, so the thumb and
  // the time label move together.
  const [preview, setPreview] = useState<number | null>(null);
  // The preview is dropped once the player is within 1 ms of it. The tolerance is needed because
  // previews can be fractional while `p` is whole: 1500.4 against 1500 differs by 0.4 and clears
  // it.
  if (preview !== null && Math.abs(p - preview) <= 1) setPreview(null);
  const shown = Math.min(max, Math.max(0, preview ?? p));
  return (
    <div className="magic-egg__bar" data-magic-egg-player-bar="">
      <MagicEggProgressBar
        value={shown}
        max={max}
        playerValue={p}
        interactive={interactive}
        onScrubStart={onScrubStart}
        onSeek={onSeek}
        onPreviewChanged={setPreview}
      />
      <div style={{ width: 24, flex: 'none' }} />
      <div className="magic-egg__time" data-magic-egg-time="">
        {`${formatMagicEggDuration(Math.round(shown))}/${formatMagicEggDuration(durationMs)}`}
      </div>
      <div style={{ width: 22, flex: 'none' }} />
      <button
        type="button"
        className="magic-egg__play"
        data-key="student-poem-study-magic-egg-play-button"
        data-playing={isPlaying ? 'true' : 'false'}
        aria-label={isPlaying ? '暂停' : '播放'}
        onClick={onToggle}
      >
        <img alt="" src={img(isPlaying ? 'ic_egg_pause.png' : 'ic_egg_play.png')} />
      </button>
    </div>
  );
}

/**
 * `value` is the position to draw and may already be the parent's preview, while `playerValue` is
 * the player's own position, used to return after a failed seek.
 */
function MagicEggProgressBar({
  value,
  max,
  playerValue,
  interactive,
  onScrubStart,
  onSeek,
  onPreviewChanged,
}: {
  value: number;
  max: number;
  playerValue: number;
  interactive: boolean;
  onScrubStart(): void;
  onSeek(ms: number): Promise<boolean>;
  onPreviewChanged(value: number | null): void;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const [pending, setPending] = useState<number | null>(null);
  const lastValue = useRef(value);
  // The committed target gives way as soon as `value` changes or comes within 1 of it. After a
  // commit the parent's preview normally supplies that same target as `value`, so the thumb does
  // not jump back.
  if (pending !== null && (value !== lastValue.current || Math.abs(value - pending) <= 1)) setPending(null);
  lastValue.current = value;
  const pressed = useRef<{ x: number; dragging: boolean } | null>(null);
  // The finger comes first, then the committed target, then the given value. `??` is needed here
  // because 0, the very start, is a valid drag position.
  const resolved = Math.min(max, Math.max(0, drag ?? pending ?? value));
  const fraction = max <= 0 ? 0 : resolved / max;

  // Both the pointer and the rectangle are in screen pixels, so the ratio holds when the page is
  // scaled. With max 8000 and a bar 400 wide from x 100, a pointer at 200 gives 0.25 * 8000 =
  // 2000. Points beyond the ends are clamped, and the result is not rounded.
  const valueAt = (clientX: number) => {
    const el = box.current;
    if (!el || !interactive) return 0;
    const rect = el.getBoundingClientRect();
    if (rect.width <= 0) return 0;
    return max * Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
  };
  const commit = async (v: number) => {
    const target = Math.min(max, Math.max(0, v));
    setDrag(null);
    setPending(target);
    onPreviewChanged(target);
    // A rejected seek is treated like one that answers false: the target is dropped and the
    // preview returns to the player's position.
    const ok = await onSeek(target).catch(() => false);
    if (!ok) {
      setPending(null);
      onPreviewChanged(Math.min(max, Math.max(0, playerValue)));
    }
  };

  return (
    <div
      ref={box}
      className="magic-egg__progress"
      data-key="student-poem-study-magic-egg-progress"
      data-fraction={fraction.toFixed(4)}
      onPointerDown={(event) => {
        if (!interactive) return;
        // Capturing the pointer keeps the moves coming when the finger slides off the bar.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        pressed.current = { x: event.clientX, dragging: false };
      }}
      onPointerMove={(event) => {
        const press = pressed.current;
        if (!press || !interactive) return;
        // Less than 4 px of movement still counts as a tap. Once a drag has begun the limit no
        // longer applies, so the finger can return to where it started and still move the thumb.
        if (!press.dragging && Math.abs(event.clientX - press.x) < 4) return;
        if (!press.dragging) {
          press.dragging = true;
          // Called once per drag, before the first preview; a plain tap seeks without it.
          onScrubStart();
        }
        const v = valueAt(event.clientX);
        setDrag(v);
        onPreviewChanged(v);
      }}
      onPointerUp={(event) => {
        const press = pressed.current;
        pressed.current = null;
        if (!press || !interactive) return;
        // A drag commits the last value drawn, or the lifting point if no move has been rendered
        // yet. A tap commits the point where it was lifted.
        void commit(press.dragging ? (drag ?? valueAt(event.clientX)) : valueAt(event.clientX));
      }}
      onPointerCancel={() => {
        const press = pressed.current;
        pressed.current = null;
        // When the system takes the pointer away, a running drag is committed where it stood, so a
        // started scrub still ends in a seek. A press that had not become a drag is dropped.
        if (press?.dragging) void commit(drag ?? value);
      }}
    >
      <div className="magic-egg__track" />
      <div className="magic-egg__fill" style={{ width: `${fraction * 100}%` }} />
      <div
        className="magic-egg__thumb"
        style={{ left: `clamp(0px, calc(${fraction * 100}% - 24px), calc(100% - 48px))` }}
      >
        <div className="magic-egg__thumb-dot" />
      </div>
    </div>
  );
}
