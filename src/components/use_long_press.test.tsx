/*
 * Drives useLongPress with synthetic pointer events on a single row and checks which handlers run.
 * Most tests use fake timers, because the hook decides between long press, tap and double tap by
 * timeouts that start on pointer down or pointer up. A test therefore sends its events, moves the
 * clock past the 500 ms press or the 300 ms double-tap wait, and then looks at the mocks.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { useLongPress, type PressHandlers } from './use_long_press';

/**
 * The click handler sits on the same element as the hook's capture handler, so a swallowed click
 * shows up as onClick not being called.
 */
function Row({ handlers, onClick }: { handlers: PressHandlers; onClick: () => void }) {
  const press = useLongPress(handlers);
  return (
    <div data-testid="row" {...press} onClick={onClick}>
      row
    </div>
  );
}

afterEach(() => vi.useRealTimers());

describe('useLongPress', () => {
  it('a long press fires once and the click that ends it is swallowed', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const onTap = vi.fn();
    const onClick = vi.fn();
    const { getByTestId } = render(<Row handlers={{ onLongPress, onTap }} onClick={onClick} />);
    const row = getByTestId('row');
    fireEvent.pointerDown(row, { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    // 600 ms is past the 500 ms limit, so the timer fires while the pointer is still down. It
    // marks the press as long, which makes the pointer up return without a tap and the following
    // click stop in the capture phase.
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(row, { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.click(row);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    expect(onClick).not.toHaveBeenCalled();
    // The next ordinary click is not swallowed.
    fireEvent.pointerDown(row, { button: 0, pointerId: 2, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(row, { button: 0, pointerId: 2, clientX: 10, clientY: 10 });
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('a finger that moves is scrolling, not pressing', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const { getByTestId } = render(<Row handlers={{ onLongPress }} onClick={() => undefined} />);
    const row = getByTestId('row');
    fireEvent.pointerDown(row, { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    // The pointer moves 30 px down, more than the 10 px slop, which clears the press timer before
    // it can fire.
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 10, clientY: 40 });
    act(() => void vi.advanceTimersByTime(600));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('two quick taps are a double tap and no single tap; one tap counts after the wait', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onDoubleTap = vi.fn();
    const { getByTestId } = render(<Row handlers={{ onTap, onDoubleTap }} onClick={() => undefined} />);
    const row = getByTestId('row');
    const tap = (id: number, timeStamp: number) => {
      fireEvent.pointerDown(row, { button: 0, pointerId: id, clientX: 5, clientY: 5, timeStamp });
      fireEvent.pointerUp(row, { button: 0, pointerId: id, clientX: 5, clientY: 5, timeStamp });
    };
    tap(1, 1000);
    // Only 100 ms pass, so the first tap is still waiting when the second arrives; the hook
    // cancels that wait and reports the double tap.
    act(() => void vi.advanceTimersByTime(100));
    tap(2, 1100);
    // Runs past the 300 ms wait, to show that the cancelled single tap does not arrive late.
    act(() => void vi.advanceTimersByTime(400));
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    tap(3, 5000);
    act(() => void vi.advanceTimersByTime(400));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a secondary button press is its own gesture', () => {
    const onSecondary = vi.fn();
    const onLongPress = vi.fn();
    const { getByTestId } = render(<Row handlers={{ onSecondary, onLongPress }} onClick={() => undefined} />);
    // The hook reports the secondary button on pointer down and returns before it sets a timer, so
    // neither a pointer up nor a fake clock is needed.
    fireEvent.pointerDown(getByTestId('row'), { button: 2, pointerId: 1, clientX: 3, clientY: 4 });
    expect(onSecondary).toHaveBeenCalledWith({ x: 3, y: 4 });
  });
  it.each([
    ['a long press', { onLongPress: vi.fn() }, 'onLongPress'],
    ['the tap waiting for a second tap', { onTap: vi.fn(), onDoubleTap: vi.fn() }, 'onTap'],
  ] as const)('%s under way when the row unmounts fires nothing', (_name, shape, fires) => {
    vi.useFakeTimers();
    // The handler under test gets a new mock; the ones in the table only give the shape.
    const handlers: PressHandlers = { ...shape, [fires]: vi.fn() };
    const { getByTestId, unmount } = render(<Row handlers={handlers} onClick={() => undefined} />);
    const row = getByTestId('row');
    fireEvent.pointerDown(row, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
    // The wait for a second tap begins at pointer up, while a long press needs the pointer to stay
    // down, as a pointer up would clear its timer.
    if (fires === 'onTap') fireEvent.pointerUp(row, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
    unmount();
    act(() => void vi.advanceTimersByTime(1000));
    expect(handlers[fires]).not.toHaveBeenCalled();
  });

  it('a press started before a re-render uses the handlers of the re-render', () => {
    vi.useFakeTimers();
    const before = vi.fn();
    const after = vi.fn();
    const { getByTestId, rerender } = render(
      <Row handlers={{ onLongPress: before }} onClick={() => undefined} />,
    );
    fireEvent.pointerDown(getByTestId('row'), { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
    // The timer reads the handlers from a ref when it fires, and the effect of this re-render has
    // replaced them by then.
    rerender(<Row handlers={{ onLongPress: after }} onClick={() => undefined} />);
    act(() => void vi.advanceTimersByTime(600));
    expect(before).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
  });
});
