import { isJsonObject, type Json } from './api_response';
import { JsonReader, parseIsoTime } from './json_reader';

/** One change of the account balance. `amount` is signed: above 0 a credit, below 0 a debit. */
export class BalanceRecord {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly orderNo: string,
    readonly amount: number,
    readonly balanceBefore: number,
    readonly balanceAfter: number,
    readonly type: number,
    readonly description: string | undefined,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: unknown): BalanceRecord {
    const r = JsonReader.of(json, '余额记录');
    return new BalanceRecord(
      r.int('id', 0),
      r.int('user_id', 0),
      r.string('order_no', ''),
      r.number('amount', 0),
      r.number('balance_before', 0),
      r.number('balance_after', 0),
      r.int('type', 0),
      r.optString('description'),
      r.requireTime('created_at'),
    );
  }
}

export enum TransferStatus {
  pending = 'pending',
  accepted = 'accepted',
  rejected = 'rejected',
  expired = 'expired',
  cancelled = 'cancelled',
}

/** The text form of a status: "TransferStatus.accepted". */
export function transferStatusText(status: TransferStatus): string {
  return `TransferStatus.${status}`;
}

const statusByName: Record<string, TransferStatus> = {
  pending: TransferStatus.pending,
  accepted: TransferStatus.accepted,
  rejected: TransferStatus.rejected,
  expired: TransferStatus.expired,
  cancelled: TransferStatus.cancelled,
};

/** The service counts 1 pending, 2 accepted, 3 rejected, 4 cancelled, 5 expired. */
export function _parseStatus(value: Json | undefined): TransferStatus {
  if (typeof value === 'number' && Number.isInteger(value)) {
    switch (value) {
      case 2:
        return TransferStatus.accepted;
      case 3:
        return TransferStatus.rejected;
      case 4:
        return TransferStatus.cancelled;
      case 5:
        return TransferStatus.expired;
      default:
        return TransferStatus.pending;
    }
  }
  const text = typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value);
  return Object.prototype.hasOwnProperty.call(statusByName, text)
    ? (statusByName[text] ?? TransferStatus.pending)
    : TransferStatus.pending;
}

/** One transfer of the signed-in user, sent or received; `amount` is always positive. */
export class TransferRecord {
  constructor(
    readonly id: number,
    readonly senderId: number,
    readonly senderUsername: string | undefined,
    readonly senderAvatar: string | undefined,
    readonly receiverId: number,
    readonly receiverUsername: string | undefined,
    readonly receiverAvatar: string | undefined,
    readonly amount: number,
    readonly description: string | undefined,
    readonly status: TransferStatus,
    readonly createdAt: Date,
    readonly confirmedAt: Date | undefined,
    readonly expiresAt: Date,
  ) {}

  static fromJson(json: unknown): TransferRecord {
    const r = JsonReader.of(json, '转账记录');
    return new TransferRecord(
      r.int('id', 0),
      r.int('sender_id', 0),
      r.optString('sender_username'),
      r.optString('sender_avatar'),
      r.int('receiver_id', 0),
      r.optString('receiver_username'),
      r.optString('receiver_avatar'),
      r.number('amount', 0),
      r.optString('description'),
      _parseStatus(r.value('status')),
      r.requireTime('created_at'),
      r.optTime('confirmed_at'),
      r.requireTime('expires_at'),
    );
  }
}

/**
 * The data of a made transfer. A reply that says the transfer was made is a success whatever its
 * optional fields hold: failing it would invite the user to send the money a second time. So an
 * "expires_at" that does not read as a time is absent, a "transfer_id" written as a text of
 * digits is that number, and any other value that does not read is absent.
 */
export class CreateTransferResponse {
  constructor(
    readonly transferId: number,
    readonly amount: number,
    readonly expiresAt: Date | undefined,
  ) {}

  static fromJson(json: unknown): CreateTransferResponse {
    const r = JsonReader.of(json, '转账回复');
    return new CreateTransferResponse(
      wholeNumberOf(r.value('transfer_id')) ?? 0,
      numberOf(r.value('amount')) ?? 0,
      timeOf(r.value('expires_at')),
    );
  }
}

function wholeNumberOf(value: Json | undefined): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined;
}

function numberOf(value: Json | undefined): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function timeOf(value: Json | undefined): Date | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return parseIsoTime(value);
  } catch {
    return undefined;
  }
}

export class ConfirmTransferResponse {
  constructor(
    readonly transferId: number,
    readonly amount: number,
  ) {}

  static fromJson(json: unknown): ConfirmTransferResponse {
    const r = JsonReader.of(json, '收款回复');
    return new ConfirmTransferResponse(r.int('transfer_id', 0), r.number('amount', 0));
  }
}

/** A chat message of type text whose content starts with this is a transfer card. */
export const transferContentPrefix = '{"transfer_id"';

export function isTransferContent(content: string): boolean {
  return content.startsWith(transferContentPrefix);
}

/** The card of a transfer message. */
export interface TransferContent {
  transferId: number;
  /** Shown as it came: the number 10.5 reads "10.5". */
  amountText: string;
  status: string;
}

/**
 * Reads a transfer card; null when the content lacks the prefix, is not JSON, or a key is
 * of the wrong type: "transfer_id" not an integer, "amount" neither number nor text, "status"
 * not a text (such a message is plain text). Only a missing key takes its default; a JSON null
 * is a wrong type, as the service never writes one.
 */
export function parseTransferContent(content: string): TransferContent | null {
  if (!isTransferContent(content)) return null;
  let json: unknown;
  try {
    json = JSON.parse(content);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const id = json['transfer_id'];
  const amount = json['amount'];
  const status = json['status'];
  if (id !== undefined && !(typeof id === 'number' && Number.isInteger(id))) return null;
  if (amount !== undefined && typeof amount !== 'number' && typeof amount !== 'string') return null;
  if (status !== undefined && typeof status !== 'string') return null;
  return {
    transferId: id ?? 0,
    amountText: amount === undefined ? '0' : String(amount),
    status: status ?? 'pending',
  };
}
