/*
 * Lists the main wallets that have an address on the selected chain, and lets the user switch
 * wallet, copy an address, reload balances or start a creation or import. The wallet data is read
 * from the shared wallet holder while rendering; the page itself keeps only the sheet's
 * visibility, a close timer and a few guards. After mounting it initialises the holder, reads the
 * chain wallets so that its cache is filled, and redraws. Later renders check whether the cache
 * needs filling again.
 */
import { Popup, SpinLoading } from 'antd-mobile';
import {
  AddOutline,
  AppstoreOutline,
  BankcardOutline,
  CheckCircleFill,
  CloseOutline,
  DownlandOutline,
  FileOutline,
  RedoOutline,
} from 'antd-mobile-icons';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { BlockchainType, type MainWallet } from '../../models/wallet';
import { getWalletProvider, useWalletProvider } from '../../providers/root';
import { useIsShown, useNavigator, useScreenEntry } from '../../routes/navigator';
import { AppLogger } from '../../utils/app_logger';
import { showSnackBar } from '../../widgets/overlay';
import { copyAndReport } from '../../widgets/wallet/copy_text';
import { ChainLogo } from '../../widgets/wallet/token_icon';
import { WalletSidebar } from '../../widgets/wallet/wallet_sidebar';
import { cardBalanceText, truncateAddress } from '../../widgets/wallet/wallet_format';
import { ChainWalletRefill, OneAtATime } from './wallet_flows';
import { WalletCreatePage } from './wallet_create_page';
import { WalletImportPage } from './wallet_import_page';
import './wallet.css';

export const _truncateAddress = truncateAddress;

const chainOrder = [BlockchainType.ethereum, BlockchainType.bsc, BlockchainType.tron];
/**
 * Milliseconds between tapping another wallet's card and the page closing.
 */
const closeDelayMs = 300;

/** Reads every wallet's chain wallets so that the holder's cache is filled; the results go unused. */
async function _ensureChainWalletsLoaded(): Promise<void> {
  const wallet = getWalletProvider();
  // The loop walks a copy because it waits between reads: a change to the holder's list in the
  // meantime cannot shift the iteration. A wallet added during the pass is not visited by it.
  for (const main of [...wallet.mainWallets]) {
    // Reads run strictly one after another, so two wallets mean six reads in sequence. A rejected
    // read ends the whole pass, and runRefill logs it.
    for (const chain of chainOrder) await wallet.getChainWalletAsync(main.id, chain);
  }
}

/** The wallets that have an address on the selected chain, with the chain side panel. */
export function WalletListPage() {
  const navigator = useNavigator();
  const entry = useScreenEntry();
  const isShown = useIsShown();
  const wallet = useWalletProvider();
  // The counter's value is never read; raising it only forces a render, which reads the holder
  // again after a refill.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Both guards are built once and kept across renders, since a guard made anew on each render
  // would know nothing of a run already under way.
  const refill = useMemo(() => new ChainWalletRefill(), []);
  const refreshing = useMemo(() => new OneAtATime(), []);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Turns true once the first refill has settled, whether it succeeded or failed. Until then the
  // effect below starts no refill of its own.
  const opened = useRef(false);
  const chain = wallet.tempSelectedBlockchain;
  const current = wallet.currentMainWallet;

  // Names this page's own entry instead of popping the top one, so the delayed call from openCard
  // is aimed at this page even if another screen was opened over it.
  const leave = () => {
    if (entry) navigator.remove(entry);
  };

  // Fills the cache through the refill guard, which also gets a getter for the holder's current
  // chain wallets. Errors are logged and swallowed here, so callers may drop the promise without
  // leaving a rejection unhandled.
  const runRefill = (first: boolean) =>
    refill
      .run(
        async () => {
          // Has to finish before the read below, which takes the list of main wallets from the
          // holder. If it rejects, nothing is read.
          if (first) await getWalletProvider().init();
          await _ensureChainWalletsLoaded();
        },
        () => getWalletProvider().chainWallets,
      )
      .catch((error: unknown) => AppLogger.w('[WalletList] 链钱包读取失败', error))
      .finally(() => {
        // Set before the redraw, because the render that follows runs the effect that tests this
        // flag.
        if (first) opened.current = true;
        if (isShown()) rebuild();
      });

  useEffect(() => {
    // The first refill waits for an animation frame, and the cleanup cancels it, so a page
    // unmounted before that frame never starts it.
    const frame = requestAnimationFrame(() => void runRefill(true));
    return () => {
      cancelAnimationFrame(frame);
      // Without this, a close scheduled by openCard would still fire after the page was gone.
      if (closeTimer.current) clearTimeout(closeTimer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A creation or import empties the holder's cache; the list fills it again once for that.
  useEffect(() => {
    if (!opened.current) return;
    // This runs after each render, and a finished refill itself causes one while the page is
    // shown. The check must then answer false, or refills would follow one another without end.
    if (refill.shouldRun(wallet.chainWallets, wallet.mainWallets.length)) void runRefill(false);
  });

  useEffect(() => {
    // With wallets a and b, of which only a is on the chain, the logged text is "a:true, b:false".
    const owned = wallet.mainWallets.map((w) => `${w.id}:${wallet.hasChainWallet(w.id, chain)}`).join(', ');
    AppLogger.d(`[WalletList] ${chain.name} ${owned}`);
  });

  const listed = wallet.mainWallets.filter((w) => wallet.hasChainWallet(w.id, chain));

  const refresh = () =>
    refreshing.run(async () => {
      // Failures end inside the guarded run and become a message, so the promise dropped by the
      // button does not reject because of a failed load.
      try {
        await wallet.loadAllWalletBalances();
        if (isShown()) showSnackBar('获取余额成功');
      } catch {
        if (isShown()) showSnackBar('获取余额失败', { variant: 'error', durationMs: 3000 });
      }
    });

  // A tap on the current wallet just closes the page. Any other tap starts the switch without
  // waiting for it and closes the page after the delay, however long the switch takes.
  const openCard = (main: MainWallet) => {
    if (main.id === current?.id) {
      leave();
      return;
    }
    // Failures of the switch are the holder's to record; the home shows the outcome.
    void wallet.switchMainWallet(main.id);
    // Only the first tap sets the timer. With taps on two other cards at 0 and 200 ms, both
    // switches are started, yet the page still closes about 300 ms after the first.
    closeTimer.current ??= setTimeout(leave, closeDelayMs);
  };

  const _showCreateImportDialog = () => setSheetOpen(true);

  const openFromSheet = (screen: 'create' | 'import') => {
    // Closed before the push, so the sheet is not still open when the user comes back to the list.
    setSheetOpen(false);
    void navigator.push(screen === 'create' ? <WalletCreatePage /> : <WalletImportPage />);
  };

  return (
    <div className="screen wallet-grey wallet-list-screen" data-testid="wallet-list-page">
      <WalletSidebar />
      <div className="wallet-list-main">
        <header className="wallet-list-bar">
          {wallet.isLoading ? (
            <span className="wallet-list-refresh" data-testid="wallet-list-refreshing">
              <SpinLoading color="primary" style={{ '--size': '20px' }} />
            </span>
          ) : (
            <button
              type="button"
              className="wallet-icon-button wallet-list-refresh"
              aria-label="刷新余额"
              onClick={() => void refresh()}
            >
              <RedoOutline />
            </button>
          )}
          <h1 className="wallet-list-title">钱包列表</h1>
          <button type="button" className="wallet-icon-button" aria-label="关闭" onClick={leave}>
            <CloseOutline />
          </button>
        </header>
        <div className="wallet-chain-row" data-testid="wallet-chain-row">
          <span className="wallet-chain-tile">
            <ChainLogo chain={chain} size={20} />
          </span>
          <span className="wallet-chain-name">{chain.displayName}</span>
          <button
            type="button"
            className="wallet-round-add"
            aria-label="创建或导入钱包"
            onClick={_showCreateImportDialog}
          >
            <AddOutline />
          </button>
        </div>
        <div className="wallet-list-body">
          {listed.length === 0 ? (
            <div className="wallet-empty" data-testid="wallet-empty">
              <span className="wallet-empty-tile">
                <BankcardOutline />
              </span>
              <div className="wallet-empty-title">暂无钱包</div>
              <div className="wallet-empty-hint">点击右上角 + 号创建或导入钱包</div>
            </div>
          ) : (
            listed.map((main) => {
              // When false, the data-current attribute below becomes undefined and is left out
              // altogether, rather than written as "false".
              const isCurrent = main.id === current?.id;
              const address = wallet.getChainWallet(main.id, chain)?.address ?? '';
              return (
                <div
                  key={main.id}
                  role="button"
                  tabIndex={0}
                  className={isCurrent ? 'wallet-list-card wallet-list-card-current' : 'wallet-list-card'}
                  data-testid="wallet-list-card"
                  data-current={isCurrent || undefined}
                  onClick={() => openCard(main)}
                >
                  <div className="wallet-list-card-left">
                    <div className="wallet-list-card-name">{main.name}</div>
                    <div className="wallet-list-card-address">
                      <span data-testid="wallet-card-address">{truncateAddress(address)}</span>
                      <button
                        type="button"
                        className="wallet-copy-icon"
                        aria-label="复制地址"
                        onClick={(e) => {
                          // The button lies inside the clickable card. If the click bubbled up,
                          // copying would also switch the wallet or close the page.
                          e.stopPropagation();
                          // Copies the full address, not the shortened text shown beside the
                          // button.
                          void copyAndReport(address, '地址已复制');
                        }}
                      >
                        <FileOutline />
                      </button>
                    </div>
                  </div>
                  <span className="wallet-list-card-balance" data-testid="wallet-card-balance">
                    {cardBalanceText(wallet.getWalletBalance(main.id, chain), chain)}
                  </span>
                  {isCurrent && <CheckCircleFill className="wallet-list-card-check" />}
                </div>
              );
            })
          )}
        </div>
        <button
          type="button"
          className="wallet-view-button"
          aria-label="切换视图"
          onClick={() => showSnackBar('切换视图功能')}
        >
          <AppstoreOutline />
        </button>
      </div>
      <Popup visible={sheetOpen} onMaskClick={() => setSheetOpen(false)} bodyClassName="choice-sheet">
        <div data-testid="create-import-sheet">
          <div className="sheet-title choice-sheet-title">选择操作</div>
          <button type="button" className="choice-sheet-row" onClick={() => openFromSheet('create')}>
            <AddOutline className="choice-sheet-icon" />
            创建新钱包
          </button>
          <button type="button" className="choice-sheet-row" onClick={() => openFromSheet('import')}>
            <DownlandOutline className="choice-sheet-icon" />
            导入钱包
          </button>
        </div>
      </Popup>
    </div>
  );
}
