/*
 * Runs the chat holder against an in-process service and an in-memory database, from the pure
 * merge functions up to whole chats between users. Most races follow one pattern: hold a path for
 * a user, start a call, wait until the service has the request, change the holder, then release
 * the reply and see what survived. Results are checked both in the holder's lists and in the
 * database, since a late reply may belong in one and not in the other. Fresh users keep the
 * request counts of one test out of the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Conversation } from '../../models/conversation';
import type { Session } from '../../../server/__tests__/stand_in_fixture';
import { at, conversation, message } from '../../services/__tests__/chat_fixtures';
import { ChatProvider, mergeConversations, mergeMessages } from '../chat_provider';
import { FakeImages, startKit, until, type Kit } from './chat_kit';

let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(async () => {
  await kit.f.stop();
});

const historyPath = '/api/v1/message/history';
const listPath = '/api/v1/conversation/list';

/**
 * `count` is the total since the user was made, not the number of new requests: after one finished
 * fetch, the next one is awaited with 2.
 */
async function arrived(session: Session, path: string, count = 1): Promise<void> {
  await until(async () => (await kit.requests(session)).filter((r) => r.path === path).length >= count, path);
}

describe('mergeConversations', () => {
  // Pinned, muted and online are true here so that the merged row shows whether these held flags
  // survive the service's copy.
  const held = conversation({
    id: 1,
    friendId: 7,
    remark: 'old remark',
    lastMessage: 'held',
    lastMessageTime: at(10),
    unreadCount: 4,
    isPinned: true,
    isMuted: true,
    online: true,
  });
  // Each row expects preview, time and unread count. A later service time (20 against 10) takes
  // all three from the service, an earlier one (5) keeps the held three. On a tie the preview is
  // the service's but the count stays at the held 4, so a count cleared locally is not raised
  // again by the same message.
  it.each([
    ['the service saw a later message', at(20), ['service', at(20).getTime(), 9]],
    ['the held row saw a later message', at(5), ['held', at(10).getTime(), 4]],
    ['both saw the same', at(10), ['service', at(10).getTime(), 4]],
  ])('%s', (_name, serviceTime, expected) => {
    const service = conversation({
      id: 1,
      friendId: 7,
      remark: 'new remark',
      lastMessage: 'service',
      lastMessageTime: serviceTime,
      unreadCount: 9,
      online: false,
    });
    const [merged] = mergeConversations([held], [service]);
    expect([merged?.lastMessage, merged?.lastMessageTime?.getTime(), merged?.unreadCount]).toEqual(expected);
    // Holds in all three cases whatever the times: the remark comes from the service, while the
    // flags stay as held, `online` even against the service's false.
    expect(merged).toMatchObject({ remark: 'new remark', isPinned: true, isMuted: true, online: true });
  });

  // Row 2 goes because the service no longer lists it, and row 3 comes first because the service
  // puts it there; held rows only add to what the service names.
  it('keeps the service order and membership', () => {
    const merged = mergeConversations(
      [conversation({ id: 1 }), conversation({ id: 2 })],
      [conversation({ id: 3 }), conversation({ id: 1 })],
    );
    expect(merged.map((c) => c.id)).toEqual([3, 1]);
  });

  it('without held rows the service list is taken as it is', () => {
    const service = [conversation({ id: 5, unreadCount: 2 })];
    expect(mergeConversations([], service)).toEqual(service);
  });
});

describe('mergeMessages', () => {
  // Id 1 is in both lists, and the copy from the first argument stays. Callers therefore decide by
  // argument order which copy wins.
  it('keeps one message per id, oldest first, the first copy winning', () => {
    const merged = mergeMessages(
      [message({ id: 3 }), message({ id: 1, content: 'kept' })],
      [message({ id: 2 }), message({ id: 1, content: 'dropped' })],
    );
    expect(merged.map((m) => [m.id, m.content])).toEqual([
      [1, 'kept'],
      [2, 'm2'],
      [3, 'm3'],
    ]);
  });
});

describe('the conversation list', () => {
  it('a first start shows the service list as it came, loading meanwhile, and stores it', async () => {
    const a = await kit.user();
    const b = await kit.user('乙');
    await kit.send(b, a, 'hello');
    const { chat, db } = await kit.client(a);
    const loading: boolean[] = [];
    // Collects the flag at each notification, so the expected list fixes the number of
    // notifications as well as their values.
    chat.addListener(() => loading.push(chat.isLoading));
    await chat.fetchConversationList();
    expect(loading).toEqual([true, false]);
    expect(chat.conversations.map((c) => [c.friendId, c.lastMessage, c.unreadCount])).toEqual([
      [b.userId, 'hello', 1],
    ]);
    expect((await db.getLocalConversations()).map((c) => c.friendId)).toEqual([b.userId]);
    expect(chat.totalUnreadCount).toBe(1);
  });

  it('a later start shows the stored rows before the reply, and a silent refresh shows no loading', async () => {
    const a = await kit.user();
    const b = await kit.user();
    await kit.send(b, a, 'one');
    const { chat, db } = await kit.client(a);
    await chat.fetchConversationList();
    // The same database under a new holder: the app started again.
    const restarted = new ChatProvider({
      database: db,
      images: new FakeImages(),
      audio: { cacheAudio: async () => null },
    });
    await kit.send(b, a, 'two');
    // Held so that the state between the stored rows and the reply can be looked at. The service
    // already has 'two' by now, so seeing 'one' proves that the row came from the database.
    await kit.hold(a, listPath);
    const loading = restarted.fetchConversationList();
    // Two, because the first holder's fetch was made by the same user and counts as well.
    await arrived(a, listPath, 2);
    expect(restarted.conversations.map((c) => c.lastMessage)).toEqual(['one']);
    expect(restarted.isLoading).toBe(true);
    await kit.release(a);
    await loading;
    expect(restarted.conversations.map((c) => [c.lastMessage, c.unreadCount])).toEqual([['two', 2]]);
    const seen: boolean[] = [];
    restarted.addListener(() => seen.push(restarted.isLoading));
    await restarted.fetchConversationList({ silentRefresh: true });
    // One notification in all, for the result; a silent refresh must not announce that it is
    // loading.
    expect(seen).toEqual([false]);
  });

  it('counts raised and cleared while the reply is held survive it, and the result is stored', async () => {
    const a = await kit.user();
    const b = await kit.user();
    const c = await kit.user();
    await kit.send(b, a, 'from b');
    await kit.send(c, a, 'from c');
    const { chat, db } = await kit.client(a);
    await chat.fetchConversationList();
    await kit.hold(a, listPath);
    const refresh = chat.fetchConversationList({ silentRefresh: true });
    await arrived(a, listPath, 2);
    // A message seen here after the service answered: its count and preview must stay.
    const later = message({
      id: 99_999,
      senderId: b.userId,
      receiverId: a.userId,
      content: 'pushed',
      createdAt: new Date(Date.now() + 60_000),
    });
    chat.updateConversationWithMessage(later, a.userId, 0);
    // No new message here, so the times are equal when the reply lands. The reply still says 1
    // unread, and the tie rule keeps the cleared 0.
    chat.clearConversationUnreadCount(c.userId);
    await kit.release(a);
    await refresh;
    const byFriend = new Map(chat.conversations.map((x) => [x.friendId, x]));
    expect([byFriend.get(b.userId)?.lastMessage, byFriend.get(b.userId)?.unreadCount]).toEqual(['pushed', 2]);
    expect(byFriend.get(c.userId)?.unreadCount).toBe(0);
    // The database must hold the merged counts and not those of the reply, or the next start would
    // bring the old numbers back.
    const stored = new Map((await db.getLocalConversations()).map((x) => [x.friendId, x.unreadCount]));
    expect([stored.get(b.userId), stored.get(c.userId)]).toEqual([2, 0]);
  });

  it('a sign-out during the fetch leaves the holder empty and stores nothing', async () => {
    const a = await kit.user();
    const b = await kit.user();
    await kit.send(b, a, 'secret');
    const { chat, db } = await kit.client(a);
    await kit.hold(a, listPath);
    const fetching = chat.fetchConversationList();
    await arrived(a, listPath);
    // The sign-out empties the holder and then the database while the reply is still held.
    // Whatever the fetch does after the release would land in the next account's data.
    chat.reset();
    await db.clearDatabase();
    await kit.release(a);
    await fetching;
    expect([chat.conversations, chat.isLoading, chat.totalUnreadCount]).toEqual([[], false, 0]);
    expect(await db.getLocalConversations()).toEqual([]);
  });
});

describe('updateConversationWithMessage and unread counts', () => {
  // A function, so each case gets new rows and a changed count cannot leak into the next one.
  const rows = () => [
    conversation({ id: 1, friendId: 7, unreadCount: 1 }),
    conversation({ id: 2, groupId: 3, unreadCount: 0 }),
    conversation({ id: 3, friendId: 8 }),
    conversation({ id: 4, friendId: 9, unreadCount: 5 }),
  ];
  // The expected pair is the id of the front row and its unread count, with user 1 as the one
  // signed in. A message from 9 lifts row 4 from 5 to 6; with chat 9 open it moves but stays at 5.
  // Row 3 has no count given, and the user's own message leaves it at 0.
  it.each([
    [
      'a private message moves its row to the front, one more unread',
      { id: 1, senderId: 9, receiverId: 1 },
      0,
      [4, 6],
    ],
    ['a group message raises its group', { id: 2, senderId: 9, groupId: 3 }, 0, [2, 1]],
    ['the open chat partner: moved, not raised', { id: 3, senderId: 9, receiverId: 1 }, 9, [4, 5]],
    ['the user’s own message: moved, not raised', { id: 4, senderId: 1, receiverId: 8 }, 0, [3, 0]],
  ])('%s', async (_name, fields, openChat, [firstId, count]) => {
    const { chat } = await kit.client(await kit.user());
    chat.conversations = rows();
    chat.updateConversationWithMessage(message({ ...fields, content: 'new' }), 1, openChat);
    expect([
      chat.conversations[0]?.id,
      chat.conversations[0]?.unreadCount,
      chat.conversations[0]?.lastMessage,
    ]).toEqual([firstId, count, 'new']);
    // The row is moved, not copied: the number of rows stays at four.
    expect(chat.conversations).toHaveLength(4);
  });

  it('an image message previews as [图片]; a row not held reloads the list', async () => {
    const a = await kit.user();
    const { chat } = await kit.client(a);
    chat.conversations = rows();
    chat.updateConversationWithMessage(message({ id: 5, senderId: 7, type: 'image', content: 'x' }), 1, 0);
    expect(chat.conversations[0]?.lastMessage).toBe('[图片]');
    // Nobody in the list has id 42, so the holder asks the service for the list again. The call
    // gives nothing to await, hence the wait for the request itself.
    chat.updateConversationWithMessage(message({ id: 6, senderId: 42, receiverId: 1 }), 1, 0);
    await arrived(a, listPath);
  });

  it('clearing a count of 0 or none neither writes nor notifies; the total adds the counts', async () => {
    const { chat } = await kit.client(await kit.user());
    chat.conversations = [
      conversation({ id: 1, friendId: 7, unreadCount: 3 }),
      conversation({ id: 2, friendId: 8 }),
      conversation({ id: 3, groupId: 4, unreadCount: 120 }),
    ];
    // 3 + none + 120 = 123: a missing count adds nothing, and a large one is not capped in the
    // sum.
    expect(chat.totalUnreadCount).toBe(123);
    let notified = 0;
    chat.addListener(() => notified++);
    chat.clearConversationUnreadCount(8);
    expect(notified).toBe(0);
    // A group is named by the option, with 0 in the place of the friend id. Its 120 go, one
    // notification is sent and 3 remain.
    chat.clearConversationUnreadCount(0, { groupId: 4 });
    expect([notified, chat.totalUnreadCount]).toEqual([1, 3]);
  });
});

describe('the open private chat', () => {
  it('pages: a first load without rows, a full page, an older page before, a short page ends paging', async () => {
    const a = await kit.user();
    const b = await kit.user();
    // Senders alternate, b first, so t0 to t38 make 39 messages: one full page of 20 and 19 more.
    for (let i = 0; i < 39; i++) await kit.send(i % 2 ? a : b, i % 2 ? b : a, `t${i}`);
    const { chat, db } = await kit.client(a);
    await chat.fetchMessages(b.userId);
    expect([chat.messages.length, chat.hasMore, chat.currentPage]).toEqual([20, true, 2]);
    expect(chat.messages.at(-1)?.content).toBe('t38');
    // A message pushed between the pages shifts page 2 by one: its first row is held already.
    const pushedId = await kit.send(b, a, 'pushed');
    const history = (await kit.requests(a)).filter((r) => r.path === historyPath);
    expect(history[0]?.query).toEqual({ user_id: String(b.userId), page: '1', page_size: '20' });
    await chat.loadMoreMessages(b.userId);
    const second = (await kit.requests(a)).filter((r) => r.path === historyPath).at(-1);
    expect(second?.query).toEqual({ user_id: String(b.userId), page: '2', page_size: '20' });
    // `hasMore` is still true although t0 is reached: page 2 was full with 20 rows, and the count
    // before removing duplicates decides.
    expect([chat.messages.length, chat.hasMore, chat.messages[0]?.content, chat.currentPage]).toEqual([
      39,
      true,
      't0',
      3,
    ]);
    expect(new Set(chat.messages.map((m) => m.id)).size).toBe(39);
    expect(chat.messages.map((m) => m.createdAt.getTime())).toEqual(
      [...chat.messages].map((m) => m.createdAt.getTime()).sort((x, y) => x - y),
    );
    // Page 3 comes back empty, which is what ends paging; the call after it must send no request
    // at all.
    await chat.loadMoreMessages(b.userId);
    expect([chat.messages.length, chat.hasMore]).toEqual([39, false]);
    const before = (await kit.requests(a)).length;
    await chat.loadMoreMessages(b.userId);
    expect((await kit.requests(a)).length).toBe(before);
    // Reopening shows the stored rows and asks only for what follows the newest of them.
    await chat.fetchMessages(b.userId);
    const marked = (await kit.requests(a)).filter((r) => r.path === historyPath).at(-1);
    // Date and time with milliseconds and no zone suffix.
    expect(marked?.query['last_message_time']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The pushed message was never in the holder's list until now; asking for what follows the
    // newest stored row brings it in and makes 40.
    expect([chat.messages.length, chat.messages.at(-1)?.id, chat.hasMore]).toEqual([40, pushedId, false]);
    expect((await db.getLocalMessages(b.userId)).length).toBe(40);
  });

  it('a chat switched mid-load keeps the new chat’s list; the old page is stored', async () => {
    const a = await kit.user();
    const b = await kit.user();
    const c = await kit.user();
    await kit.send(b, a, 'from b');
    await kit.send(c, a, 'from c');
    const { chat, db } = await kit.client(a);
    // Both history requests wait at the service, so the reply for b is certain to arrive when c is
    // the open chat.
    await kit.hold(a, historyPath);
    const first = chat.fetchMessages(b.userId);
    await arrived(a, historyPath);
    const second = chat.fetchMessages(c.userId);
    await arrived(a, historyPath, 2);
    await kit.release(a);
    await Promise.all([first, second]);
    expect(chat.messages.map((m) => m.content)).toEqual(['from c']);
    // The late page is still worth keeping: it goes to the database under its own partner, so
    // nothing is lost by not showing it.
    expect((await db.getLocalMessages(b.userId)).map((m) => m.content)).toEqual(['from b']);
  });

  it('a send keeps one copy when the push came first, and a closed chat takes no late reply', async () => {
    const a = await kit.user();
    const b = await kit.user();
    const { chat, db } = await kit.client(a);
    await chat.fetchMessages(b.userId);
    expect(await chat.sendMessage('hi', b.userId, 'text')).toBe(true);
    const sent = chat.messages.at(-1)!;
    // The sender is given as b so that the rule against own private echoes does not apply; only
    // the matching id can stop a second copy.
    chat.addMessage(
      message({ id: sent.id, senderId: b.userId, receiverId: a.userId, content: 'hi' }),
      a.userId,
    );
    expect(chat.messages.map((m) => m.id)).toEqual([sent.id]);
    await kit.hold(a, '/api/v1/message/send');
    const late = chat.sendMessage('late', b.userId, 'text');
    await arrived(a, '/api/v1/message/send', 2);
    // Closing the chat while the send is held. The send still succeeds and is stored, but must not
    // put a message into a list that no longer shows this chat.
    chat.clearMessages();
    await kit.release(a);
    expect(await late).toBe(true);
    expect(chat.messages).toEqual([]);
    expect((await db.getLocalMessages(b.userId)).map((m) => m.content)).toEqual(['hi', 'late']);
    expect(await chat.sendMessage('', b.userId, 'text')).toBe(false);
  });

  // Columns are the message fields, the ids then shown and the rows then stored. An own private
  // message is skipped because the send itself adds it; an own group message is not.
  it.each([
    ['an own private echo is not added', { id: 1, senderId: 1, receiverId: 7 }, [], 0],
    ['an own group message is added', { id: 1, senderId: 1, groupId: 3, receiverId: undefined }, [1], 1],
    ['a new message is added', { id: 1, senderId: 7 }, [1], 1],
  ])('addMessage: %s', async (_name, fields, ids, writes) => {
    const { chat, db } = await kit.client(await kit.user());
    chat.addMessage(message(fields), 1);
    expect(chat.messages.map((m) => m.id)).toEqual(ids);
    expect(await db.countMessages()).toBe(writes);
  });

  it('addMessage replaces a held copy only to add its media', async () => {
    const { chat, db } = await kit.client(await kit.user());
    // An image message without an address, as a held copy that still lacks its media.
    chat.addMessage(message({ id: 1, type: 'image', content: '[图片]' }), 1);
    let notified = 0;
    chat.addListener(() => notified++);
    // Same id and still no media: the held text stays, and listeners are not told, since nothing
    // changed.
    chat.addMessage(message({ id: 1, type: 'image', content: 'other' }), 1);
    expect([notified, chat.messages[0]?.content]).toEqual([0, '[图片]']);
    chat.addMessage(message({ id: 1, type: 'image', content: '[图片]', mediaUrl: 'https://x/a.png' }), 1);
    expect([notified, chat.messages[0]?.mediaUrl]).toEqual([1, 'https://x/a.png']);
    // Polled because addMessage hands back no promise for its database write.
    await until(async () => (await db.getLocalMessages(7))[0]?.mediaUrl === 'https://x/a.png');
  });

  it('read marks: a refused one changes nothing, an accepted one marks the partner’s messages', async () => {
    const a = await kit.user();
    const b = await kit.user();
    await kit.send(b, a, 'unread');
    const { chat } = await kit.client(a);
    await chat.fetchConversationList();
    await chat.fetchMessages(b.userId);
    // No such partner exists, yet the call gives true here as well, so the `isRead` flag is what
    // tells a refused mark from an accepted one.
    expect(await chat.markMessageAsRead(999_999_999)).toBe(true);
    expect(chat.messages[0]?.isRead).toBe(false);
    expect(await chat.markMessageAsRead(b.userId)).toBe(true);
    // Accepting the mark also clears the conversation's count, which brings the total to 0.
    expect([chat.messages[0]?.isRead, chat.totalUnreadCount]).toEqual([true, 0]);
  });

  it('a recall reaches both users: the sender’s list and preview, the receiver’s through the push', async () => {
    const a = await kit.user();
    const b = await kit.user();
    const sender = await kit.client(a);
    await sender.chat.fetchMessages(b.userId);
    await sender.chat.sendMessage('first', b.userId, 'text');
    await sender.chat.sendMessage('second', b.userId, 'text');
    await sender.chat.fetchConversationList();
    // Messages are oldest first, so index 0 is 'first', the one recalled; 'second' must stay as it
    // was.
    const firstId = sender.chat.messages[0]!.id;
    expect(await sender.chat.recallMessage(firstId)).toBe(true);
    expect(sender.chat.messages.map((m) => m.isRecalled)).toEqual([true, false]);
    expect(sender.chat.conversations[0]?.lastMessage).toBe('撤回了一条消息');
    expect((await sender.db.getLocalMessages(b.userId))[0]?.isRecalled).toBe(true);
    expect(await sender.chat.recallMessage(999_999_999)).toBe(false);

    // Made only after the sender's checks are done, because a new client replaces the storage and
    // login that the sender's calls use.
    const receiver = await kit.client(b);
    await receiver.chat.fetchConversationList();
    await receiver.chat.fetchMessages(a.userId);
    // The push is handed to the holder directly, with the keys spelled as the service sends them.
    receiver.chat.handleMessageRecalled({
      message_id: firstId,
      is_group: false,
      group_id: null,
      sender_id: a.userId,
      receiver_id: b.userId,
    });
    expect(receiver.chat.messages.find((m) => m.id === firstId)?.isRecalled).toBe(true);
    expect(receiver.chat.conversations[0]?.lastMessage).toBe('撤回了一条消息');
  });

  // What a recall needs to take effect: without a message id nothing happens, without a receiver
  // the message is marked but no conversation can be found for it, and a group recall finds its
  // row by the group id alone.
  it.each([
    ['no message id: nothing at all', { is_group: false, sender_id: 7, receiver_id: 1 }, false, 'last'],
    ['no receiver: marked, no preview', { message_id: 1, is_group: false, sender_id: 7 }, true, 'last'],
    ['a group recall changes the group row', { message_id: 1, is_group: true, group_id: 3 }, true, 'group'],
  ])('handleMessageRecalled: %s', async (_name, data, marked, changed) => {
    const { chat } = await kit.client(await kit.user());
    chat.messages = [message({ id: 1 })];
    chat.conversations = [
      conversation({ id: 1, friendId: 7, lastMessage: 'last' }),
      conversation({ id: 2, groupId: 3, lastMessage: 'group' }),
    ];
    chat.handleMessageRecalled(data);
    expect(chat.messages[0]?.isRecalled).toBe(marked);
    const recalled = chat.conversations.filter((c) => c.lastMessage === '撤回了一条消息');
    // The expected list is worked out from the data: the first case has no `message_id` and gives
    // none, the second has neither a group nor a `receiver_id` and gives none, the third gives the
    // group row.
    expect(recalled.map((c) => (c.groupId === undefined ? 'last' : 'group'))).toEqual(
      Object.keys(data).includes('message_id') && (changed === 'group' || 'receiver_id' in data)
        ? [changed]
        : [],
    );
  });

  // Differs from a missing id, which is passed over quietly: a string where a number belongs
  // throws.
  it('a recall push with a wrongly typed key fails', async () => {
    const { chat } = await kit.client(await kit.user());
    expect(() => chat.handleMessageRecalled({ message_id: '1' })).toThrow();
  });
});

describe('contacts and search', () => {
  it('fetches contacts, deletes by friend id, and searches', async () => {
    // An account the service already knows, with bob among its contacts; a newly registered user
    // would not do for this test.
    const alice = await kit.f.login('alice');
    const { chat } = await kit.client(alice);
    await chat.fetchContacts();
    const bob = chat.contacts.find((c) => c.nickname === '鲍勃');
    expect(bob).toBeDefined();
    expect((await chat.searchUser('carol')).map((u) => u.username)).toEqual(['carol']);
    expect(await chat.searchUser('')).toEqual([]);
    // The contact's own id is given as 0, so the entry has to be found by the friend id in the
    // option.
    expect(await chat.deleteContact(0, { friendId: bob!.friendId })).toBe(true);
    expect(chat.contacts.some((c) => c.friendId === bob!.friendId)).toBe(false);
    expect(await chat.deleteContact(123_456)).toBe(false);
  });

  it('clearCache empties the database and the images but not the lists', async () => {
    const { chat, db, images } = await kit.client(await kit.user());
    images.cached.add('https://x/a.png');
    chat.conversations = [
      new Conversation({ id: 1, userId: 1, isPinned: false, isMuted: false, updatedAt: at(0) }),
    ];
    await db.saveMessage(message({ id: 1 }));
    await chat.clearCache();
    // The stored message and the cached image are gone, while the one conversation in memory stays
    // on screen until it is fetched again or reset.
    expect([await db.countMessages(), images.cached.size, chat.conversations.length]).toEqual([0, 0, 1]);
  });
});
