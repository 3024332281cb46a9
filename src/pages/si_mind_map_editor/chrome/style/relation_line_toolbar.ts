// The floating toolbar of the selected relation line as plain data: its
// title colour, three option groups, five colour dots and two buttons, each
// naming the registry command it runs. A read-only map gets no toolbar.
import type { SiConnection } from '../../../../models/mind_maps/si_mind_map';

export type RelationField = 'lineStyle' | 'arrowStyle' | 'curveType';

export interface RelationOptionSpec {
  readonly value: string;
  readonly label: string;
  readonly icon: string;
}

export const RELATION_GROUPS: readonly { readonly field: RelationField; readonly name: string; readonly options: readonly RelationOptionSpec[] }[] = [
  {
    field: 'lineStyle',
    name: '线型',
    options: [
      { value: 'dashed', label: '虚线', icon: 'dashed' },
      { value: 'solid', label: '实线', icon: 'solid' },
      { value: 'dotted', label: '点线', icon: 'dotted' },
    ],
  },
  {
    field: 'arrowStyle',
    name: '箭头',
    options: [
      { value: 'end', label: '单向 ➔', icon: 'arrowEnd' },
      { value: 'both', label: '双向 ⇄', icon: 'arrowBoth' },
      { value: 'none', label: '无箭头', icon: 'arrowNone' },
    ],
  },
  {
    field: 'curveType',
    name: '形态',
    options: [
      { value: 'bezier', label: '曲线', icon: 'bezier' },
      { value: 'orthogonal', label: '折线', icon: 'orthogonal' },
      { value: 'straight', label: '直线', icon: 'straight' },
    ],
  },
];

/** The colour dots: the first stands for the theme colour and stores none. */
export const RELATION_COLORS: readonly { readonly tooltip: string; readonly value: number | null }[] = [
  { tooltip: '主题色', value: null },
  { tooltip: '朱红', value: 0xffef4444 },
  { tooltip: '翠绿', value: 0xff10b981 },
  { tooltip: '琥珀橙', value: 0xfff59e0b },
  { tooltip: '罗兰紫', value: 0xff8b5cf6 },
];

interface RelationChip extends RelationOptionSpec {
  readonly tooltip: string;
  readonly active: boolean;
  readonly commandId: string;
}

interface RelationDot {
  readonly tooltip: string;
  readonly shown: number;
  readonly active: boolean;
  readonly commandId: string;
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

export function relationLineToolbar(line: SiConnection | null, readOnly: boolean, themeColor: number): RelationToolbarModel | null {
  if (!line || readOnly) return null;
  const own = line.colorValue === null ? null : line.colorValue >>> 0;
  return {
    title: '关系线',
    iconColor: own ?? themeColor,
    themeColor,
    groups: RELATION_GROUPS.map((g) => ({
      name: g.name,
      chips: g.options.map((o) => ({ ...o, tooltip: `${g.name}: ${o.label}`, active: line[g.field] === o.value, commandId: `relation.${g.field}.${o.value}` })),
    })),
    dots: RELATION_COLORS.map((c, i) => ({ tooltip: c.tooltip, shown: c.value ?? themeColor, active: c.value === own, commandId: `relation.color.${i}` })),
    deleteTooltip: '删除此关系线 (Delete)',
    closeTooltip: '完成 / 取消选中',
  };
}
