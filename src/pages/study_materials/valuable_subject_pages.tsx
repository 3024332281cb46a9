// The study-PDF catalogue by subject: the hierarchy of tiles (the whole
// catalogue, then each subject) and the detail page of one subject's tables
// with their download state and actions.
import { ContentNotInstalled, officialContentMissing } from '../../widgets/official_content/content_state';
import { useEffect } from 'react';
import { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { ValuablePdfService } from '../../services/pdf/valuable_pdf_service';
import { FitOrHideText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { ValuableIssueReportDialog } from '../../widgets/feedback/valuable_issue_report_dialog';
import { confirmGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { useIsDark, useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { StudyIcon } from '../../widgets/icons/study_material_icons';
import { confirmDeleteDownloadedCopy } from '../../widgets/study/delete_downloaded_copy_dialog';
import { learningPageKey } from '../routes/home_tab_pages';
import { BarTitle, showToast } from './note_catalog_page';
import { openCanvasAnnotator } from './open_annotator';
import { SubjectDetailState } from './subject_detail_state';
import './study_materials.css';

/**
 * Module name handed to the issue report dialog. The detail page appends its own title after a
 * dot, so a report tells which subject's list it came from.
 */
const STUDY_TABLES_MODULE = '总结大表';

/**
 * Serves both the tile for the whole catalogue and the one for each subject. It derives nothing
 * itself: the caller has to pass a count that agrees with the list its onTap opens.
 */
function SubjectTile(props: { title: string; subtitle: string; count: number; icon: string; onTap: () => void }) {
  return (
    <div className="smp-card">
      <button type="button" className="smp-tile" onClick={props.onTap} data-testid="valuable-subject-tile" data-title={props.title}>
        <span className="smp-tile-icon">
          <StudyIcon name={props.icon} size={24} />
        </span>
        <span className="smp-tile-text">
          <span className="smp-tile-title">{props.title}</span>
          <FitOrHideText text={props.subtitle} maxLines={2} style={{ fontSize: 12 }} className="smp-tile-sub" />
        </span>
        <span className="smp-badge">{`${props.count} 份大表`}</span>
        <StudyIcon name="chevron_right" size={22} style={{ opacity: 0.5 }} />
      </button>
    </div>
  );
}

/**
 * Holds no state of its own and reads the static catalogue on every render. When the official
 * content is missing, the notice replaces all the tiles and the subtitle is emptied, so no counts
 * are promised for tables that cannot be opened.
 */
export function ValuableSubjectHierarchyPage(props: { nav: NavigatorState; onBack?: () => void }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const all = ValuablePdfItem.allItems;
  // The tables ship with the official content: without it none could be opened.
  const missing = officialContentMissing();
  // The title is only a heading and is never used to filter; the items list alone decides what the
  // detail page shows. That is why the overview tile can pass 全部考点大表, which names no subject,
  // together with the full list.
  const openDetail = (title: string, items: readonly ValuablePdfItem[]) =>
    void props.nav.push({
      name: '/valuable_subject_detail',
      // The items are captured when the tile is tapped, and back pops the same navigator that the
      // route was pushed on.
      build: () => <ValuableSubjectDetailPage title={title} items={items} onBack={() => props.nav.pop()} />,
    });
  return (
    <div className="smp-page" data-dark={dark || undefined} data-testid="page-valuable_subject_hierarchy">
      <BarTitle
        title="各学科总结大表 · 学科矩阵"
        subtitle={missing ? '' : `${ValuablePdfItem.allSubjects.length} 大医学学科 · ${all.length} 份独家考点大表`}
        onBack={props.onBack}
        reportTip="报告大表问题"
        onReport={() => void ValuableIssueReportDialog.show(ui, STUDY_TABLES_MODULE)}
        sample
      />
      {missing ? (
        <div className="smp-body">
          <ContentNotInstalled name="各学科总结大表" />
        </div>
      ) : (
        <div className="smp-body">
          <div className="smp-column">
            <SubjectTile
              title="全部考点大表总览"
              subtitle={`包含全科 ${all.length} 份医学高清大表矩阵速查与研读`}
              count={all.length}
              icon="all_inclusive"
              onTap={() => openDetail('全部考点大表', all)}
            />
            <div className="smp-section">学科分类矩阵</div>
            {ValuablePdfItem.allSubjects.map((subject) => {
              // Filtering keeps the catalogue order, so the first table of a subject also lends
              // the tile its icon; a subject without tables falls back to the folder icon. Three
              // tables give three titles joined by 、 and the badge 3 份大表.
              const items = all.filter((i) => i.subject === subject);
              return (
                <SubjectTile
                  key={subject}
                  title={subject}
                  subtitle={items.map((i) => i.title).join('、')}
                  count={items.length}
                  icon={items[0]?.icon ?? 'folder'}
                  onTap={() => openDetail(subject, items)}
                />
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Asks the question saveCopy waits for; a false answer ends the filing before busy is set or the
 * source is called. The text names the item's own subject, not the page title, because the page of
 * the whole catalogue mixes subjects. The pre-wrap style is what makes the two newlines in the
 * text show as a blank line.
 */
function confirmSaveCopy(ui: UiContext, item: ValuablePdfItem): Promise<boolean> {
  return confirmGlassDialog(ui, {
    title: (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
        <StudyIcon name="drive_file_move" size={22} />
        <b>另存副本到科目</b>
      </span>
    ),
    content: (
      <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {`是否将《${item.title}》另存一份副本到【${item.subject}】文件夹下？\n\n系统将自动归档大表物理副本并生成对应科目导图笔记，方便在文件夹中随时温习。`}
      </div>
    ),
    confirmLabel: '确认另存',
    cancelKey: 'c',
    confirmKey: 's',
    primary: true,
    confirmTestId: 'confirm-save-copy',
  });
}

/**
 * Draws one table from the shared state and does not subscribe to it: the card redraws because the
 * detail page does. A busy state disables the copy button on every card, while opening and
 * deleting stay available.
 */
function PdfCard(props: { state: SubjectDetailState; item: ValuablePdfItem; dark: boolean }) {
  const { state, item } = props;
  // One flag decides three things: the green text, the 已下载 suffix and whether the delete button
  // exists. After a successful delete the id leaves the set, and all three go with the next
  // redraw.
  const has = state.downloaded.has(item.id);
  // Left undefined without a local copy, so that the label below falls back to the muted colour of
  // the stylesheet.
  const stateColor = has ? (props.dark ? '#34D399' : '#059669') : undefined;
  return (
    <div className="smp-card smp-pdf-card" data-testid="valuable-pdf-card" data-id={item.id}>
      <div className="smp-pdf-head">
        <span className="smp-tile-icon">
          <StudyIcon name={item.icon} size={22} />
        </span>
        <span className="smp-tile-title">{item.title}</span>
      </div>
      <div className="smp-chip-row">
        <span className="smp-chip">{item.subject}</span>
        <span style={{ color: stateColor ?? 'var(--smp-muted)' }}>{`${item.sizeLabel}${has ? ' · 已下载' : ''}`}</span>
      </div>
      <div className="smp-desc">{item.description}</div>
      <div className="smp-actions">
        {has && (
          <button type="button" className="smp-icon-button" title="删除本地下载" aria-label="删除本地下载" onClick={() => void state.deleteDownloaded(item)}>
            <StudyIcon name="delete" size={20} />
          </button>
        )}
        <span className="smp-spacer" />
        <button type="button" className="smp-outlined" disabled={state.busy} onClick={() => void state.saveCopy(item)}>
          <StudyIcon name="content_copy" size={16} />
          另存副本到科目
        </button>
        <button type="button" className="smp-filled" onClick={() => void state.open(item)}>
          <StudyIcon name="edit_note" size={16} />
          研读批注
        </button>
      </div>
    </div>
  );
}

/**
 * Joins the headless state to the real service, dialogs and toasts. The header counts the items
 * passed in, so it is right for one subject as well as for the whole catalogue.
 */
function ValuableSubjectDetailPage(props: { title: string; items: readonly ValuablePdfItem[]; onBack?: () => void }) {
  const ui = useUiContext();
  const dark = useIsDark();
  // The empty dependency list keeps the first state, and with it the title, items and ui of the
  // first render. To show another subject, push a new page instead of changing the props of this
  // one.
  const state = useOwnedState(
    () =>
      new SubjectDetailState(props.title, props.items, {
        source: ValuablePdfService.instance,
        toast: (kind, text) => showToast(ui, kind, text),
        confirmSaveCopy: (item) => confirmSaveCopy(ui, item),
        confirmDelete: (size, title) => confirmDeleteDownloadedCopy(ui, size, title),
        openAnnotator: (item) => openCanvasAnnotator(item),
        // saveCopy calls this before it checks whether the page is still there, so the folder list
        // is refreshed even if the user left during the filing. Without a current learning page
        // the call is skipped.
        afterFiled: () => learningPageKey.currentState?.refreshFolders(),
      }),
    {}, // One state for the page's life.

    [],
  );
  // The scan starts after the first render, so cards appear without the downloaded mark at first.
  // It asks for one item after another and publishes the finished set in one go. Disposing on
  // leave makes a scan or filing that ends later change nothing on the page.
  useEffect(() => {
    void state.refreshDownloaded();
    return () => state.dispose();
  }, [state]);
  // This subscription is what brings busy and downloaded to the screen; without it the cards would
  // keep their first look.
  useListenable(state, (s) => s);
  return (
    <div className="smp-page" data-dark={dark || undefined} data-testid="page-valuable_subject_detail">
      <BarTitle
        title={props.title}
        subtitle={`共 ${props.items.length} 份总结大表 · 支持涂写批注与另存副本`}
        onBack={props.onBack}
        reportTip="报告大表问题"
        onReport={() => void ValuableIssueReportDialog.show(ui, `${STUDY_TABLES_MODULE} · ${props.title}`)}
      />
      <div className="smp-body">
        <div className="smp-column">
          {props.items.map((item) => (
            <PdfCard key={item.id} state={state} item={item} dark={dark} />
          ))}
        </div>
      </div>
    </div>
  );
}
