/*
 * Asks a yes/no question in a modal and turns its outcome into a boolean. The exported function
 * opens the route and awaits it, while the component draws the card and ends the route by popping
 * true or false. The route is the only link between the two, so the pop is what lets the awaiting
 * caller go on. The card is laid out at a fixed design size and shrunk as a whole by one
 * transform.
 */
import './skip_recording_mistake_dialog.css';
import { type ReactNode, useContext } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { DesignSizeUtil } from '../../../../platform/toolkit/design_size_util';
import { type DialogRoute, showDialog } from '../../../../platform/toolkit/dialog_host';
import { Curves } from '../../../../platform/toolkit/frame_ticker';
import { AppliedZoomContext, useLayoutContext } from '../../../../platform/toolkit/layout_context';

/** The stage in device pixels: a 969 × 909 box of the card, its picture and the close button. */
const stage = { width: 969, height: 909 };

export function StudentPoemStudySkipRecordingMistakeDialog({ route }: { route: DialogRoute<boolean> }): ReactNode {
  const context = useLayoutContext();
  const zoom = useContext(AppliedZoomContext);
  const ratio = DesignSizeUtil.rawDevicePixelRatioOf(context);
  const media = context.media;
  const width = media?.size.width ?? stage.width / ratio;
  // Without media the window counts as exactly the stage's logical size, so the padding alone
  // shrinks it: at ratio 1 the height gives (909 - 96) / 909, about 0.89.
  const height = media?.size.height ?? stage.height / ratio;
  // Device pixels to logical ones, then scaled down (never up) to fit inside 48 of padding.
  const fit = Math.min(1, (width - 96) / (stage.width / ratio), (height - 96) / (stage.height / ratio));
  // A window under 96 in either direction makes `fit` negative, which would mirror the stage,
  // hence the floor at 0. At 1920 × 1080 logical pixels and ratio 2, `fit` is 1 and the scale 0.5.
  const scale = Math.max(0, fit) / ratio;
  const close = () => route.pop(false);
  return (
    <div className="skip-read-aloud" data-skip-read-aloud-dialog="" onClick={close} style={{ zoom: 1 / zoom }}>
      <div
        className="skip-read-aloud__stage"
        style={{ width: stage.width, height: stage.height, transform: `translate(-50%, -50%) scale(${scale})` }}
      >
        <div className="skip-read-aloud__card">
          <div className="skip-read-aloud__message">{'本次练习\n跳过重点字跟读题'}</div>
          <button
            type="button"
            className="skip-read-aloud__confirm"
            onClick={(event) => {
              // The click would otherwise bubble to the root, whose handler pops the route with
              // false.
              event.stopPropagation();
              // Deferred to a microtask, so the route is popped after this handler has returned.
              queueMicrotask(() => route.pop(true));
            }}
          >
            确定
          </button>
        </div>
        <img
          className="skip-read-aloud__picture"
          src={assetUrl('assets/images/student_poem_study/ic_practice_elegant.png')}
          alt=""
          width={373}
          height={444}
        />
        <button type="button" className="skip-read-aloud__close" aria-label="关闭" onClick={close}>
          <img src={assetUrl('assets/images/system/button_close.png')} alt="" width={96} height={96} />
        </button>
      </div>
    </div>
  );
}

/** Asks whether this practice skips its read-aloud questions: true when confirmed, false otherwise. */
export async function showStudentPoemStudySkipRecordingMistakeDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>({
    builder: (route) => <StudentPoemStudySkipRecordingMistakeDialog route={route} />,
    barrierColor: 'rgba(0, 0, 0, 0.7)',
    barrierDismissible: true,
    barrierLabel: '关闭跳过跟读题弹窗',
    transitionDurationMs: 220,
    curve: Curves.easeOutCubic,
    reverseCurve: Curves.easeInCubic,
    scaleFrom: 0.98,
  });
  // An outcome other than a literal true, such as no value at all, counts as a refusal.
  return answer === true;
}
