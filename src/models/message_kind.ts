import type { Message } from './message';

/** A message without a group (or with the service's "no group" 0) is a one-to-one message. */
export function isPrivateMessage(message: Pick<Message, 'groupId'>): boolean {
  return message.groupId === undefined || message.groupId < 1;
}
