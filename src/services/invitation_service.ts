import type { ApiResponse, JsonObject } from '../models/api_response';
import {
  InvitationStats,
  inviteCodeFromJson,
  inviteesFromJson,
  PromotionLogsResult,
  PromotionStats,
  WithdrawResult,
  type InviteeInfo,
} from '../models/invitation';
import type { ExactAmount } from '../utils/money';
import { ApiService, jsonObject } from './api_service';

/** The invitation and promotion scheme over the common REST client; success is code 200. */
export class InvitationService {
  private constructor() {}

  static getInvitationStats(): Promise<ApiResponse<InvitationStats>> {
    return ApiService.get('/api/v1/invitation/stats', (raw) => InvitationStats.fromJson(raw));
  }

  static getPromotionStats(): Promise<ApiResponse<PromotionStats>> {
    return ApiService.get('/api/v1/promotion/stats', (raw) => PromotionStats.fromJson(raw));
  }

  static getMyInviteCode(): Promise<ApiResponse<string>> {
    return ApiService.get('/api/v1/invitation/my-code', inviteCodeFromJson);
  }

  static getMyInvitees(): Promise<ApiResponse<InviteeInfo[]>> {
    return ApiService.get('/api/v1/invitation/my-invitees', inviteesFromJson);
  }

  /** `idempotencyKey` repeats an earlier attempt that got no reply. */
  static activatePromoter(idempotencyKey?: string): Promise<ApiResponse<JsonObject>> {
    return ApiService.post('/api/v1/promotion/activate', undefined, jsonObject, { idempotencyKey });
  }

  /**
   * The page size is fixed at 20, so page 3 goes out as page=3 and page_size=20; both travel as
   * strings.
   */
  static getPromotionLogs(page: number): Promise<ApiResponse<PromotionLogsResult>> {
    return ApiService.get('/api/v1/promotion/logs', (raw) => PromotionLogsResult.fromJson(raw), {
      page: String(page),
      page_size: '20',
    });
  }

  /** JSON has one kind of number, so 10 goes out as 10; the service reads it as the real 10. */
  static withdrawPromotionToBalance(
    amount: number | ExactAmount,
    idempotencyKey?: string,
  ): Promise<ApiResponse<WithdrawResult>> {
    return ApiService.post(
      '/api/v1/promotion/withdraw-to-balance',
      { amount },
      (raw) => WithdrawResult.fromJson(raw),
      { idempotencyKey },
    );
  }
}
