// The edits of the composer field, as new values of the text: typing replaces the selection,
// deleting removes the selection or one character (a whole grapheme: an emoji with its modifiers)
// before or after the caret. The controller's rules then apply to the result.
import type { ComposerValue, TextRange } from './input_controller';

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

function ordered(range: TextRange): TextRange {
  return range.start <= range.end ? range : { start: range.end, end: range.start };
}

/** The text with `range` replaced by `insert`, caret after the insertion. */
export function replaceRange(value: ComposerValue, range: TextRange, insert: string): ComposerValue {
  const { start, end } = ordered(range);
  const text = value.text.slice(0, start) + insert + value.text.slice(end);
  const caret = start + insert.length;
  return { text, selection: { start: caret, end: caret }, composing: null };
}

function previousBoundary(text: string, at: number): number {
  if (at <= 0) return 0;
  if (segmenter) {
    let last = 0;
    for (const { index } of segmenter.segment(text.slice(0, at))) last = index;
    return last;
  }
  const code = text.charCodeAt(at - 1);
  return code >= 0xdc00 && code <= 0xdfff && at >= 2 ? at - 2 : at - 1;
}

function nextBoundary(text: string, at: number): number {
  if (at >= text.length) return text.length;
  if (segmenter) {
    const first = segmenter.segment(text.slice(at))[Symbol.iterator]().next();
    return first.done ? text.length : at + first.value.segment.length;
  }
  const code = text.charCodeAt(at);
  return code >= 0xd800 && code <= 0xdbff ? at + 2 : at + 1;
}

const WORD_BEFORE = /\S*\s*$/u;
const WORD_AFTER = /^\s*\S*/u;

export type DeleteKind =
  'backward' | 'forward' | 'wordBackward' | 'wordForward' | 'lineBackward' | 'lineForward';

/** The value after a deletion: the selection when there is one, else the given extent. */
export function deleteAt(value: ComposerValue, kind: DeleteKind): ComposerValue {
  const { start, end } = ordered(value.selection);
  if (start !== end) return replaceRange(value, { start, end }, '');
  const text = value.text;
  let from = start;
  let to = start;
  switch (kind) {
    case 'backward':
      from = previousBoundary(text, start);
      break;
    case 'forward':
      to = nextBoundary(text, start);
      break;
    case 'wordBackward':
      from = start - (WORD_BEFORE.exec(text.slice(0, start))?.[0].length ?? 0);
      if (from === start) from = previousBoundary(text, start);
      break;
    case 'wordForward':
      to = start + (WORD_AFTER.exec(text.slice(start))?.[0].length ?? 0);
      if (to === start) to = nextBoundary(text, start);
      break;
    case 'lineBackward': {
      const lineStart = text.lastIndexOf('\n', start - 1) + 1;
      from = lineStart === start ? previousBoundary(text, start) : lineStart;
      break;
    }
    case 'lineForward': {
      const lineEnd = text.indexOf('\n', start);
      to = lineEnd === -1 ? text.length : lineEnd === start ? start + 1 : lineEnd;
      break;
    }
  }
  if (from === to) return value;
  return replaceRange(value, { start: from, end: to }, '');
}
