// The handwritten and featured note catalogues: one card per subject, a row
// per note with its download state, a download with progress when a note is
// opened, and the deletion of a downloaded copy.
import { ContentNotInstalled, officialContentMissing, SampleContentBadge } from '../../widgets/official_content/content_state';
import { RowPress } from '../../widgets/controls/lists/row_press';
import { useEffect, useState } from 'react';
import type { NoteFileItem, NoteSubjectGroup } from '../../models/note_library/note_catalog';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AdaptiveTitleText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { ValuableIssueReportDialog } from '../../widgets/feedback/valuable_issue_report_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import { rootUiContext, useIsDark, useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { StudyIcon } from '../../widgets/icons/study_material_icons';
import { confirmDeleteDownloadedCopy } from '../../widgets/study/delete_downloaded_copy_dialog';
import { NoteCatalogState, sizeMbText, type NoteCatalogConfig, type NoteFileProvider } from './note_catalog_state';
import type { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import './study_materials.css';
import type { ToastKind } from '../../models/feedback/toast_kind';

/**
 * The wording in which the two catalogues differ. noteWord has to read well after a number, since
 * both the page's subtitle and each subject card put a count in front of it.
 */
export interface NoteCatalogTexts {
  title: string;
  /** "篇精读手稿" or "篇精选笔记". */
  noteWord: string;
  /**
   * Handed to the issue report dialog, not shown on the page itself.
   */
  module: string;
  disclaimer: string;
  testId: string;
}

/**
 * Shows a message on the page's own context, or on the root context once that one is unmounted.
 * Kinds other than success, error and warning, such as "normal", end as an info toast.
 */
export function showToast(ui: UiContext, kind: ToastKind, text: string): void {
  // Checked at each call, because the context is captured when the page is first built and may be
  // gone when a message arrives.
  const c = ui.mounted ? ui : rootUiContext;
  if (kind === 'success') AppToast.showSuccess(c, text);
  else if (kind === 'error') AppToast.showError(c, text);
  else if (kind === 'warning') AppToast.showWarning(c, text);
  else AppToast.showInfo(c, text);
}

/**
 * The bar above the page. The back button appears only when there is an onBack, and reportTip
 * serves both as tooltip and as the accessible name of the icon-only report button.
 */
export function BarTitle(props: { title: string; subtitle: string; onBack?: () => void; onReport: () => void; reportTip: string; sample?: boolean }) {
  return (
    <header className="smp-bar">
      {props.onBack && (
        <button type="button" className="smp-icon-button" aria-label="返回" onClick={props.onBack}>
          <StudyIcon name="arrow_back" size={22} />
        </button>
      )}
      <div className="smp-bar-title">
        <b>{props.title}</b>
        <span data-testid="smp-summary">{props.subtitle}</span>
      </div>
      {props.sample ? <SampleContentBadge /> : null}
      <button type="button" className="smp-icon-button" title={props.reportTip} aria-label={props.reportTip} onClick={props.onReport}>
        <StudyIcon name="flag" size={22} />
      </button>
    </header>
  );
}

/**
 * One note, drawn from three fields of the shared state: the set of present notes, the path being
 * downloaded and its progress. The row has no subscription of its own; it is redrawn when the page
 * is. While its note downloads, the progress bar replaces the size line and the percentage
 * replaces the delete button.
 */
function NoteRow<C>(props: { state: NoteCatalogState<C>; note: NoteFileItem }) {
  const { state, note } = props;
  const cached = state.cachedRelPaths.has(note.relPath);
  // The state holds a single downloading path, so at most one path shows progress at a time. A
  // marked note that is being prepared again never sets it, and its row stays as it is.
  const downloading = state.downloadingRelPath === note.relPath;
  // Cut off rather than rounded: 0.999 shows 99%, so 100% appears only once everything has been
  // received. The state caps the progress at 1, which keeps the bar within its track.
  const percent = Math.trunc(state.downloadProgress * 100);
  return (
    <div className="smp-row" data-testid="note-row" data-rel={note.relPath} onClick={() => void state.openNote(note)}>
      {cached ? <StudyIcon name="check_circle" size={20} color="#059669" /> : <StudyIcon name="picture_as_pdf" size={20} color="rgba(128,128,128,0.8)" />}
      <RowPress className="smp-row-text">
        <AdaptiveTitleText text={note.title} maxLines={2} minScale={0.8} style={{ fontSize: 14, fontWeight: 500 }} className="smp-row-title" />
        {downloading ? (
          <div>
            <div className="smp-progress">
              <span style={{ width: `${percent}%` }} />
            </div>
            <span className="smp-progress-text">{`正在下载 ${percent}%`}</span>
          </div>
        ) : (
          <span className="smp-row-sub">
            {`${sizeMbText(note.sizeMB)} MB · `}
            {cached ? <span className="smp-green">已下载</span> : <span>未下载</span>}
          </span>
        )}
      </RowPress>
      {downloading ? (
        <span className="smp-percent">{`${percent}%`}</span>
      ) : (
        cached && (
          <button
            type="button"
            className="smp-icon-button"
            title="删除本地下载"
            aria-label="删除本地下载"
            onClick={(e) => {
              // The button lies inside the clickable row; without this the click would also reach
              // the row and open the note being deleted.
              e.stopPropagation();
              // The promise can be dropped, since deleteNote asks for confirmation and turns its
              // own failures into a toast.
              void state.deleteNote(note);
            }}
          >
            <StudyIcon name="delete" size={18} />
          </button>
        )
      )}
      <StudyIcon name="chevron_right" size={20} style={{ opacity: 0.5 }} />
    </div>
  );
}

/**
 * A subject that folds out into its notes. The rows exist only while the card is open, but folding
 * it does not stop a download: progress lives in the shared state and shows again when the card is
 * reopened.
 */
function SubjectCard<C>(props: { state: NoteCatalogState<C>; subject: NoteSubjectGroup; noteWord: string }) {
  // Kept per card, so several subjects can be open at once; each starts closed.
  const [open, setOpen] = useState(false);
  const { subject } = props;
  return (
    <div className="smp-card" data-testid="subject-card">
      <button type="button" className="smp-tile" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className="smp-tile-icon">
          <StudyIcon name="menu_book" size={22} />
        </span>
        <span className="smp-tile-text">
          <span className="smp-tile-title">{subject.name}</span>
          <span className="smp-tile-sub">{`${subject.files.length} ${props.noteWord} · 共 ${subject.totalSizeMB.toFixed(1)} MB`}</span>
        </span>
        <StudyIcon name="chevron_right" size={22} style={{ transform: open ? 'rotate(90deg)' : undefined, transition: 'transform 150ms', opacity: 0.6 }} />
      </button>
      {open && (
        <>
          <div className="smp-divider" />
          {subject.files.map((n) => (
            <NoteRow key={n.relPath} state={props.state} note={n} />
          ))}
        </>
      )}
    </div>
  );
}

/**
 * C is the catalogue's own group type, which only config.subjectsOf needs to understand; the page
 * works on the subjects it yields. The state is created once, so config and openAnnotator are
 * taken from the first render, and the new objects callers build on later renders have no effect
 * on it.
 */
export function NoteCatalogPage<C>(props: {
  texts: NoteCatalogTexts;
  config: NoteCatalogConfig<C>;
  openAnnotator: (item: ValuablePdfItem, file: string, provider: NoteFileProvider, note: NoteFileItem) => Promise<void>;
  onBack?: () => void;
}) {
  const ui = useUiContext();
  const dark = useIsDark();
  const state = useOwnedState(
    () =>
      new NoteCatalogState(props.config, {
        // The state knows no widgets; it reaches toasts, the confirmation and the annotator
        // through these callbacks, which lets the tests run it without a page.
        toast: (kind, text) => showToast(ui, kind, text),
        // The size arrives as finished text with its unit, such as "3.0 MB".
        confirmDelete: (size, title) => confirmDeleteDownloadedCopy(ui, size, title),
        openAnnotator: props.openAnnotator,
      }),
    {}, // One state for the page's life.

    [],
  );
  // Loading starts after the first render, which therefore shows the spinner. Disposal clears the
  // state's mounted flag, and a load or download still running then ends without touching the
  // page.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // The state changes its fields and its set in place, so React sees no new value by itself; this
  // subscription is what brings progress and marks to the screen.
  useListenable(state, (s) => s);
  const { texts } = props;
  // The catalogue ships with the app, the notes with the official content: without it none could be opened.
  const missing = officialContentMissing();
  // Missing content is tested before loading, so the notice appears at once instead of a spinner,
  // with an empty subtitle. While loading, both counts read 0. One subject with two notes then
  // gives "共 1 门学科 · 2" followed by noteWord.
  return (
    <div className="smp-page" data-dark={dark || undefined} data-testid={texts.testId}>
      <BarTitle
        title={texts.title}
        subtitle={missing ? '' : `共 ${state.isLoading ? 0 : state.subjects.length} 门学科 · ${state.isLoading ? 0 : state.noteCount} ${texts.noteWord}`}
        onBack={props.onBack}
        reportTip="报告问题"
        onReport={() => void ValuableIssueReportDialog.show(ui, texts.module)}
        sample
      />
      {missing ? (
        <div className="smp-body">
          <ContentNotInstalled name={texts.title} />
        </div>
      ) : state.isLoading ? (
        <div className="smp-spinner-box">
          <span className="smp-spinner" role="progressbar" aria-label="加载中" />
        </div>
      ) : (
        <div className="smp-body">
          <div className="smp-column">
            <div className="smp-banner">
              <StudyIcon name="info" size={16} style={{ marginTop: 1 }} />
              <span>{texts.disclaimer}</span>
            </div>
            <div className="smp-gap" />
            {state.subjects.map((s) => (
              <SubjectCard key={s.name} state={state} subject={s} noteWord={texts.noteWord} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
