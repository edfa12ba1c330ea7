// The records screen's texts: the date, counted in local calendar days against an injected clock,
// and each row's title and signed amount.
import type { TransferRecord } from '../../models/transfer';
import { formatUnits } from '../../utils/money';

const pad = (n: number) => String(n).padStart(2, '0');

function clock(time: Date): string {
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

function dayNumber(time: Date): number {
  // UTC of the local calendar date: whole days, whatever daylight saving does to the hours.
  return Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) / 86_400_000;
}

export function _formatDate(date: Date, now: Date = new Date()): string {
  const days = dayNumber(now) - dayNumber(date);
  // A record from after today (the device's clock behind the service's) reads as today.
  if (days <= 0) return `今天 ${clock(date)}`;
  if (days === 1) return `昨天 ${clock(date)}`;
  if (days < 7) return `${days}天前`;
  return `${date.getMonth() + 1}/${date.getDate()} ${clock(date)}`;
}

/** The title and amount of one row, from the signed-in user's side. */
export function recordLine(record: TransferRecord, myId: number | null): { title: string; amount: string } {
  const outgoing = myId !== null && record.senderId === myId;
  if (outgoing) {
    return {
      title: `转给 ${record.receiverUsername ?? `用户${record.receiverId}`}`,
      amount: `-$${formatUnits(record.amount)}`,
    };
  }
  return {
    title: `收到 ${record.senderUsername ?? `用户${record.senderId}`}`,
    amount: `+$${formatUnits(record.amount)}`,
  };
}
