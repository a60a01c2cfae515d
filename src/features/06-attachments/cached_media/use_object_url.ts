// A Blob shown by an element: its object URL lives while a component shows it. Components showing
// the same Blob share one URL (making one is a round trip to the browser's blob registry, which a
// strip of thumbnails or a swipe through pages would pay again and again); the URL is revoked a
// while after the last of them went, so a page that comes back on screen finds it.
import { useLayoutEffect, useState } from 'react';

const LINGER_MS = 5000;

interface SharedUrl {
  readonly url: string;
  users: number;
  timer: ReturnType<typeof setTimeout> | null;
}

const shared = new Map<Blob, SharedUrl>();

/** The object URL of a Blob for one more user. */
export function acquireObjectUrl(blob: Blob): string {
  let entry = shared.get(blob);
  if (!entry) {
    entry = { url: URL.createObjectURL(blob), users: 0, timer: null };
    shared.set(blob, entry);
  }
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.timer = null;
  entry.users++;
  return entry.url;
}

/** One user less; the URL is revoked when none came back within a while. */
export function releaseObjectUrl(blob: Blob): void {
  const entry = shared.get(blob);
  if (!entry || --entry.users > 0) return;
  entry.timer = setTimeout(() => {
    if (entry.users > 0) return;
    URL.revokeObjectURL(entry.url);
    shared.delete(blob);
  }, LINGER_MS);
}

// Made in the commit, so the picture is drawn in the same frame as the component rather than one
// paint later.
export function useObjectUrl(blob: Blob | null | undefined): string | null {
  const [entry, setEntry] = useState<{ blob: Blob; url: string } | null>(null);
  useLayoutEffect(() => {
    if (!blob) return;
    const url = acquireObjectUrl(blob);
    // The URL is held and released by this effect; the state only carries it to the render.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- see above
    setEntry({ blob, url });
    return () => {
      releaseObjectUrl(blob);
      setEntry((current) => (current?.url === url ? null : current));
    };
  }, [blob]);
  return blob && entry?.blob === blob ? entry.url : null;
}
