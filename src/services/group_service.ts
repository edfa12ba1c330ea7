/*
 * Builds the requests for group chats, from listing and messaging to membership and settings, and
 * hands them to the shared API client. It keeps no state and catches nothing, so a failed call
 * reaches the caller. Group ids pass through a check before they enter a path, and optional fields
 * are added to a body or query only when they were given.
 */
import type { ApiResponse, Json, JsonObject } from '../models/api_response';
import { Group } from '../models/group';
import { GroupMember } from '../models/group_member';
import { messageTypeToWire, type MessageType } from '../models/message';
import { pageSize } from '../config/settings';
import type { UploadFile } from '../utils/http_util';
import { ApiService, jsonObject } from './api_service';
import { ChatService, listOf, pathId } from './chat_service';

/**
 * A group id of 12 gives "/api/v1/group/12". An id that is not a safe integer throws here, and
 * since the methods below are not async, the caller sees a synchronous throw, not a rejected
 * promise.
 */
const groupPath = (groupId: number) => `/api/v1/group/${pathId(groupId)}`;

/** The operator service's group paths. Optional values that are not given are left out. */
export class GroupService {
  private constructor() {}

  static getGroupList(): Promise<ApiResponse<Group[]>> {
    return ApiService.get('/api/v1/group/list', listOf(Group.fromJson));
  }

  static getGroupMembers(groupId: number): Promise<ApiResponse<GroupMember[]>> {
    // A reply whose data is not an array reads as no members rather than as an error.
    return ApiService.get(`${groupPath(groupId)}/members`, listOf(GroupMember.fromJson));
  }

  /** The object as received; the group chat reads its "list". */
  static getMessages(
    groupId: number,
    page: number,
    lastMessageTime?: string,
  ): Promise<ApiResponse<JsonObject>> {
    const query: Record<string, unknown> = { page, page_size: pageSize };
    // The key is added only when there is a value, so a first load carries no time mark at all.
    if (lastMessageTime !== undefined) query['last_message_time'] = lastMessageTime;
    return ApiService.get(`${groupPath(groupId)}/messages`, jsonObject, query);
  }

  static sendMessage(
    content: string,
    groupId: number,
    type: MessageType,
    { extra, mediaUrl }: { extra?: string; mediaUrl?: string } = {},
  ): Promise<ApiResponse<JsonObject>> {
    const body: JsonObject = { message_type: messageTypeToWire(type), content };
    // Only undefined is left out; an empty string is still sent.
    if (extra !== undefined) body['extra'] = extra;
    if (mediaUrl !== undefined) body['media_url'] = mediaUrl;
    return ApiService.post(`${groupPath(groupId)}/message`, body, jsonObject);
  }

  static markGroupMessagesAsRead(groupId: number): Promise<ApiResponse<Json>> {
    return ApiService.put<Json>(`${groupPath(groupId)}/read`);
  }

  static createGroup(
    name: string,
    {
      avatar,
      description,
      maxMembers = 500,
    }: { avatar?: string; description?: string; maxMembers?: number } = {},
  ): Promise<ApiResponse<JsonObject>> {
    const body: JsonObject = { name };
    if (avatar !== undefined) body['avatar'] = avatar;
    if (description !== undefined) body['description'] = description;
    // Sent on every creation: a caller that gives no limit sends 500 and does not leave the choice
    // to the service.
    body['max_members'] = maxMembers;
    return ApiService.post('/api/v1/group/create', body, jsonObject);
  }

  static updateGroup(
    groupId: number,
    { name, avatar, description }: { name?: string; avatar?: string; description?: string } = {},
  ): Promise<ApiResponse<JsonObject>> {
    // Holds just the fields to change. An empty description is sent as an empty value, while an
    // omitted one does not appear in the request.
    const body: JsonObject = {};
    if (name !== undefined) body['name'] = name;
    if (avatar !== undefined) body['avatar'] = avatar;
    if (description !== undefined) body['description'] = description;
    return ApiService.put(groupPath(groupId), body, jsonObject);
  }

  static inviteMembers(groupId: number, userIds: readonly number[]): Promise<ApiResponse<Json>> {
    // Copied because the body type needs a mutable array. These ids travel in the body, so they do
    // not pass the path check.
    return ApiService.post<Json>(`${groupPath(groupId)}/invite`, { user_ids: [...userIds] });
  }

  static removeMember(groupId: number, userId: number): Promise<ApiResponse<Json>> {
    // Both ids are part of the path, so both are checked before anything is sent.
    return ApiService.delete(`${groupPath(groupId)}/member/${pathId(userId)}`);
  }

  static leaveGroup(groupId: number): Promise<ApiResponse<Json>> {
    return ApiService.post<Json>(`${groupPath(groupId)}/leave`);
  }

  static deleteGroup(groupId: number): Promise<ApiResponse<Json>> {
    return ApiService.delete(groupPath(groupId));
  }

  static uploadGroupImage(file: UploadFile): Promise<ApiResponse<JsonObject>> {
    // Shares the upload of the private chat; no group id goes with the file.
    return ChatService.uploadImage(file);
  }
}
