// The command popup: the slash commands whose name contains the word typed after "/"; choosing
// one writes "/" + its name and a space. Commands are only an input aid and are sent as text.
import { useEffect, useState } from 'react';
import { Insets, ListTileWidget, TextWidget } from '../../../components';
import { useColor, useText } from '../../../theme';
import type { InputController } from './input_controller';
import { SlashCommands } from './mention_query';

export interface CommandDialogProps {
  controller: InputController;
  /** The command names offered, in order. */
  names: readonly string[];
}

export function CommandDialog({ controller, names }: CommandDialogProps) {
  // All commands are listed right after "/" is typed; the prefix follows later changes.
  const [prefix, setPrefix] = useState<string | null>(null);
  const tokens = useColor();
  const text = useText();
  useEffect(
    () =>
      controller.addListener(() => {
        const next = SlashCommands.prefix(controller.text);
        if (next !== null) setPrefix(next);
      }),
    [controller],
  );
  const commands = SlashCommands.matching(names, prefix);
  if (commands.length === 0) return <div data-testid="command_empty" />;
  return (
    <div
      data-testid="command_content"
      className="k-composer-popup"
      role="listbox"
      aria-label="Komutlar"
      style={{
        maxHeight: 150,
        overflowY: 'auto',
        padding: 4,
        borderRadius: '16px 16px 0 0',
        background: tokens.bg.neutral.base,
      }}
    >
      {commands.map((name) => (
        <div key={name} role="option" aria-selected={false}>
          <ListTileWidget
            padding={Insets.symmetric(8, 12)}
            onTap={() => {
              controller.text = SlashCommands.apply(controller.text, name);
            }}
            label={name}
            title={<TextWidget text={name} style={text.bodyMMedium} />}
          />
        </div>
      ))}
    </div>
  );
}
