/*
 * Tests how a text fragment is matched with nodes of stored mind maps and then filed into one of
 * them. Most tests put maps into an in-memory store, set the retrieval's answer, call
 * findCandidates, pass a candidate to absorbToNode and look at what was saved. One group runs over
 * the real StorageService to let another save land during a filing. The service is a single shared
 * instance, so it has to be reset before a test searches; store() and realCandidate() do this. The
 * ranking helpers are also tested directly, without the service.
 */
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../../models/mind_maps/si_mind_map';
import type { JsonObject } from '../../../models/documents/study_content_record';
import { TrovType } from '../../../models/companions/trov_annotation';
import { aiTestEnv, json, settle } from '../../ai/ai_test_support';
import { RagService } from '../../ai/rag_service';
import { StorageService } from '../../documents/storage_service';
import { KnowledgeAbsorberService, provideAbsorberRetrieval, type KnowledgeCandidate } from './knowledge_absorber_service';
import { extractCoreEntities, rankCandidates, type CandidateMap, type StoreKey } from '../../../models/retrieval/absorber_matching';

const env = aiTestEnv();
const absorber = KnowledgeAbsorberService.instance;

type Tree = { id: string; text: string; content?: string; children?: Tree[] };
const node = (t: Tree): JsonObject => ({ id: t.id, text: t.text, content: t.content ?? '', children: (t.children ?? []).map(node) });

/** The content store in memory: records by book / chapter / title, and what was saved. */
class Store {
  records = new Map<string, JsonObject>();
  saves: { key: StoreKey; si: string }[] = [];
  lists = 0;
  /**
   * The bar is the separator that listContent splits on again, so no book or title used here may
   * contain one: a title a|b would come back as a.
   */
  private static id = (k: StoreKey) => `${k.bookTitle}|${k.chapterTitle}|${k.nodeTitle}`;

  put(book: string, title: string, si: unknown, extra: JsonObject = {}): void {
    this.records.set(Store.id({ bookTitle: book, chapterTitle: '', nodeTitle: title }), { si: si as JsonObject, hasSi: true, linkage: 'L', ...extra });
  }

  /**
   * Stores the same tree in one of the forms the service has to read: the document as JSON text or
   * as an object, the root node alone, or the document inside a qmind wrapper. The bare form
   * carries neither layout nor floating nodes.
   */
  map(book: string, title: string, root: Tree, wrap: 'text' | 'object' | 'bare' | 'qmind' = 'text'): void {
    const doc = { rootNode: node(root), floatingNodes: [{ id: 'f1', text: '浮动' }], layout: 'right' };
    const stored = {
      text: JSON.stringify(doc),
      object: doc,
      bare: JSON.stringify(node(root)),
      qmind: JSON.stringify({ format: 'qmind', version: 1, mindMap: doc }),
    };
    this.put(book, title, stored[wrap]);
  }

  /**
   * Gives the stored record itself, not a copy, so a test can mark it deleted or replace its map
   * between the search and the write.
   */
  get(book: string, title: string): JsonObject {
    return this.records.get(Store.id({ bookTitle: book, chapterTitle: '', nodeTitle: title }))!;
  }

  install(): void {
    // As the AI services' start step plugs it in.
    provideAbsorberRetrieval((q, types, k) => RagService.retrieveRelevantChunks(q, types, k));
    absorber.resetForTest({
      listContent: async () => {
        this.lists += 1;
        return [...this.records].map(([k, content]) => {
          const [bookTitle, chapterTitle, nodeTitle] = k.split('|');
          return { bookTitle, chapterTitle, nodeTitle, text: JSON.stringify(content) };
        });
      },
      // The callback gets the record's text as it is now and returns the new map text, or null to
      // leave the record alone. A missing record gives false without calling it. A write replaces
      // only si and hasSi, so fields such as linkage stay.
      fileInto: async (k, file) => {
        const record = this.records.get(Store.id(k));
        const si = record ? await file(JSON.stringify(record), null) : null;
        if (si === null) return false;
        this.saves.push({ key: k, si });
        this.records.set(Store.id(k), { ...record, si, hasSi: true });
        return true;
      },
      uuid: (() => {
        let n = 0;
        return () => `uuid-${++n}`;
      })(),
    });
  }
}

const ragAnswer = (results: JsonObject[]) => env.answer(json({ results }));
const noRag = () => ragAnswer([]);
const ragRequests = () => env.sent.filter((r) => r.path === '/api/rag/retrieve');

function store(): Store {
  const s = new Store();
  s.install();
  return s;
}

const diarrhoea: Tree = {
  id: 'root',
  text: '小儿腹泻',
  children: [
    { id: 'n1', text: '轮状病毒肠炎', content: '秋季腹泻最常见的病原', children: [{ id: 'n11', text: '发病机制' }] },
    { id: 'n2', text: '生理性腹泻' },
  ],
};

describe('finding candidates', () => {
  it('a fragment of blanks gives nothing, reads nothing and asks nothing', async () => {
    const s = store();
    s.map('儿科学', '小儿腹泻', diarrhoea);
    expect(await absorber.findCandidates('  \n\t ')).toEqual([]);
    expect([s.lists, env.sent.length]).toEqual([0, 0]);
  });

  it('with no stored map the result is empty and the fallback does not run', async () => {
    store();
    noRag();
    expect(await absorber.findCandidates('轮状病毒肠炎')).toEqual([]);
  });

  it('asks the retrieval once with the fragment, six chunks and the four source types', async () => {
    const s = store();
    s.map('儿科学', '小儿腹泻', diarrhoea);
    noRag();
    await absorber.findCandidates('  轮状病毒肠炎导致水样便  ');
    expect(ragRequests().map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { query: '轮状病毒肠炎导致水样便', top_k: 6, source_types: ['mindmap_node', 'official', 'user_material', 'user_note'] },
    ]);
  });

  it('a retrieval that hangs is cut at 6 s and the local pass still answers', async () => {
    const s = store();
    s.map('儿科学', '小儿腹泻', diarrhoea);
    env.answer('hang');
    // Not awaited yet, since the answer never comes. settle lets the search reach its waiting
    // point, and only then is the clock moved on; a time limit set after the advance would not run
    // out.
    const found = absorber.findCandidates('轮状病毒肠炎');
    await settle();
    env.clock.advance(6000);
    const list = await found;
    expect(list[0]).toMatchObject({ nodeId: 'n1', source: 'local', path: '小儿腹泻 > 轮状病毒肠炎' });
  });

  it('a node found by the retrieval and the local pass is one hybrid candidate, 0.05 above the higher score', async () => {
    const s = store();
    s.map('儿科学', '小儿腹泻', diarrhoea);
    ragAnswer([{ text: '轮状病毒肠炎是秋季腹泻最常见的病原', source_id: '我的笔记 - 儿科学/小儿腹泻' }]);
    const [first] = await absorber.findCandidates('轮状病毒肠炎');
    expect(first).toMatchObject({ nodeId: 'n1', source: 'hybrid', mapTitle: '小儿腹泻', nodeText: '轮状病毒肠炎' });
    // The retrieval's 0.98 plus 0.05, held at 0.99; its RAG reason stays.
    expect(first.score).toBe(0.99);
    expect(first.reason).toBe('云空间已有 RAG 命中导图《小儿腹泻》+ 实体对齐');
  });

  it('a textbook chunk proposes the nodes of a map named by its title that hold a long entity', async () => {
    const s = store();
    s.map('儿科学', '小儿腹泻', diarrhoea);
    ragAnswer([{ text: '……轮状病毒肠炎……', source_id: 'tb-1', source_title: '小儿腹泻' }]);
    const list = await absorber.findCandidates('轮状病毒肠炎');
    expect(list[0]).toMatchObject({ nodeId: 'n1', source: 'hybrid' });
    // Both passes leave their reason, joined by a slash. The .* allows further entities in the
    // quotes after the first.
    expect(list[0].reason).toMatch(/^命中「轮状病毒肠炎.*」等医学核心特征 \/ 匹配云端教材《小儿腹泻》知识切片$/);
  });

  it('a fragment that reaches no node gives at most three roots whose titles share characters', async () => {
    const s = store();
    for (const [i, title] of ['高血压', '血压计', '心血管', '糖尿病', '血液病'].entries()) s.map('内科学', title, { id: `r${i}`, text: title });
    noRag();
    // No title contains 压血 in this order, so only shared characters count: 高血压 and 血压计 share both,
    // 心血管 and 血液病 one each, 糖尿病 none. Of the two with one, the map stored first takes the third
    // place.
    const list = await absorber.findCandidates('压血');
    expect(list.length).toBeLessThanOrEqual(3);
    for (const c of list) {
      expect(c.path).toBe(c.mapTitle);
      expect(c.reason).toBe('相关主题导图智能推荐');
      expect(c.score).toBeGreaterThanOrEqual(0.4);
      expect(c.score).toBeLessThanOrEqual(0.7);
    }
    expect(list.map((c) => c.mapTitle)).toEqual(['高血压', '血压计', '心血管']);
  });

  it('a two-character entity counts through the head word only; unreadable and deleted records are left out', async () => {
    const s = store();
    s.map('内科学', '心衰', { id: 'a', text: '心衰：分类', children: [{ id: 'b', text: '急性左心衰竭与心衰并存' }] });
    // Text that does not parse and, next, a list instead of a map: the search has to pass over
    // both and still find the node in the readable map.
    s.put('内科学', '坏的', '{not json');
    s.put('内科学', '数组', '[1,2]');
    s.map('内科学', '已删', { id: 'gone', text: '心衰' });
    s.get('内科学', '已删').is_deleted = true;
    noRag();
    const ids = (await absorber.findCandidates('心衰 ')).map((c) => c.nodeId);
    expect(ids).toContain('a');
    expect(ids).not.toContain('gone');
  });

  it('the same node id in two maps is one candidate, titled by the map read later', async () => {
    const s = store();
    s.map('儿科学', '小儿腹泻', diarrhoea);
    s.map('儿科学', '小儿腹泻（副本）', diarrhoea);
    noRag();
    // Both maps hold n1, and the store lists them in the order they were put, so the second map's
    // title is the one that stays.
    const hits = (await absorber.findCandidates('轮状病毒肠炎')).filter((c) => c.nodeId === 'n1');
    expect(hits.map((c) => c.mapTitle)).toEqual(['小儿腹泻（副本）']);
  });
});

// A note's chunk is aligned with one node of all the maps it may name: the first of the most points, whichever map it is in.
describe.each<[string, string, string]>([
  ['the same points in both maps: the map listed first', '秋季腹泻最常见的病原', 'a-n1'],
  ['more points in the map listed later: that one', '别的说明', 'b-n1'],
])('a note’s chunk naming two maps, %s', (_l, firstContent, expected) => {
  it('is aligned with one node across the maps', async () => {
    const s = store();
    // Gives each map its own ids, a-n1 and b-n1; with equal ids the two nodes would merge into one
    // candidate and the choice could not be seen. Only n1 gets the other content.
    const copy = (t: Tree, prefix: string, content?: string): Tree => ({
      ...t,
      id: `${prefix}-${t.id}`,
      content: t.id === 'n1' && content !== undefined ? content : t.content,
      children: t.children?.map((c) => copy(c, prefix, content)),
    });
    s.map('儿科学', '小儿腹泻', copy(diarrhoea, 'a', firstContent));
    s.map('儿科学', '小儿腹泻（副本）', copy(diarrhoea, 'b'));
    ragAnswer([{ text: '轮状病毒肠炎是秋季腹泻最常见的病原', source_id: '我的笔记 - 儿科学/小儿腹泻' }]);
    // The local pass can offer the other map's node as well, so only candidates with the
    // retrieval's reason are compared.
    const rag = (await absorber.findCandidates('轮状病毒肠炎')).filter((c) => c.reason.includes('RAG'));
    expect(rag.map((c) => c.nodeId)).toEqual([expected]);
  });
});

describe('ranking', () => {
  it('a candidate whose node holds a three-character entity ranks above a higher score without one', () => {
    const base = {
      bookTitle: 'b',
      chapterTitle: '',
      mapTitle: 'm',
      path: 'm',
      reason: 'r',
      source: 'local' as const,
      key: { bookTitle: 'b', chapterTitle: '', nodeTitle: 'm' },
    };
    const map: CandidateMap = new Map([
      ['hi', { ...base, nodeId: 'hi', nodeText: '其他', score: 0.9 }],
      ['lo', { ...base, nodeId: 'lo', nodeText: '肾小球肾炎', score: 0.6 }],
    ]);
    // The node lo holds the five-character entity 肾小球肾炎 and comes first with 0.6 against 0.9. The
    // other node's text 其他 is in the fragment too, but two characters do not earn that place.
    expect(rankCandidates(map, extractCoreEntities('肾小球肾炎 其他')).map((c) => c.nodeId)).toEqual(['lo', 'hi']);
  });

  it.each([
    ['随着年龄增长', ['年龄增长']],
    ['腹泻->脱水→休克', ['腹泻', '脱水', '休克']],
    ['a b 甲', []],
  ])('the core entities of %j', (fragment, expected) => {
    // The leading 随着 is dropped, both kinds of arrow separate entities, and pieces of a single
    // character are left out.
    expect(extractCoreEntities(fragment)).toEqual(expected);
  });
});

describe('writing', () => {
  // Needs the map stored first and leaves the finding to the local pass, because the retrieval
  // answers with nothing. It throws when the node is not found, so a failed search is not taken
  // for a failed write.
  async function candidateFor(s: Store, fragment: string, id: string): Promise<KnowledgeCandidate> {
    noRag();
    const c = (await absorber.findCandidates(fragment)).find((x) => x.nodeId === id);
    if (!c) throw new Error(`no candidate ${id}`);
    void s;
    return c;
  }
  // Reads si as JSON text with a rootNode, so it suits plain documents after a filing; the tests
  // of bare and qmind documents parse the saved text themselves.
  const storedNode = (s: Store, title: string, id: string) => {
    const doc = JSON.parse(s.get('儿科学', title).si as string) as JsonObject;
    return SiNode.fromJson(doc.rootNode).findNode(id)!;
  };

  it('"老师划重点" adds a child whose title is cut at 18 characters and marked as a key point', async () => {
    const s = store();
    s.map('儿科学', '小儿腹泻', diarrhoea);
    const c = await candidateFor(s, '轮状病毒肠炎', 'n1');
    // "重点" after the 18th character is cut off before the test for it.
    const line = '轮状病毒肠炎多见于六到二十四个月婴儿重点秋冬季多见';
    expect(line.length).toBe(25);
    expect(await absorber.absorbToNode(c, '老师划重点', `${line}\n第二行`)).toBe(true);
    const n = storedNode(s, '小儿腹泻', 'n1');
    // The new child is the last one. Its title takes the first 18 of the line's 25 characters, up
    // to 婴儿, and its content keeps both lines; the tag goes on the child and on the node.
    const child = n.children.at(-1)!;
    expect([child.id, child.text, child.content, child.tags, child.isExpanded, n.isExpanded]).toEqual([
      'uuid-1',
      `⭐ 老师重点：${line.slice(0, 18)}...`,
      `${line}\n第二行`,
      ['老师划重点'],
      true,
      true,
    ]);
    expect(n.tags).toEqual(['老师划重点']);
    expect(absorber.history).toHaveLength(1);
  });

  it('"经典口诀" twice gives one innovation companion with both fragments, and the tag once', async () => {
    const s = store();
    s.map('儿科学', '小儿腹泻', diarrhoea);
    const c = await candidateFor(s, '轮状病毒肠炎', 'n1');
    await absorber.absorbToNode(c, '经典口诀', ' a ');
    // The same candidate is used again although the map has changed since the search. The second
    // filing works on the map as stored, so its fragment joins the first.
    await absorber.absorbToNode(c, '经典口诀', 'b');
    const n = storedNode(s, '小儿腹泻', 'n1');
    const innovation = n.trovAnnotations.filter((a) => a.type === TrovType.innovation);
    expect(innovation.map((a) => [a.content, a.isUserEdited, a.isAutoGenerated])).toEqual([['a\n\nb', true, false]]);
    expect(n.tags).toEqual(['经典口诀']);
  });

  it('the write patches the map as stored now, keeps its other parts and saves "si" as text', async () => {
    const s = store();
    s.map('儿科学', '小儿腹泻', diarrhoea, 'object');
    const c = await candidateFor(s, '轮状病毒肠炎', 'n1');
    // Meanwhile a pull renamed another node.
    const now = s.get('儿科学', '小儿腹泻').si as JsonObject;
    const changed = structuredClone(now);
    ((changed.rootNode as JsonObject).children as JsonObject[])[1].text = '生理性腹泻（已改）';
    s.get('儿科学', '小儿腹泻').si = changed;

    expect(await absorber.absorbToNode(c, '归纳知识点', '秋季多见')).toBe(true);
    const [save] = s.saves;
    expect(typeof save.si).toBe('string');
    const doc = JSON.parse(save.si) as JsonObject;
    expect([doc.layout, (doc.floatingNodes as JsonObject[]).length]).toEqual(['right', 1]);
    const root = SiNode.fromJson(doc.rootNode);
    // The rename made after the search must survive, which shows that the filing starts from the
    // stored record and not from the map the candidate was found in.
    expect(root.findNode('n2')!.text).toBe('生理性腹泻（已改）');
    expect(root.findNode('n1')!.trovAnnotations.map((a) => [a.type, a.content])).toEqual([[TrovType.linkage, '秋季多见']]);
  });

  describe('over the real store, a save of the same map landing between the read and the write is kept with the filing', () => {
    const BOOK = '儿科学';
    const TITLE = '小儿腹泻';
    const renamed = { ...diarrhoea, children: [diarrhoea.children![0], { id: 'n2', text: '生理性腹泻（已改）' }] };
    const mapOf = (root: Tree, pad = '') => JSON.stringify({ rootNode: node(root), layout: 'right', ...(pad ? { pad } : {}) });
    // A map this long is escaped in slices, a task each, before its save stores it: the save holds its turn meanwhile.
    const LONG_PAD = 'x'.repeat(1 << 20);

    // Only the id source is replaced here, so reading and writing go through the real storage.
    async function realCandidate(): Promise<KnowledgeCandidate> {
      absorber.resetForTest({ uuid: () => 'uuid-1' });
      await StorageService.saveContent(BOOK, '', TITLE, { si: mapOf(diarrhoea), hasSi: true, linkage: 'L' });
      noRag();
      const c = (await absorber.findCandidates('轮状病毒肠炎')).find((x) => x.nodeId === 'n1');
      if (!c) throw new Error('no candidate n1');
      return c;
    }

    it.each([
      [
        'an editor save of a long map begun before the filing, stored after the filing read the map',
        (absorb: () => Promise<boolean>) => {
          // The save is started first and takes its turn; the filing starts while it is still at
          // work. Promise.all waits for both, so the record is checked only after both are done.
          const save = StorageService.saveContentFields(BOOK, '', TITLE, { si: mapOf(renamed, LONG_PAD), hasSi: true });
          return Promise.all([absorb(), save]).then(([filed]) => filed);
        },
      ],
      [
        'a pull stored while the fragment is filed',
        async (absorb: () => Promise<boolean>) => {
          // The filing is started but not awaited, so the pull's write, which brings a whole
          // record with the renamed n2, falls into its run.
          const filed = absorb();
          await StorageService.saveRawContent(BOOK, '', TITLE, {
            bookTitle: BOOK,
            chapterTitle: '',
            nodeTitle: TITLE,
            si: mapOf(renamed),
            hasSi: true,
            linkage: 'L',
          });
          return filed;
        },
      ],
    ])('%s', async (_label, race) => {
      const c = await realCandidate();
      expect(await race(() => absorber.absorbToNode(c, '归纳知识点', '秋季多见'))).toBe(true);
      const record = await StorageService.loadContent(BOOK, '', TITLE);
      const root = SiNode.fromJson((JSON.parse(record!.si as string) as JsonObject).rootNode);
      // Both changes have to be there: without the new text of n2 the filing overwrote the save,
      // and without 秋季多见 the save overwrote the filing. The linkage shows that other fields are
      // kept.
      expect([root.findNode('n2')!.text, root.findNode('n1')!.trovAnnotations.map((a) => a.content), record!.linkage]).toEqual([
        '生理性腹泻（已改）',
        ['秋季多见'],
        'L',
      ]);
    });
  });

  it.each([
    ['an empty fragment', '  ', () => undefined],
    ['a node removed since the search', '秋季多见', (s: Store) => s.map('儿科学', '小儿腹泻', { id: 'root', text: '小儿腹泻' })],
    // The search's copy of the map is not written back: that would bring back a map moved or deleted meanwhile.
    ['a map removed since the search', '秋季多见', (s: Store) => s.records.clear()],
    ['a map deleted since the search', '秋季多见', (s: Store) => void (s.get('儿科学', '小儿腹泻').is_deleted = true)],
    ['a map whose text no longer reads', '秋季多见', (s: Store) => void (s.get('儿科学', '小儿腹泻').si = '{broken')],
  ])('%s writes nothing and answers false', async (_label, fragment, change) => {
    const s = store();
    s.map('儿科学', '小儿腹泻', diarrhoea);
    const c = await candidateFor(s, '轮状病毒肠炎', 'n1');
    // Runs after the search, so the candidate now points to a node or map that is gone, deleted or
    // unreadable. In the row with the empty fragment it changes nothing.
    change(s);
    expect(await absorber.absorbToNode(c, '归纳知识点', fragment)).toBe(false);
    expect([s.saves.length, absorber.history.length]).toEqual([0, 0]);
  });

  it('a document kept as a .qmind project is read inside its wrapper and written back in it', async () => {
    const s = store();
    s.map('儿科学', '小儿腹泻', diarrhoea, 'qmind');
    const c = await candidateFor(s, '轮状病毒肠炎', 'n1');
    await absorber.absorbToNode(c, '归纳知识点', 'x');
    const doc = JSON.parse(s.saves[0].si) as { format: string; mindMap: JsonObject };
    expect([doc.format, doc.mindMap.layout]).toEqual(['qmind', 'right']);
    expect(SiNode.fromJson(doc.mindMap.rootNode).findNode('n1')!.trovAnnotations[0].content).toBe('x');
  });

  it('a bare node document is written back as the root alone', async () => {
    const s = store();
    s.map('儿科学', '小儿腹泻', diarrhoea, 'bare');
    const c = await candidateFor(s, '轮状病毒肠炎', 'n1');
    await absorber.absorbToNode(c, '归纳知识点', 'x');
    // The root's id stands at the top level of the saved text, so the filing did not wrap the node
    // in a document with a rootNode.
    expect((JSON.parse(s.saves[0].si) as JsonObject).id).toBe('root');
  });
});
