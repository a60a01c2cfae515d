/*
 * Renders the search field and checks when it reports text: after a pause, at once, or not at all
 * when cleared. Fake timers step through the debounce to the millisecond, and a fresh in-memory
 * storage is opened before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { HydratedStorage } from '../../core/state/hydrated';
import { LanguageCubit } from '../../core/state/language_cubit';
import { BlocProvider } from '../../core/state/provider';
import { FakeKeyValueStore } from '../../platform/key_value_store';
import { TextEditingController } from '../../components/text/text_editing_controller';
import { SearchInputWidget } from './search_input_widget';

describe('SearchInputWidget', () => {
  beforeEach(async () => {
    await HydratedStorage.open(new FakeKeyValueStore());
  });
  afterEach(async () => {
    // Real timers return before the awaited close, so that it cannot hang on a clock nobody
    // advances.
    vi.useRealTimers();
    await HydratedStorage.instance.close();
  });

  const show = (props: Parameters<typeof SearchInputWidget>[0]) =>
    render(
      <BlocProvider type={LanguageCubit} create={() => new LanguageCubit()}>
        <SearchInputWidget {...props} />
      </BlocProvider>,
    );
  // Sets the field's whole value and does not append: `type('ab')` after `type('a')` leaves `ab`.
  const type = (value: string) => fireEvent.input(screen.getByRole('textbox'), { target: { value } });

  it('with a debounce reports a run of edits once, with the last text', () => {
    vi.useFakeTimers();
    const onChanged = vi.fn();
    show({ onChanged, debounce: 400 });
    expect(screen.getByRole('textbox')).toHaveFocus();
    expect(screen.getByText('Ara...')).toBeInTheDocument();
    type('a');
    act(() => void vi.advanceTimersByTime(100));
    type('ab');
    act(() => void vi.advanceTimersByTime(100));
    type('abc');
    // Each edit restarts the 400 ms. After the last one, 399 ms pass in silence and one more
    // triggers the single report.
    act(() => void vi.advanceTimersByTime(399));
    expect(onChanged).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith('abc');
  });

  it('without a debounce reports every edit', () => {
    const onChanged = vi.fn();
    show({ onChanged });
    type('a');
    type('ab');
    expect(onChanged.mock.calls).toEqual([['a'], ['ab']]);
  });

  it('the clear button cancels a pending report and empties the field', () => {
    vi.useFakeTimers();
    const onChanged = vi.fn();
    const onClear = vi.fn();
    const controller = new TextEditingController();
    const view = show({ onChanged, onClear, debounce: 400, controller });
    expect(screen.queryByRole('button', { name: 'Temizle' })).toBeNull();
    type('xy');
    fireEvent.click(screen.getByRole('button', { name: 'Temizle' }));
    // Well past the 400 ms, so a timer that was not cancelled would have fired by now.
    act(() => void vi.advanceTimersByTime(1000));
    expect(onChanged).not.toHaveBeenCalled();
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe('');
    expect(screen.queryByRole('button', { name: 'Temizle' })).toBeNull();
    // A controller given by the caller outlives the field.
    view.unmount();
    controller.text = 'still usable';
    expect(controller.text).toBe('still usable');
  });
});
