/*
 * Pins how groups, their members and their messages are read from JSON. All three fill in defaults
 * for missing keys and throw JsonFormatError on malformed ones, including keys whose values are
 * then dropped. Message addresses are completed with the service base URL, so each test runs with
 * a fixed one that is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceBaseUrl, setServiceBaseUrl } from '../../config/settings';
import { Conversation } from '../conversation';
import { Group } from '../group';
import { GroupMember } from '../group_member';
import { GroupMessage } from '../group_message';
import { JsonFormatError } from '../json_reader';

/**
 * The base URL is shared module state; its first value is saved here so that the tests can restore
 * it.
 */
const origin = serviceBaseUrl();
beforeEach(() => setServiceBaseUrl('https://svc.example:9191'));
afterEach(() => {
  setServiceBaseUrl(origin);
  vi.useRealTimers();
});

describe('Group', () => {
  it('reads the keys with their defaults', () => {
    // group_id 3 wins over id 30, and the limit, which is not sent, becomes 500.
    expect(Group.fromJson({ group_id: 3, id: 30, name: '家人', owner_id: 2, member_count: 4 })).toMatchObject(
      {
        id: 3,
        name: '家人',
        ownerId: 2,
        memberCount: 4,
        maxMembers: 500,
      },
    );
    const bare = Group.fromJson({ id: 8 });
    expect(bare).toMatchObject({ id: 8, name: '', ownerId: 0, memberCount: 0, maxMembers: 500 });
    expect(bare.avatar).toBeUndefined();
    expect(bare.description).toBeUndefined();
  });

  it.each([{ created_at: 'bad' }, { updated_at: 5 }, { max_members: '500' }, { name: 1 }])(
    'fails on %j',
    (json) => {
      // The times are validated although the group does not keep them, so a bad created_at still
      // refuses the whole record.
      expect(() => Group.fromJson(json)).toThrow(JsonFormatError);
    },
  );

  it('accepts valid times without keeping them', () => {
    const g = Group.fromJson({
      id: 1,
      created_at: '2024-01-01T00:00:00Z',
      updated_at: '2024-01-02T00:00:00Z',
    });
    // Comparing the key list pins its order as well, and shows that neither time is written back.
    expect(Object.keys(g.toJson())).toEqual([
      'id',
      'name',
      'avatar',
      'description',
      'owner_id',
      'member_count',
      'max_members',
    ]);
    // A missing avatar or description is written as an explicit null; the key is not left out.
    expect(g.toJson()).toMatchObject({ id: 1, avatar: null, description: null, max_members: 500 });
  });

  it('is built from a group conversation', () => {
    const c = Conversation.fromJson({
      group_id: 6,
      group_name: 'g',
      group_avatar: '/g.png',
      group_member_count: 3,
    });
    // The conversation carries neither an owner nor a member limit here, and the group gets 0 and
    // 500 for them.
    expect(Group.fromConversation(c)).toMatchObject({
      id: 6,
      name: 'g',
      avatar: '/g.png',
      ownerId: 0,
      memberCount: 3,
      maxMembers: 500,
    });
  });
});

describe('GroupMember', () => {
  it('defaults the role to 3 and checks the dropped keys', () => {
    expect(GroupMember.fromJson({ user_id: 4 })).toMatchObject({ userId: 4, role: 3 });
    expect(GroupMember.fromJson({ id: 1, joined_at: '2024-01-01T00:00:00Z', role: 1 }).role).toBe(1);
    // A record without id is accepted above, but an id of the wrong kind is not.
    expect(() => GroupMember.fromJson({ id: '1' })).toThrow(JsonFormatError);
    expect(() => GroupMember.fromJson({ joined_at: 'then' })).toThrow(JsonFormatError);
  });

  // Empty strings count as missing, so two empty names end at the placeholder.
  it.each([
    [{ nickname: 'n', username: 'u' }, 'n'],
    [{ nickname: '', username: 'u' }, 'u'],
    [{ nickname: '', username: '' }, '未知用户'],
    [{}, '未知用户'],
  ])('displayName of %j is %s', (json, expected) => {
    expect(GroupMember.fromJson(json).displayName).toBe(expected);
  });
});

describe('GroupMessage', () => {
  it('makes the addresses full and takes "extra" when "media_url" is absent', () => {
    // One path starts with a slash and the other does not; both must be joined to the base URL
    // with exactly one.
    const m = GroupMessage.fromJson({
      sender_avatar: '/a.png',
      extra: 'uploads/x.png',
      created_at: '2024-01-01T00:00:00Z',
    });
    expect(m.senderAvatar).toBe('https://svc.example:9191/a.png');
    expect(m.mediaUrl).toBe('https://svc.example:9191/uploads/x.png');
    // An address that is already absolute stays unchanged, and media_url wins over extra.
    expect(GroupMessage.fromJson({ media_url: 'https://cdn/x.png', extra: '/y' }).mediaUrl).toBe(
      'https://cdn/x.png',
    );
  });

  it('defaults: empty addresses, type 1, created now', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-06-01T00:00:00Z'));
    const m = GroupMessage.fromJson({});
    // A missing address stays '' and does not turn into the bare base URL.
    expect(m).toMatchObject({
      id: 0,
      groupId: 0,
      senderId: 0,
      senderAvatar: '',
      messageType: 1,
      content: '',
      mediaUrl: '',
      isRead: false,
      isRecalled: false,
      isSender: false,
    });
    expect(m.createdAt.toISOString()).toBe('2024-06-01T00:00:00.000Z');
    expect(m.duration).toBeUndefined();
  });

  // Numbers outside 1 to 5, such as 0 and 7, are shown as text instead of failing.
  it.each([
    [1, 'text'],
    [2, 'image'],
    [3, 'voice'],
    [4, 'video'],
    [5, 'file'],
    [0, 'text'],
    [7, 'text'],
  ])('messageTypeEnum of %i is %s', (n, expected) => {
    expect(GroupMessage.fromJson({ message_type: n }).messageTypeEnum).toBe(expected);
  });

  // Values are not converted: the text '2' is no number and 'true' is no flag.
  it.each([{ message_type: '2' }, { is_sender: 'true' }, { created_at: 'x' }])('fails on %j', (json) => {
    expect(() => GroupMessage.fromJson(json)).toThrow(JsonFormatError);
  });
});
