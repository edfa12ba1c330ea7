/*
 * Decides first whether the wallet is locked, then shows a spinner, the unlock page or the wallet
 * itself, all within the same screen entry. Loading starts only once the wallet is open, either
 * straight after the decision or after a successful unlock, and it fills the shared wallet holder
 * from which the body draws. WalletHomePage keeps the view state and passes it down to
 * WalletHomeBody, which handles refresh, copying, chain switching and navigation. An unlocked
 * start that finds no wallets replaces the home with the wallet list.
 */
import { Popover, PullToRefresh, SpinLoading } from 'antd-mobile';
import type { PullStatus } from 'antd-mobile/es/components/pull-to-refresh';
import {
  AddOutline,
  AppOutline,
  DownOutline,
  EyeInvisibleOutline,
  EyeOutline,
  FileOutline,
  MinusOutline,
  MoreOutline,
  ReceivePaymentOutline,
  ScanCodeOutline,
  SearchOutline,
  SendOutline,
  SetOutline,
  UpOutline,
  LoopOutline,
} from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import type { TokenBalance } from '../../models/wallet';
import { getWalletProvider, useWalletProvider } from '../../providers/root';
import { useIsShown, useNavigator, useScreenEntry } from '../../routes/navigator';
import { WalletService } from '../../services/wallet_service';
import { showSnackBar } from '../../widgets/overlay';
import { copyAndReport } from '../../widgets/wallet/copy_text';
import { ChainLogo, TokenIcon } from '../../widgets/wallet/token_icon';
import {
  assetRowTexts,
  changeTrend,
  nativeTokenIconPath,
  orderAssetRows,
  totalText,
} from '../../widgets/wallet/wallet_format';
import { AppUnlockPage } from './app_unlock_page';
import { ChainSheet } from './chain_sheet';
import { TokenDetailPage } from './token_detail_page';
import { decideLock } from './wallet_flows';
import { WalletListPage } from './wallet_list_page';
import './wallet.css';

/** The logo of a native coin's row; kept under this name for the rows' callers. */
export const _getNativeTokenIconPath = nativeTokenIconPath;

/**
 * The label stands on the button and is its key, while the other text goes into the message: the
 * last entry reads 更多 but reports 点击了：更多工具. The handler finds an entry by its position, so buttons
 * must be drawn from this same array.
 */
const quickActions = [
  { label: '转账', said: '转账', icon: <SendOutline /> },
  { label: '收款', said: '收款', icon: <ReceivePaymentOutline /> },
  { label: '闪兑', said: '闪兑', icon: <LoopOutline /> },
  { label: '更多', said: '更多工具', icon: <AppOutline /> },
];

/**
 * Turns one animation frame callback into a promise, so that async code can wait for it.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The wallet's entry screen: behind the app password, then the current wallet and its assets. */
export function WalletHomePage() {
  const navigator = useNavigator();
  const entry = useScreenEntry();
  const isShown = useIsShown();
  // Starts true, so the first render shows the spinner and neither the unlock page nor any wallet
  // content appears before the decision.
  const [_isCheckingUnlock, setIsCheckingUnlock] = useState(true);
  const [_needsUnlock, setNeedsUnlock] = useState(false);
  const [_showBalance, setShowBalance] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref because the body writes it during a refresh and reads it when the pull text is drawn;
  // changing it needs no render of its own.
  const lastRefreshFailed = useRef(false);
  // Keeps its value if React runs the mount effect again, as Strict Mode does in development, so
  // the decision and its loads aren't started twice.
  const decided = useRef(false);

  // The steps run one after another, and one that rejects keeps the later ones from starting. The
  // holder carries the results; nothing is returned here.
  const loadAll = async () => {
    const wallet = getWalletProvider();
    await wallet.loadMainWallets();
    await wallet.loadBalances();
    await wallet.loadTransactions();
  };

  const _checkIfNeedsUnlock = async () => {
    // Both answers are passed as functions, so decideLock reads the unlock password only after the
    // stored state is known. A store that can't be read counts as locked, which means this path
    // shows the unlock page instead of failing.
    const locked = await decideLock(
      () => new WalletService().hasAppPassword(),
      () => WalletService.unlockPassword,
    );
    if (!isShown()) return;
    // Set before the checking flag is lifted. Even if the two updates were rendered separately,
    // the wallet body would not appear for a locked wallet.
    setNeedsUnlock(locked);
    setIsCheckingUnlock(false);
    // A locked wallet loads nothing yet; _onUnlockSuccess starts the loads later.
    if (locked) return;
    // Puts the loads in a later frame than the state changes above, so they don't start in the
    // same turn.
    await nextFrame();
    await loadAll();
    // Only the home itself is replaced, never a screen the user opened above it meanwhile.
    if (getWalletProvider().mainWallets.length === 0 && isShown() && entry && navigator.top === entry) {
      // Reached only when the holder still has zero main wallets after loading; with one or more
      // the home stays. Replacing the entry rather than pushing means that going back from the
      // list doesn't lead to this empty home.
      void navigator.pushReplacement(<WalletListPage />);
    }
  };

  useEffect(() => {
    // Made once per opening of the screen.
    if (decided.current) return;
    decided.current = true;
    void _checkIfNeedsUnlock();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The check guards only the local state: the loads start in either case, because their results
  // go to the shared holder. They aren't awaited, so the body can appear before its data has
  // arrived and fills in as the holder changes.
  const _onUnlockSuccess = () => {
    if (isShown()) setNeedsUnlock(false);
    // After an unlock the home stays, also without any wallet.
    void loadAll();
  };

  // Tested before the lock flag, which still has its initial false at this point and would
  // otherwise let the body through.
  if (_isCheckingUnlock) {
    return (
      <div className="screen wallet-checking" data-testid="wallet-home-page">
        <SpinLoading color="white" />
        <div className="wallet-checking-text">加载中...</div>
      </div>
    );
  }
  // The unlock page is drawn inside the home's own entry instead of being pushed above it, so
  // there is no unlocked home beneath it to go back to.
  if (_needsUnlock) {
    return (
      <div className="screen" data-testid="wallet-home-page" data-locked="true">
        <AppUnlockPage onUnlockSuccess={_onUnlockSuccess} />
      </div>
    );
  }
  return (
    <WalletHomeBody
      showBalance={_showBalance}
      onToggleBalance={() => setShowBalance((v) => !v)}
      sheetOpen={sheetOpen}
      setSheetOpen={setSheetOpen}
      lastRefreshFailed={lastRefreshFailed}
    />
  );
}

/**
 * The page owns these values and the body changes them through callbacks. The ref is passed as an
 * object, so a write in the body is seen by later renders of either component.
 */
interface BodyProps {
  showBalance: boolean;
  onToggleBalance: () => void;
  sheetOpen: boolean;
  setSheetOpen: (open: boolean) => void;
  lastRefreshFailed: { current: boolean };
}

/**
 * Everything the user sees once the wallet is open. It is mounted only after the lock has been
 * settled, so its handlers needn't ask about the password.
 */
function WalletHomeBody({
  showBalance,
  onToggleBalance,
  sheetOpen,
  setSheetOpen,
  lastRefreshFailed,
}: BodyProps) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const wallet = useWalletProvider();
  // May be missing, for instance before the first load ends; the name badge is then left out, as
  // it is for an empty name.
  const main = wallet.currentMainWallet;
  const chain = wallet.tempSelectedBlockchain;
  // Derived anew on each render from the holder's balances. The row keys below add the position to
  // the symbol, so two rows with the same symbol stay distinct, such as USDT-0 and USDT-3.
  const rows = orderAssetRows(wallet.balances);

  const _showWalletList = () => void navigator.push(<WalletListPage />);
  const _showBlockchainSwitchDialog = () => setSheetOpen(true);

  // The keys must match those of the popover's actions; an unknown key does nothing.
  const _handleMenuAction = (action: string) => {
    if (action === 'settings') showSnackBar('打开设置');
    else if (action === 'about') showSnackBar('关于');
  };

  const _handleQuickAction = (index: number) => {
    // An index outside the array gives undefined, and then no message is shown.
    const action = quickActions[index];
    if (action) showSnackBar(`点击了：${action.said}`);
  };

  // A pull reloads balances only; the wallet list and the transactions are left as they are.
  const _onRefresh = async () => {
    // Failure arrives as a false result, not as a rejection, so the pull control by itself would
    // treat the refresh as complete. The result therefore has to be kept for renderText.
    const ok = await wallet.loadBalances();
    // Written before this function resolves, because the control moves on to its complete state
    // afterwards and reads the ref then. It also comes before the isShown check, so the record is
    // right even when no message is shown.
    lastRefreshFailed.current = !ok;
    if (!isShown()) return;
    if (ok) showSnackBar('获取余额成功');
    else showSnackBar('获取余额失败', { variant: 'error' });
  };

  // Takes the address of the current chain wallet, so after a chain switch the button copies the
  // new chain's address. Without a chain wallet a tap does nothing.
  const copyAddress = () => {
    const chainWallet = wallet.currentChainWallet;
    if (!chainWallet) return;
    void copyAndReport(chainWallet.address, '地址已复制');
  };

  // Supplies the pull control's text for each status. On complete it looks at the outcome stored
  // by _onRefresh, so a failed load reads 刷新失败 instead of a success.
  const renderText = (status: PullStatus) => {
    switch (status) {
      case 'pulling':
        return '下拉刷新';
      case 'canRelease':
        return '释放立即刷新';
      case 'refreshing':
        return <SpinLoading color="primary" style={{ '--size': '20px' }} />;
      case 'complete':
        return lastRefreshFailed.current ? '刷新失败' : '刷新成功';
    }
  };

  return (
    <div className="screen wallet-grey" data-testid="wallet-home-page">
      <div className="screen-body wallet-home-body">
        <PullToRefresh onRefresh={_onRefresh} renderText={renderText}>
          <div className="wallet-home-column">
            <header className="wallet-top-bar">
              <button
                type="button"
                className="wallet-icon-button wallet-menu"
                aria-label="钱包列表"
                onClick={_showWalletList}
              >
                <MoreOutline />
                <span className="wallet-menu-dot" />
              </button>
              <div className="wallet-top-spacer" />
              <button type="button" className="wallet-icon-button" aria-label="扫一扫">
                <ScanCodeOutline />
              </button>
              <button
                type="button"
                className="wallet-icon-button"
                aria-label="设置"
                onClick={() => showSnackBar('打开设置')}
              >
                <SetOutline />
              </button>
            </header>

            <section className="wallet-card" data-testid="wallet-card">
              <div className="wallet-card-row">
                {main && main.name !== '' && (
                  <span className="wallet-name-badge" data-testid="wallet-name">
                    {main.name}
                  </span>
                )}
                <button
                  type="button"
                  className="wallet-card-button"
                  aria-label="复制地址"
                  onClick={copyAddress}
                >
                  <FileOutline />
                </button>
                <div className="wallet-top-spacer" />
                <button
                  type="button"
                  className="wallet-chain-button"
                  aria-label="切换链"
                  data-chain={chain.name}
                  onClick={_showBlockchainSwitchDialog}
                >
                  <ChainLogo chain={chain} size={22} />
                </button>
                <Popover.Menu
                  trigger="click"
                  placement="bottom-end"
                  actions={[
                    { key: 'settings', text: '设置' },
                    { key: 'about', text: '关于' },
                  ]}
                  onAction={(action) => _handleMenuAction(String(action.key))}
                >
                  <button type="button" className="wallet-card-button" aria-label="更多操作">
                    <MoreOutline />
                  </button>
                </Popover.Menu>
              </div>
              <div className="wallet-total-row">
                <span
                  className={showBalance ? 'wallet-total' : 'wallet-total wallet-total-hidden'}
                  data-testid="wallet-total"
                >
                  {totalText(wallet.totalValue, showBalance)}
                </span>
                <button
                  type="button"
                  className="wallet-card-button"
                  aria-label={showBalance ? '隐藏金额' : '显示金额'}
                  onClick={onToggleBalance}
                >
                  {showBalance ? <EyeOutline /> : <EyeInvisibleOutline />}
                </button>
              </div>
            </section>

            <nav className="wallet-quick-actions">
              {quickActions.map((action, i) => (
                <button
                  key={action.label}
                  type="button"
                  className="wallet-quick-action"
                  onClick={() => _handleQuickAction(i)}
                >
                  <span className="wallet-quick-icon">{action.icon}</span>
                  <span>{action.label}</span>
                </button>
              ))}
            </nav>

            <div className="wallet-asset-tabs">
              <span className="wallet-asset-tab wallet-asset-tab-selected">资产</span>
              <span className="wallet-asset-tab">NFT</span>
              <span className="wallet-asset-tab">授权</span>
              <div className="wallet-top-spacer" />
              <button type="button" className="wallet-icon-button" aria-label="搜索">
                <SearchOutline />
              </button>
              <button type="button" className="wallet-add-tile" aria-label="添加">
                <AddOutline />
              </button>
            </div>

            <div className="wallet-assets" data-testid="wallet-assets">
              {rows.map((row, i) => (
                <AssetRow
                  key={`${row.symbol}-${i}`}
                  row={row}
                  shown={showBalance}
                  onOpen={() => void navigator.push(<TokenDetailPage token={row} />)}
                />
              ))}
            </div>
          </div>
        </PullToRefresh>
      </div>
      <ChainSheet open={sheetOpen} onClose={() => setSheetOpen(false)} />
    </div>
  );
}

/**
 * The direction is read from the formatted text itself, so the format made by assetRowTexts and
 * the reading in changeTrend have to agree. Anything that is neither down nor up gets the minus
 * icon, and the trend also selects the CSS class.
 */
function ChangeBadge({ text }: { text: string }) {
  const trend = changeTrend(text);
  const icon = trend === 'down' ? <DownOutline /> : trend === 'up' ? <UpOutline /> : <MinusOutline />;
  return (
    <span className={`wallet-change wallet-change-${trend}`} data-trend={trend}>
      {icon}
      {text}
    </span>
  );
}

/**
 * One asset as a single button that opens its detail page. The visibility flag goes into
 * assetRowTexts, so hiding amounts is decided there and the markup prints what it gets. Only the
 * price has its dollar sign added here; the value must come with its own sign if it is to have
 * one.
 */
function AssetRow({ row, shown, onOpen }: { row: TokenBalance; shown: boolean; onOpen: () => void }) {
  const texts = assetRowTexts(row, shown);
  return (
    <button
      type="button"
      className="wallet-asset-row"
      data-testid="asset-row"
      data-symbol={row.symbol}
      onClick={onOpen}
    >
      <TokenIcon symbol={row.symbol} size={40} />
      <span className="wallet-asset-middle">
        <span className="wallet-asset-name">{row.name}</span>
        <span className="wallet-asset-price">
          <span data-testid="asset-price">${texts.price}</span>
          <ChangeBadge text={texts.change} />
        </span>
      </span>
      <span className="wallet-asset-right">
        <span className="wallet-asset-balance" data-testid="asset-balance">
          {texts.balance}
        </span>
        <span className="wallet-asset-value" data-testid="asset-value">
          {texts.value}
        </span>
      </span>
    </button>
  );
}
