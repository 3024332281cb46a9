// The formula editor: LaTeX typed above, quick-insert chips, and a live
// KaTeX preview below (an unreadable formula shows KaTeX's message and may
// still be confirmed). It returns the trimmed text; callers decide what an
// empty one means.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { EQUATION_ERROR_PREFIX, EQUATION_QUICK_INSERTS, equationPreview, insertSnippet } from './equation_editor_logic';
import { useTexTypesetter } from '../rich_text/tex/tex_typesetter';
import { useIsDark, type UiContext } from '../hosts/ui_context';
import './equation_editor_dialog.css';
import { ScrollRow } from '../controls/fitting/scroll_row';

/**
 * `text` is the single source for the input, the preview and the result. Calling close() without
 * an argument means cancelled; a string, even an empty one, is a confirmed result.
 */
function EquationEditorDialog(props: { initialEquation: string; close: (result?: string) => void }) {
  const dark = useIsDark();
  const [text, setText] = useState(props.initialEquation);
  const input = useRef<HTMLTextAreaElement>(null);
  // Holds the caret position wanted after a chip insert until the new text is in the textarea. It
  // is a ref, so setting it causes no render of its own, and null means the browser's caret is
  // left alone, as in ordinary typing.
  const pendingCaret = useRef<number | null>(null);
  // The typesetter's state is also a dependency of the preview below, so a preview showing
  // "loading" is rebuilt when that state changes, without another keystroke.
  const typesetter = useTexTypesetter();
  // The preview is built from the text only; moving the caret builds nothing.
  const preview = useMemo(() => equationPreview(text, typesetter), [text, typesetter]);
  // Runs once after mounting, when the textarea already holds the initial formula, so typing
  // continues at its end.
  useLayoutEffect(() => {
    const el = input.current;
    el?.focus({ preventScroll: true });
    el?.setSelectionRange(el.value.length, el.value.length);
  }, []);
  // A caret set before React writes the new value would be lost, because changing a textarea's
  // value from code moves the caret. It is therefore applied after the commit, before painting.
  // The pending value is cleared first so that later typing does not jump back to it.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    if (caret === null || !input.current) return;
    pendingCaret.current = null;
    input.current.setSelectionRange(caret, caret);
  }, [text]);

  // The selection is read from the live element, as it is not kept in state; without an element,
  // -1 makes insertSnippet append. With "x +" and the caret at 3, the 11 characters of \frac{a}{b}
  // give a pending caret of 14.
  const insert = (snippet: string) => {
    const el = input.current;
    const r = insertSnippet(text, el?.selectionStart ?? -1, el?.selectionEnd ?? -1, snippet);
    pendingCaret.current = r.caret;
    setText(r.text);
    el?.focus({ preventScroll: true });
  };
  const primary = cssColor(AppColors.primary);
  // Chips cancel mousedown so that a click does not take focus from the textarea and its selection
  // is still there for insert(). The preview kinds exclude one another, and none of them disables
  // the confirm button. Text is trimmed only on confirming, so spaces survive while editing.
  return (
    <div
      className="mm-eq-dialog"
      data-testid="equation-editor"
      data-theme={dark ? 'dark' : 'light'}
      style={{ background: cssColor(dark ? withAlpha(0xff1e1e24, 0.94) : withAlpha(0xffffffff, 0.95)), color: dark ? '#fff' : 'rgba(0,0,0,0.87)' }}
    >
      <div className="mm-eq-header">
        <span className="mm-eq-badge" style={{ background: cssColor(withAlpha(AppColors.primary, 0.14)), color: primary }}>
          ƒ
        </span>
        <div className="mm-eq-titles">
          <b>插入 / 编辑公式 (LaTeX)</b>
          <span className="mm-eq-subtitle">上方输入 LaTeX 语法，下方实时渲染公式预览</span>
        </div>
        <button type="button" className="mm-eq-close" aria-label="关闭" onClick={() => props.close()}>
          ✕
        </button>
      </div>
      <div className="mm-eq-caption">常用公式与符号快捷插入：</div>
      <ScrollRow className="mm-eq-chips">
        {EQUATION_QUICK_INSERTS.map((q) => (
          <button key={q.label} type="button" className="mm-eq-chip" onMouseDown={(e) => e.preventDefault()} onClick={() => insert(q.snippet)}>
            {q.label}
          </button>
        ))}
      </ScrollRow>
      <textarea
        ref={input}
        className="mm-eq-input"
        data-testid="equation-input"
        aria-label="LaTeX 公式"
        rows={4}
        spellCheck={false}
        placeholder={'在此输入 LaTeX 公式代码，例如: \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}'}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="mm-eq-caption">实时公式渲染预览：</div>
      <div className="mm-eq-preview" data-testid="equation-preview">
        {preview.kind === 'waiting' && <i className="mm-eq-waiting">等待输入公式中...</i>}
        {preview.kind === 'loading' && <i className="mm-eq-waiting">正在载入公式预览…</i>}
        {preview.kind === 'unavailable' && (
          <span className="mm-eq-error" role="alert">
            公式预览未能载入，请联网后重试；公式仍可确认应用
          </span>
        )}
        {preview.kind === 'error' && (
          <span className="mm-eq-error" role="alert">
            ⚠ {EQUATION_ERROR_PREFIX}
            {preview.message}
          </span>
        )}
        {/* KaTeX's own output for the formula (trust off), never the document's markup. */}
        {preview.kind === 'formula' && <span className="mm-eq-formula" dangerouslySetInnerHTML={{ __html: preview.html }} />}
      </div>
      <div className="mm-eq-footer">
        <button type="button" className="mm-eq-text-button" onClick={() => (setText(''), input.current?.focus())}>
          <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" style={{ verticalAlign: '-2px', marginRight: 4 }}>
            <path
              d="M10.5 1.5l-3 6M4 9h7l1 5.5H3z M6 11.5v3M8.5 11.5v3"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.3"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
          清空
        </button>
        <span className="mm-eq-grow" />
        <button type="button" className="mm-eq-text-button" onClick={() => props.close()}>
          取消
        </button>
        <button type="button" className="mm-eq-primary" data-testid="equation-confirm" style={{ background: primary }} onClick={() => props.close(text.trim())}>
          确认应用
        </button>
      </div>
    </div>
  );
}

/** Completes with the trimmed text on "确认应用" (possibly empty), null when closed otherwise. */
export function showEquationEditorDialog(context: UiContext, opts: { initialEquation?: string } = {}): Promise<string | null> {
  // The test is against undefined, not truthiness: a confirmed empty formula arrives as '' and
  // must be passed on as a result, so the caller can tell it from a cancel.
  return showAppGlassDialog<string>(context, (route) => (
    <EquationEditorDialog initialEquation={opts.initialEquation ?? ''} close={(r) => (r === undefined ? route.close() : route.close(r))} />
  ));
}
