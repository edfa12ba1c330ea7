/*
 * Collects a name, an optional description, a member limit and an optional picture, then asks
 * GroupService to create the group. The picture is uploaded as soon as it is chosen, and only its
 * address is kept for the later creation request. Pressing the create button validates the current
 * texts, stores the errors for the fields to show, and sends the request only when both checks
 * pass. Both flows check isShown after waiting, because the user can leave the page while a
 * request runs.
 */
import { Input, NavBar, SpinLoading } from 'antd-mobile';
import {
  CameraOutline,
  FileOutline,
  InformationCircleOutline,
  TeamOutline,
  UserOutline,
} from 'antd-mobile-icons';
import { useId, useRef, useState, type ReactNode } from 'react';
import { useIsShown, useNavigator, useScreenEntry } from '../../routes/navigator';
import { GroupService } from '../../services/group_service';
import { pickGalleryImage, UploadService } from '../../services/upload_service';
import { AppLogger } from '../../utils/app_logger';
import { runRequestStep } from '../../widgets/contact/request_step';
import { CountedTextArea } from '../../widgets/common/counted_text';
import { showFailToast } from '../../widgets/overlay';
import { GroupAvatar } from './group_avatar';
import { maxMembersOf, uploadedAddress, validateGroupName, validateMaxMembers } from './group_rules';
import './group_pages.css';

interface FieldProps {
  label: string;
  icon: ReactNode;
  error?: string;
  note?: string;
  /**
   * A function, not a ready element, because the control needs the id that OutlinedField generates
   * for its label.
   */
  children: (id: string) => ReactNode;
}

/**
 * Ties label and control together through one generated id, so pressing the label focuses the
 * input. Error and note are compared with undefined, so an empty string would still draw its
 * element.
 */
function OutlinedField({ label, icon, error, note, children }: FieldProps) {
  const id = useId();
  return (
    <div className="form-field">
      <label className="form-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="field-box group-field">
        <span className="group-field-icon" aria-hidden>
          {icon}
        </span>
        {children(id)}
      </div>
      {error !== undefined && (
        <div className="form-field-error" role="alert">
          {error}
        </div>
      )}
      {note !== undefined && <div className="field-note">{note}</div>}
    </div>
  );
}

/** The form that creates a group; closes with true after a creation. */
export function CreateGroupPage(): ReactNode {
  const navigator = useNavigator();
  const entry = useScreenEntry();
  const isShown = useIsShown();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Kept as typed text so the field can be empty or half typed. It becomes a number through
  // maxMembersOf, after validateMaxMembers has accepted it.
  const [maxMembers, setMaxMembers] = useState('500');
  const [errors, setErrors] = useState<{ name?: string; maxMembers?: string }>({});
  // Stays null until an upload succeeds; the creation request then carries undefined for the
  // avatar.
  const [_avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [_isUploading, setIsUploading] = useState(false);
  // One creation per press: a second would make a second group of the same name.
  const [isCreating, setIsCreating] = useState(false);
  // Guards _handleSubmit where isCreating can't: a ref changes at once, while a second press
  // before the next render would still read the old state.
  const creating = useRef(false);

  const _pickAvatar = async () => {
    if (_isUploading) return;
    try {
      const path = await pickGalleryImage(85, 1024, 1024);
      // Null means no picture came back, so any earlier avatar stays and no upload starts.
      if (path === null) return;
      setIsUploading(true);
      const reply = await UploadService.uploadImage(path);
      if (!isShown()) return;
      setIsUploading(false);
      const url = reply.data?.['url'];
      // A reply counts only with code 200 and a text address. Otherwise the previously uploaded
      // picture remains in place.
      if (reply.code === 200 && typeof url === 'string') setAvatarUrl(uploadedAddress(url));
      else showFailToast('上传失败');
    } catch (error) {
      AppLogger.e('[CreateGroupPage] 选择图片失败', error);
      // Failures of both the picker and the upload land here, so the flag is cleared whether or
      // not it was set.
      if (isShown()) setIsUploading(false);
      showFailToast('选择图片失败');
    }
  };

  const _handleSubmit = async () => {
    if (creating.current) return;
    const found = { name: validateGroupName(name), maxMembers: validateMaxMembers(maxMembers) };
    // Both checks have run by now, so two wrong fields show their errors together. Storing the
    // result also clears errors corrected since the last press.
    setErrors(found);
    if (found.name !== undefined || found.maxMembers !== undefined) return;
    // Set only after validation, so a rejected form can be submitted again. Nothing is awaited
    // between the test at the top and this line, so no other press can slip in.
    creating.current = true;
    setIsCreating(true);
    // A description of spaces alone trims to an empty text and is sent as undefined.
    const trimmedDescription = description.trim();
    try {
      await runRequestStep(
        {
          progress: '创建中...',
          done: '创建成功',
          failed: '创建失败',
          log: '[CreateGroupPage] 创建群组失败',
        },
        () =>
          GroupService.createGroup(name.trim(), {
            avatar: _avatarUrl ?? undefined,
            description: trimmedDescription === '' ? undefined : trimmedDescription,
            maxMembers: maxMembersOf(maxMembers),
          }),
        () => {
          // Names this page's own entry, since the request may end after the user has moved on.
          if (isShown() && entry) navigator.remove(entry, true);
        },
      );
    } finally {
      // Released on failure as well as success; otherwise one failed creation would block every
      // later press.
      creating.current = false;
      if (isShown()) setIsCreating(false);
    }
  };

  return (
    <div className="screen" data-testid="create-group-page">
      <NavBar
        className="app-bar"
        onBack={() => navigator.pop()}
        right={
          <button
            type="button"
            className="inline-text-button"
            aria-busy={isCreating}
            onClick={() => void _handleSubmit()}
          >
            {isCreating ? <SpinLoading color="primary" style={{ '--size': '16px' }} /> : '创建'}
          </button>
        }
      >
        创建群组
      </NavBar>
      <div className="screen-body group-form">
        <button
          type="button"
          className="group-avatar-button"
          aria-label="群头像"
          onClick={() => void _pickAvatar()}
        >
          <GroupAvatar avatar={_avatarUrl} radius={48} />
          {_isUploading ? (
            <span className="group-avatar-busy">
              <SpinLoading color="white" />
            </span>
          ) : (
            <span className="group-avatar-camera">
              <CameraOutline />
            </span>
          )}
        </button>
        <div className="group-avatar-hint">点击更换头像</div>
        <OutlinedField label="群名称" icon={<TeamOutline />} error={errors.name}>
          {(id) => <Input id={id} placeholder="输入群名称" value={name} onChange={setName} />}
        </OutlinedField>
        <OutlinedField label="群描述（可选）" icon={<FileOutline />}>
          {(id) => (
            <CountedTextArea
              id={id}
              placeholder="输入群描述"
              rows={3}
              maxLength={200}
              value={description}
              onChange={setDescription}
            />
          )}
        </OutlinedField>
        <OutlinedField
          label="最大成员数"
          icon={<UserOutline />}
          error={errors.maxMembers}
          note="范围: 1-2000,默认500"
        >
          {(id) => (
            <Input
              id={id}
              placeholder="输入最大成员数"
              inputMode="numeric"
              value={maxMembers}
              onChange={setMaxMembers}
            />
          )}
        </OutlinedField>
        <div className="group-tips">
          <div className="group-tips-heading">
            <InformationCircleOutline /> 创建提示
          </div>
          <div className="group-tips-text">
            {'• 创建后您将成为群主\n• 可以邀请成员加入群组\n• 可以设置群管理员协助管理\n• 可以随时修改群头像'}
          </div>
        </div>
      </div>
    </div>
  );
}
