import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { serviceBaseUrl, setServiceBaseUrl } from '../../config/settings';
import type { JsonObject } from '../../models/api_response';
import type { Message } from '../../models/message';
import { memoryPreferences, setPreferences } from '../../platform/preferences';
import { AppLogger } from '../../utils/app_logger';
import { StorageUtil } from '../../utils/storage_util';
import {
  WebSocketService,
  setWebSocketFactory,
  webSocketService,
  type WebSocketLike,
} from '../websocket_service';

const originalOrigin = serviceBaseUrl();

async function storeToken(token: string | null): Promise<void> {
  setPreferences(async () => (await memoryPreferences(token === null ? {} : { token })).store);
  StorageUtil.reset();
  await StorageUtil.init();
}

class FakeSocket implements WebSocketLike {
  readyState = 1;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  readonly sent: JsonObject[] = [];
  closed = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data) as JsonObject);
  }
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  /** A frame from the service; objects are sent as JSON text. */
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  fail(): void {
    this.onerror?.({});
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
}

let sockets: FakeSocket[];
let service: WebSocketService;
let notifications: number;

function latest(): FakeSocket {
  const socket = sockets.at(-1);
  if (!socket) throw new Error('no socket opened');
  return socket;
}

async function connected(): Promise<FakeSocket> {
  await service.connect();
  const socket = latest();
  socket.receive({ type: 'pong', data: {} });
  return socket;
}

describe('WebSocketService with a fake socket', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    await storeToken('tok');
    sockets = [];
    setWebSocketFactory((url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    });
    setServiceBaseUrl('https://svc.example:9191');
    service = new WebSocketService();
    notifications = 0;
    service.addListener(() => notifications++);
  });

  afterEach(() => {
    service.dispose();
    setWebSocketFactory(null);
    setServiceBaseUrl(originalOrigin);
    vi.useRealTimers();
  });

  it('is one process-wide instance', () => {
    expect(webSocketService).toBeInstanceOf(WebSocketService);
  });

  describe('opening', () => {
    it('opens nothing and starts no timer without a token', async () => {
      await storeToken(null);
      await service.connect();
      expect(sockets).toHaveLength(0);
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(60_000);
      expect(sockets).toHaveLength(0);
    });

    it.each([
      ['https://svc.example:9191', 'a b&c=/+', 'wss://svc.example:9191/ws?token=a%20b%26c%3D%2F%2B'],
      ['http://127.0.0.1:8080', 'plain', 'ws://127.0.0.1:8080/ws?token=plain'],
    ])('for %s and token %j opens %s', async (origin, token, url) => {
      setServiceBaseUrl(origin);
      await storeToken(token);
      await service.connect();
      expect(latest().url).toBe(url);
    });

    it('sends the first ping 500 ms after opening, without being connected', async () => {
      await service.connect();
      vi.advanceTimersByTime(499);
      expect(latest().sent).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(latest().sent).toEqual([{ type: 'ping', data: { timestamp: Date.now() } }]);
      expect(service.isConnected).toBe(false);
    });

    it('sends the first ping once a slow handshake completes', async () => {
      await service.connect();
      const socket = latest();
      socket.readyState = 0;
      vi.advanceTimersByTime(500);
      expect(socket.sent).toEqual([]);
      socket.open();
      expect(socket.sent.map((f) => f['type'])).toEqual(['ping']);
    });

    it('turns green at the first frame, notifies, then pings every 20 s', async () => {
      await service.connect();
      const socket = latest();
      vi.advanceTimersByTime(500);
      socket.receive({ type: 'pong', data: {} });
      expect(service.isConnected).toBe(true);
      expect(notifications).toBe(1);
      socket.receive({ type: 'pong', data: {} });
      expect(notifications).toBe(1);
      vi.advanceTimersByTime(20_000);
      expect(socket.sent).toHaveLength(2);
      vi.advanceTimersByTime(20_000);
      expect(socket.sent).toHaveLength(3);
      expect(socket.sent.every((f) => f['type'] === 'ping')).toBe(true);
      expect(sockets).toHaveLength(1);
    });

    it('does nothing when connected; manualReconnect replaces the connection', async () => {
      const first = await connected();
      await service.connect();
      expect(sockets).toHaveLength(1);
      service.manualReconnect();
      expect(sockets).toHaveLength(2);
      expect(first.closed).toBe(true);
      expect(service.isConnected).toBe(false);
    });

    it('ignores the late close of a replaced connection', async () => {
      const first = await connected();
      service.manualReconnect();
      latest().receive({ type: 'pong', data: {} });
      first.drop();
      expect(service.isConnected).toBe(true);
    });

    const opened = async (): Promise<FakeSocket> => {
      await service.connect();
      return latest();
    };
    const reconnecting = async (): Promise<FakeSocket> => {
      // A first open that throws leaves a delayed retry under way.
      setWebSocketFactory(() => {
        throw new Error('no socket');
      });
      await service.connect();
      setWebSocketFactory((url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      });
      vi.advanceTimersByTime(2_000);
      return latest();
    };
    it.each<[string, () => Promise<FakeSocket>]>([
      ['connected', connected],
      ['still opening', opened],
      ['in a delayed retry', reconnecting],
    ])('replaces a socket %s when the token has changed', async (_label, start) => {
      const old = await start();
      await StorageUtil.setToken('tok-new');
      await service.connect();
      expect(old.closed).toBe(true);
      expect(latest().url).toMatch(/\?token=tok-new$/);
      expect(sockets.filter((s) => !s.closed)).toHaveLength(1);
    });

    it('closes the socket of a token that is gone and opens none', async () => {
      const old = await connected();
      await StorageUtil.removeToken();
      await service.connect();
      expect([old.closed, sockets.length]).toEqual([true, 1]);
    });

    it.each([
      ['closed', 3],
      ['closing', 2],
    ])('sends no first ping on a socket that is %s by then', async (_label, state) => {
      await service.connect();
      const socket = latest();
      socket.readyState = state;
      socket.send = () => {
        throw new Error('WebSocket is already in CLOSING or CLOSED state');
      };
      const errors = vi.spyOn(AppLogger, 'e');
      vi.advanceTimersByTime(500);
      expect(errors).not.toHaveBeenCalled();
    });
  });

  describe('keeping alive', () => {
    it('reopens a silent connection every 20 s and sends it no heartbeat ping', async () => {
      await service.connect();
      const first = latest();
      vi.advanceTimersByTime(19_999);
      expect(sockets).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(sockets).toHaveLength(2);
      expect(first.closed).toBe(true);
      vi.advanceTimersByTime(20_000);
      expect(sockets).toHaveLength(3);
      vi.advanceTimersByTime(20_000);
      expect(sockets).toHaveLength(4);
      for (const socket of sockets.slice(0, 3)) {
        expect(socket.closed).toBe(true);
        expect(socket.sent.map((f) => f['type'])).toEqual(['ping']);
      }
      expect(service.isConnected).toBe(false);
    });

    it('a silent connection after a green one is reopened at the next tick', async () => {
      await connected();
      vi.advanceTimersByTime(20_000);
      expect(sockets).toHaveLength(1);
      latest().drop();
      vi.advanceTimersByTime(20_000);
      const silent = latest();
      expect(sockets).toHaveLength(2);
      vi.advanceTimersByTime(20_000);
      expect(silent.closed).toBe(true);
      expect(silent.sent).toHaveLength(1);
      expect(sockets).toHaveLength(3);
    });

    it('a close turns red at once and the next tick, 20 s later, reopens', async () => {
      const socket = await connected();
      vi.advanceTimersByTime(5_000);
      notifications = 0;
      socket.drop();
      expect(service.isConnected).toBe(false);
      expect(notifications).toBe(1);
      vi.advanceTimersByTime(19_999);
      expect(sockets).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(sockets).toHaveLength(2);
      latest().receive({ type: 'pong', data: {} });
      expect(service.isConnected).toBe(true);
    });

    it('sendMessage sends only while connected', async () => {
      await service.connect();
      service.sendMessage({ type: 'x', data: {} });
      expect(latest().sent).toEqual([]);
      latest().receive({ type: 'pong', data: {} });
      service.sendMessage({ type: 'x', data: {} });
      expect(latest().sent).toEqual([{ type: 'x', data: {} }]);
    });
  });

  describe('delayed retry after a failed open', () => {
    it('waits 2 s for five attempts, then 5 s, and stops after 20', async () => {
      let opens = 0;
      setWebSocketFactory(() => {
        opens++;
        throw new Error('cannot open');
      });
      for (let attempt = 1; attempt <= 20; attempt++) {
        await service.connect();
        const before = opens;
        const delay = attempt <= 5 ? 2_000 : 5_000;
        // While the retry waits, a plain connect does nothing.
        await service.connect();
        expect(opens).toBe(before);
        vi.advanceTimersByTime(delay - 1);
        expect(opens).toBe(before);
        vi.advanceTimersByTime(1);
        expect(opens, `attempt ${attempt}`).toBe(before + 1);
      }
      await service.connect();
      const after = opens;
      vi.advanceTimersByTime(10_000);
      expect(opens).toBe(after);
      expect(service.isConnected).toBe(false);
    });

    it('a retried open that throws starts no further retry; the 20 s check takes over', async () => {
      let fail = true;
      setWebSocketFactory((url) => {
        if (fail) throw new Error('cannot open');
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      });
      await service.connect();
      vi.advanceTimersByTime(2_000);
      fail = false;
      // The failed retry restarted the 20 s period.
      vi.advanceTimersByTime(19_999);
      expect(sockets).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(sockets).toHaveLength(1);
    });
  });

  describe('dispatch', () => {
    type Lists = Record<string, unknown[]>;

    function register(target: WebSocketService): Lists {
      const got: Lists = {};
      const into = (name: string) => (value: unknown) => (got[name] ??= []).push(value);
      target.addMessageListener(into('message'));
      target.addNotificationListener(into('notification'));
      target.addFriendRequestListener(into('friend_request'));
      target.addMessageRecallListener(into('message_recalled'));
      target.addContactDeletedListener(into('contact_deleted'));
      target.addContactAddedListener(into('contact_added'));
      target.addGroupDismissedListener(into('group_dismissed'));
      target.addMessageUpdateListener(into('message_update'));
      return got;
    }

    it.each([
      'message_recalled',
      'contact_deleted',
      'contact_added',
      'group_dismissed',
      'message_update',
      'friend_request',
    ])('"%s" goes to its own list only, with the data object itself', async (type) => {
      const got = register(service);
      const socket = await connected();
      const data = { user_id: 3, group_id: '4' };
      socket.receive({ type, data });
      expect(got).toEqual({ [type]: [data] });
    });

    it('"message" is read into a Message', async () => {
      const got = register(service);
      const socket = await connected();
      socket.receive({
        type: 'message',
        data: { message_id: 5, content: 'hi', created_at: '2024-01-01T00:00:00Z' },
      });
      expect(Object.keys(got)).toEqual(['message']);
      const message = got['message']?.[0] as Message;
      expect([message.id, message.content]).toEqual([5, 'hi']);
    });

    it('an unknown type reaches the notification list as {type, data}', async () => {
      const got = register(service);
      const socket = await connected();
      const data = { group_id: 2, removed_user_id: 9 };
      socket.receive({ type: 'group_member_removed', data });
      socket.receive({ type: 'toString', data: 1 });
      expect(got).toEqual({
        notification: [
          { type: 'group_member_removed', data },
          { type: 'toString', data: 1 },
        ],
      });
    });

    it.each([
      ['pong with data', { type: 'pong', data: { t: 1 } }],
      ['pong without data', { type: 'pong' }],
      ['message with null data', { type: 'message', data: null }],
      ['unknown type without data', { type: 'x' }],
      ['message that cannot be read', { type: 'message', data: { content: 'no time' } }],
      ['message whose data is a list', { type: 'message', data: [] }],
      ['recall whose data is a text', { type: 'message_recalled', data: 'x' }],
      ['type that is not a text', { type: 5, data: {} }],
      ['not JSON', '{oops'],
      ['a JSON list', '[1,2]'],
      ['a JSON text', '"hello"'],
    ])('drops a frame: %s', async (_label, frame) => {
      const got = register(service);
      const socket = await connected();
      expect(() => socket.receive(frame)).not.toThrow();
      expect(() => socket.onmessage?.({ data: new Uint8Array([1]) })).not.toThrow();
      expect(got).toEqual({});
      expect(service.isConnected).toBe(true);
    });

    it('a throwing callback is logged and the next still runs', async () => {
      const lines: string[] = [];
      AppLogger.setSink((_level, line) => lines.push(line));
      AppLogger.setEnabled(true);
      try {
        const second = vi.fn();
        service.addMessageRecallListener(() => {
          throw new Error('boom');
        });
        service.addMessageRecallListener(second);
        const socket = await connected();
        socket.receive({ type: 'message_recalled', data: { message_id: 1 } });
        expect(second).toHaveBeenCalledOnce();
        expect(lines.some((l) => l.includes('boom'))).toBe(true);
      } finally {
        AppLogger.setEnabled(false);
        AppLogger.setSink(null);
      }
    });

    it('a callback may add or remove callbacks of the list being walked', async () => {
      const calls: string[] = [];
      const late = () => calls.push('late');
      const second = () => calls.push('second');
      service.addContactDeletedListener(() => {
        calls.push('first');
        service.removeContactDeletedListener(second);
        service.addContactDeletedListener(late);
      });
      service.addContactDeletedListener(second);
      const socket = await connected();
      socket.receive({ type: 'contact_deleted', data: { user_id: 1 } });
      expect(calls).toEqual(['first', 'second']);
      calls.length = 0;
      socket.receive({ type: 'contact_deleted', data: { user_id: 1 } });
      // The copy walked for this frame holds one "late"; the second one added now waits.
      expect(calls).toEqual(['first', 'late']);
    });

    it('calls a callback added twice twice; remove takes one entry', async () => {
      const callback = vi.fn();
      service.addGroupDismissedListener(callback);
      service.addGroupDismissedListener(callback);
      const socket = await connected();
      socket.receive({ type: 'group_dismissed', data: { group_id: 1 } });
      expect(callback).toHaveBeenCalledTimes(2);
      service.removeGroupDismissedListener(callback);
      service.removeGroupDismissedListener(() => {});
      socket.receive({ type: 'group_dismissed', data: { group_id: 1 } });
      expect(callback).toHaveBeenCalledTimes(3);
    });
  });

  describe('disconnect', () => {
    it('closes, stops every timer, empties six lists and keeps contact-added and message-update', async () => {
      const calls: string[] = [];
      const mark = (name: string) => () => calls.push(name);
      service.addMessageListener(mark('message'));
      service.addNotificationListener(mark('notification'));
      service.addFriendRequestListener(mark('friend_request'));
      service.addMessageRecallListener(mark('message_recalled'));
      service.addContactDeletedListener(mark('contact_deleted'));
      service.addGroupDismissedListener(mark('group_dismissed'));
      service.addContactAddedListener(mark('contact_added'));
      service.addMessageUpdateListener(mark('message_update'));
      const socket = await connected();
      notifications = 0;
      service.disconnect();
      expect(socket.closed).toBe(true);
      expect(service.isConnected).toBe(false);
      expect(notifications).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(60_000);
      expect(sockets).toHaveLength(1);

      const next = await connected();
      for (const type of [
        'message_recalled',
        'contact_deleted',
        'contact_added',
        'group_dismissed',
        'message_update',
        'friend_request',
        'other',
      ]) {
        next.receive({ type, data: {} });
      }
      next.receive({ type: 'message', data: { created_at: '2024-01-01T00:00:00Z' } });
      expect(calls).toEqual(['contact_added', 'message_update']);
    });

    it('cancels a pending retry', async () => {
      let opens = 0;
      setWebSocketFactory(() => {
        opens++;
        throw new Error('cannot open');
      });
      await service.connect();
      service.disconnect();
      vi.advanceTimersByTime(60_000);
      expect(opens).toBe(1);
    });
  });

  describe('return to the foreground', () => {
    it('reconnects 500 ms after paused, hidden, inactive, resumed while disconnected', async () => {
      const socket = await connected();
      socket.drop();
      for (const state of ['inactive', 'hidden', 'paused', 'hidden', 'inactive'] as const) {
        service.handleAppLifecycleStateChanged(state);
      }
      service.handleAppLifecycleStateChanged('resumed');
      vi.advanceTimersByTime(499);
      expect(sockets).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(sockets).toHaveLength(2);
    });

    it.each([
      ['inactive', 'resumed'],
      ['hidden', 'resumed'],
      ['paused', 'detached', 'resumed'],
      ['resumed'],
    ] as const)('does not reconnect for %j', async (...states) => {
      const socket = await connected();
      socket.drop();
      for (const state of states) service.handleAppLifecycleStateChanged(state);
      vi.advanceTimersByTime(1_000);
      expect(sockets).toHaveLength(1);
    });

    it('leaves a connection that is up', async () => {
      await connected();
      for (const state of ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'] as const) {
        service.handleAppLifecycleStateChanged(state);
      }
      vi.advanceTimersByTime(1_000);
      expect(sockets).toHaveLength(1);
    });
  });
});

describe('WebSocketService against a real server', () => {
  let server: WebSocketServer;
  let port: number;
  const requestUrls: string[] = [];
  const clients: import('ws').WebSocket[] = [];
  const pings: JsonObject[] = [];

  beforeAll(async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    port = (server.address() as AddressInfo).port;
    server.on('connection', (socket, request) => {
      requestUrls.push(request.url ?? '');
      clients.push(socket);
      socket.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as JsonObject;
        pings.push(frame);
        if (frame['type'] === 'ping') socket.send(JSON.stringify({ type: 'pong', data: { ok: true } }));
      });
    });
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(async () => {
    await storeToken('t/k n+=');
    setServiceBaseUrl(`http://127.0.0.1:${port}`);
    setWebSocketFactory((url) => new WebSocket(url));
    service = new WebSocketService();
  });

  afterEach(() => {
    service.dispose();
    setWebSocketFactory(null);
    setServiceBaseUrl(originalOrigin);
  });

  it('connects with the encoded token, pings, turns green on the pong and receives pushes', async () => {
    const requests: JsonObject[] = [];
    service.addFriendRequestListener((data) => requests.push(data));
    await service.connect();
    await vi.waitFor(() => expect(service.isConnected).toBe(true), { timeout: 5_000 });
    expect(requestUrls.at(-1)).toBe('/ws?token=t%2Fk%20n%2B%3D');
    expect(pings.at(-1)).toMatchObject({ type: 'ping', data: { timestamp: expect.any(Number) } });

    const push = { username: 'bob', nickname: '鲍勃', avatar: '/b.png', message: '你好' };
    clients.at(-1)?.send(JSON.stringify({ type: 'friend_request', data: push }));
    await vi.waitFor(() => expect(requests).toEqual([push]));

    clients.at(-1)?.close();
    await vi.waitFor(() => expect(service.isConnected).toBe(false));
  });
});
