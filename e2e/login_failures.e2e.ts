/*
 * Drives the sign-in page through its refusals: a wrong password, an account at its limit of
 * failures, and a service that no longer answers. The failures that lead up to a limit are sent
 * straight to the service by `mistype`, so the browser makes just the attempt under test. Those
 * failures count per account, which is why the limit tests each create their own; the limit per
 * address is raised in the global setup, since every journey shares one address. The last test
 * runs a service of its own, because it has to stop it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startServer } from '../server/app';
import {
  fill,
  loginButton,
  openApp,
  overrideSettings,
  signIn,
  snackBar,
  storedLoginKeys,
  tabShell,
  waitForTabShell,
} from './app_page';
import { launchBrowser, phoneContext } from './browser';
import { createAccount, type Account } from './stand_in';

/** Wrong passwords sent straight to the service, one after another. */
async function mistype(account: Account, times: number): Promise<void> {
  // The attempts run in turn and each reply is checked, so exactly `times` failures are on the
  // account when this returns. The code is read from the JSON body, not from the HTTP status.
  for (let i = 0; i < times; i++) {
    const reply = await fetch(`${inject('serviceOrigin')}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: account.username, password: `wrong-${i}` }),
    });
    expect(((await reply.json()) as { code: number }).code).toBe(400);
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('failed sign-in', () => {
  it("shows the service's own message for a wrong password and stores nothing", async () => {
    const account = await createAccount('wrong');
    // The service is asked directly first, so the page is compared with whatever wording the
    // service uses and not with a copy kept here.
    const reply = (await (
      await fetch(`${inject('serviceOrigin')}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: account.username, password: 'not-the-password' }),
      })
    ).json()) as { code: number; message: string };
    expect(reply.code).not.toBe(200);

    const context = await phoneContext(browser);
    const page = await openApp(context);
    await signIn(page, account.username, 'not-the-password');
    await snackBar(page, reply.message).waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid="snack-bar"]').innerText()).toBe(reply.message);
    expect(await tabShell(page).count()).toBe(0);
    // The button must be usable again after the refusal, or the user could not correct the
    // password.
    expect(await loginButton(page).isEnabled()).toBe(true);
    expect(Object.values(await storedLoginKeys(page)).every((v) => v === null)).toBe(true);
    await context.close();
  });

  // Ten failures per account in a window: the one left is enough for any number of phones at once.
  it('after nine mistakes the right password signs in on three phones tapped at once', async () => {
    const account = await createAccount('burst');
    await mistype(account, 9);
    const phones = await Promise.all([0, 1, 2].map(async () => openApp(await phoneContext(browser))));
    // Every form is filled before any button is tapped. Filling and tapping phone by phone would
    // let the first sign-in finish before the next began, and the attempts would not overlap.
    for (const page of phones) {
      await loginButton(page).waitFor();
      await fill(page, 'login-page', '邮箱/用户名', account.username);
      await fill(page, 'login-page', '密码', account.password);
    }
    await Promise.all(phones.map((page) => loginButton(page).click()));
    await Promise.all(phones.map((page) => waitForTabShell(page)));
    for (const page of phones) await page.context().close();
  });

  it('after ten mistakes even the right password is turned away with the wait message', async () => {
    const account = await createAccount('locked');
    // One mistake more than in the test above: nine leave room for a correct sign-in, ten close
    // the account to it.
    await mistype(account, 10);
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await signIn(page, account.username, account.password);
    await snackBar(page, '登录失败次数过多，请稍后再试').waitFor({ state: 'visible' });
    expect(await tabShell(page).count()).toBe(0);
    await context.close();
  });

  it('says the server cannot be reached once the service has stopped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelkor-e2e-stopped-'));
    const service = await startServer({
      dbPath: join(dataDir, 'zelkor.db'),
      uploadDir: join(dataDir, 'uploads'),
      testHooks: false,
      corsOrigins: [inject('appOrigin')],
      logger: false,
    });
    try {
      const context = await phoneContext(browser);
      await overrideSettings(context, { serviceOrigin: service.origin });
      const page = await openApp(context);
      await loginButton(page).waitFor();
      // The service stops after the app has loaded, so the sign-in is the step that meets the dead
      // address. The app's own files come from another server and are not affected.
      await service.close();

      await signIn(page, 'alice', 'zelkor123');
      await snackBar(page, '无法连接服务器，请检查网络连接').waitFor({ state: 'visible' });
      expect(await tabShell(page).count()).toBe(0);
      await context.close();
    } finally {
      // On the normal path the service is closed already and this is a second call; after an early
      // failure it is the first. An error from it is swallowed so that the directory is still
      // removed.
      await service.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
