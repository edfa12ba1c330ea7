import type { ApiResponse, Json, JsonObject } from '../models/api_response';
import { User } from '../models/user';
import { ApiService, jsonObject } from './api_service';

export class AuthService {
  private constructor() {}

  static login(account: string, password: string): Promise<ApiResponse<JsonObject>> {
    return ApiService.post('/api/v1/auth/login', { account, password }, jsonObject);
  }

  static register(
    username: string,
    password: string,
    email: string,
    inviteCode: string,
  ): Promise<ApiResponse<JsonObject>> {
    return ApiService.post(
      '/api/v1/auth/register',
      { username, password, email, invite_code: inviteCode.toUpperCase() },
      jsonObject,
    );
  }

  /** Success is code 200 alone; what "data" holds, if anything, is not read. */
  static sendVerificationCode(email: string): Promise<ApiResponse<Json>> {
    return ApiService.post<Json>('/api/v1/auth/email/send-code', { email });
  }

  static emailLogin(email: string, code: string): Promise<ApiResponse<JsonObject>> {
    return ApiService.post('/api/v1/auth/email/login', { email, code }, jsonObject);
  }

  /**
   * The token is passed in because logout clears the stored login before this request goes
   * out; sending it explicitly also keeps a newer login's token from being revoked.
   */
  static logout(token: string): Promise<ApiResponse<Json>> {
    return ApiService.post<Json>('/api/v1/auth/logout', undefined, undefined, {
      headers: { Authorization: `Bearer ${token}` },
    });
  }

  static getUserInfo(): Promise<ApiResponse<User>> {
    return ApiService.get('/api/v1/user/profile', User.fromJson);
  }
}
