// What an open by the file-open service shows: the mind-map editor on the
// root navigator and the toasts on the root context.
import { Suspense, type ComponentProps } from 'react';
import type { SiMindMapEditor } from '../../si_mind_map_editor';
import { handedOver } from '../../../utils/text/text_handoff';
import { DeepLinkService } from '../../../services/shell/deep_link_service';
import { FileOpenService, type FileOpenPresenter, type LocalMindMapOpening, type PdfOpeningChoice } from '../../../services/files/file_open_service';
import { AppGlassActionSheet, AppGlassActionSheetAction } from '../../../widgets/glass/app_glass_action_sheet';
import { showAppGlassModalPopup } from '../../../widgets/glass/app_glass_dialog';
import type { GlobalKey } from '../../../utils/state/global_key';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { CodeOnDemand } from '../../../widgets/app_shell/code_on_demand';
import type { NavigatorState, Route } from '../../../widgets/hosts/navigator';
import { rootUiContext } from '../../../widgets/hosts/ui_context';
import { basename } from '../../../platform/files/paths';
import { errorText } from '../../../utils/errors/log';
import { readLocalNote } from '../../../services/files/local_note_reader';
import { openRoute, lazyPage } from '../../routes/route_port';
import { filePlace } from '../../routes/document_places';
import { markedRoute } from '../../routes/address_marks';

/** The toolkit's standard blue, the colour of maps opened from files. */
const LOCAL_FILE_THEME_COLOR = 0xff2196f3;

const PdfAnnotationPage = lazyPage('pdfAnnotation');

const ValuablePdfEditorPage = lazyPage('valuablePdfEditor');

/**
 * Holds the editor's code behind a dynamic import, so it is fetched separately from this module.
 */
const editorCode = new CodeOnDemand<ComponentProps<typeof SiMindMapEditor>>(() => import('../../si_mind_map_editor').then((m) => m.SiMindMapEditor));

/**
 * Every method reads navigatorKey.currentState when it is called, never when the presenter is
 * built, so the presenter can be installed before the navigator exists.
 */
export function fileOpenPresenter(navigatorKey: GlobalKey<NavigatorState>): FileOpenPresenter {
  return {
    canNavigate: () => navigatorKey.currentState !== null,
    pushMindMapEditor: (opening: LocalMindMapOpening) => {
      // The route keeps the text boxed: once the page has opened it, it is the page's alone.
      const o = handedOver(opening);
      // Pushed once the editor's code is in, so that it is drawn at once.
      void editorCode.ready().then(() => {
        const Editor = editorCode.component();
        // The navigator is looked up again after the code has loaded; if it has gone by then, the
        // push is silently dropped.
        void navigatorKey.currentState?.push({
          name: 'si_mind_map_editor',
          build: () => (
            <Editor
              initialContent={o.initialContent}
              title={o.title}
              themeColor={LOCAL_FILE_THEME_COLOR}
              readOnly={o.readOnly}
              localFileKey={o.localFileKey}
              isLocalFile={o.isLocalFile}
              onSave={o.onSave}
            />
          ),
        });
      });
    },
    toast: (kind, text) => {
      // Without a mounted root context there is nowhere to draw, and the message is dropped.
      if (!rootUiContext.mounted) return;
      if (kind === 'success') AppToast.showSuccess(rootUiContext, text);
      else if (kind === 'error') AppToast.showError(rootUiContext, text);
      else if (kind === 'warning') AppToast.showWarning(rootUiContext, text);
      else AppToast.show(rootUiContext, text);
    },
    handleDeepLink: (url) => DeepLinkService.instance.handleRawUrl(url),
    // Shows the sheet and resolves to the chosen way of opening once the popup has closed.
    choosePdfOpening: async (fileName) => {
      // Each action closes the sheet itself; the choice is kept here.
      let choice: PdfOpeningChoice | null = null;
      await showAppGlassModalPopup(rootUiContext, () => (
        <AppGlassActionSheet
          title={fileName}
          message="选择打开这份 PDF 的方式"
          actions={[
            <AppGlassActionSheetAction key="ai" onPressed={() => (choice = 'aiImport')}>
              AI 导入生成导图
            </AppGlassActionSheetAction>,
            <AppGlassActionSheetAction key="annotate" onPressed={() => (choice = 'annotate')}>
              批注研读
            </AppGlassActionSheetAction>,
          ]}
          cancelAction={<AppGlassActionSheetAction onPressed={() => undefined}>取消</AppGlassActionSheetAction>}
        />
      ));
      // Still null when the user cancelled or closed the sheet without picking an action, so
      // callers must treat null as no choice.
      return choice;
    },
    // The order matters: the note is read first, then beforeShown is awaited, and only then is the
    // editor opened. If reading fails, beforeShown is never called. The result tells the caller
    // whether the editor was opened.
    pushWordNoteEditor: async (path, beforeShown) => {
      try {
        const doc = await readLocalNote(path, basename(path));
        await beforeShown();
        // Shown now; the promise of the route settles only when the page is left.
        void openRoute('docxEditor', doc);
        return true;
      } catch (e) {
        // Reached when the read or beforeShown fails. The toast needs a mounted root context, but
        // false is returned either way.
        if (rootUiContext.mounted) AppToast.showError(rootUiContext, e instanceof Error ? e.message : errorText(e));
        return false;
      }
    },
    // Opens the scrolling annotator first and lets the user swap between it and the canvas editor.
    // Each swap replaces the current route instead of stacking one, so after scroll, canvas and
    // scroll again a single close still leaves the annotators.
    pushPdfAnnotation: (o) => {
      // Either annotator stands in the address by the file, so a reload opens it again.
      const inAddress = (route: Route) => markedRoute(route, filePlace(o.filePath));
      // A function rather than a constant, so that coming back from the canvas builds a fresh
      // route. The switch to the canvas is offered only when an item came with the file, since
      // that editor needs one; otherwise null is passed.
      const scrollRoute = (): Route => ({
        name: 'pdf_annotation',
        build: () => (
          <Suspense fallback={null}>
            <PdfAnnotationPage
              filePath={o.filePath}
              annotationKey={o.annotationKey}
              title={o.title}
              item={o.item ?? null}
              onSwitchToCanvas={
                o.item
                  ? () => {
                      // Taken into a constant before the route is built, because the check on
                      // o.item does not narrow its type inside this later callback.
                      const item = o.item!;
                      // Both directions wrap their route in inAddress, so the address names the
                      // same file whichever annotator is showing.
                      void navigatorKey.currentState?.pushReplacement(
                        inAddress({
                          name: 'valuable_pdf_editor',
                          build: () => (
                            <Suspense fallback={null}>
                              <ValuablePdfEditorPage
                                item={item}
                                pdfFile={o.filePath}
                                // The file is this copy in the app's files, never the download cache.
                                fileProvider={async () => o.filePath}
                                onClose={() => void navigatorKey.currentState?.pop()}
                                onSwitchToScroll={() => void navigatorKey.currentState?.pushReplacement(inAddress(scrollRoute()))}
                              />
                            </Suspense>
                          ),
                        }),
                      );
                    }
                  : null
              }
              onClose={() => void navigatorKey.currentState?.pop()}
            />
          </Suspense>
        ),
      });
      // Not awaited: the method returns as soon as the push has been asked for.
      void navigatorKey.currentState?.push(inAddress(scrollRoute()));
    },
    startAiImport: (file) => void openRoute('importSettingsDialog', rootUiContext, file),
    popRoot: () => {
      // Gives false when there is no navigator, and otherwise whatever pop reports.
      const nav = navigatorKey.currentState;
      return nav !== null && nav.pop();
    },
  };
}

export function installFileOpen(navigatorKey: GlobalKey<NavigatorState>, args: readonly string[]): void {
  // The presenter is set before init receives the arguments, so that an open begun from them
  // already has something to show it.
  FileOpenService.setPresenter(fileOpenPresenter(navigatorKey));
  FileOpenService.init(args);
}
