// Topics of a mind map and the overlay records drawn over the trees.
import { newUniqueKeyId, type IdTaken } from './node_id';
import { asObject, optBool, optInt, optList, optNumber, optObject, optString, optTruncated, requireString, type JsonObject } from '../../utils/json/json_read';
import { TrovAnnotation } from '../companions/trov_annotation';

export enum MindMapLayout {
  right = 'right',
  left = 'left',
  balancedRight = 'balancedRight',
  balancedLeft = 'balancedLeft',
  down = 'down',
  up = 'up',
  treeRight = 'treeRight',
  logicRight = 'logicRight',
  logicDown = 'logicDown',
}

export const MIND_MAP_LAYOUTS: readonly MindMapLayout[] = Object.values(MindMapLayout);

export function layoutByName(name: string): MindMapLayout | null {
  return (MIND_MAP_LAYOUTS as readonly string[]).includes(name) ? (name as MindMapLayout) : null;
}

export interface Point {
  x: number;
  y: number;
}

/** Every optional field of a node, by name (the constructor's named arguments). */
export type SiNodeInit = Partial<Omit<SiNodeFields, 'id' | 'text' | 'localPosition' | 'children' | 'tags' | 'trovAnnotations'>> & {
  // The node copies its lists.
  children?: readonly SiNode[];
  tags?: readonly string[];
  trovAnnotations?: readonly TrovAnnotation[];
};

export interface SiNodeFields {
  id: string;
  text: string;
  content: string;
  children: SiNode[];
  isExpanded: boolean;
  colorIndex: number;
  customColorValue: number | null;
  appBarTitle: string | null;
  connectorStyle: string;
  branchColor: number | null;
  branchWidth: number | null;
  fontFamily: string | null;
  fontSize: number | null;
  isBold: boolean;
  isItalic: boolean;
  isStrikethrough: boolean;
  isUnderline: boolean;
  textColor: number | null;
  highlightColor: number | null;
  textAlign: string | null;
  lineHeight: number | null;
  letterSpacing: number | null;
  firstLineIndent: number | null;
  paragraphSpacing: number | null;
  isSuperscript: boolean;
  isSubscript: boolean;
  shape: string | null;
  fillColor: number | null;
  borderColor: number | null;
  borderStyle: string | null;
  borderWidth: number | null;
  hyperlink: string | null;
  isTodo: boolean;
  isTodoCompleted: boolean;
  tags: string[];
  imageUrl: string | null;
  imageHeight: number | null;
  voiceMemoPath: string | null;
  equation: string | null;
  trovAnnotations: TrovAnnotation[];
  trovPosition: string | null;
  customWidth: number | null;
  trovCustomWidth: number | null;
  trovCustomHeight: number | null;
  trovFontSize: number | null;
  trovFontFamily: string | null;
  trovTextColor: number | null;
  trovHighlightColor: number | null;
  trovIsBold: boolean;
  trovIsItalic: boolean;
  trovIsUnderline: boolean;
  trovIsStrikethrough: boolean;
  trovLineHeight: number | null;
  trovTextAlign: string | null;
  branchLayout: MindMapLayout | null;
  pluginData: JsonObject | null;
  localPosition: Point;
}

/**
 * What a topic holds until it is set. Read through the prototype, so a topic
 * record carries only the fields that were given or changed: most topics of a
 * large map set none of the style fields. The shared point is frozen, since a
 * topic's position is always replaced, never changed in place.
 */
const NODE_DEFAULTS = {
  content: '',
  colorIndex: 0,
  customColorValue: null,
  appBarTitle: null,
  connectorStyle: 'bezier',
  branchColor: null,
  branchWidth: null,
  fontFamily: null,
  fontSize: null,
  isBold: false,
  isItalic: false,
  isStrikethrough: false,
  isUnderline: false,
  textColor: null,
  highlightColor: null,
  textAlign: null,
  lineHeight: null,
  letterSpacing: null,
  firstLineIndent: null,
  paragraphSpacing: null,
  isSuperscript: false,
  isSubscript: false,
  shape: null,
  fillColor: null,
  borderColor: null,
  borderStyle: null,
  borderWidth: null,
  hyperlink: null,
  isTodo: false,
  isTodoCompleted: false,
  imageUrl: null,
  imageHeight: null,
  voiceMemoPath: null,
  equation: null,
  trovPosition: null,
  customWidth: null,
  trovCustomWidth: null,
  trovCustomHeight: null,
  trovFontSize: null,
  trovFontFamily: null,
  trovTextColor: null,
  trovHighlightColor: null,
  trovIsBold: false,
  trovIsItalic: false,
  trovIsUnderline: false,
  trovIsStrikethrough: false,
  trovLineHeight: null,
  trovTextAlign: null,
  branchLayout: null,
  pluginData: null,
  localPosition: Object.freeze({ x: 0, y: 0 }) as Point,
} satisfies Partial<SiNodeFields>;

const enum FieldKind {
  bool,
  int,
  number,
  truncated,
  string,
  children,
  tags,
  annotations,
  layout,
  plugin,
}

/** How the reader takes each stored field of a topic. */
const FIELD_KINDS = new Map<string, FieldKind>([
  ...(
    [
      'isExpanded',
      'isBold',
      'isItalic',
      'isStrikethrough',
      'isUnderline',
      'isSuperscript',
      'isSubscript',
      'isTodo',
      'isTodoCompleted',
      'trovIsBold',
      'trovIsItalic',
      'trovIsUnderline',
      'trovIsStrikethrough',
    ] as const
  ).map((k) => [k, FieldKind.bool] as const),
  ...(['colorIndex', 'customColorValue', 'branchColor', 'textColor', 'highlightColor', 'firstLineIndent', 'fillColor', 'borderColor'] as const).map(
    (k) => [k, FieldKind.int] as const,
  ),
  ...(
    [
      'branchWidth',
      'fontSize',
      'lineHeight',
      'letterSpacing',
      'paragraphSpacing',
      'borderWidth',
      'imageHeight',
      'customWidth',
      'trovCustomWidth',
      'trovCustomHeight',
      'trovFontSize',
      'trovLineHeight',
    ] as const
  ).map((k) => [k, FieldKind.number] as const),
  ...(['trovTextColor', 'trovHighlightColor'] as const).map((k) => [k, FieldKind.truncated] as const),
  ...(
    [
      'content',
      'connectorStyle',
      'appBarTitle',
      'fontFamily',
      'textAlign',
      'shape',
      'borderStyle',
      'hyperlink',
      'imageUrl',
      'voiceMemoPath',
      'equation',
      'trovPosition',
      'trovFontFamily',
      'trovTextAlign',
    ] as const
  ).map((k) => [k, FieldKind.string] as const),
  ['children', FieldKind.children],
  ['tags', FieldKind.tags],
  ['trovAnnotations', FieldKind.annotations],
  ['branchLayout', FieldKind.layout],
  ['pluginData', FieldKind.plugin],
]);

const NO_TAGS: readonly string[] = Object.freeze([]);
const NO_CHILDREN: readonly SiNode[] = Object.freeze([]);
const NO_ANNOTATIONS: readonly TrovAnnotation[] = Object.freeze([]);

/** A subtree of up to this many topics is written as one piece: a call per topic would cost more than its text. */
const WHOLE_PIECE_TOPICS = 256;

/** The topics in a subtree, counted up to one more than `most`. */
function topicsUpTo(top: SiNode, most: number): number {
  let n = 0;
  const stack = [top];
  while (stack.length > 0 && n <= most) {
    n++;
    for (const c of stack.pop()!.childList) stack.push(c);
  }
  return n;
}

export class SiNode implements SiNodeFields {
  id: string;
  text: string;
  // A leaf's list is made when first asked for through `children` (which
  // callers may change); readers that only look go through `childList`,
  // which makes none: a third of a large map's topics are leaves, and an
  // empty list is 16 bytes each. The slot is set in the constructor so that
  // it stays in the record (one added later would cost a parent a store).
  private ownChildren: SiNode[] | null;
  // Most topics of a large map have neither tags nor companions: their lists
  // are made when first asked for, and readers that only look go through
  // `tagList` and `annotationList`, which make none. Until then they are the
  // prototype's null, so a topic record holds no slot for them.
  declare private ownTags: string[] | null;
  declare private ownAnnotations: TrovAnnotation[] | null;
  // Every topic's own slot, set in the constructor: a command that folds most
  // of a large map would otherwise add the field to each topic it folds, a
  // new record shape and a new block of fields for each, at a million topics
  // 150 ms in one task and 20 MB where the slot costs 4.
  isExpanded: boolean;
  declare content: string;
  declare colorIndex: number;
  declare customColorValue: number | null;
  declare appBarTitle: string | null;
  declare connectorStyle: string;
  declare branchColor: number | null;
  declare branchWidth: number | null;
  declare fontFamily: string | null;
  declare fontSize: number | null;
  declare isBold: boolean;
  declare isItalic: boolean;
  declare isStrikethrough: boolean;
  declare isUnderline: boolean;
  declare textColor: number | null;
  declare highlightColor: number | null;
  declare textAlign: string | null;
  declare lineHeight: number | null;
  declare letterSpacing: number | null;
  declare firstLineIndent: number | null;
  declare paragraphSpacing: number | null;
  declare isSuperscript: boolean;
  declare isSubscript: boolean;
  declare shape: string | null;
  declare fillColor: number | null;
  declare borderColor: number | null;
  declare borderStyle: string | null;
  declare borderWidth: number | null;
  declare hyperlink: string | null;
  declare isTodo: boolean;
  declare isTodoCompleted: boolean;
  declare imageUrl: string | null;
  declare imageHeight: number | null;
  declare voiceMemoPath: string | null;
  declare equation: string | null;
  declare trovPosition: string | null;
  declare customWidth: number | null;
  declare trovCustomWidth: number | null;
  declare trovCustomHeight: number | null;
  declare trovFontSize: number | null;
  declare trovFontFamily: string | null;
  declare trovTextColor: number | null;
  declare trovHighlightColor: number | null;
  declare trovIsBold: boolean;
  declare trovIsItalic: boolean;
  declare trovIsUnderline: boolean;
  declare trovIsStrikethrough: boolean;
  declare trovLineHeight: number | null;
  declare trovTextAlign: string | null;
  declare branchLayout: MindMapLayout | null;
  declare pluginData: JsonObject | null;
  declare localPosition: Point;

  constructor(id: string, text: string, init: SiNodeInit = {}) {
    this.id = id;
    this.text = text;
    this.isExpanded = init.isExpanded ?? true;
    // Lists are the node's own, never the caller's.
    this.ownChildren = init.children && init.children.length > 0 ? [...init.children] : null;
    if (init.tags && init.tags.length > 0) this.ownTags = [...init.tags];
    if (init.trovAnnotations && init.trovAnnotations.length > 0) this.ownAnnotations = [...init.trovAnnotations];
    const defaults = NODE_DEFAULTS as Record<string, unknown>;
    for (const [k, v] of Object.entries(init)) {
      if (v === undefined || k === 'children' || k === 'tags' || k === 'trovAnnotations' || k === 'isExpanded') continue;
      if (v !== defaults[k]) (this as unknown as Record<string, unknown>)[k] = v;
    }
  }

  get children(): SiNode[] {
    return (this.ownChildren ??= []);
  }

  set children(list: SiNode[]) {
    this.ownChildren = list;
  }

  /** The children, without making a list for a leaf: not to be changed. */
  get childList(): readonly SiNode[] {
    return this.ownChildren ?? NO_CHILDREN;
  }

  get tags(): string[] {
    return (this.ownTags ??= []);
  }

  set tags(list: string[]) {
    this.ownTags = list;
  }

  get trovAnnotations(): TrovAnnotation[] {
    return (this.ownAnnotations ??= []);
  }

  set trovAnnotations(list: TrovAnnotation[]) {
    this.ownAnnotations = list;
  }

  /** The tags, for reading only. */
  get tagList(): readonly string[] {
    return this.ownTags ?? NO_TAGS;
  }

  /** The companions, for reading only. */
  get annotationList(): readonly TrovAnnotation[] {
    return this.ownAnnotations ?? NO_ANNOTATIONS;
  }

  /** Takes over another topic's companion list itself (the topic that this one replaces). */
  keepCompanionsOf(other: SiNode): void {
    this.ownAnnotations = other.ownAnnotations;
  }

  /**
   * `JSON.stringify` of a topic writes its stored form: which fields a record
   * holds, and in what order, depends on how it was made and edited.
   */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    const o = this.ownJson();
    const children = this.childList;
    const list: JsonObject[] = new Array<JsonObject>(children.length);
    for (let i = 0; i < children.length; i++) list[i] = children[i].toJson();
    o.children = list;
    this.addTrailingJson(o);
    return o;
  }

  /**
   * Writes the text of `JSON.stringify(this)` piece by piece to `emit` (a
   * small branch whole, a large one a topic at a time), stopping once it
   * returns false (then so does this): a reader can check a whole tree
   * against a text without a second one.
   */
  writeJson(emit: (piece: string) => boolean): boolean {
    if (topicsUpTo(this, WHOLE_PIECE_TOPICS) <= WHOLE_PIECE_TOPICS) return emit(JSON.stringify(this));
    const own = JSON.stringify(this.ownJson());
    const children = this.childList;
    if (!emit(`${own.slice(0, -1)},"children":[`)) return false;
    for (let i = 0; i < children.length; i++) {
      if (i > 0 && !emit(',')) return false;
      if (!children[i].writeJson(emit)) return false;
    }
    const tail: JsonObject = {};
    this.addTrailingJson(tail);
    const rest = JSON.stringify(tail);
    return emit(rest === '{}' ? ']}' : `],${rest.slice(1)}`);
  }

  // The fields after the children.
  private addTrailingJson(o: JsonObject): void {
    if (this.pluginData !== null && Object.keys(this.pluginData).length > 0) o.pluginData = structuredClone(this.pluginData);
    if (this.ownAnnotations !== null && this.ownAnnotations.length > 0) o.trovAnnotations = this.ownAnnotations.map((a) => a.toJson());
  }

  // The fields before the children.
  private ownJson(): JsonObject {
    // Field by field in the stored order: a named read is far cheaper than one by a key from a list, on every topic of every export.
    const o: JsonObject = { id: this.id, text: this.text };
    if (this.content !== '') o.content = this.content;
    if (this.branchLayout !== null) o.branchLayout = this.branchLayout;
    o.isExpanded = this.isExpanded;
    o.colorIndex = this.colorIndex;
    o.customColorValue = this.customColorValue;
    o.appBarTitle = this.appBarTitle;
    o.connectorStyle = this.connectorStyle;
    if (this.branchColor !== null) o.branchColor = this.branchColor;
    if (this.branchWidth !== null) o.branchWidth = this.branchWidth;
    if (this.fontFamily !== null) o.fontFamily = this.fontFamily;
    if (this.fontSize !== null) o.fontSize = this.fontSize;
    if (this.isBold === true) o.isBold = true;
    if (this.isItalic === true) o.isItalic = true;
    if (this.isStrikethrough === true) o.isStrikethrough = true;
    if (this.isUnderline === true) o.isUnderline = true;
    if (this.textColor !== null) o.textColor = this.textColor;
    if (this.highlightColor !== null) o.highlightColor = this.highlightColor;
    if (this.textAlign !== null) o.textAlign = this.textAlign;
    if (this.lineHeight !== null) o.lineHeight = this.lineHeight;
    if (this.letterSpacing !== null) o.letterSpacing = this.letterSpacing;
    if (this.firstLineIndent !== null) o.firstLineIndent = this.firstLineIndent;
    if (this.paragraphSpacing !== null) o.paragraphSpacing = this.paragraphSpacing;
    if (this.isSuperscript === true) o.isSuperscript = true;
    if (this.isSubscript === true) o.isSubscript = true;
    if (this.shape !== null) o.shape = this.shape;
    if (this.fillColor !== null) o.fillColor = this.fillColor;
    if (this.borderColor !== null) o.borderColor = this.borderColor;
    if (this.borderStyle !== null) o.borderStyle = this.borderStyle;
    if (this.borderWidth !== null) o.borderWidth = this.borderWidth;
    if (this.trovPosition !== null) o.trovPosition = this.trovPosition;
    if (this.customWidth !== null) o.customWidth = this.customWidth;
    if (this.trovCustomWidth !== null) o.trovCustomWidth = this.trovCustomWidth;
    if (this.trovCustomHeight !== null) o.trovCustomHeight = this.trovCustomHeight;
    if (this.trovFontSize !== null) o.trovFontSize = this.trovFontSize;
    if (this.trovFontFamily !== null) o.trovFontFamily = this.trovFontFamily;
    if (this.trovTextColor !== null) o.trovTextColor = this.trovTextColor;
    if (this.trovHighlightColor !== null) o.trovHighlightColor = this.trovHighlightColor;
    if (this.trovIsBold === true) o.trovIsBold = true;
    if (this.trovIsItalic === true) o.trovIsItalic = true;
    if (this.trovIsUnderline === true) o.trovIsUnderline = true;
    if (this.trovIsStrikethrough === true) o.trovIsStrikethrough = true;
    if (this.trovLineHeight !== null) o.trovLineHeight = this.trovLineHeight;
    if (this.trovTextAlign !== null) o.trovTextAlign = this.trovTextAlign;
    o.positionX = this.localPosition.x;
    o.positionY = this.localPosition.y;
    if (this.hyperlink !== null) o.hyperlink = this.hyperlink;
    if (this.isTodo === true) o.isTodo = true;
    if (this.isTodoCompleted === true) o.isTodoCompleted = true;
    if (this.ownTags !== null && this.ownTags.length > 0) o.tags = [...this.ownTags];
    if (this.imageUrl !== null) o.imageUrl = this.imageUrl;
    if (this.imageHeight !== null) o.imageHeight = this.imageHeight;
    if (this.voiceMemoPath !== null) o.voiceMemoPath = this.voiceMemoPath;
    if (this.equation !== null) o.equation = this.equation;
    return o;
  }

  /** Reads a node tree; throws a TypeError on a value of the wrong kind anywhere in it. Only values other than the defaults are set. */
  static fromJson(json: unknown): SiNode {
    const o = asObject(json, 'node');
    const node = new SiNode(requireString(o, 'id'), requireString(o, 'text'));
    const set = node as unknown as Record<string, unknown>;
    const defaults = NODE_DEFAULTS as Record<string, unknown>;
    // The keys present, not every field: most topics of a large map hold a handful.
    for (const k of Object.keys(o)) {
      const kind = FIELD_KINDS.get(k);
      if (kind === undefined) continue;
      let v: unknown;
      switch (kind) {
        case FieldKind.bool:
          v = optBool(o, k);
          break;
        case FieldKind.int:
          v = optInt(o, k);
          break;
        case FieldKind.number:
          v = optNumber(o, k);
          break;
        case FieldKind.truncated:
          v = optTruncated(o, k);
          break;
        case FieldKind.string:
          v = optString(o, k);
          break;
        case FieldKind.children: {
          const list = optList(o, k);
          if (list !== null && list.length > 0) node.children = list.map((c) => SiNode.fromJson(c));
          continue;
        }
        case FieldKind.tags: {
          const list = optList(o, k);
          if (list !== null && list.length > 0) {
            node.tags = list.map((t) => {
              if (typeof t !== 'string') throw new TypeError('"tags": expected texts');
              return t;
            });
          }
          continue;
        }
        case FieldKind.annotations: {
          const list = optList(o, k);
          if (list !== null && list.length > 0) node.trovAnnotations = list.map((a) => TrovAnnotation.fromJson(a));
          continue;
        }
        case FieldKind.layout: {
          const layout = optString(o, k);
          if (layout !== null) node.branchLayout = layoutByName(layout) ?? MindMapLayout.treeRight;
          continue;
        }
        case FieldKind.plugin: {
          const plugin = optObject(o, k);
          if (plugin !== null) node.pluginData = structuredClone(plugin);
          continue;
        }
      }
      if (v !== null && v !== defaults[k]) set[k] = v;
    }
    if ('positionX' in o && 'positionY' in o) {
      if (typeof o.positionX !== 'number' || typeof o.positionY !== 'number') throw new TypeError('"positionX"/"positionY": expected numbers');
      if (o.positionX !== 0 || o.positionY !== 0 || Object.is(o.positionX, -0) || Object.is(o.positionY, -0))
        node.localPosition = { x: o.positionX, y: o.positionY };
    }
    return node;
  }

  /** The first node with this id in pre-order, this node included. */
  findNode(id: string): SiNode | null {
    if (this.id === id) return this;
    for (const c of this.childList) {
      const hit = c.findNode(id);
      if (hit) return hit;
    }
    return null;
  }

  /** The node whose child has this id, searched in pre-order. */
  findParent(id: string): SiNode | null {
    for (const c of this.childList) {
      if (c.id === id) return this;
      const hit = c.findParent(id);
      if (hit) return hit;
    }
    return null;
  }

  /** Every node of this subtree in pre-order. */
  *walk(): Generator<SiNode> {
    yield this;
    for (const c of this.childList) yield* c.walk();
  }

  /**
   * Builds a tree from heading and bullet outline text. New ids are drawn
   * until they are unique in the new tree and not `taken` in the document
   * it goes into.
   */
  static fromMarkdown(text: string, title: string, taken: IdTaken = () => false): SiNode {
    const used = new Set<string>();
    const newId = () => {
      const id = newUniqueKeyId((x) => used.has(x) || taken(x));
      used.add(id);
      return id;
    };
    const root = new SiNode(newId(), title);
    if (text.trim() === '') return root;
    const levels = new Map<number, SiNode>([[0, root]]);
    let firstHeadingUsed = false;
    const highestAtMost = (limit: number): SiNode => {
      let best = 0;
      for (const k of levels.keys()) if (k <= limit && k > best) best = k;
      return levels.get(best)!;
    };
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      const h = /^(#+)\s*(.*)/.exec(line);
      if (h) {
        const level = h[1].length;
        const heading = h[2].trim();
        if (heading === '') continue;
        if (level === 1 && !firstHeadingUsed) {
          root.text = heading;
          levels.set(1, root);
          firstHeadingUsed = true;
          continue;
        }
        const start = level === 1 ? 1 : level - 1;
        const node = new SiNode(newId(), heading);
        highestAtMost(start).children.push(node);
        levels.set(level, node);
        for (const k of [...levels.keys()]) if (k > level) levels.delete(k);
        continue;
      }
      const item = line.replace(/^[-*+]\s*/, '').trim();
      if (item !== '') highestAtMost(Number.POSITIVE_INFINITY).children.push(new SiNode(newId(), item));
    }
    return root;
  }
}

Object.assign(SiNode.prototype, NODE_DEFAULTS, { ownTags: null, ownAnnotations: null });

/**
 * Gives every node of a pasted or imported tree an id that is free in the
 * document (and unique within the tree). Returns the ids that changed.
 */
export function reassignTakenIds(tree: SiNode, taken: IdTaken): Map<string, string> {
  const changed = new Map<string, string>();
  const seen = new Set<string>();
  const isTaken = (id: string) => seen.has(id) || taken(id);
  for (const node of tree.walk()) {
    if (isTaken(node.id)) {
      const fresh = newUniqueKeyId(isTaken);
      if (!changed.has(node.id)) changed.set(node.id, fresh);
      node.id = fresh;
    }
    seen.add(node.id);
  }
  return changed;
}

export class SiConnection {
  cp1: Point;
  cp2: Point;
  lineStyle: string;
  arrowStyle: string;
  curveType: string;
  colorValue: number | null;
  strokeWidth: number;
  label: string | null;

  constructor(
    public id: string,
    public startNodeId: string,
    public endNodeId: string,
    init: Partial<Pick<SiConnection, 'cp1' | 'cp2' | 'lineStyle' | 'arrowStyle' | 'curveType' | 'colorValue' | 'strokeWidth' | 'label'>> = {},
  ) {
    this.cp1 = init.cp1 ?? { x: 0, y: 0 };
    this.cp2 = init.cp2 ?? { x: 0, y: 0 };
    this.lineStyle = init.lineStyle ?? 'dashed';
    this.arrowStyle = init.arrowStyle ?? 'end';
    this.curveType = init.curveType ?? 'bezier';
    this.colorValue = init.colorValue ?? null;
    this.strokeWidth = init.strokeWidth ?? 2;
    this.label = init.label ?? null;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      startNodeId: this.startNodeId,
      endNodeId: this.endNodeId,
      cp1x: this.cp1.x,
      cp1y: this.cp1.y,
      cp2x: this.cp2.x,
      cp2y: this.cp2.y,
      lineStyle: this.lineStyle,
      arrowStyle: this.arrowStyle,
      curveType: this.curveType,
      colorValue: this.colorValue,
      strokeWidth: this.strokeWidth,
      label: this.label,
    };
  }

  static fromJson(json: unknown): SiConnection {
    const o = asObject(json, 'connection');
    return new SiConnection(requireString(o, 'id'), requireString(o, 'startNodeId'), requireString(o, 'endNodeId'), {
      cp1: { x: optNumber(o, 'cp1x') ?? 0, y: optNumber(o, 'cp1y') ?? -50 },
      cp2: { x: optNumber(o, 'cp2x') ?? 0, y: optNumber(o, 'cp2y') ?? 50 },
      lineStyle: optString(o, 'lineStyle') ?? 'dashed',
      arrowStyle: optString(o, 'arrowStyle') ?? 'end',
      curveType: optString(o, 'curveType') ?? 'bezier',
      colorValue: optInt(o, 'colorValue'),
      strokeWidth: optNumber(o, 'strokeWidth') ?? 2,
      label: optString(o, 'label'),
    });
  }
}

export class SiBoundary {
  constructor(
    public id: string,
    public parentId: string,
    public startNodeId: string,
    public endNodeId: string,
  ) {}

  toJson(): JsonObject {
    return { id: this.id, parentId: this.parentId, startNodeId: this.startNodeId, endNodeId: this.endNodeId };
  }

  static fromJson(json: unknown): SiBoundary {
    const o = asObject(json, 'boundary');
    return new SiBoundary(requireString(o, 'id'), requireString(o, 'parentId'), requireString(o, 'startNodeId'), requireString(o, 'endNodeId'));
  }
}

export class SiSummary {
  constructor(
    public id: string,
    public parentId: string,
    public startNodeId: string,
    public endNodeId: string,
    public summaryNode: SiNode,
  ) {}

  toJson(): JsonObject {
    return {
      id: this.id,
      parentId: this.parentId,
      startNodeId: this.startNodeId,
      endNodeId: this.endNodeId,
      summaryNode: this.summaryNode.toJson(),
    };
  }

  static fromJson(json: unknown): SiSummary {
    const o = asObject(json, 'summary');
    return new SiSummary(
      requireString(o, 'id'),
      requireString(o, 'parentId'),
      requireString(o, 'startNodeId'),
      requireString(o, 'endNodeId'),
      SiNode.fromJson(asObject(o.summaryNode, 'summaryNode')),
    );
  }
}
