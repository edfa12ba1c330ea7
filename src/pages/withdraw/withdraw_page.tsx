import { Button, Dialog, NavBar, SpinLoading } from 'antd-mobile';
import { CheckCircleOutline, ExclamationCircleOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getAuthProvider, useAuthProvider } from '../../providers/root';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { WithdrawService } from '../../services/withdraw_service';
import { failureText } from '../../utils/http_util';
import { formatMicro, microPerUnit, parseAmountMicro, toMicro } from '../../utils/money';
import {
  AmountField,
  boundNetworkName,
  NetworkCards,
  networkOverlayName,
  PresetGrid,
  showCenterError,
} from '../me/account_widgets';
import { WithdrawStepError, WithdrawSubmission } from './withdraw_submission';
import '../me/account.css';

/** The first failing check of "立即提现", or null when the overlay may open. */
export function withdrawCheck(
  text: string,
  user: { balance: number; blockchainAddress: string | null; blockchainType: number | null } | null,
  network: number,
): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '请输入提现金额';
  const micro = parseAmountMicro(trimmed);
  if (micro === null || micro <= 0) return '请输入有效的提现金额';
  if (user && micro > toMicro(user.balance)) return '余额不足';
  if (!user || !user.blockchainAddress) return '请先在个人信息中绑定区块链地址';
  if (user.blockchainType === null) return '请先在个人信息中选择区块链类型';
  if (user.blockchainType !== network) {
    return `您绑定的是 ${boundNetworkName(user.blockchainType)} 网络\n请选择与绑定网络一致的链进行提现`;
  }
  return null;
}

function _showSubmittedDialog(): void {
  const dialog = Dialog.show({
    closeOnMaskClick: true,
    content: (
      <div style={{ textAlign: 'center' }}>
        <CheckCircleOutline className="tone-green" style={{ fontSize: 56 }} />
        <div style={{ fontSize: 18, fontWeight: 700, margin: '8px 0' }}>提现申请已提交</div>
        <div className="multiline record-sub">{'金额已从余额中扣除\n请注意查收到账通知'}</div>
      </div>
    ),
    actions: [
      {
        key: 'ok',
        text: '确定',
        onClick: () => {
          dialog.close();
          void getAuthProvider().fetchUserInfo();
        },
      },
    ],
  });
}

export function WithdrawPage(): ReactNode {
  const auth = useAuthProvider();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [network, setNetwork] = useState<number>(() => getAuthProvider().user?.blockchainType ?? 1);
  const [amountText, setAmountText] = useState('');
  const [preset, setPreset] = useState<number | null>(null);
  const [overlay, setOverlay] = useState(false);
  const [amountMicro, setAmountMicro] = useState<number | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const submission = useRef(new WithdrawSubmission());

  useEffect(() => {
    const held = submission.current;
    return () => held.forget();
  }, []);

  const _selectAmount = (value: number) => {
    setPreset(value);
    setAmountText(String(value));
  };
  const _onCustomAmountChanged = (text: string) => {
    setAmountText(text);
    setPreset(null);
  };

  const _handleWithdraw = () => {
    const user = getAuthProvider().user;
    const problem = withdrawCheck(amountText, user, network);
    if (problem) {
      showCenterError(problem);
      return;
    }
    setAmountMicro(parseAmountMicro(amountText.trim()));
    setOverlay(true);
  };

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
    if (submission.current.busy) return;
    setSubmitting(true);
    const signedIn = getAuthProvider();
    try {
      const outcome = await submission.current.submit(
        amountMicro / microPerUnit,
        {
          create: (amount) => WithdrawService.createWithdrawOrder(signedIn, amount),
          confirm: (orderNo) => WithdrawService.confirmWithdraw(signedIn, orderNo),
        },
        isShown,
      );
      if (outcome !== 'done') return;
      navigator.pop();
      _showSubmittedDialog();
    } catch (error) {
      const step = error instanceof WithdrawStepError ? error : new WithdrawStepError(error, false);
      // The balance may have moved although the reply said otherwise.
      if (step.confirming) void getAuthProvider().fetchUserInfo();
      if (!isShown()) return;
      setSubmitting(false);
      showCenterError(`提现失败: ${failureText(step.cause)}`);
    }
  };

  const user = auth.user;

  const _buildConfirmDialog = () => (
    <div className="money-veil">
      <div className="money-dialog" role="dialog" aria-label="确认提现">
        <div className="money-dialog-title">确认提现</div>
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
        <div className="dialog-buttons">
          <Button onClick={_closeConfirmDialog}>取消</Button>
          <Button
            color="primary"
            disabled={submitting}
            aria-label="确认提现"
            onClick={() => void _handleConfirmWithdraw()}
          >
            {submitting ? <SpinLoading style={{ '--size': '18px' }} /> : '确认提现'}
          </Button>
        </div>
      </div>
    </div>
  );

  return (
    <div className="screen" data-testid="withdraw-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        提现
      </NavBar>
      <div className="money-frame">
        <div className="screen-body money-body">
          <div className="money-balance">
            <div>当前余额</div>
            <div className="money-balance-value">{user ? user.formattedBalance : '$0.000000'}</div>
          </div>
          <div className="money-heading">选择区块链网络</div>
          <NetworkCards selected={network} onSelect={setNetwork} />
          <div className="money-heading">选择提现金额</div>
          <PresetGrid selected={preset} onSelect={_selectAmount} />
          <div className="money-heading">自定义金额</div>
          <AmountField value={amountText} onUserChange={_onCustomAmountChanged} />
          <div className="info-box info-box-warning">
            <div className="info-box-title">提现说明</div>
            <div className="multiline">
              {
                '• 提现将直接扣除账户余额\n• 请确保区块链地址设置正确\n• 提现申请提交后无法撤回\n• 如有问题，请联系客服'
              }
            </div>
          </div>
          <Button block color="primary" className="money-submit filled-button" onClick={_handleWithdraw}>
            立即提现
          </Button>
        </div>
        {overlay && _buildConfirmDialog()}
      </div>
    </div>
  );
}
