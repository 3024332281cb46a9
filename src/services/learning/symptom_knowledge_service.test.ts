/*
 * Drives the one shared SymptomKnowledgeService instance against an in-memory cloud, a catalogue
 * held as a string and a list that collects exported documents. Each test starts signed out, with
 * the service's held records forgotten and these fakes handed in again. An edit then runs through
 * the service into the preferences store and, for a signed-in account, on to the fake cloud, and
 * the tests look at all three places. The account known to the service and the one known to the
 * fake cloud are separate values that have to change together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SymptomItem, splitDiseases } from '../../models/learning/symptom_item';
import type { JsonObject } from '../../models/documents/study_content_record';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { RecordConflict, type RecordChannel } from '../sync/records/record_channels';
import { buildSymptomExportTree, DELETED_IDS_KEY, EXPORT_BOOK, EXPORT_CHAPTER, OVERRIDES_KEY, SymptomKnowledgeService } from './symptom_knowledge_service';

/**
 * The raw text is derived from the list, so ['肺炎', '伤寒'] gives '肺炎、伤寒'. Fields in extra are spread
 * last and replace the ones above.
 */
const entry = (id: string, symptom: string, category: string, diseases: string[], extra: Partial<JsonObject> = {}) => ({
  id,
  symptom,
  category,
  diseasesRaw: diseases.join('、'),
  diseases,
  ...extra,
});
const CATALOGUE = [
  entry('s1', '发热', '发热与感染', ['肺炎', '伤寒']),
  entry('s2', '咳嗽', '呼吸系统', ['支气管炎']),
  entry('s3', '腹痛', '消化系统', ['阑尾炎']),
];

class FakeCloud {
  /** Cloud records per signed-in user. */
  records = new Map<string, JsonObject>();
  /**
   * Accepted writes in order, each with its account; a write refused for a conflict leaves no
   * trace here.
   */
  saves: { user: string; content: JsonObject }[] = [];
  /**
   * A function, so the account is looked up when a channel is made and not when the fake is built.
   */
  user: () => string = () => 'nobody';
  async load(): Promise<JsonObject | null> {
    return this.records.get(this.user()) ?? null;
  }
  /** The signed-in user's record, written only over the copy read. */
  channel(): RecordChannel {
    // Fixed when the channel is made: a read or write that finishes after a change of account
    // still goes to the record of the account that opened it.
    const user = this.user();
    return {
      read: async () => {
        const value = this.records.get(user) ?? null;
        // The stored object serves as its own tag, and null stands for a record not written yet.
        return { value, tag: value };
      },
      write: async (content, over) => {
        // Compared by identity, so a record replaced since the read is a conflict even if its
        // content is equal. A first write passes because null matches null.
        if ((this.records.get(user) ?? null) !== over.tag) throw new RecordConflict();
        this.saves.push({ user, content });
        this.records.set(user, content);
      },
    };
  }
}

const svc = SymptomKnowledgeService.instance;
let cloud: FakeCloud;
let saved: { book: string; chapter: string; node: string; record: JsonObject }[];
let logs: string[];
let asset: string;
let currentUser = 'guest';
/**
 * Lets pending promise work run on: a toggle answers once its mark is stored and does not wait for
 * the push it starts.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Both halves are needed: the service follows the signed-in account, while the fake cloud picks
 * its record by currentUser.
 */
function signIn(id: string): void {
  currentUser = id;
  signInForTest(id);
}

beforeEach(async () => {
  await installNodePlatform();
  logs = [];
  setLogSink((l) => logs.push(l));
  cloud = new FakeCloud();
  cloud.user = () => currentUser;
  saved = [];
  asset = JSON.stringify({ items: CATALOGUE });
  currentUser = 'guest';
  signOutForTest();
  // Clears the held account too, so the next call reads the records from the store again. The
  // asset is read through a closure, which lets a test assign new text before it loads.
  svc.resetForTest({
    readAsset: async () => asset,
    channel: () => cloud.channel(),
    saveRecord: async (book, chapter, node, record) => void saved.push({ book, chapter, node, record }),
  });
});
afterEach(() => {
  signOutForTest();
  setLogSink((l) => console.debug(l));
});

describe('SymptomItem', () => {
  it('reads absent keys as their defaults, turns disease values into text and writes all seven keys in order', () => {
    // Values inside the disease list are turned into text, but a numeric id, tried below, is
    // refused with a TypeError.
    const item = SymptomItem.fromJson({ id: 'x', diseases: ['a', 5, true] });
    expect([item.category, item.diseases, item.icon, item.themeColor.toString(16)]).toEqual(['综合与其他', ['a', '5', 'true'], 'medical_bag', 'ff6c8c74']);
    expect(SymptomItem.fromJson({ id: 'y' }).diseases).toEqual([]);
    expect(Object.keys(item.toJson())).toEqual(['id', 'symptom', 'category', 'diseasesRaw', 'diseases', 'isCustom', 'isUserCreated']);
    expect(() => SymptomItem.fromJson({ id: 1 })).toThrow(TypeError);
    // The icon follows the category given, even when the other fields are spread from an item that
    // had the default icon.
    expect(new SymptomItem({ ...item, category: '呼吸系统' }).icon).toBe('air');
  });

  it('splits a disease text at every run of separators and line breaks', () => {
    // The doubled comma counts as one separator, and the one at the end adds no empty name.
    expect(splitDiseases('肺炎，，支气管炎\n哮喘；')).toEqual(['肺炎', '支气管炎', '哮喘']);
  });
});

describe('the merged list', () => {
  it('puts own entries first, edited catalogue entries in place, and leaves deleted ids out', async () => {
    await svc.loadSymptoms();
    // Not marked as user-created, so the edited copy takes the place of s2 in the catalogue order,
    // whereas custom_1 below goes to the front.
    await svc.saveSymptomItem(new SymptomItem({ ...SymptomItem.fromJson(CATALOGUE[1]), symptom: '慢性咳嗽' }));
    await svc.saveSymptomItem(
      new SymptomItem({ id: 'custom_1', symptom: '心悸', category: '循环与心血管', diseasesRaw: '', diseases: [], isCustom: true, isUserCreated: true }),
    );
    await svc.deleteSymptomItem('s3');
    // Saving and deleting patch the held list in place; a forced refresh builds it from the stored
    // records, so this also proves that they were written.
    const list = await svc.loadSymptoms({ forceRefresh: true });
    expect(list.map((i) => [i.id, i.symptom, i.isCustom])).toEqual([
      ['custom_1', '心悸', true],
      ['s1', '发热', false],
      ['s2', '慢性咳嗽', true],
    ]);
    // A restored catalogue entry comes back; saving a deleted id takes it off the deleted list.
    await svc.resetSymptomItemToDefault('s2');
    // The saved copy of s3 is now an override with the catalogue's own text, shown in its
    // catalogue position.
    await svc.saveSymptomItem(SymptomItem.fromJson(CATALOGUE[2]));
    expect((await svc.loadSymptoms({ forceRefresh: true })).map((i) => i.symptom)).toEqual(['心悸', '发热', '咳嗽', '腹痛']);
    expect(Preferences.instance.getStringList(DELETED_IDS_KEY)).toEqual([]);
  });

  it('an unreadable catalogue, one bad entry included, gives an empty list and the log line', async () => {
    // The numeric id makes the parse of the whole catalogue throw, so the three good entries are
    // lost with it.
    asset = JSON.stringify({ items: [...CATALOGUE, { id: 3 }] });
    expect(await svc.loadSymptoms()).toEqual([]);
    expect(logs.some((l) => l.startsWith('[SymptomKnowledgeService] 加载症状数据失败: '))).toBe(true);
  });

  it('a second toggle restores the first state; marks are written at once', async () => {
    // The answer is the state after the toggle: true when the mark was set, false when it was
    // taken off.
    expect(await svc.toggleFavorite('s1')).toBe(true);
    expect(await svc.toggleMastered('s2')).toBe(true);
    expect(await svc.toggleFavorite('s1')).toBe(false);
    expect([svc.isFavorite('s1'), svc.isMastered('s2')]).toEqual([false, true]);
    expect(Preferences.instance.getStringList('trov_symptom_mastered_v1')).toEqual(['s2']);
  });
});

describe('the cloud copy', () => {
  it('is pushed only when signed in, with its keys in order and the time in milliseconds', async () => {
    await svc.toggleFavorite('s1');
    await settle();
    // A guest's change stops at the device, so even after the wait nothing has been written.
    expect(cloud.saves).toEqual([]);
    signIn('acct-a');
    await svc.toggleMastered('s2');
    await settle();
    expect(cloud.saves).toHaveLength(1);
    const c = cloud.saves[0].content;
    expect(Object.keys(c)).toEqual(['version', 'updated_at', 'overrides', 'deleted_ids', 'favorites', 'mastered', 'item_times']);
    // The favourite set as a guest is not in the account's record. The bound tells milliseconds
    // from seconds: a present-day time is about 1.7e12 in milliseconds but only 1.7e9 in seconds.
    expect([c.version, c.favorites, c.mastered, Number.isInteger(c.updated_at) && (c.updated_at as number) > 1e12]).toEqual([2, [], ['s2'], true]);
  });

  it('an older record without change times: ids unknown here come in, and every change made here stays', async () => {
    signIn('acct-a');
    await svc.loadSymptoms();
    await svc.saveSymptomItem(new SymptomItem({ ...SymptomItem.fromJson(CATALOGUE[0]), symptom: '本地发热' }));
    await svc.deleteSymptomItem('s3');
    await svc.toggleFavorite('s1');
    await settle();
    // With no item_times each item here counts as changed at 0, so any stamped local change wins:
    // the edit of s1 and the deletion of s3 stay. s2 and custom_9 have no local stamp and come in.
    // The empty favourites list does not unmark s1, since a missing mark without a time is no
    // change.
    cloud.records.set('acct-a', {
      overrides: [
        { ...CATALOGUE[0], symptom: '云端发热', isCustom: true },
        { ...CATALOGUE[1], symptom: '云端咳嗽', isCustom: true },
        { ...CATALOGUE[2], symptom: '云端腹痛', isCustom: true },
        { id: 'custom_9', symptom: '云端自建', isUserCreated: true, isCustom: true },
      ],
      deleted_ids: ['s9'],
      favorites: [],
    });
    await svc.syncFromCloud();
    const list = await svc.loadSymptoms();
    expect(list.map((i) => i.symptom)).toEqual(['云端自建', '本地发热', '云端咳嗽']);
    expect(svc.isFavorite('s1')).toBe(true);
    expect(logs).toContain('[SymptomKnowledgeService] ☁️ 已成功从阿里云 OSS 拉取并合并自定义症状');
    // Nothing new: nothing is written.
    const before = Preferences.instance.getString(`${OVERRIDES_KEY}_acct-a`);
    // Both sides now agree, so the stored text must stay the same to the character, order of
    // entries included.
    await svc.syncFromCloud();
    expect(Preferences.instance.getString(`${OVERRIDES_KEY}_acct-a`)).toBe(before);
  });

  it('keeps each account’s records apart: the guest’s stay the guest’s, and no edit reaches another account’s cloud record', async () => {
    await svc.loadSymptoms();
    await svc.saveSymptomItem(new SymptomItem({ ...SymptomItem.fromJson(CATALOGUE[0]), symptom: '访客发热' }));
    // The guest's records are stored under the bare key; an account's key has its id appended.
    expect(Preferences.instance.getString(OVERRIDES_KEY)).toContain('访客发热');

    signIn('acct-a');
    expect((await svc.loadSymptoms()).map((i) => i.symptom)).toEqual(['发热', '咳嗽', '腹痛']);
    await svc.saveSymptomItem(new SymptomItem({ ...SymptomItem.fromJson(CATALOGUE[1]), symptom: 'A咳嗽' }));

    signIn('acct-b');
    expect((await svc.loadSymptoms()).map((i) => i.symptom)).toEqual(['发热', '咳嗽', '腹痛']);
    await svc.toggleFavorite('s1');
    // The toggle's push is not awaited by the toggle, so the test waits for the second write, one
    // per account.
    await vi.waitFor(() => expect(cloud.saves).toHaveLength(2));
    expect(cloud.saves.map((s) => [s.user, (s.content.overrides as JsonObject[]).map((o) => o.symptom)])).toEqual([
      ['acct-a', ['A咳嗽']],
      ['acct-b', []],
    ]);

    signOutForTest();
    currentUser = 'guest';
    // The guest's edit is read back from the store, and the favourite on s1 stays behind with
    // acct-b.
    expect((await svc.loadSymptoms()).map((i) => i.symptom)).toEqual(['访客发热', '咳嗽', '腹痛']);
    expect(svc.isFavorite('s1')).toBe(false);
  });

  it('a pull answered after the account changed leaves the new account untouched', async () => {
    signIn('acct-a');
    await svc.loadSymptoms();
    cloud.records.set('acct-a', { overrides: [{ id: 'custom_a', symptom: 'A的', isUserCreated: true }] });
    // The promise executor runs at once, so release holds the real resolver before anyone calls
    // it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    svc.resetForTest({
      readAsset: async () => asset,
      channel: () => {
        const inner = cloud.channel();
        return {
          read: async () => {
            // The answer is taken from acct-a's record first and only then held back, so it
            // arrives late but with the old account's data.
            const answer = await inner.read();
            await gate;
            return answer;
          },
          write: (v, over) => inner.write(v, over),
        };
      },
    });
    const pull = svc.syncFromCloud();
    signIn('acct-b');
    release();
    // The pull has to settle without rejecting, although its answer is no longer wanted.
    await pull;
    expect((await svc.loadSymptoms()).map((i) => i.id)).toEqual(['s1', 's2', 's3']);
  });
});

describe('the export', () => {
  it('numbers the nodes in pre-order: A=1, A1=2 (3, 4), A2=5 (6, 7), B=8, B1=9 (10)', () => {
    // A2 comes after B1 on purpose: grouping by category has to bring it back under A before the
    // numbers are given out.
    const items = [
      SymptomItem.fromJson(entry('a1', 'A1', 'A', ['d1', 'd2'])),
      SymptomItem.fromJson(entry('b1', 'B1', 'B', ['d5'])),
      SymptomItem.fromJson(entry('a2', 'A2', 'A', ['d3', 'd4'])),
    ];
    const root = buildSymptomExportTree(items, 'T');
    type N = { id: string; text: string; color: string; children: N[] };
    const flat = (n: N): string[] => [`${n.id}:${n.text}`, ...n.children.flatMap(flat)];
    expect(flat(root as N)).toEqual([
      'root_node_0:T',
      'node_1:A (2)',
      'node_2:A1',
      'node_3:d1',
      'node_4:d2',
      'node_5:A2',
      'node_6:d3',
      'node_7:d4',
      'node_8:B (1)',
      'node_9:B1',
      'node_10:d5',
    ]);
    // Colour depends on depth alone: root, category, entry, disease.
    expect([root.color, root.children[0].color, root.children[0].children[0].color, root.children[0].children[0].children[0].color]).toEqual([
      '#4C758F',
      '#BA9368',
      '#5E8B95',
      '#6B728E',
    ]);
  });

  it('writes a document the editor opens under 症状鉴别 / 临床症状大合集; a failure answers false', async () => {
    expect(await svc.exportToPersonalMindMap([SymptomItem.fromJson(CATALOGUE[0])], '常见症状 - 收藏')).toBe(true);
    const [{ book, chapter, node, record }] = saved;
    expect([book, chapter, node, record.title, record.is_local, record.updated_at === record.created_at]).toEqual([
      EXPORT_BOOK,
      EXPORT_CHAPTER,
      '常见症状 - 收藏',
      '常见症状 - 收藏',
      true,
      true,
    ]);
    // The si field holds the whole tree as JSON text; one item makes one category, hence one child
    // of the root.
    const doc = JSON.parse(record.si as string) as { rootNode: { text: string; children: unknown[] } };
    expect([doc.rootNode.text, doc.rootNode.children.length]).toEqual(['常见症状 - 收藏', 1]);

    // Only saveRecord matters here, because an export touches no other dependency. An empty item
    // list still builds a root, so the false answer comes from the rejected save.
    svc.resetForTest({ saveRecord: async () => Promise.reject(new Error('本地笔记保存失败')) });
    expect(await svc.exportToPersonalMindMap([], 'x')).toBe(false);
    expect(logs.some((l) => l.startsWith('[SymptomKnowledgeService] 导出思维导图异常: ') && l.includes('本地笔记保存失败'))).toBe(true);
  });
});
