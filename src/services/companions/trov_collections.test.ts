/*
 * Pins down which entries a study-content record gives to each of the four collections, and how a
 * search narrows them. Most cases build listing items in memory and pass them straight to
 * `scanTrovCollection`, so they need neither storage nor a clock. A record can give entries from
 * two places: the annotations inside its `si` map, and a layer field named after the collection.
 * The last suite goes the whole way instead, saving records through `StorageService` and gathering
 * them with `loadTrovCollection`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { StorageService } from '../documents/storage_service';
import { filterTrovEntries, loadTrovCollection } from './trov_collections';
import { isFlashcardOrQuiz, scanTrovCollection, type TrovListingItem } from '../../models/companions/trov_scan';

/**
 * Annotations are left as unknown so that a case can plant malformed ones, such as a bare string.
 */
type Node = { text: string; children?: Node[]; trovAnnotations?: unknown[] };
const doc = (root: Node) => JSON.stringify({ rootNode: root });
/**
 * Book and chapter are fixed, which is why the expected ids below contain 生理学_循环; only the node
 * title and the content vary.
 */
const item = (node: string, content: Record<string, unknown>): TrovListingItem => ({
  key: `k_${node}`,
  bookTitle: '生理学',
  chapterTitle: '循环',
  nodeTitle: node,
  content,
});
const topics = (list: TrovListingItem[], kind: string) => scanTrovCollection(list, kind).map((e) => e.topic);

describe('the logic collection', () => {
  it('lists a map by its root and the sub-maps hanging from its nodes, depth first', () => {
    // The sub-map ids carry stray blanks on purpose: ' s1 ' must come out as s1, and an id of
    // blanks alone counts as no sub-map.
    const si = doc({
      text: ' 心输出量 ',
      children: [
        // An arrow in the node text: the heading comes from the first step, without its prefix.
        { text: '前负荷→搏出量', trovAnnotations: [{ type: 'si', subMapId: ' s1 ', content: '机制推导：静脉回流增加 → 心室充盈 → 搏出量增加' }] },
        { text: '后负荷', trovAnnotations: [{ type: 'innovation', subMapId: 's2', content: '口诀' }, { type: 'si', subMapId: '  ' }, 'bad'] },
        { text: 'a->b', trovAnnotations: [{ type: 'si', subMapId: 's3', content: '' }] },
      ],
    });
    // The kind is given in capitals here and in small letters elsewhere; both must select the same
    // collection.
    const entries = scanTrovCollection([item('心输出量', { si })], 'SI');
    // The second node gives one entry from three annotations: the innovation counts because it has
    // a sub-map id, while the blank id and the bare string are dropped. The third node has an
    // arrow in its text and no content to take a first step from, so its heading falls back to
    // 心输出量.
    expect(entries.map((e) => [e.topic, e.isSubMap, e.subMapId, e.annotationId])).toEqual([
      ['心输出量', false, null, 'main_si_生理学_循环_心输出量'],
      ['机制推导: 静脉回流增加', true, 's1', 'submap_s1'],
      ['机制推导: 后负荷', true, 's2', 'submap_s2'],
      ['机制推导: 心输出量', true, 's3', 'submap_s3'],
    ]);
    expect(entries.every((e) => e.mapKey === 'k_心输出量')).toBe(true);
  });

  it.each([
    ['missing', undefined],
    ['blank', '  '],
    ['the text null', 'null'],
    ['undecodable', '{oops'],
    ['not a map', '[1,2]'],
  ])('a record whose map is %s gives no entry', (_what, si) => {
    // For the missing case the `si` key is left out altogether, rather than being present and
    // undefined.
    expect(scanTrovCollection([item('x', si === undefined ? {} : { si })], 'si')).toEqual([]);
  });

  it('a root without text takes the node title; a map kept as an object still reads', () => {
    // The map is passed as an object here, not as JSON text, so both stored forms are covered.
    expect(topics([item('无题', { si: { rootNode: { text: '' } } })], 'si')).toEqual(['无题']);
  });
});

describe('the other collections', () => {
  it('an innovation companion with a sub-map id is in both the logic and the innovation collection', () => {
    const si = doc({
      text: '根',
      children: [{ text: '阿托品', trovAnnotations: [{ id: 'c1', type: ' Innovation ', subMapId: 's9', content: ' 一大二红 ' }] }],
    });
    const list = [item('n', { si })];
    // The same annotation is known as submap_s9 in the logic collection, after the map it opens,
    // but keeps its own id c1 in the innovation collection, where its `subMapId` is null.
    expect(scanTrovCollection(list, 'si').map((e) => e.annotationId)).toEqual(['main_si_生理学_循环_n', 'submap_s9']);
    expect(scanTrovCollection(list, 'innovation')).toEqual([
      expect.objectContaining({ topic: '阿托品', annotationText: '一大二红', annotationId: 'c1', subMapId: null, tableData: null, mapKey: 'k_n' }),
    ]);
  });

  // Of the five annotations on the root only the first survives, kept by its table although its
  // text is empty. The child has no text of its own, so its entry is headed by the record's node
  // title, 节点名.
  it('keeps companions with text or a table; skips empty ones, flash cards and other kinds', () => {
    const table = { columns: [{ title: 'A', field: 'a' }], rows: [] };
    const si = doc({
      text: '根',
      trovAnnotations: [
        { type: 'induction', content: '', tableData: table },
        { type: 'induction', content: '  ', tableData: ' ' },
        { type: 'induction', content: '[{"front":"问","back":"答"}]' },
        { type: 'linkage', content: '别的' },
        { type: null, content: '无类型' },
      ],
      children: [{ text: '', trovAnnotations: [{ type: 'induction', content: '子节点' }] }],
    });
    const entries = scanTrovCollection([item('节点名', { si })], 'induction');
    expect(entries.map((e) => [e.topic, e.annotationText, e.tableData, e.annotationId])).toEqual([
      ['根', '', table, ''],
      ['节点名', '子节点', null, ''],
    ]);
  });

  // The three forms fill the two fields differently: plain text is trimmed into `annotationText`,
  // table JSON goes to `tableData` alone as the untouched string, and a Markdown table goes into
  // both.
  it.each([
    ['a companion text', '  联想要点  ', { annotationText: '联想要点', tableData: null }],
    ['table JSON', '{"columns":[{"title":"A"}],"rows":[]}', { annotationText: '', tableData: '{"columns":[{"title":"A"}],"rows":[]}' }],
    ['a Markdown table', '| A |\n|---|\n| 1 |', { annotationText: '| A |\n|---|\n| 1 |', tableData: '| A |\n|---|\n| 1 |' }],
  ])('the layer field as %s gives one entry', (_what, linkage, expected) => {
    expect(scanTrovCollection([item('节点', { linkage })], 'linkage')).toEqual([
      {
        bookTitle: '生理学',
        chapterTitle: '循环',
        nodeTitle: '节点',
        topic: '节点',
        subMapId: null,
        mapKey: 'k_节点',
        annotationId: 'direct_linkage_节点',
        ...expected,
      },
    ]);
  });

  // A layer field may hold data of another shape than a companion's text; none of these may show
  // up as raw JSON in the list.
  it.each([
    ['empty', ''],
    ['the text null', 'null'],
    ['a document', '{"rootNode":{}}'],
    ['a node', '{"id":"n1","text":"x"}'],
    ['a flash-card list', '[{"front":"问","back":"答"}]'],
    ['a question list', '[{"question":"问","options":["A"]}]'],
    ['a quiz map', '{"quizList":[]}'],
  ])('a layer field holding %s is skipped', (_what, induction) => {
    expect(scanTrovCollection([item('节点', { induction })], 'induction')).toEqual([]);
  });

  it('a record without a map still lists its layer field; a bad map leaves the layer field in', () => {
    // The second record's map cannot be decoded, yet that must not cost it the layer field beside
    // it.
    expect(topics([item('a', { innovation: '口诀' }), item('b', { si: '{bad', innovation: '口诀二' })], 'innovation')).toEqual(['a', 'b']);
  });
});

describe('a deleted map', () => {
  const si = doc({
    text: '根',
    trovAnnotations: [
      { type: 'si', subMapId: 's1', content: 'A → B' },
      { type: 'innovation', content: '口诀' },
      { type: 'induction', content: '归纳' },
      { type: 'linkage', content: '联想' },
    ],
  });
  it.each(['si', 'induction', 'innovation', 'linkage'])('gives the %s collection nothing, neither from its map nor its layer field', (kind) => {
    // For `si` the layer text goes under `innovation`, since a computed `si` key would overwrite
    // the map itself.
    const record = { si, [kind === 'si' ? 'innovation' : kind]: '层' };
    // The same record, not deleted, must give something first; otherwise the empty result below
    // would prove nothing about the deletion mark.
    expect(scanTrovCollection([item('活', record)], kind)).not.toEqual([]);
    expect(scanTrovCollection([item('删', { ...record, is_deleted: true })], kind)).toEqual([]);
  });
});

describe('flash cards and questions', () => {
  // An opening bracket is not enough: the text must decode, and an array must hold objects with
  // telling keys. [1] fails, while a question with an empty `choices` list passes. A lone object
  // with just a `front` is not taken for cards.
  it.each([
    ['[]', false],
    ['[1]', false],
    ['[{"choices":[]}]', true],
    ['{"flashcards":[]}', true],
    ['{"front":"x"}', false],
    ['[not json', false],
    ['普通文本 {', false],
  ])('%s → %s', (t, expected) => expect(isFlashcardOrQuiz(t)).toBe(expected));
});

describe('search', () => {
  it('matches topic, path and text in either case; blanks keep everything', () => {
    const entries = scanTrovCollection([item('ABC', { linkage: 'Heart rate' }), item('xyz', { linkage: '别的' })], 'linkage');
    // The search text is trimmed and lowercased to "heart", which is found in the layer text
    // "Heart rate", not in the title ABC.
    expect(filterTrovEntries(entries, '  HEART ').map((e) => e.nodeTitle)).toEqual(['ABC']);
    // Both items share the chapter 循环, so a path match keeps both.
    expect(filterTrovEntries(entries, '循环').length).toBe(2);
    expect(filterTrovEntries(entries, '   ').length).toBe(2);
  });
});

describe('from the store', () => {
  beforeEach(async () => {
    // Each test starts on an empty in-memory store, so no records saved earlier can be gathered.
    await Preferences.load(new MemoryPreferencesBackend());
  });
  afterEach(() => StorageService.resetForTest());

  it('reads every record of the account; a deleted map gives no entry', async () => {
    await StorageService.saveContent('内科', '一', '甲', { si: doc({ text: '甲根' }), hasSi: true });
    await StorageService.saveContent('内科', '一', '乙', { si: doc({ text: '乙根' }), hasSi: true, isDeleted: true });
    // Both records have a readable map with its own root text, so 乙根 can be absent only because
    // its record was saved as deleted.
    expect((await loadTrovCollection('si')).map((e) => e.topic).sort()).toEqual(['甲根']);
  });
});
