// The emoji panel edits a plain text controller; this one mirrors the composer's controller, so
// picked emoji and the panel's backspace go through the composer's editing rules (a backspace
// after a mention removes it whole).
import { TextEditingController } from '../../../components/text/text_editing_controller';
import type { InputController } from './input_controller';

const bindings = new WeakMap<InputController, TextEditingController>();

/** The panel's controller for a composer controller; one per composer controller. */
export function emojiPanelController(controller: InputController): TextEditingController {
  const known = bindings.get(controller);
  if (known) return known;
  const mirror = new TextEditingController(controller.text);
  const toMirror = () => {
    const { text, selection } = controller.value;
    mirror.value = { text, selection: { start: selection.start, end: selection.end } };
  };
  toMirror();
  controller.addListener(toMirror);
  mirror.addListener(() => {
    const { text, selection } = mirror.value;
    controller.value = { text, selection, composing: null };
    // The rules may have changed the value: the mirror follows the composer.
    toMirror();
  });
  bindings.set(controller, mirror);
  return mirror;
}
