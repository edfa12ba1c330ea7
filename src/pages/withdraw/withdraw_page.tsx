/*
 * Shows the withdrawal form and, once the entered amount passes the checks, a confirmation overlay
 * that starts the actual request. The tap on the form freezes the amount in state, and the overlay
 * submits that frozen value through a WithdrawSubmission kept in a ref. A failure leaves the
 * overlay open, so confirming again continues with the order already held. Dismissing the overlay
 * or leaving the page makes the submission forget that order.
 */
import { ExclamationCircleOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getAuthProvider, useAuthProvider } from '../../providers/root';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { WithdrawService } from '../../services/withdraw_service';
import { failureText } from '../../utils/http_util';
import { ExactAmount, formatMicro, microOfUnits, parseAmountMicro } from '../../utils/money';
import { boundNetworkName, networkOverlayName, showCenterError } from '../me/account_widgets';
import { MoneyDialog, MoneyScreen, showSubmittedDialog, useAmountChoice } from '../me/money_form';
import { WithdrawStepError, WithdrawSubmission } from './withdraw_submission';
import '../me/account.css';

/** The first failing check of "立即提现", or null when the overlay may open. */
export function withdrawCheck(
  text: string,
  user: { balance: number; blockchainAddress: string | null; blockchainType: number | null } | null,
  network: number,
): string | null {
  // The checks run from the typed text to the account, and the first problem found is the one
  // shown. Without a user the balance check is skipped and the address check below reports
  // instead.
  const trimmed = text.trim();
  if (trimmed === '') return '请输入提现金额';
  const micro = parseAmountMicro(trimmed);
  if (micro === null || micro <= 0n) return '请输入有效的提现金额';
  // Compared as whole micro-units, so no rounding decides the case. With a balance of 50, an
  // amount of 50 passes and 50.000001 is refused.
  if (user && micro > microOfUnits(user.balance)) return '余额不足';
  if (!user || !user.blockchainAddress) return '请先在个人信息中绑定区块链地址';
  // Has to come before the comparison below: null differs from every network, so the user would be
  // told about a bound network that was never chosen.
  if (user.blockchainType === null) return '请先在个人信息中选择区块链类型';
  if (user.blockchainType !== network) {
    return `您绑定的是 ${boundNetworkName(user.blockchainType)} 网络\n请选择与绑定网络一致的链进行提现`;
  }
  return null;
}

export function WithdrawPage(): ReactNode {
  const auth = useAuthProvider();
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Read once, on the first render. A binding that changes later does not move the selection.
  const [network, setNetwork] = useState<number>(() => getAuthProvider().user?.blockchainType ?? 1);
  const amount = useAmountChoice();
  const { amountText } = amount;
  const [overlay, setOverlay] = useState(false);
  const [amountMicro, setAmountMicro] = useState<bigint | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // A ref, because the held order and the keys must outlive re-renders while the overlay is open.
  const submission = useRef(new WithdrawSubmission());

  useEffect(() => {
    const held = submission.current;
    return () => held.forget();
  }, []);

  const _handleWithdraw = () => {
    const user = getAuthProvider().user;
    const problem = withdrawCheck(amountText, user, network);
    if (problem) {
      showCenterError(problem);
      return;
    }
    // Parses the same trimmed text the check accepted, so the result is not null here.
    setAmountMicro(parseAmountMicro(amountText.trim()));
    setOverlay(true);
  };

  // Forgetting drops the held order but does not cancel a request already sent; the submission
  // stays busy until that request settles.
  const _closeConfirmDialog = () => {
    setOverlay(false);
    setAmountMicro(null);
    setSubmitting(false);
    submission.current.forget();
  };

  const _handleConfirmWithdraw = async () => {
    if (amountMicro === null) {
      showCenterError('提现信息不完整，请重新操作');
      return;
    }
    // The submission's own flag changes at once, while the submitting state shows only after a
    // render. Two quick taps are told apart here.
    if (submission.current.busy) return;
    setSubmitting(true);
    // One provider object is taken up front and used for both steps.
    const signedIn = getAuthProvider();
    try {
      const outcome = await submission.current.submit(
        amountMicro,
        {
          create: (micro, key) => WithdrawService.createWithdrawOrder(signedIn, new ExactAmount(micro), key),
          confirm: (orderNo, key) => WithdrawService.confirmWithdraw(signedIn, orderNo, key),
        },
        isShown,
      );
      // A closed or busy outcome leaves the page as it is.
      if (outcome !== 'done') return;
      navigator.pop();
      showSubmittedDialog('提现申请已提交', '金额已从余额中扣除\n请注意查收到账通知');
    } catch (error) {
      // An error from outside the two steps is treated as a failure before confirming, so it
      // triggers no balance refresh.
      const step = error instanceof WithdrawStepError ? error : new WithdrawStepError(error, false);
      // The balance may have moved although the reply said otherwise.
      if (step.confirming) void getAuthProvider().fetchUserInfo();
      // Checked after the refresh, so the balance is fetched even if the user has left. On a page
      // still open, the overlay and its amount stay, ready for another try.
      if (!isShown()) return;
      setSubmitting(false);
      showCenterError(`提现失败: ${failureText(step.cause)}`);
    }
  };

  const user = auth.user;

  const _buildConfirmDialog = () => (
    <MoneyDialog
      title="确认提现"
      dismissText="取消"
      onDismiss={_closeConfirmDialog}
      confirmText="确认提现"
      busy={submitting}
      onConfirm={() => void _handleConfirmWithdraw()}
    >
      <div>提现金额: ${formatMicro(amountMicro ?? 0)}</div>
      <div>网络: {networkOverlayName(network)}</div>
      <div className="ellipsis">到账地址: {user?.blockchainAddress ?? ''}</div>
      <div className="info-box info-box-warning">
        <div className="info-box-title">
          <ExclamationCircleOutline /> 重要提示
        </div>
        <div className="multiline">
          {'• 提现申请提交后，余额将直接扣除\n• 资产将转入您的区块链地址\n• 请确保地址正确，转账不可逆'}
        </div>
      </div>
    </MoneyDialog>
  );

  return (
    <MoneyScreen
      testId="withdraw-page"
      title="提现"
      network={network}
      onNetwork={setNetwork}
      amount={amount}
      amountHeading="选择提现金额"
      notice={{
        title: '提现说明',
        text: '• 提现将直接扣除账户余额\n• 请确保区块链地址设置正确\n• 提现申请提交后无法撤回\n• 如有问题，请联系客服',
        warning: true,
      }}
      submitText="立即提现"
      onSubmit={_handleWithdraw}
      overlay={overlay && _buildConfirmDialog()}
    />
  );
}
