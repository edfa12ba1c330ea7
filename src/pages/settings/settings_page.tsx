/*
 * Draws the settings screen as titled blocks of menu rows, with a logout button at the end. Rows
 * that lead somewhere push their screen through the navigator. The notification switches sit in a
 * component of their own, which reads the settings provider and hands each change straight back to
 * it. Signing out goes through a confirmation dialog, then the auth provider, then the navigator.
 */
import { Button, Dialog, NavBar, Switch } from 'antd-mobile';
import {
  BellOutline,
  EyeInvisibleOutline,
  EyeOutline,
  FolderOutline,
  GlobalOutline,
  LockOutline,
  PhonebookOutline,
  SoundOutline,
  StopOutline,
  UploadOutline,
  DeleteOutline,
} from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { getAuthProvider, useSettingsProvider } from '../../providers/root';
import { RouteNames } from '../../routes/route_names';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { CacheDebugPage } from '../debug/cache_debug_page';
import { MenuRow } from '../me/account_widgets';
import { ChangePasswordPage } from './change_password_page';
import '../me/account.css';

/**
 * A plain function and not a component: it adds no level to the React tree and may not call hooks
 * itself.
 */
function _buildSection(title: string, rows: ReactNode): ReactNode {
  return (
    <section>
      <div className="settings-section-title">{title}</div>
      <div className="menu-block">{rows}</div>
    </section>
  );
}

/** The two live switches follow the settings holder; nothing else here listens. */
function NotificationSwitches(): ReactNode {
  // Subscribing here and not in SettingsPage keeps a flipped switch from redrawing the whole
  // screen. The switches are controlled: they show the provider's value and hold none of their
  // own.
  const settings = useSettingsProvider();
  return (
    <>
      <MenuRow
        icon={<BellOutline />}
        title="消息通知"
        inert
        trailing={
          <Switch
            aria-label="消息通知"
            checked={settings.enableNotification}
            onChange={(v) => void settings.setEnableNotification(v)}
          />
        }
      />
      <MenuRow
        icon={<SoundOutline />}
        title="内部消息通知"
        inert
        trailing={
          <Switch
            aria-label="内部消息通知"
            checked={settings.enableInAppNotification}
            onChange={(v) => void settings.setEnableInAppNotification(v)}
          />
        }
      />
    </>
  );
}

export function SettingsPage(): ReactNode {
  const navigator = useNavigator();
  const isShown = useIsShown();

  // The provider is fetched with the getter, not the hook, because this runs in a click handler,
  // where hooks are not allowed.
  const _showLogoutDialog = () => {
    const auth = getAuthProvider();
    // The handle is used inside onAction, which runs only after a tap, so it is already assigned
    // by then.
    const dialog = Dialog.show({
      title: '退出登录',
      content: '确定要退出登录吗？',
      closeOnAction: true,
      actions: [
        [
          { key: 'cancel', text: '取消' },
          { key: 'confirm', text: '确定', danger: true },
        ],
      ],
      // Called for both buttons. Cancel returns at once and leaves the closing to closeOnAction;
      // confirm closes the dialog itself first, so it is not left to cover the login screen. The
      // logout is not awaited, so navigation does not wait for the network.
      onAction: (action) => {
        if (action.key !== 'confirm') return;
        dialog.close();
        // Signed out here at once; the request runs on with the token taken before.
        void auth.logout();
        // When the sign-out already took this screen away, the root shows the login screen.
        if (isShown()) void navigator.pushReplacementNamed(RouteNames.login);
      },
    });
  };

  // Opens the dialog only; nothing is signed out until the user confirms there.
  const _buildLogoutButton = () => (
    <div className="settings-logout">
      <Button block onClick={_showLogoutDialog}>
        退出登录
      </Button>
    </div>
  );

  return (
    <div className="screen" data-testid="settings-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        设置
      </NavBar>
      <div className="screen-body">
        {_buildSection(
          '账号与安全',
          <>
            <MenuRow
              icon={<LockOutline />}
              title="修改密码"
              onTap={() => void navigator.push(<ChangePasswordPage />)}
            />
            <MenuRow icon={<PhonebookOutline />} title="绑定手机" />
          </>,
        )}
        {_buildSection(
          '通用',
          <>
            <NotificationSwitches />
            <MenuRow
              icon={<EyeInvisibleOutline />}
              title="深色模式"
              inert
              trailing={<Switch aria-label="深色模式" checked={false} onChange={() => {}} />}
            />
            <MenuRow icon={<GlobalOutline />} title="语言" trailing={<span>简体中文</span>} />
          </>,
        )}
        {_buildSection(
          '隐私',
          <>
            <MenuRow icon={<EyeOutline />} title="朋友权限" />
            <MenuRow icon={<StopOutline />} title="黑名单" />
          </>,
        )}
        {_buildSection(
          '其他',
          <>
            <MenuRow
              icon={<FolderOutline />}
              title="缓存管理"
              onTap={() => void navigator.push(<CacheDebugPage />)}
            />
            <MenuRow icon={<DeleteOutline />} title="清理缓存" />
            <MenuRow icon={<UploadOutline />} title="检查更新" />
          </>,
        )}
        {_buildLogoutButton()}
      </div>
    </div>
  );
}
