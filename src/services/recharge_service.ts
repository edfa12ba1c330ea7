/*
 * Opens a recharge order and later confirms it by its order number. Both calls hand `orderRequest`
 * the caller's token, the request, a fixed failure text and a reader that builds the typed result
 * from the reply's data.
 */
import { RechargeQRCodeResponse, RechargeStatus } from '../models/recharge';
import { orderRequest, type SignedInToken } from './order_request';

export class RechargeService {
  private constructor() {}

  /** Opens a recharge order; the amount goes out with six decimals. */
  static getRechargeQRCode(
    auth: SignedInToken,
    blockchainType: number,
    amount: number,
  ): Promise<RechargeQRCodeResponse> {
    // An amount of 12.5 goes out as "12.500000"; digits past the sixth are rounded, so 0.0000004
    // becomes "0.000000".
    return orderRequest(
      auth,
      {
        method: 'GET',
        path: '/api/v1/recharge/qrcode',
        query: { amount: amount.toFixed(6), blockchain_type: String(blockchainType) },
      },
      '获取二维码失败',
      (data) => RechargeQRCodeResponse.fromJson(data),
    );
  }

  static confirmRecharge(auth: SignedInToken, orderNo: string): Promise<RechargeStatus> {
    return orderRequest(
      auth,
      { method: 'POST', path: '/api/v1/recharge/confirm', body: { order_no: orderNo } },
      '确认充值失败',
      (data) => RechargeStatus.fromJson(data),
    );
  }
}
