/*
 * Drives the move to the newest end without a browser: a fake scrolling box and a hand-stepped
 * frame clock stand in for the element and requestAnimationFrame. A test builds both, calls
 * start(), then lets the clock run frames until nothing is queued, changing the box's height or
 * stopping the move on the way. Since time advances only inside runUntilIdle, the frame counts and
 * times worked out from the code are exact.
 */
import { describe, expect, it } from 'vitest';
import { distanceFromEnd, easeOut, NewestEndScroll, newestEndMs, type FrameClock } from '../newest_end';

/** A scrolling element that clamps its offset the way a browser does. */
class Box {
  private top = 0;
  constructor(
    public scrollHeight: number,
    readonly clientHeight: number,
    top: number,
  ) {
    this.scrollTop = top;
  }
  get scrollTop(): number {
    return this.top;
  }
  set scrollTop(value: number) {
    // The inner maximum keeps the limit at 0 for a list shorter than its view: 500 high in a view
    // of 700 gives -200, so the offset stays 0.
    this.top = Math.min(Math.max(0, value), Math.max(0, this.scrollHeight - this.clientHeight));
  }
}

/** Frames 16 ms apart, run one at a time; `onFrame` changes the rows before a frame's callbacks. */
class Frames implements FrameClock {
  time = 0;
  count = 0;
  private queue = new Map<number, () => void>();
  private next = 1;
  now(): number {
    return this.time;
  }
  request(run: () => void): number {
    const id = this.next++;
    this.queue.set(id, run);
    return id;
  }
  cancel(id: number): void {
    this.queue.delete(id);
  }
  get pending(): number {
    return this.queue.size;
  }
  /**
   * `count` runs on across calls, so `limit` bounds the total frames of one clock, not of one
   * call. It ends the loop even if a move never lets go.
   */
  runUntilIdle(onFrame: (frame: number) => void = () => {}, limit = 1000): void {
    while (this.queue.size > 0 && this.count < limit) {
      this.time += 16;
      this.count++;
      onFrame(this.count);
      // The queue is copied and emptied first because a step requests its successor while running.
      // Iterating the live map would run that successor in the same frame, with the time standing
      // still.
      const runs = [...this.queue.values()];
      this.queue.clear();
      for (const run of runs) run();
    }
  }
}

describe('NewestEndScroll', () => {
  // The list's height as the frames go: rows drawn later are taller than the estimate.
  it.each([
    ['nothing changes', 2000, []],
    ['the new row is measured taller during the move', 2000, [[3, 2199]]],
    ['the row is measured only after the move', 2000, [[25, 2130]]],
    [
      'a picture in the newest row loads late',
      2000,
      [
        [5, 2100],
        [28, 2250],
      ],
    ],
    [
      'ten rows arrive one frame after another',
      2000,
      Array.from({ length: 10 }, (_, i) => [i + 1, 2000 + 80 * (i + 1)]),
    ],
    ['the list grows from shorter than its view', 500, [[2, 900]]],
  ] as Array<[string, number, Array<[number, number]>]>)(
    '%s: ends at the newest end',
    (_name, height, growth) => {
      // Starts 72 short of the end: a height of 2000 gives 1228, where the end is 1300. The 500
      // case clamps to 0.
      const box = new Box(height, 700, Math.max(0, height - 700 - 72));
      const frames = new Frames();
      const scroll = new NewestEndScroll(box, frames);
      const seen: number[] = [];
      scroll.start();
      expect(scroll.running).toBe(true);
      frames.runUntilIdle((frame) => {
        for (const [at, next] of growth) if (at === frame) box.scrollHeight = next;
        seen.push(box.scrollTop);
      });
      expect(scroll.running).toBe(false);
      expect(distanceFromEnd(box)).toBe(0);
      // Never back towards older rows.
      for (let i = 1; i < seen.length; i++) expect(seen[i]!).toBeGreaterThanOrEqual(seen[i - 1]!);
    },
  );

  it('takes the time of the move and then lets go once the end stood still', () => {
    const box = new Box(3000, 700, 1000);
    const frames = new Frames();
    const scroll = new NewestEndScroll(box, frames);
    scroll.start();
    const reached: number[] = [];
    frames.runUntilIdle(() => {
      if (distanceFromEnd(box) === 0) reached.push(frames.time);
    });
    // The steps at 16 to 288 ms still ease; the one at 304 ms sets the end exactly. This callback
    // runs before the steps, so it first sees that at 320 ms.
    expect(reached[0]).toBeGreaterThanOrEqual(newestEndMs);
    expect(reached[0]).toBeLessThan(newestEndMs + 32);
    expect(frames.pending).toBe(0);
  });

  it('a list whose end keeps moving is let go in the end', () => {
    const box = new Box(2000, 700, 1200);
    const frames = new Frames();
    const scroll = new NewestEndScroll(box, frames);
    scroll.start();
    frames.runUntilIdle((frame) => {
      box.scrollHeight = 2000 + frame;
    });
    expect(scroll.running).toBe(false);
    // The end is first set in frame 19, and 120 held frames later the move gives up, at frame 138.
    expect(frames.count).toBeLessThan(200);
  });

  it('stops where the reader took over, and a new start carries on from there', () => {
    const box = new Box(3000, 700, 1000);
    const frames = new Frames();
    const scroll = new NewestEndScroll(box, frames);
    scroll.start();
    frames.runUntilIdle((frame) => {
      // Cancels the step queued for frame 5, so four steps have run: at 64 of 300 ms the offset is
      // about 1667.
      if (frame === 5) scroll.stop();
    });
    const stoppedAt = box.scrollTop;
    expect(stoppedAt).toBeGreaterThan(1000);
    expect(distanceFromEnd(box)).toBeGreaterThan(0);
    expect(scroll.running).toBe(false);
    scroll.start();
    // Starting twice must leave one queued step, as start() cancels the one before it.
    scroll.start();
    expect(frames.pending).toBe(1);
    frames.runUntilIdle();
    expect(distanceFromEnd(box)).toBe(0);
  });
});

describe('easeOut', () => {
  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
  ])('at %d of the way it has gone %d', (t, share) => {
    expect(easeOut(t)).toBeCloseTo(share, 10);
  });
});
