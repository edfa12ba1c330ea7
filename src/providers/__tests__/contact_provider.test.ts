/*
 * Exercises the friend request list of ContactProvider against a local fake service. Each test
 * queues an answer for a method and path, calls the provider, then compares the list, the pending
 * count, the loading flag and the number of notifications. The service is shared by the whole file
 * and reset before each test, which the waits on the number of requests seen depend on. Held
 * replies let a test decide when a fetch finishes relative to another fetch or to a clear.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactFakeService } from '../../services/__tests__/contact_fake_service';
import { ContactProvider } from '../contact_provider';

const service = new ContactFakeService();
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => service.reset());

const listPath = '/api/v1/friend-request/list';
/**
 * The envelope the provider expects: the code inside the body decides success, apart from the HTTP
 * status.
 */
const ok = (data: unknown) => ({ body: { code: 200, message: 'ok', data } });
const request = (id: number) => ({ request_id: id, username: `u${id}`, nickname: '', message: '' });

/** A reply held back until the test releases it. */
function held(data: unknown): { answer: () => Promise<{ body: unknown }>; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The comma expression waits for the gate first and then yields the envelope, so the request
  // stays open on the service until release is called.
  return { answer: async () => (await gate, ok(data)), release: () => release() };
}

/**
 * Gives a provider whose list came through a real fetch. Listeners added afterwards do not hear
 * that fetch, so their counts start at zero.
 */
async function loaded(...ids: number[]): Promise<ContactProvider> {
  const provider = new ContactProvider();
  service.answer('GET', listPath, ok(ids.map(request)));
  await provider.fetchFriendRequests();
  return provider;
}

describe('ContactProvider.fetchFriendRequests', () => {
  it('takes the list and its length, flagging the fetch while it runs', async () => {
    const provider = new ContactProvider();
    const seen: Array<[boolean, number]> = [];
    provider.addListener(() => seen.push([provider.isLoading, provider.pendingCount]));
    service.answer('GET', listPath, ok([request(1), request(2)]));
    await provider.fetchFriendRequests();
    expect(provider.friendRequests).toEqual([request(1), request(2)]);
    expect(provider.pendingCount).toBe(2);
    // Exactly two notifications: one when the flag goes up with the old count of 0, one when the
    // flag drops with the new count of 2 already in place. A listener never sees the flag cleared
    // with a stale count.
    expect(seen).toEqual([
      [true, 0],
      [false, 2],
    ]);
  });

  it('a reply whose data is an object gives an empty list', async () => {
    const provider = await loaded(1);
    // Data that is present but not a list counts as an empty list and replaces the old one, unlike
    // the replies in the next table, which leave the list alone.
    service.answer('GET', listPath, ok({ request_id: 1 }));
    await provider.fetchFriendRequests();
    expect([provider.friendRequests, provider.pendingCount]).toEqual([[], 0]);
  });

  it.each([
    ['another code', { body: { code: 500, message: '失败', data: [] } }],
    ['code 200 without data', { body: { code: 200, message: 'ok' } }],
    ['an element that is not an object', ok([request(3), 7])],
    ['an error status', { status: 500, body: {} }],
    ['a body that is no envelope', { body: 'oops' }],
  ])('%s keeps the previous list and clears isLoading', async (_label, answer) => {
    const provider = await loaded(1, 2);
    service.answer('GET', listPath, answer);
    await provider.fetchFriendRequests();
    expect(provider.friendRequests).toEqual([request(1), request(2)]);
    expect(provider.pendingCount).toBe(2);
    expect(provider.isLoading).toBe(false);
  });

  it('the last reply to arrive wins', async () => {
    const provider = new ContactProvider();
    const slow = held([request(1)]);
    service.answer('GET', listPath, slow.answer);
    const first = provider.fetchFriendRequests();
    // The second answer may be queued once the first request has reached the service; sooner, the
    // first fetch could pick up the wrong reply.
    await vi.waitFor(() => expect(service.seen).toHaveLength(1));
    service.answer('GET', listPath, ok([request(2), request(3)]));
    await provider.fetchFriendRequests();
    expect(provider.pendingCount).toBe(2);
    slow.release();
    await first;
    // The older fetch finishes last and replaces [2, 3] with [1]. Order of arrival decides, not
    // order of sending.
    expect(provider.friendRequests).toEqual([request(1)]);
  });
});

describe('ContactProvider answers', () => {
  it.each([
    ['acceptFriendRequest', 'accept'],
    ['rejectFriendRequest', 'reject'],
  ] as const)('%s drops every map with that id and counts the rest', async (method, action) => {
    // Id 12 appears twice, so the count must go from 3 to 1. Subtracting one per answer would give
    // 2.
    const provider = await loaded(12, 13, 12);
    let notified = 0;
    provider.addListener(() => notified++);
    service.answer('POST', `/api/v1/friend-request/12/${action}`, ok('成功'));
    expect(await provider[method](12)).toBe(true);
    expect(provider.friendRequests).toEqual([request(13)]);
    expect(provider.pendingCount).toBe(1);
    // One notification and no loading phase, unlike a fetch.
    expect(notified).toBe(1);
    expect(provider.isLoading).toBe(false);
  });

  it.each([
    ['code 400', { body: { code: 400, message: '已处理' } }],
    ['an error status', { status: 404, body: {} }],
  ])('%s gives false and changes nothing', async (_label, answer) => {
    const provider = await loaded(12, 13);
    let notified = 0;
    provider.addListener(() => notified++);
    // A refusal is reported through the return value alone: the list stays and listeners hear
    // nothing.
    service.answer('POST', '/api/v1/friend-request/12/accept', answer);
    expect(await provider.acceptFriendRequest(12)).toBe(false);
    expect(provider.pendingCount).toBe(2);
    expect(provider.friendRequests).toHaveLength(2);
    expect(notified).toBe(0);
  });

  it('succeeds on code 200 whatever the data', async () => {
    const provider = await loaded(5);
    service.answer('POST', '/api/v1/friend-request/5/reject', ok({ anything: [1] }));
    expect(await provider.rejectFriendRequest(5)).toBe(true);
    expect(provider.pendingCount).toBe(0);
  });
});

describe('ContactProvider.clear', () => {
  it('empties the requests and notifies', async () => {
    const provider = await loaded(1, 2);
    let notified = 0;
    provider.addListener(() => notified++);
    provider.clear();
    expect([provider.friendRequests, provider.pendingCount, notified]).toEqual([[], 0, 1]);
  });

  it('a fetch started before clear does not bring the old list back', async () => {
    const provider = new ContactProvider();
    const slow = held([request(1)]);
    service.answer('GET', listPath, slow.answer);
    const fetch = provider.fetchFriendRequests();
    // The request must be under way before clear runs, or the test would not cover a reply that
    // arrives after it.
    await vi.waitFor(() => expect(service.seen).toHaveLength(1));
    provider.clear();
    slow.release();
    await fetch;
    // The late reply is dropped, but the loading flag still has to come down.
    expect([provider.friendRequests, provider.pendingCount, provider.isLoading]).toEqual([[], 0, false]);

    // Clearing discards the fetch that was running, not later ones: a new fetch fills the list
    // again.
    service.answer('GET', listPath, ok([request(9)]));
    await provider.fetchFriendRequests();
    expect(provider.friendRequests).toEqual([request(9)]);
  });
});
