// The floating toolbar of the selected relation line as plain data: its
// title colour, three option groups, five colour dots and two buttons, each
// naming the registry command it runs, with its hover text read from that
// command. A read-only map gets no toolbar.
import type { SiConnection } from '../../../../models/mind_maps/si_mind_map';
import { RELATION_COLORS, RELATION_GROUPS, type RelationOptionSpec } from '../../commands/style/style_options';
import type { CommandId } from '../../commands/registry/registry';
import { relationOptionId } from '../../commands/registry/style_commands';

interface RelationChip extends RelationOptionSpec {
  readonly tooltip: string;
  readonly active: boolean;
  readonly commandId: CommandId;
}

interface RelationDot {
  readonly tooltip: string;
  readonly shown: number;
  readonly active: boolean;
  readonly commandId: CommandId;
}

export interface RelationToolbarModel {
  readonly title: '关系线';
  /** The title icon's colour: the line's own, else the theme colour. */
  readonly iconColor: number;
  readonly themeColor: number;
  readonly groups: readonly { readonly name: string; readonly chips: readonly RelationChip[] }[];
  readonly dots: readonly RelationDot[];
  readonly deleteTooltip: string;
  readonly closeTooltip: string;
}

export function relationLineToolbar(
  line: SiConnection | null,
  readOnly: boolean,
  themeColor: number,
  tooltipOf: (id: CommandId) => string,
): RelationToolbarModel | null {
  if (!line || readOnly) return null;
  const own = line.colorValue === null ? null : line.colorValue >>> 0;
  return {
    title: '关系线',
    iconColor: own ?? themeColor,
    themeColor,
    groups: RELATION_GROUPS.map((g) => ({
      name: g.name,
      chips: g.options.map((o) => ({ ...o, tooltip: `${g.name}: ${o.label}`, active: line[g.field] === o.value, commandId: relationOptionId(g, o) })),
    })),
    dots: RELATION_COLORS.map((c, i) => ({ tooltip: c.tooltip, shown: c.value ?? themeColor, active: c.value === own, commandId: `relation.color.${i}` })),
    deleteTooltip: tooltipOf('relationLine.delete'),
    closeTooltip: tooltipOf('relation.deselect'),
  };
}
