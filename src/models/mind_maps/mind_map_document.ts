// The mind-map document: the editor's whole state as one JSON text. One
// reader takes its fields, both for opening (with the fallbacks for texts
// that are no document) and, stricter with broken records, for restoring
// undo and recovery states.
import { debugLog, errorText } from '../../utils/errors/log';
import { newUniqueKeyId } from './node_id';
import { DrawingStroke } from '../drawing/drawing_stroke';
import { asObject, isJsonObject, optBool, optInt, optList, optString, type JsonObject } from '../../utils/json/json_read';
import { readTreeInPieces, treeReadSteps, type TreePieces, type TreeReadProgress } from '../../utils/json/json_tree_pieces';
import { buildSubMapFromContent, hasArrow } from './logic_chain_reader';
import { layoutByName, MindMapLayout, SiBoundary, SiConnection, SiNode, SiSummary, type Point } from './si_mind_map';

/** Where the sub-maps met in a document are kept apart (the study-content store). */
/** The toolkit's standard blue, the colour the workbench and the folder pages open maps in. */
export const WORKBENCH_THEME_COLOR = 0xff2196f3;

export interface SubMapStore {
  saveSubMap(id: string, text: string): Promise<void>;
}

export interface MindMapDocumentOptions {
  /** The title the opener gave. */
  title?: string;
  /** The layout the opener asked for, if any. */
  initialLayout?: MindMapLayout | null;
  subMapStore?: SubMapStore | null;
}

const OLD_LAYOUT_TITLES: Record<string, MindMapLayout> = {
  逻辑向下: MindMapLayout.logicDown,
  树状向下: MindMapLayout.treeRight,
  大纲向右: MindMapLayout.treeRight,
  逻辑向右: MindMapLayout.logicRight,
  树状向右: MindMapLayout.logicRight,
};

// A sub-map id becomes part of a preference key, so only plain ids are stored.
const SUB_MAP_ID = /^[A-Za-z0-9_.-]{1,128}$/;

function readList<T>(o: JsonObject, key: string, read: (v: unknown) => T): T[] | null {
  const list = optList(o, key);
  return list === null ? null : list.map(read);
}

/**
 * Reads an overlay list (relation lines, summaries, boundaries, strokes)
 * record by record: one broken record is logged and left out, so that it
 * cannot turn the whole document into an outline of its raw text.
 */
function readRecords<T>(o: JsonObject, key: string, read: (v: unknown) => T): T[] {
  const v = o[key];
  if (!Array.isArray(v)) {
    if (v !== undefined && v !== null) debugLog(`[MindMapDocument] "${key}" 不是列表，已忽略`);
    return [];
  }
  const out: T[] = [];
  v.forEach((item, i) => {
    try {
      out.push(read(item));
    } catch (e) {
      debugLog(`[MindMapDocument] 跳过无法读取的 ${key}[${i}]: ${errorText(e)}`);
    }
  });
  return out;
}

/** How a text was opened: as a document, a bare node, a chain, or through the outline fallback. */
export type LoadKind = 'document' | 'node' | 'chain' | 'outline';

/**
 * What of a document a load can leave as it was, and what it reads by: a
 * document made from it (`MindMapDocument.seeded`) that reads the same text
 * ends up the same, when that read made nothing up (`loadIsRepeatable`).
 */
export interface LoadSeed {
  givenTitle: string;
  initialLayout: MindMapLayout | null;
  title: string;
  rootText: string;
  rootAppBarTitle: string | null;
  rootOffset: Point;
  passwordHash: string | null;
  canvasGridStyle: number;
  isRainbowMode: boolean;
}

/** A sub-map id chooses a preference key, so only this plain form is accepted. */
export function isWellFormedSubMapId(id: string): boolean {
  return SUB_MAP_ID.test(id) && !/^\.+$/.test(id);
}

function numberPair(o: JsonObject): Point | null {
  if (!('rootOffsetX' in o) || !('rootOffsetY' in o)) return null;
  if (typeof o.rootOffsetX !== 'number' || typeof o.rootOffsetY !== 'number') throw new TypeError('"rootOffsetX"/"rootOffsetY": expected numbers');
  return { x: o.rootOffsetX, y: o.rootOffsetY };
}

function present(o: JsonObject, key: string): boolean {
  return o[key] !== undefined && o[key] !== null;
}

interface ParsedFields {
  rootNode: SiNode;
  floatingNodes: SiNode[];
  summaries: SiSummary[];
  layout: MindMapLayout;
  offset: Point | null | undefined;
  passwordHash: string | null | undefined;
  boundaries: SiBoundary[];
  connections: SiConnection[];
  customThemeColor: number | null;
  canvasCustomBgColor: number | null;
  grid: number | undefined;
  rainbow: boolean | undefined;
  strokes: DrawingStroke[];
}

/**
 * How a reader treats a broken overlay record: opening a text leaves it out
 * (logged); restoring an undo or recovery state refuses the whole state.
 */
type RecordLeniency = 'skip' | 'refuse';

/** Texts this long are read a subtree at a time; a shorter one's objects cost little. */
const PIECEWISE_FROM = 4 << 20;

/**
 * How a document's topic tree is read in pieces. The engine puts what one
 * parse of a text over 100 K units makes straight among the old objects,
 * which only a full collection frees: each parse here stays below that.
 */
export const TOPIC_PIECES: TreePieces<SiNode> = {
  rootKey: 'rootNode',
  childrenKey: 'children',
  make: (json) => SiNode.fromJson(json),
  adopt: (node, children) => {
    node.children = children;
  },
  pieceUnits: 48 << 10,
};

/**
 * The one reader of a document object's fields. It reads everything and
 * assigns nothing; `root` is the topic tree when that was read apart (the
 * object's own then stands empty).
 */
function readDocumentFields(o: JsonObject, leniency: RecordLeniency, readLayout: (v: unknown) => MindMapLayout, root?: SiNode): ParsedFields {
  const records = <T>(key: string, read: (v: unknown) => T): T[] => (leniency === 'skip' ? readRecords(o, key, read) : (readList(o, key, read) ?? []));
  const strokes =
    leniency === 'skip'
      ? readRecords(o, 'drawingStrokes', (s) => DrawingStroke.fromJson(s))
      : Array.isArray(o.drawingStrokes)
        ? o.drawingStrokes.map((s) => DrawingStroke.fromJson(s))
        : [];
  return {
    rootNode: root ?? SiNode.fromJson(asObject(o.rootNode, 'rootNode')),
    floatingNodes: readList(o, 'floatingNodes', (v) => SiNode.fromJson(v)) ?? [],
    summaries: records('summaries', (v) => SiSummary.fromJson(v)),
    offset: numberPair(o),
    passwordHash: 'passwordHash' in o ? optString(o, 'passwordHash') : undefined,
    boundaries: records('boundaries', (v) => SiBoundary.fromJson(v)),
    connections: records('connections', (v) => SiConnection.fromJson(v)),
    customThemeColor: optInt(o, 'customThemeColor'),
    canvasCustomBgColor: optInt(o, 'canvasCustomBgColor'),
    grid: present(o, 'canvasGridStyle') ? readTruncated(o, 'canvasGridStyle') : undefined,
    rainbow: 'isRainbowMode' in o ? (optBool(o, 'isRainbowMode') ?? false) : undefined,
    strokes,
    layout: readLayout(o.layout),
  };
}

/** Texts this long are read ahead in steps when a page opens them. */
const READ_AHEAD_FROM = 1 << 20;

/** A long text's topic tree read ahead in steps, for `loadDocument` of that very text to take. */
export interface TopicsReadAhead {
  readonly text: string;
  /** What the stepwise read gave: null when it could not read the text so, or failed (the whole read then says why). */
  readonly read: ReturnType<typeof readTreeInPieces<SiNode>>;
}

/**
 * The steps of reading `text`'s topic tree ahead of opening it (each a short
 * stretch of work), or null when the text is read at once by `loadDocument`
 * (a short one, or one in no document's form).
 */
export function topicsReadAheadSteps(text: string, progress?: TreeReadProgress): Generator<void, TopicsReadAhead> | null {
  if (text.length < READ_AHEAD_FROM) return null;
  return (function* () {
    let read: TopicsReadAhead['read'];
    try {
      read = yield* treeReadSteps(text, TOPIC_PIECES, progress);
    } catch {
      read = null;
    }
    return { text, read };
  })();
}

export class MindMapDocument {
  rootNode: SiNode;
  floatingNodes: SiNode[] = [];
  summaries: SiSummary[] = [];
  boundaries: SiBoundary[] = [];
  connections: SiConnection[] = [];
  layout: MindMapLayout = MindMapLayout.treeRight;
  rootOffset: Point = { x: 0, y: 0 };
  passwordHash: string | null = null;
  customThemeColor: number | null = null;
  canvasGridStyle = 0;
  canvasCustomBgColor: number | null = null;
  isRainbowMode = false;
  title: string;
  drawingStrokes: DrawingStroke[] = [];
  subMaps: Record<string, string> = {};

  readonly givenTitle: string;
  readonly initialLayout: MindMapLayout | null;
  private readonly subMapStore: SubMapStore | null;
  /**
   * The last load read a whole document and made nothing up (every stroke
   * had its id): a document seeded as this one was before it writes the same
   * text after reading the same one.
   */
  loadIsRepeatable = false;
  private strokesNamed = false;

  constructor(opts: MindMapDocumentOptions = {}) {
    this.givenTitle = opts.title ?? '';
    this.title = this.givenTitle;
    this.initialLayout = opts.initialLayout ?? null;
    this.subMapStore = opts.subMapStore ?? null;
    this.rootNode = new SiNode(newUniqueKeyId(), this.givenTitle || '中心主题');
    if (this.initialLayout) this.layout = this.initialLayout;
  }

  /** A logic sub-map opens in a logic layout or carries "机制推导" in a title. */
  get isLogicSubMap(): boolean {
    if (this.initialLayout === MindMapLayout.logicDown || this.initialLayout === MindMapLayout.logicRight) return true;
    return [this.givenTitle, this.title, this.rootNode.text, this.rootNode.appBarTitle ?? ''].some((t) => t.includes('机制推导'));
  }

  private get defaultLayout(): MindMapLayout {
    return this.initialLayout ?? MindMapLayout.treeRight;
  }

  /** Reads a stored layout name, including the Chinese titles of older documents. */
  readLayout(value: unknown): MindMapLayout {
    if (typeof value === 'string') {
      const known = layoutByName(value) ?? OLD_LAYOUT_TITLES[value];
      if (known) return known;
    }
    return this.isLogicSubMap ? MindMapLayout.logicDown : this.defaultLayout;
  }

  /** Every node id in the document: trees, floating trees and summary nodes. */
  allNodeIds(): Set<string> {
    const ids = new Set<string>();
    const add = (n: SiNode) => {
      for (const x of n.walk()) ids.add(x.id);
    };
    add(this.rootNode);
    this.floatingNodes.forEach(add);
    for (const s of this.summaries) add(s.summaryNode);
    return ids;
  }

  /** A new "[#xxxxx]" id that no node of the document has. */
  newNodeId(): string {
    const ids = this.allNodeIds();
    return newUniqueKeyId((id) => ids.has(id));
  }

  // ---- writer ----

  toJson(): JsonObject {
    this.rootNode.appBarTitle = this.title;
    return { rootNode: this.rootNode.toJson(), ...this.jsonAfterRoot() };
  }

  /** What `toJsonText()` writes after the central topic's tree, from its comma on: a writer of the tree in pieces ends with it. */
  jsonTextAfterRoot(): string {
    return `,${JSON.stringify(this.jsonAfterRoot()).slice(1)}`;
  }

  // Everything after the central topic's tree, in the stored order.
  private jsonAfterRoot(): JsonObject {
    return {
      floatingNodes: this.floatingNodes.map((n) => n.toJson()),
      summaries: this.summaries.map((s) => s.toJson()),
      boundaries: this.boundaries.map((b) => b.toJson()),
      connections: this.connections.map((c) => c.toJson()),
      layout: this.layout,
      rootOffsetX: this.rootOffset.x,
      rootOffsetY: this.rootOffset.y,
      passwordHash: this.passwordHash,
      customThemeColor: this.customThemeColor,
      canvasGridStyle: this.canvasGridStyle,
      canvasCustomBgColor: this.canvasCustomBgColor,
      isRainbowMode: this.isRainbowMode,
      appBarTitle: this.title,
      drawingStrokes: this.drawingStrokes.map((s) => s.toJson()),
      subMaps: { ...this.subMaps },
    };
  }

  /** The document text: compact JSON, non-ASCII characters as they are. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /** Writes what `toJsonText()` gives a piece at a time to `emit`, which answers false to stop it: the tree is never whole as objects or as one text. */
  writeJsonText(emit: (piece: string) => boolean): boolean {
    this.rootNode.appBarTitle = this.title;
    return emit('{"rootNode":') && this.rootNode.writeJson(emit) && emit(this.jsonTextAfterRoot());
  }

  /**
   * Whether `toJsonText()` would be exactly `text`, found without writing it:
   * the central topic's tree is compared a topic at a time, so opening a
   * large map holds no second whole text (nor the object tree of one).
   */
  writesText(text: string): boolean {
    this.rootNode.appBarTitle = this.title;
    // The short part after the tree first: a text that differs there is told apart without walking the tree.
    const head = '{"rootNode":';
    const tail = this.jsonTextAfterRoot();
    if (!text.startsWith(head) || !text.endsWith(tail)) return false;
    const end = text.length - tail.length;
    let at = head.length;
    const emit = (piece: string) => {
      if (at + piece.length > end || !text.startsWith(piece, at)) return false;
      at += piece.length;
      return true;
    };
    return this.rootNode.writeJson(emit) && at === end;
  }

  // ---- reader for opening ----

  /**
   * Opens a text. Never fails: a text that is no document becomes a chain or
   * an outline. Everything is read before anything is replaced, so a text
   * that fails half-way leaves no half-replaced document behind.
   */
  loadDocument(text: string, fallbackTitle: string, ahead: TopicsReadAhead | null = null): LoadKind {
    this.loadIsRepeatable = false;
    try {
      const kind = this.loadJsonDocument(text, fallbackTitle, undefined, ahead?.text === text ? ahead : null);
      this.loadIsRepeatable = kind === 'document' && this.strokesNamed;
      return kind;
    } catch (e) {
      debugLog(`[MindMapDocument] 文档无法解析，按文本导入: ${errorText(e)}`);
      return this.loadPlainText(text, fallbackTitle);
    }
  }

  /**
   * A document JSON, a .qmind project around one, or a bare node; throws
   * (changing nothing) for anything else. A long document's topics are read a
   * subtree at a time; whatever that cannot read is read whole, which then says why.
   */
  loadJsonDocument(
    text: string,
    fallbackTitle: string,
    pieces: TreePieces<SiNode> | null = text.length >= PIECEWISE_FROM ? TOPIC_PIECES : null,
    ahead: TopicsReadAhead | null = null,
  ): LoadKind {
    let read: ReturnType<typeof readTreeInPieces<SiNode>>;
    try {
      read = ahead ? ahead.read : pieces ? readTreeInPieces(text, pieces) : null;
    } catch {
      read = null;
    }
    // A project around a document is read from its "mindMap", whatever else it holds.
    if (read && !(read.top.format === 'qmind' && 'mindMap' in read.top)) {
      this.applyWholeDocument(read.top, read.root);
      return this.afterLoad('document', fallbackTitle);
    }
    let value: unknown = JSON.parse(text);
    if (isJsonObject(value) && value.format === 'qmind' && 'mindMap' in value) value = value.mindMap;
    const o = asObject(value, 'document');
    let kind: LoadKind;
    if ('rootNode' in o) {
      this.applyWholeDocument(o);
      kind = 'document';
    } else {
      this.applySingleNode(SiNode.fromJson(o));
      kind = 'node';
    }
    return this.afterLoad(kind, fallbackTitle);
  }

  private afterLoad(kind: LoadKind, fallbackTitle: string): LoadKind {
    if (this.readChainRoot()) kind = 'chain';
    this.takeTitle(fallbackTitle);
    return kind;
  }

  // The fields both readers take over once everything has been read.
  private assignParsed(p: ParsedFields): void {
    this.rootNode = p.rootNode;
    this.floatingNodes = p.floatingNodes;
    this.summaries = p.summaries;
    this.layout = p.layout;
    if (p.offset) this.rootOffset = p.offset;
    if (p.passwordHash !== undefined) this.passwordHash = p.passwordHash;
    this.boundaries = p.boundaries;
    this.connections = p.connections;
    this.customThemeColor = p.customThemeColor;
    this.canvasCustomBgColor = p.canvasCustomBgColor;
    if (p.grid !== undefined) this.canvasGridStyle = p.grid;
    if (p.rainbow !== undefined) this.isRainbowMode = p.rainbow;
    this.drawingStrokes = p.strokes;
  }

  private applyWholeDocument(o: JsonObject, root?: SiNode): void {
    // Read everything first, so that a failure leaves the editor's state untouched.
    const fields = readDocumentFields(o, 'skip', (v) => this.readLayout(v), root);
    const subMaps = isJsonObject(o.subMaps) ? wellFormedSubMaps(textMap(o.subMaps)) : {};
    // A stroke without an id is given one from the clock.
    const strokes = o.drawingStrokes;
    this.strokesNamed = !Array.isArray(strokes) || strokes.every((x) => isJsonObject(x) && typeof x.id === 'string');
    this.assignParsed(fields);
    this.subMaps = subMaps;
    this.storeSubMaps(subMaps);
  }

  private applySingleNode(node: SiNode): void {
    this.rootNode = node;
    this.layout = this.initialLayout ?? (this.isLogicSubMap ? MindMapLayout.logicDown : MindMapLayout.treeRight);
  }

  /** A lone root whose title is an arrow chain opens as a logic sub-map. */
  private readChainRoot(): boolean {
    if (this.rootNode.childList.length > 0 || !hasArrow(this.rootNode.text)) return false;
    const chain = buildSubMapFromContent('机制推导', this.rootNode.text);
    if (!chain) return false;
    this.rootNode = chain;
    this.layout = MindMapLayout.logicDown;
    return true;
  }

  private takeTitle(fallbackTitle: string): void {
    const t = this.rootNode.appBarTitle;
    if (t) this.title = t;
    else if (this.rootNode.text) this.title = this.rootNode.text;
    else if (fallbackTitle) this.title = fallbackTitle;
  }

  private loadPlainText(text: string, fallbackTitle: string): LoadKind {
    const chain = hasArrow(text) ? buildSubMapFromContent(fallbackTitle, text) : null;
    this.floatingNodes = [];
    this.summaries = [];
    if (chain) {
      this.rootNode = chain;
      this.layout = MindMapLayout.logicDown;
      if (chain.text) this.title = chain.text;
      return 'chain';
    }
    // An outline keeps the page title, whatever its first heading says.
    this.rootNode = SiNode.fromMarkdown(text, fallbackTitle);
    this.layout = this.initialLayout ?? (this.isLogicSubMap ? MindMapLayout.logicDown : MindMapLayout.treeRight);
    return 'outline';
  }

  private storeSubMaps(subMaps: Record<string, string>): void {
    const store = this.subMapStore;
    if (!store) return;
    for (const [id, text] of Object.entries(subMaps)) {
      // Not awaited: a failed store write must not stop the document opening.
      void store.saveSubMap(id, text).catch((e: unknown) => debugLog(`[MindMapDocument] 子导图保存失败 ${id}: ${errorText(e)}`));
    }
  }

  /**
   * A guess from its first characters whether this writer wrote `text`: its
   * central topic's colour is written among them. Only for choosing when to
   * start work; `writesText` tells for certain.
   */
  static looksWrittenHere(text: string): boolean {
    return text.startsWith('{"rootNode":') && text.slice(0, 4096).includes('"colorIndex":');
  }

  /** What a load would leave of this document as it is now, and what it would read by. */
  seed(): LoadSeed {
    return {
      givenTitle: this.givenTitle,
      initialLayout: this.initialLayout,
      title: this.title,
      rootText: this.rootNode.text,
      rootAppBarTitle: this.rootNode.appBarTitle,
      rootOffset: { ...this.rootOffset },
      passwordHash: this.passwordHash,
      canvasGridStyle: this.canvasGridStyle,
      isRainbowMode: this.isRainbowMode,
    };
  }

  /** A document as `seed` says one was (without a sub-map store: what it reads is only written back). */
  static seeded(seed: LoadSeed): MindMapDocument {
    const d = new MindMapDocument({ title: seed.givenTitle, initialLayout: seed.initialLayout });
    d.title = seed.title;
    d.rootNode.text = seed.rootText;
    d.rootNode.appBarTitle = seed.rootAppBarTitle;
    d.rootOffset = { ...seed.rootOffset };
    d.passwordHash = seed.passwordHash;
    d.canvasGridStyle = seed.canvasGridStyle;
    d.isRainbowMode = seed.isRainbowMode;
    return d;
  }

  /**
   * The text a document seeded by `seed` writes after opening `text`, or null
   * when that read is not repeatable: what `toJsonText` gave right after the
   * same load, worked out apart from the document that did it.
   */
  static ownTextOf(text: string, seed: LoadSeed, fallbackTitle: string): string | null {
    const d = MindMapDocument.seeded(seed);
    d.loadDocument(text, fallbackTitle);
    return d.loadIsRepeatable ? d.toJsonText() : null;
  }

  // ---- reader for undo, redo, revert and recovery ----

  /** Restores a state text written by this document. A failure changes nothing and is logged. */
  restoreState(text: string): void {
    try {
      const o = asObject(JSON.parse(text), 'state');
      if (!('rootNode' in o)) {
        const node = SiNode.fromJson(o);
        this.rootNode = node;
        this.floatingNodes = [];
        this.summaries = [];
        this.layout = this.initialLayout ?? MindMapLayout.treeRight;
        this.rootOffset = { x: 0, y: 0 };
        return;
      }
      const fields = readDocumentFields(o, 'refuse', (v) => this.readLayout(v));
      // A state without an offset puts the root back at the origin.
      this.assignParsed({ ...fields, offset: fields.offset ?? { x: 0, y: 0 } });
      if (typeof o.appBarTitle === 'string' && o.appBarTitle !== '') this.title = o.appBarTitle;
      if (fields.rootNode.appBarTitle) this.title = fields.rootNode.appBarTitle;
    } catch (e) {
      debugLog(`Error restoring state: ${errorText(e)}`);
    }
  }

  /**
   * Whether a text opens as a whole document (a document object or a .qmind
   * wrapper of one) without falling back to chain or outline reading.
   */
  static isDocumentText(text: string): boolean {
    try {
      let value: unknown = JSON.parse(text);
      if (isJsonObject(value) && value.format === 'qmind' && 'mindMap' in value) value = value.mindMap;
      if (!isJsonObject(value) || !('rootNode' in value)) return false;
      new MindMapDocument().applyWholeDocument(value);
      return true;
    } catch {
      return false;
    }
  }
}

function readTruncated(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number') throw new TypeError(`"${key}": expected number`);
  return Math.trunc(v);
}

function wellFormedSubMaps(all: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [id, text] of Object.entries(all)) {
    if (isWellFormedSubMapId(id)) out[id] = text;
    else debugLog(`[MindMapDocument] 跳过格式不正确的子导图编号: ${JSON.stringify(id.slice(0, 80))}`);
  }
  return out;
}

function textMap(o: JsonObject): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(o)) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

// ---- a new map before its first topic: the central topic reads the title (a
// title written as a chain "A → B" becomes that chain, laid out downwards) ----

/** Gives `doc` the central topic of a new map titled `title`; `layout` when it is no chain. */
export function startBlankMindMap(doc: MindMapDocument, title: string, layout: MindMapLayout): void {
  const chain = hasArrow(title) ? buildSubMapFromContent(title, title) : null;
  if (chain) {
    doc.rootNode = chain;
    doc.layout = MindMapLayout.logicDown;
    return;
  }
  doc.rootNode = new SiNode(newUniqueKeyId(), title);
  doc.layout = layout;
}

/** The text of a new map, as its record is written when it is made. */
export function blankMindMapText(title: string, layout: MindMapLayout): string {
  const doc = new MindMapDocument({ title });
  startBlankMindMap(doc, title, layout);
  return doc.toJsonText();
}
