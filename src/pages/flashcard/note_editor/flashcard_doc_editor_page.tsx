// The flash-card note editor page: the app bar with the note's category, its
// card count and the save status, the syntax toolbar, the title and text
// fields, and the live preview drawer. The state lives in
// `FlashcardDocEditorPageState`; this view draws it and feeds it input.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useListenable } from '../../../providers/hooks';
import { backButton } from '../../../platform/windows/back_button';
import { clock } from '../../../platform/runtime/clock';
import { scheduleFrame } from '../../../platform/graphics/frames';
import type { FlashcardDoc } from '../../../models/flashcards/flashcard_doc';
import type { RecallItem } from '../../../models/flashcards/recall_item';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import { EditorPreferencesService } from '../../../services/mind_maps/editor_preferences_service';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import type { NavigatorState } from '../../../services/shell/navigator';
import { StorageService } from '../../../services/documents/storage_service';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { showRecoveryConflictDialog } from '../../../widgets/dialogs/recovery_conflict_dialog';
import { useIsDark, useUiContext, useViewportWidth, type UiContext } from '../../../widgets/hosts/ui_context';
import { FlashcardDocEditorPageState } from './flashcard_doc_editor_page_state';
import { showFlashcardDirectionDialog } from '../flashcard_direction_dialog';
import { openFlashcardReview } from '../review/flashcard_review_opener';
import { SYNTAX_BUTTONS } from './note_syntax_insertion';
import './flashcard_doc_editor_page.css';
import { ScrollRow } from '../../../widgets/controls/fitting/scroll_row';
import { useSnackBarSideClearance } from '../../../widgets/hosts/message_host_view';

/**
 * `doc` and `initialCategory` are read once, when the page state is made. Showing another note
 * takes a fresh mount, not new props.
 */
export interface FlashcardDocEditorPageProps {
  doc?: FlashcardDoc | null;
  /**
   * The category a new note starts with. An empty one is accepted and becomes 未分类 when the note is
   * saved.
   */
  initialCategory?: string;
  /** The navigator the page is shown on: the review goes over it. */
  navigator: NavigatorState | null;
  /**
   * Reached through the state's `close`, after the exit has been handled there; the back button of
   * the page does not call it directly.
   */
  onClose: () => void;
}

/**
 * Shown while the text is empty. A new note opens with sample text, so the hint appears once that
 * has been cleared, or for a stored note without text. The joined line breaks give a four-line
 * placeholder.
 */
const CONTENT_HINT = [
  '在此像 Word 一样记录笔记...',
  '输入 概念 == 解释 快速制卡',
  '输入 单词 <=> 释义 双向互考',
  '划选文字点击上方「挖空」即可生成填空卡...',
].join('\n');

/**
 * The page keeps one state object for its lifetime and hands it three things: the note, the
 * user-interface calls it may make, and its services. Input goes to the state's two text fields
 * and its methods; the render then reads text, cards and status back from it. Changing the note
 * from here by another way would bypass the unsaved mark and the auto-save.
 */
export function FlashcardDocEditorPage(props: FlashcardDocEditorPageProps) {
  const ui = useUiContext();
  const dark = useIsDark();
  const width = useViewportWidth();
  const closeRef = useRef(props.onClose);
  // Refreshed on each render because the state object is built once. Without the ref it would go
  // on calling the `onClose` of the first render.
  closeRef.current = props.onClose;
  const contentRef = useRef<HTMLTextAreaElement>(null);
  // The lazy initialiser keeps the state from being rebuilt on later renders, which would throw
  // away the text being typed. Its callbacks may mention `state` itself, since they run after the
  // assignment.
  const [state] = useState(
    () =>
      new FlashcardDocEditorPageState(
        { doc: props.doc, initialCategory: props.initialCategory },
        {
          toast: (m, type) => AppToast.show(ui, m, { type }),
          // The answer has three values: true restores the snapshot, false drops it and keeps the
          // current text, and null, a dismissed dialog, leaves the snapshot for next time.
          askRecoveryConflict: (t, primary) => showRecoveryConflictDialog(ui, '闪卡笔记', t, primary),
          askDirection: (title) => showFlashcardDirectionDialog(ui, title),
          openReview: async (req) => {
            // The opener takes a missing navigator as undefined, so null is converted. The await
            // lets the state wait for the opener's promise.
            await openFlashcardReview(ui, req, props.navigator ?? undefined);
          },
          close: () => closeRef.current(),
          // Waits for a frame so that React has put the changed text into the field first. Setting
          // the caret earlier would place it in the old text, and the new value could move it
          // again.
          focusContent: () =>
            scheduleFrame(() => {
              const el = contentRef.current;
              if (!el) return;
              // Focusing would otherwise scroll the tall text field into view and move the page
              // away from the spot being edited.
              el.focus({ preventScroll: true });
              // Read when the frame runs, so the newest caret counts. Wrapping the `a` of `a == b`
              // as a cloze gives `{{a}} == b` with the caret at 5, just behind the braces.
              el.setSelectionRange(state.content.selectionStart, state.content.selectionEnd);
            }),
        },
        {
          db: FlashcardDbService.instance,
          // The service methods are wrapped in arrows so they are still called on
          // `StorageService`; handed over bare they would lose their `this`. Passing them in also
          // lets a test put a failing or recording function in their place.
          saveContent: (s, c, t, o) => StorageService.saveContent(s, c, t, o),
          loadRawContent: (s, c, t) => StorageService.loadRawContent(s, c, t),
          savedOutcome: (s, c, t) => StorageService.savedOutcome(s, c, t),
          recovery: DocumentRecoveryService.instance,
          clock: clock.get(),
          interval: EditorPreferencesService.flashcardAutoSaveNotifier,
        },
      ),
  );
  // The state is a mutable object outside React, so the page has to subscribe to it; the render
  // reads its fields directly and would otherwise go stale.
  useListenable(state, (s) => s);

  useEffect(() => {
    // The system Back saves first, as the back arrow does.
    const offBack = backButton.get().setHandler(() => {
      // The handler has to answer at once, so it reports the press as handled while the save is
      // still running. The state closes the page when it is done, and a second press during that
      // time causes neither a second save nor a second close.
      void state.handleExit();
      return true;
    });
    // Put off until a frame after mounting, since the check may show a toast or a dialog over the
    // page.
    const offFrame = scheduleFrame(() => void state.checkDisasterRecovery());
    // The handler goes first so that a system Back no longer reaches a page that is gone, and a
    // recovery check that has not started is cancelled. The state is disposed last; for a saved
    // note that also removes its recovery snapshot.
    return () => {
      offBack();
      offFrame();
      state.dispose();
    };
  }, [state]);

  // The text field grows with its text; the page scrolls.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after each render, which covers text changed
    // by the toolbar or by recovery as well as typing. As a layout effect it sets the height
    // before the browser paints, so no wrong height is seen.
    const el = contentRef.current;
    if (!el) return;
    // `scrollHeight` is at least the field's present height. A field 400 px high whose text now
    // needs 200 px would still report 400, so the height is released first to let the field
    // shrink.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  });

  // Below 720 px the body gets an extra class for the narrow layout; the drawer itself is rendered
  // or left out by `previewOpen` alone.
  const narrow = width < 720;
  // `f` and `t` are the state's own text fields. Both inputs are controlled by them and report
  // when an input-method composition starts and ends, because an open composition holds the
  // auto-save back. The text field also reports its selection, which is where the toolbar inserts
  // its syntax.
  const f = state.content;
  const t = state.title;
  // The buttons only start work and do not wait for it: results come back through the state's
  // toasts and status. The save button asks for a manual save that is not silent, so it reports
  // its outcome. In the toolbar the separator stands before the fourth button, at index 3.
  return (
    <div className={`fde-page${dark ? ' fde-dark' : ''}`} data-testid="flashcard-doc-editor-page">
      <header className="fde-bar">
        <button type="button" className="fde-icon" aria-label="返回" title="返回" onClick={() => void state.handleExit()}>
          <MaterialIcon name="arrow_back" size={22} />
        </button>
        <div className="fde-bar-title">
          <span className="fde-chip" data-testid="fde-category">
            {state.savedCategory}
          </span>
          <span className="fde-chip fde-chip-cards" data-testid="fde-card-count">
            <MaterialIcon name="style" size={14} />
            {state.cards.length} 张闪卡
          </span>
          <SaveStatus state={state} />
        </div>
        <div className="fde-actions">
          <button type="button" className="fde-text-btn" onClick={() => void state.saveDocument({ manual: true, silent: false })} title="保存">
            <MaterialIcon name="upload" size={18} />
            <span>保存</span>
          </button>
          <button type="button" className="fde-icon" aria-label="查看闪卡快捷语法" title="查看闪卡快捷语法" onClick={() => showSyntaxHelp(ui)}>
            <MaterialIcon name="help_outline" size={20} />
          </button>
          <button
            type="button"
            className={`fde-icon${state.previewOpen ? ' fde-on' : ''}`}
            aria-label={state.previewOpen ? '收起闪卡预览' : '展开实时闪卡预览'}
            title={state.previewOpen ? '收起闪卡预览' : '展开实时闪卡预览'}
            aria-pressed={state.previewOpen}
            onClick={() => state.togglePreview()}
          >
            <MaterialIcon name="view_sidebar" size={20} />
          </button>
          <button type="button" className="fde-review" onClick={() => void state.startReview()}>
            <MaterialIcon name="play_arrow" size={18} />
            <span>开始复习</span>
          </button>
        </div>
      </header>
      <div className={`fde-body${narrow ? ' fde-body-narrow' : ''}`}>
        <main className="fde-column">
          <ScrollRow className="fde-toolbar" role="toolbar" aria-label="闪卡语法">
            <div className="fde-toolbar-row">
              {SYNTAX_BUTTONS.map((b, i) => (
                <span key={b.label} className="fde-tool-slot">
                  {i === 3 && <span className="fde-sep" aria-hidden />}
                  <button
                    type="button"
                    className="fde-tool"
                    title={b.tooltip}
                    // The press must not take the selection from the text.
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => state.insertSyntax(b.insert, b.cursorOffset)}
                  >
                    {b.label}
                  </button>
                </span>
              ))}
            </div>
          </ScrollRow>
          <div className="fde-scroll">
            <div className="fde-sheet">
              <input
                className="fde-title"
                aria-label="闪卡笔记标题"
                placeholder="给闪卡笔记起个标题..."
                value={t.text}
                onChange={(e) => t.setValue(e.target.value)}
                onCompositionStart={() => (t.composing = true)}
                onCompositionEnd={() => (t.composing = false)}
              />
              <div className="fde-divider" />
              <textarea
                ref={contentRef}
                className="fde-content"
                aria-label="闪卡笔记正文"
                data-testid="fde-content"
                placeholder={CONTENT_HINT}
                value={f.text}
                rows={8}
                spellCheck={false}
                onChange={(e) => f.setValue(e.target.value, { start: e.target.selectionStart, end: e.target.selectionEnd })}
                onSelect={(e) => f.setSelection(e.currentTarget.selectionStart, e.currentTarget.selectionEnd)}
                onCompositionStart={() => (f.composing = true)}
                onCompositionEnd={() => (f.composing = false)}
              />
              <div className="fde-tail" />
            </div>
          </div>
        </main>
        {state.previewOpen && <PreviewDrawer state={state} />}
      </div>
    </div>
  );
}

function SaveStatus({ state }: { state: FlashcardDocEditorPageState }) {
  // The label doubles as the status code: class and icon are chosen by comparing its exact text.
  // Rewording a label in the state means changing it here as well, or it falls through to the
  // `editing` class and shows no icon.
  const label = state.statusLabel;
  return (
    <span
      className={`fde-status fde-status-${label === '已保存' ? 'saved' : label === '已自动保存' ? 'auto' : label === '保存中...' ? 'saving' : 'editing'}`}
      data-testid="fde-status"
    >
      {label === '保存中...' && <span className="fde-spinner" aria-hidden />}
      {label === '编辑中...' && <span className="fde-dot" aria-hidden />}
      {label === '已自动保存' && <MaterialIcon name="cloud_done" size={15} />}
      {label === '已保存' && <MaterialIcon name="check" size={15} />}
      {label}
    </span>
  );
}

/**
 * Keyed by a card's `cardType`. The colours have to stay six-digit hex, because the card view
 * appends two alpha digits to them.
 */
const KINDS: Record<string, { label: string; color: string }> = {
  bidirectional: { label: '双向卡', color: '#8b5cf6' },
  cloze: { label: '填空卡', color: '#f97316' },
  basic: { label: '单向卡', color: '#3b82f6' },
};

/**
 * Draws the state's current `cards`, so the list follows the text without a save. Closing passes
 * false explicitly, while the button in the app bar calls the same method without a value to
 * switch over.
 */
function PreviewDrawer({ state }: { state: FlashcardDocEditorPageState }) {
  const docked = useSnackBarSideClearance();
  return (
    <aside ref={docked} className="fde-drawer" aria-label="闪卡实时预览">
      <div className="fde-drawer-head">
        <MaterialIcon name="visibility" size={18} />
        <span className="fde-drawer-title">闪卡实时预览</span>
        <button type="button" className="fde-icon" aria-label="关闭预览" title="关闭预览" onClick={() => state.togglePreview(false)}>
          <MaterialIcon name="close" size={18} />
        </button>
      </div>
      {state.cards.length === 0 ? (
        <div className="fde-empty">
          <MaterialIcon name="style" size={40} />
          <b>暂无生成的闪卡</b>
          <span>{'在左侧文档中使用 == 或 {{挖空}}\n即可实时在此处预览生成的卡片'}</span>
        </div>
      ) : (
        <ol className="fde-cards" data-testid="fde-preview-list">
          {state.cards.map((c, i) => (
            <PreviewCard key={c.id} card={c} position={i + 1} />
          ))}
        </ol>
      )}
    </aside>
  );
}

/**
 * `position` counts from 1 in list order and is no part of the card: removing the first card
 * renumbers the rest, while their React keys stay the card ids.
 */
function PreviewCard({ card, position }: { card: RecallItem; position: number }) {
  // A type missing from the table is shown as a basic card instead of failing. From `#3b82f6` the
  // tag gets `#3b82f61a` behind it, about 10% opaque, and `#3b82f666` as its border, 40% opaque.
  const kind = KINDS[card.cardType] ?? KINDS.basic;
  return (
    <li className="fde-card">
      <div className="fde-card-head">
        <span className="fde-card-no">#{position}</span>
        <span className="fde-kind" style={{ color: kind.color, background: `${kind.color}1a`, borderColor: `${kind.color}66` }}>
          {kind.label}
        </span>
      </div>
      {card.pathContext !== '' && <div className="fde-card-path">{card.pathContext}</div>}
      <div className="fde-card-q">Q: {card.question}</div>
      <div className="fde-card-a">A: {card.answer}</div>
    </li>
  );
}

/**
 * Display text alone: editing it changes nothing in how notes are parsed, so the marks named here
 * have to be kept in step with the parser by hand. Headings serve as React keys and must differ.
 * The doubled backslash in the last example shows a visible `\n` on one line instead of breaking
 * it.
 */
const HELP_ITEMS = [
  { heading: '1. 单向闪卡 (== 或 >>)', example: '线粒体 == 细胞有氧呼吸能量工厂', text: '在词条后输入两次等号，自动将左侧作为正面，右侧作为反面。' },
  {
    heading: '2. 双向互考闪卡 (<=> 或 <>)',
    example: 'hypertension <=> 高血压',
    text: '适用于单词、术语与英汉互译。一次录入，自动生成「英译汉」和「汉译英」两张卡片！',
  },
  {
    heading: '3. 填空挖空卡 ({{内容}})',
    example: '心肌梗死最常见的闭塞冠状动脉是{{前降支}}',
    text: '选中文本点击「挖空」或直接用双花括号包裹，复习时被挖空词将变为遮罩，支持单句多次挖空。',
  },
  {
    heading: '4. 大纲层级继承 (# 标题)',
    example: '# 循环系统 \\n## 冠心病',
    text: '系统自动将上方的大纲标题作为卡片的面包屑路径，复习时一目了然，再也不怕盲猜！',
  },
];

/**
 * Works apart from the page state: opening the guide neither touches the text nor marks the note
 * as changed.
 */
function showSyntaxHelp(ui: UiContext): void {
  // Nobody waits for the dialog's result, hence `void`. The action button closes the route without
  // a value.
  void showAppGlassDialog<void>(ui, (route) => (
    <AppGlassAlertDialog
      title={
        <span className="fde-help-title">
          <MaterialIcon name="description" size={20} />
          极速闪卡语法指南
        </span>
      }
      content={
        <div className="fde-help" data-testid="fde-syntax-help">
          {HELP_ITEMS.map((h) => (
            <div key={h.heading} className="fde-help-item">
              <b>{h.heading}</b>
              <code className="fde-help-example">{h.example}</code>
              <span>{h.text}</span>
            </div>
          ))}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="ok" primary onPressed={() => route.close()}>
          我知道了
        </AppGlassDialogAction>,
      ]}
    />
  ));
}
