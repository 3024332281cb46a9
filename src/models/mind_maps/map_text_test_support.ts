// A stored map as the tests write it: the central topic `r` with its text and,
// where given, its branches kept as written (tags, companions, folds), then the
// map's own fields (layout, floating topics, summaries …). Plain data, so the
// Node and the browser tests load it alike.

/** The central topic as a test writes it: its text, and fields of its own (tags, a shape, companions) or another id. */
export type RootTopic = { readonly text?: string; readonly id?: string } & Readonly<Record<string, unknown>>;

/** The map as an object, for a record that keeps it decoded. */
export function mapOf(root: string | RootTopic, children?: readonly unknown[], fields: Record<string, unknown> = {}): Record<string, unknown> {
  const { id = 'r', ...own } = typeof root === 'string' ? { text: root } : root;
  return { rootNode: children === undefined ? { id, ...own } : { id, ...own, children }, ...fields };
}

/** The map's text, as a record's `si` or an editor's opening content holds it. */
export function mapText(root: string | RootTopic, children?: readonly unknown[], fields: Record<string, unknown> = {}): string {
  return JSON.stringify(mapOf(root, children, fields));
}

/** The fields a saved map writes, in the order it writes them. */
export const MAP_FIELDS = [
  'rootNode',
  'floatingNodes',
  'summaries',
  'boundaries',
  'connections',
  'layout',
  'rootOffsetX',
  'rootOffsetY',
  'passwordHash',
  'customThemeColor',
  'canvasGridStyle',
  'canvasCustomBgColor',
  'isRainbowMode',
  'appBarTitle',
  'drawingStrokes',
  'subMaps',
];
