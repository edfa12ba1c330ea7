/*
 * Shows the contact list with entry points for new friends, adding a contact and the group list.
 * Contacts come from the chat source and the pending badge from the contact provider, while the
 * number of groups is fetched and held by the page itself. Everything is loaded on mount and again
 * on a pull, and pushes about added or deleted contacts fetch the contacts and conversations anew.
 * Tapping a contact opens its detail screen or, through the list's chat action, a chat.
 */
import { NavBar, PullToRefresh } from 'antd-mobile';
import { AddOutline, RightOutline, TeamOutline, UserAddOutline, UserContactOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Contact } from '../../models/contact';
import { getContactProvider, useContactProvider } from '../../providers/root';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { webSocketService } from '../../services/websocket_service';
import { AppLogger } from '../../utils/app_logger';
import { badgeText } from '../../widgets/badge_text';
import { EmptyWidget } from '../../widgets/common/empty_widget';
import { LoadingWidget } from '../../widgets/common/loading_widget';
import { AlphabetListView } from '../../widgets/contact/alphabet_list_view';
import { AddContactPage } from './add_contact_page';
import { ContactDetailPage } from './contact_detail_page';
import { GroupService } from '../../services/group_service';
import { getContactsChat, useContactsChat } from './contacts_sources';
import { NewFriendsPage } from './new_friends_page';
import { userFromContact } from './contact_user';
import { openGroupList } from './screen_links';
import './contacts_pages.css';

/**
 * Reads the contact provider itself, so the page does not have to use that hook just for the
 * badge. No badge is drawn when badgeText gives undefined.
 */
function NewFriendsButton({ onTap }: { onTap: () => void }) {
  const badge = badgeText(useContactProvider().pendingCount);
  return (
    <button type="button" className="app-bar-action" title="新朋友" aria-label="新朋友" onClick={onTap}>
      <UserAddOutline />
      {badge !== undefined && (
        <span className="app-bar-badge" data-testid="new-friends-badge">
          {badge}
        </span>
      )}
    </button>
  );
}

/** The contacts tab: new friends, add contact, the groups row and the contacts by first letter. */
export function ContactsPage(): ReactNode {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const chat = useContactsChat();
  // Shows 0 until a first answer arrives. A failed read later leaves the last known number in
  // place.
  const [_groupCount, setGroupCount] = useState(0);
  const [_isLoadingGroups, setIsLoadingGroups] = useState(false);

  // Memoised because the effect below depends on it. A new function on every render would register
  // the listeners again and repeat all the fetches each time.
  const _loadGroupCount = useCallback(async () => {
    setIsLoadingGroups(true);
    try {
      const reply = await GroupService.getGroupList();
      // A reply with another code or without data leaves the count unchanged and is not logged.
      // Only a thrown error reaches the catch block.
      if (isShown() && reply.code === 200 && reply.data !== undefined) setGroupCount(reply.data.length);
    } catch (error) {
      AppLogger.w('[ContactsPage] 获取群组数量失败', error);
    } finally {
      if (isShown()) setIsLoadingGroups(false);
    }
  }, [isShown]);

  // The three reads run one after another, so the pull indicator stays until the group count is
  // done. If one of the first two rejects, the reads after it do not run.
  const _onRefresh = useCallback(async () => {
    await getContactsChat().fetchContacts();
    await getContactProvider().fetchFriendRequests();
    await _loadGroupCount();
  }, [_loadGroupCount]);

  useEffect(() => {
    // Pushes ignore their data: the lists are fetched again whole.
    const reload = () => {
      // Pushes that arrive while the page is hidden cause no fetch here.
      if (!isShown()) return;
      const source = getContactsChat();
      // The conversations are read along with the contacts, because adding or deleting a contact
      // can affect both lists. Friend requests and the group count are left alone.
      void source.fetchContacts();
      void source.fetchConversationList();
    };
    webSocketService.addContactDeletedListener(reload);
    webSocketService.addContactAddedListener(reload);
    // Unlike a pull, the first load starts all three reads together and waits for none of them, so
    // a slow one does not hold up the others.
    void getContactsChat().fetchContacts();
    void getContactProvider().fetchFriendRequests();
    void _loadGroupCount();
    // Removal needs the very function that was registered, which is why reload is created once per
    // run of the effect.
    return () => {
      webSocketService.removeContactDeletedListener(reload);
      webSocketService.removeContactAddedListener(reload);
    };
  }, [isShown, _loadGroupCount]);

  // With fromChat false, the detail screen opens a new chat for messaging, and after a deletion it
  // removes only itself.
  const openDetail = (contact: Contact) => {
    void navigator.push(<ContactDetailPage contact={contact} fromChat={false} />);
  };
  // Passes the same arguments as the detail screen's own message row, with conversationId 0 and
  // the person described by the user object.
  const chatWith = (contact: Contact) => {
    void navigator.open('chatDetail', {
      conversationId: 0,
      title: contact.displayName,
      user: userFromContact(contact),
    });
  };

  let list: ReactNode;
  // The spinner replaces the list only while no contacts are held, so refreshing a filled list
  // keeps it visible.
  if (chat.isLoading && chat.contacts.length === 0) {
    list = <LoadingWidget message="加载中..." />;
  } else {
    // The empty state sits inside PullToRefresh as well, so the user can pull to try again even
    // without contacts.
    list = (
      <PullToRefresh onRefresh={_onRefresh}>
        {chat.contacts.length === 0 ? (
          <div className="contacts-empty-scroll">
            <div className="contacts-empty-box" style={{ height: 'calc(100dvh - 200px)' }}>
              <EmptyWidget
                message="暂无联系人"
                icon={<UserContactOutline />}
                onRefresh={() => void _onRefresh()}
              />
            </div>
          </div>
        ) : (
          <AlphabetListView contacts={chat.contacts} onContactTap={openDetail} onChatTap={chatWith} />
        )}
      </PullToRefresh>
    );
  }

  // Tapping the groups row waits for openGroupList's promise and then counts again, so groups
  // joined or left in between are reflected. The row shows its loading text during that read.
  return (
    <div className="screen contacts-page" data-testid="contacts-page">
      <NavBar
        className="app-bar"
        back={null}
        right={
          <div className="app-bar-actions">
            <NewFriendsButton onTap={() => void navigator.push(<NewFriendsPage />)} />
            <button
              type="button"
              className="app-bar-action"
              title="添加联系人"
              aria-label="添加联系人"
              onClick={() => void navigator.push(<AddContactPage />)}
            >
              <AddOutline />
            </button>
          </div>
        }
      >
        通讯录
      </NavBar>
      <div
        className="group-entry"
        role="button"
        tabIndex={0}
        data-testid="group-entry"
        onClick={() => void openGroupList(navigator).then(() => _loadGroupCount())}
      >
        <span className="group-entry-icon" aria-hidden>
          <TeamOutline />
        </span>
        <span className="group-entry-title">群聊</span>
        <span className="group-entry-count">{_isLoadingGroups ? '加载中...' : `${_groupCount}个`}</span>
        <RightOutline className="group-entry-chevron" />
      </div>
      <div className="contacts-list-area">{list}</div>
    </div>
  );
}
