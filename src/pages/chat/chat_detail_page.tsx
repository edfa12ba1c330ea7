import { Dialog, NavBar, SpinLoading } from 'antd-mobile';
import {
  AddCircleOutline,
  MoreOutline,
  PayCircleOutline,
  TeamOutline,
  UserAddOutline,
} from 'antd-mobile-icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { serviceBaseUrl } from '../../config/settings';
import { globalMessageManager } from '../../managers/global_message_manager';
import type { JsonObject } from '../../models/api_response';
import { Contact } from '../../models/contact';
import { isTransferContent, MessageUser, type Message } from '../../models/message';
import { pickGalleryImage } from '../../platform/image_picker';
import { getAuthProvider, getChatProvider, useChatProvider } from '../../providers/root';
import { useIsShown, useNavigator } from '../../routes/navigator';
import type { ChatDetailArgs } from '../../routes/screen_table';
import { ChatService } from '../../services/chat_service';
import { webSocketService } from '../../services/websocket_service';
import { AppLogger } from '../../utils/app_logger';
import { ChatInputBar } from '../../widgets/chat/chat_input_bar';
import { ConnectionDot } from '../../widgets/chat/connection_dot';
import { copyMessageText, MessageActionsSheet } from '../../widgets/chat/message_actions_sheet';
import { MessageBubble } from '../../widgets/chat/message_bubble';
import { bindScroller, NewestEndScroll, readerInput, watchNewestEnd } from '../../widgets/chat/newest_end';
import { hideProgress, showFailToast, showProgress, showSnackBar } from '../../widgets/overlay';
import {
  belongsToChat,
  firstIndexBase,
  isSystemLine,
  messageActions,
  nextFirstItemIndex,
} from './chat_rules';
import './chat_pages.css';

/** Distance from the oldest end that starts a page load, and from the newest that counts as "at it". */
const loadMoreDistance = 200;
const newestDistance = 100;

export type ChatDetailPageProps = ChatDetailArgs;

/** The layout of the "+" popup card: a fixed size at the top-left corner of the chat body. */
export class _PopupMenuLayoutDelegate {
  constructor(
    readonly link: object,
    readonly size: { width: number; height: number } = { width: 200, height: 150 },
  ) {}

  shouldRelayout(previous: _PopupMenuLayoutDelegate): boolean {
    return (
      previous.link !== this.link ||
      previous.size.width !== this.size.width ||
      previous.size.height !== this.size.height
    );
  }

  style(): { left: number; top: number; width: number; height: number } {
    return { left: 0, top: 0, width: this.size.width, height: this.size.height };
  }
}

const popupAnchor = {};
/**
 * One instance serves all renders, as neither corner nor size depends on the chat: style() gives
 * left 0, top 0, 200 by 150.
 */
const popupLayout = new _PopupMenuLayoutDelegate(popupAnchor);

export function ChatDetailPage({ title, user }: ChatDetailPageProps): ReactNode {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const chat = useChatProvider();
  const partnerId = user.id;
  // Looked up once, when the screen opens.
  const [me] = useState(() => getAuthProvider().user);
  const myId = me?.id ?? 0;
  const [popupOpen, setPopupOpen] = useState(false);
  const [actionsFor, setActionsFor] = useState<Message | null>(null);
  const atNewest = useRef(true);
  const list = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const newestEnd = useRef<NewestEndScroll | null>(null);
  const pendingScroll = useRef(false);

  const _scrollToBottom = useCallback(() => {
    // Without a list yet (the first message of the chat), the list moves once it is there.
    if (newestEnd.current) newestEnd.current.start();
    else pendingScroll.current = true;
  }, []);

  const _loadMoreMessages = useCallback(async () => {
    const holder = getChatProvider();
    if (holder.isLoadingMore || !holder.hasMore || partnerId <= 0) return;
    await holder.loadMoreMessages(partnerId);
  }, [partnerId]);

  // Opening and closing.
  useEffect(() => {
    const holder = getChatProvider();
    globalMessageManager.openPrivateChat(partnerId);

    const _loadMessages = async () => {
      if (partnerId <= 0) return;
      await holder.fetchMessages(partnerId);
      await holder.markMessageAsRead(partnerId);
      holder.clearConversationUnreadCount(partnerId);
    };

    const onMessage = (message: Message) => {
      if (!belongsToChat(message, partnerId)) return;
      if (holder.messages.some((m) => m.id === message.id)) holder.updateMessageInList(message);
      else holder.addMessageToList(message);
      if (atNewest.current) _scrollToBottom();
    };
    const onRecalled = (data: JsonObject) => holder.handleMessageRecalled(data);
    const onContactDeleted = (data: JsonObject) => {
      const userId = data['user_id'];
      if (typeof userId !== 'number' || !Number.isInteger(userId) || userId !== partnerId || !isShown())
        return;
      _handleContactDeleted();
    };
    const onMessageUpdate = (data: JsonObject) => {
      const id = data['message_id'];
      const content = data['content'];
      if (typeof id === 'number' && Number.isInteger(id) && typeof content === 'string') {
        holder.updateMessageContent(id, content);
      }
    };

    // The callbacks are live from the start of the first load, so pushes during it arrive.
    void _loadMessages().catch((error: unknown) => AppLogger.w('[ChatDetailPage] 加载消息失败', error));
    webSocketService.addMessageListener(onMessage);
    webSocketService.addMessageRecallListener(onRecalled);
    webSocketService.addContactDeletedListener(onContactDeleted);
    webSocketService.addMessageUpdateListener(onMessageUpdate);

    return () => {
      webSocketService.removeMessageListener(onMessage);
      webSocketService.removeMessageRecallListener(onRecalled);
      webSocketService.removeContactDeletedListener(onContactDeleted);
      webSocketService.removeMessageUpdateListener(onMessageUpdate);
      globalMessageManager.closeChat();
      holder.clearMessages();
      void holder.fetchConversationList();
    };
    // Once per opened chat; the partner does not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [partnerId]);

  const _handleContactDeleted = () => {
    Dialog.show({
      title: '提示',
      content: '对方已将你从联系人中删除',
      closeOnMaskClick: false,
      closeOnAction: true,
      actions: [{ key: 'ok', text: '确定' }],
      onAction: () => {
        if (isShown()) navigator.pop();
      },
    });
  };

  /** After a send: the new message in view, or the failure said; nothing once the chat closed. */
  const _afterSend = (sent: boolean) => {
    if (!isShown()) return;
    if (sent) _scrollToBottom();
    else showFailToast('发送失败');
  };

  const _handleSend = async (text: string): Promise<boolean> => {
    if (partnerId <= 0) return true;
    // Transfer cards are written by the service alone; a typed one never goes out.
    if (isTransferContent(text)) {
      showFailToast('发送失败');
      return false;
    }
    const sent = await chat.sendMessage(text, partnerId, 'text');
    _afterSend(sent);
    return sent;
  };

  const _handleSendImage = async () => {
    if (partnerId <= 0) return;
    const path = await pickGalleryImage(85, 1920, 1920);
    if (path === null || !isShown()) return;
    showProgress('上传中...');
    try {
      const reply = await ChatService.uploadImage({ path });
      hideProgress();
      const url = reply.data?.['url'];
      if (reply.code !== 200 || reply.data === undefined || typeof url !== 'string') {
        showFailToast('上传失败');
        return;
      }
      const address = `${serviceBaseUrl()}${url}`;
      const sent = await chat.sendMessage('[图片]', partnerId, 'image', {
        mediaUrl: address,
        extra: address,
      });
      _afterSend(sent);
    } catch (error) {
      AppLogger.e('[ChatDetailPage] 图片发送失败', error);
      hideProgress();
      showFailToast('发送失败');
    }
  };

  const _handleSendVoice = async (url: string, seconds: number) => {
    if (partnerId <= 0) return;
    const address = `${serviceBaseUrl()}${url}`;
    const sent = await chat.sendMessage('[语音]', partnerId, 'voice', {
      mediaUrl: address,
      duration: seconds,
    });
    _afterSend(sent);
  };

  const _showMessageActions = useCallback((message: Message) => {
    if (messageActions(message).length === 0) return;
    setActionsFor(message);
  }, []);

  const runAction = async (message: Message, action: 'copy' | 'recall') => {
    setActionsFor(null);
    if (action === 'copy') {
      await copyMessageText(message.content);
      return;
    }
    const holder = getChatProvider();
    const done =
      message.groupId === undefined || message.groupId < 1
        ? await holder.recallMessage(message.id)
        : await holder.recallGroupMessage(message.groupId, message.id);
    if (isShown()) showSnackBar(done ? '消息已撤回' : '撤回失败');
  };

  const _showContactDetail = () => {
    const found = chat.contacts.find((c) => c.friendId === partnerId);
    const contact =
      found ??
      new Contact({
        id: 0,
        friendId: partnerId,
        nickname: user.nickname ?? undefined,
        avatar: user.avatar ?? undefined,
        bio: user.bio ?? undefined,
      });
    void navigator.open('contactDetail', { contact, fromChat: true });
  };

  const openFromPopup = (entry: 'group' | 'contact' | 'transfer') => {
    setPopupOpen(false);
    if (entry === 'group') void navigator.open('createGroup');
    else if (entry === 'contact') void navigator.open('addContact');
    else {
      void navigator.open('chatTransfer', { user }).then(() => {
        if (isShown() && partnerId > 0) void getChatProvider().fetchMessages(partnerId);
      });
    }
  };

  return (
    <div className="screen chat-detail-page" data-testid="chat-detail-page">
      <NavBar
        className="app-bar"
        onBack={() => navigator.pop()}
        right={
          <div className="chat-bar-actions">
            <ConnectionDot />
            <button
              type="button"
              className="chat-bar-button"
              aria-label="更多功能"
              onClick={() => setPopupOpen((o) => !o)}
            >
              <AddCircleOutline />
            </button>
            <button
              type="button"
              className="chat-bar-button"
              aria-label="联系人详情"
              onClick={_showContactDetail}
            >
              <MoreOutline />
            </button>
          </div>
        }
      >
        {title}
      </NavBar>
      <div className="chat-body">
        <div className="chat-messages">
          <MessageArea
            chat={chat}
            myId={myId}
            myAvatar={me?.avatar ?? undefined}
            partnerAvatar={user.avatar ?? undefined}
            listRef={list}
            scrollerRef={scroller}
            newestEnd={newestEnd}
            atNewest={atNewest}
            pendingScroll={pendingScroll}
            onLoadMore={_loadMoreMessages}
            onLongPress={_showMessageActions}
          />
        </div>
        {popupOpen && (
          <div className="chat-popup-layer" onClick={() => setPopupOpen(false)}>
            <div className="chat-popup-card" style={popupLayout.style()} onClick={(e) => e.stopPropagation()}>
              <button type="button" className="chat-popup-row" onClick={() => openFromPopup('group')}>
                <TeamOutline />
                创建群组
              </button>
              <button type="button" className="chat-popup-row" onClick={() => openFromPopup('contact')}>
                <UserAddOutline />
                添加联系人
              </button>
              <button type="button" className="chat-popup-row" onClick={() => openFromPopup('transfer')}>
                <PayCircleOutline className="chat-popup-wallet" />
                转账
              </button>
            </div>
          </div>
        )}
      </div>
      <ChatInputBar
        onSend={_handleSend}
        onSendImage={_handleSendImage}
        onSendVoice={_handleSendVoice}
        receiver={user}
      />
      <MessageActionsSheet
        actions={actionsFor ? messageActions(actionsFor) : []}
        onAction={(action) => {
          if (actionsFor) void runAction(actionsFor, action);
        }}
        onClose={() => setActionsFor(null)}
      />
    </div>
  );
}

export interface MessageAreaProps {
  chat: ReturnType<typeof getChatProvider>;
  myId: number;
  myAvatar?: string;
  partnerAvatar?: string;
  listRef: React.RefObject<VirtuosoHandle | null>;
  scrollerRef: React.RefObject<HTMLElement | null>;
  newestEnd: React.RefObject<NewestEndScroll | null>;
  atNewest: React.RefObject<boolean>;
  pendingScroll: React.RefObject<boolean>;
  onLoadMore: () => Promise<void>;
  onLongPress: (message: Message) => void;
}

export function MessageArea(props: MessageAreaProps): ReactNode {
  const { chat } = props;
  if (chat.isLoading) {
    return (
      <div className="chat-messages-centre">
        <SpinLoading color="primary" />
      </div>
    );
  }
  if (chat.messages.length === 0)
    return <div className="chat-messages-centre chat-messages-empty">暂无消息</div>;
  return <MessageList {...props} />;
}

function MessageList({
  chat,
  myId,
  myAvatar,
  partnerAvatar,
  listRef,
  scrollerRef,
  newestEnd,
  atNewest,
  pendingScroll,
  onLoadMore,
  onLongPress,
}: MessageAreaProps): ReactNode {
  const messages = chat.messages;
  const previous = useRef<{ index: number; messages: readonly Message[] }>({ index: 0, messages: [] });
  // Rows put in front of the first one lower its index by their number, so nothing on screen moves.
  const firstItemIndex = useMemo(() => {
    const next = nextFirstItemIndex(previous.current.index, previous.current.messages, messages);
    return Math.max(0, Math.min(next, firstIndexBase));
  }, [messages]);
  // Where the top row stood when older rows went in front of it. The list places the new rows by
  // estimated heights and then measures them; for a few frames the view is put back so that this
  // row stays where the reader saw it.
  // The end of paging takes the loading row away above the rows, which moves them the same way.
  const held = useRef<{ id: number; top: number } | null>(null);
  const hadMore = useRef(chat.hasMore);
  const prepended = firstItemIndex < previous.current.index && previous.current.messages.length > 0;
  const pagingEnded = hadMore.current && !chat.hasMore && messages.length > 0;
  if ((prepended || pagingEnded) && !held.current) held.current = topRowOf(scrollerRef.current);
  useLayoutEffect(() => {
    previous.current = { index: firstItemIndex, messages };
    hadMore.current = chat.hasMore;
    const anchor = held.current;
    const scroller = scrollerRef.current;
    if (!anchor || !scroller) return;
    let frames = 0;
    let calm = 0;
    let request = 0;
    // A later change while it runs carries on with the same row; the reader's own touch or wheel
    // ends the correction at once.
    const pause = () => {
      cancelAnimationFrame(request);
      for (const type of readerInput) scroller.removeEventListener(type, stop);
    };
    const stop = () => {
      pause();
      held.current = null;
    };
    for (const type of readerInput) scroller.addEventListener(type, stop, { passive: true });
    const settle = () => {
      const row = scroller.querySelector(`[data-message-id="${anchor.id}"]`);
      const drift = row ? row.getBoundingClientRect().top - anchor.top : 0;
      if (Math.abs(drift) >= 1) {
        scroller.scrollTop += drift;
        calm = 0;
      } else {
        calm++;
      }
      if (++frames < maxSettleFrames && calm < calmFrames) request = requestAnimationFrame(settle);
      else stop();
    };
    settle();
    return pause;
  }, [firstItemIndex, messages, scrollerRef, chat.hasMore]);

  // The list mounts past its end (the browser stops it there) and stays hidden, asking for no
  // older page, until it stands at its newest end. Asked for its last index instead, the list waits
  // four frames before it moves and keeps its rows hidden until the move ends: about a quarter of
  // a second, however many rows it holds.
  const [placed, setPlaced] = useState(false);
  const isPlaced = useRef(false);
  const _place = useCallback(() => {
    if (isPlaced.current) return;
    isPlaced.current = true;
    setPlaced(true);
    // Straight to the end. A move held there would outlast the open and drag a page put in front
    // soon after off its place; rows that grow later are followed by the newest-end watch.
    const el = scrollerRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [scrollerRef]);
  const newestId = useRef<number | undefined>(undefined);
  newestId.current = messages.at(-1)?.id;
  useEffect(() => {
    let frames = 0;
    let request = 0;
    // Rows that grow as their pictures load can keep the list from ever reporting its end: it is
    // shown as soon as the newest row is drawn, and in any case once it has had its frames.
    const tick = () => {
      const drawn = scrollerRef.current?.querySelector(`[data-message-id="${newestId.current}"]`);
      if (drawn || ++frames >= maxPlacingFrames) _place();
      else request = requestAnimationFrame(tick);
    };
    request = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(request);
  }, [_place, scrollerRef]);

  const mine = useMemo(() => new MessageUser(myAvatar), [myAvatar]);
  const theirs = useMemo(() => new MessageUser(partnerAvatar), [partnerAvatar]);

  // The list goes while the chat reloads or empties; the move and the element go with it.
  useEffect(
    () => () => {
      newestEnd.current?.stop();
      newestEnd.current = null;
      scrollerRef.current = null;
    },
    [newestEnd, scrollerRef],
  );

  useEffect(() => {
    if (!pendingScroll.current) return;
    pendingScroll.current = false;
    newestEnd.current?.start();
  }, [messages, newestEnd, pendingScroll]);

  useEffect(() => {
    const el = scrollerRef.current;
    const move = newestEnd.current;
    if (!el || !move) return;
    return watchNewestEnd(el, move, {
      nearEnd: newestDistance,
      atNewest,
      // The oldest end is the top of this list, the newest its bottom.
      onScroll: (at) => {
        if (isPlaced.current && at.scrollTop <= loadMoreDistance) void onLoadMore();
      },
      holding: () => held.current !== null,
    });
  }, [onLoadMore, scrollerRef, newestEnd, atNewest]);

  const paging = useMemo(
    () => ({ hasMore: chat.hasMore, loadingMore: chat.isLoadingMore }),
    [chat.hasMore, chat.isLoadingMore],
  );

  return (
    <Virtuoso
      ref={listRef}
      className="chat-message-list"
      data={messages}
      firstItemIndex={firstItemIndex}
      initialScrollTop={Number.MAX_SAFE_INTEGER}
      style={placed ? undefined : placingStyle}
      atBottomStateChange={(atBottom) => {
        if (atBottom) _place();
      }}
      computeItemKey={(_index, message) => message.id}
      scrollerRef={(el) => bindScroller(el, scrollerRef, newestEnd)}
      increaseViewportBy={{ top: 400, bottom: 200 }}
      defaultItemHeight={72}
      context={paging}
      components={listParts}
      itemContent={(_index, message) => {
        const isMe = message.senderId === myId;
        return (
          <MessageBubble
            message={message}
            isMe={isMe}
            user={isSystemLine(message) ? undefined : isMe ? mine : theirs}
            onLongPress={isMe ? onLongPress : undefined}
          />
        );
      }}
    />
  );
}

const placingStyle = { visibility: 'hidden' } as const;
const maxPlacingFrames = 12;
/** Frames the top row must stand still before the correction ends, and at most how long it runs. */
const calmFrames = 10;
/**
 * At 60 frames a second this is about one and a half seconds.
 */
const maxSettleFrames = 90;

/** The first row whose top is inside the list's view, and that top on the screen. */
function topRowOf(scroller: HTMLElement | null): { id: number; top: number } | null {
  if (!scroller) return null;
  const edge = scroller.getBoundingClientRect().top;
  for (const row of scroller.querySelectorAll('[data-message-id]')) {
    const top = row.getBoundingClientRect().top;
    // A row cut off by the upper edge is passed over: with the edge at 50 and tops at -20, 40 and
    // 130, the row at 130 is chosen.
    if (top >= edge) return { id: Number(row.getAttribute('data-message-id')), top };
  }
  // Reached when there are no rows or they all start above the edge; nothing is held then and no
  // correction runs.
  return null;
}

/**
 * Reaches the header through Virtuoso's context, which lets a fixed module-level component show
 * changing state.
 */
interface ListPaging {
  hasMore: boolean;
  loadingMore: boolean;
}

// Module-level parts: a part that changed identity would be mounted afresh and jolt the rows.
const listParts = {
  // The row stays for as long as hasMore is true, with or without the spinner. Its replacement by
  // the pad is the shift that pagingEnded in MessageList makes up for.
  Header: function MoreRow({ context }: { context?: ListPaging }) {
    if (!context?.hasMore) return <div className="chat-list-pad" />;
    return (
      <div className="chat-more-row">
        {context.loadingMore ? <SpinLoading style={{ '--size': '18px' }} /> : null}
      </div>
    );
  },
  Footer: function ListEndPad() {
    return <div className="chat-list-pad" />;
  },
};
