/*
 * Shows three password fields and sends a change once they pass the local checks. The typed values
 * and the error messages live in the page as two records with the same keys, and each PasswordRow
 * displays one entry of both. Submitting runs checkPasswords, shows what it found and calls the
 * service when nothing was found; a reply code of 200 closes the page, while other codes and
 * thrown errors leave it open for another try.
 */
import { Button, Input, NavBar } from 'antd-mobile';
import { EyeInvisibleOutline, EyeOutline, LockOutline } from 'antd-mobile-icons';
import { useState, type ReactNode } from 'react';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { UserService } from '../../services/user_service';
import { AppLogger } from '../../utils/app_logger';
import { Validator } from '../../utils/validator';
import { hideProgress, showFailToast, showProgress, showSuccessToast } from '../../widgets/overlay';
import { FormField } from '../auth/auth_form';
import '../me/account.css';

type Field = 'old' | 'new' | 'confirm';

/**
 * Returns an entry for each failing field, so an empty object means all three passed. The fields
 * are checked independently and can show their errors together.
 */
export function checkPasswords(values: Record<Field, string>): Partial<Record<Field, string>> {
  const errors: Partial<Record<Field, string>> = {};
  const old = Validator.validatePassword(values.old);
  if (old) errors.old = old;
  // The comparison with the old password runs when the format rule has no complaint, so a
  // malformed new password reports its format first. It is an exact comparison: a difference in
  // letter case is enough to count as a new password.
  const fresh =
    Validator.validatePassword(values.new) ??
    (values.new === values.old ? '新密码不能与旧密码相同' : undefined);
  if (fresh) errors.new = fresh;
  const confirm = Validator.validateConfirmPassword(values.confirm, values.new);
  if (confirm) errors.confirm = confirm;
  return errors;
}

/**
 * Each row keeps its own hidden flag, so revealing one password leaves the other two masked. The
 * id handed over by FormField goes to the input.
 */
function PasswordRow({
  label,
  value,
  onChange,
  error,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  error?: string;
}): ReactNode {
  const [hidden, setHidden] = useState(true);
  return (
    <FormField label={label} error={error}>
      {(id) => (
        <div className="field-row field-box">
          <LockOutline aria-hidden />
          <Input
            id={id}
            type={hidden ? 'password' : 'text'}
            value={value}
            onChange={onChange}
            autoComplete="off"
          />
          <button
            type="button"
            className="field-eye"
            aria-label={hidden ? `显示${label}` : `隐藏${label}`}
            onClick={() => setHidden((h) => !h)}
          >
            {hidden ? <EyeOutline /> : <EyeInvisibleOutline />}
          </button>
        </div>
      )}
    </FormField>
  );
}

export function ChangePasswordPage(): ReactNode {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [values, setValues] = useState<Record<Field, string>>({ old: '', new: '', confirm: '' });
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  // Builds a change handler for one field. The updater copies the latest record and replaces that
  // single key, so quick edits to different fields do not overwrite one another.
  const set = (field: Field) => (value: string) => setValues((v) => ({ ...v, [field]: value }));

  const _handleSubmit = async () => {
    const found = checkPasswords(values);
    // Set even when nothing was found, which clears the messages of the previous attempt. Typing
    // does not touch them; they stay until the next press.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    showProgress('修改中...');
    try {
      const reply = await UserService.changePassword({ oldPassword: values.old, newPassword: values.new });
      hideProgress();
      if (reply.code === 200) {
        showSuccessToast('密码修改成功');
        // The user may have left while the request ran. Without this check the pop could close a
        // different screen; the toast is shown either way.
        if (isShown()) navigator.pop();
      } else {
        // The call completed but was refused, so the reply's own message is shown. A thrown error
        // is logged and gets a fixed text instead.
        showFailToast(reply.message);
      }
    } catch (error) {
      AppLogger.w('[ChangePasswordPage] 修改密码失败', error);
      hideProgress();
      showFailToast('修改失败');
    }
  };

  return (
    <div className="screen" data-testid="change-password-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        修改密码
      </NavBar>
      <div className="screen-body form-body">
        <PasswordRow label="旧密码" value={values.old} onChange={set('old')} error={errors.old} />
        <PasswordRow label="新密码" value={values.new} onChange={set('new')} error={errors.new} />
        <PasswordRow
          label="确认新密码"
          value={values.confirm}
          onChange={set('confirm')}
          error={errors.confirm}
        />
        <Button block color="primary" className="filled-button" onClick={() => void _handleSubmit()}>
          确认修改
        </Button>
      </div>
    </div>
  );
}
