/*
 * Checks ContactService through the fake service: a test registers an answer for a path, makes the
 * call, then looks at the returned envelope or at the logged request. The cases separate three
 * outcomes: a refusal inside the envelope resolves, an HTTP error status rejects, and an invalid
 * request id rejects before anything is sent. Log and answers are cleared before each test, so the
 * first logged request belongs to the current one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ContactService } from '../contact_service';
import { ContactFakeService } from './contact_fake_service';

const service = new ContactFakeService();
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => service.reset());

/**
 * No status is given, so the fake service answers with HTTP 200 around this envelope.
 */
const ok = (data: unknown) => ({ body: { code: 200, message: 'ok', data } });

describe('ContactService.getFriendRequests', () => {
  it('asks for the pending requests with the bearer token', async () => {
    const requests = [{ request_id: 1, username: 'bob' }];
    service.answer('GET', '/api/v1/friend-request/list', ok(requests));
    const reply = await ContactService.getFriendRequests();
    expect(reply.code).toBe(200);
    expect(reply.data).toEqual(requests);
    expect(service.seen[0]).toMatchObject({
      url: '/api/v1/friend-request/list?status=pending',
      authorization: 'Bearer test-token',
    });
  });

  it.each([[{ request_id: 1 }], ['x'], [3]])(
    'turns data %j that is not a list into an empty list',
    async (data) => {
      service.answer('GET', '/api/v1/friend-request/list', ok(data));
      expect((await ContactService.getFriendRequests()).data).toEqual([]);
    },
  );

  it('fails when an element is not an object', async () => {
    service.answer('GET', '/api/v1/friend-request/list', ok([{ request_id: 1 }, 'bob']));
    // A wrong container is tolerated as an empty list, but a wrong element inside a real list
    // rejects the call.
    await expect(ContactService.getFriendRequests()).rejects.toThrow('好友申请不是JSON对象');
  });

  it('passes a refusal through as its envelope', async () => {
    // The 500 stands only in the envelope while HTTP says 200, so the call resolves and the caller
    // has to check the code.
    service.answer('GET', '/api/v1/friend-request/list', { body: { code: 500, message: '失败' } });
    const reply = await ContactService.getFriendRequests();
    expect([reply.code, reply.message, reply.data]).toEqual([500, '失败', undefined]);
  });

  it('carries the REST client text on an error status', async () => {
    service.answer('GET', '/api/v1/friend-request/list', { status: 401, body: { code: 401 } });
    await expect(ContactService.getFriendRequests()).rejects.toThrow('未授权，请重新登录');
  });
});

describe('ContactService.sendFriendRequest', () => {
  // Empty, null and missing texts are left out of the body. Other texts go out untouched,
  // including the spaces around a remark.
  it.each([
    ['', 5, undefined, { user_id: 5 }],
    [null, 5, undefined, { user_id: 5 }],
    [undefined, 5, '', { user_id: 5 }],
    [null, 5, '你好', { user_id: 5, message: '你好' }],
    [' 老同学 ', 6, undefined, { user_id: 6, remark: ' 老同学 ' }],
    [
      '邀请的好友',
      7,
      '我是通过你的邀请码注册的',
      { user_id: 7, remark: '邀请的好友', message: '我是通过你的邀请码注册的' },
    ],
  ])('remark %j, user %i, message %j posts %j', async (remark, userId, message, body) => {
    service.answer('POST', '/api/v1/friend-request/send', ok({ request_id: 1 }));
    const reply = await ContactService.sendFriendRequest(remark, userId, { message });
    expect(reply.code).toBe(200);
    expect(service.seen[0]?.body).toEqual(body);
  });

  it.each([[null], ['sent'], [[1]], [{ request_id: 2 }]])('accepts data %j of any type', async (data) => {
    service.answer('POST', '/api/v1/friend-request/send', ok(data));
    expect((await ContactService.sendFriendRequest(null, 1)).code).toBe(200);
  });
});

describe('ContactService answers and remarks', () => {
  it.each([
    ['acceptFriendRequest', '/api/v1/friend-request/12/accept'],
    ['rejectFriendRequest', '/api/v1/friend-request/12/reject'],
  ] as const)('%s posts to %s without body and accepts any data', async (method, path) => {
    for (const data of ['成功', null, { ok: true }, 1]) {
      // Clearing inside the loop makes the first logged request the one from this pass; it also
      // drops the answer, which is therefore set again.
      service.reset();
      service.answer('POST', path, ok(data));
      const reply = await ContactService[method](12);
      expect(reply.code).toBe(200);
      expect(service.seen[0]).toMatchObject({ method: 'POST', url: path, body: undefined });
    }
  });

  // Only positive safe integers pass. 2 ** 53 is 9007199254740992, one more than the largest safe
  // integer.
  it.each([
    ['not a number', Number.NaN],
    ['fractional', 1.5],
    ['zero', 0],
    ['negative', -3],
    ['beyond the safe integers', 2 ** 53],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('answers a request id that is %s with a rejected promise and sends nothing', async (_label, id) => {
    // The methods are called detached from their class, so they must not depend on this.
    for (const answer of [ContactService.acceptFriendRequest, ContactService.rejectFriendRequest]) {
      let call: Promise<unknown> | undefined;
      // The error has to arrive through the promise. A direct throw would escape callers that
      // handle only rejections, so both halves are checked.
      expect(() => {
        call = answer(id);
      }).not.toThrow();
      await expect(call).rejects.toThrow('无效的好友申请ID');
    }
    expect(service.seen).toEqual([]);
  });

  it('sends an empty remark as it is', async () => {
    service.answer('PUT', '/api/v1/contact/remark', ok({ contact_id: 3 }));
    await ContactService.updateRemark(3, '');
    // An empty remark is kept here, unlike in sendFriendRequest, where it is left out of the body.
    expect(service.seen[0]).toMatchObject({ method: 'PUT', body: { contact_id: 3, remark: '' } });
  });
});
