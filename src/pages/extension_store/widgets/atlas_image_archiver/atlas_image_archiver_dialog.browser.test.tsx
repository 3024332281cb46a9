/*
 * Mounts the archiver dialog in a browser page and checks what the user sees and what the state
 * holds. Before each test the hooks set up a fresh file root, in-memory preferences and a reset
 * image store, so a test starts from nothing and adds the items it needs. The show helper then
 * mounts the dialog around a state object it made itself, waits for the lists to load and returns
 * that state with the list of player calls. Items must therefore be added before show runs,
 * because mounting is what starts the loading. The first group covers the archive list, the second
 * the upload tab, where the tests push images and results straight into the state.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AtlasCustomAiConfig } from '../../../../models/clinical/atlas_ai_config';
import type { AtlasAiVisionResult } from '../../../../models/clinical/atlas_vision_result';
import { mount, type Mounted } from '../../../../platform/browser/dom_test_support';
import { OpfsFileSystem } from '../../../../platform/browser/files/opfs_files';
import { AppFiles } from '../../../../platform/files/files';
import { Preferences, type PreferencesBackend, type StoredPref } from '../../../../platform/storage/preferences';
import { AtlasCustomImageService } from '../../../../services/clinical/custom_image_services';
import type { OverlayRoute } from '../../../../widgets/hosts/overlay_host';
import { UiKitHost } from '../../../../widgets/hosts/ui_kit_host';
import type { PlayerArgs } from '../../../clinical_player';
import { AtlasImageArchiverDialog, DELETE_FAILED, defaultArchiverDeps } from './atlas_image_archiver_dialog';
import { ArchiverState, type ArchiverDeps } from './archiver_state';

/**
 * Preferences kept in a plain object, so nothing outlives the test. A new one is built for each
 * test in beforeEach.
 */
class MemoryBackend implements PreferencesBackend {
  data: Record<string, StoredPref> = {};
  async loadAll() {
    // A shallow copy, so adding or dropping keys in the loaded record does not change the
    // backend's own data.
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
 * Null until show has run. The helpers that go through doc assert it is set, so calling body, tab
 * or buttonNamed before show throws.
 */
let mounted: Mounted | null = null;
const doc = () => mounted!.doc;
beforeEach(async () => {
  // Time plus a random number gives each test its own root, so files archived by one test are not
  // found by the next.
  await AppFiles.init(new OpfsFileSystem(`archiver-${Date.now()}-${Math.random()}`));
  await Preferences.load(new MemoryBackend());
  // The store is a singleton shared by the whole file. Without the reset, exact counts such as 3,
  // 0, 0 could depend on which test ran before.
  AtlasCustomImageService.instance.resetForTest();
});
afterEach(async () => {
  // The optional call covers a test that failed before show could mount anything; the instance is
  // still cleared afterwards.
  await mounted?.unmount();
  mounted = null;
  AppFiles.setInstanceForTest(null);
});

const body = () => doc().body.textContent ?? '';
/**
 * Matches the whole trimmed text or the aria-label, so a button without text can be found too. It
 * gives undefined when nothing matches, and the tests use that to assert that a button is absent.
 */
const buttonNamed = (label: string) =>
  [...doc().body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label) as
    HTMLButtonElement | undefined;
/**
 * The async act lets React apply the updates the click causes before the test goes on to its
 * assertions.
 */
const click = (el: HTMLElement) => act(async () => void el.click());

/**
 * Filler bytes, not a decodable picture. The tests look at text, state and disabled buttons, so
 * the pixels do not matter.
 */
const PNG = new Uint8Array(700).fill(9);

async function addRadiology(topics: string[]): Promise<void> {
  for (const t of topics) {
    // Awaited one at a time, so the items enter the store in the order of the topics. The test of
    // the player's question order relies on this.
    await AtlasCustomImageService.instance.addCustomItem({
      clinicalAnalysis: '',
      diseaseDiagnosis: `${t}诊断`,
      featureName: `${t}征象`,
      options: [],
      question: '?',
      image: { name: `${t}.png`, bytes: PNG },
      systemDisplayName: '呼吸系统',
      systemKey: 'respiratory_system',
      topicName: t,
      userNotes: '',
    });
  }
}

/**
 * Any single dependency can be replaced through the argument; the rest is the real thing. The AI
 * settings are fixed to the official default, so the caption does not depend on stored settings.
 * No actions are passed, which is why the upload tab's operation buttons are disabled in these
 * tests.
 */
async function show(over: Partial<ArchiverDeps> = {}) {
  const opened: PlayerArgs[] = [];
  const deps: ArchiverDeps = { ...defaultArchiverDeps, loadAiConfig: async () => AtlasCustomAiConfig.officialDefault, ...over };
  const state = new ArchiverState(deps);
  const route: OverlayRoute = { id: 1, kind: 'dialog', isOpen: true, close: () => undefined };
  mounted = await mount(
    <UiKitHost>
      <AtlasImageArchiverDialog route={route} state={state} openPlayer={async (a) => void opened.push(a)} />
    </UiKitHost>,
  );
  // The lists come from the real store, so loading is polled for up to 10 seconds instead of being
  // assumed done after mounting.
  await vi.waitFor(() => expect(state.isLoadingItems).toBe(false), { timeout: 10_000 });
  // Lets the dialog draw the loaded lists.
  await act(async () => undefined);
  return { state, opened };
}

const tab = (n: 0 | 1) => doc().querySelectorAll<HTMLButtonElement>('.aiad-tab')[n];
const chipTexts = () => [...doc().querySelectorAll('.aiad-list-header .aiad-chip')].map((c) => c.textContent);

describe('the archive list', () => {
  it('with no items shows the empty state and 0 in the tab title', async () => {
    await show();
    expect(tab(1).textContent).toBe('已归档切片库 (0)');
    await click(tab(1));
    expect(body()).toContain('暂无已归档切片');
    // With a total of 0 the list tab returns its empty state before it reaches the header, so
    // there are no filter chips either.
    expect(doc().querySelector('.aiad-list-header')).toBeNull();
  });

  // The total is 3, so the header with its chips is drawn, but the chosen ECG list has length 0.
  // That leaves out the start button and shows the module's own empty text, not the one for an
  // empty archive.
  it('three radiology items with the ECG chip: counts 3, 0, 0, no start button and the ECG empty text', async () => {
    await addRadiology(['肺炎', '肺结核', '肺癌']);
    await show();
    await click(tab(1));
    expect(chipTexts()).toEqual(['影像 (3)', '心电 (0)', '病理 (0)']);
    await click(doc().querySelector<HTMLElement>('[data-testid="aiad-filter-1"]')!);
    expect(buttonNamed('心电研读')).toBeUndefined();
    expect(buttonNamed('开始复习')).toBeUndefined();
    expect(body()).toContain('暂无自建心电图切片');
  });

  it('starts the radiology player on the items in list order, in browse mode', async () => {
    await addRadiology(['肺炎', '肺结核', '肺癌']);
    const { opened } = await show();
    await click(tab(1));
    await click(buttonNamed('开始复习')!);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ module: 'atlas', title: '✨ 我的专属影像切片复习 (3张)', initialIndex: 0, initialMode: 'browse', studyOnly: false });
    // Newest first, as the store keeps them.
    expect(opened[0].questions.map((q) => q.correctAnswerText)).toEqual(['肺癌诊断', '肺结核诊断', '肺炎诊断']);
  });

  // Two items are added in both rows. With true the real delete runs and 2 - 1 = 1 is left; with
  // false the stub answers without touching the store, so the title must still say 2.
  it.each([
    [true, '已删除切片', 1],
    [false, DELETE_FAILED, 2],
  ])('a delete the store reports as %s shows %s', async (ok, toast, left) => {
    await addRadiology(['肺炎', '肺结核']);
    const real = defaultArchiverDeps.deleteItem;
    await show({ deleteItem: async (m, id) => (ok ? real(m, id) : false) });
    await click(tab(1));
    await click(doc().querySelector<HTMLButtonElement>('.aiad-delete')!);
    // The real store's delete writes files: on a busy machine it takes more than a moment.
    await vi.waitFor(() => expect(body()).toContain(toast), { timeout: 5000 });
    expect(tab(1).textContent).toBe(`已归档切片库 (${left})`);
  });
});

/**
 * Carries both a general system (cardiovascular_system) and an ECG system, so a test can tell
 * which of the two the form used. The upload tab's first test spreads it with isEcg false to get a
 * plain radiology result.
 */
const ECG_RESULT: AtlasAiVisionResult = {
  systemKey: 'cardiovascular_system',
  systemDisplayName: '循环系统',
  topicName: '心房颤动',
  diagnosis: '心房颤动',
  features: 'f 波',
  question: '',
  options: [],
  analysis: '',
  confidence: 0.95,
  isEcg: true,
  ecgSystemKey: '04_心律失常',
  ecgSystemDisplayName: '心律失常与传导异常',
  isPathology: false,
  pathologySystemKey: null,
  pathologySystemDisplayName: null,
};

describe('the upload tab', () => {
  it('reads as the official channel and keeps the operations of the next step disabled', async () => {
    const { state } = await show();
    expect(body()).toContain('官方通道：官方高级模型识图');
    expect(body()).toContain('当前使用：官方高级模型通道（免配置）');
    // The optional access also catches a missing button: undefined is not true, so the assertion
    // fails.
    for (const b of ['相册选择', '拍照录入', '通道设置', '开始 AI 识图与章节归类']) expect(buttonNamed(b)?.disabled).toBe(true);
    await act(async () => {
      state.setSelectedImage({ name: 'a.png', bytes: PNG });
      state.applyAnalysisResult({ ...ECG_RESULT, isEcg: false });
    });
    expect(buttonNamed('确认归档至【影像图册】（供日后自测复习）')?.disabled).toBe(true);
  });

  it('an ECG result shows the red notice; "影像 (Atlas)" then selects the first system and keeps the typed diagnosis', async () => {
    const { state } = await show();
    await act(async () => {
      state.setSelectedImage({ name: 'ecg.png', bytes: PNG });
      state.applyAnalysisResult(ECG_RESULT);
    });
    expect(doc().querySelector('[data-testid="aiad-ecg-notice"]')).not.toBeNull();
    expect(body()).toContain('AI 心电图（ECG）波形与特征提取完成');
    expect(doc().querySelector('[data-testid="system_dropdown_ecg"]')?.textContent).toContain('心律失常与传导异常');
    // Stands for the user's own wording, different from the diagnosis in the result, so that its
    // survival through the module switch can be told apart from a refill.
    await act(async () => void (state.fields.diagnosis.text = '房颤伴快速心室率'));
    await click(buttonNamed('影像 (Atlas)')!);
    expect(doc().querySelector('[data-testid="system_dropdown_atlas"]')?.textContent).toContain('中枢神经系统');
    // The switch takes the first system of the radiology list, not the cardiovascular_system that
    // the result names.
    expect(state.selectedSystemKey).toBe('neuro_system');
    expect(body()).toContain('所属系统：');
    const diagnosis = doc().querySelector<HTMLInputElement>('input[aria-label="诊断结论："]')!;
    // The hint has changed to the radiology example while the typed value is kept.
    expect([diagnosis.placeholder, diagnosis.value]).toEqual(['如：右肺中叶大叶性肺炎（实变期）', '房颤伴快速心室率']);
    expect(doc().querySelector('[data-testid="aiad-ecg-notice"]')).not.toBeNull();
  });

  // Notes are set after the result is applied, so the test can show that removing the image resets
  // the first two values and leaves the third.
  it('the close button clears the image and the result; the typed fields stay', async () => {
    const { state } = await show();
    await act(async () => {
      state.setSelectedImage({ name: 'ecg.png', bytes: PNG });
      state.applyAnalysisResult(ECG_RESULT);
      state.fields.notes.text = '我的笔记';
    });
    await click(buttonNamed('移除图片')!);
    expect([state.selectedImage, state.aiResult, state.fields.notes.text]).toEqual([null, null, '我的笔记']);
    expect(doc().querySelector('[data-testid="aiad-result"]')).toBeNull();
    expect(body()).toContain('点击选取或拍摄医学影像切片');
  });
});
