// The application-wide state holders the start-up and the sign-in screens use. They load with the
// first screen; the holders only the signed-in screens read (root.ts) come with the tab shell's
// code, which attaches them here so that a sign-out still reaches them.
import { AppProvider } from './app_provider';
import { AuthProvider } from './auth_provider';
import { useListenable } from '../utils/change_notifier';
import { emptyChatStore, watchAccountChanges } from './chat_account';
import type { ChatProvider } from './chat_provider';
import { SettingsProvider } from './settings_provider';

/** What the signed-in screens' holders need from a sign-out, once their code has arrived. */
export interface SignedInHolders {
  /** The chat holder, if it was created. */
  chat(): ChatProvider | null;
  /** Drops the signed-out user's data and locks what they unlocked. */
  signOut(): void;
}

let auth: AuthProvider | null = null;
let app: AppProvider | null = null;
let settings: SettingsProvider | null = null;
let signedIn: SignedInHolders | null = null;

/** Called once by the module of the signed-in holders, before any of them exists. */
export function attachSignedInHolders(holders: SignedInHolders): void {
  signedIn = holders;
}

/** 1. The signed-in state; its check of the stored login starts at creation. */
export function getAuthProvider(): AuthProvider {
  if (!auth) {
    const created = new AuthProvider();
    auth = created;
    // The next account on this device must see nothing of the one that signed out.
    created.addSignOutListener(() => {
      signedIn?.signOut();
      // The sign-out ends once the old account's texts are gone from the device.
      return emptyChatStore(signedIn?.chat() ?? null);
    });
    watchAccountChanges(created, () => signedIn?.chat() ?? null);
    void created.init();
  }
  return auth;
}

/** 2. The selected bottom tab. */
export function getAppProvider(): AppProvider {
  app ??= new AppProvider();
  return app;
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

export function useSettingsProvider(): SettingsProvider {
  return useListenable(getSettingsProvider());
}
