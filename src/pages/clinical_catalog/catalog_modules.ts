// Where the three catalogue pages differ: titles, hints, counting words,
// the empty-run message and the stats fallbacks.
import type { ClinicalModuleKey } from '../../models/clinical/clinical_records';

export interface CatalogTexts {
  readonly title: string;
  readonly favoritesTitle: string;
  readonly searchHint: string;
  /** Between a card's topic count and its slide total. */
  readonly cardMiddle: string;
  readonly systemSelect: string;
  readonly systemClear: string;
  /** Between the selection's topic count and its slide total. */
  readonly toolbarMiddle: string;
  /**
   * Shown when ticked topics hold no questions, or when a single opened topic has none. With a
   * declared total below 1, the start button shows NOTHING_TICKED instead.
   */
  readonly emptyRun: string;
  /**
   * Ends with an open bracket that CatalogState closes after adding the counts, as in "影像图谱
   * (3专题·42切片)".
   */
  readonly runPrefix: string;
  readonly fallbackTopic: string;
  readonly disclaimer: string;
  readonly stats: {
    /**
     * Must start with digits: statColumns replaces that leading number with the count of loaded
     * systems, so "7 大系统" reads "3 大系统" when three are loaded. Without leading digits the count
     * would not appear.
     */
    readonly systems: string;
    readonly systemsLabel: string;
    /**
     * Appended straight after the topic count, so it carries its own leading space.
     */
    readonly topicUnit: string;
    readonly topicLabel: string;
  };
}

/**
 * The Record type makes the compiler demand a full set of texts for each module key.
 */
export const CATALOG_TEXTS: Readonly<Record<ClinicalModuleKey, CatalogTexts>> = {
  atlas: {
    title: '影像图谱',
    favoritesTitle: '影像收藏夹',
    searchHint: '搜索疾病、征象或病理分类 (如: 肺炎、胶质瘤)...',
    cardMiddle: ' 门疾病 · 共 ',
    systemSelect: '全选本类',
    systemClear: '取消本类',
    toolbarMiddle: ' 门疾病 · 共 ',
    emptyRun: '请至少勾选一个疾病专题进行学习',
    runPrefix: '影像图谱 (',
    fallbackTopic: '医学影像精选',
    disclaimer: '免责声明：本图集影像病例及解析仅供医学专业教学与阅片自测训练，不可作为临床诊断依据。',
    stats: { systems: '7 大系统', systemsLabel: '系统大类', topicUnit: ' 门病变', topicLabel: '疾病专题' },
  },
  pathology: {
    title: '病理图谱',
    favoritesTitle: '病理收藏夹',
    searchHint: '搜索疾病、镜下征象或分类 (如: 腺癌、肉芽肿、结核)...',
    cardMiddle: ' 门专题 · 共 ',
    systemSelect: '全选本篇',
    systemClear: '取消本篇',
    toolbarMiddle: ' 门专题 · 共 ',
    emptyRun: '请至少勾选一个病理专题进行学习',
    runPrefix: '病理图谱 (',
    fallbackTopic: '病理切片精选',
    disclaimer: '免责声明：本图谱镜下切片与标本及解析仅供医学专业教学与病理自测训练，不可作为临床病理诊断依据。',
    stats: { systems: '15 大篇章', systemsLabel: '教材大类', topicUnit: ' 门病理', topicLabel: '疾病专题' },
  },
  ecg: {
    title: '心电图谱',
    favoritesTitle: '心电收藏夹',
    searchHint: '搜索心电疾病、波形特征或分类 (如: 心房颤动、心肌梗死)...',
    cardMiddle: ' 门病变 · 共 ',
    systemSelect: '全选本类',
    systemClear: '取消本类',
    toolbarMiddle: ' 门专题 · 共 ',
    emptyRun: '请至少勾选一个心电专题进行学习',
    runPrefix: '心电图谱 (',
    fallbackTopic: '心电图精选',
    disclaimer: '免责声明：本图谱心电图病例及解析仅供医学专业教学与心电自测训练，不可作为临床诊断依据。',
    stats: { systems: '6 大章节', systemsLabel: '心电大类', topicUnit: ' 门病变', topicLabel: '心电专题' },
  },
};

/**
 * Shared by the three modules, unlike emptyRun, which is worded per module.
 */
export const NO_FAVORITES = '暂无收藏切片，可在看图时点击右上角星标收藏';
export const NOTHING_TICKED = '请在上方勾选要学习的专题';
export const SNACK_MS = 1000;
