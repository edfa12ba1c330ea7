import { useCallback, useEffect, useRef, type MouseEvent } from 'react';

export const longPressMs = 500;

export interface LongPressHandlers {
  onPointerDown(): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
}

/**
 * A tap, or a hold that fires on its own after `longPressMs` from pointer down. A hold that fired
 * swallows the tap that ends it; the platform's own context menu never shows.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const callbacks = useRef({ onTap, onLongPress });
  callbacks.current = { onTap, onLongPress };

  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const onPointerDown = useCallback(() => {
    cancel();
    fired.current = false;
    timer.current = setTimeout(() => {
      timer.current = null;
      fired.current = true;
      callbacks.current.onLongPress();
    }, longPressMs);
  }, [cancel]);

  const onClick = useCallback((event: MouseEvent) => {
    if (fired.current) {
      fired.current = false;
      event.preventDefault();
      return;
    }
    callbacks.current.onTap();
  }, []);

  const onContextMenu = useCallback((event: MouseEvent) => event.preventDefault(), []);

  return {
    onPointerDown,
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClick,
    onContextMenu,
  };
}
