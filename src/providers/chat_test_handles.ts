// Read-only views of the chat store for the browser journeys, present only with test handles on.
import { testHandlesEnabled } from '../config/settings';
import { LocalDatabaseService } from '../services/local_database_service';
import type { ChatProvider } from './chat_provider';

export interface ChatTestHandles {
  /** The held conversation list, as plain values. */
  conversations(): Array<{ id: number; name: string; lastMessage: string | null; unreadCount: number }>;
  /** The two counts the cache screen shows: stored conversations ("会话数") and messages ("消息总数"). */
  counts(): Promise<{ conversations: number; messages: number }>;
}

export function installChatTestHandles(chat: ChatProvider): void {
  if (!testHandlesEnabled() || typeof window === 'undefined') return;
  const handles: ChatTestHandles = {
    conversations: () =>
      chat.conversations.map((c) => ({
        id: c.id,
        name: c.displayName,
        lastMessage: c.lastMessage ?? null,
        unreadCount: c.unreadCount ?? 0,
      })),
    counts: async () => {
      const db = LocalDatabaseService.instance;
      return { conversations: (await db.getLocalConversations()).length, messages: await db.countMessages() };
    },
  };
  (window as unknown as { __zelkorChat?: ChatTestHandles }).__zelkorChat = handles;
}
