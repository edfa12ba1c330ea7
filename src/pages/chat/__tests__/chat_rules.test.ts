/*
 * Pins down the rules of a chat screen as tables of cases: which messages belong to the open chat,
 * which are system lines, which actions a message offers, and how the list's first index moves as
 * messages change. Each row overrides only the fields that matter and leaves the rest to the
 * shared fixture.
 */
import { describe, expect, it } from 'vitest';
import { message } from '../../../widgets/chat/__tests__/message_fixture';
import {
  belongsToChat,
  firstIndexBase,
  isSystemLine,
  messageActions,
  nextFirstItemIndex,
} from '../chat_rules';

describe('belongsToChat (partner 7, me 3)', () => {
  // A group message is refused even when the partner sent it, but group id 0 counts as no group.
  // The friendship phrase is accepted from sender 0, while similar words from user 9 are not.
  it.each([
    ['from the partner', { senderId: 7, receiverId: 3 }, true],
    ['to the partner', { senderId: 3, receiverId: 7 }, true],
    ['from the partner into a shared group', { senderId: 7, receiverId: undefined, groupId: 5 }, false],
    ['with group id 0', { senderId: 7, groupId: 0 }, true],
    ['from somebody else', { senderId: 9, receiverId: 3 }, false],
    ['the service line "已经成为好友"', { senderId: 0, receiverId: 3, content: '你们已经成为好友了' }, true],
    ['another user writing the phrase', { senderId: 9, receiverId: 3, content: '我们已经成为好友' }, false],
  ])('%s: %s', (_name, fields, taken) => {
    expect(belongsToChat(message(fields), 7)).toBe(taken);
  });
});

describe('isSystemLine', () => {
  // Either a missing receiver or the friendship phrase is enough; the unchanged fixture is
  // neither.
  it.each([
    [{ receiverId: undefined }, true],
    [{ content: '你们已经成为好友了' }, true],
    [{}, false],
  ])('%j: %s', (fields, system) => {
    expect(isSystemLine(message(fields))).toBe(system);
  });
});

describe('messageActions', () => {
  // A recalled text can still be copied but not recalled again, and a transfer card offers
  // nothing. The image row shows that card-like text counts only in a text message.
  it.each([
    ['a text', {}, ['copy', 'recall']],
    ['a recalled text', { isRecalled: true }, ['copy']],
    ['a transfer card', { content: '{"transfer_id":1,"amount":5,"status":"pending"}' }, []],
    ['a voice clip', { type: 'voice' as const, content: '[语音]' }, ['copy', 'recall']],
    [
      'an image whose text looks like a card',
      { type: 'image' as const, content: '{"transfer_id":1}' },
      ['copy', 'recall'],
    ],
  ])('%s offers %j', (_name, fields, actions) => {
    expect(messageActions(message(fields))).toEqual(actions);
  });
});

describe('nextFirstItemIndex', () => {
  const ids = (...n: number[]) => n.map((id) => message({ id }));
  // Putting four messages in front of 5 and 6 lowers the index from 500 to 496, so existing rows
  // keep their numbers. Appending leaves it alone, and a list with nothing in common restarts at
  // the base minus its length.
  it.each([
    ['first fill', [], ids(1, 2, 3), 0, firstIndexBase - 3],
    ['a page put in front', ids(5, 6), ids(1, 2, 3, 4, 5, 6), 500, 496],
    ['a message appended', ids(5, 6), ids(5, 6, 7), 500, 500],
    ['the list replaced', ids(5, 6), ids(8, 9), 500, firstIndexBase - 2],
    ['emptied', ids(5, 6), [], 500, firstIndexBase],
  ])('%s', (_name, previous, messages, index, next) => {
    expect(nextFirstItemIndex(index, previous, messages)).toBe(next);
  });
});
