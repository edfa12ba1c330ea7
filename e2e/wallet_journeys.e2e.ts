// One user's wallet from the first opening on: creation, the home, import and chains, the lock,
// and the token detail with the receive screen. The journeys follow each other in one context.
import { Wallet as EthersWallet } from 'ethers';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boxOf, fieldError, openApp, pullDown, signIn, waitForTabShell } from './app_page';
import { launchBrowser, phoneContext } from './browser';
import { createAccount, type Account } from './stand_in';
import {
  allStoredText,
  button,
  clearClipboard,
  clipboardText,
  expectSnack,
  fillCreateForm,
  fillImportForm,
  listCards,
  openFromList,
  openWallet,
  rejectClipboardWrites,
  screen,
  setChain,
  snacksSeen,
  storedRecords,
  storedValue,
  watchWalletPage,
} from './wallet_steps';

/**
 * Set in the first journey and asked for again by the import and the lock, so changing it in one
 * journey alone would break the others.
 */
const appPassword = 'wallet#2024';
/**
 * A widely used BIP-39 test phrase: the last word carries the checksum, so it passes validation as
 * it stands.
 */
const abandon =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * The default development phrase of Hardhat, also with a valid checksum. The address in hardhat
 * below is its first Ethereum account, in lower case as the app copies it.
 */
const junk = 'test test test test test test test test test test test junk';
/**
 * The address the app is expected to derive from the abandon phrase on Tron. The import, the
 * transaction data and the receive screen are all checked against it.
 */
const tronAbandon = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const hardhat = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let account: Account;
let phrase = '';
/**
 * Filled by the first journey and read by the next two to steer the chain data of that wallet, so
 * those cannot be run without it.
 */
let createdAddress = '';

beforeAll(async () => {
  browser = await launchBrowser();
  context = await phoneContext(browser);
  await watchWalletPage(context);
  account = await createAccount('wallet');
  page = await openApp(context);
  await signIn(page, account.username, account.password);
  await waitForTabShell(page);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/**
 * These are functions because page is assigned in beforeAll; a locator built while the module
 * loads would have no page to work on.
 */
const list = () => screen(page, 'wallet-list-page');
const home = () => screen(page, 'wallet-home-page');
const create = () => screen(page, 'wallet-create-page');
const importer = () => screen(page, 'wallet-import-page');

/**
 * Waits for the row that names the chain, so that cards counted afterwards belong to the new chain
 * and not to the one just left. rowText must be the full text, as the match is exact.
 */
async function selectSidebarChain(name: 'bsc' | 'tron' | 'ethereum', rowText: string) {
  await list().locator(`[data-testid="wallet-sidebar"] [data-chain="${name}"]`).click();
  await list().getByTestId('wallet-chain-row').getByText(rowText, { exact: true }).waitFor();
}

/** The pull-down indicator has folded away, so the next pull starts afresh. */
async function refreshIndicatorClosed() {
  await expect
    .poll(() =>
      home()
        .locator('.adm-pull-to-refresh-head')
        .evaluate((el) => el.getBoundingClientRect().height),
    )
    .toBe(0);
}

/**
 * Gives back a locator without waiting for the row. Being async, it has to be awaited before a
 * locator method can be chained, hence the inner brackets at the calls.
 */
async function assetRow(symbol: string) {
  return home().locator(`[data-testid="asset-row"][data-symbol="${symbol}"]`);
}

/**
 * Takes one reading of each text and does not retry for a value. Callers first wait for something
 * that shows the new state, such as the total, or they could read the old amounts.
 */
async function rowTexts(symbol: string) {
  const row = await assetRow(symbol);
  return {
    balance: await row.getByTestId('asset-balance').textContent(),
    price: await row.getByTestId('asset-price').textContent(),
    value: await row.getByTestId('asset-value').textContent(),
    change: await row.locator('.wallet-change').textContent(),
  };
}

// Each journey starts on the page where the one before it ended and uses the wallets made so far,
// so adding, moving or skipping one changes what the later ones find.
describe('the wallet of one user', () => {
  it('1. first run: the list in place of the home, then the first wallet', async () => {
    await openWallet(page);
    await list().getByText('暂无钱包', { exact: true }).waitFor();
    await list().getByText('点击右上角 + 号创建或导入钱包', { exact: true }).waitFor();
    await list().getByTestId('wallet-chain-row').getByText('Ethereum (ETH)', { exact: true }).waitFor();
    // The home replaced itself: only the tab shell lies below the list.
    expect(await home().count()).toBe(0);

    await openFromList(page, '创建新钱包');
    for (const text of ['钱包名称', '设置应用密码', '确认密码', '我已阅读并同意用户协议', '生成助记词']) {
      await create().getByText(text, { exact: true }).first().waitFor();
    }
    await create().getByText('首次使用需要设置应用密码,用于加密钱包助记词', { exact: true }).waitFor();
    // There is no way to create a wallet before a phrase has been generated.
    expect(await button(create(), '创建钱包').count()).toBe(0);

    await button(create(), '生成助记词').click();
    await create().getByText('助记词（请妥善保存，丢失将无法找回）', { exact: true }).waitFor();
    await create()
      .getByText('请务必妥善保存助记词，切勿分享给他人。丢失助记词将导致资产无法找回。')
      .waitFor();
    const shown = create().getByTestId('mnemonic-text');
    phrase = (await shown.textContent()) ?? '';
    expect(phrase.split(' ')).toHaveLength(12);
    expect(await shown.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/monospace/);
    // Once a phrase is there it cannot be generated again, so the words read above are the ones
    // the wallet will be made from.
    expect(await button(create(), '生成助记词').count()).toBe(0);

    await button(create(), '隐藏助记词').click();
    await expect
      .poll(() => create().locator('.mnemonic-tile').allTextContents())
      .toEqual(Array(12).fill('****'));
    // Hiding takes the text out of the page, not just out of sight, so the phrase cannot be read
    // from the element while the tiles are masked.
    expect(await shown.count()).toBe(0);
    await button(create(), '显示助记词').click();
    await shown.waitFor();

    // Cleared first, so that the phrase found below must come from this copy.
    await clearClipboard(page);
    await button(create(), '复制助记词').click();
    // The mark on the page tells that the copy has finished; reading the clipboard right after the
    // tap could come too early.
    await create().locator('[data-copied] .mnemonic-copied').waitFor();
    expect(await clipboardText(page)).toBe(phrase);

    // Each row ends in either a message under a field or a snack. Spaces at the ends do not count
    // towards the length: ' 1234567' has 8 characters but is refused like the 7 digits, and 8
    // spaces count as no password. The agreement is left unticked in all rows, so none of them can
    // create a wallet.
    const cases: Array<{
      name: string;
      password: string;
      confirm: string;
      agree: boolean;
      field?: string;
      snack?: string;
    }> = [
      { name: '', password: appPassword, confirm: appPassword, agree: false, field: '请输入钱包名称' },
      { name: '主钱包', password: '1234567', confirm: '1234567', agree: false, field: '密码长度为8-20位' },
      { name: '主钱包', password: ' 1234567', confirm: ' 1234567', agree: false, field: '密码长度为8-20位' },
      { name: '主钱包', password: '        ', confirm: '        ', agree: false, field: '请输入密码' },
      {
        name: '主钱包',
        password: appPassword,
        confirm: `${appPassword}x`,
        agree: false,
        field: '两次输入的密码不一致',
      },
      {
        name: '主钱包',
        password: appPassword,
        confirm: appPassword,
        agree: false,
        snack: '请先同意用户协议',
      },
    ];
    for (const c of cases) {
      await fillCreateForm(page, c);
      await button(create(), '创建钱包').click();
      if (c.field) await fieldError(page, c.field).waitFor();
      if (c.snack) {
        await expectSnack(page, c.snack);
        // The last row has nothing wrong in its fields, so the missing agreement is the one thing
        // that stops it.
        expect(await create().locator('.form-field-error').count()).toBe(0);
      }
    }
    // The refused attempts must leave nothing behind: a stored hash would mean the app password
    // had been set without a wallet.
    expect(await storedValue(page, 'app_password_hash')).toBeNull();

    // The form still holds the valid values of the last row, so the tick is all that is left to
    // do.
    await create().getByText('我已阅读并同意用户协议').click();
    await button(create(), '创建钱包').click();
    await expectSnack(page, '钱包创建成功');
    await create().waitFor({ state: 'detached' });

    const cards = listCards(page);
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().getAttribute('data-current')).toBe('true');
    expect(await cards.first().getByTestId('wallet-card-balance').textContent()).toBe('0.00 ETH');

    // The address is derived a second time by ethers, on its default Ethereum path, so the check
    // does not lean on the app's own derivation. ethers returns mixed case for the checksum, and
    // the app shows and stores lower case.
    createdAddress = EthersWallet.fromPhrase(phrase).address.toLowerCase();
    // The short form keeps 8 characters at the front, the 0x included, and 6 at the end, as in
    // 0xf39fd6...b92266.
    expect(await cards.first().getByTestId('wallet-card-address').textContent()).toBe(
      `${createdAddress.slice(0, 8)}...${createdAddress.slice(-6)}`,
    );
    await clearClipboard(page);
    await button(cards.first(), '复制地址').click();
    await expectSnack(page, '地址已复制');
    expect(await clipboardText(page)).toBe(createdAddress);

    const mains = await storedRecords(page, 'main_wallets');
    const chains = await storedRecords(page, 'chain_wallets');
    // The sorted keys are compared as a whole, so a record that gains or loses a field fails here,
    // and a new field in storage does not go unnoticed.
    expect(mains.map((m) => Object.keys(m).sort())).toEqual([
      ['createdAt', 'currentBlockchain', 'id', 'mnemonic', 'name', 'passwordHash'],
    ]);
    expect(mains[0]).toMatchObject({ name: '主钱包', currentBlockchain: 'ethereum' });
    expect(chains.map((c) => Object.keys(c).sort())).toEqual([
      ['address', 'blockchain', 'createdAt', 'id', 'mainWalletId'],
    ]);
    expect(chains[0]).toMatchObject({
      mainWalletId: mains[0]?.['id'],
      blockchain: 'ethereum',
      address: createdAddress,
    });
    expect(await storedValue<string>(page, 'app_password_hash')).toMatch(/^pbkdf2-sha256\$600000\$/);
    const everything = await allStoredText(page);
    expect(everything).not.toContain(phrase);
    // Looks for traces smaller than the whole phrase: any two neighbouring words kept in plain
    // text would contain the first of them followed by a space. The set drops words that the
    // phrase happens to repeat.
    for (const word of new Set(phrase.split(' '))) expect(everything).not.toMatch(new RegExp(`\\b${word} `));
  });

  it('2. home: balances, hidden amounts, refresh, actions and copying', async () => {
    // These amounts give the total expected below: 0.5 ETH at $2500 is $1250.00, and 12.5 USDT at
    // $1 is $12.50, together $1262.50.
    await setChain({
      chain: 'ethereum',
      address: createdAddress,
      balance: 0.5,
      usdtBalance: 12.5,
      failures: {},
    });
    await button(list(), '关闭').click();
    await list().waitFor({ state: 'detached' });
    // The same entry that led to the empty list in the first journey now leads to the home,
    // because a wallet exists.
    await openWallet(page);
    await home().getByTestId('wallet-name').getByText('主钱包').waitFor();
    // Waiting for the total also means the amounts have arrived, so the single readings of the
    // rows below see the new values.
    await home().getByTestId('wallet-total').getByText('$1262.50', { exact: true }).waitFor();
    const rows = home().getByTestId('asset-row');
    expect(await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-symbol')))).toEqual([
      'ETH',
      'USDT',
    ]);
    expect(await (await assetRow('ETH')).locator('.wallet-asset-name').textContent()).toBe('Ethereum (ETH)');
    expect(await rowTexts('ETH')).toEqual({
      balance: '0.5',
      price: '$2500.00',
      value: '$1250.00',
      change: '0.00%',
    });
    expect(await (await assetRow('USDT')).locator('.wallet-asset-name').textContent()).toBe('Tether USD');
    expect(await rowTexts('USDT')).toEqual({
      balance: '12.5',
      price: '$1.00',
      value: '$12.50',
      change: '0.00%',
    });

    // The logos come from the build itself, not the letter fallbacks.
    await expect
      .poll(() =>
        home()
          .locator('.wallet-chain-button img, [data-testid="token-icon"] img')
          .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true]);

    await button(home(), '隐藏金额').click();
    await home().getByTestId('wallet-total').getByText('****', { exact: true }).waitFor();
    // Hiding masks the price and the change as well as the holdings; the price keeps its dollar
    // sign.
    for (const symbol of ['ETH', 'USDT']) {
      expect(await rowTexts(symbol)).toEqual({
        balance: '****',
        price: '$****',
        value: '****',
        change: '****',
      });
    }
    // A row still opens its detail while the amounts are hidden.
    await (await assetRow('USDT')).click();
    await screen(page, 'token-detail-page').locator('.adm-nav-bar-title').getByText('Tether USD').waitFor();
    await page.goBack();
    await screen(page, 'token-detail-page').waitFor({ state: 'detached' });
    await button(home(), '显示金额').click();
    await home().getByTestId('wallet-total').getByText('$1262.50', { exact: true }).waitFor();

    await pullDown(page, home().getByTestId('wallet-card'));
    await expectSnack(page, '获取余额成功', 'default');
    await refreshIndicatorClosed();

    // One unreadable USDT answer makes the whole refresh fail. The rows then keep the last good
    // amounts, for ETH as well, and do not fall to zero.
    await setChain({ chain: 'ethereum', address: createdAddress, failures: { usdt: 'nonNumber' } });
    await pullDown(page, home().getByTestId('wallet-card'));
    await expectSnack(page, '获取余额失败', 'error');
    await home().locator('.adm-pull-to-refresh-head').getByText('刷新失败', { exact: true }).waitFor();
    await refreshIndicatorClosed();
    expect(await rowTexts('ETH')).toMatchObject({ balance: '0.5' });
    expect(await rowTexts('USDT')).toMatchObject({ balance: '12.5' });
    // The failure stays in force until it is replaced, so it is taken away before the later steps
    // read balances again.
    await setChain({ chain: 'ethereum', address: createdAddress, failures: {} });

    const quick = home().locator('.wallet-quick-actions');
    await button(quick, '收款').click();
    await expectSnack(page, '点击了：收款');
    await button(quick, '更多').click();
    await expectSnack(page, '点击了：更多工具');
    await button(home().locator('.wallet-top-bar'), '设置').click();
    await expectSnack(page, '打开设置');

    await clearClipboard(page);
    await button(home().getByTestId('wallet-card'), '复制地址').click();
    await expectSnack(page, '地址已复制');
    expect(await clipboardText(page)).toBe(createdAddress);

    await clearClipboard(page);
    // The clipboard is cleared while writes still work and blocked afterwards. The '-' read at the
    // end is what the clearing left, which shows that the failed copy wrote nothing.
    await rejectClipboardWrites(page, true);
    // The success message was already shown once by the copy above, so just the snacks after this
    // count are searched for it.
    const before = (await snacksSeen(page)).length;
    await button(home().getByTestId('wallet-card'), '复制地址').click();
    await expectSnack(page, '复制失败');
    expect((await snacksSeen(page)).slice(before).filter((s) => s.endsWith(':地址已复制'))).toEqual([]);
    // Writes are allowed again before the next journeys, which copy addresses themselves.
    await rejectClipboardWrites(page, false);
    expect(await clipboardText(page)).toBe('-');
  });

  it('3. import and chains', async () => {
    await button(home().locator('.wallet-top-bar'), '钱包列表').click();
    await list().getByText('钱包列表', { exact: true }).waitFor();
    // Wallets are listed per chain: the wallet made on Ethereum does not appear under Tron.
    await selectSidebarChain('tron', 'Tron (TRX)');
    await list().getByText('暂无钱包', { exact: true }).waitFor();

    await openFromList(page, '导入钱包');
    for (const text of ['选择导入方式', '助记词', '私钥']) {
      await importer().getByText(text, { exact: true }).first().waitFor();
    }
    // The keyboard neither capitalises the first word (the phrase would be refused) nor learns the words.
    const typing = (el: HTMLTextAreaElement) => [
      el.getAttribute('autocapitalize'),
      el.getAttribute('autocorrect'),
      el.getAttribute('autocomplete'),
      el.spellcheck,
    ];
    const secretField = importer().getByLabel('助记词', { exact: true });
    expect(await secretField.evaluate(typing)).toEqual(['none', 'off', 'off', false]);
    // Each entry breaks one thing: a valid phrase with the wrong app password, a private key,
    // which is not supported, and a phrase with a doubled space. replace with a plain string
    // changes the first match alone, so a single extra space is enough for refusal. The method's
    // name doubles as the label of the secret field.
    const failures = [
      { method: '助记词', secret: abandon, password: 'not-the-one', snack: '应用密码错误' },
      {
        method: '私钥',
        secret: '0x01',
        password: appPassword,
        snack: '导入失败: Exception: 暂不支持私钥导入,请使用助记词导入',
      },
      {
        method: '助记词',
        secret: abandon.replace(' ', '  '),
        password: appPassword,
        snack: 'Exception: 助记词无效',
      },
    ];
    for (const f of failures) {
      await importer().locator('.import-method').getByText(f.method, { exact: true }).click();
      await fillImportForm(page, {
        name: 'Tron钱包',
        secret: f.secret,
        password: f.password,
        secretLabel: f.method,
      });
      await button(importer(), '导入钱包').click();
      await expectSnack(page, f.snack);
      // A refused import stays on its page and saves nothing: the one record is the wallet from
      // the first journey.
      expect(await importer().count()).toBe(1);
      expect(await storedRecords(page, 'main_wallets')).toHaveLength(1);
    }

    await importer().locator('.import-method').getByText('助记词', { exact: true }).click();
    await fillImportForm(page, { name: 'Tron钱包', secret: abandon, password: appPassword });
    // A double tap must import once. With two imports the count of main wallets below would be 3
    // and not 2.
    await button(importer(), '导入钱包').dblclick();
    await expectSnack(page, '钱包导入成功');
    await importer().waitFor({ state: 'detached' });
    await expect.poll(() => listCards(page).count()).toBe(1);
    const tronCard = listCards(page).first();
    expect(await tronCard.getByTestId('wallet-card-address').textContent()).toBe('TUEZSdKs...hGWYdH');
    expect(await tronCard.getAttribute('data-current')).toBe('true');
    expect(await storedRecords(page, 'main_wallets')).toHaveLength(2);

    await selectSidebarChain('ethereum', 'Ethereum (ETH)');
    await openFromList(page, '导入钱包');
    await fillImportForm(page, { name: '测试钱包', secret: junk, password: appPassword });
    await button(importer(), '导入钱包').click();
    await expectSnack(page, '钱包导入成功');
    await expect.poll(() => listCards(page).count()).toBe(2);
    const junkCard = listCards(page).filter({ hasText: '测试钱包' });
    // The card shows the short form, while the copy below gives the full address.
    expect(await junkCard.getByTestId('wallet-card-address').textContent()).toBe('0xf39fd6...b92266');
    await clearClipboard(page);
    await button(junkCard, '复制地址').click();
    await expectSnack(page, '地址已复制');
    expect(await clipboardText(page)).toBe(hardhat);

    const createdCard = listCards(page).filter({ hasText: '主钱包' });
    // The answer is held back for 1.5 seconds so that the refreshing mark stays long enough to be
    // seen. The balance is left out and keeps its earlier value, as the 0.50 ETH below shows.
    await setChain({
      chain: 'ethereum',
      address: createdAddress,
      failures: { balance: 'delay' },
      delayMs: 1500,
    });
    await button(list(), '刷新余额').click();
    await list().getByTestId('wallet-list-refreshing').waitFor();
    await expectSnack(page, '获取余额成功');
    await list().getByTestId('wallet-list-refreshing').waitFor({ state: 'detached' });
    expect(await junkCard.getByTestId('wallet-card-balance').textContent()).toBe('2.00 ETH');
    expect(await createdCard.getByTestId('wallet-card-balance').textContent()).toBe('0.50 ETH');

    await setChain({ chain: 'ethereum', address: createdAddress, failures: { usdt: 'nonNumber' } });
    await button(list(), '刷新余额').click();
    await expectSnack(page, '获取余额失败', 'error');
    // Unlike the home, which keeps the last amounts, the list shows 0.00 for the wallet whose read
    // failed. The other wallet keeps its 2.00, so one failure does not spread to its neighbours.
    expect(await createdCard.getByTestId('wallet-card-balance').textContent()).toBe('0.00 ETH');
    expect(await junkCard.getByTestId('wallet-card-balance').textContent()).toBe('2.00 ETH');
    await setChain({ chain: 'ethereum', address: createdAddress, failures: {} });

    await selectSidebarChain('bsc', 'BNB Chain');
    await list().getByText('暂无钱包', { exact: true }).waitFor();
    await selectSidebarChain('ethereum', 'Ethereum (ETH)');
    // The locators for the cards made earlier are looked up again on use, so createdCard still
    // finds its card after the list was drawn anew.
    await expect.poll(() => listCards(page).count()).toBe(2);

    // Choosing a card makes that wallet the current one and closes the list, so the home has to
    // change from the last import to this name.
    await createdCard.click();
    await list().waitFor({ state: 'detached' });
    await home().getByTestId('wallet-name').getByText('主钱包', { exact: true }).waitFor();

    await button(home(), '切换链').click();
    const sheet = screen(page, 'chain-sheet');
    await sheet.getByText('切换链', { exact: true }).waitFor();
    const counts = await sheet
      .locator('.chain-sheet-row')
      .evaluateAll((rows) =>
        rows.map(
          (r) =>
            `${r.querySelector('.chain-sheet-name')?.textContent} ${r.querySelector('.chain-sheet-count')?.textContent}`,
        ),
      );
    // Three wallets by now: the created one and the second import on Ethereum, the first import on
    // Tron.
    expect(counts).toEqual(['Ethereum (ETH) 2 个钱包', 'BNB Chain 0 个钱包', 'Tron (TRX) 1 个钱包']);
    await sheet.locator('[data-chain="bsc"]').click();
    // Hidden is met both by a sheet that is removed and by one that stays in the page unseen, so
    // the check does not depend on how it closes.
    await sheet.waitFor({ state: 'hidden' });
    // A chain without wallets leaves the home open with a zero total and no asset rows.
    await home().getByTestId('wallet-total').getByText('$0.00', { exact: true }).waitFor();
    expect(await home().getByTestId('asset-row').count()).toBe(0);
  });

  it('4. the lock', async () => {
    // A reload drops what the page held in memory but not its storage: the user is still signed
    // in, and the wallet asks for its password again.
    await page.reload();
    await waitForTabShell(page);
    await openWallet(page);
    const unlock = screen(page, 'app-unlock-page');
    for (const text of ['解锁应用', '欢迎回来', '请输入应用密码以继续']) {
      await unlock.getByText(text, { exact: true }).waitFor();
    }
    // Centred on a full page; on a page made short by the keyboard every part can be scrolled to,
    // the lock tile at the top as much as the button at the bottom.
    const body = unlock.locator('.unlock-body');
    const [full, column] = [await boxOf(body), await boxOf(unlock.locator('.unlock-column'))];
    expect(Math.abs(full.top + full.height / 2 - (column.top + column.height / 2))).toBeLessThan(1);
    // Kept so that the size can be put back after the short page. It is null when the context has
    // no fixed viewport, hence the test before restoring.
    const viewport = page.viewportSize();
    await page.setViewportSize({ width: 390, height: 300 });
    await body.evaluate((el) => el.scrollTo(0, 0));
    // Content centred in a box too low for it can stick out above the top, where no scrolling
    // reaches. At scroll position 0 the tile must therefore begin at or below the top edge of the
    // body.
    expect((await boxOf(unlock.locator('.unlock-tile'))).top).toBeGreaterThanOrEqual((await boxOf(body)).top);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect((await boxOf(button(unlock, '解锁'))).bottom).toBeLessThanOrEqual((await boxOf(body)).bottom);
    if (viewport) await page.setViewportSize(viewport);
    const field = unlock.getByLabel('应用密码', { exact: true });
    // Spaces alone count as no password and give the message under the field, not the
    // wrong-password snack.
    await field.fill('   ');
    await button(unlock, '解锁').click();
    await fieldError(page, '请输入应用密码').waitFor();

    await field.fill('wrong-password');
    // Enter submits just as the button does. After a refusal the text stays in the field, so it
    // can be corrected.
    await field.press('Enter');
    await expectSnack(page, '密码错误');
    expect(await field.inputValue()).toBe('wrong-password');

    // Spaces around the password are ignored when unlocking, in line with the length check at
    // creation.
    await field.fill(`  ${appPassword} `);
    await button(unlock, '解锁').click();
    await unlock.waitFor({ state: 'detached' });
    await home().locator('.wallet-quick-actions').waitFor();

    await page.goBack();
    await home().waitFor({ state: 'detached' });
    await openWallet(page);
    await home().locator('.wallet-quick-actions').waitFor();
    // Leaving the wallet and coming back without a reload does not lock it again. The home is
    // awaited first, so a count of zero cannot come from looking too early.
    expect(await screen(page, 'app-unlock-page').count()).toBe(0);
    await page.goBack();
    await home().waitFor({ state: 'detached' });

    // Signing out ends the unlocked state even though the page is not reloaded and the same user
    // signs in again.
    await page.evaluate(() => window.__zelkorTest?.logout());
    await signIn(page, account.username, account.password);
    await waitForTabShell(page);
    await openWallet(page);
    await unlock.getByText('解锁应用', { exact: true }).waitFor();
    await unlock.getByLabel('应用密码', { exact: true }).fill(appPassword);
    await button(unlock, '解锁').click();
    await home().locator('.wallet-quick-actions').waitFor();
  });

  it('5. token detail and receive', async () => {
    const nowSeconds = Math.floor(Date.now() / 1000);
    const other = 'TMVQGm1qAQYVdetCeGRRkTWYYrLXuHK2HC';
    // One transfer out and one in, both in USDT. Their type is not part of the data: it follows
    // from whether the wallet's own address is the sender or the receiver.
    await setChain({
      chain: 'tron',
      address: tronAbandon,
      usdtBalance: 9.5,
      failures: {},
      transactions: [
        {
          hash: 'aa01',
          from: tronAbandon,
          to: other,
          value: 3,
          symbol: 'USDT',
          timestamp: nowSeconds - 30 * 3600,
          status: 'confirmed',
        },
        {
          hash: 'aa02',
          from: other,
          to: tronAbandon,
          value: 12.5,
          symbol: 'USDT',
          timestamp: nowSeconds,
          status: 'confirmed',
        },
      ],
    });
    await button(home().locator('.wallet-top-bar'), '钱包列表').click();
    await selectSidebarChain('tron', 'Tron (TRX)');
    const tronCard = listCards(page).filter({ hasText: 'Tron钱包' });
    await tronCard.click();
    await list().waitFor({ state: 'detached' });
    await home().getByTestId('wallet-name').getByText('Tron钱包', { exact: true }).waitFor();
    await (await assetRow('USDT')).waitFor();

    await (await assetRow('USDT')).click();
    const detail = screen(page, 'token-detail-page');
    await detail.locator('.adm-nav-bar-title').getByText('Tether USD', { exact: true }).waitFor();
    expect(await detail.getByTestId('token-chip').textContent()).toBe('USDT');
    const rows = detail.getByTestId('transaction-row');
    await expect.poll(() => rows.count()).toBe(2);
    // The older transfer comes first in the data above but last here, so the newest is shown on
    // top.
    expect(await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-type')))).toEqual([
      'receive',
      'send',
    ]);

    await detail.getByRole('tab', { name: '转入' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    const inRow = rows.first();
    // The amount carries its sign and is filled up to 6 decimals: 12.5 becomes +12.500000.
    expect(await inRow.getByTestId('transaction-amount').textContent()).toBe('+12.500000 USDT');
    expect(await inRow.getByTestId('transaction-amount').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(82, 196, 26)',
    );
    expect(await inRow.locator('.token-tx-label').textContent()).toBe('转入');
    expect(await inRow.locator('.token-tx-time').textContent()).toMatch(/^今天 \d{2}:\d{2}:\d{2}$/);

    await detail.getByRole('tab', { name: '转出' }).click();
    // The text is awaited before the count, because the tab just left also had one row and a count
    // of 1 would hold before the list had changed.
    await rows.first().getByText('-3.000000 USDT', { exact: true }).waitFor();
    expect(await rows.count()).toBe(1);
    expect(await rows.first().locator('.token-tx-time').textContent()).toMatch(/^昨天 \d{2}:\d{2}:\d{2}$/);

    await button(detail.locator('.token-bottom-bar'), '转账').click();
    await expectSnack(page, '转账功能开发中...');
    await page.goBack();
    await detail.waitFor({ state: 'detached' });

    await (await assetRow('TRX')).click();
    await detail.locator('.adm-nav-bar-title').getByText('Tron (TRX)', { exact: true }).waitFor();
    // The TRX detail is empty although the address has two transfers, since both are in USDT: the
    // records are kept apart by token.
    await detail.getByText('暂无交易记录', { exact: true }).waitFor();
    await page.goBack();
    await detail.waitFor({ state: 'detached' });

    await (await assetRow('USDT')).click();
    await button(detail.locator('.token-bottom-bar'), '收款').click();
    const receive = screen(page, 'receive-page');
    await receive.locator('.adm-nav-bar-title').getByText('收款', { exact: true }).waitFor();
    expect(await receive.locator('.receive-chip-symbol').textContent()).toBe('USDT');
    expect(await receive.locator('.receive-chip-name').textContent()).toBe('Tether USD');
    await receive.getByTestId('receive-address').getByText(tronAbandon, { exact: true }).waitFor();
    await receive.getByText('只能接收 USDT 代币').waitFor();
    await receive.getByText('温馨提示').waitFor();
    for (const tip of [
      '1. 扫描二维码即可快速转账',
      '2. 也可以复制地址手动输入',
      '3. 请确保选择正确的区块链网络',
      '4. USDT 和原生代币使用同一地址',
    ]) {
      await receive.getByText(tip, { exact: true }).waitFor();
    }
    const qr = receive.getByTestId('receive-qr');
    // Polled because the code may not be drawn yet. A missing context or an image that cannot be
    // decoded gives null, which counts as not ready and is tried again.
    const decoded = await expect
      .poll(async () => {
        const image = await qr.evaluate((canvas: HTMLCanvasElement) => {
          const ctx = canvas.getContext('2d');
          if (!ctx) return null;
          // Read in the canvas's own pixels, not its size on the page, so the decoder gets the
          // image as it was drawn.
          const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
          // Values cross from the page to the test in serialised form, so the pixels travel as a
          // plain array and are turned back into the clamped bytes that jsQR takes.
          return { width: data.width, height: data.height, pixels: Array.from(data.data) };
        });
        if (!image) return null;
        return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data ?? null;
      })
      .toBe(tronAbandon);
    void decoded;

    await clearClipboard(page);
    await button(receive, '复制地址').click();
    await expectSnack(page, '地址已复制到剪贴板', 'success');
    // The copied text and the decoded image are both compared with the full address, so the two
    // ways of passing it on must agree.
    expect(await clipboardText(page)).toBe(tronAbandon);
  });

  it('5b. a later wallet is made with the app password already entered', async () => {
    // The journey before ended on the receive page, with the token detail beneath it, so two steps
    // back lead to the home.
    await page.goBack();
    await screen(page, 'receive-page').waitFor({ state: 'detached' });
    await page.goBack();
    await screen(page, 'token-detail-page').waitFor({ state: 'detached' });
    await button(home().locator('.wallet-top-bar'), '钱包列表').click();
    await list().getByTestId('wallet-chain-row').getByText('Tron (TRX)', { exact: true }).waitFor();
    await button(list(), '切换视图').click();
    await expectSnack(page, '切换视图功能');
    await button(list(), '添加公链').click();
    await expectSnack(page, '添加公链功能');

    await openFromList(page, '创建新钱包');
    await create().getByText('钱包名称', { exact: true }).waitFor();
    // The app password was entered at the lock and is still known in this session, so the form
    // does not ask for a new one. After a reload this journey would meet the lock first.
    expect(await create().getByText('设置应用密码', { exact: true }).count()).toBe(0);
    expect(await create().getByText('确认密码', { exact: true }).count()).toBe(0);
    await button(create(), '生成助记词').click();
    // The name is all there is to fill in here; the password fields are absent.
    await fillCreateForm(page, { name: '第二个' });
    await create().getByText('我已阅读并同意用户协议').click();
    await button(create(), '创建钱包').click();
    await expectSnack(page, '钱包创建成功');
    await create().waitFor({ state: 'detached' });
    // The wallet is created on the chain selected in the list, so Tron now has the imported one
    // and this one.
    await expect.poll(() => listCards(page).count()).toBe(2);
    const made = listCards(page).filter({ hasText: '第二个' });
    expect(await made.getAttribute('data-current')).toBe('true');
    // Four in all, over both chains: the first wallet, the two imports and this one.
    expect(await storedRecords(page, 'main_wallets')).toHaveLength(4);

    // The current wallet's card closes the list at once.
    await made.click();
    await list().waitFor({ state: 'detached' });
    await home().getByTestId('wallet-name').getByText('第二个', { exact: true }).waitFor();
  });
});
