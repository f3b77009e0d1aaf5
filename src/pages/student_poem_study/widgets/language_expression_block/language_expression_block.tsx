/**
 * The language tab's view: the scene on its stage with the assessment strip,
 * and under it the start button or the dialogue strip beside the microphone
 * (or "完成"), with the AI notice at the bottom. It holds no dialogue logic.
 */
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { AppliedZoomContext } from '../../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../../platform/toolkit/use_box_size';
import { AudioStateIcon } from '../../../../widgets/audio_state_icon';
import { SceneStage } from '../scene_widgets/scene_pictures';
import { type SceneSize, SceneStageRules, sceneFallbackPicture } from '../scene_widgets/scene_stage_rules';
import {
  languageAssessmentItems,
  languageAssessmentStripPath,
  litLanguageAssessmentItems,
  resolveLanguageControlsMetrics,
  resolveLanguageExpressionLayoutMetrics,
} from './language_expression_metrics';
import { SpeechBubble } from './speech_bubble';
import './language_expression_block.css';

export const languageAiNotice = '内容由AI生成，仅供参考';
/**
 * Used as the accessible name alone, since the start button shows a picture and has no text of its
 * own.
 */
export const languageStartLabel = '开始表达';
export const languageCompleteLabel = '完成';
/**
 * Shown when the poet's URL is not remote or its picture reports a load error.
 */
const fallbackAvatar = 'assets/images/friend_chat/avatar_left.png';
export const languageStartPicture = 'assets/images/student_poem_study/express_start.png';
export const languageRecordPicture = 'assets/images/student_poem_study/record_button.png';
export const languageRecordAnimation = 'assets/lottie/record_button.json';
export const languageRecordClosePicture = 'assets/images/student_poem_study/close_button.png';
export const languageStarYesPicture = 'assets/images/student_poem_study/star_yes.png';
export const languageStarNoPicture = 'assets/images/student_poem_study/star_no.png';

/**
 * The view's whole input. State comes down as plain values and each gesture goes back up through a
 * callback, so the caller decides what a tap means and must render again with new props for
 * anything to change.
 */
export interface LanguageExpressionBlockProps {
  /**
   * Handed to both metrics resolvers. Null makes them size from the box, and a number switches
   * them to scaled sizes.
   */
  scale: number | null;
  /**
   * 'sceneOnly' leaves out the controls and the notice, 'controlsOnly' leaves out the stage and
   * skips loading the picture's size, and 'combined' stacks both in one box.
   */
  layout: 'combined' | 'sceneOnly' | 'controlsOnly';
  isRecording: boolean;
  isRecordStarting: boolean;
  dialogueText: string;
  isAudioEnabled: boolean;
  isAudioFeatureEnabled: boolean;
  isSpeaking: boolean;
  animateTyping: boolean;
  playbackCharacterCount: number | null;
  showIdleScroll: boolean;
  onTypingCompleted(): void;
  showLeadInDots: boolean;
  /**
   * False fades the microphone to zero opacity and turns off its pointer events, but keeps it
   * mounted so that the opacity transition can run. It has no effect while showCompleteAction is
   * true.
   */
  showMicButton: boolean;
  poetAvatarUrl: string;
  /**
   * Null makes a click on the avatar do nothing and gives it the default cursor.
   */
  onAudioToggle: (() => void) | null;
  onDialogueTap(): void;
  onRecordTap(): void;
  onRecordClose(): void;
  onCompleteTap(): void;
  /**
   * False shows the start button alone. True replaces it with the avatar, bubble and action,
   * allows the assessment strip, and removes the gap above the controls.
   */
  practiceStarted: boolean;
  /**
   * Takes precedence over the microphone: the two share one slot, and this flag is tested first.
   */
  showCompleteAction: boolean;
  onStartPractice(): void;
  onImageTap(url: string): void;
  sceneImageUrls: readonly string[];
  /**
   * Keys of the covered items, in any order. They are matched against the fixed item list when the
   * strip is drawn.
   */
  assessmentItems: readonly string[];
}

/**
 * Turns a scene URL into something an image element can load. Remote URLs pass through, asset
 * paths go through assetUrl, and any other kind becomes the fallback picture, so a usable source
 * always comes back.
 */
function imageSrc(url: string): string {
  const source = SceneStageRules.imageSourceForUrl(url);
  if (source.kind === 'remote') return source.url;
  return assetUrl(source.kind === 'asset' ? source.path : sceneFallbackPicture);
}

/**
 * Decodes the picture off screen to learn its natural size. Both handlers are attached before src
 * is set, so neither event can be missed. A failed load rejects, which lets the caller try another
 * picture.
 */
function loadSize(src: string): Promise<SceneSize> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('image failed'));
    image.src = src;
  });
}

/** The scene picture's own size: its decoded size, else the fallback picture's; a newer URL wins. */
function useSceneImageSize(url: string, enabled: boolean): SceneSize | null {
  // The size is stored together with the URL it was requested for, so a render can tell whether it
  // still belongs to the current picture.
  const [size, setSize] = useState<{ url: string; size: SceneSize } | null>(null);
  useEffect(() => {
    if (!enabled) return;
    // Each effect run owns its own flag. The cleanup clears it when the URL changes or the
    // component unmounts, so a slow earlier load cannot overwrite a later one. The download itself
    // is not cancelled.
    let live = true;
    void (async () => {
      let loaded: SceneSize | null = null;
      try {
        loaded = await loadSize(imageSrc(url));
      } catch {
        // When the fallback is itself the picture that failed, it is not tried a second time. If
        // the fallback load fails too, loaded stays null and no size is stored.
        if (url !== sceneFallbackPicture) loaded = await loadSize(assetUrl(sceneFallbackPicture)).catch(() => null);
      }
      // A size with a zero side is dropped, since it gives no ratio to place the strip by. A
      // fallback size is stored under the requested URL, so the check in the return line accepts
      // it.
      if (live && loaded !== null && loaded.width > 0 && loaded.height > 0) setSize({ url, size: loaded });
    })();
    return () => {
      live = false;
    };
  }, [url, enabled]);
  // Right after a URL change the state still holds the old picture's size. Comparing the URLs
  // yields null for that time, so the strip is hidden instead of being placed by the wrong ratio.
  return size !== null && size.url === url ? size.size : null;
}

/**
 * Draws one star and plays the pop animation on a change from unachieved to achieved. A star that
 * is already achieved when it mounts stays still, because the ref starts at the same value.
 */
function AssessmentStar({ achieved, size }: { achieved: boolean; size: number }): ReactNode {
  const previous = useRef(achieved);
  // Counts the pops and doubles as the image's key. A new key remounts the element, which restarts
  // the CSS animation. With false, true, false, true the count goes 0, 1, 1, 2, so losing a star
  // swaps the picture without a pop.
  const [pop, setPop] = useState(0);
  useEffect(() => {
    if (achieved && !previous.current) setPop((value) => value + 1);
    // Updated after the comparison. Written before it, the ref would already equal achieved and no
    // pop would ever start.
    previous.current = achieved;
  }, [achieved]);
  return (
    <img
      key={pop}
      src={assetUrl(achieved ? languageStarYesPicture : languageStarNoPicture)}
      alt=""
      width={size}
      height={size}
      draggable={false}
      data-star={achieved ? 'yes' : 'no'}
      data-star-pops={pop}
      className={pop > 0 ? 'language-star-pop' : undefined}
      style={{ objectFit: 'contain', animation: pop > 0 ? 'language-star-pop 420ms' : undefined }}
    />
  );
}

/**
 * Fills the rectangle its parent has positioned. Pointer events are off, so a tap on the strip
 * reaches the picture beneath it.
 */
function AssessmentStrip({ rect, covered }: { rect: { width: number; height: number }; covered: readonly string[] }) {
  // Holds one boolean for each entry of languageAssessmentItems, in the same order, so both are
  // read with the same index below.
  const lit = litLanguageAssessmentItems(covered);
  // Sizes inside the strip are written for a width of 494 and scaled by this factor. A strip 247
  // wide gives 0.5, so stars are 27 pixels and labels use a 15 pixel font. The height affects only
  // the outline and the vertical centring.
  const k = rect.width / 494;
  return (
    <div
      data-assessment-strip=""
      style={{
        position: 'absolute',
        inset: 0,
        clipPath: `path('${languageAssessmentStripPath(rect.width, rect.height)}')`,
        backdropFilter: 'blur(12px)',
        background: 'rgba(74,44,20,0.38)',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 28 * k,
          right: 70 * k,
          top: 0,
          bottom: 0,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
        }}
      >
        {languageAssessmentItems.map((item, i) => (
          <div key={item.key} data-assessment-item={item.key} style={{ display: 'flex', alignItems: 'center' }}>
            <AssessmentStar achieved={lit[i]!} size={54 * k} />
            <span
              style={{
                marginLeft: 5 * k,
                width: 64 * k,
                fontSize: 30 * k,
                fontWeight: 700,
                lineHeight: 1.2,
                whiteSpace: 'nowrap',
                color: lit[i] ? '#FDF091' : '#F9E7DC',
                fontFamily: '"Source Han Serif CN", serif',
              }}
            >
              {item.label}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The avatar is the audio toggle as well. It remains a button when the feature is off, but then it
 * has no badge, and its handler may be null.
 */
function Avatar(props: {
  size: number;
  url: string;
  feature: boolean;
  audioOn: boolean;
  onToggle: (() => void) | null;
}): ReactNode {
  const { size } = props;
  // Trimmed before the remote test, so surrounding blanks do not turn a good URL into the
  // fallback.
  const trimmed = props.url.trim();
  const remote = SceneStageRules.isRemoteImageUrl(trimmed);
  const [failed, setFailed] = useState(false);
  // Keeps the badge at 40 parts of a 130 pixel avatar: size 130 gives 40, and size 88 gives about
  // 27.
  const badge = (40 * size) / 130;
  return (
    <button
      type="button"
      aria-label={props.audioOn ? '关闭语音' : '开启语音'}
      data-avatar={remote && !failed ? 'remote' : 'fallback'}
      onClick={() => props.onToggle?.()}
      style={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        background: '#F4E3C3',
        cursor: props.onToggle === null ? 'default' : 'pointer',
      }}
    >
      {remote && !failed ? (
        <img
          alt=""
          src={trimmed}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <img
          alt=""
          src={assetUrl(fallbackAvatar)}
          style={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover', display: 'block' }}
        />
      )}
      <span
        style={{ position: 'absolute', inset: 0, borderRadius: '50%', boxShadow: 'inset 0 0 0 1px #D9B36A' }}
        aria-hidden="true"
      />
      {props.feature ? (
        <svg
          viewBox="0 0 40 40"
          aria-hidden="true"
          data-audio-badge={props.audioOn ? 'on' : 'off'}
          style={{ position: 'absolute', left: 0, bottom: (4 * size) / 130, width: badge, height: badge }}
        >
          <circle cx="20" cy="20" r="19" fill={props.audioOn ? '#F29A2E' : '#B9AFA5'} stroke="#fff" strokeWidth="2" />
          <path d="M11 16h5l6-5v18l-6-5h-5z" fill="#fff" />
          {props.audioOn ? (
            <path d="M26 15a7 7 0 0 1 0 10" stroke="#fff" strokeWidth="2.4" fill="none" strokeLinecap="round" />
          ) : (
            <path d="M25 16l6 8M31 16l-6 8" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
          )}
        </svg>
      ) : null}
    </button>
  );
}

/**
 * Laid out at a fixed 330 by 206, with the microphone at the right and the cancel button at the
 * left. The parent shrinks the whole group with a transform, so these numbers must stay in step
 * with the 330 and 206 in that scale.
 */
function MicActionButton(props: {
  isRecording: boolean;
  isRecordStarting: boolean;
  onRecordTap(): void;
  onRecordClose(): void;
}): ReactNode {
  // Starting counts as active for the icon and the label, so the button responds before recording
  // has begun. The cancel button and the end of the pulse wait for isRecording itself.
  const active = props.isRecording || props.isRecordStarting;
  return (
    <div style={{ position: 'relative', width: 330, height: 206 }}>
      <button
        type="button"
        aria-label={active ? '结束录音' : '开始录音'}
        data-key="student-poem-study-mic-button"
        data-mic={props.isRecording ? 'recording' : props.isRecordStarting ? 'starting' : 'ready'}
        onClick={() => props.onRecordTap()}
        style={{
          position: 'absolute',
          right: 0,
          top: 0,
          width: 206,
          height: 206,
          border: 'none',
          padding: 0,
          borderRadius: '50%',
          background: 'none',
          lineHeight: 0,
          animation: props.isRecording ? undefined : 'language-mic-pulse 1400ms ease-in-out infinite alternate',
          cursor: 'pointer',
        }}
      >
        <AudioStateIcon
          isPlaying={active}
          width={206}
          height={206}
          iconAsset={languageRecordPicture}
          animationAsset={languageRecordAnimation}
          subframes={false}
        />
      </button>
      {props.isRecording ? (
        <button
          type="button"
          aria-label="取消录音"
          data-record-close=""
          onClick={() => props.onRecordClose()}
          style={{
            position: 'absolute',
            left: 0,
            top: 58,
            width: 96,
            height: 96,
            padding: 20,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
          }}
        >
          <img
            src={assetUrl(languageRecordClosePicture)}
            alt=""
            width={56}
            height={56}
            draggable={false}
            style={{ objectFit: 'contain', display: 'block' }}
          />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Draws the button as vector shapes scaled from a 208 pixel design, so the ring and the text keep
 * their proportions at any size.
 */
function CompleteAction({ onTap, size }: { onTap(): void; size: number }): ReactNode {
  // At size 208 the ring is 4 wide and the radius 104. The fill ends at 100, and the stroke,
  // centred on 102, covers 100 to 104, so it meets the fill and is not cut off by the edge of the
  // SVG.
  const ring = (4 * size) / 208;
  const r = size / 2;
  return (
    <button
      type="button"
      aria-label={languageCompleteLabel}
      data-complete-action=""
      onClick={() => onTap()}
      style={{ position: 'relative', width: size, height: size, border: 'none', padding: 0, background: 'none' }}
    >
      <svg width={size} height={size} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        <defs>
          <linearGradient id="language-complete-fill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#FF9E3D" />
            <stop offset="1" stopColor="#FFF8EE" />
          </linearGradient>
        </defs>
        <circle cx={r} cy={r} r={r - ring} fill="url(#language-complete-fill)" />
        <circle cx={r} cy={r} r={r - ring / 2} fill="none" stroke="#FFC98A" strokeWidth={ring} />
      </svg>
      <span
        style={{
          position: 'relative',
          fontSize: (52 * size) / 208,
          color: '#5A3212',
          fontFamily: '"Source Han Serif CN", serif',
          fontWeight: 700,
        }}
      >
        {languageCompleteLabel}
      </span>
    </button>
  );
}

/**
 * Measures its own box, derives the stage metrics from it, then the controls metrics from those,
 * and places both absolutely. The outer div is rendered even before a size is known, because it is
 * the element being measured; its children wait for that size.
 */
export function LanguageExpressionBlock(props: LanguageExpressionBlockProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const measured = useBoxSize(box);
  // Laid out in the CSS pixels of the zoomed root, as the picture-scene tab is.
  const zoom = useContext(AppliedZoomContext);
  // With a zoom of 1.25, a measured width of 1920 becomes 1536. Without the division the zoom
  // would be applied twice, once in the measurement and once when the styles are drawn.
  const area = measured === null ? null : { width: measured.width / zoom, height: measured.height / zoom };
  // One URL is picked from the list for measuring, while SceneStage receives the full list. The
  // strip lines up only if both settle on the same picture.
  const url = SceneStageRules.resolveImageUrl(props.sceneImageUrls);
  const pictureSize = useSceneImageSize(url, props.layout !== 'controlsOnly');
  // Zero stands in until the first measurement, so the resolvers below can run on each render.
  // Their results are not drawn while area is null.
  const width = area?.width ?? 0;
  const height = area?.height ?? 0;
  // The stage ratio comes from the window and not from the measured box, so a narrow panel keeps
  // the ratio chosen for the screen. A 1920 by 1080 window gives 2.75.
  const metrics = resolveLanguageExpressionLayoutMetrics({
    width,
    height,
    scale: props.scale,
    sceneOnly: props.layout === 'sceneOnly',
    aspectRatio: SceneStageRules.aspectRatioForScreen({ width: window.innerWidth, height: window.innerHeight }),
  });
  const e = metrics.stageBoxHeight;
  // Null before practice starts and while the picture size is unknown. In both cases the stage is
  // drawn without its strip.
  const assessment = props.practiceStarted ? metrics.assessmentRectForImage(pictureSize) : null;
  // With a stage top of 21.6, a box height of 760 and a start gap of 34, the controls begin at
  // 815.6. Once practice starts the gap goes and they begin at 781.6.
  const controlsTop = metrics.stageTop + e + (props.practiceStarted ? 0 : metrics.startGap);
  // Gives the two placements one shape. On its own the strip has fixed insets of 16 and 28 and
  // leaves the bubble limit to the resolver. Under the stage the limit is 88 percent of the space
  // left: 1080 high with gaps of 32.4 and 21.6 and a 760 stage leaves 266, so 234.08. The inner
  // maximum keeps a short box from giving a negative limit.
  const controlsArea =
    props.layout === 'controlsOnly'
      ? { top: 16, bottom: 28, height, limit: null }
      : {
          top: controlsTop,
          bottom: metrics.controlsBottomGap,
          height: height - controlsTop,
          limit: 0.88 * Math.max(height - metrics.controlsBottomGap - metrics.stageTop - e, 0),
        };
  // In the stacked layouts topInset is 0, because areaHeight is already counted from controlsTop.
  // In 'controlsOnly' the full height is passed, so the inset of 16 must be given here to match
  // the top used in the style.
  const controls = resolveLanguageControlsMetrics({
    areaWidth: width,
    areaHeight: props.layout === 'controlsOnly' ? height : Math.max(controlsArea.height, 0),
    topInset: props.layout === 'controlsOnly' ? 16 : 0,
    bottomGap: controlsArea.bottom,
    bubbleMaxHeight: controlsArea.limit,
    controlsOnly: props.layout === 'controlsOnly',
    scale: props.scale,
    metrics,
  });
  // Text made only of blanks becomes empty and removes the bubble with its gap, while the avatar
  // stays. This is also the form that the typing target was compared with.
  const text = props.dialogueText.trim();
  return (
    <div ref={box} data-key="student-poem-study-language" style={{ position: 'absolute', inset: 0 }}>
      {area === null || props.layout === 'controlsOnly' ? null : (
        <div
          style={{
            position: 'absolute',
            top: metrics.stageTop,
            left: (width - metrics.stageWidth) / 2,
            width: metrics.stageWidth,
            height: e,
            // Its own layer, holding the strip's blur: a typing bubble beside it does not repaint the stage.
            willChange: 'transform',
            contain: 'paint',
          }}
        >
          <div
            style={{
              position: 'absolute',
              left: metrics.sceneImageOffset.x,
              top: metrics.sceneImageOffset.y,
              width: metrics.sceneImageSize.width,
              height: metrics.sceneImageSize.height,
            }}
          >
            <SceneStage sceneImageUrls={props.sceneImageUrls} onImageTap={props.onImageTap} cornerRadius={40} />
          </div>
          {assessment === null ? null : (
            <div
              style={{
                position: 'absolute',
                left: assessment.left,
                top: assessment.top,
                width: assessment.width,
                height: assessment.height,
              }}
            >
              <AssessmentStrip rect={assessment} covered={props.assessmentItems} />
            </div>
          )}
        </div>
      )}
      {area === null || props.layout === 'sceneOnly' ? null : (
        <div
          data-key="student-poem-study-language-controls"
          style={{
            position: 'absolute',
            top: props.layout === 'controlsOnly' ? 16 : controlsTop,
            bottom: controlsArea.bottom,
            left: (width - controls.boxWidth) / 2,
            width: controls.boxWidth,
            display: 'flex',
            flexDirection: controls.compact ? 'column' : 'row',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {!props.practiceStarted ? (
            <button
              type="button"
              data-start-practice=""
              aria-label={languageStartLabel}
              onClick={() => props.onStartPractice()}
              style={{
                width: controls.startPanel.width,
                height: controls.startPanel.height,
                borderRadius: 48,
                border: 'none',
                padding: 0,
                background: 'none',
                cursor: 'pointer',
                lineHeight: 0,
              }}
            >
              <img
                src={assetUrl(languageStartPicture)}
                alt=""
                draggable={false}
                style={{ width: '100%', height: '100%', objectFit: 'contain' }}
              />
            </button>
          ) : (
            <>
              <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', height: '100%' }}>
                <Avatar
                  size={controls.avatarSize}
                  url={props.poetAvatarUrl}
                  feature={props.isAudioFeatureEnabled}
                  audioOn={props.isAudioEnabled}
                  onToggle={props.onAudioToggle}
                />
                {text === '' ? null : (
                  <>
                    <div style={{ width: controls.avatarGap, flex: 'none' }} />
                    <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
                      <SpeechBubble
                        text={text}
                        fontSize={controls.fontSize}
                        isSpeaking={props.isSpeaking}
                        animateTyping={props.animateTyping}
                        playbackCharacterCount={props.playbackCharacterCount}
                        showIdleScroll={props.showIdleScroll}
                        onTypingCompleted={props.onTypingCompleted}
                        showLeadInDots={props.showLeadInDots}
                        maxHeight={controls.bubbleMaxHeight}
                        onTap={props.onDialogueTap}
                      />
                    </div>
                  </>
                )}
              </div>
              <div style={{ width: controls.spacer.width, height: controls.spacer.height, flex: 'none' }} />
              <div
                style={{
                  width: metrics.actionWidth,
                  height: Math.min(controls.actionHeight, 206),
                  flex: 'none',
                  display: 'flex',
                  justifyContent: 'flex-end',
                  alignItems: 'center',
                }}
              >
                {props.showCompleteAction ? (
                  <CompleteAction onTap={props.onCompleteTap} size={Math.min(208, controls.actionHeight)} />
                ) : (
                  <div
                    data-mic-visible={props.showMicButton ? 'true' : 'false'}
                    style={{
                      opacity: props.showMicButton ? 1 : 0,
                      transition: 'opacity 480ms cubic-bezier(0.25, 1, 0.5, 1)',
                      pointerEvents: props.showMicButton ? 'auto' : 'none',
                      transform: `scale(${Math.min(1, metrics.actionWidth / 330, controls.actionHeight / 206)})`,
                      transformOrigin: 'right center',
                    }}
                  >
                    <MicActionButton
                      isRecording={props.isRecording}
                      isRecordStarting={props.isRecordStarting}
                      onRecordTap={props.onRecordTap}
                      onRecordClose={props.onRecordClose}
                    />
                  </div>
                )}
              </div>
            </>
          )}
        </div>
      )}
      {area === null || props.layout === 'sceneOnly' ? null : (
        <div
          data-ai-notice=""
          style={{
            position: 'absolute',
            bottom: 0,
            left: (width - controls.notice.width) / 2,
            width: controls.notice.width,
            height: controls.notice.height,
            fontSize: controls.notice.fontSize,
            lineHeight: `${controls.notice.height}px`,
            color: '#9A8F84',
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          {languageAiNotice}
        </div>
      )}
    </div>
  );
}
