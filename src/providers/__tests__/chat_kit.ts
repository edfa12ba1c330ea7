// The in-process stand-in with fresh users, a client signed in as one of them, and a chat holder
// over real SQLite in memory.
import { setServiceBaseUrl } from '../../config/settings';
import { setSqlite } from '../../platform/sqlite';
import { nodeSqlite } from '../../platform/sqlite_node';
import { LocalDatabaseService } from '../../services/local_database_service';
import { useMemoryStorage as openMemoryStorage } from '../../utils/__tests__/test_storage';
import { startFixture, type Fixture, type Session } from '../../../server/__tests__/stand_in_fixture';
import { ChatProvider, type ChatDependencies } from '../chat_provider';

export interface Kit {
  f: Fixture;
  user(nickname?: string): Promise<Session>;
  /** Signs the client in as `session` and gives a holder over a fresh database. */
  client(session: Session): Promise<{ chat: ChatProvider; db: LocalDatabaseService; images: FakeImages }>;
  /**
   * Gives the id the service assigned to the message.
   */
  send(from: Session, to: Session, content: string): Promise<number>;
  hold(session: Session, path: string): Promise<void>;
  release(session: Session): Promise<void>;
  requests(
    session: Session,
  ): Promise<Array<{ method: string; path: string; query: Record<string, string>; body: unknown }>>;
}

export class FakeImages {
  readonly cached = new Set<string>();
  readonly downloads: string[][] = [];
  /**
   * The path is made from the length of the address, so a 15-character one gives
   * `/documents/image_cache/15`. Addresses of equal length share a path.
   */
  getCachedImage = async (url: string) =>
    this.cached.has(url) ? `/documents/image_cache/${url.length}` : null;
  cacheImages = async (urls: readonly string[]) => {
    // A copy, so the record of a call does not change if the caller alters its list later.
    this.downloads.push([...urls]);
    for (const url of urls) this.cached.add(url);
  };
  clearCache = async () => this.cached.clear();
}

let counter = 0;

export async function startKit(): Promise<Kit> {
  const f = await startFixture();
  return {
    f,
    async user(nickname) {
      counter += 1;
      // The counter keeps names apart within one run, while the clock digits make a clash with an
      // earlier run unlikely.
      const username = `ck${Date.now().toString(36).slice(-4)}${counter}`;
      const reply = await f.call('POST', '/api/v1/auth/register', {
        body: { username, password: 'secret123', email: `${username}@t.test`, invite_code: 'CAROL001' },
      });
      const session = { token: reply.body.data.token as string, userId: reply.body.data.user_id as number };
      // Registration carries no nickname, so it takes a second request, sent only when the test
      // asks for one.
      if (nickname !== undefined)
        await f.call('PUT', '/api/v1/user/profile', { token: session.token, body: { nickname } });
      return session;
    },
    // Storage, service address and SQLite are set for the whole process, so a second call changes
    // who every holder acts as. Finish the work of the first client before making another.
    async client(session) {
      await openMemoryStorage({ token: session.token, user_id: session.userId });
      setServiceBaseUrl(f.origin);
      setSqlite(nodeSqlite());
      const db = new LocalDatabaseService();
      const images = new FakeImages();
      const deps: ChatDependencies = { database: db, images, audio: { cacheAudio: async () => null } };
      return { chat: new ChatProvider(deps), db, images };
    },
    async send(from, to, content) {
      const reply = await f.call('POST', '/api/v1/message/send', {
        token: from.token,
        body: { receiver_id: to.userId, message_type: 1, content },
      });
      return reply.body.data.id as number;
    },
    // A hold is per user and path, while a release names only the user. Requests must be started
    // after the hold to be caught by it.
    async hold(session, path) {
      await f.call('POST', '/__test/hold', { body: { user_id: session.userId, path } });
    },
    async release(session) {
      await f.call('POST', '/__test/release', { body: { user_id: session.userId } });
    },
    // The service's own record of what this user asked for, which lets a test see that a held
    // request has arrived.
    async requests(session) {
      return (await f.call('GET', `/__test/chat-requests?user_id=${session.userId}`)).body.requests;
    },
  };
}

/** Resolves once `check` holds, looking again after each turn of the event loop. */
export async function until(check: () => boolean | Promise<boolean>, what = 'a condition'): Promise<void> {
  // The check runs before the first wait, so a condition that already holds costs nothing. The
  // limit is 400 waits of 5 ms, some two seconds at the least, plus the time the checks take.
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // `what` goes into the error, as otherwise a timeout would not tell which wait failed.
  throw new Error(`never reached: ${what}`);
}
