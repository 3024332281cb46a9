// The restructure dialog, headless: the fixed level, the dedupe switch, the
// run with its steps and the before/after preview of every group. It returns
// the result to apply; applying it is the editor's work.
import { AiRestructureService } from '../../services/ai/ai_restructure_service';
import type { AiRewriteGroup } from '../../services/ai/ai_rewrite_service';
import type { UiScope } from '../../services/accounts/privacy_service';
import { AiSubtreeDialogState } from './ai_rewrite_dialog_state';

export const NOTHING_AT_LEVEL = '这一级下面没有可以重排的内容，换一级试试';
export const NO_RESTRUCTURE_RESULT = 'AI 没有给出可用的结果，请稍后再试';

/**
 * Levels count from the root: 0 is the central topic, 2 gives "2 级主题".
 */
export function levelName(level: number): string {
  return level === 0 ? '中心主题' : `${level} 级主题`;
}

export type RestructurePhase = 'config' | 'loading' | 'preview';

export interface AiRestructureDialogSettings {
  readonly scopeLabel: string;
  readonly lowestLevel: number;
  readonly highestLevel: number;
  readonly initialLevel: number;
  /**
   * Called by the constructor and on each level change. The groups it returns are kept and reused
   * by later runs at that level, which clear their results first.
   */
  readonly buildGroups: (level: number) => AiRewriteGroup[];
}

export class AiRestructureDialogState extends AiSubtreeDialogState<'config'> {
  _level: number;
  dedupe = true;
  phase: RestructurePhase = 'config';
  /**
   * What the next run sends. It is replaced together with _level, so the counts in the description
   * fit the level shown.
   */
  _groups: AiRewriteGroup[];
  stepsDone = 0;
  stepsTotal = 0;

  constructor(
    readonly settings: AiRestructureDialogSettings,
    scope: UiScope,
  ) {
    super(scope);
    this._level = settings.initialLevel;
    this._groups = settings.buildGroups(this._level);
  }

  get title(): string {
    return `AI 重排去重 · ${this.settings.scopeLabel}`;
  }

  get levels(): number[] {
    const out: number[] = [];
    // Both ends are included: 0 to 2 gives 0, 1 and 2.
    for (let l = this.settings.lowestLevel; l <= this.settings.highestLevel; l++) out.push(l);
    return out;
  }

  get description(): string {
    const name = levelName(this._level);
    // Counts topics at every depth below the fixed level: a single group holding A1, its child
    // A11, and A2 gives 3 topics in 1 group.
    const count = this._groups.reduce((n, g) => n + AiRestructureService.countNodes(g.nodes), 0);
    return `${name}及以上的文字和顺序保持原样；每个${name}下面的内容（共 ${count} 个主题，分 ${this._groups.length} 组）按复习逻辑重新排序、重新归属，可能新建分组主题。各组之间不会互相挪内容。`;
  }

  /** The circle's value, or null while it spins. */
  get progressValue(): number | null {
    // No total is known until the first progress report, and this also keeps the division below
    // from dividing by zero.
    if (this.stepsTotal <= 0) return null;
    // Kept between 0.05 and 1, so the circle shows a sliver from the start: 0 of 2 gives 0.05, 1
    // of 2 gives 0.5.
    return Math.min(1, Math.max(0.05, this.stepsDone / this.stepsTotal));
  }

  get progressText(): string {
    if (this.stepsTotal <= 0) return 'AI 正在准备…';
    return `AI 正在处理 ${this.stepsDone} / ${this.stepsTotal} 步（${this.dedupe ? '先去重，再重排' : '重排'}），每步通常 20～60 秒…`;
  }

  /** The preview's headline: returned groups of all, topics before and after. */
  get headline(): string {
    // Both topic counts cover the returned groups only, so a group that did not come back shows in
    // "完成" and not as lost topics.
    const groups = this.result?.groups ?? [];
    const before = groups.reduce((n, g) => n + AiRestructureService.countNodes(g.nodes), 0);
    const after = groups.reduce((n, g) => n + AiRestructureService.countNodes(g.results), 0);
    return `完成 ${groups.length} / ${this._groups.length} 组，主题数 ${before} → ${after}`;
  }

  _setLevel(level: number): void {
    this._level = level;
    this._groups = this.settings.buildGroups(level);
    // An error such as NOTHING_AT_LEVEL was about the level just left.
    this.error = null;
    this.notifyListeners();
  }

  setDedupe(on: boolean): void {
    this.dedupe = on;
    this.notifyListeners();
  }

  /** "改设置重来": level, switch and groups are kept. */
  backToConfig(): void {
    this.phase = 'config';
    this.notifyListeners();
  }

  async _run(): Promise<void> {
    // Checked before the consent, so nobody is asked to agree to a run that has nothing to send.
    if (this._groups.length === 0) {
      this.error = NOTHING_AT_LEVEL;
      this.notifyListeners();
      return;
    }
    await this.consentThenRun(
      '使用 AI 重排去重',
      'config',
      NO_RESTRUCTURE_RESULT,
      () => {
        // The same group objects serve every run at this level; without this, the answers of an
        // earlier run would still be on them after one that returns nothing. It happens after the
        // consent, so a refusal leaves them as they were.
        for (const g of this._groups) g.results = [];
        this.stepsDone = 0;
        this.stepsTotal = 0;
      },
      () =>
        AiRestructureService.run(this.dedupe, this._groups, (done, total) => {
          // A step can finish after the dialog has closed; the report is then dropped, and the
          // disposed state notifies nobody.
          if (!this.shown) return;
          this.stepsDone = done;
          this.stepsTotal = total;
          this.notifyListeners();
        }),
    );
  }
}
