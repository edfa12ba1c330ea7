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

/** How far the viewer lets a picture grow: three times the size that fills the screen. */
const zoomBeyondFill = 3;

/**
 * A picture as the viewer first shows it: fitted inside the screen, small pictures grown to it.
 * `maxZoom` is relative to that fitted size.
 */
export function fittedPicture(
  picture: { width: number; height: number },
  screen: { width: number; height: number },
): { width: number; height: number; maxZoom: number } | null {
  if (!(picture.width > 0 && picture.height > 0 && screen.width > 0 && screen.height > 0)) return null;
  const across = screen.width / picture.width;
  const down = screen.height / picture.height;
  const fit = Math.min(across, down);
  const fill = Math.max(across, down);
  return {
    width: picture.width * fit,
    height: picture.height * fit,
    maxZoom: (zoomBeyondFill * fill) / fit,
  };
}
