/*
 * Keeps the chat state in memory and in step with the local database and the chat service. A load
 * shows the stored rows first where it can, then asks the service, merges its reply into what is
 * held and saves it. Pushed messages and recalls change the held lists at once and start their
 * database writes without waiting. Work that waits copies the counters `_generation` and `_chat`
 * beforehand and compares them after each wait that matters, so a late reply cannot alter the
 * state of a later account or another chat. Lists are replaced by new arrays, not edited in place.
 */
import { isJsonObject, type JsonObject } from '../models/api_response';
import type { Contact } from '../models/contact';
import { Conversation, type ConversationFields } from '../models/conversation';
import type { GroupMessage } from '../models/group_message';
import { JsonReader } from '../models/json_reader';
import { arrivingMessagePreview, Message, type MessageFields, type MessageType } from '../models/message';
import { isPrivateMessage } from '../models/message_kind';
import type { User } from '../models/user';
import { formatLocalDateTime } from '../models/wallet';
import { AudioCacheService } from '../services/audio_cache_service';
import { ChatService } from '../services/chat_service';
import { ImageCacheService } from '../services/image_cache_service';
import { LocalDatabaseService } from '../services/local_database_service';
import { pageSize } from '../config/settings';
import { AppLogger } from '../utils/app_logger';
import { ChangeNotifier } from '../utils/change_notifier';

export const recalledPreview = '撤回了一条消息';

/**
 * The image and audio parts are narrowed with Pick, so an object with just these methods is
 * enough; the database has to be the whole service type.
 */
export interface ChatDependencies {
  database: LocalDatabaseService;
  images: Pick<ImageCacheService, 'getCachedImage' | 'cacheImages' | 'clearCache'>;
  audio: Pick<AudioCacheService, 'cacheAudio'>;
}

/**
 * A function, so the shared instances are looked up when a provider is built without arguments and
 * not while this module loads.
 */
const defaultDependencies = (): ChatDependencies => ({
  database: LocalDatabaseService.instance,
  images: ImageCacheService.instance,
  audio: AudioCacheService.instance,
});

/**
 * The changes are spread last and therefore win. A key that is present with the value undefined
 * also replaces the old value, so leave a key out to keep it.
 */
function copyMessage(message: Message, changes: Partial<MessageFields>): Message {
  return new Message({ ...message, ...changes });
}

function copyConversation(conversation: Conversation, changes: Partial<ConversationFields>): Conversation {
  return new Conversation({ ...conversation, ...changes });
}

/**
 * A missing time counts as earlier than any real one. Two missing times are equal, so neither is
 * greater and the tie rule of the merge applies.
 */
const timeOf = (time: Date | undefined) => (time === undefined ? Number.NEGATIVE_INFINITY : time.getTime());

/** Oldest first; messages of the same moment keep their order. */
export function sortedByTime(list: readonly Message[]): Message[] {
  // Array sort works in place, so the copy protects the caller's list. The sort is stable, which
  // is what keeps messages of the same moment in their order.
  return [...list].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

/** One message per id (the first seen wins), oldest first. */
export function mergeMessages(first: readonly Message[], second: readonly Message[]): Message[] {
  // The argument order decides which copy of a shared id survives: ids 5, 7 merged with 7, 9 give
  // 5, 7, 9, with 7 taken from the first list.
  const seen = new Set<number>();
  const out: Message[] = [];
  for (const m of [...first, ...second]) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    out.push(m);
  }
  return sortedByTime(out);
}

/**
 * The service's list in its order, each row taking what only this device knows from the held row
 * of the same id. The preview, its time and the unread count come together from whichever of the
 * two saw the later message; on a tie the service's preview and time with the held count.
 */
export function mergeConversations(
  held: readonly Conversation[],
  service: readonly Conversation[],
): Conversation[] {
  if (held.length === 0) return [...service];
  const byId = new Map(held.map((c) => [c.id, c]));
  // The service's list decides which rows exist: a held conversation it does not name is dropped,
  // and one that is new to this device is taken as it came.
  return service.map((s) => {
    const h = byId.get(s.id);
    if (!h) return s;
    const serviceTime = timeOf(s.lastMessageTime);
    const heldTime = timeOf(h.lastMessageTime);
    // Say the held row is from 10:05 with 3 unread and the service's has 1 unread. If the
    // service's is from 10:00, the held preview and 3 stay; if from 10:10, its own preview and 1
    // are used; if also from 10:05, its preview goes with the held 3.
    const latest = heldTime > serviceTime ? h : s;
    return copyConversation(s, {
      lastMessage: latest.lastMessage,
      lastMessageTime: latest.lastMessageTime,
      unreadCount: serviceTime > heldTime ? s.unreadCount : h.unreadCount,
      isPinned: h.isPinned,
      isMuted: h.isMuted,
      online: h.online,
    });
  });
}

/**
 * The chat state: the conversation list, the open private chat's messages and the contact list.
 * A sign-out returns it to its first state; replies to calls made before that change nothing.
 */
export class ChatProvider extends ChangeNotifier {
  conversations: Conversation[] = [];
  messages: Message[] = [];
  contacts: Contact[] = [];
  /**
   * Shared by the conversation list, the contacts and the first page of messages, so it does not
   * tell which of them is running.
   */
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  /**
   * The page the next older-messages request asks for. It moves on only after a full page has been
   * handled, and a first-page load puts it back to 1.
   */
  currentPage = 1;

  // Raised by a sign-out: work begun before it stops at its next step.
  private _generation = 0;
  // Raised when the open private chat changes (another partner's load, or closing it).
  private _chat = 0;
  /**
   * Lets `fetchMessages` tell a reload of the same chat from a switch to another partner; null
   * while no private chat is open.
   */
  private _openPartner: number | null = null;

  constructor(private readonly deps: ChatDependencies = defaultDependencies()) {
    super();
  }

  private get _db(): LocalDatabaseService {
    return this.deps.database;
  }

  /**
   * Worked out anew on each read, so it cannot drift from the list; a conversation without a count
   * adds 0.
   */
  get totalUnreadCount(): number {
    return this.conversations.reduce((sum, c) => sum + (c.unreadCount ?? 0), 0);
  }

  /** Back to the first state, for the next account on this device. */
  reset(): void {
    // Both counters move, so calls still waiting find their copies outdated. Such calls then skip
    // their own clean-up, which is why the loading flags have to be lowered here. The database is
    // not touched; `emptyChatStore` clears it after this.
    this._generation++;
    this._chat++;
    this._openPartner = null;
    this.conversations = [];
    this.messages = [];
    this.contacts = [];
    this.isLoading = false;
    this.isLoadingMore = false;
    this.hasMore = true;
    this.currentPage = 1;
    this.notifyListeners();
  }

  // ---- conversations ----

  async fetchConversationList({ silentRefresh = false }: { silentRefresh?: boolean } = {}): Promise<void> {
    const generation = this._generation;
    const current = () => generation === this._generation;
    // A silent refresh shows no loading state while there are rows to look at, but with an empty
    // list it still does.
    if (this.conversations.length === 0 || !silentRefresh) {
      this.isLoading = true;
      this.notifyListeners();
    }
    try {
      const local = await this._db.getLocalConversations();
      if (!current()) return;
      // Stored rows only fill an empty list. A list already in memory is kept, since its changes
      // are made there before they are written.
      if (local.length > 0 && this.conversations.length === 0) {
        this.conversations = local;
        this.notifyListeners();
      }
      const reply = await ChatService.getConversationList();
      if (!current()) return;
      if (reply.code === 200 && reply.data !== undefined) {
        // Read after the reply has come, so a preview or unread count changed by a push during the
        // request takes part in the merge.
        const held = this.conversations.length > 0 ? this.conversations : local;
        const merged = mergeConversations(held, reply.data);
        this.conversations = merged;
        // The merged list is already in place when this wait begins, so a failed save is logged
        // and the list stays. Listeners hear of it in the finally block.
        await this._db.saveConversations(merged);
      }
    } catch (error) {
      AppLogger.e('[ChatProvider] 获取会话列表失败', error);
    } finally {
      // After a reset the flag may already belong to the next account's load, so an outdated call
      // leaves it alone.
      if (current()) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The exported merge, kept under the holder's own name. */
  _mergeConversations(held: readonly Conversation[], service: readonly Conversation[]): Conversation[] {
    return mergeConversations(held, service);
  }

  updateConversationWithMessage(message: Message, currentUserId: number, openChatId: number): void {
    // A private row matches on either end of the message, because the friend is the receiver of
    // what this user sends and the sender of what arrives. With friend 9 and user 7, both 9 to 7
    // and 7 to 9 find the row of friend 9. A group id of 0 counts as no group.
    const priv = isPrivateMessage(message);
    const index = this.conversations.findIndex((c) =>
      priv
        ? (c.groupId === undefined || c.groupId === 0) &&
          (c.friendId === message.senderId || c.friendId === message.receiverId)
        : c.groupId !== undefined && c.groupId === message.groupId,
    );
    // No row is made up from the message alone; the whole list is loaded again, which brings in
    // the new conversation if the service lists it.
    if (index < 0) {
      void this.fetchConversationList();
      return;
    }
    const found = this.conversations[index]!;
    const forOpenChat = priv
      ? openChatId === message.senderId || openChatId === message.receiverId
      : openChatId === message.groupId;
    // Only someone else's message in a chat that is not open adds to the count: 2 unread become 3,
    // while an own message or one for the open chat leaves 2.
    const raise = message.senderId !== currentUserId && !forOpenChat;
    const updated = copyConversation(found, {
      lastMessage: arrivingMessagePreview(message),
      lastMessageTime: message.createdAt,
      unreadCount: (found.unreadCount ?? 0) + (raise ? 1 : 0),
      updatedAt: new Date(),
    });
    // The updated row moves to the front and the others keep their relative order.
    this.conversations = [updated, ...this.conversations.filter((_, i) => i !== index)];
    void this._db.saveConversation(updated);
    this.notifyListeners();
  }

  /**
   * For a group the row is found by `groupId` alone and `userId` plays no part. The row keeps its
   * place in the list, unlike on an arriving message.
   */
  clearConversationUnreadCount(userId: number, { groupId }: { groupId?: number } = {}): void {
    const index = this.conversations.findIndex((c) =>
      isPrivateMessage({ groupId })
        ? c.friendId === userId
        : c.groupId !== undefined && c.groupId === groupId,
    );
    const found = index < 0 ? undefined : this.conversations[index];
    // With nothing to clear, there is neither a database write nor a redraw.
    if (!found || (found.unreadCount ?? 0) <= 0) return;
    const updated = copyConversation(found, { unreadCount: 0 });
    this.conversations = this.conversations.map((c, i) => (i === index ? updated : c));
    void this._db.saveConversation(updated);
    this.notifyListeners();
  }

  // ---- contacts and search ----

  async fetchContacts(): Promise<void> {
    const generation = this._generation;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const reply = await ChatService.getContacts();
      // A reply with another code leaves the contacts already held as they are.
      if (generation === this._generation && reply.code === 200 && reply.data !== undefined) {
        this.contacts = reply.data;
      }
    } catch (error) {
      AppLogger.e('[ChatProvider] 获取联系人失败', error);
    }
    // An outdated call must not lower a flag that the next account's load may have raised.
    if (generation !== this._generation) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * The result is handed back and not held. A failed search and one without matches both give an
   * empty list, so the caller cannot tell them apart.
   */
  async searchUser(keyword: string): Promise<User[]> {
    try {
      const reply = await ChatService.searchUser(keyword);
      return reply.code === 200 && reply.data !== undefined ? reply.data : [];
    } catch (error) {
      AppLogger.e('[ChatProvider] 搜索用户失败', error);
      return [];
    }
  }

  async deleteContact(contactId: number, { friendId }: { friendId?: number } = {}): Promise<boolean> {
    const generation = this._generation;
    try {
      const reply = await ChatService.deleteContact(contactId, friendId);
      if (reply.code !== 200) return false;
      // After a reset the deletion has still succeeded at the service, so the answer stays true;
      // only the next account's list is spared.
      if (generation === this._generation) {
        // When `friendId` is given it alone decides which rows go, and `contactId` is compared
        // only without it.
        this.contacts = this.contacts.filter((c) =>
          friendId !== undefined ? c.friendId !== friendId : c.id !== contactId,
        );
        this.notifyListeners();
      }
      return true;
    } catch (error) {
      AppLogger.e('[ChatProvider] 删除联系人失败', error);
      return false;
    }
  }

  // ---- pass-through ----

  getLocalGroupMessages(groupId: number): Promise<Message[]> {
    return this._db.getLocalGroupMessages(groupId);
  }

  saveGroupMessagesToLocal(messages: readonly GroupMessage[]): Promise<void> {
    return this._db.saveGroupMessages(messages);
  }

  saveGroupMessageToLocal(message: GroupMessage): Promise<void> {
    return this._db.saveGroupMessage(message);
  }

  getCachedImage(url: string): Promise<string | null> {
    return this.deps.images.getCachedImage(url);
  }

  getCachedAudio(url: string): Promise<string | null> {
    return this.deps.audio.cacheAudio(url);
  }

  /** Empties the local database, then the image cache; `reportFailure` lets a failure through. */
  async clearCache(options: { reportFailure?: boolean } = {}): Promise<void> {
    const rethrow = options.reportFailure === true;
    // The two steps run one after the other, so an error let through by the database ends the call
    // before the image cache is cleared.
    await this._db.clearDatabase({ rethrow });
    await this.deps.images.clearCache({ rethrow });
  }

  // ---- the open private chat ----

  async fetchMessages(partnerId: number, { loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    // Reloading the same partner keeps the counter, so a load already running for that chat stays
    // valid. Loading an older page never switches chats.
    if (!loadMore && this._openPartner !== partnerId) {
      this._chat++;
      this._openPartner = partnerId;
    }
    const generation = this._generation;
    const chat = this._chat;
    // `live` means no reset has happened; `same` also means the chat is still the open one. A
    // reply for a chat left meanwhile is still saved, but it changes neither the list nor the
    // paging.
    const live = () => generation === this._generation;
    const same = () => live() && chat === this._chat;
    if (loadMore) {
      this.isLoadingMore = true;
    } else {
      this.isLoading = true;
      this.currentPage = 1;
      this.hasMore = true;
    }
    this.notifyListeners();
    // Read after the reset to page 1 above and kept in a constant, because another load may change
    // `currentPage` during the waits below.
    const page = this.currentPage;
    try {
      // A message pushed or sent while a read of the stored rows runs has its own write queued
      // behind that read, so the read cannot hold it: a read that replaces the list keeps those.
      const heldAtStart = new Set(this.messages.map((m) => m.id));
      const arrivedSinceStart = () => this.messages.filter((m) => !heldAtStart.has(m.id));
      // The mark comes from the stored rows only: a message pushed while they were read is held
      // already, and asking only for what follows it would hide the history before it for good.
      let newest: Message | undefined;
      if (!loadMore) {
        const rows = await this._db.getLocalMessages(partnerId);
        if (!live()) return;
        if (rows.length > 0 && same()) {
          // Held ids 1 and 2, stored rows 1 and 2, and message 3 pushed during the read give 1, 2,
          // 3. After a switch of partner, the previous chat's messages were held at the start and
          // so drop out here.
          this.messages = mergeMessages(rows, arrivedSinceStart());
          this.notifyListeners();
        }
        // Taking the last row as the newest relies on the database returning the rows oldest
        // first.
        newest = rows.at(-1);
      }
      // Without a mark the request is for a plain page. That is the case for older pages, for a
      // chat with no stored rows, and when the chat was switched during the read.
      const mark =
        loadMore || !same() || newest === undefined ? undefined : formatLocalDateTime(newest.createdAt);
      const reply = await ChatService.getMessages(partnerId, page, mark);
      if (!live()) return;
      if (reply.code === 200 && reply.data !== undefined) {
        // An empty answer to a marked request means nothing follows the newest stored row, so
        // there is nothing to save or merge. The finally block still runs on this return.
        if (mark !== undefined && reply.data.length === 0) {
          if (same()) this.hasMore = false;
          return;
        }
        // Reversing works in place, hence the copy. The merge sorts by time anyway, but this order
        // is what remains between messages of the same moment.
        const reversed = [...reply.data].reverse();
        // The save has to finish before the stored rows are read again below, or that read could
        // miss the page that just came.
        await this._db.saveMessages(reversed);
        if (!live()) return;
        if (same()) {
          if (loadMore) {
            // The held list goes first, so for an id on both sides the copy on screen is kept.
            this.messages = mergeMessages(this.messages, reversed);
          } else if (mark === undefined) {
            // The list is rebuilt from the database instead of added to, so what was held before
            // this load does not carry over. The reply and newly arrived messages only fill in ids
            // the stored rows lack.
            const stored = await this._db.getLocalMessages(partnerId);
            if (!live()) return;
            if (same()) this.messages = mergeMessages(stored, [...reversed, ...arrivedSinceStart()]);
          } else {
            this.messages = mergeMessages(this.messages, reversed);
          }
        }
        await this._cacheImagesInMessages(reversed);
        // Looking up and fetching images takes time, so the chat is checked again before its
        // paging state is changed.
        if (!same()) return;
        // A full page suggests that more follows. If `pageSize` were 20, 20 messages on page 1
        // would set `currentPage` to 2, while 19 would end the paging.
        this.hasMore = reversed.length >= pageSize;
        if (this.hasMore) this.currentPage = page + 1;
      } else if (same()) {
        // This stops further paging until the next first-page load raises `hasMore` again.
        this.hasMore = false;
      }
    } catch (error) {
      AppLogger.e('[ChatProvider] 获取消息失败', error);
      if (same()) this.hasMore = false;
    } finally {
      // Asks only for `live`, not `same`: a load whose chat was closed meanwhile must still lower
      // the flag it raised.
      if (live()) {
        if (loadMore) this.isLoadingMore = false;
        else this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  async loadMoreMessages(partnerId: number): Promise<void> {
    // `fetchMessages` raises the flag before its first wait, so a second call made straight after
    // the first stops here and the same page is not requested twice.
    if (this.isLoadingMore || !this.hasMore) return;
    await this.fetchMessages(partnerId, { loadMore: true });
  }

  async _cacheImagesInMessages(list: readonly Message[]): Promise<void> {
    // Addresses are collected first, so the cache gets one request with those it lacks, and none
    // when every image is already there.
    const missing: string[] = [];
    for (const m of list) {
      if (m.type !== 'image' || m.mediaUrl === undefined || m.mediaUrl === '') continue;
      if ((await this.deps.images.getCachedImage(m.mediaUrl)) === null) missing.push(m.mediaUrl);
    }
    if (missing.length > 0) await this.deps.images.cacheImages(missing);
  }

  async sendMessage(
    content: string,
    receiverId: number,
    type: MessageType,
    options: { duration?: number; extra?: string; mediaUrl?: string } = {},
  ): Promise<boolean> {
    const generation = this._generation;
    const chat = this._chat;
    try {
      const reply = await ChatService.sendMessage(content, receiverId, type, options);
      if (reply.code !== 200 || reply.data === undefined) return false;
      // The service has accepted the message, so the answer is true, but it belongs to the
      // previous account and is neither shown nor stored.
      if (generation !== this._generation) return true;
      const sent = reply.data;
      // The same message may already have come in by another path, and the chat may have been
      // switched during the call. In the second case it is stored without being shown.
      if (chat === this._chat && !this.messages.some((m) => m.id === sent.id)) {
        this.messages = mergeMessages(this.messages, [sent]);
        this.notifyListeners();
      }
      await this._db.saveMessage(sent);
      return true;
    } catch (error) {
      AppLogger.e('[ChatProvider] 发送消息失败', error);
      return false;
    }
  }

  /**
   * Nothing here checks that the message belongs to the open chat, so the caller must pass only
   * those that do.
   */
  addMessage(message: Message, currentUserId: number): void {
    // This user's own private messages are left to `sendMessage`, which adds them from the
    // service's reply. Own messages without a receiver go on.
    if (message.senderId === currentUserId && message.receiverId !== undefined) return;
    const index = this.messages.findIndex((m) => m.id === message.id);
    if (index < 0) {
      this.messages = mergeMessages(this.messages, [message]);
    } else {
      const held = this.messages[index]!;
      const arrivingMedia = message.mediaUrl !== undefined && message.mediaUrl !== '';
      const heldMedia = held.mediaUrl !== undefined && held.mediaUrl !== '';
      // A known id is replaced only when the arriving copy brings a media address that the held
      // one lacks; any other repeat is dropped without a redraw or a write.
      if (!arrivingMedia || heldMedia) return;
      this.messages = this.messages.map((m, i) => (i === index ? message : m));
    }
    this.notifyListeners();
    void this._db.saveMessage(message);
  }

  /**
   * Unlike `addMessage`, this takes the user's own messages too and ignores a known id even when
   * the new copy brings media.
   */
  addMessageToList(message: Message): void {
    if (this.messages.some((m) => m.id === message.id)) return;
    this.messages = mergeMessages(this.messages, [message]);
    this.notifyListeners();
    void this._db.saveMessage(message);
  }

  updateMessageInList(message: Message): void {
    const index = this.messages.findIndex((m) => m.id === message.id);
    if (index < 0) return;
    // The message keeps its position and the list is not sorted again, so a changed `createdAt`
    // would not move it.
    this.messages = this.messages.map((m, i) => (i === index ? message : m));
    this.notifyListeners();
    void this._db.saveMessage(message);
  }

  updateMessageContent(messageId: number, content: string): void {
    const index = this.messages.findIndex((m) => m.id === messageId);
    const held = index < 0 ? undefined : this.messages[index];
    // Unchanged text costs neither a redraw nor a write.
    if (!held || held.content === content) return;
    const updated = copyMessage(held, { content });
    this.messages = this.messages.map((m, i) => (i === index ? updated : m));
    this.notifyListeners();
    void this._db.saveMessage(updated);
  }

  async markMessageAsRead(senderId: number): Promise<boolean> {
    const generation = this._generation;
    try {
      const reply = await ChatService.markMessageAsRead(senderId);
      // False here can also mean that a reset came during the call; the held messages are then
      // left alone.
      if (reply.code !== 200 || generation !== this._generation) return false;
      const now = new Date();
      // Messages already read keep their first `readAt`, and the newly read ones share one moment.
      this.messages = this.messages.map((m) =>
        m.senderId === senderId && !m.isRead ? copyMessage(m, { isRead: true, readAt: now }) : m,
      );
      this.notifyListeners();
      this.clearConversationUnreadCount(senderId);
      return true;
    } catch (error) {
      AppLogger.e('[ChatProvider] 标记已读失败', error);
      return false;
    }
  }

  recallMessage(messageId: number): Promise<boolean> {
    return this._recall(messageId, () => ChatService.recallMessage(messageId));
  }

  recallGroupMessage(groupId: number, messageId: number): Promise<boolean> {
    return this._recall(messageId, () => ChatService.recallGroupMessage(groupId, messageId));
  }

  /**
   * Private and group recalls differ only in the request, which comes in as `send`. After a reset
   * the answer is still true, because the service did recall the message, but nothing local is
   * changed.
   */
  private async _recall(
    messageId: number,
    send: () => ReturnType<typeof ChatService.recallMessage>,
  ): Promise<boolean> {
    const generation = this._generation;
    try {
      const reply = await send();
      if (reply.code !== 200) return false;
      if (generation !== this._generation) return true;
      const held = this._markRecalled(messageId);
      await this._db.markMessageAsRecalled(messageId);
      // The conversation is found through the sender, receiver or group of the held message, so a
      // message not in the list leaves the preview alone. The counter is compared again because
      // the database write took time.
      if (held && generation === this._generation) this._updateConversationLastMessageOnSelfRecall(held);
      return true;
    } catch (error) {
      AppLogger.e('[ChatProvider] 撤回消息失败', error);
      return false;
    }
  }

  /** Marks the held message recalled, in its place; the message as it was, when held. */
  private _markRecalled(messageId: number): Message | undefined {
    const index = this.messages.findIndex((m) => m.id === messageId);
    if (index < 0) return undefined;
    const held = this.messages[index]!;
    this.messages = this.messages.map((m, i) => (i === index ? copyMessage(m, { isRecalled: true }) : m));
    this.notifyListeners();
    return held;
  }

  /**
   * Accepts the -1 of a failed search and does nothing then. The time, unread count and position
   * of the row stay, and the new preview is set in memory only.
   */
  private _setRecalledPreview(index: number): void {
    if (index < 0) return;
    const updated = copyConversation(this.conversations[index]!, {
      lastMessage: recalledPreview,
      updatedAt: new Date(),
    });
    this.conversations = this.conversations.map((c, i) => (i === index ? updated : c));
    this.notifyListeners();
  }

  _updateConversationLastMessageOnSelfRecall(message: Message): void {
    this._setRecalledPreview(
      this.conversations.findIndex((c) =>
        isPrivateMessage(message)
          ? c.friendId === message.senderId || c.friendId === message.receiverId
          : c.groupId !== undefined && c.groupId === message.groupId,
      ),
    );
  }

  /**
   * Handles a recall reported from outside, so the stored row is marked even when the message is
   * not in the held list. Without a message id nothing is changed.
   */
  handleMessageRecalled(data: JsonObject): void {
    if (!isJsonObject(data)) return;
    const r = JsonReader.of(data, '撤回通知');
    const messageId = r.optInt('message_id');
    const isGroup = r.optBool('is_group') ?? false;
    const groupId = r.optInt('group_id');
    const senderId = r.optInt('sender_id');
    const receiverId = r.optInt('receiver_id');
    if (messageId === undefined) return;
    this._markRecalled(messageId);
    void this._db.markMessageAsRecalled(messageId);
    this._updateConversationLastMessageOnRecall({ isGroup, groupId, senderId, receiverId });
  }

  _updateConversationLastMessageOnRecall(d: {
    isGroup: boolean;
    groupId?: number;
    senderId?: number;
    receiverId?: number;
  }): void {
    if (d.isGroup && d.groupId !== undefined) {
      this._setRecalledPreview(
        this.conversations.findIndex((c) => c.groupId !== undefined && c.groupId === d.groupId),
      );
      return;
    }
    if (d.senderId === undefined || d.receiverId === undefined) return;
    // The friend can be on either end of the recalled message, so both ids are tried.
    this._setRecalledPreview(
      this.conversations.findIndex((c) => c.friendId === d.senderId || c.friendId === d.receiverId),
    );
  }

  clearMessages(): void {
    // Moving the counter keeps running loads from filling the emptied list. With the partner
    // forgotten, opening the same chat again counts as a new one. Listeners are not notified here.
    this._chat++;
    this._openPartner = null;
    this.messages = [];
  }
}
