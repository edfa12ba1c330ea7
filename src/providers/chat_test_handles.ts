// Read-only views of the chat store for the browser journeys, present only with test handles on.
import { testHandlesEnabled } from '../config/settings';
import { LocalDatabaseService } from '../services/local_database_service';
import type { ChatProvider } from './chat_provider';

export interface ChatTestHandles {
  /** The held conversation list, as plain values. */
  conversations(): Array<{ id: number; name: string; lastMessage: string | null; unreadCount: number }>;
  /** Conversation-list loads begun and ended (the holder's loading flag is shared by three loads). */
  listLoads(): { begun: number; ended: number };
  /** The counts the cache screen shows, stored conversations ("会话数") and messages ("消息总数"), and the stored unread total. */
  counts(): Promise<{ conversations: number; messages: number; unread: number }>;
}

export function installChatTestHandles(chat: ChatProvider): void {
  if (!testHandlesEnabled() || typeof window === 'undefined') return;
  // Counted around the holder's own method; what it does is unchanged.
  const loads = { begun: 0, ended: 0 };
  const fetchList = chat.fetchConversationList.bind(chat);
  chat.fetchConversationList = async (options) => {
    loads.begun++;
    try {
      await fetchList(options);
    } finally {
      loads.ended++;
    }
  };
  const handles: ChatTestHandles = {
    conversations: () =>
      chat.conversations.map((c) => ({
        id: c.id,
        name: c.displayName,
        lastMessage: c.lastMessage ?? null,
        unreadCount: c.unreadCount ?? 0,
      })),
    listLoads: () => ({ ...loads }),
    counts: async () => {
      const db = LocalDatabaseService.instance;
      const stored = await db.getLocalConversations();
      return {
        conversations: stored.length,
        messages: await db.countMessages(),
        unread: stored.reduce((sum, c) => sum + (c.unreadCount ?? 0), 0),
      };
    },
  };
  (window as unknown as { __zelkorChat?: ChatTestHandles }).__zelkorChat = handles;
}
