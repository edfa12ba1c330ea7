// The application-wide state holders. Each is created at its first lookup and kept until the
// process ends; the getters are listed in the order the application declares them.
import { AppProvider } from './app_provider';
import { AuthProvider } from './auth_provider';
import { useListenable } from './change_notifier';
import { ContactProvider } from './contact_provider';
import { emptyChatStore, watchAccountChanges } from './chat_account';
import { ChatProvider } from './chat_provider';
import { installChatTestHandles } from './chat_test_handles';
import { useCoalescedListenable } from './coalesced_listenable';
import { SettingsProvider } from './settings_provider';
import { WalletService } from '../services/wallet_service';
import { WalletProvider } from './wallet_provider';

let auth: AuthProvider | null = null;
let app: AppProvider | null = null;
let chat: ChatProvider | null = null;
let contact: ContactProvider | null = null;
let wallet: WalletProvider | null = null;
let settings: SettingsProvider | null = null;

/** 1. The signed-in state; its check of the stored login starts at creation. */
export function getAuthProvider(): AuthProvider {
  if (!auth) {
    const created = new AuthProvider();
    auth = created;
    // The next account on this device must see nothing of the one that signed out.
    created.addSignOutListener(() => {
      contact?.clear();
      // The sign-out ends once the old account's texts are gone from the device.
      const wiped = emptyChatStore(chat);
      // The unlock password is process-wide: screens unlock through services of their own too.
      WalletService.clearUnlockPassword();
      wallet?.lock();
      return wiped;
    });
    watchAccountChanges(created, () => chat);
    void created.init();
  }
  return auth;
}

/** 2. The selected bottom tab. */
export function getAppProvider(): AppProvider {
  app ??= new AppProvider();
  return app;
}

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

/** 6. The two notification switches; their load starts at creation. */
export function getSettingsProvider(): SettingsProvider {
  settings ??= new SettingsProvider();
  return settings;
}

export function useAuthProvider(): AuthProvider {
  return useListenable(getAuthProvider());
}

export function useAppProvider(): AppProvider {
  return useListenable(getAppProvider());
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

export function useSettingsProvider(): SettingsProvider {
  return useListenable(getSettingsProvider());
}
