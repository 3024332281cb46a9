// The knowledge absorber: finds the mind-map nodes a study fragment belongs
// to (server retrieval, a local scoring of every stored node, map titles as
// the last resort) and files the fragment into the node the user chose.
// The write reads the record again and patches the node by id in what is
// stored now, so a change made to the map since the search is kept.
import { SiNode } from '../../../models/mind_maps/si_mind_map';
import type { SourceChunk } from '../../../models/retrieval/source_chunk';
import type { JsonObject } from '../../../models/documents/study_content_record';
import { TrovAnnotation, TrovType } from '../../../models/companions/trov_annotation';
import { orAfter } from '../../../platform/runtime/clock';
import { debugLog, errorText } from '../../../utils/errors/log';
import { newUuidV4 } from '../../../models/mind_maps/node_id';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { StorageService } from '../../documents/storage_service';
import {
  collectFlatNodes,
  documentOf,
  extractCoreEntities,
  processLocalFallback,
  processLocalMedicalSemantics,
  processRagChunks,
  rankCandidates,
  rootOf,
  withRoot,
  type CandidateMap,
  type ContentEntry,
  type KnowledgeCandidate,
  type StoreKey,
} from './knowledge_absorber_matching';

export type { KnowledgeCandidate } from './knowledge_absorber_matching';

export const ABSORBER_TAGS = ['归纳知识点', '经典口诀', '老师划重点'] as const;
const RAG_SOURCE_TYPES = ['mindmap_node', 'official', 'user_material', 'user_note'] as const;
const RAG_TOP_K = 6;
const RAG_TIMEOUT_MS = 6000;
const TAG = '[KnowledgeAbsorber] ';
const TITLE_MAX = 18;

export interface AbsorptionRecord {
  id: string;
}

/** What the absorber reads and writes; the content store and the server retrieval by default. */
export interface AbsorberDeps {
  listContent(): Promise<ContentEntry[]>;
  loadRaw(key: StoreKey): Promise<JsonObject | null>;
  saveDocument(key: StoreKey, si: string): Promise<void>;
  retrieve(query: string, sourceTypes: readonly string[], topK: number): Promise<SourceChunk[]>;
  uuid(): string;
}

/** The server retrieval, which the AI services plug in at start; nothing is found before. */
let retrieval: AbsorberDeps['retrieve'] = async () => [];

export function provideAbsorberRetrieval(retrieve: AbsorberDeps['retrieve']): void {
  retrieval = retrieve;
}

const storeDeps: AbsorberDeps = {
  listContent: () => StorageService.getAllLocalContent(),
  loadRaw: (k) => StorageService.loadRawContent(k.bookTitle, k.chapterTitle, k.nodeTitle),
  // Only the document changes: every other field of the stored record is kept.
  saveDocument: (k, si) => StorageService.saveContentFields(k.bookTitle, k.chapterTitle, k.nodeTitle, { si, hasSi: true }),
  retrieve: (q, types, k) => retrieval(q, types, k),
  uuid: newUuidV4,
};

export class KnowledgeAbsorberService extends ChangeNotifier {
  static readonly instance = new KnowledgeAbsorberService();

  readonly history: AbsorptionRecord[] = [];
  private deps: AbsorberDeps = storeDeps;

  private constructor() {
    super();
  }

  /** Tests: other stores, an empty history. */
  resetForTest(deps: Partial<AbsorberDeps> = {}): void {
    this.deps = { ...storeDeps, ...deps };
    this.history.length = 0;
  }

  async findCandidates(fragment: string): Promise<KnowledgeCandidate[]> {
    const text = fragment.trim();
    if (text === '') return [];
    const items = collectFlatNodes(await this.deps.listContent());
    const entities = extractCoreEntities(text);
    const map: CandidateMap = new Map();
    try {
      const chunks = await this._callRagRetrieval(text);
      if (chunks.length > 0) processRagChunks(chunks, items, entities, map);
    } catch (e) {
      debugLog(`${TAG}查询云空间已有向量索引降级: ${errorText(e)}`);
    }
    processLocalMedicalSemantics(text, items, entities, map);
    const ranked = rankCandidates(map, entities);
    if (ranked.length > 0 || items.length === 0) return ranked.slice(0, 5);
    return processLocalFallback(text, items);
  }

  /** One retrieval call, cut at 6 s; any failure is an empty list. */
  async _callRagRetrieval(query: string): Promise<SourceChunk[]> {
    try {
      return await orAfter(this.deps.retrieve(query, RAG_SOURCE_TYPES, RAG_TOP_K), RAG_TIMEOUT_MS, []);
    } catch (e) {
      debugLog(`${TAG}云空间 RAG 接口响应超时或不可用: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * Files the fragment into the candidate's node: a child for "老师划重点",
   * else its innovation ("经典口诀") or linkage companion. False when the
   * fragment is empty or the node is no longer in the stored map.
   */
  async absorbToNode(candidate: KnowledgeCandidate, tag: string, fragment: string): Promise<boolean> {
    const text = fragment.trim();
    if (text === '') return false;
    if (!candidate.rootNode.findNode(candidate.nodeId)) return false;

    // The map as stored now; the search's copy only when the stored one cannot be read.
    const record = await this.deps.loadRaw(candidate.key);
    if (record && record.is_deleted === true) return false;
    const doc = record ? documentOf(record.si) : null;
    const root = (doc && rootOf(doc)) ?? candidate.rootNode;
    const node = root.findNode(candidate.nodeId);
    if (!node) return false;

    if (!node.tags.includes(tag)) node.tags.push(tag);
    if (tag === '老师划重点') {
      let title = (text.split('\n')[0] ?? '').trim();
      if (title.length > TITLE_MAX) title = `${title.slice(0, TITLE_MAX)}...`;
      if (!title.startsWith('⭐') && !title.includes('重点')) title = `⭐ 老师重点：${title}`;
      node.children.push(new SiNode(this.deps.uuid(), title, { content: text, colorIndex: node.colorIndex, isExpanded: true, tags: [tag] }));
      node.isExpanded = true;
    } else {
      const type = tag === '经典口诀' ? TrovType.innovation : TrovType.linkage;
      const existing = node.trovAnnotations.find((a) => a.type === type);
      if (!existing) {
        node.trovAnnotations.push(new TrovAnnotation({ id: this.deps.uuid(), type, content: text, isAutoGenerated: false, isUserEdited: true }));
      } else {
        const kept = existing.content.trim();
        existing.content = kept !== '' ? `${kept}\n\n${text}` : text;
        existing.isUserEdited = true;
      }
    }

    await this._persistSiTree(candidate.key, root, doc);
    candidate.rootNode = root;
    this.history.unshift({ id: this.deps.uuid() });
    this.notifyListeners();
    return true;
  }

  /** Writes the tree back into the document it came from, keeping the document's other parts. */
  private async _persistSiTree(key: StoreKey, root: SiNode, doc: JsonObject | null): Promise<void> {
    await this.deps.saveDocument(key, JSON.stringify(withRoot(doc, root.toJson())));
  }
}
