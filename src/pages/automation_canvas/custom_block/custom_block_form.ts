// The custom block editor's form, headless: initial values read leniently
// from a stored block, the params a save writes (in a fixed key order), the
// block a save builds, a one-sentence fill and the request of a preview or
// trial run. The dialog view only binds controls to it.
import { normalizeSlots } from '../../../models/extension/block_capability_slot';
import { WorkflowNode, type WorkflowNodeCategory } from '../../../models/extension/workflow_definition';
import { CustomBlockRequest } from '../../../services/automation/custom_blocks/custom_block_request';
import { ChangeNotifier } from '../../../utils/state/notifier';

export type EditorCategory = Exclude<WorkflowNodeCategory, 'trigger'>;
export type OutputMode = 'text' | 'quiz';

export const EDITOR_CATEGORIES: readonly EditorCategory[] = ['learning', 'logic', 'output'];
export const SUBJECTS = ['医学综合', '内科学', '外科学', '妇产科学', '儿科学', '神经病学', '生理学', '病理学', '药理学', '诊断学'] as const;
export const COUNTS = [3, 5, 10, 15, 20] as const;
const DEFAULT_SLOTS = ['bind_mistakes', 'bind_textbook'] as const;
const DEFAULT_ICON = 'smart_toy';

/** Icon name, Material icon, label — the picker's order. */
export const BLOCK_ICONS: readonly (readonly [string, string, string])[] = [
  ['psychology', 'psychology_rounded', '病例思考'],
  ['auto_stories', 'auto_stories_rounded', '医学讲义'],
  ['quiz', 'quiz_rounded', '自测问答'],
  ['style', 'style_rounded', '记忆闪卡'],
  ['track_changes', 'track_changes_rounded', '错题靶向'],
  ['insights', 'insights_rounded', '薄弱诊断'],
  ['trending_down', 'trending_down_rounded', '遗忘预测'],
  ['alarm', 'alarm_rounded', '定时闹钟'],
  ['timer', 'timer_rounded', '考前倒计'],
  ['checklist', 'checklist_rounded', '学习待办'],
  ['notifications', 'notifications_active_rounded', '系统通知'],
  ['bar_chart', 'bar_chart_rounded', '统计周报'],
  ['local_hospital', 'local_hospital_rounded', '临床查房'],
  ['rate_review', 'rate_review_rounded', '笔记批注'],
  ['table_chart', 'table_chart_rounded', '医学总表'],
  ['smart_toy', 'smart_toy_rounded', 'AI 助理'],
  ['bolt', 'bolt_rounded', '极速冲刺'],
];

/** The picker face's icon; a name outside the table shows the first entry's. */
export const pickerIconOf = (name: string): string => (BLOCK_ICONS.find((i) => i[0] === name) ?? BLOCK_ICONS[0])[1];

/** Of the offered counts, the nearest; the smaller one on a tie. */
export function snapCount(n: number): number {
  let best: number = COUNTS[0];
  for (const c of COUNTS) if (Math.abs(c - n) < Math.abs(best - n)) best = c;
  return best;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A stored count as the form shows it: an offered count, else 5. */
function initialCount(v: unknown): number {
  const t = text(v).trim();
  if (!/^[+-]?\d+$/.test(t)) return 5;
  const n = Number.parseInt(t, 10);
  return (COUNTS as readonly number[]).includes(n) ? n : 5;
}

/** The text written into the instruction and where the caret goes after it. */
export function insertTag(value: string, selection: { start: number; end: number } | null, tag: string): { value: string; caret: number } {
  if (!selection) return { value: value + tag, caret: value.length + tag.length };
  const start = Math.max(0, Math.min(selection.start, selection.end, value.length));
  const end = Math.min(value.length, Math.max(selection.start, selection.end));
  return { value: value.slice(0, start) + tag + value.slice(end), caret: start + tag.length };
}

export class SaveRefusal extends Error {}

export class CustomBlockForm extends ChangeNotifier {
  readonly editing: WorkflowNode | null;
  name: string;
  description: string;
  instruction: string;
  topic: string;
  category: EditorCategory;
  iconName: string;
  /** Every param of the edited block, passed through untouched; "isCustom" is true. */
  readonly customParams: Record<string, unknown>;
  slots: string[];
  outputMode: OutputMode;
  notify: boolean;
  subject: string;
  count: number;

  constructor(block: WorkflowNode | null, presetCategory: WorkflowNodeCategory | null) {
    super();
    const b = block && block.category === 'trigger' ? block.copyWith({ category: 'learning' }) : block;
    this.editing = b;
    const p = b?.params ?? {};
    const isOffered = (c: WorkflowNodeCategory | null | undefined): c is EditorCategory => c === 'learning' || c === 'logic' || c === 'output';
    this.category = b ? (isOffered(b.category) ? b.category : 'learning') : isOffered(presetCategory) ? presetCategory : 'learning';
    this.name = b?.name ?? '';
    this.description = b?.description ?? '';
    this.instruction = text(p.promptTemplate);
    this.topic = text(p.topic);
    this.iconName = text(p.iconName) || DEFAULT_ICON;
    this.customParams = { ...p, isCustom: true };
    this.slots = b ? normalizeSlots(p.capabilitySlots) : [...DEFAULT_SLOTS];
    this.outputMode = p.outputMode === 'quiz' ? 'quiz' : 'text';
    this.notify = p.notify === true;
    const subject = text(p.subject);
    this.subject = (SUBJECTS as readonly string[]).includes(subject) ? subject : SUBJECTS[0];
    this.count = initialCount(p.count);
  }

  get isNew(): boolean {
    return this.editing === null;
  }

  /** Applies a change from a control and tells the view. */
  set(change: (f: this) => void): void {
    change(this);
    this.notifyListeners();
  }

  toggleSlot(key: string): void {
    this.set((f) => {
      f.slots = f.slots.includes(key) ? f.slots.filter((k) => k !== key) : [...f.slots, key];
    });
  }

  /** The block's params as the form stands: the carried ones first, then the form's keys in a fixed order. */
  currentParams(): Record<string, unknown> {
    return {
      ...this.customParams,
      iconName: this.iconName,
      promptTemplate: this.instruction.trim(),
      topic: this.topic.trim(),
      capabilitySlots: [...this.slots],
      subject: this.subject,
      count: this.count,
      outputMode: this.outputMode,
      notify: this.notify,
    };
  }

  /** The step params a preview or trial run reads: the form's, named, without earlier steps. */
  requestParams(): Record<string, unknown> {
    return { ...this.currentParams(), _nodeName: this.name.trim() || '自定义组块' };
  }

  currentRequest(): CustomBlockRequest {
    return CustomBlockRequest.fromParams(this.requestParams());
  }

  /** The block a save stores; throws a SaveRefusal with the warning to show. */
  blockToSave(nowMs: number): WorkflowNode {
    const name = this.name.trim();
    if (name === '') throw new SaveRefusal('请输入组块名称');
    if (this.instruction.trim() === '') throw new SaveRefusal('请填写给 AI 的指令');
    const id = this.editing?.id ?? `custom_${this.category}_${nowMs}`;
    const desc = this.description.trim();
    return new WorkflowNode({
      id,
      type: this.editing?.type ?? id,
      name,
      description: desc !== '' ? desc : this.slots.length > 0 ? `读取 ${this.slots.length} 项资料后按指令生成` : '按指令生成内容',
      category: this.category,
      params: { ...this.currentParams(), updatedAt: nowMs },
      x: this.editing?.x ?? 0,
      y: this.editing?.y ?? 0,
    });
  }

  /** Fills the form from a block the model designed; subject, icon, switch and carried params stay. */
  fillFrom(ai: WorkflowNode): void {
    const p = ai.params;
    this.set((f) => {
      f.name = ai.name;
      f.description = ai.description;
      f.instruction = text(p.promptTemplate);
      f.topic = text(p.topic);
      f.category = ai.category === 'logic' || ai.category === 'output' ? ai.category : 'learning';
      f.slots = normalizeSlots(p.capabilitySlots);
      f.outputMode = p.outputMode === 'quiz' ? 'quiz' : 'text';
      if (p.count !== undefined && p.count !== null) {
        const n = Math.trunc(Number(p.count));
        if (Number.isFinite(n)) f.count = snapCount(n);
      }
    });
  }
}
