/*
 * Searches users by keyword, lets one be picked from the results, and sends that person a friend
 * request with an optional remark. One content area moves between spinner, request form, result
 * list and hint, chosen from the search and selection state. The search row stays above it
 * throughout, and a new search drops both the results and the selection. Passing the final
 * callback to the request step lets the screen take itself off the navigator.
 */
import { Button, Input, NavBar, SpinLoading } from 'antd-mobile';
import { LeftOutline, SearchOutline } from 'antd-mobile-icons';
import { useId, useRef, useState, type ReactNode } from 'react';
import type { User } from '../../models/user';
import { useIsShown, useNavigator, useScreenEntry } from '../../routes/navigator';
import { ContactService } from '../../services/contact_service';
import { AppLogger } from '../../utils/app_logger';
import { runRequestStep } from '../../widgets/contact/request_step';
import { ContactAvatar } from '../../widgets/contact/contact_avatar';
import { showFailToast, showToast } from '../../widgets/overlay';
import { getContactsChat } from './contacts_sources';
import './contacts_pages.css';

/**
 * Shared by the result cards and the request form, which differ in avatar size. It returns a
 * fragment, so the surrounding element supplies the layout.
 */
function UserSummary({ user, radius }: { user: User; radius: number }) {
  return (
    <>
      <ContactAvatar avatar={user.avatar} radius={radius} />
      <div className="user-card-text">
        <div className="user-card-name">{user.displayName}</div>
        {user.bio !== null && <div className="user-card-bio">{user.bio}</div>}
      </div>
    </>
  );
}

/** Finds users by user name or nickname and sends the one picked a friend request. */
export function AddContactPage(): ReactNode {
  const navigator = useNavigator();
  const entry = useScreenEntry();
  const isShown = useIsShown();
  const remarkId = useId();
  const [searchText, setSearchText] = useState('');
  const [remarkText, setRemarkText] = useState('');
  const [_searchResults, setSearchResults] = useState<readonly User[]>([]);
  const [_selectedUser, setSelectedUser] = useState<User | null>(null);
  const [_isSearching, setIsSearching] = useState(false);
  // One friend request per press: a second one would only draw the service's refusal.
  const [isSending, setIsSending] = useState(false);
  // The guard behind isSending: the ref changes at once, so a second press before the next render
  // is stopped, while the state drives the button's loading look.
  const sending = useRef(false);

  const _handleSearch = async () => {
    const keyword = searchText.trim();
    // Returns before anything is cleared, so a press with an empty or blank field leaves the
    // current results and selection in place.
    if (keyword === '') {
      showToast('请输入搜索关键词');
      return;
    }
    setIsSearching(true);
    // Old results and the selection go before the request starts. A failed search therefore ends
    // at the hint and not at a list that belongs to an earlier keyword.
    setSearchResults([]);
    setSelectedUser(null);
    try {
      const users = await getContactsChat().searchUser(keyword);
      // The user may have left during the wait, so the results are stored only while the screen is
      // shown.
      if (isShown()) setSearchResults(users);
    } catch (error) {
      AppLogger.e('[AddContactPage] 搜索失败', error);
      if (isShown()) showFailToast('搜索失败');
    } finally {
      if (isShown()) setIsSearching(false);
    }
  };

  // Opens the form for a user, or with null goes back to the results, which are still held. The
  // remark is emptied both ways, so text written for one person can't be sent with a request to
  // another.
  const pick = (user: User | null) => {
    setSelectedUser(user);
    setRemarkText('');
  };

  const _handleAddContact = async () => {
    // Held in a local so the request goes to the user selected at the press, whatever is selected
    // while it runs.
    const user = _selectedUser;
    if (!user || sending.current) return;
    sending.current = true;
    setIsSending(true);
    // Trimmed before the empty test: " Bob " is sent as "Bob", and a remark of spaces goes out as
    // null.
    const remark = remarkText.trim();
    try {
      // Takes the texts for the step, the request itself and a follow-up. The follow-up removes
      // this screen by its own entry instead of popping, so it can't close some other screen that
      // has come to lie on top.
      await runRequestStep(
        {
          progress: '发送请求中...',
          done: '好友请求已发送',
          failed: '发送失败',
          log: '[AddContactPage] 发送好友请求失败',
        },
        () => ContactService.sendFriendRequest(remark === '' ? null : remark, user.id),
        () => {
          if (isShown() && entry) navigator.remove(entry);
        },
      );
    } finally {
      // Released in finally, so the form can be used for another attempt even if the step throws.
      sending.current = false;
      if (isShown()) setIsSending(false);
    }
  };

  // The order of the branches matters: a running search hides everything else, and a selected user
  // hides the results, which remain in state for the way back.
  let content: ReactNode;
  if (_isSearching) {
    content = (
      <div className="contacts-centred" role="status">
        <SpinLoading color="primary" />
      </div>
    );
  } else if (_selectedUser) {
    content = (
      <div className="request-form" data-testid="friend-request-form">
        <Button fill="none" size="small" className="request-form-back" onClick={() => pick(null)}>
          <LeftOutline /> 返回搜索结果
        </Button>
        <div className="divider" />
        <div className="request-form-user">
          <UserSummary user={_selectedUser} radius={32} />
        </div>
        <div className="divider" />
        <div>
          <label className="outlined-field-label" htmlFor={remarkId}>
            备注（可选）
          </label>
          <Input
            id={remarkId}
            className="field-box"
            placeholder="输入备注名称"
            value={remarkText}
            onChange={setRemarkText}
          />
        </div>
        <Button
          block
          color="primary"
          className="filled-button"
          loading={isSending}
          onClick={() => void _handleAddContact()}
        >
          添加联系人
        </Button>
      </div>
    );
  } else if (_searchResults.length > 0) {
    // Picking a card sends nothing yet; it opens the form, where the request needs its own press.
    content = (
      <div className="user-result-list">
        {_searchResults.map((user) => (
          <div
            key={user.id}
            className="user-card"
            role="button"
            tabIndex={0}
            data-testid="user-card"
            onClick={() => pick(user)}
          >
            <UserSummary user={user} radius={28} />
          </div>
        ))}
      </div>
    );
  } else {
    // Shown before the first search and also after one that found nobody or failed, since the
    // result list is empty in each case.
    content = (
      <div className="contacts-centred">
        <div className="contacts-hint">输入用户名或昵称搜索</div>
      </div>
    );
  }

  return (
    <div className="screen" data-testid="add-contact-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        添加联系人
      </NavBar>
      <div className="search-row">
        <div className="field-box">
          <span className="search-icon" aria-hidden>
            <SearchOutline />
          </span>
          <Input
            aria-label="搜索用户"
            placeholder="输入用户名或昵称"
            value={searchText}
            onChange={setSearchText}
            onEnterPress={() => void _handleSearch()}
            enterKeyHint="search"
          />
        </div>
        <Button
          color="primary"
          className="filled-button search-button"
          disabled={_isSearching}
          onClick={() => void _handleSearch()}
        >
          {_isSearching ? <SpinLoading color="white" style={{ '--size': '18px' }} /> : '搜索'}
        </Button>
      </div>
      <div className="screen-body contacts-body">{content}</div>
    </div>
  );
}
