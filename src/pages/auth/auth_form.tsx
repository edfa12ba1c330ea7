import { Button, Input, type InputProps } from 'antd-mobile';
import { EyeInvisibleOutline, EyeOutline } from 'antd-mobile-icons';
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import { getAppProvider, getAuthProvider } from '../../providers/sign_in_root';
import { showSnackBar } from '../../widgets/overlay';
import { appNavigator } from '../../routes/navigator';

/** A field rule: undefined when the value passes, else the message shown under the field. */
export type FieldRule<V> = (value: string, values: V) => string | undefined;

export interface SignInForm<V extends Record<string, string>> {
  readonly values: V;
  readonly errors: Partial<Record<keyof V, string>>;
  set(key: keyof V, value: string): void;
  /** The latest values, also inside handlers that outlived a render. */
  current(): V;
  /** Checks every field; returns the values when all pass, else null and shows the messages. */
  validate(): V | null;
}

/**
 * The state of a sign-in form. Fields are checked only when the main button is pressed, never while
 * typing, and a message stays until the next press.
 */
export function useSignInForm<V extends Record<string, string>>(
  initial: V,
  rules: Partial<Record<keyof V, FieldRule<V>>>,
): SignInForm<V> {
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<Partial<Record<keyof V, string>>>({});
  const latest = useRef(initial);
  const set = useCallback((key: keyof V, value: string) => {
    latest.current = { ...latest.current, [key]: value };
    setValues(latest.current);
  }, []);
  const current = useCallback(() => latest.current, []);
  const validate = useCallback((): V | null => {
    const snapshot = latest.current;
    const found: Partial<Record<keyof V, string>> = {};
    for (const key of Object.keys(rules) as Array<keyof V>) {
      const message = rules[key]?.(snapshot[key] ?? '', snapshot);
      if (message !== undefined) found[key] = message;
    }
    setErrors(found);
    return Object.keys(found).length === 0 ? snapshot : null;
  }, [rules]);
  return { values, errors, set, current, validate };
}

interface FormFieldProps {
  label: string;
  error?: string;
  note?: ReactNode;
  /** Renders the field's input with the id its label points at. */
  children: (id: string) => ReactNode;
}

export function FormField({ label, error, note, children }: FormFieldProps): ReactNode {
  const id = useId();
  return (
    <div className="form-field">
      <label className="form-field-label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
      {error !== undefined && (
        <div className="form-field-error" role="alert">
          {error}
        </div>
      )}
      {note}
    </div>
  );
}

interface PasswordInputProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  autoComplete?: string;
  /** Given on a form's last field: the keyboard's Go key submits the form, as its button does. */
  onSubmit?: () => void;
}

/**
 * Input props that make the keyboard's Enter (Go) key submit the form. An Enter that only ends an
 * input-method composition (a Chinese nickname being typed) submits nothing.
 */
export function submitOnEnter(
  onSubmit: (() => void) | undefined,
): Pick<InputProps, 'enterKeyHint' | 'onEnterPress'> {
  if (!onSubmit) return {};
  return {
    enterKeyHint: 'go',
    onEnterPress: (event) => {
      if (!event.nativeEvent.isComposing) onSubmit();
    },
  };
}

/** A hidden text field with an eye button that shows or hides what was typed. */
export function PasswordInput({
  id,
  value,
  onChange,
  placeholder,
  autoComplete,
  onSubmit,
}: PasswordInputProps): ReactNode {
  const [hidden, setHidden] = useState(true);
  return (
    <div className="field-row field-box">
      <Input
        id={id}
        className="field-input"
        type={hidden ? 'password' : 'text'}
        value={value}
        onChange={onChange}
        placeholder={placeholder}
        autoComplete={autoComplete}
        {...submitOnEnter(onSubmit)}
      />
      <button
        type="button"
        className="field-eye"
        aria-label={hidden ? '显示密码' : '隐藏密码'}
        onClick={() => setHidden((h) => !h)}
      >
        {hidden ? <EyeInvisibleOutline /> : <EyeOutline />}
      </button>
    </div>
  );
}

type InputExtras = Pick<InputProps, 'type' | 'inputMode' | 'autoComplete' | 'autoCapitalize' | 'maxLength'>;

interface BoundFieldProps<V extends Record<string, string>> {
  form: SignInForm<V>;
  name: keyof V & string;
  label: string;
  placeholder?: string;
  note?: ReactNode;
  /** Given on a form's last field: Enter submits the form. */
  onSubmit?: () => void;
}

/** A labelled text field bound to one value of a sign-in form, with its message below. */
export function TextField<V extends Record<string, string>>({
  form,
  name,
  label,
  placeholder,
  note,
  onSubmit,
  ...input
}: BoundFieldProps<V> & InputExtras): ReactNode {
  return (
    <FormField label={label} error={form.errors[name]} note={note}>
      {(id) => (
        <Input
          id={id}
          className="field-input field-box"
          value={form.values[name]}
          onChange={(v) => form.set(name, v)}
          placeholder={placeholder}
          {...input}
          {...submitOnEnter(onSubmit)}
        />
      )}
    </FormField>
  );
}

/** A labelled password field bound to one value of a sign-in form. */
export function PasswordField<V extends Record<string, string>>({
  form,
  name,
  label,
  placeholder,
  note,
  autoComplete,
  onSubmit,
}: BoundFieldProps<V> & { autoComplete?: string }): ReactNode {
  return (
    <FormField label={label} error={form.errors[name]} note={note}>
      {(id) => (
        <PasswordInput
          id={id}
          value={form.values[name] ?? ''}
          onChange={(v) => form.set(name, v)}
          placeholder={placeholder ?? ''}
          autoComplete={autoComplete}
          onSubmit={onSubmit}
        />
      )}
    </FormField>
  );
}

/** The main button of a sign-in form: disabled with a small spinner while the holder is busy. */
export function MainButton({
  busy,
  onClick,
  children,
}: {
  busy: boolean;
  onClick: () => void;
  children: string;
}) {
  return (
    <Button
      block
      color="primary"
      size="large"
      className="filled-button main-button"
      loading={busy}
      disabled={busy}
      onClick={onClick}
    >
      {children}
    </Button>
  );
}

/**
 * Hands over to the tab shell after a successful sign-in: the chats tab is selected and every
 * sign-in screen above the root closes. The root itself shows the shell, since it follows the
 * signed-in state, so exactly one shell exists however the user got here.
 */
export function enterTabShell(): void {
  getAppProvider().changeTabIndex(0);
  appNavigator.popToRoot();
  // The shell shows only with a fetched profile; without one the login screen stays, and says why.
  if (!getAuthProvider().isSignedIn) showSnackBar('获取用户信息失败，请重新登录');
}

/** Text of the holder's message, or the screen's own fallback when there is none. */
export function errorOr(error: string | null, fallback: string): string {
  return error !== null && error !== '' ? error : fallback;
}
