/*
 * Checks the text fields through the DOM they render, with real controllers and spies for the
 * callbacks. The cases cover counting and limiting, the hint, the paste hook and its menu, the
 * focus colours of the boxed input, and the delayed reports of the search field. Paste cases flush
 * pending promises before asserting, because the field waits for the hook's answer; the search
 * case runs on fake timers.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderThemed, resetMedia, rgb } from '../test_utils';
import { DesktopSearchFieldWidget } from './desktop_search_field_widget';
import { FocusNode } from './focus_node';
import { InputFieldWidget } from './input_field_widget';
import { KuvelaTextField, graphemeCount, limitGraphemes, remainingCharacters } from './kuvela_text_field';
import { TextEditingController } from './text_editing_controller';

afterEach(() => {
  resetMedia();
  // The search case switches to fake timers; left on, they would stall later cases that wait for
  // real ones.
  vi.useRealTimers();
});

const style = { fontSize: 14, lineHeight: 1.4, color: '#111111' };

describe('counter and limit', () => {
  // '😀' is one visible character but two UTF-16 units, hence 3 remaining out of 5 and not 4.
  it.each([
    ['abc', 25, 22],
    ['a'.repeat(25), 25, 0],
    ['', 5, 5],
    ['😀', 5, 3],
  ])('text %j with limit %i shows %i', (text, max, shown) => {
    expect(remainingCharacters(text, max)).toBe(shown);
  });

  it('counts and cuts user-perceived characters', () => {
    // The thumb and its skin tone form one grapheme; counting code points would give 3. Both
    // expectations need a runtime that has Intl.Segmenter.
    expect(graphemeCount('👍🏽a')).toBe(2);
    expect(limitGraphemes('👨‍👩‍👧abc', 2)).toBe('👨‍👩‍👧a');
  });

  it('counts down while typing and accepts nothing past the limit', async () => {
    const controller = new TextEditingController('abc');
    const onChanged = vi.fn();
    const { container } = renderThemed(
      <KuvelaTextField
        controller={controller}
        style={style}
        maxLength={5}
        hintText="Ad"
        onChanged={onChanged}
      />,
    );
    const counter = () => container.querySelector('[data-part="counter"]')!.textContent;
    expect(counter()).toBe('2');
    const input = screen.getByRole('textbox', { name: 'Ad' });
    // Starting from 'abc' with a limit of 5, 'd' and 'e' fit while 'f' and 'g' are refused, so the
    // last reported text is 'abcde'.
    await userEvent.type(input, 'defg');
    expect(controller.text).toBe('abcde');
    expect(counter()).toBe('0');
    expect(onChanged).toHaveBeenLastCalledWith('abcde');
  });

  it('shows the hint only while empty', async () => {
    const controller = new TextEditingController();
    const { container } = renderThemed(
      <KuvelaTextField controller={controller} style={style} hintText="Mesaj yaz" />,
    );
    const hint = () => container.querySelector('[data-part="hint"]');
    expect(hint()).toHaveTextContent('Mesaj yaz');
    await userEvent.type(screen.getByRole('textbox'), 'x');
    expect(hint()).toBeNull();
    // Deleting the only character empties the text again, which must bring the hint back.
    await userEvent.type(screen.getByRole('textbox'), '{Backspace}');
    expect(hint()).not.toBeNull();
  });

  it('follows changes made by code', () => {
    const controller = new TextEditingController();
    renderThemed(<KuvelaTextField controller={controller} style={style} label="f" />);
    // The setter notifies React's subscription synchronously, so it runs inside act to have the
    // render finished before the assertion.
    act(() => {
      controller.text = 'yeni';
    });
    expect(screen.getByRole('textbox')).toHaveValue('yeni');
  });
});

describe('paste hook', () => {
  function paste(target: Element, text: string) {
    const data = { getData: (type: string) => (type === 'text/plain' ? text : '') };
    fireEvent.paste(target, { clipboardData: data });
  }

  it('a consumed paste inserts no text', async () => {
    const controller = new TextEditingController('ab');
    const onPaste = vi.fn(async () => true);
    renderThemed(<KuvelaTextField controller={controller} style={style} label="f" onPaste={onPaste} />);
    paste(screen.getByRole('textbox'), 'METİN');
    // The field awaits the hook before it decides; this empty async act lets those promises
    // settle. Without it, the unchanged text would prove nothing.
    await act(async () => {});
    expect(onPaste).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe('ab');
  });

  it('a paste the hook declines inserts the clipboard text at the selection', async () => {
    const controller = new TextEditingController('ab');
    const onChanged = vi.fn();
    renderThemed(
      <KuvelaTextField
        controller={controller}
        style={style}
        label="f"
        onPaste={async () => false}
        onChanged={onChanged}
      />,
    );
    const input = screen.getByRole<HTMLInputElement>('textbox');
    input.focus();
    // Puts the caret between 'a' and 'b'. The field reads the position from the DOM when it
    // inserts, which gives 'a' + 'XY' + 'b'.
    input.setSelectionRange(1, 1);
    paste(input, 'XY');
    await act(async () => {});
    expect(controller.text).toBe('aXYb');
    expect(onChanged).toHaveBeenCalledWith('aXYb');
  });

  it('offers Paste in its own menu when a hook is given, in the current language', async () => {
    const controller = new TextEditingController('');
    const onPaste = vi.fn(async () => true);
    renderThemed(<KuvelaTextField controller={controller} style={style} label="f" onPaste={onPaste} />);
    fireEvent.contextMenu(screen.getByRole('textbox'));
    const items = screen.getAllByRole('menuitem').map((item) => item.textContent);
    // The field is empty, so there is no selection to cut or copy and nothing to select; Paste is
    // the only entry left.
    expect(items).toEqual(['Paste']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Paste' }));
    await act(async () => {});
    expect(onPaste).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('lists cut, copy, paste and select all for a real selection', () => {
    const controller = new TextEditingController('merhaba');
    renderThemed(<KuvelaTextField controller={controller} style={style} label="f" />);
    const input = screen.getByRole<HTMLInputElement>('textbox');
    // Selecting 3 of the 7 characters matters: with the whole text selected, the last entry would
    // be missing.
    input.setSelectionRange(0, 3);
    fireEvent.contextMenu(input);
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Cut',
      'Copy',
      'Paste',
      'Select all',
    ]);
  });
});

describe('InputFieldWidget', () => {
  it('turns border and icon brand blue while focused and back after', async () => {
    renderThemed(
      <>
        <InputFieldWidget hint="Sunucu" prefixIcon={59574} />
        <button>başka</button>
      </>,
      { brightness: 'dark' },
    );
    // Finds the box by its inline height, so changing that height in the widget also means
    // changing this selector.
    const box = screen
      .getByRole('textbox', { name: 'Sunucu' })
      .closest('[style*="height: 56px"]') as HTMLElement;
    expect(box).toHaveStyle({ border: `1px solid ${rgb('#707275')}` });
    await userEvent.click(screen.getByRole('textbox'));
    expect(box).toHaveStyle({ border: `1px solid ${rgb('#006fd0')}` });
    expect(box.querySelector('svg')!.getAttribute('stroke')).toBe('#006fd0');
    // Clicking another button takes focus from the input, and the resulting blur resets the node
    // and the colours.
    await userEvent.click(screen.getByRole('button', { name: 'başka' }));
    expect(box.querySelector('svg')!.getAttribute('stroke')).toBe('#98999e');
  });
});

describe('DesktopSearchFieldWidget', () => {
  it('reports once per pause in typing and the clear button cancels a pending report', async () => {
    vi.useFakeTimers();
    // Fires the input events directly, since userEvent waits on timers between keystrokes and
    // those are faked here. Each step appends to the value left by the previous one.
    const type = (input: HTMLElement, text: string) => {
      for (const ch of text) {
        const el = input as HTMLInputElement;
        fireEvent.input(el, { target: { value: el.value + ch } });
      }
    };
    const controller = new TextEditingController();
    const focusNode = new FocusNode();
    const onChanged = vi.fn();
    const onClear = vi.fn();
    renderThemed(
      <DesktopSearchFieldWidget
        controller={controller}
        focusNode={focusNode}
        onChanged={onChanged}
        onClear={onClear}
        debounce={400}
      />,
    );
    type(screen.getByRole('textbox', { name: 'Search' }), 'abc');
    // Stops one millisecond short of the 400 ms delay; the next step crosses it, which pins the
    // boundary exactly. The single call with 'abc' shows that the three keystrokes were merged.
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(onChanged).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith('abc');
    // Starts a new pending report, which the click on the clear button has to cancel.
    type(screen.getByRole('textbox'), 'd');
    fireEvent.click(screen.getByRole('button', { name: 'Temizle' }));
    // Waits longer than the 400 ms delay, so a report that was still pending would show up as a
    // second call.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe('');
  });
});
