import { Button, Selector, TextArea, type TextAreaRef } from 'antd-mobile';
import { useMemo, useState } from 'react';
import { getWalletProvider } from '../../providers/root';
import { useIsShown } from '../../routes/navigator';
import { WalletService } from '../../services/wallet_service';
import { FormField, PasswordField, TextField, useSignInForm, type FieldRule } from '../auth/auth_form';
import {
  ImportMethod,
  importPasswordRule,
  importSecretRule,
  OneAtATime,
  runImport,
  walletNameRule,
} from './wallet_flows';
import { useAppPasswordCheck, useFlowEnd, WalletFormScreen } from './wallet_form_screen';
import './wallet.css';

type ImportFields = { name: string; secret: string; password: string };

/**
 * Phone keyboards capitalise the first word of a text area (the phrase is then refused) and learn
 * what is typed into it; a phrase or key must be taken as typed and never learnt. The text area
 * does not pass these attributes on, so they go on its element.
 */
function typedAsIs(field: TextAreaRef | null): void {
  const element = field?.nativeElement;
  if (!element) return;
  element.setAttribute('autocapitalize', 'none');
  element.setAttribute('autocorrect', 'off');
  element.spellcheck = false;
}

const methodOptions = [
  { label: '助记词', value: ImportMethod.mnemonic },
  { label: '私钥', value: ImportMethod.privateKey },
];

/** A wallet from a phrase the user types, after the app password was checked. */
export function WalletImportPage() {
  const isShown = useIsShown();
  const flowEnd = useFlowEnd('钱包导入成功');
  const { checking: _isCheckingPassword, hasAppPassword: _hasAppPassword } = useAppPasswordCheck();
  const [_importMethod, setImportMethod] = useState<ImportMethod>(ImportMethod.mnemonic);
  const rules = useMemo<Partial<Record<keyof ImportFields, FieldRule<ImportFields>>>>(
    () => ({
      name: (value) => walletNameRule(value),
      secret: (value) => importSecretRule(value, _importMethod),
      password: (value) => importPasswordRule(value),
    }),
    [_importMethod],
  );
  const form = useSignInForm<ImportFields>({ name: '', secret: '', password: '' }, rules);
  // A second tap while an import runs does nothing: two runs would store two wallets side by side.
  const importing = useMemo(() => new OneAtATime(), []);

  const _handleImport = () =>
    importing.run(async () => {
      const fields = form.validate();
      if (!fields) return;
      const outcome = await runImport(
        {
          method: _importMethod,
          secret: fields.secret,
          name: fields.name,
          password: fields.password,
          hasAppPassword: _hasAppPassword,
        },
        getWalletProvider(),
        new WalletService(),
      );
      if (!outcome || !isShown()) return;
      flowEnd(outcome);
    });

  const mnemonic = _importMethod === ImportMethod.mnemonic;
  return (
    <WalletFormScreen testId="wallet-import-page" title="导入钱包" checking={_isCheckingPassword}>
      <div className="wallet-section-title">选择导入方式</div>
      <Selector
        className="import-method"
        columns={2}
        options={methodOptions}
        value={[_importMethod]}
        onChange={(values) => {
          const next = values[0];
          // Exactly one segment stays selected: a tap on the selected one changes nothing.
          if (next === undefined || next === _importMethod) return;
          setImportMethod(next);
          form.set('secret', '');
        }}
      />
      <form className="wallet-form" noValidate onSubmit={(e) => e.preventDefault()}>
        <TextField form={form} name="name" label="钱包名称" placeholder="例如：我的钱包" autoComplete="off" />
        <FormField label={mnemonic ? '助记词' : '私钥'} error={form.errors.secret}>
          {(id) => (
            <TextArea
              ref={typedAsIs}
              id={id}
              autoComplete="off"
              className="field-box wallet-secret"
              value={form.values.secret}
              onChange={(v) => form.set('secret', v)}
              placeholder={mnemonic ? '用空格分隔的12个单词' : '请输入私钥'}
              autoSize={{ minRows: 2, maxRows: 4 }}
            />
          )}
        </FormField>
        <PasswordField
          form={form}
          name="password"
          label="输入应用密码"
          note={<div className="field-note">用于加密钱包助记词</div>}
          placeholder="请输入应用密码"
          autoComplete="current-password"
        />
      </form>
      <Button
        block
        color="primary"
        size="large"
        className="wallet-blue-button"
        onClick={() => void _handleImport()}
      >
        导入钱包
      </Button>
    </WalletFormScreen>
  );
}
