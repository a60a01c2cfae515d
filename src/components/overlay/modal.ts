// Shared behaviour of modal overlays: focus moves in and back out, Tab stays inside, Escape closes
// the topmost one, and the page behind does not scroll.

import { useEffect, useRef, type RefObject } from 'react';

interface ModalEntry {
  readonly id: number;
  readonly root: HTMLElement | null;
  /** Where focus goes when the modal closes while it still holds the focus. */
  returnTo: FocusTarget | null;
  /** Closes by itself once an entry is chosen (a menu): what it opens returns focus past it. */
  readonly transient: boolean;
}

/** An element, or a function that finds it when focus is due to move there. */
export type FocusTarget = HTMLElement | (() => HTMLElement | null | undefined);

const stack: ModalEntry[] = [];
let nextModal = 1;
let locks = 0;
let savedOverflow = '';

function lockScroll(): () => void {
  if (locks === 0) {
    savedOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  locks += 1;
  return () => {
    locks -= 1;
    if (locks === 0) document.body.style.overflow = savedOverflow;
  };
}

// While a modal is open, everything beside the overlay layer is inert: no focus, no pointer, no
// screen-reader reading of the page behind it.
let inertCount = 0;
let madeInert: HTMLElement[] = [];

function setPageInert(on: boolean): void {
  if (on) {
    inertCount += 1;
    if (inertCount > 1) return;
    madeInert = [...document.body.children].filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement && !el.classList.contains('k-overlay-root') && !el.hasAttribute('inert'),
    );
    for (const el of madeInert) el.setAttribute('inert', '');
    return;
  }
  inertCount -= 1;
  if (inertCount > 0) return;
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert = [];
}

function resolve(target: FocusTarget | null): HTMLElement | null {
  if (target === null) return null;
  const el = typeof target === 'function' ? (target() ?? null) : target;
  return el && el.isConnected ? el : null;
}

/** True when nothing holds the focus: it is on the body, or on an element no longer in the page. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/**
 * Moves focus to `target` once the overlays open now are gone: a modal that closes while holding
 * the focus hands it there instead of to its opener (which may be gone, as a menu's button is after
 * the entry that replaced its header). Without an open modal, focus moves there at once if it was
 * lost (the focused control left the page).
 */
export function returnFocusAfterOverlays(target: FocusTarget): void {
  const roots = stack.map((entry) => entry.root);
  const onPage = stack.filter((entry) => {
    const to = entry.returnTo === null ? null : resolve(entry.returnTo);
    return to === null || !roots.some((root) => root?.contains(to));
  });
  if (onPage.length > 0) {
    for (const entry of onPage) entry.returnTo = target;
    return;
  }
  if (focusIsLost()) resolve(target)?.focus({ preventScroll: true });
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Makes the element a modal: focus moves into it (its first control, else the element itself) and,
 * when the modal goes while still holding the focus, back to where it was; `onEscape` runs for the
 * topmost modal only; the page behind is inert meanwhile. A modal opened from inside a `transient`
 * one (a dialog opened by a menu entry) returns focus to what opened that one.
 */
export function useModal(
  ref: RefObject<HTMLElement | null>,
  onEscape: (() => void) | undefined,
  options?: { lockScroll?: boolean; transient?: boolean },
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  const shouldLock = options?.lockScroll ?? true;
  const transient = options?.transient ?? false;
  useEffect(() => {
    const id = nextModal++;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const opener = stack.find((entry) => entry.transient && active && entry.root?.contains(active));
    const previous: FocusTarget | null = opener
      ? opener.returnTo
      : active && active !== document.body
        ? active
        : null;
    const root = ref.current;
    const entry: ModalEntry = { id, root, returnTo: previous, transient };
    stack.push(entry);
    setPageInert(true);
    if (root) {
      const first = focusables(root)[0];
      (first ?? root).focus({ preventScroll: true });
    }
    const unlock = shouldLock ? lockScroll() : () => {};
    const onKey = (event: KeyboardEvent) => {
      if (stack[stack.length - 1]?.id !== id) return;
      if (event.key === 'Escape') {
        if (escape.current) {
          event.preventDefault();
          event.stopPropagation();
          escape.current();
        }
        return;
      }
      if (event.key === 'Tab' && root) {
        const items = focusables(root);
        if (items.length === 0) {
          event.preventDefault();
          root.focus();
          return;
        }
        const first = items[0]!;
        const last = items[items.length - 1]!;
        const active = document.activeElement;
        if (event.shiftKey && (active === first || active === root || !root.contains(active))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (active === last || !root.contains(active))) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      const index = stack.indexOf(entry);
      if (index >= 0) stack.splice(index, 1);
      unlock();
      setPageInert(false);
      // Only a modal that still holds the focus gives it back: a dialog this one opened keeps it.
      const active = document.activeElement;
      const holds = focusIsLost() || (root !== null && active !== null && root.contains(active));
      if (holds) resolve(entry.returnTo)?.focus({ preventScroll: true });
    };
  }, [ref, shouldLock, transient]);
}
