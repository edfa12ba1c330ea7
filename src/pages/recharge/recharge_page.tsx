/*
 * Runs a recharge from the form to the confirmation. The form's submit goes through rechargeCheck,
 * then asks the service for an order and keeps the reply as an OpenOrder, which the overlay shows
 * as a QR code with its address. The overlay's confirm button reports the payment for that order
 * number; on success the screen is popped and a dialog takes over. Both requests run through a
 * MoneyActionKey of their own, and isShown is asked after each wait before the screen is touched.
 */
import { SpinLoading } from 'antd-mobile';
import { FileOutline, PayCircleOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { copyText } from '../../platform/clipboard';
import { getAuthProvider } from '../../providers/root';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { MoneyActionKey } from '../../services/money_action_key';
import { RechargeService } from '../../services/recharge_service';
import { AppLogger } from '../../utils/app_logger';
import { failureText } from '../../utils/http_util';
import { ExactAmount, formatUnits, parseAmountMicro } from '../../utils/money';
import { hideProgress, showProgress, showSnackBar } from '../../widgets/overlay';
import { boundNetworkName, networkOverlayName, showCenterError } from '../me/account_widgets';
import { MoneyDialog, MoneyScreen, showSubmittedDialog, useAmountChoice } from '../me/money_form';
import '../me/account.css';

/** The first failing check of "立即充值", or null when an order may be opened. */
export function rechargeCheck(
  text: string,
  user: { blockchainAddress: string | null; blockchainType: number | null } | null,
  network: number,
): string | null {
  // The order of the checks decides which message appears: the amount comes first, then the user,
  // then the bound address and its network. A text of blanks trims to '' and asks for an amount,
  // while a parsed value of 0n is reported as invalid.
  const trimmed = text.trim();
  if (trimmed === '') return '请输入充值金额';
  const micro = parseAmountMicro(trimmed);
  if (micro === null || micro <= 0n) return '请输入有效的充值金额';
  if (!user) return '用户未登录，请先登录';
  if (!user.blockchainAddress) return '请先在个人信息中绑定区块链地址';
  if (user.blockchainType === null) return '请先在个人信息中选择区块链类型';
  // With network 1 chosen in the form and an account bound to type 2, the message names the bound
  // network, type 2, and no order is opened.
  if (user.blockchainType !== network) {
    return `您绑定的是 ${boundNetworkName(user.blockchainType)} 网络\n请选择与绑定网络一致的链进行充值`;
  }
  return null;
}

/**
 * One order as the service replied. The overlay draws from this and not from the form, so what it
 * shows belongs to the order even if the form's values differ.
 */
interface OpenOrder {
  bytes: Uint8Array;
  amount: number;
  network: number;
  address: string;
  orderNo: string;
}

/** The address-only QR, drawn here at level H; an address that cannot be encoded shows a note. */
function AddressQr({ address }: { address: string }): ReactNode {
  // Three states in one value: null while drawing, 'failed' after an error, otherwise the data
  // URL. Since 'failed' is a string too, it must be tested before the value is used as an image
  // source.
  const [url, setUrl] = useState<string | null | 'failed'>(null);
  useEffect(() => {
    // Drawing waits twice, for the library and for the image. The cleanup turns this off, so a
    // result for an earlier address, or one after unmounting, is discarded.
    let live = true;
    void (async () => {
      try {
        // Thrown only to reach the catch below, which gives an empty address the same note as one
        // the encoder rejects.
        if (address === '') throw new Error('empty address');
        // Imported on demand, so the QR library is not needed until an address is drawn.
        const QRCode = await import('qrcode');
        const drawn = await QRCode.toDataURL(address, { errorCorrectionLevel: 'H', margin: 1, width: 250 });
        if (live) setUrl(drawn);
      } catch {
        if (live) setUrl('failed');
      }
    })();
    return () => {
      live = false;
    };
  }, [address]);
  if (url === 'failed') return <div className="tone-red">地址加载失败</div>;
  if (url === null) return <SpinLoading color="primary" />;
  return <img src={url} alt="收款地址二维码" data-testid="address-qr" />;
}

/** The operator's picture, shown through an object URL released with the view. */
function OrderPicture({ bytes }: { bytes: Uint8Array }): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Without bytes no object URL is made and the component renders nothing.
    if (bytes.length === 0) return;
    const created = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    setUrl(created);
    // An object URL holds its blob until it is revoked, so each one made here is released when the
    // bytes change or the view goes.
    return () => URL.revokeObjectURL(created);
  }, [bytes]);
  return url ? <img src={url} alt="充值二维码" data-testid="order-qr" /> : null;
}

export function RechargePage(): ReactNode {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [network, setNetwork] = useState(1);
  const amount = useAmountChoice();
  const { amountText } = amount;
  const [overlay, setOverlay] = useState(false);
  const [order, setOrder] = useState<OpenOrder | null>(null);
  const [withAmount, setWithAmount] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Read and set synchronously, which the state above cannot offer: a second tap before the next
  // render would still see the old confirming value.
  const confirmingRef = useRef(false);
  // Opening an order creates one, so a repeat after no reply carries the first attempt's key.
  const orderKey = useRef(new MoneyActionKey());
  const confirmKey = useRef(new MoneyActionKey());

  // Puts every piece of overlay state back, so the next order starts on the address-only view with
  // an enabled confirm button.
  const _closeQRCodeDialog = () => {
    setOverlay(false);
    setOrder(null);
    confirmingRef.current = false;
    setConfirming(false);
    setWithAmount(false);
  };

  const _handleRecharge = async () => {
    // Held in a variable so that the check and the request work with the same provider.
    const signedIn = getAuthProvider();
    const problem = rechargeCheck(amountText, signedIn.user, network);
    if (problem) {
      showCenterError(problem);
      return;
    }
    // The check has already refused a text that parses to null, so the 0n only satisfies the type.
    const micro = parseAmountMicro(amountText.trim()) ?? 0n;
    showProgress('正在生成二维码...');
    try {
      // The network and the amount identify the attempt to the key holder, so both belong in the
      // list; they are also exactly what the request sends.
      const reply = await orderKey.current.run([network, micro], (key) =>
        RechargeService.getRechargeQRCode(signedIn, network, new ExactAmount(micro), key),
      );
      // The progress covers the whole app, so it goes also when the screen closed meanwhile.
      if (!isShown()) {
        hideProgress();
        return;
      }
      setOrder({
        bytes: reply.qrCodeBytes,
        amount: reply.amount,
        network: reply.blockchainType,
        address: reply.blockchainAddress,
        orderNo: reply.orderNo,
      });
      setOverlay(true);
      hideProgress();
    } catch (error) {
      hideProgress();
      if (isShown()) showCenterError(`生成二维码失败: ${failureText(error)}`);
    }
  };

  // Needs an order number, because that is all the confirmation sends to name the order. The flag
  // is set before the first wait, and a failure releases it so that the user can try again.
  const _handleIHavePaid = async () => {
    if (!order || order.orderNo === '') {
      showCenterError('订单信息不完整，请重新生成二维码');
      return;
    }
    if (confirmingRef.current) return;
    confirmingRef.current = true;
    setConfirming(true);
    try {
      const orderNo = order.orderNo;
      await confirmKey.current.run([orderNo], (key) =>
        RechargeService.confirmRecharge(getAuthProvider(), orderNo, key),
      );
      if (!isShown()) return;
      // The screen is popped first, so the success dialog is opened over the screen beneath and
      // not over the form.
      navigator.pop();
      showSubmittedDialog(
        '已提交充值确认',
        '请等待区块链确认...\n金额会在确认后自动到账\n预计需要30秒-3分钟',
      );
      _closeQRCodeDialog();
    } catch (error) {
      if (!isShown()) return;
      confirmingRef.current = false;
      setConfirming(false);
      showCenterError(`确认充值失败: ${failureText(error)}`);
    }
  };

  // A failed copy is logged and shown as a snack bar; the overlay stays open with the address
  // still readable.
  const _copyAddressToClipboard = async () => {
    if (!order || order.address === '') return;
    try {
      await copyText(order.address);
      showSnackBar('地址已复制到剪贴板', { durationMs: 2000, variant: 'success' });
    } catch (error) {
      AppLogger.w('[RechargePage] 复制失败', error);
      showSnackBar('复制失败');
    }
  };

  // Takes the order as a parameter, so the null test is made once, where the overlay is passed on.
  // In the amount line the $ is plain JSX text before the braces and appears as a dollar sign.
  const _buildQRCodeDialog = (open: OpenOrder) => (
    <MoneyDialog
      title="扫码充值"
      dismissText="关闭"
      onDismiss={_closeQRCodeDialog}
      confirmText="我已转账"
      busy={confirming}
      onConfirm={() => void _handleIHavePaid()}
    >
      <div>充值金额: ${formatUnits(open.amount)}</div>
      <div>网络: {networkOverlayName(open.network)}</div>
      <div className="segmented">
        <button type="button" aria-pressed={!withAmount} onClick={() => setWithAmount(false)}>
          仅地址
        </button>
        <button type="button" aria-pressed={withAmount} onClick={() => setWithAmount(true)}>
          带金额
        </button>
      </div>
      <div className="qr-area">
        {withAmount ? <OrderPicture bytes={open.bytes} /> : <AddressQr address={open.address} />}
      </div>
      {!withAmount && (
        <div className="record-sub" style={{ textAlign: 'center' }}>
          仅地址，需手动输入金额
        </div>
      )}
      {open.address !== '' && (
        <div className="address-box">
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <PayCircleOutline /> 收款地址
            <button
              type="button"
              className="account-chip"
              style={{ marginLeft: 'auto', background: 'var(--zk-brand)' }}
              onClick={() => void _copyAddressToClipboard()}
            >
              <FileOutline /> 复制地址
            </button>
          </div>
          <div className="address-text">{open.address}</div>
        </div>
      )}
    </MoneyDialog>
  );

  return (
    <MoneyScreen
      testId="recharge-page"
      title="充值"
      network={network}
      onNetwork={setNetwork}
      amount={amount}
      amountHeading="选择充值金额"
      notice={{
        title: '充值说明',
        text: '• 充值金额将直接到账您的账户余额\n• 请使用 BEP20 (BSC) 或 TRC20 (TRX) 方式转账\n• 转账完成后，30秒-3分钟自动到账\n• 如有问题，请联系客服',
        warning: false,
      }}
      submitText="立即充值"
      onSubmit={() => void _handleRecharge()}
      overlay={overlay && order && _buildQRCodeDialog(order)}
    />
  );
}
