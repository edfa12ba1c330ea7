/*
 * Reads a recharge order and its later status from JSON. The order's picture arrives as Base64
 * text and is decoded while the order is read, so text that is not strict Base64 fails the whole
 * order with `Base64FormatError`, not `JsonFormatError`.
 */
import { JsonReader } from './json_reader';

/** An opened recharge order. */
export class RechargeQRCodeResponse {
  constructor(
    readonly orderNo: string,
    readonly qrCodeBase64: string,
    readonly amount: number,
    readonly blockchainType: number,
    readonly blockchainAddress: string,
    /** The operator's picture, decoded from `qrCodeBase64`. */
    readonly qrCodeBytes: Uint8Array,
  ) {}

  static fromJson(json: unknown): RechargeQRCodeResponse {
    const r = JsonReader.of(json, '充值订单');
    const qrCodeBase64 = r.string('qr_code_base64', '');
    return new RechargeQRCodeResponse(
      r.string('order_no', ''),
      qrCodeBase64,
      r.number('amount', 0),
      r.int('blockchain_type', 1),
      r.string('blockchain_address', ''),
      decodeStrictBase64(qrCodeBase64),
    );
  }
}

export class RechargeStatus {
  constructor(
    readonly orderNo: string,
    readonly status: number,
    readonly statusName: string,
    readonly remark: string,
  ) {}

  static fromJson(json: unknown): RechargeStatus {
    const r = JsonReader.of(json, '充值状态');
    // "status" and "status_name" fall back separately, so one may be as sent while the other is a
    // default.
    return new RechargeStatus(
      r.string('order_no', ''),
      r.int('status', 3),
      r.string('status_name', '待处理'),
      r.string('remark', ''),
    );
  }
}

export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    // The name differs from the class, so the error prints as "FormatException: ..." and a check
    // by name must use that text.
    this.name = 'FormatException';
  }
}

/** Standard Base64 only: its alphabet, padding at the end, a length that is a multiple of 4. */
export function decodeStrictBase64(text: string): Uint8Array {
  // `atob` alone would skip whitespace and accept missing padding, hence both tests: "QUI="
  // passes, "QUI" fails on its length of 3.
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new Base64FormatError('Invalid base64 data');
  }
  // `atob` yields one character per byte, with codes 0 to 255, so each fits its slot: "QUJD"
  // becomes 65, 66, 67.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
