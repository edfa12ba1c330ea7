// Lengths of what people type, counted as the characters they see: an emoji with its skin tone,
// a flag or a family sequence is one character, not the two to eleven code units it is stored as.
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** The text cut after `max` characters as the user sees them; a shorter text unchanged. */
export function cutToGraphemes(text: string, max: number): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count += 1;
  }
  return text;
}
