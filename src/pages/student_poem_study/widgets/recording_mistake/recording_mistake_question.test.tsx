// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAudioController } from '../../../../core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../../../../core/audio/playback/player_audio_engine';
import { RecordedAudioData } from '../../../../core/audio/recorded_audio_data';
import { StrokeOrderApi } from '../../../../core/stroke_order/stroke_order_api';
import { AudioPlayerSources } from '../../../../platform/audio_player';
import { MemoryAudioPlayer } from '../../../../platform/memory/memory_audio_player';
import { readQuestionList } from '../../student_poem_study_exam_section';
import { StudentPoemStudyRecordingMistakeQuestion } from './recording_mistake_question';
import { resetRecordingMistakeRunWideForTesting } from './recording_mistake_question_controller';

/**
 * Goes through the real list reader, so the component gets a question in its parsed form. The
 * payload is spread last and can replace the default character.
 */
const question = (payload: Record<string, string>) =>
  readQuestionList({ question_list: [{ id: 'q1', question_type: 1, payload: { text: '霜', ...payload } }] })[0]!;

/**
 * Renders the question with in-memory services, so no microphone, network or audio device is
 * needed. The default score of 80 falls in the green range.
 */
function view(payload: Record<string, string>, options: { score?: number; isLast?: boolean } = {}) {
  // Collects the texts the component would show as messages and is returned with the render
  // helpers.
  const messages: string[] = [];
  const audio = AppAudioController.create({
    engine: new PlayerAudioEngine({ player: new MemoryAudioPlayer() }),
    // A request with an empty address gets a placeholder source, so questions without audio can
    // still be resolved.
    sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl || 'x'),
  });
  // StrictMode mounts twice: the question must come out of it with a live controller.
  const utils = render(
    <StrictMode>
      <StudentPoemStudyRecordingMistakeQuestion
        question={question(payload)}
        poemId={101}
        feedbackEvent={null}
        onFeedbackTap={async () => {}}
        active
        isLastQuestion={options.isLast ?? false}
        nextEnabled
        onCompleted={() => {}}
        onSkipRecordingMistake={() => {}}
        deps={{
          audio,
          recorder: {
            startRecording: async () => '/rec/a.wav',
            // The recording carries a file path because the component shows its playback button
            // only when that path is set.
            stopRecording: async () =>
              new RecordedAudioData({
                fileName: 'a.wav',
                fileExtension: 'wav',
                mimeType: 'audio/wav',
                filePath: '/rec/a.wav',
                durationSeconds: 2,
              }),
            cancelActiveRecording: async () => null,
            deleteRecording: async () => {},
          },
          evaluate: async () => ({ audioUrl: 'https://oss.test/a.wav', score: options.score ?? 80 }),
          ensureMicrophone: async () => true,
          showSettingsGuide: async () => {},
          haptic: () => {},
          showMessage: (message) => messages.push(message),
          showHeadphoneTip: () => {},
        }}
      />
    </StrictMode>,
  );
  return { ...utils, messages };
}

/**
 * Lets chained promises finish inside act, so the state updates they cause are rendered before the
 * assertions. It does not advance the fake clock, and a chain longer than 40 steps would need a
 * higher count.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 40; i++) await Promise.resolve();
  });

describe('StudentPoemStudyRecordingMistakeQuestion', () => {
  beforeEach(() => {
    // Installed before each render, so timers started by the component run on the fake clock.
    vi.useFakeTimers();
    // Clears state that is kept outside the component; otherwise one case could influence the
    // next.
    resetRecordingMistakeRunWideForTesting();
    // No stroke data in this test: the board shows the character as text.
    vi.spyOn(StrokeOrderApi.shared, 'load').mockRejectedValue(new Error('offline'));
  });
  afterEach(() => {
    // Unmounting comes first, so the component's teardown still runs against the mocks and the
    // fake clock.
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each([
    [{ pinyin: 'shuāng' }, ['拼音：']],
    [{ pinyin: ' ', meaning_text: '', structure_text: '  ', memory_text: '' }, []],
    [
      { pinyin: 'a', meaning_text: '冰', structure_text: 'b', memory_text: 'c' },
      ['拼音：', '含义：', '结构：', '助记：'],
    ],
  ])('shows only the lines with a value: %j', async (payload, lines) => {
    const { container, getByRole } = view(payload);
    await settle();
    // Compares labels in document order, so this checks the order of the lines as well as which
    // ones appear. Values made of spaces count as empty.
    expect([...container.querySelectorAll('[data-info-line]')].map((e) => e.getAttribute('data-info-line'))).toEqual(
      lines,
    );
    expect(getByRole('button', { name: /原声/ })).toBeTruthy();
    expect(container.querySelector('[data-practice-board-fallback]')!.textContent).toBe('霜');
    // Nothing has been recorded or scored yet, so the result area is present but marked hidden.
    expect(container.querySelector('[data-result-action]')!.getAttribute('data-result-action')).toBe('hidden');
  });

  it.each([
    [69, 'coral', true, false, '下一题'],
    [70, 'green', false, true, '完成'],
  ])(
    'after a score of %i: the %s bubble, the guide %s, the next button',
    async (score, colour, guide, isLast, next) => {
      // The scores 69 and 70 sit on either side of the colour boundary, since the component uses
      // coral below 70.
      const { container, getByRole } = view({ pinyin: 'shuāng', audio_url: 'https://a.test/s.m4a' }, { score, isLast });
      await settle();
      fireEvent.click(getByRole('button', { name: '跟读' }));
      await settle();
      expect(container.querySelector('[data-recording-mistake]')!.getAttribute('data-recording-mistake')).toBe(
        'recording',
      );
      // The same element is checked again at the end, so the skip button must stay mounted through
      // recording and scoring.
      const skip = getByRole('button', { name: '这次不做跟读题' }) as HTMLButtonElement;
      expect([skip.disabled, skip.style.opacity]).toEqual([true, '0.45']);
      await act(async () => {
        // Nothing taps the record button a second time: advancing the clock by 2600 ms is enough
        // for the recording to end and be scored.
        await vi.advanceTimersByTimeAsync(2600);
      });
      await settle();
      expect(container.querySelector('[data-score-bubble]')!.getAttribute('data-score-bubble')).toBe(colour);
      expect(container.querySelector('[data-record-guide]') !== null).toBe(guide);
      expect(getByRole('button', { name: next })).toBeTruthy();
      // Skipping is blocked during the recording and becomes possible again once the score is
      // shown.
      expect(skip.disabled).toBe(false);
    },
  );
});
