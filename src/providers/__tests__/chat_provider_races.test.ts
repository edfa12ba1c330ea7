// Pushes that land while the open chat's first load is still reading the device's rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { message } from '../../services/__tests__/chat_fixtures';
import type { LocalDatabaseService } from '../../services/local_database_service';
import { startKit, type Kit } from './chat_kit';

/**
 * One kit serves the three cases, so each case signs up its own two users and shares no chat with
 * another.
 */
let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(async () => {
  await kit.f.stop();
});

/** The first read of a chat's rows is answered, then handed back only when `open` is called. */
function holdFirstRowRead(db: LocalDatabaseService): { read: Promise<void>; open: () => void } {
  // Bound before the method is replaced below, so the wrapper still reaches the real read with the
  // right receiver.
  const readRows = db.getLocalMessages.bind(db);
  let open = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  let signal = () => {};
  const read = new Promise<void>((resolve) => (signal = resolve));
  let first = true;
  // The rows are fetched before the wait, so the held result is a snapshot from before the push.
  // Later reads pass straight through; otherwise the closing check would hang on the gate.
  db.getLocalMessages = async (id: number) => {
    const rows = await readRows(id);
    if (first) {
      first = false;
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
      // Fills the device through a real fetch, then puts back the first two rows, so the load
      // under test finds a partial history of 2 out of 4.
      if (storedBefore > 0) {
        await chat.fetchMessages(b.userId);
        chat.clearMessages();
        const stored = await db.getLocalMessages(b.userId);
        expect(stored.length).toBe(history.length);
        await db.clearDatabase();
        const keep = stored.slice(0, storedBefore);
        for (const m of keep) await db.saveMessage(m);
      }
      const { read, open } = holdFirstRowRead(db);
      // A failed write is logged and returns normally; here the pushed message's row is refused.
      const saveMessage = db.saveMessage.bind(db);
      db.saveMessage = async (m) => (pushStored || m.content !== 'pushed' ? saveMessage(m) : undefined);
      const load = chat.fetchMessages(b.userId);
      // Waiting here fixes the order: the load already has its rows, without the push, when the
      // message is sent and added.
      await read;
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
      expect(chat.messages.map((m) => m.content)).toEqual([...history, 'pushed']);
      // In the refused case the row cannot have come through db.saveMessage, so finding it here
      // shows that the load stored it another way.
      const stored = (await db.getLocalMessages(b.userId)).map((m) => m.content);
      expect(stored).toEqual([...history, 'pushed']);
    },
  );
});
