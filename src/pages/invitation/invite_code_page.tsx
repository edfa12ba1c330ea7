/*
 * Loads the user's invite code and offers to copy or share it. The loader fills `code` and
 * `loading`, and those two select one of three views: spinner, not found with a retry button, or
 * the code itself. Copy and share are reachable only from the last view, and each handles its own
 * failure.
 */
import { Button, NavBar, SpinLoading } from 'antd-mobile';
import {
  CloseCircleOutline,
  FileOutline,
  GiftOutline,
  InformationCircleOutline,
  SendOutline,
} from 'antd-mobile-icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { InvitationService } from '../../services/invitation_service';
import { AppLogger } from '../../utils/app_logger';
import { showSnackBar } from '../../widgets/overlay';
import '../me/account.css';

/**
 * Kept apart from the component, so the wording can be produced from a code alone.
 */
export function shareMessage(code: string): string {
  return `我正在使用这个聊天应用,这是我的邀请码: ${code},快来加入吧!`;
}

export function InviteCodePage(): ReactNode {
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Null stands for no code obtained yet, which after loading leads to the retry view.
  const [code, setCode] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  // Also called by the retry button. Memoised so that the effect below does not run again after
  // each state change.
  const _loadInviteCode = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await InvitationService.getMyInviteCode();
      if (!isShown()) return;
      if (reply.isSuccess && reply.data !== undefined) {
        setCode(reply.data);
        setLoading(false);
        return;
      }
      // An unsuccessful reply leaves `code` untouched and passes the service's message to the
      // user.
      setLoading(false);
      showSnackBar(reply.message);
    } catch (error) {
      // Logged even when the page is no longer shown. No message pops up here; on a first load the
      // retry view tells the user.
      AppLogger.w('[InviteCodePage] 读取邀请码失败', error);
      if (isShown()) setLoading(false);
    }
  }, [isShown]);

  useEffect(() => {
    void _loadInviteCode();
  }, [_loadInviteCode]);

  const _copyInviteCode = async () => {
    // The buttons exist only when there is a code, so this mainly narrows the type for the call
    // below.
    if (code === null) return;
    try {
      await copyText(code);
      showSnackBar('邀请码已复制到剪贴板', { durationMs: 4000 });
    } catch (error) {
      AppLogger.w('[InviteCodePage] 复制失败', error);
      showSnackBar('复制失败');
    }
  };

  const _shareInviteCode = async () => {
    if (code === null) return;
    try {
      await shareText(shareMessage(code));
    } catch (error) {
      // A failed share is only logged, whereas a failed copy also tells the user.
      AppLogger.w('[InviteCodePage] 分享失败', error);
    }
  };

  let body: ReactNode;
  // Loading is tested before the null code, so a retry shows the spinner instead of staying on the
  // not-found view.
  if (loading) {
    body = (
      <div className="centered">
        <SpinLoading color="primary" />
      </div>
    );
  } else if (code === null) {
    body = (
      <div className="centered">
        <CloseCircleOutline className="centered-icon" />
        <div>未找到邀请码</div>
        <Button color="primary" onClick={() => void _loadInviteCode()}>
          重新加载
        </Button>
      </div>
    );
  } else {
    body = (
      <div style={{ padding: 16, textAlign: 'center' }}>
        <GiftOutline style={{ fontSize: 80, color: 'var(--zk-brand)' }} />
        <h2>邀请好友</h2>
        <div className="record-sub">分享你的邀请码,邀请好友加入</div>
        <div className="card" style={{ border: '1px solid #e0e0e0' }}>
          <div>我的邀请码</div>
          <div className="invite-code" data-testid="invite-code">
            {code}
          </div>
          <div className="record-sub">注册时填写此邀请码</div>
        </div>
        <div className="dialog-buttons" style={{ margin: '0 16px' }}>
          <Button color="primary" onClick={() => void _copyInviteCode()}>
            <FileOutline /> 复制邀请码
          </Button>
          <Button color="primary" fill="outline" onClick={() => void _shareInviteCode()}>
            <SendOutline /> 分享邀请码
          </Button>
        </div>
        <div className="card" style={{ textAlign: 'left' }}>
          <div className="info-box-title">
            <InformationCircleOutline /> 邀请说明
          </div>
          <div className="multiline record-sub">
            {'• 每个用户都有唯一的邀请码\n• 邀请好友注册可获得奖励\n• 邀请关系会自动记录\n• 支持多层推荐关系'}
          </div>
        </div>
      </div>
    );
  }

  // The bar sits outside `body`, so going back works in all three views.
  return (
    <div className="screen" data-testid="invite-code-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        我的邀请码
      </NavBar>
      <div className="screen-body">{body}</div>
    </div>
  );
}
