// The sections and the index bar of the contact list, kept apart from the view so that the
// grouping, the offsets and the tap timing run the same in Node tests as on the phone.
import type { Contact } from '../../models/contact';
import { ChangeNotifier } from '../../utils/change_notifier';
import { toPinyin } from '../../platform/pinyin';
import { AppLogger } from '../../utils/app_logger';

/** Drawn heights the jumps rely on: a section header and one contact row. */
export const sectionHeaderHeight = 40;
export const contactRowHeight = 72;

export const scrollDurationMs = 300;
export const letterClearMs = 500;

/** The letter a name is filed under: the first code unit of its toneless pinyin, upper-cased. */
export function _getFirstLetter(name: string): string {
  if (name === '') return '#';
  let converted: string;
  try {
    converted = toPinyin(name);
  } catch (error) {
    AppLogger.w('[AlphabetListView] 拼音转换失败', error);
    return '#';
  }
  if (converted === '') return '#';
  const unit = converted.charCodeAt(0);
  // Half a surrogate pair is no letter: emoji, flags and rare ideographs go under "#".
  if (unit >= 0xd800 && unit <= 0xdfff) return '#';
  return converted.charAt(0).toUpperCase();
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface ContactSections {
  readonly groupedContacts: ReadonlyMap<string, readonly Contact[]>;
  /** Section letters in display order. */
  readonly letters: readonly string[];
}

/** Files every contact under its letter; letters and rows both in UTF-16 code-unit order. */
export function _groupContacts(contacts: readonly Contact[]): ContactSections {
  const grouped = new Map<string, Contact[]>();
  const letters: string[] = [];
  for (const contact of contacts) {
    const letter = _getFirstLetter(contact.displayName);
    let section = grouped.get(letter);
    if (!section) {
      section = [];
      grouped.set(letter, section);
      letters.push(letter);
    }
    section.push(contact);
  }
  letters.sort(byCodeUnits);
  for (const section of grouped.values()) {
    section.sort((a, b) => byCodeUnits(a.displayName, b.displayName));
  }
  return { groupedContacts: grouped, letters };
}

/** The scroll offset of each section's start, from the drawn heights above. */
export function _calculateLetterPositions(sections: ContactSections): Map<string, number> {
  const positions = new Map<string, number>();
  let offset = 0;
  for (const letter of sections.letters) {
    positions.set(letter, offset);
    offset += sectionHeaderHeight + contactRowHeight * (sections.groupedContacts.get(letter)?.length ?? 0);
  }
  return positions;
}

/** The height of one list item: a section with its rows. */
export function sectionHeight(rows: number): number {
  return sectionHeaderHeight + contactRowHeight * rows;
}

export interface SectionScroller {
  /** Moves the list to the offset over the given time. */
  animateTo(offset: number, durationMs: number): void;
}

/**
 * The index bar's state: the highlighted letter and the offsets it jumps to. The offsets are
 * absent between a regrouping and the next frame, when a tap only highlights.
 */
export class AlphabetIndexState extends ChangeNotifier {
  private _activeLetter: string | null = null;
  private _letterPositions: ReadonlyMap<string, number> | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly scroller: SectionScroller,
    private readonly isShown: () => boolean,
  ) {
    super();
  }

  get activeLetter(): string | null {
    return this._activeLetter;
  }

  get letterPositions(): ReadonlyMap<string, number> | null {
    return this._letterPositions;
  }

  setLetterPositions(positions: ReadonlyMap<string, number> | null): void {
    this._letterPositions = positions;
  }

  _scrollToSection(letter: string): void {
    this._activeLetter = letter;
    this.notifyListeners();
    const offset = this._letterPositions?.get(letter);
    if (offset !== undefined) this.scroller.animateTo(offset, scrollDurationMs);
    // Each tap clears on its own schedule, so an earlier tap's clearing also ends a later highlight.
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this.isShown()) return;
      this._activeLetter = null;
      this.notifyListeners();
    }, letterClearMs);
    this._timers.add(timer);
  }

  override dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    super.dispose();
  }
}

/** The standard ease-in-out: slow at both ends, symmetric about the middle. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

export interface ScrollTarget {
  scrollTop: number;
}

const frame: (run: () => void) => void = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};

/**
 * Animates an element's scroll position. Starting another animation on the same element ends
 * the one under way, so quick taps do not fight over the list.
 */
export class ScrollAnimator implements SectionScroller {
  private run = 0;

  constructor(
    private readonly target: () => ScrollTarget | null,
    private readonly now: () => number = () => performance.now(),
  ) {}

  animateTo(offset: number, durationMs: number): void {
    const element = this.target();
    if (!element) return;
    const id = ++this.run;
    const from = element.scrollTop;
    const start = this.now();
    const step = () => {
      if (id !== this.run) return;
      const t = durationMs <= 0 ? 1 : Math.min(1, (this.now() - start) / durationMs);
      element.scrollTop = from + (offset - from) * easeInOut(t);
      if (t < 1) frame(step);
    };
    step();
  }

  stop(): void {
    this.run++;
  }
}
