// A one-to-one text message for the chat rule tests; each case overrides only what it is about.
import { Message, type MessageFields } from '../../../models/message';

export const message = (fields: Partial<MessageFields>) =>
  new Message({
    id: 1,
    senderId: 2,
    receiverId: 3,
    type: 'text',
    content: 'hi',
    isRead: false,
    isRecalled: false,
    createdAt: new Date(0),
    ...fields,
  });
