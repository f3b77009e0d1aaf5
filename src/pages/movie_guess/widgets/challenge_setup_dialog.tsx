/*
 * Lets the player pick a nickname and an avatar in a modal card and hands back the saved result. A
 * state object created once per mount holds the name, the selection and the loading and saving
 * flags; the components send user input to it and redraw when it notifies. Nearly all sizes come
 * from one metrics record, computed from the screen area left after the safe insets. The opener at
 * the end shows the card as a dialog route and turns the value that route is popped with into its
 * own result.
 */
import { type CSSProperties, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { AppLogger } from '../../../core/logging/app_logger';
import { assetUrl } from '../../../platform/toolkit/assets';
import { showDialog } from '../../../platform/toolkit/dialog_host';
import { Curves } from '../../../platform/toolkit/frame_ticker';
import { AppliedZoomContext, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { useChangeNotifier } from '../../../platform/toolkit/use_change_notifier';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import { AppToast } from '../../../widgets/app_toast';
import { DuoDialogRegion } from '../../../widgets/duo_dialog_region';
import type { MovieGuessChallengeSetupService } from '../movie_guess_challenge_setup_api';
import type { MovieGuessChallengeAvatar, MovieGuessChallengeSetupResult } from '../movie_guess_models';
import { ChallengeSetupDialogState } from './challenge_setup_dialog_state';
import { type ChallengeSetupMetrics, resolveChallengeSetupMetrics } from './challenge_setup_rules';

const logTag = 'ChallengeSetupDialog';
/**
 * A new message takes the place of the one on screen instead of queuing behind it.
 */
const toastOptions = { dismissCurrent: true, enableQueue: false };
const font = 'MiSans, "Source Han Serif CN", sans-serif';

function _ChallengeAvatarTile({
  avatar,
  size,
  selected,
  disabled,
  onTap,
}: {
  avatar: MovieGuessChallengeAvatar;
  /**
   * Edge length that the other measures follow. The corner radius is 0.16 of it, and the selected
   * border 0.02 of it but at least 2.5: a size of 100 would give 2 and gets 2.5, while 187.5 gives
   * 3.75.
   */
  size: number;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
}): ReactNode {
  // Keeps the badge in proportion: 58 on a tile of 187.5, 29 on one of 93.75. It hangs over the
  // lower right corner by 0.42 and 0.29 of its own size, so it is a sibling of the clipped picture
  // box; inside that box it would be cut off.
  const badge = (58 / 187.5) * size;
  // Cropping keeps the bottom edge of the picture, so excess height is lost at the top. The
  // network image of a reward avatar gets the same fit and alignment.
  const picture: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'bottom center' };
  return (
    <button
      type="button"
      data-key={`challenge-avatar-${avatar.selectionKey}`}
      aria-label={avatar.label}
      aria-pressed={selected}
      onClick={() => {
        // The button isn't disabled natively, so it looks the same during a save; the tap is
        // simply dropped here.
        if (!disabled) onTap();
      }}
      style={{
        margin: 0,
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        padding: 0,
        border: 0,
        background: 'none',
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 0.16 * size,
          overflow: 'hidden',
          boxSizing: 'border-box',
          border: selected ? `${Math.max(2.5, 0.02 * size)}px solid #2DB55D` : '1.5px solid #E2E2E2',
          background: '#FFFFFF',
        }}
      >
        {avatar.kind === 'reward' ? (
          <AppNetworkImage
            url={avatar.imageUrl}
            width="100%"
            height="100%"
            fit="cover"
            alignment="bottom center"
            filterQuality="low"
            fallbackAsset="assets/images/avatar/avatar_3.jpg"
            showRetry={false}
          />
        ) : (
          <img src={assetUrl(avatar.assetPath)} alt="" style={picture} />
        )}
      </div>
      {selected && (
        <img
          data-key="challenge-avatar-selected-badge"
          src={assetUrl('assets/images/avatar/icon_avatar_selected.svg')}
          alt=""
          width={badge}
          height={badge}
          style={{ position: 'absolute', right: -0.42 * badge, bottom: -0.29 * badge }}
        />
      )}
    </button>
  );
}

/**
 * Repeats the size, corner radius and border of an unselected tile, so a change to the tile's
 * frame has to be made here as well.
 */
function _ChallengeAvatarPlaceholder({ size }: { size: number }): ReactNode {
  return (
    <div
      role="img"
      aria-label="稀有头像加载中"
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: 0.16 * size,
        background: '#FFFFFF',
        boxSizing: 'border-box',
        border: '1.5px solid #E2E2E2',
      }}
    />
  );
}

/**
 * The text lives in the shared state and only the focus highlight is local. The input is
 * controlled: if the state keeps something other than what was typed, the field shows the state's
 * version.
 */
function NicknameSection({ state, m }: { state: ChallengeSetupDialogState; m: ChallengeSetupMetrics }): ReactNode {
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  // Beside the field the label gets a fixed column of three text sizes, for example 60 at a size
  // of 20. Above the field it needs no set width.
  const label = (
    <span
      style={{
        fontSize: m.fieldTextSize,
        fontWeight: 600,
        color: '#5A3A1A',
        width: m.labelAbove ? undefined : m.fieldTextSize * 3,
        flex: 'none',
      }}
    >
      昵称
    </span>
  );
  // The highlight is drawn on the wrapper because the input's own outline is switched off, and the
  // ring should enclose the clear button too.
  const field = (
    <div
      style={{
        position: 'relative',
        flex: 1,
        height: m.fieldHeight,
        borderRadius: m.fieldHeight * 0.22,
        background: '#FFFFFF',
        boxShadow: focused ? '0 0 0 2px #7CCB9A' : 'none',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <input
        ref={inputRef}
        data-key="challenge-setup-nickname"
        aria-label="昵称"
        enterKeyHint="done"
        value={state.nickname}
        disabled={state.isSaving}
        onChange={(e) => state.handleNicknameChanged(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          // Enter only ends the editing, which also closes an on-screen keyboard. Saving is left
          // to the confirm button.
          if (e.key === 'Enter') inputRef.current?.blur();
        }}
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          border: 0,
          outline: 'none',
          background: 'transparent',
          padding: `0 ${m.fieldHeight * 0.3}px`,
          fontSize: m.fieldTextSize,
          fontFamily: font,
          color: '#333333',
        }}
      />
      {state.nickname !== '' && (
        <button
          type="button"
          data-key="challenge-setup-nickname-clear"
          title="清空昵称"
          aria-label="清空昵称"
          onClick={() => state.handleNicknameClear()}
          style={{
            margin: 0,
            flex: 'none',
            width: m.fieldHeight,
            height: m.fieldHeight,
            border: 0,
            background: 'none',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <img
            src={assetUrl('assets/images/account/ic_account_edit_clear.svg')}
            alt=""
            width={m.fieldTextSize}
            height={m.fieldTextSize}
          />
        </button>
      )}
    </div>
  );
  // One flag switches direction, alignment and gap together. In a column the field stretches to
  // full width; in a row the gap grows with the side padding.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: m.labelAbove ? 'column' : 'row',
        alignItems: m.labelAbove ? 'stretch' : 'center',
        gap: m.labelAbove ? 6 : m.sidePadding * 0.4,
        padding: `0 ${m.sidePadding}px`,
      }}
    >
      {label}
      {field}
    </div>
  );
}

export interface ChallengeSetupDialogProps {
  /**
   * Read only when the state is created on mount; passing another service later has no effect.
   */
  api: MovieGuessChallengeSetupService;
  /**
   * Runs on the close button alone; the component doesn't remove itself, so the caller has to
   * close it.
   */
  onCancel: () => void;
  onCompleted: (result: MovieGuessChallengeSetupResult) => void;
}

/** The nickname and avatar chosen before a first ranking; saves both together. */
export function ChallengeSetupDialog({ api, onCancel, onCompleted }: ChallengeSetupDialogProps): ReactNode {
  // The state is built once and keeps its first callbacks. Going through this ref, it still
  // reaches the handler of the latest render.
  const completed = useRef(onCompleted);
  completed.current = onCompleted;
  const [state] = useState(
    () =>
      new ChallengeSetupDialogState(api, {
        // Any kind other than error and success is shown as plain information.
        toast: (kind, message) => {
          if (kind === 'error') AppToast.showError(message, toastOptions);
          else if (kind === 'success') AppToast.showSuccess(message, toastOptions);
          else AppToast.showInfo(message, toastOptions);
        },
        warn: (message, error) => AppLogger.warning(message, logTag, { category: 'network', error }),
        onCompleted: (result) => completed.current(result),
      }),
  );
  // The state changes outside React, so without this subscription edits, loaded avatars and the
  // saving flag would not show up.
  useChangeNotifier(state);
  useEffect(() => {
    // Started from the effect rather than the constructor, which pairs each start with a dispose
    // on unmount.
    void state.start();
    return () => state.dispose();
  }, [state]);

  // The root element sets a CSS zoom of 1 / zoom, which cancels the surrounding one (2 × 0.5 = 1),
  // and the provider tells the children that none applies. All sizes below can therefore be used
  // in screen units without dividing.
  const zoom = useContext(AppliedZoomContext);
  const media = useMediaQuery();
  const padding = media?.padding ?? { left: 0, top: 0, right: 0, bottom: 0 };
  // Usable area between the safe insets, never below zero. A height of 800 with insets of 24 and
  // 16 leaves 760; missing media data falls back to 1920 × 1080 without insets.
  const w = Math.max(0, (media?.size.width ?? 1920) - padding.left - padding.right);
  const h = Math.max(0, (media?.size.height ?? 1080) - padding.top - padding.bottom);
  // Left out of the metrics on purpose of layout: the keyboard moves the card but doesn't resize
  // it.
  const keyboard = media?.viewInsets.bottom ?? 0;
  // Takes the height first and then the width. Both are plain numbers, so the type checker would
  // not catch a swap.
  const m = resolveChallengeSetupMetrics(h, w);
  // Centres the card in the space above the keyboard. With h 760, keyboard 300 and a card of 400,
  // the top is (460 - 400) / 2 = 30. A card of 500 would give -20 and is held at 0, which keeps
  // its title on screen while its lower end reaches behind the keyboard.
  const cardTop = Math.max(0, (Math.max(0, h - keyboard) - m.cardHeight) / 2);
  // Used as padding at both ends. It counts within the content height because of border-box
  // sizing: a height of 500 gives 30 twice and leaves 440 for the sections.
  const gap = m.contentHeight * 0.06;
  const canConfirm = state.canConfirm;

  return (
    <AppliedZoomContext.Provider value={1}>
      <div
        data-key="challenge-setup-dialog"
        style={{ position: 'absolute', inset: 0, zoom: 1 / zoom, pointerEvents: 'auto', fontFamily: font }}
        onClick={(e) => {
          // A click on anything but an input takes the focus away, which closes the keyboard.
          // Clicks on the card's buttons bubble up here as well. The optional call covers active
          // elements that have no blur method.
          if (!(e.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur?.();
        }}
        onKeyDown={() => {}}
        role="presentation"
      >
        <DuoDialogRegion useRegionSize>
          <div style={{ position: 'absolute', left: padding.left, top: padding.top, width: w, height: h }}>
            <div
              data-key="challenge-setup-card"
              style={{
                position: 'absolute',
                left: (w - m.cardWidth) / 2,
                top: cardTop,
                width: m.cardWidth,
                height: m.cardHeight,
                borderRadius: m.cardRadius,
                background: 'linear-gradient(180deg, #FFF8E8, #FFFDF7)',
                boxShadow: '0 12px 40px #00000040',
                overflowY: 'auto',
                overflowX: 'hidden',
                transition: 'top 180ms cubic-bezier(0.215, 0.61, 0.355, 1)',
              }}
            >
              <div
                style={{
                  height: m.contentHeight,
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'space-between',
                  paddingTop: gap,
                  paddingBottom: gap,
                  boxSizing: 'border-box',
                }}
              >
                <div
                  style={{
                    fontSize: m.titleSize,
                    lineHeight: `${m.titleBand}px`,
                    height: m.titleBand,
                    textAlign: 'center',
                    fontWeight: 700,
                    color: '#5A3A1A',
                    whiteSpace: 'nowrap',
                  }}
                >
                  起个响亮的名字，迎接挑战！
                </div>
                <NicknameSection state={state} m={m} />
                <div
                  data-key="challenge-setup-avatar-list"
                  style={{
                    height: m.avatarListHeight,
                    display: 'flex',
                    alignItems: 'center',
                    gap: m.tileGap,
                    overflowX: 'auto',
                    overflowY: 'hidden',
                    overscrollBehaviorX: 'auto',
                    padding: `0 ${m.sidePadding}px`,
                    scrollbarWidth: 'none',
                  }}
                >
                  {state.isLoadingRewardAvatars && (
                    <>
                      <_ChallengeAvatarPlaceholder size={m.tileSize} />
                      <_ChallengeAvatarPlaceholder size={m.tileSize} />
                    </>
                  )}
                  {state.availableAvatars.map((avatar) => (
                    <_ChallengeAvatarTile
                      key={avatar.selectionKey}
                      avatar={avatar}
                      size={m.tileSize}
                      selected={avatar.selectionKey === state.selectedAvatarKey}
                      disabled={state.isSaving}
                      onTap={() => state.handleAvatarSelected(avatar)}
                    />
                  ))}
                  <div style={{ width: m.sidePadding - m.tileGap, flex: 'none', height: 1 }} />
                </div>
                <div style={{ display: 'flex', justifyContent: 'center' }}>
                  <button
                    type="button"
                    data-key="challenge-setup-confirm"
                    aria-label="确认"
                    disabled={!canConfirm}
                    onClick={() => void state.handleConfirm()}
                    style={{
                      margin: 0,
                      width: m.confirmWidth,
                      height: m.confirmHeight,
                      borderRadius: m.confirmHeight / 2,
                      border: 0,
                      background: 'linear-gradient(180deg, #FFE27A, #FFB830)',
                      opacity: canConfirm ? 1 : 0.55,
                      cursor: canConfirm ? 'pointer' : 'default',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      fontSize: m.confirmLabelSize,
                      fontWeight: 700,
                      color: '#6A3300',
                      fontFamily: font,
                    }}
                  >
                    {state.isSaving ? (
                      <span
                        className="movie-guess-spinner"
                        role="progressbar"
                        aria-label="保存中"
                        style={{ width: m.confirmLabelSize, height: m.confirmLabelSize }}
                      />
                    ) : (
                      '确认'
                    )}
                  </button>
                </div>
              </div>
            </div>
            <button
              type="button"
              data-key="challenge-setup-close"
              aria-label="关闭"
              onClick={onCancel}
              style={{
                margin: 0,
                position: 'absolute',
                top: m.closeTop,
                right: m.closeRight,
                width: m.closeSize,
                height: m.closeSize,
                borderRadius: m.closeSize / 2,
                border: 0,
                padding: 0,
                background: 'none',
                cursor: 'pointer',
              }}
            >
              <img
                src={assetUrl('assets/images/student_poem_study/close_light.png')}
                alt=""
                width={m.closeSize}
                height={m.closeSize}
              />
            </button>
          </div>
        </DuoDialogRegion>
      </div>
    </AppliedZoomContext.Provider>
  );
}

/**
 * Opens the setup dialog over the screen. Resolves with the result once the
 * profile was saved, or with nothing when the dialog was closed; `onCancel`
 * runs only when its own close button closed it.
 */
export async function showChallengeSetupDialog(
  api: MovieGuessChallengeSetupService,
  onCancel: () => void,
): Promise<MovieGuessChallengeSetupResult | undefined> {
  // Takes the focus from the screen below before the dialog opens, so that a keyboard open there
  // doesn't stay up and push the card upwards.
  (document.activeElement as HTMLElement | null)?.blur?.();
  // Closing by the button and by a tap on the barrier both end without a result, so the result
  // alone can't tell them apart; this flag does.
  let cancelled = false;
  const result = await showDialog<MovieGuessChallengeSetupResult>({
    barrierColor: 'rgba(0, 0, 0, 0.86)',
    barrierDismissible: true,
    barrierLabel: '关闭挑战设置',
    transitionDurationMs: 180,
    curve: Curves.easeOutCubic,
    scaleFrom: 0.98,
    // The route handed to the builder is the only link back: popping it with a value settles the
    // awaited call below the dialog with that value.
    builder: (route) => (
      <ChallengeSetupDialog
        api={api}
        onCancel={() => {
          // Set before the pop, so the code after the await is certain to see it.
          cancelled = true;
          route.pop(undefined);
        }}
        onCompleted={(value) => route.pop(value)}
      />
    ),
  });
  // Runs after the dialog call has settled rather than inside the click handler, so the caller's
  // reaction doesn't overlap with the pop.
  if (cancelled) onCancel();
  return result;
}
