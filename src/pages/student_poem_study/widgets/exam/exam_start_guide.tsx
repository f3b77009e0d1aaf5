/**
 * The exam's start screen (an opened scroll with the prompt line, the number
 * of questions and the start button) and the shell every exam view sits in.
 */
import { createContext, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { useBoxSize } from '../../../../platform/toolkit/use_box_size';
import { hideFailedPicture } from './dictation_prompt_line';

export const examStartGuideWidth = 1439;
export const examStartGuideHeight = 804;
export const examFrameAsset = 'assets/images/student_poem_study/ic_practice_frame.png';
export const examCloudAsset = 'assets/images/student_poem_study/ic_practice_cloud.png';
export const examBeginButtonAsset = 'assets/images/student_poem_study/ic_begin_button.png';
/** The practice frame (1116 : 892) turned on its side at the guide's height. */
export const examRotatedFrameWidth = (804 * 892) / 1116;
export const examCloudTileWidth = (804 * 64) / 1116;
export const examCloudInset = examRotatedFrameWidth - examCloudTileWidth;

/** The scale that fits the guide's box into the space given, keeping its proportions. */
export function examStartGuideScale(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  return Math.min(width / examStartGuideWidth, height / examStartGuideHeight);
}

/** How many cloud tiles the strip between the two frame ends takes (two more than cover it). */
export function examCloudTileCount(boxWidth: number): number {
  const strip = Math.max(0, boxWidth - 2 * examCloudInset);
  return Math.ceil(strip / examCloudTileWidth) + 2;
}

/** "共 N 题". */
export function examQuestionCountText(count: number): string {
  return `共 ${count} 题`;
}

/** The shell's record for views inside it; it carries no values and is made anew on every layout. */
export class PoemStudyExamShellMetrics {}
const PoemStudyExamShellScope = createContext<PoemStudyExamShellMetrics | null>(null);

/** Fills the space it is given and hands it to its child. */
export function PoemStudyExamQuestionShell({ children }: { children?: ReactNode }): ReactNode {
  return (
    <PoemStudyExamShellScope.Provider value={new PoemStudyExamShellMetrics()}>
      <div className="exam-shell">{children}</div>
    </PoemStudyExamShellScope.Provider>
  );
}

function ExamStartScrollFrame(): ReactNode {
  const tiles = examCloudTileCount(examStartGuideWidth);
  return (
    <div className="exam-guide__scroll">
      <div
        className="exam-guide__clouds"
        style={{ left: examCloudInset, right: examCloudInset }}
        data-cloud-tiles={tiles}
      >
        {Array.from({ length: tiles }, (_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the tiles are a fixed row
            key={i}
            className="exam-guide__cloud"
            style={{ left: i * examCloudTileWidth, width: examCloudTileWidth }}
          >
            <img alt="" src={assetUrl(examCloudAsset)} onError={hideFailedPicture} draggable={false} />
          </div>
        ))}
      </div>
      <ExamStartRotatedFrame quarterTurns={3} />
      <ExamStartRotatedFrame quarterTurns={1} />
    </div>
  );
}

function ExamStartRotatedFrame({ quarterTurns }: { quarterTurns: number }): ReactNode {
  return (
    <div
      className="exam-guide__frame-end"
      style={{ width: examRotatedFrameWidth, [quarterTurns === 3 ? 'left' : 'right']: 0 }}
    >
      <img
        alt=""
        src={assetUrl(examFrameAsset)}
        onError={hideFailedPicture}
        draggable={false}
        style={{
          width: examStartGuideHeight,
          height: examRotatedFrameWidth,
          transform: `rotate(${quarterTurns * 90}deg)`,
        }}
      />
    </div>
  );
}

function ExamStartDivider({ isLeft }: { isLeft: boolean }): ReactNode {
  return <div className={`exam-guide__divider exam-guide__divider--${isLeft ? 'left' : 'right'}`} />;
}

export interface PoemStudyExamStartGuideViewProps {
  promptText: string;
  questionCount: number;
  onStart(): void;
}

/** The start screen, its 1439 × 804 box scaled to fit and centred. */
export function PoemStudyExamStartGuideView(props: PoemStudyExamStartGuideViewProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const size = useBoxSize(ref);
  const scale = size ? examStartGuideScale(size.width, size.height) : 1;
  return (
    <div ref={ref} className="exam-guide" data-exam-start-guide="">
      <div
        className="exam-guide__box"
        style={{
          width: examStartGuideWidth,
          height: examStartGuideHeight,
          transform: `translate(-50%, -50%) scale(${scale})`,
        }}
      >
        <ExamStartScrollFrame />
        <div className="exam-guide__column">
          <div className="exam-guide__prompt" data-exam-start-prompt="">
            <FitLine text={props.promptText} />
          </div>
          <div style={{ height: 14 }} />
          <div className="exam-guide__count" data-exam-question-count="">
            <ExamStartDivider isLeft={true} />
            <span>{examQuestionCountText(props.questionCount)}</span>
            <ExamStartDivider isLeft={false} />
          </div>
          <div style={{ height: 64 }} />
          <button
            type="button"
            className="exam-guide__start"
            aria-label="开始挑战"
            data-exam-start=""
            onClick={() => props.onStart()}
          >
            <img alt="" src={assetUrl(examBeginButtonAsset)} onError={hideFailedPicture} draggable={false} />
            <span>开始挑战</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/** One line of text shrunk (never grown) to the width of its box. */
export function FitLine({ text, className }: { text: string; className?: string }): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [factor, setFactor] = useState(1);
  const box = useBoxSize(outer);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the text or the box changes
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const natural = i.offsetWidth;
    const width = o.clientWidth;
    setFactor(natural > width && natural > 0 ? width / natural : 1);
  }, [text, box]);
  return (
    <div ref={outer} className={`exam-fit-line${className ? ` ${className}` : ''}`}>
      <span ref={inner} style={{ transform: `scale(${factor})` }}>
        {text}
      </span>
    </div>
  );
}
