/** The question field, the send/stop button and the regions that close the keyboard. */
import type { ReactNode, RefObject } from 'react';
import {
  type FriendChatRect,
  friendChatInputReservedWidth,
  resolveFriendChatKeyboardDismissCells,
} from '../friend_chat_layout';
import { friendChatTextFont } from './friend_chat_bubbles';
import { AssetImageLayer } from './friend_chat_poet_card';

export const friendChatInputHint = '发消息或用键盘的语音输入';

export interface FriendChatInputBarProps {
  width: number;
  height: number;
  /**
   * The field is controlled: typed text stays only if the owner passes the value from onChange
   * back in here.
   */
  text: string;
  /**
   * Owned by the caller, which reaches the textarea itself through it, for example to focus or
   * blur it.
   */
  inputRef: RefObject<HTMLTextAreaElement | null>;
  onChange: (text: string) => void;
  onSend: () => void;
  onFocusChange: (focused: boolean) => void;
}

/**
 * Holds no state of its own; text, focus and sending all go through the callbacks. The right
 * padding reserves a strip for the action button, which is not drawn here, so long text wraps
 * before reaching it.
 */
export function FriendChatInputBar(props: FriendChatInputBarProps): ReactNode {
  return (
    <div
      data-key="friend-chat-input-bar"
      style={{
        width: props.width,
        height: props.height,
        boxSizing: 'border-box',
        background: '#FFFFFF',
        border: '2px solid #A78657',
        borderRadius: 97,
        paddingRight: friendChatInputReservedWidth,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <textarea
        ref={props.inputRef}
        data-key="friend-chat-input"
        className="friend-chat-input"
        value={props.text}
        placeholder={friendChatInputHint}
        enterKeyHint="send"
        spellCheck
        rows={1}
        onChange={(event) => props.onChange(event.target.value)}
        onFocus={() => props.onFocusChange(true)}
        onBlur={() => props.onFocusChange(false)}
        onKeyDown={(event) => {
          // Shift+Enter keeps its usual line break. While an input method is composing, Enter
          // confirms the candidate, as when typing Chinese by pinyin, and must not send a
          // half-written question.
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            // Without this the textarea would also insert a line break for the Enter that sends.
            event.preventDefault();
            // No text is passed and blank input isn't filtered here, so the owner reads its own
            // state and decides what an empty question does.
            props.onSend();
          }
        }}
        style={{
          flex: 1,
          alignSelf: 'stretch',
          resize: 'none',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: '16px 46px',
          margin: '14px 0',
          fontFamily: friendChatTextFont,
          fontSize: 42,
          fontWeight: 400,
          lineHeight: 1.3,
          color: '#000',
          caretColor: '#2F6BFF',
          overflowY: 'auto',
          scrollPaddingBlock: 20,
        }}
      />
    </div>
  );
}

/**
 * Drawing only: the click belongs to the button around it. With border-box the 3 px ring stays
 * inside the 114 × 114 area.
 */
function StopReplyButton(): ReactNode {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: '3px solid #C39366',
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
        background: 'linear-gradient(180deg, #E8DFD7 0%, #FFFFFF 100%)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: 38, height: 38, borderRadius: 8, background: '#C39366' }} />
    </div>
  );
}

/** Send while idle (its active picture once the field holds text), stop while a reply is pending. */
export function FriendChatActionButton({
  stop,
  hasText,
  onSend,
  onStop,
}: {
  /**
   * Takes precedence over hasText: it switches the label, the key, the drawing and the click
   * handler together, so the button can't show one action and run the other.
   */
  stop: boolean;
  /**
   * Chooses the picture only. The button isn't disabled for an empty field, so onSend can be
   * called then as well.
   */
  hasText: boolean;
  onSend: () => void;
  onStop: () => void;
}): ReactNode {
  const picture = hasText ? 'assets/images/friend_chat/sendActive.png' : 'assets/images/friend_chat/send.png';
  return (
    <button
      type="button"
      aria-label={stop ? '停止回复' : '发送'}
      data-key={stop ? 'friend-chat-stop-button' : 'friend-chat-send-button'}
      data-picture={stop ? undefined : picture}
      // Keeps the field's focus (and the keyboard) while the button is pressed.
      onPointerDown={(event) => event.preventDefault()}
      onClick={stop ? onStop : onSend}
      style={{ width: 114, height: 114, padding: 0, margin: 0, border: 'none', background: 'none', cursor: 'pointer' }}
    >
      {stop ? <StopReplyButton /> : <AssetImageLayer path={picture} />}
    </button>
  );
}

/** Opaque tap targets over the canvas outside the excluded rectangles; each closes the keyboard. */
export function FriendChatKeyboardDismissOverlay({
  width,
  height,
  excluded,
  onTap,
}: {
  width: number;
  height: number;
  /**
   * Given in the same coordinates as width and height, since the resulting cells are placed
   * directly inside the overlay.
   */
  excluded: readonly FriendChatRect[];
  onTap: () => void;
}): ReactNode {
  // The container ignores pointers and only the cells accept them, so presses in the excluded
  // rectangles reach what lies beneath. A cell from left 100 to right 400 becomes 300 wide. Left
  // and top form its React key, so no two cells may share that corner.
  const cells = resolveFriendChatKeyboardDismissCells(width, height, excluded);
  return (
    <div data-key="friend-chat-keyboard-dismiss" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {cells.map((cell) => (
        <div
          key={`${cell.left}:${cell.top}`}
          data-key="friend-chat-keyboard-dismiss-region"
          onPointerDown={(event) => {
            // The default is cancelled so that the press itself doesn't move the focus; closing is
            // left to onTap, which runs on pointer down without waiting for the release. A click
            // can still follow, and the handler below keeps it from bubbling to the overlay's
            // ancestors.
            event.preventDefault();
            onTap();
          }}
          onClick={(event) => event.stopPropagation()}
          style={{
            position: 'absolute',
            left: cell.left,
            top: cell.top,
            width: cell.right - cell.left,
            height: cell.bottom - cell.top,
            pointerEvents: 'auto',
          }}
        />
      ))}
    </div>
  );
}
