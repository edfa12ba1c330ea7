/*
 * Checks the pure rules behind the group chat screen: merging loaded pages, filtering pushes,
 * building sent messages and choosing long-press entries. Two builders supply messages with
 * workable defaults, and each table row changes what its case is about. Throughout, 7 is the open
 * group and, outside the long-press cases, 5 is the signed-in user. No screen, network or database
 * is involved, and dates are passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse, type JsonObject } from '../../../models/api_response';
import { GroupMessage } from '../../../models/group_message';
import { Message } from '../../../models/message';
import {
  acceptsPush,
  dismissedGroupId,
  fromPush,
  fromStored,
  groupMessageActions,
  localIsoWithoutZone,
  mergeFirstPage,
  pageOf,
  removesUser,
  sentMessage,
  voiceSeconds,
} from '../group_chat_rules';

/**
 * The minute sets the creation time separately from the id, so a case can control the time order.
 * The sender is user 2 and isSender is false.
 */
function gm(id: number, minute: number): GroupMessage {
  return new GroupMessage({
    id,
    groupId: 7,
    senderId: 2,
    senderAvatar: '',
    messageType: 1,
    content: `m${id}`,
    mediaUrl: '',
    isRead: false,
    isRecalled: false,
    createdAt: new Date(2026, 0, 1, 12, minute),
    isSender: false,
  });
}

/**
 * The defaults describe a push that group 7 accepts for user 5. The spread comes last, so an
 * explicit undefined also overrides: groupId: undefined makes a message without a group.
 */
function pushed(fields: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({
    id: 50,
    groupId: 7,
    senderId: 2,
    type: 'voice',
    content: '3',
    isRead: false,
    isRecalled: false,
    createdAt: new Date(2026, 0, 1),
    ...fields,
  });
}

const ids = (list: readonly GroupMessage[]) => list.map((m) => m.id);

describe('first load', () => {
  // The boolean says whether stored rows were shown before the page arrived. Without them the page
  // keeps its received order, [3, 1]; with them the result is sorted, so 1 and 4 merged with 5 and
  // 3 give 1, 3, 4, 5.
  it.each<[string, GroupMessage[], boolean, GroupMessage[], number[]]>([
    ['nothing stored: the page as received', [], false, [gm(3, 3), gm(1, 1)], [3, 1]],
    ['nothing stored, empty page: empty', [], false, [], []],
    ['stored and an empty page: unchanged', [gm(1, 1), gm(2, 2)], true, [], [1, 2]],
    [
      'stored and newer ones: added, oldest first',
      [gm(1, 1), gm(4, 4)],
      true,
      [gm(5, 5), gm(3, 3)],
      [1, 3, 4, 5],
    ],
    ['stored and overlapping: no duplicates', [gm(1, 1), gm(2, 2)], true, [gm(2, 2), gm(3, 3)], [1, 2, 3]],
  ])('%s', (_what, shown, hadStored, page, expected) => {
    expect(ids(mergeFirstPage(shown, hadStored, page))).toEqual(expected);
  });

  // Null means the reply gave no usable page, while an empty array is a valid page without
  // messages. The 403 row carries a list and still gives null, so the status counts too.
  it.each<[string, ApiResponse<JsonObject>, number[] | null]>([
    ['a list', new ApiResponse(200, '', { list: [{ message_id: 9, content: 'a' }] }), [9]],
    ['an empty list', new ApiResponse(200, '', { list: [] }), []],
    ['no list', new ApiResponse(200, '', { list: 'x' }), null],
    ['no data', new ApiResponse<JsonObject>(200, '', undefined), null],
    ['a refusal', new ApiResponse(403, '你不是该群成员', { list: [] }), null],
  ])('a reply with %s', (_what, reply, expected) => {
    const page = pageOf(reply);
    expect(page === null ? null : ids(page)).toEqual(expected);
  });

  it('marks stored rows own by the signed-in id and reads the type by its position', () => {
    // The stored row has no group id, so 7 must come from the argument; sender 5 equals the
    // signed-in id, which makes it own.
    const stored = fromStored(pushed({ groupId: undefined, senderId: 5, type: 'image' }), 7, 5);
    expect([stored.groupId, stored.isSender, stored.messageType]).toEqual([7, true, 2]);
  });

  it('writes the last-message mark as local time without a zone', () => {
    // Month 1 is February in a Date. Both sides use local time, so the test passes in any time
    // zone, and the 7 milliseconds must be padded to 007.
    expect(localIsoWithoutZone(new Date(2026, 1, 3, 4, 5, 6, 7))).toBe('2026-02-03T04:05:06.007');
  });
});

describe('pushes', () => {
  it.each<[string, Message, boolean]>([
    ['a message of this group from another member', pushed(), true],
    ['a message of another group', pushed({ groupId: 8 }), false],
    ['a private message', pushed({ groupId: undefined }), false],
    ['the own message echoed back', pushed({ senderId: 5 }), false],
    ['a message already shown', pushed({ id: 1 }), false],
  ])('%s: taken %j', (_what, message, taken) => {
    expect(acceptsPush(message, 7, 5, [gm(1, 1)])).toBe(taken);
  });

  it('builds an arriving voice clip without a duration, not own, not recalled', () => {
    // The push carries a duration and a recalled flag on purpose, to show that both are dropped
    // while the content "3" is kept.
    const m = fromPush(pushed({ duration: 9, isRecalled: true }));
    expect([m.messageType, m.duration, m.isSender, m.isRecalled, m.content]).toEqual([
      3,
      undefined,
      false,
      false,
      '3',
    ]);
  });

  // A dismissal accepts the id as an integer or as text made of digits; "7a" and 7.5 name no
  // group.
  it.each<[JsonObject, number | null]>([
    [{ group_id: 7, group_name: 'x' }, 7],
    [{ group_id: '7' }, 7],
    [{ group_id: '7a' }, null],
    [{ group_id: 7.5 }, null],
    [{ group_name: 'x' }, null],
    [{ group_id: null }, null],
  ])('a dismissal %j names group %j', (data, id) => {
    expect(dismissedGroupId(data)).toBe(id);
  });

  // Unlike a dismissal, a removal matches only numeric ids: "7" and "5" as text do not close the
  // screen.
  it.each<[string, JsonObject, boolean]>([
    ['this group and me', { type: 'group_member_removed', data: { group_id: 7, removed_user_id: 5 } }, true],
    ['another member', { type: 'group_member_removed', data: { group_id: 7, removed_user_id: 6 } }, false],
    ['another group', { type: 'group_member_removed', data: { group_id: 8, removed_user_id: 5 } }, false],
    ['ids as text', { type: 'group_member_removed', data: { group_id: '7', removed_user_id: '5' } }, false],
    ['another type', { type: 'group_updated', data: { group_id: 7, removed_user_id: 5 } }, false],
    ['no data', { type: 'group_member_removed' }, false],
  ])('a removal of %s closes the screen: %j', (_what, push, closes) => {
    expect(removesUser(push, 7, 5)).toBe(closes);
  });
});

describe('sends', () => {
  const now = new Date(2026, 0, 2);
  it('builds the sent message from the reply ids and the device clock', () => {
    const m = sentMessage(
      new ApiResponse(200, '', { message_id: 33, sender_id: 5 }),
      7,
      { messageType: 1, content: 'hi' },
      now,
    );
    // Id and sender come from the reply, the group from the argument and the time from the clock
    // value passed in.
    expect([m?.id, m?.senderId, m?.groupId, m?.isSender, m?.createdAt]).toEqual([33, 5, 7, true, now]);
  });

  // The refusal includes a message id and must still give null, so an id alone does not make a
  // send successful.
  it.each<[string, ApiResponse<JsonObject>]>([
    ['a refusal', new ApiResponse(400, '你不是该群成员', { message_id: 1 })],
    ['no data', new ApiResponse<JsonObject>(200, '', undefined)],
  ])('treats %s as a failed send', (_what, reply) => {
    expect(sentMessage(reply, 7, { messageType: 1, content: 'hi' }, now)).toBeNull();
  });

  // Spaces around the number are ignored, and text that is not a number counts as 0 seconds.
  it.each([
    ['12', 12],
    [' 4 ', 4],
    ['[语音]', 0],
    ['', 0],
  ])('voice content %j is %d seconds', (content, seconds) => {
    expect(voiceSeconds(content)).toBe(seconds);
  });
});

describe('long-press entries', () => {
  // gm() is sent by user 2.
  it.each([
    ['own, live', 2, false, ['copy', 'recall']],
    ['own, recalled', 2, true, ['copy']],
    ["another member's", 3, false, ['copy']],
    ["another member's, recalled", 3, true, ['copy']],
  ] as const)('%s message', (_name, myId, recalled, actions) => {
    // The override follows the spread, so it replaces the false that gm() sets.
    const message = new GroupMessage({ ...gm(1, 0), isRecalled: recalled });
    // gm() leaves isSender false, yet user 2 gets "recall", so ownership here is decided by
    // comparing the sender id with myId.
    expect(groupMessageActions(message, myId)).toEqual(actions);
  });
});
