import { MindMapLayout, SiNode, type SiSummary } from '../../../../models/mind_maps/si_mind_map';
import { clock } from '../../../../platform/runtime/clock';
import { scheduleFrame, type FrameScheduler } from '../../../../platform/graphics/frames';
import { timed } from '../../../../platform/graphics/between_frames';
import { MAIN_ANCHOR, type Bounds } from '../../geometry/canvas_transform';
import {
  calculateAutoRowHeights,
  measureCardOnlySize,
  measureNodeSize,
  selectionResizes,
  TextMeasureCache,
  ZERO_SIZE,
  type CardMeasureContext,
  type TextMeasurer,
} from '../../layout/measuring/measurement';
import { EditorScene, type PlacedTree } from '../../layout/scene';
import { calculateNodeBottomGap, calculateNodeConnectionY, calculateNodeSpan, type SpanSizes } from '../../layout/measuring/spans';
import { boundaryStarts, summariesByParent, TopicTreeBuilder, LAYOUT_INDEX, type LayoutEnv, type TopicValues } from '../../layout/topic_layout';
import { placeAlong } from '../../layout/view_cache/drawn_branches';
import { SharedTopicStyles, type TopicStyle } from '../../layout/topic_style';
import { combineHash, hashText, holds, lookUp, SLICE_OVER, TopicViewCache, type SignatureInputs } from '../../layout/view_cache/topic_view_cache';
import type { CoreParts, DocumentStore, FeatureAnswers, PageState } from '../ports/ports';
import { CHANGES_SLICE_OVER, type SliceView } from '../../layout/view_cache/changes_in_slices';
import type { FrameWatch } from '../../layout/view_cache/frame_watch';
import { type CardItem, type SubtreeBox } from '../../layout/subtree_box';
import type { Size } from '../../geometry/shapes';

/** How long after a large map's first frame its boxes are signed (the map is shown and settled by then). */
const SIGN_AFTER_DRAWN_MS = 150;
/** Boxes signed per step of a slice (a slice runs steps for a few milliseconds). */
const SIGNS_PER_STEP = 500;
/** Signing waits for what an edit's frame needs (the parents, the history's offsets) and the packing of the opened text. */
const SIGNING_RANK = 2;
/** Topics whose parents are read per step of a slice after a large map is drawn. */
const PARENTS_PER_STEP = 500;
/** The rank of a slice of a change laid out between frames among the page's work between frames. */
const CHANGES_RANK = 1;
/** Builds of one slice of a change, each with the boxes the one before moved into the view. */
const VIEW_PASSES = 8;
/** Where each layout anchors its main tree: the fractions of its size it is shifted by. */
const ANCHOR_SHIFT: Record<MindMapLayout, [number, number]> = {
  [MindMapLayout.right]: [0, -0.5],
  [MindMapLayout.logicRight]: [0, -0.5],
  [MindMapLayout.left]: [-1, -0.5],
  [MindMapLayout.balancedRight]: [-0.5, -0.5],
  [MindMapLayout.balancedLeft]: [-0.5, -0.5],
  [MindMapLayout.down]: [-0.5, 0],
  [MindMapLayout.logicDown]: [-0.5, 0],
  [MindMapLayout.up]: [-0.5, -1],
  [MindMapLayout.treeRight]: [0, 0],
};

/** What the frame reads of the core. */
export interface FramePorts {
  readonly store: Pick<DocumentStore, '_editingNode' | '_selectedNodeIds' | 'doc' | 'params' | 'textEditing'>;
  readonly page: Pick<PageState, '_redraw' | '_redrawScene' | '_viewGeneration' | 'background' | 'env' | 'isDark' | 'isDisposed' | 'view'>;
  readonly features: Pick<FeatureAnswers, 'draggedTopics' | 'extraHeights' | 'measureExtras' | 'openField'>;
  readonly parts: Pick<CoreParts, 'tree'>;
}

const sameBounds = (a: Bounds, b: Bounds) => a.minX === b.minX && a.minY === b.minY && a.maxX === b.maxX && a.maxY === b.maxY;

/**
 * A scene laid out so far moved so that the central topic's card stands where
 * `last` drew it: the branches laid out so far change its size from slice to
 * slice, and the view stays on the map as the student left it.
 */
function pinnedTo(scene: EditorScene, last: EditorScene, rootId: string): EditorScene {
  const was = last.nodeRect(rootId);
  const now = scene.nodeRect(rootId);
  if (was === null || now === null || (was.x === now.x && was.y === now.y)) return scene;
  const dx = was.x - now.x;
  const dy = was.y - now.y;
  return new EditorScene(
    scene.trees.map((t) => ({ ...t, x: t.x + dx, y: t.y + dy })),
    (id) => scene.ancestryOf(id),
  );
}

/** The laid-out map of one frame: measuring topics, the inputs each topic's cached view depends on, and the scene built from the topic trees. */
export class EditorFrame implements LayoutEnv, SignatureInputs, CardMeasureContext, SpanSizes {
  private readonly store: FramePorts['store'];
  private readonly page: FramePorts['page'];
  private readonly features: FramePorts['features'];
  private readonly parts: FramePorts['parts'];

  constructor(ports: FramePorts, measurer: TextMeasurer) {
    ({ store: this.store, page: this.page, features: this.features, parts: this.parts } = ports);
    this._textMeasureCache = new TextMeasureCache(measurer);
    this.builder = new TopicTreeBuilder(this);
  }

  /** Topic ids that have been built at least once (the keys that find their boxes). */
  readonly _nodeKeys = new Set<string>();

  // ---- caches ----
  viewCache = new TopicViewCache();
  readonly _textMeasureCache: TextMeasureCache;
  readonly builder: TopicTreeBuilder;
  frameScene: EditorScene | null = null;
  frameRootLike: Set<string> = new Set();
  frameMapColor = 0;
  frameBoundaryStarts: Set<string> = new Set();
  _frameInputsHash = 0;
  /**
   * The selected topics laid out as selected: those whose card selection
   * resizes. Every other selected card keeps its unselected box and the
   * canvas draws its selected look over it, so selecting lays out nothing.
   */
  frameSelected: ReadonlySet<string> = new Set();
  /** The topics being dragged, read once a frame rather than once a topic. */
  private frameDragged: ReadonlySet<string> = new Set();
  /** The companion areas' drawn heights, asked of the features once a frame. */
  private frameDrawnHeights: ReadonlyMap<string, number> = new Map();
  inFrame = false;

  /** Subtrees built afresh by the last frame. */
  lastFrameMisses = 0;

  /** Topic cards the canvas currently draws (a window around the viewport). */
  renderedCardCount = 0;

  // ---- measurement ----

  get text(): TextMeasureCache {
    return this._textMeasureCache;
  }

  isTopTopic(id: string): boolean {
    return this.isRootLike(id);
  }

  /** Whether the topic is laid out as selected (see `frameSelected`). */
  isSelected(id: string): boolean {
    return holds(this.inFrame ? this.frameSelected : this.laidOutSelected(this.store._selectedNodeIds), id);
  }

  /** Of the selected ids, those laid out as selected; a large selection's are read once per list and map version. */
  private laidOutSelected(ids: readonly string[]): ReadonlySet<string> {
    return this.parts.tree.selection.laidOutSelected(ids) ?? new Set(this.lookedUpSelected(ids));
  }

  private lookedUpSelected(ids: readonly string[]): readonly string[] {
    return ids.filter((id) => {
      // While a large map's parents are unread, finding a topic by id walks the map: one drawn near the view is taken there.
      const node = this.drawnSlots(new Set([id])).get(id)?.node ?? this.parts.tree._findNodeAnywhere(id);
      return node !== null && selectionResizes(node, this);
    });
  }

  /**
   * Where the topics of these ids sit, as the last scene drew them near the
   * view while a large map's parents are unread (finding them otherwise
   * walks the map); those not found so are left out.
   */
  drawnSlots(ids: ReadonlySet<string>): Map<string, { readonly node: SiNode; replace(fresh: SiNode): void }> {
    const out = new Map<string, { readonly node: SiNode; replace(fresh: SiNode): void }>();
    const cache = this.viewCache;
    if (cache.parentsRead || cache.mapSize < cache.parentsAheadFrom) return out;
    const doc = this.store.doc;
    const roots = [doc.rootNode, ...doc.floatingNodes];
    const summaries = summariesByParent(doc.summaries);
    for (const id of ids) {
      for (const p of this.drawnPaths(id) ?? []) {
        const place = placeAlong(p, roots, summaries);
        if (place === null || place.node.id !== id) continue;
        const node = place.node;
        let replace: (fresh: SiNode) => void;
        if ('parent' in place) replace = (fresh) => (place.parent.children[place.index] = fresh);
        else if ('summary' in place) replace = (fresh) => (place.summary.summaryNode = fresh);
        else if (node === doc.rootNode) replace = (fresh) => (doc.rootNode = fresh);
        else replace = (fresh) => (doc.floatingNodes[doc.floatingNodes.indexOf(node)] = fresh);
        out.set(id, { node, replace });
        break;
      }
    }
    return out;
  }

  /** The look of a drawn card as the selection stands now: its box's own, or the same topic's style with the selection drawn over it. */
  cardLook(item: CardItem, selected: boolean): TopicStyle {
    if (item.selected === selected) return item.style;
    return this.sharedStyles.style({
      node: item.node,
      rootLike: item.rootLike,
      selected,
      dark: this.page.isDark,
      openerColor: this.openerColor,
      mapColor: this.frameMapColor,
    });
  }

  editingText(id: string): string | null {
    return this.store._editingNode?.id === id ? this.store.textEditing.controller.markdownText : null;
  }

  /** `_measureTextCached`. */
  _measureTextCached(text: string, fontSize: number, lineHeight: number, maxWidth: number, opts: { bold?: boolean } = {}): Size {
    return this._textMeasureCache.measure(text, fontSize, lineHeight, maxWidth, opts.bold ?? false);
  }

  _measureCardOnlySize(node: SiNode): Size {
    return measureCardOnlySize(node, this);
  }

  /** The size of the area a topic's companions take under its card, as the features measure it. */
  companionSize(node: SiNode): Size {
    // Most topics have no companion: skip asking the features.
    if (node.annotationList.length === 0) return ZERO_SIZE;
    return this.features.measureExtras(node);
  }

  /** The height the page drew a topic's companion area at, once it has. */
  private drawnCompanionHeight(node: SiNode): number | undefined {
    return lookUp(this.inFrame ? this.frameDrawnHeights : this.features.extraHeights(), node.id);
  }

  _measureNodeSize(node: SiNode): Size {
    return measureNodeSize(this._measureCardOnlySize(node), node, this.companionSize(node), this.drawnCompanionHeight(node));
  }

  _calculateAutoRowHeights(
    columnWidths: readonly number[],
    rowHeights: readonly number[] | null,
    rows: readonly (readonly string[])[],
    baseFontSize: number,
  ): number[] {
    return calculateAutoRowHeights(columnWidths, rowHeights, rows, baseFontSize, this._textMeasureCache);
  }

  nodeSize(node: SiNode): Size {
    return this._measureNodeSize(node);
  }

  cardSize(node: SiNode): Size {
    return this._measureCardOnlySize(node);
  }

  companionHeight(node: SiNode): number {
    return this.drawnCompanionHeight(node) ?? this.companionSize(node).height;
  }

  _calculateNodeSpan(node: SiNode, layout: MindMapLayout): number {
    return calculateNodeSpan(node, layout, this);
  }

  _calculateNodeConnectionY(node: SiNode): number {
    return calculateNodeConnectionY(node, this);
  }

  _calculateNodeBottomGap(node: SiNode): number {
    return calculateNodeBottomGap(node, this);
  }

  // ---- the topic trees (layout environment and signature inputs) ----

  get documentLayout(): MindMapLayout {
    return this.store.doc.layout;
  }

  get mapColor(): number {
    return this.frameMapColor;
  }

  get openerColor(): number {
    return this.store.params.themeColor >>> 0;
  }

  get viewGeneration(): number {
    return this.page._viewGeneration;
  }

  get editingNodeId(): string | null {
    return this.store._editingNode?.id ?? null;
  }

  get editingFieldText(): string {
    return this.store.textEditing.controller.markdownText;
  }

  companionTerm(node: SiNode): string | null {
    const f = this.features.openField;
    return f && f.node.id === node.id ? f.viewTerm() : null;
  }

  isRootLike(id: string): boolean {
    return this.inFrame ? holds(this.frameRootLike, id) : id === this.store.doc.rootNode.id || this.store.doc.floatingNodes.some((f) => f.id === id);
  }

  summariesOf(parentId: string): readonly SiSummary[] {
    return lookUp(this.viewCache.summariesByParentId, parentId) ?? [];
  }

  hasBoundary(startNodeId: string): boolean {
    return holds(this.frameBoundaryStarts, startNodeId);
  }

  readonly sharedStyles = new SharedTopicStyles();

  /** A topic's view was drawn: its key stays for the life of the page. Laid-out topics off screen get none. */
  noteBuilt(id: string): void {
    this._nodeKeys.add(id);
  }

  topicValues(node: SiNode, rootLike: boolean): TopicValues {
    const selected = holds(this.frameSelected, node.id);
    const cardSize = this._measureCardOnlySize(node);
    const companionSize = this.companionSize(node);
    const viewSize = measureNodeSize(cardSize, node, companionSize, this.drawnCompanionHeight(node));
    const dragged = this.inFrame ? holds(this.frameDragged, node.id) : this.features.draggedTopics().some((d) => d.id === node.id);
    return {
      style: this.sharedStyles.style({ node, rootLike, selected, dark: this.page.isDark, openerColor: this.openerColor, mapColor: this.frameMapColor }),
      cardSize,
      viewSize,
      companionSize,
      selected,
      editing: this.store._editingNode?.id === node.id,
      dimmed: dragged,
    };
  }

  /** `_buildNodeTree`. */
  buildNodeTree(node: SiNode, overrideLayout: MindMapLayout | null): SubtreeBox {
    return this.viewCache.buildNodeTree(node, overrideLayout, this, (n, l) => this.builder.buildUncached(n, l));
  }

  /** Builds one subtree outside a frame (tests and tools); the canvas builds through `scene`. */
  _buildNodeTree(node: SiNode, opts: { overrideLayout?: MindMapLayout | null } = {}): SubtreeBox {
    return this.inFrameBuild(() => this.buildNodeTree(node, opts.overrideLayout ?? null), false);
  }

  inFrameBuild<T>(fn: () => T, prepare: boolean): T {
    if (prepare) this._prepareNodeWidgetFrame();
    else this.refreshFrameSets();
    return this.withinFrame(fn);
  }

  /** Runs `fn` as a frame's build with the page's inputs as last read. */
  private withinFrame<T>(fn: () => T): T {
    const was = this.inFrame;
    this.inFrame = true;
    try {
      return fn();
    } finally {
      this.inFrame = was;
    }
  }

  _nodeWidgetSignature(node: SiNode, layout: MindMapLayout | null): number {
    return this.inFrame ? this.viewCache.signature(node, layout, this) : this.viewCache.signatureNow(node, layout, this);
  }

  refreshFrameSets(): void {
    this.frameRootLike = new Set([this.store.doc.rootNode.id, ...this.store.doc.floatingNodes.map((f) => f.id)]);
    this.frameMapColor = this.parts.tree._getRootNodeThemeColor();
    this.frameBoundaryStarts = boundaryStarts(this.store.doc.boundaries);
    this.frameSelected = this.laidOutSelected(this.store._selectedNodeIds);
    this.frameDragged = new Set(this.features.draggedTopics().map((d) => d.id));
    this.frameDrawnHeights = this.features.extraHeights();
    let h = combineHash(combineHash(combineHash(3, this.frameMapColor), this.openerColor), this.page.isDark ? 1 : 0);
    for (const id of this.frameRootLike) h = combineHash(h, hashText(id));
    h = combineHash(h, 0x7f);
    for (const id of [...this.frameBoundaryStarts].sort()) h = combineHash(h, hashText(id));
    this._frameInputsHash = h;
  }

  get frameInputsHash(): number {
    return this._frameInputsHash;
  }

  /** `_prepareNodeWidgetFrame`: resets what is valid for one build. */
  _prepareNodeWidgetFrame(): void {
    this.refreshFrameSets();
    this.viewCache.prepareFrame(this.store.doc.summaries, this.frameWatch(), [this.store.doc.rootNode, ...this.store.doc.floatingNodes], this.drawnPaths);
  }

  /** The last scene built, kept past the change that asks for the next: where it drew a changed topic tells its branch. */
  private drawnScene: EditorScene | null = null;

  /** Where the last scene drew a topic's cards near the view (the view and a view's size around it), as ways down from their tops. */
  private readonly drawnPaths = (id: string): readonly (readonly string[])[] | null => this.drawnScene?.drawnPaths(id, this.viewRect(1)) ?? null;

  /** The view in canvas coordinates, with `margin` view sizes around it. */
  private viewRect(margin: number): Bounds {
    const m = this.page.view.transform.value;
    const size = this.page.view.viewport;
    const a = m.toScene({ x: -margin * size.width, y: -margin * size.height });
    const b = m.toScene({ x: (1 + margin) * size.width, y: (1 + margin) * size.height });
    return { minX: Math.min(a.x, b.x), minY: Math.min(a.y, b.y), maxX: Math.max(a.x, b.x), maxY: Math.max(a.y, b.y) };
  }

  /** What this frame's topics read of the page, for the cache to compare with the last frame. */
  frameWatch(): FrameWatch {
    let sums = combineHash(LAYOUT_INDEX[this.store.doc.layout], this.store.doc.summaries.length);
    for (const x of this.store.doc.summaries)
      sums = combineHash(combineHash(combineHash(combineHash(sums, hashText(x.id)), hashText(x.parentId)), hashText(x.startNodeId)), hashText(x.endNodeId));
    const dragged = this.features.draggedTopics();
    const open = this.features.openField?.node ?? null;
    return {
      inputsHash: combineHash(this._frameInputsHash, this.page._viewGeneration),
      summariesHash: sums,
      selected: this.frameSelected,
      dimmed: new Set(dragged.map((d) => d.id)),
      editingId: this.store._editingNode?.id ?? null,
      editingText: this.store._editingNode ? this.store.textEditing.controller.markdownText : '',
      companionId: open?.id ?? null,
      companionTerm: open ? this.companionTerm(open) : null,
      companionHeights: new Map(this.frameDrawnHeights),
    };
  }

  /** Whether a scene is being laid out between frames (a large map's first one, or a change naming many topics): `scene` would lay out the rest at once. */
  get layingOutBetweenFrames(): boolean {
    return this.slicing || this.viewCache.inChanges;
  }

  /** The laid-out trees of this frame, built on first use after a rebuild request. */
  get scene(): EditorScene {
    if (this.frameScene) return this.frameScene;
    // A first scene still being laid out in slices is finished at once, and so is a change being laid out in slices.
    if (this.slicing) {
      this.layOutInSlices(Infinity);
      if (this.frameScene) return this.frameScene;
    }
    if (this.viewCache.inChanges) {
      this.layOutChanges(Infinity);
      if (this.frameScene) return this.frameScene;
    }
    return this.sceneBuilt(this.inFrameBuild(() => this.buildScene(), true));
  }

  /**
   * The scene the canvas shows: while a change naming many topics of a large
   * map is laid out between frames, what is laid out so far (the branches not
   * reached yet as the last whole frame drew them). While a topic is typed in
   * or dragged, and for every other reader (`scene`), the change is laid out at once.
   */
  get shownScene(): EditorScene {
    if (this.frameScene !== null || this.slicing || this.drawnScene === null) return this.scene;
    if (this.store._editingNode !== null || this.features.draggedTopics().length > 0) return this.scene;
    const cache = this.viewCache;
    // The page is read again only after a change: the canvas asks several times a render, and with every topic
    // selected reading the selection takes a while.
    if (!cache.inChanges || this.watchedAt !== this.changeSerial) {
      this.refreshFrameSets();
      const watch = this.frameWatch();
      if (!(cache.inChanges ? cache.resumeChanges(watch) : cache.beginChanges(watch))) return this.scene;
      this.watchedAt = this.changeSerial;
    }
    this.changesScene ??= this.drawnScene;
    if (!this.changesJob) {
      this.changesJob = true;
      this.page.background.add(() => {
        const done = this.page.isDisposed || this.layOutChanges(this.changesSliceMs);
        if (done) this.changesJob = false;
        if (!this.page.isDisposed) this.page._redrawScene();
        return done;
      }, CHANGES_RANK);
    }
    return this.changesScene;
  }

  /** Milliseconds of a slice of a change laid out between frames (tests give -1: a slice then lays out a few dozen boxes). */
  changesSliceMs = 8;

  /** Changes of the page so far (`noteChange`), and how many the change being laid out in slices has read. */
  private serial = 0;
  private watchedAt = -1;

  get changeSerial(): number {
    return this.serial;
  }

  /** The page changed: the next frame lays out anew. */
  noteChange(): void {
    this.frameScene = null;
    this.serial++;
  }

  /** The scene of the change being laid out in slices so far. */
  private changesScene: EditorScene | null = null;
  /** The page's change and the view the view alone was last laid out for while the named topics were walked up. */
  private viewLaidOut: { readonly serial: number; readonly rect: Bounds } | null = null;
  private changesJob = false;

  /**
   * Lays out `ms` more of the change in slices: the named topics walked up to
   * their tops, then the scene built from its top, each branch not finished in
   * time drawn as it was. True once no slice is left: the whole scene is
   * built, or the change is left to the next frame to build whole.
   */
  private layOutChanges(ms: number): boolean {
    const cache = this.viewCache;
    if (!cache.inChanges) return true;
    if (this.watchedAt !== this.changeSerial) {
      this.refreshFrameSets();
      if (!cache.resumeChanges(this.frameWatch())) {
        cache.dropChanges();
        return true;
      }
      this.watchedAt = this.changeSerial;
    }
    const c = clock.get();
    const until = c.preciseNowMs() + ms;
    const outOfTime = () => c.preciseNowMs() > until;
    const found = cache.findChanges([this.store.doc.rootNode, ...this.store.doc.floatingNodes], this.store.doc.summaries, outOfTime);
    if (found === null) {
      cache.dropChanges();
      return true;
    }
    const last = this.drawnScene;
    const rect = this.viewRect(0);
    if (!found) {
      // Until every named topic is walked up, what the view shows is laid out alone, once for each change of the page or the view.
      const seen = this.viewLaidOut;
      if (last === null || (seen !== null && seen.serial === this.changeSerial && sameBounds(seen.rect, rect))) return false;
      this.viewLaidOut = { serial: this.changeSerial, rect };
    }
    let view: SliceView | null = last && { rect, ids: last.cardsNear(rect).boxes };
    let scene: EditorScene | null = null;
    // A pass whose boxes moved into the view ones it drew as they were (a fold opened above them) builds again with those.
    for (let pass = 0; pass === 0 || (pass < VIEW_PASSES && view !== null); pass++) {
      cache.beginChangesSlice(() => c.preciseNowMs(), until - c.preciseNowMs(), view, !found, pass > 0);
      let built: EditorScene;
      try {
        built = this.withinFrame(() => this.buildScene());
      } catch (e) {
        cache.dropSlice();
        if (e !== CHANGES_SLICE_OVER) {
          cache.dropChanges();
          throw e;
        }
        if (scene === null) return false;
        break;
      }
      scene = last === null || !cache.inChanges ? built : pinnedTo(built, last, this.store.doc.rootNode.id);
      const ids = cache.inChanges ? cache.staleInView(scene.trees) : null;
      view = ids && { rect, ids };
    }
    if (scene === null) return false;
    if (cache.inChanges) {
      this.changesScene = scene;
      return false;
    }
    this.sceneBuilt(scene);
    return true;
  }

  private sceneBuilt(scene: EditorScene): EditorScene {
    this.frameScene = scene;
    this.drawnScene = scene;
    this.changesScene = null;
    if (this.viewCache.hasUnsigned) this.signAfterDrawn();
    this.readParentsLater();
    return scene;
  }

  /** A first scene is being laid out in slices. */
  private slicing = false;

  /**
   * Lays out the first scene of a large map, `ms` of new boxes, ahead of the
   * frame that shows it, so that the page answers between the slices; true
   * once it is laid out (`scene` then gives it at once). A change to the page
   * meanwhile starts it again (its boxes so far may not hold). `rooms` is how many boxes each layout's table
   * will hold (`layoutRooms`).
   */
  layOutInSlices(ms: number, rooms: ReadonlyMap<MindMapLayout | null, number> = new Map()): boolean {
    if (this.frameScene) return true;
    const c = clock.get();
    if (this.slicing && !this.viewCache.slicesHold) {
      this.slicing = false;
      this.viewCache.clear();
    }
    if (!this.slicing) {
      this._prepareNodeWidgetFrame();
      if (!this.viewCache.buildInSlices(() => c.preciseNowMs(), rooms)) {
        this.sceneBuilt(this.inFrameBuild(() => this.buildScene(), false));
        return true;
      }
      this.slicing = true;
    }
    this.viewCache.nextSlice(ms);
    let scene: EditorScene;
    try {
      scene = this.inFrameBuild(() => this.buildScene(), false);
    } catch (e) {
      if (e === SLICE_OVER) return false;
      this.slicing = false;
      throw e;
    }
    this.slicing = false;
    this.sceneBuilt(scene);
    return true;
  }

  /** Boxes signed per step (tests sign fewer, to sign over several). */
  signsPerStep = SIGNS_PER_STEP;

  /** The boxes of a first frame built unsigned are being signed, or their signing is due. */
  private signing = false;

  /**
   * A first frame built unsigned is signed a little after it is drawn, a
   * slice at a time so a pan meanwhile keeps its frames. It goes on over
   * later frames that lay out only dirty branches; while a change waits for
   * its frame, or a topic's text is being typed, it waits for the next scene.
   */
  private signAfterDrawn(): void {
    if (this.signing) return;
    this.signing = true;
    const cache = this.viewCache;
    const frames: FrameScheduler = this.page.env.scheduleFrame ?? scheduleFrame;
    const step = timed((): boolean => this.inFrameBuild(() => cache.signDeferred(this, this.signsPerStep), false));
    const slice = (): boolean => {
      if (this.viewCache !== cache || this.page.isDisposed || !cache.hasUnsigned || this.frameScene === null || this.store._editingNode !== null) {
        // The next scene starts it again (`sceneBuilt`): the change's frame, or the one that ends the typing.
        this.signing = false;
        return true;
      }
      const done = step();
      if (done) this.signing = false;
      return done;
    };
    frames(() => {
      clock.get().setTimeout(() => {
        if (!slice()) this.page.background.add(slice, SIGNING_RANK);
      }, SIGN_AFTER_DRAWN_MS);
    });
  }

  private readingParents = false;

  /**
   * A large map's topic parents, read a slice at a time between frames while
   * they are unread, so that the next edit's frame does not read them all.
   */
  private readParentsLater(): void {
    if (this.readingParents || this.viewCache.parentsRead || this.viewCache.mapSize < this.viewCache.parentsAheadFrom) return;
    this.readingParents = true;
    this.page.background.add(
      timed(() => {
        const done = this.page.isDisposed || this.viewCache.readParentsAhead([this.store.doc.rootNode, ...this.store.doc.floatingNodes], PARENTS_PER_STEP);
        if (!done) return false;
        this.readingParents = false;
        // A topic found where the last scene drew it may stand elsewhere too: that place is laid out now.
        if (!this.page.isDisposed && this.viewCache.settleDrawnBranches()) this.page._redraw();
        return true;
      }),
    );
  }

  /** The scene laid out from nothing, keeping no box of earlier frames: what every frame must draw alike. */
  fullRebuildScene(): EditorScene {
    const kept = this.viewCache;
    const misses = this.lastFrameMisses;
    this.viewCache = new TopicViewCache();
    try {
      return this.inFrameBuild(() => this.buildScene(), true);
    } finally {
      this.viewCache = kept;
      this.lastFrameMisses = misses;
    }
  }

  buildScene(): EditorScene {
    const trees: PlacedTree[] = [];
    const main = this.buildNodeTree(this.store.doc.rootNode, null);
    const [fx, fy] = ANCHOR_SHIFT[this.store.doc.layout];
    trees.push({
      rootId: this.store.doc.rootNode.id,
      box: main,
      x: MAIN_ANCHOR + this.store.doc.rootOffset.x + fx * main.width,
      y: MAIN_ANCHOR + this.store.doc.rootOffset.y + fy * main.height,
    });
    for (const f of this.store.doc.floatingNodes) {
      const box = this.buildNodeTree(f, null);
      trees.push({ rootId: f.id, box, x: f.localPosition.x, y: f.localPosition.y });
    }
    this.lastFrameMisses = this.viewCache.misses;
    this.viewCache.endFrame(trees.map((t) => t.box));
    return new EditorScene(trees, (id) => this.viewCache.ancestorsOf(id, [this.store.doc.rootNode, ...this.store.doc.floatingNodes]));
  }
}
