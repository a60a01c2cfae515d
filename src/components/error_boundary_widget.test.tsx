/*
 * Renders a row that throws on demand inside the boundary, next to a sibling outside it, and
 * rerenders with the same and then a new `resetKey`. Only the new key may bring the row back.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ErrorBoundaryWidget } from './error_boundary_widget';

function Row({ fail }: { fail: boolean }) {
  if (fail) throw new TypeError('t.startsWith is not a function');
  return <p>row</p>;
}

describe('ErrorBoundaryWidget', () => {
  it('shows the fallback for the failed part only, and tries again when its key changes', () => {
    // React reports render errors on the console even when a boundary catches them, so the output
    // is muted until the end of the test.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ui = (fail: boolean, key: number) => (
      <>
        <ErrorBoundaryWidget name="row" resetKey={key} fallback={() => <p>fallback</p>}>
          <Row fail={fail} />
        </ErrorBoundaryWidget>
        <p>sibling</p>
      </>
    );
    const { rerender } = render(ui(true, 1));
    expect(screen.getByText('fallback')).toBeInTheDocument();
    expect(screen.getByText('sibling')).toBeInTheDocument();
    // The same key keeps the fallback even when the part would render now.
    rerender(ui(false, 1));
    expect(screen.getByText('fallback')).toBeInTheDocument();
    rerender(ui(false, 2));
    expect(screen.getByText('row')).toBeInTheDocument();
    quiet.mockRestore();
  });
});
