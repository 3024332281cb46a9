/*
 * Runs the page state against the real SymptomKnowledgeService on the Node platform, with a fixed
 * catalogue and a host that records its messages. Before each test the service is reset while
 * signed out and a new page loads the three entries. Tests then call the page's methods as the
 * view would and compare the listed ids, toasts and snacks. Exports land in an array through the
 * replaced saveRecord, and the signed-in cases reset the service again with a channel of their
 * own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SymptomItem } from '../../models/learning/symptom_item';
import { installNodePlatform } from '../../platform/node/install';
import { signInForTest, signOutForTest } from '../../services/accounts/auth_test_support';
import { SymptomKnowledgeService } from '../../services/learning/symptom_knowledge_service';
import { MemoryRecordChannel, unreachableChannel } from '../../services/sync/records/record_test_support';
import {
  diagnosisFigure,
  dialogActions,
  dialogCategories,
  revealPrompt,
  SYMPTOM_CHIPS,
  SymptomKnowledgePageState,
  type SymptomPageHost,
} from './symptom_knowledge_page_state';

/**
 * Three entries in three categories with 2, 1 and 1 diseases; the ids and counts expected below
 * rest on these.
 */
const CATALOGUE = [
  { id: 's1', symptom: '发热', category: '发热与感染', diseasesRaw: '肺炎、伤寒', diseases: ['肺炎', '伤寒'] },
  { id: 's2', symptom: '转移性右下腹痛', category: '消化系统', diseasesRaw: '急性阑尾炎', diseases: ['急性阑尾炎'] },
  { id: 's3', symptom: '消瘦', category: '综合与其他', diseasesRaw: '糖尿病', diseases: ['糖尿病'] },
];

/**
 * mounted is writable here, though the interface has it readonly, so a test can play the closed
 * page by setting it to false.
 */
class Host implements SymptomPageHost {
  mounted = true;
  toasts: string[] = [];
  snacks: [string, boolean][] = [];
  toast(t: string) {
    this.toasts.push(t);
  }
  snack(t: string, ok: boolean) {
    this.snacks.push([t, ok]);
  }
}

let host: Host;
let page: SymptomKnowledgePageState;
let exported: { title: string; ids: string[] }[];
/**
 * The same instance the page state takes as its default store, which is why resetting it here
 * reaches the page.
 */
const svc = SymptomKnowledgeService.instance;

beforeEach(async () => {
  await installNodePlatform();
  signOutForTest();
  exported = [];
  svc.resetForTest({
    readAsset: async () => JSON.stringify({ items: CATALOGUE }),
    channel: () => unreachableChannel,
    // Keeps the node name, which the export test compares with the expected title.
    saveRecord: async (_b, _c, node, record) => void exported.push({ title: node, ids: [String(record.title)] }),
  });
  host = new Host();
  page = new SymptomKnowledgePageState(host);
  await page._loadData();
});

const listed = () => page._getFilteredItems().map((i) => i.id);

describe('the diagnoses figure', () => {
  // In the second row the padded 伤寒 falls together with the plain one after trimming and the empty
  // string is skipped, which leaves 2.
  it.each([
    [[], '0 种诊断'],
    [
      [
        ['伤寒', '肺炎'],
        ['肺炎', ' 伤寒 ', ''],
      ],
      '2 种诊断',
    ],
    [[['心房颤动'], ['贫血'], ['甲亢']], '3 种诊断'],
  ])('counts the distinct diseases of %j', (lists, text) => {
    expect(diagnosisFigure(lists.map((diseases) => ({ diseases })))).toBe(text);
  });
});

describe('the symptom page', () => {
  it('filters by chip and by a trimmed, case-blind query over the symptom and the disease text', async () => {
    // Found through the disease text 急性阑尾炎; the symptom 转移性右下腹痛 does not contain the query.
    page.setQuery('  阑尾炎 ');
    expect(listed()).toEqual(['s2']);
    page.setQuery('');
    page.selectChip('消化系统');
    expect(listed()).toEqual(['s2']);
    page.selectChip('收藏');
    expect(listed()).toEqual([]);
    await page.toggleFavorite('s3');
    expect(listed()).toEqual(['s3']);
    // The chip is chosen before s1 is marked: the list is computed when read, so s1 is gone and s2
    // and s3 remain.
    page.selectChip('待掌握');
    await page.toggleMastered('s1');
    expect([listed(), page.masteredCount]).toEqual([['s2', 's3'], 1]);
  });

  // 皮肤与黏膜 has no chip of its own, so the new entry must turn up under 综合与其他, next to s3, and under
  // neither of the other two chips tried.
  it('lists every entry under one category chip: 综合与其他 takes its own and any category the seven do not name', async () => {
    expect(await page.save(null, '皮疹', '皮肤与黏膜', '麻疹', () => undefined)).toBe(true);
    // A saved own entry comes before the catalogue entries.
    const own = page.entries[0].id;
    const under = (chip: string) => {
      page.selectChip(chip);
      return listed();
    };
    expect(SYMPTOM_CHIPS.filter((c) => c === '综合与其他')).toHaveLength(1);
    expect([under('综合与其他'), under('消化系统'), under('发热与感染')]).toEqual([[own, 's3'], ['s2'], ['s1']]);
  });

  it('saves "肺炎，，支气管炎\\n哮喘；" as three diseases with the whole trimmed text as diseasesRaw', async () => {
    let closed = 0;
    // The doubled comma leaves an empty part that is dropped, the line break separates like a
    // comma, and the closing semicolon adds no fourth disease. diseasesRaw keeps all these
    // separators.
    expect(await page.save(null, ' 喘息 ', '呼吸系统', '肺炎，，支气管炎\n哮喘；', () => closed++)).toBe(true);
    const own = page.entries[0];
    expect([own.symptom, own.diseases, own.diseasesRaw, own.isUserCreated, own.id.startsWith('custom_'), closed]).toEqual([
      '喘息',
      ['肺炎', '支气管炎', '哮喘'],
      '肺炎，，支气管炎\n哮喘；',
      true,
      true,
      1,
    ]);
    expect(host.toasts).toEqual(['已保存修改，仅保存在本机']);
  });

  // The toast names the cloud only once the cloud has the change.
  it.each([
    ['the cloud took it', () => new MemoryRecordChannel(), '已保存修改，并自动同步至本地与云端'],
    ['the cloud is out of reach: it waits on the device', () => unreachableChannel, '已保存在本机，联网后自动同步'],
  ])('signed in, %s', async (_label, channel, toast) => {
    signInForTest('acct-toast');
    // Replaces the unreachable channel from the setup; the page then has to load from the reset
    // service.
    svc.resetForTest({ readAsset: async () => JSON.stringify({ items: CATALOGUE }), channel });
    await page._loadData();
    host.toasts = [];
    expect(await page.save(null, '喘息', '呼吸系统', '哮喘', () => undefined)).toBe(true);
    expect(host.toasts).toEqual([toast]);
    signOutForTest();
  });

  it.each([
    ['', '肺炎'],
    ['发热', '   '],
  ])('refuses an empty field (%j, %j) and keeps the dialog open', async (name, diseases) => {
    let closed = 0;
    // Three spaces count as empty because save trims first. It returns before closing the dialog
    // or touching the store, so closed stays 0 and the three entries remain.
    expect(await page.save(null, name, '发热与感染', diseases, () => closed++)).toBe(false);
    expect([host.toasts, closed, page.entries.length]).toEqual([['请完整填写症状表现与对应疾病'], 0, 3]);
  });

  it('in self-test mode hides the diseases until a card is tapped; the switch hides them again', () => {
    page.toggleSelfTest();
    expect([page.isRevealed('s1'), revealPrompt(page.entries[0])]).toEqual([false, '点击卡片揭晓对应疾病 (2 种)']);
    page.toggleReveal('s1');
    expect(page.isRevealed('s1')).toBe(true);
    // The first switch leaves self-test mode, where every card counts as revealed; the second
    // enters it again with an empty set, so s1 is hidden once more.
    page.toggleSelfTest();
    page.toggleSelfTest();
    expect(page.isRevealed('s1')).toBe(false);
  });

  it('exports the listed entries under the chip’s title and reports it', async () => {
    await page.toggleFavorite('s2');
    page.selectChip('收藏');
    await page._exportToMindMap();
    expect(exported.map((e) => e.title)).toEqual(['常见症状 - 收藏']);
    expect(host.snacks).toEqual([['已成功将 常见症状 - 收藏 导出为思维导图，可在工作台中查看！', true]]);
    page.selectChip('全部');
    // A query narrows what is exported but not the title, which depends on the chip alone.
    page.setQuery('阑尾');
    await page._exportToMindMap();
    expect(exported.at(-1)?.title).toBe('常见症状与疾病鉴别大合集');
  });

  it('offers restore for an edited catalogue entry, delete for an own one, and keeps a foreign category selectable', () => {
    const base = { id: 'x', symptom: 'x', diseasesRaw: '', diseases: [] };
    // Custom but not user-created means an edited catalogue entry, which has a default to go back
    // to.
    expect(dialogActions(new SymptomItem({ ...base, category: '呼吸系统', isCustom: true, isUserCreated: false }))).toEqual(['restore', 'cancel', 'save']);
    expect(dialogActions(new SymptomItem({ ...base, category: '呼吸系统', isCustom: true, isUserCreated: true }))).toEqual(['delete', 'cancel', 'save']);
    expect(dialogActions(null)).toEqual(['cancel', 'save']);
    expect(dialogCategories(new SymptomItem({ ...base, category: '皮肤科', isCustom: false, isUserCreated: false })).at(-1)).toBe('皮肤科');
  });

  it('drops a load that ends after the page closed', async () => {
    // The load still runs to its end, but its list is not assigned, so the emptied entries stay
    // empty.
    host.mounted = false;
    page.entries = [];
    await page._loadData();
    expect(page.entries).toEqual([]);
  });
});
