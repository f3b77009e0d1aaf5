/*
 * Draws the upgrade prompt and turns the user's choice into the result of a promise. The component
 * only reports an action through its callback; the function that shows the dialog pops the route
 * with that action, which settles the promise. The force flag of the upgrade is read in both
 * places: it removes the two ways to decline from the card and also turns off dismissal by the
 * barrier. Both must agree, or a forced prompt could still be left without updating.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { ClientUpgradeConfig } from '../../core/client_config/client_config_data';
import type { UpgradeDialogAction } from '../../core/upgrade/app_upgrade_prompt';
import { showDialog } from '../../platform/toolkit/dialog_host';
import { Curves } from '../../platform/toolkit/frame_ticker';
import { useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { AppTheme } from '../../theme';
import { DuoDialogRegion } from '../../widgets/duo_dialog_region';

const forcedNote = '当前版本无法继续使用，请先更新。';

/**
 * The component does not close itself. Whoever renders it must do that in onAction.
 */
export interface AppUpgradeDialogProps {
  upgrade: ClientUpgradeConfig;
  onAction: (action: UpgradeDialogAction) => void;
}

/**
 * With border-box, the width of 900 includes padding and border, which leaves 900 - 2 × 64 - 2 × 4
 * = 764 for the content.
 */
const card: CSSProperties = {
  pointerEvents: 'auto',
  width: 900,
  boxSizing: 'border-box',
  padding: '56px 64px 48px',
  borderRadius: 40,
  background: AppTheme.colors.card,
  border: `4px solid ${AppTheme.colors.cardBorder}`,
  color: AppTheme.colors.ink,
  fontFamily: AppTheme.fonts.sans,
  display: 'flex',
  flexDirection: 'column',
  gap: 32,
};

/**
 * The radius is half the height, which gives fully rounded ends; change the two together. Border
 * and background are left to each button.
 */
const buttonBase: CSSProperties = {
  minWidth: 240,
  height: 96,
  borderRadius: 48,
  fontSize: 40,
  fontFamily: AppTheme.fonts.sans,
  cursor: 'pointer',
};

/** The upgrade prompt: skip this version and later only when the upgrade is not forced. */
export function AppUpgradeDialog({ upgrade, onAction }: AppUpgradeDialogProps): ReactNode {
  // The || operator also replaces an empty title, which ?? would let through. The result serves as
  // both the heading and the dialog's accessible name.
  const title = upgrade.title || '发现新版本';
  // The insets pass through this conversion before they are written as CSS pixels, while the
  // card's own sizes are written directly.
  const lp = useLogicalPixels();
  // The safe area of the region the dialog is drawn in (none inside the portrait dialog region).
  const safe = useMediaQuery()?.padding ?? { left: 0, top: 0, right: 0, bottom: 0 };
  // The padding shrinks the area in which the card is centred, so an inset on one side shifts the
  // card by half of it. In a box 1920 wide with a left inset of 48, the free width is 1872 and the
  // card's centre lies at 48 + 936 = 984 instead of 960.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: `${lp(safe.top)}px ${lp(safe.right)}px ${lp(safe.bottom)}px ${lp(safe.left)}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div role="dialog" aria-label={title} data-testid="upgrade-dialog" style={card}>
        <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 24 }}>
          <h2 style={{ margin: 0, fontSize: 56, fontFamily: AppTheme.fonts.serif }}>{title}</h2>
          {upgrade.force ? null : (
            <button
              type="button"
              onClick={() => onAction('ignoreVersion')}
              style={{
                border: 'none',
                background: 'none',
                padding: 0,
                fontSize: 30,
                color: AppTheme.colors.inkMuted,
                cursor: 'pointer',
              }}
            >
              跳过此版本
            </button>
          )}
        </div>
        <div style={{ fontSize: 40, lineHeight: '60px' }}>
          <p style={{ margin: 0 }}>{upgrade.displayMessage}</p>
          {upgrade.force ? (
            <p style={{ margin: '12px 0 0', fontSize: 32, color: AppTheme.colors.inkMuted }}>{forcedNote}</p>
          ) : null}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 32 }}>
          {upgrade.force ? null : (
            <button
              type="button"
              onClick={() => onAction('dismiss')}
              style={{ ...buttonBase, border: 'none', background: 'none', color: AppTheme.colors.inkMuted }}
            >
              稍后再说
            </button>
          )}
          <button
            type="button"
            onClick={() => onAction('update')}
            style={{ ...buttonBase, border: 'none', background: AppTheme.colors.cinnabar, color: '#fff' }}
          >
            立即更新
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the dialog over the root overlay, inside the app's dialog region (the
 * content area in the portrait dual layout); a tap outside closes it only
 * when the upgrade is not forced.
 */
export function showAppUpgradeDialog(upgrade: ClientUpgradeConfig): Promise<UpgradeDialogAction | undefined> {
  // Closing by the barrier carries no action, so the caller gets undefined there, whereas the
  // "稍后再说" button gives 'dismiss'. Callers have to handle both.
  return showDialog<UpgradeDialogAction>({
    barrierDismissible: !upgrade.force,
    transitionDurationMs: 200,
    curve: Curves.easeOutCubic,
    // Popping the route with the action both closes the dialog and passes the action on as its
    // result.
    builder: (route) => (
      <DuoDialogRegion useRegionSize>
        <AppUpgradeDialog upgrade={upgrade} onAction={(action) => route.pop(action)} />
      </DuoDialogRegion>
    ),
  });
}
