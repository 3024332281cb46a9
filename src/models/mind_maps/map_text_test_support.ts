// A stored map as the tests write it: the central topic `r` with its text and,
// where given, its branches kept as written (tags, companions, folds), then the
// map's own fields (layout, floating topics, summaries …). Plain data, so the
// Node and the browser tests load it alike.

/** The map as an object, for a record that keeps it decoded. */
export function mapOf(root: string, children?: readonly unknown[], fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { rootNode: children === undefined ? { id: 'r', text: root } : { id: 'r', text: root, children }, ...fields };
}

/** The map's text, as a record's `si` or an editor's opening content holds it. */
export function mapText(root: string, children?: readonly unknown[], fields: Record<string, unknown> = {}): string {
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
