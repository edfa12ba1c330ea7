/*
 * Exercises the contact list's index logic without a view, from converting and filing names
 * through section offsets to highlight timing and eased scrolling. Names go through the real
 * dictionary except where a test installs its own converter. Timing tests run on a fake clock,
 * with the scroller replaced by a recorder or the element by a plain object holding scrollTop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Contact, type ContactFields } from '../../../models/contact';
import { setPinyinConverter, toPinyin } from '../../../platform/pinyin';
import {
  _calculateLetterPositions,
  _getFirstLetter,
  _groupContacts,
  AlphabetIndexState,
  easeInOut,
  ScrollAnimator,
  type ScrollTarget,
} from '../alphabet_index';

/**
 * Shared by the whole file, so ids stay unique but depend on which tests ran before; given fields
 * are spread last and override the defaults.
 */
let nextId = 1;
function contact(fields: Partial<ContactFields>): Contact {
  const id = nextId++;
  return new Contact({ id, friendId: 100 + id, ...fields });
}

describe('toPinyin through the real dictionary', () => {
  it.each([
    ['張三', 'zhang san'],
    ['重庆', 'chong qing'],
    ['alice', 'a l i c e'],
    ['😀Tom', '😀 T o m'],
    // Chinese characters the dictionary has no reading for read as a space.
    ['乥', ''],
    ['㐀三', '  san'],
    ['三乥', 'san'],
    ['', ''],
  ])('%j reads %j', (name, expected) => {
    // Leading spaces survive but trailing ones do not: '㐀三' keeps two before "san", while '三乥'
    // ends right after it. The first case decides how such a name is filed below.
    expect(toPinyin(name)).toBe(expected);
  });
});

describe('_getFirstLetter', () => {
  // The converter is module-wide; left in place, a stub would also change the sections in the
  // grouping tests that follow.
  afterEach(() => setPinyinConverter(null));

  it.each([
    ['张三', 'Z'],
    ['張三', 'Z'],
    ['重庆', 'C'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['123', '1'],
    ['123abc', '1'],
    ['李四', 'L'],
    ['未知', 'W'],
    ['', '#'],
    ['😀星星', '#'],
    ['😀Tom', '#'],
    ['🇨🇳', '#'],
    ['𠀀a', ' '],
    ['乥', '#'],
    ['㐀三', ' '],
    ['三乥', 'S'],
    ['Ωmega', 'Ω'],
    ['ñandú', 'Ñ'],
  ])('%j is filed under %j', (name, letter) => {
    // The letter comes from the converted text, not the name: '㐀三' converts to a leading space and
    // is filed under ' ', while '乥' converts to nothing and falls back to '#'.
    expect(_getFirstLetter(name)).toBe(letter);
  });

  it.each([
    [
      'a conversion that throws',
      () => {
        // The throw is caught inside _getFirstLetter, so one name that cannot be converted does
        // not stop the whole list from being grouped.
        throw new Error('dictionary missing');
      },
    ],
    ['an empty conversion', () => ''],
  ])('%s files the name under "#"', (_what, converter) => {
    setPinyinConverter(converter);
    // The dictionary files this name under Z, so '#' here can come only from the installed
    // converter. An empty name would prove nothing, as it returns before converting.
    expect(_getFirstLetter('张三')).toBe('#');
  });
});

describe('_groupContacts', () => {
  it('files the sample names into sections in code-unit order', () => {
    const sections = _groupContacts([
      contact({ nickname: '张三' }),
      contact({ nickname: 'alice' }),
      contact({ nickname: 'Bob' }),
      contact({ nickname: '123' }),
      contact({ nickname: '王五', remark: '李四' }),
      contact({}),
    ]);
    expect(sections.letters).toEqual(['1', 'A', 'B', 'L', 'W', 'Z']);
    const names = (letter: string) => sections.groupedContacts.get(letter)?.map((c) => c.displayName);
    // The remark wins over the nickname: 王五 alone would be filed under W, which here holds just
    // the contact without any name.
    expect(names('L')).toEqual(['李四']);
    expect(names('W')).toEqual(['未知']);
    expect(names('Z')).toEqual(['张三']);
  });

  it('puts "#" before digits, digits before Latin letters, other scripts last', () => {
    // Plain comparison gives this order with no special case for '#': it is U+0023, '9' is U+0039,
    // 'A' is U+0041 and 'Ω' is U+03A9.
    const sections = _groupContacts(
      ['Ωmega', 'zed', '😀星星', '9lives', 'Anna', ''].map((nickname) => contact({ nickname })),
    );
    // The contact with an empty nickname is "未知", under W.
    expect(sections.letters).toEqual(['#', '9', 'A', 'W', 'Z', 'Ω']);
  });

  it('orders rows by the code units of the name, not by pinyin', () => {
    // 阿 (a) sorts after 张 (zhang) by code unit: U+963F > U+5F20.
    const sections = _groupContacts(
      ['阿', 'aaron', '张', 'Amy'].map((nickname) => contact({ nickname, remark: undefined })),
    );
    // Capitals come first for the same reason: 'A' is U+0041 and 'a' is U+0061, so Amy precedes
    // aaron.
    expect(sections.groupedContacts.get('A')?.map((c) => c.displayName)).toEqual(['Amy', 'aaron', '阿']);
  });
});

describe('_calculateLetterPositions', () => {
  it('gives each section the running height of the ones before it', () => {
    const sections = _groupContacts([
      contact({ nickname: 'Ann' }),
      contact({ nickname: 'Al' }),
      contact({ nickname: 'Ben' }),
      contact({ nickname: 'Cat' }),
      contact({ nickname: 'Cy' }),
      contact({ nickname: 'Cody' }),
      contact({ nickname: 'Cora' }),
    ]);
    // A header is 40 and a row 72: A takes 40 + 2 × 72 = 184, B takes 40 + 72 = 112, so C starts
    // at 296. The last section's own height enters no offset.
    expect([..._calculateLetterPositions(sections)]).toEqual([
      ['A', 0],
      ['B', 184],
      ['C', 296],
    ]);
  });

  it('is empty without contacts', () => {
    expect(_calculateLetterPositions(_groupContacts([])).size).toBe(0);
  });
});

describe('AlphabetIndexState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An object rather than a boolean, so a test can change the answer after the state was built; it
  // is read when the clearing timer fires.
  function setup(shown = { value: true }) {
    const scrolls: Array<[number, number]> = [];
    const state = new AlphabetIndexState({ animateTo: (o, d) => scrolls.push([o, d]) }, () => shown.value);
    return { state, scrolls };
  }

  it('highlights at once, scrolls to the offset over 300 ms and clears after 500 ms', () => {
    const { state, scrolls } = setup();
    state.setLetterPositions(
      new Map([
        ['A', 0],
        ['B', 184],
        ['C', 296],
      ]),
    );
    state._scrollToSection('B');
    expect(state.activeLetter).toBe('B');
    expect(scrolls).toEqual([[184, 300]]);
    vi.advanceTimersByTime(499);
    expect(state.activeLetter).toBe('B');
    vi.advanceTimersByTime(1);
    expect(state.activeLetter).toBeNull();
  });

  it('highlights without scrolling while the offsets do not exist', () => {
    const { state, scrolls } = setup();
    state._scrollToSection('B');
    expect(state.activeLetter).toBe('B');
    expect(scrolls).toEqual([]);
  });

  it('lets an earlier tap end the highlight of a later one', () => {
    const { state } = setup();
    state.setLetterPositions(
      new Map([
        ['A', 0],
        ['B', 184],
      ]),
    );
    state._scrollToSection('A');
    vi.advanceTimersByTime(300);
    state._scrollToSection('B');
    // A's timer is due at 500 ms, only 200 ms after the tap on B, and clears whichever letter is
    // active.
    vi.advanceTimersByTime(200);
    expect(state.activeLetter).toBeNull();
  });

  it('leaves the highlight of a view that is no longer shown', () => {
    const shown = { value: true };
    const { state } = setup(shown);
    state._scrollToSection('A');
    shown.value = false;
    // The timer does fire, but returns before clearing the letter or notifying listeners.
    vi.advanceTimersByTime(500);
    expect(state.activeLetter).toBe('A');
  });

  it('does not scroll to a letter the offsets lack', () => {
    const { state, scrolls } = setup();
    // Unlike the case without offsets, the map exists and the lookup itself finds nothing. Offset
    // 0 is a real target, so the check must be against undefined, not falsiness.
    state.setLetterPositions(new Map([['A', 0]]));
    state._scrollToSection('Q');
    expect(scrolls).toEqual([]);
  });
});

describe('ScrollAnimator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('eases from the current offset to the target over the duration', () => {
    const target: ScrollTarget = { scrollTop: 100 };
    const animator = new ScrollAnimator(
      () => target,
      () => Date.now(),
    );
    animator.animateTo(500, 300);
    vi.advanceTimersByTime(150);
    // Half the time is half the way on a symmetric curve, within one frame's step.
    expect(target.scrollTop).toBeGreaterThan(250);
    // With 16 ms steps the last frame falls at 144 ms: t = 0.48 eases to about 0.44, which puts
    // the list near 277 rather than at the midpoint of 300.
    expect(target.scrollTop).toBeLessThan(350);
    vi.advanceTimersByTime(200);
    // Progress is capped at 1, so a frame that arrives after 300 ms lands exactly on the target
    // instead of passing it.
    expect(target.scrollTop).toBe(500);
  });

  it('drops an animation under way when a new one starts', () => {
    const target: ScrollTarget = { scrollTop: 0 };
    const animator = new ScrollAnimator(
      () => target,
      () => Date.now(),
    );
    animator.animateTo(1000, 300);
    vi.advanceTimersByTime(100);
    // Raises the run number, so the first animation's pending step sees a mismatch and ends; the
    // new one starts from the offset reached so far.
    animator.animateTo(50, 300);
    vi.advanceTimersByTime(400);
    expect(target.scrollTop).toBe(50);
  });

  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('easeInOut(%d) is %d', (t, v) => {
    // The two halves of the curve meet at 0.5, where 4 × 0.5³ and 1 − 1³ / 2 are both 0.5.
    expect(easeInOut(t)).toBeCloseTo(v, 10);
  });
});
