// The ribbon's buttons as plain data: the icon names, the button record the
// view draws, and the builder that turns a list of command entries into
// buttons with their enabled rules and active marks, read from the registry.
import type { AnchorBox } from '../../rich/editor_ink';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { DrawingTool } from '../../../../models/drawing/drawing_stroke';
import type { TableOpType } from '../../rich/tables/table_interaction';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import { type CommandTarget, type RibbonIcon, type Surface, type SurfaceGroup } from '../../commands/registry/command_types';
import { placedIn } from '../../commands/registry/command_runner';

export type { RibbonIcon } from '../../commands/registry/command_types';
import type { CommandId } from '../../commands/registry/registry';

/** What this file reads of the editor: the ports and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & Pick<EditorFeatures, 'commands'>;

/** An icon drawn in its own colours: the ink tools, the width sample and the table tiles. */
export type DrawnIcon =
  | { readonly kind: 'textMode' | 'lasso' | 'eraser' | 'pen' | 'marker' | 'highlighter' | 'inkColor'; readonly color: number }
  | { readonly kind: 'wave'; readonly color: number; readonly px: number; readonly highlighter: boolean; readonly tool: DrawingTool }
  | { readonly kind: 'tableOp'; readonly op: TableOpType; readonly color: number; readonly halo: number }
  | {
      readonly kind: 'tableGlyph';
      readonly glyph: 'merge' | 'split' | 'color' | 'distribute' | 'copyMarkdown' | 'textColor' | 'highlight';
      readonly color: number;
      readonly bar: number | null;
    }
  | { readonly kind: 'letter'; readonly letter: 'B' | 'I' | 'U'; readonly color: number };

export interface RibbonButton {
  readonly kind: 'button';
  /** The command the main part runs. */
  readonly id: string;
  readonly label: string;
  readonly tooltip: string;
  readonly icon: RibbonIcon;
  readonly enabled: boolean;
  readonly active: boolean;
  /** The small drop-down mark under the label. */
  readonly arrow: boolean;
  /** The pressed button's box on screen, for a command that opens a menu under it. */
  run(anchor?: AnchorBox | null): void;
  /** The split form's arrow. */
  readonly runDropdown?: (anchor?: AnchorBox | null) => void;
  /** A double tap; a single tap then waits to see whether a second follows. */
  readonly runDouble?: () => void;
  /** Drawn instead of the glyph. */
  readonly drawn?: DrawnIcon;
  /** The split form: the arrow runs its own action. */
  readonly split?: boolean;
  /** The menus it opens hang under it on the page rather than on the canvas. */
  readonly screenAnchor?: boolean;
  /** A filled button of this colour. */
  readonly fill?: number;
}

/** One colour preset of a framed group. */
export interface RibbonColorDot {
  readonly id: string;
  readonly color: number;
  readonly tooltip: string;
  readonly selected: boolean;
  readonly enabled: boolean;
  run(): void;
}

export type RibbonItem =
  RibbonButton | { readonly kind: 'divider' } | { readonly kind: 'zoom' } | { readonly kind: 'presets'; readonly dots: readonly RibbonColorDot[] };

/** A ribbon button: its command and its look; `when` and `active` read what the tab that lists it holds. */
interface Entry<M extends EditorPart = EditorPart> {
  readonly id: CommandId;
  /** The tab, whose own texts of the command the record may give. */
  readonly on?: Surface;
  /** A look that follows what the tab holds (the outline's open state); else the command's button label. */
  readonly label?: string;
  /** The surface's own hover text; else the command's, with its keys. */
  readonly tooltip?: string;
  /** Else the command's ribbon glyph. */
  readonly icon?: RibbonIcon;
  /** A rule besides the command's own. */
  readonly when?: (s: M) => boolean;
  readonly active?: (s: M) => boolean;
  readonly arrow?: boolean;
  /** The command of the split form's arrow. */
  readonly dropdown?: CommandId;
  /** The command of a double tap, which needs a selection. */
  readonly double?: CommandId;
  /** Without a selected topic the button stays enabled and only says this. */
  readonly hintWithoutSelection?: string;
  readonly drawn?: DrawnIcon;
  readonly split?: boolean;
  readonly screenAnchor?: boolean;
  readonly fill?: number;
}

export const DIVIDER = { kind: 'divider' } as const;

/**
 * The ribbon's target: the selected topic, or the multi-selection it belongs
 * to. Its topics are looked up when a command first reads them, once for
 * every button of a list: most buttons never do, and with every topic of a
 * large map selected each look-up is a pass over the selection.
 */
function ribbonTarget(s: EditorPart, anchor?: AnchorBox | null): CommandTarget {
  const node = s._selectedNode;
  let targets: readonly SiNode[] | null = null;
  return {
    node,
    get targets() {
      return (targets ??= node ? s.selectedNodes() : []);
    },
    selection: true,
    at: null,
    anchor: anchor ?? null,
  };
}

// A button's actions read the page when pressed: a view may keep a button
// drawn from an earlier list while its look has not changed.
function button<M extends EditorPart>(s: M, e: Entry<M>, t: CommandTarget): RibbonButton {
  const c = s.commands.get(e.id);
  const hintNow = () => (e.hintWithoutSelection !== undefined && !s._selectedNode && !s._isReadOnly ? e.hintWithoutSelection : null);
  const usable = (now: CommandTarget) => c.enabled(now) && (e.when?.(s) ?? true);
  const enabled = hintNow() !== null || usable(t);
  const live = (anchor?: AnchorBox | null) => {
    const now = ribbonTarget(s, anchor);
    return usable(now) ? now : null;
  };
  const out: RibbonButton = {
    kind: 'button',
    id: e.id,
    label: e.label ?? c.buttonLabel(t, e.on),
    tooltip: e.tooltip ?? c.tooltip(t, e.on),
    icon: e.icon ?? c.icon.ribbon ?? 'wand',
    enabled,
    active: e.active?.(s) ?? false,
    arrow: e.arrow ?? e.dropdown !== undefined,
    run: (anchor) => {
      const hint = hintNow();
      if (hint !== null) {
        s.toastOf(hint, 'normal');
        return;
      }
      const now = live(anchor);
      if (now) c.run(now);
    },
  };
  const extra: { -readonly [K in 'runDropdown' | 'runDouble' | 'drawn' | 'split' | 'screenAnchor' | 'fill']?: RibbonButton[K] } = {};
  if (e.drawn) extra.drawn = e.drawn;
  if (e.split) extra.split = true;
  if (e.screenAnchor) extra.screenAnchor = true;
  if (e.fill !== undefined) extra.fill = e.fill;
  if (e.dropdown) {
    const d = s.commands.get(e.dropdown);
    extra.runDropdown = (anchor) => {
      const now = ribbonTarget(s, anchor);
      if (usable(now) && d.enabled(now)) d.run(now);
    };
  }
  if (e.double) {
    const d = s.commands.get(e.double);
    extra.runDouble = () => {
      const now = ribbonTarget(s);
      if (now.node && d.enabled(now)) d.run(now);
    };
  }
  return { ...out, ...extra };
}

const build = <M extends EditorPart>(s: M, entries: readonly (Entry<M> | RibbonItem)[]): RibbonItem[] => {
  const t = ribbonTarget(s);
  return entries.map((e) => ('kind' in e ? e : button(s, e, t)));
};

/** A tab's look of a command it places: what the button shows beyond its record, and whether it shows now. */
export interface Look<M extends EditorPart = EditorPart> extends Omit<Entry<M>, 'id'> {
  /** Left out while false (a tool the page cannot offer, a choice that stands for another). */
  readonly shown?: boolean;
}

export type Looks<M extends EditorPart = EditorPart> = { readonly [K in CommandId]?: Look<M> };

/** A tab's band: its groups of placed commands, with dividers and the items that are no command between them. */
export type RibbonLayout<S extends Surface> = readonly (SurfaceGroup<S> | RibbonItem)[];

/** A tab's buttons: each group's commands in the order their records place them, as the tab looks them. */
export function placedItems<S extends Surface, M extends EditorPart>(s: M, surface: S, layout: RibbonLayout<S>, looks: Looks<M> = {}): RibbonItem[] {
  const entries = layout.flatMap((slot): (Entry<M> | RibbonItem)[] =>
    typeof slot === 'string'
      ? placedIn(surface, slot).flatMap((id) => {
          const { shown = true, ...look } = looks[id] ?? {};
          return shown ? [{ id, on: surface, ...look }] : [];
        })
      : [slot],
  );
  return build(s, entries);
}
