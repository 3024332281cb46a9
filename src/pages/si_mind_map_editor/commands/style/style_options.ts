// The style choices the commands offer, one command per option: the topic
// shapes, the connector kinds, and the relation line's styles and colours.
// The selectors and the relation-line toolbar lay them out.

export type SelectorIcon = 'roundedSquare' | 'square' | 'circle' | 'rule' | 'bubble' | 'stroke' | 'brackets' | 'route';

/**
 * Icon is limited to the SelectorIcon union, so an entry naming an icon outside it does not
 * compile.
 */
export interface SelectorOptionSpec {
  readonly key: string;
  readonly label: string;
  readonly subLabel: string;
  readonly icon: SelectorIcon;
}

/**
 * The keys repeat TOPIC_SHAPES in style_edits.ts, and the style presets there store the same
 * words. They are written to a topic as plain strings, so a key renamed in one place alone raises
 * no type error. Resetting to the default look passes null, which has no entry here. The const
 * assertion keeps each key a literal type, while satisfies still checks the entry's fields.
 */
export const SHAPE_OPTIONS = [
  { key: 'rounded', label: '圆角矩形 (默认)', subLabel: '经典平滑，适合绝大多数医学主题', icon: 'roundedSquare' },
  { key: 'rect', label: '直角矩形', subLabel: '干练规范，方正庄重', icon: 'square' },
  { key: 'ellipse', label: '椭圆 / 药丸胶囊', subLabel: '圆润醒目，适合核心主题或结论', icon: 'circle' },
  { key: 'underline', label: '极简纯下划线', subLabel: '轻盈通透，文字下方单线承托', icon: 'rule' },
  { key: 'bubble', label: '圆润气泡卡片', subLabel: '卡片质感，现代生动', icon: 'bubble' },
] as const satisfies readonly SelectorOptionSpec[];

/**
 * The same keys as CONNECTOR_STYLES, stored in a topic's connectorStyle.
 */
export const CONNECTOR_OPTIONS = [
  { key: 'bezier', label: '平滑贝塞尔曲线 (柔和自然)', subLabel: '经典导图流线，视觉平滑开阔', icon: 'stroke' },
  { key: 'bracket', label: '圆弧折线 / 大括号 (逻辑分明)', subLabel: '层级分明，纲举目张，适合条理归纳', icon: 'brackets' },
  { key: 'straight', label: '锐角直线 / 几何折线 (干练硬朗)', subLabel: '转角分明，严谨干练', icon: 'route' },
] as const satisfies readonly SelectorOptionSpec[];

export type RelationField = 'lineStyle' | 'arrowStyle' | 'curveType';

/**
 * Here icon is a plain string, because names such as 'arrowEnd' are not in SelectorIcon.
 */
export interface RelationOptionSpec {
  readonly value: string;
  readonly label: string;
  readonly icon: string;
}

/**
 * One group per RelationField; satisfies rejects a field name outside that union. The curveType
 * values resemble the connector keys but are a separate set: 'orthogonal' is found only here and
 * 'bracket' only there.
 */
export const RELATION_GROUPS = [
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
] as const satisfies readonly { readonly field: RelationField; readonly name: string; readonly options: readonly RelationOptionSpec[] }[];

/** The colour dots: the first stands for the theme colour and stores none. */
export const RELATION_COLORS: readonly { readonly tooltip: string; readonly value: number | null }[] = [
  { tooltip: '主题色', value: null },
  { tooltip: '朱红', value: 0xffef4444 },
  { tooltip: '翠绿', value: 0xff10b981 },
  { tooltip: '琥珀橙', value: 0xfff59e0b },
  { tooltip: '罗兰紫', value: 0xff8b5cf6 },
];
