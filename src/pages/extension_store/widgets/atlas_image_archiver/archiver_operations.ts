// What the archiver's upload-tab buttons do: pick an image, have it tagged,
// hand over to the channel settings, and file it into one of the three
// atlases. Every step that resumes after a wait checks that the dialog is
// still shown; a store that was started completes regardless.
import { AtlasCustomAiConfig } from '../../../../models/clinical/atlas_ai_config';
import type { AtlasAiVisionResult } from '../../../../models/clinical/atlas_vision_result';
import type { NewItemFields } from '../../../../services/clinical/custom_image_services';
import { CustomAiNotConfiguredException } from '../../../../services/clinical/atlas_ai_vision_service';
import { AI_ACTIONS } from '../../../../services/accounts/privacy_service';
import { errorText } from '../../../../utils/errors/app_exception';
import type { ArchiveModule } from './archiver_modules';
import type { ArchiverState, PickedImage } from './archiver_state';

export interface ArchiverServices {
  /** One image from the source, scaled to 1600 wide at quality 85; null when cancelled. */
  pickImage(source: 'gallery' | 'camera'): Promise<PickedImage | null>;
  analyze(image: PickedImage, hint: string | null): Promise<AtlasAiVisionResult>;
  getConfig(): Promise<AtlasCustomAiConfig>;
  store(m: ArchiveModule, f: NewItemFields): Promise<unknown>;
  invalidateCatalog(m: ArchiveModule): void;
}

export interface ArchiverUi {
  toast(kind: 'success' | 'warning' | 'error', message: string): void;
  /** Shows the channel settings; `onSaved` gets the saved settings. */
  openSettings(initial: AtlasCustomAiConfig, onSaved: (c: AtlasCustomAiConfig) => void): void;
  /** The AI consent, asked in place when it is not stored: true when given. */
  askAiConsent(action: string): Promise<boolean>;
}

export async function pickImage(state: ArchiverState, services: ArchiverServices, ui: ArchiverUi, source: 'gallery' | 'camera'): Promise<void> {
  try {
    const image = await services.pickImage(source);
    if (image === null || !state.isMounted) return;
    state.setSelectedImage(image);
  } catch (e) {
    if (state.isMounted) ui.toast('error', `选择图片失败: ${errorText(e)}`);
  }
}

/** Opens the settings; saved settings become the dialog's and, from a trigger, restart the analysis. */
export function openChannelSettings(state: ArchiverState, services: ArchiverServices, ui: ArchiverUi, fromTrigger = false): void {
  ui.openSettings(state.aiConfig ?? AtlasCustomAiConfig.officialDefault, (c) => {
    state.setAiConfig(c);
    ui.toast('success', 'AI 识图通道配置已生效！');
    if (fromTrigger && state.selectedImage !== null) void runAnalysis(state, services, ui);
  });
}

export async function runAnalysis(state: ArchiverState, services: ArchiverServices, ui: ArchiverUi): Promise<void> {
  const image = state.selectedImage;
  if (image === null) {
    ui.toast('warning', '请先拍摄或选择一张影像切片图片');
    return;
  }
  const config = state.aiConfig ?? (await services.getConfig());
  if (!config.useOfficialAi && !config.isValid) {
    if (state.isMounted) openChannelSettings(state, services, ui, true);
    return;
  }
  // The app's own channel sends the image to the cloud models; the user's own endpoint is the user's choice.
  if (config.useOfficialAi && (!(await ui.askAiConsent(AI_ACTIONS.imageTagging).catch(() => false)) || !state.isMounted)) return;
  state.setAnalyzing(true);
  const hint = state.fields.clinicalHint.text.trim();
  try {
    const r = await services.analyze(image, hint === '' ? null : hint);
    if (!state.isMounted) return;
    // The user changed or cleared the image meanwhile: this answer is for another picture.
    if (state.selectedImage !== image) {
      state.setAnalyzing(false);
      return;
    }
    state.applyAnalysisResult(r);
    ui.toast('success', analysisToast(r, state.selectedSystemName));
  } catch (e) {
    if (!state.isMounted) return;
    state.setAnalyzing(false);
    if (e instanceof CustomAiNotConfiguredException) openChannelSettings(state, services, ui, true);
    else if (state.selectedImage === image) ui.toast('error', `AI 识图异常: ${errorText(e)}`);
  }
}

function analysisToast(r: AtlasAiVisionResult, systemName: string): string {
  if (r.isEcg) return `检测到心电图（ECG），已提取波形特征并自动归类至【心电图谱 · ${systemName} · ${r.topicName}】！`;
  if (r.isPathology) return `检测到病理标本/切片，已提取组织学特征并自动归类至【病理图谱 · ${systemName} · ${r.topicName}】！`;
  return `AI 识图完成，已匹配至【${r.systemDisplayName} · ${r.topicName}】`;
}

interface Defaults {
  topic: string;
  diagnosis: string;
  features: string;
}

const ECG_DEFAULTS: Defaults = { topic: '临床心电图', diagnosis: '心电图异常', features: '特征性心电波形改变' };
const OTHER_DEFAULTS: Defaults = { topic: '临床影像切片', diagnosis: '影像学异常', features: '典型病灶征象' };

/** The values an archive files: typed text, else the result's, else the target's default. */
function archiveFields(state: ArchiverState, image: PickedImage): NewItemFields {
  const m = state.targetModule;
  const r = state.aiResult;
  const d = m === 1 ? ECG_DEFAULTS : OTHER_DEFAULTS;
  const pick = (typed: string, fromResult: string | undefined, def: string) => (typed.trim() !== '' ? typed.trim() : fromResult || def);
  const topic = pick(state.fields.topic.text, r?.topicName, d.topic);
  const diagnosis = pick(state.fields.diagnosis.text, r?.diagnosis, d.diagnosis);
  const features = pick(state.fields.features.text, r?.features, d.features);
  const given = r?.options.map((o) => ({ label: o.label, text: o.text })) ?? [];
  const fallback: Record<ArchiveModule, string[]> = {
    1: ['正常窦性心律', '非特异性ST-T改变', '窦性心动过速'],
    2: ['正常组织形态对照', '良性纤维性增生', '局灶性退行性病变', '肉芽肿性炎'],
    0: ['正常解剖结构', '良性纤维钙化增殖', '局灶性退行性病变'],
  };
  const options = given.length > 0 ? given : [diagnosis, ...fallback[m]].map((text, i) => ({ label: 'ABCDE'[i], text }));
  const analysis =
    r?.analysis ||
    (m === 1
      ? `典型心电图表现：${features}。临床心电诊断为 ${diagnosis}。`
      : m === 2
        ? `典型病理表现：${features}。临床病理诊断为 ${diagnosis}。`
        : `典型影像表现：${features}。临床诊断考虑 ${diagnosis}，复习时请重点留意其鉴别诊断。`);
  const question =
    r?.question ||
    (m === 1
      ? '结合该心电图表现，最明确的临床诊断是？'
      : m === 2
        ? '结合该病理切片/标本肉眼或镜下表现，最明确的病理诊断为？'
        : '根据此影像学切片表现，最可能的临床诊断为？');
  return {
    clinicalAnalysis: analysis,
    diseaseDiagnosis: diagnosis,
    featureName: features,
    options,
    question,
    image,
    systemDisplayName: state.selectedSystemName,
    systemKey: state.selectedSystemKey,
    topicName: topic,
    userNotes: state.fields.notes.text.trim(),
  };
}

/** True when the item was filed and the dialog is still shown (the view then shows the list). */
export async function saveAndArchive(state: ArchiverState, services: ArchiverServices, ui: ArchiverUi): Promise<boolean> {
  const image = state.selectedImage;
  if (image === null || state.isSaving) return false;
  const m = state.targetModule;
  const f = archiveFields(state, image);
  state.setSaving(true);
  try {
    await services.store(m, f);
    services.invalidateCatalog(m);
  } catch (e) {
    if (state.isMounted) {
      state.setSaving(false);
      ui.toast('error', `归档保存失败: ${errorText(e)}`);
    }
    return false;
  }
  if (!state.isMounted) return false;
  state.archived(m);
  await state.loadCustomItems();
  if (!state.isMounted) return false;
  const where = m === 1 ? `心电图谱 · ${f.systemDisplayName}` : m === 2 ? `病理图谱 · ${f.systemDisplayName}` : f.systemDisplayName;
  ui.toast('success', `切片已成功归档至【${where} · ${f.topicName}】！`);
  state.setTab(1);
  return true;
}
