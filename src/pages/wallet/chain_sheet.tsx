/*
 * Draws a popup with a row for each chain that chainSheetRows derives from the holder's main
 * wallets, and ticks the one selected at present. A tap hands the row's chain to the holder and
 * waits for the switch before the sheet asks to be closed. The open state belongs to the parent,
 * so the mask, the close button and a finished switch all go through the same onClose.
 */
import { Popup } from 'antd-mobile';
import { CheckOutline, CloseOutline } from 'antd-mobile-icons';
import { useWalletProvider } from '../../providers/root';
import { useIsShown } from '../../routes/navigator';
import { ChainLogo } from '../../widgets/wallet/token_icon';
import { chainSheetRows } from '../../widgets/wallet/wallet_format';
import './wallet.css';

/** The home's bottom sheet "切换链": every chain with the number of wallets made on it. */
export function ChainSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const wallet = useWalletProvider();
  const isShown = useIsShown();
  const selected = wallet.tempSelectedBlockchain;

  return (
    <Popup visible={open} onMaskClick={onClose} bodyClassName="chain-sheet" destroyOnClose>
      <div data-testid="chain-sheet">
        <div className="sheet-head">
          <span className="sheet-title">切换链</span>
          <button type="button" className="wallet-icon-button" aria-label="关闭" onClick={onClose}>
            <CloseOutline />
          </button>
        </div>
        {chainSheetRows(wallet.mainWallets).map(({ chain, countText }) => {
          // Compared by identity, so a row is ticked only when it carries the very object the
          // holder has selected, not an equal copy.
          const isSelected = chain === selected;
          return (
            <button
              key={chain.name}
              type="button"
              className="chain-sheet-row"
              data-chain={chain.name}
              onClick={async () => {
                // Awaited first, so a switch that rejects leaves the sheet open; isShown is asked
                // afterwards because its answer can change during the wait.
                await wallet.switchBlockchain(chain);
                if (isShown()) onClose();
              }}
            >
              <span
                className={isSelected ? 'chain-sheet-tile chain-sheet-tile-selected' : 'chain-sheet-tile'}
              >
                <ChainLogo chain={chain} size={24} />
              </span>
              <span className="chain-sheet-texts">
                <span className="chain-sheet-name">{chain.displayName}</span>
                <span className="chain-sheet-count">{countText}</span>
              </span>
              {isSelected && <CheckOutline className="chain-sheet-check" />}
            </button>
          );
        })}
      </div>
    </Popup>
  );
}
