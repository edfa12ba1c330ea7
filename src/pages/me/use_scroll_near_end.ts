import { useEffect } from 'react';

/**
 * Runs `onNearEnd` on every scroll of `scroller` that stops within `distance` pixels of its end;
 * the record lists ask for their next page so.
 */
export function useScrollNearEnd(
  scroller: HTMLElement | null,
  distance: number,
  onNearEnd: () => unknown,
): void {
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - distance) void onNearEnd();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, distance, onNearEnd]);
}
