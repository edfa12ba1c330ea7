/*
 * Lists the users who registered through the current user's invitation. One loader serves the
 * first load, the refresh button and pull-to-refresh, and its result selects the spinner, the
 * empty view or the cards. The invitation time goes through `formatDate`, so it does not depend on
 * the device's time zone.
 */
import { Button, NavBar, PullToRefresh, SpinLoading } from 'antd-mobile';
import { RedoOutline, RightOutline, TeamOutline, UserOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { InviteeInfo } from '../../models/invitation';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { InvitationService } from '../../services/invitation_service';
import { UrlUtil } from '../../utils/url_util';
import { showSnackBar } from '../../widgets/overlay';
import { formatDate } from './format_date';
import '../me/account.css';

export function MyInviteesPage(): ReactNode {
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Null before the first result; the render treats it like an empty list.
  const [invitees, setInvitees] = useState<InviteeInfo[] | null>(null);
  const [loading, setLoading] = useState(true);

  // Memoised because the effect depends on it; otherwise each state change would trigger another
  // load.
  const _loadInvitees = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await InvitationService.getMyInvitees();
      if (!isShown()) return;
      if (reply.isSuccess && reply.data !== undefined) {
        setInvitees(reply.data);
      } else {
        // A refused reply replaces the held list, so a failed refresh ends on the empty view with
        // its refresh button. A thrown error does the same but without a message.
        setInvitees([]);
        showSnackBar(reply.message);
      }
    } catch {
      if (!isShown()) return;
      setInvitees([]);
    }
    // Reached after success and failure alike; the returns above skip it only when the page is not
    // shown.
    setLoading(false);
  }, [isShown]);

  useEffect(() => {
    void _loadInvitees();
  }, [_loadInvitees]);

  let body: ReactNode;
  // Comes first, so a reload replaces the cards with the spinner until the reply is in.
  if (loading) {
    body = (
      <div className="centered">
        <SpinLoading color="primary" />
      </div>
    );
  } else if (!invitees || invitees.length === 0) {
    body = (
      <div className="centered">
        <TeamOutline className="centered-icon" style={{ fontSize: 80 }} />
        <div>还没有邀请过用户</div>
        <Button color="primary" onClick={() => void _loadInvitees()}>
          <RedoOutline /> 刷新
        </Button>
      </div>
    );
  } else {
    // Only the filled list can be pulled; the empty view has a button instead. Cards are keyed by
    // `userId`, so that must be unique within a reply.
    body = (
      <PullToRefresh onRefresh={_loadInvitees}>
        {invitees.map((i) => (
          <div
            key={i.userId}
            className="card"
            style={{ display: 'flex', alignItems: 'center', gap: 12 }}
            data-testid="invitee"
          >
            <div
              className="account-avatar"
              style={{ width: 48, height: 48, fontSize: 24, background: '#eee' }}
            >
              {i.avatar ? <img src={UrlUtil.toFullUrl(i.avatar)} alt="头像" /> : <UserOutline />}
            </div>
            <div className="record-main">
              <div style={{ fontWeight: 700 }}>{i.nickname}</div>
              <div className="record-sub">用户名: {i.username}</div>
              <div className="record-sub">邀请时间: {formatDate(i.createdAt)}</div>
            </div>
            <RightOutline className="tone-grey" />
          </div>
        ))}
      </PullToRefresh>
    );
  }

  return (
    <div className="screen" data-testid="my-invitees-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        我邀请的用户
      </NavBar>
      <div className="screen-body">{body}</div>
    </div>
  );
}
