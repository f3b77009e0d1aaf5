/**
 * "/friend-chat": the child chats in text with an AI poet. A background
 * picture, the poet's portrait with its nameplate, a translucent chat panel
 * (the AI notice, the opening message, suggested questions, the turns), an
 * input bar that rises above an on-screen keyboard, the speech switch and a
 * back button. The conversation's logic is `FriendChatController`.
 */
import { memo, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AppAnalyticsService } from '../../core/analytics/app_analytics_service';
import { AudioToolUtil } from '../../core/audio/audio_tool_util';
import { HybridTtsPlayer } from '../../core/audio/hybrid_tts_player';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { sharedApiClient } from '../../core/network/api_client_access';
import { appSpmPageBrowseTracker } from '../../core/spm_analytics/spm_page_browse_tracker';
import { AuthTokenStore } from '../../core/storage/auth_token_store';
import { showDialog } from '../../platform/toolkit/dialog_host';
import { AppliedZoomContext, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { useOwnedNotifier } from '../../platform/toolkit/use_owned_notifier';
import { useTextMeasurer } from '../../platform/toolkit/use_text_measurer';
import { AppBackButton } from '../../widgets/app_back_button';
import { AppNetworkImage } from '../../widgets/app_network_image';
import { AppToast } from '../../widgets/app_toast';
import { DuoContentRegion } from '../../widgets/duo_content_region';
import { ApiFriendChatService } from './friend_chat_api';
import { FriendChatAudioPreferenceStore } from './friend_chat_audio_preference_store';
import { FriendChatController, friendChatClicks } from './friend_chat_controller';
import {
  computeFriendChatCanvasScale,
  FriendChatLayoutMetrics,
  type FriendChatPlatformView,
  friendChatAuthorTextFallback,
  friendChatInputReservedWidth,
  friendChatKeyboardExclusions,
  friendChatWindowInsetChanged,
  resolveFriendChatActionButtonBottom,
  resolveFriendChatFittedCanvasHeight,
  resolveFriendChatInputBarHeight,
  resolveFriendChatInputBottomOffset,
  resolveFriendChatKeyboardInset,
  resolveFriendChatWindowKeyboardInset,
} from './friend_chat_layout';
import { FriendChatRole } from './friend_chat_models';
import { friendChatDefaultRoleId } from './friend_chat_route_args';
import { LeftChatMessage, LeftThinkingMessage, RightChatMessage } from './widgets/friend_chat_bubbles';
import {
  FriendChatActionButton,
  FriendChatInputBar,
  FriendChatKeyboardDismissOverlay,
} from './widgets/friend_chat_input_bar';
import {
  AssetImageLayer,
  FriendChatNameplate,
  FriendChatPoetIntroDialog,
  resolveFriendChatPictureUrl,
} from './widgets/friend_chat_poet_card';
import './friend_chat_page.css';

export const friendChatAiNotice = '内容由AI生成，仅供参考';
/**
 * Both toast callbacks in `createController` pass this one object, so info and error messages
 * treat a toast already on screen alike.
 */
const toastOptions = { dismissCurrent: true, enableQueue: false };

export interface FriendChatPageProps {
  routeArguments: unknown;
  roleId?: string;
  /** Speech offered, guide questions held until the opening message, speech on by default. */
  switches?: readonly [boolean, boolean, boolean];
}

/**
 * Wires the controller to the app's real services. The controller reaches analytics and toasts
 * only through the small callbacks given here, which is what lets `FriendChatScreen` run over a
 * controller built some other way.
 */
function createController(routeArguments: unknown, roleId: string): FriendChatController {
  // One audio controller goes to both the speech player and the chat controller, so the two act on
  // the same playback. Creating a second one for either would separate them.
  const audio = AppAudioController.create();
  return new FriendChatController({
    routeArguments,
    roleId,
    service: new ApiFriendChatService(() => sharedApiClient()),
    tts: new HybridTtsPlayer(new AudioToolUtil(), audio),
    audio,
    preferences: new FriendChatAudioPreferenceStore({ tokenStore: new AuthTokenStore() }),
    analytics: {
      // Tracking is fire and forget: nothing waits for it, and the empty catch keeps a failed
      // report from surfacing as an unhandled rejection in the middle of a chat.
      trackEvent: (name, properties) =>
        void AppAnalyticsService.instance
          .trackEvent(name, AppAnalyticsService.compactProperties(properties))
          .catch(() => {}),
      trackClick: (spm) => appSpmPageBrowseTracker.trackClick(spm),
      updateActiveSpm: (spm) => appSpmPageBrowseTracker.updateActiveSpm(spm),
    },
    toasts: {
      info: (message) => AppToast.showInfo(message, toastOptions),
      error: (message) => AppToast.showError(message, toastOptions),
    },
  });
}

/** The window's one view as the browser reports it: the part of the layout viewport the visual viewport leaves free. */
function windowViews(): FriendChatPlatformView[] {
  // `visualViewport` can be missing or null, and there is no window at all outside a browser. Both
  // cases report no views instead of a made-up inset.
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  if (!viewport) return [];
  const ratio = window.devicePixelRatio || 0;
  // With an inner height of 800 and a visual viewport 500 high, 300 are covered at the bottom. If
  // that viewport is also shifted down by 100, only 200 are. The clamp stops rounding or an
  // enlarged viewport from giving a negative inset.
  const logical = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
  // The inset is given in physical pixels with its ratio beside it: 300 at a ratio of 2 becomes
  // 600. A missing ratio reads as 0 and makes the inset 0 as well.
  return [{ bottomInsetPhysical: logical * ratio, devicePixelRatio: ratio }];
}

/** The window's keyboard inset, kept current as the window's metrics change; changes under 0.5 are ignored. */
function useWindowKeyboardInset(): number {
  // The initializer is passed as a function, so the window is measured for the first render and
  // not again on every later one.
  const [inset, setInset] = useState(() => resolveFriendChatWindowKeyboardInset(windowViews()));
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = () => {
      const next = resolveFriendChatWindowKeyboardInset(windowViews());
      // The updater form compares against the latest inset. The effect runs only once, so a
      // captured `inset` would stay at its first value. Returning `previous` unchanged lets React
      // skip the redraw for tiny changes.
      setInset((previous) => (friendChatWindowInsetChanged(previous, next) ? next : previous));
    };
    // Measures once more after mounting, since the window may have changed between the first
    // render and the moment the listeners are added.
    update();
    window.addEventListener('resize', update);
    // An on-screen keyboard can shrink the visual viewport while the window keeps its size, so the
    // window's own resize event is not enough. The cleanup uses the same captured `viewport`,
    // which guarantees that the listener is taken off the object it was added to.
    viewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      viewport?.removeEventListener('resize', update);
    };
  }, []);
  return inset;
}

/** Scrolls a box to its end over 220 ms, easing out. */
function animateToBottom(box: HTMLElement): void {
  const from = box.scrollTop;
  const to = box.scrollHeight - box.clientHeight;
  // Nothing moves when the content fits the box or the box is already at its end.
  if (to <= from) return;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min((now - started) / 220, 1);
    // A cubic ease-out. Scrolling from 0 to 800, at 110 ms `t` is 0.5, the factor is 1 - 0.125 =
    // 0.875 and the position is 700. Because `t` is capped at 1, the last frame lands exactly on
    // `to`. The target is fixed at the start, so content that arrives during the run needs another
    // call.
    box.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function FriendChatPage({ routeArguments, roleId = friendChatDefaultRoleId }: FriendChatPageProps): ReactNode {
  // The first callback builds the controller and the second starts its loading, whose promise is
  // deliberately not awaited. `chat` can be null, so the screen's hooks live in a separate
  // component that is mounted only once there is a controller.
  const chat = useOwnedNotifier(
    () => createController(routeArguments, roleId),
    (made) => void made.load(),
  );
  // The same white as the screen's own root, so the background doesn't change colour when the
  // controller arrives.
  if (chat === null) return <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }} />;
  return <FriendChatScreen chat={chat} />;
}

/**
 * The row is memoized with React's shallow comparison, so every prop must keep its identity while
 * its meaning is unchanged. That is why `metrics` comes from `useMemo` and the two callbacks from
 * `useCallback`; passing an inline function for either would redraw every turn on each
 * notification.
 */
interface MessageRowProps {
  chat: FriendChatController;
  role: FriendChatRole;
  text: string;
  metrics: FriendChatLayoutMetrics;
  userAvatar: string;
  avatarFrame: string;
  poetAvatar: string;
  /**
   * True while the controller's active audio text equals this row's text. `typing` needs the same
   * match plus the controller's animation flag, so a row that is typing also ripples.
   */
  ripple: boolean;
  typing: boolean;
  /**
   * For these rows this is `scheduleScrollToBottom`, which brings the end of the conversation into
   * view once the text is fully written out. The opening message is drawn outside `MessageRow` and
   * reports to the controller instead.
   */
  onTypingEnd: () => void;
  onAvatarTap: () => void;
}

/** One turn; drawn again only when its own inputs change, so a typing reply redraws only itself. */
const MessageRow = memo(function MessageRow(props: MessageRowProps): ReactNode {
  // `chat` is used here only inside the tap handler. Anything drawn from it directly would go
  // stale, because the controller stays the same object when its state changes and the memo would
  // skip the row. Pass drawn values as props.
  const { chat, text, metrics } = props;
  return (
    <div style={{ marginBottom: 18 }}>
      {props.role === FriendChatRole.user ? (
        <RightChatMessage
          text={text}
          maxWidth={metrics.userBubbleMaxWidth}
          rowMaxWidth={metrics.userMessageMaxWidth}
          avatarUrl={props.userAvatar}
          frameUrl={props.avatarFrame}
        />
      ) : (
        <LeftChatMessage
          text={text}
          maxWidth={metrics.assistantBubbleMaxWidth}
          avatarUrl={props.poetAvatar}
          ripple={props.ripple}
          typing={props.typing}
          leadIn={false}
          onTypingEnd={props.onTypingEnd}
          onAvatarTap={props.onAvatarTap}
          onBubbleTap={() => void chat.handleBubbleAudioTap(text)}
        />
      )}
    </div>
  );
});

/** The screen over a controller the caller owns (the page makes its own; benchmarks script one). */
export function FriendChatScreen({ chat }: { chat: FriendChatController }): ReactNode {
  // Redraws the screen when the controller notifies. The code below reads the controller's current
  // values during each render and keeps no copies of them in React state.
  useChangeNotifier(chat);
  const navigator = useNavigator();
  const media = useMediaQuery();
  // The CSS zoom already applied around the page. Lengths meant in screen units are divided by it:
  // at a zoom of 0.5 the portrait's 248 is written as 496 and shows as 248. `zoom || 1` guards
  // those divisions against zero.
  const zoom = useContext(AppliedZoomContext);
  const measurer = useTextMeasurer();
  const pageRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  // Until the page box has been measured its size is 0 by 0. The scale then comes out as 0 too, so
  // the canvas stays invisible instead of flashing at a wrong size.
  const size = useBoxSize(pageRef) ?? { width: 0, height: 0 };

  // Blurs whatever has the focus, not just the chat input. The type test is needed because
  // `activeElement` may be null or an element that isn't an `HTMLElement`. The empty dependency
  // list keeps the function stable for the effect that attaches the view.
  const unfocus = useCallback(() => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }, []);
  const scheduleScrollToBottom = useCallback(() => {
    // Waits a frame so that a line just added to the controller can be rendered before
    // `animateToBottom` measures the scroll height. The ref is tested inside the frame because the
    // screen may be gone by then.
    requestAnimationFrame(() => {
      if (scrollRef.current) animateToBottom(scrollRef.current);
    });
  }, []);
  useEffect(() => {
    // Gives the controller its only handles on the DOM. `focusInput` looks the ref up when called,
    // so it finds the input that is mounted at that moment. The cleanup passes null, so that the
    // controller doesn't keep calling into a screen that has left.
    chat.attachView({ scheduleScrollToBottom, unfocus, focusInput: () => inputRef.current?.focus() });
    return () => chat.attachView(null);
  }, [chat, scheduleScrollToBottom, unfocus]);

  const showPoetPopup = useCallback(async () => {
    // Read at the moment of the tap, not at render time, so a popup loaded after this callback was
    // made is still found.
    const popup = chat.poetPopup;
    // A missing popup, or one the server marks as not visible, makes the tap do nothing more. The
    // callers record their click beforehand, so it is counted either way.
    if (popup === null || !popup.visible) return;
    await showDialog<void>({
      barrierColor: 'rgba(0, 0, 0, 0.95)',
      // The card closes through its own route, so `onClose` pops this dialog, and the awaited
      // `showDialog` call then ends with no value.
      builder: (route) => (
        <FriendChatPoetIntroDialog
          popup={popup}
          poetName={chat.poetName}
          authorFallback={friendChatAuthorTextFallback(chat.authorText, chat.poetName)}
          onClose={() => route.pop(undefined)}
        />
      ),
    });
  }, [chat]);
  const onPoetAvatarTap = useCallback(() => {
    chat.trackSpmClick(friendChatClicks.poetAvatar);
    void showPoetPopup();
  }, [chat, showPoetPopup]);
  // Differs from the avatar's handler only in the click it records. The nameplate uses this one
  // too, so a tap there counts as a tap on the portrait.
  const onPoetPortraitTap = useCallback(() => {
    chat.trackSpmClick(friendChatClicks.poetPortrait);
    void showPoetPopup();
  }, [chat, showPoetPopup]);

  const metrics = useMemo(() => FriendChatLayoutMetrics.fromViewport(size), [size]);
  const canvasWidth = metrics.canvasWidth;
  const padLeft = media?.padding.left ?? 0;
  const padRight = media?.padding.right ?? 0;
  // Side insets narrow the area the canvas is centred in, while the height stays whole. A page
  // 1200 wide with 40 reserved on the left leaves 1160. The background and the portrait lie
  // outside this box and ignore the insets.
  const canvasBox = { width: Math.max(size.width - padLeft - padRight, 0), height: size.height };
  const canvasHeight = resolveFriendChatFittedCanvasHeight(size, canvasWidth);
  // The design is 1080 high, and height beyond that goes to the chat area. A canvas of 1200 gives
  // 120 extra, so the panel grows from 1000 to 1120 and the conversation from 840 to 960. A lower
  // canvas gives 0, so neither shrinks below its design height.
  const extra = Math.max(canvasHeight - 1080, 0);
  const scale = canvasBox.width > 0 ? computeFriendChatCanvasScale(canvasBox, canvasHeight, canvasWidth) : 0;
  const windowInset = useWindowKeyboardInset();
  // The keyboard can be reported by the layout context or by the browser window, so both readings
  // go in and a single inset comes out for all the placement below.
  const keyboard = resolveFriendChatKeyboardInset(media?.viewInsets.bottom ?? 0, windowInset);
  // Focus alone is enough, which covers a keyboard that reports no inset, such as a physical one.
  // The dismiss overlay is then shown although the input bar has not moved.
  const keyboardVisible = keyboard > 0 || focused;
  const inputBottom = resolveFriendChatInputBottomOffset(keyboard, scale, canvasHeight, size.height);
  // The bar's height follows the measured text, so this runs again as the user types. The steps
  // depend on each other: `inputBottom` and `inputHeight` place the action button, and both also
  // define the areas the dismiss overlay leaves free.
  const inputHeight = resolveFriendChatInputBarHeight(
    measurer,
    chat.inputText,
    friendChatInputReservedWidth,
    metrics.inputBarWidth,
  );
  const buttonBottom = resolveFriendChatActionButtonBottom(inputBottom, inputHeight);
  const portrait = resolveFriendChatPictureUrl(chat.poetPortrait);
  const opening = chat.openingMessage;
  // An empty list hides the whole question block, including the gap above it, and also decides
  // whether the messages below need a gap of their own.
  const shownQuestions = chat.showGuideQuestions ? chat.guideQuestions : [];
  // The page's zoom multiplies this transform, so it is divided out first: a scale of 0.8 under a
  // zoom of 0.5 becomes 1.6, and 1.6 × 0.5 shows as 0.8. The canvas scales from its top left
  // corner, so its `left` and `top` do the centring, using this same value.
  const cssScale = zoom > 0 ? scale / zoom : scale;

  // Later siblings lie on top, so the canvas covers the portrait. Its wrapper therefore turns
  // pointer events off to let taps through, and the conversation, the input bar and the action
  // button turn them on again for themselves. A new control inside the canvas needs the same
  // setting to be tappable. The 18-unit gaps between opening, questions and messages are dropped
  // when nothing is shown above them.
  return (
    <div
      className="friend-chat-page"
      data-key="friend-chat-page"
      onClick={(event) => {
        const target = event.target as HTMLElement;
        // Any click that bubbles up here takes the focus away and so closes the keyboard. The
        // input bar and the send button are exempt, because blurring on them would interrupt
        // typing. `closest` also catches clicks on elements nested inside them, so their
        // `data-key` values must match this selector.
        if (!target.closest('[data-key="friend-chat-input-bar"], [data-key="friend-chat-send-button"]')) unfocus();
      }}
      style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}
    >
      <DuoContentRegion allowPortraitSplit>
        <div ref={pageRef} style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#FFFFFF' }}>
          {chat.backgroundImage.trim() !== '' && (
            <div style={{ position: 'absolute', inset: 0 }}>
              <AppNetworkImage
                url={chat.backgroundImage}
                width="100%"
                height="100%"
                fit="cover"
                filterQuality="high"
                placeholder={null}
                errorWidget={null}
                showRetry={false}
              />
            </div>
          )}
          {portrait !== null && (
            // biome-ignore lint/a11y/useSemanticElements: the portrait opens the poet card
            <div
              role="button"
              tabIndex={-1}
              data-key="friend-chat-portrait"
              onClick={onPoetPortraitTap}
              onKeyDown={() => {}}
              style={{ position: 'absolute', left: 0, bottom: 0, height: 248 / (zoom || 1), cursor: 'pointer' }}
            >
              <AppNetworkImage
                url={portrait}
                height={248 / (zoom || 1)}
                fit="contain"
                alignment="left bottom"
                filterQuality="high"
                placeholder={null}
                errorWidget={null}
                showRetry={false}
              />
            </div>
          )}
          <div
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: padLeft / (zoom || 1),
              right: padRight / (zoom || 1),
              overflow: 'hidden',
              pointerEvents: 'none',
            }}
          >
            <div
              data-key="friend-chat-canvas"
              style={{
                position: 'absolute',
                left: (canvasBox.width / (zoom || 1) - canvasWidth * cssScale) / 2,
                top: (canvasBox.height / (zoom || 1) - canvasHeight * cssScale) / 2,
                width: canvasWidth,
                height: canvasHeight,
                transform: `scale(${cssScale})`,
                transformOrigin: '0 0',
              }}
            >
              <div
                data-key="friend-chat-panel"
                style={{
                  position: 'absolute',
                  left: metrics.chatPanelLeft,
                  top: 40,
                  width: metrics.chatPanelWidth,
                  height: 1000 + extra,
                  boxSizing: 'border-box',
                  background: 'rgba(255, 255, 255, 0.5)',
                  border: '4px solid #CAA05A',
                  borderRadius: 60,
                }}
              />
              <div
                ref={scrollRef}
                data-key="friend-chat-conversation"
                className="friend-chat-conversation"
                style={{
                  position: 'absolute',
                  left: metrics.conversationLeft,
                  top: 50,
                  width: metrics.conversationWidth,
                  height: 840 + extra,
                  overflowY: 'auto',
                  overscrollBehavior: 'contain',
                  pointerEvents: 'auto',
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                <div style={{ height: 10, flex: 'none' }} />
                <div
                  data-key="friend-chat-ai-notice"
                  style={{
                    alignSelf: 'center',
                    width: 562,
                    height: 43,
                    flex: 'none',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontFamily: '"Source Han Serif CN", serif',
                    fontSize: 24,
                    letterSpacing: 7,
                    lineHeight: 1,
                    color: 'rgba(5, 5, 5, 0.45)',
                  }}
                >
                  {friendChatAiNotice}
                </div>
                <div style={{ height: 5, flex: 'none' }} />
                {opening !== '' && (
                  <LeftChatMessage
                    text={opening}
                    maxWidth={metrics.assistantBubbleMaxWidth}
                    avatarUrl={chat.poetAvatar}
                    ripple={chat.activeAudioBubbleText === opening}
                    typing={chat.animateActiveBubbleText && chat.activeAudioBubbleText === opening}
                    leadIn={chat.isOpeningMessagePending && chat.activeAudioBubbleText !== opening}
                    onTypingEnd={() => chat.handleOpeningTypingCompleted()}
                    onAvatarTap={onPoetAvatarTap}
                    onBubbleTap={() =>
                      void chat.handleBubbleAudioTap(chat.openingMessage, {
                        pronunciations: chat.openingPronunciations,
                      })
                    }
                  />
                )}
                {shownQuestions.length > 0 && (
                  <>
                    <div style={{ height: opening !== '' ? 18 : 0, flex: 'none' }} />
                    <div
                      data-key="friend-chat-guide-questions"
                      style={{
                        marginLeft: metrics.guidePanelInset,
                        maxWidth: metrics.guidePanelMaxWidth,
                        display: 'flex',
                        flexWrap: 'wrap',
                        columnGap: 20,
                        rowGap: 18,
                        flex: 'none',
                      }}
                    >
                      {shownQuestions.map((question) => (
                        <button
                          key={question}
                          type="button"
                          data-key="friend-chat-guide-question"
                          className="friend-chat-guide-chip"
                          onClick={() => void chat.handleGuideQuestionTap(question)}
                        >
                          {question}
                        </button>
                      ))}
                    </div>
                  </>
                )}
                {(chat.messages.length > 0 || chat.isWaitingForReply) && (
                  <>
                    <div style={{ height: opening !== '' || shownQuestions.length > 0 ? 18 : 0, flex: 'none' }} />
                    <div
                      data-key="friend-chat-messages"
                      style={{ paddingRight: 31.075, display: 'flex', flexDirection: 'column', flex: 'none' }}
                    >
                      {chat.messages.map((message, index) => (
                        <MessageRow
                          // biome-ignore lint/suspicious/noArrayIndexKey: lines are only ever appended or replaced in place
                          key={index}
                          chat={chat}
                          role={message.role}
                          text={message.content}
                          metrics={metrics}
                          userAvatar={chat.userAvatar}
                          avatarFrame={chat.avatarFrame}
                          poetAvatar={chat.poetAvatar}
                          ripple={chat.activeAudioBubbleText === message.content}
                          typing={chat.activeAudioBubbleText === message.content && chat.animateActiveBubbleText}
                          onTypingEnd={scheduleScrollToBottom}
                          onAvatarTap={onPoetAvatarTap}
                        />
                      ))}
                      {chat.isWaitingForReply && (
                        <LeftThinkingMessage
                          maxWidth={metrics.thinkingBubbleMaxWidth}
                          avatarUrl={chat.poetAvatar}
                          onAvatarTap={onPoetAvatarTap}
                        />
                      )}
                      <div style={{ height: 40, flex: 'none' }} />
                    </div>
                  </>
                )}
              </div>
              <div
                style={{
                  position: 'absolute',
                  left: metrics.inputBarLeft,
                  bottom: inputBottom,
                  width: metrics.inputBarWidth,
                  height: inputHeight,
                  pointerEvents: 'auto',
                }}
              >
                <FriendChatInputBar
                  width={metrics.inputBarWidth}
                  height={inputHeight}
                  text={chat.inputText}
                  inputRef={inputRef}
                  onChange={(text) => chat.setInputText(text)}
                  onSend={() => void chat.handleSend()}
                  onFocusChange={setFocused}
                />
              </div>
              <div
                style={{
                  position: 'absolute',
                  left: metrics.actionButtonLeft,
                  bottom: buttonBottom,
                  width: 114,
                  height: 114,
                  pointerEvents: 'auto',
                }}
              >
                <FriendChatActionButton
                  stop={chat.isReplyPending}
                  hasText={chat.inputText.trim() !== ''}
                  onSend={() => void chat.handleSend()}
                  onStop={() => void chat.handleStopReply()}
                />
              </div>
              {keyboardVisible && (
                <FriendChatKeyboardDismissOverlay
                  width={canvasWidth}
                  height={canvasHeight}
                  excluded={friendChatKeyboardExclusions(metrics, canvasHeight, inputBottom, inputHeight)}
                  onTap={unfocus}
                />
              )}
              {chat.isFriendAudioFeatureEnabled && (
                <button
                  type="button"
                  aria-label={chat.friendAudioEnabled ? '关闭语音' : '开启语音'}
                  data-key="friend-chat-audio-toggle"
                  data-enabled={chat.friendAudioEnabled ? 'true' : 'false'}
                  className="friend-chat-audio-toggle"
                  onClick={() => void chat.handleFriendAudioToggle()}
                  style={{ left: metrics.chatPanelLeft + metrics.chatPanelWidth - 94, top: 54 }}
                >
                  <AssetImageLayer
                    path={
                      chat.friendAudioEnabled
                        ? 'assets/images/student_poem_study/icon_hasaudio.png'
                        : 'assets/images/student_poem_study/icon_noaudio.png'
                    }
                    fit="contain"
                  />
                </button>
              )}
            </div>
          </div>
          <div style={{ position: 'absolute', left: Math.max(20, padLeft) / (zoom || 1), bottom: 13 / (zoom || 1) }}>
            {/* The nameplate is drawn in screen units, not in the design scale. */}
            <div style={{ zoom: 1 / (zoom || 1) }}>
              <FriendChatNameplate name={chat.poetName} onTap={onPoetPortraitTap} />
            </div>
          </div>
          <div style={{ position: 'absolute', top: 56, left: Math.max(56, padLeft / (zoom || 1)) }}>
            <AppBackButton size={108} label="返回" onTap={() => void navigator.maybePop()} />
          </div>
        </div>
      </DuoContentRegion>
    </div>
  );
}
