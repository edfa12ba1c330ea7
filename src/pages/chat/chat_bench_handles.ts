// A seeding hook for the chat benchmark, present only with test handles on: it stores service
// replies of message history in the local database in one batch, as a long-used phone holds them.
import { testHandlesEnabled } from '../../config/settings';
import { Message } from '../../models/message';
import { LocalDatabaseService } from '../../services/local_database_service';

export interface ChatSeedHandles {
  /** Stores the messages (service JSON) in one transaction; resolves with how many were read. */
  storeMessages(json: unknown[]): Promise<number>;
}

let installed = false;

export function installChatSeedHandles(): void {
  if (installed || !testHandlesEnabled() || typeof window === 'undefined') return;
  installed = true;
  const handles: ChatSeedHandles = {
    async storeMessages(json) {
      const messages = json.map((item) => Message.fromJson(item));
      await LocalDatabaseService.instance.saveMessages(messages);
      return messages.length;
    },
  };
  (window as unknown as { __zelkorChatSeed?: ChatSeedHandles }).__zelkorChatSeed = handles;
}
