const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const msPerDay = 86_400_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

// One field per pattern letter; a run of the letter sets the minimum width ("yy" is the
// two-digit year). Every other character is copied as it stands.
const fields: Record<string, (time: Date, width: number) => string> = {
  y: (t, w) => (w === 2 ? pad(t.getFullYear() % 100, 2) : pad(t.getFullYear(), w)),
  M: (t, w) => pad(t.getMonth() + 1, w),
  d: (t, w) => pad(t.getDate(), w),
  H: (t, w) => pad(t.getHours(), w),
  m: (t, w) => pad(t.getMinutes(), w),
  s: (t, w) => pad(t.getSeconds(), w),
};

/** Date texts in local time, 24-hour clock. */
export class DateUtil {
  private constructor() {}

  static formatChatTime(time: Date): string {
    const now = new Date();
    const today = startOfDay(now);
    const day = startOfDay(time);
    const clock = DateUtil.formatTime(time);
    if (day.getTime() === today.getTime()) return clock;
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    if (day.getTime() === yesterday.getTime()) return `昨天 ${clock}`;
    if (DateUtil.differenceInDays(time, now) < 7) return `${weekdays[time.getDay()]} ${clock}`;
    if (time.getFullYear() === now.getFullYear()) return DateUtil.formatDate(time, 'MM-dd');
    return DateUtil.formatDate(time, 'yyyy-MM-dd');
  }

  /** Pattern letters y, M, d, H, m and s; the run length is the minimum width. */
  static formatDate(time: Date, pattern = 'yyyy-MM-dd'): string {
    return pattern.replace(/([yMdHms])\1*/g, (run) => fields[run[0]!]!(time, run.length));
  }

  static formatTime(time: Date): string {
    return DateUtil.formatDate(time, 'HH:mm');
  }

  /** Whole calendar days between the two local dates, in either direction. */
  static differenceInDays(a: Date, b: Date): number {
    // Rounding absorbs the hour that a daylight-saving change adds to or takes from a day.
    return Math.abs(Math.round((startOfDay(a).getTime() - startOfDay(b).getTime()) / msPerDay));
  }
}
