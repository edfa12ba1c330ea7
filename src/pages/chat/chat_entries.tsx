// The screens the chat list and the chat open on top, each loaded on first use.
import { lazy } from 'react';
import type { Contact } from '../../models/contact';
import type { Group } from '../../models/group';
import type { User } from '../../models/user';
import type { NavigatorState } from '../../routes/navigator';
import { LazyChatTransferPage } from '../../widgets/chat/chat_screens';
import type { ChatDetailPageProps } from './chat_detail_page';

/**
 * React's lazy expects a module with a default export, while the pages export by name, hence the
 * mapping. The dynamic import also avoids a static cycle: the chat page imports chatEntryScreens
 * from here, and only its props type is imported back.
 */
const LazyChatDetailPage = lazy(() =>
  import('./chat_detail_page').then((m) => ({ default: m.ChatDetailPage })),
);
const LazyAddContactPage = lazy(() =>
  import('../contacts/add_contact_page').then((m) => ({ default: m.AddContactPage })),
);
const LazyCreateGroupPage = lazy(() =>
  import('../group/create_group_page').then((m) => ({ default: m.CreateGroupPage })),
);
const LazyContactDetailPage = lazy(() =>
  import('../contacts/contact_detail_page').then((m) => ({ default: m.ContactDetailPage })),
);
const LazyGroupChatPage = lazy(() =>
  import('../group/group_chat_page').then((m) => ({ default: m.GroupChatPage })),
);

/**
 * Each method returns the promise of navigator.push, so a caller can act on it: the chat list
 * reads its conversations again after openChat, and the chat fetches its messages after
 * openTransfer.
 */
export const chatEntryScreens = {
  openChat(navigator: NavigatorState, props: ChatDetailPageProps): Promise<unknown> {
    return navigator.push(<LazyChatDetailPage {...props} />);
  },
  openGroupChat(navigator: NavigatorState, group: Group): Promise<unknown> {
    return navigator.push(<LazyGroupChatPage group={group} />);
  },
  openCreateGroup(navigator: NavigatorState): Promise<unknown> {
    return navigator.push(<LazyCreateGroupPage />);
  },
  openAddContact(navigator: NavigatorState): Promise<unknown> {
    return navigator.push(<LazyAddContactPage />);
  },
  openContactDetail(navigator: NavigatorState, contact: Contact): Promise<unknown> {
    // The bare fromChat attribute passes true, telling the contact page which way it was reached.
    return navigator.push(<LazyContactDetailPage contact={contact} fromChat />);
  },
  openTransfer(navigator: NavigatorState, user: User): Promise<unknown> {
    return navigator.push(<LazyChatTransferPage user={user} />);
  },
};
