// A polite live region: screen readers say its text when it changes (a selection count, what a
// search found), without moving the focus. It is in the page from the start, empty, so the first
// change is heard too.
import { memo, type Ref } from 'react';

export const LiveRegion = memo(function LiveRegion({
  text,
  testId,
  ref,
}: {
  text: string;
  testId?: string;
  ref?: Ref<HTMLDivElement>;
}) {
  return (
    <div ref={ref} role="status" aria-live="polite" className="k-visually-hidden" data-testid={testId}>
      {text}
    </div>
  );
});
