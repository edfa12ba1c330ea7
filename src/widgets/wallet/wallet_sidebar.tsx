/*
 * Draws the chains as a column of toggle buttons above an add button. No selection is kept here:
 * the marked chain is read from the wallet provider, and a tap only asks the provider to switch.
 * The mark therefore moves when the provider reports another chain and the column renders again.
 */
import { AddOutline } from 'antd-mobile-icons';
import { useWalletProvider } from '../../providers/root';
import { sidebarChains } from './wallet_format';
import { showSnackBar } from '../overlay';
import { ChainLogo } from './token_icon';

/** The narrow column of the wallet list with which the user selects the chain. */
export function WalletSidebar() {
  const wallet = useWalletProvider();
  const selected = wallet.tempSelectedBlockchain;

  const _showAddChainDialog = () => showSnackBar('添加公链功能');

  return (
    <nav className="wallet-sidebar" data-testid="wallet-sidebar">
      <div className="wallet-sidebar-chains">
        {sidebarChains.map((chain) => {
          // Compared by identity, so the provider must hold the same chain object that the list
          // does; an equal copy would leave no button marked and let a tap on the current chain
          // start a switch.
          const isSelected = chain === selected;
          return (
            <button
              key={chain.name}
              type="button"
              className={
                isSelected ? 'wallet-sidebar-item wallet-sidebar-item-selected' : 'wallet-sidebar-item'
              }
              aria-label={chain.displayName}
              aria-pressed={isSelected}
              data-chain={chain.name}
              onClick={() => {
                // Failures of a switch are the holder's to record.
                if (!isSelected) void wallet.switchBlockchain(chain);
              }}
            >
              <span className="wallet-sidebar-box">
                <ChainLogo chain={chain} size={24} />
              </span>
              {isSelected && <span className="wallet-sidebar-bar" />}
            </button>
          );
        })}
      </div>
      <div className="wallet-sidebar-spacer" />
      <button
        type="button"
        className="wallet-sidebar-add"
        aria-label="添加公链"
        onClick={_showAddChainDialog}
      >
        <AddOutline />
      </button>
    </nav>
  );
}
