// The date format of the invitee and promotion-record lists: yyyy-MM-dd HH:mm, read from the
// text itself. A zoned time is shown in UTC; a time without zone is shown as written.

const isoDateTime =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[Tt ](\d\d):(\d\d)(?::(\d\d)(?:[.,]\d+)?)?)?(?:(Z|z)|([+-])(\d\d)(?::?(\d\d))?)?$/;

const two = (n: number) => String(n).padStart(2, '0');

// Day 0 of the next month is the last day of this one; the year is set on its own because
// Date.UTC reads years below 100 as 19xx.
function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

export function formatDate(text: string): string {
  const m = isoDateTime.exec(text.trim());
  if (!m) return text;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0'].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(m[6] ?? '0');
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return text;
  // A day the month does not have is no date: shown as written rather than rolled over.
  if (day < 1 || day > daysInMonth(year, month)) return text;
  const zoned = m[7] !== undefined || m[8] !== undefined;
  if (!zoned) return `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}`;
  const offset =
    m[8] === undefined ? 0 : (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10] ?? '0'));
  // The date is set on its own because Date.UTC reads years below 100 as 19xx; the offset is
  // applied after, so it may cross the end of a month in the real year.
  const local = new Date(Date.UTC(2000, 0, 1, hour, minute, second));
  local.setUTCFullYear(year, month - 1, day);
  const d = new Date(local.getTime() - offset * 60_000);
  if (Number.isNaN(d.getTime())) return text;
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}
