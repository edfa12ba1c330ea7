// The chat store follows the account: the next account on this device sees nothing of the last.
import { LocalDatabaseService } from '../services/local_database_service';
import { AppLogger } from '../utils/app_logger';
import { StorageUtil } from '../utils/storage_util';
import type { AuthProvider } from './auth_provider';
import type { ChatProvider } from './chat_provider';

/**
 * The holder back to its first state and the database emptied, also when no holder exists yet.
 * Resolves once the old texts are gone from the store's files; a failed wipe is logged there.
 */
export function emptyChatStore(chat: ChatProvider | null): Promise<void> {
  chat?.reset();
  return LocalDatabaseService.instance.clearDatabase();
}

function storedToken(): boolean {
  try {
    const token = StorageUtil.getToken();
    return token !== null && token !== '';
  } catch (error) {
    AppLogger.w('[ChatAccount] 读取登录状态失败', error);
    return false;
  }
}

/**
 * Empties the chat store when the start-up check discards a stored login and when a fresh sign-in
 * succeeds. It listens from the holder's creation, before the root does, so the emptying is queued
 * ahead of the shell's first load.
 */
export function watchAccountChanges(auth: AuthProvider, chat: () => ChatProvider | null): void {
  let signedIn = auth.isSignedIn;
  let checking = false;
  let hadToken = false;
  auth.addListener(() => {
    if (auth.isInitializing) {
      if (!checking) {
        checking = true;
        hadToken = storedToken();
      }
      return;
    }
    const now = auth.isSignedIn;
    if (checking) {
      checking = false;
      if (!now && hadToken) void emptyChatStore(chat());
    } else if (now && !signedIn) {
      void emptyChatStore(chat());
    }
    signedIn = now;
  });
}
