// The neurology lab as one clinical module.
import type { ClinicalModuleDescriptor } from '../clinical_modules/clinical_module';

/**
 * Static description of the neurology module: identity, plugin card, route, toolbox tile, mistakes
 * entry and content files in one object, with null in the slots for a deep link, media and a
 * block. TITLE feeds both the module title and the toolbox title, so those two change together.
 * The "as const satisfies" ending checks the shape while keeping the literal types.
 */
const TITLE = '神经系统学习';

export const NEUROLOGY_MODULE = {
  id: 'neurology',
  title: TITLE,
  plugin: {
    id: 'official.plugin.zorazeza',
    name: '神经系统学习 (ZorazEza)',
    iconName: 'psychology_rounded',
    linkedStateTypes: ['zorazeza_profile', 'zorazeza_quizzes'],
    tags: ['临床技能', '神经系统学习', '神经病学', '神经解剖', '病灶模拟', '神经定位', '锥体束', '脑干综合征'],
    summary: '交互式神经解剖、传导通路、病灶模拟推演与临床定位训练工作台',
    description:
      '打破传统医学教材中解剖、生理与神经病学割裂的壁垒。基于高精度确定性规则引擎与程序化矢量图层，实现皮质脊髓束、脊髓丘脑束、后索内侧丘系等核心通路可视化交互、任意节点病灶切断推演、交叉性体征深度复盘与阶梯式定位实战。',
  },
  route: 'neurologyLab',
  toolbox: {
    id: 'zorazeza_training',
    title: TITLE,
    subtitle: '解剖 · 通路 · 病灶模拟 · 神经定位',
    icon: 'psychology',
    accent: 0xff7c3aed,
    reopens: false,
    installPitch: '包含神经解剖图谱、四大传导通路模型、病灶推演与临床定位题库。',
  },
  mistakes: { title: '神经系统', subtitle: '神经系统学习 · 练一练', icon: 'psychology_alt', color: 0xff6366f1, alwaysShow: true, place: 1 },
  deepLink: null,
  contentPack: { files: ['zorazeza_data.json', 'zorazeza_quiz.json'] },
  media: null,
  blockSlot: null,
} as const satisfies ClinicalModuleDescriptor;
