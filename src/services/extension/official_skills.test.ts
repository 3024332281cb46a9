/*
 * Checks the official skills against a table of expected ids, titles, opening sentences and
 * headings. The table's ids give the expected order of OfficialSkills.all, and each row becomes
 * one test of the prompt template with that id. Further tests look for fixed phrases in some
 * templates and compare the results of getIcon with a list of names. A skill that is added,
 * renamed or moved needs the same change in the table.
 */
import { describe, expect, it } from 'vitest';
import { OfficialSkills } from './official_skills';

// Header title, opening sentence and the headings each template carries, in order.
const TEMPLATES: [string, string, string, string[]][] = [
  [
    'official.skill.mechanism_analysis',
    '机制深度剖析',
    '你是一名基础医学与病理生理学博士生导师兼资深带教教授。',
    ['【解剖通路与微观结构溯源】', '【核心多级因果推导链】', '【生理代偿机制与失代偿转折点】', '【同类或相反机制横向对比】', '【临床现象机制解释】'],
  ],
  [
    'official.skill.core_exam_points',
    '核心考点提炼',
    '你是国家执业医师与考研西医综合核心考点冲刺金牌主讲名师。',
    ['【高频极易混淆疾病鉴别矩阵（Markdown 表格）】', '【命题人惯用出题陷阱与避坑指南】', '【速记口诀与一眼秒杀规律】'],
  ],
  [
    'official.skill.exam_examiner_mock',
    '国家执考考官对练',
    '你是国家医学考试中心（NMEC）临床执业医师综合笔试命题组专家兼备考考官。',
    [
      '【命题与出题原则】',
      '【核心铁律】',
      '【评卷与拆解规范】',
      '【正误判定】',
      '【标准答案：X】',
      '【秒杀题眼】',
      '【考点精讲】',
      '【干扰项全剖析】',
      '【命题陷阱与避坑指南】',
      '【考官结语与连击】',
    ],
  ],
  [
    'official.skill.clinical_case_simulation',
    '临床病例推演',
    '你是一名资深三甲医院内科主任医师兼教学医院临床带教导师。',
    ['【启发式（苏格拉底式）阶梯推进】', '【严格规范病历书写标准】', '【专业点评与层层深入】'],
  ],
  [
    'official.skill.case_study',
    '病例精读',
    '你正在执行「病例精读」标准临床思维分析流程。',
    [
      '【主诉】',
      '【现病史核心提炼】',
      '【关键阳性信息】',
      '【关键阴性信息】',
      '【病例问题表 (Problem List)】',
      '【初步诊断】',
      '【鉴别诊断矩阵】',
      '【下一步检查方案】',
      '【最终诊断与分型/分期】',
      '【治疗原则】',
      '【本病例考点总结】',
    ],
  ],
  [
    'official.skill.mistake_analysis',
    '错题复盘',
    '你正在执行「错题复盘」深度认知诊断流程。',
    ['【正确答案与官方标准解析】', '【标准破题推理链】', '【用户错误根源深度诊断】', '【易混高危考点串讲】', '【一句话极简避坑口诀】', '【变式实战巩固】'],
  ],
  [
    'official.skill.knowledge_dissection',
    '医学知识拆解',
    '你正在执行「医学知识拆解」标准化教学流程。',
    [
      '【定义与核心概念】',
      '【病因与诱发因素】',
      '【发病机制与病理生理】',
      '【核心临床表现】',
      '【实验室及辅助检查】',
      '【诊断要点与标准】',
      '【核心鉴别诊断】',
      '【规范化治疗原则】',
      '【高频考试命题眼】',
      '【极简速记口诀】',
    ],
  ],
  [
    'official.skill.chapter_speedrun',
    '章节速通',
    '你正在执行「章节速通」高能冲刺复习流程。',
    [
      '【章节知识全景树】',
      '【必会基础核心清单】',
      '【高频核心命题眼】',
      '【常考易混易错陷阱】',
      '【典型母题题型剖析】',
      '【重点用药与必备公式】',
      '【最后 5 分钟临考速记清单】',
    ],
  ],
  [
    'official.skill.differential_diagnosis',
    '鉴别诊断',
    '你正在执行「鉴别诊断思维」专业推演流程。',
    [
      '【高频常见疾病】',
      '【致死性急危重症（Red Flags / 必须优先排除的疾病）】',
      '【易漏诊的隐匿/少见疾病】',
      '【多疾病支持与反驳证据矩阵】',
      '【最具鉴别区分度的一项核心检查】',
      '【动态演进指引】',
    ],
  ],
  [
    'official.skill.lab_interpretation',
    '检验单解释',
    '你正在执行「检验单与实验室数据深度解读」标准流程。',
    [
      '【异常指标梳理与偏离严重度评估】',
      '【指标组合关系的病理生理推导】',
      '【最可能提示的临床诊断】',
      '【必须排查的鉴别诊断线索】',
      '【下一步必要的确诊检查与注意事项】',
      '【常见检验干扰因素与假象警示】',
    ],
  ],
  [
    'official.skill.pharmacology_link',
    '药物串联',
    '你正在执行「药物串联与药理临床思维」标准流程。',
    [
      '【药物分类与受体/分子靶点】',
      '【药理机制与生理生化反应链】',
      '【临床核心适应证与首选指征】',
      '【典型不良反应与机制剖析】',
      '【绝对禁忌证与相对用药雷区】',
      '【药物相互作用与配伍禁忌】',
      '【同类药物横向辨析与换药原则】',
    ],
  ],
  [
    'official.skill.clinical_pathway',
    '临床思维路径',
    '你正在执行「临床思维路径」推演流程。',
    [
      '【第一反应与生命体征初判】',
      '【高危预警信号（Red Flags）筛查】',
      '【关键病史问诊切入点】',
      '【重点体格检查专项目录】',
      '【第一批紧急辅助检查决策】',
      '【缩小诊断范围的思维逻辑】',
      '【绝不能耽误的先期紧急干预】',
      '【确诊方案与后续规范治疗/随访】',
    ],
  ],
  [
    'official.skill.internship_prep',
    '见习病例准备',
    '你正在执行「见习/实习科室轮转快速通关准备」标准流程。',
    [
      '【科室前三位最高频病种及典型主诉】',
      '【前一天晚上必须掌握的核心知识清单】',
      '【病史采集特征问诊指南】',
      '【必考体格检查标准化 SOP】',
      '【带教老师/主任查房最高频提问连环考题】',
      '【医学生最容易被问住的临床盲区与避坑指南】',
    ],
  ],
  [
    'official.skill.concept_diff',
    '知识点对比',
    '你正在执行「知识点对比与混淆概念粉碎」标准流程。',
    ['【核心异同点对比矩阵（Markdown表格）】', '【“一眼识破”核心鉴别眼】', '【典型常考真题陷阱分析】'],
  ],
];

describe('official skills', () => {
  it('are the fourteen skills in their order, each mounted in the assistant chat and its own context', () => {
    // Compares the whole list of ids, so a missing, extra or moved skill fails here. The lookups
    // by id further down rely on each row's skill being present.
    expect(OfficialSkills.all.map((s) => s.id)).toEqual(TEMPLATES.map(([id]) => id));
    for (const s of OfficialSkills.all) {
      // The ten values are compared as one array, so they must stay in the order of the expected
      // list. The skills count as installed and enabled, yet their installed version and download
      // address are null.
      expect([s.category, s.version, s.author, s.source, s.isOfficial, s.isBuiltin, s.isInstalled, s.isEnabled, s.installedVersion, s.downloadUrl]).toEqual([
        'skill',
        '1.0.0',
        '知岚堂官方专家组',
        'official',
        true,
        true,
        true,
        true,
        null,
        null,
      ]);
      // Only the number of contexts and the first of them are fixed: the assistant chat leads, and
      // the second may differ from skill to skill.
      expect([
        s.skillDefinition!.priority,
        s.skillDefinition!.userEditable,
        s.skillDefinition!.applicableContexts.length,
        s.skillDefinition!.applicableContexts[0],
      ]).toEqual([10, false, 2, 'mentix_chat']);
    }
  });

  it.each(TEMPLATES)('%s: header, opening, headings in order, no placeholder, 370 to 780 characters', (id, title, opening, headings) => {
    const text = OfficialSkills.all.find((s) => s.id === id)!.skillDefinition!.systemPromptTemplate;
    expect(text.startsWith(`【小栗官方标准流程 · ${title}】：\n${opening}`)).toBe(true);
    expect(text).toContain('\n\n');
    // Position of the heading found last. Each search begins there, so headings must follow the
    // order of the row, while other text may lie between them.
    let from = 0;
    for (const h of headings) {
      const at = text.indexOf(h, from);
      // A heading that is absent after that position gives -1 and fails, and so does one at 0,
      // since the header has to come first. The second argument makes a failure name the heading.
      expect(at, h).toBeGreaterThan(from);
      from = at;
    }
    expect(text).not.toContain('{');
    expect(text.length).toBeGreaterThanOrEqual(370);
    expect(text.length).toBeLessThanOrEqual(780);
  });

  it('carries the fixed marks: the four exam points, the verdicts, the comparison table', () => {
    const text = (id: string) => OfficialSkills.all.find((s) => s.id === id)!.skillDefinition!.systemPromptTemplate;
    // The first numbered point must begin its own line and hold the phrase within one pair of
    // brackets, because [^】]* cannot run past the closing one.
    expect(text('official.skill.core_exam_points')).toMatch(/\n1\. 【[^】]*「三最一首选」[^】]*】/);
    for (const bullet of ['最常见病因', '首选确诊检查', '一线首选用药', '最严重并发症'])
      expect(text('official.skill.core_exam_points')).toContain(`   - ${bullet}`);
    expect(text('official.skill.exam_examiner_mock')).toContain('✅ 回答正确');
    expect(text('official.skill.exam_examiner_mock')).toContain('❌ 回答错误');
    expect(text('official.skill.concept_diff')).toContain('| 对比维度 | 概念 A | 概念 B |');
    for (const kind of ['A 知识缺失', 'B 概念混淆', 'C 审题错误', 'D 推理链断裂', 'E 记忆错误'])
      expect(text('official.skill.mistake_analysis')).toContain(kind);
  });

  it.each([
    ['psychology_rounded', 'psychology_outlined'],
    ['psychology_outlined', 'psychology_outlined'],
    ['lightbulb_rounded', 'lightbulb_outline_rounded'],
    ['quiz_rounded', 'quiz_outlined'],
    ['assignment_rounded', 'assignment_outlined'],
    ['table_view_rounded', 'table_view_rounded'],
    ['Psychology_rounded', 'psychology_rounded'],
    ['extension', 'psychology_rounded'],
    ['', 'psychology_rounded'],
  ])('getIcon(%j) is %s', (name, icon) => {
    // Names are matched exactly: with a capital P, Psychology_rounded is unknown and gets the
    // fallback psychology_rounded. The known psychology_rounded gives psychology_outlined instead,
    // so the two cases can be told apart.
    expect(OfficialSkills.getIcon(name)).toBe(icon);
  });

  it('every official skill has an icon of its own name', () => {
    // A name passes only when getIcon gives it back unchanged. An unknown name comes back as the
    // fallback, and even the fallback's own name would fail, because psychology_rounded is turned
    // into psychology_outlined.
    for (const s of OfficialSkills.all) expect(OfficialSkills.getIcon(s.iconName)).toBe(s.iconName);
  });
});
