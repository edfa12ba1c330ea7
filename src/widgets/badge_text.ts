/** A bottom-bar badge: nothing for zero or less, the count below 100, else "99+". */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count < 100 ? String(count) : '99+';
}
