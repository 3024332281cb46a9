// The practice-quiz selection page without its view: the chosen topics, the
// count kept within the pool, and the chips of the count row.
import { ZorazEzaQuizBank, type ZorazEzaPracticeQuestion, type ZorazEzaQuizSystemGroup } from '../../../models/neurology/practice/zorazeza_quiz_models';
import { ChangeNotifier } from '../../../utils/state/notifier';

const PRESET_COUNTS = [5, 10, 15, 20] as const;

/** After a change of the selection: 0 for an empty pool; a count above the pool (or 0) becomes min(pool, 10). */
function adjustedCount(count: number, pool: number): number {
  if (pool === 0) return 0;
  if (count > pool || count === 0) return Math.min(pool, 10);
  return count;
}

export interface CountChip {
  readonly count: number;
  readonly label: string;
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly isAll: boolean;
}

/** Presets above a non-empty pool are left out, except 5, shown disabled; "全部" always shows. */
export function countChips(pool: number, desired: number): CountChip[] {
  const out: CountChip[] = [];
  for (const n of PRESET_COUNTS) {
    if (pool >= 1 && n > pool && n !== 5) continue;
    out.push({ count: n, label: `${n} 题`, enabled: n <= pool, selected: desired === n, isAll: false });
  }
  out.push({ count: pool, label: `全部 (${pool}题)`, enabled: pool >= 1, selected: pool >= 1 && desired === pool, isAll: true });
  return out;
}

export class QuizSelectionState extends ChangeNotifier {
  groups: ZorazEzaQuizSystemGroup[] = ZorazEzaQuizBank.getSystemGroups();
  selected = new Set<string>();
  desiredCount = 10;

  get allTopicsCount(): number {
    return this.groups.reduce((n, g) => n + g.topics.length, 0);
  }

  get isAllSelected(): boolean {
    return this.selected.size === this.allTopicsCount;
  }

  get pool(): ZorazEzaPracticeQuestion[] {
    return ZorazEzaQuizBank.getQuestionsForTopics(this.selected);
  }

  /** After every change of the selection: the count fitted to the pool, and the page told. */
  private adjust(): void {
    this.desiredCount = adjustedCount(this.desiredCount, this.pool.length);
    this.notifyListeners();
  }

  selectAll(): void {
    for (const g of this.groups) for (const t of g.topics) this.selected.add(t.id);
    this.adjust();
  }

  /** After the bank loaded: fresh counts, every topic selected again. */
  reload(): void {
    this.groups = ZorazEzaQuizBank.getSystemGroups();
    this.selected.clear();
    this.selectAll();
  }

  toggleSelectAll(): void {
    if (this.isAllSelected) {
      this.selected.clear();
      this.adjust();
    } else this.selectAll();
  }

  groupAllSelected(g: ZorazEzaQuizSystemGroup): boolean {
    return g.topics.every((t) => this.selected.has(t.id));
  }

  groupAnySelected(g: ZorazEzaQuizSystemGroup): boolean {
    return g.topics.some((t) => this.selected.has(t.id));
  }

  toggleGroup(g: ZorazEzaQuizSystemGroup): void {
    const all = this.groupAllSelected(g);
    for (const t of g.topics) {
      if (all) this.selected.delete(t.id);
      else this.selected.add(t.id);
    }
    this.adjust();
  }

  toggleTopic(id: string): void {
    if (!this.selected.delete(id)) this.selected.add(id);
    this.adjust();
  }

  setCount(n: number): void {
    if (n === this.desiredCount) return;
    this.desiredCount = n;
    this.notifyListeners();
  }

  get canStart(): boolean {
    return this.pool.length >= 1 && this.desiredCount >= 1;
  }

  /** The drawn quiz, or null (the page shows why) when the pool is empty. */
  draw(): { title: string; questions: ZorazEzaPracticeQuestion[] } | null {
    if (this.pool.length === 0) return null;
    const questions = ZorazEzaQuizBank.generateQuizQuestions(this.desiredCount, this.selected);
    return { title: `神经系统精粹专项自测 (${questions.length}题)`, questions };
  }
}
