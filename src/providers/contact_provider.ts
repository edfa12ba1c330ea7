/*
 * Loads the pending friend requests and sends the user's answers to them. An accepted or rejected
 * request leaves the held list once the service confirms it, without a new load. Replies that
 * arrive after `clear` do not change the list or the count.
 */
import type { ApiResponse, Json } from '../models/api_response';
import { ContactService, type FriendRequest } from '../services/contact_service';
import { AppLogger } from '../utils/app_logger';
import { ChangeNotifier } from '../utils/change_notifier';

/** The pending friend requests and their count. */
export class ContactProvider extends ChangeNotifier {
  friendRequests: readonly FriendRequest[] = [];
  pendingCount = 0;
  isLoading = false;
  // Raised by clear(): a reply to a call made for the signed-out user is then ignored.
  private _generation = 0;

  async fetchFriendRequests(): Promise<void> {
    const generation = this._generation;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const reply = await ContactService.getFriendRequests();
      if (generation === this._generation && reply.code === 200 && reply.data !== undefined) {
        this.friendRequests = reply.data;
        this.pendingCount = reply.data.length;
      }
    } catch (error) {
      AppLogger.e('[ContactProvider] 获取好友申请失败', error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  acceptFriendRequest(requestId: number): Promise<boolean> {
    return this._answer(requestId, () => ContactService.acceptFriendRequest(requestId));
  }

  rejectFriendRequest(requestId: number): Promise<boolean> {
    return this._answer(requestId, () => ContactService.rejectFriendRequest(requestId));
  }

  /**
   * Accepting and rejecting share this path and differ only in `send`. True means the service took
   * the answer, even if the list was cleared meanwhile; on a failure the request stays listed.
   */
  private async _answer(requestId: number, send: () => Promise<ApiResponse<Json>>): Promise<boolean> {
    const generation = this._generation;
    try {
      const reply = await send();
      if (reply.code !== 200) return false;
      if (generation === this._generation) {
        this.friendRequests = this.friendRequests.filter((r) => r['request_id'] !== requestId);
        // Counted from the filtered list instead of lowered by one, so an id that was not listed
        // leaves the count right.
        this.pendingCount = this.friendRequests.length;
        this.notifyListeners();
      }
      return true;
    } catch (error) {
      AppLogger.e('[ContactProvider] 处理好友申请失败', error);
      return false;
    }
  }

  /** Drops the signed-out user's requests. */
  clear(): void {
    // A running fetch still lowers `isLoading` in its finally block, so the flag is not touched
    // here.
    this._generation++;
    this.friendRequests = [];
    this.pendingCount = 0;
    this.notifyListeners();
  }
}
