// The six official plugins the app carries in its code: the two built-in
// tools (the knowledge absorber and the medical image archiver) and the four
// content packages of the clinical trainers. Their packages are fetched from
// the maker's web site, whose address is a setting.
import { ExtensionItem } from '../../models/extension/extension_item';
import type { PluginSlotType } from '../../models/extension/extension_enums';
import { PluginDefinition } from '../../models/extension/plugin_definition';

interface PluginRow {
  id: string;
  name: string;
  author: string;
  iconName: string;
  slotTypes: PluginSlotType[];
  requiresNodeMatcher: boolean;
  linkedStateTypes: string[];
  tags: string[];
  summary: string;
  description: string;
}

const TEAM = '知岚堂官方专家组';

/** The archiver's plug-in; pages offer the archiver only while it is enabled. */
export const ARCHIVER_PLUGIN_ID = 'official.plugin.medical_image_archiver';

const ROWS: readonly PluginRow[] = [
  {
    id: 'official.plugin.node_matcher_absorber',
    name: '知识碎片吸附器',
    author: '知岚堂官方',
    iconName: 'attachment_rounded',
    slotTypes: ['globalCaptureSlot', 'mindMapNodeSlot'],
    requiresNodeMatcher: true,
    linkedStateTypes: ['captured_fragments'],
    tags: ['碎片整理', '导图吸附', '知识归位'],
    summary: '将零散收集的医学知识，按语义自动挂回思维导图合适节点',
    description:
      '支持粘贴碎片 -> 自动识别学科主题与维度 -> 语义匹配导图节点 -> 展示归位路径 -> 写入节点。支持修正、去重与撤销，提供待归位列表。底层由公共 Node Matcher 提供支持。',
  },
  {
    id: ARCHIVER_PLUGIN_ID,
    name: '图片识别与智能归类器',
    author: '知岚堂官方',
    iconName: 'photo_library_rounded',
    slotTypes: ['standalonePageSlot', 'globalCaptureSlot'],
    requiresNodeMatcher: false,
    linkedStateTypes: ['custom_atlas_images', 'custom_ecg_slices', 'custom_pathology_slices'],
    tags: ['图片识别', '归类器', '医学识图', '官方高级模型', '影像/心电/病理', '切片归档', '智能复习'],
    summary: '拍摄或上传影像学 (CT/MRI/X光)、心电图 (ECG) 及病理切片，AI 智能多模态识图并自动归类归档',
    description:
      '多模态医学图像智能解析与归档中心。支持拍照或相册上传临床医学影像（CT/MRI/X光）、十二导联心电图纸条及病理组织切片/大体标本。官方高级多模态模型识别影像、波形与镜下特征，辅助学习理解，自动归类分配至对应系统章节并生成专属自测题，随时开展复习。',
  },
  {
    id: 'official.plugin.abg_training',
    name: '血气和电解质紊乱专练',
    author: TEAM,
    iconName: 'science_rounded',
    slotTypes: ['standalonePageSlot'],
    requiresNodeMatcher: false,
    linkedStateTypes: ['abg_quiz', 'abg_mistakes', 'abg_favorites'],
    tags: ['临床技能', '血气分析', '酸碱失衡', '重症医学', '专项刷题'],
    summary: '严格基于病理生理学SOP构建的血气分析阶梯训练组件，涵盖120道分级病例与7步精读工作台',
    description:
      '严格依据《知岚堂血气分析训练器病例生成 SOP v1.1》标准构建。先经数学及酸碱生理学规则引擎确立指标，再结合大模型包装临床场景。全套包含基础（40题）、进阶（40题）、高阶（40题）共120道临床实战病例。内嵌血气电解质报告单视图、7步SOP标准化判读推导、代偿公式核算、AG与ΔGap校正，并配备AI导师深度答疑剖析。获取后出现在「学习工具集」。',
  },
  {
    id: 'official.plugin.heart_sound',
    name: '心音听诊专项训练与图谱',
    author: TEAM,
    iconName: 'monitor_heart_rounded',
    slotTypes: ['standalonePageSlot'],
    requiresNodeMatcher: false,
    linkedStateTypes: ['heart_sound_favorites', 'heart_sound_answers'],
    tags: ['临床技能', '心音听诊', '心脏杂音', '先心病', '瓣膜病', '专项刷题'],
    summary: '基于 PhysioNet CirCor DigiScope 基准体系构建的心音数字化工作台，涵盖4大瓣膜区典型杂音与心音图谱',
    description:
      '基于国际知名的 PhysioNet CirCor DigiScope 心音数据集与现代临床内科学听诊教学规范研发。支持4大瓣膜区（二尖瓣、主动脉瓣、肺动脉瓣、三尖瓣）听诊定位投影、动态心音图谱波形展示、全收缩期/舒张期杂音时相精准拆解，并提供自测做题与AI导师深度答疑剖析。',
  },
  {
    id: 'official.plugin.lung_sound',
    name: '肺音与呼吸音专项训练与图谱',
    author: TEAM,
    iconName: 'air_rounded',
    slotTypes: ['standalonePageSlot'],
    requiresNodeMatcher: false,
    linkedStateTypes: ['lung_sound_favorites', 'lung_sound_answers'],
    tags: ['临床技能', '呼吸音', '干湿啰音', '哮鸣音', '慢阻肺', '肺炎', '专项刷题'],
    summary: '基于 ICBHI 2017 国际呼吸音基准体系构建的数字化工作台，涵盖正常呼吸音、哮鸣音、细湿啰音与胸膜摩擦音',
    description:
      '基于国际生物医学健康信息学（ICBHI 2017）呼吸音挑战赛数据库与呼吸病学临床规范研制。支持胸壁7大听诊点定位映射、呼吸周期动态波形展示、干啰音/哮鸣音/吸气相细湿啰音精准判读，并提供真题自测与小栗AI导师深度答疑剖析。',
  },
  {
    id: 'official.plugin.zorazeza',
    name: '神经系统学习 (ZorazEza)',
    author: TEAM,
    iconName: 'psychology_rounded',
    slotTypes: ['standalonePageSlot'],
    requiresNodeMatcher: false,
    linkedStateTypes: ['zorazeza_profile', 'zorazeza_quizzes'],
    tags: ['临床技能', '神经系统学习', '神经病学', '神经解剖', '病灶模拟', '神经定位', '锥体束', '脑干综合征'],
    summary: '交互式神经解剖、传导通路、病灶模拟推演与临床定位训练工作台',
    description:
      '打破传统医学教材中解剖、生理与神经病学割裂的壁垒。基于高精度确定性规则引擎与程序化矢量图层，实现皮质脊髓束、脊髓丘脑束、后索内侧丘系等核心通路可视化交互、任意节点病灶切断推演、交叉性体征深度复盘与阶梯式定位实战。',
  },
];

/** The six official plugins, their packages under `websiteBaseUrl` + "/extensions/" + id + ".qext". */
export function officialPlugins(websiteBaseUrl: string): ExtensionItem[] {
  return ROWS.map(
    (r) =>
      new ExtensionItem({
        id: r.id,
        name: r.name,
        category: 'plugin',
        version: '1.0.0',
        minAppVersion: '1.0.0',
        author: r.author,
        summary: r.summary,
        description: r.description,
        iconName: r.iconName,
        tags: r.tags,
        source: 'official',
        isOfficial: true,
        isBuiltin: false,
        isInstalled: false,
        isEnabled: false,
        downloadUrl: `${websiteBaseUrl}/extensions/${r.id}.qext`,
        localConfig: {},
        pluginDefinition: new PluginDefinition({
          slotTypes: r.slotTypes,
          featureFlags: {},
          defaultConfig: {},
          requiresNodeMatcher: r.requiresNodeMatcher,
          linkedStateTypes: r.linkedStateTypes,
        }),
      }),
  );
}
