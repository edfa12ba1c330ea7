/*
 * Signs a user in with an email address and a code sent to it. Sending checks the address alone
 * and, on success, starts a countdown that takes the place of the send button; signing in
 * validates both fields and hands over to the tab shell. The busy state and error text of both
 * requests come from the shared auth holder, while the countdown belongs to this screen and ends
 * with its abort signal.
 */
import { Input, NavBar } from 'antd-mobile';
import { MailFill } from 'antd-mobile-icons';
import { useState } from 'react';
import { useAuthProvider } from '../../providers/sign_in_root';
import { useIsShown, useNavigator, useScreenSignal } from '../../routes/navigator';
import { Validator } from '../../utils/validator';
import { showSnackBar } from '../../widgets/overlay';
import {
  enterTabShell,
  errorOr,
  FormField,
  MainButton,
  useSignInForm,
  type FieldRule,
  submitOnEnter,
  TextField,
} from './auth_form';

type EmailFields = { email: string; code: string };

/**
 * Caps the input and feeds the counter under it, so typing 123 shows 3/6. The placeholder text
 * repeats the 6 and must change with it.
 */
const codeLength = 6;
const countdownSeconds = 60;
const rules: Record<keyof EmailFields, FieldRule<EmailFields>> = {
  email: (value) => Validator.validateEmail(value),
  code: (value) => Validator.validateCode(value),
};

/** Resolves after `ms`, or false at once when the screen closes first. */
function tick(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    // An already aborted signal fires no further `abort` event, so without this test the promise
    // would wait out the full delay.
    if (signal.aborted) return resolve(false);
    const timer = setTimeout(() => {
      // The signal lives as long as the screen, so each finished tick takes its listener off;
      // otherwise a full countdown would leave 60 behind.
      signal.removeEventListener('abort', stop);
      resolve(true);
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

export function EmailLoginPage() {
  const auth = useAuthProvider();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const signal = useScreenSignal();
  const form = useSignInForm<EmailFields>({ email: '', code: '' }, rules);
  const [countdown, setCountdown] = useState(0);
  const [sending, setSending] = useState(false);

  // Shows 60 at once, then 59 after the first second, and ends by setting 0 after 60 ticks, which
  // brings the send button back. A closed screen ends the loop without another state update.
  const _startCountdown = async () => {
    let left = countdownSeconds;
    setCountdown(left);
    while (left >= 1) {
      if (!(await tick(1000, signal)) || !isShown()) return;
      left -= 1;
      setCountdown(left);
    }
  };

  const _handleSendCode = async () => {
    // Reads the latest values instead of calling `validate`, which would also put a message under
    // the still empty code field.
    const email = form.current().email.trim();
    if (Validator.validateEmail(email) !== undefined) {
      showSnackBar('请输入正确的邮箱');
      return;
    }
    setSending(true);
    const ok = await auth.sendVerificationCode(email);
    if (!isShown()) return;
    setSending(false);
    if (ok) {
      showSnackBar('验证码已发送');
      // Runs up to its first wait before returning, so the countdown is set together with
      // `sending` going false and the send button does not reappear in between. Not awaited, as
      // nothing here depends on its end.
      void _startCountdown();
    } else {
      showSnackBar(errorOr(auth.error, '发送验证码失败'));
    }
  };

  const _handleLogin = async () => {
    const fields = form.validate();
    if (!fields) return;
    const ok = await auth.emailLogin(fields.email.trim(), fields.code);
    // Success is handled before the `isShown` test because the hand-over must happen in any case:
    // this screen sits above the root and is closed by `enterTabShell`. Only the failure message
    // depends on the screen still being shown.
    if (ok) return enterTabShell();
    if (!isShown()) return;
    showSnackBar(errorOr(auth.error, '登录失败，请检查邮箱和验证码'));
  };

  // The button is absent while the countdown is above 0, so a second countdown cannot be started
  // over a running one.
  const codeTrailer =
    countdown > 0 ? (
      <span className="countdown">{countdown}s</span>
    ) : (
      <button
        type="button"
        className="inline-text-button"
        disabled={sending}
        onClick={() => void _handleSendCode()}
      >
        发送验证码
      </button>
    );

  return (
    <div className="screen" data-testid="email-login-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        邮箱验证码登录
      </NavBar>
      <div className="screen-body auth-body">
        <div className="auth-logo">
          <MailFill />
        </div>
        <h2 className="auth-heading">邮箱验证码登录</h2>
        <form className="auth-form" noValidate onSubmit={(e) => e.preventDefault()}>
          <TextField
            form={form}
            name="email"
            label="邮箱"
            type="email"
            inputMode="email"
            placeholder="请输入邮箱"
            autoComplete="email"
          />
          <FormField
            label="验证码"
            error={form.errors.code}
            note={
              <div className="field-counter">
                {[...form.values.code].length}/{codeLength}
              </div>
            }
          >
            {(id) => (
              <div className="field-row field-box">
                <Input
                  id={id}
                  className="field-input"
                  inputMode="numeric"
                  maxLength={codeLength}
                  value={form.values.code}
                  onChange={(v) => form.set('code', v)}
                  placeholder="请输入6位验证码"
                  autoComplete="one-time-code"
                  {...submitOnEnter(() => void _handleLogin())}
                />
                {codeTrailer}
              </div>
            )}
          </FormField>
        </form>
        <MainButton busy={auth.isLoading} onClick={() => void _handleLogin()}>
          登录
        </MainButton>
      </div>
    </div>
  );
}
