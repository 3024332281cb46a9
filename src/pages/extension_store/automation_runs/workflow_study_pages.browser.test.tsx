/*
 * Mounts the study task page and the run history in a real browser DOM and drives them by clicks
 * and typed text. Task tests pass their fakes to the page directly; history tests plug theirs into
 * the shared AutomationPages table and render through a navigator, so that the detail page and
 * study session can open above the list. The current mount and that table are shared state, both
 * reset after each test. Pages load and save asynchronously, so most checks poll until the screen
 * catches up.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActionResult, WorkflowExecutionRecord } from '../../../models/extension/workflow_run_record';
import { WorkflowOutput, WorkflowStudyTask, type WorkflowStudyOutcome } from '../../../models/extension/workflow_study_task';
import { RecallItem } from '../../../models/flashcards/recall_item';
import { FakeClock } from '../../../platform/runtime/clock';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { MemoryDeviceLocks } from '../../../platform/windows/device_locks';
import { Preferences, type PreferencesBackend, type StoredPref } from '../../../platform/storage/preferences';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { NavigatorState } from '../../../widgets/hosts/navigator';
import { NavigatorView } from '../../../widgets/hosts/navigator_view';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { BrightnessScope } from '../../../widgets/hosts/ui_context';
import { cardBackgroundByColor, contrastRatio, pageBackgroundByColor } from '../../../theme/app_colors';
import { DARK_SEED_DEFAULT, LIGHT_SEED_DEFAULT, themeVariables } from '../../../theme/app_theme';
import { GlobalKey } from '../../../utils/state/global_key';
import { AutomationPages, provideAutomationPageServices, type AutomationPageServices, type RunStoreLike } from './automation_page_services';
import { AutomationRunHistoryPage } from './automation_run_history_page';
import { WorkflowStudySessionPage } from './workflow_study_session_page';
import { WorkflowStudyTaskPage } from './workflow_study_task_page';
import type { StudyTaskDeps } from './workflow_study_task_state';

/**
 * Keeps preferences in a plain object, so no browser storage is touched and each history test
 * starts with what it wrote itself.
 */
class MemoryBackend implements PreferencesBackend {
  data: Record<string, StoredPref> = {};
  async loadAll() {
    // A copy, so that a caller changing the loaded map cannot alter the stored one.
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
 * A run store held in memory that really notifies, which the detail page needs in order to follow
 * progress.
 */
class FakeRunStore extends ChangeNotifier implements RunStoreLike {
  records: WorkflowExecutionRecord[] = [];
  saves = 0;
  async load(): Promise<void> {}
  async add(r: WorkflowExecutionRecord): Promise<void> {
    this.saves++;
    // A record with a known id takes its old place, and a new one goes to the front. Saving
    // progress therefore never lists the same run twice.
    const i = this.records.findIndex((x) => x.id === r.id);
    if (i >= 0) this.records[i] = r;
    else this.records.unshift(r);
    // Comes after the list has changed, so listeners read the new state.
    this.notifyListeners();
  }
}

const card = (id: string) =>
  RecallItem.create({ id, sourceChunkId: '', question: `问题 ${id}`, answer: `答案 ${id}`, bookTitle: '内科', nodeTitle: '心脏' }, new Date(2026, 0, 1));
/**
 * Ids count from 1: ids(3) gives c1, c2 and c3.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `c${i + 1}`);

let mounted: Mounted | null = null;
/**
 * A copy taken before any test plugs in a fake. A mere reference would change along with the table
 * and restore nothing.
 */
const saved: Partial<AutomationPageServices> = { ...AutomationPages };
afterEach(async () => {
  // Unmounts before the services are restored, so a page still on screen never meets the real
  // ones.
  await mounted?.unmount();
  mounted = null;
  provideAutomationPageServices(saved);
});

const text = () => mounted!.container.textContent ?? '';
/**
 * Matches the whole trimmed label and gives undefined when there is no such button, which lets a
 * test also check that a button is gone.
 */
const button = (label: string) =>
  [...mounted!.container.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined;
/**
 * The async act lets React finish the updates and promise callbacks set off by the click before
 * the test goes on.
 */
const click = (el: HTMLElement) => act(async () => void el.click());

/**
 * Defaults under which everything succeeds: each wanted card exists, the AI answers and consent is
 * given. A test overrides only the part it is about.
 */
function deps(over: Partial<StudyTaskDeps> = {}): StudyTaskDeps {
  return {
    getCardsByIds: async (wanted) => wanted.map(card),
    aiCaller: async () => '答复',
    askAiConsent: async () => true,
    clock: () => new FakeClock(),
    log: () => undefined,
    ...over,
  };
}

/**
 * Gives back the list of outcomes passed to onClose. It fills later, so a test can poll it, and an
 * empty list means the page has not asked to close.
 */
async function showTask(task: WorkflowStudyTask, opts: { onSave?: () => Promise<void>; deps?: Partial<StudyTaskDeps> } = {}) {
  const closed: WorkflowStudyOutcome[] = [];
  mounted = await mount(
    <UiKitHost>
      <div style={{ position: 'relative', width: 1280, height: 800 }}>
        <WorkflowStudyTaskPage task={task} onSave={opts.onSave ?? (async () => undefined)} onClose={(o) => closed.push(o)} deps={deps(opts.deps)} />
      </div>
    </UiKitHost>,
  );
  return closed;
}

describe('study task page', () => {
  it('a resumed flash-card task shows only the cards left and the count done', async () => {
    const asked: string[][] = [];
    // Four of six cards are done, so c5 and c6 remain while the progress line still counts all
    // six.
    const task = new WorkflowStudyTask({
      id: 'n_cards',
      title: 'SM-2 闪卡复习',
      kind: 'flashcards',
      items: ids(6).map((id) => ({ id })),
      completedIds: new Set(ids(4)),
    });
    await showTask(task, { deps: { getCardsByIds: async (w) => (asked.push([...w]), w.map(card)) } });
    await expect.poll(() => mounted!.container.querySelector('[data-testid="flashcard-review-card"]'), { timeout: 10_000 }).not.toBeNull();
    expect(asked).toEqual([['c5', 'c6']]);
    expect(mounted!.container.querySelector('[data-testid="workflow-task-progress"]')!.textContent).toBe('已完成 4/6');
    // Finishing is blocked while cards are open, but leaving for later stays possible.
    expect(button('完成并继续')!.disabled).toBe(true);
    expect(button('稍后继续')!.disabled).toBe(false);
  });

  it.each([
    ['a deleted card', async (w: readonly string[]) => w.slice(1).map(card), '部分闪卡已被删除，请返回后检查闪卡库。此环节未记为完成。'],
    ['a failed read', async () => Promise.reject(new Error('db')), '闪卡读取失败，请返回后重试'],
  ])('%s leaves the task unfinishable', async (_name, getCardsByIds, message) => {
    // In the first case the reader returns two cards for three wanted ids; in the second it
    // rejects. Both must show their own message and keep the finish button disabled.
    const task = new WorkflowStudyTask({ id: 'n_cards', title: '闪卡', kind: 'flashcards', items: ids(3).map((id) => ({ id })) });
    await showTask(task, { deps: { getCardsByIds } });
    await expect.poll(text).toContain(message);
    expect(button('完成并继续')!.disabled).toBe(true);
  });

  it.each([
    ['flashcards', '闪卡已复习完成，请继续下一步'],
    ['quiz', '本环节已作答完成，请继续下一步'],
  ])('a %s task already done can be finished; a failed completion save keeps it open', async (kind, doneText) => {
    // Read by onSave at each call, so one mounted page first meets a failing save and then a
    // working one.
    let fail = true;
    const task = new WorkflowStudyTask({ id: 't', title: '环节', kind, items: [{ id: 'a' }, { id: 'b' }], completedIds: new Set(['a', 'b']) });
    const closed = await showTask(task, { onSave: async () => (fail ? Promise.reject(new Error('disk')) : undefined) });
    await expect.poll(text).toContain(doneText);
    await click(button('完成并继续')!);
    await expect.poll(text).toContain('进度保存失败，请重试');
    // A failed save must not leave the task marked as completed, or the run would look finished
    // without being stored.
    expect(task.completed).toBe(false);
    expect(closed).toEqual([]);
    fail = false;
    await click(button('完成并继续')!);
    // The same button works on a second try, and the page closes only once the save has gone
    // through.
    await expect.poll(() => closed).toEqual(['completed']);
    expect(task.completed).toBe(true);
  });

  it('a follow-up sends the material and earlier pairs, shows the answer, and a failure shows the retry text', async () => {
    const prompts: string[] = [];
    // Reassigned further down, which lets the same page meet a good answer, a failure and a blank
    // one in turn.
    let answer: () => Promise<string> = async () => '**左心室**肥厚';
    const task = new WorkflowStudyTask({
      id: 'n_content',
      title: '病例',
      kind: 'content',
      content: '# 病例\n<img src=x onerror="window.__hit=1">胸痛 2 小时',
      conversation: [{ question: '先问', answer: '先答' }],
    });
    let saves = 0;
    await showTask(task, { onSave: async () => void saves++, deps: { aiCaller: async (p) => (prompts.push(p), answer()) } });
    // The img tag in the material must not become an element, since its onerror script would then
    // run.
    expect(mounted!.container.querySelector('img')).toBeNull();
    expect(mounted!.container.querySelector('[data-testid="workflow-task-progress"]')!.textContent).toBe('阅读后可追问 AI，或继续下一环节');
    const field = mounted!.container.querySelector('textarea')!;
    const type = (v: string) =>
      act(async () => {
        // React tracks the value through a setter of its own on the element. Calling the
        // prototype's setter goes around it, so the input event that follows is seen as a real
        // change.
        const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
        set.call(field, v);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // Spaces alone are no question: the model is not called.
    await type('   ');
    await click(button('发送')!);
    expect(prompts).toEqual([]);
    await type('为什么？');
    await click(button('发送')!);
    // One pair came with the task and one was just added, so two are shown.
    await expect.poll(() => mounted!.container.querySelectorAll('[data-testid="workflow-follow-up"]').length).toBe(2);
    // The exact prompt: the material first, then the earlier pair, then the new question. The
    // model gets the whole context in one text.
    expect(prompts[0]).toBe('学习资料：\n' + task.content + '\n\n提问：先问\n回答：先答\n\n学生追问：为什么？');
    expect(mounted!.container.querySelectorAll('strong')[0]?.textContent).toBe('左心室');
    // The new pair is saved once, and the field is emptied for the next question.
    expect(saves).toBe(1);
    expect(field.value).toBe('');

    answer = async () => Promise.reject(new Error('502'));
    await type('再问');
    await click(button('发送')!);
    await expect.poll(text).toContain('AI 回答失败，请重试');
    // A failed call adds no half pair, so the conversation stays at two.
    expect(task.conversation).toHaveLength(2);
    // A blank answer is treated like a failure: no pair is added and the retry text is on screen.
    answer = async () => '  ';
    await click(button('发送')!);
    // Waits until the send button is usable again, which marks the end of the request, before
    // checking that nothing was added.
    await expect.poll(() => button('发送')?.disabled).toBe(false);
    expect(task.conversation).toHaveLength(2);
    expect(text()).toContain('AI 回答失败，请重试');
  });
});

describe('study task page in the theme', () => {
  /** The colour a computed "rgb(…)" names, as opaque ARGB. */
  const argb = (css: string) => {
    const [r, g, b] = css.match(/\d+(\.\d+)?/g)!.map(Number);
    // Packs the channels into one number, so rgb(255, 0, 16) becomes 0xffff0010. The unsigned
    // shift is needed because the bit operations give a negative number once the top bit is set.
    return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  };

  it.each([
    ['light', false, LIGHT_SEED_DEFAULT],
    ['dark', true, DARK_SEED_DEFAULT],
  ])('the bottom bar takes the %s card colour and 发送 reads on the page', async (_name, dark, seed) => {
    const task = new WorkflowStudyTask({ id: 'n_content', title: '病例', kind: 'content', content: '胸痛 2 小时', conversation: [] });
    // The theme variables are set on the wrapper, as the page takes its colours from CSS. The
    // brightness scope has to agree with them, so both use the same dark flag.
    mounted = await mount(
      <BrightnessScope dark={dark}>
        <UiKitHost>
          <div style={{ position: 'relative', width: 390, height: 844, ...themeVariables(seed, dark) }}>
            <WorkflowStudyTaskPage task={task} onSave={async () => undefined} onClose={() => undefined} deps={deps()} />
          </div>
        </UiKitHost>
      </BrightnessScope>,
    );
    const bar = mounted.container.querySelector<HTMLElement>('.wf-bottom-bar')!;
    const card = cardBackgroundByColor(seed, dark);
    expect(argb(getComputedStyle(bar).backgroundColor)).toBe(card);
    const send = argb(getComputedStyle(button('发送')!).color);
    // 4.5 is the WCAG AA minimum for normal text. The label is checked against both the card and
    // the page background.
    expect(contrastRatio(send, card)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(send, pageBackgroundByColor(seed, dark))).toBeGreaterThanOrEqual(4.5);
  });
});

/**
 * A successful run with no study tasks or outputs. Months count from 0, so 2 is March and the
 * label reads 3月7日 08:05.
 */
function record(over: Partial<ConstructorParameters<typeof WorkflowExecutionRecord>[0]> = {}) {
  return new WorkflowExecutionRecord({
    id: '1',
    workflowId: 'official.automation.daily_review',
    workflowName: '每日复习',
    executedAt: new Date(2026, 2, 7, 8, 5),
    isSuccess: true,
    summary: '完成',
    elapsedMs: 1234,
    ...over,
  });
}

/**
 * Stores the to-do, plugs in the fakes and mounts the page. A string is stored as it is, which
 * allows malformed content, other values as JSON, and undefined stores nothing.
 */
async function showHistory(store: FakeRunStore, todo: unknown) {
  const prefs = new Preferences(new MemoryBackend());
  if (todo !== undefined) await prefs.setString('automation_today_todo', typeof todo === 'string' ? todo : JSON.stringify(todo));
  // Fixes the day at 7 March 2026, the date a to-do must carry in order to show.
  provideAutomationPageServices({ runStore: () => store, prefs: () => prefs, clock: () => new FakeClock(new Date(2026, 2, 7, 9)) });
  // The build function refers to nav before the assignment is complete, which works because it
  // runs later, when the view renders.
  const nav = new NavigatorState({ name: 'history', build: () => <AutomationRunHistoryPage navigator={nav} onClose={() => undefined} /> });
  mounted = await mount(
    <UiKitHost>
      <div style={{ position: 'relative', width: 390, height: 844 }}>
        <NavigatorView navigator={nav} navigatorKey={new GlobalKey<NavigatorState>('test-nav')} />
      </div>
    </UiKitHost>,
  );
  return nav;
}

describe('run history', () => {
  let store: FakeRunStore;
  beforeEach(() => {
    store = new FakeRunStore();
  });

  it('lists runs with their study state and outputs, and hides a to-do of another day', async () => {
    const open = (id: string, completed = false) => new WorkflowStudyTask({ id, title: id, kind: 'content', completed });
    // Three study states: two of three tasks open, all tasks done, and a preparation that has not
    // finished. The last counts as pending even without tasks, hence 待学习 0 个环节.
    store.records = [
      record({ studyTasks: [open('a'), open('b'), open('c', true)], outputs: [new WorkflowOutput('待办', '- [ ] x')] }),
      record({ id: '2', isSuccess: false, triggerLabel: '做错题后触发', studyTasks: [open('d', true)] }),
      record({ id: '3', preparationFinished: false }),
    ];
    // Dated one day before the fixed clock, so its card must stay hidden although it has an item.
    await showHistory(store, { date: '2026-03-06', scope: '昨天', items: ['旧'] });
    const subtitles = () => [...mounted!.container.querySelectorAll('.wf-run-subtitle')].map((e) => e.textContent);
    await expect
      .poll(subtitles)
      .toEqual([
        '3月7日 08:05 · 手动运行 · 待学习 2 个环节 · 1 份产出',
        '3月7日 08:05 · 做错题后触发 · 学习已完成',
        '3月7日 08:05 · 手动运行 · 待学习 0 个环节',
      ]);
    expect(mounted!.container.querySelector('[data-testid="automation-today-todo"]')).toBeNull();
    expect(mounted!.container.querySelector('[data-icon="error"]')).not.toBeNull();
  });

  // Three ways to end up without a to-do. The array is valid JSON, so it gets past parsing and is
  // turned down for its shape.
  it.each([
    ['no records and no to-do', undefined],
    ["yesterday's to-do", { date: '2026-03-06', items: ['a'] }],
    ['a to-do that is not an object', '[1]'],
  ])('%s: the empty text', async (_name, todo) => {
    await showHistory(store, todo);
    await expect.poll(text).toContain('还没有运行记录。\n启用的自动化到点、做错题或手动试运行后，结果会出现在这里。');
  });

  it("today's to-do without a scope is titled 今日待办", async () => {
    await showHistory(store, { date: '2026-03-07', items: ['复习闪卡 12 张', '错题 3 道'] });
    // The text content joins heading and items without spaces, and each item carries its own
    // leading dot.
    await expect.poll(() => mounted!.container.querySelector('[data-testid="automation-today-todo"]')?.textContent).toBe('今日待办· 复习闪卡 12 张· 错题 3 道');
  });

  it('the detail page follows the store and continues the open tasks', async () => {
    const task = new WorkflowStudyTask({ id: 'n_content', title: '病例', kind: 'content', content: '读我' });
    store.records = [record({ studyTasks: [task], stepLogs: ['✅ 【病例】已生成'], outputs: [new WorkflowOutput('病例', '**主诉**')] })];
    // These two entries stay in place when showHistory adds its own, because each call replaces
    // only the keys it gets. The runner reports failure, as this record's preparation is already
    // finished.
    provideAutomationPageServices({ locks: () => new MemoryDeviceLocks(), runWorkflow: async () => ActionResult.failure('不应运行') });
    await showHistory(store, undefined);
    await click(mounted!.container.querySelector<HTMLElement>('[data-testid="automation-run-card"]')!);
    // 1234 ms are shown as 1.2 seconds.
    await expect.poll(text).toContain('3月7日 08:05 · 手动运行 · 用时 1.2 秒');
    expect(text()).toContain('内容已准备，还有 1 个学习环节待完成');
    await click(button('继续学习流程')!);
    await expect.poll(() => button('完成并继续')).toBeDefined();
    await click(button('完成并继续')!);
    // The open detail page has to pick up the finished task from the store without being opened
    // again.
    await expect.poll(text).toContain('本次学习环节已全部完成');
    expect(button('继续学习流程')).toBeUndefined();
    // The finished session must also have left the set of active ones, or the run would still
    // count as being in study.
    expect(WorkflowStudySessionPage._active.size).toBe(0);
  });
});
