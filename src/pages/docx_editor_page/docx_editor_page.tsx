// The word-note editor page: the ribbon, the find bar, and the body with the
// outline drawer, the paper (one rich text) and the card drawer. The state
// lives in `DocxEditorPageState`; this view draws it and routes keys, the
// system Back and the ribbon's buttons to it.
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useListenable } from '../../providers/hooks';
import { backButton } from '../../platform/windows/back_button';
import { printing } from '../../platform/sharing/printing';
import { clock } from '../../platform/runtime/clock';
import { addHardwareKeyHandler } from '../../platform/input/hardware_keyboard';
import { scheduleFrame } from '../../platform/graphics/frames';
import type { DocxDocument } from '../../models/word_notes/docx_document';
import { FileOpenService } from '../../services/files/file_open_service';
import { fileTransfer } from '../../platform/files/local_file_transfer';
import { AppToast } from '../../widgets/hosts/app_toast';
import { RichTextField } from '../../widgets/rich_text/rich_text_field';
import { MindMapFloatingTextToolbar } from '../../widgets/rich_text/floating_text_toolbar';
import { MindMapContextMenuHost } from '../../widgets/pickers/context_menu';
import { useViewportSize } from '../../widgets/controls/fitting/layout_hooks';
import { showRecoveryConflictDialog } from '../../widgets/dialogs/recovery_conflict_dialog';
import { useIsDark, useUiContext, useViewportWidth } from '../../widgets/hosts/ui_context';
import { askHyperlink, askUnsavedWordNote } from './docx_editor_dialogs';
import { docxInsertions, docxMenuOpener } from './editing/docx_editor_menu';
import { DocxRibbon } from './ribbon/docx_ribbon';
import { RIBBON_COMPACT_WIDTH } from './ribbon/docx_ribbon_logic';
import { pickLocalNote } from './saving/file_actions';
import { DocxEditorPageState, pageShortcut } from './docx_editor_page_state';
import { DocxCardDrawer, DocxOutlineDrawer } from './docx_editor_drawers';
import { DocxInkLayer } from './ink/docx_ink_layer';
import './docx_editor_page.css';
import { openRoute } from '../routes/route_port';
import { PrivacyService } from '../../services/accounts/privacy_service';
import { useSnackBarClearance } from '../../widgets/hosts/message_host_view';

export interface DocxEditorPageProps {
  document: DocxDocument;
  /** A new local note without a file asks for one at once. */
  openSaveAsOnStart?: boolean;
  /**
   * Called through a ref, so the parent may pass a new function on every render.
   */
  onClose: () => void;
}

/**
 * Creates one DocxEditorPageState per mount and keeps it until the page goes. A different document
 * prop does not replace it, so showing another document takes a fresh mount, for instance through
 * a new key. The state knows nothing of React: it reaches dialogs, toasts, routes and printing
 * through the callbacks handed to it here, and its notifications redraw this view.
 */
export function DocxEditorPage(props: DocxEditorPageProps) {
  const ui = useUiContext();
  const dark = useIsDark();
  const width = useViewportWidth();
  const viewport = useViewportSize();
  const closeRef = useRef(props.onClose);
  // Refreshed on each render because the state is built only once. Without the ref its close
  // callback would hold on to the onClose of the first render.
  closeRef.current = props.onClose;
  const [state] = useState(
    () =>
      new DocxEditorPageState(
        props.document,
        {
          toast: (m, type) => AppToast.show(ui, m, { type }),
          askUnsaved: () => askUnsavedWordNote(ui),
          askRecoveryConflict: (t, primary) => showRecoveryConflictDialog(ui, 'Word 笔记', t, primary),
          close: () => closeRef.current(),
          // Resolves without a question: the path is derived from the note's name. A null from
          // this callback counts as a cancelled save-as.
          pickSaveAsPath: async (name) => DocxEditorPageState.defaultSaveAsPath(name),
          offerFile: (path) => void FileOpenService.downloadLocalFile(path),
          pickLocalNote,
          print: () => printing.get().print(),
          askQuizOptions: async () => {
            // A dismissed dialog becomes null, and a choice is copied, so the state holds an
            // object of its own and not the dialog's.
            const choice = await openRoute('quizGenerateDialog', ui, 'single');
            return choice ? { ...choice } : null;
          },
          askAiConsent: (action) => PrivacyService.checkOrRequestPermission(ui, action),
          askDirection: (title) => openRoute('flashcardDirectionDialog', ui, title),
          openReview: (req) =>
            void openRoute('flashcardReview', ui, { mode: 'note', docId: req.localFilePath, chapterTitle: req.chapterTitle, initialDirection: req.direction }),
        },
        clock.get(),
      ),
  );
  // The context menu and the ribbon's insertions are given the same link question, so a link is
  // asked for in the same way from both.
  const [openMenu] = useState(() => docxMenuOpener(state, ui, (d, a) => askHyperlink(ui, d, a)));
  // Has to keep one identity for the life of the page. It is a dependency of the effect below,
  // whose cleanup disposes the state, so an object made anew on each render would dispose the
  // state at the first redraw.
  const [inserts] = useState(() => docxInsertions(state, ui, (d, a) => askHyperlink(ui, d, a)));
  const pageRef = useRef<HTMLDivElement>(null);
  const pinned = useSnackBarClearance();
  const paperRef = useRef<HTMLDivElement>(null);
  // Every change of the state draws the page afresh.
  useListenable(state, (s) => s);

  // Lets the state put the focus back into the editable element without knowing the DOM. Before
  // the paper is mounted the call does nothing, and preventScroll keeps the view from jumping when
  // the focus returns from a button or dialog.
  state.focusField = () => paperRef.current?.querySelector<HTMLElement>('[contenteditable]')?.focus({ preventScroll: true });

  // Reads the current openSaveAsOnStart without making it a dependency of the effect, where a
  // changed prop would run the cleanup and dispose the state.
  const startState = useEffectEvent(() => state.start(props.openSaveAsOnStart ?? false));
  useEffect(() => {
    const off = addHardwareKeyHandler(
      () => pageRef.current,
      (k) => {
        // Returning false passes the key on. Releases are skipped so that a shortcut does not run
        // twice for one press, and keys of a running input method belong to the composition.
        if (k.covered || k.type === 'up' || k.composing) return false;
        const action = pageShortcut(k);
        if (!action) return false;
        if (action === 'save') void state.save();
        else if (action === 'new') void state.newDocument();
        else if (action === 'undo') state.undo();
        else if (action === 'redo') state.redo();
        else if (action === 'find') state.toggleFindBar();
        else if (action === 'print') state.print();
        else if (action === 'link') inserts.showHyperlinkDialog();
        else state.applyFormat(action === 'bold' ? '**' : action === 'italic' ? '*' : '<u>');
        return true;
      },
    );
    // The system Back goes through only for a saved note; a changed one asks first.
    const offBack = backButton.get().setHandler(() => {
      // The question is answered later, so the handler does not wait for it. It reports the press
      // as handled and leaves the closing of the page to the state.
      void state.exitAttempt();
      return true;
    });
    // Starting is put off to a frame so that the first drawing, with the editable field in it, is
    // there before the state begins its work. If the page goes before that frame, the cleanup
    // cancels it.
    const offFrame = scheduleFrame(() => startState());
    // Keys, Back and the pending frame are detached before the state is disposed, so none of them
    // can reach a state that has already ended.
    return () => {
      off();
      offBack();
      offFrame();
      state.dispose();
    };
  }, [state, inserts]);

  // Offers only Enter and Backspace to the state, which may replace the browser's own edit; other
  // keys go on untouched.
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== 'Backspace') return;
    // While an input method is composing, Enter confirms a candidate and Backspace edits the
    // reading, so neither may change the note's structure. Presses with Ctrl, Command or Alt are
    // left alone, while Shift is passed along.
    if (e.nativeEvent.isComposing || e.ctrlKey || e.metaKey || e.altKey) return;
    // The browser's edit is suppressed only when the state says it has handled the key; otherwise
    // the same press would be applied twice. A held key arrives as 'repeat', so the state can tell
    // it from a first press.
    if (state.handleKey({ phase: e.repeat ? 'repeat' : 'down', key: e.key, shift: e.shiftKey })) e.preventDefault();
  };

  // Uses the ribbon's own limit, so the body turns narrow at the same width as the ribbon turns
  // compact.
  const narrow = width < RIBBON_COMPACT_WIDTH;
  const cardsCount = state.cards.cards.length;
  return (
    <div ref={pageRef} className={`docx-page${dark ? ' docx-dark' : ''}`} data-testid="docx-editor-page">
      <DocxRibbon state={state} ui={ui} dark={dark} width={width} inserts={inserts} exportText={(kind) => void state.exportAs(kind, download)} />
      {state.showFindReplaceBar && <FindBar state={state} />}
      <main className={`docx-body${narrow ? ' docx-body-narrow' : ''}`}>
        {state.showOutlineDrawer && <DocxOutlineDrawer state={state} />}
        <div className="docx-centre">
          <div
            ref={paperRef}
            className="docx-paper"
            data-testid="docx-paper"
            onContextMenu={(e) => {
              e.preventDefault();
              // Client coordinates are relative to the viewport, the same frame of reference whose
              // size the menu host at the end of the page receives.
              openMenu({ x: e.clientX, y: e.clientY });
            }}
          >
            <RichTextField
              controller={state.controller}
              style={{ fontFamily: state.fontFamily, fontSize: state.fontSize, lineHeight: state.lineHeight, color: dark ? 0xfff4f4f5 : 0xff18181b }}
              placeholder="在此连续撰写医学笔记，支持 Markdown 与富文本连续排版..."
              className="docx-field"
              ariaLabel="笔记正文"
              testId="docx-field"
              onKeyDown={onKeyDown}
              onFocus={() => {
                state.hasContentFocus = true;
              }}
              onBlur={() => {
                // The flag is cleared before the notice goes out, so code that reads it in
                // response already sees the field without focus.
                state.hasContentFocus = false;
                state.changes.onFocusChanged();
              }}
            />
            <DocxInkLayer state={state} />
          </div>
        </div>
        {state.changes.selectionShowing && (
          <div ref={pinned} className="docx-floating-toolbar">
            <MindMapFloatingTextToolbar
              node={{ text: state.controller.text, fontFamily: state.fontFamily, fontSize: state.fontSize, textAlign: 'left' }}
              controller={state.controller}
              refocus={() => state.focusContent()}
              onChanged={() => state.rebuild()}
              collapsed={state.floatingToolbarCollapsed}
              onCollapse={(collapsed) => state.setFloatingToolbarCollapsed(collapsed)}
              elementMode
              phone={width < 800}
              dark={dark}
              style={{ position: 'static' }}
            />
          </div>
        )}
        {state.showFlashcardDrawer && <DocxCardDrawer state={state} dark={dark} cardsCount={cardsCount} />}
      </main>
      <MindMapContextMenuHost viewport={viewport} />
    </div>
  );
}

/**
 * The text is encoded as UTF-8 without a byte order mark. Declared after the page component, yet
 * ready in time, because it is used only when the page renders.
 */
const download = (name: string, text: string, mime: string) => fileTransfer.get().offerDownload(name, new TextEncoder().encode(text), mime);

/**
 * The search text, the replacement and the match label live in the page state; the bar itself
 * holds only the input's ref. setFindText is a method of the state, while the replacement is
 * assigned directly and so needs the explicit rebuild, without which the controlled input would
 * not show the typed character.
 */
function FindBar({ state }: { state: DocxEditorPageState }) {
  const input = useRef<HTMLInputElement>(null);
  // The bar is mounted anew each time it opens, so this puts the caret into the search field on
  // every opening, before the browser paints.
  useLayoutEffect(() => input.current?.focus(), []);
  return (
    <div className="docx-find" role="search">
      <input
        ref={input}
        placeholder="查找内容"
        aria-label="查找内容"
        value={state.findText}
        onChange={(e) => state.setFindText(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && state.findNext()}
      />
      <span className="docx-find-count">{state.findLabel}</span>
      <button type="button" onClick={() => state.findNext()}>
        查找下一个
      </button>
      <input placeholder="替换为" aria-label="替换为" value={state.replaceText} onChange={(e) => ((state.replaceText = e.target.value), state.rebuild())} />
      <button type="button" onClick={() => state.replaceAll()}>
        全部替换
      </button>
      <button type="button" aria-label="关闭查找替换" onClick={() => state.toggleFindBar()}>
        ✕
      </button>
    </div>
  );
}
