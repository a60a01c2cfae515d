/*
 * Exercises ComposerField and FieldDom against a test DOM, first with simulated keys and
 * composition events, then with direct calls. The field tests watch both sides: keys go into the
 * element and the controller's text is asserted, or the controller is changed and the element is
 * inspected. The click comes before a selection is set on the controller, because the field writes
 * that selection into the element while it has focus. The last group plays the browser's part
 * itself: it asks for a native insert, edits the text node by hand and hands the result back for
 * checking.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ComposerField } from './composer_field';
import { InputController } from './input_controller';
import { FieldDom } from './field_dom';

const ALI = '@<@ali:example.org>';

function setup(text = '') {
  const controller = new InputController(null, text);
  render(
    <ComposerField
      controller={controller}
      placeholder="Mesaj yaz..."
      mentionLabel={(id) => (id === '@ali:example.org' ? '@Ali' : id)}
      textStyle={{ fontSize: 16, lineHeight: 1.4 }}
      placeholderColor="gray"
      testId="field"
    />,
  );
  const field = screen.getByTestId('field');
  return { controller, field };
}

describe('ComposerField', () => {
  it('types into the controller and draws mentions as names', async () => {
    const { controller, field } = setup();
    const user = userEvent.setup();
    await user.click(field);
    await user.keyboard('hello');
    expect(controller.text).toBe('hello');
    // The setter notifies the field outside a React event, so act lets a resulting re-render
    // finish before the element is read.
    act(() => {
      controller.text = `hi ${ALI} `;
    });
    // Zero-width spaces in the element are not part of the text and are stripped before comparing.
    expect(field.textContent?.replaceAll('\u200B', '')).toBe('hi @Ali ');
    expect(field.querySelector('[data-token]')?.getAttribute('contenteditable')).toBe('false');
  });

  it('removes a mention whole with one Backspace after it', async () => {
    const { controller, field } = setup(`hi ${ALI}`);
    const user = userEvent.setup();
    await user.click(field);
    act(() => {
      // 'hi ' is 3 characters and the token 19, so 22 is the offset right behind the mention. The
      // focused field copies it into the DOM selection, which Backspace then reads.
      controller.value = { ...controller.value, selection: { start: 22, end: 22 } };
    });
    await user.keyboard('{Backspace}');
    expect(controller.text).toBe('hi ');
    expect(field.querySelector('[data-token]')).toBeNull();
  });

  it('converts a smiley on the space after it, but never while composing', async () => {
    const { controller, field } = setup();
    const user = userEvent.setup();
    await user.click(field);
    await user.keyboard(':) ');
    expect(controller.text).toBe('\u{1F642} ');

    // An input method writes into the element itself; nothing converts until it ends.
    act(() => controller.clear());
    // This sets the composing flag; without it the input event below would go through the editing
    // rules and convert at once.
    fireEvent.compositionStart(field);
    const node = field.ownerDocument.createTextNode(':) ');
    field.prepend(node);
    // No real input method moves the caret here, and the end of the composing range is taken from
    // it.
    field.ownerDocument.getSelection()!.collapse(node, 3);
    fireEvent.input(field, { inputType: 'insertCompositionText' });
    expect(controller.value.text).toBe(':) ');
    expect(controller.value.composing).not.toBeNull();
    // The end reads the element once more and sets its text with composing null, which lets the
    // rules turn ':)' into the emoji.
    fireEvent.compositionEnd(field);
    expect(controller.value.composing).toBeNull();
    expect(controller.text).toBe('\u{1F642} ');
  });
});

describe('ComposerField after a chosen mention', () => {
  it('two Backspaces remove the space and then the whole mention', async () => {
    const { controller, field } = setup();
    const user = userEvent.setup();
    await user.click(field);
    act(() => {
      controller.text = `selam ${ALI} `;
    });
    await user.keyboard('{Backspace}');
    await user.keyboard('{Backspace}');
    // The second Backspace takes all 19 characters of the token, while the space before it stays.
    expect(controller.text).toBe('selam ');
  });
});

describe('ComposerField with highlighted runs', () => {
  it('keeps typing after and inside a link in the text', async () => {
    const { controller, field } = setup();
    const user = userEvent.setup();
    await user.click(field);
    await user.keyboard('go https://x.org now');
    expect(field.querySelector('.k-composer-link')?.textContent).toBe('https://x.org');
    act(() => {
      // 'go ' takes 3 characters and the link 13, so 16 is the link's end; typing '/a' there moves
      // the caret to 18 and lengthens the link run.
      controller.value = { ...controller.value, selection: { start: 16, end: 16 } };
    });
    await user.keyboard('/a');
    expect(controller.text).toBe('go https://x.org/a now');
    expect(controller.value.selection).toEqual({ start: 18, end: 18 });
    expect(field.querySelector('.k-composer-link')?.textContent).toBe('https://x.org/a');
  });
});

describe('ComposerField after a composition', () => {
  it('draws a later edit of the composed text', async () => {
    const { controller, field } = setup('ab');
    const user = userEvent.setup();
    await user.click(field);
    const node = field.firstChild as Text;
    fireEvent.compositionStart(field);
    node.data = 'abc';
    field.ownerDocument.getSelection()!.collapse(node, 3);
    fireEvent.input(field, { inputType: 'insertCompositionText' });
    fireEvent.compositionEnd(field);
    expect(controller.text).toBe('abc');
    // This returns to 'ab', the text drawn before the composition. If the field still compared
    // with that older drawing, it would see no change and leave 'abc' in the element.
    await user.keyboard('{Backspace}');
    expect(controller.text).toBe('ab');
    expect(field.textContent).toBe('ab');
  });
});

describe('typing left to the browser', () => {
  const ALI_TOKEN = '@<@ali:example.org>';

  /** The field drawn with `text`, the caret at `offset` of its `leaf`-th child node. */
  function drawn(text: string, child: number, offset: number) {
    const root = document.createElement('div');
    // A selection can only be placed in nodes attached to the document; replacing the children
    // also drops the root of an earlier case.
    document.body.replaceChildren(root);
    const dom = new FieldDom(root, () => '@Ali');
    dom.render(text);
    const node = root.childNodes[child]!;
    document.getSelection()!.collapse(node, offset);
    return { root, dom, node };
  }

  it.each([
    ['inside plain text', 'merhaba dünya', 0, 3, 'x', 'merxhaba dünya', 'merxhaba dünya'],
    ['after a mention', `hi ${ALI_TOKEN} the`, 2, 4, 'n', `hi ${ALI_TOKEN} then`, ' then'],
  ])('%s: the browser types, the field checks', (_name, text, child, offset, data, next, expected) => {
    const { dom, node } = drawn(text, child, offset);
    const target = dom.nativeInsert(next, data);
    // The expected string covers one text node, not the whole text: typing 'n' after ' the' gives
    // ' then', without the mention before it.
    expect(target?.expected).toBe(expected);
    // Stands in for the browser's default action, which falls between nativeInsert and
    // adoptNativeInsert.
    (node as Text).insertData(offset, data);
    expect(dom.adoptNativeInsert(target!)).toBe(true);
    // The next drawing of that text changes nothing.
    dom.render(next);
    expect(dom.root.childNodes[child]).toBe(node);
  });

  it.each([
    ['a character that starts a link run', 'bak x.', 0, 6, 'o', 'bak x.o'],
    [
      'the caret place between two mentions',
      `${ALI_TOKEN}${ALI_TOKEN}`,
      2,
      1,
      'a',
      `${ALI_TOKEN}a${ALI_TOKEN}`,
    ],
    ['an empty field', '', 0, 0, 'a', 'a'],
  ])('%s: drawn by the field', (_name, text, child, offset, data, next) => {
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    const dom = new FieldDom(root, () => '@Ali');
    dom.render(text);
    // With no child to point at, the caret goes into the root, and the offset is capped to the
    // text that is there.
    const node = root.childNodes[child] ?? root;
    document.getSelection()!.collapse(node, Math.min(offset, node.textContent?.length ?? 0));
    // Null makes the field cancel the browser's typing and draw the new value itself.
    expect(dom.nativeInsert(next, data)).toBeNull();
  });

  it('a browser that typed somewhere else makes the field draw afresh', () => {
    const { dom, node, root } = drawn('merhaba', 0, 3);
    const target = dom.nativeInsert('merxhaba', 'x')!;
    // Inserted at 0 instead of 3, the node reads 'xmerhaba' where 'merxhaba' is expected, so the
    // insert is not adopted.
    (node as Text).insertData(0, 'x');
    expect(dom.adoptNativeInsert(target)).toBe(false);
    dom.render('merxhaba');
    expect(root.textContent).toBe('merxhaba');
    expect(root.childNodes[0]).not.toBe(node);
  });
});
