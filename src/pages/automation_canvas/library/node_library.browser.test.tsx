/*
 * Mounts the node library sheet and the official templates sheet in a real browser DOM and drives
 * them as a user would, with clicks, typing, arrow keys and pointer drags. Results are checked in
 * two places: in the rendered text and rows, and in the preferences, which sit on a real IndexedDB
 * backend. The platform is installed once for the run, while the preferences and the shared
 * service are reset before each test. The helpers read the document of the currently mounted tree,
 * so a test has to mount a sheet before it queries anything.
 */
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlotSection, SlotStatus } from '../../../models/extension/block_capability_slot';
import { WorkflowNode } from '../../../models/extension/workflow_definition';
import { ActionResult } from '../../../models/extension/workflow_run_record';
import { BrowserDevice } from '../../../platform/browser/runtime/device_browser';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { IdbPreferencesBackend } from '../../../platform/browser/storage/preferences_idb';
import { Preferences } from '../../../platform/storage/preferences';
import { PrivacyService } from '../../../services/accounts/privacy_service';
import { installPlatform, type PlatformServices } from '../../../platform/runtime/runtime';
import { CUSTOM_BLOCKS_KEY, CustomBlockService, LIBRARY_ORDER_KEY } from '../../../services/automation/custom_blocks/custom_block_service';
import { WorkflowEngine } from '../../../services/automation/workflow_engine';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { SAVE_FAILED } from '../custom_block/custom_block_actions';
import { ORDER_SAVE_FAILED, NodeLibrarySheet } from './node_library_sheet';
import { OfficialTemplatesSheet } from './official_templates_sheet';

/**
 * Holds the tree of the running test. The helpers below dereference it without a check, so they
 * throw until a test has mounted something.
 */
let mounted: Mounted | null = null;
const service = CustomBlockService.instance;

beforeAll(async () => {
  // The random suffix gives each run its own database, so orders and blocks stored by an earlier
  // run cannot show up here.
  const preferences = new IdbPreferencesBackend(`zlt_node_library_test_${crypto.randomUUID()}`);
  installPlatform({ kind: 'browser', preferences, device: new BrowserDevice() } as unknown as PlatformServices);
  await Preferences.load(preferences);
});
// Both resets are needed: clearing the preferences empties the store, and the service is a single
// instance shared by the tests in this file, so its own state is reset separately.
beforeEach(async () => {
  await Preferences.instance.clear();
  service.resetForTest();
});
// A test that failed before mounting leaves null here, hence the optional call. The engine hooks
// are reset too, because one test replaces the custom block runner and the next one must not
// inherit it.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  WorkflowEngine.resetHooksForTest();
});

const doc = () => mounted!.doc;
const text = () => doc().body.textContent ?? '';
/**
 * Waits in real time inside act, so that promises and timers started by an event can finish and
 * React applies their state updates before the next check.
 */
const settle = (ms = 30) => act(async () => void (await new Promise((r) => setTimeout(r, ms))));
/**
 * Matches the whole aria-label or the whole trimmed text, not a part of it. So '删除' finds the
 * dialog's confirm button and not the row button labelled '删除自定义组块'.
 */
const named = (label: string) =>
  [...doc().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label) ?? null;
const click = async (el: HTMLElement | null) => {
  expect(el).not.toBeNull();
  await act(async () => void el!.click());
  await settle();
};
const rowIds = () => [...doc().querySelectorAll('[data-library-row]')].map((r) => r.getAttribute('data-testid')!.replace('library-row-', ''));
/**
 * React tracks an input's value through a property on the element itself. Calling the prototype's
 * setter goes past that tracking, so the input event that follows counts as a change and onChange
 * runs; a plain assignment to value would be ignored.
 */
function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const proto = el instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
const field = <T extends HTMLElement>(label: string) => doc().querySelector<T>(`[aria-label="${label}"]`)!;

/**
 * Returns the same array that onSelected pushes to, so a test can keep it and look at it again
 * after later clicks.
 */
async function showLibrary(picked: WorkflowNode[] = []) {
  mounted = await mount(
    <UiKitHost>
      <div style={{ width: 380, height: 760, display: 'flex' }}>
        <NodeLibrarySheet embedded onSelected={(b) => picked.push(b)} onClose={() => undefined} />
      </div>
    </UiKitHost>,
  );
  await settle();
  return picked;
}

/** A pointer drag on a handle: pressed, moved to the client y, released. */
async function dragHandle(id: string, toY: number) {
  const h = doc().querySelector<HTMLElement>(`[data-testid="library-handle-${id}"]`)!;
  const r = h.getBoundingClientRect();
  const at = (y: number) => ({ pointerId: 7, pointerType: 'mouse', button: 0, buttons: 1, clientX: r.left + r.width / 2, clientY: y, bubbles: true });
  // The four events go out in one act with no wait between them. That works because the sheet
  // keeps the start of a drag in a ref and takes the drop position from the release event, so it
  // needs no render in between.
  await act(async () => {
    h.dispatchEvent(new PointerEvent('pointerdown', at(r.top + r.height / 2)));
    h.dispatchEvent(new PointerEvent('pointermove', at((r.top + toY) / 2)));
    h.dispatchEvent(new PointerEvent('pointermove', at(toY)));
    h.dispatchEvent(new PointerEvent('pointerup', { ...at(toY), buttons: 0 }));
  });
  await settle();
}

describe('node library sheet in Chromium', () => {
  it('lists the built-ins without a reset button; a handle drag stores the order and a reset removes it', async () => {
    await showLibrary();
    expect(rowIds().slice(0, 2)).toEqual(['trigger_schedule', 'trigger_countdown']);
    expect(named('重置为默认排序')).toBeNull();
    expect(text()).toContain('我的自定义 (0)');
    const top = doc().querySelector('[data-library-row]')!.getBoundingClientRect().top;
    // Two pixels below the top of the first row is still above that row's middle, so no middle
    // lies over the pointer and the drop goes into gap 0. The block moves from position 1 to 0.
    await dragHandle('trigger_countdown', top + 2);
    expect(rowIds().slice(0, 2)).toEqual(['trigger_countdown', 'trigger_schedule']);
    expect(Preferences.instance.getStringList(LIBRARY_ORDER_KEY)?.slice(0, 2)).toEqual(['trigger_countdown', 'trigger_schedule']);
    // A toast comes once its store write has ended.
    await vi.waitFor(() => expect(text()).toContain('组块排序已更新'));
    await click(named('重置为默认排序'));
    expect(Preferences.instance.getStringList(LIBRARY_ORDER_KEY)).toBeNull();
    // The rows go back once the store's write has ended, as the toast does.
    await vi.waitFor(() => expect(rowIds()[0]).toBe('trigger_schedule'));
    await vi.waitFor(() => expect(text()).toContain('已恢复组块库默认排序'));
  });

  it('a press on the row body picks the block but never starts a drag', async () => {
    const picked = await showLibrary();
    const row = doc().querySelector<HTMLElement>('[data-testid="library-row-trigger_countdown"] .nl-row-main')!;
    const r = row.getBoundingClientRect();
    // The pointer travels 70 pixels up, enough to pass a row if the body could start a drag.
    // Dispatched pointer events do not produce a click, so the pick is triggered by a separate
    // click below.
    await act(async () => {
      row.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 3, button: 0, clientX: r.left + 20, clientY: r.top + 10, bubbles: true }));
      row.dispatchEvent(new PointerEvent('pointermove', { pointerId: 3, clientX: r.left + 20, clientY: r.top - 60, bubbles: true }));
      row.dispatchEvent(new PointerEvent('pointerup', { pointerId: 3, clientX: r.left + 20, clientY: r.top - 60, bubbles: true }));
    });
    await click(row);
    expect(rowIds().slice(0, 2)).toEqual(['trigger_schedule', 'trigger_countdown']);
    expect(picked.map((b) => b.id)).toEqual(['trigger_countdown']);
    expect(Preferences.instance.getStringList(LIBRARY_ORDER_KEY)).toBeNull();
  });

  it('moves a row with the arrow keys on its handle', async () => {
    await showLibrary();
    const handle = doc().querySelector<HTMLElement>('[data-testid="library-handle-trigger_countdown"]')!;
    // Position 1 moves to position 2, so the row that was third comes up before it.
    await act(async () => void handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true })));
    await settle();
    expect(rowIds().slice(0, 3)).toEqual(['trigger_schedule', 'trigger_mistake_event', 'trigger_countdown']);
    // This row is already first, so ArrowUp has nowhere to go and the order stored by the previous
    // key press must stay as it was.
    const again = doc().querySelector<HTMLElement>('[data-testid="library-handle-trigger_schedule"]')!;
    await act(async () => void again.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true })));
    await settle();
    expect(Preferences.instance.getStringList(LIBRARY_ORDER_KEY)?.slice(0, 3)).toEqual(['trigger_schedule', 'trigger_mistake_event', 'trigger_countdown']);
  });

  it('an order that cannot be stored says so and shows the stored one', async () => {
    // An order naming one block is enough: that block ranks first and the unlisted ones follow in
    // catalogue order.
    await Preferences.instance.setStringList(LIBRARY_ORDER_KEY, ['output_weekly_report']);
    await showLibrary();
    expect(rowIds()[0]).toBe('output_weekly_report');
    const prefs = Preferences.instance;
    const setStringList = prefs.setStringList.bind(prefs);
    // Replaces the method on the live instance, so the write fails while reads still return the
    // order stored above. The finally block puts the bound method back even when the drag throws,
    // so that later tests can write again.
    prefs.setStringList = () => Promise.reject(new Error('quota'));
    try {
      const top = doc().querySelector('[data-library-row]')!.getBoundingClientRect().top;
      await dragHandle('trigger_countdown', top + 2);
    } finally {
      prefs.setStringList = setStringList;
    }
    expect(rowIds()[0]).toBe('output_weekly_report');
    await vi.waitFor(() => expect(text()).toContain(ORDER_SAVE_FAILED));
    expect(text()).not.toContain('组块排序已更新');
  });

  it('custom-only without blocks offers to create one; a search without a match says so', async () => {
    await showLibrary();
    await click(named('我的自定义 (0)'));
    expect(text()).toContain('暂无自定义组块，点击右上角立即创建');
    expect(named('新建自定义组块')).not.toBeNull();
    await click(named('全部组块'));
    // With custom-only switched off again, an empty list is put down to the search, so the other
    // message appears and the create button of the empty state is gone.
    await act(async () => typeInto(field<HTMLInputElement>('搜索组块'), '  没有这种组块 '));
    expect(text()).toContain('未找到匹配的组块');
    expect(named('新建自定义组块')).toBeNull();
  });

  it('creates a block in the editor, refuses a blank name, keeps the editor when the save fails, then lists and deletes it', async () => {
    await showLibrary();
    await click(named('新建组块'));
    const editor = () => doc().querySelector('[data-testid="custom-block-editor"]');
    expect(editor()?.querySelector('h2')?.textContent).toBe('新建自定义组块');
    expect(doc().querySelector('[data-testid="slot-summary"]')?.textContent).toMatch(/^我的错题：.*课本：/);
    await click(named('保存'));
    expect(text()).toContain('请输入组块名称');

    await act(async () => {
      typeInto(field<HTMLInputElement>('名称'), ' 心衰易错点 ');
      typeInto(field<HTMLTextAreaElement>('给 AI 的指令'), '整理{数量}条');
    });
    const prefs = Preferences.instance;
    const setString = prefs.setString.bind(prefs);
    // Makes just this save fail. The editor has to stay open with the name exactly as typed,
    // blanks included, so that the second save can succeed without typing it again.
    prefs.setString = () => Promise.reject(new Error('quota'));
    try {
      await click(named('保存'));
    } finally {
      prefs.setString = setString;
    }
    await vi.waitFor(() => expect(text()).toContain(SAVE_FAILED));
    expect(editor()).not.toBeNull();
    expect(field<HTMLInputElement>('名称').value).toBe(' 心衰易错点 ');

    await click(named('保存'));
    await settle(350);
    await vi.waitFor(() => expect(text()).toContain('自定义组块已保存'));
    expect(editor()).toBeNull();
    const stored = JSON.parse(Preferences.instance.getString(CUSTOM_BLOCKS_KEY)!) as {
      id: string;
      type: string;
      description: string;
      params: Record<string, unknown>;
    }[];
    expect(stored).toHaveLength(1);
    expect(stored[0].id).toMatch(/^custom_learning_\d+$/);
    expect(stored[0].type).toBe(stored[0].id);
    expect(stored[0].description).toBe('读取 2 项资料后按指令生成');
    // Comparing the key list as an array checks the order of the stored keys as well as their
    // names, since JSON keeps the insertion order of such keys.
    expect(Object.keys(stored[0].params)).toEqual([
      'isCustom',
      'iconName',
      'promptTemplate',
      'topic',
      'capabilitySlots',
      'subject',
      'count',
      'outputMode',
      'notify',
      'updatedAt',
    ]);
    expect(text()).toContain('我的自定义 (1)');
    expect(rowIds()[0]).toBe(stored[0].id);

    await click(named('删除自定义组块'));
    expect(text()).toContain('确定要删除组块「心衰易错点」吗？已加入画布的节点不会受到影响。');
    await click(named('删除'));
    await settle(350);
    await vi.waitFor(() => expect(text()).toContain('已删除自定义组块'));
    expect(text()).toContain('我的自定义 (0)');
  });

  it('previews the sources with the search topic, and shows a quiz-mode trial run through the engine runner', async () => {
    const asked: Record<string, unknown>[] = [];
    // Stands in for the real runner, so no model is asked. The second section has the empty status
    // together with a note, which lets the preview be checked for showing why a source is left
    // out.
    WorkflowEngine.customBlockRunner = {
      gatherContext: async () => [
        SlotSection.ok('bind_mistakes', '错题：心衰首选药', '1 道'),
        SlotSection.of('bind_textbook', SlotStatus.empty, '', '内容过多，本次未带上'),
      ],
      // The comma expression records the parameters first and then yields the result, so the last
      // assertion can inspect what the editor passed on.
      run: async (p) => (
        asked.push(p),
        new ActionResult({ isSuccess: true, message: `【${String(p._nodeName)}】已生成 2 道题并存入题库（参考了：我的错题 1 道）` })
      ),
    };
    // The trial run asks the model: the AI consent is given.
    await PrivacyService.setAiDataUploadAllowed(true);
    await showLibrary();
    await click(named('新建组块'));
    await act(async () => typeInto(field<HTMLInputElement>('聚焦主题'), '心力衰竭'));
    await click(doc().querySelector<HTMLElement>('[aria-label="学科"]'));
    await click([...doc().querySelectorAll<HTMLElement>('[role="menuitemradio"]')].find((m) => m.textContent === '内科学')!);
    await click(named('预览资料'));
    const preview = doc().querySelector('[data-testid="source-preview"]')!;
    expect(preview.textContent).toContain('这次能取到的资料');
    expect(preview.textContent).toContain('检索用的主题：心力衰竭 内科学');
    expect(preview.textContent).toContain('错题：心衰首选药');
    expect(preview.querySelector('[data-status="empty"]')?.textContent).toContain('内容过多，本次未带上');
    await click([...preview.querySelectorAll('button')].find((b) => b.textContent === '关闭')!);

    // Without an instruction the trial must stop at this message. Nothing reaches the runner, so
    // the first recorded entry below belongs to the second attempt.
    await click(named('试运行'));
    expect(text()).toContain('请先填写给 AI 的指令');
    await act(async () => typeInto(field<HTMLTextAreaElement>('给 AI 的指令'), '出{数量}道题'));
    await click([...doc().querySelectorAll<HTMLElement>('.cb-output')].find((b) => b.textContent?.startsWith('出选择题'))!);
    expect(text()).toContain('出题模式下试运行会真的把题存进题库');
    await click(named('试运行'));
    const trial = doc().querySelector('[data-testid="trial-result"]')!;
    expect(trial.textContent).toContain('试运行结果');
    expect(trial.textContent).toContain('【自定义组块】已生成 2 道题并存入题库');
    expect(trial.querySelector('[data-testid="trial-markdown"]')).toBeNull();
    // The name field was left blank in this test, so the run carries the default node name, which
    // also appears in the result message above.
    expect(asked[0]).toMatchObject({ outputMode: 'quiz', subject: '内科学', topic: '心力衰竭', _nodeName: '自定义组块' });
  });
});

describe('official templates sheet in Chromium', () => {
  it('lists twelve, narrows by search, and hands the pick over', async () => {
    const picked: string[] = [];
    mounted = await mount(
      <UiKitHost>
        <OfficialTemplatesSheet embedded onSelected={(t) => picked.push(t.name)} onClose={() => undefined} />
      </UiKitHost>,
    );
    // A function and not a fixed list, because the search further down changes which entries are
    // in the DOM.
    const entries = () => [...doc().querySelectorAll<HTMLElement>('.nl-template')];
    expect(entries()).toHaveLength(12);
    expect(entries()[0].textContent).toContain('6 组块');
    await act(async () => typeInto(field<HTMLInputElement>('搜索模板'), '倒计时'));
    expect(entries().map((e) => e.getAttribute('aria-label'))).toEqual(['考试倒计时与动态规划']);
    await click(entries()[0]);
    expect(picked).toEqual(['考试倒计时与动态规划']);
  });
});
