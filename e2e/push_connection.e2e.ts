import type { Browser, Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, signIn, waitForTabShell, waitUntil } from './app_page';
import { launchBrowser, phoneContext } from './browser';
import { createAccount, dropSockets, socketCount } from './stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Socket {
  ws: WebSocket;
  sent: string[];
  received: string[];
  closed: boolean;
}

/**
 * Call it before the sign-in: the page reports sockets as they open, and those opened earlier
 * would be missing. The returned array keeps filling while the journey runs.
 */
function recordSockets(page: Page): Socket[] {
  const sockets: Socket[] = [];
  page.on('websocket', (ws) => {
    // Sockets on other paths are ignored. The check is on the pathname, so a query string makes no
    // difference.
    if (!new URL(ws.url()).pathname.endsWith('/ws')) return;
    const socket: Socket = { ws, sent: [], received: [], closed: false };
    sockets.push(socket);
    ws.on('framesent', (f) => socket.sent.push(String(f.payload)));
    ws.on('framereceived', (f) => socket.received.push(String(f.payload)));
    ws.on('close', () => {
      socket.closed = true;
    });
  });
  return sockets;
}

/**
 * A frame that is not JSON, or is JSON null, gives undefined instead of throwing inside a poll.
 */
const typeOf = (frame: string): unknown => {
  try {
    return (JSON.parse(frame) as { type?: unknown }).type;
  } catch {
    return undefined;
  }
};

/**
 * Needs a ping sent and a pong received on the same socket; it does not match them up or check
 * their order.
 */
const answered = (socket: Socket | undefined) =>
  !!socket &&
  socket.sent.some((f) => typeOf(f) === 'ping') &&
  socket.received.some((f) => typeOf(f) === 'pong');

describe('the push connection', () => {
  it('opens after login, answers pings, and comes back after the service drops it', async () => {
    const account = await createAccount('push');
    const context = await phoneContext(browser);
    const page = await openApp(context);
    const sockets = recordSockets(page);
    await signIn(page, account.username, account.password);
    await waitForTabShell(page);

    // The tab shell's own profile fetch may replace a socket that is still opening; the live one
    // is the socket whose ping was answered.
    const live = await waitUntil(
      'a ping answered by a pong',
      async () => sockets.find(answered),
      (s) => s !== undefined,
    );
    // The token must not travel in the socket's address.
    expect(live?.ws.url()).not.toContain(account.token);
    expect(await socketCount(account.id)).toBe(1);

    expect((await dropSockets(account.id)).dropped).toBe(1);
    await waitUntil(
      'the dropped socket to close',
      async () => live?.closed ?? false,
      (c) => c,
    );

    // The 20 s check finds the connection lost and opens a new one.
    const again = await waitUntil(
      'a new socket with an answered ping',
      async () => sockets.slice(sockets.indexOf(live!) + 1).find(answered),
      (s) => s !== undefined,
      30_000,
    );
    expect(again).toBeDefined();
    expect(await socketCount(account.id)).toBe(1);
    // Every other socket recorded must be closed, so reconnecting leaves exactly one open.
    expect(sockets.filter((s) => !s.closed)).toEqual([again]);
    await context.close();
  });
});
