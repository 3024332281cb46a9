// A small "文件" menu over the canvas for the commands that replace the map
// (new, open, import), those that leave the page (export, save as a project
// file, e-mail) and the document password, until
// the editor's ribbon carries them; it also answers Ctrl+Shift+S and the
// desktop menu's "save_as", "export_markdown" and "export_pdf".
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { copyPlainText, openMailLink } from '../../../platform/mail_draft';
import { isPlatformInstalled, platform } from '../../../platform/runtime';
import { AppMenuEventBus } from '../../../services/app_menu_event_bus';
import { useListenable } from '../../../providers/hooks';
import { AppToast } from '../../../widgets/app_toast';
import { MindMapDesktopExportDialog } from '../../../widgets/mind_map_desktop_export_dialog';
import { useIsDark, useUiContext, type UiContext } from '../../../widgets/ui_context';
import { DocumentPasswordGate, passwordDialogs } from './document_password_dialogs';
import { handleDocumentEncryption, isPasswordProtected } from '../commands/document_password';
import { fileMenuItems } from '../commands/menus';
import { documentName, pictureSceneOf, exportMarkdown, exportPDF, handleDesktopSaveAsQmind, handleSaveAsQmind, handleSendEmail, type EditorFileHost } from '../io/editor_export_commands';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';
import type { ChromeHost } from './mobile_chrome';
import './editor_file_menu.css';

function screenSize() {
  if (!isPlatformInstalled()) return null;
  const d = platform().device;
  return { width: d.viewportWidth(), height: d.viewportHeight() };
}

export function editorFileHost(state: SiMindMapEditorState, ui: UiContext): EditorFileHost {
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

/** What the chrome's export entry needs of the page: the file host and the desktop export dialog. */
export function editorChromeHost(state: SiMindMapEditorState, ui: UiContext): ChromeHost {
  return {
    file: editorFileHost(state, ui),
    showDesktopExport: () => MindMapDesktopExportDialog.show(ui, { documentJson: state.documentText(), title: documentName(state), root: state.rootNode, scene: pictureSceneOf(state) }),
    passwordDialogs: () => passwordDialogs(ui, () => state.effectiveThemeColor, (message, type) => AppToast.show(ui, message, { type })),
  };
}

export function EditorFileMenu(props: { state: SiMindMapEditorState }) {
  const { state } = props;
  const ui = useUiContext();
  const dark = useIsDark();
  const [open, setOpen] = useState(false);
  const host = useMemo(() => editorFileHost(state, ui), [state, ui]);
  const locked = useListenable(state, (s) => isPasswordProtected(s));
  // The document commands leave the menu on a page that turns read-only.
  useListenable(state, (s) => s.isReadOnly);

  useEffect(() => {
    const saveAs = () => void handleDesktopSaveAsQmind(state, host);
    const md = () => void exportMarkdown(state, host);
    const pdf = () => void exportPDF(state, host);
    state.onDesktopSaveAs = saveAs;
    AppMenuEventBus.on('save_as', saveAs);
    AppMenuEventBus.on('export_markdown', md);
    AppMenuEventBus.on('export_pdf', pdf);
    return () => {
      if (state.onDesktopSaveAs === saveAs) state.onDesktopSaveAs = null;
      AppMenuEventBus.off('save_as', saveAs);
      AppMenuEventBus.off('export_markdown', md);
      AppMenuEventBus.off('export_pdf', pdf);
    };
  }, [state, host]);

  const item = (testId: string, label: string, run: () => Promise<void>): ReactNode => (
    <li key={testId}>
      <button
        type="button"
        data-testid={testId}
        onClick={() => {
          setOpen(false);
          // The keys go back to the map; a dialog the entry opens takes them while it is up.
          state.canvasFocusNode.requestFocus();
          void run();
        }}
      >
        {label}
      </button>
    </li>
  );
  const dialogs = () => passwordDialogs(ui, () => state.effectiveThemeColor, host.toast);

  return (
    <div
      className={`mm-file-menu${dark ? ' mm-file-menu--dark' : ''}`}
      onKeyDown={(e) => {
        if (open && e.key === 'Escape') {
          e.stopPropagation();
          setOpen(false);
          state.canvasFocusNode.requestFocus();
        }
      }}
    >
      <button type="button" className="mm-file-menu-button" data-testid="mm-file-menu" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        文件
      </button>
      {/* A press anywhere else closes the menu, as it does for every other menu of the app. */}
      {open && <div className="mm-file-menu-scrim" data-testid="mm-file-menu-scrim" onPointerDown={() => setOpen(false)} />}
      {open && (
        <ul className="mm-file-menu-list" role="menu">
          {fileMenuItems(state).map((c) => item(c.testId, c.label, async () => c.run()))}
          {item('mm-file-export', '存储为…', async () => state.openExport())}
          {item('mm-file-save-as', '另存为慧图工程', () => (state.isDesktopPlatform ? handleDesktopSaveAsQmind(state, host) : handleSaveAsQmind(state, host, true)))}
          {item('mm-file-save-as-plain', '另存为慧图工程（不含学习标注）', () => handleSaveAsQmind(state, host, false))}
          {item('mm-file-markdown', '导出 Markdown', () => exportMarkdown(state, host))}
          {item('mm-file-pdf', '导出 PDF', () => exportPDF(state, host))}
          {item('mm-file-email', '发送邮件', () => handleSendEmail(state, host))}
          {item('mm-file-password', locked ? '解除密码保护' : '设置访问密码', () => handleDocumentEncryption(state, dialogs()))}
        </ul>
      )}
    </div>
  );
}

function closeEditorPage(): void {
  void import('../../../main').then((m) => m.navigatorKey.currentState?.pop());
}

/** Shows the map only once the password of a protected document is entered; cancelling closes the page. */
export function PasswordProtectedEditor(props: { state: SiMindMapEditorState; children: ReactNode; onCancel?: () => void }) {
  const { state } = props;
  const [unlocked, setUnlocked] = useState(() => !isPasswordProtected(state));
  if (unlocked) return props.children;
  return <DocumentPasswordGate digest={state.passwordHash ?? ''} themeColor={state.effectiveThemeColor} onUnlocked={() => setUnlocked(true)} onCancel={props.onCancel ?? closeEditorPage} />;
}
