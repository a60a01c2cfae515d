// Shared behaviour of modal overlays: focus moves in and back out, Tab stays inside, Escape closes
// the topmost one, and the page behind does not scroll.

import { useEffect, useRef, type RefObject } from 'react';

const stack: number[] = [];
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

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Makes the element a modal: focus moves into it (its first control, else the element itself) and
 * returns to where it was when the modal goes; `onEscape` runs for the topmost modal only.
 */
export function useModal(
  ref: RefObject<HTMLElement | null>,
  onEscape: (() => void) | undefined,
  options?: { lockScroll?: boolean },
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  const shouldLock = options?.lockScroll ?? true;
  useEffect(() => {
    const id = nextModal++;
    stack.push(id);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = ref.current;
    if (root) {
      const first = focusables(root)[0];
      (first ?? root).focus({ preventScroll: true });
    }
    const unlock = shouldLock ? lockScroll() : () => {};
    const onKey = (event: KeyboardEvent) => {
      if (stack[stack.length - 1] !== id) return;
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
      const index = stack.indexOf(id);
      if (index >= 0) stack.splice(index, 1);
      unlock();
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [ref, shouldLock]);
}
