// Sign-in, start-up check and logout raced against slow storage: each must run after the one
// before it has ended, its storage writes included.
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServiceBaseUrl } from '../../config/settings';
import { MemoryPreferenceBackend, PreferenceStore, setPreferences } from '../../platform/preferences';
import { setWebSocketFactory, WebSocketService, type WebSocketLike } from '../../services/websocket_service';
import { StorageUtil } from '../../utils/storage_util';
import {
  sendJson,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '../../utils/__tests__/test_server';
import { AuthProvider } from '../auth_provider';

/** A preference backend whose writes and removals wait, while held, until released one by one. */
class HeldBackend extends MemoryPreferenceBackend {
  /**
   * False at first, so seeding, set-up and any sign-in that is not part of the race write at once.
   */
  holding = false;
  /**
   * Resolvers in arrival order. Releasing one only opens its gate; the real write follows in the
   * caller's continuation.
   */
  private readonly held: Array<() => void> = [];
  /**
   * One slot only: a newer call to nextHeld replaces the waiter of an unanswered earlier one.
   */
  private arrived: (() => void) | null = null;

  get waiting(): number {
    return this.held.length;
  }

  override async set(key: string, raw: string): Promise<void> {
    await this.gate();
    return super.set(key, raw);
  }

  override async remove(key: string): Promise<void> {
    await this.gate();
    return super.remove(key);
  }

  /**
   * The resolver is queued before the waiter is told, so whoever wakes up finds a write it can
   * release.
   */
  private gate(): Promise<void> {
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve) => {
      this.held.push(resolve);
      this.arrived?.();
    });
  }

  /** Resolves once a write is waiting. */
  nextHeld(): Promise<void> {
    if (this.held.length > 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.arrived = () => {
        this.arrived = null;
        resolve();
      };
    });
  }

  releaseOne(): void {
    // Does nothing when no write is held, as in drain when the work settles without another write.
    this.held.shift()?.();
  }

  /** Lets the writes through one at a time, in the order they came, until `work` has settled. */
  async drain(work: Array<Promise<unknown>>): Promise<void> {
    let settled = false;
    // allSettled, so an operation that rejects still ends the loop instead of leaving it waiting
    // for writes.
    const all = Promise.allSettled(work).then(() => {
      settled = true;
    });
    while (!settled) {
      // Racing against the work itself matters: after the last write nothing more arrives, and
      // waiting for nextHeld alone would hang.
      await Promise.race([this.nextHeld(), all]);
      this.releaseOne();
    }
    // Gates open first, then leftovers go, so writes that nobody awaited still land and later ones
    // pass straight through.
    this.holding = false;
    while (this.waiting > 0) this.releaseOne();
  }
}

/** A socket the service answers at once, so the push connection is up right after it opens. */
class AnsweringSocket implements WebSocketLike {
  readyState = 1;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  closed = false;

  constructor(readonly url: string) {
    // The microtask runs after the constructor has returned, which gives the creator the chance to
    // set onmessage before the pong comes.
    queueMicrotask(() => this.onmessage?.({ data: JSON.stringify({ type: 'pong', data: {} }) }));
  }
  send(): void {}
  close(): void {
    this.closed = true;
    // 3 is the standard CLOSED state, as 1 above is OPEN.
    this.readyState = 3;
  }
  /**
   * Read from the address the socket was opened with, so a test can tell whose connection is still
   * up.
   */
  get token(): string | null {
    return new URL(this.url).searchParams.get('token');
  }
}

/**
 * What the login route hands out by account name; the password is not looked at.
 */
const accounts: Record<string, { token: string; id: number }> = {
  alice: { token: 'tok-a', id: 7 },
  bob: { token: 'tok-b', id: 9 },
};
/**
 * Keyed by the whole Authorization header. A header without an entry gets a 401.
 */
const profiles: Record<string, { id: number; username: string }> = {
  'Bearer tok-a': { id: 7, username: 'alice' },
  'Bearer tok-b': { id: 9, username: 'bob' },
};

let server: TestServer;
let backend: HeldBackend;
let sockets: AnsweringSocket[];
let push: WebSocketService;
/** Profile replies for the stored token of an earlier start, answered when the test says so. */
let heldProfiles: Array<() => void>;

beforeAll(async () => {
  server = await startTestServer((req: RecordedRequest, res: ServerResponse) => {
    const path = new URL(req.path, server.url).pathname;
    const auth = req.headers.authorization ?? '';
    if (path === '/api/v1/auth/login') {
      const account = accounts[(req.json() as { account: string }).account];
      return sendJson(res, { code: 200, data: { token: account?.token, user_id: account?.id } });
    }
    if (path === '/api/v1/user/profile') {
      // The request stays unanswered until the test calls the stored function, which then refuses
      // the token. That lets a race place the reply at an exact moment.
      if (auth === 'Bearer old') {
        heldProfiles.push(() => sendJson(res, { code: 401, message: '未授权' }, 401));
        return;
      }
      const profile = profiles[auth];
      return profile ? sendJson(res, { code: 200, data: profile }) : sendJson(res, { code: 401 }, 401);
    }
    if (path === '/api/v1/auth/logout') return sendJson(res, { code: 200 });
    sendJson(res, { code: 404 }, 404);
  });
});
afterAll(() => server.close());

async function openStorage(initial: Record<string, string> = {}): Promise<void> {
  backend = new HeldBackend();
  // Written straight into the map, past the gate, and before load reads it. Values are encoded as
  // JSON, so the token old is held as "old" with its quotes.
  for (const [key, value] of Object.entries(initial)) backend.data.set(key, JSON.stringify(value));
  const store = new PreferenceStore(backend);
  await store.load();
  setPreferences(async () => store);
  StorageUtil.reset();
  await StorageUtil.init();
}

beforeEach(async () => {
  setServiceBaseUrl(server.url);
  // One server serves all tests, and outcome lists the logouts from its record, so requests of an
  // earlier test must be gone.
  server.requests.length = 0;
  heldProfiles = [];
  sockets = [];
  setWebSocketFactory((url) => {
    const socket = new AnsweringSocket(url);
    sockets.push(socket);
    return socket;
  });
  push = new WebSocketService();
});
afterEach(() => {
  push.dispose();
  setWebSocketFactory(null);
  setPreferences(null);
});

function provider(): AuthProvider {
  // The connection calls go to the real push service, which gets its sockets from the recording
  // factory; only the friend request is a stub.
  return new AuthProvider({
    connectSocket: () => push.connect(),
    disconnectSocket: () => push.disconnect(),
    sendFriendRequest: async () => ({}),
  });
}

/** True once a transition waits behind the one running. */
function queued(auth: AuthProvider): boolean {
  // Reads a field the provider's type does not expose. If it is absent the comparison is false,
  // and secondUnderWay then depends on the count of held writes alone.
  return (auth as unknown as { transitionsRunning?: number }).transitionsRunning === 2;
}

/**
 * Waits until the second operation has either reached storage itself (more than one write
 * waiting) or been queued behind the first, whichever the code under test does.
 */
function secondUnderWay(auth: AuthProvider): Promise<void> {
  // waitFor calls the function again for as long as it throws, so the throw means "not yet" and
  // becomes a failure only at the timeout.
  return vi.waitFor(() => {
    if (!(backend.waiting > 1 || queued(auth))) throw new Error('the second operation has not begun');
  });
}

interface Outcome {
  token: string | null;
  userId: number | null;
  stored: Record<string, string | undefined>;
  openSockets: Array<string | null>;
  logouts: Array<string | undefined>;
}

/**
 * Call it once the raced operations have settled. It gathers memory, storage, sockets and the
 * service's record together, so a half-finished transition shows up as a mismatch between them.
 * The profile is reduced to present or absent.
 */
async function outcome(auth: AuthProvider): Promise<Outcome> {
  // The push connection is opened without waiting; let the service's first answer land.
  await Promise.resolve();
  return {
    token: auth.token,
    userId: auth.user?.id ?? null,
    stored: {
      token: backend.data.get('token'),
      user_id: backend.data.get('user_id'),
      user_info: backend.data.get('user_info') === undefined ? undefined : 'present',
    },
    openSockets: sockets.filter((s) => !s.closed).map((s) => s.token),
    logouts: server.requests
      .filter((r) => r.path.startsWith('/api/v1/auth/logout'))
      .map((r) => r.headers.authorization),
  };
}

/**
 * The logouts are left out because they depend on the race: the same end state can follow from one
 * logout or from none.
 */
const signedOut: Omit<Outcome, 'logouts'> = {
  token: null,
  userId: null,
  stored: { token: undefined, user_id: undefined, user_info: undefined },
  openSockets: [],
};
/**
 * The stored values are raw JSON: the token is a string and keeps its quotes, the id is a number
 * and has none.
 */
const signedInAsBob: Omit<Outcome, 'logouts'> = {
  token: 'tok-b',
  userId: 9,
  stored: { token: '"tok-b"', user_id: '9', user_info: 'present' },
  openSockets: ['tok-b'],
};

interface Race {
  name: string;
  stored?: Record<string, string>;
  /**
   * Must not return before its operations have settled, since the outcome is read right
   * afterwards.
   */
  run(auth: AuthProvider, heard: string[]): Promise<void>;
  expected: Outcome;
  heard?: string[];
}

const races: Race[] = [
  {
    name: 'a logout while a login is still writing ends signed out and ends that login at the service',
    // The login is stopped at its first held write, so it already has its token from the service
    // when the logout is asked for. The expected logout with tok-a shows that this very token was
    // ended, not merely forgotten.
    async run(auth) {
      backend.holding = true;
      const login = auth.login('alice', 'pw');
      await backend.nextHeld();
      const logout = auth.logout();
      await secondUnderWay(auth);
      await backend.drain([login, logout]);
    },
    expected: { ...signedOut, logouts: ['Bearer tok-a'] },
  },
  {
    name: 'two logins in flight end with the token and the socket of the later one',
    // Bob's login is asked for while Alice's is held at a write. Any write or socket of hers that
    // came after his would leave tok-a in the outcome.
    async run(auth) {
      backend.holding = true;
      const first = auth.login('alice', 'pw');
      await backend.nextHeld();
      const second = auth.login('bob', 'pw');
      await secondUnderWay(auth);
      await backend.drain([first, second]);
    },
    expected: { ...signedInAsBob, logouts: [] },
  },
  {
    name: 'the sign-out listeners of a logout run before a newer login starts',
    async run(auth, heard) {
      // Runs to its end with the gates open, so only the logout and the later login take part in
      // the race.
      expect(await auth.login('alice', 'pw')).toBe(true);
      auth.addSignOutListener(() => {
        // Records what the listener sees at that moment. Had Bob's login begun to store before it
        // ran, the line could show his token instead of null.
        heard.push(`listener token=${String(StorageUtil.getToken())} user=${String(auth.user?.id ?? null)}`);
      });
      backend.holding = true;
      const logout = auth.logout();
      await backend.nextHeld();
      const login = auth.login('bob', 'pw');
      await secondUnderWay(auth);
      await backend.drain([logout, login]);
    },
    expected: { ...signedInAsBob, logouts: ['Bearer tok-a'] },
    heard: ['listener token=null user=null'],
  },
  {
    name: 'an asynchronous sign-out listener finishes its writes before a newer login starts',
    async run(auth, heard) {
      expect(await auth.login('alice', 'pw')).toBe(true);
      auth.addSignOutListener(async () => {
        // This write is held like the others and goes through only when drain releases it. The
        // token is read after it, so a login that did not wait for the listener could show up
        // here.
        await StorageUtil.setBool('wiped', true);
        heard.push(`wiped token=${String(StorageUtil.getToken())}`);
      });
      backend.holding = true;
      const logout = auth.logout();
      await backend.nextHeld();
      const login = auth.login('bob', 'pw');
      await backend.drain([logout, login]);
    },
    expected: { ...signedInAsBob, logouts: ['Bearer tok-a'] },
    heard: ['wiped token=null'],
  },
  {
    name: 'the start-up check of an older stored token, overtaken by a login, leaves that login alone',
    stored: { token: 'old', user_id: '5' },
    async run(auth) {
      backend.holding = true;
      const check = auth.init();
      // A parked reply proves that the check has reached the service and now waits for its answer.
      await vi.waitFor(() => expect(heldProfiles).toHaveLength(1));
      const login = auth.login('bob', 'pw');
      // The check's reply comes late: after the login has begun to store, or while it waits.
      await vi.waitFor(() => {
        // One held write is enough here, unlike in secondUnderWay: the check is waiting for the
        // service, not for storage.
        if (!(backend.waiting > 0 || queued(auth))) throw new Error('the login has not begun');
      });
      heldProfiles[0]!();
      await backend.drain([check, login]);
    },
    expected: { ...signedInAsBob, logouts: [] },
  },
  {
    name: 'a login asked for by a listener of the start-up notice runs after the check, which keeps it',
    stored: { token: 'old', user_id: '5' },
    async run(auth, heard) {
      let login: Promise<boolean> | null = null;
      auth.addListener(() => {
        // The null test makes the listener ask only once, although the login's own changes may
        // notify it again.
        if (auth.isInitializing && login === null) login = auth.login('bob', 'pw');
      });
      const check = auth.init();
      await vi.waitFor(() => expect(heldProfiles).toHaveLength(1));
      heldProfiles[0]!();
      // The check is awaited before the login, which the listener started without waiting for it.
      // Nothing is held in this race, so no drain is needed.
      await check;
      heard.push(`login ${String(await login)}`);
    },
    expected: { ...signedInAsBob, logouts: [] },
    heard: ['login true'],
  },
];

describe('sign-in transitions against slow storage', () => {
  // The name is paired with the race so that %s in the title prints it.
  it.each(races.map((race) => [race.name, race] as const))('%s', async (_name, race) => {
    // Storage is filled before the provider is built, so a start-up check finds the older token
    // already there.
    await openStorage(race.stored);
    const auth = provider();
    const heard: string[] = [];
    await race.run(auth, heard);
    expect(await outcome(auth)).toEqual(race.expected);
    // Only races that record something state what they expect to hear.
    if (race.heard) expect(heard).toEqual(race.heard);
  });
});
