/*
 * Shows one token with its transactions, filtered by the chosen tab, and leads on to the receive
 * page. Opening it asks the wallet holder to load transactions, and each render takes the matching
 * rows from the holder. The header works from the token object passed in, so its balance doesn't
 * follow later loads. The same object is handed to the receive page, while the transfer button
 * only shows a notice.
 */
import { Button, NavBar } from 'antd-mobile';
import { BillOutline, ReceivePaymentOutline, SendOutline, LoopOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import type { TokenBalance, Transaction } from '../../models/wallet';
import { getWalletProvider, useWalletProvider } from '../../providers/root';
import { useNavigator } from '../../routes/navigator';
import { showSnackBar } from '../../widgets/overlay';
import { TokenIcon } from '../../widgets/wallet/token_icon';
import {
  balanceText,
  formatDateTime,
  receiveGreen,
  transactionRowLook,
} from '../../widgets/wallet/wallet_format';
import { ReceivePage } from './receive_page';
import './wallet.css';

/**
 * A second name for the shared formatter; the rows below call formatDateTime directly.
 */
export const _formatDateTime = formatDateTime;

/**
 * The labels are shown on the tabs and also serve as filter values, so changing a text changes
 * what is passed to getTransactionsByToken. The const assertion keeps the exact strings, from
 * which the Tab type is derived.
 */
const tabs = ['全部', '转入', '转出'] as const;
type Tab = (typeof tabs)[number];

/** One asset of the home: its balance as the home held it, and its transactions by direction. */
export function TokenDetailPage({ token }: { token: TokenBalance }) {
  const navigator = useNavigator();
  const wallet = useWalletProvider();
  const [_selectedTab, setSelectedTab] = useState<Tab>('全部');

  // The load waits for the next animation frame instead of starting inside the effect. Leaving
  // before that frame cancels it, so no load starts; one that has already started is not stopped
  // by the cleanup.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void getWalletProvider().loadTransactions());
    return () => cancelAnimationFrame(frame);
  }, []);

  // The tab for everything becomes null, meaning no direction filter, and the other two labels
  // pass unchanged. For a token USDT, the first tab asks for ('USDT', null) and the second for
  // ('USDT', '转入'). This runs on each render, so a tap on a tab filters again without another
  // load.
  const rows = wallet.getTransactionsByToken(token.symbol, _selectedTab === '全部' ? null : _selectedTab);

  return (
    <div className="screen wallet-grey" data-testid="token-detail-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        {token.name}
      </NavBar>
      <div className="token-detail-body">
        <section className="token-card">
          <TokenIcon symbol={token.symbol} size={56} round letterSize={24} />
          <div className="token-card-texts">
            <div className="token-card-name">{token.name}</div>
            <div className="token-card-balance" data-testid="token-balance">
              {balanceText(token.balance)}
            </div>
          </div>
          <span className="token-chip" data-testid="token-chip">
            {token.symbol}
          </span>
        </section>
        <div className="token-tabs" role="tablist">
          {tabs.map((tab) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={tab === _selectedTab}
              className={tab === _selectedTab ? 'token-tab token-tab-selected' : 'token-tab'}
              onClick={() => setSelectedTab(tab)}
            >
              {tab}
            </button>
          ))}
        </div>
        <div className="token-transactions" data-testid="token-transactions">
          {rows.length === 0 ? (
            <div className="token-empty">
              <BillOutline className="token-empty-icon" />
              <div className="token-empty-text">暂无交易记录</div>
            </div>
          ) : (
            rows.map((tx) => <TransactionRow key={tx.id} tx={tx} />)
          )}
        </div>
      </div>
      <footer className="token-bottom-bar">
        <Button
          color="primary"
          className="wallet-blue-button token-action"
          onClick={() => showSnackBar('转账功能开发中...')}
        >
          <LoopOutline /> 转账
        </Button>
        <Button
          color="primary"
          className="wallet-blue-button token-action"
          onClick={() => void navigator.push(<ReceivePage token={token} />)}
        >
          <ReceivePaymentOutline /> 收款
        </Button>
      </footer>
    </div>
  );
}

/**
 * One transaction, with its label, amount, colour and direction icon all taken from a single
 * transactionRowLook result, so they can't disagree. The icon's background is the same colour with
 * 1A appended as the alpha pair: #112233 becomes #1122331A, about 10% opaque (26 of 255). That
 * works only while the colour is a six-digit hex value; a named colour or an rgb() value would
 * make the background invalid.
 */
function TransactionRow({ tx }: { tx: Transaction }) {
  const look = transactionRowLook(tx);
  return (
    <div className="token-tx-row" data-testid="transaction-row" data-type={tx.type}>
      <span className="token-tx-icon" style={{ color: look.color, background: `${look.color}1A` }}>
        {look.incoming ? <ReceivePaymentOutline /> : <SendOutline />}
      </span>
      <span className="token-tx-middle">
        <span className="token-tx-label">{look.label}</span>
        <span className="token-tx-time">{formatDateTime(tx.timestamp)}</span>
      </span>
      <span className="token-tx-right">
        <span className="token-tx-amount" style={{ color: look.color }} data-testid="transaction-amount">
          {look.amountText}
        </span>
        <span className="token-tx-status" style={{ color: receiveGreen }}>
          {tx.status}
        </span>
      </span>
    </div>
  );
}
