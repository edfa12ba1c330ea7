/*
 * Pins down how loosely typed friend-request JSON is read and how a contact is turned into a user.
 * The request cases are tables of input and expected result, covering missing, null and wrongly
 * typed fields; the contact case compares the complete JSON of the user.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../models/api_response';
import { Contact } from '../../../models/contact';
import { requesterName, requestIdOf } from '../friend_request_fields';
import { userFromContact } from '../contact_user';

describe('friend request cards', () => {
  // The first column is just the test's title. The last row has a number as user name and expects
  // an empty string, not "7".
  it.each<[string, JsonObject, string]>([
    ['the nickname when there is one', { request_id: 1, username: 'bob', nickname: '小明' }, '小明'],
    ['the user name for an empty nickname', { request_id: 1, username: 'bob', nickname: '' }, 'bob'],
    ['the user name without a nickname', { request_id: 1, username: 'bob', nickname: null }, 'bob'],
    ['nothing when neither is text', { request_id: 1, username: 7 }, ''],
  ])('show %s', (_what, request, name) => {
    expect(requesterName(request)).toBe(name);
  });

  // An id counts when it is an integer number; the text '12' and the fraction 1.5 give null
  // instead of being converted or rounded.
  it.each<[JsonObject, number | null]>([
    [{ request_id: 12 }, 12],
    [{ request_id: '12' }, null],
    [{ request_id: 1.5 }, null],
    [{}, null],
  ])('answer %j with id %j', (request, id) => {
    expect(requestIdOf(request)).toBe(id);
  });
});

describe('userFromContact', () => {
  it("stands for the contact's person with its public fields only", () => {
    const user = userFromContact(
      new Contact({ id: 3, friendId: 42, remark: '老王', nickname: '王五', avatar: '/a.png', bio: '你好' }),
    );
    // The id is the friendId 42, not the contact's own id 3, and the remark 老王 appears in no
    // field.
    expect(user.toJson()).toEqual({
      id: 42,
      username: '',
      nickname: '王五',
      avatar: '/a.png',
      email: null,
      phone: null,
      bio: '你好',
      gender: null,
      balance: 0,
      blockchain_type: null,
      blockchain_address: null,
    });
  });
});
