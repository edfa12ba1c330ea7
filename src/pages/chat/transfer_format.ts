// The records screen's date text, counted in local calendar days against an injected clock.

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
