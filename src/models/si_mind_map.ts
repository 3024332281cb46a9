// Topics of a mind map and the overlay records drawn over the trees.
import { newUniqueKeyId, type IdTaken } from '../utils/node_id';
import {
  asObject,
  optBool,
  optInt,
  optList,
  optNumber,
  optObject,
  optString,
  optTruncated,
  requireString,
  type JsonObject,
} from './json_read';
import { TrovAnnotation } from './trov_annotation';

/**
 * Each value is spelled like its member because the value is what toJson stores in branchLayout.
 * Changing a value makes maps already saved with the old one read back as treeRight, the fallback
 * in SiNode.fromJson.
 */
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

/**
 * A string enum has no reverse entries, so this holds just the stored names, in declaration order.
 */
export const MIND_MAP_LAYOUTS: readonly MindMapLayout[] = Object.values(MindMapLayout);

/**
 * The match is exact and case-sensitive: 'left' gives the layout, 'Left' gives null. The check
 * comes before the cast because the cast alone would let any text pass as a layout. Choosing a
 * fallback is left to the caller.
 */
export function layoutByName(name: string): MindMapLayout | null {
  return (MIND_MAP_LAYOUTS as readonly string[]).includes(name) ? (name as MindMapLayout) : null;
}

export interface Point {
  x: number;
  y: number;
}

/** Every optional field of a node, by name (the constructor's named arguments). */
export type SiNodeInit = Partial<Omit<SiNodeFields, 'id' | 'text' | 'localPosition'>>;

/**
 * In the nullable fields null means "not set", which differs from 0 or an empty text: toJson
 * leaves out most nulls but writes a borderWidth of 0. A new field needs a place here, a default
 * in SiNode, a line in toJson and a read in fromJson. The compiler enforces the class field but
 * does not notice one forgotten in the two JSON methods.
 */
interface SiNodeFields {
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
 * A topic together with the subtree below it. Nodes hold no link to their parent, so findParent
 * has to search downward from an ancestor. The initial values below count as the stored format's
 * defaults too: toJson omits many fields that still have them, and fromJson puts the same values
 * back.
 */
export class SiNode implements SiNodeFields {
  id: string;
  text: string;
  content = '';
  children: SiNode[] = [];
  isExpanded = true;
  colorIndex = 0;
  customColorValue: number | null = null;
  appBarTitle: string | null = null;
  connectorStyle = 'bezier';
  branchColor: number | null = null;
  branchWidth: number | null = null;
  fontFamily: string | null = null;
  fontSize: number | null = null;
  isBold = false;
  isItalic = false;
  isStrikethrough = false;
  isUnderline = false;
  textColor: number | null = null;
  highlightColor: number | null = null;
  textAlign: string | null = null;
  lineHeight: number | null = null;
  letterSpacing: number | null = null;
  firstLineIndent: number | null = null;
  paragraphSpacing: number | null = null;
  isSuperscript = false;
  isSubscript = false;
  shape: string | null = null;
  fillColor: number | null = null;
  borderColor: number | null = null;
  borderStyle: string | null = null;
  borderWidth: number | null = null;
  hyperlink: string | null = null;
  isTodo = false;
  isTodoCompleted = false;
  tags: string[] = [];
  imageUrl: string | null = null;
  imageHeight: number | null = null;
  voiceMemoPath: string | null = null;
  equation: string | null = null;
  trovAnnotations: TrovAnnotation[] = [];
  trovPosition: string | null = null;
  customWidth: number | null = null;
  trovCustomWidth: number | null = null;
  trovCustomHeight: number | null = null;
  trovFontSize: number | null = null;
  trovFontFamily: string | null = null;
  trovTextColor: number | null = null;
  trovHighlightColor: number | null = null;
  trovIsBold = false;
  trovIsItalic = false;
  trovIsUnderline = false;
  trovIsStrikethrough = false;
  trovLineHeight: number | null = null;
  trovTextAlign: string | null = null;
  branchLayout: MindMapLayout | null = null;
  pluginData: JsonObject | null = null;
  localPosition: Point = { x: 0, y: 0 };

  /**
   * Field initialisers run before this body, so the defaults are in place when init is laid over
   * them.
   */
  constructor(id: string, text: string, init: SiNodeInit = {}) {
    this.id = id;
    this.text = text;
    // An undefined value is skipped and keeps the default, while null is applied. For example {
    // connectorStyle: undefined } leaves 'bezier'. The keys are checked by the SiNodeInit type
    // alone; at run time whatever key is passed gets copied.
    for (const [k, v] of Object.entries(init)) {
      if (v !== undefined) (this as unknown as Record<string, unknown>)[k] = v;
    }
    // Lists are the node's own, never the caller's.
    this.children = [...this.children];
    // These copies are shallow: adding a tag or child here does not change the caller's list, but
    // the child nodes and annotations are still the same objects. pluginData is not copied at all
    // in the constructor, unlike in toJson and fromJson.
    this.tags = [...this.tags];
    this.trovAnnotations = [...this.trovAnnotations];
  }

  /**
   * Builds the stored form of the whole subtree by recursion. Fields follow one of three policies:
   * written in every case, written when not null, or written when true. What is left out must be a
   * value that fromJson restores from a missing key, otherwise saving and loading would change the
   * node.
   */
  toJson(): JsonObject {
    const o: JsonObject = { id: this.id, text: this.text };
    // Tests for null only, so 0 and empty text are kept as real settings.
    const whenSet = (keys: (keyof SiNodeFields)[]) => {
      for (const k of keys) if (this[k] !== null) o[k] = this[k];
    };
    // False is omitted, which fits fields whose default is false. isExpanded defaults to true and
    // so cannot go through here: a collapsed node would lose its false and load expanded.
    const whenTrue = (keys: (keyof SiNodeFields)[]) => {
      for (const k of keys) if (this[k] === true) o[k] = true;
    };
    if (this.content !== '') o.content = this.content;
    if (this.branchLayout !== null) o.branchLayout = this.branchLayout;
    // From here to connectorStyle the values are written even when they equal the default, so
    // customColorValue and appBarTitle can appear as explicit nulls.
    o.isExpanded = this.isExpanded;
    o.colorIndex = this.colorIndex;
    o.customColorValue = this.customColorValue;
    o.appBarTitle = this.appBarTitle;
    o.connectorStyle = this.connectorStyle;
    whenSet(['branchColor', 'branchWidth', 'fontFamily', 'fontSize']);
    whenTrue(['isBold', 'isItalic', 'isStrikethrough', 'isUnderline']);
    whenSet(['textColor', 'highlightColor', 'textAlign', 'lineHeight', 'letterSpacing', 'firstLineIndent', 'paragraphSpacing']);
    whenTrue(['isSuperscript', 'isSubscript']);
    whenSet([
      'shape',
      'fillColor',
      'borderColor',
      'borderStyle',
      'borderWidth',
      'trovPosition',
      'customWidth',
      'trovCustomWidth',
      'trovCustomHeight',
      'trovFontSize',
      'trovFontFamily',
      'trovTextColor',
      'trovHighlightColor',
    ]);
    whenTrue(['trovIsBold', 'trovIsItalic', 'trovIsUnderline', 'trovIsStrikethrough']);
    whenSet(['trovLineHeight', 'trovTextAlign']);
    // The point is flattened into two keys. fromJson takes it back only when both are there, so
    // they must be written together.
    o.positionX = this.localPosition.x;
    o.positionY = this.localPosition.y;
    whenSet(['hyperlink']);
    whenTrue(['isTodo', 'isTodoCompleted']);
    // Copied so that later edits to the node's tags do not reach a JSON object already handed out.
    if (this.tags.length > 0) o.tags = [...this.tags];
    whenSet(['imageUrl', 'imageHeight', 'voiceMemoPath', 'equation']);
    // Written even when empty, so a leaf has an empty children list.
    o.children = this.children.map((c) => c.toJson());
    // A deep clone, because plugin data may be nested and a spread would still share the inner
    // objects. An empty object is left out just as null is, so the two are not told apart in the
    // stored form.
    if (this.pluginData !== null && Object.keys(this.pluginData).length > 0) o.pluginData = structuredClone(this.pluginData);
    if (this.trovAnnotations.length > 0) o.trovAnnotations = this.trovAnnotations.map((a) => a.toJson());
    return o;
  }

  /** Reads a node tree; throws a TypeError on a value of the wrong kind anywhere in it. */
  static fromJson(json: unknown): SiNode {
    const o = asObject(json, 'node');
    // id and text are the two keys without a fallback; the rest of the node may be sparse.
    const node = new SiNode(requireString(o, 'id'), requireString(o, 'text'));
    // The fallbacks here and below repeat the class's initial values. If one side changes alone, a
    // node loaded without the key will differ from a newly made one.
    node.content = optString(o, 'content') ?? '';
    node.isExpanded = optBool(o, 'isExpanded') ?? true;
    node.colorIndex = optInt(o, 'colorIndex') ?? 0;
    node.connectorStyle = optString(o, 'connectorStyle') ?? 'bezier';
    // The "as const" keeps the exact key names in the type, so the compiler can check that each
    // listed field really takes a boolean. The same holds for the lists below.
    for (const k of [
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
    ] as const) {
      node[k] = optBool(o, k) ?? false;
    }
    for (const k of ['customColorValue', 'branchColor', 'textColor', 'highlightColor', 'firstLineIndent', 'fillColor', 'borderColor'] as const) {
      node[k] = optInt(o, k);
    }
    for (const k of [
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
    ] as const) {
      node[k] = optNumber(o, k);
    }
    node.trovTextColor = optTruncated(o, 'trovTextColor');
    node.trovHighlightColor = optTruncated(o, 'trovHighlightColor');
    for (const k of [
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
    ] as const) {
      node[k] = optString(o, k);
    }
    // Children keep their stored order. An error in a deep child passes up through every level, so
    // the caller gets no half-read tree.
    node.children = (optList(o, 'children') ?? []).map((c) => SiNode.fromJson(c));
    // The entries are checked one by one, since a list may hold anything; a single number among
    // the tags rejects the whole tree.
    node.tags = (optList(o, 'tags') ?? []).map((t) => {
      if (typeof t !== 'string') throw new TypeError('"tags": expected texts');
      return t;
    });
    node.trovAnnotations = (optList(o, 'trovAnnotations') ?? []).map((a) => TrovAnnotation.fromJson(a));
    const layout = optString(o, 'branchLayout');
    // A missing layout and an unknown one differ: missing stays null, while a name outside the
    // enum, say 'spiral', becomes treeRight. The next toJson then writes 'treeRight', so the
    // unknown name does not survive a save.
    node.branchLayout = layout === null ? null : (layoutByName(layout) ?? MindMapLayout.treeRight);
    const plugin = optObject(o, 'pluginData');
    // Cloned so the node does not share nested plugin objects with the JSON it was read from.
    node.pluginData = plugin === null ? null : structuredClone(plugin);
    // With only one of the keys present the position stays at 0, 0. The test is for presence, so a
    // positionX of null counts as present and throws instead of falling back.
    if ('positionX' in o && 'positionY' in o) {
      if (typeof o.positionX !== 'number' || typeof o.positionY !== 'number') throw new TypeError('"positionX"/"positionY": expected numbers');
      node.localPosition = { x: o.positionX, y: o.positionY };
    }
    return node;
  }

  /** The first node with this id in pre-order, this node included. */
  findNode(id: string): SiNode | null {
    // Testing this node before its children is what makes the outer node win when two share an id.
    if (this.id === id) return this;
    for (const c of this.children) {
      const hit = c.findNode(id);
      if (hit) return hit;
    }
    return null;
  }

  /** The node whose child has this id, searched in pre-order. */
  findParent(id: string): SiNode | null {
    // This node's own id is not tested. Asking a root for its own id therefore gives null, the
    // same answer as for an unknown id, unless a descendant shares it.
    for (const c of this.children) {
      if (c.id === id) return this;
      const hit = c.findParent(id);
      if (hit) return hit;
    }
    return null;
  }

  /** Every node of this subtree in pre-order. */
  *walk(): Generator<SiNode> {
    // The walk is lazy: a node is handed out before its children list is read. Changing the node's
    // id during its visit is harmless because the walk follows object links, which
    // reassignTakenIds relies on.
    yield this;
    for (const c of this.children) yield* c.walk();
  }

  /**
   * Builds a tree from heading and bullet outline text. New ids are drawn
   * until they are unique in the new tree and not `taken` in the document
   * it goes into.
   */
  static fromMarkdown(text: string, title: string, taken: IdTaken = () => false): SiNode {
    // Ids handed out during this call. They are not in the document yet, so `taken` cannot know
    // them and both must be asked.
    const used = new Set<string>();
    const newId = () => {
      const id = newUniqueKeyId((x) => used.has(x) || taken(x));
      used.add(id);
      return id;
    };
    const root = new SiNode(newId(), title);
    // Blank text still gives a usable tree: the root alone, with the given title.
    if (text.trim() === '') return root;
    // Maps a heading level to the latest node opened at that level. Entry 0 is the root and is not
    // removed, because headings start at level 1 and only deeper entries get deleted.
    const levels = new Map<number, SiNode>([[0, root]]);
    let firstHeadingUsed = false;
    // Finds the deepest open level not above the limit, which bridges skipped levels: with 0, 1
    // and 2 open and a limit of 3 it returns the node at 2. Entry 0 guarantees a result for the
    // limits used here.
    const highestAtMost = (limit: number): SiNode => {
      let best = 0;
      for (const k of levels.keys()) if (k <= limit && k > best) best = k;
      return levels.get(best)!;
    };
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      // One or more # at the very start make a heading, and the space after them is optional. The
      // count of # is the level.
      const h = /^(#+)\s*(.*)/.exec(line);
      if (h) {
        const level = h[1].length;
        const heading = h[2].trim();
        // A bare ## makes no node and leaves the open levels as they were.
        if (heading === '') continue;
        // The first level 1 heading names the root instead of adding a node, replacing the title
        // passed in. Registering the root as level 1 as well puts following ## headings directly
        // under it.
        if (level === 1 && !firstHeadingUsed) {
          root.text = heading;
          levels.set(1, root);
          firstHeadingUsed = true;
          continue;
        }
        // A deeper heading looks for a parent at least one level up. With "# Plan", "## A", "####
        // B", "## C": A has limit 1 and goes under the root, B has limit 3 and finds A at level 2,
        // and C has limit 1 and goes under the root again.
        const start = level === 1 ? 1 : level - 1;
        const node = new SiNode(newId(), heading);
        highestAtMost(start).children.push(node);
        levels.set(level, node);
        // Closes the deeper headings of the previous branch. In the example above, C removes B's
        // entry at level 4; otherwise a bullet after C would still land under B, since bullets
        // take the deepest open level.
        for (const k of [...levels.keys()]) if (k > level) levels.delete(k);
        continue;
      }
      // Lines without a bullet marker become topics too. Items are not entered in `levels`, so
      // they hang side by side under the current heading, and a marker with nothing after it is
      // dropped.
      const item = line.replace(/^[-*+]\s*/, '').trim();
      if (item !== '') highestAtMost(Number.POSITIVE_INFINITY).children.push(new SiNode(newId(), item));
    }
    return root;
  }
}

/**
 * Gives every node of a pasted or imported tree an id that is free in the
 * document (and unique within the tree). Returns the ids that changed.
 */
export function reassignTakenIds(tree: SiNode, taken: IdTaken): Map<string, string> {
  const changed = new Map<string, string>();
  const seen = new Set<string>();
  // Reads `seen` as it grows, so a fresh id avoids the ids passed so far. Should a later node
  // happen to hold that fresh id, it is replaced at its own turn.
  const isTaken = (id: string) => seen.has(id) || taken(id);
  for (const node of tree.walk()) {
    if (isTaken(node.id)) {
      const fresh = newUniqueKeyId(isTaken);
      // Recorded before the id is overwritten, as the key is the old id. If two nodes share a
      // taken id "a" and become "n1" and "n2", the map keeps "a" to "n1", the first in pre-order.
      if (!changed.has(node.id)) changed.set(node.id, fresh);
      node.id = fresh;
    }
    seen.add(node.id);
  }
  // The nodes were changed in place. Connections, boundaries and summaries that name nodes by id
  // are not touched here, so the map is what lets a caller translate them.
  return changed;
}

/**
 * A line between two topics, held by node id and not by reference. Nothing here checks that the
 * ids exist.
 */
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
    // A control point passed in is kept as the same object, not copied. Null counts as missing for
    // these options, so the defaults apply to it as well.
    this.cp1 = init.cp1 ?? { x: 0, y: 0 };
    this.cp2 = init.cp2 ?? { x: 0, y: 0 };
    this.lineStyle = init.lineStyle ?? 'dashed';
    this.arrowStyle = init.arrowStyle ?? 'end';
    this.curveType = init.curveType ?? 'bezier';
    this.colorValue = init.colorValue ?? null;
    this.strokeWidth = init.strokeWidth ?? 2;
    this.label = init.label ?? null;
  }

  /**
   * Unlike a node, a connection writes all its fields, nulls included, with the control points
   * flattened to four numbers.
   */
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

  /**
   * Each coordinate falls back on its own. A missing cp1y reads as -50 and a missing cp2y as 50,
   * which differs from the 0, 0 the constructor gives a new connection.
   */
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

/**
 * Names a parent and a start and end node by id. All four ids are required on reading, and their
 * order or existence in the tree is not checked.
 */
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

/**
 * Holds ids like a boundary, but also owns a full node that may have its own subtree. walk and
 * findNode follow children lists only, so they do not reach summaryNode from the main tree unless
 * it is listed there too.
 */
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

  /**
   * The summary node is read by SiNode.fromJson, so a bad value anywhere in its subtree rejects
   * the whole summary.
   */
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
