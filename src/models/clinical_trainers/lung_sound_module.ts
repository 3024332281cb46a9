// The lung-sound trainer as one clinical module.
import type { ClinicalModuleDescriptor } from '../clinical_modules/clinical_module';

/**
 * Describes the lung-sound trainer as constant data. The shared title covers the module and its
 * toolbox tile only; the mistakes entry spells out its own title, so a change here does not reach
 * it.
 */
const TITLE = '呼吸音听诊';

/**
 * Route, media cache category and block slot equal those of the heart-sound module, while the ids,
 * media collection, cache directory and content file are its own.
 */
export const LUNG_SOUND_MODULE = {
  id: 'lungSound',
  title: TITLE,
  plugin: {
    id: 'official.plugin.lung_sound',
    name: '肺音与呼吸音专项训练与图谱',
    iconName: 'air_rounded',
    linkedStateTypes: ['lung_sound_favorites', 'lung_sound_answers'],
    tags: ['临床技能', '呼吸音', '干湿啰音', '哮鸣音', '慢阻肺', '肺炎', '专项刷题'],
    summary: '基于 ICBHI 2017 国际呼吸音基准体系构建的数字化工作台，涵盖正常呼吸音、哮鸣音、细湿啰音与胸膜摩擦音',
    description:
      '基于国际生物医学健康信息学（ICBHI 2017）呼吸音挑战赛数据库与呼吸病学临床规范研制。支持胸壁7大听诊点定位映射、呼吸周期动态波形展示、干啰音/哮鸣音/吸气相细湿啰音精准判读，并提供真题自测与小栗AI导师深度答疑剖析。',
  },
  route: 'soundCatalog',
  toolbox: {
    id: 'lung_sound_training',
    title: TITLE,
    subtitle: '7 大胸壁听诊点 · 干湿啰音 · 动态示波',
    icon: 'air',
    accent: 0xff0284c7,
    reopens: true,
  },
  mistakes: { title: '肺音听诊', subtitle: '肺音与呼吸音专练', icon: 'air', color: 0xff64748b, alwaysShow: false, place: 7 },
  deepLink: null,
  contentPack: { files: ['lung_sound_quiz_data.json'] },
  media: { collection: 'lung_sound', cacheDir: 'lung_sound_audios', cacheCategory: 'auscultationAudios' },
  blockSlot: 'bind_auscultation',
} as const satisfies ClinicalModuleDescriptor;
