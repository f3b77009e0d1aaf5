/*
 * Shows a captured image with a row of share actions and answers with the one chosen. The
 * component reports a choice through its callback, and the opening function pops the dialog's
 * route with it. After the dialog's result arrives, that function waits for one transition length
 * before it answers, so the caller can release the preview's URL as soon as the promise settles.
 * The route is also handed out, which lets the caller close the sheet from outside.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { ClientScreenshotFeedbackEvent } from '../../core/client_config/client_config_data';
import type { ScreenshotShareAction } from '../../core/screenshot/screenshot_share_controller';
import { delay } from '../../platform/runtime/timeout';
import { type DialogRoute, showDialog } from '../../platform/toolkit/dialog_host';
import { Curves } from '../../platform/toolkit/frame_ticker';
import { AppTheme } from '../../theme';

export interface ScreenshotShareSheetProps {
  /**
   * The URL belongs to the caller and has to stay valid until the sheet's promise settles.
   */
  previewUrl: string;
  feedback: ClientScreenshotFeedbackEvent | null;
  /**
   * Called with undefined when the sheet is cancelled, so no action needs a value of its own for
   * that.
   */
  onAction: (action: ScreenshotShareAction | undefined) => void;
}

/**
 * The Record type makes the compiler demand an icon for each action, so a new action cannot be
 * added without one.
 */
const tileIcons: Record<ScreenshotShareAction, string> = {
  wechat: 'assets/images/system/icon-weixin.png',
  timeline: 'assets/images/system/icon-pengyouquan.png',
  feedback: 'assets/images/system/icon-feedback.png',
};

/**
 * With border-box, the inner width is 1455 - 2 × 64 = 1327. The tiles share it equally: about 442
 * each for three, 663.5 for two.
 */
const panel: CSSProperties = {
  pointerEvents: 'auto',
  width: 1455,
  boxSizing: 'border-box',
  padding: '56px 64px 48px',
  background: '#fff',
  borderTopLeftRadius: 60,
  borderTopRightRadius: 60,
};

/** The share sheet: the captured preview, the action tiles and "取消". */
export function ScreenshotShareSheet({ previewUrl, feedback, onAction }: ScreenshotShareSheetProps): ReactNode {
  // The order here is the order on screen. The action also serves as the React key and the test id
  // suffix, so it must not occur twice.
  const tiles: Array<{ action: ScreenshotShareAction; label: string }> = [
    { action: 'wechat', label: '微信好友' },
    { action: 'timeline', label: '朋友圈' },
  ];
  // A null event and one that is not configured both leave the two fixed tiles alone. The label
  // comes from the event, not from this code.
  if (feedback?.isConfigured) tiles.push({ action: 'feedback', label: feedback.text });
  // The spacers and the panel keep their heights, and the preview takes what is left. Its
  // minHeight of 0 lets it shrink below the image's natural height, so a tall capture does not
  // push the panel out of view.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: 28 }} />
      <img
        data-testid="screenshot-preview"
        src={previewUrl}
        alt="截图预览"
        style={{ flex: 1, minHeight: 0, maxWidth: 1002, objectFit: 'contain' }}
      />
      <div style={{ height: 32 }} />
      <div data-testid="screenshot-share-panel" style={panel}>
        <div style={{ display: 'flex' }}>
          {tiles.map(({ action, label }) => (
            <button
              key={action}
              type="button"
              aria-label={label}
              data-testid={`screenshot-share-${action}`}
              onClick={() => onAction(action)}
              style={{ flex: 1, border: 'none', background: 'none', cursor: 'pointer', fontSize: 42 }}
            >
              <img
                src={tileIcons[action]}
                alt=""
                style={{ width: 100, height: 100, display: 'block', margin: '0 auto 16px' }}
              />
              <span style={{ whiteSpace: 'nowrap', color: AppTheme.colors.ink }}>{label}</span>
            </button>
          ))}
        </div>
        <div style={{ height: 51 }} />
        <button
          type="button"
          data-testid="screenshot-share-cancel"
          onClick={() => onAction(undefined)}
          style={{
            width: '100%',
            height: 122,
            borderRadius: 61,
            border: 'none',
            background: '#f0f0f0',
            color: '#888',
            fontSize: 52,
          }}
        >
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * Used for both the dialog's transition and the wait after it. If the two differed, the promise
 * could settle while the sheet is still being drawn.
 */
export const screenshotSheetTransitionMs = 220;

/**
 * Opens the sheet; `route` receives the dialog route so the gate can remove
 * it when the app leaves. Resolves with the chosen action once the sheet's
 * closing transition has ended, so its preview stays drawn until it is gone.
 */
export async function showScreenshotShareSheet(
  previewUrl: string,
  feedback: ClientScreenshotFeedbackEvent | null,
  onRoute: (route: DialogRoute<ScreenshotShareAction>) => void,
): Promise<ScreenshotShareAction | undefined> {
  const action = await showDialog<ScreenshotShareAction>({
    barrierDismissible: true,
    barrierLabel: 'Dismiss',
    barrierColor: 'rgba(0, 0, 0, 0.65)',
    transitionDurationMs: screenshotSheetTransitionMs,
    curve: Curves.easeOutCubic,
    // The route is handed over before the content is built, so the caller can already close the
    // sheet when it first appears. The callback runs each time the builder does, so it should only
    // store the route.
    builder: (route) => {
      onRoute(route);
      return (
        <ScreenshotShareSheet previewUrl={previewUrl} feedback={feedback} onAction={(action) => route.pop(action)} />
      );
    },
  });
  // This wait follows cancel and barrier taps too, since the preview stays on screen during those
  // closings as well.
  await delay(screenshotSheetTransitionMs);
  return action;
}
