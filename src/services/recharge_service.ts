import { RechargeQRCodeResponse, RechargeStatus } from '../models/recharge';
import { newIdempotencyKey } from '../utils/idempotency_key';
import { ExactAmount, formatMicro, microOfUnits } from '../utils/money';
import { orderRequest, type SignedInToken } from './order_request';

export class RechargeService {
  private constructor() {}

  /**
   * Opens a recharge order; the amount goes out with six decimals. Although a GET, it creates
   * something, so it always carries a key: `idempotencyKey` to repeat an earlier attempt.
   */
  static getRechargeQRCode(
    auth: SignedInToken,
    blockchainType: number,
    amount: number | ExactAmount,
    idempotencyKey: string = newIdempotencyKey(),
  ): Promise<RechargeQRCodeResponse> {
    return orderRequest(
      auth,
      {
        method: 'GET',
        path: '/api/v1/recharge/qrcode',
        query: {
          amount: formatMicro(amount instanceof ExactAmount ? amount.micro : microOfUnits(amount)),
          blockchain_type: String(blockchainType),
        },
        idempotencyKey,
      },
      '获取二维码失败',
      (data) => RechargeQRCodeResponse.fromJson(data),
    );
  }

  static confirmRecharge(
    auth: SignedInToken,
    orderNo: string,
    idempotencyKey?: string,
  ): Promise<RechargeStatus> {
    return orderRequest(
      auth,
      { method: 'POST', path: '/api/v1/recharge/confirm', body: { order_no: orderNo }, idempotencyKey },
      '确认充值失败',
      (data) => RechargeStatus.fromJson(data),
    );
  }
}
