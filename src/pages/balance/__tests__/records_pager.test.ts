/*
 * Checks the paging of balance records against a fetch whose replies the tests release by hand.
 * Holding the replies back lets a test overlap requests and settle them in a chosen order, which
 * is how late pages, failed refreshes and disposal are exercised. Expectations rest on the default
 * page size of 20: a shorter page ends the list.
 */
import { describe, expect, it } from 'vitest';
import { RecordsPager, type PagerState } from '../records_pager';

/** A fetch whose replies the test hands out one by one, in any order. */
function scripted() {
  // Indexed by the order of the requests, not of the replies, so calls[1] is the second fetch even
  // if it settles last.
  const calls: Array<{ page: number; resolve: (list: number[]) => void; reject: (e: Error) => void }> = [];
  const fetch = (page: number) =>
    new Promise<number[]>((resolve, reject) => {
      calls.push({ page, resolve, reject });
    });
  return { calls, fetch };
}

/**
 * Consecutive numbers stand in for records: page(21, 7) gives 21 to 27.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

function pagerWith() {
  const { calls, fetch } = scripted();
  const states: PagerState<number>[] = [];
  // Collects each state the pager reports, so a test can count the notifications.
  const pager = new RecordsPager<number>(fetch, (s) => states.push(s));
  return { pager, calls, states };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a late change would have shown by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('balance record paging', () => {
  it('loads a first page of 20, a second of 7, and then stops', async () => {
    const { pager, calls } = pagerWith();
    const first = pager.load(1);
    calls[0]?.resolve(page(1, 20));
    await first;
    expect(pager.state).toMatchObject({ page: 1, hasMore: true, loading: false });
    const more = pager.loadMore();
    // The first call has already set the loading flag, so this one returns without a fetch and
    // only pages 1 and 2 are requested.
    void pager.loadMore();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    calls[1]?.resolve(page(21, 7));
    await more;
    expect(pager.state).toMatchObject({ page: 2, hasMore: false, loading: false });
    expect(pager.state.records).toHaveLength(27);
    await pager.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('asks for nothing more after a first page of 19', async () => {
    const { pager, calls } = pagerWith();
    const first = pager.load(1);
    calls[0]?.resolve(page(1, 19));
    await first;
    await pager.loadMore();
    expect(calls).toHaveLength(1);
    expect(pager.state.hasMore).toBe(false);
  });

  it('drops an older page that lands after a refresh', async () => {
    const { pager, calls } = pagerWith();
    const first = pager.load(1);
    calls[0]?.resolve(page(1, 20));
    await first;
    const more = pager.loadMore();
    const refresh = pager.load(1);
    // The refresh made the third request, after page 1 and the pending page 2, and is answered
    // before the older one.
    calls[2]?.resolve(page(100, 20));
    await refresh;
    // This reply belongs to the generation before the refresh and must not be appended.
    calls[1]?.resolve(page(21, 20));
    await more;
    expect(pager.state.records).toEqual(page(100, 20));
    expect(pager.state).toMatchObject({ page: 1, loading: false, hasMore: true });
  });

  it('keeps the page number when a refresh fails, and asks for the next page again', async () => {
    const { pager, calls } = pagerWith();
    const first = pager.load(1);
    calls[0]?.resolve(page(1, 20));
    await first;
    const more = pager.loadMore();
    calls[1]?.resolve(page(21, 20));
    await more;
    const refresh = pager.load(1);
    calls[2]?.reject(new Error('offline'));
    await expect(refresh).rejects.toThrow('offline');
    // Still page 2 with its 40 records, so the next request is for page 3 and not for page 2
    // again.
    expect(pager.state).toMatchObject({ page: 2, loading: false });
    expect(pager.state.records).toHaveLength(40);
    const again = pager.loadMore();
    expect(calls[3]?.page).toBe(3);
    calls[3]?.reject(new Error('offline'));
    // Resolves despite the rejection: loadMore swallows a failure, whereas load passes it on.
    await again;
    expect(pager.state).toMatchObject({ page: 2, loading: false, hasMore: true });
  });

  it('changes nothing after it was disposed', async () => {
    const { pager, calls, states } = pagerWith();
    const first = pager.load(1);
    pager.dispose();
    calls[0]?.resolve(page(1, 20));
    await first;
    await flush();
    // The single state is the loading flag set when load began; the reply after disposal reports
    // nothing.
    expect(states).toHaveLength(1);
    expect(pager.state.records).toEqual([]);
  });
});
