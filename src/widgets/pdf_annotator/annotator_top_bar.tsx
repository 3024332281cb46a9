// The top bar both PDF annotators show: back, subject and title, the page
// chip that opens the jump dialog, undo, redo, save, export and the switch
// to the other annotator. The pages bring their classes, texts and actions.
import { placeTexts } from '../../models/sync/place_texts';
import { AccountScopedDb, GUEST_SCOPE } from '../../services/accounts/account_scoped_db';
import { AdaptiveTitleText } from '../controls/fitting/fit_or_hide_text';
import { withKeys } from './annotator_keys';
import './pdf_annotator_chrome.css';

/**
 * Draws one path on a 24 by 24 grid, scaled to `size` pixels (20 if unset). The fill is
 * `currentColor`, so the icon follows its button's text colour. It is hidden from screen readers,
 * so the button around it must carry the name.
 */
export function AnnotatorIcon(props: { d: string; size?: number }) {
  const s = props.size ?? 20;
  return (
    <svg width={s} height={s} viewBox="0 0 24 24" aria-hidden="true">
      <path d={props.d} fill="currentColor" />
    </svg>
  );
}

/**
 * SVG path data for `AnnotatorIcon`, drawn for its 24 by 24 box; a path made for another box would
 * come out cropped or at the wrong size.
 */
export const ANNOTATOR_ICONS = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  book: 'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z',
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
  redo: 'M18.4 10.6C16.55 8.99 14.15 8 11.5 8c-4.65 0-8.58 3.03-9.96 7.22L3.9 16c1.05-3.19 4.05-5.5 7.6-5.5 1.95 0 3.73.72 5.12 1.88L13 16h9V7l-3.6 3.6z',
  save: 'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z',
  pdf: 'M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8.5 7.5c0 .83-.67 1.5-1.5 1.5H9v2H7.5V7H10c.83 0 1.5.67 1.5 1.5v1zm5 2c0 .83-.67 1.5-1.5 1.5h-2.5V7H15c.83 0 1.5.67 1.5 1.5v3zm4-3H19v1h1.5V11H19v2h-1.5V7h3v1.5zM9 9.5h1v-1H9v1zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm10 5.5h1v-3h-1v3z',
};

/** Each page's classes for the bar's parts (its own CSS styles them). */
export interface AnnotatorBarClasses {
  bar: string;
  iconButton: string;
  chip: string;
  title: string;
  pageIndicator: string;
  export: string;
  spinner: string;
}

export interface AnnotatorTopBarProps {
  classes: AnnotatorBarClasses;
  testId?: string;
  /** A prefix of the page chip's and the save button's test ids. */
  testIdPrefix: string;
  /**
   * Called straight from the click; the bar itself doesn't check for unsaved marks.
   */
  onBack: () => void;
  /** The library item's subject; empty shows no chip. */
  subject: string;
  title: string;
  /** "3 / 12"; none hides the chip (a document of one page). */
  pageLabel: string | null;
  /**
   * Reached here only through the page chip, so it can't be called from the bar while `pageLabel`
   * is null.
   */
  onOpenPageJump: () => void;
  /** Undo, redo, save and export are shown. */
  tools: boolean;
  /**
   * False disables the undo button but keeps it in place, so the bar doesn't shift as the history
   * empties; `canRedo` does the same for redo.
   */
  canUndo: boolean;
  canRedo: boolean;
  onUndo: () => void;
  onRedo: () => void;
  /**
   * While true, the save button is disabled, shows the spinner and changes both its tooltip and
   * its spoken name. This blocks presses of the button only, not other ways to call the page's
   * save.
   */
  saving: boolean;
  onSave: () => void;
  onExport: () => void;
  /** The switch to the other annotator; none hides it. */
  switchMode: { title: string; label: string; icon: string; testId?: string; onPress: () => void } | null;
}

/**
 * Holds no state: the page passes new props and the bar follows. The switch to the other annotator
 * sits inside the `tools` group, so with `tools` false it is hidden even when `switchMode` is
 * given. Back, subject, title and the page chip don't depend on `tools`.
 */
export function AnnotatorTopBar(p: AnnotatorTopBarProps) {
  const c = p.classes;
  // The account scope is read on each render, so the tip follows a change between guest and
  // account only once the bar renders again. The save keys are appended where a keyboard is in
  // use, as in "(Ctrl+S)". During a save the tip names no keys, and the button's `aria-label`
  // leaves them out in both states.
  const saveTip = p.saving ? '正在保存同步...' : withKeys(placeTexts(AccountScopedDb.currentScope() === GUEST_SCOPE).saveMarksTip, 'save');
  return (
    <header className={c.bar} data-testid={p.testId}>
      <button type="button" className={c.iconButton} title="返回" aria-label="返回" onClick={p.onBack}>
        <AnnotatorIcon d={ANNOTATOR_ICONS.back} />
      </button>
      {p.subject !== '' && <span className={c.chip}>{p.subject}</span>}
      <AdaptiveTitleText className={c.title} text={p.title} maxLines={2} style={{ fontSize: 14.5, fontWeight: 700 }} />
      {p.pageLabel !== null && (
        <button type="button" className={c.pageIndicator} title="跳转页面" data-testid={`${p.testIdPrefix}-page-indicator`} onClick={p.onOpenPageJump}>
          <AnnotatorIcon d={ANNOTATOR_ICONS.book} size={16} />
          {p.pageLabel}
        </button>
      )}
      {p.tools && (
        <>
          <button type="button" className={c.iconButton} title={withKeys('撤销', 'undo')} aria-label="撤销" disabled={!p.canUndo} onClick={p.onUndo}>
            <AnnotatorIcon d={ANNOTATOR_ICONS.undo} />
          </button>
          <button type="button" className={c.iconButton} title={withKeys('重做', 'redo')} aria-label="重做" disabled={!p.canRedo} onClick={p.onRedo}>
            <AnnotatorIcon d={ANNOTATOR_ICONS.redo} />
          </button>
          <button
            type="button"
            className={c.iconButton}
            title={saveTip}
            aria-label={p.saving ? '正在保存同步...' : '保存批注'}
            data-testid={`${p.testIdPrefix}-save`}
            disabled={p.saving}
            onClick={p.onSave}
          >
            {p.saving ? <span className={c.spinner} /> : <AnnotatorIcon d={ANNOTATOR_ICONS.save} />}
          </button>
          <button type="button" className={c.export} title="导出 PDF" aria-label="导出 PDF" onClick={p.onExport}>
            <AnnotatorIcon d={ANNOTATOR_ICONS.pdf} size={16} />
            <span>导出</span>
          </button>
          {p.switchMode && (
            <button
              type="button"
              className={c.iconButton}
              title={p.switchMode.title}
              aria-label={p.switchMode.label}
              data-testid={p.switchMode.testId}
              onClick={p.switchMode.onPress}
            >
              <AnnotatorIcon d={p.switchMode.icon} />
            </button>
          )}
        </>
      )}
    </header>
  );
}
