/*
 * Exercises the message model: decoding from server JSON, encoding back, the numeric wire form of
 * message types, and the functions that turn a message or raw text into a short preview. The
 * decoding cases share one fixed creation time, since a record without a readable `created_at` is
 * refused. The preview cases build messages directly through a small factory and so bypass
 * decoding. One transfer text is fed to several previews to show which check wins in each.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json_reader';
import {
  Message,
  MessageType,
  arrivingMessagePreview,
  bannerPreview,
  bannerPreviewLine,
  messageTypeFromJson,
  messageTypeToWire,
  messageTypes,
  servicePreview,
  type MessageFields,
} from '../message';

const createdAt = '2024-05-01T08:00:00Z';
/**
 * Starts with the `transfer_id` key, which is enough for the service preview to report a transfer
 * even when the rest of the JSON is cut off.
 */
const transfer = '{"transfer_id":9,"amount":"5.00","status":"pending"}';

/**
 * The spread comes last, so a case names just the fields it cares about. No group id is set by
 * default, which keeps the banner line free of a sender name.
 */
function message(fields: Partial<MessageFields> = {}): Message {
  return new Message({
    id: 1,
    senderId: 2,
    type: 'text',
    content: 'hi',
    isRead: false,
    isRecalled: false,
    createdAt: new Date(0),
    ...fields,
  });
}

describe('MessageType', () => {
  it('numbers members by position + 1', () => {
    // List order is the wire contract: position 0 becomes 1, so inserting a type anywhere but at
    // the end shifts the numbers of those after it.
    expect(messageTypes.map(messageTypeToWire)).toEqual([1, 2, 3, 4, 5]);
    expect(messageTypeToWire(MessageType.voice)).toBe(3);
  });

  // Whole numbers 1 to 5 and the exact lowercase names map to a type. The other rows fall back to
  // text: 0 and 6 just outside the range, the fraction 2.5, the digit string '2', the capitalised
  // 'Image'.
  it.each([
    [2, 'image'],
    [3, 'voice'],
    [4, 'video'],
    [5, 'file'],
    ['image', 'image'],
    ['voice', 'voice'],
    ['video', 'video'],
    ['file', 'file'],
    [1, 'text'],
    ['text', 'text'],
    [0, 'text'],
    [6, 'text'],
    [9, 'text'],
    [2.5, 'text'],
    ['2', 'text'],
    ['Image', 'text'],
    [undefined, 'text'],
    [null, 'text'],
    [true, 'text'],
    [{}, 'text'],
  ])('reads %j as %s', (value, expected) => {
    expect(messageTypeFromJson(value)).toBe(expected);
  });
});

describe('Message.fromJson', () => {
  it('reads every key', () => {
    // Competing keys hold different values so that precedence shows: `message_id` 10 beats `id`
    // 99, `message_type` 3 beats `type` 'image', and `media_url` beats `extra`.
    const m = Message.fromJson({
      message_id: 10,
      id: 99,
      conversation_id: 3,
      group_id: 4,
      group_name: 'g',
      group_avatar: '/g.png',
      sender_id: 5,
      sender_name: 'ann',
      sender_avatar: '/a.png',
      receiver_id: 6,
      message_type: 3,
      type: 'image',
      content: '[语音]',
      media_url: '/v.m4a',
      extra: '/ignored',
      duration: 7,
      is_read: true,
      is_recalled: true,
      created_at: createdAt,
      read_at: '2024-05-01T09:00:00Z',
    });
    expect(m).toMatchObject({
      id: 10,
      conversationId: 3,
      groupId: 4,
      groupName: 'g',
      groupAvatar: '/g.png',
      senderId: 5,
      senderName: 'ann',
      senderAvatar: '/a.png',
      receiverId: 6,
      type: 'voice',
      content: '[语音]',
      mediaUrl: '/v.m4a',
      duration: 7,
      isRead: true,
      isRecalled: true,
    });
    expect(m.createdAt.getTime()).toBe(Date.parse(createdAt));
    expect(m.readAt?.getTime()).toBe(Date.parse('2024-05-01T09:00:00Z'));
  });

  it('applies the defaults', () => {
    // A null `message_id` counts as absent, so the id 4 is taken from the next key.
    const m = Message.fromJson({ created_at: createdAt, message_id: null, id: 4 });
    expect(m).toMatchObject({
      id: 4,
      senderId: 0,
      type: 'text',
      content: '',
      isRead: false,
      isRecalled: false,
    });
    for (const key of [
      'conversationId',
      'groupId',
      'receiverId',
      'mediaUrl',
      'duration',
      'readAt',
    ] as const) {
      expect(m[key]).toBeUndefined();
    }
    expect(Message.fromJson({ created_at: createdAt }).id).toBe(0);
  });

  // The first key that is not null decides, even when its value is unknown: `message_type` 9 gives
  // text and `type` 'voice' is not consulted.
  it.each([
    [{ message_type: '3' }, 'text'],
    [{ type: 'voice' }, 'voice'],
    [{ message_type: null, type: 'voice' }, 'voice'],
    [{ message_type: 9, type: 'voice' }, 'text'],
  ])('reads the kind of %j as %s', (keys, expected) => {
    expect(Message.fromJson({ created_at: createdAt, ...keys }).type).toBe(expected);
  });

  it('keeps "extra" unchanged when "media_url" is absent', () => {
    expect(Message.fromJson({ created_at: createdAt, extra: 'uploads/x.png' }).mediaUrl).toBe(
      'uploads/x.png',
    );
    // An empty `media_url` is still present, so it wins over `extra`.
    expect(Message.fromJson({ created_at: createdAt, media_url: '', extra: 'x' }).mediaUrl).toBe('');
  });

  // An unknown kind falls back to text, but a wrong value type in these keys fails the whole
  // record.
  it.each([
    [{}, 'no created_at'],
    [{ created_at: 'soon' }, 'a bad time'],
    [{ created_at: createdAt, sender_id: '5' }, 'a text id'],
    [{ created_at: createdAt, content: 5 }, 'a numeric content'],
    [{ created_at: createdAt, is_read: 1 }, 'a numeric flag'],
    [{ created_at: createdAt, read_at: 'later' }, 'a bad read time'],
  ] as Array<[object, string]>)('fails on %j (%s)', (json) => {
    expect(() => Message.fromJson(json)).toThrow(JsonFormatError);
  });

  it('writes the 11 keys in order with null for absent values', () => {
    const json = message({ groupId: 4, type: 'image', mediaUrl: 'http://x/y.png', senderName: 'n' }).toJson();
    // `Object.keys` follows insertion order, so this pins the order in which `toJson` builds its
    // object. The sender name is set but not written.
    expect(Object.keys(json)).toEqual([
      'id',
      'conversation_id',
      'group_id',
      'group_name',
      'group_avatar',
      'sender_id',
      'receiver_id',
      'type',
      'content',
      'media_url',
      'duration',
    ]);
    expect(json).toMatchObject({ id: 1, conversation_id: null, group_id: 4, type: 'image', duration: null });
  });
});

describe('preview rules', () => {
  // Recall outranks the type, and a non-text type outranks the transfer check. Long text stays
  // whole here: 80 units pass uncut, where the service preview would cut at 50.
  it.each([
    [{ isRecalled: true, type: 'image' }, '撤回了一条消息'],
    [{ content: transfer }, '[转账]'],
    [{ type: 'image', content: transfer }, '[图片]'],
    [{ type: 'voice' }, '[语音]'],
    [{ type: 'video' }, '[视频]'],
    [{ type: 'file' }, '[文件]'],
    [{ content: 'x'.repeat(80) }, 'x'.repeat(80)],
  ] as const)('arriving-message preview of %j is %s', (fields, expected) => {
    expect(arrivingMessagePreview(message(fields))).toBe(expected);
  });

  // Cutting starts above 50 units: 50 stay as they are, 51 become 50 plus three dots. Text opening
  // with [图片] or [文件] keeps its full length, here 84 units.
  it.each([
    [undefined, ''],
    [null, ''],
    ['hello', 'hello'],
    ['a'.repeat(50), 'a'.repeat(50)],
    ['a'.repeat(51), `${'a'.repeat(50)}...`],
    [`[图片]${'b'.repeat(80)}`, `[图片]${'b'.repeat(80)}`],
    [`[文件]${'b'.repeat(80)}`, `[文件]${'b'.repeat(80)}`],
    [transfer, '[转账]'],
    ['{"transfer_id"', '[转账]'],
  ])('service preview of %j is %j', (text, expected) => {
    expect(servicePreview(text)).toBe(expected);
  });

  // The recall flag has no effect on this preview, unlike the one for arriving messages.
  it.each([
    [{ type: 'image', content: transfer }, '[图片]'],
    [{ type: 'file' }, '[文件]'],
    [{ type: 'voice', content: transfer }, '[语音]'],
    [{ content: transfer }, '[转账]'],
    [{ isRecalled: true, content: 'was here' }, 'was here'],
  ] as const)('banner preview of %j is %s', (fields, expected) => {
    expect(bannerPreview(message(fields))).toBe(expected);
  });

  it('puts the sender name before a group message banner preview', () => {
    // The group id switches the prefix on. Without a sender name the prefix is 用户; without a group
    // id the name is left out.
    expect(bannerPreviewLine(message({ groupId: 3, senderName: '小明' }))).toBe('小明: hi');
    expect(bannerPreviewLine(message({ groupId: 3, type: 'image' }))).toBe('用户: [图片]');
    expect(bannerPreviewLine(message({ senderName: '小明' }))).toBe('hi');
  });
});
