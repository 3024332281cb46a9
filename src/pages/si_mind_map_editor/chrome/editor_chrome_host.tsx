// What the editor's chrome reaches through the page: saving and exporting
// files, the export, password, background and colour dialogs, the file
// commands of Ctrl+Shift+S and the desktop menu's "save_as",
// "export_markdown" and "export_pdf", and the password gate of a protected map.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { copyPlainText, openMailLink } from '../../../platform/sharing/mail_draft';
import { isPlatformInstalled, platform } from '../../../platform/runtime/runtime';
import { AppMenuEventBus } from '../../../services/shell/app_menu_event_bus';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import { isPasswordProtected, type PasswordDialogs } from '../commands/document_password';
import { documentName, exportSourceOf, exportMarkdown, exportPDF, handleDesktopSaveAsQmind, type EditorFileHost } from '../io/editor_export_commands';
import type { ChromeHost } from './mobile/mobile_chrome';
import type { EditorFeatures, EditorModel } from '../state/editor_model';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { TreeQueryPort } from '../state/ports/feature_ports';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { dialogs, useDialogCode } from './on_demand/on_demand_hosts';

/** What this file reads of the editor: the ports, the features named here and what the exports and the password gate read. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  TreeQueryPort &
  Pick<EditorFeatures, 'files'> &
  Parameters<typeof exportPDF>[0] &
  Parameters<typeof isPasswordProtected>[0];

function screenSize() {
  if (!isPlatformInstalled()) return null;
  const d = platform().device;
  return { width: d.viewportWidth(), height: d.viewportHeight() };
}

function editorFileHost(state: EditorPart, ui: UiContext): EditorFileHost {
  return {
    caller: {
      get mounted() {
        return state.isMounted && ui.mounted;
      },
      get screenSize() {
        return screenSize();
      },
    },
    toast: (message, type) => AppToast.show(ui, message, { type }),
    openMailLink,
    copyText: copyPlainText,
  };
}

/** What the chrome needs of the page: the file host, the export, password and colour dialogs. */
export function editorChromeHost(state: EditorPart, ui: UiContext): ChromeHost {
  const file = editorFileHost(state, ui);
  return {
    file,
    showDesktopExport: () =>
      dialogs((d) => d.MindMapDesktopExportDialog.show(ui, { title: documentName(state), root: state.rootNode, source: exportSourceOf(state) })),
    passwordDialogs: (): PasswordDialogs => {
      const asks = () => dialogs(async (d) => d.passwordDialogs(ui, () => state.tree._effectiveThemeColor, file.toast));
      return {
        askNewPassword: () => asks().then((a) => a.askNewPassword()),
        askRemovePassword: () => asks().then((a) => a.askRemovePassword()),
        toast: file.toast,
      };
    },
    showCanvasBackground: (opts) => dialogs((d) => d.showCanvasBackgroundDialog(ui, opts)),
    // The cell colour picker stands in for the free colour choice until the colour dropdown is here.
    showAdvancedColor: async (opts) => {
      const c = await dialogs((d) => d.showCellColorDialog(ui, opts.current));
      return c === null ? undefined : c.kind === 'clear' ? null : c.argb;
    },
  };
}

/** The page's file commands that outlive any one surface: Ctrl+Shift+S and the menu bar's save-as and exports. */
export function EditorFileCommands(props: { state: EditorPart }) {
  const { state } = props;
  const ui = useUiContext();
  const host = useMemo(() => editorFileHost(state, ui), [state, ui]);
  useEffect(() => {
    const saveAs = () => void handleDesktopSaveAsQmind(state, host);
    const md = () => void exportMarkdown(state, host);
    const pdf = () => void exportPDF(state, host);
    state.files.onDesktopSaveAs = saveAs;
    AppMenuEventBus.on('save_as', saveAs);
    AppMenuEventBus.on('export_markdown', md);
    AppMenuEventBus.on('export_pdf', pdf);
    return () => {
      if (state.files.onDesktopSaveAs === saveAs) state.files.onDesktopSaveAs = null;
      AppMenuEventBus.off('save_as', saveAs);
      AppMenuEventBus.off('export_markdown', md);
      AppMenuEventBus.off('export_pdf', pdf);
    };
  }, [state, host]);
  return null;
}

function closeEditorPage(): void {
  NavigationService.instance.pop();
}

/** Shows the map only once the password of a protected document is entered; cancelling closes the page. */
export function PasswordProtectedEditor(props: { state: EditorPart; children: ReactNode; onCancel?: () => void }) {
  const { state } = props;
  const [unlocked, setUnlocked] = useState(() => !isPasswordProtected(state));
  // The gate's code comes with the dialogs' chunk; until it is here nothing of the map shows.
  const code = useDialogCode(!unlocked);
  if (unlocked) return props.children;
  if (!code) return null;
  return (
    <code.DocumentPasswordGate
      digest={state.doc.passwordHash ?? ''}
      themeColor={state.tree._effectiveThemeColor}
      onUnlocked={() => setUnlocked(true)}
      onCancel={props.onCancel ?? closeEditorPage}
    />
  );
}
