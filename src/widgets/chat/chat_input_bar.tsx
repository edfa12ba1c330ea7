/*
 * Draws the chat input bar and turns taps, keys and presses into calls on one ChatInputBarState,
 * which holds the flags and rules. The state notifies after a change, the bar renders again, and
 * what shows (field or talk button, send or panel button, recording hint, panel) is read from it.
 * The state is made once per mount, given the latest callbacks at each render, opened after
 * mounting and closed on unmount. The talk button keeps just the press timing itself and reports
 * start, finger height and release.
 */
import {
  AddCircleOutline,
  AudioOutline,
  CameraOutline,
  CloseCircleOutline,
  PayCircleOutline,
  PicturesOutline,
  SendOutline,
  TextOutline,
  VideoOutline,
} from 'antd-mobile-icons';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { User } from '../../models/user';
import { mediumImpact } from '../../platform/haptics';
import { useListenable } from '../../utils/change_notifier';
import { useNavigator } from '../../routes/navigator';
import { AudioRecorderService } from '../../services/audio_recorder_service';
import { UploadService } from '../../services/upload_service';
import { showFailToast, showSnackBar } from '../overlay';
import { ChatInputBarState, type PanelEntry } from './chat_input_bar_state';
import './chat.css';

/** How long the finger rests on the button before the press counts as hold-to-talk. */
export const longPressMs = 500;

export interface ChatInputBarProps {
  /**
   * A result of false, or a rejection, puts the text back if the field is still empty; true or
   * nothing leaves it cleared.
   */
  onSend: (text: string) => Promise<boolean> | boolean | void;
  onSendImage: () => Promise<void> | void;
  /**
   * Called after the clip's upload succeeded, with the address from the reply.
   */
  onSendVoice: (url: string, seconds: number) => unknown;
  /**
   * Without a receiver the transfer entry shows an error toast instead of opening the page.
   */
  receiver?: User | null;
}

const panelEntries: ReadonlyArray<{ entry: PanelEntry; label: string; icon: ReactNode }> = [
  { entry: 'album', label: '相册', icon: <PicturesOutline /> },
  { entry: 'camera', label: '拍摄', icon: <CameraOutline /> },
  { entry: 'videoCall', label: '视频通话', icon: <VideoOutline /> },
  { entry: 'transfer', label: '转账', icon: <PayCircleOutline /> },
];

const minFieldHeight = 40;
const maxFieldHeight = 100;

export function ChatInputBar({ onSend, onSendImage, onSendVoice, receiver }: ChatInputBarProps): ReactNode {
  const navigator = useNavigator();
  // The initializer runs on the first render only, so the callbacks captured here would go stale
  // without updateDeps below.
  const [state] = useState(
    () =>
      new ChatInputBarState({
        recorder: AudioRecorderService.instance,
        onSend,
        onSendImage,
        onSendVoice,
        receiver,
        uploadVoice: (path, seconds) => UploadService.uploadVoice(path, seconds),
        // A placeholder: updateDeps replaces it within this same render, before a tap can reach
        // it.
        openTransfer: () => {},
        haptic: mediumImpact,
        snackBar: (text, durationMs) => showSnackBar(text, { durationMs }),
        errorToast: showFailToast,
      }),
  );
  // Safe to call while rendering because it merges these keys without notifying; the recorder,
  // upload and message functions stay as first given.
  state.updateDeps({
    onSend,
    onSendImage,
    onSendVoice,
    receiver,
    openTransfer: (user) => void navigator.open('chatTransfer', { user }),
  });
  useListenable(state);
  const fieldRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    state.open();
    // The field leaves with the bar, and its focus with it.
    return () => state.close();
  }, [state]);

  // The field grows with its text from one line up to its limit, then scrolls.
  useLayoutEffect(() => {
    // In voice mode there is no textarea. Switching back mounts a new one, so `voiceMode` is a
    // dependency even when the text is unchanged.
    const field = fieldRef.current;
    if (!field) return;
    // An element's scrollHeight is never below its own height, so without this reset the field
    // would grow but not shrink. A content height of 20 then gives 40px, 60 gives 60px and 180
    // gives 100px.
    field.style.height = 'auto';
    field.style.height = `${Math.min(maxFieldHeight, Math.max(minFieldHeight, field.scrollHeight))}px`;
  }, [state.text, state.voiceMode]);

  const toggleMenu = () => {
    // Read before the toggle changes anything. The null check keeps a missing field from matching
    // a missing active element.
    const focused = document.activeElement === fieldRef.current && fieldRef.current !== null;
    // True only when the panel has just opened, the field had the focus and the bar is in text
    // mode.
    if (state._toggleActionMenu(focused)) {
      requestAnimationFrame(() => {
        // The bar may have been closed while the frame was pending.
        if (!state.closed) fieldRef.current?.focus();
      });
    }
  };

  return (
    <div className="chat-input-bar" data-testid="chat-input-bar">
      <div className="chat-input-row">
        <button
          type="button"
          className="chat-input-icon"
          aria-label={state.voiceMode ? '键盘' : '语音'}
          onClick={() => state._toggleInputMode()}
        >
          {state.voiceMode ? <TextOutline /> : <AudioOutline />}
        </button>
        <div className="chat-input-middle">
          {state.voiceMode ? (
            <HoldToTalkButton state={state} />
          ) : (
            <textarea
              ref={fieldRef}
              className="chat-input-field"
              rows={1}
              aria-label="消息"
              enterKeyHint="send"
              value={state.text}
              onChange={(e) => state.setText(e.target.value)}
              onKeyDown={(e) => {
                // Shift+Enter stays a line break, and an Enter that confirms an input method's
                // candidate must not send.
                if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  state._handleSend();
                }
              }}
            />
          )}
        </div>
        {state.rightButton === 'send' ? (
          <button
            type="button"
            className="chat-input-icon chat-input-send"
            aria-label="发送"
            onClick={() => state._handleSend()}
          >
            <SendOutline />
          </button>
        ) : (
          <button
            type="button"
            className="chat-input-icon"
            aria-label={state.rightButton === 'close' ? '收起' : '更多'}
            // Keeps the field's focus (and the keyboard) while the panel opens.
            onPointerDown={(e) => e.preventDefault()}
            onClick={toggleMenu}
          >
            {state.rightButton === 'close' ? <CloseCircleOutline /> : <AddCircleOutline />}
          </button>
        )}
      </div>
      {state.recording && (
        <div className="chat-recording-hint" data-testid="recording-hint">
          <div className="chat-recording-time">{AudioRecorderService.formatDuration(state.count)}</div>
          <div className={state.cancelArmed ? 'chat-recording-tip armed' : 'chat-recording-tip'}>
            {state.cancelArmed ? '松开手指，取消发送' : '↑上滑取消'}
          </div>
        </div>
      )}
      {state.showsPanel && (
        <div className="chat-action-menu">
          {panelEntries.map(({ entry, label, icon }) => (
            <button
              key={entry}
              type="button"
              className="chat-action-item"
              onClick={() => state.onPanelEntry(entry)}
            >
              <span className="chat-action-tile">{icon}</span>
              <span className="chat-action-label">{label}</span>
            </button>
          ))}
        </div>
      )}
      <div className="chat-input-inset" />
    </div>
  );
}

/**
 * Tells a long press from a tap. `timer` is set while the press waits for its time, `pressed` from
 * then until the release; both are refs because the handlers need the current value and no drawing
 * depends on them.
 */
function HoldToTalkButton({ state }: { state: ChatInputBarState }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const button = useRef<HTMLDivElement>(null);

  useEffect(
    () => () => {
      // A press still waiting must not start a recording once the button is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Serves release and pointer cancel alike. Let go after 300 ms, the timer is cleared and the
  // state hears nothing; after 700 ms the recording is finished.
  const end = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (!pressed.current) return;
    // Cleared before the call, so a second ending event for the same press does nothing.
    pressed.current = false;
    void state._onStopRecording();
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    // Without capture, moves and the release would go to whatever lies under the finger once it
    // slides off the button, and the slide-up cancel would be lost.
    e.currentTarget.setPointerCapture(e.pointerId);
    // Another pointer going down restarts the wait instead of leaving two timers running.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      pressed.current = true;
      void state._onStartRecording();
    }, longPressMs);
  };

  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!pressed.current || !button.current) return;
    // Negative above the button. With its top at 600, a finger at 570 gives -30 and arms the
    // cancel, past the limit of 20; at 585 it gives -15 and does not.
    state.onPressMove(e.clientY - button.current.getBoundingClientRect().top);
  };

  // The armed check comes first because `recording` is still true while the cancel is armed.
  const className = state.cancelArmed
    ? 'chat-voice-button cancel'
    : state.recording
      ? 'chat-voice-button recording'
      : 'chat-voice-button';
  return (
    <div
      ref={button}
      role="button"
      className={className}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={end}
      onPointerCancel={end}
      onContextMenu={(e) => e.preventDefault()}
    >
      {state.cancelArmed ? '松开取消' : '按住说话'}
    </div>
  );
}
