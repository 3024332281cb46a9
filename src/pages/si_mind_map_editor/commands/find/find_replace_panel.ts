// The find-and-replace panel's state and actions, headless: the query and
// the replacement, the options and scope, the matches with the current one,
// the two histories, and every button's action. The panel never edits the
// document itself; it reports through its host's callbacks, and the host sets
// the texts and commits once per replace operation.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { nextTask } from '../../../../platform/graphics/frames';
import { clock } from '../../../../platform/runtime/clock';
import { ChangeNotifier } from '../../../../utils/state/notifier';
import type { MapWalk, MapWideCommand } from '../whole_map/map_wide_work';
import { TextEditingController } from '../../../../widgets/controls/forms/text_editing_controller';
import { aiSemanticSearch, type AiSearchDeps } from '../ai/ai_semantic_search';
import {
  _collectHighlightWords,
  _optionsSummaryText,
  candidatesOf,
  FIND_HISTORY_KEY,
  scopeTrees,
  SlicedTopicSearch,
  matchedIds,
  REPLACE_HISTORY_KEY,
  replaceAllInText,
  replaceOne,
  withHistoryEntry,
  type FindMatchResult,
  type FindOptions,
  type FindReplaceTab,
} from './find_replace';
import type { ToastKind } from '../../../../models/feedback/toast_kind';

/** What the host gives the panel on every rebuild. */
export interface FindReplacePanelInputs {
  readonly rootNode: SiNode;
  readonly floatingNodes: readonly SiNode[];
  readonly selectedNode: SiNode | null;
  readonly initialTab: FindReplaceTab;
  /** Grows with each opening by the host: a new opening asks for \`initialTab\` again, even the same one. */
  readonly openCount?: number;
  /** A read-only map is searched but never changed. */
  readonly readOnly?: boolean;
  onLocateNode(node: SiNode): void;
  onNodeTextChanged(node: SiNode, text: string): void;
  /** Several topics' new texts as one change (without it, one at a time). */
  onNodeTextsChanged?(nodes: readonly SiNode[], texts: readonly string[]): void;
  onCommit(): void;
  /** Runs a command over many topics between frames and commits it (without it, at once). */
  runOverMap?<W extends MapWalk>(command: MapWideCommand<W>): Promise<boolean>;
  onHighlightNodes(ids: Set<string>): void;
  onHighlightWords(words: Set<string>): void;
  onClose(): void;
  onPanelDrag(dx: number, dy: number): void;
}

export interface ReplaceAllQuestion {
  /** Matches of every kind. */
  readonly count: number;
  /** Distinct topics among them. */
  readonly nodes: number;
  readonly query: string;
  readonly replacement: string;
}

/** The preference lists the histories live in. */
interface HistoryStore {
  getStringList(key: string): string[] | null;
  setStringList(key: string, value: readonly string[]): Promise<void>;
}

/** What the panel reaches outside the document: toasts, the replace-all question, the histories, the AI search. */
export interface FindReplacePanelServices {
  toast(message: string, kind: ToastKind): void;
  confirmReplaceAll(q: ReplaceAllQuestion): Promise<boolean>;
  readonly history: HistoryStore | null;
  readonly ai: AiSearchDeps | null;
}

export const CORE_EXAM_MARK = '⭐⭐⭐';
/** What AI检索 says when the cloud model is not asked: no consent given, or no account. */
export const AI_SEARCH_LOCAL_ONLY = '未使用云端 AI，仅按本地医学同义词检索';
/** A slice of a search between frames. */
const SEARCH_SLICE_MS = 8;

function sliceEnds(): () => boolean {
  const c = clock.get();
  const until = c.preciseNowMs() + SEARCH_SLICE_MS;
  return () => c.preciseNowMs() > until;
}
const INITIAL_QUERY_MAX = 40;

export class MindMapFindReplacePanelState extends ChangeNotifier {
  inputs: FindReplacePanelInputs;
  readonly services: FindReplacePanelServices;

  _currentTab: FindReplaceTab;
  readonly _findController = new TextEditingController('');
  readonly _replaceController = new TextEditingController('');
  _caseSensitive = false;
  _wholeWord = false;
  _useRegex = false;
  _includeTags = true;
  _scope = 0;
  _showAdvanced = false;
  _resultsExpanded = false;
  _isSearching = false;
  _aiMode = false;
  _matches: FindMatchResult[] = [];
  _currentIndex = -1;
  _findHistory: string[] = [];
  _replaceHistory: string[] = [];
  _highlightOn = false;
  /** Counts searches, so an AI search that ends after a newer one drops its results. */
  private _searchSeq = 0;
  /** The query the matches were found for. */
  private _searchedQuery = '';
  private _mounted = true;

  constructor(inputs: FindReplacePanelInputs, services: FindReplacePanelServices) {
    super();
    this.inputs = inputs;
    this.services = services;
    this._currentTab = inputs.initialTab;
    const selected = inputs.selectedNode?.text.trim() ?? '';
    if (selected !== '' && selected.length <= INITIAL_QUERY_MAX) this._findController.text = selected;
    void this._loadHistory();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The find text without surrounding white space. */
  get query(): string {
    return this._findController.text.trim();
  }

  get options(): FindOptions {
    return { caseSensitive: this._caseSensitive, wholeWord: this._wholeWord, useRegex: this._useRegex, includeTags: this._includeTags, scope: this._scope };
  }

  get _optionsSummaryText(): string {
    return _optionsSummaryText(this.options);
  }

  private changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  private toast(message: string, kind: ToastKind): void {
    if (this._mounted) this.services.toast(message, kind);
  }

  /** After the first frame: a non-empty find text is searched. The field to focus is the caller's. */
  afterFirstFrame(): void {
    if (this._findController.text !== '') void this._performSearch();
  }

  /** The host rebuilt the panel: another requested tab (or a new opening) is followed and searched again. */
  update(inputs: FindReplacePanelInputs): void {
    const tabChanged = inputs.initialTab !== this.inputs.initialTab || (inputs.openCount ?? 0) !== (this.inputs.openCount ?? 0);
    this.inputs = inputs;
    if (!tabChanged) return;
    this._currentTab = inputs.initialTab;
    this.changed();
    if (this._findController.text !== '') void this._performSearch();
  }

  setTab(tab: FindReplaceTab): void {
    this._currentTab = tab;
    if (tab === 'locate') this._showAdvanced = false;
    this.changed();
  }

  toggleAdvanced(): void {
    this._showAdvanced = !this._showAdvanced;
    this.changed();
  }

  toggleOption(option: 'caseSensitive' | 'wholeWord' | 'useRegex' | 'includeTags'): void {
    if (option === 'caseSensitive') this._caseSensitive = !this._caseSensitive;
    else if (option === 'wholeWord') this._wholeWord = !this._wholeWord;
    else if (option === 'useRegex') this._useRegex = !this._useRegex;
    else this._includeTags = !this._includeTags;
    this.changed();
    void this._performSearch();
  }

  setScope(scope: number): void {
    this._scope = scope;
    this.changed();
    void this._performSearch();
  }

  /** "范围": the next scope, wrapping. */
  cycleScope(): void {
    this.setScope((this._scope + 1) % 3);
  }

  /** "特殊(E)": into the replace field when it has the focus on the replace tab, else into the find field. */
  insertSpecial(text: string, replaceFieldFocused: boolean): void {
    const c = this._currentTab === 'replace' && replaceFieldFocused ? this._replaceController : this._findController;
    c.text = c.text + text;
    this.changed();
    void this._performSearch();
  }

  clearField(field: 'find' | 'replace'): void {
    (field === 'find' ? this._findController : this._replaceController).clear();
    this.changed();
    void this._performSearch();
  }

  chooseHistory(field: 'find' | 'replace', text: string): void {
    (field === 'find' ? this._findController : this._replaceController).text = text;
    this.changed();
    void this._performSearch();
  }

  toggleResultsExpanded(): void {
    this._resultsExpanded = !this._resultsExpanded;
    this.changed();
  }

  /** The results strip's "精确" / "AI模糊". */
  setAiMode(on: boolean): void {
    this._aiMode = on;
    this.changed();
    void this._performSearch();
  }

  /** A row of the result list. */
  selectResult(index: number): void {
    if (index < 0 || index >= this._matches.length) return;
    this._currentIndex = index;
    this.changed();
    this.inputs.onLocateNode(this._matches[index].node);
  }

  get currentMatch(): FindMatchResult | null {
    return this._currentIndex >= 0 && this._currentIndex < this._matches.length ? this._matches[this._currentIndex] : null;
  }

  // ---- the search ----

  /**
   * `_performSearch`: resolves once the matches are in (later in AI mode). A
   * large map is searched in slices between frames: its first match is shown
   * as soon as one is found, with the count so far beside the spinner, and the
   * whole count follows. `whole` searches at once, for the actions that read
   * the matches right after.
   */
  _performSearch(opts: { autoFocusFirst?: boolean; whole?: boolean } = {}): Promise<void> {
    const autoFocusFirst = opts.autoFocusFirst ?? true;
    const seq = ++this._searchSeq;
    const query = this.query;
    this._searchedQuery = query;
    if (query === '') {
      this._matches = [];
      this._currentIndex = -1;
      this._isSearching = false;
      this.changed();
      this.inputs.onHighlightNodes(new Set());
      return Promise.resolve();
    }
    void this._saveHistory(query, false);
    const { rootNode, floatingNodes, selectedNode } = this.inputs;
    if (this._aiMode) {
      const { nodes, paths } = candidatesOf(rootNode, floatingNodes, selectedNode, this._scope);
      return this._performAiSemanticSearch(nodes, paths, query, seq);
    }
    const search = new SlicedTopicSearch(scopeTrees(rootNode, floatingNodes, selectedNode, this._scope), query, this.options);
    if (opts.whole ? search.run(() => false) : search.run(sliceEnds())) {
      this.showMatches(search.found, autoFocusFirst);
      return Promise.resolve();
    }
    return this.searchOn(search, seq, autoFocusFirst);
  }

  /** The rest of a search begun in slices, a slice a task. */
  private async searchOn(search: SlicedTopicSearch, seq: number, autoFocusFirst: boolean): Promise<void> {
    this._isSearching = true;
    this._matches = [];
    let shown = false;
    this.changed();
    for (;;) {
      if (!shown && search.found.length > 0) {
        shown = true;
        this._matches = search.found.slice();
        if (autoFocusFirst || this._currentIndex < 0 || this._currentIndex >= this._matches.length) this._currentIndex = 0;
        this.changed();
        if (autoFocusFirst) this.inputs.onLocateNode(this._matches[this._currentIndex].node);
      }
      await nextTask();
      // Closed meanwhile, or a newer search has begun.
      if (!this._mounted || seq !== this._searchSeq) return;
      if (search.run(sliceEnds())) break;
    }
    this.showMatches(search.found, autoFocusFirst && !shown);
  }

  private showMatches(found: FindMatchResult[], autoFocusFirst: boolean): void {
    const query = this._searchedQuery;
    this._matches = found;
    this._isSearching = false;
    if (found.length === 0) this._currentIndex = -1;
    else if (autoFocusFirst || this._currentIndex < 0 || this._currentIndex >= found.length) this._currentIndex = 0;
    this.changed();
    if (this._highlightOn) {
      this.inputs.onHighlightNodes(matchedIds(found));
      this.inputs.onHighlightWords(_collectHighlightWords(query, this._useRegex, found));
    }
    if (found.length > 0 && autoFocusFirst) this.inputs.onLocateNode(found[this._currentIndex].node);
  }

  /** `_performAiSemanticSearch`; the paths are not used. */
  async _performAiSemanticSearch(candidates: readonly SiNode[], _paths: ReadonlyMap<string, string>, query: string, seq = ++this._searchSeq): Promise<void> {
    const ai = this.services.ai;
    this._isSearching = true;
    this.changed();
    const found = ai
      ? await aiSemanticSearch(candidates, query, this._includeTags, ai)
      : await aiSemanticSearch(candidates, query, this._includeTags, {
          consent: async () => false,
          askConsent: async () => false,
          post: () => Promise.reject(new Error('no endpoint')),
          log: () => undefined,
          endpoint: '',
        });
    // Closed meanwhile, or a newer search has begun: these results are stale.
    if (!this._mounted || seq !== this._searchSeq) return;
    this._matches = found;
    this._isSearching = false;
    this._resultsExpanded = true;
    this._currentIndex = found.length > 0 ? 0 : -1;
    this.changed();
    this.inputs.onHighlightNodes(matchedIds(found));
    if (this._highlightOn) this.inputs.onHighlightWords(_collectHighlightWords(query, this._useRegex, found));
    if (found.length > 0) {
      this.inputs.onLocateNode(found[0].node);
      this.toast(`AI语义检索完成：找到 ${found.length} 处匹配 (含同义词/相关概念)`, 'success');
    } else {
      this.toast(`AI语义检索完成：未在当前范围内发现与 "${query}" 相关的概念`, 'normal');
    }
  }

  // ---- histories ----

  /** `_saveHistory`: the text first in its list, at most 8; failures leave the lists as they were. */
  async _saveHistory(text: string, isReplace: boolean): Promise<void> {
    const t = text.trim();
    const store = this.services.history;
    if (t === '' || !store) return;
    try {
      const key = isReplace ? REPLACE_HISTORY_KEY : FIND_HISTORY_KEY;
      const next = withHistoryEntry(store.getStringList(key) ?? [], t);
      const write = store.setStringList(key, next);
      if (this._mounted) {
        if (isReplace) this._replaceHistory = next;
        else this._findHistory = next;
        this.changed();
      }
      await write;
    } catch {
      // A history that cannot be kept is not worth an error.
    }
  }

  async _loadHistory(): Promise<void> {
    const store = this.services.history;
    if (!store) return;
    try {
      this._findHistory = store.getStringList(FIND_HISTORY_KEY) ?? [];
      this._replaceHistory = store.getStringList(REPLACE_HISTORY_KEY) ?? [];
      this.changed();
    } catch {
      // As above.
    }
  }

  // ---- the actions ----

  _navigateToNext(): void {
    this.step(1);
  }

  _navigateToPrevious(): void {
    this.step(-1);
  }

  private step(by: 1 | -1): void {
    const n = this._matches.length;
    // Still searching for this query and nothing found yet: the first match is shown when found.
    if (n === 0 && this._isSearching && !this._aiMode && this.query === this._searchedQuery) return;
    // A query typed since the last search is searched first: stepping through the old one's matches would mislead.
    if (n === 0 || this.query !== this._searchedQuery) {
      void this._performSearch();
      return;
    }
    this._currentIndex = (((this._currentIndex + by) % n) + n) % n;
    this.changed();
    this.inputs.onLocateNode(this._matches[this._currentIndex].node);
  }

  _highlightAll(): void {
    if (this._matches.length === 0) {
      void this._performSearch({ whole: true });
      if (this._matches.length === 0) {
        this.toast('无匹配内容可供高亮', 'normal');
        return;
      }
    }
    this._highlightOn = !this._highlightOn;
    this.changed();
    if (this._highlightOn) {
      const ids = matchedIds(this._matches);
      this.inputs.onHighlightNodes(ids);
      this.inputs.onHighlightWords(_collectHighlightWords(this.query, this._useRegex, this._matches));
      this.toast(`已突出高亮匹配字段（共 ${ids.size} 处节点）`, 'success');
    } else {
      this.inputs.onHighlightWords(new Set());
      this.inputs.onHighlightNodes(new Set());
      this.toast('已清除字段突出高亮', 'normal');
    }
  }

  private refuseReadOnly(): boolean {
    if (!this.inputs.readOnly) return false;
    this.toast('只读模式下无法替换', 'normal');
    return true;
  }

  _replaceCurrent(): void {
    if (this.refuseReadOnly()) return;
    if (this._matches.length === 0 || this._currentIndex < 0 || this.query !== this._searchedQuery) {
      void this._performSearch({ whole: true });
      if (this._matches.length === 0) {
        this.toast('无匹配项可供替换', 'normal');
        return;
      }
    }
    if (this._currentIndex < 0 || this._currentIndex >= this._matches.length) this._currentIndex = 0;
    const i = this._currentIndex;
    const m = this._matches[i];
    const replacement = this._replaceController.text;
    const outcome = replaceOne(m, this.query, replacement, this.options);
    if (outcome.kind === 'none') {
      // A tag or AI match whose topic text holds no occurrence: nothing to put the replacement on.
      this.toast('无匹配项可供替换', 'normal');
      return;
    }
    if (outcome.kind === 'markup') {
      // Replacing here would cut into a formatting tag: this match is passed over.
      this._currentIndex = (i + 1) % this._matches.length;
      this.changed();
      this.inputs.onLocateNode(this._matches[this._currentIndex].node);
      this.toast('此处匹配位于格式标记内，已跳过', 'normal');
      return;
    }
    void this._saveHistory(replacement, true);
    this.inputs.onNodeTextChanged(m.node, outcome.text);
    this.inputs.onCommit();
    void this._performSearch({ autoFocusFirst: false, whole: true });
    if (this._matches.length > 0) {
      this._currentIndex = i < this._matches.length ? i : 0;
      this.changed();
      this.inputs.onLocateNode(this._matches[this._currentIndex].node);
      this.inputs.onHighlightNodes(matchedIds(this._matches));
      this.toast(`已替换，已移动至下一处 (剩余 ${this._matches.length} 处)`, 'success');
    } else {
      this._currentIndex = -1;
      this.changed();
      this.inputs.onHighlightNodes(new Set());
      this.toast('已完成最后一处替换，全图已无待替换项！', 'success');
    }
  }

  async _replaceAll(): Promise<void> {
    if (this.refuseReadOnly()) return;
    const query = this.query;
    if (query === '') {
      this.toast('请输入查找内容', 'normal');
      return;
    }
    // A large map is searched between frames; a newer search or a closed panel meanwhile ends this one.
    const seq = this._searchSeq + 1;
    await this._performSearch({ autoFocusFirst: false });
    if (!this._mounted || seq !== this._searchSeq) return;
    if (this._matches.length === 0) {
      this.toast('无匹配内容可供替换', 'normal');
      return;
    }
    const replacement = this._replaceController.text;
    const question: ReplaceAllQuestion = { count: this._matches.length, nodes: matchedIds(this._matches).size, query, replacement };
    const yes = await this.services.confirmReplaceAll(question);
    if (!yes || !this._mounted) return;
    void this._saveHistory(replacement, true);
    const topics = [...new Set(this._matches.map((m) => m.node))];
    let walked = false;
    const ran = await this.overMap({
      label: '正在全部替换',
      walk: () => new ReplaceWalk(topics, query, replacement, this.options),
      topics: (w) => w.nodes,
      finish: (w) => {
        walked = true;
        if (w.nodes.length === 0) return false;
        if (this.inputs.onNodeTextsChanged) this.inputs.onNodeTextsChanged(w.nodes, w.texts);
        else w.nodes.forEach((n, i) => this.inputs.onNodeTextChanged(n, w.texts[i]));
        this.toast(`全部替换完成：共替换 ${w.nodes.length} 处节点内容`, 'success');
        return true;
      },
    });
    // Cancelled: nothing changed and nothing to tell.
    if (!walked || !this._mounted) return;
    if (!ran) this.toast('全部替换完成：共替换 0 处节点内容', 'success');
    await this._performSearch();
  }

  /** A command over the matched topics, between frames where the host runs it so. */
  private overMap<W extends MapWalk>(command: MapWideCommand<W>): Promise<boolean> {
    if (this.inputs.runOverMap) return this.inputs.runOverMap(command);
    const walk = command.walk();
    walk.run(() => false);
    const changed = command.finish(walk);
    if (changed) this.inputs.onCommit();
    return Promise.resolve(changed);
  }

  /** "立即定位": the current match's topic, else the centre topic. */
  locateNow(): void {
    this.inputs.onLocateNode(this.currentMatch?.node ?? this.inputs.rootNode);
  }

  /** "根节点", "定位至中心根节点". */
  focusRoot(): void {
    this.inputs.onLocateNode(this.inputs.rootNode);
    this.toast('已聚焦至导图根节点', 'success');
  }

  /** "考点", "定位至核心考点 (⭐⭐⭐)": searches the stars and moves on once, so with two or more the second is current. */
  coreExamPoints(): void {
    this._findController.text = CORE_EXAM_MARK;
    this.changed();
    void this._performSearch({ whole: true });
    if (this._matches.length > 1) this._navigateToNext();
  }

  /** "定位至浮动自由主题". */
  firstFloating(): void {
    const first = this.inputs.floatingNodes[0];
    if (first) {
      this.inputs.onLocateNode(first);
      this.toast('已聚焦至浮动主题', 'success');
    } else {
      this.toast('当前导图无浮动主题', 'normal');
    }
  }

  /**
   * "AI检索": AI mode on and searched, also with an empty query. The press asks
   * for the consent in place; without it the search matches locally and says so.
   */
  async aiSearchButton(): Promise<void> {
    this._aiMode = true;
    this.changed();
    const ai = this.services.ai;
    const agreed = ai !== null && (await ai.askConsent().catch(() => false));
    if (!this._mounted) return;
    const search = this._performSearch();
    if (agreed) this.toast('已启动全图 AI 语义检索', 'success');
    await search;
    // Said last, so that it is the toast left standing over the search's own.
    if (!agreed) this.toast(AI_SEARCH_LOCAL_ONLY, 'normal');
  }

  override dispose(): void {
    this._mounted = false;
    this._findController.dispose();
    this._replaceController.dispose();
    super.dispose();
  }
}

/** The replaced texts of the matched topics that change, a slice at a time. */
class ReplaceWalk implements MapWalk {
  readonly nodes: SiNode[] = [];
  readonly texts: string[] = [];
  seen = 0;

  constructor(
    private readonly topics: readonly SiNode[],
    private readonly query: string,
    private readonly replacement: string,
    private readonly o: FindOptions,
  ) {}

  run(outOfTime: () => boolean): boolean {
    const { topics } = this;
    while (this.seen < topics.length) {
      const node = topics[this.seen++];
      const next = replaceAllInText(node.text, this.query, this.replacement, this.o);
      if (next !== node.text) {
        this.nodes.push(node);
        this.texts.push(next);
      }
      if ((this.seen & 63) === 0 && outOfTime()) return this.seen >= topics.length;
    }
    return true;
  }
}
