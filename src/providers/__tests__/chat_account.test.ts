/*
 * Checks when the local chat store is emptied as the signed-in state changes. Before a case one
 * conversation is saved; the case then sets the stored preferences, attaches the watcher to a
 * hand-moved auth object, plays its moves and counts what is left: 1 when the store was kept, 0
 * when it was emptied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSqlite } from '../../platform/sqlite';
import { nodeSqlite } from '../../platform/sqlite_node';
import { conversation } from '../../services/__tests__/chat_fixtures';
import { LocalDatabaseService } from '../../services/local_database_service';
import { useMemoryStorage as openMemoryStorage } from '../../utils/__tests__/test_storage';
import type { AuthProvider } from '../auth_provider';
import { ChangeNotifier } from '../../utils/change_notifier';
import { watchAccountChanges } from '../chat_account';

/** The part of the signed-in state the watcher reads, moved by hand. */
class FakeAuth extends ChangeNotifier {
  isInitializing = false;
  isSignedIn = false;
  move(changes: Partial<Pick<FakeAuth, 'isInitializing' | 'isSignedIn'>>): void {
    // Fields left out of a move keep their value, and the single notice goes out after the
    // assignment, so a listener never sees half a move.
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

let db: LocalDatabaseService;

beforeEach(async () => {
  setSqlite(nodeSqlite());
  LocalDatabaseService._instance = null;
  db = LocalDatabaseService.instance;
  await db.saveConversation(conversation({ id: 1 }));
});
afterEach(() => {
  LocalDatabaseService._instance = null;
  setSqlite(null);
});

async function stored(): Promise<number> {
  return (await db.getLocalConversations()).length;
}

describe('the chat store follows the account', () => {
  // The second and third rows play the same moves and differ by the stored token alone, yet end
  // with 0 and 1 conversations.
  it.each([
    [
      'a stored login that the start-up check keeps',
      { token: 't' },
      [{ isInitializing: true }, { isInitializing: false, isSignedIn: true }],
      1,
    ],
    [
      'a stored login that the start-up check discards',
      { token: 't' },
      [{ isInitializing: true }, { isInitializing: false }],
      0,
    ],
    ['a start without a stored login', {}, [{ isInitializing: true }, { isInitializing: false }], 1],
    ['a fresh sign-in', {}, [{ isInitializing: true }, { isInitializing: false }, { isSignedIn: true }], 0],
    [
      'a profile refresh while signed in',
      { token: 't' },
      [{ isInitializing: true }, { isInitializing: false, isSignedIn: true }, { isSignedIn: true }],
      1,
    ],
  ] as const)('%s', async (_name, preferences, moves, left) => {
    await openMemoryStorage(preferences);
    const auth = new FakeAuth();
    watchAccountChanges(auth as unknown as AuthProvider, () => null);
    // Nothing is awaited between the moves or before the count, so emptying started by a notice
    // has to take effect ahead of that read.
    for (const move of moves) auth.move(move);
    expect(await stored()).toBe(left);
  });
});
