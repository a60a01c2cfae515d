// Slash commands of a client: matrix-js-sdk has no command table, so the app keeps one per
// client. The client holder registers "markDM"; the composer runs commands from the same table.

import type { MatrixClient, Room } from 'matrix-js-sdk';

export interface CommandContext {
  readonly client: MatrixClient;
  readonly room: Room;
  /** The text after the command name. */
  readonly args: string;
  /** Lines the command writes for the user. */
  readonly buffer: string[];
}

export type CommandHandler = (context: CommandContext) => Promise<void> | void;

export class CommandRegistry {
  readonly #commands = new Map<string, CommandHandler>();

  register(name: string, handler: CommandHandler): void {
    this.#commands.set(name, handler);
  }

  has(name: string): boolean {
    return this.#commands.has(name);
  }

  get names(): string[] {
    return [...this.#commands.keys()];
  }

  /** Runs a command; answers false when there is no command of that name. */
  async run(name: string, context: Omit<CommandContext, 'buffer'> & { buffer?: string[] }): Promise<boolean> {
    const handler = this.#commands.get(name);
    if (!handler) return false;
    await handler({ ...context, buffer: context.buffer ?? [] });
    return true;
  }
}

const registries = new WeakMap<MatrixClient, CommandRegistry>();

/** The command table of a client, made on first use. */
export function commandsOf(client: MatrixClient): CommandRegistry {
  let registry = registries.get(client);
  if (!registry) {
    registry = new CommandRegistry();
    registries.set(client, registry);
  }
  return registry;
}
