/*
 * Asks for the app password and tells its parent when the wallet service accepts it. The Enter key
 * and the button run the same handler, which rejects blank input under the field, sends the
 * trimmed password and reports a wrong one in a snack bar. The page does not navigate: success
 * goes out through onUnlockSuccess, and what replaces the page is up to the parent.
 */
import { Button, Input, NavBar } from 'antd-mobile';
import { EyeInvisibleOutline, EyeOutline, LockOutline } from 'antd-mobile-icons';
import { useId, useState } from 'react';
import { useIsShown } from '../../routes/navigator';
import { WalletService } from '../../services/wallet_service';
import { failureText } from '../../utils/http_util';
import { showSnackBar } from '../../widgets/overlay';
import './wallet.css';

/**
 * Refuses blank input only, with spaces counting as blank. Length is not checked, so a short
 * password reaches the verifier and is answered as wrong.
 */
export function unlockPasswordRule(value: string): string | undefined {
  return value.trim() === '' ? '请输入应用密码' : undefined;
}

/** Asks for the app password; shown by the wallet home in its own place, not as a route. */
export function AppUnlockPage({ onUnlockSuccess }: { onUnlockSuccess: () => void }) {
  const isShown = useIsShown();
  // Ties the label to the input, so a tap on the label focuses the field and screen readers
  // announce its name.
  const fieldId = useId();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [_isLoading, setIsLoading] = useState(false);
  const [_obscurePassword, setObscurePassword] = useState(true);

  const _handleUnlock = async () => {
    const problem = unlockPasswordRule(password);
    // Set on each attempt, including with undefined, so a message from an earlier blank attempt
    // disappears once something is entered.
    setError(problem);
    if (problem !== undefined) return;
    setIsLoading(true);
    try {
      // The verifier is slow on purpose; the button's spinner covers the wait.
      const ok = await new WalletService().unlockApp(password.trim());
      // Even on this early return the finally block runs, and it asks isShown for itself before
      // changing state.
      if (!isShown()) return;
      if (ok) onUnlockSuccess();
      else showSnackBar('密码错误');
    } catch (failure) {
      // Reached when verification could not be carried out, which is different from a false
      // result: that one says the password is wrong, this one adds the failure's own text.
      if (isShown()) showSnackBar(`解锁失败: ${failureText(failure)}`);
    } finally {
      if (isShown()) setIsLoading(false);
    }
  };

  // The bar offers no way back, since the page stands in for the wallet home until it is unlocked.
  // The unlock button sits outside the form, so pressing it calls the handler directly without a
  // submit event. The eye button is of type button for the same reason: inside a form the default
  // type would submit it.
  return (
    <div className="screen wallet-grey" data-testid="app-unlock-page">
      <NavBar className="app-bar" backIcon={false} back={null}>
        解锁应用
      </NavBar>
      <div className="screen-body unlock-body">
        <div className="unlock-column">
          <div className="unlock-tile">
            <LockOutline />
          </div>
          <h2 className="unlock-heading">欢迎回来</h2>
          <p className="unlock-subtitle">请输入应用密码以继续</p>
          <form
            className="unlock-form"
            noValidate
            // The field's own Enter handler starts the unlock; the form only must not reload.
            onSubmit={(e) => e.preventDefault()}
          >
            <div className="form-field">
              <label className="form-field-label" htmlFor={fieldId}>
                应用密码
              </label>
              <div className="field-row field-box">
                <LockOutline className="unlock-field-icon" />
                <Input
                  id={fieldId}
                  className="field-input"
                  type={_obscurePassword ? 'password' : 'text'}
                  value={password}
                  onChange={setPassword}
                  placeholder="请输入应用密码"
                  autoComplete="current-password"
                  enterKeyHint="done"
                  onEnterPress={() => void _handleUnlock()}
                />
                <button
                  type="button"
                  className="field-eye"
                  aria-label={_obscurePassword ? '显示密码' : '隐藏密码'}
                  onClick={() => setObscurePassword((v) => !v)}
                >
                  {_obscurePassword ? <EyeInvisibleOutline /> : <EyeOutline />}
                </button>
              </div>
              {error !== undefined && (
                <div className="form-field-error" role="alert">
                  {error}
                </div>
              )}
            </div>
          </form>
          <Button
            block
            color="primary"
            size="large"
            className="wallet-blue-button unlock-button"
            loading={_isLoading}
            disabled={_isLoading}
            onClick={() => void _handleUnlock()}
          >
            解锁
          </Button>
        </div>
      </div>
    </div>
  );
}
