/*
 * Deletes backwards in a text controller: the selection if there is one, otherwise the grapheme or
 * word before the caret. Text and caret are assigned as one value, so they stay in step.
 */
import type { TextEditingController } from '../text/text_editing_controller';

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** Removes the grapheme (one whole emoji) before the caret, or the selection. */
export function deleteBackward(controller: TextEditingController, word = false): void {
  const { text, selection } = controller.value;
  // A selection may run from right to left, so its ends are put in order before slicing.
  const start = Math.min(selection.start, selection.end);
  const end = Math.max(selection.start, selection.end);
  if (start !== end) {
    controller.value = { text: text.slice(0, start) + text.slice(end), selection: { start, end: start } };
    return;
  }
  if (start === 0) return;
  const before = text.slice(0, start);
  let cut: number;
  if (word) {
    // Blanks right before the caret go together with the word: both "merhaba dünya" and "merhaba
    // dünya " become "merhaba ".
    const trimmed = before.replace(/\s+$/u, '');
    const blank = trimmed.search(/\S+$/u);
    cut = blank < 0 ? 0 : blank;
  } else if (segmenter) {
    let last = 0;
    // The start of the last segment is where to cut; in "ab" followed by a family emoji that is 2.
    for (const segment of segmenter.segment(before)) last = segment.index;
    cut = last;
  } else {
    // Without a segmenter the unit is a code point, so a surrogate pair is still removed whole.
    cut = before.length - ([...before].pop()?.length ?? 1);
  }
  controller.value = { text: text.slice(0, cut) + text.slice(start), selection: { start: cut, end: cut } };
}
