// The editor's long operations: the one-sentence fill, the source preview,
// the trial run and the save. Each sets its busy flag while it awaits; while
// any flag is set the others (and the save) refuse to start. A result that
// arrives after the dialog closed changes nothing and opens nothing.
import type { SlotSection } from '../../../models/extension/block_capability_slot';
import type { WorkflowNode } from '../../../models/extension/workflow_definition';
import { ActionResult } from '../../../models/extension/workflow_run_record';
import { AI_CONSENT_REFUSED } from '../../../services/accounts/privacy_service';
import type { CustomBlockRequest } from '../../../services/automation/custom_blocks/custom_block_request';
import { errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { SaveRefusal, type CustomBlockForm } from './custom_block_form';
import type { ToastKind } from '../../../models/feedback/toast_kind';

export interface CustomBlockEditorDeps {
  generate(text: string): Promise<WorkflowNode>;
  gather(request: CustomBlockRequest): Promise<readonly SlotSection[]>;
  /** Runs the block once from its step params. */
  run(params: Record<string, unknown>): Promise<ActionResult>;
  save(node: WorkflowNode): Promise<boolean>;
  nowMs(): number;
  toast(kind: ToastKind, message: string): void;
  showPreview(searchQuery: string, sections: readonly SlotSection[]): void;
  showRunResult(result: ActionResult): void;
  /** Closes the dialog with the saved block. */
  close(saved: WorkflowNode): void;
  /** Whether the dialog is still shown. */
  isShown(): boolean;
  /** The AI consent dialog for an action that asks the model; true at once when consent is given. */
  askAiConsent(action: string): Promise<boolean>;
}

export const SAVE_FAILED = '自定义组块保存失败，请稍后重试';

export class CustomBlockEditorActions extends ChangeNotifier {
  generating = false;
  previewing = false;
  trialRunning = false;
  saving = false;
  aiInput = '';

  constructor(
    readonly form: CustomBlockForm,
    private readonly deps: CustomBlockEditorDeps,
  ) {
    super();
  }

  /** "生成", "预览资料", "试运行" and "保存" wait while this is set. */
  get busy(): boolean {
    return this.generating || this.previewing || this.trialRunning || this.saving;
  }

  setAiInput(v: string): void {
    this.aiInput = v;
    this.notifyListeners();
  }

  private flag(name: 'generating' | 'previewing' | 'trialRunning' | 'saving', on: boolean): void {
    if (!on && !this.deps.isShown()) return;
    this[name] = on;
    this.notifyListeners();
  }

  /** A fill started from the button; refused while another operation runs. */
  generateFromButton(): Promise<void> {
    if (this.busy) return Promise.resolve();
    return this.generate();
  }

  /** A fill from Enter or an example chip (these stay usable while busy). */
  async generate(chipText?: string): Promise<void> {
    if (chipText !== undefined) this.setAiInput(chipText);
    const wish = this.aiInput.trim();
    if (wish === '') {
      this.deps.toast('warning', '先说说你想让这个组块做什么');
      return;
    }
    this.flag('generating', true);
    try {
      if (!(await this.consented('用 AI 填写组块'))) return;
      const block = await this.deps.generate(wish);
      if (!this.deps.isShown()) return;
      this.form.fillFrom(block);
      this.deps.toast('success', '已按你的描述填好，可以继续修改');
    } catch {
      if (this.deps.isShown()) this.deps.toast('warning', 'AI 没能生成配置，请换个说法或手动填写');
    } finally {
      this.flag('generating', false);
    }
  }

  async preview(): Promise<void> {
    if (this.busy) return;
    if (this.form.slots.length === 0) {
      this.deps.toast('warning', '还没选资料来源');
      return;
    }
    this.flag('previewing', true);
    const request = this.form.currentRequest();
    let sections: readonly SlotSection[] | null;
    try {
      sections = await this.deps.gather(request);
    } catch {
      sections = null;
    } finally {
      this.flag('previewing', false);
    }
    if (sections && this.deps.isShown()) this.deps.showPreview(request.searchQuery.trim(), sections);
  }

  async trialRun(): Promise<void> {
    if (this.busy) return;
    if (this.form.instruction.trim() === '') {
      this.deps.toast('warning', '请先填写给 AI 的指令');
      return;
    }
    this.flag('trialRunning', true);
    let result: ActionResult;
    try {
      if (!(await this.consented('试运行组块'))) return;
      result = await this.deps.run(this.form.requestParams());
    } catch (e) {
      result = new ActionResult({ isSuccess: false, message: `试运行出错：${e instanceof Error ? e.message : errorText(e)}` });
    } finally {
      this.flag('trialRunning', false);
    }
    if (this.deps.isShown()) this.deps.showRunResult(result);
  }

  /** Asks for the AI consent; a refusal says how to turn it on. */
  private async consented(action: string): Promise<boolean> {
    const agreed = await this.deps.askAiConsent(action).catch(() => false);
    if (!agreed && this.deps.isShown()) this.deps.toast('warning', AI_CONSENT_REFUSED);
    return agreed;
  }

  /** Validates, stores and closes with the block; a refused or failed save keeps the dialog and its content. */
  async save(): Promise<void> {
    if (this.busy) return;
    let node: WorkflowNode;
    try {
      node = this.form.blockToSave(this.deps.nowMs());
    } catch (e) {
      if (e instanceof SaveRefusal) this.deps.toast('warning', e.message);
      else throw e;
      return;
    }
    this.flag('saving', true);
    let ok: boolean;
    try {
      ok = await this.deps.save(node);
    } catch {
      ok = false;
    } finally {
      this.flag('saving', false);
    }
    if (!this.deps.isShown()) return;
    if (!ok) {
      this.deps.toast('warning', SAVE_FAILED);
      return;
    }
    this.deps.toast('success', '自定义组块已保存');
    this.deps.close(node);
  }
}
