/*
 * Lets the user type an amount and a note and sends that money to the given user. The balance is
 * read when the screen opens, and sending stays disabled until a read has succeeded. A tap checks
 * the typed text against that balance, turns it into integer micro-units and runs the request
 * through a key object that lives as long as the screen. Success opens a dialog whose button
 * leaves the screen, while a failure shows a toast, and an unknown outcome also reads the balance
 * again.
 */
import { Button, Dialog, NavBar, SpinLoading } from 'antd-mobile';
import { CheckCircleFill, CloseOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { User } from '../../models/user';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { isOutcomeUnknown, MoneyActionKey } from '../../services/money_action_key';
import { TransferService } from '../../services/transfer_service';
import { AppLogger } from '../../utils/app_logger';
import { failureText } from '../../utils/http_util';
import { ExactAmount, filterAmountInput, formatMicro, microOfUnits } from '../../utils/money';
import { UrlUtil } from '../../utils/url_util';
import { hideProgress, showFailToast, showProgress } from '../../widgets/overlay';
import { TransferRecordsPage } from './transfer_records_page';
import { microOf, validateAmount } from './transfer_rules';
import './chat_pages.css';

/**
 * Counted in code points, not in the UTF-16 units that a string's length gives.
 */
const descriptionLimit = 20;

/** Cuts a note to what the user sees as 20 characters (a surrogate pair counts once). */
function limitDescription(text: string): string {
  // Slicing the string itself could cut a surrogate pair in half. For 21 emoji of one pair each,
  // the string's length is 42, the array holds 21 entries, and the result keeps 20 whole emoji. A
  // symbol joined from several code points counts once for each of them.
  const chars = Array.from(text);
  return chars.length > descriptionLimit ? chars.slice(0, descriptionLimit).join('') : text;
}

/** Sends part of the account balance to the partner of a one-to-one chat. */
export function ChatTransferPage({ user }: { user: User }): ReactNode {
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Stays the filtered text as typed. It is turned into a number only when the user taps send.
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  // Micro-units; null until a read succeeded, and nothing may be sent without one.
  const [balance, setBalance] = useState<bigint | null>(null);
  const [balanceError, setBalanceError] = useState<string | null>(null);
  // Starts as true so the button is already disabled in the first render, before the effect has
  // begun the read.
  const [balanceReading, setBalanceReading] = useState(true);
  // Written only by _handleTransfer, so the message stays as it is while the user types and
  // changes on the next accepted tap.
  const [amountError, setAmountError] = useState<string | null>(null);
  const [transferring, setTransferring] = useState(false);
  // Holds the formatted amount after a success. Being non-null is also what opens the dialog.
  const [successAmount, setSuccessAmount] = useState<string | null>(null);
  // Set before the first wait, so a second tap in the same frame finds it.
  const busy = useRef(false);
  // Kept in a ref so one key object survives every render. A fresh one per render could not
  // recognise a repeated attempt with the same fields.
  const transferKey = useRef(new MoneyActionKey());

  // Runs on opening and again after an unknown outcome. A failure ends up as balance state and
  // text on the screen, not as an error the caller has to handle.
  const _loadBalance = async () => {
    setBalanceReading(true);
    try {
      const value = await TransferService.instance.getBalance();
      // The finally block still runs after this return, which is why it makes its own isShown
      // check.
      if (!isShown()) return;
      setBalance(microOfUnits(value));
      setBalanceError(null);
    } catch (error) {
      AppLogger.w('[ChatTransferPage] 获取余额失败', error);
      if (!isShown()) return;
      // Drops any earlier balance too, so after a failed second read the button is disabled and
      // validateAmount refuses every amount.
      setBalance(null);
      setBalanceError(`获取余额失败: ${failureText(error)}`);
    } finally {
      if (isShown()) setBalanceReading(false);
    }
  };

  useEffect(() => {
    void _loadBalance();
    // Once, when the screen opens; nothing is remembered between openings.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _handleTransfer = async () => {
    // The disabled button repeats part of this check, but it takes effect only after a render. The
    // ref changes at once and closes that gap.
    if (busy.current || balanceReading) return;
    // Validation comes before busy is set, so the early return has nothing to release. Passing the
    // result on even when it is null clears the message of an earlier attempt.
    const message = validateAmount(amount, balance);
    setAmountError(message);
    if (message !== null) return;
    busy.current = true;
    setTransferring(true);
    showProgress('转账中...');
    // Trimmed once, so the fields given to the key and the note in the request agree. A note of
    // blanks becomes empty and is sent as undefined.
    const note = description.trim();
    // The amount passed the rules above, so it reads.
    const micro = microOf(amount) ?? 0n;
    try {
      // The receiver, amount and note identify the attempt, and run supplies the key for the
      // request. A typed 12.5 travels as 12500000n inside ExactAmount, so it does not pass through
      // a floating-point number here.
      await transferKey.current.run([user.id, micro, note], (key) =>
        TransferService.instance.createTransfer(
          user.id,
          new ExactAmount(micro),
          note === '' ? undefined : note,
          key,
        ),
      );
      // The progress overlay is not part of this page's markup, so it is hidden even when the page
      // is no longer shown. The dialog depends on the page and is not opened then.
      hideProgress();
      if (isShown()) setSuccessAmount(formatMicro(micro));
    } catch (error) {
      hideProgress();
      if (isShown()) {
        if (isOutcomeUnknown(error)) {
          // The transfer may have been made: nothing is resent by itself, and the balance is read
          // again before another one can start. A new tap with the same fields repeats this
          // attempt's key, so the service answers it with the first outcome.
          showFailToast('转账结果未知，请在转账记录中确认');
          // Awaited so that busy stays set until the balance read is over. The finally block
          // releases it only afterwards.
          await _loadBalance();
        } else {
          showFailToast(`转账失败: ${failureText(error)}`);
        }
      }
    } finally {
      // Released whether or not the page is shown, and on success as well as failure.
      busy.current = false;
      if (isShown()) setTransferring(false);
    }
  };

  // Without a balance both the balance row and the limit line show dashes, so an unread balance is
  // not mistaken for zero.
  const balanceText = balance === null ? '--' : formatMicro(balance);
  const username = user.username;
  const avatar = UrlUtil.toFullUrl(user.avatar);
  // Splitting by code point keeps a first character made of a surrogate pair whole. An empty name
  // gives a question mark.
  const initial = username === '' ? '?' : Array.from(username)[0]!.toUpperCase();
  const disabled = transferring || balanceReading || balance === null;

  return (
    <div className="screen chat-transfer-page" data-testid="chat-transfer-page">
      <NavBar
        className="app-bar"
        backIcon={<CloseOutline aria-label="关闭" />}
        onBack={() => navigator.pop()}
        right={
          <button
            type="button"
            className="transfer-records-link"
            onClick={() => void navigator.push(<TransferRecordsPage />)}
          >
            转账记录
          </button>
        }
      >
        转账
      </NavBar>
      <div className="screen-body transfer-body">
        <div className="transfer-card-box transfer-receiver">
          <div className="transfer-receiver-avatar">
            {avatar !== '' ? <img src={avatar} alt="" /> : <span>{initial}</span>}
          </div>
          <div>
            <div className="transfer-receiver-name">{username}</div>
            <div className="transfer-receiver-note">{`收款方：${username}`}</div>
          </div>
        </div>

        <div className="transfer-card-box">
          <div className="transfer-balance-row">
            <span>零钱余额</span>
            <span data-testid="transfer-balance">{balance === null ? '--' : `$${balanceText}`}</span>
          </div>
          {balanceError && <div className="transfer-balance-error">{balanceError}</div>}
          <form className="transfer-amount-form" noValidate onSubmit={(e) => e.preventDefault()}>
            <div className="transfer-amount-row">
              <span className="transfer-dollar">$</span>
              <input
                className="transfer-amount-input"
                aria-label="转账金额"
                placeholder="0.00"
                inputMode="decimal"
                autoComplete="off"
                value={amount}
                onChange={(e) => setAmount(filterAmountInput(e.target.value))}
              />
            </div>
            {amountError && <div className="form-field-error">{amountError}</div>}
          </form>
          <div className="transfer-limit">{`单笔转账限额：${balanceText}`}</div>
        </div>

        <div className="transfer-card-box">
          <div className="transfer-label">转账说明</div>
          <input
            className="transfer-description-input"
            aria-label="转账说明"
            placeholder="点击添加转账说明"
            value={description}
            onChange={(e) => setDescription(limitDescription(e.target.value))}
          />
        </div>

        <Button
          block
          color="primary"
          className="filled-button transfer-button"
          disabled={disabled}
          onClick={() => void _handleTransfer()}
        >
          {transferring ? <SpinLoading style={{ '--size': '18px' }} color="white" /> : '转账'}
        </Button>
        <div className="transfer-footnote">转账成功后，资金将直接进入对方账户</div>
      </div>

      <Dialog
        visible={successAmount !== null}
        closeOnMaskClick={false}
        content={
          <div className="transfer-success">
            <CheckCircleFill className="transfer-success-icon" />
            <div className="transfer-success-title">转账成功</div>
            <div className="transfer-success-amount">{`$${successAmount ?? ''}`}</div>
            <div className="transfer-success-to">{`给 ${username}`}</div>
          </div>
        }
        actions={[{ key: 'done', text: '完成' }]}
        onAction={() => {
          // The dialog's visibility comes from this state, so clearing it closes the dialog before
          // the screen itself is popped.
          setSuccessAmount(null);
          navigator.pop();
        }}
      />
    </div>
  );
}
