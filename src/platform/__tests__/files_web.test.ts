/*
 * Covers what only the IndexedDB file system has: persistence across instances, the handling of
 * its database connection, rollback of failed changes, and the blob addresses it hands out for
 * display. Two helpers make this observable, one recording the addresses made and revoked, the
 * other counting database opens and able to refuse some. An address should stay the same while its
 * file is unchanged and be revoked once the file is overwritten, moved or removed, including when
 * calls overlap.
 */
import { IDBFactory, IDBKeyRange, forceCloseDatabase } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { webFileSystem, type ObjectUrls } from '../files_web';

const bytes = (...values: number[]) => new Uint8Array(values);

function stubUrls() {
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  let made = 0;
  const urls: ObjectUrls = {
    create(blob) {
      // The counter makes every address distinct, so an equal address proves reuse and not merely
      // equal content.
      const url = `blob:test/${++made}`;
      blobs.set(url, blob);
      return url;
    },
    revoke(url) {
      // Revoking is only recorded. The blob stays in the map, so contentOf can still read an
      // address after its revocation.
      revoked.push(url);
    },
  };
  const contentOf = async (url: string) => [...new Uint8Array(await blobs.get(url)!.arrayBuffer())];
  // Revocation waits on the URL's promise; let it run.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { urls, revoked, contentOf, settled };
}

/** A factory that records the connections it opens and can refuse the next few opens. */
function watchedFactory(failures = 0) {
  const real = new IDBFactory();
  const connections: IDBDatabase[] = [];
  let opens = 0;
  const factory = {
    open(name: string, version?: number) {
      // Counted before the refusal below, so one refused open followed by a good one gives 2.
      opens++;
      if (failures > 0) {
        failures--;
        // Thrown synchronously from open, not reported through the request's error event; the file
        // system still has to turn it into a rejected promise.
        throw new Error('storage unavailable');
      }
      const request = real.open(name, version);
      // Keeps each opened connection so that a test can later close it from outside, as a browser
      // may.
      request.addEventListener('success', () => connections.push(request.result));
      return request;
    },
  } as unknown as IDBFactory;
  return { real, factory, connections, opens: () => opens };
}

const make = (factory: IDBFactory, urls?: ObjectUrls) =>
  webFileSystem(factory, 'zelkor_files', { keyRange: IDBKeyRange, ...(urls ? { urls } : {}) });

describe('the IndexedDB file system', () => {
  it('keeps its files in the database, where a second instance finds them', async () => {
    const factory = new IDBFactory();
    await make(factory).writeBytes('/documents/image_cache/1.png', bytes(1, 2));
    // The instances share nothing but the factory, so whatever this one finds must have come from
    // the database.
    const again = make(factory);
    expect([...(await again.readBytes('/documents/image_cache/1.png'))]).toEqual([1, 2]);
    expect(await again.list('/documents/image_cache')).toEqual(['1.png']);
    expect(await make(factory).exists('/documents/image_cache/1.png')).toBe(true);
    // The database name separates stores: the same factory under another name sees none of these
    // files.
    const elsewhere = webFileSystem(factory, 'other', { keyRange: IDBKeyRange });
    expect(await elsewhere.exists('/documents/image_cache/1.png')).toBe(false);
  });

  it('opens the database once for many calls', async () => {
    const watched = watchedFactory();
    const fs = make(watched.factory);
    // Both calls start before any open can have finished, so they must share the pending open and
    // not just a finished connection.
    await Promise.all([fs.mkdirp('/documents/image_cache'), fs.mkdirp('/documents/audio_cache')]);
    await fs.stat('/documents/image_cache');
    expect(watched.opens()).toBe(1);
  });

  it('opens it again after a failed open', async () => {
    const watched = watchedFactory(1);
    const fs = make(watched.factory);
    // The failed open must not be remembered, or the identical call on the next line would fail
    // with the same error.
    await expect(fs.mkdirp('/documents/a')).rejects.toThrow('storage unavailable');
    await fs.mkdirp('/documents/a');
    expect(await fs.stat('/documents/a')).toMatchObject({ type: 'directory' });
    expect(watched.opens()).toBe(2);
  });

  it('opens it again after the browser closed it', async () => {
    const watched = watchedFactory();
    const fs = make(watched.factory);
    await fs.writeBytes('/documents/a', bytes(1));
    // Closes the connection the write used without the file system asking for it. The next read
    // must notice, open a second one and still find the data.
    forceCloseDatabase(watched.connections[0] as never);
    expect([...(await fs.readBytes('/documents/a'))]).toEqual([1]);
    expect(watched.opens()).toBe(2);
  });

  it('undoes the whole change when one part of it fails', async () => {
    const fs = make(new IDBFactory());
    // Neither '/documents/new' nor 'dir' exists beforehand, so any parent made for the target has
    // to be rolled back when the source turns out to be missing.
    await expect(fs.rename('/documents/nope', '/documents/new/dir/x')).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(await fs.exists('/documents/new')).toBe(false);
    await fs.mkdirp('/documents/d');
    await expect(fs.writeBytes('/documents/d', bytes(1))).rejects.toMatchObject({ code: 'EISDIR' });
    expect(await fs.stat('/documents/d')).toMatchObject({ type: 'directory' });
  });

  describe('display addresses', () => {
    it('gives one address per file until the file changes, then revokes it', async () => {
      const { urls, revoked, contentOf, settled } = stubUrls();
      const fs = make(new IDBFactory(), urls);
      await fs.writeBytes('/documents/a.png', bytes(1));
      const first = await fs.displayUrl('/documents/a.png');
      // The doubled slash must lead to the same address, which requires addresses to be remembered
      // under the normalised path.
      expect(await fs.displayUrl('/documents//a.png')).toBe(first);
      expect(await contentOf(first)).toEqual([1]);

      await fs.writeBytes('/documents/a.png', bytes(2));
      await settled();
      expect(revoked).toEqual([first]);
      const second = await fs.displayUrl('/documents/a.png');
      expect(second).not.toBe(first);
      expect(await contentOf(second)).toEqual([2]);
    });

    // In the last case only the overwritten target has an address; 'c.png' was never displayed, so
    // its own move revokes nothing.
    it.each<[string, (fs: ReturnType<typeof make>) => Promise<void>]>([
      ['the file is removed', (fs) => fs.remove('/documents/d/a.png')],
      ['its directory is removed', (fs) => fs.remove('/documents/d')],
      ['the file is renamed', (fs) => fs.rename('/documents/d/a.png', '/documents/b.png')],
      ['its directory is renamed', (fs) => fs.rename('/documents/d', '/documents/e')],
      ['another file is renamed over it', (fs) => fs.rename('/documents/c.png', '/documents/d/a.png')],
    ])('revokes the address when %s', async (_what, change) => {
      const { urls, revoked, settled } = stubUrls();
      const fs = make(new IDBFactory(), urls);
      await fs.writeBytes('/documents/d/a.png', bytes(1));
      await fs.writeBytes('/documents/c.png', bytes(3));
      const url = await fs.displayUrl('/documents/d/a.png');
      await change(fs);
      await settled();
      // Comparing the whole list also rules out a second revocation of the same address.
      expect(revoked).toEqual([url]);
    });

    it('keeps the addresses of files that are not touched', async () => {
      const { urls, revoked, settled } = stubUrls();
      const fs = make(new IDBFactory(), urls);
      await fs.writeBytes('/documents/d/a.png', bytes(1));
      await fs.writeBytes('/documents/d2/a.png', bytes(2));
      await fs.displayUrl('/documents/d/a.png');
      await fs.displayUrl('/documents/d2/a.png');
      // These changes come close without touching either displayed file: a new sibling, the
      // removal of a missing name that extends 'a.png', a new subdirectory, and a rename between
      // siblings.
      await fs.writeBytes('/documents/d/b.png', bytes(3));
      await fs.remove('/documents/d2/a.png.part');
      await fs.mkdirp('/documents/d/sub');
      await fs.rename('/documents/d/b.png', '/documents/d/c.png');
      await settled();
      expect(revoked).toEqual([]);
    });

    it('refuses a missing file or a directory, and remembers neither', async () => {
      const { urls, contentOf } = stubUrls();
      const fs = make(new IDBFactory(), urls);
      await expect(fs.displayUrl('/documents/a.png')).rejects.toMatchObject({ code: 'ENOENT' });
      await fs.mkdirp('/documents/d');
      await expect(fs.displayUrl('/documents/d')).rejects.toMatchObject({ code: 'EISDIR' });
      // The path that failed at first now exists. Had the earlier rejection been remembered for
      // it, the address below could not be given.
      await fs.writeBytes('/documents/a.png', bytes(4));
      expect(await contentOf(await fs.displayUrl('/documents/a.png'))).toEqual([4]);
    });

    it('gives a live address of the new bytes when asked right after an overwrite began', async () => {
      const { urls, revoked, contentOf, settled } = stubUrls();
      const fs = make(new IDBFactory(), urls);
      await fs.writeBytes('/documents/a.png', bytes(1));
      // Deliberately not awaited, so the address is requested while the write is pending. It must
      // show the new bytes, and the write must not revoke it on completion.
      const writing = fs.writeBytes('/documents/a.png', bytes(2));
      const url = await fs.displayUrl('/documents/a.png');
      await writing;
      await settled();
      expect(await contentOf(url)).toEqual([2]);
      expect(revoked).toEqual([]);
    });

    it('revokes an address read just before an overwrite', async () => {
      const { urls, revoked, contentOf, settled } = stubUrls();
      const fs = make(new IDBFactory(), urls);
      await fs.writeBytes('/documents/a.png', bytes(1));
      // The opposite order: the read starts first and sees the old bytes, and the write begins
      // before the address exists. The write must still revoke it once it has been made, or it
      // would keep serving [1].
      const showing = fs.displayUrl('/documents/a.png');
      await fs.writeBytes('/documents/a.png', bytes(2));
      const url = await showing;
      await settled();
      expect(await contentOf(url)).toEqual([1]);
      expect(revoked).toEqual([url]);
      expect(await contentOf(await fs.displayUrl('/documents/a.png'))).toEqual([2]);
    });
  });
});
