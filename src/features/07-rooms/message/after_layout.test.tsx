/*
 * Checks that message text is measured only once a layout is done, first through rendered texts
 * and then by calling readAfterLayout directly. Since jsdom lays nothing out, a fake observer and
 * a stubbed getClientRects stand in, and each test decides when a layout happens by calling
 * FakeResizeObserver.layout(). That call runs the waiting reads, which count the line boxes and
 * fold a long text. The map of waiting boxes and its single observer outlive a test, so the counts
 * hold only if the test before left nothing waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { HydratedStorage } from '../../../core/state/hydrated';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { resetMedia } from '../../../components/test_utils';
import { ALICE, messageEvent } from '../../../util/extensions/test_rooms';
import { readAfterLayout, waitingForLayout } from './after_layout';
import { ExpandableMessageText } from './expandable_message_text';
import { renderMessage, storedClient, storedRoom } from './message_test_support';

/** A ResizeObserver whose first layout report the test gives, as the browser does after a layout. */
class FakeResizeObserver {
  /**
   * Not emptied between tests: after_layout creates one observer and keeps it, so a cleared list
   * would leave layout() with nothing to call.
   */
  static all: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.observed.add(target);
  }
  unobserve(target: Element) {
    this.observed.delete(target);
  }
  disconnect() {
    this.observed.clear();
  }
  /** The frame's layout is done: every observed element reports its size. */
  static layout() {
    for (const observer of FakeResizeObserver.all) {
      // Copied into an array before the callback runs, because the callback unobserves targets and
      // so changes the set. The entries carry only `target`, the one field the callback uses.
      const entries = [...observer.observed].map((target) => ({ target }) as ResizeObserverEntry);
      if (entries.length) observer.callback(entries, observer as unknown as ResizeObserver);
    }
  }
}

// Stubbing after the imports is early enough, as the observer is created at the first read.
// Without the stub, reads would run at once in jsdom.
beforeAll(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
afterAll(() => vi.unstubAllGlobals());
beforeEach(async () => {
  await HydratedStorage.open(new FakeKeyValueStore());
  // jsdom has no layout: the text reports one box per line.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    const lines = (this.textContent ?? '').split('\n').length;
    return Array.from({ length: lines }, (_, i) => new DOMRect(0, i * 20, 100, 20)) as unknown as DOMRectList;
  });
});
afterEach(async () => {
  resetMedia();
  vi.restoreAllMocks();
  await HydratedStorage.instance.close();
});

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`).join('\n');

function setup(text: string) {
  const client = storedClient();
  const room = storedRoom(client);
  const event = messageEvent(room.roomId, { sender: ALICE, content: { msgtype: 'm.text', body: text } });
  const view = renderMessage(
    <div>
      <ExpandableMessageText text={text} event={event} isMe={false} />
    </div>,
    { client },
  );
  const rerender = (next: string) =>
    view.rerender(
      <div>
        <ExpandableMessageText text={next} event={event} isMe={false} />
      </div>,
    );
  // `rerender` follows the spread so that it replaces the library's own; it keeps the event and
  // changes only the text.
  return { ...view, rerender };
}

describe('message text read after the layout', () => {
  it('reads the lines after the layout, not while mounting, and folds a long text then', () => {
    const reads = vi.mocked(HTMLElement.prototype.getClientRects);
    setup(lines(20));
    expect(reads).not.toHaveBeenCalled();
    expect(screen.getByTestId('message-text').tagName).toBe('SPAN');
    expect(waitingForLayout()).toBe(1);
    // The read changes React state, so `act` is needed to have the fold rendered before the next
    // check.
    act(() => FakeResizeObserver.layout());
    expect(screen.getByTestId('message-text').style.webkitLineClamp).toBe('15');
    expect(screen.getByRole('button', { name: 'Daha fazla oku' })).toBeInTheDocument();
    // Read once: nothing is left observed.
    expect(waitingForLayout()).toBe(0);
    expect(FakeResizeObserver.all.every((o) => o.observed.size === 0)).toBe(true);
  });

  it('keeps a short text inline and reads it again only when the text changes', () => {
    const reads = vi.mocked(HTMLElement.prototype.getClientRects);
    const view = setup('short');
    act(() => FakeResizeObserver.layout());
    expect(reads).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button')).toBeNull();
    // The same text asks for no new read, so the layout below has nothing to report and the count
    // stays at 1.
    view.rerender('short');
    act(() => FakeResizeObserver.layout());
    expect(reads).toHaveBeenCalledTimes(1);
    // An edit that makes it long folds it; one that makes it short again unfolds it.
    view.rerender(lines(30));
    act(() => FakeResizeObserver.layout());
    expect(screen.getByTestId('message-text').style.webkitLineClamp).toBe('15');
    view.rerender(lines(3));
    // The shortened text is back to a plain span before its layout, and the read that follows
    // leaves it so.
    expect(screen.getByTestId('message-text').tagName).toBe('SPAN');
    act(() => FakeResizeObserver.layout());
    expect(screen.getByTestId('message-text').tagName).toBe('SPAN');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('drops the read of a text unmounted before its layout', () => {
    const reads = vi.mocked(HTMLElement.prototype.getClientRects);
    const view = setup(lines(20));
    expect(waitingForLayout()).toBe(1);
    // Unmounting cancels the only read of its box, so the box is unobserved too and the later
    // layout reaches nobody.
    view.unmount();
    expect(waitingForLayout()).toBe(0);
    act(() => FakeResizeObserver.layout());
    expect(reads).not.toHaveBeenCalled();
  });

  it('waits on the nearest box for inline elements and keeps the other reads of a shared box', () => {
    const box = document.createElement('div');
    const outer = document.createElement('span');
    const a = document.createElement('span');
    const b = document.createElement('a');
    // Both children climb past `outer`, also a span, to the div, so two reads share one waiting
    // box and the count is 1, not 2.
    outer.append(a, b);
    box.append(outer);
    const seen: string[] = [];
    readAfterLayout(a, () => seen.push('a'));
    const cancelB = readAfterLayout(b, () => seen.push('b'));
    expect(waitingForLayout()).toBe(1);
    expect(FakeResizeObserver.all.some((o) => o.observed.has(box))).toBe(true);
    // Removes only b's read; the box stays observed because a's is still in its set.
    cancelB();
    expect(waitingForLayout()).toBe(1);
    FakeResizeObserver.layout();
    expect(seen).toEqual(['a']);
    expect(waitingForLayout()).toBe(0);
  });
});
