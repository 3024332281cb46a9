// The six official plugins the app carries in its code: the two built-in
// tools (the knowledge absorber and the medical image archiver) and the four
// packages of the clinical modules. Their packages are fetched from
// the maker's web site, whose address is a setting.
import { ExtensionItem } from '../../models/extension/extension_item';
import type { PluginSlotType } from '../../models/extension/extension_enums';
import { PluginDefinition } from '../../models/extension/plugin_definition';
import { PACKAGED_MODULES } from '../../models/clinical_modules/clinical_module_list';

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

/** The knowledge absorber's plug-in. */
export const ABSORBER_PLUGIN_ID = 'official.plugin.node_matcher_absorber';

/** The archiver's plug-in; pages offer the archiver only while it is enabled. */
export const ARCHIVER_PLUGIN_ID = 'official.plugin.medical_image_archiver';

const ROWS: readonly PluginRow[] = [
  {
    id: ABSORBER_PLUGIN_ID,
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
  ...PACKAGED_MODULES.map(({ plugin }): PluginRow => ({
    ...plugin,
    author: TEAM,
    slotTypes: ['standalonePageSlot'],
    requiresNodeMatcher: false,
    linkedStateTypes: [...plugin.linkedStateTypes],
    tags: [...plugin.tags],
  })),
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
