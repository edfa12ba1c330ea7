/*
 * Turns one chat message into its row on screen. The view first asks bubbleKind whether the
 * message is a recalled notice, a centred line or an ordinary row; only an ordinary row goes
 * through _buildMessageContent, which returns the drawing together with a flag saying whether it
 * stands without the bubble's background. Pictures start from the network address and switch to
 * the cached file once one is found. The long-press handlers sit on the content alone, and the
 * exported component is memoised, so a redraw depends on the fields its comparison names.
 */
import { FileOutline, PictureOutline, PlayOutline, UserOutline, AudioOutline } from 'antd-mobile-icons';
import { memo, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { isTransferContent, type Message, type MessageUser } from '../../models/message';
import { parseTransferContent } from '../../models/transfer';
import { getFiles } from '../../platform/files';
import { useNavigator } from '../../routes/navigator';
import { DateUtil } from '../../utils/date_util';
import { UrlUtil } from '../../utils/url_util';
import { bubbleKind } from './bubble_rules';
import { chatMedia } from './chat_media';
import { ImageViewerPage } from './image_viewer_page';
import { TransferBubble } from './transfer_bubble';
import { VoiceMessageWidget } from './voice_message_widget';
import './chat.css';

/** How long a finger rests on a bubble before its actions open. */
export const bubbleLongPressMs = 500;
/**
 * Drift in CSS pixels that still counts as resting. A move of 6 across and 8 down is exactly 10
 * and keeps the press; 8 and 8 is about 11.3 and ends it, so scrolling the list does not open the
 * actions.
 */
const moveTolerance = 10;

export interface MessageBubbleProps {
  message: Message;
  isMe: boolean;
  /** Absent for a centred system line. */
  user?: MessageUser;
  /**
   * Without it the bubble gets no pointer handlers and keeps the browser's own context menu. The
   * memo compares it by identity, so a parent that passes a new function on each render makes the
   * bubbles draw again each time.
   */
  onLongPress?: (message: Message) => void;
}

function Avatar({ user }: { user: MessageUser }) {
  const address = UrlUtil.toFullUrl(user.avatar);
  const [broken, setBroken] = useState(false);
  return (
    <div className="message-avatar">
      {address !== '' && !broken ? (
        <img src={address} alt="" onError={() => setBroken(true)} />
      ) : (
        <UserOutline />
      )}
    </div>
  );
}

/**
 * Has three possible faces, tried in order: the cached file, the network picture, then an icon.
 * All of them open the viewer with the original address, so even a picture that failed here can be
 * tried again there.
 */
function Picture({ url }: { url: string }) {
  const navigator = useNavigator();
  const [fileUrl, setFileUrl] = useState<string | null>(null);
  const [fileBroken, setFileBroken] = useState(false);
  const [networkBroken, setNetworkBroken] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. When the address changes or the bubble goes away, the
    // cleanup turns it off, and a slow lookup for the old address can no longer put its picture
    // here.
    let shown = true;
    setFileUrl(null);
    setFileBroken(false);
    void chatMedia()
      .getCachedImage(url)
      .then(async (file) => {
        // No cached copy is an ordinary answer, not a failure: fileUrl stays null and the network
        // picture remains.
        if (!file) return;
        const shownUrl = await (await getFiles()).displayUrl(file);
        if (shown) setFileUrl(shownUrl);
      })
      .catch(() => {
        /* the network picture stays */
      });
    return () => {
      shown = false;
    };
  }, [url]);

  const _openImageViewer = () => void navigator.push(<ImageViewerPage imageUrl={url} />);
  // Checked before networkBroken, so a cached copy still shows after the network load failed. If
  // the file itself does not load, fileBroken lets the code fall through to the network picture.
  if (fileUrl && !fileBroken) {
    return (
      <img
        className="message-picture cached"
        src={fileUrl}
        alt="[图片]"
        onError={() => setFileBroken(true)}
        onClick={_openImageViewer}
      />
    );
  }
  if (networkBroken) {
    return (
      <div className="message-picture-broken" onClick={_openImageViewer}>
        <PictureOutline />
      </div>
    );
  }
  return (
    <img
      className="message-picture"
      src={url}
      alt="[图片]"
      onError={() => setNetworkBroken(true)}
      onClick={_openImageViewer}
    />
  );
}

/**
 * A bare result brings its own look, as transfer cards and pictures do; everything else is wrapped
 * in the coloured bubble by the caller.
 */
function _buildMessageContent(message: Message, isMe: boolean): { node: ReactNode; bare: boolean } {
  switch (message.type) {
    case 'text': {
      if (isTransferContent(message.content)) {
        // Transfers travel as text messages. Content that looks like one but does not parse falls
        // out of this block and is shown as plain text.
        const card = parseTransferContent(message.content);
        if (card) {
          return {
            bare: true,
            node: (
              <TransferBubble
                transferId={card.transferId}
                amount={card.amountText}
                status={card.status}
                isMe={isMe}
              />
            ),
          };
        }
      }
      return { bare: false, node: message.content };
    }
    case 'image':
      return message.mediaUrl
        ? { bare: true, node: <Picture url={message.mediaUrl} /> }
        : { bare: false, node: '[图片]' };
    case 'voice':
      if (message.mediaUrl) {
        return {
          bare: false,
          node: <VoiceMessageWidget url={message.mediaUrl} seconds={message.duration ?? 0} isMe={isMe} />,
        };
      }
      // With no address there is nothing to play, so only the length is drawn: a duration of 7
      // reads 7", a missing one 0".
      return {
        bare: false,
        node: (
          <span className="message-inline">
            <AudioOutline />
            {`${message.duration ?? 0}"`}
          </span>
        ),
      };
    case 'video':
      return {
        bare: false,
        node: (
          <span className="message-inline">
            <PlayOutline fontSize={48} />
            [视频]
          </span>
        ),
      };
    case 'file':
      return {
        bare: false,
        node: (
          <span className="message-inline">
            <FileOutline />
            <span className="message-file-name">{message.content}</span>
          </span>
        ),
      };
  }
}

/**
 * Returns props to spread on the bubble. The timer and the start point live in refs, so they
 * survive redraws without causing any.
 */
function useLongPress(message: Message, onLongPress: ((m: Message) => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  // Unmounting with a finger still down must stop the timer, or the actions would open for a
  // bubble that is gone. The first render's clear is good enough because it touches only refs.
  useEffect(() => clear, []);
  if (!onLongPress) return {};
  return {
    onPointerDown: (e: PointerEvent) => {
      // A second finger landing before the first lifts restarts the wait instead of leaving two
      // timers running.
      clear();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress(message);
      }, bubbleLongPressMs);
    },
    onPointerMove: (e: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > moveTolerance) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    // Stops the browser's own menu, which a long touch would otherwise open over the bubble's
    // actions.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

function MessageBubbleView({ message, isMe, user, onLongPress }: MessageBubbleProps): ReactNode {
  // Called ahead of the early returns below, because React needs the same hooks in the same order
  // on every render, even when a message turns into a recalled one.
  const press = useLongPress(message, onLongPress);
  const kind = bubbleKind(message, user);
  if (kind === 'recalled') {
    return (
      <div className="message-system recalled" data-message-id={message.id}>
        消息已撤回
      </div>
    );
  }
  // A message without a user is drawn as a centred line whatever its kind; past this point the
  // avatar can rely on user being set.
  if (kind === 'system' || !user) {
    return (
      <div className="message-system" data-message-id={message.id}>
        {message.content}
      </div>
    );
  }
  const { node, bare } = _buildMessageContent(message, isMe);
  const column = (
    <div className="message-column">
      <div className={bare ? 'message-bare' : isMe ? 'message-bubble mine' : 'message-bubble'} {...press}>
        {node}
      </div>
      <div className="message-time">{DateUtil.formatChatTime(message.createdAt)}</div>
    </div>
  );
  return (
    <div
      className={isMe ? 'message-row mine' : 'message-row'}
      data-message-id={message.id}
      data-testid="message-row"
    >
      {isMe ? (
        <>
          {column}
          <Avatar user={user} />
        </>
      ) : (
        <>
          <Avatar user={user} />
          {column}
        </>
      )}
    </div>
  );
}

/** One message of a one-to-one chat; drawn again only when what it shows changed. */
export const MessageBubble = memo(
  MessageBubbleView,
  (a, b) =>
    a.message.id === b.message.id &&
    a.message.content === b.message.content &&
    a.message.isRecalled === b.message.isRecalled &&
    a.message.mediaUrl === b.message.mediaUrl &&
    a.message.duration === b.message.duration &&
    a.message.receiverId === b.message.receiverId &&
    a.message.createdAt.getTime() === b.message.createdAt.getTime() &&
    a.isMe === b.isMe &&
    a.user?.avatar === b.user?.avatar &&
    (a.user === undefined) === (b.user === undefined) &&
    a.onLongPress === b.onLongPress,
);
