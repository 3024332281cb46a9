// The custom block editor: a thin view over the headless form and its long
// operations. Opened by the node library to create or edit one of the user's
// AI blocks; resolves with the saved block, or null when left unsaved.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { BLOCK_CAPABILITY_SLOTS, BlockSlotGroup, blockSlotGroupLabel, SlotStatus, type SlotSection } from '../../../models/extension/block_capability_slot';
import { WorkflowNodeCategory, type WorkflowNode } from '../../../models/extension/workflow_definition';
import type { ActionResult } from '../../../models/extension/workflow_run_record';
import { clock } from '../../../platform/runtime/clock';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { PrivacyService } from '../../../services/accounts/privacy_service';
import { CustomBlockService } from '../../../services/automation/custom_blocks/custom_block_service';
import { WorkflowEngine } from '../../../services/automation/workflow_engine';
import { cssColor, withAlpha } from '../../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import { GlassDropdownButton } from '../../../widgets/glass/glass_dropdown';
import { AppToast } from '../../../widgets/hosts/app_toast';
import type { OverlayRoute } from '../../../widgets/hosts/overlay_host';
import { useIsDark, useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import { ColoredMarkdownBody } from '../../../widgets/rich_text/colored_markdown_body';
import { CanvasGlyph } from '../widgets/canvas_glyphs';
import { CustomBlockEditorActions, type CustomBlockEditorDeps } from './custom_block_actions';
import { BLOCK_ICONS, COUNTS, CustomBlockForm, EDITOR_CATEGORIES, insertTag, pickerIconOf, SUBJECTS, type OutputMode } from './custom_block_form';
import './custom_block_editor.css';

/**
 * Packed colour numbers; they must go through cssColor before they can be used in a style.
 */
const GREEN = 0xff10b981;
const RED = 0xffef4444;
const GREY = 0xff94a3b8;
/**
 * A click on one of these puts its text in the one-sentence field and starts the fill at once. The
 * text is also the React key, so entries must differ.
 */
const EXAMPLES = ['把今天的错题整理成易错点清单', '按到期闪卡出 5 道选择题存进题库', '结合课本和我的导图，把一个主题写成一页速记'];
/**
 * Inserted into the instruction literally, braces included, by addTag.
 */
const TAGS = ['{学科}', '{数量}', '{主题}'];
/**
 * Sets the order of the source groups and also which appear: a slot whose group is not listed here
 * gets no button.
 */
const GROUPS = [BlockSlotGroup.myData, BlockSlotGroup.myMaterials, BlockSlotGroup.reference, BlockSlotGroup.specialty];
/**
 * Each entry is the mode stored in the form, the button's title and the small line under it.
 */
const OUTPUTS: readonly (readonly [OutputMode, string, string])[] = [
  ['text', '生成内容', '写进运行记录'],
  ['quiz', '出选择题', '存进题库'],
];

function Section(props: { title: string; hint?: string; children?: ReactNode }) {
  return (
    <div className="cb-section">
      <div className="cb-section-title">
        <b>{props.title}</b>
        {props.hint && <small>{props.hint}</small>}
      </div>
      {props.children}
    </div>
  );
}

function Spinner(props: { white?: boolean }) {
  return <span className={props.white ? 'cb-spinner cb-spinner--white' : 'cb-spinner'} aria-label="进行中" />;
}

/**
 * Renders the form and the operations without owning either. Field edits go through form.set, long
 * operations through actions, and what they change comes back by notification.
 */
function CustomBlockEditorDialog(props: { form: CustomBlockForm; actions: CustomBlockEditorActions; onCancel: () => void }) {
  const { form, actions } = props;
  const dark = useIsDark();
  // Both objects are mutable and read directly in the markup, so the view listens to each: the
  // form for the block's content, the actions for the busy flags and the one-sentence text.
  useListenable(form, (f) => f);
  useListenable(actions, (a) => a);
  const prompt = useRef<HTMLTextAreaElement>(null);
  // Becomes true at the first focus and stays true after blur. A textarea keeps its selection when
  // it loses focus, so a tag can still go where the caret last was.
  const promptFocused = useRef(false);
  // Follows the chosen category and reaches the styles as --cb-accent, so picking another category
  // recolours the icon face at once.
  const accent = WorkflowNodeCategory.color(form.category);
  // Disables the generate, preview, trial and save buttons. Enter in the one-sentence field, the
  // example chips and cancel stay usable.
  const busy = actions.busy;

  // Puts a placeholder into the instruction and returns the caret to the prompt. The tag buttons
  // prevent the default of mousedown, so pressing one does not take the focus away from the
  // textarea first.
  const addTag = (tag: string) => {
    const el = prompt.current;
    // Before the prompt has ever been focused its selection says nothing about the user's wish, so
    // null is passed and insertTag chooses the place.
    const sel = el && promptFocused.current ? { start: el.selectionStart, end: el.selectionEnd } : null;
    const next = insertTag(form.instruction, sel, tag);
    form.set((f) => (f.instruction = next.value));
    // The caret position belongs to the new text, which the textarea holds only after React has
    // rendered it. Setting it at once would count against the old, shorter value and could be cut
    // off at its end.
    requestAnimationFrame(() => {
      // The dialog may have closed between the click and this frame.
      if (!prompt.current) return;
      prompt.current.focus();
      prompt.current.setSelectionRange(next.caret, next.caret);
    });
  };

  // Keeps the order in which the form holds the keys. A key with no matching slot gives undefined,
  // which the filter drops: one known and one unknown key yield one summary row. The unknown key
  // itself stays in form.slots.
  const selectedSlots = form.slots.map((k) => BLOCK_CAPABILITY_SLOTS.find((s) => s.key === k)!).filter(Boolean);

  // The inputs are controlled: a keystroke changes the form, and the next render shows the form's
  // value. The dropdown handlers ignore an empty choice. The count travels through its dropdown as
  // a string, since the items need string values, so 5 becomes "5" and Number turns it back before
  // it is stored. In quiz mode a note warns that a trial run really stores questions.
  return (
    <div
      className="ai-dialog cb-dialog"
      data-dark={dark || undefined}
      role="dialog"
      aria-label={form.isNew ? '新建自定义组块' : '编辑自定义组块'}
      data-testid="custom-block-editor"
      style={{ '--cb-accent': cssColor(accent) } as CSSProperties}
    >
      <header className="ai-head">
        <span className="ai-head-icon cb-title-icon">
          <CanvasGlyph name="tune_rounded" size={20} />
        </span>
        <div className="ai-head-text">
          <h2>{form.isNew ? '新建自定义组块' : '编辑自定义组块'}</h2>
        </div>
      </header>
      <div className="ai-body cb-body">
        <div className="cb-ai-box">
          <div className="cb-ai-title">
            <CanvasGlyph name="auto_awesome" size={16} /> 一句话生成
          </div>
          <div className="cb-ai-row">
            <input
              className="ai-input"
              aria-label="一句话生成"
              placeholder="说说想让它做什么，AI 帮你填好下面的设置"
              value={actions.aiInput}
              onChange={(e) => actions.setAiInput(e.target.value)}
              onKeyDown={(e) => {
                // With an input method for Chinese, for example, Enter also confirms the
                // characters being composed. That Enter must not start a fill from half-typed
                // text.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  // The promise can be dropped because generate catches a failed fill and reports
                  // it by toast.
                  void actions.generate();
                }
              }}
            />
            <button type="button" className="cb-generate" disabled={busy} onClick={() => void actions.generateFromButton()}>
              {actions.generating ? <Spinner white /> : '生成'}
            </button>
          </div>
          <div className="cb-examples">
            {EXAMPLES.map((t) => (
              <button key={t} type="button" className="cb-example" onClick={() => void actions.generate(t)}>
                {t}
              </button>
            ))}
          </div>
        </div>

        <Section title="名称">
          <div className="cb-name-row">
            <input
              className="ai-input"
              aria-label="名称"
              placeholder="如：错题易错点清单"
              value={form.name}
              onChange={(e) => form.set((f) => (f.name = e.target.value))}
            />
            <GlassDropdownButton
              items={BLOCK_ICONS.map(([name, icon, label]) => ({ value: name, label, icon: <CanvasGlyph name={icon} size={18} /> }))}
              value={form.iconName}
              tooltip="图标"
              menuWidth={180}
              onChanged={(v) => v && form.set((f) => (f.iconName = v))}
              child={
                <span className="cb-icon-face" aria-label="图标">
                  <CanvasGlyph name={pickerIconOf(form.iconName)} size={20} color="var(--cb-accent)" />
                  <span aria-hidden="true">▾</span>
                </span>
              }
            />
          </div>
        </Section>

        <Section title="分类">
          <div className="cb-tiles" role="group" aria-label="分类">
            {EDITOR_CATEGORIES.map((c) => {
              // Each tile uses its own category's colour, not the dialog's accent. When selected,
              // the same colour serves as border, text and a background at 0.18 opacity.
              const col = WorkflowNodeCategory.color(c);
              const on = form.category === c;
              return (
                <button
                  key={c}
                  type="button"
                  className="cb-tile"
                  aria-pressed={on}
                  style={on ? { background: cssColor(withAlpha(col, 0.18)), borderColor: cssColor(col), color: cssColor(col), fontWeight: 700 } : undefined}
                  onClick={() => form.set((f) => (f.category = c))}
                >
                  {WorkflowNodeCategory.label(c)}
                </button>
              );
            })}
          </div>
        </Section>

        <Section title="资料来源" hint="运行时会读取这些内容交给 AI">
          {GROUPS.map((g) => (
            <div key={g} className="cb-slot-group">
              <small>{blockSlotGroupLabel(g)}</small>
              <div className="cb-slot-wrap">
                {BLOCK_CAPABILITY_SLOTS.filter((s) => s.group === g).map((s) => {
                  // Selection is membership in form.slots, and a click toggles it. Within a group
                  // the buttons keep the order of BLOCK_CAPABILITY_SLOTS. The selected tint is
                  // stronger in dark mode, 0.24 against 0.12. An unselected slot's glyph name is
                  // its icon plus "_rounded", so a new slot needs a glyph under that name.
                  const on = form.slots.includes(s.key);
                  return (
                    <button
                      key={s.key}
                      type="button"
                      className="cb-slot"
                      aria-pressed={on}
                      style={
                        on
                          ? {
                              background: cssColor(withAlpha(s.color, dark ? 0.24 : 0.12)),
                              borderColor: cssColor(s.color),
                              color: cssColor(s.color),
                              fontWeight: 700,
                            }
                          : undefined
                      }
                      onClick={() => form.toggleSlot(s.key)}
                    >
                      <CanvasGlyph name={on ? 'check_rounded' : `${s.icon}_rounded`} size={14} /> {s.label}
                    </button>
                  );
                })}
              </div>
            </div>
          ))}
          {selectedSlots.length > 0 && (
            <div className="cb-slot-summary" data-testid="slot-summary">
              {selectedSlots.map((s) => (
                <div key={s.key}>
                  <b style={{ color: cssColor(s.color) }}>{s.label}：</b>
                  <span>{s.description}</span>
                </div>
              ))}
            </div>
          )}
        </Section>

        <div className="cb-dropdowns">
          <div className="cb-dropdown">
            <small>学科</small>
            <GlassDropdownButton
              items={SUBJECTS.map((s) => ({ value: s as string, label: s }))}
              value={form.subject}
              matchButtonWidth
              tooltip="学科"
              onChanged={(v) => v && form.set((f) => (f.subject = v))}
              child={
                <span className="ai-dropdown" aria-label="学科">
                  <span className="ai-dropdown-text">{form.subject}</span>
                  <span aria-hidden="true">▾</span>
                </span>
              }
            />
          </div>
          <div className="cb-dropdown">
            <small>数量</small>
            <GlassDropdownButton
              items={COUNTS.map((c) => ({ value: String(c), label: String(c) }))}
              value={String(form.count)}
              matchButtonWidth
              tooltip="数量"
              onChanged={(v) => v && form.set((f) => (f.count = Number(v)))}
              child={
                <span className="ai-dropdown" aria-label="数量">
                  <span className="ai-dropdown-text">{form.count}</span>
                  <span aria-hidden="true">▾</span>
                </span>
              }
            />
          </div>
        </div>

        <Section title="聚焦主题" hint="选填，用来检索资料">
          <input
            className="ai-input"
            aria-label="聚焦主题"
            placeholder="如：心力衰竭；留空则按指令和前面步骤的结果检索"
            value={form.topic}
            onChange={(e) => form.set((f) => (f.topic = e.target.value))}
          />
        </Section>

        <Section title="给 AI 的指令">
          <div className="cb-tags">
            {TAGS.map((t) => (
              <button key={t} type="button" className="cb-tag" onMouseDown={(e) => e.preventDefault()} onClick={() => addTag(t)}>
                + {t}
              </button>
            ))}
          </div>
          <textarea
            ref={prompt}
            className="ai-input cb-prompt"
            aria-label="给 AI 的指令"
            rows={3}
            placeholder="写清楚要它做什么，比如：把资料里的易错点整理成{数量}条清单，每条说明为什么容易错"
            value={form.instruction}
            onFocus={() => (promptFocused.current = true)}
            onChange={(e) => form.set((f) => (f.instruction = e.target.value))}
          />
        </Section>

        <Section title="产出">
          <div className="cb-tiles" role="group" aria-label="产出">
            {OUTPUTS.map(([mode, title, line]) => (
              <button
                key={mode}
                type="button"
                className="cb-output"
                aria-pressed={form.outputMode === mode}
                onClick={() => form.set((f) => (f.outputMode = mode))}
              >
                <b>{title}</b>
                <small>{line}</small>
              </button>
            ))}
          </div>
          <label className="ai-switch-row cb-switch">
            <span>完成后发通知</span>
            <input
              type="checkbox"
              role="switch"
              aria-label="完成后发通知"
              checked={form.notify}
              onChange={(e) => form.set((f) => (f.notify = e.target.checked))}
            />
          </label>
        </Section>

        <Section title="说明" hint="选填，显示在组块卡片上">
          <input
            className="ai-input"
            aria-label="说明"
            placeholder="一句话说明这个组块做什么"
            value={form.description}
            onChange={(e) => form.set((f) => (f.description = e.target.value))}
          />
        </Section>

        <div className="cb-try">
          <button type="button" className="ai-outlined" disabled={busy} onClick={() => void actions.preview()}>
            {actions.previewing ? <Spinner /> : <CanvasGlyph name="visibility_rounded" size={16} />} 预览资料
          </button>
          <button type="button" className="ai-outlined" disabled={busy} onClick={() => void actions.trialRun()}>
            {actions.trialRunning ? <Spinner /> : <CanvasGlyph name="play_arrow" size={16} />} 试运行
          </button>
        </div>
        {form.outputMode === 'quiz' && <p className="cb-note">出题模式下试运行会真的把题存进题库</p>}
      </div>
      <footer className="ai-foot">
        <button type="button" className="ai-text-button" onClick={props.onCancel}>
          取消
        </button>
        <button type="button" className="ai-primary cb-save" disabled={busy} onClick={() => void actions.save()}>
          保存
        </button>
      </footer>
    </div>
  );
}

/**
 * Picks the icon and colour of a preview section. Only ok gets the green check.
 */
function statusLook(s: SlotStatus): [string, number] {
  if (s === SlotStatus.ok) return ['check_circle_rounded', GREEN];
  // Every other status shares one icon; the colour alone sets a failure, in red, apart from the
  // rest, in grey.
  return ['remove_circle_outline_rounded', s === SlotStatus.failed ? RED : GREY];
}

/**
 * The common frame of the preview and trial result dialogs, with one close button. The content is
 * an element built by the caller beforehand, so it shows the result as it was when the dialog
 * opened.
 */
function showInfoDialog(ui: UiContext, title: string, content: ReactNode, testId: string): void {
  // Nothing waits for this dialog: it has no result, and the editor stays open beneath it.
  void showAppGlassDialog<void>(ui, (route) => (
    <div className="cb-info-dialog" data-testid={testId}>
      <AppGlassAlertDialog
        title={title}
        content={content}
        actions={[
          <AppGlassDialogAction key="c" onPressed={() => route.close()}>
            关闭
          </AppGlassDialogAction>,
        ]}
      />
    </div>
  ));
}

/**
 * Shows what each source delivered. The topic line appears only for a non-empty query. Each
 * section shows its label and note whatever its status, but its content only when the status is
 * ok, so a failed source explains itself through the note.
 */
function showSourcePreview(ui: UiContext, searchQuery: string, sections: readonly SlotSection[]): void {
  showInfoDialog(
    ui,
    '这次能取到的资料',
    <div className="cb-preview">
      {searchQuery !== '' && <p className="cb-query">检索用的主题：{searchQuery}</p>}
      {sections.map((s) => {
        const [icon, color] = statusLook(s.status);
        return (
          <div key={s.key} className="cb-preview-section" data-status={s.status}>
            <div className="cb-preview-head">
              <CanvasGlyph name={icon} size={16} color={cssColor(color)} />
              <b>{s.label}</b>
              <span style={{ color: cssColor(color) }}>{s.note}</span>
            </div>
            {s.status === SlotStatus.ok && <pre className="cb-preview-content">{s.content.trim()}</pre>}
          </div>
        );
      })}
    </div>,
    'source-preview',
  );
}

/**
 * Shows a finished run and a failed one alike; the title tells them apart and the message appears
 * in both.
 */
function showTrialResult(ui: UiContext, result: ActionResult): void {
  // A result may carry no output. The one trialRun builds from a thrown error has only a message,
  // so the content becomes an empty string and the markdown body is left out, as it is for output
  // of nothing but whitespace.
  const content = result.output?.content ?? '';
  showInfoDialog(
    ui,
    result.isSuccess ? '试运行结果' : '试运行失败',
    <div className="cb-result">
      <p className="cb-query">{result.message}</p>
      {content.trim() !== '' && <ColoredMarkdownBody content={content} selectable testId="trial-markdown" />}
    </div>,
    'trial-result',
  );
}

/** The engine's calls the editor's operations go through. */
function engineEditorDeps(): Pick<CustomBlockEditorDeps, 'generate' | 'gather' | 'run' | 'save' | 'nowMs'> {
  // Each entry looks up its service when called, not when the dialog opens, so a runner that is
  // replaced meanwhile is used from the next operation on.
  return {
    generate: (text) => CustomBlockService.generateBlockWithAi(text),
    gather: (r) => {
      const runner = WorkflowEngine.customBlockRunner;
      // Collecting sources is optional for a runner. The refusal is a rejected promise and not a
      // synchronous throw, so it reaches the caller like any failed gathering; preview() then
      // clears its flag and opens no dialog.
      if (!runner.gatherContext) return Promise.reject(new Error('该运行器不支持资料预览'));
      // Called on the runner itself so that the method keeps its "this".
      return runner.gatherContext(r);
    },
    run: (p) => WorkflowEngine.customBlockRunner.run(p),
    save: (n) => CustomBlockService.instance.saveCustomBlock(n),
    // Time comes from the platform clock, so a replaced clock also decides the time that save()
    // hands to the form.
    nowMs: () => clock.get().now().getTime(),
  };
}

/**
 * Owns the form and its operations for one opened dialog, and translates what the operations ask
 * for into toasts, further dialogs and the closing of this route.
 */
function EditorRoute(props: { route: OverlayRoute<WorkflowNode>; category: WorkflowNodeCategory | null; block: WorkflowNode | null }) {
  const ui = useUiContext();
  // A ref and not state, because isShown is created once and must give the current answer after a
  // long await, when a captured value would be out of date.
  const shown = useRef(true);
  useEffect(
    () => () => {
      // Runs on unmount, however the dialog was closed, so operations still pending then see that
      // their result has nowhere to go.
      shown.current = false;
    },
    [],
  );
  // One form for the dialog's life.
  const { form, actions } = useOwnedState(() => {
    // The form starts from the given block and category here; edits then live in the form and
    // reach the caller only through a successful save.
    const f = new CustomBlockForm(props.block, props.category);
    const a = new CustomBlockEditorActions(f, {
      ...engineEditorDeps(),
      // Success and error have their own toast; any other kind is shown as a warning.
      toast: (kind, m) => (kind === 'success' ? AppToast.showSuccess(ui, m) : kind === 'error' ? AppToast.showError(ui, m) : AppToast.showWarning(ui, m)),
      showPreview: (q, s) => showSourcePreview(ui, q, s),
      showRunResult: (r) => showTrialResult(ui, r),
      // Closing with the block is what resolves the caller's promise with it. save() comes here
      // only after the store has reported success.
      close: (n) => props.route.close(n),
      isShown: () => shown.current,
      askAiConsent: (action) => PrivacyService.checkOrRequestPermission(ui, action),
    });
    return { form: f, actions: a };
  });
  // Cancel closes without a value, so the caller receives null. It works during a running
  // operation too: that operation is not aborted, but isShown keeps its result from changing the
  // form or opening a dialog.
  return <CustomBlockEditorDialog form={form} actions={actions} onCancel={() => props.route.close()} />;
}

/** Opens the editor; resolves with the saved block, or null when closed without saving. */
export function showCustomBlockEditor(ui: UiContext, category: WorkflowNodeCategory | null, block: WorkflowNode | null): Promise<WorkflowNode | null> {
  // Each call opens a route with its own form and busy flags, so two openings share no editor
  // state.
  return showAppGlassDialog<WorkflowNode>(ui, (route) => <EditorRoute route={route} category={category} block={block} />);
}
