// The knowledge absorber: finds the mind-map nodes a study fragment belongs
// to (server retrieval, a local scoring of every stored node, map titles as
// the last resort) and files the fragment into the node the user chose.
// The write reads the record again and patches the node by id in what is
// stored now, so a change made to the map since the search is kept.
import type { SourceChunk } from '../../../models/retrieval/source_chunk';
import { orAfter } from '../../../platform/runtime/clock';
import { storedFilingOf, storedMapMatchesOf, type StoredPieces } from '../../../platform/compute/document_form';
import { Preferences } from '../../../platform/storage/preferences';
import { debugLog, errorText } from '../../../utils/errors/log';
import { newUuidV4 } from '../../../models/mind_maps/node_id';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { StorageService } from '../../documents/storage_service';
import { candidatesOf, type KnowledgeCandidate, type MapMatches, type MatchAsk, type StoreKey } from '../../../models/retrieval/absorber_matching';

export type { KnowledgeCandidate } from '../../../models/retrieval/absorber_matching';

export const ABSORBER_TAGS = ['归纳知识点', '经典口诀', '老师划重点'] as const;
const RAG_SOURCE_TYPES = ['mindmap_node', 'official', 'user_material', 'user_note'] as const;
const RAG_TOP_K = 6;
const RAG_TIMEOUT_MS = 6000;
const TAG = '[KnowledgeAbsorber] ';

export interface AbsorptionRecord {
  id: string;
}

/** A record's text as stored, with the titles it is kept under and the pieces it was written from when known. */
interface StoredText extends StoreKey {
  readonly text: string;
  readonly pieces?: StoredPieces;
}

/** What the absorber reads and writes; the content store and the server retrieval by default. */
export interface AbsorberDeps {
  /** Every document's record as stored, in listing order. */
  listContent(): Promise<StoredText[]>;
  /**
   * Saves the map text `file` makes from the record stored under `key` (its text as stored and the pieces it was
   * written from), made over what is stored when the save's turn comes; false when `file` answers null or there is none.
   */
  fileInto(key: StoreKey, file: (text: string, pieces: StoredPieces) => Promise<string | null>): Promise<boolean>;
  retrieve(query: string, sourceTypes: readonly string[], topK: number): Promise<SourceChunk[]>;
  uuid(): string;
}

/** The server retrieval, which the AI services plug in at start; nothing is found before. */
let retrieval: AbsorberDeps['retrieve'] = async () => [];

export function provideAbsorberRetrieval(retrieve: AbsorberDeps['retrieve']): void {
  retrieval = retrieve;
}

const storeDeps: AbsorberDeps = {
  listContent: async () =>
    StorageService.getAllLocalContentTexts().map(({ key, ...entry }) => ({ ...entry, pieces: Preferences.instance.getStringParts(key) })),
  // Only the document changes: every other field of the stored record is kept.
  fileInto: (k, file) =>
    StorageService.changeContentFields(k.bookTitle, k.chapterTitle, k.nodeTitle, async (stored) => {
      const si = stored && (await file(stored.text, stored.pieces));
      return si ? { si, hasSi: true } : null;
    }),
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

  /** The nodes the fragment may belong to, best first: each map is matched where its record is parsed (a large one off the page). */
  async findCandidates(fragment: string): Promise<KnowledgeCandidate[]> {
    const text = fragment.trim();
    if (text === '') return [];
    const stored = await this.deps.listContent();
    let chunks: SourceChunk[] = [];
    try {
      chunks = await this._callRagRetrieval(text);
    } catch (e) {
      debugLog(`${TAG}查询云空间已有向量索引降级: ${errorText(e)}`);
    }
    const ask: MatchAsk = { fragment: text, chunks: chunks.map((c) => ({ sourceId: c.sourceId, sourceTitle: c.sourceTitle, text: c.text })) };
    const maps: MapMatches[] = [];
    for (const { text: record, pieces, ...key } of stored) {
      const m = await storedMapMatchesOf(record, key, ask, undefined, pieces);
      if (m) maps.push(m);
    }
    return candidatesOf(maps, ask);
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
    const filing = { nodeId: candidate.nodeId, tag, text, newId: this.deps.uuid() };
    // Filed where the record is parsed, into the map as stored when the write's turn comes.
    if (!(await this.deps.fileInto(candidate.key, (stored, pieces) => storedFilingOf(stored, filing, undefined, pieces)))) return false;
    this.history.unshift({ id: this.deps.uuid() });
    this.notifyListeners();
    return true;
  }
}
