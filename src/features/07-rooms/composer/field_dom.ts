// The composer field's DOM: the text drawn as text nodes with each mention token as one
// non-editable element that shows the member's name, and the mapping between DOM positions and
// offsets in the text. Zero-width spaces give the caret a place next to a mention; they are not
// part of the text.
import { highlightRuns, mentionTokens } from './composer_grammar';
import type { TextRange } from './input_controller';

const ZWSP = '\u200B';
export const TOKEN_ATTR = 'data-token';
const FILLER_ATTR = 'data-filler';

function visibleLength(data: string): number {
  let n = data.length;
  for (let i = 0; i < data.length; i++) if (data.charCodeAt(i) === 0x200b) n--;
  return n;
}

/** The DOM index in `data` after `count` visible characters (and any zero-width spaces after them). */
function domIndex(data: string, count: number): number {
  let i = 0;
  let seen = 0;
  while (i < data.length && (seen < count || data[i] === ZWSP)) {
    if (data[i] !== ZWSP) seen++;
    i++;
  }
  return i;
}

function isToken(node: Node): node is HTMLElement {
  return node.nodeType === Node.ELEMENT_NODE && (node as Element).hasAttribute(TOKEN_ATTR);
}

function isFillerBreak(node: Node): boolean {
  return node.nodeName === 'BR' && (node as Element).hasAttribute(FILLER_ATTR);
}

type Leaf = Text | HTMLElement;

export class FieldDom {
  constructor(
    readonly root: HTMLElement,
    private readonly label: (userId: string) => string,
  ) {}

  /** Text nodes, mention elements and line breaks, in document order. */
  *leaves(node: Node = this.root): Generator<Leaf> {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === Node.TEXT_NODE) yield child as Text;
      else if (isToken(child) || child.nodeName === 'BR') yield child as HTMLElement;
      else if (child.nodeType === Node.ELEMENT_NODE) yield* this.leaves(child);
    }
  }

  private leafLength(leaf: Leaf): number {
    if (leaf.nodeType === Node.TEXT_NODE) return visibleLength((leaf as Text).data);
    if (isToken(leaf)) return leaf.getAttribute(TOKEN_ATTR)!.length;
    return isFillerBreak(leaf) ? 0 : 1;
  }

  /** The text the DOM holds now (after an input method changed it, for example). */
  readText(): string {
    let text = '';
    for (const leaf of this.leaves()) {
      if (leaf.nodeType === Node.TEXT_NODE) text += (leaf as Text).data.replaceAll(ZWSP, '');
      else if (isToken(leaf)) text += leaf.getAttribute(TOKEN_ATTR)!;
      else if (!isFillerBreak(leaf)) text += '\n';
    }
    return text;
  }

  /** Draws the text: mentions as labelled atoms, a caret place on each side of them, a final break. */
  render(text: string): void {
    const doc = this.root.ownerDocument;
    const fragment = doc.createDocumentFragment();
    let at = 0;
    const runs = highlightRuns(text);
    // A piece of text from `from`: plain text nodes, highlighted runs in spans of their kind.
    const addText = (piece: string, from: number) => {
      if (piece === '') {
        fragment.appendChild(doc.createTextNode(ZWSP));
        return;
      }
      const to = from + piece.length;
      let cursor = from;
      for (const run of runs) {
        if (run.end <= from || run.start >= to) continue;
        if (run.start > cursor) fragment.appendChild(doc.createTextNode(text.slice(cursor, run.start)));
        const span = doc.createElement('span');
        span.className = `k-composer-${run.kind}`;
        span.textContent = text.slice(run.start, run.end);
        fragment.appendChild(span);
        cursor = run.end;
      }
      if (cursor < to) fragment.appendChild(doc.createTextNode(text.slice(cursor, to)));
    };
    for (const token of mentionTokens(text)) {
      addText(text.slice(at, token.start), at);
      const span = doc.createElement('span');
      span.setAttribute(TOKEN_ATTR, text.slice(token.start, token.end));
      span.setAttribute('contenteditable', 'false');
      span.className = 'k-composer-mention';
      span.textContent = this.label(token.userId);
      fragment.appendChild(span);
      at = token.end;
    }
    const rest = text.slice(at);
    if (rest !== '' || at > 0) addText(rest, at);
    const end = doc.createElement('br');
    end.setAttribute(FILLER_ATTR, '');
    fragment.appendChild(end);
    this.root.replaceChildren(fragment);
  }

  /** The text offset of a DOM boundary point inside the field. */
  pointToOffset(node: Node, offset: number): number {
    const range = this.root.ownerDocument.createRange();
    range.setStart(node, offset);
    let total = 0;
    for (const leaf of this.leaves()) {
      const length = this.leafLength(leaf);
      if (isToken(leaf) && leaf.contains(node) && leaf !== node) {
        return total + (offset === 0 && node === leaf.firstChild ? 0 : length);
      }
      if (leaf === node) {
        if (leaf.nodeType === Node.TEXT_NODE) {
          return total + visibleLength((leaf as Text).data.slice(0, offset));
        }
        return total + (offset === 0 ? 0 : length);
      }
      if (range.comparePoint(leaf, 0) >= 0) return total;
      total += length;
    }
    return total;
  }

  /** The DOM boundary point of a text offset. */
  offsetToPoint(offset: number): [Node, number] {
    let total = 0;
    for (const leaf of this.leaves()) {
      const length = this.leafLength(leaf);
      if (leaf.nodeType === Node.TEXT_NODE) {
        if (offset <= total + length) return [leaf, domIndex((leaf as Text).data, offset - total)];
      } else if (offset <= total && (length > 0 || isFillerBreak(leaf))) {
        const parent = leaf.parentNode!;
        return [parent, Array.prototype.indexOf.call(parent.childNodes, leaf)];
      }
      total += length;
    }
    return [this.root, this.root.childNodes.length];
  }

  /** The field's selection as text offsets (start = anchor, end = focus), or null outside the field. */
  readSelection(): TextRange | null {
    const selection = this.root.ownerDocument.getSelection();
    if (!selection || selection.rangeCount === 0) return null;
    const { anchorNode, focusNode } = selection;
    if (!anchorNode || !focusNode || !this.root.contains(anchorNode) || !this.root.contains(focusNode))
      return null;
    return {
      start: this.pointToOffset(anchorNode, selection.anchorOffset),
      end: this.pointToOffset(focusNode, selection.focusOffset),
    };
  }

  writeSelection(range: TextRange): void {
    const selection = this.root.ownerDocument.getSelection();
    if (!selection) return;
    const current = this.readSelection();
    if (current && current.start === range.start && current.end === range.end) return;
    const [anchorNode, anchorOffset] = this.offsetToPoint(range.start);
    const [focusNode, focusOffset] = this.offsetToPoint(range.end);
    selection.setBaseAndExtent(anchorNode, anchorOffset, focusNode, focusOffset);
  }
}
