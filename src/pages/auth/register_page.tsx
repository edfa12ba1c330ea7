/*
 * Renders the sign-up screen and runs its submit. Typed values live in the form object, which
 * checks them against the rules table. Both the button and the submit of the confirm-password
 * field lead to the same handler, which validates, registers through the auth provider and then
 * picks the next screen or shows an error. The form element's own submit is suppressed, so the
 * browser never reloads the page.
 */
import { NavBar } from 'antd-mobile';
import { UserAddOutline } from 'antd-mobile-icons';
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

type RegisterFields = {
  username: string;
  email: string;
  inviteCode: string;
  password: string;
  confirmPassword: string;
};

const inviteCodeLength = 8;

/**
 * Keyed by the field type, so a field added there without a rule here fails to compile. A rule
 * returns the message to show, or undefined when the value passes.
 */
const rules: Record<keyof RegisterFields, FieldRule<RegisterFields>> = {
  username: (value) => Validator.validateUsername(value),
  email: (value) => Validator.validateEmail(value),
  // Measured as typed: surrounding spaces count here even though they are trimmed when sent.
  inviteCode: (value) => {
    // Tested before the length, so an empty field asks for a code while "ABC123", with 6
    // characters, gets the length message.
    if (value === '') return '请输入邀请码';
    if (value.length !== inviteCodeLength) return '邀请码必须是8位';
    return undefined;
  },
  password: (value) => Validator.validatePassword(value),
  // Needs the whole form, because the value is judged against the password typed in the other
  // field.
  confirmPassword: (value, values) => Validator.validateConfirmPassword(value, values.password),
};

const empty: RegisterFields = { username: '', email: '', inviteCode: '', password: '', confirmPassword: '' };

export function RegisterPage() {
  const auth = useAuthProvider();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const form = useSignInForm<RegisterFields>(empty, rules);

  const _handleRegister = async () => {
    const fields = form.validate();
    if (!fields) return;
    // The password goes out exactly as typed, since spaces may belong to it. The code is
    // upper-cased here, so "ab12cd34" is sent as "AB12CD34".
    const ok = await auth.register(
      fields.username.trim(),
      fields.password,
      fields.email.trim(),
      fields.inviteCode.trim().toUpperCase(),
    );
    // The user may have left during the request; navigating or showing a message now would disturb
    // another screen.
    if (!isShown()) return;
    // Without a fetched profile nothing of the login stays, so there is no profile to complete:
    // back to the login screen, which says why.
    if (ok && !auth.isSignedIn) return enterTabShell();
    if (ok) {
      // Replaces this page, so going back from the profile step does not return to the filled
      // form.
      void navigator.pushReplacement(navigator.screen('completeProfile'));
      return;
    }
    showSnackBar(errorOr(auth.error, '注册失败，请重试'));
  };

  return (
    <div className="screen" data-testid="register-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        注册
      </NavBar>
      <div className="screen-body auth-body">
        <div className="auth-logo">
          <UserAddOutline />
        </div>
        <h2 className="auth-heading">创建新账号</h2>
        <form className="auth-form" noValidate onSubmit={(e) => e.preventDefault()}>
          <TextField
            form={form}
            name="username"
            label="用户名"
            placeholder="请输入用户名"
            autoComplete="username"
          />
          <TextField
            form={form}
            name="email"
            label="邮箱"
            type="email"
            inputMode="email"
            placeholder="请输入邮箱"
            autoComplete="email"
          />
          <TextField
            form={form}
            name="inviteCode"
            label="邀请码 *"
            note={<div className="field-note">注册需要填写邀请码</div>}
            placeholder="请输入8位邀请码(必填)"
            autoCapitalize="characters"
            autoComplete="off"
          />
          <PasswordField
            form={form}
            name="password"
            label="密码"
            placeholder="请输入密码"
            autoComplete="new-password"
          />
          <PasswordField
            form={form}
            name="confirmPassword"
            label="确认密码"
            placeholder="请再次输入密码"
            autoComplete="new-password"
            onSubmit={() => void _handleRegister()}
          />
        </form>
        <MainButton busy={auth.isLoading} onClick={() => void _handleRegister()}>
          注册
        </MainButton>
      </div>
    </div>
  );
}
