/*
 * Drives the panel's mirror controller and the composer's controller in turn and checks that an
 * edit made on either one shows up on the other.
 */
import { describe, expect, it } from 'vitest';
import { InputController } from './input_controller';
import { emojiPanelController } from './emoji_panel_binding';
import { deleteBackward } from '../../../components/emoji/backspace';

describe('emojiPanelController', () => {
  it('writes picked emoji at the caret and removes a mention whole on backspace', () => {
    const controller = new InputController(null, 'hi @<@ali:s>');
    const panel = emojiPanelController(controller);
    deleteBackward(panel);
    expect(controller.text).toBe('hi ');
    expect(panel.text).toBe('hi ');
    panel.replaceSelection('\u{1F600}');
    expect(controller.value.text).toBe('hi \u{1F600}');
    // The emoji is two UTF-16 units, so the caret lands at 3 + 2 = 5.
    expect(controller.value.selection).toEqual({ start: 5, end: 5 });
    controller.text = 'x';
    expect(panel.text).toBe('x');
  });
});
