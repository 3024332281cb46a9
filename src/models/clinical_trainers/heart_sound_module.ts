// The heart-sound trainer as one clinical module.
import type { ClinicalModuleDescriptor } from '../clinical_modules/clinical_module';

/**
 * Describes the heart-sound trainer as plain constant data, with no logic of its own. The one
 * title string feeds the module, its toolbox tile and its mistakes entry, so these three change
 * together, while the plugin name is a separate text.
 */
const TITLE = '心音听诊';

/**
 * `satisfies` checks the shape against the descriptor without widening, and `as const` keeps each
 * value as a readonly literal type.
 */
export const HEART_SOUND_MODULE = {
  id: 'heartSound',
  title: TITLE,
  plugin: {
    id: 'official.plugin.heart_sound',
    name: '心音听诊专项训练与图谱',
    iconName: 'monitor_heart_rounded',
    linkedStateTypes: ['heart_sound_favorites', 'heart_sound_answers'],
    tags: ['临床技能', '心音听诊', '心脏杂音', '先心病', '瓣膜病', '专项刷题'],
    summary: '基于 PhysioNet CirCor DigiScope 基准体系构建的心音数字化工作台，涵盖4大瓣膜区典型杂音与心音图谱',
    description:
      '基于国际知名的 PhysioNet CirCor DigiScope 心音数据集与现代临床内科学听诊教学规范研发。支持4大瓣膜区（二尖瓣、主动脉瓣、肺动脉瓣、三尖瓣）听诊定位投影、动态心音图谱波形展示、全收缩期/舒张期杂音时相精准拆解，并提供自测做题与AI导师深度答疑剖析。',
  },
  route: 'soundCatalog',
  toolbox: {
    id: 'heart_sound_training',
    title: TITLE,
    subtitle: '4 大瓣膜区 · 杂音时相 · 数字化工作台',
    icon: 'monitor_heart',
    accent: 0xffe11d48,
    reopens: true,
  },
  mistakes: { title: TITLE, subtitle: '心音听诊专练', icon: 'favorite_border', color: 0xffb86b77, alwaysShow: false, place: 6 },
  deepLink: null,
  contentPack: { files: ['heart_sound_quiz_data.json'] },
  media: { collection: 'heart_sound', cacheDir: 'heart_sound_audios', cacheCategory: 'auscultationAudios' },
  blockSlot: 'bind_auscultation',
} as const satisfies ClinicalModuleDescriptor;
