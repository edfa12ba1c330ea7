// The frame that recharge and withdrawal share: the form that picks a network and an amount,
// the overlay of the order, and the dialog once the order went through.
import { Button, NavBar, SpinLoading } from 'antd-mobile';
import { CheckCircleOutline } from 'antd-mobile-icons';
import { useState, type ReactNode } from 'react';
import { getAuthProvider, useAuthProvider } from '../../providers/root';
import { useNavigator } from '../../routes/navigator';
import { AmountField, NetworkCards, PresetGrid, showOkDialog } from './account_widgets';
import './account.css';

/** The success dialog; its "确定" reloads the balance, which the order has moved or will move. */
export function showSubmittedDialog(title: string, text: string): void {
  showOkDialog({
    content: (
      <div style={{ textAlign: 'center' }}>
        <CheckCircleOutline className="tone-green" style={{ fontSize: 56 }} />
        <div style={{ fontSize: 18, fontWeight: 700, margin: '8px 0' }}>{title}</div>
        <div className="multiline record-sub">{text}</div>
      </div>
    ),
    onOk: () => void getAuthProvider().fetchUserInfo(),
  });
}

export interface AmountChoice {
  amountText: string;
  preset: number | null;
  selectAmount: (value: number) => void;
  changeCustomAmount: (text: string) => void;
}

/** A preset fills the field with its value; typing in the field clears the preset. */
export function useAmountChoice(): AmountChoice {
  const [amountText, setAmountText] = useState('');
  const [preset, setPreset] = useState<number | null>(null);
  return {
    amountText,
    preset,
    selectAmount: (value) => {
      setPreset(value);
      setAmountText(String(value));
    },
    changeCustomAmount: (text) => {
      setAmountText(text);
      setPreset(null);
    },
  };
}

interface MoneyDialogProps {
  title: string;
  children: ReactNode;
  dismissText: string;
  onDismiss: () => void;
  /** Also the confirm button's accessible name, which stays while it spins. */
  confirmText: string;
  busy: boolean;
  onConfirm: () => void;
}

/** The order overlay over the form: title, the order's lines, dismiss and a spinning confirm. */
export function MoneyDialog({
  title,
  children,
  dismissText,
  onDismiss,
  confirmText,
  busy,
  onConfirm,
}: MoneyDialogProps): ReactNode {
  return (
    <div className="money-veil">
      <div className="money-dialog" role="dialog" aria-label={title}>
        <div className="money-dialog-title">{title}</div>
        {children}
        <div className="dialog-buttons">
          <Button onClick={onDismiss}>{dismissText}</Button>
          <Button color="primary" disabled={busy} aria-label={confirmText} onClick={onConfirm}>
            {busy ? <SpinLoading style={{ '--size': '18px' }} /> : confirmText}
          </Button>
        </div>
      </div>
    </div>
  );
}

interface MoneyScreenProps {
  testId: string;
  title: string;
  network: number;
  onNetwork: (value: number) => void;
  amount: AmountChoice;
  amountHeading: string;
  notice: { title: string; text: string; warning: boolean };
  submitText: string;
  onSubmit: () => void;
  /** The order overlay, when one is open. */
  overlay: ReactNode;
}

/** The money form: balance, network cards, presets, the custom amount, notice and submit. */
export function MoneyScreen({
  testId,
  title,
  network,
  onNetwork,
  amount,
  amountHeading,
  notice,
  submitText,
  onSubmit,
  overlay,
}: MoneyScreenProps): ReactNode {
  const user = useAuthProvider().user;
  const navigator = useNavigator();
  return (
    <div className="screen" data-testid={testId}>
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        {title}
      </NavBar>
      <div className="money-frame">
        <div className="screen-body money-body">
          <div className="money-balance">
            <div>当前余额</div>
            <div className="money-balance-value">{user ? user.formattedBalance : '$0.000000'}</div>
          </div>
          <div className="money-heading">选择区块链网络</div>
          <NetworkCards selected={network} onSelect={onNetwork} />
          <div className="money-heading">{amountHeading}</div>
          <PresetGrid selected={amount.preset} onSelect={amount.selectAmount} />
          <div className="money-heading">自定义金额</div>
          <AmountField value={amount.amountText} onUserChange={amount.changeCustomAmount} />
          <div className={notice.warning ? 'info-box info-box-warning' : 'info-box'}>
            <div className="info-box-title">{notice.title}</div>
            <div className="multiline">{notice.text}</div>
          </div>
          <Button block color="primary" className="money-submit filled-button" onClick={() => onSubmit()}>
            {submitText}
          </Button>
        </div>
        {overlay}
      </div>
    </div>
  );
}
