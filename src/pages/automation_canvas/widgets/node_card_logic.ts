// What a node card shows: its icon by type and up to two key parameters.
import { WorkflowNodeCategory, type WorkflowNode } from '../../../models/extension/workflow_definition';
import { textForm } from '../../../models/extension/json_text';

const ICONS: Record<string, string> = {
  trigger_countdown: 'timer_rounded',
  trigger_mistake_event: 'warning_amber_rounded',
  trigger_clerkship: 'local_hospital_rounded',
  learning_flashcard: 'style_rounded',
  learning_quiz_generate: 'quiz_rounded',
  learning_mistake_review: 'track_changes_rounded',
  learning_case_thinker: 'psychology_rounded',
  learning_knowledge_breakdown: 'auto_stories_rounded',
  logic_weakness_analyzer: 'insights_rounded',
  logic_forgetting_curve: 'trending_down_rounded',
  logic_pacing_calculator: 'calculate_rounded',
  logic_anomaly_detector: 'health_and_safety_rounded',
  logic_sprint_selector: 'alt_route_rounded',
  output_daily_todo: 'checklist_rounded',
  output_notification: 'notifications_active_rounded',
  output_study_pack: 'folder_zip_rounded',
  output_weekly_report: 'bar_chart_rounded',
};

/** The Material icon name of a node type. */
export function nodeIconName(type: string): string {
  // An unlisted type is still sorted by its prefix: trigger_x gets alarm_rounded, x gets
  // now_widgets_rounded.
  return ICONS[type] ?? (type.startsWith('trigger_') ? 'alarm_rounded' : 'now_widgets_rounded');
}

/**
 * Labels for stored codes; a code missing from STRATEGY or MODE is left off the card rather than
 * shown raw.
 */
const STRATEGY: Record<string, string> = { sm2_due: 'SM-2优先', forgetting_risk: '高遗忘' };
const MODE: Record<string, string> = { clinical_pathway: '临床路径', fast_mode: '极速速通', differential: '鉴别诊断', exam: '考点速记' };

/** Up to two texts: the params in a fixed order, else the description or the category's label. */
export function extractKeyParams(node: WorkflowNode): string[] {
  const p = node.params;
  // Only undefined counts as absent; a param set to null, 0 or '' passes and is handed to
  // textForm.
  const has = (k: string) => k in p && p[k] !== undefined;
  const out: string[] = [];
  if (has('time')) out.push(textForm(p.time));
  if (has('subject')) out.push(textForm(p.subject));
  if (has('department')) out.push(textForm(p.department));
  if (has('count')) {
    // The unit follows the node type, with flashcard tested before case: a count of 20 reads 20 张卡
    // on learning_flashcard, 20 例 on learning_case_thinker and 20 题 on learning_quiz_generate.
    const unit = node.type.includes('flashcard') ? '张卡' : node.type.includes('case') ? '例' : '题';
    out.push(`${textForm(p.count)} ${unit}`);
  }
  if (has('strategy') && STRATEGY[textForm(p.strategy)]) out.push(STRATEGY[textForm(p.strategy)]);
  if (has('questionType')) out.push(textForm(p.questionType));
  if (has('mode') && MODE[textForm(p.mode)]) out.push(MODE[textForm(p.mode)]);
  if (has('dailyTimeMinutes')) out.push(`${textForm(p.dailyTimeMinutes)} 分钟`);
  // An empty description falls through to the category label as well, because of ||.
  if (out.length === 0) out.push(node.description || WorkflowNodeCategory.label(node.category));
  // The order of the checks above is the priority: with time, subject and count all set, count is
  // dropped.
  return out.slice(0, 2);
}

export type CardStatus = 'running' | 'completed' | 'idle';

/**
 * Running wins over completed, so a node that is run again shows as running.
 */
export const cardStatus = (running: boolean, completed: boolean): CardStatus => (running ? 'running' : completed ? 'completed' : 'idle');
