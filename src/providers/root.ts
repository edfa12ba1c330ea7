// The application-wide state holders. Each is created at its first lookup and kept until the
// process ends; the getters are listed in the order the application declares them. The first
// screen loads only those of sign_in_root.ts; the others arrive with the tab shell's code.
import { useListenable } from '../utils/change_notifier';
import { ContactProvider } from './contact_provider';
import { ChatProvider } from './chat_provider';
import { installChatTestHandles } from './chat_test_handles';
import { useCoalescedListenable } from './coalesced_listenable';
import { attachSignedInHolders } from './sign_in_root';
import { WalletService } from '../services/wallet_service';
import { WalletProvider } from './wallet_provider';

export {
  getAppProvider,
  getAuthProvider,
  getSettingsProvider,
  useAppProvider,
  useAuthProvider,
  useSettingsProvider,
} from './sign_in_root';

let chat: ChatProvider | null = null;
let contact: ContactProvider | null = null;
let wallet: WalletProvider | null = null;

attachSignedInHolders({
  chat: () => chat,
  signOut() {
    contact?.clear();
    // The unlock password is process-wide: screens unlock through services of their own too.
    WalletService.clearUnlockPassword();
    wallet?.lock();
  },
});

/** 3. Conversations, the open private chat and the contact list. */
export function getChatProvider(): ChatProvider {
  if (!chat) {
    chat = new ChatProvider();
    installChatTestHandles(chat);
  }
  return chat;
}

/** 4. Pending friend requests. */
export function getContactProvider(): ContactProvider {
  contact ??= new ContactProvider();
  return contact;
}

/** 5. The wallets; their load starts at creation. */
export function getWalletProvider(): WalletProvider {
  if (!wallet) {
    const created = new WalletProvider();
    wallet = created;
    void created.init().catch(() => {
      /* the holder keeps its own error */
    });
  }
  return wallet;
}

/** A burst of pushed messages redraws the readers once, not once per message. */
export function useChatProvider(): ChatProvider {
  return useCoalescedListenable(getChatProvider());
}

export function useContactProvider(): ContactProvider {
  return useListenable(getContactProvider());
}

export function useWalletProvider(): WalletProvider {
  return useListenable(getWalletProvider());
}
