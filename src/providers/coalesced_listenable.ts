import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';

type Task = () => void;
const pending: Task[] = [];
let channel: MessageChannel | null = null;

// A task of its own (not a timer, which a paused page clock would hold back): pushes that have
// already arrived are handled first, so a burst of them costs one redraw.
function nextTask(run: Task): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => pending.shift()?.();
  }
  pending.push(run);
  channel.port2.postMessage(null);
}

/**
 * Like `useListenable`, but notifications that come in one after another redraw the caller once.
 * The holder's state itself changes at once; only the redraw waits for the next task.
 */
export function useCoalescedListenable<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(
    (onChange) => {
      let scheduled = false;
      let active = true;
      const listener = () => {
        if (scheduled) return;
        scheduled = true;
        nextTask(() => {
          scheduled = false;
          if (active) onChange();
        });
      };
      holder.addListener(listener);
      return () => {
        active = false;
        holder.removeListener(listener);
      };
    },
    () => holder.changeVersion,
  );
  return holder;
}
