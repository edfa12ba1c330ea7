// What the contacts screens need from the chat state holder and the group service, in one place,
// so that the screens read one source of contacts whichever holder serves it.
import { isJsonObject, type Json } from '../../models/api_response';
import { Contact } from '../../models/contact';
import { User } from '../../models/user';
import { ChangeNotifier, useListenable } from '../../providers/change_notifier';
import { ApiService } from '../../services/api_service';
import { AppLogger } from '../../utils/app_logger';

export interface ContactsChat extends ChangeNotifier {
  readonly contacts: readonly Contact[];
  readonly isLoading: boolean;
  fetchContacts(): Promise<void>;
  fetchConversationList(options?: { silentRefresh?: boolean }): Promise<void>;
  searchUser(keyword: string): Promise<User[]>;
  deleteContact(contactId: number, options?: { friendId?: number }): Promise<boolean>;
}

function listOf<T>(read: (item: Json) => T): (raw: Json) => T[] {
  return (raw) => {
    const items = isJsonObject(raw) && 'list' in raw ? raw['list'] : raw;
    return Array.isArray(items) ? items.map(read) : [];
  };
}

function textData(raw: Json): Json {
  if (raw !== null && typeof raw !== 'string') throw new Error('回复的data不是文本');
  return raw;
}

// Serves the contact list until the chat state holder takes it over.
class InterimContactsChat extends ChangeNotifier implements ContactsChat {
  contacts: readonly Contact[] = [];
  isLoading = false;

  async fetchContacts(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const reply = await ApiService.get('/api/v1/contact/list', (raw) =>
        Array.isArray(raw) ? raw.map((item) => Contact.fromJson(item)) : [],
      );
      if (reply.code === 200 && reply.data !== undefined) this.contacts = reply.data;
    } catch (error) {
      AppLogger.e('[Contacts] 获取联系人失败', error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async fetchConversationList(): Promise<void> {}

  async searchUser(keyword: string): Promise<User[]> {
    try {
      const reply = await ApiService.get('/api/v1/user/search', listOf(User.fromJson), { keyword });
      return reply.code === 200 && reply.data !== undefined ? reply.data : [];
    } catch (error) {
      AppLogger.e('[Contacts] 搜索用户失败', error);
      return [];
    }
  }

  async deleteContact(contactId: number, { friendId }: { friendId?: number } = {}): Promise<boolean> {
    try {
      const query = friendId !== undefined ? `?friend_id=${friendId}` : '';
      const reply = await ApiService.delete(`/api/v1/contact/${contactId}${query}`);
      textData(reply.data ?? null);
      if (reply.code !== 200) return false;
      this.contacts = this.contacts.filter((c) =>
        friendId !== undefined ? c.friendId !== friendId : c.id !== contactId,
      );
      this.notifyListeners();
      return true;
    } catch (error) {
      AppLogger.e('[Contacts] 删除联系人失败', error);
      return false;
    }
  }
}

let chat: ContactsChat | null = null;

export function getContactsChat(): ContactsChat {
  chat ??= new InterimContactsChat();
  return chat;
}

export function useContactsChat(): ContactsChat {
  return useListenable(getContactsChat());
}
