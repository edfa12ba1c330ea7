/*
 * Shows one contact and lets the user message them, change their remark or delete them. The
 * contact prop is not modified: the remark in force lives in state for rendering and in a ref for
 * handlers, and a second ref carries the text being typed in the dialog. Changes go to the service
 * first, and the shared contact and conversation lists are fetched again afterwards. When the
 * screen was opened from a chat, messaging returns to that chat and deleting removes it as well.
 */
import { Button, Dialog, Input, NavBar } from 'antd-mobile';
import { EditSOutline, MessageOutline, RightOutline } from 'antd-mobile-icons';
import { useId, useRef, useState, type ReactNode } from 'react';
import {
  useIsShown,
  useNavigator,
  useScreenEntry,
  type NavigatorState,
  type ScreenEntry,
} from '../../routes/navigator';
import type { ContactDetailArgs } from '../../routes/screen_table';
import { ContactService } from '../../services/contact_service';
import { AppLogger } from '../../utils/app_logger';
import { runRequestStep } from '../../widgets/contact/request_step';
import { ContactAvatar } from '../../widgets/contact/contact_avatar';
import {
  hideProgress,
  showFailToast,
  showProgress,
  showSuccessToast,
  showToast,
} from '../../widgets/overlay';
import { getContactsChat } from './contacts_sources';
import { userFromContact } from './contact_user';
import './contacts_pages.css';

export type ContactDetailPageProps = ContactDetailArgs;

/**
 * Keeps its own text state because the dialog's content is created once by Dialog.show, and a
 * render of the page does not update it. Each change is also reported through onChange, so the
 * text outlives this field when the dialog closes.
 */
function RemarkField({ initial, onChange }: { initial: string; onChange: (value: string) => void }) {
  const id = useId();
  const [value, setValue] = useState(initial);
  return (
    <div>
      <label className="outlined-field-label" htmlFor={id}>
        备注
      </label>
      <Input
        id={id}
        className="field-box"
        placeholder="输入备注名称"
        autoFocus
        value={value}
        onChange={(next) => {
          setValue(next);
          onChange(next);
        }}
      />
    </div>
  );
}

/** The screen directly below the given one, when it is not the home. */
function screenBelow(navigator: NavigatorState, entry: ScreenEntry | null): ScreenEntry | null {
  // Gives null for a missing entry, for one not in the stack (index -1) and for the lowest one
  // (index 0). With entries [a, b], asking for b gives a, and asking for a gives null.
  if (!entry) return null;
  const at = navigator.entries.indexOf(entry);
  return at > 0 ? (navigator.entries[at - 1] ?? null) : null;
}

/** One contact: start a chat, change the remark, delete the contact. */
export function ContactDetailPage({ contact, fromChat }: ContactDetailPageProps): ReactNode {
  const navigator = useNavigator();
  const entry = useScreenEntry();
  const isShown = useIsShown();
  // A contact without a remark is held as an empty string, so the checks below need to test for
  // one empty value only.
  const [_currentRemark, setCurrentRemark] = useState(contact.remark ?? '');
  // Handlers that outlive a render read the remark in force from here.
  const currentRemark = useRef(_currentRemark);
  // The draft: the dialog's field writes it and _updateRemark reads it. It is a ref because typing
  // does not need to render the page.
  const _remarkController = useRef(_currentRemark);

  const _startChat = () => {
    // Back to the chat this screen was opened from: a second chat with the same person on top
    // would empty the first one's messages when it closed.
    if (fromChat && entry && screenBelow(navigator, entry)) {
      // Removing this screen uncovers the chat beneath it, so nothing new is opened.
      navigator.remove(entry);
      return;
    }
    void navigator.open('chatDetail', {
      conversationId: 0,
      title: contact.displayName,
      user: userFromContact(contact),
    });
  };

  const _updateRemark = async () => {
    // The draft is compared after trimming, so adding a space at the end counts as no change.
    // Clearing an existing remark is a change and sends an empty string.
    const next = _remarkController.current.trim();
    if (next === currentRemark.current) {
      showToast('备注未修改');
      return;
    }
    // The local remark is changed in the last callback, not before the request, so the header does
    // not show a remark that is still being sent.
    await runRequestStep(
      {
        progress: '保存中...',
        done: '备注已更新',
        failed: '更新失败',
        log: '[ContactDetailPage] 更新备注失败',
      },
      () => ContactService.updateRemark(contact.id, next),
      () => {
        // Once the page is no longer shown, both the list fetches and the local updates are
        // skipped.
        if (!isShown()) return;
        const chat = getContactsChat();
        void chat.fetchContacts();
        void chat.fetchConversationList();
        // A ref takes its initial value only on the first render, so it has to be updated by hand
        // together with the state. Without this line, the next edit would start from the old
        // remark and be compared with it.
        currentRemark.current = next;
        setCurrentRemark(next);
      },
    );
  };

  const _showEditRemarkDialog = () => {
    // Starts the draft from the saved remark. Otherwise text left over from a cancelled dialog
    // would be saved if the user opened the dialog again and pressed save without typing.
    _remarkController.current = currentRemark.current;
    const dialog = Dialog.show({
      title: '修改备注',
      content: (
        <RemarkField
          initial={currentRemark.current}
          onChange={(value) => {
            _remarkController.current = value;
          }}
        />
      ),
      actions: [
        [
          { key: 'cancel', text: '取消', onClick: () => dialog.close() },
          {
            key: 'save',
            text: '保存',
            bold: true,
            onClick: () => {
              // Closing first is fine for the typed text, since it is already in the ref and does
              // not depend on the field staying mounted.
              dialog.close();
              void _updateRemark();
            },
          },
        ],
      ],
    });
  };

  // Reached only through the confirmation dialog. A false result and a thrown error show the same
  // toast, but only the error is logged.
  const _deleteContact = async () => {
    showProgress('删除中...');
    try {
      const chat = getContactsChat();
      // A contact id of 0 cannot name the record, so the friend's id is passed along instead. For
      // id 0 and friendId 42 the call is deleteContact(0, { friendId: 42 }), while id 5 is passed
      // alone.
      const removed =
        contact.id !== 0
          ? await chat.deleteContact(contact.id)
          : await chat.deleteContact(0, { friendId: contact.friendId });
      hideProgress();
      if (!removed) {
        showFailToast('删除失败');
        return;
      }
      showSuccessToast('删除成功');
      // The contact is already deleted here. What follows is refreshing and navigation, which is
      // left out when the user has moved away.
      if (!isShown() || !entry) return;
      void chat.fetchConversationList();
      void chat.fetchContacts();
      // Must be looked up before this entry is removed: afterwards the entry is no longer in the
      // stack, its index is -1, and the chat below could not be found.
      const chatBelow = fromChat ? screenBelow(navigator, entry) : null;
      navigator.remove(entry);
      if (chatBelow) navigator.remove(chatBelow);
    } catch (error) {
      AppLogger.e('[ContactDetailPage] 删除好友失败', error);
      hideProgress();
      showFailToast('删除失败');
    }
  };

  const _showDeleteConfirmDialog = () => {
    const dialog = Dialog.show({
      title: '删除好友',
      content: `确定要删除好友"${contact.displayName}"吗？`,
      actions: [
        [
          { key: 'cancel', text: '取消', onClick: () => dialog.close() },
          {
            key: 'delete',
            text: '删除',
            danger: true,
            onClick: () => {
              // The const is read inside a click handler, which runs after Dialog.show has
              // returned, so it is assigned by then.
              dialog.close();
              void _deleteContact();
            },
          },
        ],
      ],
    });
  };

  // The header does not use the display-name rule: an empty nickname shows as empty.
  const headerName = _currentRemark !== '' ? _currentRemark : (contact.nickname ?? '未知');
  // The header prefers the remark, while the nickname row further down still shows the nickname.
  // The pencil button and the remark row open the same dialog.
  return (
    <div className="screen" data-testid="contact-detail-page">
      <NavBar
        className="app-bar"
        onBack={() => navigator.pop()}
        right={
          <button
            type="button"
            className="app-bar-action"
            title="修改备注"
            aria-label="修改备注"
            onClick={_showEditRemarkDialog}
          >
            <EditSOutline />
          </button>
        }
      >
        好友详情
      </NavBar>
      <div className="screen-body">
        <div className="detail-header">
          <ContactAvatar avatar={contact.avatar} radius={48} />
          <div className="detail-name" data-testid="detail-name">
            {headerName}
          </div>
          {_currentRemark !== '' && <div className="detail-grey">备注: {_currentRemark}</div>}
          {contact.bio !== undefined && contact.bio !== '' && (
            <div className="detail-grey">{contact.bio}</div>
          )}
        </div>
        <div className="detail-row" role="button" tabIndex={0} onClick={_startChat}>
          <MessageOutline />
          <span>发消息</span>
        </div>
        <div className="detail-info">
          <div className="detail-info-row">
            <span className="detail-info-label">昵称</span>
            <span className="detail-info-value">{contact.nickname ?? '未知'}</span>
          </div>
          <div
            className="detail-info-row"
            role="button"
            tabIndex={0}
            data-testid="remark-row"
            onClick={_showEditRemarkDialog}
          >
            <span className="detail-info-label">备注</span>
            <span className="detail-info-value">{_currentRemark !== '' ? _currentRemark : '未设置'}</span>
            <RightOutline className="group-entry-chevron" />
          </div>
        </div>
        <Button
          className="detail-delete"
          color="danger"
          fill="outline"
          block
          onClick={_showDeleteConfirmDialog}
        >
          删除好友
        </Button>
      </div>
    </div>
  );
}
