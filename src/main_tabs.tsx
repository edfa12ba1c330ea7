import type { ReactNode } from 'react';
import { AIScreen } from './pages/ai/ai_screen';
import { ChatListPage } from './pages/chat/chat_list_page';
import { DiscoverPage } from './pages/discover/discover_page';
import { ContactsPage } from './pages/contacts/contacts_page';
import { MePage } from './pages/me/me_page';

/**
 * The five tab bodies in bar order (chats, contacts, assistant, discover, me). They are built
 * together when the shell opens and stay mounted, so each keeps its scroll position and listeners.
 */
export const tabBodies: readonly (() => ReactNode)[] = [
  () => <ChatListPage />,
  () => <ContactsPage />,
  () => <AIScreen />,
  () => <DiscoverPage />,
  () => <MePage />,
];
