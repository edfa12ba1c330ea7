// Small records for the chat tests.
import { Conversation, type ConversationFields } from '../../models/conversation';
import { Message, type MessageFields } from '../../models/message';

/**
 * Month 0 is January, so this is 2 January 2026, 03:04:05 local time.
 */
const base = new Date(2026, 0, 2, 3, 4, 5, 0);

/** A time `minutes` after a fixed local moment. */
export function at(minutes: number): Date {
  return new Date(base.getTime() + minutes * 60_000);
}

/**
 * Ids also order the messages in time: id 3 gives content m3 and a time three minutes after the
 * base. Fields passed in are spread last and replace the defaults.
 */
export function message(fields: Partial<MessageFields> & { id: number }): Message {
  return new Message({
    conversationId: 7,
    senderId: 7,
    receiverId: 1,
    type: 'text',
    content: `m${fields.id}`,
    isRead: false,
    isRecalled: false,
    createdAt: at(fields.id),
    ...fields,
  });
}

export function conversation(fields: Partial<ConversationFields> & { id: number }): Conversation {
  return new Conversation({
    userId: 1,
    isPinned: false,
    isMuted: false,
    updatedAt: at(0),
    ...fields,
  });
}
