// A Blob shown by an element: its object URL lives while the component shows it and is revoked
// when the Blob changes or the component goes. Made in the commit, so the picture is drawn in the
// same frame as the component rather than one paint later.
import { useLayoutEffect, useState } from 'react';

export function useObjectUrl(blob: Blob | null | undefined): string | null {
  const [entry, setEntry] = useState<{ blob: Blob; url: string } | null>(null);
  useLayoutEffect(() => {
    if (!blob) return;
    const url = URL.createObjectURL(blob);
    // The URL is made and revoked by this effect; the state only carries it to the render.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- see above
    setEntry({ blob, url });
    return () => {
      URL.revokeObjectURL(url);
      setEntry((current) => (current?.url === url ? null : current));
    };
  }, [blob]);
  return blob && entry?.blob === blob ? entry.url : null;
}
