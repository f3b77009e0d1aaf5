/** The conversation's rows: the poet's and the child's speech bubbles, the thinking bubble and the avatars. */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { splitGraphemes } from '../../../utils/graphemes';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import { UserAvatarBadge } from '../../../widgets/user_avatar_badge';
import {
  FriendChatBubbleTypewriter,
  FriendChatPressEffect,
  friendChatLeadInDotsMs,
  friendChatRippleCycleMs,
  friendChatRippleRings,
  friendChatThinkingCycleMs,
  friendChatThinkingDots,
  nextFriendChatLeadInDots,
} from '../friend_chat_layout';

export const friendChatTextFont = 'MiSans, "Source Han Serif CN", sans-serif';
const borderColour = '#A78657';
/**
 * The pre-wrap value keeps line breaks and repeated spaces of the text, and break-word lets a long
 * unbroken run wrap inside the bubble.
 */
const bubbleText: CSSProperties = {
  fontFamily: friendChatTextFont,
  fontSize: 36,
  fontWeight: 400,
  color: '#000',
  lineHeight: 1.4,
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
};

/** The value 0–1 of a cycle that repeats while the view is shown. */
function useCycleProgress(cycleMs: number): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const started = performance.now();
    // Each tick stores the id of the frame it requests, so the cleanup cancels the pending one and
    // not just the first. With a cycle of 1000 ms, 2500 ms after the start gives 500 / 1000 = 0.5.
    let frame = requestAnimationFrame(function tick(now) {
      setProgress(((now - started) % cycleMs) / cycleMs);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [cycleMs]);
  return progress;
}

/**
 * Lights the first dots from the left: 2 gives opacities 1, 1 and 0.2. Unlit dots stay in the
 * text, so the bubble keeps its width while they change.
 */
function Dots({ lit, style }: { lit: number; style: CSSProperties }): ReactNode {
  return (
    <span style={style}>
      {[' .', '.', '.'].map((piece, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: three fixed dots
        <span key={index} style={{ opacity: index < lit ? 1 : 0.2 }}>
          {piece}
        </span>
      ))}
    </span>
  );
}

function BubbleLeadInDotsText(): ReactNode {
  const [lit, setLit] = useState(1);
  useEffect(() => {
    // The step function is handed to setLit as an updater, so React supplies the current count and
    // the interval needs no restart after each step.
    const timer = setInterval(() => setLit(nextFriendChatLeadInDots), friendChatLeadInDotsMs);
    return () => clearInterval(timer);
  }, []);
  return <Dots lit={lit} style={bubbleText} />;
}

function BubbleAnimatedText({
  text,
  typing,
  leadIn,
  onTypingEnd,
}: {
  text: string;
  typing: boolean;
  leadIn: boolean;
  onTypingEnd?: () => void;
}): ReactNode {
  // The array is an effect dependency below, so it must keep its identity while the text is equal;
  // a new array in each render would cancel and sync the typewriter at every typed character.
  const characters = useMemo(() => splitGraphemes(text), [text]);
  // Typing starts from nothing, so the first render doesn't flash the whole text; otherwise the
  // count begins at the full length.
  const [visible, setVisible] = useState(typing && !leadIn ? 0 : characters.length);
  const endRef = useRef(onTypingEnd);
  // Refreshed in each render, so the typewriter, which is built once, calls the latest callback,
  // and a parent may pass a new function without restarting the typing.
  endRef.current = onTypingEnd;
  const [typewriter] = useState(
    () =>
      new FriendChatBubbleTypewriter(
        (count) => setVisible(count),
        () => endRef.current?.(),
      ),
  );
  // Runs before the browser paints, so a count reset by the sync replaces the old one unseen. The
  // cleanup cancels the previous run before the next sync and on unmount, so no late step sets
  // state.
  useLayoutEffect(() => {
    typewriter.sync(characters.length, typing, leadIn);
    return () => typewriter.cancel();
  }, [typewriter, characters, typing, leadIn]);
  // The dots win over the text whatever typing says. This return must stay below the hooks, which
  // have to run in the same order in each render.
  if (leadIn) return <BubbleLeadInDotsText />;
  // The cut is made between graphemes, so a character built from several code units is never shown
  // in part. Without typing the count is ignored.
  const shown = typing ? characters.slice(0, visible).join('') : text;
  return <span style={bubbleText}>{shown}</span>;
}

/**
 * The outline of a w × h bubble: the rounded rectangle (radius 18) joined with
 * its tail, a triangle 36.75 deep outside the box, centred on the height.
 */
export function friendChatBubbleOutline(w: number, h: number, tailLeft: boolean): string {
  // Small boxes get a smaller radius so that opposite corners don't overlap: 20 × 60 gives 10
  // instead of 18.
  const r = Math.min(18, w / 2, h / 2);
  const c = h / 2;
  // Half of the tail's base. The joins fall on the straight part of the side from a height of 2 ×
  // (18 + 24.6815) = 85.363; one line of speech needs 2 × 20 + 36 × 1.4 = 90.4.
  const half = 24.6815;
  // The path runs clockwise, so the left side is drawn upwards and starts at the lower join, while
  // the right side is drawn downwards and starts at the upper one. Swapping the order would cross
  // the tail's lines.
  const leftSide = tailLeft ? `V${c + half} L-36.75 ${c} L0 ${c - half} ` : '';
  const rightSide = tailLeft ? '' : `V${c - half} L${w + 36.75} ${c} L${w} ${c + half} `;
  return (
    `M${r} 0 H${w - r} A${r} ${r} 0 0 1 ${w} ${r} ${rightSide}V${h - r} A${r} ${r} 0 0 1 ${w - r} ${h} ` +
    `H${r} A${r} ${r} 0 0 1 0 ${h - r} ${leftSide}V${r} A${r} ${r} 0 0 1 ${r} 0 Z`
  );
}

/** The rounded bubble with its tail, drawn behind the padded content. */
function BubbleFrame({
  tailLeft,
  fill,
  padding,
  children,
}: {
  tailLeft: boolean;
  fill: string;
  padding: string;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  // The outline needs the real size of the content, so the box is measured after layout and before
  // paint; until then the width is 0 and no outline is drawn.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Offset sizes ignore CSS transforms, so the outline fits the box even when an ancestor is
    // scaled. Returning the old object for an equal size spares a render.
    const measure = () =>
      setSize((s) =>
        s.w === el.offsetWidth && s.h === el.offsetHeight ? s : { w: el.offsetWidth, h: el.offsetHeight },
      );
    measure();
    // The observer follows later growth, such as text being typed. Where the platform has none,
    // the first measurement stands.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  const { w, h } = size;
  // The picture starts 40 left of the box and is 80 wider, which leaves room for the 36.75 tail
  // and its stroke on either side; the viewBox keeps x = 0 on the box's left edge.
  const outline = friendChatBubbleOutline(w, h, tailLeft);
  return (
    <div ref={ref} style={{ position: 'relative', padding, boxSizing: 'border-box' }}>
      {w > 0 && (
        <svg
          aria-hidden="true"
          width={w + 80}
          height={h}
          viewBox={`-40 0 ${w + 80} ${h}`}
          style={{ position: 'absolute', left: -40, top: 0, overflow: 'visible', pointerEvents: 'none' }}
        >
          <path d={outline} fill={fill} stroke={borderColour} strokeWidth={1} />
        </svg>
      )}
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}

/**
 * The inline block shrinks to its text up to maxWidth, so the bubble widens as characters appear.
 * The tail lies outside that width.
 */
function SpeechBubble({
  maxWidth,
  text,
  tailLeft,
  fill,
  typing,
  leadIn,
  onTypingEnd,
}: {
  maxWidth: number;
  text: string;
  tailLeft: boolean;
  fill: string;
  typing: boolean;
  leadIn: boolean;
  onTypingEnd?: () => void;
}): ReactNode {
  return (
    <div style={{ maxWidth, display: 'inline-block' }}>
      <BubbleFrame tailLeft={tailLeft} fill={fill} padding="20px">
        <BubbleAnimatedText text={text} typing={typing} leadIn={leadIn} onTypingEnd={onTypingEnd} />
      </BubbleFrame>
    </div>
  );
}

/**
 * Builds the value once per mounted view and disposes of it on unmount. The dispose function of
 * the first render is the one kept, so it must not rely on later props.
 */
function useNowCancelled<T>(make: () => T, dispose: (value: T) => void): T {
  const [value] = useState(make);
  // biome-ignore lint/correctness/useExhaustiveDependencies: disposed once with the view
  useEffect(() => () => dispose(value), []);
  return value;
}

/** The bubble greys for at least 140 ms while pressed; the whole content is the tap target. */
function BubblePressEffect({ onTap, children }: { onTap: () => void; children: (pressed: boolean) => ReactNode }) {
  const [pressed, setPressed] = useState(false);
  // A press may end in more than one release call, for instance pointer up and then pointer leave
  // on a touch screen, so release has to bear repeats.
  const effect = useNowCancelled(
    () => new FriendChatPressEffect(setPressed),
    (made) => made.dispose(),
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the bubble is drawn around its text
    <div
      role="button"
      tabIndex={0}
      data-key="friend-chat-bubble"
      onPointerDown={() => effect.press()}
      onPointerUp={() => effect.release()}
      onPointerCancel={() => effect.release()}
      onPointerLeave={() => effect.release()}
      onClick={onTap}
      onKeyDown={(event) => {
        // A div with the button role gets no click from the keyboard, so Enter is handled by hand.
        if (event.key === 'Enter') onTap();
      }}
      style={{ cursor: 'pointer', display: 'inline-block' }}
    >
      {children(pressed)}
    </div>
  );
}

/**
 * A blank URL mounts no image and leaves the coloured disc, so the row keeps its layout.
 */
function CircularAvatar({ url }: { url: string }): ReactNode {
  return (
    <div
      style={{ width: 113, height: 113, borderRadius: '50%', overflow: 'hidden', background: '#F7EECF', flex: 'none' }}
    >
      {url.trim() !== '' && (
        <AppNetworkImage
          url={url}
          width={113}
          height={113}
          fit="cover"
          filterQuality="low"
          placeholder={null}
          errorWidget={null}
          showRetry={false}
        />
      )}
    </div>
  );
}

/**
 * The rings are centred on the avatar: 82.5 − 26 = 56.5, half of 113. Progress is kept here, so
 * frame updates run only while the ripple is mounted and leave the unchanged child alone.
 */
function AvatarAudioRipple({ children }: { children: ReactNode }): ReactNode {
  const progress = useCycleProgress(friendChatRippleCycleMs);
  return (
    <div data-key="friend-chat-avatar-ripple" style={{ position: 'relative', width: 113, height: 113 }}>
      <svg
        aria-hidden="true"
        width={165}
        height={165}
        style={{ position: 'absolute', left: -26, top: -26, pointerEvents: 'none', overflow: 'visible' }}
      >
        {friendChatRippleRings(progress).map((ring, index) => (
          <circle
            // biome-ignore lint/suspicious/noArrayIndexKey: two fixed rings
            key={index}
            cx={82.5}
            cy={82.5}
            r={ring.radius}
            fill="none"
            stroke="#F8DFC1"
            strokeOpacity={ring.opacity}
            strokeWidth={ring.strokeWidth}
          />
        ))}
      </svg>
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
    </div>
  );
}

function AvatarBubbleLeft({ url, onTap, ripple }: { url: string; onTap: () => void; ripple: boolean }): ReactNode {
  // Switching the ripple on or off changes the component at this place in the tree, so React
  // mounts the avatar anew.
  const avatar = <CircularAvatar url={url} />;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a round picture that opens the poet card
    <div
      role="button"
      tabIndex={0}
      data-key="friend-chat-poet-avatar"
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap();
      }}
      style={{ cursor: 'pointer', flex: 'none' }}
    >
      {ripple ? <AvatarAudioRipple>{avatar}</AvatarAudioRipple> : avatar}
    </div>
  );
}

export interface LeftChatMessageProps {
  text: string;
  /**
   * Limits the bubble's box with its padding, but not its tail.
   */
  maxWidth: number;
  ripple: boolean;
  typing: boolean;
  leadIn: boolean;
  onTypingEnd?: () => void;
  avatarUrl: string;
  onAvatarTap: () => void;
  onBubbleTap: () => void;
}

/**
 * The 53 gap holds the 36.75 tail and leaves 16.25 to the avatar. A press changes only the fill,
 * so the bubble stays mounted and its typing goes on.
 */
export function LeftChatMessage(props: LeftChatMessageProps): ReactNode {
  return (
    <div data-key="friend-chat-left-message" style={{ paddingLeft: 26, display: 'flex', alignItems: 'center' }}>
      <AvatarBubbleLeft url={props.avatarUrl} onTap={props.onAvatarTap} ripple={props.ripple} />
      <div style={{ width: 53, flex: 'none' }} />
      <BubblePressEffect onTap={props.onBubbleTap}>
        {(pressed) => (
          <SpeechBubble
            maxWidth={props.maxWidth}
            text={props.text}
            tailLeft
            fill={pressed ? '#F2F2F2' : '#FFFFFF'}
            typing={props.typing}
            leadIn={props.leadIn}
            onTypingEnd={props.onTypingEnd}
          />
        )}
      </BubblePressEffect>
    </div>
  );
}

/**
 * The tail takes 36.75 of the 40 + 16 gap. The 175.15 badge overflows its 113 slot: (113 − 175.15)
 * / 2 = −31.075 centres it sideways, and the top offset sets it 7.345 higher than centre.
 */
export function RightChatMessage({
  text,
  maxWidth,
  rowMaxWidth,
  avatarUrl,
  frameUrl,
}: {
  text: string;
  maxWidth: number;
  /**
   * Caps bubble, gap and avatar together, whereas maxWidth caps the bubble alone.
   */
  rowMaxWidth: number;
  avatarUrl: string;
  frameUrl: string;
}): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <div
        data-key="friend-chat-right-message"
        style={{ display: 'flex', alignItems: 'center', maxWidth: rowMaxWidth }}
      >
        <div style={{ paddingRight: 40 }}>
          <SpeechBubble maxWidth={maxWidth} text={text} tailLeft={false} fill="#FFEDDB" typing={false} leadIn={false} />
        </div>
        <div style={{ width: 16, flex: 'none' }} />
        <div style={{ position: 'relative', width: 113, height: 113, flex: 'none' }}>
          <div style={{ position: 'absolute', left: -31.075, top: -38.42 }}>
            <UserAvatarBadge
              width={175.15}
              height={175.15}
              avatarUrl={avatarUrl}
              frameUrl={frameUrl}
              defaultAsset="assets/images/home/ic_default_avatar.png"
              borderWidth={0}
              borderGap={0}
              borderColor="#FFFFFF"
              showDefaultAvatar={false}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

function ThinkingReplyBubble({ maxWidth }: { maxWidth: number }): ReactNode {
  const progress = useCycleProgress(friendChatThinkingCycleMs);
  // The tighter line is paired with 22 px of padding: 2 × 22 + 36 × 1.2 = 87.2, still high enough
  // for the tail to meet a straight side.
  const style: CSSProperties = { ...bubbleText, lineHeight: 1.2 };
  return (
    <div style={{ maxWidth, display: 'inline-block' }}>
      <BubbleFrame tailLeft fill="#FFFFFF" padding="22px 24px">
        <span data-key="friend-chat-thinking" style={style}>
          正在思考
          <Dots lit={friendChatThinkingDots(progress)} style={style} />
        </span>
      </BubbleFrame>
    </div>
  );
}

/**
 * Uses the same 26 inset and 53 gap as LeftChatMessage, so avatar and bubble keep their horizontal
 * place when a reply takes over.
 */
export function LeftThinkingMessage({
  maxWidth,
  avatarUrl,
  onAvatarTap,
}: {
  maxWidth: number;
  avatarUrl: string;
  onAvatarTap: () => void;
}): ReactNode {
  return (
    <div style={{ paddingLeft: 26, display: 'flex', alignItems: 'center' }}>
      <AvatarBubbleLeft url={avatarUrl} onTap={onAvatarTap} ripple={false} />
      <div style={{ width: 53, flex: 'none' }} />
      <ThinkingReplyBubble maxWidth={maxWidth} />
    </div>
  );
}
