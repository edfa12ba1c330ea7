/*
 * Sends changes of profile, password and avatar through `ApiService` and returns its envelope
 * unchanged, so error handling stays with that service and the caller. A profile update is
 * partial: just the fields that carry a value enter the body.
 */
import type { ApiResponse, Json, JsonObject } from '../models/api_response';
import { User } from '../models/user';
import type { UploadFile } from '../utils/http_util';
import { ApiService, jsonObject } from './api_service';

export interface ProfileUpdate {
  nickname?: string | null;
  avatar?: string | null;
  bio?: string | null;
  gender?: number | null;
  blockchainType?: number | null;
  blockchainAddress?: string | null;
}

const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;
/**
 * Empty text counts as not given, so a blank field is left out instead of being sent as an empty
 * value.
 */
const filled = (value: string | null | undefined): value is string => present(value) && value !== '';

export class UserService {
  private constructor() {}

  static updateUserProfile(update: ProfileUpdate): Promise<ApiResponse<User>> {
    // For example, nickname "Sky", bio "" and gender 0 give { nickname: "Sky", gender: 0 }:
    // numbers are tested with `present`, which lets 0 through.
    const body: JsonObject = {};
    if (filled(update.nickname)) body['nickname'] = update.nickname;
    if (filled(update.avatar)) body['avatar'] = update.avatar;
    if (filled(update.bio)) body['bio'] = update.bio;
    if (present(update.gender)) body['gender'] = update.gender;
    if (present(update.blockchainType)) body['blockchain_type'] = update.blockchainType;
    if (filled(update.blockchainAddress)) body['blockchain_address'] = update.blockchainAddress;
    return ApiService.put('/api/v1/user/profile', body, User.fromJson);
  }

  static changePassword(passwords: { oldPassword: string; newPassword: string }): Promise<ApiResponse<Json>> {
    return ApiService.put<Json>('/api/v1/user/password', {
      old_password: passwords.oldPassword,
      new_password: passwords.newPassword,
    });
  }

  static uploadAvatar(file: UploadFile): Promise<ApiResponse<JsonObject>> {
    return ApiService.upload(file, jsonObject);
  }
}
