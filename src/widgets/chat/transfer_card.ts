// Reading a transfer message's content into what its card shows. The content is written by the
// operator service only; anything of the wrong shape is drawn as the plain text it is.
import { isTransferContent } from '../../models/message';

export interface TransferCardData {
  transferId: number;
  /** Shown unchanged after "$": the JSON value's text form. */
  amount: string;
  status: string;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return 'null';
  return JSON.stringify(value);
}

/** The card's data, or null when the content is no readable transfer. */
export function decodeTransferContent(content: string): TransferCardData | null {
  if (!isTransferContent(content)) return null;
  let json: unknown;
  try {
    json = JSON.parse(content);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const fields = json as Record<string, unknown>;
  const id = fields['transfer_id'];
  if (id !== undefined && !(typeof id === 'number' && Number.isInteger(id))) return null;
  const status = fields['status'];
  if (status !== undefined && typeof status !== 'string') return null;
  const amount = fields['amount'];
  return {
    transferId: (id as number | undefined) ?? 0,
    amount: amount === undefined ? '0' : textForm(amount),
    status: (status as string | undefined) ?? 'pending',
  };
}

const statusTexts: Record<string, string> = {
  pending: '待收款',
  accepted: '已收款',
  rejected: '已拒绝',
  expired: '已过期',
  cancelled: '已取消',
};

export function _getStatusText(status: string): string {
  return Object.hasOwn(statusTexts, status) ? statusTexts[status]! : status;
}

/** The status line under the amount. */
export function transferStatusLine(status: string, isMe: boolean): string {
  if (status === 'pending') return isMe ? '等待对方领取' : '点击领取';
  if (status === 'accepted') return '已收款';
  return _getStatusText(status);
}

export interface TransferCardColors {
  card: string;
  text: string;
}

export function transferCardColors(status: string, isMe: boolean): TransferCardColors {
  if (status === 'pending') return { card: '#FF7700', text: '#FFFFFF' };
  if (status === 'accepted') return { card: '#AF6E29', text: '#503213' };
  return { card: isMe ? '#E0E0E0' : '#F5F5F5', text: 'rgba(0, 0, 0, 0.38)' };
}

/** Only a received card still waiting opens the accept-or-reject sheet. */
export function cardTakesTap(status: string, isMe: boolean): boolean {
  return status === 'pending' && !isMe;
}
