/*
 * Signs a user in with an account name and password, and leads to the email and registration
 * screens. It is the root screen while nobody is signed in, so a successful login changes the auth
 * holder, which makes the navigator swap the home, and `enterTabShell` then resets the tab and
 * closes whatever lies above.
 */
import { Button } from 'antd-mobile';
import { MessageFill } from 'antd-mobile-icons';
import { useEffect } from 'react';
import { useAuthProvider } from '../../providers/sign_in_root';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { Validator } from '../../utils/validator';
import { showSnackBar } from '../../widgets/overlay';
import {
  enterTabShell,
  errorOr,
  MainButton,
  useSignInForm,
  type FieldRule,
  TextField,
  PasswordField,
} from './auth_form';

type LoginFields = { account: string; password: string };

const rules: Record<keyof LoginFields, FieldRule<LoginFields>> = {
  account: (value) => (value === '' ? '请输入邮箱或用户名' : undefined),
  // The password is checked and sent exactly as typed, unlike the account, which is trimmed before
  // the request.
  password: (value) => Validator.validatePassword(value),
};

export function LoginPage() {
  const auth = useAuthProvider();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const form = useSignInForm<LoginFields>({ account: '', password: '' }, rules);

  useEffect(() => {
    // The other forms and the tab shell load in the background once this screen stands.
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
    // Where `requestIdleCallback` does not exist, a 200 ms timer stands in for it, so the first
    // paint of this screen still comes before the extra loading.
    idle(() => navigator.preload('emailLogin', 'register', 'completeProfile', 'main'));
  }, [navigator]);

  const _handleLogin = async () => {
    const fields = form.validate();
    if (!fields) return;
    // A true result does not prove that the profile was fetched; without it this screen remains
    // and `enterTabShell` shows the reason.
    const ok = await auth.login(fields.account.trim(), fields.password);
    // On success the root has already put the tab shell in this screen's place.
    if (ok) return enterTabShell();
    // Tested only after a failure: on success this screen may already be replaced, and returning
    // here first would skip the hand-over.
    if (!isShown()) return;
    showSnackBar(errorOr(auth.error, '登录失败，请检查账号和密码'));
  };

  // Enter is handled by the password field's own `onSubmit`, so the form's native submit is
  // cancelled; otherwise the browser could reload the page and lose the typed values.
  return (
    <div className="screen auth-screen" data-testid="login-page">
      <div className="screen-body auth-body">
        <div className="auth-logo">
          <MessageFill />
        </div>
        <h1 className="auth-title">Zelkor</h1>
        <form className="auth-form" noValidate onSubmit={(e) => e.preventDefault()}>
          <TextField
            form={form}
            name="account"
            label="邮箱/用户名"
            placeholder="请输入邮箱或用户名"
            autoComplete="username"
          />
          <PasswordField
            form={form}
            name="password"
            label="密码"
            placeholder="请输入密码"
            autoComplete="current-password"
            onSubmit={() => void _handleLogin()}
          />
        </form>
        <MainButton busy={auth.isLoading} onClick={() => void _handleLogin()}>
          登录
        </MainButton>
        <Button
          fill="none"
          color="primary"
          className="text-button"
          onClick={() => void navigator.open('emailLogin')}
        >
          邮箱验证码登录
        </Button>
        <Button
          fill="none"
          color="primary"
          className="text-button"
          onClick={() => void navigator.open('register')}
        >
          还没有账号？去注册
        </Button>
      </div>
    </div>
  );
}
