import { Button, Popup } from 'antd-mobile';
import { CheckOutline, PayCircleOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MoneyActionKey } from '../../services/money_action_key';
import { TransferService } from '../../services/transfer_service';
import { failureText } from '../../utils/http_util';
import { hideProgress, showFailToast, showProgress, showSuccessToast } from '../overlay';
import { cardTakesTap, transferCardColors, transferStatusLine } from './transfer_card';

// One holder for every card: a card is drawn again (and may be mounted anew) between two taps,
// and a repeated answer after one that got no reply must carry that attempt's key.
const answerKey = new MoneyActionKey();

export interface TransferBubbleProps {
  transferId: number;
  amount: string;
  status: string;
  isMe: boolean;
}

/**
 * The card of an in-chat transfer. It never changes itself after an action: the service pushes
 * the new content, and the chat draws the card again from it.
 */
export function TransferBubble({ transferId, amount, status, isMe }: TransferBubbleProps): ReactNode {
  const [sheetOpen, setSheetOpen] = useState(false);
  // From the tap on an action until its request ended the card takes no tap, so one transfer
  // cannot be accepted twice.
  const [busy, setBusy] = useState(false);
  // The sheet's buttons stay under the finger while it slides away; a second tap there must not
  // send a second request.
  const acting = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const colors = transferCardColors(status, isMe);

  const run = async (
    call: () => Promise<unknown>,
    progress: string,
    success: string,
    failurePrefix: string,
  ) => {
    if (acting.current) return;
    acting.current = true;
    setSheetOpen(false);
    setBusy(true);
    showProgress(progress);
    try {
      await call();
      hideProgress();
      showSuccessToast(success);
    } catch (error) {
      hideProgress();
      showFailToast(`${failurePrefix}${failureText(error)}`);
    } finally {
      acting.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const _handleConfirmTransfer = () =>
    run(
      () =>
        answerKey.run([transferId, true], (key) => TransferService.instance.confirmTransfer(transferId, key)),
      '领取中...',
      '领取成功',
      '领取失败: ',
    );
  const _handleRejectTransfer = () =>
    run(
      () =>
        answerKey.run([transferId, false], (key) => TransferService.instance.rejectTransfer(transferId, key)),
      '处理中...',
      '已拒绝',
      '操作失败: ',
    );

  const _showTransferActionDialog = () => {
    if (busy || acting.current || !cardTakesTap(status, isMe)) return;
    setSheetOpen(true);
  };

  return (
    <>
      <button
        type="button"
        className="transfer-card"
        data-testid="transfer-card"
        data-status={status}
        style={{ background: colors.card, color: colors.text }}
        onClick={_showTransferActionDialog}
      >
        <div className="transfer-card-head">
          <PayCircleOutline />
          转账
        </div>
        <div className="transfer-card-amount">{`$${amount}`}</div>
        <div className="transfer-card-status">
          {status === 'accepted' && <CheckOutline />}
          {transferStatusLine(status, isMe)}
        </div>
      </button>
      <Popup
        visible={sheetOpen}
        onMaskClick={() => setSheetOpen(false)}
        bodyStyle={{ borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
      >
        <div className="transfer-sheet" data-testid="transfer-sheet">
          <div className="transfer-sheet-amount">{`$${amount}`}</div>
          <div className="transfer-sheet-note">收到一笔转账</div>
          <div className="transfer-sheet-buttons">
            <Button fill="outline" onClick={() => void _handleRejectTransfer()}>
              拒绝
            </Button>
            <Button color="primary" className="filled-button" onClick={() => void _handleConfirmTransfer()}>
              领取
            </Button>
          </div>
        </div>
      </Popup>
    </>
  );
}
