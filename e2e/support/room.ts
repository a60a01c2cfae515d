// What the browser tests of the room screen do to it: open a room from the chat list, find a row of
// the timeline, long-press with a touch pointer.
import { expect, type Locator, type Page } from '@playwright/test';

/** The timeline row of an event. */
export const rowOf = (page: Page, eventId: string): Locator =>
  page.locator(`[data-testid="timeline-row"][data-event-id="${eventId}"]`);

/**
 * Opens a room by a tap on its chat-list row and waits for its timeline. The list draws only the
 * rows in view, so a room far down (one whose last message is older than the others') is scrolled
 * to first; a row that moves away before the tap (its room took in events that reorder the list)
 * is looked for again.
 */
export async function openRoom(page: Page, roomId: string): Promise<void> {
  const row = page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`);
  const deadline = Date.now() + 20_000;
  for (;;) {
    await scrollToRow(page, row, deadline);
    try {
      await row.click({ timeout: Math.max(1000, Math.min(5000, deadline - Date.now())) });
      break;
    } catch (error) {
      if (Date.now() >= deadline) throw error;
    }
  }
  await expect(page.getByTestId('room-view')).toHaveAttribute('data-room-id', roomId);
  await expect(page.getByTestId('timeline-list')).toBeVisible();
}

async function scrollToRow(page: Page, row: Locator, deadline: number): Promise<void> {
  try {
    await expect(row).toBeAttached({ timeout: 4000 });
    return;
  } catch {
    // Not drawn: step the list's scroller down until the row is, from the top again once the
    // bottom is reached (the list may still have been taking in rooms, or reordering them).
  }
  const list = page.getByTestId('chat-list');
  while ((await row.count()) === 0) {
    if (Date.now() >= deadline) throw new Error("the room's row was not found in the chat list");
    await list.evaluate(async (el) => {
      // The list's own scroller: a row's clipped text also scrolls by a pixel or two.
      const scroller = el.querySelector('[data-virtuoso-scroller="true"]');
      if (!scroller) return;
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      scroller.scrollTop = atBottom ? 0 : scroller.scrollTop + 400;
      // The list mounts the rows the scroll brings into view in the frames after it.
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    // Rows mounted while scrolling draw their content in a background render: the row is looked
    // for once the rows in view show their rooms.
    await expect(list.getByTestId('chat-list-row-pending')).toHaveCount(0, {
      timeout: Math.max(1000, deadline - Date.now()),
    });
  }
}

/**
 * The place of an element once it has stayed the same for a few frames: a gesture driven with the
 * raw mouse goes where the element was when its place was read, without the checks a click makes.
 */
export async function restingBox(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return target.evaluate(
    (el) =>
      new Promise<{ x: number; y: number; width: number; height: number }>((resolve) => {
        const FRAMES = 5;
        let last = '';
        let same = 0;
        const step = () => {
          const r = el.getBoundingClientRect();
          const now = `${r.x},${r.y},${r.width},${r.height}`;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= FRAMES) resolve({ x: r.x, y: r.y, width: r.width, height: r.height });
          else requestAnimationFrame(step);
        };
        step();
      }),
  );
}

/** A touch held 700 ms in the middle of the target. */
export async function longPress(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const at = {
    clientX: box.x + box.width / 2,
    clientY: box.y + box.height / 2,
    button: 0,
    pointerId: 7,
    pointerType: 'touch',
    bubbles: true,
  };
  await target.dispatchEvent('pointerdown', at);
  await target.page().waitForTimeout(700);
  await target.dispatchEvent('pointerup', at);
}
