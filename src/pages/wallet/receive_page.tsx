/*
 * Shows where to send a token: the address of the current chain wallet, drawn as a QR code and
 * written out below it. The page copies the address from the wallet holder into its own state
 * after mounting, and that one value decides between spinners and content and enables the copy
 * button. The token passed in only supplies the wording; it plays no part in choosing the address.
 * Drawing is left to a child component that loads the QR library on demand.
 */
import { Button, NavBar, SpinLoading } from 'antd-mobile';
import {
  BankcardOutline,
  ExclamationCircleOutline,
  FileOutline,
  InformationCircleOutline,
} from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import type { TokenBalance } from '../../models/wallet';
import { getWalletProvider } from '../../providers/root';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { AppLogger } from '../../utils/app_logger';
import { copyAndReport } from '../../widgets/wallet/copy_text';
import './wallet.css';

/**
 * Used for the canvas attributes and for the drawing width alike, so the canvas takes its place in
 * the layout before the library has loaded.
 */
export const qrSizePx = 200;

/**
 * Each text also serves as its React key, so no two tips may be equal.
 */
const tips = [
  '1. 扫描二维码即可快速转账',
  '2. 也可以复制地址手动输入',
  '3. 请确保选择正确的区块链网络',
  '4. USDT 和原生代币使用同一地址',
];

/** The QR code of an address, error-correction level H; its code loads with this screen. */
function AddressQr({ address }: { address: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const isShown = useIsShown();
  // Runs again for a new address. The cleanup turns off the flag of the earlier run, so a library
  // load that finishes late can't start drawing the old address over the new one.
  useEffect(() => {
    let live = true;
    void import('qrcode')
      .then(async (qr) => {
        // Checked after the import, since by then the canvas may be gone or the screen left.
        if (!live || !canvas.current || !isShown()) return;
        await qr.toCanvas(canvas.current, address, { errorCorrectionLevel: 'H', width: qrSizePx, margin: 2 });
      })
      .catch((error: unknown) => AppLogger.w('[Receive] 二维码无法生成', error));
    return () => {
      live = false;
    };
  }, [address, isShown]);
  return (
    <canvas
      ref={canvas}
      width={qrSizePx}
      height={qrSizePx}
      data-testid="receive-qr"
      aria-label="收款二维码"
    />
  );
}

/** The current chain wallet's address as a QR code and as text, read once when the screen opens. */
export function ReceivePage({ token }: { token: TokenBalance }) {
  const navigator = useNavigator();
  // Null until the effect has run, and it stays null when there is no current chain wallet.
  const [_walletAddress, setWalletAddress] = useState<string | null>(null);

  const _loadWalletAddress = () => {
    // Without a chain wallet nothing is set, so both spinners stay and the copy button remains
    // disabled. The effect has no dependencies, so a chain wallet chosen later isn't picked up by
    // this opening of the page.
    const chainWallet = getWalletProvider().currentChainWallet;
    if (chainWallet) setWalletAddress(chainWallet.address);
  };

  useEffect(() => {
    _loadWalletAddress();
  }, []);

  const _copyAddress = () => {
    // The button is disabled in this state too; the check also narrows the type to a string for
    // the call below.
    if (_walletAddress === null) return;
    void copyAndReport(_walletAddress, '地址已复制到剪贴板', { variant: 'success', durationMs: 2000 });
  };

  return (
    <div className="screen wallet-grey" data-testid="receive-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        收款
      </NavBar>
      <div className="screen-body receive-body">
        <div className="receive-chip">
          <span className="receive-chip-symbol">{token.symbol}</span>
          <span className="receive-chip-name">{token.name}</span>
        </div>
        <section className="receive-qr-card">
          {_walletAddress === null ? (
            <div className="receive-qr-wait" data-testid="receive-qr-wait">
              <SpinLoading color="primary" />
            </div>
          ) : (
            <AddressQr address={_walletAddress} />
          )}
        </section>
        <section className="receive-address-card">
          <div className="receive-address-head">
            <BankcardOutline /> 钱包地址
          </div>
          {_walletAddress === null ? (
            <div className="receive-address-wait">
              <SpinLoading color="primary" style={{ '--size': '24px' }} />
            </div>
          ) : (
            <div className="receive-address" data-testid="receive-address">
              {_walletAddress}
            </div>
          )}
          <div className="receive-only">
            <ExclamationCircleOutline /> 只能接收 {token.symbol} 代币
          </div>
        </section>
        <section className="receive-tips">
          <div className="receive-tips-head">
            <InformationCircleOutline /> 温馨提示
          </div>
          {tips.map((tip) => (
            <div key={tip} className="receive-tip">
              {tip}
            </div>
          ))}
        </section>
        <Button
          block
          color="primary"
          className="wallet-blue-button receive-copy"
          disabled={_walletAddress === null}
          onClick={_copyAddress}
        >
          <FileOutline /> 复制地址
        </Button>
      </div>
    </div>
  );
}
