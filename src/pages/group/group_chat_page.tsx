/*
 * Shows one group's conversation and keeps it current from three sources: locally stored messages,
 * the first page from the service, and WebSocket pushes. One effect per group registers the
 * listeners, loads the history and undoes its registrations on leaving. Lists pass through show,
 * which updates a ref for long-lived callbacks and state for drawing. Sends go through one shared
 * function that adds the message after the service accepts it. Scrolling to the newest message is
 * requested separately and waits when the list is not drawn yet.
 */
import { Dialog, NavBar, SpinLoading } from 'antd-mobile';
import { InformationCircleOutline, PictureOutline, UserOutline } from 'antd-mobile-icons';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { globalMessageManager } from '../../managers/global_message_manager';
import type { JsonObject } from '../../models/api_response';
import type { Group } from '../../models/group';
import { GroupMessage } from '../../models/group_message';
import type { Message, MessageType } from '../../models/message';
import { getFiles } from '../../platform/files';
import { pickGalleryImage } from '../../platform/image_picker';
import { getAuthProvider, getChatProvider } from '../../providers/root';
import { useIsShown, useNavigator, useScreenEntry, isFirst } from '../../routes/navigator';
import { GroupService } from '../../services/group_service';
import { webSocketService } from '../../services/websocket_service';
import { AppLogger } from '../../utils/app_logger';
import { DateUtil } from '../../utils/date_util';
import { StorageUtil } from '../../utils/storage_util';
import { UrlUtil } from '../../utils/url_util';
import { ChatInputBar } from '../../widgets/chat/chat_input_bar';
import { ConnectionDot } from '../../widgets/chat/connection_dot';
import { ImageViewerPage } from '../../widgets/chat/image_viewer_page';
import { copyMessageText, MessageActionsSheet } from '../../widgets/chat/message_actions_sheet';
import { bindScroller, NewestEndScroll, watchNewestEnd } from '../../widgets/chat/newest_end';
import { VoiceMessageWidget } from '../../widgets/chat/voice_message_widget';
import { hideProgress, showFailToast, showProgress, showSnackBar, showToast } from '../../widgets/overlay';
import {
  acceptsPush,
  dismissedGroupId,
  fromPush,
  fromStored,
  groupMessageActions,
  localIsoWithoutZone,
  mergeFirstPage,
  pageOf,
  removesUser,
  sentMessage,
  voiceSeconds,
  type SentFields,
} from './group_chat_rules';
import { GroupDetailPage } from './group_detail_page';
import { uploadedAddress } from './group_rules';
import { registerGroupChat } from './group_links';
import { useLongPress } from './long_press';
import '../chat/chat_pages.css';
import './group_pages.css';

const newestDistance = 100;
/**
 * Time between the removal toast and the closing of the chat; leaving the page earlier cancels the
 * timer.
 */
export const removedCloseDelayMs = 1500;
export const ownerDismissDelayMs = 500;

/** A picture of the chat full-screen: the cached copy when there is one, else the network one. */
export function GroupImageViewerPage({ imageUrl, localFile }: { imageUrl: string; localFile?: string }) {
  return <ImageViewerPage imageUrl={localFile ?? imageUrl} />;
}

/**
 * Falls back to the user icon when the address resolves to an empty text or the picture fails to
 * load.
 */
function Avatar({ address }: { address: string }) {
  const url = UrlUtil.toFullUrl(address);
  const [broken, setBroken] = useState(false);
  return (
    <div className="message-avatar">
      {url !== '' && !broken ? <img src={url} alt="" onError={() => setBroken(true)} /> : <UserOutline />}
    </div>
  );
}

/**
 * Draws the network picture first and swaps in the cached copy once the lookup delivers one. If
 * that copy fails to load, it returns to the network picture, and if that fails too, to an icon.
 */
function ImageBubble({ mediaUrl }: { mediaUrl: string }) {
  const navigator = useNavigator();
  const [file, setFile] = useState<string | null>(null);
  const [fileBroken, setFileBroken] = useState(false);
  const [networkBroken, setNetworkBroken] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup, so a slow lookup for an earlier address can't put its file into the
    // bubble after mediaUrl changes or the bubble goes.
    let shown = true;
    void getChatProvider()
      .getCachedImage(mediaUrl)
      .then(async (cached) => {
        if (!cached) return;
        const url = await (await getFiles()).displayUrl(cached);
        if (shown) setFile(url);
      })
      .catch(() => {
        /* the network picture stays */
      });
    return () => {
      shown = false;
    };
  }, [mediaUrl]);
  const _previewImage = (localFile?: string) =>
    void navigator.push(<GroupImageViewerPage imageUrl={mediaUrl} localFile={localFile} />);
  if (file && !fileBroken) {
    return (
      <img
        className="message-picture cached"
        src={file}
        alt=""
        onError={() => setFileBroken(true)}
        onClick={() => _previewImage(file)}
      />
    );
  }
  // Tested after the cached copy, so a copy that arrives late still replaces the icon of a failed
  // network load.
  if (networkBroken) return <PictureOutline className="message-picture-broken" />;
  return (
    <img
      className="message-picture"
      src={mediaUrl}
      alt=""
      onError={() => setNetworkBroken(true)}
      onClick={() => _previewImage()}
    />
  );
}

interface BubbleProps {
  message: GroupMessage;
  myAvatar: string;
  onLongPress: (message: GroupMessage) => void;
}

/**
 * The memo pays off because the other props hold still: new lists reuse the existing message
 * objects and onLongPress comes from useCallback. A message must therefore be replaced, not
 * mutated, for its bubble to redraw.
 */
const GroupMessageBubble = memo(function GroupMessageBubble({ message, myAvatar, onLongPress }: BubbleProps) {
  // Must stay above the early return below. A message can turn recalled while it is drawn, and
  // React needs the same hooks in each render.
  const press = useLongPress(
    () => {},
    () => onLongPress(message),
  );
  if (message.isRecalled) {
    return (
      <div className="message-system recalled" data-message-id={message.id} data-testid="group-message">
        消息已撤回
      </div>
    );
  }
  const mine = message.isSender;
  let content: ReactNode;
  // True for pictures, which are drawn without the bubble class.
  let bare = false;
  // The numbers match typeNumber in the rules and the values the send functions use; any type
  // other than 2 and 3 is drawn as text.
  if (message.messageType === 2) {
    bare = true;
    content = message.mediaUrl ? (
      <ImageBubble mediaUrl={message.mediaUrl} />
    ) : (
      <PictureOutline className="message-picture-broken" />
    );
  } else if (message.messageType === 3) {
    content = (
      <VoiceMessageWidget url={message.mediaUrl} seconds={voiceSeconds(message.content)} isMe={mine} />
    );
  } else {
    content = <span className="message-text">{message.content}</span>;
  }
  const column = (
    <div className="message-column">
      {!mine && message.senderName !== undefined && (
        <div className="group-sender-name">{message.senderName}</div>
      )}
      <div className={bare ? 'message-bare' : mine ? 'message-bubble mine' : 'message-bubble'} {...press}>
        {content}
      </div>
      <div className="message-time">{DateUtil.formatChatTime(message.createdAt)}</div>
    </div>
  );
  // Own messages take the signed-in user's avatar, since sentMessage builds them with an empty
  // senderAvatar.
  const avatar = <Avatar address={mine ? myAvatar : message.senderAvatar} />;
  return (
    <div
      className={mine ? 'message-row group-message-row mine' : 'message-row group-message-row'}
      data-message-id={message.id}
      data-testid="group-message"
    >
      {mine ? column : avatar}
      {mine ? avatar : column}
    </div>
  );
});

/** The chat of one group: its own message list, live pushes, text, picture and voice sends. */
export function GroupChatPage({ group }: { group: Group }): ReactNode {
  const navigator = useNavigator();
  const entry = useScreenEntry();
  const isShown = useIsShown();
  // Read once when the page mounts; a later change of the signed-in user does not reach this
  // screen.
  const [me] = useState(() => getAuthProvider().user);
  const myId = me?.id ?? 0;
  const [messages, setMessages] = useState<readonly GroupMessage[]>([]);
  // The same list as messages, readable from the socket listeners. Those are created once per
  // group and would otherwise see the list of their first render for good.
  const shown = useRef<readonly GroupMessage[]>([]);
  const [loading, setLoading] = useState(false);
  const [actionsFor, setActionsFor] = useState<GroupMessage | null>(null);
  // Starts true and is handed to watchNewestEnd as atNewest; it decides whether a pushed message
  // scrolls the list.
  const _isAtBottom = useRef(true);
  // Open dialogs that closeSelf has to close itself, because Dialog.show draws them outside this
  // page's tree.
  const dialogs = useRef(new Set<{ close(): void }>());

  // Use this for each list change. The ref is updated at once, so two pushes arriving before a
  // render both build on the latest list; calling setMessages alone would leave the ref behind,
  // and the next push would drop a message.
  const show = useCallback((next: readonly GroupMessage[]) => {
    shown.current = next;
    setMessages(next);
  }, []);

  const scroller = useRef<HTMLElement | null>(null);
  const newestEnd = useRef<NewestEndScroll | null>(null);
  // Remembers a scroll request made while no list exists; the listShown effect consumes it.
  const pendingNewest = useRef(false);

  const scrollToNewest = useCallback(() => {
    // While the list is not drawn (loading, or no message yet) it moves once it is there.
    if (newestEnd.current) newestEnd.current.start();
    else pendingNewest.current = true;
  }, []);

  useEffect(() => (entry ? registerGroupChat(entry, group.id) : undefined), [entry, group.id]);

  useEffect(() => {
    const chat = getChatProvider();
    globalMessageManager.openGroupChat(group.id);
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Runs a delayed step and keeps its timer in the set, so the cleanup can cancel what has not
    // fired yet.
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    };
    const closeSelf = () => {
      for (const dialog of dialogs.current) dialog.close();
      dialogs.current.clear();
      if (entry) navigator.remove(entry);
    };

    const _handleWebSocketMessage = (message: Message) => {
      if (!acceptsPush(message, group.id, StorageUtil.getUserId(), shown.current)) return;
      // Read before show, because the added row can itself change the scroll position. A reader
      // who has scrolled up stays in place.
      const atBottom = _isAtBottom.current;
      const received = fromPush(message);
      show([...shown.current, received]);
      void chat.saveGroupMessageToLocal(received);
      if (atBottom) scrollToNewest();
    };
    const _handleWebSocketNotification = (push: JsonObject) => {
      if (!removesUser(push, group.id, StorageUtil.getUserId())) return;
      showToast('你已被移出群组');
      void chat.fetchConversationList();
      later(removedCloseDelayMs, () => {
        // Checked again since the page may have gone during the delay.
        if (isShown()) closeSelf();
      });
    };
    const _handleMessageRecalled = (data: JsonObject) => {
      // Runs before the group test, so the provider hears of recalls in other groups too; only the
      // list below belongs to this group.
      chat.handleMessageRecalled(data);
      if (data['group_id'] !== group.id) return;
      const id = data['message_id'];
      const at = shown.current.findIndex((m) => m.id === id);
      // A recalled message that is not in the loaded list needs no redraw.
      if (at < 0) return;
      const next = [...shown.current];
      const old = next[at]!;
      // A new object rather than a changed one, so the memoised bubble notices the recall.
      next[at] = new GroupMessage({ ...old, isRecalled: true });
      show(next);
    };
    const _handleGroupDismissed = (data: JsonObject) => {
      if (dismissedGroupId(data) !== group.id || !isShown()) return;
      // The owner gets no dialog and is taken back to the first page after 500 ms. Other members
      // must confirm a dialog first.
      if (group.ownerId === myId) {
        later(ownerDismissDelayMs, () => {
          if (isShown()) navigator.popUntil(isFirst);
        });
        return;
      }
      const name = data['group_name'];
      const handle = Dialog.show({
        title: '提示',
        content: `群组"${typeof name === 'string' ? name : String(name ?? '')}"已被群主解散`,
        closeOnMaskClick: false,
        actions: [
          {
            key: 'ok',
            text: '确定',
            onClick: () => {
              dialogs.current.delete(handle);
              handle.close();
              if (isShown()) navigator.popUntil(isFirst);
            },
          },
        ],
      });
      dialogs.current.add(handle);
    };

    // Puts the stored messages in the list, then asks for the first page and merges it. If the
    // request throws, the stored messages remain.
    const _loadMessages = async () => {
      setLoading(true);
      show([]);
      _isAtBottom.current = true;
      try {
        const stored = (await chat.getLocalGroupMessages(group.id)).map((m) => fromStored(m, group.id, myId));
        if (stored.length > 0) show(stored);
        // Its time goes with the request as local time without a zone, padded: 09:07:03.045 ends
        // up as "T09:07:03.045". With nothing stored, no time is sent.
        const last = stored[stored.length - 1];
        const reply = await GroupService.getMessages(
          group.id,
          1,
          last ? localIsoWithoutZone(last.createdAt) : undefined,
        );
        if (reply.code === 200) {
          // Read at the service after every answered first load, not only the first visit:
          // otherwise the service counts the group unread for ever after.
          void GroupService.markGroupMessagesAsRead(group.id).catch(() => {});
          chat.clearConversationUnreadCount(0, { groupId: group.id });
        }
        const page = pageOf(reply);
        // Null stands for a refused reply or one without a list, and then the list stays as it is.
        if (page && isShown()) {
          if (page.length > 0) void chat.saveGroupMessagesToLocal(page);
          // Merges into shown.current, not stored, so pushes that arrived during the request
          // survive. With 1 and 2 stored, 4 pushed meanwhile and a page of 3 and 4, only 3 is new,
          // and sorting by time gives 1, 2, 3, 4. Without stored messages the page replaces the
          // list.
          show(mergeFirstPage(shown.current, stored.length > 0, page));
          // The spinner is still up here, so this normally only sets pendingNewest, and the move
          // starts once the list is drawn.
          scrollToNewest();
        }
      } catch (error) {
        AppLogger.e('[GroupChatPage] 加载群消息失败', error);
      } finally {
        if (isShown()) setLoading(false);
      }
    };

    // The message and removal callbacks are live before the first load starts.
    webSocketService.addMessageListener(_handleWebSocketMessage);
    webSocketService.addNotificationListener(_handleWebSocketNotification);
    void _loadMessages();
    webSocketService.addMessageRecallListener(_handleMessageRecalled);
    webSocketService.addGroupDismissedListener(_handleGroupDismissed);
    // Listeners are removed by the same function references that were added. Cancelling the timers
    // keeps a delayed close from acting on a page that is already gone.
    return () => {
      webSocketService.removeMessageListener(_handleWebSocketMessage);
      webSocketService.removeNotificationListener(_handleWebSocketNotification);
      webSocketService.removeMessageRecallListener(_handleMessageRecalled);
      webSocketService.removeGroupDismissedListener(_handleGroupDismissed);
      for (const timer of timers) clearTimeout(timer);
      chat.clearConversationUnreadCount(0, { groupId: group.id });
      globalMessageManager.closeChat();
    };
    // Once per opened chat: the group does not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [group.id]);

  /**
   * Sends and, when the service took it, shows the message; false for a failed send. `replied`
   * runs once the request is over, whatever its outcome, before anything is shown.
   */
  const send = async (
    type: MessageType,
    fields: SentFields,
    extra?: string,
    replied: () => void = () => {},
  ): Promise<boolean> => {
    try {
      let reply;
      try {
        reply = await GroupService.sendMessage(fields.content, group.id, type, {
          extra,
          mediaUrl: fields.mediaUrl,
        });
      } finally {
        // In a finally so that the caller's progress overlay goes away on a thrown request too,
        // and before any failure toast appears.
        replied();
      }
      // Null covers both a code other than 200 and a reply without data. The time shown is this
      // device's clock, not one from the service.
      const message = sentMessage(reply, group.id, fields, new Date());
      if (!message) {
        showFailToast('发送失败');
        return false;
      }
      // After leaving the page the message is no longer added to the list, but it is still saved
      // locally below.
      if (isShown()) {
        show([...shown.current, message]);
        scrollToNewest();
      }
      await getChatProvider().saveGroupMessageToLocal(message);
      return true;
    } catch (error) {
      AppLogger.e('[GroupChatPage] 发送失败', error);
      showFailToast('发送失败');
      return false;
    }
  };

  const _sendMessage = (text: string) => send('text', { messageType: 1, content: text });

  const _sendVoice = (url: string, seconds: number) => {
    const address = uploadedAddress(url);
    // The length travels as text in the content, and voiceSeconds reads it back: 12 is sent as
    // "12" and shown as 12 seconds.
    return send('voice', { messageType: 3, content: String(seconds), mediaUrl: address });
  };

  // Uploads first, then sends the resulting address. The progress overlay has to be hidden on each
  // way out: a refused upload, a thrown error, or the end of the send request.
  const _sendImageMessage = async (path: string) => {
    showProgress('上传中...');
    try {
      const upload = await GroupService.uploadGroupImage({ path });
      const url = upload.data?.['url'];
      if (upload.code !== 200 || typeof url !== 'string') {
        hideProgress();
        showFailToast('上传失败');
        return;
      }
      const address = uploadedAddress(url);
      // The address is passed both as mediaUrl and as extra. hideProgress runs as the replied
      // callback, and send reports its own failures, so the result is not needed here.
      await send('image', { messageType: 2, content: '[图片]', mediaUrl: address }, address, hideProgress);
    } catch (error) {
      AppLogger.e('[GroupChatPage] 图片发送失败', error);
      hideProgress();
      showFailToast('发送失败');
    }
  };

  const _pickImage = async () => {
    let path: string | null;
    try {
      path = await pickGalleryImage(85, 1920, 1080);
    } catch (error) {
      AppLogger.e('[GroupChatPage] 选择图片失败', error);
      showFailToast('选择图片失败');
      return;
    }
    // Ends quietly when no picture was chosen or the page closed while the picker was open.
    if (path === null || !isShown()) return;
    showProgress('发送中...');
    await _sendImageMessage(path);
  };

  const _showMessageActions = useCallback((message: GroupMessage) => setActionsFor(message), []);

  const runAction = async (message: GroupMessage, action: 'copy' | 'recall') => {
    // Closes the sheet before the work starts, so it does not stay open during the recall request.
    setActionsFor(null);
    if (action === 'copy') {
      await copyMessageText(message.content);
      return;
    }
    // Only the outcome is announced here; the bubble turns into the recalled notice through
    // _handleMessageRecalled.
    const done = await getChatProvider().recallGroupMessage(group.id, message.id);
    if (isShown()) showSnackBar(done ? '消息已撤回' : '撤回失败');
  };

  // True exactly while Virtuoso is drawn. As a boolean dependency it reruns the effect when the
  // list appears or goes, not on each new message.
  const listShown = !loading && messages.length > 0;
  useEffect(() => {
    const el = scroller.current;
    const move = newestEnd.current;
    if (!listShown || !el || !move) return;
    // Reset before the move starts, so one request causes one scroll and a later redraw does not
    // repeat it.
    if (pendingNewest.current) {
      pendingNewest.current = false;
      move.start();
    }
    const unwatch = watchNewestEnd(el, move, { nearEnd: newestDistance, atNewest: _isAtBottom });
    return () => {
      unwatch();
      // The list goes while the chat loads again; its move goes with it.
      move.stop();
      // With the ref empty, scrollToNewest falls back to pendingNewest instead of driving a list
      // that has gone.
      newestEnd.current = null;
      scroller.current = null;
    };
  }, [listShown]);

  const myAvatar = me?.avatar ?? '';
  let body: ReactNode;
  // Tested before the list, so stored messages stay behind the spinner until the first request
  // ends.
  if (loading) {
    body = (
      <div className="chat-messages-centre">
        <SpinLoading color="primary" />
      </div>
    );
  } else if (messages.length === 0) {
    body = <div className="chat-messages-centre chat-messages-empty">暂无消息</div>;
  } else {
    body = (
      <Virtuoso
        style={{ height: '100%' }}
        data={messages}
        initialTopMostItemIndex={messages.length - 1}
        scrollerRef={(el) => bindScroller(el, scroller, newestEnd)}
        computeItemKey={(_i, m) => m.id}
        itemContent={(_i, m) => (
          <GroupMessageBubble message={m} myAvatar={myAvatar} onLongPress={_showMessageActions} />
        )}
      />
    );
  }

  return (
    <div className="screen chat-detail-page" data-testid="group-chat-page">
      <NavBar
        className="app-bar"
        onBack={() => navigator.pop()}
        right={
          <div className="chat-bar-actions">
            <ConnectionDot />
            <button
              type="button"
              className="chat-bar-button"
              aria-label="群组信息"
              onClick={() => void navigator.push(<GroupDetailPage group={group} />)}
            >
              <InformationCircleOutline />
            </button>
          </div>
        }
      >
        {group.name}
      </NavBar>
      <div className="chat-body">
        <div className="chat-messages">{body}</div>
      </div>
      <ChatInputBar onSend={_sendMessage} onSendImage={_pickImage} onSendVoice={_sendVoice} receiver={null} />
      <MessageActionsSheet
        actions={actionsFor ? groupMessageActions(actionsFor, myId) : []}
        onAction={(action) => {
          if (actionsFor) void runAction(actionsFor, action);
        }}
        onClose={() => setActionsFor(null)}
      />
    </div>
  );
}
