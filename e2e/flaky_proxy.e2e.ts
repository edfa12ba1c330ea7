// The proxy itself, driven by Node's HTTP client over kept-alive connections: the work is done
// behind a lost reply, the connection closes the way it was told to, and nothing else is touched.
import { Agent, request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { setBalance, transfersOf } from './chat_support';
import { startFlakyProxy, type CloseWith, type FlakyProxy } from './flaky_proxy';
import { bearer, createAccount, socketCount, type Account } from './stand_in';

/**
 * One proxy serves the whole file, so its log of seen requests and its connection count grow from
 * test to test. The checks below therefore pick out their own entries, by position from the end or
 * by a marker in the query, instead of expecting an empty log.
 */
let proxy: FlakyProxy;
beforeAll(async () => {
  proxy = await startFlakyProxy(inject('serviceOrigin'));
});
afterAll(async () => {
  // The optional call covers a start that failed and left the variable unset, so that the start's
  // own error is the one reported.
  await proxy?.close();
});

/**
 * A lost connection is an expected result here, so it comes back as a value to compare and not as
 * a rejected promise.
 */
type Outcome = { status: number; text: string } | { error: string };

/** One request through the proxy on the agent's kept-alive connections. */
function through(
  agent: Agent,
  method: string,
  path: string,
  account: Account,
  body?: unknown,
): Promise<Outcome> {
  // Without a body the payload stays undefined: no content type is sent and `req.end` closes the
  // request with nothing in it.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((done) => {
    const req = httpRequest(
      `${proxy.origin}${path}`,
      {
        method,
        agent,
        headers: {
          ...bearer(account.token),
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => done({ status: response.statusCode ?? 0, text }));
        response.on('error', (error) => done({ error: error.message }));
      },
    );
    // A connection closed before the reply's head arrives is reported here, on the request; one
    // that breaks in the middle of a body is reported on the response. Whichever settles the
    // promise first wins, and later calls to `done` have no effect.
    req.on('error', (error) => done({ error: error.message }));
    req.end(payload);
  });
}

/**
 * The first account pays and starts with 100. The tests spend at most 10 of it (two transfers of
 * 5), so no transfer fails for want of money.
 */
async function pair(prefix: string): Promise<[Account, Account]> {
  const a = await createAccount(`${prefix}a`);
  const b = await createAccount(`${prefix}b`);
  await setBalance(a, 100);
  return [a, b];
}

describe('the flaky proxy', () => {
  it.each<{ close: CloseWith; error: string }>([
    // Node reports a connection that ended before any reply as a hang-up, a reset as a read error.
    { close: 'fin', error: 'socket hang up' },
    { close: 'rst', error: 'read ECONNRESET' },
  ])('loses the next reply after the work is done, closing with $close', async ({ close, error }) => {
    const [a, b] = await pair(`fp${close}`);
    // With a single kept-alive socket the balance request and the transfer after it must share a
    // connection, which is what makes the transfer count as reused.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const warm = await through(agent, 'GET', '/api/v1/balance', a);
    expect(warm).toMatchObject({ status: 200 });

    proxy.cutAfterWork({ method: 'POST', path: '/api/v1/transfer', close, attempts: 'next' });
    const transfer = { receiver_id: b.id, amount: 5 };
    expect(await through(agent, 'POST', '/api/v1/transfer?k=1', a, transfer)).toEqual({ error });
    // The client saw an error, yet the transfer exists: the connection was closed after the work
    // and not before it.
    expect(await transfersOf(a)).toHaveLength(1);
    // The rule was for one attempt: the next one gets its reply, on a new connection.
    const again = await through(agent, 'POST', '/api/v1/transfer?k=2', a, transfer);
    expect(again).toMatchObject({ status: 200 });
    expect(JSON.parse((again as { text: string }).text)).toMatchObject({ code: 200 });
    expect(await transfersOf(a)).toHaveLength(2);

    // Both rows of the table post to this path, so by the second row the log also holds the first
    // row's transfers. The last two entries belong to this run.
    const [lost, answered] = proxy.seen('POST', '/api/v1/transfer').slice(-2);
    expect(lost).toMatchObject({ search: '?k=1', reused: true, cut: true });
    expect(answered).toMatchObject({ search: '?k=2', reused: false, cut: false });
    expect(answered!.connection).toBeGreaterThan(lost!.connection);
    agent.destroy();
  });

  it('loses every matching reply until healed, and leaves other requests alone', async () => {
    const [a, b] = await pair('fpev');
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    proxy.cutAfterWork({ method: 'POST', path: '/api/v1/transfer', close: 'rst', attempts: 'every' });
    const transfer = { receiver_id: b.id, amount: 1 };
    // Each round loses one reply and adds one transfer, so three rounds leave three. The GET
    // between them must not use up or trigger the rule.
    for (let i = 0; i < 3; i++) {
      expect(await through(agent, 'POST', '/api/v1/transfer', a, transfer)).toHaveProperty('error');
      // Another method on the same path and another path pass while the rule holds.
      expect(await through(agent, 'GET', '/api/v1/transfer?page=1&page_size=20', a)).toMatchObject({
        status: 200,
      });
    }
    expect(await transfersOf(a)).toHaveLength(3);
    proxy.heal();
    expect(await through(agent, 'POST', '/api/v1/transfer', a, transfer)).toMatchObject({ status: 200 });
    expect(await transfersOf(a)).toHaveLength(4);
    agent.destroy();
  });

  it('reads request bodies sent in chunks, so the next request on the connection is still seen', async () => {
    const [a, b] = await pair('fpch');
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const sent = await new Promise<Outcome>((done) => {
      const req = httpRequest(`${proxy.origin}/api/v1/transfer?chunked=1`, {
        method: 'POST',
        agent,
        headers: { ...bearer(a.token), 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      });
      req.on('response', (response) => {
        // The body has to be read even though nobody wants it: otherwise `end` does not fire and
        // the socket does not go back to the agent for the next request.
        response.resume();
        response.on('end', () => done({ status: response.statusCode ?? 0, text: '' }));
      });
      req.on('error', (error) => done({ error: error.message }));
      const body = JSON.stringify({ receiver_id: b.id, amount: 2 });
      // Two writes put the JSON into separate chunks, the first holding just `{"recei`. The
      // proxy's reader has to step over the sizes, the data and the closing empty chunk to find
      // the next request's head.
      req.write(body.slice(0, 7));
      req.end(body.slice(7));
    });
    expect(sent).toMatchObject({ status: 200 });
    expect(await through(agent, 'GET', '/api/v1/balance?after=chunked', a)).toMatchObject({ status: 200 });
    // The word stands in both queries, `?chunked=1` and `?after=chunked`, so the filter finds this
    // pair. Had the reader lost its place in the chunks, the GET would be missing.
    const [chunked, after] = proxy.seen().filter((r) => r.search.includes('chunked'));
    expect(after).toMatchObject({ method: 'GET', reused: true, connection: chunked!.connection });
    agent.destroy();
  });

  it('passes a push connection through once it is upgraded', async () => {
    const [a] = await pair('fpws');
    const socket = new WebSocket(`${proxy.origin.replace('http', 'ws')}/ws?token=${a.token}`);
    await new Promise<void>((done, fail) => {
      socket.once('open', () => done());
      socket.once('error', fail);
    });
    expect(await socketCount(a.id)).toBe(1);
    // The listener is in place before the ping goes out, so a quick answer cannot slip past it.
    const pong = new Promise<string>((done) => socket.once('message', (raw: Buffer) => done(raw.toString())));
    socket.send(JSON.stringify({ type: 'ping', data: { timestamp: 7 } }));
    expect(JSON.parse(await pong)).toEqual({ type: 'pong', data: { timestamp: 7 } });
    socket.close();
  });
});
