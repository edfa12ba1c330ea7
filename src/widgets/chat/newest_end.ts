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
