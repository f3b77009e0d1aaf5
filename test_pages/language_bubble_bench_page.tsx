import { type ReactNode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { GraphemeTypewriter } from '../src/core/reply_stream/grapheme_typewriter';
import {
  estimateLanguageStreamingPlaybackCharacterCount,
  languageHighlightTickMs,
} from '../src/pages/student_poem_study/student_poem_study_language_dialogue';
import { LanguageExpressionBlock } from '../src/pages/student_poem_study/widgets/language_expression_block/language_expression_block';
import { SpeechBubble } from '../src/pages/student_poem_study/widgets/language_expression_block/speech_bubble';
import { ChangeNotifier } from '../src/platform/runtime/change_notifier';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { emptyFrameLoop, framesUntil } from './frame_intervals';

// The language tab's view over a scripted streamed reply: the reply arrives
// in chunks, the grapheme typewriter types it at its 45 ms pace, the spoken
// highlight ticks as live speech would move it, and the bubble follows the
// spoken line. Each typed grapheme notifies the view alone, as the dialogue's
// bubble notifier does. `run(text, chunkSize, gapMs)` answers the frame
// intervals from the first chunk until the reply was typed; `empty(ms)` an
// empty animation-frame loop's; `show(state)` sets the bubble's text and
// spoken count directly.

class Reply extends ChangeNotifier {
  text = '';
  spoken: number | null = null;
  speaking = false;
  set(next: Partial<Pick<Reply, 'text' | 'spoken' | 'speaking'>>): void {
    Object.assign(this, next);
    this.notifyListeners();
  }
}
const reply = new Reply();

const bubbleOnly = new URLSearchParams(location.search).get('part') === 'bubble';

function View(): ReactNode {
  useSyncExternalStore(
    (listener) => reply.subscribe(listener),
    () => reply.version,
  );
  if (bubbleOnly) {
    return (
      <div style={{ position: 'absolute', left: 300, top: 800, width: 1200 }}>
        <SpeechBubble
          text={reply.text}
          fontSize={40}
          isSpeaking={reply.speaking}
          animateTyping={false}
          playbackCharacterCount={reply.spoken}
          showIdleScroll={!reply.speaking}
          onTypingCompleted={() => {}}
          showLeadInDots={false}
          maxHeight={220}
          onTap={() => {}}
        />
      </div>
    );
  }
  return (
    <LanguageExpressionBlock
      scale={null}
      layout="combined"
      isRecording={false}
      isRecordStarting={false}
      dialogueText={reply.text}
      isAudioEnabled={true}
      isAudioFeatureEnabled={true}
      isSpeaking={reply.speaking}
      animateTyping={false}
      playbackCharacterCount={reply.spoken}
      showIdleScroll={!reply.speaking}
      onTypingCompleted={() => {}}
      showLeadInDots={false}
      showMicButton={false}
      poetAvatarUrl=""
      onAudioToggle={() => {}}
      onDialogueTap={() => {}}
      onRecordTap={() => {}}
      onRecordClose={() => {}}
      onCompleteTap={() => {}}
      practiceStarted={true}
      showCompleteAction={false}
      onStartPractice={() => {}}
      onImageTap={() => {}}
      sceneImageUrls={['assets/images/study_mode/mode_background.jpg']}
      assessmentItems={['observe']}
    />
  );
}

createRoot(document.getElementById('root')!).render(
  <DesignScaleRoot>
    <div style={{ position: 'absolute', inset: 0 }}>
      <View />
    </div>
  </DesignScaleRoot>,
);

(window as any).__bench = {
  /** Shows a text as it stands, for the browser cases of the bubble's follow. */
  show: (next: { text: string; spoken: number | null; speaking: boolean }) => reply.set(next),
  empty: (ms: number) => emptyFrameLoop(ms),
  async run(text: string, chunkSize: number, gapMs: number): Promise<{ intervals: number[]; typed: number }> {
    reply.set({ text: '', spoken: null, speaking: true });
    let done = false;
    const typewriter = new GraphemeTypewriter({ onTyped: (typed) => reply.set({ text: typed }) });
    const started = Date.now();
    const highlight = setInterval(() => {
      const count = Math.min(
        [...reply.text].length,
        estimateLanguageStreamingPlaybackCharacterCount(Date.now() - started),
      );
      if (count !== reply.spoken) reply.set({ spoken: count });
    }, languageHighlightTickMs);
    const frames = framesUntil(() => done, 120_000);
    for (let at = 0; at < text.length; at += chunkSize) {
      typewriter.append(text.slice(at, at + chunkSize));
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
    await typewriter.wait();
    done = true;
    clearInterval(highlight);
    const intervals = await frames;
    const typed = [...reply.text].length;
    reply.set({ speaking: false, spoken: null });
    return { intervals, typed };
  },
};
document.documentElement.dataset.appState = 'ready';
