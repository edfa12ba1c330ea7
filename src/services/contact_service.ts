import { isJsonObject, type ApiResponse, type Json, type JsonObject } from '../models/api_response';
import { JsonFormatError } from '../models/json_reader';
import { ApiService } from './api_service';

/** A pending friend request as the list reply gives it, read by its keys. */
export type FriendRequest = JsonObject;

function friendRequestList(raw: Json): FriendRequest[] {
  if (!Array.isArray(raw)) return [];
  return raw.map((item) => {
    if (!isJsonObject(item)) throw new JsonFormatError('好友申请不是JSON对象');
    return item;
  });
}

/** A bad id fails like a failed call, as a rejected promise: callers only catch those. */
function answerRequest(requestId: number, action: 'accept' | 'reject'): Promise<ApiResponse<Json>> {
  if (!Number.isSafeInteger(requestId) || requestId <= 0) {
    return Promise.reject(new Error(`无效的好友申请ID: ${requestId}`));
  }
  return ApiService.post<Json>(`/api/v1/friend-request/${requestId}/${action}`);
}

/** Friend requests and remarks. No caller reads the "data" of the answering calls. */
export class ContactService {
  private constructor() {}

  static getFriendRequests(): Promise<ApiResponse<FriendRequest[]>> {
    return ApiService.get('/api/v1/friend-request/list', friendRequestList, { status: 'pending' });
  }

  /** The remark and the message go into the body only when present and not empty. */
  static sendFriendRequest(
    remark: string | null | undefined,
    userId: number,
    { message }: { message?: string | null } = {},
  ): Promise<ApiResponse<Json>> {
    const body: JsonObject = { user_id: userId };
    if (remark) body['remark'] = remark;
    if (message) body['message'] = message;
    return ApiService.post<Json>('/api/v1/friend-request/send', body);
  }

  static acceptFriendRequest(requestId: number): Promise<ApiResponse<Json>> {
    return answerRequest(requestId, 'accept');
  }

  static rejectFriendRequest(requestId: number): Promise<ApiResponse<Json>> {
    return answerRequest(requestId, 'reject');
  }

  /** An empty remark is sent as it is: it clears the remark on the service. */
  static updateRemark(contactId: number, remark: string): Promise<ApiResponse<Json>> {
    return ApiService.put<Json>('/api/v1/contact/remark', { contact_id: contactId, remark });
  }
}
