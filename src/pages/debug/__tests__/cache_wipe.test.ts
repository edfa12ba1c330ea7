/*
 * Checks how ChatProvider.clearCache treats a failing database wipe or image wipe, using a real
 * database and real files in a temporary directory. Each test builds its provider through
 * providerWith, which can make either wipe fail on purpose. The platform's database and file
 * access are global settings, so they are installed before use and reset after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFiles } from '../../../platform/files';
import { nodeFileSystem } from '../../../platform/files_node';
import { setSqlite, type SqliteDatabase } from '../../../platform/sqlite';
import { nodeSqlite } from '../../../platform/sqlite_node';
import { ChatProvider } from '../../../providers/chat_provider';
import type { AudioCacheService } from '../../../services/audio_cache_service';
import { LocalDatabaseService } from '../../../services/local_database_service';
import { MediaCache } from '../../../services/media_cache';

/**
 * New for each test, so no cached file or row carries over into the next one.
 */
let dir: string;
let database: LocalDatabaseService;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelkor-wipe-'));
  database = new LocalDatabaseService();
});
afterEach(async () => {
  // The open promise may have been rejected; that becomes null here and the close is skipped.
  // Closing comes before the directory is removed, since the database files lie in it.
  await (await database.database.catch(() => null))?.close();
  setSqlite(null);
  setFiles(null);
  rmSync(dir, { recursive: true, force: true });
});

/** The real database, whose wipe fails when asked to. */
function sqliteWith(failWipe: boolean) {
  const real = nodeSqlite(dir);
  return {
    async open(name: string): Promise<SqliteDatabase> {
      const db = await real.open(name);
      // Spreading copies own properties only, so methods that live on a prototype would be lost.
      // They are bound to the real database to keep their this.
      return {
        ...db,
        all: db.all.bind(db),
        run: db.run.bind(db),
        close: db.close.bind(db),
        userVersion: db.userVersion.bind(db),
        // Only a batch holding a statement that starts with DELETE is refused; others reach the
        // real database, so opening and filling it still work.
        batch: (statements) => {
          if (failWipe && statements.some((s) => s.sql.startsWith('DELETE'))) {
            return Promise.reject(new Error('disk I/O error'));
          }
          return db.batch(statements);
        },
      };
    },
  };
}

async function providerWith(failWipe: boolean, failImages: boolean) {
  setSqlite(sqliteWith(failWipe));
  const files = nodeFileSystem(join(dir, 'files'));
  setFiles(
    failImages
      ? {
          ...files,
          // Replaces removal alone: reading, writing and measuring still go to the real files, so
          // the cache can be set up before its wipe fails.
          remove: () => Promise.reject(new Error('permission denied')),
        }
      : files,
  );
  const images = new MediaCache('image_cache');
  await images.init();
  // Puts a file of 10 bytes directly into the cache's folder, which gives the wipe something to
  // remove and the size check a known number.
  await files.writeBytes('/documents/image_cache/a.jpg', new Uint8Array(10));
  const provider = new ChatProvider({
    database,
    images: {
      getCachedImage: (url) => images.getCached(url),
      cacheImages: (urls) => images.cacheAll(urls),
      clearCache: (options) => images.clearCache(options),
    },
    audio: {} as Pick<AudioCacheService, 'cacheAudio'>,
  });
  return { provider, images };
}

describe('wiping the local cache', () => {
  // Each row breaks one of the two wipes, and the message must be that of the broken one, which
  // shows that the original error reaches the caller.
  it.each([
    ['the database wipe fails', true, false, 'disk I/O error'],
    ['the image wipe fails', false, true, 'permission denied'],
  ])('reports to the cache screen when %s', async (_name, failWipe, failImages, message) => {
    const { provider } = await providerWith(failWipe, failImages);
    await expect(provider.clearCache({ reportFailure: true })).rejects.toThrow(message);
  });

  // The same failures without reportFailure: the promise resolves, so callers that ignore the
  // outcome get no rejection.
  it.each([
    ['the database wipe fails', true, false],
    ['the image wipe fails', false, true],
  ])('stays quiet for other callers when %s', async (_name, failWipe, failImages) => {
    const { provider } = await providerWith(failWipe, failImages);
    await expect(provider.clearCache()).resolves.toBeUndefined();
  });

  it('empties both when nothing fails', async () => {
    const { provider, images } = await providerWith(false, false);
    // The size before the wipe shows that the later 0 comes from clearing and not from an empty
    // start.
    expect(await images.getCacheSize()).toBe(10);
    await provider.clearCache({ reportFailure: true });
    expect(await images.getCacheSize()).toBe(0);
    expect(await database.countMessages()).toBe(0);
  });
});
