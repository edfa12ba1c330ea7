/*
 * Checks where a pushed message ends up, depending on which chat is open. Each table row opens a
 * chat on a fresh manager and sends one message with user 1 signed in; the calls recorded by the
 * mocks are then folded into one outcome word. Separate tests cover repeated messages, a shell
 * that is no longer shown, and how the kind of the open chat is set and reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { message } from '../../services/__tests__/chat_fixtures';
import { GroupService } from '../../services/group_service';
import type { ChatProvider } from '../../providers/chat_provider';
import { GlobalMessageManager, type OpenChatKind } from '../global_message_manager';

// The spy sits on the GroupService class itself, so without this it would outlast the test that
// made it.
afterEach(() => vi.restoreAllMocks());

/**
 * Holds just the four provider methods that handleIncomingMessage calls, which is why the tests
 * cast it through unknown.
 */
function fakeChat() {
  return {
    addMessage: vi.fn(),
    markMessageAsRead: vi.fn(async () => true),
    clearConversationUnreadCount: vi.fn(),
    updateConversationWithMessage: vi.fn(),
  };
}

/**
 * 'none' exists in this test alone and stands for closeChat(); the manager itself reports a closed
 * chat as 'unknown' with id 0.
 */
type Open = [number, OpenChatKind | 'none'];
/**
 * No table row expects 'added'. It names a message that was added without a read mark, so such a
 * result fails with a telling word.
 */
type Outcome = 'added+read' | 'added' | 'group-read' | 'row' | 'nothing';

/**
 * 'unknown' goes through the id setter, the path that leaves the kind undecided and lets both a
 * user and a group with that id match.
 */
function open(manager: GlobalMessageManager, [id, kind]: Open): void {
  if (kind === 'private') manager.openPrivateChat(id);
  else if (kind === 'group') manager.openGroupChat(id);
  else if (kind === 'unknown') manager.currentConversationId = id;
  else manager.closeChat();
}

// The signed-in user is 1.
const cases: Array<[string, Open, Parameters<typeof message>[0], Outcome]> = [
  ['own message, no chat open', [0, 'none'], { id: 1, senderId: 1, receiverId: 7 }, 'nothing'],
  ['partner 7 writes while 7 is open', [7, 'private'], { id: 2, senderId: 7, receiverId: 1 }, 'added+read'],
  ['partner 8 writes while 7 is open', [7, 'private'], { id: 3, senderId: 8, receiverId: 1 }, 'row'],
  ['any private message, no chat open', [0, 'none'], { id: 4, senderId: 7, receiverId: 1 }, 'row'],
  ['group 3 while group 3 is open', [3, 'group'], { id: 5, senderId: 8, groupId: 3 }, 'group-read'],
  ['group 4 while group 3 is open', [3, 'group'], { id: 6, senderId: 8, groupId: 4 }, 'row'],
  ['user 3 while group 3 is open', [3, 'group'], { id: 7, senderId: 3, receiverId: 1 }, 'row'],
  ['group 7 while user 7 is open', [7, 'private'], { id: 8, senderId: 8, groupId: 7 }, 'row'],
  [
    'user 3 while chat 3 of unknown kind is open',
    [3, 'unknown'],
    { id: 9, senderId: 3, receiverId: 1 },
    'added+read',
  ],
  [
    'group 3 while chat 3 of unknown kind is open',
    [3, 'unknown'],
    { id: 10, senderId: 8, groupId: 3 },
    'group-read',
  ],
];

describe('handleIncomingMessage', () => {
  it.each(cases)('%s', (_name, openChat, fields, outcome) => {
    const manager = new GlobalMessageManager();
    // The manager chains .catch on the returned promise, so the stub must resolve instead of
    // returning undefined; it also keeps the real service call from running.
    const markGroup = vi.spyOn(GroupService, 'markGroupMessagesAsRead').mockResolvedValue(undefined as never);
    const chat = fakeChat();
    open(manager, openChat);
    const m = message(fields);
    manager.handleIncomingMessage(m, {
      isShown: () => true,
      currentUserId: () => 1,
      chat: chat as unknown as ChatProvider,
    });
    // The first call found decides the word, so 'group-read' and 'row' already imply that
    // addMessage was not called.
    const seen: Outcome =
      chat.addMessage.mock.calls.length > 0
        ? chat.markMessageAsRead.mock.calls.length > 0
          ? 'added+read'
          : 'added'
        : markGroup.mock.calls.length > 0
          ? 'group-read'
          : chat.updateConversationWithMessage.mock.calls.length > 0
            ? 'row'
            : 'nothing';
    expect(seen).toBe(outcome);
    // The read mark carries the partner's id, not the message's: message 2 from user 7 must give
    // 7.
    if (outcome === 'added+read') expect(chat.markMessageAsRead).toHaveBeenCalledWith(openChat[0]);
    if (outcome === 'group-read') {
      expect(markGroup).toHaveBeenCalledWith(m.groupId);
      expect(chat.clearConversationUnreadCount).toHaveBeenCalledWith(0, { groupId: m.groupId });
      expect(chat.addMessage).not.toHaveBeenCalled();
    }
    // The last argument is 0 even while a chat is open, as for message 3 with chat 7 on screen.
    if (outcome === 'row') expect(chat.updateConversationWithMessage).toHaveBeenCalledWith(m, 1, 0);
  });

  // Read marks are neither merged nor skipped: ids 1 to 5 from the open partner give one call
  // apiece.
  it('five messages of the open chat send five read marks', () => {
    const manager = new GlobalMessageManager();
    manager.openPrivateChat(7);
    const chat = fakeChat();
    for (let i = 1; i <= 5; i++) {
      manager.handleIncomingMessage(message({ id: i, senderId: 7 }), {
        isShown: () => true,
        currentUserId: () => 1,
        chat: chat as unknown as ChatProvider,
      });
    }
    expect(chat.markMessageAsRead).toHaveBeenCalledTimes(5);
  });

  // With no chat open this message would normally update a row, so the absence of calls comes from
  // the isShown check.
  it('a shell no longer shown changes nothing', () => {
    const manager = new GlobalMessageManager();
    const chat = fakeChat();
    manager.handleIncomingMessage(message({ id: 1, senderId: 7 }), {
      isShown: () => false,
      currentUserId: () => 1,
      chat: chat as unknown as ChatProvider,
    });
    expect(Object.values(chat).every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  it('the kind follows the last way the chat was opened, and 0 means none', () => {
    const manager = new GlobalMessageManager();
    manager.openGroupChat(3);
    expect([manager.currentConversationId, manager.currentConversationKind]).toEqual([3, 'group']);
    // Setting the id alone drops the earlier 'group', so an old kind cannot stick to a new id.
    manager.currentConversationId = 0;
    expect([manager.currentConversationId, manager.currentConversationKind]).toEqual([0, 'unknown']);
    // Sender and receiver 0 would equal the closed chat's id 0; the guard on id 0 keeps them from
    // matching.
    expect(manager.isForOpenChat(message({ id: 1, senderId: 0, receiverId: 0 }))).toBe(false);
  });
});
