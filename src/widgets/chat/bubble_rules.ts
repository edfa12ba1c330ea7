// What a message row draws and how far a voice clip has played, apart from the views.
import type { Message, MessageUser } from '../../models/message';

/** Which of the three row forms a message takes. */
export function bubbleKind(message: Message, user: MessageUser | undefined): 'recalled' | 'system' | 'row' {
  if (message.isRecalled) return 'recalled';
  if (!user || message.receiverId === undefined) return 'system';
  return 'row';
}

/** The filled share of the progress bar; empty until the player reports a length. */
export function voiceProgress(positionMs: number, totalMs: number): number {
  if (totalMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / totalMs));
}
