// The blood-gas trainer as one clinical module.
import type { ClinicalModuleDescriptor } from '../clinical_modules/clinical_module';

/**
 * One constant feeds the module title, the plugin name and the toolbox title, so a change here
 * renames all three. The mistakes entry has its own shorter title.
 */
const TITLE = '血气和电解质紊乱专练';

/**
 * `as const satisfies` checks the object against the descriptor yet keeps the literal types. The
 * module, plugin and toolbox ids are three different strings, so one can't stand in for another.
 */
export const ABG_MODULE = {
  id: 'abg',
  title: TITLE,
  plugin: {
    id: 'official.plugin.abg_training',
    name: TITLE,
    iconName: 'science_rounded',
    linkedStateTypes: ['abg_quiz', 'abg_mistakes', 'abg_favorites'],
    tags: ['临床技能', '血气分析', '酸碱失衡', '重症医学', '专项刷题'],
    summary: '严格基于病理生理学SOP构建的血气分析阶梯训练组件，涵盖120道分级病例与7步精读工作台',
    description:
      '严格依据《知岚堂血气分析训练器病例生成 SOP v1.1》标准构建。先经数学及酸碱生理学规则引擎确立指标，再结合大模型包装临床场景。全套包含基础（40题）、进阶（40题）、高阶（40题）共120道临床实战病例。内嵌血气电解质报告单视图、7步SOP标准化判读推导、代偿公式核算、AG与ΔGap校正，并配备AI导师深度答疑剖析。获取后出现在「学习工具集」。',
  },
  route: 'abgQuiz',
  toolbox: {
    id: 'abg_training',
    title: TITLE,
    subtitle: '血气 · 水钠代谢 · 电解质平衡研读',
    icon: 'science',
    accent: 0xff0d9488,
    reopens: false,
  },
  mistakes: { title: '血气分析', subtitle: '血气与电解质紊乱专练', icon: 'science', color: 0xff10b981, alwaysShow: true, place: 5 },
  deepLink: { hosts: ['tool', 'abg'], notInstalled: '血气专练还没有获取，可在「扩展中心」里获取后使用' },
  contentPack: { files: ['abg_quiz_data.json'] },
  media: null,
  blockSlot: null,
} as const satisfies ClinicalModuleDescriptor;
