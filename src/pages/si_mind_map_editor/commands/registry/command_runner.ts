// The registry's commands bound to the open editor. A view, a menu or a key
// asks for a command by its id and runs it on a target; only this holds the
// model the commands read, so a surface needs no more of the editor than it
// draws.
import type { CommandIcons, CommandTarget, EditorCommand, Surface, SurfaceGroup, SurfaceText } from './command_types';
import { withKeysHint } from '../keys/key_hints';
import { commandLabel, commandShortcut, EDITOR_COMMANDS, editorCommand, type CommandId, type RegistryModel } from './registry';

/** One command of the registry, ready to ask and run on the open editor. */
export interface BoundCommand {
  readonly id: CommandId;
  /** The shortcut a menu shows beside the label, written from the keys that run it on this device. */
  readonly shortcut?: string;
  readonly icon: CommandIcons;
  /** Its name; `on` a surface with a text of its own for it, that text. */
  label(t: CommandTarget, on?: Surface): string;
  /** The text under a button: the surface's own, else the record's short one, else its label. */
  buttonLabel(t: CommandTarget, on?: Surface): string;
  /** The surface's own hover text, else the record's, else its label, with the shortcut text. */
  tooltip(t: CommandTarget, on?: Surface): string;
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
  const text = (v: string | ((m: RegistryModel, t: CommandTarget) => string) | undefined, t: CommandTarget) =>
    v === undefined ? commandLabel(c, m, t) : typeof v === 'function' ? v(m, t) : v;
  const own = (on: Surface | undefined, k: keyof SurfaceText) => (on === undefined ? undefined : c.texts?.[on]?.[k]);
  return {
    id: c.id,
    // Read when drawn: the device's keyboard style may change under a page. A menu row has room for one key.
    get shortcut() {
      return commandShortcut(c.id, { first: true }) || undefined;
    },
    icon: c.icon ?? {},
    label: (t, on) => own(on, 'label') ?? commandLabel(c, m, t),
    buttonLabel: (t, on) => own(on, 'label') ?? text(c.buttonLabel, t),
    tooltip: (t, on) => withKeysHint(own(on, 'tooltip') ?? text(c.tooltip, t), commandShortcut(c.id)),
    enabled: (t) => c.enabled(m, t),
    run: (t) => c.run(m, t),
  };
}

let placed: Map<string, { readonly id: CommandId; readonly order: number }[]> | null = null;

/** The commands whose records place them in this group of a surface, with their orders there, lowest first. */
export function placedWithOrder<S extends Surface>(surface: S, group: SurfaceGroup<S>): readonly { readonly id: CommandId; readonly order: number }[] {
  if (!placed) {
    const at = new Map<string, { id: CommandId; order: number }[]>();
    for (const c of EDITOR_COMMANDS)
      for (const p of c.places ?? []) {
        const [, where, order] = /^(.*)@(-?[\d.]+)$/.exec(p)!;
        at.set(where, [...(at.get(where) ?? []), { id: c.id, order: Number(order) }]);
      }
    placed = new Map([...at].map(([where, list]) => [where, list.sort((a, b) => a.order - b.order)]));
  }
  return placed.get(`${surface}/${group}`) ?? [];
}

/** The commands whose records place them in this group of a surface, in their order there. */
export function placedIn<S extends Surface>(surface: S, group: SurfaceGroup<S>): readonly CommandId[] {
  return placedWithOrder(surface, group).map((e) => e.id);
}
