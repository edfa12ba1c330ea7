// Which screens are group chats, so that the group detail can tell that it lies directly over
// the chat of its own group.
import type { NavigatorState, ScreenEntry } from '../../routes/navigator';

const groupChats = new Map<ScreenEntry, number>();

/** A group chat screen notes itself while it is open; the returned call takes the note back. */
export function registerGroupChat(entry: ScreenEntry, groupId: number): () => void {
  groupChats.set(entry, groupId);
  return () => {
    if (groupChats.get(entry) === groupId) groupChats.delete(entry);
  };
}

/** The group whose chat the screen is, if it is a group chat. */
export function groupChatOf(entry: ScreenEntry | null): number | undefined {
  return entry ? groupChats.get(entry) : undefined;
}

/** The screen directly below the given one, when it is not the home. */
export function screenBelow(navigator: NavigatorState, entry: ScreenEntry | null): ScreenEntry | null {
  if (!entry) return null;
  const at = navigator.entries.indexOf(entry);
  return at > 0 ? (navigator.entries[at - 1] ?? null) : null;
}
