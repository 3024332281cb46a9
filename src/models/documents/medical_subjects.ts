// The medical subjects a document can be classified into, in their fixed
// order, and the fallback when none fits.
export const MEDICAL_SUBJECTS: readonly string[] = [
  '系统解剖学', '组织胚胎学', '细胞生物学', '基础化学', '有机化学', '局部解剖学', '生物化学与分子生物学', '生理学', '病理生理学', '病理学',
  '免疫学', '微生物学', '寄生虫学', '药理学', '医学统计学', '预防医学', '医学遗传学', '医学伦理学', '实验机能学', '诊断学',
  '医学影像学', '卫生法学', '法医学', '流行病学', '全科医学', '循证医学', '中医学', '医学心理学', '核医学', '内科学',
  '外科学', '妇产科学', '儿科学', '神经病学', '精神病学', '麻醉药理学', '麻醉生理学', '麻醉解剖学', '临床麻醉学', '危重病医学',
  '疼痛诊疗学', '儿童内科学', '传染病学', '耳鼻咽喉科学', '口腔科学', '眼科学', '眼科学基础', '眼病学', '眼视光学理论和方法', '眼视光器械学',
  '眼镜学', '接触镜学', '屈光手术学', '斜视弱视学', '双眼视觉学', '低视力学', '视觉神经生理学', '眼视光公共卫生学', '皮肤性病学',
];

export const FALLBACK_SUBJECT = '综合医学';

/** The subject confirmation's choices: the list, then the fallback. */
export const SUBJECT_CHOICES: readonly string[] = [...MEDICAL_SUBJECTS, FALLBACK_SUBJECT];
