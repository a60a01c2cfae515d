// The pictures of the icon set that the start-up screens never draw are fetched apart from the
// start-up bundle (kuvela_icons_later.ts), so that the chat list shows sooner. Every screen loaded
// on demand waits for them with its own code (lazy_screen.tsx), and they are fetched when the page
// is idle after the chat list shows, or at the first press, so in practice nothing draws without
// them. A picture drawn before they are in (only possible right at the start) is an empty box of
// its size until they arrive.
import { forwardRef, useSyncExternalStore, type SVGProps } from 'react';
import type { LucideIcon, LucideProps } from 'lucide-react';
import { loadOnce } from '../util/extensions/promises';

type LaterModule = typeof import('./kuvela_icons_later');
export type LaterIconName = keyof LaterModule;

let loaded: LaterModule | null = null;
const listeners = new Set<() => void>();

/** Fetches the later pictures (once; a failed download is tried again by the next call). */
export const loadLaterIcons: () => Promise<void> = loadOnce(() =>
  import('./kuvela_icons_later').then((module) => {
    loaded = module;
    for (const listener of listeners) listener();
  }),
);

/**
 * Fetches the later pictures at the user's first press or key (they also come with the preloads
 * after the chat list shows): a menu opened by that press finds them in. Returns the stop function.
 */
export function loadLaterIconsOnFirstPress(): () => void {
  if (typeof window === 'undefined' || loaded) return () => {};
  const events = ['pointerdown', 'keydown'] as const;
  const stop = () => {
    for (const event of events) window.removeEventListener(event, go, true);
  };
  function go() {
    stop();
    void loadLaterIcons().catch(() => {});
  }
  for (const event of events) window.addEventListener(event, go, true);
  return stop;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => loaded;

/** The SVG attributes of a Lucide picture that are not drawing: its box, name and styling. */
function emptyBox({
  size = 24,
  color: _color,
  strokeWidth: _width,
  absoluteStrokeWidth: _absolute,
  ...rest
}: LucideProps) {
  const box: SVGProps<SVGSVGElement> = { ...rest, width: size, height: size, viewBox: '0 0 24 24' };
  return box;
}

const laterSet = new WeakSet<object>();

/** Whether a picture is one of the later set (drawn by its own component, which waits for the set). */
export function isLaterShape(shape: LucideIcon): boolean {
  return laterSet.has(shape);
}

function laterShape(name: LaterIconName): LucideIcon {
  const Shape = forwardRef<SVGSVGElement, Omit<LucideProps, 'ref'>>(function LaterIcon(props, ref) {
    const module = useSyncExternalStore(subscribe, current, current);
    if (!module) {
      void loadLaterIcons().catch(() => {});
      return <svg ref={ref} xmlns="http://www.w3.org/2000/svg" {...emptyBox(props)} />;
    }
    const Real = module[name];
    return <Real ref={ref} {...props} />;
  });
  Shape.displayName = name;
  laterSet.add(Shape);
  return Shape as LucideIcon;
}

/** One picture per name, drawn from the later set. */
export function laterShapes<N extends LaterIconName>(names: readonly N[]): Record<N, LucideIcon> {
  const shapes = {} as Record<N, LucideIcon>;
  for (const name of names) shapes[name] = laterShape(name);
  return shapes;
}
