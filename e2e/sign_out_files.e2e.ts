// After signing out through the settings screen, the browser's own storage files of the chat
// database (the OPFS pool that holds the database and its write-ahead log) keep none of the old
// account's texts, also once the next account has written.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginButton, signIn, waitForTabShell, waitUntil } from './app_page';
import { bubble, goBack, openChatWith } from './chat_support';
import { browserPerFile } from './browser_per_file';
import { menuRow, openMeTab, screen } from './me_steps';
import { listLoaded, person, sendText, signedIn, storedCounts } from './messaging_steps';

const browser = browserPerFile();

/** Which of `texts` some file under the page's private storage root holds, as UTF-8 bytes. */
function textsInStorageFiles(page: Page, texts: readonly string[]): Promise<string[]> {
  return page.evaluate(async (wanted) => {
    type Entry = [string, FileSystemHandle];
    const asBinary = (bytes: Uint8Array) => {
      let out = '';
      for (let i = 0; i < bytes.length; i += 8192) {
        out += String.fromCharCode(...bytes.subarray(i, i + 8192));
      }
      return out;
    };
    const needles = wanted.map((text) => [text, asBinary(new TextEncoder().encode(text))] as const);
    const contents: string[] = [];
    // A file the database worker writes while it is read goes stale under the reader
    // (NotReadableError): read it again from a new snapshot. A file that stays unreadable fails the
    // journey rather than being passed over, which would count as holding no text.
    const bytesOf = async (handle: FileSystemFileHandle): Promise<Uint8Array> => {
      for (let attempt = 0; ; attempt++) {
        try {
          return new Uint8Array(await (await handle.getFile()).arrayBuffer());
        } catch (error) {
          if (!(error instanceof DOMException && error.name === 'NotReadableError') || attempt >= 50)
            throw error;
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    };
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [, handle] of (dir as unknown as { entries(): AsyncIterable<Entry> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else contents.push(asBinary(await bytesOf(handle as FileSystemFileHandle)));
      }
    };
    await walk(await navigator.storage.getDirectory());
    return needles.filter(([, needle]) => contents.some((c) => c.includes(needle))).map(([text]) => text);
  }, texts);
}

async function signOutThroughSettings(page: Page): Promise<void> {
  await openMeTab(page);
  await menuRow(page, '设置').click();
  await screen(page, 'settings-page').getByRole('button', { name: '退出登录' }).click();
  await page.locator('.adm-dialog-button', { hasText: '确定' }).click();
  await loginButton(page).waitFor({ state: 'visible' });
}

describe('signing out', () => {
  it('leaves none of the old account’s texts in the browser’s database files', async () => {
    const a = await person('wa');
    const b = await person('wb');
    const c = await person('wc');
    const d = await person('wd');
    const early = [`给甲的第一条-${a.id}`, `给甲的第二条-${a.id}`];
    for (const text of early) await sendText(b, a, text);
    const { context, page } = await signedIn(browser(), a);
    await listLoaded(page);
    const chat = await openChatWith(page, b.nickname);
    for (const text of early) await bubble(chat, text).waitFor();
    const pushed = `打开时推来的-${a.id}`;
    await sendText(b, a, pushed);
    await bubble(chat, pushed).waitFor();
    await goBack(page);
    const old = [...early, pushed, b.nickname];
    await waitUntil(
      'the chat stored',
      () => storedCounts(page),
      (n) => n.messages === 3 && n.conversations === 1,
    );
    // The files can be read and hold the texts while signed in.
    await waitUntil(
      'the texts in the files',
      () => textsInStorageFiles(page, old),
      (found) => found.length === old.length,
    );

    await signOutThroughSettings(page);
    await waitUntil(
      'the old texts gone from every file',
      () => textsInStorageFiles(page, old),
      (found) => found.length === 0,
    );

    const next = `给丙的-${c.id}`;
    await sendText(d, c, next);
    await signIn(page, c.username, c.password);
    await waitForTabShell(page);
    await listLoaded(page);
    const chatC = await openChatWith(page, d.nickname);
    await bubble(chatC, next).waitFor();
    await waitUntil(
      'the next account’s text stored',
      () => textsInStorageFiles(page, [next]),
      (found) => found.length === 1,
    );
    expect(await textsInStorageFiles(page, old)).toEqual([]);
    await context.close();
  });
});
