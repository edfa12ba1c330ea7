/*
 * Exercises updateMessageContent against a real SQLite file in a temporary directory. Each test
 * gets its own directory and service, writes through the service and reads back through it. The
 * platform's SQLite is set before the service is built and cleared after its connection is closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSqlite } from '../../platform/sqlite';
import { nodeSqlite } from '../../platform/sqlite_node';
import { LocalDatabaseService } from '../local_database_service';
import { message } from './chat_fixtures';

let dir: string;
let service: LocalDatabaseService;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelkor-db-content-'));
  setSqlite(nodeSqlite(dir));
  service = new LocalDatabaseService();
});
afterEach(async () => {
  // The connection is closed before the directory is removed. A failed open becomes null here, so
  // cleanup still runs to its end.
  await (await service.database.catch(() => null))?.close();
  setSqlite(null);
  rmSync(dir, { recursive: true, force: true });
});

describe('updateMessageContent', () => {
  it('replaces the content of that row only, keeping its other fields', async () => {
    await service.saveMessages([
      message({ id: 3, content: '{"transfer_id":1,"amount":5,"status":"pending"}', isRead: true }),
      message({ id: 4, content: 'other' }),
    ]);
    await service.updateMessageContent(3, '{"transfer_id":1,"amount":5,"status":"accepted"}');
    const rows = await service.getLocalMessages(7);
    expect(rows.map((r) => [r.id, r.content, r.isRead])).toEqual([
      [3, '{"transfer_id":1,"amount":5,"status":"accepted"}', true],
      [4, 'other', false],
    ]);
  });

  // An update that matches no row resolves normally and must not insert one, hence the count of 0.
  it('a row that is not stored is no error', async () => {
    await expect(service.updateMessageContent(99, 'x')).resolves.toBeUndefined();
    expect(await service.countMessages()).toBe(0);
  });
});
