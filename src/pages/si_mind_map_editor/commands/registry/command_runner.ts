// The registry's commands bound to the open editor. A view, a menu or a key
// asks for a command by its id and runs it on a target; only this holds the
// model the commands read, so a surface needs no more of the editor than it
// draws.
import {
  NO_TARGET,
  type CommandIcons,
  type CommandTarget,
  type EditorCommand,
  type Surface,
  type SurfaceGroup,
  type SurfaceGroupKey,
  type SurfaceText,
} from './command_types';
import { withKeysHint } from '../keys/key_hints';
import { commandLabel, commandShortcut, EDITOR_COMMANDS, editorCommand, type CommandId, type RegistryModel } from './registry';

/** Where a command's texts are read: a surface, or one group of it. */
export type TextPlace = Surface | SurfaceGroupKey;

/**
 * How much of a command's keys a surface's hover text names, where not all: a
 * pill button has room for the first, and the phone's bars are pressed, not typed.
 */
const HOVER_KEYS: { readonly [S in Surface]?: 'first' | 'none' } = { pill: 'first', 'bar.dock': 'none', 'bar.node': 'none', 'bar.multi': 'none' };

/** One command of the registry, ready to ask and run on the open editor. */
export interface BoundCommand {
  readonly id: CommandId;
  /** The shortcut a menu shows beside the label, written from the keys that run it on this device. */
  readonly shortcut?: string;
  readonly icon: CommandIcons;
  /** Its name; `on` a surface (or a group of one) with a text of its own for it, that text. */
  label(t: CommandTarget, on?: TextPlace): string;
  /** The text under a button: the surface's own, else the record's short one, else its label. */
  buttonLabel(t: CommandTarget, on?: TextPlace): string;
  /** The surface's own hover text, else the record's, else its label, with the shortcut text. */
  tooltip(t: CommandTarget, on?: TextPlace): string;
  /** The line under a row's name: the surface's own, else the hover text. */
  subtitle(t: CommandTarget, on?: TextPlace): string;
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
  const ownValue = (on: TextPlace | undefined, k: keyof SurfaceText) => {
    if (on === undefined) return undefined;
    const surface = on.split('/')[0] as Surface;
    return c.texts?.[on]?.[k] ?? (surface === on ? undefined : c.texts?.[surface]?.[k]);
  };
  const own = (on: TextPlace | undefined, k: keyof SurfaceText, t: CommandTarget = NO_TARGET) => {
    const v = ownValue(on, k);
    return typeof v === 'function' ? v(t) : v;
  };
  const hoverKeys = (on: TextPlace | undefined) => {
    const shown = on === undefined ? undefined : HOVER_KEYS[on.split('/')[0] as Surface];
    return shown === 'none' ? '' : commandShortcut(c.id, { first: shown === 'first' });
  };
  const tooltip = (t: CommandTarget, on?: TextPlace) => withKeysHint(own(on, 'tooltip') ?? text(c.tooltip, t), hoverKeys(on));
  return {
    id: c.id,
    // Read when drawn: the device's keyboard style may change under a page. A menu row has room for one key.
    get shortcut() {
      return commandShortcut(c.id, { first: true }) || undefined;
    },
    icon: c.icon ?? {},
    label: (t, on) => own(on, 'label', t) ?? commandLabel(c, m, t),
    buttonLabel: (t, on) => own(on, 'label', t) ?? text(c.buttonLabel, t),
    tooltip,
    subtitle: (t, on) => own(on, 'subtitle') ?? tooltip(t, on),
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
