/*
 * Exercises the user record in both directions between server JSON and memory, then the two
 * display values derived from it. Decoding is lenient about absent or null keys and strict about
 * wrong types, and the cases mark that border.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../user';

/**
 * Holds just the keys that `toJson` writes, each with a non-null value, so the round trip can
 * compare the whole object.
 */
const full = {
  id: 7,
  username: 'alice',
  nickname: '爱丽丝',
  avatar: '/uploads/a.png',
  email: 'a@example.com',
  phone: '13800000000',
  bio: '你好',
  gender: 2,
  balance: 12.5,
  blockchain_type: 2,
  blockchain_address: 'TXYZ',
};

describe('User.fromJson', () => {
  it('reads every key', () => {
    const user = User.fromJson(full);
    expect(user).toMatchObject({
      id: 7,
      username: 'alice',
      nickname: '爱丽丝',
      avatar: '/uploads/a.png',
      email: 'a@example.com',
      phone: '13800000000',
      bio: '你好',
      gender: 2,
      balance: 12.5,
      blockchainType: 2,
      blockchainAddress: 'TXYZ',
    });
  });

  it('falls back to defaults for absent and null values', () => {
    const user = User.fromJson({ nickname: null, balance: null });
    // The match tells null from undefined: absent optional fields must be null here, whereas
    // `Message` leaves them undefined.
    expect(user).toMatchObject({
      id: 0,
      username: '',
      nickname: null,
      avatar: null,
      email: null,
      phone: null,
      bio: null,
      gender: null,
      balance: 0,
      blockchainType: null,
      blockchainAddress: null,
    });
  });

  // A null `id` counts as absent, so 9 is taken from `user_id`; with `id` 3 the 9 is ignored.
  it.each([
    [{ user_id: 9 }, 9],
    [{ id: null, user_id: 9 }, 9],
    [{ id: 3, user_id: 9 }, 3],
  ])('takes the id from %j', (json, id) => {
    expect(User.fromJson(json).id).toBe(id);
  });

  // No value is converted to the expected type: '7' is not read as 7, nor '1.00' as a balance.
  it.each([
    ['a text id', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a text user_id', { user_id: '7' }],
    ['a numeric username', { username: 1 }],
    ['a text balance', { balance: '1.00' }],
    ['a text gender', { gender: '1' }],
    ['a boolean avatar', { avatar: false }],
    ['a text blockchain_type', { blockchain_type: '2' }],
    ['an object nickname', { nickname: {} }],
  ])('fails on %s', (_, json) => {
    expect(() => User.fromJson(json)).toThrow();
  });

  // `it.each` spreads an array row into arguments, so the extra brackets around `[full]` are
  // needed for the array itself to arrive.
  it.each([['text'], [[full]], [null]])('fails on a value that is not an object: %j', (json) => {
    expect(() => User.fromJson(json)).toThrow();
  });

  it('accepts any JSON number as the balance', () => {
    expect(User.fromJson({ balance: 3 }).balance).toBe(3);
  });
});

describe('User.toJson', () => {
  it('writes the eleven keys in order, absent values as null', () => {
    const json = User.fromJson({ id: 1, username: 'bob' }).toJson();
    // Order needs its own check, because `toEqual` below ignores it.
    expect(Object.keys(json)).toEqual([
      'id',
      'username',
      'nickname',
      'avatar',
      'email',
      'phone',
      'bio',
      'gender',
      'balance',
      'blockchain_type',
      'blockchain_address',
    ]);
    expect(json).toEqual({
      id: 1,
      username: 'bob',
      nickname: null,
      avatar: null,
      email: null,
      phone: null,
      bio: null,
      gender: null,
      balance: 0,
      blockchain_type: null,
      blockchain_address: null,
    });
  });

  it('reads back what it wrote', () => {
    // Decoding and writing twice makes a key that either direction drops or renames show up
    // against the original.
    expect(User.fromJson(User.fromJson(full).toJson()).toJson()).toEqual(full);
  });
});

describe('display', () => {
  // An empty nickname is treated like a missing one, so the username shows.
  it.each([
    ['爱丽丝', 'alice', '爱丽丝'],
    ['', 'alice', 'alice'],
    [null, 'alice', 'alice'],
  ])('nickname %j and username %j show as %j', (nickname, username, shown) => {
    expect(new User({ id: 1, username, nickname }).displayName).toBe(shown);
  });

  // Six decimals, rounded: 1234.1234567 becomes 1234.123457. The minus sign follows the dollar
  // mark, and thousands are not separated.
  it.each([
    [0, '$0.000000'],
    [12.5, '$12.500000'],
    [1234.1234567, '$1234.123457'],
    [-3, '$-3.000000'],
  ])('balance %d is formatted as %s', (balance, text) => {
    expect(new User({ id: 1, username: 'u', balance }).formattedBalance).toBe(text);
  });
});
