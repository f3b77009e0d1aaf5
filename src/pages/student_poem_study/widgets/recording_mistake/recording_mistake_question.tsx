/*
 * Shows a read-aloud question: the character on a stroke board, its notes with a button for the
 * original audio, a record button, and the score with playback of the learner's recording. The
 * state and rules sit in a controller, which the panels read on each render and call on taps. The
 * main component creates that controller with either the given services or the app's own, starts
 * it, and passes it the current props after every render. A mounted flag is shared with the
 * permission helpers so they can tell whether the question is still on screen.
 */
import './recording_mistake_question.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AudioToolUtil } from '../../../../core/audio/audio_tool_util';
import { AppAudioController } from '../../../../core/audio/playback/app_audio_controller';
import { AudioRecorderUtil } from '../../../../core/audio/recorder/audio_recorder_util';
import { ApiException } from '../../../../core/network/api_exception';
import { AppPermissionType } from '../../../../core/permissions/app_permission_config';
import { AppPermissionGuard } from '../../../../core/permissions/app_permission_guard';
import { AppHaptics } from '../../../../platform/haptics';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { useOwnedNotifier } from '../../../../platform/toolkit/use_owned_notifier';
import { AppToast } from '../../../../widgets/app_toast';
import { AppToastPosition } from '../../../../widgets/app_toast_config';
import { AudioStateIcon } from '../../../../widgets/audio_state_icon';
import { LottiePlayer } from '../../../../widgets/lottie_player';
import { OrnateActionButton } from '../../../../widgets/ornate_action_button';
import { PoemStudyPracticeStrokeBoard } from '../stroke_order/practice_stroke_board';
import {
  RecordingMistakeQuestionController as Controller,
  type RecordingMistakeQuestionInputs,
} from './recording_mistake_question_controller';

/**
 * The controller's inputs are also the component's props, so the props object can be handed over
 * as it is. Of these, nextEnabled changes only the look of the next button here; the button is not
 * disabled, and its taps reach the controller either way.
 */
export interface StudentPoemStudyRecordingMistakeQuestionProps extends RecordingMistakeQuestionInputs {
  /**
   * Selects the label of the next button, 完成 or 下一题, and has no other effect in this component.
   */
  readonly isLastQuestion: boolean;
  /** Services; the app's when absent (test pages give their own). */
  readonly deps?: Partial<ConstructorParameters<typeof Controller>[1]>;
}

/** Upload and score through the audio tool (which refuses a reply without a score). */
export function recordingMistakeEvaluator(
  tool: AudioToolUtil,
): ConstructorParameters<typeof Controller>[1]['evaluate'] {
  // Uploads and scores in one call, then takes the audio address from the upload part and the
  // score from the response part of the result.
  return async (recording, poemId, questionId) => {
    const result = await tool.recordedAudioToStudentWrongWordEvaluate(recording, poemId, questionId);
    const score = result.response.data.score;
    // The loose comparison catches both null and undefined but lets a score of 0 through as a
    // valid result. Throwing makes the promise reject, so the caller never gets an evaluation
    // without a number.
    if (score == null) throw new ApiException(-1, '评测失败，请稍后重试');
    return { audioUrl: result.upload.audioUrl, score };
  };
}

/**
 * Derived from the controller's constructor, so a new required service there makes resolveDeps
 * fail to compile until it supplies one.
 */
type Deps = ConstructorParameters<typeof Controller>[1];

/** The app's services for what `given` leaves out; nothing is made for what it gives. */
function resolveDeps(mounted: { current: boolean }, given: Partial<Deps> = {}): Deps {
  const context = {
    // A getter, so the permission helpers see the flag as it is when they look. A plain copied
    // value would stay true after the question has left the screen.
    get mounted() {
      return mounted.current;
    },
  };
  // The right side of each ?? runs only when the service is absent, so a test that gives its own
  // audio or recorder does not touch the app's. The random and now entries have no default here
  // and are passed on as undefined when absent.
  return {
    audio: given.audio ?? AppAudioController.create(),
    recorder: given.recorder ?? AudioRecorderUtil.instance,
    evaluate: given.evaluate ?? recordingMistakeEvaluator(new AudioToolUtil()),
    ensureMicrophone:
      given.ensureMicrophone ?? (() => AppPermissionGuard.ensure(context, AppPermissionType.microphone)),
    showSettingsGuide:
      given.showSettingsGuide ?? (() => AppPermissionGuard.showSettingsGuide(context, AppPermissionType.microphone)),
    haptic: given.haptic ?? ((kind) => AppHaptics.instance.perform(kind)),
    showMessage:
      given.showMessage ??
      ((message, options) =>
        AppToast.showInfo(message, { dismissCurrent: true, enableQueue: false, durationMs: options?.durationMs })),
    showHeadphoneTip:
      given.showHeadphoneTip ??
      ((message) => AppToast.showInfo(message, { position: AppToastPosition.top, durationMs: 5000 })),
    random: given.random,
    now: given.now,
  };
}

function InfoPanel({ controller }: { controller: Controller }): ReactNode {
  const payload = controller.payload;
  // This array fixes the display order. The labels double as React keys, so they must stay unique.
  const lines: [string, string][] = [
    ['拼音：', payload.pinyin],
    ['含义：', payload.meaningText],
    ['结构：', payload.structureText],
    ['助记：', payload.memoryText],
  ];
  // Trimming is only used to decide whether a line appears; the value itself is shown with its
  // spaces. With all four blank, just the original audio button remains.
  const shown = lines.filter(([, value]) => value.trim() !== '');
  // True only while the original is the playback target, so playing the learner's own recording
  // does not animate this button.
  const playing = controller.playbackTarget === 'original';
  return (
    <div className="recording-mistake__info" data-recording-mistake-info="">
      {shown.map(([label, value]) => (
        <div key={label} className="recording-mistake__info-line" data-info-line={label}>
          {label}
          {value}
        </div>
      ))}
      <div style={{ height: 40 }} />
      <div
        className="recording-mistake__original"
        style={{ transform: playing ? 'scale(1.05)' : undefined }}
        data-original-button=""
      >
        <OrnateActionButton
          label="原声"
          width={269}
          height={96}
          iconSize={40}
          iconLeft={30}
          enabled={controller.canPlayAudio}
          onPressed={controller.handlePlayOriginalTap}
          icon={
            <AudioStateIcon
              isPlaying={playing}
              width={40}
              height={30}
              iconAsset="assets/images/student_poem_study/ic_practice_horn.svg"
              animationAsset="assets/lottie/audio_icon.json"
              subframes={false}
            />
          }
        />
      </div>
    </div>
  );
}

function RecordAction({ controller, recordKey }: { controller: Controller; recordKey: string }): ReactNode {
  // Also positions the guide: its left and top are 238 - 68 = 170, and with a size of 126 it
  // reaches 296, which is 58 beyond the button's edge.
  const size = 238;
  const recording = controller.viewState === 'recording';
  // Drives both the disabled attribute and the dimming to 0.68, so the look and the behaviour
  // cannot disagree.
  const enabled = controller.recordEnabled;
  // An animation that cannot load shows the still microphone, or nothing for the guide.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  // Builds a new set because React skips a state update that returns the same object. The name
  // stays in it until unmount, so after one failed load later recordings also show the still
  // microphone.
  const fail = (src: string) => () => setFailed((previous) => new Set([...previous, src]));
  return (
    <div className="recording-mistake__action" style={{ opacity: enabled ? 1 : 0.68 }}>
      <button
        type="button"
        className="recording-mistake__record"
        data-key={recordKey}
        data-record-state={controller.viewState}
        aria-label={controller.recordActionLabel}
        disabled={!enabled}
        onClick={() => void controller.handleRecordTap()}
        style={{ width: size, height: size, transform: recording ? 'scale(1.04)' : undefined }}
      >
        {recording && !failed.has('record') ? (
          <LottiePlayer
            src="assets/lottie/record_icon.json"
            width={size}
            height={size}
            loop
            subframes={false}
            onLoadFailed={fail('record')}
          />
        ) : (
          <img
            src={assetUrl('assets/images/student_poem_study/ic_practice_micro.png')}
            alt=""
            width={size}
            height={size}
          />
        )}
        {controller.showRecordGuide && !failed.has('guide') ? (
          <span
            className="recording-mistake__guide"
            style={{ left: size - 68, top: size - 68, width: 126, height: 126 }}
            data-record-guide=""
          >
            <LottiePlayer
              src="assets/lottie/lottie_practice_record_guide.json"
              width={126}
              height={126}
              loop
              subframes={false}
            />
          </span>
        ) : null}
      </button>
      <div className="recording-mistake__label">{controller.recordActionLabel}</div>
    </div>
  );
}

/**
 * The area stays mounted and is hidden by opacity alone, so the record button beside it does not
 * move when a result arrives.
 */
function ResultAction({ controller }: { controller: Controller }): ReactNode {
  // False both when there is no recording and when a recording has no file path. The playback
  // button depends on this alone, so a score without a local file shows the bubble but no button.
  const hasRecording = controller.recordedAudio?.filePath != null;
  const score = controller.score;
  const visible = hasRecording || score !== null;
  const enabled = controller.canPlayAudio;
  // A score of 69 is coral and 70 is green. The null check comes first because null < 70 is true
  // in JavaScript.
  const coral = score !== null && score < 70;
  return (
    <div
      className="recording-mistake__result"
      data-result-action={visible ? 'shown' : 'hidden'}
      style={{ opacity: visible ? 1 : 0 }}
    >
      {score !== null ? (
        <div className="recording-mistake__bubble" data-score-bubble={coral ? 'coral' : 'green'} data-score={score}>
          <img
            src={assetUrl(`assets/images/student_poem_study/ic_practice_bubble_${coral ? 'coral' : 'green'}.svg`)}
            alt=""
            width={336}
            height={156}
          />
          <span key={`${score}:${controller.feedbackText ?? ''}:${coral}`} className="recording-mistake__bubble-text">
            {controller.feedbackText ?? ''}
          </span>
        </div>
      ) : null}
      <div className="recording-mistake__play" style={{ opacity: enabled ? 1 : 0.68 }}>
        {hasRecording ? (
          <button
            type="button"
            aria-label="我的"
            data-play-mine=""
            disabled={!enabled}
            onClick={controller.handlePlayMineTap}
            style={{ transform: controller.playbackTarget === 'mine' ? 'scale(1.06)' : undefined }}
          >
            <AudioStateIcon
              isPlaying={controller.playbackTarget === 'mine'}
              width={180}
              height={180}
              iconAsset="assets/images/student_poem_study/ic_practice_play.png"
              animationAsset="assets/lottie/audio_icon3.json"
              subframes={false}
            />
          </button>
        ) : null}
      </div>
      <div className="recording-mistake__label" style={{ opacity: hasRecording ? 1 : 0 }}>
        我的
      </div>
    </div>
  );
}

/** The read-aloud question on the exam tab's 1920-wide canvas. */
export function StudentPoemStudyRecordingMistakeQuestion(
  props: StudentPoemStudyRecordingMistakeQuestionProps,
): ReactNode {
  // Read through the getter in resolveDeps. A ref is used because changing it needs no render and
  // the controller's services keep seeing the same object.
  const mounted = useRef(true);
  // Lets the creation callback read the newest props even when it runs later than the render that
  // defined it.
  const latest = useRef(props);
  latest.current = props;
  const controller = useOwnedNotifier(
    () => {
      // The unmount cleanup below leaves the flag false, and StrictMode runs that cleanup between
      // its two development mounts. Setting it again here keeps the new controller from looking
      // unmounted.
      mounted.current = true;
      // The services are resolved only at this point, so a later change of the deps prop has no
      // effect on an existing controller. The other inputs do follow through update.
      return new Controller(latest.current, resolveDeps(mounted, latest.current.deps));
    },
    (made) => made.start(),
  );
  useEffect(
    () => () => {
      // The empty dependency list makes this run on unmount and not on ordinary renders.
      mounted.current = false;
    },
    [],
  );
  // Has no dependency list on purpose of coverage: each render's props reach the controller,
  // including new callback identities. Its update must therefore cope with being called repeatedly
  // with unchanged values.
  useEffect(() => {
    controller?.update(props);
  });
  // Keeps the root element and an idle state in place until the controller exists; everything
  // below may then use it without null checks.
  if (!controller) return <div className="recording-mistake" data-recording-mistake="idle" />;
  // Goes into the data keys of the record and next buttons, which makes them distinct for each
  // question.
  const id = props.question.id;
  // Null means there is no feedback entry at all. An entry whose event has no text becomes an
  // empty string, and the button still appears with just the arrow.
  const feedbackText = controller.showFeedbackEntry ? (props.feedbackEvent?.text ?? '') : null;
  return (
    <div className="recording-mistake" data-recording-mistake={controller.viewState}>
      <div className="recording-mistake__title">请跟读下面的重点字</div>
      <div className="recording-mistake__content">
        <div style={{ width: 191 }} />
        <div style={{ width: 402 }}>
          <PoemStudyPracticeStrokeBoard character={controller.payload.text} />
        </div>
        <div style={{ width: 112 }} />
        <div style={{ width: 490 }}>
          <InfoPanel controller={controller} />
        </div>
        <div style={{ width: 114 }} />
        <div style={{ width: 557 }}>
          <div className="recording-mistake__stage">
            <div className="recording-mistake__stage-row">
              <RecordAction controller={controller} recordKey={`student-poem-study-practice-record-${id}`} />
              <div style={{ width: 64 }} />
              <ResultAction controller={controller} />
            </div>
            {feedbackText !== null ? (
              <button
                type="button"
                className="recording-mistake__feedback"
                data-feedback-entry=""
                disabled={!controller.feedbackEntryEnabled}
                onClick={() => void controller.handleFeedbackTap()}
              >
                {`${feedbackText} >`}
              </button>
            ) : null}
          </div>
        </div>
      </div>
      {controller.score !== null ? (
        <button
          type="button"
          className={`recording-mistake__next${props.nextEnabled ? ' recording-mistake__next--on' : ''}`}
          data-key={`student-poem-study-practice-next-${id}`}
          onClick={controller.handleNextTap}
        >
          {props.isLastQuestion ? '完成' : '下一题'}
        </button>
      ) : null}
      <button
        type="button"
        className="recording-mistake__skip"
        aria-label="这次不做跟读题"
        data-skip-read-aloud=""
        disabled={!controller.skipEnabled}
        onClick={controller.handleSkipTap}
        style={{ opacity: controller.skipEnabled ? 1 : 0.45 }}
      >
        这次不做跟读题 &gt;
      </button>
    </div>
  );
}
