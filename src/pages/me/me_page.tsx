/*
 * Draws the account tab: a card with the user's name, email and balance, above a menu that opens
 * further screens. The user is read from the auth provider on each render and never copied into
 * local state, so a refresh only calls the provider's fetchUserInfo and takes nothing from its
 * result here. Four triggers lead to that call: the first set-up, a switch to this tab, the app's
 * return to the foreground and the refresh button. They all end in _refreshBalance, whose ref flag
 * lets one fetch run at a time.
 */
import { Button, Dialog, SpinLoading } from 'antd-mobile';
import {
  AddCircleOutline,
  ExclamationShieldOutline,
  GiftOutline,
  InformationCircleOutline,
  MessageOutline,
  PayCircleOutline,
  RedoOutline,
  RightOutline,
  SetOutline,
  UserOutline,
} from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { onLifecycleChange } from '../../platform/lifecycle';
import { getAppProvider, getAuthProvider, useAuthProvider } from '../../providers/root';
import { RouteNames } from '../../routes/route_names';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { UrlUtil } from '../../utils/url_util';
import { BalanceRecordsPage } from '../balance/balance_records_page';
import { InvitationStatsPage } from '../invitation/invitation_stats_page';
import { RechargePage } from '../recharge/recharge_page';
import { SettingsPage } from '../settings/settings_page';
import { WithdrawPage } from '../withdraw/withdraw_page';
import { MenuRow } from './account_widgets';
import { ProfilePage } from './profile_page';
import './account.css';

/**
 * Compared with the app provider's currentIndex, which is why it has to follow this page's place
 * if the tabs are ever reordered.
 */
const meTabIndex = 4;

function _showAboutDialog(): void {
  void Dialog.alert({
    title: (
      <div className="about-title">
        <MessageOutline fontSize={48} />
        <div>Zelkor</div>
        <div className="record-sub">1.0.0</div>
      </div>
    ),
    content: <div style={{ textAlign: 'center' }}>Zelkor - 即时通讯应用</div>,
    confirmText: '关闭',
    closeOnMaskClick: true,
  });
}

/** The fifth tab: the account card and the account menu. */
export function MePage(): ReactNode {
  const auth = useAuthProvider();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [refreshing, setRefreshing] = useState(false);
  // The flag lives in a ref as well, so a second trigger in the same frame sees it at once.
  const refreshingRef = useRef(false);
  // The tab index at the last notification; -1 means the effect has not been set up yet. It is a
  // ref because it must outlive a re-run of the effect and must not cause a render.
  const lastSeenIndex = useRef(-1);

  // A trigger that arrives during a running fetch is dropped, not queued. The ref decides that;
  // the state beside it only swaps the button for the spinner.
  const _refreshBalance = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await getAuthProvider().fetchUserInfo();
    } finally {
      // In the finally block, so that a fetch that throws does not leave the flag set and block
      // every later refresh.
      refreshingRef.current = false;
      if (isShown()) setRefreshing(false);
    }
  }, [isShown]);

  // Depends on the two callbacks, so a new identity of either one removes the listeners and adds
  // them again; the refs carry over.
  useEffect(() => {
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const schedule = () => {
      // The zero delay moves the fetch out of the running effect or listener call. isShown is
      // therefore asked when the timer fires, not when it was set.
      timers.push(
        setTimeout(() => {
          if (isShown()) void _refreshBalance();
        }, 0),
      );
    };
    // First set-up: once, whichever tab shows.
    if (lastSeenIndex.current === -1) {
      // Leaving -1 behind keeps a later re-run of this effect from counting as a first set-up and
      // fetching again.
      lastSeenIndex.current = 0;
      schedule();
    }
    const app = getAppProvider();
    const onTab = () => {
      // Only the change to this tab counts, since the provider may notify without a tab change.
      // For the indexes 0, 4, 4, 2, 4 a refresh is scheduled at the first and the last 4, but not
      // at the repeated one.
      if (app.currentIndex === meTabIndex && lastSeenIndex.current !== meTabIndex) schedule();
      // Has to come after the comparison above; set earlier, it would make the two indexes equal
      // and no switch would be noticed.
      lastSeenIndex.current = app.currentIndex;
    };
    app.addListener(onTab);
    const stopLifecycle = onLifecycleChange((state) => {
      if (state === 'resumed') schedule();
    });
    return () => {
      app.removeListener(onTab);
      stopLifecycle();
      // Clearing a timer that has already fired does nothing, so the list is never pruned.
      for (const t of timers) clearTimeout(t);
    };
  }, [_refreshBalance, isShown]);

  const user = auth.user;
  // A missing user and an empty avatar both give '', which the markup below takes as the sign to
  // draw the default icon.
  const avatar = user?.avatar ? UrlUtil.toFullUrl(user.avatar) : '';
  const open = (screen: ReactNode) => void navigator.push(screen);

  return (
    <div className="screen-body me-page" data-testid="me-page">
      <div className="account-card">
        <div className="account-card-head">
          <div className="account-avatar">
            {avatar ? <img src={avatar} alt="头像" /> : <UserOutline aria-label="默认头像" />}
          </div>
          <div>
            <div className="account-name" data-testid="me-name">
              {user ? user.displayName : '未登录'}
            </div>
            {user?.email ? <div className="account-email">{user.email}</div> : null}
          </div>
        </div>
        <div className="account-balance-row">
          <span>余额</span>
          <button type="button" className="account-chip" onClick={() => open(<BalanceRecordsPage />)}>
            明细 <RightOutline fontSize={10} />
          </button>
        </div>
        <div className="account-balance">
          <span data-testid="me-balance">{user ? user.formattedBalance : '$0.000000'}</span>
          {refreshing ? (
            <span className="account-refresh" role="status" aria-label="刷新中">
              <SpinLoading color="white" style={{ '--size': '18px' }} />
            </span>
          ) : (
            <button
              type="button"
              className="account-refresh"
              aria-label="刷新余额"
              onClick={() => void _refreshBalance()}
            >
              <RedoOutline />
            </button>
          )}
        </div>
        <div className="account-actions">
          <Button onClick={() => open(<RechargePage />)}>
            <AddCircleOutline /> 充值
          </Button>
          <Button onClick={() => open(<WithdrawPage />)}>
            <PayCircleOutline /> 提现
          </Button>
        </div>
      </div>
      <div className="menu-block">
        <MenuRow
          icon={<PayCircleOutline />}
          title="我的钱包"
          onTap={() => void navigator.pushNamed(RouteNames.wallet)}
        />
        <MenuRow icon={<UserOutline />} title="个人信息" onTap={() => open(<ProfilePage />)} />
        <MenuRow icon={<GiftOutline />} title="邀请统计" onTap={() => open(<InvitationStatsPage />)} />
        <MenuRow icon={<ExclamationShieldOutline />} title="账号安全" />
        <div className="menu-divider" />
        <MenuRow icon={<SetOutline />} title="设置" onTap={() => open(<SettingsPage />)} />
        <MenuRow icon={<InformationCircleOutline />} title="关于" onTap={_showAboutDialog} />
      </div>
    </div>
  );
}
