// The in-app banner's life without its view: slide in after 50 ms, leave at 5 s, removed 300 ms
// after leaving; a tap removes it at once. Kept apart from the view so a fake clock can drive it.
import type { Message } from '../models/message';
import { ChangeNotifier } from '../utils/change_notifier';

export const bannerShowDelayMs = 50;
export const bannerDisplayMs = 5000;
export const bannerSlideMs = 300;

export type BannerPhase = 'hidden' | 'visible' | 'leaving';

export interface BannerCallbacks {
  onTap: () => void;
  onDismiss: () => void;
}

export class BannerEntry {
  phase: BannerPhase = 'hidden';
  private timers: Array<ReturnType<typeof setTimeout>> = [];
  private removed = false;

  constructor(
    readonly id: number,
    readonly message: Message,
    private readonly stack: BannerStack,
    private readonly callbacks: BannerCallbacks,
  ) {
    this.later(bannerShowDelayMs, () => this.setPhase('visible'));
    this.later(bannerDisplayMs, () => this.dismiss());
  }

  get onScreen(): boolean {
    return !this.removed;
  }

  private later(ms: number, run: () => void): void {
    this.timers.push(
      setTimeout(() => {
        if (!this.removed) run();
      }, ms),
    );
  }

  private setPhase(phase: BannerPhase): void {
    this.phase = phase;
    this.stack.notifyListeners();
  }

  /** The close icon or the timer: slide out, then remove and tell the caller. */
  dismiss(): void {
    if (this.removed || this.phase === 'leaving') return;
    this.setPhase('leaving');
    this.later(bannerSlideMs, () => {
      this.remove();
      this.callbacks.onDismiss();
    });
  }

  /** A tap on the card, in any phase: removed at once, without the dismissal's callback. */
  tap(): void {
    if (this.removed) return;
    this.remove();
    this.callbacks.onTap();
  }

  /** Gone without any callback (sign-out). */
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    this.stack.drop(this);
  }
}

/** The banners on screen, oldest first; the newest is drawn uppermost. */
export class BannerStack extends ChangeNotifier {
  entries: readonly BannerEntry[] = [];
  private nextId = 1;

  add(message: Message, callbacks: BannerCallbacks): BannerEntry {
    const entry = new BannerEntry(this.nextId++, message, this, callbacks);
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry;
  }

  drop(entry: BannerEntry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this.notifyListeners();
  }

  clear(): void {
    for (const entry of [...this.entries]) entry.remove();
  }
}
