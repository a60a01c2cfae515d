// The composer field's DOM: the text drawn as text nodes with each mention token as one
// non-editable element that shows the member's name, and the mapping between DOM positions and
// offsets in the text. Zero-width spaces give the caret a place next to a mention; they are not
// part of the text.
import { highlightRuns, mentionTokens } from './composer_runs';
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
  // What was drawn last: one entry per child of the root (the final break excluded).
  #drawn: { kind: string; text: string; node: Node }[] | null = null;

  /** The element was changed from outside (an input method): the next render draws afresh. */
  invalidate(): void {
    this.#drawn = null;
    this.#selection = null;
  }

  // The last selection read or written, with the DOM points it was read from: selection changes
  // the field itself made are not mapped to text offsets again. Cleared whenever the DOM changes.
  #selection: { an: Node; ao: number; fn: Node; fo: number; range: TextRange } | null = null;

  /** The pieces the text is drawn as: plain text, highlighted runs of a kind, mentions (with their label). */
  private plan(text: string): { kind: string; text: string }[] {
    const plan: { kind: string; text: string }[] = [];
    const runs = highlightRuns(text);
    const addText = (from: number, to: number) => {
      if (from === to) {
        plan.push({ kind: 'text', text: ZWSP });
        return;
      }
      let cursor = from;
      for (const run of runs) {
        if (run.end <= from || run.start >= to) continue;
        if (run.start > cursor) plan.push({ kind: 'text', text: text.slice(cursor, run.start) });
        plan.push({ kind: run.kind, text: text.slice(run.start, run.end) });
        cursor = run.end;
      }
      if (cursor < to) plan.push({ kind: 'text', text: text.slice(cursor, to) });
    };
    let at = 0;
    for (const token of mentionTokens(text)) {
      addText(at, token.start);
      plan.push({ kind: `token:${this.label(token.userId)}`, text: text.slice(token.start, token.end) });
      at = token.end;
    }
    if (at < text.length || at > 0) addText(at, text.length);
    return plan;
  }

  render(text: string, force = false): void {
    const plan = this.plan(text);
    this.#selection = null;

    // Typing within one piece of plain text changes that text node only.
    const drawn = this.#drawn;
    if (
      !force &&
      drawn &&
      drawn.length === plan.length &&
      this.root.lastChild &&
      isFillerBreak(this.root.lastChild)
    ) {
      let changed = -1;
      let same = true;
      for (let i = 0; i < plan.length && same; i++) {
        const was = drawn[i]!;
        const next = plan[i]!;
        if (was.kind !== next.kind) same = false;
        else if (was.text !== next.text) {
          if (changed !== -1 || next.kind !== 'text') same = false;
          else changed = i;
        }
      }
      const children = this.root.childNodes;
      if (same && children.length === drawn.length + 1 && drawn.every((d, i) => children[i] === d.node)) {
        if (changed !== -1) {
          const entry = drawn[changed]!;
          (entry.node as Text).data = plan[changed]!.text;
          entry.text = plan[changed]!.text;
        }
        return;
      }
    }

    const doc = this.root.ownerDocument;
    const fragment = doc.createDocumentFragment();
    const next: { kind: string; text: string; node: Node }[] = [];
    for (const piece of plan) {
      let node: Node;
      if (piece.kind === 'text') {
        node = doc.createTextNode(piece.text);
      } else if (piece.kind.startsWith('token:')) {
        const span = doc.createElement('span');
        span.setAttribute(TOKEN_ATTR, piece.text);
        span.setAttribute('contenteditable', 'false');
        span.className = 'k-composer-mention';
        span.textContent = piece.kind.slice('token:'.length);
        node = span;
      } else {
        const span = doc.createElement('span');
        span.className = `k-composer-${piece.kind}`;
        span.textContent = piece.text;
        node = span;
      }
      fragment.appendChild(node);
      next.push({ ...piece, node });
    }
    const end = doc.createElement('br');
    end.setAttribute(FILLER_ATTR, '');
    fragment.appendChild(end);
    this.root.replaceChildren(fragment);
    this.#drawn = next;
  }

  /**
   * Whether typing `data` at the collapsed DOM caret may be left to the browser: the caret is in a
   * drawn piece of plain text, and `next` (the text after typing) is drawn exactly as now except
   * for that piece, which gets `data` at the caret. Returns the piece to check after the browser
   * typed, or null when the field must draw the change itself.
   */
  nativeInsert(next: string, data: string): { index: number; expected: string } | null {
    const drawn = this.#drawn;
    if (!drawn || data === '' || data.includes(ZWSP)) return null;
    const selection = this.root.ownerDocument.getSelection();
    if (!selection || !selection.isCollapsed || selection.rangeCount !== 1) return null;
    const node = selection.focusNode;
    const index = drawn.findIndex((d) => d.node === node);
    const entry = drawn[index];
    if (!entry || entry.kind !== 'text' || entry.text.includes(ZWSP)) return null;
    const at = selection.focusOffset;
    const expected = entry.text.slice(0, at) + data + entry.text.slice(at);
    const plan = this.plan(next);
    if (plan.length !== drawn.length) return null;
    for (let i = 0; i < plan.length; i++) {
      const piece = plan[i]!;
      const was = drawn[i]!;
      if (piece.kind !== was.kind) return null;
      if (piece.text !== (i === index ? expected : was.text)) return null;
    }
    return { index, expected };
  }

  /** After the browser typed into a piece: true when the element holds what was expected. */
  adoptNativeInsert(target: { index: number; expected: string }): boolean {
    const drawn = this.#drawn;
    const entry = drawn?.[target.index];
    const children = this.root.childNodes;
    this.#selection = null;
    if (
      !drawn ||
      !entry ||
      (entry.node as Text).data !== target.expected ||
      children.length !== drawn.length + 1 ||
      !drawn.every((d, i) => children[i] === d.node)
    ) {
      this.#drawn = null;
      return false;
    }
    entry.text = target.expected;
    return true;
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
    const { anchorNode, focusNode, anchorOffset, focusOffset } = selection;
    const known = this.#selection;
    if (
      known &&
      known.an === anchorNode &&
      known.ao === anchorOffset &&
      known.fn === focusNode &&
      known.fo === focusOffset
    )
      return known.range;
    if (!anchorNode || !focusNode || !this.root.contains(anchorNode) || !this.root.contains(focusNode))
      return null;
    const range = {
      start: this.pointToOffset(anchorNode, anchorOffset),
      end: this.pointToOffset(focusNode, focusOffset),
    };
    this.#selection = { an: anchorNode, ao: anchorOffset, fn: focusNode, fo: focusOffset, range };
    return range;
  }

  writeSelection(range: TextRange): void {
    const selection = this.root.ownerDocument.getSelection();
    if (!selection) return;
    const current = this.readSelection();
    if (current && current.start === range.start && current.end === range.end) return;
    const [anchorNode, anchorOffset] = this.offsetToPoint(range.start);
    const [focusNode, focusOffset] = this.offsetToPoint(range.end);
    selection.setBaseAndExtent(anchorNode, anchorOffset, focusNode, focusOffset);
    // The browser may place the points elsewhere (normalised); the next read maps them again.
    this.#selection = null;
  }

  /** Scrolls the field so that the caret (the focus end of the selection) is in view. */
  revealCaret(): void {
    const selection = this.root.ownerDocument.getSelection();
    if (!selection || selection.rangeCount === 0 || !this.root.contains(selection.focusNode)) return;
    const range = this.root.ownerDocument.createRange();
    range.setStart(selection.focusNode!, selection.focusOffset);
    const rects = range.getClientRects?.();
    const caret = rects && rects.length > 0 ? rects[0]! : range.getBoundingClientRect?.();
    if (!caret || (caret.top === 0 && caret.bottom === 0)) return;
    const box = this.root.getBoundingClientRect();
    if (caret.bottom > box.bottom) this.root.scrollTop += caret.bottom - box.bottom;
    else if (caret.top < box.top) this.root.scrollTop -= box.top - caret.top;
  }
}
