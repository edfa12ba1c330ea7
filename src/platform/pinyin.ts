// Toneless pinyin of a name, for filing contacts under a first letter. The dictionary is large
// (about 144 KB compressed), so only the signed-in screens import this module.
import { pinyin } from 'pinyin-pro';

/** Turns a text into toneless pinyin syllables; characters without pinyin stay as they are. */
export type PinyinConverter = (text: string) => string;

// Default mode (no surname readings): phrases are read as the dictionary knows them, and
// traditional characters as their simplified forms. Characters that are not Chinese come back
// separated by spaces, and the converter leaves a trailing one, which callers must not see.
// The dictionary hands back a Chinese character it cannot read as itself; it reads as a space
// instead, so such a character files a name under no letter of its own.
const unreadChinese = /\p{Script=Han}/gu;
const pinyinPro: PinyinConverter = (text) =>
  pinyin(text, { toneType: 'none' }).replace(unreadChinese, ' ').trimEnd();

let current: PinyinConverter = pinyinPro;

export function toPinyin(text: string): string {
  return current(text);
}

/** Test seam (null restores the dictionary). */
export function setPinyinConverter(next: PinyinConverter | null): void {
  current = next ?? pinyinPro;
}
