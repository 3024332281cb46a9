// The twelve official automations and the twenty built-in node types of the
// node library. Fixed data: built once, never changed at run time.
import { ExtensionItem } from '../../models/extension/extension_item';
import { WorkflowConnection, WorkflowDefinition, WorkflowNode, type WorkflowNodeCategory } from '../../models/extension/workflow_definition';

/**
 * The settings of a node or a trigger. Which keys belong in it depends on the node type, and
 * nothing here checks them: a misspelt key still compiles. One key can carry different
 * vocabularies, as `mode` does with `clinical_pathway` on a case step and `fast_mode` on a
 * knowledge breakdown. Values are `unknown`, so a reader has to check each one before using it.
 */
type Params = Record<string, unknown>;

/** A node's family follows from its type's prefix. */
function categoryOf(type: string): WorkflowNodeCategory {
  // Only the first underscore counts: `trigger_mistake_event` has it at index 7, so the slice is
  // `trigger`. A type must contain one, because `indexOf` otherwise gives -1 and the slice merely
  // drops the last character.
  const prefix = type.slice(0, type.indexOf('_'));
  // The comparisons also narrow the plain string to the category type, so no cast is needed.
  // `learning` is both a real family and the fallback: a type with an unknown prefix raises no
  // error here and is filed as a learning step. A new family therefore has to be added to this
  // line as well as to `WorkflowNodeCategory`.
  return prefix === 'trigger' || prefix === 'logic' || prefix === 'output' ? prefix : 'learning';
}

/** The constants' maps are frozen: a node taken from them copies its params first. */
function frozen<T>(v: T): T {
  // `typeof null` is also `object`, and `Object.values(null)` would throw, hence the first test.
  // Strings, numbers and booleans skip the block, which is what ends the recursion.
  if (v !== null && typeof v === 'object') {
    // `Object.freeze` reaches one level only, so nested values are visited first. For `{
    // thresholdDays: [7, 3, 1] }` the three numbers return at once, then the array is frozen, then
    // the map around it. Visited objects are not remembered, so the data must be a plain tree: a
    // value that contained itself would recurse without end.
    for (const e of Object.values(v)) frozen(e);
    // Freezes the object that was passed in, not a copy, so whoever still holds that object can no
    // longer change it either. Here the arguments are literals written for the constants, which
    // nobody else holds.
    Object.freeze(v);
  }
  // The same reference comes back with its type unchanged, which lets a call wrap a literal right
  // where it is used.
  return v;
}

/**
 * Shared by the automations and the library blocks, so both get their category and their frozen
 * params in the same way. `id` names this one node and is what links refer to, while `type` names
 * the kind of step. Ids need to be distinct within one automation only: `node_output_todo` appears
 * in the daily review, the exam countdown and the daily planner. Nothing is filled in from the
 * library block of the same type, so params left out here stay out.
 */
function node(id: string, type: string, name: string, description: string, params: Params, x: number, y: number): WorkflowNode {
  // The category is computed from `type` instead of being passed in, so the two cannot disagree
  // through a slip in a table entry. Freezing the params matters because these nodes are shared by
  // everyone who reads the constants: one write would otherwise change the node for all later
  // readers.
  return new WorkflowNode({ id, type, name, description, category: categoryOf(type), params: frozen(params), x, y });
}

/**
 * The part of an automation that differs from one to the next; `automation` supplies the rest. A
 * field added here has to be copied there by hand, as the compiler does not complain about a
 * template field that is never read.
 */
interface Template {
  /**
   * The short id without its prefix: `daily_review` becomes `official.automation.daily_review`. It
   * has to be unique in the catalogue, since a lookup by id stops at the first match.
   */
  id: string;
  name: string;
  summary: string;
  description: string;
  iconName: string;
  tags: string[];
  /**
   * A label for the automation as a whole. It is separate from the `targetScope` inside the params
   * of a to-do node: the daily review has `全科每日复习包` here and `今日复习` on its to-do step, and
   * changing one leaves the other alone.
   */
  targetScope: string;
  /**
   * The catalogue uses three values: `scheduleTime`, `mistakeEvent` and `countdownTrigger`. This
   * is not the type of the trigger node and need not resemble it: the exam countdown is a
   * `scheduleTime` automation whose first node is a `trigger_countdown`.
   */
  triggerType: string;
  /**
   * Its shape goes with `triggerType`: `time` and `repeat` for `scheduleTime`, `autoCapture` for
   * `mistakeEvent`, `thresholdDays` for `countdownTrigger`. The trigger node has params of its
   * own, and nothing copies between the two. Where both state a time, as with 20:30 in the daily
   * review, edit both together, along with any name or description that repeats the time as text.
   */
  triggerConfig: Params;
  /**
   * The trigger comes first and the steps follow in the order they are meant to run; the tests
   * read the trigger as `nodes[0]`. The coordinates mirror that flow: the trigger sits at x 60 and
   * later stages lie further right. Parallel steps share one x and differ in y, as the quiz at 100
   * and the mistakes at 260 do in the exam countdown, both at x 620.
   */
  nodes: WorkflowNode[];
  /**
   * Pairs of node ids, source first and target second. The type only asks for two strings, so a
   * misspelt id compiles and comes to light in the tests. Parallel work is written as several
   * pairs with the same source, and joining it as several with the same target. The daily review
   * does both: three links leave the trigger, three meet at the to-do step and one goes on to the
   * notification, which makes seven links for six nodes.
   */
  links: [string, string][];
}

/**
 * Turns a template into a full catalogue item. Fields that are equal for all official automations
 * are set here once, so a change to one of them, such as the version, reaches all twelve. Fields
 * not set here keep the defaults of `ExtensionItem`; the tests expect `installedVersion` and the
 * download address to be null.
 */
function automation(t: Template): ExtensionItem {
  // `actions` stays empty on purpose: the steps are resolved from `nodes` and `connections`, and
  // the tests expect one action for each node except the trigger. The trigger config is frozen
  // here, while the node params were already frozen by `node` when the template was written. Each
  // pair in `links` becomes a connection in the same direction, from its first id to its second.
  return new ExtensionItem({
    id: `official.automation.${t.id}`,
    name: t.name,
    category: 'automation',
    version: '1.0.0',
    minAppVersion: '1.0.0',
    author: '知岚堂官方',
    summary: t.summary,
    description: t.description,
    iconName: t.iconName,
    tags: t.tags,
    source: 'official',
    isOfficial: true,
    isBuiltin: true,
    isInstalled: true,
    isEnabled: true,
    workflowDefinition: new WorkflowDefinition({
      triggerType: t.triggerType,
      triggerConfig: frozen(t.triggerConfig),
      actions: [],
      targetScope: t.targetScope,
      requiresCloudExecution: false,
      nodes: t.nodes,
      connections: t.links.map(([a, b]) => new WorkflowConnection(a, b)),
    }),
  });
}

/**
 * Built when the module is first loaded. The position of an item matters, because the tests keep
 * its id, its AI use and its node count in parallel tables; a new automation needs an entry in
 * each at the same index. `Object.freeze` protects the list itself from being reordered or
 * extended and does not reach into the items. Braces in titles such as `{昵称}` are ordinary
 * characters in a quoted string, not template syntax, so they are stored exactly as written.
 * Numbers repeated in descriptions are separate text: raising a `count` means editing the sentence
 * beside it too.
 */
const ALL: readonly ExtensionItem[] = Object.freeze([
  automation({
    id: 'daily_review',
    name: '每日复习',
    summary: '根据 SM-2、错题与遗忘曲线，每天自动准备今日复习内容',
    description: '每晚自动准备今天到期的闪卡、到复习周期的错题和一道教学病例，写入今日待办，并提醒你开始复习。',
    iconName: 'event_repeat_rounded',
    tags: ['每日复习', 'SM-2', '错题', '闪卡', '核心推荐'],
    targetScope: '全科每日复习包',
    triggerType: 'scheduleTime',
    triggerConfig: { time: '20:30', repeat: 'daily' },
    nodes: [
      node('node_trigger', 'trigger_schedule', '晚间定时触发 (20:30)', '每天 20:30 自动执行', { time: '20:30', repeat: 'daily' }, 60, 180),
      node('node_flashcard', 'learning_flashcard', 'SM-2 闪卡复习', '抽取 6 张今日到期闪卡', { subject: '全部科目', count: 6, strategy: 'sm2_due' }, 340, 80),
      node(
        'node_mistake',
        'learning_mistake_review',
        '重点错题复习',
        '调出 3 道今天到复习周期的错题',
        { subject: '全部科目', count: 3, stage: 'smart_stage' },
        340,
        220,
      ),
      node(
        'node_case',
        'learning_case_thinker',
        '临床病例思考',
        '生成 1 道典型病例强化临床思维',
        { department: '内科综合', count: 1, mode: 'clinical_pathway' },
        340,
        360,
      ),
      node(
        'node_output_todo',
        'output_daily_todo',
        '推送到今日学习入口',
        '把本次准备的内容写入今日待办',
        { targetScope: '今日复习', estimatedMinutes: 18 },
        640,
        180,
      ),
      node('node_output_notify', 'output_notification', '本地通知提醒', '发送复习提醒通知', { title: '今日复习准备就绪' }, 920, 180),
    ],
    links: [
      ['node_trigger', 'node_flashcard'],
      ['node_trigger', 'node_mistake'],
      ['node_trigger', 'node_case'],
      ['node_flashcard', 'node_output_todo'],
      ['node_mistake', 'node_output_todo'],
      ['node_case', 'node_output_todo'],
      ['node_output_todo', 'node_output_notify'],
    ],
  }),
  automation({
    id: 'exam_countdown',
    name: '考试倒计时与动态规划',
    summary: '根据考试日期，每天准备当天的靶向练习与错题复习',
    description: '填写考试科目与日期后，每天早晨计算距考试天数，按到期闪卡与错题估算今日用时，围绕考试科目出靶向题并复习历史错题；考试日期过后自动停止。',
    iconName: 'timer_rounded',
    tags: ['考试规划', '倒计时', '动态排期', '核心推荐'],
    targetScope: '儿科学期末考试',
    triggerType: 'scheduleTime',
    triggerConfig: { time: '07:00', repeat: 'daily' },
    nodes: [
      node(
        'node_countdown_trigger',
        'trigger_countdown',
        '考试倒计时检查',
        '儿科学期末（目标 12-20）',
        { subject: '儿科学', examDate: '2026-12-20', targetScore: 85 },
        60,
        180,
      ),
      node(
        'node_pacing_calc',
        'logic_pacing_calculator',
        '动态配额计算器',
        '按到期闪卡与错题估算今日用时',
        { dailyTimeMinutes: 65, smoothAllocation: true },
        340,
        180,
      ),
      node(
        'node_quiz_gen',
        'learning_quiz_generate',
        '考点靶向出题',
        '围绕考试科目生成 5 道考题',
        { subject: '儿科学', count: 5, questionType: 'A2病例单选' },
        620,
        100,
      ),
      node(
        'node_mistake_review',
        'learning_mistake_review',
        '历史错题攻坚',
        '复习 3 道本科目历史错题',
        { subject: '儿科学', count: 3, stage: 'smart_stage' },
        620,
        260,
      ),
      node('node_output_todo', 'output_daily_todo', '输出每日冲刺待办', '距离考试倒计时并列出今日任务', { targetScope: '儿科学考试计划' }, 900, 180),
    ],
    links: [
      ['node_countdown_trigger', 'node_pacing_calc'],
      ['node_pacing_calc', 'node_quiz_gen'],
      ['node_pacing_calc', 'node_mistake_review'],
      ['node_quiz_gen', 'node_output_todo'],
      ['node_mistake_review', 'node_output_todo'],
    ],
  }),
  automation({
    id: 'weekly_report',
    name: '每周学习报告',
    summary: '每周日晚自动汇总做题量、正确率与错题集中的知识点',
    description: '统计近 7 天的作答量与正确率、错题集中的知识点和闪卡到期情况，给出下周优先复盘的知识点。',
    iconName: 'analytics_rounded',
    tags: ['每周报告', '学情分析', '雷达图', '下周建议'],
    targetScope: '个人学习档案',
    triggerType: 'scheduleTime',
    triggerConfig: { time: '21:00', repeat: 'weekly_sunday' },
    nodes: [
      node('node_sunday_trigger', 'trigger_schedule', '周日晚间触发 (21:00)', '每周日 21:00 执行全周盘点', { time: '21:00', repeat: 'weekly_sunday' }, 60, 180),
      node(
        'node_weakness_analyzer',
        'logic_weakness_analyzer',
        '本周弱项扫描',
        '找出本周错得最多的知识点',
        { periodDays: 7, minAccuracy: 0.7, maxWeakPoints: 3 },
        340,
        180,
      ),
      node(
        'node_report_gen',
        'output_weekly_report',
        '生成每周学习深度分析报告',
        '输出作答量、正确率、错题分布与下周复盘建议',
        { includeRadar: true, saveToHistory: true },
        640,
        180,
      ),
      node('node_notify', 'output_notification', '周报生成通知', '推送本周学习成果汇报', { title: '本周医学学习报告出炉' }, 920, 180),
    ],
    links: [
      ['node_sunday_trigger', 'node_weakness_analyzer'],
      ['node_weakness_analyzer', 'node_report_gen'],
      ['node_report_gen', 'node_notify'],
    ],
  }),
  automation({
    id: 'mistake_tracking',
    name: '错题多周期长效追踪',
    summary: 'Day 0/1/3/7/21 阶梯式追踪复查错题与变式题',
    description: '错题不是做完就结束。系统按 Day 0 深度复盘 -> Day 1 原题再测 -> Day 3 变式题 -> Day 7 病例实战 -> Day 21 快速复查进行长效巩固。',
    iconName: 'track_changes_rounded',
    tags: ['错题追踪', '阶梯复习', '变式题', '长效记忆'],
    targetScope: '错题长效追踪池',
    triggerType: 'mistakeEvent',
    triggerConfig: { autoCapture: true },
    nodes: [
      node('node_mistake_trigger', 'trigger_mistake_event', '错题产生自动捕获', '做题出错时自动入池', { autoCapture: true }, 60, 180),
      node(
        'node_step_review',
        'learning_mistake_review',
        '阶梯周期筛选 (Day 1/3/7)',
        '根据做错时间动态分配复测类型',
        { stage: 'smart_stage', count: 4, includeVariant: true },
        340,
        180,
      ),
      node('node_case_practice', 'learning_case_thinker', 'Day 7 病例化实战推演', '将顽固错题转化为完整病例', { count: 1, mode: 'clinical_pathway' }, 640, 180),
      node('node_output_pack', 'output_study_pack', '打包今日错题巩固包', '写入今日专属错题复练', { packName: '今日错题阶梯巩固' }, 920, 180),
    ],
    links: [
      ['node_mistake_trigger', 'node_step_review'],
      ['node_step_review', 'node_case_practice'],
      ['node_case_practice', 'node_output_pack'],
    ],
  }),
  automation({
    id: 'forgetting_alert',
    name: '知识遗忘预警与急救包',
    summary: '预测哪些医学考点即将遗忘，自动生成 5 分钟急救复习包',
    description: '按 SM-2 间隔估算三天内到期闪卡的记忆留存率，挑出最可能忘的几张，准备一组 5 分钟防遗忘速记。',
    iconName: 'warning_amber_rounded',
    tags: ['遗忘预警', '急救包', '记忆留存率', '5分钟复习'],
    targetScope: '高遗忘风险库',
    triggerType: 'scheduleTime',
    triggerConfig: { time: '12:30', repeat: 'daily' },
    nodes: [
      node(
        'node_forgetting_trigger',
        'trigger_forgetting_alert',
        '午间遗忘率巡检 (12:30)',
        '每天检查一次，有闪卡预测留存率低于 45% 时运行',
        { threshold: 0.45, checkInterval: 'daily' },
        60,
        180,
      ),
      node(
        'node_forgetting_predictor',
        'logic_forgetting_curve',
        '高危考点筛选 Top 5',
        '按预测留存率从低到高取前 5 张',
        { topN: 5, riskThreshold: 0.45 },
        340,
        180,
      ),
      node('node_flashcard_pack', 'learning_flashcard', '防遗忘速记闪卡', '提取对应核心概念速记卡 5 张', { count: 5, strategy: 'forgetting_risk' }, 640, 180),
      node('node_alert_notify', 'output_notification', '推送防遗忘预警', '发送提醒并提供 5 分钟急救复习入口', { title: '知识遗忘预警' }, 920, 180),
    ],
    links: [
      ['node_forgetting_trigger', 'node_forgetting_predictor'],
      ['node_forgetting_predictor', 'node_flashcard_pack'],
      ['node_flashcard_pack', 'node_alert_notify'],
    ],
  }),
  automation({
    id: 'course_catchup',
    name: '课程追赶平滑分配',
    summary: '按每天可用时长估算追赶量，速通近期薄弱知识点',
    description: '每天早晨按到期闪卡与错题估算今天需要的复习时间（超出每日可用时长时提示分几天完成），并把近期错得最多的知识点做成速通讲解，写入今日追赶待办。',
    iconName: 'fast_forward_rounded',
    tags: ['课程追赶', '补课规划', '平滑拆解', '防突击'],
    targetScope: '内科学落后章节追赶',
    triggerType: 'scheduleTime',
    triggerConfig: { time: '08:00', repeat: 'daily' },
    nodes: [
      node('node_catchup_trigger', 'trigger_schedule', '早间追赶排期 (08:00)', '每天早晨 08:00 重新评估', { time: '08:00' }, 60, 180),
      node(
        'node_catchup_calc',
        'logic_pacing_calculator',
        '平滑任务分配算法',
        '按每日可用时长估算今天的复习量',
        { dailyTimeMinutes: 60, smoothAllocation: true },
        340,
        180,
      ),
      node(
        'node_knowledge_fast',
        'learning_knowledge_breakdown',
        '落后章节考点速通',
        '速通近期错得最多的知识点',
        { mode: 'fast_mode', topic: '落后章节自适应' },
        640,
        180,
      ),
      node('node_todo_entry', 'output_daily_todo', '写入今日追赶待办', '列出今日补课任务（避免负荷突增）', { targetScope: '课程追赶进度' }, 920, 180),
    ],
    links: [
      ['node_catchup_trigger', 'node_catchup_calc'],
      ['node_catchup_calc', 'node_knowledge_fast'],
      ['node_knowledge_fast', 'node_todo_entry'],
    ],
  }),
  automation({
    id: 'morning_quiz',
    name: '晨间医学快测 (5~10 min)',
    summary: '早晨自动准备 5道题 + 2张闪卡 + 1道微病例，培养晨起好习惯',
    description: '每天早晨自动准备一个极短极精炼的训练包，严控在 5~10 分钟内完成，激活临床思维，培养每日学习自律。',
    iconName: 'wb_sunny_rounded',
    tags: ['晨间快测', '5分钟速练', '习惯养成', '微病例'],
    targetScope: '晨间微训练包',
    triggerType: 'scheduleTime',
    triggerConfig: { time: '07:30', repeat: 'daily' },
    nodes: [
      node('node_morning_trigger', 'trigger_schedule', '晨间唤醒触发 (07:30)', '早晨 07:30 自动生成快测', { time: '07:30', repeat: 'daily' }, 60, 180),
      node(
        'node_quiz_5',
        'learning_quiz_generate',
        '5 道高频选择题',
        'AI 生成 5 道高频考点选择题',
        { count: 5, questionType: 'A1单选题', subject: '内科与诊断' },
        340,
        80,
      ),
      node('node_flashcard_2', 'learning_flashcard', '2 张核心闪卡', '快速过一遍必背卡片', { count: 2, strategy: 'sm2_due' }, 340, 220),
      node(
        'node_micro_case',
        'learning_case_thinker',
        '1 道快速微病例',
        '培养第一反应临床直觉',
        { count: 1, mode: 'clinical_pathway', depth: '极速版' },
        340,
        360,
      ),
      node('node_output_pack', 'output_study_pack', '组装 8 分钟快测包', '准备好交互刷题模式', { packName: '今日晨间快测' }, 640, 180),
      node('node_notify_morning', 'output_notification', '晨间推送提醒', '晨间快测已就绪', { title: '早安，{昵称}！今日晨测已准备好' }, 920, 180),
    ],
    links: [
      ['node_morning_trigger', 'node_quiz_5'],
      ['node_morning_trigger', 'node_flashcard_2'],
      ['node_morning_trigger', 'node_micro_case'],
      ['node_quiz_5', 'node_output_pack'],
      ['node_flashcard_2', 'node_output_pack'],
      ['node_micro_case', 'node_output_pack'],
      ['node_output_pack', 'node_notify_morning'],
    ],
  }),
  automation({
    id: 'clerkship_prestudy',
    name: '见习 / 实习科室预习手册',
    summary: '根据明天要去的科室，前一晚自动生成高频病种与查体SOP',
    description: '解决第二天去见习不知道看什么的痛点。前一天晚间自动梳理所选科室的高频疾病、查体要点与问诊话术，配 3 道经典病例，打包成随时翻阅的口袋手册。',
    iconName: 'local_hospital_rounded',
    tags: ['见习预习', '查体SOP', '老师提问', '口袋宝典'],
    targetScope: '心血管内科见习',
    triggerType: 'scheduleTime',
    triggerConfig: { time: '20:00', repeat: 'daily' },
    nodes: [
      node(
        'node_clerkship_trigger',
        'trigger_clerkship',
        '见习科室触发 (前晚 20:00)',
        '明日见习科室：心血管内科',
        { department: '心血管内科', practiceType: 'clerkship' },
        60,
        180,
      ),
      node(
        'node_dept_breakdown',
        'learning_knowledge_breakdown',
        '科室高频疾病与查体SOP',
        '讲解所选科室的高频疾病、查体要点与问诊话术',
        { topic: '', mode: 'complete' },
        340,
        100,
      ),
      node('node_dept_cases', 'learning_case_thinker', '3 例经典科室实战病例', '演练老师查房可能提问的核心机制', { count: 3, mode: 'differential' }, 340, 260),
      node('node_pack_handbook', 'output_study_pack', '生成见习口袋预习手册', '打包成便于手机随时翻阅的手册', { packName: '心内科见习口袋宝典' }, 640, 180),
      node('node_clerkship_notify', 'output_notification', '预习备忘通知', '明日科室预习手册已备好', { title: '明日{见习类型}预习包已生成' }, 920, 180),
    ],
    links: [
      ['node_clerkship_trigger', 'node_dept_breakdown'],
      ['node_clerkship_trigger', 'node_dept_cases'],
      ['node_dept_breakdown', 'node_pack_handbook'],
      ['node_dept_cases', 'node_pack_handbook'],
      ['node_pack_handbook', 'node_clerkship_notify'],
    ],
  }),
  automation({
    id: 'daily_planner',
    name: '每日学习智能规划师 (AI Planner)',
    summary: '按到期闪卡与错题估算今日用时，生成今日学习清单',
    description: '每天早晨统计 SM-2 到期闪卡与错题，按每日可用时长估算今日用时，生成今日学习清单。',
    iconName: 'checklist_rounded',
    tags: ['学习计划', 'AI Todo', '时间片排期', '核心推荐'],
    targetScope: '今日总时间预算 2h15min',
    triggerType: 'scheduleTime',
    triggerConfig: { time: '08:00', repeat: 'daily' },
    nodes: [
      node('node_planner_trigger', 'trigger_schedule', '晨间排期引擎 (08:00)', '早晨 08:00 自动规划全天', { time: '08:00', repeat: 'daily' }, 60, 180),
      node(
        'node_pacing_todo',
        'logic_pacing_calculator',
        '今日课表与时间片切分',
        '按每日可用时长估算今日复习用时',
        { dailyTimeMinutes: 135, smoothAllocation: true },
        340,
        180,
      ),
      node('node_output_todo', 'output_daily_todo', '写入今日主页学习清单', '写入今日学习清单', { targetScope: '今日医学学习Todo' }, 640, 180),
    ],
    links: [
      ['node_planner_trigger', 'node_pacing_todo'],
      ['node_pacing_todo', 'node_output_todo'],
    ],
  }),
  automation({
    id: 'weakness_reinforce',
    name: '薄弱点靶向攻坚循环',
    summary: '持续识别最不会什么，自动增加专项题与病例直到攻克',
    description: '每周扫描近期错得最多的知识点，围绕它们生成专项题和综合病例，打包成攻坚资料包；每周重新扫描，攻克一个换下一个。',
    iconName: 'psychology_alt_rounded',
    tags: ['薄弱点攻坚', '靶向练习', '闭环提分', '循环检测'],
    targetScope: '薄弱专项：酸碱平衡',
    triggerType: 'scheduleTime',
    triggerConfig: { time: '09:00', repeat: 'weekly_monday' },
    nodes: [
      node(
        'node_weakness_trigger',
        'trigger_schedule',
        '周一薄弱诊断 (09:00)',
        '每周一自动扫描未掌握专区',
        { time: '09:00', repeat: 'weekly_monday' },
        60,
        180,
      ),
      node('node_analyzer', 'logic_weakness_analyzer', '锁定本周薄弱专病', '找出近 7 天错得最多的知识点', { minAccuracy: 0.65, maxWeakPoints: 1 }, 340, 180),
      node(
        'node_targeted_quiz',
        'learning_quiz_generate',
        '专项高频题目生成',
        '生成 8 道靶向专项自测题',
        { count: 8, subject: '医学综合', difficulty: '进阶拔高' },
        620,
        100,
      ),
      node(
        'node_case_reinforce',
        'learning_case_thinker',
        '复杂病例深度推演',
        '围绕薄弱知识点生成 1 道综合病例',
        { count: 1, mode: 'clinical_pathway' },
        620,
        260,
      ),
      node('node_reinforce_pack', 'output_study_pack', '挂载薄弱攻坚任务包', '汇总成攻坚资料包', { packName: '酸碱平衡攻坚突围包' }, 900, 180),
    ],
    links: [
      ['node_weakness_trigger', 'node_analyzer'],
      ['node_analyzer', 'node_targeted_quiz'],
      ['node_analyzer', 'node_case_reinforce'],
      ['node_targeted_quiz', 'node_reinforce_pack'],
      ['node_case_reinforce', 'node_reinforce_pack'],
    ],
  }),
  automation({
    id: 'exam_sprint',
    name: '考试前冲刺分级模式 (7/3/1天)',
    summary: '考前 7天/3天/1天 自动分级切换策略，避免临考塞新知识',
    description: '7天前重点补齐漏洞；3天前主攻高频考点与错题；1天前坚决拒绝新知识，只推高频易错速记，稳定心态冲刺高分。',
    iconName: 'rocket_launch_rounded',
    tags: ['考前冲刺', '临考策略', '拒绝新题', '高频易错'],
    targetScope: '执医/考研考前冲刺',
    triggerType: 'countdownTrigger',
    triggerConfig: { thresholdDays: [7, 3, 1] },
    nodes: [
      node('node_sprint_trigger', 'trigger_countdown', '临考节点触发器', '每天检查距考试天数，考前 7 / 3 / 1 天切换策略', { daysLeft: 3 }, 60, 180),
      node('node_sprint_selector', 'logic_sprint_selector', '三阶段冲刺策略分流器', '按距考试天数选择当天策略', { currentStage: '3天前' }, 340, 180),
      node('node_sprint_mistake', 'learning_mistake_review', '高频易错题扫荡', '调出到复习周期的错题', { count: 10, stage: 'smart_stage' }, 620, 100),
      node('node_sprint_breakdown', 'learning_knowledge_breakdown', '高频考点5分钟速记', '拒绝新概念，只看已学考点记忆口诀', { mode: 'exam' }, 620, 260),
      node('node_sprint_pack', 'output_study_pack', '考前速通口袋冲刺包', '推送到主屏显著位置', { packName: '考前 3 天高分保障包' }, 900, 180),
    ],
    links: [
      ['node_sprint_trigger', 'node_sprint_selector'],
      ['node_sprint_selector', 'node_sprint_mistake'],
      ['node_sprint_selector', 'node_sprint_breakdown'],
      ['node_sprint_mistake', 'node_sprint_pack'],
      ['node_sprint_breakdown', 'node_sprint_pack'],
    ],
  }),
  automation({
    id: 'anomaly_alert',
    name: '学习异常识别与温柔唤醒',
    summary: '连续未复习或正确率骤降时温和提醒，避免高频打扰',
    description: '连续 3 天没有复习，或近 3 天正确率比之前两周明显下降时，不催促轰炸，只准备 3 张闪卡的极简微复习温柔唤醒；学习正常时不打扰。',
    iconName: 'favorite_border_rounded',
    tags: ['异常监控', '防掉队', '温柔唤醒', '心理呵护'],
    targetScope: '学情健康度巡检',
    triggerType: 'scheduleTime',
    triggerConfig: { time: '19:00', repeat: 'daily' },
    nodes: [
      node(
        'node_anomaly_trigger',
        'trigger_schedule',
        '学情健康度巡检 (19:00)',
        '每日傍晚检查连续未学与正确率波动',
        { time: '19:00', repeat: 'daily' },
        60,
        180,
      ),
      node(
        'node_anomaly_detect',
        'logic_anomaly_detector',
        '异常行为研判器',
        '判断是否达到温和提醒条件',
        { inactiveDaysThreshold: 3, accuracyDropThreshold: 0.15 },
        340,
        180,
      ),
      node('node_micro_flashcard', 'learning_flashcard', '3 分钟极简恢复闪卡', '随机安排 3 张闪卡，轻松找回状态', { count: 3, strategy: 'random' }, 640, 180),
      node(
        'node_gentle_notify',
        'output_notification',
        '发送温柔问候提醒',
        '拒绝焦虑催促，提供轻松刷卡入口',
        { title: '好几天没复习了，先从几张简单的卡片开始吧' },
        920,
        180,
      ),
    ],
    links: [
      ['node_anomaly_trigger', 'node_anomaly_detect'],
      ['node_anomaly_detect', 'node_micro_flashcard'],
      ['node_micro_flashcard', 'node_gentle_notify'],
    ],
  }),
]);

/**
 * A library block is a pattern for nodes and has no place in a graph yet, so its type doubles as
 * its id and it sits at the origin. A node taken from it needs an id of its own: two flash card
 * steps that both kept `learning_flashcard` could not be told apart by links. As a `const`, this
 * helper must stay above `BLOCKS`, which calls it while the module loads.
 */
const block = (type: string, name: string, description: string, params: Params) => node(type, type, name, description, params, 0, 0);

/**
 * Grouped by family: six triggers, five learning, five logic and four output types. The tests pin
 * both the order and the families. The params are starting values for a newly taken node and have
 * no effect on the automations above, which state their own. The pacing calculator, for instance,
 * starts at 60 minutes here, while the exam countdown uses 65 and the daily planner 135. A
 * threshold changed in one list therefore has to be changed in the other by hand if both should
 * follow.
 */
const BLOCKS: readonly WorkflowNode[] = Object.freeze([
  block('trigger_schedule', '定时时间触发器', '每天在指定时刻（如晨间 07:30 或晚间 20:30）自动触发', { time: '20:30', repeat: 'daily' }),
  block('trigger_countdown', '考试倒计时触发器', '每天固定时刻（默认 08:00）运行并计算距考试天数，考试日期过后自动停止', {
    subject: '儿科学',
    examDate: '2026-12-20',
    targetScore: 85,
    time: '08:00',
  }),
  block('trigger_mistake_event', '错题产生触发器', '做错题后自动运行（等这一轮做完 90 秒后触发，30 分钟内最多一次）', { autoCapture: true, scope: 'all' }),
  block('trigger_forgetting_alert', '遗忘高危触发器', '每天检查一次，有闪卡预测留存率低于阈值时运行', { threshold: 0.4, checkInterval: 'daily' }),
  block('trigger_clerkship', '见习科室触发器', '每天晚间固定时刻（默认 21:00）运行，为次日见习 / 实习科室预习', {
    department: '心血管内科',
    time: '21:00',
    practiceType: 'clerkship',
  }),
  block('trigger_manual', '手动点击触发器', '用户在首页或桌面小组件点击后立即启动', {}),
  block('learning_flashcard', '闪卡复习', '根据 SM-2 间隔复习算法抽取记忆闪卡进行巩固', { subject: '全部科目', count: 6, strategy: 'sm2_due' }),
  block('learning_quiz_generate', '题目生成', 'AI 自动检索或生成医学考题进行针对性自测', {
    subject: '内科学',
    count: 5,
    questionType: 'A1单选题',
    difficulty: '考研/执医标准',
  }),
  block('learning_mistake_review', '错题复习与追踪', '根据追踪周期（Day 0/1/3/7/21）提取历史错题与变式题', {
    subject: '全部科目',
    count: 3,
    stage: 'smart_stage',
    includeVariant: true,
  }),
  block('learning_case_thinker', '病例思考', 'AI 编写教学病例与思考题，训练诊断与临床决策思维', {
    department: '心血管内科',
    count: 1,
    mode: 'clinical_pathway',
    depth: '标准剖析',
  }),
  block('learning_knowledge_breakdown', '知识拆解与速通', '按疾病微观病理生理、临床表现与考点速记结构化拆解', { topic: '自适应推荐', mode: 'fast_mode' }),
  block('logic_weakness_analyzer', '薄弱点诊断器', '分析历史刷题错误率与薄弱章节，找出最需要提升的弱项', {
    periodDays: 7,
    minAccuracy: 0.65,
    maxWeakPoints: 2,
  }),
  block('logic_forgetting_curve', '遗忘曲线预测器', '基于记忆衰减算法计算各知识点留存率，筛选高遗忘风险清单', { topN: 5, riskThreshold: 0.45 }),
  block('logic_pacing_calculator', '动态配额计算器', '根据总章节数与剩余天数平滑分配每日学习任务量，避免负荷剧变', {
    dailyTimeMinutes: 60,
    smoothAllocation: true,
  }),
  block('logic_anomaly_detector', '学习异常检测器', '识别连续未复习（如>3天）或学科正确率暴跌等异常', {
    inactiveDaysThreshold: 3,
    accuracyDropThreshold: 0.15,
  }),
  block('logic_sprint_selector', '考前冲刺阶段分流器', '按临考 7天/3天/1天 自动分流采用不同的复习策略', {
    stage7DaysAction: '补知识漏洞',
    stage3DaysAction: '高频考点+错题',
    stage1DayAction: '绝不塞新知识，只看速记',
  }),
  block('output_daily_todo', '推送到今日待办', '将本自动化生成的任务包排期写入主页今日学习入口', { targetScope: '今日任务清单', autoOrder: true }),
  block('output_notification', '系统本地提醒', '发一条系统通知，正文汇总本次运行的结果', { title: '知岚堂复习提醒' }),
  block('output_study_pack', '生成复习资料包', '将题目、闪卡和病例整合生成专属防遗忘/预习手册', {
    packName: '今日个性化复习包',
    exportFormat: 'markdown_and_flashcards',
  }),
  block('output_weekly_report', '生成每周学习报告', '汇总近 7 天作答量、正确率、错题集中的知识点与闪卡到期情况，生成每周总结', {
    includeRadar: true,
    saveToHistory: true,
  }),
]);

/**
 * The public way to the two constants, which are not exported themselves. Its static fields are
 * filled while the class is being evaluated, so `ALL` and `BLOCKS` must already be initialised;
 * moving the class above them would throw a `ReferenceError` on import. Both fields point to the
 * shared lists and copy nothing, so each reader sees the same objects. `readonly` is checked by
 * the compiler only; at run time the protection comes from the freezing done above.
 */
export class OfficialAutomations {
  /**
   * Keeps the class a plain holder of static data: TypeScript rejects both `new` and `extends`
   * from outside.
   */
  private constructor() {}

  /** The official automations, in catalogue order. */
  static readonly all: readonly ExtensionItem[] = ALL;

  /**
   * The node library's built-in types (id = type, at 0, 0). Take a block with
   * `copyWith` so that the new node owns its params.
   */
  static readonly availableBuildingBlocks: readonly WorkflowNode[] = BLOCKS;
}
