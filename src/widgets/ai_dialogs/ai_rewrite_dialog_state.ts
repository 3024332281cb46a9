// The rewrite dialog, headless: the instruction, the run through the rewrite
// endpoint and the before/after preview. It returns the result to accept;
// replacing the topics is the editor's work.
import { AiRewriteService, type AiRewriteGroup, type AiRewriteResult } from '../../services/ai/ai_rewrite_service';
import { PrivacyService, type UiScope } from '../../services/accounts/privacy_service';
import { AiRestructureService } from '../../services/ai/ai_restructure_service';
import { ChangeNotifier } from '../../utils/state/notifier';

export const REWRITE_CHIPS = [
  '按性质/功能归纳为父分类子主题，具体条目作为下级分支',
  '提炼共同上级分类，并将具体内容下沉一层分支',
  '把并列对象的键统一成同一套（名称、数量、顺序一致）',
  '一个键只讲一件事：把分号串起来的内容拆开',
  '措辞精简，但不要丢任何知识点和数字',
  '层级太深了，合并没有意义的中间层',
  '按逻辑顺序重新组织这部分的层级',
] as const;

export const EMPTY_INSTRUCTION = '先写一句你希望 AI 怎么改';
export const SUBTREE_CONSENT_REFUSED = 'AI 数据授权未开启，无法将节点内容发送至云端处理';
export const NO_REWRITE_RESULT = 'AI 没有给出可用的结果，换个说法再试试';

/** A caught failure as the dialogs show it: its text less the first "Exception: ". */
function shownError(e: unknown): string {
  return AiRestructureService._err(e);
}

/** What both subtree dialogs share: the consent, the run and its outcome, shown only while the dialog is. */
export abstract class AiSubtreeDialogState<Edit extends string> extends ChangeNotifier {
  abstract phase: Edit | 'loading' | 'preview';
  result: AiRewriteResult | null = null;
  error: string | null = null;
  protected shown = true;

  protected constructor(
    /** Where the consent dialog is shown from. */
    private readonly scope: UiScope,
  ) {
    super();
  }

  /** Consent for the feature, then the run; an empty or failed run goes back to `edit` with its error. */
  protected async consentThenRun(feature: string, edit: Edit, emptyResult: string, start: () => void, run: () => Promise<AiRewriteResult>): Promise<void> {
    const allowed = await PrivacyService.checkOrRequestPermission(this.scope, feature);
    if (!allowed) {
      if (this.shown) {
        this.error = SUBTREE_CONSENT_REFUSED;
        this.notifyListeners();
      }
      return;
    }
    if (!this.shown) return;
    start();
    this.phase = 'loading';
    this.error = null;
    this.notifyListeners();
    try {
      const r = await run();
      if (!this.shown) return;
      this.result = r;
      if (r.groups.length === 0) {
        this.phase = edit;
        this.error = r.warnings.length > 0 ? r.warnings.join('\n') : emptyResult;
      } else {
        this.phase = 'preview';
      }
    } catch (e) {
      if (!this.shown) return;
      this.phase = edit;
      this.error = shownError(e);
    }
    this.notifyListeners();
  }

  /** The dialog has gone: a run that ends later changes nothing. */
  override dispose(): void {
    this.shown = false;
    super.dispose();
  }
}

export type RewritePhase = 'input' | 'loading' | 'preview';

export class AiRewriteDialogState extends AiSubtreeDialogState<'input'> {
  instruction = '';
  phase: RewritePhase = 'input';

  constructor(
    readonly groups: readonly AiRewriteGroup[],
    scope: UiScope,
  ) {
    super(scope);
  }

  /** The selected top-level topics; their descendants are not counted. */
  get nodeCount(): number {
    return this.groups.reduce((n, g) => n + g.nodes.length, 0);
  }

  get title(): string {
    return `AI 专项改写 · 已选 ${this.nodeCount} 个主题`;
  }

  setInstruction(text: string): void {
    this.instruction = text;
    this.notifyListeners();
  }

  /** "改要求重来": the instruction stays. */
  backToInput(): void {
    this.phase = 'input';
    this.notifyListeners();
  }

  async run(): Promise<void> {
    const instruction = this.instruction.trim();
    if (instruction === '') {
      this.error = EMPTY_INSTRUCTION;
      this.notifyListeners();
      return;
    }
    await this.consentThenRun(
      '使用 AI 节点改写',
      'input',
      NO_REWRITE_RESULT,
      () => undefined,
      () => AiRewriteService.rewrite(this.groups, instruction),
    );
  }
}
