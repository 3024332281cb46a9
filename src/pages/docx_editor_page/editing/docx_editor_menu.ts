// The paper's context menu wired to the page: the entries of the word note's
// menu with the clipboard, the insertions and the dialogs they open. A
// secondary click reaches the page twice (the paper and the field), so the
// gate lets one opening through per 300 ms.
import { systemClipboard } from '../../../platform/input/clipboard';
import { clock } from '../../../platform/runtime/clock';
import { fileTransfer } from '../../../platform/files/local_file_transfer';
import { copyIntoAppFiles } from '../../../services/files/local_file_copies';
import { debugLog, errorText } from '../../../utils/errors/log';
import { showEquationEditorDialog } from '../../../widgets/dialogs/equation_editor_dialog';
import { showMindMapContextMenu } from '../../../widgets/pickers/context_menu';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import {
  handleCopy,
  handleCut,
  handlePaste,
  handlePastePlainText,
  handleSelectAll,
  insertCurrentDateTime,
  insertEquationText,
  insertImageReference,
  insertTable,
  insertTextAtCursor,
  hyperlinkDialogFields,
  insertHyperlink,
} from './clipboard_insertions';
import type { DocxEditorPageState } from '../docx_editor_page_state';
import { buildEditorContextMenu, ContextMenuGate } from './editor_context_menu';
import { clearSelectionFormat } from './formatting_commands';
import { usableRange } from './docx_editing_host';

const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp'];

/** The insertions that open a picker or a dialog, shared by the context menu and the ribbon. */
export function docxInsertions(state: DocxEditorPageState, ui: UiContext, askLink: (display: string, address: string) => Promise<[string, string] | null>) {
  return {
    insertTable: () => insertTable(state),
    insertEquation: () => void showEquationEditorDialog(ui).then((latex) => insertEquationText(state, latex)),
    insertImage: () =>
      void (async () => {
        try {
          const file = await fileTransfer.get().pickFile(IMAGE_EXTENSIONS);
          // A page cannot keep a path of this computer: the picture is a copy in the app's files.
          const path = file ? await copyIntoAppFiles(file.name, await file.bytes()) : null;
          insertImageReference(state, file ? { name: file.name, path } : null);
        } catch (e) {
          debugLog(`[DocxEditor] 插入图片失败: ${errorText(e)}`);
        }
      })(),
    showHyperlinkDialog: () =>
      void (async () => {
        const f = hyperlinkDialogFields(state);
        const answer = await askLink(f.display, f.address);
        if (answer) insertHyperlink(state, answer[0], answer[1]);
      })(),
    insertDateTime: () => insertCurrentDateTime(state, clock.get().now()),
  };
}

export type DocxInsertions = ReturnType<typeof docxInsertions>;

export function docxMenuOpener(state: DocxEditorPageState, ui: UiContext, askLink: (display: string, address: string) => Promise<[string, string] | null>) {
  const gate = new ContextMenuGate(clock.get());
  const clip = () => systemClipboard.get();
  const inserts = docxInsertions(state, ui, askLink);
  return (at: { x: number; y: number }) => {
    if (!state.isOpen || !gate.tryOpen()) return;
    const items = buildEditorContextMenu(
      { selectionUsable: usableRange(state) !== null, canUndo: state.history.canUndo, canRedo: state.history.canRedo },
      {
        cut: () => void handleCut(state, clip()),
        copy: () => void handleCopy(state, clip()),
        paste: () => void handlePaste(state, clip()),
        pastePlainText: () => void handlePastePlainText(state, clip()),
        selectAll: () => handleSelectAll(state),
        format: (tag) => state.applyFormat(tag),
        clearFormat: () => clearSelectionFormat(state),
        heading: (level) => state.heading(level),
        linePrefix: (prefix) => state.linePrefix(prefix),
        insertText: (text) => insertTextAtCursor(state, text),
        ...inserts,
        showFindReplace: () => {
          if (!state.showFindReplaceBar) state.toggleFindBar();
        },
        undo: () => state.undo(),
        redo: () => state.redo(),
      },
    );
    void showMindMapContextMenu(items, at, { label: '编辑菜单', testId: 'docx-context-menu' });
  };
}
