/*
 * Renders the shared controls with renderThemed and checks what reaches the page: styles, ARIA
 * attributes and callbacks. Many cases leave props out on purpose and so pin the default sizes and
 * colours that callers depend on. The selection controls are tested as a group, since they share
 * one contract: report the new value, but keep showing the one passed in.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ButtonWidget } from './button_widget';
import { CheckboxWidget } from './checkbox_widget';
import { ChipWidget } from './chip_widget';
import { CircleButtonWidget } from './circle_button_widget';
import { CircularProgressWidget } from './circular_progress_widget';
import { DividerWidget } from './divider_widget';
import { IconButtonWidget } from './icon_button_widget';
import { IconWidget } from './icon_widget';
import { NoItemWidget, noItemTitle } from './no_item_widget';
import { RadioButtonWidget } from './radio_button_widget';
import { SwitchButtonWidget } from './switch_button_widget';
import { TextWidget } from './text_widget';
import { renderThemed, resetMedia, rgb } from './test_utils';

afterEach(resetMedia);

/**
 * Each row is the brightness, the bold text colour and the muted colour. The tests receive them in
 * this order, so one that needs only the first two leaves the last out.
 */
const modes = [
  ['light', '#1f2021', '#5d5e61'],
  ['dark', '#ececef', '#bfc0c4'],
] as const;

describe('text and icons', () => {
  it.each(modes)(
    'TextWidget without style is 14 px weight 400 Poppins in the bold text colour (%s)',
    (brightness, bold) => {
      renderThemed(<TextWidget text="Merhaba" />, { brightness });
      const text = screen.getByText('Merhaba');
      expect(text).toHaveStyle({ fontSize: '14px', fontWeight: '400', color: rgb(bold) });
      // Only the first family is pinned; the fallback fonts behind it can change without breaking
      // the test.
      expect(text.style.fontFamily).toMatch(/^Poppins/);
    },
  );

  it('replaces only the colour of a given style', () => {
    // The size and weight differ from the defaults of 14 and 400, so the test would notice if
    // passing a colour dropped the rest of the given style.
    renderThemed(
      <TextWidget text="x" style={{ fontSize: 20, fontWeight: 600, color: '#000000' }} color="#ff0000" />,
    );
    expect(screen.getByText('x')).toHaveStyle({ fontSize: '20px', fontWeight: '600', color: rgb('#ff0000') });
  });

  it.each(modes)('IconWidget defaults to 24 px in the muted colour (%s)', (brightness, _bold, muted) => {
    const { container } = renderThemed(<IconWidget icon={59538} />, { brightness });
    // The selector also checks that the requested icon was drawn: with another icon the query
    // gives null and the next line throws.
    const svg = container.querySelector('svg[data-icon="59538"]')!;
    expect(svg.getAttribute('width')).toBe('24');
    expect(svg.getAttribute('stroke')).toBe(muted);
  });
});

describe('IconButtonWidget', () => {
  it('disabled: grey icon whatever the colour, no tap, no hover fill', async () => {
    const onPressed = vi.fn();
    const { container } = renderThemed(
      <IconButtonWidget icon={59467} color="#ff0000" isDisabled onPressed={onPressed} label="Kapat" />,
    );
    const button = screen.getByRole('button', { name: 'Kapat' });
    // The `aria-disabled` attribute checked below blocks no events by itself, so the component has
    // to hold the tap back.
    await userEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(button.className).not.toContain('k-hover-fill');
    expect(container.querySelector('svg')!.getAttribute('stroke')).toBe('#98999e');
  });

  it('defaults to padding 8 (diameter = icon + 16) and the bold colour; a fill stays', async () => {
    const onPressed = vi.fn();
    renderThemed(
      <IconButtonWidget icon={59467} onPressed={onPressed} backgroundColor="#00ff00" label="Kapat" />,
      { brightness: 'dark' },
    );
    const button = screen.getByRole('button', { name: 'Kapat' });
    expect(button).toHaveStyle({ padding: '8px', background: rgb('#00ff00') });
    // The button is active here, unlike in the disabled case, yet the hover class is absent too,
    // this time with a background given.
    expect(button.className).not.toContain('k-hover-fill');
    expect(button.querySelector('svg')!.getAttribute('stroke')).toBe('#ececef');
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('buttons', () => {
  it('ButtonWidget without onTap looks active and does nothing; border is 2 px', async () => {
    renderThemed(<ButtonWidget text="Devam" borderColor="#ff0000" />);
    const button = screen.getByRole('button', { name: 'Devam' });
    // The fill comes from the theme because no `backgroundColor` is passed, while the border is
    // there only because `borderColor` is.
    expect(button).toHaveStyle({
      height: '56px',
      background: rgb('#006fd0'),
      border: `2px solid ${rgb('#ff0000')}`,
    });
    // There is no callback to observe, so this step only runs the path through the built-in empty
    // handler.
    await userEvent.click(button);
  });

  it('CircleButtonWidget defaults to 64 × 64 brand blue with a 1 px border when asked', async () => {
    const onTap = vi.fn();
    renderThemed(<CircleButtonWidget icon={59421} onTap={onTap} borderColor="#000000" label="Yeni" />);
    const button = screen.getByRole('button', { name: 'Yeni' });
    expect(button).toHaveStyle({ width: '64px', height: '64px', border: `1px solid ${rgb('#000000')}` });
    // Tab reaches the button only if it has a tab stop, and Enter then goes through the key
    // handler of ClickableWidget. Exactly one call shows that the key does not also count as a
    // click.
    await userEvent.keyboard('{Tab}{Enter}');
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('selection controls hold no value of their own', () => {
  // Each row pairs an ARIA role with a function that builds the control, so one test body serves
  // all three. Every control is named "c", which the role query relies on.
  it.each([
    [
      'checkbox',
      (v: boolean, f: (v: boolean) => void) => <CheckboxWidget value={v} onChanged={f} size={18} label="c" />,
    ],
    [
      'radio',
      (v: boolean, f: (v: boolean) => void) => <RadioButtonWidget value={v} onChanged={f} label="c" />,
    ],
    [
      'switch',
      (v: boolean, f: (v: boolean) => void) => <SwitchButtonWidget value={v} onChanged={f} label="c" />,
    ],
  ] as const)('%s reports the opposite and keeps showing its value', async (role, make) => {
    const onChanged = vi.fn();
    renderThemed(make(true, onChanged));
    const control = screen.getByRole(role, { name: 'c' });
    await userEvent.click(control);
    expect(onChanged).toHaveBeenCalledWith(false);
    // Nothing renders the control again with the reported value, so it must still be checked. A
    // control that kept its own copy of the value would show false here.
    expect(control).toHaveAttribute('aria-checked', 'true');
  });

  it('a disabled radio ignores taps and shows the muted colour at 70 %', async () => {
    const onChanged = vi.fn();
    renderThemed(<RadioButtonWidget value={false} onChanged={onChanged} type="disabled" label="r" />, {
      brightness: 'dark',
    });
    const radio = screen.getByRole('radio', { name: 'r' });
    await userEvent.click(radio);
    expect(onChanged).not.toHaveBeenCalled();
    // Opacity applies to the element as a whole, so the border colour is compared at full
    // strength, before the 70 % takes effect.
    expect(radio).toHaveStyle({ opacity: '0.7', border: `3px solid ${rgb('#004f93')}` });
  });

  it('a switch track is blue when on and moderate grey when off', () => {
    // Both states are rendered side by side under one theme, and their labels tell them apart in
    // the queries.
    renderThemed(
      <>
        <SwitchButtonWidget value onChanged={() => {}} label="on" />
        <SwitchButtonWidget value={false} onChanged={() => {}} label="off" />
      </>,
      { brightness: 'dark' },
    );
    expect(screen.getByRole('switch', { name: 'on' })).toHaveStyle({ background: rgb('#0088ff') });
    expect(screen.getByRole('switch', { name: 'off' })).toHaveStyle({ background: rgb('#707275') });
  });

  it('a chip cuts its text to one line', () => {
    renderThemed(<ChipWidget type="success" text="Yönetici" />, { brightness: 'dark' });
    const text = screen.getByText('Yönetici');
    // jsdom does no layout, so the test cannot see a real cut; it checks the style that would
    // cause one.
    expect(text).toHaveStyle({ textOverflow: 'ellipsis', color: rgb('#92da9b') });
  });
});

describe('progress, dividers and empty states', () => {
  // The first two rows lie outside 0..1 and test the clamp: 1.5 becomes 1 and is told as 100, -1
  // becomes 0. The third is rounded from 0.25 × 100. In the title, `%%` prints a single percent
  // sign.
  it.each([
    [1.5, '100'],
    [-1, '0'],
    [0.25, '25'],
  ])('a ring with value %s shows %s %%', (value, shown) => {
    renderThemed(<CircularProgressWidget value={value} />);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', shown);
  });

  it('a spinner is 40 px in 0xFF0088FF by default', () => {
    const { container } = renderThemed(<CircularProgressWidget />);
    // The stroke is compared as plain attribute text, so the lower-case form matters here.
    expect(container.querySelector('svg')!.getAttribute('width')).toBe('40');
    expect(container.querySelector('circle')!.getAttribute('stroke')).toBe('#0088ff');
  });

  it('a horizontal divider without parameters is a 1 px line in black at 12 %', () => {
    renderThemed(<DividerWidget />);
    // The box is as high as its bottom border, so the line fills it and no empty space is left
    // above.
    expect(screen.getByRole('separator')).toHaveStyle({
      height: '1px',
      borderBottom: '1px solid rgba(0, 0, 0, 0.122)',
    });
  });

  it('empty-state titles and buttons', async () => {
    // A search term is put in quotes before the message. Without one, both the quotes and the
    // space after them must be gone.
    expect(noItemTitle('noChatSearchResult', 'abc')).toBe('"abc" ile eşleşen sonuç yok');
    expect(noItemTitle('noChatSearchResult')).toBe('ile eşleşen sonuç yok');
    const onButtonTap = vi.fn();
    renderThemed(<NoItemWidget type="notFoundRoom" onButtonTap={onButtonTap} />);
    expect(screen.getByText('Oda bulunamadı.')).toBeInTheDocument();
    // A bare click event without the pointer events around it is enough, since only the callback
    // is checked.
    fireEvent.click(screen.getByRole('button', { name: 'Geri Dön' }));
    expect(onButtonTap).toHaveBeenCalled();
  });
});
