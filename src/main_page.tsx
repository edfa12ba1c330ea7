/*
 * Renders the tab bodies above the bottom bar and, while mounted, joins the socket, the app
 * lifecycle and the notifications. One effect registers the listeners and its cleanup takes them
 * off again. A pushed message goes first to globalMessageManager, which updates the chat state,
 * and then to noticeFor, which picks a system notification, a banner or nothing. The background
 * flag lives in the effect's closure: the lifecycle callback writes it and both listeners read it.
 */
import { useEffect } from 'react';
import { globalMessageManager } from './managers/global_message_manager';
import { Message } from './models/message';
import { onLifecycleChange } from './platform/lifecycle';
import { backgroundAfter, friendRequestLine, noticeFor, requesterName } from './main_page_rules';
import {
  getAuthProvider,
  getChatProvider,
  getContactProvider,
  getSettingsProvider,
  useAppProvider,
} from './providers/root';
import { appNavigator, useIsShown } from './routes/navigator';
import { notificationService } from './services/notification_service';
import { webSocketService, type DataListener, type MessageListener } from './services/websocket_service';
import { tabBodies } from './main_tabs';
import { BottomNavBar } from './widgets/bottom_nav_bar';
import { ChatNotificationOverlay } from './widgets/chat_notification_overlay';

/**
 * Both callbacks are no-ops, so a tap on a message banner opens no chat from here.
 */
const closeOnly = { onTap: () => {}, onDismiss: () => {} };

/**
 * The signed-in home: five tab bodies under one bottom bar, all kept alive. It is also the
 * application-wide receiver of pushed messages and friend requests, and follows the lifecycle.
 */
export function MainPage() {
  const app = useAppProvider();
  const isShown = useIsShown();

  useEffect(() => {
    const auth = getAuthProvider();
    const chat = getChatProvider();
    const contacts = getContactProvider();
    const settings = getSettingsProvider();
    // A plain variable instead of React state: a change needs no new render, and the listeners
    // read the value current at the moment a message arrives.
    let background = false;

    const stopLifecycle = onLifecycleChange((state) => {
      webSocketService.handleAppLifecycleStateChanged(state);
      // 'resumed' clears the flag and 'hidden' keeps it; any other state sets it.
      background = backgroundAfter(state, background);
      if (state === 'resumed') void notificationService.cancelAll();
    });

    const onMessage: MessageListener = (message) => {
      // Read again for each message. Without a user the id is 0, so a message from any other
      // sender id counts as somebody else's.
      const currentUserId = auth.user?.id ?? 0;
      if (!isShown()) return;
      globalMessageManager.handleIncomingMessage(message, {
        isShown,
        currentUserId: () => currentUserId,
        chat,
      });
      // The open chat comes from the manager that has just routed the message, so both decisions
      // agree. With private chat 7 open in the foreground, a message from 7 is added there and
      // gives 'none'; one from 8 updates its row and gives 'banner' if the switch is on.
      const notice = noticeFor(message, {
        background,
        currentUserId,
        openChatId: globalMessageManager.currentConversationId,
        openChatKind: globalMessageManager.currentConversationKind,
        inAppNotification: settings.enableInAppNotification,
      });
      if (notice === 'private-notification') {
        void notificationService.showPrivateMessageNotification(message.senderName ?? '联系人');
      } else if (notice === 'group-notification') {
        void notificationService.showGroupMessageNotification();
      } else if (notice === 'banner') {
        ChatNotificationOverlay.show(message, closeOnly);
      }
    };

    const onFriendRequest: DataListener = (data) => {
      if (!isShown()) return;
      // Runs before the early returns below, so the request list is refreshed even when no banner
      // is shown.
      void contacts.fetchFriendRequests();
      const name = requesterName(data);
      if (background) {
        const text = data['message'];
        void notificationService.showFriendRequestNotification(name, typeof text === 'string' ? text : null);
        return;
      }
      if (!settings.enableInAppNotification) return;
      const avatar = data['avatar'];
      // The overlay takes a Message, so the request is dressed up as a text message with zero ids.
      // It goes to the overlay alone, never to the chat provider.
      const banner = new Message({
        id: 0,
        conversationId: 0,
        senderId: 0,
        receiverId: 0,
        senderName: name,
        senderAvatar: typeof avatar === 'string' ? avatar : undefined,
        type: 'text',
        content: friendRequestLine(name, data['message']),
        isRead: false,
        isRecalled: false,
        createdAt: new Date(),
      });
      ChatNotificationOverlay.show(banner, {
        onTap: () => void appNavigator.pushNamed('/new-friends'),
        onDismiss: () => {},
      });
    };

    // Added right after the first frame, before any chat screen can add its own.
    webSocketService.addMessageListener(onMessage);
    webSocketService.addFriendRequestListener(onFriendRequest);
    void contacts.fetchFriendRequests();

    return () => {
      webSocketService.removeMessageListener(onMessage);
      webSocketService.removeFriendRequestListener(onFriendRequest);
      stopLifecycle();
      // Nothing of the signed-out user stays on screen or counts as open.
      ChatNotificationOverlay.clearAll();
      // The manager is a singleton that outlives this component, so its open chat has to be reset
      // by hand.
      globalMessageManager.closeChat();
    };
  }, [isShown]);

  return (
    <div className="screen main-page" data-testid="main-page">
      <div className="tab-bodies">
        {tabBodies.map((body, index) => (
          <div key={index} className="tab-body" hidden={index !== app.currentIndex} data-tab={index}>
            {body()}
          </div>
        ))}
      </div>
      <BottomNavBar />
    </div>
  );
}
