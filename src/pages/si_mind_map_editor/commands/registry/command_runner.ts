// The registry's commands bound to the open editor. A view, a menu or a key
// asks for a command by its id and runs it on a target; only this holds the
// model the commands read, so a surface needs no more of the editor than it
// draws.
import type { CommandTarget, EditorCommand } from './command_types';
import { commandLabel, editorCommand, type CommandId, type RegistryModel } from './registry';

/** One command of the registry, ready to ask and run on the open editor. */
export interface BoundCommand {
  readonly id: CommandId;
  /** The shortcut a menu shows beside the label. */
  readonly shortcut?: string;
  label(t: CommandTarget): string;
  /** The record's hover text, else its label. */
  tooltip(t: CommandTarget): string;
  enabled(t: CommandTarget): boolean;
  run(t: CommandTarget): void;
}

export class EditorCommands {
  private readonly bound = new Map<CommandId, BoundCommand>();

  constructor(private readonly m: RegistryModel) {}

  /** Runs the command of this id on the target when it may run; whether it ran. */
  run(id: CommandId, t: CommandTarget): boolean {
    const c = this.get(id);
    if (!c.enabled(t)) return false;
    c.run(t);
    return true;
  }

  /** The command of this id; ids read from outside the code are checked with `isCommandId` first. */
  get(id: CommandId): BoundCommand {
    let b = this.bound.get(id);
    if (!b) {
      b = bind(editorCommand(id), this.m);
      this.bound.set(id, b);
    }
    return b;
  }
}

function bind(c: EditorCommand<RegistryModel, CommandId>, m: RegistryModel): BoundCommand {
  return {
    id: c.id,
    shortcut: c.shortcut,
    label: (t) => commandLabel(c, m, t),
    tooltip: (t) => (typeof c.tooltip === 'function' ? c.tooltip() : (c.tooltip ?? commandLabel(c, m, t))),
    enabled: (t) => c.enabled(m, t),
    run: (t) => c.run(m, t),
  };
}
