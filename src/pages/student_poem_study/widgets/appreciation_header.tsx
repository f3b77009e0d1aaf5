/*
 * Draws the heading row above an appreciation text and, when there is audio, a play/pause button
 * in it. The header keeps no playback state: the host passes isPlaying and the tap handler, and
 * both go on to the button, which hands the flag to the icon. A tap only calls the host, so the
 * icon changes when the host renders again with a new flag.
 */
import type { ReactNode } from 'react';
import { AudioStateIcon } from '../../../widgets/audio_state_icon';
import { titleAudioAnimationAsset, titleAudioIconAsset } from './poem_block/poem_headers';
import './appreciation_text.css';

/** A tap area around the 40 by 30 audio state icon; the class gives its size. */
export function PoemStudyAudioStateButton(props: {
  className: string;
  label: string;
  isPlaying: boolean;
  onTap: () => void;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={props.className}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={() => props.onTap()}
    >
      <AudioStateIcon
        isPlaying={props.isPlaying}
        width={40}
        height={30}
        iconAsset={titleAudioIconAsset}
        animationAsset={titleAudioAnimationAsset}
      />
    </button>
  );
}

/** The heading "赏析" with a play/pause control when there is appreciation audio. */
export function PoemStudyAppreciationHeader(props: {
  audioUrl: string;
  isPlaying: boolean;
  onTap: () => void;
}): ReactNode {
  // A URL of spaces counts as no audio: '   ' trims to '' and the button is left out, while
  // '/a.m4a' brings it in.
  const hasAudio = props.audioUrl.trim() !== '';
  return (
    <div className="appreciation-header" data-appreciation-header="">
      <h3 className="appreciation-header__title">赏析</h3>
      {hasAudio ? (
        <PoemStudyAudioStateButton
          className="appreciation-header__audio"
          label={props.isPlaying ? '暂停赏析音频' : '播放赏析音频'}
          isPlaying={props.isPlaying}
          onTap={props.onTap}
        />
      ) : null}
    </div>
  );
}
