// Pushes that land while the open chat's first load is still reading the device's rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setServiceBaseUrl } from '../../config/settings';
import type { Session } from '../../../server/__tests__/stand_in_fixture';
import { message } from '../../services/__tests__/chat_fixtures';
import type { LocalDatabaseService } from '../../services/local_database_service';
import { refusedUrl } from '../../utils/__tests__/test_server';
import type { ChatProvider } from '../chat_provider';
import { startKit, type Kit } from './chat_kit';

/**
 * Both suites share this kit; each case makes its own two users, so histories do not mix.
 */
let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(async () => {
  await kit.f.stop();
});

/**
 * The `nth` read of a chat's rows is answered by SQLite, then handed back only when `open` is
 * called: writes made meanwhile land in the file but not in that read, as behind the worker.
 */
function holdRowRead(db: LocalDatabaseService, nth = 1): { read: Promise<void>; open: () => void } {
  // Bound before the method is replaced below; otherwise the wrapper would call itself.
  const readRows = db.getLocalMessages.bind(db);
  let open = () => {};
  // A promise runs its executor at once, so `open` is already the real resolver when it is
  // returned.
  const gate = new Promise<void>((resolve) => (open = resolve));
  let signal = () => {};
  const read = new Promise<void>((resolve) => (signal = resolve));
  let reads = 0;
  db.getLocalMessages = async (id: number) => {
    const rows = await readRows(id);
    reads += 1;
    // Equality holds for one read only. With `nth` 2 the first read passes, the second signals and
    // waits, and later ones, such as the test's closing check, pass again.
    if (reads === nth) {
      signal();
      await gate;
    }
    return rows;
  };
  return { read, open };
}

describe('the first load of a chat with a push during its read of stored rows', () => {
  it.each([
    ['nothing stored yet', 0, true],
    ['two messages stored before', 2, true],
    ['the push’s own write refused (the page stores it)', 0, false],
  ])(
    '%s: the history and the pushed message all show, once each',
    async (_name, storedBefore, pushStored) => {
      const a = await kit.user();
      const b = await kit.user();
      const history = ['h0', 'h1', 'h2', 'h3'];
      for (const text of history) await kit.send(b, a, text);
      const { chat, db } = await kit.client(a);
      // A full load first fills the store with all four rows, then the first two are put back. The
      // load under test thus finds h0 and h1 on the device, while h2 and h3 have to come from the
      // service.
      if (storedBefore > 0) {
        await chat.fetchMessages(b.userId);
        chat.clearMessages();
        const stored = await db.getLocalMessages(b.userId);
        expect(stored.length).toBe(history.length);
        await db.clearDatabase();
        const keep = stored.slice(0, storedBefore);
        for (const m of keep) await db.saveMessage(m);
      }
      // Installed after the set-up, whose own reads would otherwise be counted.
      const { read, open } = holdRowRead(db);
      // A failed write is logged and returns normally; here the pushed message's row is refused.
      const saveMessage = db.saveMessage.bind(db);
      // Only `saveMessage` is replaced, and only for this one text, so the row can still reach the
      // store by another write, which the last check requires.
      db.saveMessage = async (m) => (pushStored || m.content !== 'pushed' ? saveMessage(m) : undefined);
      // Not awaited here: the load cannot end before `open` is called.
      const load = chat.fetchMessages(b.userId);
      await read;
      // The push below reuses this id, so a copy that also comes with the history page can be
      // recognised as the same message.
      const pushedId = await kit.send(b, a, 'pushed');
      chat.addMessage(
        message({
          id: pushedId,
          conversationId: b.userId,
          senderId: b.userId,
          receiverId: a.userId,
          content: 'pushed',
          createdAt: new Date(),
        }),
        a.userId,
      );
      open();
      await load;
      // Compares the whole list, so a lost, doubled or misplaced message fails the case.
      expect(chat.messages.map((m) => m.content)).toEqual([...history, 'pushed']);
      const stored = (await db.getLocalMessages(b.userId)).map((m) => m.content);
      expect(stored).toEqual([...history, 'pushed']);
    },
  );
});

interface Arrival {
  name: string;
  /** Rows of the history on the device before the chat opens. */
  storedBefore: number;
  /** Which read of the stored rows is paused while the message arrives. */
  heldRead: number;
  /** The history page's request fails after the arrival. */
  pageFails: boolean;
  /**
   * Awaited while the read is still held, so it must not itself depend on that read finishing.
   */
  arrive(chat: ChatProvider, me: Session, partner: Session): Promise<void>;
}

/**
 * Sends through the service first, then hands the chat the same message under the id it was given.
 */
const pushed = async (chat: ChatProvider, me: Session, partner: Session) => {
  const id = await kit.send(partner, me, 'arrived');
  chat.addMessage(
    message({
      id,
      conversationId: partner.userId,
      senderId: partner.userId,
      receiverId: me.userId,
      content: 'arrived',
      createdAt: new Date(),
    }),
    me.userId,
  );
};
/**
 * The check on the result stops a case whose send failed before its lists are compared.
 */
const sent = async (chat: ChatProvider, _me: Session, partner: Session) => {
  expect(await chat.sendMessage('arrived', partner.userId, 'text')).toBe(true);
};

/**
 * With an empty store the first read passes and the second is held; with two rows stored the first
 * is held, and the failing page leaves those rows as the only history.
 */
const arrivals: Arrival[] = [
  {
    name: 'nothing stored, a push during the read after the page',
    storedBefore: 0,
    heldRead: 2,
    pageFails: false,
    arrive: pushed,
  },
  {
    name: 'nothing stored, a send during the read after the page',
    storedBefore: 0,
    heldRead: 2,
    pageFails: false,
    arrive: sent,
  },
  {
    name: 'rows stored, a push during their read, then the page fails',
    storedBefore: 2,
    heldRead: 1,
    pageFails: true,
    arrive: pushed,
  },
  {
    name: 'rows stored, a send during their read, then the page fails',
    storedBefore: 2,
    heldRead: 1,
    pageFails: true,
    arrive: sent,
  },
];

describe('a read of stored rows that replaces the open chat keeps what arrived while it ran', () => {
  it.each(arrivals.map((a) => [a.name, a] as const))('%s', async (_name, arrival) => {
    const a = await kit.user();
    const b = await kit.user();
    const history = ['h0', 'h1', 'h2', 'h3'];
    for (const text of history) await kit.send(b, a, text);
    const { chat, db } = await kit.client(a);
    if (arrival.storedBefore > 0) {
      await chat.fetchMessages(b.userId);
      chat.clearMessages();
      const stored = await db.getLocalMessages(b.userId);
      await db.clearDatabase();
      for (const m of stored.slice(0, arrival.storedBefore)) await db.saveMessage(m);
    }
    const { read, open } = holdRowRead(db, arrival.heldRead);
    const load = chat.fetchMessages(b.userId);
    await read;
    await arrival.arrive(chat, a, b);
    // Switched after the arrival, which still needs the working service, and before the read is
    // released, so the page request that follows meets the refused address.
    if (arrival.pageFails) setServiceBaseUrl(await refusedUrl());
    open();
    await load;
    // With two rows stored and a failed page the expected list is h0, h1, arrived; with a page
    // that succeeds it is h0 to h3, then arrived.
    const shown = arrival.pageFails ? history.slice(0, arrival.storedBefore) : history;
    expect(chat.messages.map((m) => m.content)).toEqual([...shown, 'arrived']);
    // The store is checked as well as the screen, since a message kept only in memory would be
    // missing at the next load.
    const stored = (await db.getLocalMessages(b.userId)).map((m) => m.content);
    expect(stored).toEqual([...shown, 'arrived']);
  });
});
