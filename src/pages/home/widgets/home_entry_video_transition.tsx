import { type CSSProperties, type ReactNode, useRef } from 'react';
import type { HomeEntryTransitionStyle } from '../../../core/client_config/home_entry_transition_style';
import {
  HomeEntryTransitionChoice,
  homeEntryProgress,
  homeEntryRippleMaskCss,
} from './home_entry_video_transition_rules';

const _fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The gradient-mask ripple: the child disappears inside a growing soft-edged
 * hole with the box's proportions, through which the home shows.
 */
export function HomeEntryVideoRipple({ progress, children }: { progress: number; children: ReactNode }): ReactNode {
  const t = homeEntryProgress(progress);
  if (t >= 1) return <div data-key="home-entry-video-ripple" data-ripple-state="done" style={_fill} />;
  if (t <= 0) {
    return (
      <div data-key="home-entry-video-ripple" data-ripple-state="idle" style={_fill}>
        {children}
      </div>
    );
  }
  const mask = homeEntryRippleMaskCss(t);
  return (
    <div
      data-key="home-entry-video-ripple"
      data-ripple-state="mask"
      style={{
        ..._fill,
        maskImage: mask,
        WebkitMaskImage: mask,
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The closing transition of the opening video for its style. The style
 * shaders would draw the layer as their input picture, which the fragment
 * programs of this app cannot take yet: every style draws the gradient
 * ripple, chosen once at the first visible frame.
 */
export function HomeEntryVideoTransition({
  style,
  progress,
  children,
}: {
  style: HomeEntryTransitionStyle;
  progress: number;
  children: ReactNode;
}): ReactNode {
  const choice = useRef<{ style: HomeEntryTransitionStyle; choice: HomeEntryTransitionChoice<never> } | null>(null);
  if (choice.current === null || choice.current.style !== style) {
    choice.current = { style, choice: new HomeEntryTransitionChoice<never>(() => false) };
    choice.current.choice.beginLoad(style);
  }
  const drawn = choice.current.choice.frame(progress);
  return (
    <div
      data-key="home-entry-video-transition"
      data-transition-style={style.id}
      data-transition-draw={drawn}
      style={_fill}
    >
      <HomeEntryVideoRipple progress={drawn === 'child' ? 0 : drawn === 'nothing' ? 1 : progress}>
        {children}
      </HomeEntryVideoRipple>
    </div>
  );
}
