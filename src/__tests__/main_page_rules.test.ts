/*
 * Pins the rules that decide how the main page reacts to arriving messages, app lifecycle changes
 * and friend requests. The functions under test are called with plain values, so no page is
 * rendered. Each table row is one case, and the message cases start from a shared base state that
 * a row overrides in part.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../platform/lifecycle';
import { message } from '../services/__tests__/chat_fixtures';
import {
  backgroundAfter,
  friendRequestLine,
  noticeFor,
  requesterName,
  type NoticeState,
} from '../main_page_rules';

// The signed-in user is 1.
const base: NoticeState = {
  background: false,
  currentUserId: 1,
  openChatId: 0,
  openChatKind: 'unknown',
  inAppNotification: true,
};

describe('the shell’s notice for an arriving message', () => {
  // User ids and group ids overlap, so a match needs the kind of chat as well as the number: a
  // message from user 3 still raises a banner while group 3 is open. In the background neither the
  // open chat nor the in-app switch silences a message, but the user's own echo stays silent
  // everywhere.
  it.each([
    ['foreground, another chat', {}, { senderId: 7 }, 'banner'],
    ['foreground, another chat, in-app switch off', { inAppNotification: false }, { senderId: 7 }, 'none'],
    [
      'foreground, the open private chat',
      { openChatId: 7, openChatKind: 'private' },
      { senderId: 7 },
      'none',
    ],
    [
      'foreground, user 3 while group 3 is open',
      { openChatId: 3, openChatKind: 'group' },
      { senderId: 3 },
      'banner',
    ],
    [
      'foreground, group 3 while group 3 is open',
      { openChatId: 3, openChatKind: 'group' },
      { senderId: 8, groupId: 3 },
      'none',
    ],
    [
      'foreground, group 7 while user 7 is open',
      { openChatId: 7, openChatKind: 'private' },
      { senderId: 8, groupId: 7 },
      'banner',
    ],
    ['foreground, own echo', {}, { senderId: 1, receiverId: 7 }, 'none'],
    [
      'background, the open chat',
      { background: true, openChatId: 7, openChatKind: 'private' },
      { senderId: 7 },
      'private-notification',
    ],
    ['background, a group', { background: true }, { senderId: 7, groupId: 3 }, 'group-notification'],
    [
      'background, in-app switch off',
      { background: true, inAppNotification: false },
      { senderId: 7 },
      'private-notification',
    ],
    ['background, own echo', { background: true }, { senderId: 1, receiverId: 7 }, 'none'],
  ] as const)('%s', (_name, state, fields, expected) => {
    // The row's state is spread last and so overrides the base, which describes a foreground app
    // with no chat open.
    expect(noticeFor(message({ id: 1, ...fields }), { ...base, ...state })).toBe(expected);
  });
});

describe('the background flag', () => {
  // `hidden` keeps whatever the flag was before, which is why it appears with both values.
  // `resumed` clears the flag and the other states set it.
  it.each<[AppLifecycleState, boolean, boolean]>([
    ['resumed', true, false],
    ['inactive', false, true],
    ['paused', false, true],
    ['detached', false, true],
    ['hidden', false, false],
    ['hidden', true, true],
  ])('%s after %s gives %s', (state, before, after) => {
    expect(backgroundAfter(state, before)).toBe(after);
  });
});

describe('friend requests', () => {
  // An empty nickname falls back to the username. Values that are not text, such as 5 or null,
  // count as missing and lead to the generic name.
  it.each([
    [{ nickname: '丙', username: 'c' }, '丙'],
    [{ nickname: '', username: 'c' }, 'c'],
    [{ nickname: '' }, '用户'],
    [{ nickname: 5, username: null }, '用户'],
  ])('the name of %j is %s', (data, name) => {
    expect(requesterName(data)).toBe(name);
  });

  // An empty and an absent message both drop the dash, so the line never ends in a bare separator.
  it.each([
    ['你好', '好友请求: 丙 - 你好'],
    ['', '好友请求: 丙'],
    [undefined, '好友请求: 丙'],
  ])('the banner line with message %j', (text, line) => {
    expect(friendRequestLine('丙', text)).toBe(line);
  });
});
