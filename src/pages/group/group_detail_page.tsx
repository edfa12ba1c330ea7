/*
 * Shows one group and carries out what the viewer may do with it. The member list comes from the
 * server on mount and again after an invitation or a removal, while name, description and avatar
 * start from the prop and are changed locally once an update has gone through. Most handlers take
 * the same path: a dialog answers through a promise, the screen checks that it is still shown, the
 * request runs, and the result is applied only after a second check. Open dialogs sit in one
 * shared set, so that leaving the screen from code takes them along.
 */
import { Button, Dialog, NavBar, SpinLoading } from 'antd-mobile';
import { CameraOutline, EditSOutline, MessageOutline, RightOutline, UserAddOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { JsonObject } from '../../models/api_response';
import type { Group } from '../../models/group';
import type { GroupMember } from '../../models/group_member';
import { getChatProvider } from '../../providers/root';
import { useIsShown, useNavigator, useScreenEntry } from '../../routes/navigator';
import { webSocketService } from '../../services/websocket_service';
import { GroupService } from '../../services/group_service';
import { pickGalleryImage, UploadService } from '../../services/upload_service';
import { AppLogger } from '../../utils/app_logger';
import { runRequestStep } from '../../widgets/contact/request_step';
import { StorageUtil } from '../../utils/storage_util';
import { CountedInput, CountedTextArea } from '../../widgets/common/counted_text';
import { ContactAvatar } from '../../widgets/contact/contact_avatar';
import { showFailToast, showSuccessToast, showToast } from '../../widgets/overlay';
import { GroupAvatar } from './group_avatar';
import { removesUser } from './group_chat_rules';
import { groupChatOf, screenBelow } from './group_links';
import { _isOwner, canRemove, roleLabel, uploadedAddress } from './group_rules';
import { InviteMembersPage } from './invite_members_page';
import './group_pages.css';

/** How long "你已被移出群组" shows before the screen closes itself. */
export const removedCloseDelayMs = 1500;

/** The stored user id, or 0 when none is stored. */
function _getCurrentUserId(): number {
  // The fallback to 0 is the same one _isOwner applies, so the ownership test and the viewer check
  // in canRemove agree on who is looking.
  return StorageUtil.getUserId() ?? 0;
}

type DialogHandle = { close(): void };

/**
 * The dialog's content is an element built once in editText, so a new value could not reach it
 * through props. The field therefore keeps the text in its own state and reports changes through
 * onChange, which lets the caller read the latest text after the dialog has closed.
 */
function TextDialogField({
  initial,
  placeholder,
  maxLength,
  multiline,
  onChange,
}: {
  initial: string;
  placeholder: string;
  maxLength: number;
  multiline: boolean;
  onChange: (value: string) => void;
}) {
  // The initial prop counts for the first render only; later typing lives here.
  const [value, setValue] = useState(initial);
  const change = (next: string) => {
    setValue(next);
    onChange(next);
  };
  return (
    <div className="field-box">
      {multiline ? (
        <CountedTextArea
          placeholder={placeholder}
          rows={3}
          maxLength={maxLength}
          autoFocus
          value={value}
          onChange={change}
        />
      ) : (
        <CountedInput
          placeholder={placeholder}
          maxLength={maxLength}
          autoFocus
          value={value}
          onChange={change}
        />
      )}
    </div>
  );
}

/** One group: its chat, invitations, members; the owner edits, removes and dismisses. */
export function GroupDetailPage({ group }: { group: Group }): ReactNode {
  const navigator = useNavigator();
  const entry = useScreenEntry();
  // This is a function, not a flag: handlers call it after an await to learn the present state,
  // where a value captured at render time would be out of date.
  const isShown = useIsShown();
  const [_members, setMembers] = useState<readonly GroupMember[]>([]);
  const [_isLoading, setIsLoading] = useState(false);
  const [_isUploading, setIsUploading] = useState(false);
  // Copied from the prop once, as are the name and description below. Later edits change these
  // copies and leave the group object as it was.
  const [_groupAvatar, setGroupAvatar] = useState(group.avatar);
  const [_groupName, setGroupName] = useState(group.name);
  const [_groupDescription, setGroupDescription] = useState(group.description);
  // The dialogs this screen opened, so that closing itself closes them too and nothing else.
  const dialogs = useRef(new Set<DialogHandle>());

  const currentUserId = _getCurrentUserId();
  const owner = _isOwner(group.ownerId, StorageUtil.getUserId());

  // Opens a two-button dialog and resolves to true only when the confirm button is pressed.
  // Cancelling, or having the dialog closed from outside by closeSelf, gives false, so a waiting
  // handler always gets an answer. A dangerous action gets the danger style, any other a bold
  // confirm button.
  const ask = (title: string, content: ReactNode, confirm: string, danger: boolean): Promise<boolean> =>
    new Promise((resolve) => {
      // The callbacks below use handle before this assignment is complete in the text, but they
      // run only after show has returned it.
      const handle: DialogHandle = Dialog.show({
        title,
        content,
        actions: [
          [
            {
              key: 'cancel',
              text: '取消',
              onClick: () => {
                dialogs.current.delete(handle);
                handle.close();
                resolve(false);
              },
            },
            {
              key: 'confirm',
              text: confirm,
              danger,
              bold: !danger,
              onClick: () => {
                // The button closes the dialog and settles the promise itself. afterClose follows
                // once the closing has finished, and its resolve(false) then has no effect,
                // because a promise keeps its first result.
                dialogs.current.delete(handle);
                handle.close();
                resolve(true);
              },
            },
          ],
        ],
        // Needed for a dialog that goes away without a button press, as when closeSelf closes it.
        // Without this resolve the handler awaiting ask would hang for good.
        afterClose: () => {
          dialogs.current.delete(handle);
          resolve(false);
        },
      });
      dialogs.current.add(handle);
    });

  // Takes this screen's own entry out instead of popping whatever is on top. It is memoised
  // because the notification effect depends on it; a new function at each render would make that
  // effect reload the members and subscribe again.
  const closeSelf = useCallback(() => {
    // Dialogs are drawn outside this screen's tree and would stay visible after the entry is gone,
    // so they are closed first.
    for (const dialog of dialogs.current) dialog.close();
    dialogs.current.clear();
    if (entry) navigator.remove(entry);
  }, [entry, navigator]);

  // Fetches the members and replaces the list only for code 200 with data present. In any other
  // case the previous list stays and a toast tells why. The spinner takes the place of the rows
  // for the duration.
  const _loadMembers = useCallback(async () => {
    setIsLoading(true);
    try {
      const reply = await GroupService.getGroupMembers(group.id);
      // A reply that arrives after the screen has gone is dropped without state change or toast.
      if (!isShown()) return;
      if (reply.code === 200 && reply.data !== undefined) setMembers(reply.data);
      else showFailToast(reply.message);
      setIsLoading(false);
    } catch (error) {
      // Logging comes before the shown check, so a failure is recorded even when nobody is there
      // to see the toast.
      AppLogger.e('[GroupDetailPage] 加载成员失败', error);
      if (!isShown()) return;
      setIsLoading(false);
      showFailToast('加载失败');
    }
  }, [group.id, isShown]);

  // Loads the members and listens for the push that removes the viewer from this group. Both are
  // tied to group.id, so another group in the same component would load and subscribe afresh.
  useEffect(() => {
    void _loadMembers();
    // Each matching push starts its own timer. The set lets the cleanup cancel those still
    // running, and a timer takes itself out when it fires.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const _handleWebSocketNotification = (push: JsonObject) => {
      // The user id is read when the push arrives, not when the listener was registered, so the
      // comparison uses the id stored at that moment.
      if (!removesUser(push, group.id, _getCurrentUserId())) return;
      showToast('你已被移出群组');
      const timer = setTimeout(() => {
        timers.delete(timer);
        // The user may have left by hand during the 1500 ms wait, and then there is nothing to
        // close.
        if (isShown()) closeSelf();
      }, removedCloseDelayMs);
      timers.add(timer);
    };
    webSocketService.addNotificationListener(_handleWebSocketNotification);
    return () => {
      // Removal has to pass the same function object that was registered, which is why the
      // listener is a constant inside the effect.
      webSocketService.removeNotificationListener(_handleWebSocketNotification);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [group.id, isShown, closeSelf, _loadMembers]);

  // Asks for a text and returns it trimmed, or null when cancelled. Callers rely on the difference
  // between null and an empty string: null means leave things alone, '' means the user confirmed
  // an empty field. Confirming " abc " gives "abc".
  const editText = async (
    title: string,
    initial: string,
    placeholder: string,
    maxLength: number,
    multiline: boolean,
  ): Promise<string | null> => {
    // A plain variable is enough, since nothing on this screen draws it. Starting from initial
    // makes a confirmation without typing return the old text instead of an empty one.
    let text = initial;
    const confirmed = await ask(
      title,
      <TextDialogField
        initial={initial}
        placeholder={placeholder}
        maxLength={maxLength}
        multiline={multiline}
        onChange={(value) => {
          text = value;
        }}
      />,
      '确定',
      false,
    );
    return confirmed ? text.trim() : null;
  };

  // Sends only the field that changed and leaves the local copy to apply, which runs after the
  // request and only while the screen is shown.
  const update = async (change: { name?: string; description?: string }, apply: () => void) => {
    await runRequestStep(
      { progress: '更新中...', done: '修改成功', failed: '修改失败', log: '[GroupDetailPage] 修改群组失败' },
      () => GroupService.updateGroup(group.id, change),
      () => {
        if (isShown()) apply();
      },
    );
  };

  const _handleEditGroupName = async () => {
    // The limit of 50 is the one validateGroupName sets for the create form.
    const next = await editText('修改群名称', _groupName, '请输入群名称', 50, false);
    if (next === null || !isShown()) return;
    if (next === '') {
      showToast('群名称不能为空');
      return;
    }
    // An unchanged name ends here without a request. The comparison is with the edited copy, not
    // with group.name, so a second edit is measured against the result of the first.
    if (next === _groupName) return;
    await update({ name: next }, () => setGroupName(next));
  };

  // Unlike the name, the description may be emptied. Clearing "abc" gives '', which differs from
  // the current text, so '' is sent and the local copy becomes undefined, which hides the
  // description row.
  const _handleEditGroupDescription = async () => {
    const current = _groupDescription ?? '';
    const next = await editText('修改群简介', current, '请输入群简介', 200, true);
    if (next === null || !isShown()) return;
    if (next === current) return;
    await update({ description: next }, () => setGroupDescription(next === '' ? undefined : next));
  };

  // Works in two requests: the picture is uploaded first, then the group is pointed at its
  // address. The shown avatar changes only after the second one succeeds, so a failure in either
  // leaves the old picture in place.
  const _pickAvatar = async () => {
    // The avatar button is rendered for everyone, so the owner rule has to be kept here. A tap
    // during an upload is ignored as well.
    if (!owner || _isUploading) return;
    try {
      const path = await pickGalleryImage(85, 1024, 1024);
      // A null path ends the action quietly, with no toast and no busy mark.
      if (path === null || !isShown()) return;
      setIsUploading(true);
      const upload = await UploadService.uploadImage(path);
      const url = upload.data?.['url'];
      // The data is untyped JSON, so url is tested to be a string before an address is built from
      // it.
      if (upload.code !== 200 || typeof url !== 'string') {
        if (isShown()) setIsUploading(false);
        showFailToast('上传失败');
        return;
      }
      // The reply's url is appended to the service base as it stands: "/files/a.png" becomes the
      // base followed by "/files/a.png".
      const avatar = uploadedAddress(url);
      const reply = await GroupService.updateGroup(group.id, { avatar });
      if (!isShown()) return;
      setIsUploading(false);
      if (reply.code === 200) {
        setGroupAvatar(avatar);
        showSuccessToast('头像更新成功');
      } else {
        showFailToast(reply.message);
      }
    } catch (error) {
      AppLogger.e('[GroupDetailPage] 更新群头像失败', error);
      if (isShown()) setIsUploading(false);
      showFailToast('更新失败');
    }
  };

  const _handleRemoveMember = async (member: GroupMember) => {
    // canRemove already hides the button for role 1; the handler keeps the same rule for itself,
    // before any dialog opens.
    if (member.role === 1) {
      showToast('不能移除群主');
      return;
    }
    const sure = await ask('移除成员', `确定要将 ${member.displayName} 移出群组吗？`, '移除', true);
    if (!sure || !isShown()) return;
    await runRequestStep(
      {
        progress: '移除中...',
        done: '已移除成员',
        failed: '移除失败',
        log: '[GroupDetailPage] 移除成员失败',
      },
      () => GroupService.removeMember(group.id, member.userId),
      () => {
        // The list is fetched again instead of being filtered here, so it shows the membership the
        // server now has.
        if (isShown()) void _loadMembers();
      },
    );
  };

  // Offered to viewers who do not own the group; the button at the bottom gives the owner
  // _handleDeleteGroup instead.
  const _handleLeaveGroup = async () => {
    const sure = await ask('退出群组', `确定要退出群组"${group.name}"吗？`, '退出', true);
    if (!sure || !isShown()) return;
    await runRequestStep(
      {
        progress: '退出中...',
        done: '已退出群组',
        failed: '退出失败',
        log: '[GroupDetailPage] 退出群组失败',
      },
      () => GroupService.leaveGroup(group.id),
      () => {
        if (!isShown()) return;
        // Started without waiting, so the screen closes at once while the conversation list
        // refreshes in the provider.
        void getChatProvider().fetchConversationList();
        closeSelf();
      },
    );
  };

  const _handleDeleteGroup = async () => {
    const sure = await ask('解散群组', `确定要解散群组"${group.name}"吗？此操作不可撤销！`, '解散', true);
    if (!sure || !isShown()) return;
    await runRequestStep(
      {
        progress: '解散中...',
        done: '群组已解散',
        failed: '解散失败',
        log: '[GroupDetailPage] 解散群组失败',
      },
      () => GroupService.deleteGroup(group.id),
      () => {
        if (!isShown()) return;
        void getChatProvider().fetchConversationList();
        // This screen and the one it was opened from: the group's chat or the group list.
        const below = screenBelow(navigator, entry);
        // The screen below has to be looked up before this call, because screenBelow searches for
        // this entry and finds nothing once it is removed. With entries [chat, detail] the detail
        // is at 1 and the chat goes too; with [detail] alone below is null and only this screen
        // closes.
        closeSelf();
        if (below) navigator.remove(below);
      },
    );
  };

  const _invite = async () => {
    const chat = getChatProvider();
    // Contacts are fetched only when the provider has none yet. They are read from the provider
    // again after the wait, so the picker gets the fresh list.
    if (chat.contacts.length === 0) await chat.fetchContacts();
    if (!isShown()) return;
    // Resolves when the picker closes. Its confirm button hands over the chosen ids; leaving by
    // the back button hands over none, and the check after this ends the action.
    const ids = await navigator.push<number[]>(
      <InviteMembersPage contacts={chat.contacts} currentMembers={_members} />,
    );
    if (!ids || ids.length === 0 || !isShown()) return;
    await runRequestStep(
      { progress: '邀请中...', done: '邀请成功', failed: '邀请失败', log: '[GroupDetailPage] 邀请成员失败' },
      () => GroupService.inviteMembers(group.id, ids),
      () => {
        if (isShown()) void _loadMembers();
      },
    );
  };

  // Without a screen below, or with one that is no group chat, groupChatOf gives undefined, which
  // equals no group id, and the chat is opened as a new screen.
  const _enterChat = () => {
    // Back to the chat of this group when this screen lies directly over it: a second chat of
    // the same group on top would empty the first one's messages when it closed.
    if (entry && groupChatOf(screenBelow(navigator, entry)) === group.id) {
      navigator.remove(entry);
      return;
    }
    void navigator.open('groupChat', { group });
  };

  // Camera mark, hint and edit buttons appear for the owner only. The bottom button dismisses the
  // group for its owner and leaves it for anyone else.
  return (
    <div className="screen" data-testid="group-detail-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        群组详情
      </NavBar>
      <div className="screen-body">
        <div className="detail-header">
          <button
            type="button"
            className="group-avatar-button"
            aria-label="群头像"
            onClick={() => void _pickAvatar()}
          >
            <GroupAvatar avatar={_groupAvatar} radius={48} />
            {_isUploading && (
              <span className="group-avatar-busy">
                <SpinLoading color="white" />
              </span>
            )}
            {owner && !_isUploading && (
              <span className="group-avatar-camera">
                <CameraOutline />
              </span>
            )}
          </button>
          {owner && <div className="group-avatar-hint">点击更换头像</div>}
          <div className="detail-name-row">
            <span className="detail-name" data-testid="group-name">
              {_groupName}
            </span>
            {owner && (
              <button
                type="button"
                className="group-edit"
                aria-label="修改群名称"
                onClick={() => void _handleEditGroupName()}
              >
                <EditSOutline />
              </button>
            )}
          </div>
          <div className="detail-grey">{group.memberCount}人</div>
          {_groupDescription !== undefined && _groupDescription !== '' && (
            <div className="detail-name-row">
              <span className="detail-grey" data-testid="group-description">
                {_groupDescription}
              </span>
              {owner && (
                <button
                  type="button"
                  className="group-edit"
                  aria-label="修改群简介"
                  onClick={() => void _handleEditGroupDescription()}
                >
                  <EditSOutline />
                </button>
              )}
            </div>
          )}
        </div>
        <div className="detail-info">
          <div className="detail-info-row" role="button" tabIndex={0} onClick={_enterChat}>
            <MessageOutline className="group-row-icon" />
            <span className="detail-info-value">进入群聊</span>
            <RightOutline className="group-entry-chevron" />
          </div>
          <div className="detail-info-row" role="button" tabIndex={0} onClick={() => void _invite()}>
            <UserAddOutline className="group-row-icon" />
            <span className="detail-info-value">邀请成员</span>
            <RightOutline className="group-entry-chevron" />
          </div>
        </div>
        <div className="group-members">
          <div className="group-members-heading">
            <span>群成员</span>
            <span className="detail-grey" data-testid="member-count">
              {_members.length}人
            </span>
          </div>
          {_isLoading ? (
            <div className="contacts-centred" role="status">
              <SpinLoading color="primary" />
            </div>
          ) : (
            _members.map((member) => (
              <div key={member.userId} className="member-row" data-testid="member-row">
                <ContactAvatar avatar={member.avatar} radius={20} />
                <span className="member-row-text">
                  <span className="member-row-name">{member.displayName}</span>
                  <span className={member.role === 1 ? 'member-role member-role-owner' : 'member-role'}>
                    {roleLabel(member.role)}
                  </span>
                </span>
                {canRemove(owner, member, currentUserId) && (
                  <button
                    type="button"
                    className="member-remove"
                    onClick={() => void _handleRemoveMember(member)}
                  >
                    移除
                  </button>
                )}
              </div>
            ))
          )}
        </div>
        <Button
          className="detail-delete"
          color="danger"
          fill="outline"
          block
          onClick={() => void (owner ? _handleDeleteGroup() : _handleLeaveGroup())}
        >
          {owner ? '解散群组' : '退出群组'}
        </Button>
      </div>
    </div>
  );
}
