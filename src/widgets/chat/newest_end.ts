// The move of a message list to its newest (bottom) end. A virtual list knows the height of a row
// only once it has drawn it, so the end is read again in every frame instead of once at the start,
// and it is held until the rows stop changing.

/** What the move reads and writes of the list's scrolling element. */
export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export interface FrameClock {
  now(): number;
  request(run: () => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameClock = {
  now: () => performance.now(),
  request: (run) => requestAnimationFrame(() => run()),
  cancel: (id) => cancelAnimationFrame(id),
};

export const newestEndMs = 300;
/** Frames the end must stand still, after the move, before the list lets go of it. */
const calmFrames = 10;
/** A list whose rows never stop changing is let go after this many frames at its end. */
const maxHoldFrames = 120;

/** Fast at first, slowing down towards the end. */
export function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** How far the list stands from its newest end. */
export function distanceFromEnd(box: ScrollBox): number {
  return box.scrollHeight - box.clientHeight - box.scrollTop;
}

/** One list's move to its newest end; a new start takes over from wherever the last one stands. */
export class NewestEndScroll {
  private frame: number | null = null;

  constructor(
    private readonly box: ScrollBox,
    private readonly clock: FrameClock = browserFrames,
  ) {}

  /** Whether the list is moving by itself (its scroll events are not the reader's). */
  get running(): boolean {
    return this.frame !== null;
  }

  start(): void {
    this.stop();
    const from = this.box.scrollTop;
    const begun = this.clock.now();
    let lastEnd = Number.NaN;
    let calm = 0;
    let held = 0;
    const step = () => {
      const end = Math.max(0, this.box.scrollHeight - this.box.clientHeight);
      const t = Math.min(1, (this.clock.now() - begun) / newestEndMs);
      if (t < 1) {
        this.box.scrollTop = from + (end - from) * easeOut(t);
        this.frame = this.clock.request(step);
        return;
      }
      this.box.scrollTop = end;
      calm = end === lastEnd ? calm + 1 : 0;
      lastEnd = end;
      if (calm >= calmFrames || ++held >= maxHoldFrames) {
        this.frame = null;
        return;
      }
      this.frame = this.clock.request(step);
    };
    this.frame = this.clock.request(step);
  }

  stop(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
  }
}

/** What the reader does to scroll a list themselves. */
export const readerInput = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * For a virtual list's scroller callback, which is handed the element again at every render with
 * null in between: only a new element gets a move of its own.
 */
export function bindScroller(
  el: unknown,
  element: { current: HTMLElement | null },
  move: { current: NewestEndScroll | null },
): void {
  if (!(el instanceof HTMLElement) || el === element.current) return;
  move.current?.stop();
  element.current = el;
  move.current = new NewestEndScroll(el);
}

export interface NewestEndWatch {
  /** Within this distance of the end the list stands at its newest end. */
  nearEnd: number;
  atNewest: { current: boolean };
  /** Every scroll event, the list's own included. */
  onScroll?: (el: HTMLElement) => void;
  /** While set, another correction holds the rows still and a loaded picture moves nothing. */
  holding?: () => boolean;
}

/**
 * Watches a list's scrolling: where the reader scrolls says whether they stand at the newest end
 * (the list's own move there passes rows still being measured: it counts as standing there), the
 * reader's touch ends the move, and a picture that loads at the newest end, making its row
 * taller, keeps that end in view. Returns the undo.
 */
export function watchNewestEnd(el: HTMLElement, move: NewestEndScroll, watch: NewestEndWatch): () => void {
  const scrolled = () => {
    watch.onScroll?.(el);
    // On its way there, the list counts as standing at its newest end.
    watch.atNewest.current = move.running || distanceFromEnd(el) <= watch.nearEnd;
  };
  const readerTookOver = () => move.stop();
  const pictureLoaded = (event: Event) => {
    if (event.target instanceof HTMLImageElement && watch.atNewest.current && !watch.holding?.())
      move.start();
  };
  el.addEventListener('scroll', scrolled, { passive: true });
  // Load events do not bubble: they are seen on their way down.
  el.addEventListener('load', pictureLoaded, true);
  for (const type of readerInput) el.addEventListener(type, readerTookOver, { passive: true });
  return () => {
    el.removeEventListener('scroll', scrolled);
    el.removeEventListener('load', pictureLoaded, true);
    for (const type of readerInput) el.removeEventListener(type, readerTookOver);
  };
}
