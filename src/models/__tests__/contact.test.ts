/*
 * Pins how a contact is read from server JSON and which name it shows. A missing key takes its
 * default, while a key of the wrong kind throws JsonFormatError, even where its value would not be
 * used.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../contact';
import { JsonFormatError } from '../json_reader';

describe('Contact.fromJson', () => {
  it('reads the six fields', () => {
    expect(
      Contact.fromJson({
        id: 3,
        friend_id: 8,
        user_id: 1,
        remark: 'r',
        nickname: 'n',
        avatar: '/a',
        bio: 'b',
      }),
    ).toEqual(new Contact({ id: 3, friendId: 8, remark: 'r', nickname: 'n', avatar: '/a', bio: 'b' }));
  });

  // null counts as absent, so user_id 7 steps in; a present friend_id 8 wins over it, and with
  // neither key the id is 0.
  it.each([
    [{ user_id: 7 }, 7],
    [{ friend_id: null, user_id: 7 }, 7],
    [{ friend_id: 8, user_id: 7 }, 8],
    [{}, 0],
  ])('friendId of %j is %i', (json, expected) => {
    expect(Contact.fromJson(json).friendId).toBe(expected);
  });

  it('accepts the checked keys when they are well formed', () => {
    const c = Contact.fromJson({
      id: 1,
      created_at: '2024-01-01T00:00:00Z',
      updated_at: '2024-01-02T00:00:00+08:00',
      contact_user: { id: 8, username: 'bob' },
    });
    expect(c.id).toBe(1);
  });

  // The row with user_id '7' fails although friend_id 8 would supply the id: the spare key is
  // checked too.
  it.each([
    { id: '1' },
    { friend_id: 1.5 },
    { user_id: '7', friend_id: 8 },
    { remark: 1 },
    { nickname: false },
    { avatar: {} },
    { bio: [] },
    { created_at: 'yesterday' },
    { updated_at: 1700000000 },
    { contact_user: 'bob' },
    { contact_user: { id: 'x' } },
  ])('fails on %j', (json) => {
    expect(() => Contact.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('Contact.displayName', () => {
  // An empty remark counts as missing, so '' falls through to the nickname.
  it.each([
    [{ remark: '', nickname: 'nick' }, 'nick'],
    [{ remark: 'rem', nickname: 'nick' }, 'rem'],
    [{}, '未知'],
    [{ remark: '', nickname: '' }, '未知'],
  ])('of %j is %s', (fields, expected) => {
    expect(new Contact({ id: 0, friendId: 1, ...fields }).displayName).toBe(expected);
  });
});
