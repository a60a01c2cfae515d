// What the browser tests of the room screen do to it: open a room from the chat list, find a row of
// the timeline, long-press with a touch pointer.
import { expect, type Locator, type Page } from '@playwright/test';

/** The timeline row of an event. */
export const rowOf = (page: Page, eventId: string): Locator =>
  page.locator(`[data-testid="timeline-row"][data-event-id="${eventId}"]`);

/**
 * Opens a room by a tap on its chat-list row and waits for its timeline. The list draws only the
 * rows in view, so a room far down (one whose last message is older than the others') is scrolled
 * to first.
 */
export async function openRoom(page: Page, roomId: string): Promise<void> {
  const row = page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`);
  try {
    await expect(row).toBeAttached({ timeout: 4000 });
  } catch {
    // Not drawn: step the list's scroller down until the row is, from the top again once the
    // bottom is reached (the list may still have been taking in rooms, or reordering them).
    const deadline = Date.now() + 15_000;
    while ((await row.count()) === 0 && Date.now() < deadline) {
      const atBottom = await page.getByTestId('chat-list').evaluate((list) => {
        // The list's own scroller: a row's clipped text also scrolls by a pixel or two.
        const scroller = list.querySelector('[data-virtuoso-scroller="true"]');
        if (!scroller) return false;
        return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      });
      // Rows scrolled into view draw their content in a background render, which a loaded machine
      // may take longer than one step for: the rows at the bottom (the oldest rooms) get a while
      // before the list is scrolled back to its top.
      if (atBottom) await row.waitFor({ state: 'attached', timeout: 1500 }).catch(() => {});
      if ((await row.count()) > 0) break;
      await page.getByTestId('chat-list').evaluate((list, back) => {
        const scroller = list.querySelector('[data-virtuoso-scroller="true"]');
        if (scroller) scroller.scrollTop = back ? 0 : scroller.scrollTop + 400;
      }, atBottom);
      await page.waitForTimeout(100);
    }
  }
  await row.click();
  await expect(page.getByTestId('room-view')).toHaveAttribute('data-room-id', roomId);
  await expect(page.getByTestId('timeline-list')).toBeVisible();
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
