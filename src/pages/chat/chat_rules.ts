// The one-to-one chat's rules that do not need a screen: which pushed messages belong to the
// open chat, which actions an own message offers, and how the reverse list keeps still when
// older history is put in front.
import { isPrivateMessage } from '../../models/message_kind';
import { isTransferContent, type Message } from '../../models/message';

export const friendLinePhrase = '已经成为好友';

/** Whether a pushed message is shown in the chat with `partnerId`. */
export function belongsToChat(message: Message, partnerId: number): boolean {
  if (!isPrivateMessage(message)) return false;
  if (message.senderId === partnerId || message.receiverId === partnerId) return true;
  // The service's own "now friends" line has no sender; another user's text with the phrase
  // belongs to that user's chat, not to whichever is open.
  return message.senderId === 0 && message.content.includes(friendLinePhrase);
}

/** Whether a row draws a centred system line instead of a bubble with an avatar. */
export function isSystemLine(message: Message): boolean {
  return message.receiverId === undefined || message.content.includes(friendLinePhrase);
}

export type MessageAction = 'copy' | 'recall';

/** The long-press actions of an own message, in their order; none for a transfer card. */
export function messageActions(message: Message): MessageAction[] {
  const transfer = message.type === 'text' && isTransferContent(message.content);
  const actions: MessageAction[] = [];
  if (!transfer) actions.push('copy');
  if (!transfer && !message.isRecalled) actions.push('recall');
  return actions;
}

/** Far enough below every possible history that the index never goes negative. */
export const firstIndexBase = 1_000_000_000;

/**
 * The list's index of its first row after `messages` replaced `previous`: lowered by the number
 * of rows put in front of the old first one, so the rows already on screen keep their indices
 * and the view does not move.
 */
export function nextFirstItemIndex(
  previousIndex: number,
  previous: readonly Message[],
  messages: readonly Message[],
): number {
  const oldFirst = previous[0];
  if (!oldFirst || messages.length === 0) return firstIndexBase - messages.length;
  const at = messages.findIndex((m) => m.id === oldFirst.id);
  if (at < 0) return firstIndexBase - messages.length;
  return previousIndex - at;
}
