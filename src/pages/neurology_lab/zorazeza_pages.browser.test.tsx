/*
 * Mounts the lab's quiz pages, its lesion and case tabs and the mistake replay in a browser DOM
 * and checks them through visible text, test ids and button states. The real service runs on top
 * of fakes: preferences in memory, a registry without extensions and a file layer whose one file
 * is the text in quizFile. Before each test the service is reset onto fresh preferences and a new
 * package revision; afterwards the page is unmounted and the question bank emptied. A test that
 * needs a bank has to set quizFile before it mounts, which showSelection does. Results that arrive
 * later are polled for, while direct checks follow clicks wrapped in act.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZorazEzaPracticeQuestion, ZorazEzaQuizBank } from '../../models/neurology/practice/zorazeza_quiz_models';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import type { AppFiles } from '../../platform/files/files';
import { Preferences, type PreferencesBackend, type StoredPref } from '../../platform/storage/preferences';
import { ExtensionItem } from '../../models/extension/extension_item';
import { PRACTICE_ANSWERS_KEY, ZorazEzaService } from '../../services/clinical/zorazeza_service';
import { UiKitHost } from '../../widgets/hosts/ui_kit_host';
import { ZorazEzaQuizPlayerPage } from './quiz/zorazeza_quiz_player_page';
import { ZorazEzaQuizSelectionPage } from './quiz/zorazeza_quiz_selection_page';
import { ClinicalSimulatorTab } from './subpages/clinical_simulator_tab';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { CLINICAL_PAGES, NOTHING_TO_REPLAY } from './neurology_module_pages';
import { LesionSimulatorTab } from './subpages/lesion_simulator_tab';

class MemoryBackend implements PreferencesBackend {
  data: Record<string, StoredPref> = {};
  async loadAll() {
    // Hands out a copy, so later puts and removes don't reach into what the caller has loaded.
    return { ...this.data };
  }
  async put(k: string, v: StoredPref) {
    this.data[k] = v;
  }
  async remove(k: string) {
    delete this.data[k];
  }
  async clear() {
    this.data = {};
  }
}

/**
 * Shared by all tests and not reset between them, so a test that depends on the bank has to fill
 * it itself.
 */
let quizFile = '{"questions":[]}';
/** The package's files as the service reads them: only the question file exists. */
const files = {
  supportDir: '/support',
  mkdirp: async () => undefined,
  stat: async (p: string) => (p.endsWith('zorazeza_quiz.json') ? { kind: 'file', size: quizFile.length } : null),
  readText: async () => quizFile,
} as unknown as AppFiles;
let revision = 0;
const registry = {
  init: async () => undefined,
  getById: () => null as ExtensionItem | null,
  installExtension: async () => undefined,
  // A getter, so the service sees the current number; a plain property would freeze the value from
  // when the object was made.
  get packageRevision() {
    return revision;
  },
};

/**
 * Builds a bank from question counts per topic: { motor_downward: 2 } gives motor_downward_0 and
 * motor_downward_1. The right answer is the option at index 1 throughout, and the stem holds
 * literal tags so that a page rendering it as markup would be noticed.
 */
const questions = (perTopic: Record<string, number>) => ({
  questions: Object.entries(perTopic).flatMap(([t, n]) =>
    Array.from({ length: n }, (_, i) => ({
      id: `${t}_${i}`,
      topicId: t,
      title: `${t} 第${i + 1}题`,
      stem: '<b>不是标记</b>',
      options: ['甲', '乙', '丙'],
      correctIndex: 1,
      explanation: '解析',
      textbookReference: '课本',
    })),
  ),
});
/**
 * The first test deals out its counts by position in this list, and the summaries expect exactly
 * 16 topics.
 */
const ALL16 = [
  'spinal_cross_section',
  'brainstem_sections',
  'cortex_internal_capsule',
  'cranial_nerves_skull',
  'motor_downward',
  'sensory_spinothalamic',
  'sensory_dorsal_column',
  'visual_pathway',
  'brainstem_syndromes',
  'spinal_syndromes',
  'hemisphere_syndromes',
  'pupil_light_reflex',
  'oculomotor_mlf',
  'paralysis_localization',
  'sensory_localization',
  'brainstem_cross_syndromes',
];

let mounted: Mounted | null = null;
let prefs: Preferences;
const text = () => mounted!.container.textContent ?? '';
/**
 * Reads the whole document, for dialogs and notices that may be mounted outside the container.
 */
const bodyText = () => mounted!.doc.body.textContent ?? '';
/**
 * Searches the whole document too. A string has to equal the trimmed label, while a pattern may
 * match part of it, which suits labels with a changing number. Without a match the result is
 * undefined.
 */
const button = (label: string | RegExp) =>
  [...mounted!.doc.querySelectorAll('button')].find((b) => (typeof label === 'string' ? b.textContent?.trim() === label : label.test(b.textContent ?? ''))) as
    HTMLButtonElement | undefined;
/**
 * Waits for act, so the updates caused by the click are rendered before the next check reads the
 * page.
 */
const click = (el: Element) => act(async () => void (el as HTMLElement).click());
const byTestId = (id: string) => mounted!.container.querySelector(`[data-testid="${id}"]`) as HTMLElement;

beforeEach(async () => {
  // The test and the service share this one object, so what the service stores can be read back
  // through prefs. The new backend also keeps scores and answers from leaking into the next test.
  prefs = new Preferences(new MemoryBackend());
  Preferences.setInstanceForTest(prefs);
  // Raised before the reset, so the service meets a package revision that no earlier test has
  // used.
  revision++;
  ZorazEzaService.instance.resetForTest({ registry, files: () => files, prefs: () => prefs });
});
afterEach(async () => {
  // Optional because a test can fail before it has mounted anything.
  await mounted?.unmount();
  mounted = null;
  ZorazEzaQuizBank.clear();
});

async function showSelection(perTopic: Record<string, number>) {
  // Has to come before the mount, since the page gets its questions through the service, which
  // reads this text.
  quizFile = JSON.stringify(questions(perTopic));
  mounted = await mount(
    <UiKitHost>
      <div style={{ position: 'relative', width: 1280, height: 800 }}>
        <ZorazEzaQuizSelectionPage navigator={null} onClose={() => undefined} />
      </div>
    </UiKitHost>,
  );
}

describe('practice-quiz selection page', () => {
  it('a bank of 120: every topic selected, count 10 and its chip selected', async () => {
    // The first eight topics get 8 questions and the other eight 7: 64 + 56 = 120.
    await showSelection(Object.fromEntries(ALL16.map((t, i) => [t, i < 8 ? 8 : 7])));
    await expect.poll(() => byTestId('zz-selected-summary').textContent).toBe('已选 16 / 16 个专题');
    expect(byTestId('zz-count').textContent).toBe('10');
    expect(button('10 题')!.getAttribute('aria-pressed')).toBe('true');
    expect(button('开始做题 (10题)')!.disabled).toBe(false);
  });

  // Each row holds the pool size, the expected count, the chip labels and which chips are enabled.
  // Both pools are below the usual 10, so the count falls to the whole pool; with 3 questions even
  // the chip for 5 is disabled.
  it.each([
    [7, '7', ['5 题', '全部 (7题)'], [true, true]],
    [3, '3', ['5 题', '全部 (3题)'], [false, true]],
  ])('a pool of %i shows its chips', async (pool, count, labels, enabled) => {
    await showSelection({ motor_downward: pool });
    await expect.poll(() => byTestId('zz-count').textContent).toBe(count);
    const chips = [...byTestId('zz-count-chips').querySelectorAll('button')];
    expect(chips.map((c) => c.textContent)).toEqual(labels);
    expect(chips.map((c) => !c.disabled)).toEqual(enabled);
    expect(chips[1]!.getAttribute('aria-pressed')).toBe('true');
    expect(button(/增加/) ?? mounted!.container.querySelector('[aria-label="增加"]')).toBeTruthy();
    // The count already equals the pool, so it can't be raised further.
    expect((mounted!.container.querySelector('[aria-label="增加"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('count 20, then topics taken away down to a pool of 15: the count becomes 10; an empty selection disables the start', async () => {
    await showSelection({ motor_downward: 15, visual_pathway: 45 });
    await expect.poll(() => byTestId('zz-count').textContent).toBe('10');
    // Topics without questions count as selected as well: only two of the 16 have any here.
    await expect.poll(() => byTestId('zz-selected-summary').textContent).toBe('已选 16 / 16 个专题');
    await click(button('20 题')!);
    expect(byTestId('zz-count').textContent).toBe('20');
    // Leaves 15 of the 60 questions. The chosen 20 no longer fits, and the count drops to 10, not
    // to the 15 that remain.
    await click(byTestId('zz-topic-visual_pathway').querySelector('input')!);
    expect(byTestId('zz-count').textContent).toBe('10');
    // Puts the removed topic back first, so that clearing is tried on a full selection.
    await click(button('一键全选')!);
    await click(button('清空全选')!);
    expect(byTestId('zz-count').textContent).toBe('0');
    expect(button(/开始做题/)!.disabled).toBe(true);
    expect(text()).toContain('来自 0 个专题 (知识池共 0 题)');
  });
});

describe('practice-quiz player', () => {
  const qs = questions({ motor_downward: 8 }).questions.map((q) => ZorazEzaPracticeQuestion.fromJson(q));

  async function showPlayer() {
    const closed: number[] = [];
    mounted = await mount(
      <UiKitHost>
        <div style={{ position: 'relative', width: 1280, height: 800 }}>
          <ZorazEzaQuizPlayerPage title="神经系统精粹专项自测 (8题)" questions={qs} onClose={() => closed.push(1)} />
        </div>
      </UiKitHost>,
    );
    return closed;
  }

  it('the first tap counts and is recorded; texts stay plain; 1 of 8 gives 13 %; a retry clears the answers', async () => {
    await showPlayer();
    expect(mounted!.container.querySelector('h1')!.textContent).toBe('神经系统精粹专项自测 (8题)');
    expect(mounted!.container.querySelector('b')?.textContent).not.toBe('不是标记');
    // The tags show up as characters in the text, which proves that the stem wasn't parsed as
    // HTML.
    expect(text()).toContain('<b>不是标记</b>');
    // Queries anew on each call, so a click never lands on an element from an earlier render.
    const options = () => [...mounted!.container.querySelectorAll('[data-testid="zz-option"]')];
    await click(options()[1]!);
    // A wrong option after the right one: the first tap has settled the question, so this must
    // change nothing.
    await click(options()[2]!);
    // Two counters read as one string, 1 right and 0 wrong; after the retry they read 00.
    expect(byTestId('zz-player-counts').textContent).toBe('10');
    // Polled because the answer is stored asynchronously. The key is the question's id, and true
    // means it was answered correctly.
    await expect.poll(() => prefs.getString(PRACTICE_ANSWERS_KEY)).toBe('{"motor_downward_0":true}');
    expect(text()).toContain('回答正确！机制深度剖析');
    expect(text()).toContain('出处：课本');
    await click(button('交卷')!);
    await expect.poll(bodyText).toContain('练一练成绩单');
    // 1 of 8 is 12.5 %, which is shown rounded up.
    expect(bodyText()).toContain('13%');
    expect(bodyText()).toContain('正确率 (1 / 8 题)');
    expect(bodyText()).toContain('📖 建议针对答错的解剖节段和脑干综合征重点回顾课本机制。');
    await click(button('重练本组题目')!);
    await expect.poll(() => byTestId('zz-player-counts').textContent).toBe('00');
    expect(text()).toContain('第 1 / 8 题');
    expect(button('‹ 上一题')!.disabled).toBe(true);
  });
});

describe('lesion and case tabs', () => {
  it('the lesion tab starts on Wallenberg, left; a bilateral preset shows the note; the category keeps or moves the lesion', async () => {
    mounted = await mount(
      <UiKitHost>
        <div style={{ width: 840 }}>
          <LesionSimulatorTab />
        </div>
      </UiKitHost>,
    );
    expect(byTestId('zz-side-badge').textContent).toBe('左侧病灶');
    expect(byTestId('zz-syndrome-banner').textContent).toContain('Wallenberg');
    expect(mounted!.container.querySelectorAll('[data-testid="zz-result-section"]')).toHaveLength(5);
    // The layout depends on the width, which the 840 px wrapper fixes; polled because the width is
    // measured after mounting.
    await expect.poll(() => byTestId('zz-lesion-result').dataset.layout).toBe('row');
    await click(button('脑干交叉瘫及综合征 (8)')!);
    // The lesion chosen at the start belongs to this category, so it stays selected.
    expect(byTestId('zz-preset-medulla_lateral_wallenberg').getAttribute('aria-pressed')).toBe('true');
    await click(byTestId('zz-preset-pons_basis_bilateral_locked_in'));
    expect(text()).toContain('注：此疾病病理为双侧对称受累');
    // The side can still be switched while a bilateral lesion is selected.
    await click(button('右侧病灶')!);
    expect(byTestId('zz-side-badge').textContent).toBe('右侧病灶');
    await click(button('脑神经与周围系统 (4)')!);
    // The selected lesion isn't in this category, so the selection moves to one that is.
    expect(byTestId('zz-preset-cn_7_facial').getAttribute('aria-pressed')).toBe('true');
    await click(byTestId('zz-preset-pons_tegmentum_one_and_a_half'));
    expect(mounted!.container.querySelectorAll('[data-testid="zz-result-section"]')).toHaveLength(2);
  });

  it('the case: repeated exams change nothing, the neutral and red cards, submit adds 8 each time', async () => {
    mounted = await mount(
      <UiKitHost>
        <ClinicalSimulatorTab />
      </UiKitHost>,
    );
    expect(byTestId('zz-exam-count').textContent).toBe('已查体: 0/8');
    expect(button('完成查体并提交病例定位复盘')!.disabled).toBe(true);
    await click(byTestId('zz-exam-exam_deep_reflexes'));
    await click(byTestId('zz-exam-exam_cranial_nerves'));
    // Repeats the first exam: there must still be two records and a count of 2/8.
    await click(byTestId('zz-exam-exam_deep_reflexes'));
    const records = () => [...mounted!.container.querySelectorAll('[data-testid="zz-exam-record"]')] as HTMLElement[];
    expect(records().map((r) => r.dataset.look)).toEqual(['neutral', 'abnormal']);
    expect(records()[1]!.textContent).toContain('颅神经专项检查 (眼动瞳孔/面瘫额纹/声音吞咽/伸舌)：');
    expect(byTestId('zz-exam-count').textContent).toBe('已查体: 2/8');
    await click(button('完成查体并提交病例定位复盘')!);
    expect(text()).toContain('病例定位与病因深度复盘');
    await click(button('重置重新练习该病例')!);
    // The reset clears the exams but not the score, as the total at the end shows.
    expect(byTestId('zz-exam-count').textContent).toBe('已查体: 0/8');
    await click(byTestId('zz-exam-exam_motor_power'));
    await click(button('完成查体并提交病例定位复盘')!);
    // Two submissions at 8 each bring the score to 66, so it began at 50. The second came after
    // one exam instead of two and still earned the full 8.
    await expect.poll(() => ZorazEzaService.instance.profile.clinicalCaseScore).toBe(66);
  });
});

describe('mistake book replay', () => {
  it('an empty list never opens the player and says why; questions open it', async () => {
    // The host is mounted without a page, which is enough for the notice about an empty list to
    // appear.
    mounted = await mount(<UiKitHost>{null}</UiKitHost>);
    const pushed: string[] = [];
    // Records only the names of pushed routes and shows nothing, so the player page itself is
    // never rendered here.
    const nav = { push: async (r: { name: string }) => void pushed.push(r.name), pop: () => true } as unknown as NavigatorState;
    await act(async () => CLINICAL_PAGES.neurology.playMistakes(nav, '错题本 · 神经系统', []));
    expect(pushed).toEqual([]);
    await expect.poll(bodyText).toContain(NOTHING_TO_REPLAY);
    // An id and one option are enough to build a question for this check.
    const q = ZorazEzaPracticeQuestion.fromJson({ id: 'a', options: ['x'] });
    await act(async () => CLINICAL_PAGES.neurology.playMistakes(nav, '错题本 · 神经系统', [q]));
    expect(pushed).toEqual(['zorazeza_quiz_player']);
  });
});
