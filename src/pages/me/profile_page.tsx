/*
 * Edits the profile in a form filled from the user held by the auth provider. A picked image is
 * first only previewed from the device; it is uploaded when the user saves. Saving checks the
 * fields, uploads the image if there is one, and then sends the whole profile in one update that
 * carries the avatar's address. On success the returned user goes to the auth provider and the
 * screen closes; on failure it stays open with the input intact.
 */
import { Input, NavBar, TextArea } from 'antd-mobile';
import { CameraOutline, PayCircleOutline, UserOutline } from 'antd-mobile-icons';
import { useEffect, useState, type ReactNode } from 'react';
import { serviceBaseUrl } from '../../config/settings';
import { getFiles } from '../../platform/files';
import { pickGalleryImage } from '../../platform/image_picker';
import { getAuthProvider } from '../../providers/root';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { UserService } from '../../services/user_service';
import { AppLogger } from '../../utils/app_logger';
import { UrlUtil } from '../../utils/url_util';
import { hideProgress, showFailToast, showProgress, showSuccessToast } from '../../widgets/overlay';
import { FormField } from '../auth/auth_form';
import { DropDown, type Choice } from './account_widgets';
import './account.css';

const genderChoices: readonly Choice<number>[] = [
  { value: 0, label: '保密' },
  { value: 1, label: '男' },
  { value: 2, label: '女' },
];
/**
 * The values match those in networkChoices of the account widgets, and the recharge and withdrawal
 * forms use the same numbers. Only the labels differ, so a change of value must be made in both
 * places.
 */
const chainChoices: readonly Choice<number>[] = [
  { value: 1, label: 'BSC/BEP20' },
  { value: 2, label: 'TRX/TRC20' },
];

/**
 * A missing key means the field passed. Saving counts the keys, so a key set to undefined would
 * still block it.
 */
export interface ProfileErrors {
  nickname?: string;
  bio?: string;
  address?: string;
}

/** The checks on save; lengths count UTF-16 code units, the address as typed. */
export function checkProfile(nickname: string, bio: string, address: string): ProfileErrors {
  // The tests do not stop at the first failure, so all three messages can appear together.
  const errors: ProfileErrors = {};
  if (nickname.length > 20) errors.nickname = '昵称不能超过20个字符';
  if (bio.length > 200) errors.bio = '个人简介不能超过200个字符';
  // An empty address is allowed because binding one is optional. Otherwise 20 and 100 are both
  // accepted, while 19 and 101 are not.
  if (address !== '' && (address.length < 20 || address.length > 100))
    errors.address = '请输入有效的区块链地址';
  return errors;
}

/**
 * Turns blank input into null for the update: "  Ann " becomes "Ann", and "   " becomes null.
 */
const orNone = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/** A picked file, drawn through an object URL released with the screen. */
function usePickedPreview(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) return;
    // Holds the URL made by this run of the effect, so that clean-up revokes its own URL and no
    // other.
    let created: string | null = null;
    let live = true;
    void (async () => {
      try {
        const bytes = await (await getFiles()).readBytes(path);
        // The path may have changed or the screen closed during the read. A URL created after
        // clean-up would never be revoked.
        if (!live) return;
        created = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(created);
      } catch (error) {
        AppLogger.w('[ProfilePage] 无法显示所选图片', error);
      }
    })();
    return () => {
      live = false;
      if (created) URL.revokeObjectURL(created);
    };
  }, [path]);
  return path === null ? null : url;
}

export function ProfilePage(): ReactNode {
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Read once when the screen opens; the form is not refreshed while it stays open.
  const [initial] = useState(() => getAuthProvider().user);
  // The inputs need strings, so null becomes empty text here, and orNone turns it back into null
  // on save.
  const [nickname, setNickname] = useState(initial?.nickname ?? '');
  const [bio, setBio] = useState(initial?.bio ?? '');
  const [address, setAddress] = useState(initial?.blockchainAddress ?? '');
  const [gender, setGender] = useState<number | null>(initial?.gender ?? null);
  // Stays null until the user picks a chain. The drop-down shows entry 1 for null, but null is
  // what gets sent; picking the entry already shown sets it to 1.
  const [chainType, setChainType] = useState<number | null>(initial?.blockchainType ?? null);
  const [pickedImage, setPickedImage] = useState<string | null>(null);
  const [heldAvatar, setHeldAvatar] = useState<string | null>(initial?.avatar ?? null);
  const [errors, setErrors] = useState<ProfileErrors>({});
  const preview = usePickedPreview(pickedImage);

  const _pickAvatar = async () => {
    try {
      const path = await pickGalleryImage(85, 500, 500);
      // A null path leaves the earlier pick in place.
      if (path !== null && isShown()) setPickedImage(path);
    } catch (error) {
      AppLogger.w('[ProfilePage] 选择头像失败', error);
    }
  };

  const _handleSave = async () => {
    const found = checkProfile(nickname, bio, address);
    // Each save replaces the whole object, which also clears messages for fields that have been
    // corrected.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Every way out from here on must hide the progress overlay, including the early return after
    // a failed upload and the catch.
    showProgress('保存中...');
    try {
      // A local copy is needed because setHeldAvatar does not change the value this running call
      // sees.
      let avatar = heldAvatar;
      if (pickedImage !== null) {
        const upload = await UserService.uploadAvatar({ path: pickedImage });
        const url = upload.data?.['url'];
        // Without a usable address the upload counts as failed: nothing is sent.
        if (upload.code !== 200 || typeof url !== 'string' || url === '') {
          hideProgress();
          showFailToast('头像上传失败');
          return;
        }
        avatar = serviceBaseUrl() + url;
        setHeldAvatar(avatar);
      }
      const reply = await UserService.updateUserProfile({
        nickname: orNone(nickname),
        avatar,
        bio: orNone(bio),
        gender,
        blockchainType: chainType,
        blockchainAddress: orNone(address),
      });
      hideProgress();
      // A 200 without data counts as a failure, since the provider needs the returned user.
      if (reply.code === 200 && reply.data !== undefined) {
        // The reply may arrive after the user has left; popping then could close a different
        // screen.
        if (isShown()) {
          getAuthProvider().updateUser(reply.data);
          showSuccessToast('保存成功');
          navigator.pop();
        }
        return;
      }
      showFailToast('保存失败');
    } catch (error) {
      // Reached when the upload or the update throws, in which case the hideProgress calls above
      // were skipped.
      AppLogger.w('[ProfilePage] 保存失败', error);
      hideProgress();
      showFailToast('保存失败');
    }
  };

  // The picked image wins, then the stored avatar, then the icon. While the first pick is loading,
  // or if it cannot be read, the stored avatar stays visible.
  const shownAvatar = preview ?? (heldAvatar ? UrlUtil.toFullUrl(heldAvatar) : null);

  return (
    <div className="screen" data-testid="profile-page">
      <NavBar
        className="app-bar"
        onBack={() => navigator.pop()}
        right={
          <button type="button" className="nav-text-button" onClick={() => void _handleSave()}>
            保存
          </button>
        }
      >
        编辑个人资料
      </NavBar>
      <div className="screen-body form-body">
        <button
          type="button"
          className="avatar-picker"
          aria-label="更换头像"
          onClick={() => void _pickAvatar()}
        >
          {shownAvatar ? <img src={shownAvatar} alt="头像" /> : <UserOutline />}
          <span className="avatar-picker-badge" aria-hidden>
            <CameraOutline />
          </span>
        </button>
        <FormField label="昵称" error={errors.nickname}>
          {(id) => (
            <div className="field-row field-box">
              <UserOutline aria-hidden />
              <Input id={id} value={nickname} onChange={setNickname} />
            </div>
          )}
        </FormField>
        <FormField label="性别">
          {(id) => <DropDown id={id} choices={genderChoices} shown={gender} onChoose={setGender} />}
        </FormField>
        <FormField label="个人简介" error={errors.bio}>
          {(id) => (
            <div className="field-box">
              <TextArea id={id} value={bio} onChange={setBio} rows={3} maxLength={200} showCount />
            </div>
          )}
        </FormField>
        <FormField label="区块链类型">
          {(id) => (
            <DropDown
              id={id}
              choices={chainChoices}
              shown={chainType ?? 1}
              onChoose={(v) => setChainType(v)}
            />
          )}
        </FormField>
        <FormField label="区块链地址" error={errors.address}>
          {(id) => (
            <div className="field-row field-box">
              <PayCircleOutline aria-hidden />
              <Input id={id} value={address} onChange={setAddress} placeholder="输入您的钱包地址" />
            </div>
          )}
        </FormField>
        <div className="profile-warning">
          请确保区块链类型和地址与充值/提现平台一致，否则资产将无法找回！！！ 不要使用交易所地址！！！
        </div>
      </div>
    </div>
  );
}
