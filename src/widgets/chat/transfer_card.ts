// What a transfer card shows for its status; the content itself is read by the transfer model.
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
