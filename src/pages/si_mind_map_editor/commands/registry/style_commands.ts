// The commands of the style controls (gallery, selectors, quick looks), the
// shortcut guide and the relation-line toolbar.
import { MIND_MAP_STYLE_PRESETS, QUICK_STYLE_COMBOS } from '../style/style_edits';
import { CONNECTOR_OPTIONS, RELATION_COLORS, RELATION_GROUPS, SHAPE_OPTIONS } from '../style/style_options';
import type { CommandModel, CommandTarget, EditorCommand } from './command_types';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = CommandModel<'styleChrome'>;

/**
 * Written as a function of the model rather than a stored flag, so the read-only state is looked
 * up at each call instead of being fixed when the module loads.
 */
const editable = (m: EditorPart) => !m.isReadOnly;
/**
 * Relation-line options need a selected line as well as an editable map. The test is against null
 * specifically, so with no selection they are disabled even when the map can be edited.
 */
const onLine = (m: EditorPart) => !m.isReadOnly && m.styleChrome.selectedConnection !== null;

export type StyleModel = CommandModel<'styleChrome'>;
/**
 * The `as const satisfies` at the end checks each record against EditorCommand while keeping the
 * literal ids in the array's type. The mapped entries would widen their template ids to plain
 * strings, so their callbacks state the id type themselves.
 */
export const STYLE_COMMANDS = [
  {
    id: 'style.gallery',
    places: ['ribbon.style/gallery@1'],
    tooltip: '风格画廊',
    icon: { ribbon: 'gallery' },
    label: '风格画廊',
    enabled: editable,
    run: (m) => m.styleChrome.showStylePresetsDialog(),
  },
  ...MIND_MAP_STYLE_PRESETS.map((p): EditorCommand<StyleModel, `style.preset.${typeof p.id}`> => ({
    id: `style.preset.${p.id}`,
    label: p.name,
    enabled: editable,
    // Without a wholeMap flag in the target the preset goes to the whole map. Because `??`
    // replaces only null and undefined, an explicit false is passed on as false.
    run: (m, t: CommandTarget) => m.styleChrome.applyPreset(p, t.wholeMap ?? true),
  })),
  {
    id: 'style.shapeSelector',
    places: ['ribbon.style/shapes@1'],
    tooltip: '细调节点外框 (圆角/直角/胶囊/下划线/气泡)',
    icon: { ribbon: 'shape' },
    label: '节点形状',
    enabled: editable,
    run: (m) => m.styleChrome.showShapeSelector(),
  },
  ...SHAPE_OPTIONS.map((o): EditorCommand<StyleModel, `style.shape.${typeof o.key}`> => ({
    id: `style.shape.${o.key}`,
    label: o.label,
    enabled: editable,
    // The option's key goes through the same applyShape call that style.shape.reset makes with
    // null, so null is the value for no chosen shape.
    run: (m) => m.styleChrome.applyShape(o.key),
  })),
  { id: 'style.shape.applyAll', label: '应用至全图', enabled: editable, run: (m) => m.styleChrome.applyShapeToWholeMap() },
  { id: 'style.shape.reset', label: '重置默认形状', enabled: editable, run: (m) => m.styleChrome.applyShape(null) },
  {
    id: 'style.connectorSelector',
    places: ['ribbon.style/shapes@2'],
    tooltip: '细调连接线 (平滑曲线/大括号折线/锐角直线)',
    icon: { ribbon: 'connector' },
    label: '连线形态',
    enabled: editable,
    run: (m) => m.styleChrome.showConnectorStyleSelector(),
  },
  ...CONNECTOR_OPTIONS.map((o): EditorCommand<StyleModel, `style.connector.${typeof o.key}`> => ({
    id: `style.connector.${o.key}`,
    label: o.label,
    enabled: editable,
    run: (m) => m.styleChrome.applyConnector(o.key),
  })),
  { id: 'style.connector.applyAll', label: '将当前连线形态同步至全图所有节点', enabled: editable, run: (m) => m.styleChrome.applyConnectorToWholeMap() },
  ...QUICK_STYLE_COMBOS.map((c, i): EditorCommand<StyleModel, `style.quick.${number}`> => ({
    id: `style.quick.${i}`,
    places: [`ribbon.style/quick@${i}`],
    label: c.label,
    enabled: editable,
    // Both the id and the ribbon place come from the combo's index, counted from 0: the first is
    // style.quick.0 at ribbon.style/quick@0. Reordering QUICK_STYLE_COMBOS therefore changes which
    // combo an existing id runs.
    run: (m) => m.styleChrome.applyQuickStyle(c),
  })),
  {
    id: 'style.rainbow',
    places: ['ribbon.style/shapes@3'],
    tooltip: '各主分支独立自动分配协调色彩',
    icon: { ribbon: 'palette' },
    label: '彩虹分支',
    enabled: editable,
    run: (m) => m.styleChrome.toggleRainbow(),
  },
] as const satisfies readonly EditorCommand<StyleModel>[];

/**
 * Indexing by number gives the union of the group types, which RelationOptionId then distributes
 * over, so one group's field is never paired with another group's values.
 */
type RelationGroup = (typeof RELATION_GROUPS)[number];
/** A relation line option's id: each group's field with that group's values only. */
type RelationOptionId<G = RelationGroup> = G extends RelationGroup ? `relation.${G['field']}.${G['options'][number]['value']}` : never;

/** The command of one option of a group; the compiler cannot pair a group's field with its own values in the template, so the type says it. */
export const relationOptionId = (g: RelationGroup, o: RelationGroup['options'][number]) => `relation.${g.field}.${o.value}` as RelationOptionId;

export type RelationLineModel = CommandModel<'styleChrome'>;
export const RELATION_LINE_COMMANDS = [
  ...RELATION_GROUPS.flatMap((g) =>
    g.options.map((o): EditorCommand<RelationLineModel, RelationOptionId> => ({
      id: relationOptionId(g, o),
      label: o.label,
      enabled: onLine,
      // The field comes from the outer group and the value from the inner option, the same pair
      // that forms the id, so id and effect stay in step.
      run: (m) => m.styleChrome.setConnectionField(g.field, o.value),
    })),
  ),
  ...RELATION_COLORS.map((c, i): EditorCommand<RelationLineModel, `relation.color.${number}`> => ({
    id: `relation.color.${i}`,
    label: c.tooltip,
    enabled: onLine,
    // The id carries the position in RELATION_COLORS, while the call passes the colour's own
    // value. Moving a colour in that list changes its id but not what it applies.
    run: (m) => m.styleChrome.setConnectionColor(c.value),
  })),
  {
    id: 'relation.deselect',
    label: '完成 / 取消选中',
    // Read-only mode is left out of this test on purpose of use: dropping a selection needs only a
    // selected line, so it works in a read-only map too.
    enabled: (m) => m.styleChrome.selectedConnection !== null,
    run: (m) => m.styleChrome.deselectConnection(),
  },
] as const satisfies readonly EditorCommand<RelationLineModel>[];
