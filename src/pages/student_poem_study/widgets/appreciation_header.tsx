import type { ReactNode } from 'react';
import { AudioStateIcon } from '../../../widgets/audio_state_icon';
import { titleAudioAnimationAsset, titleAudioIconAsset } from './poem_block/poem_headers';
import './appreciation_text.css';

/** The heading "赏析" with a play/pause control when there is appreciation audio. */
export function PoemStudyAppreciationHeader(props: {
  audioUrl: string;
  isPlaying: boolean;
  onTap: () => void;
}): ReactNode {
  const hasAudio = props.audioUrl.trim() !== '';
  return (
    <div className="appreciation-header" data-appreciation-header="">
      <h3 className="appreciation-header__title">赏析</h3>
      {hasAudio ? (
        <button
          type="button"
          className="appreciation-header__audio"
          aria-label={props.isPlaying ? '暂停赏析音频' : '播放赏析音频'}
          data-appreciation-audio=""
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
      ) : null}
    </div>
  );
}
