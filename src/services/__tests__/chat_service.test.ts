/*
 * Checks ChatService and GroupService from both ends against a local test server. The first group
 * runs each call and compares the last request received with the expected method, path and JSON
 * body. The second group sets the answer and checks how the reply is read. The handler sends
 * whatever the shared reply variable holds at that moment, so a test must assign it before calling
 * the service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setServiceBaseUrl } from '../../config/settings';
import { useMemoryStorage } from '../../utils/__tests__/test_storage';
import { sendJson, startTestServer, type TestServer } from '../../utils/__tests__/test_server';
import { ChatService } from '../chat_service';
import { GroupService } from '../group_service';

let server: TestServer;
/**
 * The handler reads this variable on each request, so assigning it changes the next answer without
 * restarting the server.
 */
let reply: unknown = { code: 200, message: 'ok', data: null };

beforeAll(async () => {
  server = await startTestServer((_req, res) => sendJson(res, reply));
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  reply = { code: 200, message: 'ok', data: null };
  await useMemoryStorage({ token: 't0k' });
  setServiceBaseUrl(server.url);
});

/**
 * An empty body is given as undefined, because parsing an empty text as JSON would throw. Calls
 * without a body can then share one comparison with the others.
 */
const last = () => {
  const r = server.requests.at(-1)!;
  return { method: r.method, path: r.path, body: r.text === '' ? undefined : r.json() };
};

// Message types travel as numbers: text is 1, image 2 and voice 3. A private message sends its
// unused fields as null, while a group message, a creation or an update leaves them out. The
// search keyword is form-encoded, so its space becomes a plus sign.
describe('the requests', () => {
  // Each call is wrapped in a function so that it runs inside its test, after the token, base URL
  // and reply are set, and not while the table is being built.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'conversation list',
      () => ChatService.getConversationList(),
      'GET',
      '/api/v1/conversation/list',
      undefined,
    ],
    [
      'history',
      () => ChatService.getMessages(7, 1),
      'GET',
      '/api/v1/message/history?user_id=7&page=1&page_size=20',
      undefined,
    ],
    [
      'history with a mark',
      () => ChatService.getMessages(7, 2, '2026-01-02T03:04:05.006'),
      'GET',
      '/api/v1/message/history?user_id=7&page=2&page_size=20&last_message_time=2026-01-02T03:04:05.006',
      undefined,
    ],
    ['read mark', () => ChatService.markMessageAsRead(7), 'PUT', '/api/v1/message/read', { user_id: 7 }],
    [
      'a text',
      () => ChatService.sendMessage('hi', 7, 'text'),
      'POST',
      '/api/v1/message/send',
      { receiver_id: 7, message_type: 1, content: 'hi', media_url: null, extra: null, duration: null },
    ],
    [
      'a voice clip',
      () => ChatService.sendMessage('[语音]', 7, 'voice', { duration: 3, mediaUrl: 'https://s/v.m4a' }),
      'POST',
      '/api/v1/message/send',
      {
        receiver_id: 7,
        message_type: 3,
        content: '[语音]',
        media_url: 'https://s/v.m4a',
        extra: null,
        duration: 3,
      },
    ],
    ['recall', () => ChatService.recallMessage(12), 'DELETE', '/api/v1/message/12', undefined],
    [
      'group recall',
      () => ChatService.recallGroupMessage(3, 12),
      'DELETE',
      '/api/v1/group/3/message/12',
      undefined,
    ],
    ['contacts', () => ChatService.getContacts(), 'GET', '/api/v1/contact/list', undefined],
    ['contact deletion', () => ChatService.deleteContact(12), 'DELETE', '/api/v1/contact/12', undefined],
    [
      'deletion by friend',
      () => ChatService.deleteContact(0, 34),
      'DELETE',
      '/api/v1/contact/0?friend_id=34',
      undefined,
    ],
    [
      'search',
      () => ChatService.searchUser('李 四'),
      'GET',
      '/api/v1/user/search?keyword=%E6%9D%8E+%E5%9B%9B',
      undefined,
    ],
    ['group list', () => GroupService.getGroupList(), 'GET', '/api/v1/group/list', undefined],
    ['members', () => GroupService.getGroupMembers(3), 'GET', '/api/v1/group/3/members', undefined],
    [
      'group history',
      () => GroupService.getMessages(3, 1),
      'GET',
      '/api/v1/group/3/messages?page=1&page_size=20',
      undefined,
    ],
    [
      'a group text',
      () => GroupService.sendMessage('hi', 3, 'text'),
      'POST',
      '/api/v1/group/3/message',
      { message_type: 1, content: 'hi' },
    ],
    [
      'a group image',
      () => GroupService.sendMessage('[图片]', 3, 'image', { extra: 'u', mediaUrl: 'u' }),
      'POST',
      '/api/v1/group/3/message',
      { message_type: 2, content: '[图片]', extra: 'u', media_url: 'u' },
    ],
    ['group read', () => GroupService.markGroupMessagesAsRead(3), 'PUT', '/api/v1/group/3/read', undefined],
    [
      'creation',
      () => GroupService.createGroup('g', { maxMembers: 50 }),
      'POST',
      '/api/v1/group/create',
      { name: 'g', max_members: 50 },
    ],
    [
      'full creation',
      () => GroupService.createGroup('g', { avatar: 'a', description: 'd', maxMembers: 9 }),
      'POST',
      '/api/v1/group/create',
      { name: 'g', avatar: 'a', description: 'd', max_members: 9 },
    ],
    [
      'description only',
      () => GroupService.updateGroup(3, { description: 'd' }),
      'PUT',
      '/api/v1/group/3',
      { description: 'd' },
    ],
    ['no change', () => GroupService.updateGroup(3), 'PUT', '/api/v1/group/3', {}],
    [
      'invite',
      () => GroupService.inviteMembers(3, [5, 6]),
      'POST',
      '/api/v1/group/3/invite',
      { user_ids: [5, 6] },
    ],
    ['removal', () => GroupService.removeMember(3, 5), 'DELETE', '/api/v1/group/3/member/5', undefined],
    ['leave', () => GroupService.leaveGroup(3), 'POST', '/api/v1/group/3/leave', undefined],
    ['dismiss', () => GroupService.deleteGroup(3), 'DELETE', '/api/v1/group/3', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    reply = { code: 200, message: 'ok', data: {} };
    // An empty object does not suit every method's reader, so a call may reject after its request
    // has gone out. That is ignored here because only the request counts.
    await call().catch(() => {});
    expect(last()).toEqual({ method, path, body });
  });

  it('an id that is not a whole number never reaches a path', () => {
    // The check happens before a promise exists: toThrow sees only an error thrown directly, so a
    // rejected promise would not pass this test.
    expect(() => ChatService.recallMessage(1.5)).toThrow();
    expect(() => GroupService.deleteGroup(Number.NaN)).toThrow();
  });
});

describe('reading the replies', () => {
  const message = { id: 1, sender_id: 2, content: 'x', created_at: '2026-01-02T03:04:05Z' };
  // History is accepted as a bare list or under the list key. Other shapes must not fail the call;
  // they count as no messages.
  it.each([
    ['an object with a list', { list: [message] }, 1],
    ['a bare list', [message], 1],
    ['a null list', { list: null }, 0],
    ['a list that is text', { list: 'x' }, 0],
    ['a number', 5, 0],
  ])('history data as %s', async (_name, data, count) => {
    reply = { code: 200, message: 'ok', data };
    // A missing data field and an empty list both count as 0, so the test does not fix which of
    // the two the service gives.
    expect((await ChatService.getMessages(2, 1)).data?.length ?? 0).toBe(count);
  });

  it('a list element that does not read fails the call', async () => {
    reply = { code: 200, message: 'ok', data: [{ id: 'x' }] };
    // Unlike a wrong container, a bad element is not passed over: an id that is text rejects the
    // entire call.
    await expect(ChatService.getConversationList()).rejects.toThrow();
  });

  it.each([
    ['a text', 'done'],
    ['an object', { done: true }],
    ['null', null],
  ])('a read mark whose data is %s succeeds on code 200 alone', async (_name, data) => {
    reply = { code: 200, message: 'ok', data };
    expect((await ChatService.markMessageAsRead(2)).code).toBe(200);
  });

  it('a refusal is passed on with its code and message', async () => {
    reply = { code: 403, message: '只能撤回自己的消息', data: null };
    const r = await ChatService.recallMessage(5);
    // A refusal code in the envelope resolves normally, so callers must look at the code. The null
    // data arrives as undefined.
    expect([r.code, r.message, r.data]).toEqual([403, '只能撤回自己的消息', undefined]);
  });
});
