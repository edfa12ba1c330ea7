/*
 * Collects a nickname and an optional avatar and saves them as the user's profile. A picked image
 * is uploaded first and only the returned address is kept in state, so the save sends that address
 * beside the trimmed nickname. After a successful save the signed-in profile is fetched again,
 * then `enterTabShell` closes the sign-in screens; skipping goes there without saving. Neither
 * handler updates the screen after a wait without checking that it is still shown.
 */
import { Button, NavBar, SpinLoading } from 'antd-mobile';
import { CameraOutline, UserOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { useAuthProvider } from '../../providers/sign_in_root';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { UploadService } from '../../services/upload_service';
import { UserService } from '../../services/user_service';
import { ApiException, failureText } from '../../utils/http_util';
import { UrlUtil } from '../../utils/url_util';
import { showSnackBar } from '../../widgets/overlay';
import { enterTabShell, MainButton, useSignInForm, type FieldRule, TextField } from './auth_form';

type ProfileFields = { nickname: string };

/**
 * The error text below spells out the same 20, so the two must change together.
 */
const nicknameMaxLength = 20;
/**
 * Kept outside the component because `validate` is memoised on this object; a literal built during
 * rendering would give a new `validate` each time. The value is trimmed before both checks, so
 * three spaces count as empty, and a length of 20 passes while 21 fails.
 */
const rules: Record<keyof ProfileFields, FieldRule<ProfileFields>> = {
  nickname: (value) => {
    const nickname = value.trim();
    if (nickname === '') return '请输入昵称';
    if (nickname.length > nicknameMaxLength) return '昵称不能超过20个字符';
    return undefined;
  },
};

export function CompleteProfilePage() {
  const auth = useAuthProvider();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const form = useSignInForm<ProfileFields>({ nickname: '' }, rules);
  const [_avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // The save does not raise the holder's busy flag, so the screen keeps its own against double taps.
  const [saving, setSaving] = useState(false);

  const _handleUploadAvatar = async () => {
    if (uploading) return;
    setUploading(true);
    const url = await UploadService.pickAndUploadImage();
    if (!isShown()) return;
    // A null result keeps the avatar chosen earlier; only the spinner ends.
    if (url !== null) setAvatarUrl(url);
    setUploading(false);
  };

  const _handleComplete = async () => {
    const fields = form.validate();
    // The Enter key reaches this handler even while the button is disabled, so `saving` has to be
    // tested here too.
    if (!fields || saving) return;
    setSaving(true);
    try {
      const reply = await UserService.updateUserProfile({
        avatar: _avatarUrl,
        nickname: fields.nickname.trim(),
      });
      // Thrown so that a refused save takes the same path as a failed request: the button is
      // freed, the message appears and the typed nickname stays for another try.
      if (reply.code !== 200) throw new ApiException(reply.message);
    } catch (error) {
      if (!isShown()) return;
      setSaving(false);
      showSnackBar(`完善信息失败: ${failureText(error)}`);
      return;
    }
    // The profile is already saved here, so this stays outside the `try` that reports a failed
    // save. `saving` is left true, which keeps the button disabled until the screen closes.
    await auth.fetchUserInfo();
    if (!isShown()) return;
    showSnackBar('完善信息成功');
    enterTabShell();
  };

  return (
    <div className="screen" data-testid="complete-profile-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        完善个人信息
      </NavBar>
      <div className="screen-body auth-body">
        <button
          type="button"
          className="profile-avatar"
          aria-label="上传头像"
          aria-busy={uploading}
          onClick={() => void _handleUploadAvatar()}
        >
          {_avatarUrl !== null ? (
            <img src={UrlUtil.toFullUrl(_avatarUrl)} alt="" />
          ) : (
            <UserOutline className="profile-avatar-placeholder" />
          )}
          {uploading ? (
            <span className="profile-avatar-busy">
              <SpinLoading color="white" style={{ '--size': '28px' }} />
            </span>
          ) : (
            <span className="profile-avatar-camera">
              <CameraOutline />
            </span>
          )}
        </button>
        <h2 className="auth-heading">欢迎加入 Zelkor</h2>
        <p className="auth-subtitle">设置一个昵称让大家认识你吧</p>
        <form className="auth-form" noValidate onSubmit={(e) => e.preventDefault()}>
          <TextField
            form={form}
            name="nickname"
            label="昵称"
            placeholder="请输入昵称"
            onSubmit={() => void _handleComplete()}
          />
        </form>
        <Button fill="none" color="primary" className="text-button" onClick={enterTabShell}>
          稍后完善
        </Button>
        <MainButton busy={auth.isLoading || saving} onClick={() => void _handleComplete()}>
          完成
        </MainButton>
      </div>
    </div>
  );
}
