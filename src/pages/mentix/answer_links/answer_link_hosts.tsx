// The real hosts of the answer links and cited maps: pages go on the root
// navigator, toasts and dialogs on the assistant page's context. Generated
// cards also go to the card database, and a cited map's cards open in the
// review page.
import { Suspense } from 'react';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { ValuablePdfItem } from '../../../models/pdf/valuable_pdf_item';
import { AppColors } from '../../../theme/app_colors';
import { QuizMergeHelper } from '../../../services/quiz/quiz_merge_helper';
import { showAppGlassDialog, showAppGlassModalPopup } from '../../../widgets/glass/app_glass_dialog';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { AppToast } from '../../../widgets/hosts/app_toast';
import type { Route } from '../../../widgets/hosts/navigator';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import type { JsonObject } from '../../../models/documents/study_content_record';
import { handleAnswerLinkTap, type AnswerLinkHost, type AnswerMessage } from './answer_links';
import { openNote, openPickedNote, type CitedMapHost } from './open_cited_map';
import { NoteMappingPicker } from './note_mapping_picker';
import { openRoute, lazyPage } from '../../routes/route_port';

/**
 * These pages are rendered inside a Suspense boundary below, whose null fallback shows nothing
 * while a page is suspended.
 */
const PdfAnnotationPage = lazyPage('pdfAnnotation');
const ValuablePdfEditorPage = lazyPage('valuablePdfEditor');
const TableInputPage = lazyPage('tableInput');

/** Where generated cards of a cited map go. */
const syncMergedFlashcardsToDb = (cards: string, subject: string, title: string): Promise<void> =>
  QuizMergeHelper.syncMergedFlashcardsToDb(cards, subject, title);

/**
 * Without a root navigator the push is silently skipped; the result is dropped because the callers
 * expect void.
 */
const pushRoot = (route: Route): void => void NavigationService.instance.root?.push(route);
/**
 * Names no route, so a page that gets this as onClose should call it while it is on top of the
 * root navigator.
 */
const popRoot = (): void => void NavigationService.instance.root?.pop();

function citedMapHost(ui: UiContext): CitedMapHost {
  // Held in a constant because the picker callback below hands this same host on to openPickedNote
  // once the user has chosen.
  const host: CitedMapHost = {
    // A getter, so code that checks after an await sees the page's present state. A plain property
    // would keep the value from when the host was built.
    get mounted() {
      return ui.mounted;
    },
    // Warnings stay for 2400 ms, errors for 2600 ms and other kinds, including the default
    // 'normal', for 2200 ms.
    toast: (text, kind = 'normal') => AppToast.show(ui, text, { type: kind, durationMs: kind === 'warning' ? 2400 : kind === 'error' ? 2600 : 2200 }),
    pushEditor: (params) => void openRoute('mindMapEditor', params),
    showMappingPicker: (request) => {
      // The popup resolves later with the picked mapping; an empty result, as after a dismissal,
      // opens nothing.
      void showAppGlassModalPopup<JsonObject>(ui, (route) => <NoteMappingPicker request={request} route={route} />).then((picked) => {
        if (picked) void openPickedNote(host, picked, request);
      });
    },
    // Passes the names that identify the cards, not the cards themselves: the subject goes as
    // bookTitle and the cited title as nodeTitle.
    openFlashcardReview: (subject, chapter, title) =>
      void openRoute('flashcardReview', ui, { mode: 'map', bookTitle: subject, chapterTitle: chapter, nodeTitle: title }),
    syncFlashcardsToDb: syncMergedFlashcardsToDb,
  };
  return host;
}

/** Opens a cited note from the page, with its context. */
export function openNoteFrom(ui: UiContext) {
  // Builds a fresh host for each call, bound to the page's context. The promise is returned so
  // that a caller can wait for the opening; without a target text, null is passed on.
  return (subject: string, chapter: string, title: string, targetNodeText: string | null = null): Promise<void> =>
    openNote(citedMapHost(ui), subject, chapter, title, { targetNodeText });
}

/**
 * Adapts the page to what handleAnswerLinkTap needs. The tap handler is synchronous, so the
 * members here start their work and return without waiting for it.
 */
export function answerLinkHost(ui: UiContext): AnswerLinkHost {
  const open = openNoteFrom(ui);
  return {
    get mounted() {
      return ui.mounted;
    },
    openNote: (s, c, t, target) => void open(s, c, t, target),
    // Takes the text alone, so the optional kind of the interface has no effect and each message
    // appears as an info toast.
    toast: (text) => AppToast.showInfo(ui, text),
    showCitedTextDialog: (d) => {
      // No dialog is opened on the context of a page that has gone.
      if (!ui.mounted) return;
      void showAppGlassDialog(ui, (route) => (
        <AppGlassAlertDialog
          title={d.title}
          content={
            <div className="cited-text" data-testid="cited-text">
              {d.pageLine !== null && (
                <strong className="cited-text-page" style={{ color: '#f59e0b' }}>
                  {d.pageLine}
                </strong>
              )}
              {d.body}
            </div>
          }
          actions={[
            <AppGlassDialogAction key="ok" primary onPressed={() => route.close()}>
              {d.action}
            </AppGlassDialogAction>,
          ]}
        />
      ));
    },
    openSummaryTable: (item) =>
      pushRoot({
        name: 'valuable_pdf_editor',
        build: () => (
          <Suspense fallback={null}>
            <ValuablePdfEditorPage item={item} onClose={popRoot} />
          </Suspense>
        ),
      }),
    // There is no document behind these annotations, so filePath and item are null and the name
    // serves as both key and title. A link to "我的批注 - 病理切片" arrives here as "病理切片".
    openPdfAnnotations: (name) =>
      pushRoot({
        name: 'pdf_annotation',
        build: () => (
          <Suspense fallback={null}>
            <PdfAnnotationPage filePath={null} annotationKey={name} title={name} item={null} onSwitchToCanvas={null} onClose={popRoot} />
          </Suspense>
        ),
      }),
    // Subject and title come from the source's book_title and node_title, and either is an empty
    // string when the source lacks it.
    openTableEditor: (subject, title) =>
      pushRoot({
        name: 'table_input',
        build: () => (
          <Suspense fallback={null}>
            <TableInputPage titleColor={AppColors.primary} bookTitle={subject} nodeTitle={title} />
          </Suspense>
        ),
      }),
    // The summary tables a citation names are found in the built-in catalogue.
    summaryTableCatalogue: () => ValuablePdfItem.allItems,
  };
}

/** The link-tap callback the message view hands its Markdown body. */
export function answerLinkTapHandler(ui: UiContext, message: AnswerMessage) {
  // The message is fixed when the handler is made, while the host is built anew on each tap. A
  // null or undefined target needs no check here, since handleAnswerLinkTap returns at once for
  // it.
  return (text: string, target: string | null | undefined): void => handleAnswerLinkTap(answerLinkHost(ui), text, target, message);
}
