import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { bestMatchingTopic } from './similarity';
import { effectiveThemeColor, nodeThemeColor, rootNodeThemeColor } from '../../layout/topic_colors';
import type { CoreParts, DocumentStore, PageState } from '../ports/ports';
import type { CardMeasureContext } from '../../layout/measuring/measurement';
import { SelectionIndex } from './selection_index';

/** What the topic tree reads of the core. */
export interface TreePorts {
  readonly store: Pick<DocumentStore, '_selectedNode' | '_selectedNodeIds' | 'doc' | 'params'>;
  readonly page: Pick<PageState, 'isDark' | 'isMounted'>;
  readonly parts: Pick<CoreParts, 'frame' | 'history'> & { readonly frame: CardMeasureContext };
}

/** Questions about the topic trees: parents, paths, subtrees, the selected topics and their colours. */
export class TopicTree {
  private readonly store: TreePorts['store'];
  private readonly page: TreePorts['page'];
  private readonly parts: TreePorts['parts'];

  /** The selection's ids as a set, its topics and those laid out as selected, read once per list. */
  readonly selection: SelectionIndex;

  constructor(ports: TreePorts) {
    ({ store: this.store, page: this.page, parts: this.parts } = ports);
    const { store, parts } = this;
    this.selection = new SelectionIndex({
      trees: () => [store.doc.rootNode, ...store.doc.floatingNodes, ...store.doc.summaries.map((x) => x.summaryNode)],
      get version() {
        return parts.history.changeCountBesidesTyping;
      },
      get measure() {
        return parts.frame;
      },
      get topicCount() {
        return parts.frame.viewCache.topicCount;
      },
    });
  }

  /** `_findAndExpandNode`: the best match for a text under the start topic, with its path expanded. */
  _findAndExpandNode(start: SiNode, target: string): SiNode | null {
    const found = bestMatchingTopic(start, target);
    if (!found) return null;
    for (const n of found.path) n.isExpanded = true;
    return found.node;
  }

  // ---- colours ----

  /** `_getRootNodeThemeColor`. */
  _getRootNodeThemeColor(): number {
    return rootNodeThemeColor({
      root: this.store.doc.rootNode,
      customThemeColor: this.store.doc.customThemeColor,
      openerColor: this.store.params.themeColor,
      dark: this.page.isMounted && this.page.isDark,
    });
  }

  /** `_getNodeThemeColor`. */
  _getNodeThemeColor(node: SiNode | null): number {
    return nodeThemeColor(
      node,
      (n) => this._findParent(n.id),
      () => this._getRootNodeThemeColor(),
    );
  }

  get _effectiveThemeColor(): number {
    return effectiveThemeColor(this.store.doc.customThemeColor, this.store.params.themeColor);
  }

  /**
   * The parent of a topic: the main tree first, then the floating trees. By
   * the frame's parent index once it is read (each step checked, as below): a
   * new sibling at the end of a large map's central topic walked every topic
   * before it on each Enter.
   */
  _findParent(id: string): SiNode | null {
    const path = this.pathByParents(id, false);
    if (path && path.length > 1) return path[path.length - 2];
    return this.store.doc.rootNode.findParent(id) ?? this._findFloatingParent(id);
  }

  /** The parent inside a floating or summary tree; the main tree is not searched. */
  _findFloatingParent(id: string): SiNode | null {
    for (const f of this.store.doc.floatingNodes) {
      const p = f.findParent(id);
      if (p) return p;
    }
    for (const s of this.store.doc.summaries) {
      const p = s.summaryNode.findParent(id);
      if (p) return p;
    }
    return null;
  }

  /** A topic by id in the main, floating and summary trees. */
  findNodeById(id: string): SiNode | null {
    return this.foundByParents(id) ?? this.walkFor(id);
  }

  /**
   * The topic of `id` down the path the frame's parent index gives, each step
   * checked against the children as they are now; null when the index is not
   * read yet or the path does not lead there (the map is walked then). The
   * ribbon and menus ask for the selected topics several times a render: a
   * walk each time holds a large map's frame for seconds.
   */
  private foundByParents(id: string): SiNode | null {
    const path = this.pathByParents(id, true);
    return path ? path[path.length - 1] : null;
  }

  /** The topics from a tree's top down to `id` by the frame's parent index (see above); summaries only `throughSummaries`. */
  private pathByParents(id: string, throughSummaries: boolean): SiNode[] | null {
    const cache = this.parts.frame.viewCache;
    if (!cache.parentsRead) return null;
    const doc = this.store.doc;
    const roots = [doc.rootNode, ...doc.floatingNodes];
    const up = cache.ancestorsOf(id, roots);
    if (up === null) return null;
    const ids = [...up].reverse();
    let node: SiNode | null = roots.find((r) => r.id === ids[0]) ?? null;
    const path: SiNode[] = [];
    for (let k = 1; node !== null && k < ids.length; k++) {
      const at: SiNode = node;
      path.push(at);
      const want = ids[k];
      node =
        at.childList.find((c) => c.id === want) ??
        (throughSummaries ? doc.summaries.find((x) => x.parentId === at.id && x.summaryNode.id === want)?.summaryNode : null) ??
        null;
    }
    if (node === null || node.id !== id) return null;
    path.push(node);
    return path;
  }

  /**
   * The topics from the main tree's top, else a floating tree's, down to the
   * first topic of `id` through children alone (a summary's tree is on no
   * such path): by the frame's parent index once it is read, else by a walk.
   */
  _pathThroughChildren(id: string): SiNode[] | null {
    const indexed = this.pathByParents(id, false);
    if (indexed) return indexed;
    for (const top of [this.store.doc.rootNode, ...this.store.doc.floatingNodes]) {
      const p = this._getPathTo(top, id);
      if (p) return p;
    }
    return null;
  }

  /** Whether a topic of the document has `id`: a fresh id the frame's parent index has never seen is told without walking the map. */
  idTaken(id: string): boolean {
    return !this.parts.frame.viewCache.knowsNoTopic(id) && this.findNodeById(id) !== null;
  }

  private walkFor(id: string): SiNode | null {
    const hit = this.store.doc.rootNode.findNode(id);
    if (hit) return hit;
    for (const f of this.store.doc.floatingNodes) {
      const h = f.findNode(id);
      if (h) return h;
    }
    for (const s of this.store.doc.summaries) {
      const h = s.summaryNode.findNode(id);
      if (h) return h;
    }
    return null;
  }

  // ---- tree queries ----

  /** `_findNodeAnywhere`: the first topic with the id in document order. */
  _findNodeAnywhere(id: string): SiNode | null {
    return this.findNodeById(id);
  }

  /** `_getPathTo`: the topics from the start topic down to the id, both included. */
  _getPathTo(start: SiNode, id: string): SiNode[] | null {
    if (start.id === id) return [start];
    for (const c of start.childList) {
      const p = this._getPathTo(c, id);
      if (p) return [start, ...p];
    }
    return null;
  }

  _getAllSubtreeIds(node: SiNode): Set<string> {
    const ids = new Set<string>();
    for (const n of node.walk()) ids.add(n.id);
    return ids;
  }

  _getAllChildIds(node: SiNode): string[] {
    const ids: string[] = [];
    for (const n of node.walk()) if (n !== node) ids.push(n.id);
    return ids;
  }

  _getAllNodesInPreOrder(start: SiNode): SiNode[] {
    const out = [...start.walk()];
    for (const f of this.store.doc.floatingNodes) out.push(...f.walk());
    for (const s of this.store.doc.summaries) out.push(...s.summaryNode.walk());
    return out;
  }

  _getAllSelectedNodes(): SiNode[] {
    const single = this.store._selectedNode ? [this.store._selectedNode] : [];
    const ids = this.store._selectedNodeIds;
    if (ids.length === 0) return single;
    // A large selection is found in one pass over the map, kept until the map changes: the panels and the ribbon ask several times a render.
    const read = this.selection.nodesOf(ids);
    if (read !== null) return read.length > 0 ? [...read] : single;
    const found: SiNode[] = [];
    for (const id of ids) {
      const n = this._findNodeAnywhere(id);
      if (n) found.push(n);
    }
    return found.length > 0 ? found : single;
  }

  _getTopLevelSelectedNodes(): SiNode[] {
    const ids = new Set(this.store._selectedNodeIds);
    const found: SiNode[] = [];
    for (const id of this.store._selectedNodeIds) {
      const n = this._findNodeAnywhere(id);
      if (n) found.push(n);
    }
    const kept = found.filter((n) => {
      for (let p = this._findParent(n.id); p; p = this._findParent(p.id)) if (ids.has(p.id)) return false;
      return true;
    });
    if (kept.length > 0) return kept;
    return this.store._selectedNode ? [this.store._selectedNode] : [];
  }

  /** `_getNodeAncestorPath`: the plain texts of the ancestors, topmost first; blank ones are skipped. */
  _getNodeAncestorPath(node: SiNode): string[] {
    const out: string[] = [];
    const seen = new Set<SiNode>();
    for (let p = this._findParent(node.id); p && !seen.has(p); p = p === this.store.doc.rootNode ? null : this._findParent(p.id)) {
      seen.add(p);
      const plain = p.text
        .replace(/<[^>]+>/g, '')
        .replaceAll('&nbsp;', ' ')
        .trim();
      if (plain !== '') out.unshift(plain);
    }
    return out;
  }
}
