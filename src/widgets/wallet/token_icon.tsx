import { useState } from 'react';
import type { BlockchainType } from '../../models/wallet';
import { nativeTokenIconPath, usdtGreen, usdtLogoPath } from './wallet_format';
import './wallet_widgets.css';

/** A chain's logo; when the image cannot be shown, the first letter of its coin. */
export function ChainLogo({ chain, size }: { chain: BlockchainType; size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="chain-logo-fallback" style={{ width: size, height: size, fontSize: size * 0.55 }}>
        {chain.symbol.charAt(0)}
      </span>
    );
  }
  return (
    <img
      className="chain-logo"
      src={chain.logoPath}
      alt={chain.displayName}
      width={size}
      height={size}
      onError={() => setFailed(true)}
    />
  );
}

interface TokenIconProps {
  symbol: string;
  /** The tile's edge in pixels. */
  size: number;
  /** Round tiles on the detail screen, rounded squares in the home's rows. */
  round?: boolean;
  /** Size of the letter shown when the image fails. */
  letterSize?: number;
}

/**
 * USDT's own logo on green ("₮" when it cannot be shown); any other coin the logo of its chain on
 * grey (its first letter when it cannot be shown).
 */
export function TokenIcon({ symbol, size, round = false, letterSize }: TokenIconProps) {
  const [failed, setFailed] = useState(false);
  const usdt = symbol === 'USDT';
  const tileStyle = {
    width: size,
    height: size,
    borderRadius: round ? '50%' : 10,
    background: usdt ? usdtGreen : failed ? '#9E9E9E' : '#F0F0F0',
    fontSize: letterSize ?? Math.round(size * 0.45),
  };
  return (
    <span className="token-icon" style={tileStyle} data-testid="token-icon" data-symbol={symbol}>
      {failed ? (
        <span className="token-icon-letter">{usdt ? '₮' : symbol.charAt(0)}</span>
      ) : (
        <img
          src={usdt ? usdtLogoPath : nativeTokenIconPath(symbol)}
          alt={symbol}
          className={usdt ? 'token-icon-fill' : 'token-icon-logo'}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}
