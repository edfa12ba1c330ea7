/*
 * Shows the conversation list and keeps it in step with pushed events. Rows are drawn from the
 * chat provider's hook value, while the effect and the handlers ask the provider to fetch, and its
 * new state then comes back through the hook. While mounted, the page listens for recalls, message
 * updates, deleted contacts and dismissed groups, and most of that work is skipped when the page
 * is not shown. Tapping a row opens a private or group chat, and the list is fetched again once
 * the navigator's promise resolves. The plus menu is separate local state, open exactly while an
 * anchor position is held.
 */
import { NavBar, PullToRefresh } from 'antd-mobile';
import {
  AddCircleOutline,
  MessageOutline,
  TeamOutline,
  UserAddOutline,
  UserOutline,
} from 'antd-mobile-icons';
import { memo, useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import type { JsonObject } from '../../models/api_response';
import type { Conversation } from '../../models/conversation';
import { Group } from '../../models/group';
import { User } from '../../models/user';
import { getChatProvider, useChatProvider } from '../../providers/root';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { LocalDatabaseService } from '../../services/local_database_service';
import { webSocketService } from '../../services/websocket_service';
import { DateUtil } from '../../utils/date_util';
import { UrlUtil } from '../../utils/url_util';
import { badgeText } from '../../widgets/badge_text';
import { ConnectionDot } from '../../widgets/chat/connection_dot';
import { EmptyWidget } from '../../widgets/common/empty_widget';
import { LoadingWidget } from '../../widgets/common/loading_widget';
import { installChatSeedHandles } from './chat_bench_handles';
import './chat_pages.css';

/** How long a recall waits before the list is read again, so the service has stored it. */
export const recallReloadDelayMs = 300;

export interface ChatItemWidgetProps {
  conversation: Conversation;
  onTap: () => void;
}

function ChatItemView({ conversation, onTap }: ChatItemWidgetProps): ReactNode {
  // This one flag picks the avatar source, the fallback icon and whether the members part is
  // drawn, so a row is treated as a group whenever it is not private.
  const isGroup = !conversation.isPrivate;
  const address = UrlUtil.toFullUrl(isGroup ? conversation.groupAvatar : conversation.avatar);
  // Set by the image's error event. From then on the fallback icon replaces the image for as long
  // as this row stays mounted.
  const [broken, setBroken] = useState(false);
  // A missing unread count is treated as 0. The badge is left out when badgeText gives undefined.
  const badge = badgeText(conversation.unreadCount ?? 0);
  return (
    <button type="button" className="chat-item" data-testid="chat-item" onClick={onTap}>
      <span className={isGroup ? 'chat-item-avatar group' : 'chat-item-avatar'}>
        {address !== '' && !broken ? (
          <img src={address} alt="" onError={() => setBroken(true)} />
        ) : isGroup ? (
          <TeamOutline />
        ) : (
          <UserOutline />
        )}
      </span>
      <span className="chat-item-main">
        <span className="chat-item-title">{conversation.displayName}</span>
        <span className="chat-item-preview">
          {isGroup && (
            <span className="chat-item-members">
              <TeamOutline />
              {conversation.subtitle}
            </span>
          )}
          <span className="chat-item-last">{conversation.lastMessage || '暂无消息'}</span>
        </span>
      </span>
      <span className="chat-item-side">
        {conversation.lastMessageTime && (
          <span className="chat-item-time">{DateUtil.formatChatTime(conversation.lastMessageTime)}</span>
        )}
        {badge !== undefined && (
          <span className="chat-item-badge" data-testid="chat-item-badge">
            {badge}
          </span>
        )}
      </span>
    </button>
  );
}

/** One conversation row. */
export const ChatItemWidget = memo(ChatItemView);

/** The first tab: every conversation, the push channel's state, and the way into each chat. */
export function ChatListPage(): ReactNode {
  // This value drives rendering. The effect and the handlers call getChatProvider() instead, so
  // the effect does not need the changing chat state as a dependency.
  const chat = useChatProvider();
  const navigator = useNavigator();
  // A function, not a flag: callbacks that finish later call it to learn whether the page is shown
  // at that moment, not at the render that created them.
  const isShown = useIsShown();
  // Where the open menu's card hangs: its top-right corner, in the page's own coordinates.
  const [menuAnchor, setMenuAnchor] = useState<{ top: number; right: number } | null>(null);

  // Runs on mount and again only if isShown changes identity. The listeners must be named
  // constants, because the cleanup has to hand the same references back to the socket service.
  useEffect(() => {
    installChatSeedHandles();
    const holder = getChatProvider();
    // Holds the recall timers still waiting. Each timer takes itself out when it fires, so the
    // cleanup clears just the pending ones.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Takes no arguments, so it can serve directly as the listener for deleted contacts and
    // dismissed groups. Whatever they send is ignored and the whole list is fetched again.
    const reload = () => {
      if (isShown()) void holder.fetchConversationList();
    };
    // A recall or a card's new state for a chat that is closed reaches its stored row here, since
    // the next opening asks the service only for newer messages.
    const onRecalled = (data: JsonObject) => {
      // The recall is applied right away if the page is shown, and the list follows after the
      // delay. The timer starts either way, because reload checks isShown again when it fires. Two
      // recalls 100 ms apart cause two fetches, at 300 and 400 ms after the first.
      if (isShown()) holder.handleMessageRecalled(data);
      const timer = setTimeout(() => {
        timers.delete(timer);
        reload();
      }, recallReloadDelayMs);
      timers.add(timer);
    };
    const onMessageUpdate = (data: JsonObject) => {
      const id = data['message_id'];
      const content = data['content'];
      // The payload is untyped JSON, so both fields are checked before use. typeof alone would let
      // NaN or 1.5 through as an id, hence the integer test. Empty content is still a string and
      // is accepted.
      if (!isShown() || typeof id !== 'number' || !Number.isInteger(id) || typeof content !== 'string')
        return;
      // Writes the stored message without waiting for the result. The conversation list is not
      // fetched again for this event.
      void LocalDatabaseService.instance.updateMessageContent(id, content);
    };
    webSocketService.addMessageRecallListener(onRecalled);
    webSocketService.addMessageUpdateListener(onMessageUpdate);
    webSocketService.addContactDeletedListener(reload);
    webSocketService.addGroupDismissedListener(reload);
    // The first load, after the first frame.
    const frame = requestAnimationFrame(() => void holder.fetchConversationList());
    // Cancelling the frame stops the first fetch if the page goes away before it ran, and clearing
    // the timers does the same for delayed reloads.
    return () => {
      cancelAnimationFrame(frame);
      for (const timer of timers) clearTimeout(timer);
      webSocketService.removeMessageRecallListener(onRecalled);
      webSocketService.removeMessageUpdateListener(onMessageUpdate);
      webSocketService.removeContactDeletedListener(reload);
      webSocketService.removeGroupDismissedListener(reload);
    };
  }, [isShown]);

  // Returns the fetch's promise, which PullToRefresh waits for before it hides its indicator.
  const _onRefresh = () => getChatProvider().fetchConversationList({ silentRefresh: true });
  // The card's top-right corner goes under the plus button's bottom-right, 10 points to its left.
  const _toggleMenu = (event: MouseEvent<HTMLButtonElement>) => {
    // Both rectangles are read here because React clears currentTarget once the handler ends, and
    // the state updater below may run later. With a page top of 0 and right edge of 390, and a
    // button bottom of 40 and right edge of 378, the card gets top 40 and right 390 - 378 + 10 =
    // 22.
    const button = event.currentTarget.getBoundingClientRect();
    const page = event.currentTarget.closest('.chat-list-page')?.getBoundingClientRect();
    // The updater form makes this a toggle: an anchor already held becomes null and closes the
    // menu. It also stays closed when no page element is found.
    setMenuAnchor((anchor) =>
      anchor !== null || !page
        ? null
        : { top: button.bottom - page.top, right: page.right - button.right + 10 },
    );
  };
  const _showCreateGroup = () => {
    // Taps inside the card do not reach the layer's closing handler, so each menu action has to
    // clear the anchor itself.
    setMenuAnchor(null);
    void navigator.open('createGroup');
  };
  const _showAddContact = () => {
    setMenuAnchor(null);
    void navigator.open('addContact');
  };

  // Builds the User or Group the chat screen needs from the row's own fields. Missing ids and
  // counts become 0, and the balance of 0 and the limit of 500 members are fixed here, not read
  // from the conversation.
  const open = (conversation: Conversation) => {
    const closed = conversation.isPrivate
      ? navigator.open('chatDetail', {
          conversationId: conversation.id,
          title: conversation.displayName,
          user: new User({
            id: conversation.friendId ?? 0,
            username: conversation.username ?? '',
            nickname: conversation.nickname,
            avatar: conversation.avatar,
            balance: 0,
          }),
        })
      : navigator.open('groupChat', {
          group: new Group({
            id: conversation.groupId ?? 0,
            name: conversation.displayName,
            avatar: conversation.displayAvatar,
            ownerId: conversation.groupOwnerId ?? 0,
            memberCount: conversation.groupMemberCount ?? 0,
            maxMembers: 500,
          }),
        });
    // Reading the list again after the chat lets the rows pick up what changed in the meantime.
    void closed.then(() => getChatProvider().fetchConversationList());
  };

  const conversations = chat.conversations;
  let body: ReactNode;
  // The spinner shows only while there is nothing to display. A fetch with rows already held keeps
  // them on screen, so background reloads do not make the list flicker.
  if (chat.isLoading && conversations.length === 0) body = <LoadingWidget />;
  else if (conversations.length === 0)
    body = <EmptyWidget message="暂无聊天" icon={<MessageOutline />} onRefresh={() => void _onRefresh()} />;
  else {
    // The letter in front of the key keeps the two kinds apart: a private chat and a group that
    // both have id 7 become u7 and g7. Without it React would see duplicate keys.
    body = (
      <PullToRefresh onRefresh={_onRefresh}>
        <div className="chat-items">
          {conversations.map((conversation) => (
            <ChatItemWidget
              key={`${conversation.groupId === undefined ? 'u' : 'g'}${conversation.id}`}
              conversation={conversation}
              onTap={() => open(conversation)}
            />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <div className="screen chat-list-page" data-testid="chat-list-page">
      <NavBar
        className="app-bar"
        backIcon={false}
        right={
          <div className="chat-bar-actions">
            <ConnectionDot />
            <button type="button" className="chat-bar-button" aria-label="添加" onClick={_toggleMenu}>
              <AddCircleOutline />
            </button>
          </div>
        }
      >
        聊天
      </NavBar>
      <div className="screen-body chat-list-body">{body}</div>
      {menuAnchor !== null && (
        <div className="chat-menu-layer" onClick={() => setMenuAnchor(null)}>
          <div
            className="chat-menu-card"
            style={{ top: menuAnchor.top, right: menuAnchor.right }}
            onClick={(e) => e.stopPropagation()}
          >
            {_buildMenuItem(<TeamOutline />, '创建群组', _showCreateGroup)}
            {_buildMenuItem(<UserAddOutline />, '添加联系人', _showAddContact)}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Called as a plain function, not mounted as a component, and only while the menu is open. A hook
 * added here would therefore change the page's own hook order.
 */
function _buildMenuItem(icon: ReactNode, label: string, onTap: () => void): ReactNode {
  return (
    <button type="button" className="chat-menu-row" onClick={onTap}>
      {icon}
      <span>{label}</span>
    </button>
  );
}
