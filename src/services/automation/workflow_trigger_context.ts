// What a run knows of its trigger, and the placeholders of notification titles.
import type { WorkflowDefinition } from '../../models/extension/workflow_definition';
import { textForm } from '../../models/extension/json_text';
import { parseDayText, wholeDaysBetween } from '../../utils/time/local_time';

/**
 * The first trigger node's type and params; with a readable "examDate", the
 * whole days from today to the exam ("daysLeft", negative after it). Days are
 * counted between local midnights, so a daylight-saving day still counts as one.
 */
export function triggerContextOf(definition: WorkflowDefinition, now: Date): Record<string, unknown> {
  const node = definition.nodes.find((n) => n.category === 'trigger');
  if (!node) return {};
  const out: Record<string, unknown> = { type: node.type, ...node.params };
  const exam = node.params.examDate;
  if (exam !== undefined && exam !== null) {
    const day = parseDayText(textForm(exam));
    if (day) out.daysLeft = wholeDaysBetween(now, day);
  }
  return out;
}

const NICKNAME = /[，,]?\s*\{昵称\}/g;

/**
 * Fills "{昵称}" (the stored nickname; without one, or with "User", the
 * placeholder goes together with a comma before it), "{见习类型}" and "{科室}".
 */
export async function fillNotificationTitle(template: string, params: Record<string, unknown>, nickname: () => string | null): Promise<string> {
  let out = template;
  if (out.includes('{昵称}')) {
    let name = '';
    try {
      name = (nickname() ?? '').trim();
    } catch {
      name = '';
    }
    out = name !== '' && name !== 'User' ? out.replaceAll('{昵称}', () => name) : out.replace(NICKNAME, '');
  }
  out = out.replaceAll('{见习类型}', params.practiceType === 'internship' ? '实习' : '见习');
  const department = params.department;
  const departmentText = department === undefined || department === null ? '' : textForm(department);
  return out.replaceAll('{科室}', () => departmentText);
}
