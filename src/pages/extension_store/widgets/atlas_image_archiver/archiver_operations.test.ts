/*
 * Drives the archiver's operations (picking, analysing, filing, opening the settings) with a real
 * ArchiverState and fake services and dialog callbacks. Each test builds its own set through
 * setup, runs one or more operations in the order a user would, and compares the state with the
 * recorded toasts, stored items, dropped caches and opened settings. Several tests deliberately
 * leave an operation unawaited, to change the image or close the dialog while it is still running.
 */
import { describe, expect, it, vi } from 'vitest';
import { AtlasCustomAiConfig } from '../../../../models/clinical/atlas_ai_config';
import { parseVisionAnswer } from '../../../../models/clinical/atlas_vision_parse';
import type { AtlasAiVisionResult } from '../../../../models/clinical/atlas_vision_result';
import { CustomAiNotConfiguredException } from '../../../../services/clinical/atlas_ai_vision_service';
import type { NewItemFields } from '../../../../services/clinical/custom_image_services';
import { AppException } from '../../../../utils/errors/app_exception';
import { openChannelSettings, pickImage, runAnalysis, saveAndArchive, type ArchiverServices, type ArchiverUi } from './archiver_operations';
import { ArchiverState, type PickedImage } from './archiver_state';

const IMG: PickedImage = { name: 'a.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) };
/**
 * Goes through the real answer parser, so fields left out get the parser's own defaults. The
 * assertion holds only for objects the parser accepts.
 */
const result = (o: Record<string, unknown>) => parseVisionAnswer(JSON.stringify(o))!;

/**
 * Returns fresh state and empty records at each call, so nothing leaks between tests. Overrides
 * are spread last and replace the default fakes one by one.
 */
function setup(over: Partial<ArchiverServices> = {}, config: AtlasCustomAiConfig = AtlasCustomAiConfig.officialDefault) {
  const toasts: [string, string][] = [];
  const stored: [number, NewItemFields][] = [];
  const dropped: number[] = [];
  const opened: { initial: AtlasCustomAiConfig; onSaved: (c: AtlasCustomAiConfig) => void }[] = [];
  const services: ArchiverServices = {
    pickImage: async () => IMG,
    // The default answer is an ECG, so a test that analyses without an override ends up on module
    // 1.
    analyze: async () => result({ isEcg: true, diagnosis: '心房颤动', topicName: '心房颤动', features: 'f 波' }),
    getConfig: async () => config,
    // push returns the new length; void discards it so the fake resolves to nothing, as a store
    // should.
    store: async (m, f) => void stored.push([m, f]),
    invalidateCatalog: (m) => void dropped.push(m),
    ...over,
  };
  const ui: ArchiverUi = {
    toast: (k, m) => void toasts.push([k, m]),
    openSettings: (initial, onSaved) => void opened.push({ initial, onSaved }),
    // Consent is always given, so no test here stops at that question.
    askAiConsent: async () => true,
  };
  // The state's own invalidateCatalog does nothing and is separate from the one in services, so
  // dropped records only what the operations themselves drop.
  const state = new ArchiverState({
    loadItems: async () => [],
    deleteItem: async () => true,
    invalidateCatalog: () => undefined,
    loadAiConfig: async () => config,
  });
  return { state, services, ui, toasts, stored, dropped, opened };
}

describe('analysing', () => {
  it('files an ECG under the archiver chapter of the same name and fills the fields', async () => {
    const t = setup();
    await pickImage(t.state, t.services, t.ui, 'gallery');
    // Typed before the analysis to show that the answer's topic replaces what the user had
    // entered.
    t.state.fields.topic.text = '我打的';
    await runAnalysis(t.state, t.services, t.ui);
    expect([t.state.targetModule, t.state.selectedSystemKey, t.state.selectedSystemName]).toEqual([1, '04_心律失常', '心律失常与传导异常']);
    expect(t.state.fields.topic.text).toBe('心房颤动');
    expect(t.toasts).toEqual([['success', '检测到心电图（ECG），已提取波形特征并自动归类至【心电图谱 · 心律失常与传导异常 · 心房颤动】！']]);
  });

  // Each row gives the answer's key, its display name and the archiver key wanted. The first three
  // names occur in the ECG list and decide the result whatever the key says: 03_ becomes 05_. The
  // last two have no equal name there and fall to '04_心律失常'.
  it.each([
    ['01_正常心电图和电轴偏移', '正常心电图与电轴测量', '01_心电图基本知识'],
    ['03_心肌缺血和心肌梗死', '心肌缺血与心肌梗死', '05_心肌缺血梗死'],
    ['06_电解质、心肌和心包病变', '电解质异常与心肌心包病变', '06_电解质药物'],
    ['05_其他心电学异常', '其他心电学异常与综合征', '04_心律失常'],
    [null, null, '04_心律失常'],
  ])('the tagging key %s maps onto %s', async (key, name, want) => {
    // The two system fields are set over the parsed result, so the mapping is tested apart from
    // the parser.
    const r: AtlasAiVisionResult = { ...result({ isEcg: true }), ecgSystemKey: key, ecgSystemDisplayName: name };
    const t = setup({ analyze: async () => r });
    t.state.setSelectedImage(IMG);
    await runAnalysis(t.state, t.services, t.ui);
    expect(t.state.selectedSystemKey).toBe(want);
  });

  it('drops a late answer for an image that was changed or cleared', async () => {
    for (const change of ['pick', 'clear'] as const) {
      let release!: (r: AtlasAiVisionResult) => void;
      // Keeps the promise's resolve function, which lets the test choose the moment of the answer.
      const t = setup({ analyze: () => new Promise((r) => (release = r)) });
      t.state.setSelectedImage(IMG);
      await t.state.loadAiConfig();
      const run = runAnalysis(t.state, t.services, t.ui);
      // Waits until the run is under way; changing the image earlier would not test a late answer.
      await vi.waitFor(() => expect(t.state.isAnalyzing).toBe(true));
      if (change === 'pick') t.state.setSelectedImage({ name: 'b.jpg', bytes: new Uint8Array([1]) });
      else t.state.clearImage();
      // The answer arrives only after the image has changed or gone. It must leave no result and
      // no toast, and isAnalyzing must be false again for the new image.
      release(result({ isEcg: true }));
      await run;
      expect([t.state.aiResult, t.state.isAnalyzing, t.toasts]).toEqual([null, false, []]);
    }
  });

  it('warns without an image', async () => {
    const t = setup();
    await runAnalysis(t.state, t.services, t.ui);
    expect(t.toasts).toEqual([['warning', '请先拍摄或选择一张影像切片图片']]);
  });

  it('unusable own-endpoint settings open the settings instead; saving them restarts the analysis', async () => {
    let calls = 0;
    // The comma expression counts the call and then returns the answer, so calls shows whether the
    // analysis got as far as the service.
    const t = setup({ analyze: async () => (calls++, result({})) }, new AtlasCustomAiConfig(false, '', '', 'm', 'custom'));
    t.state.setSelectedImage(IMG);
    await t.state.loadAiConfig();
    await runAnalysis(t.state, t.services, t.ui);
    expect([calls, t.opened.length]).toEqual([0, 1]);
    t.opened[0].onSaved(new AtlasCustomAiConfig(false, 'k', 'https://x/v1', 'm', 'custom'));
    // onSaved returns nothing to await. A timer runs after the pending promise steps, which gives
    // the restarted analysis time to reach the fake service.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(1);
    expect(t.toasts[0]).toEqual(['success', 'AI 识图通道配置已生效！']);
    expect(t.state.aiConfig?.apiKey).toBe('k');
  });

  it('the not-configured failure opens the settings; another failure shows its text', async () => {
    const a = setup({ analyze: async () => Promise.reject(new CustomAiNotConfiguredException()) });
    a.state.setSelectedImage(IMG);
    await runAnalysis(a.state, a.services, a.ui);
    // No toast here: the opened settings are the response, and the analysing flag is cleared all
    // the same.
    expect([a.opened.length, a.toasts, a.state.isAnalyzing]).toEqual([1, [], false]);
    const b = setup({ analyze: async () => Promise.reject(new AppException('自选 AI 返回内容为空')) });
    b.state.setSelectedImage(IMG);
    await runAnalysis(b.state, b.services, b.ui);
    // An AppException shows its bare message, whereas the plain Error in the picker test keeps its
    // "Error: " prefix.
    expect(b.toasts).toEqual([['error', 'AI 识图异常: 自选 AI 返回内容为空']]);
  });

  it('a closed dialog takes no late answer and shows nothing', async () => {
    const t = setup();
    t.state.setSelectedImage(IMG);
    // Not awaited, so detach comes while the analysis is still in progress.
    const run = runAnalysis(t.state, t.services, t.ui);
    t.state.detach();
    await run;
    expect([t.state.aiResult, t.toasts]).toEqual([null, []]);
  });

  it('the settings start from the default official ones until the dialog has its own', () => {
    const t = setup();
    // Nothing has loaded a configuration into the state at this point, so the default is the only
    // one to start from.
    openChannelSettings(t.state, t.services, t.ui);
    expect(t.opened[0].initial).toBe(AtlasCustomAiConfig.officialDefault);
  });

  it('a failing picker says so', async () => {
    const t = setup({ pickImage: async () => Promise.reject(new Error('denied')) });
    await pickImage(t.state, t.services, t.ui, 'camera');
    expect(t.toasts).toEqual([['error', '选择图片失败: Error: denied']]);
  });
});

describe('archiving', () => {
  it('files the typed topic with the result values, drops the cache, empties the tab and shows the ECG list', async () => {
    const t = setup();
    t.state.setSelectedImage(IMG);
    await runAnalysis(t.state, t.services, t.ui);
    // The padding is trimmed before filing. The diagnosis emptied next falls back to the one in
    // the result, so the stored item has the typed topic but the answer's 心房颤动.
    t.state.fields.topic.text = '  阵发性房颤 ';
    t.state.fields.diagnosis.text = '';
    t.state.fields.notes.text = '笔记';
    expect(await saveAndArchive(t.state, t.services, t.ui)).toBe(true);
    const [m, f] = t.stored[0];
    expect([m, f.topicName, f.diseaseDiagnosis, f.systemKey, f.userNotes]).toEqual([1, '阵发性房颤', '心房颤动', '04_心律失常', '笔记']);
    // The correct diagnosis comes first among the options, under label A.
    expect(f.options[0]).toEqual({ label: 'A', text: '心房颤动' });
    expect(t.dropped).toEqual([1]);
    // After filing, the image, the result and the fields are empty, and the list opens filtered to
    // the module just used: both the filter and the tab are 1.
    expect([t.state.selectedImage, t.state.aiResult, t.state.fields.topic.text, t.state.archiveFilter, t.state.tab]).toEqual([null, null, '', 1, 1]);
    expect(t.toasts.at(-1)).toEqual(['success', '切片已成功归档至【心电图谱 · 心律失常与传导异常 · 阵发性房颤】！']);
  });

  // Each row holds the target, the analysis text and the options. The default diagnosis 影像学异常
  // appears inside the text and again as the first option; radiology gets four options and
  // pathology five.
  it.each([
    [
      0,
      '典型影像表现：典型病灶征象。临床诊断考虑 影像学异常，复习时请重点留意其鉴别诊断。',
      ['影像学异常', '正常解剖结构', '良性纤维钙化增殖', '局灶性退行性病变'],
    ],
    [2, '典型病理表现：典型病灶征象。临床病理诊断为 影像学异常。', ['影像学异常', '正常组织形态对照', '良性纤维性增生', '局灶性退行性病变', '肉芽肿性炎']],
  ] as const)('without a result, target %i files the defaults', async (m, analysis, options) => {
    const t = setup();
    t.state.setSelectedImage(IMG);
    t.state.setTargetModule(m);
    await saveAndArchive(t.state, t.services, t.ui);
    expect([t.stored[0][1].clinicalAnalysis, t.stored[0][1].options.map((o) => o.text), t.stored[0][1].topicName]).toEqual([analysis, options, '临床影像切片']);
  });

  it('a failing store keeps the image, the result and the fields', async () => {
    const t = setup({ store: async () => Promise.reject(new Error('disk full')) });
    t.state.setSelectedImage(IMG);
    await runAnalysis(t.state, t.services, t.ui);
    expect(await saveAndArchive(t.state, t.services, t.ui)).toBe(false);
    // Everything the user entered survives the failure, so filing can be tried again without a new
    // analysis.
    expect([t.state.isSaving, t.state.selectedImage, t.state.aiResult !== null, t.state.fields.topic.text]).toEqual([false, IMG, true, '心房颤动']);
    expect(t.toasts.at(-1)).toEqual(['error', '归档保存失败: Error: disk full']);
    // Nothing was filed, so the cached catalogue still holds and is not dropped.
    expect(t.dropped).toEqual([]);
  });

  it('a dialog closed during the store still files and drops the cache, silently', async () => {
    const t = setup();
    t.state.setSelectedImage(IMG);
    // Closing the dialog right after the start must not lose the image: it is stored and the cache
    // for module 0, the target when no analysis has chosen another, is dropped. Only the toast is
    // left out.
    const run = saveAndArchive(t.state, t.services, t.ui);
    t.state.detach();
    await run;
    expect([t.stored.length, t.dropped, t.toasts]).toEqual([1, [0], []]);
  });
});
