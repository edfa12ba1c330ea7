/*
 * Pins how a conversation row is read from JSON and what its getters show. The reading tests cover
 * key priority, the shortened preview, defaults and refusal of malformed values; the getter tests
 * show that private and group conversations take name, avatar and subtitle from different keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../conversation';
import { JsonFormatError } from '../json_reader';

// The defaults test freezes the clock, so real time is put back even if that test fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('Conversation.fromJson', () => {
  it('reads every key and turns the last message into a preview', () => {
    // conversation_id 7 wins over id 70, and the 60 characters of the last message are cut to 50
    // plus '...'.
    const c = Conversation.fromJson({
      conversation_id: 7,
      id: 70,
      user_id: 1,
      friend_id: 2,
      last_message: 'z'.repeat(60),
      last_message_time: '2024-05-01T08:00:00Z',
      unread_count: 3,
      is_pinned: true,
      is_muted: true,
      updated_at: '2024-05-02T08:00:00Z',
      username: 'u',
      nickname: 'n',
      remark: 'r',
      avatar: '/a.png',
      online: true,
      group_member_count: 9,
      group_owner_id: 4,
    });
    expect(c).toMatchObject({
      id: 7,
      userId: 1,
      friendId: 2,
      lastMessage: `${'z'.repeat(50)}...`,
      unreadCount: 3,
      isPinned: true,
      isMuted: true,
      online: true,
      groupMemberCount: 9,
      groupOwnerId: 4,
    });
    expect(c.lastMessageTime?.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    expect(c.updatedAt.toISOString()).toBe('2024-05-02T08:00:00.000Z');
  });

  it('defaults: last message "", last time from "updated_at", updated now', () => {
    vi.useFakeTimers();
    // updatedAt falls back to the current time, which can be compared exactly only with a fixed
    // clock.
    vi.setSystemTime(new Date('2024-06-01T00:00:00Z'));
    const bare = Conversation.fromJson({});
    expect(bare).toMatchObject({ id: 0, userId: 0, lastMessage: '', isPinned: false, isMuted: false });
    // The "now" default belongs to updatedAt alone; with neither time key sent, the last message
    // time stays undefined.
    expect(bare.lastMessageTime).toBeUndefined();
    expect(bare.unreadCount).toBeUndefined();
    expect(bare.updatedAt.toISOString()).toBe('2024-06-01T00:00:00.000Z');
    const fallback = Conversation.fromJson({ updated_at: '2024-05-02T08:00:00Z' });
    expect(fallback.lastMessageTime?.toISOString()).toBe('2024-05-02T08:00:00.000Z');
  });

  it.each([{ unread_count: '3' }, { online: 'yes' }, { updated_at: 'never' }, { last_message: 5 }])(
    'fails on %j',
    (json) => {
      // A present but malformed value does not take the default: 'never' fails instead of becoming
      // the current time.
      expect(() => Conversation.fromJson(json)).toThrow(JsonFormatError);
    },
  );
});

describe('Conversation getters', () => {
  const from = (json: object) => Conversation.fromJson(json);

  // Empty names are skipped in the order remark, nickname, username. The presence of group_id
  // makes a group, even with 0, and a group ignores the remark.
  it.each([
    [{ remark: '', nickname: 'nick', username: 'user' }, 'nick'],
    [{ remark: 'rem', nickname: 'nick' }, 'rem'],
    [{ nickname: '', username: 'user' }, 'user'],
    [{}, '未知用户'],
    [{ group_id: 5, group_name: '' }, '未知群组'],
    [{ group_id: 0 }, '未知群组'],
    [{ group_id: 5, group_name: '家人', remark: 'r' }, '家人'],
  ])('displayName of %j is %s', (json, expected) => {
    expect(from(json).displayName).toBe(expected);
  });

  it('displayAvatar follows the kind', () => {
    expect(from({ avatar: '/a', group_avatar: '/g' }).displayAvatar).toBe('/a');
    expect(from({ group_id: 1, avatar: '/a', group_avatar: '/g' }).displayAvatar).toBe('/g');
  });

  // An absent online flag reads as offline, and an absent member count as 0.
  it.each([
    [{ online: true }, '在线'],
    [{ online: false }, '离线'],
    [{}, '离线'],
    [{ group_id: 1, group_member_count: 12 }, '12人'],
    [{ group_id: 1 }, '0人'],
  ])('subtitle of %j is %s', (json, expected) => {
    expect(from(json).subtitle).toBe(expected);
  });
});
