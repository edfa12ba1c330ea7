// What each screen of the application's table is opened with. The table itself sits above the
// pages (it imports them); screens reach each other through the navigator by these names, so no
// page imports another page's code and every screen loads, fails and retries the same way.
import type { Contact } from '../models/contact';
import type { DAppItem } from '../models/dapp_item';
import type { Group } from '../models/group';
import type { User } from '../models/user';
import type { LazyScreen } from './lazy_screen';

type NoArgs = Record<never, never>;

export interface ChatDetailArgs {
  conversationId: number;
  title: string;
  user: User;
}

export interface ContactDetailArgs {
  contact: Contact;
  /** Opened from the chat with this contact, which lies directly below. */
  fromChat: boolean;
}

export interface ScreenArgs {
  main: NoArgs;
  emailLogin: NoArgs;
  register: NoArgs;
  completeProfile: NoArgs;
  walletHome: NoArgs;
  dappBrowser: NoArgs;
  dappWebView: { dapp: DAppItem };
  newFriends: NoArgs;
  chatDetail: ChatDetailArgs;
  chatTransfer: { user: User };
  addContact: NoArgs;
  contactDetail: ContactDetailArgs;
  createGroup: NoArgs;
  groupChat: { group: Group };
}

export type ScreenName = keyof ScreenArgs;

export type ScreenTable = { readonly [K in ScreenName]: LazyScreen<ScreenArgs[K]> };

/** The arguments of a screen, left out where it takes none. */
export type ScreenArgList<K extends ScreenName> = NoArgs extends ScreenArgs[K]
  ? [args?: ScreenArgs[K]]
  : [args: ScreenArgs[K]];
