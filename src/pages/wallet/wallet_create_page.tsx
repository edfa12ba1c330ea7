/*
 * Takes the user from a wallet name to a stored wallet: a phrase is generated first, then shown
 * for keeping, and a second button creates the wallet from it. Whether an app password is already
 * stored decides both which fields appear and which rules validate them. The phrase in state
 * switches the page between its two stages, so creation can't be reached without one. The creation
 * itself is done by runCreate, whose outcome goes to the handler from useFlowEnd, which closes the
 * page or shows the failure.
 */
import { Button, Checkbox } from 'antd-mobile';
import { CheckOutline, EyeInvisibleOutline, EyeOutline, FileOutline } from 'antd-mobile-icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { getWalletProvider } from '../../providers/root';
import { useIsShown } from '../../routes/navigator';
import { WalletService } from '../../services/wallet_service';
import { showSnackBar } from '../../widgets/overlay';
import { copyAndReport } from '../../widgets/wallet/copy_text';
import { PasswordField, TextField, useSignInForm, type FieldRule } from '../auth/auth_form';
import {
  confirmPasswordRule,
  newAppPasswordRule,
  OneAtATime,
  runCreate,
  walletNameRule,
} from './wallet_flows';
import { useAppPasswordCheck, useFlowEnd, WalletFormScreen } from './wallet_form_screen';
import './wallet.css';

type CreateFields = { name: string; password: string; confirm: string };

/**
 * The confirm rule also receives the other fields, because it compares against the password. That
 * comparison is on the text as typed, while the length rule trims first: "abcdefgh " against
 * "abcdefgh" is refused, although both trim to the same text.
 */
const rulesWithPassword: Partial<Record<keyof CreateFields, FieldRule<CreateFields>>> = {
  name: (value) => walletNameRule(value),
  password: (value) => newAppPasswordRule(value),
  confirm: (value, all) => confirmPasswordRule(value, all.password),
};
/**
 * With a stored password the two password fields are not drawn. Keeping their rules would make
 * validation fail on empty fields the user can't see.
 */
const rulesWithoutPassword: Partial<Record<keyof CreateFields, FieldRule<CreateFields>>> = {
  name: (value) => walletNameRule(value),
};

/**
 * The dynamic import keeps the mnemonic code out of the page's initial load; calls after a
 * successful one get the same module from the module cache.
 */
const loadMnemonicService = () => import('../../services/mnemonic_service').then((m) => m.MnemonicService);

/** A new 12-word phrase and a wallet from it; the first wallet also sets the app password. */
export function WalletCreatePage() {
  const isShown = useIsShown();
  const flowEnd = useFlowEnd('钱包创建成功');
  // The password flag is false while the check runs and also when it fails. The first case isn't
  // visible, since WalletFormScreen shows a spinner meanwhile; the second shows the form with its
  // password fields.
  const { checking: _isCheckingPassword, hasAppPassword: _hasAppPassword } = useAppPasswordCheck();
  const rules = _hasAppPassword ? rulesWithoutPassword : rulesWithPassword;
  // When a password is already stored, the password fields keep their empty strings, and runCreate
  // doesn't read them in that case.
  const form = useSignInForm<CreateFields>({ name: '', password: '', confirm: '' }, rules);
  // The phrase lives in this screen's state only and goes when the screen closes.
  const [_mnemonic, setMnemonic] = useState<string | null>(null);
  const [_showMnemonic, setShowMnemonic] = useState(false);
  const [_copied, setCopied] = useState(false);
  const [_isCreating, setIsCreating] = useState(false);
  const [_agreed, setAgreed] = useState(false);
  // Memoised so that all renders share one running flag. A new object per render would start with
  // a free flag and let a second tap through.
  const creating = useMemo(() => new OneAtATime(), []);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Stops the pending reset of the copy tick when the page unmounts.
  useEffect(
    () => () => {
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  const _generateMnemonic = async () => {
    // An existing phrase is never replaced, so what the user has already written down stays valid.
    if (_mnemonic !== null) return;
    const service = await loadMnemonicService();
    if (!isShown()) return;
    // Two quick taps can both pass the check above while the module loads. The updater looks at
    // the latest state, so the second one keeps the phrase set by the first.
    setMnemonic((current) => current ?? service.generateMnemonic());
    setShowMnemonic(true);
  };

  const _copyMnemonic = async () => {
    if (_mnemonic === null) return;
    // The tick appears only after the copy has reported success; the null asks for no message text
    // here.
    if (!(await copyAndReport(_mnemonic, null))) return;
    if (!isShown()) return;
    setCopied(true);
    // A repeated copy restarts the two seconds. With copies at 0 and 1.5 seconds the tick goes at
    // 3.5; without this line the first timer would remove it at 2.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      if (isShown()) setCopied(false);
    }, 2000);
  };

  // Checks run in the order phrase, fields, agreement, and the first that fails ends the run. Each
  // early return also frees the guard, so the user can correct the form and tap again.
  const _handleCreate = () =>
    creating.run(async () => {
      if (_mnemonic === null) {
        showSnackBar('请先生成助记词');
        return;
      }
      const fields = form.validate();
      if (!fields) return;
      if (!_agreed) {
        showSnackBar('请先同意用户协议');
        return;
      }
      // Disables the button from the next render on; the guard covers taps that arrive before
      // that.
      setIsCreating(true);
      // Errors from the store or the holder come back as a failed outcome instead of a rejection,
      // so the loading state below is still cleared. With a stored password the wallet uses the
      // unlock password held by WalletService, and a null there gives a failed outcome.
      const outcome = await runCreate(
        {
          phrase: _mnemonic,
          name: fields.name,
          password: fields.password,
          hasAppPassword: _hasAppPassword,
          unlockPassword: WalletService.unlockPassword,
        },
        getWalletProvider(),
        new WalletService(),
      );
      // The wallet may have been stored although the page was left during the wait; in that case
      // neither the state nor a message follows.
      if (!isShown()) return;
      setIsCreating(false);
      flowEnd(outcome);
    });

  return (
    <WalletFormScreen testId="wallet-create-page" title="创建钱包" checking={_isCheckingPassword}>
      <form className="wallet-form" noValidate onSubmit={(e) => e.preventDefault()}>
        <TextField form={form} name="name" label="钱包名称" placeholder="例如：我的钱包" autoComplete="off" />
        {!_hasAppPassword && (
          <>
            <PasswordField
              form={form}
              name="password"
              label="设置应用密码"
              note={<div className="field-note">首次使用需要设置应用密码,用于加密钱包助记词</div>}
              placeholder="请输入8-20位密码"
              autoComplete="new-password"
            />
            <PasswordField
              form={form}
              name="confirm"
              label="确认密码"
              placeholder="请再次输入密码"
              autoComplete="new-password"
            />
          </>
        )}
      </form>
      {_mnemonic !== null && (
        <>
          <section className="mnemonic-box" data-testid="mnemonic-box">
            <div className="mnemonic-box-head">
              <span className="mnemonic-box-title">助记词（请妥善保存，丢失将无法找回）</span>
              <button
                type="button"
                className="wallet-icon-button"
                aria-label={_showMnemonic ? '隐藏助记词' : '显示助记词'}
                onClick={() => setShowMnemonic((v) => !v)}
              >
                {_showMnemonic ? <EyeOutline /> : <EyeInvisibleOutline />}
              </button>
              <button
                type="button"
                className="wallet-icon-button"
                aria-label="复制助记词"
                data-copied={_copied || undefined}
                onClick={() => void _copyMnemonic()}
              >
                {_copied ? <CheckOutline className="mnemonic-copied" /> : <FileOutline />}
              </button>
            </div>
            {_showMnemonic ? (
              <p className="mnemonic-text" data-testid="mnemonic-text">
                {_mnemonic}
              </p>
            ) : (
              <div className="mnemonic-tiles">
                {_mnemonic.split(' ').map((_, i) => (
                  <span key={i} className="mnemonic-tile">
                    ****
                  </span>
                ))}
              </div>
            )}
          </section>
          <p className="mnemonic-warning">
            请务必妥善保存助记词，切勿分享给他人。丢失助记词将导致资产无法找回。
          </p>
        </>
      )}
      <Checkbox className="wallet-agree" checked={_agreed} onChange={setAgreed}>
        我已阅读并同意用户协议
      </Checkbox>
      {_mnemonic === null ? (
        <Button
          block
          color="primary"
          size="large"
          className="wallet-blue-button"
          onClick={() => void _generateMnemonic()}
        >
          生成助记词
        </Button>
      ) : (
        <Button
          block
          color="primary"
          size="large"
          className="wallet-blue-button"
          loading={_isCreating}
          disabled={_isCreating}
          onClick={() => void _handleCreate()}
        >
          创建钱包
        </Button>
      )}
    </WalletFormScreen>
  );
}
