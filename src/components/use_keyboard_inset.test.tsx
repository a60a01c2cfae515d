/*
 * Runs useKeyboardInset against a fake visual viewport. The probe prints the inset as text, so a
 * test changes the fake's height, fires a resize or mounts again, and compares the printed number.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useKeyboardInset } from './use_keyboard_inset';

/**
 * A real EventTarget, so the hook's listeners work on it; sizes change silently until a test
 * dispatches the event itself.
 */
class FakeViewport extends EventTarget {
  height = 844;
  offsetTop = 0;
}

function Probe({ label }: { label: string }) {
  return <span data-testid="inset">{`${label}:${useKeyboardInset()}`}</span>;
}

describe('useKeyboardInset', () => {
  let viewport: FakeViewport;
  let heightReads: ReturnType<typeof vi.fn<() => number>>;

  beforeEach(() => {
    viewport = new FakeViewport();
    heightReads = vi.fn<() => number>(() => 844);
    vi.stubGlobal('visualViewport', viewport);
    // Each measurement reads innerHeight once, so the calls of this getter count the measurements.
    Object.defineProperty(window, 'innerHeight', { configurable: true, get: heightReads });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('follows the visual viewport: the keyboard height while it covers the bottom, then 0', () => {
    const view = render(<Probe label="a" />);
    expect(view.getByTestId('inset').textContent).toBe('a:0');
    act(() => {
      viewport.height = 544;
      viewport.dispatchEvent(new Event('resize'));
    });
    // 844 - 544 - 0 = 300.
    expect(view.getByTestId('inset').textContent).toBe('a:300');
    act(() => {
      viewport.height = 844;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(view.getByTestId('inset').textContent).toBe('a:0');
  });

  it('does not measure the layout again on re-renders without a viewport change', () => {
    const view = render(<Probe label="a" />);
    // Mounting measures too, so only reads after this point count against the hook.
    const afterMount = heightReads.mock.calls.length;
    for (const label of ['b', 'c', 'd', 'e']) view.rerender(<Probe label={label} />);
    expect(view.getByTestId('inset').textContent).toBe('e:0');
    expect(heightReads.mock.calls.length).toBe(afterMount);
  });

  it('reads afresh when mounted again after every listener left', () => {
    const first = render(<Probe label="a" />);
    first.unmount();
    // No event announces this height. The last unmount dropped the known value, so the new mount
    // measures 844 - 644 = 200.
    viewport.height = 644;
    const second = render(<Probe label="b" />);
    expect(second.getByTestId('inset').textContent).toBe('b:200');
  });
});
