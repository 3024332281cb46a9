// The file menu's commands that replace the open document inside the page:
// open a .qmind file, import a Markdown outline (through the loader or as a
// plain outline), and start a new blank map. The page keeps its title
// parameters, save callback and recovery session, so the next save writes
// the new content into the document that was opened.
import { MindMapLayout, SiNode } from '../../../models/mind_maps/si_mind_map';
import { fileTransfer } from '../../../platform/files/local_file_transfer';
import { newUniqueKeyId } from '../../../models/mind_maps/node_id';
import { errorText } from '../../../utils/errors/log';
import type { DocumentStore, PageState, SavedState } from '../state/ports/ports';
import type { SelectionActs, SelectionWrites } from '../state/ports/feature_ports';
import type { DocumentLoadingPort } from '../state/ports/document_ports';
import type { StepFreeChangePort } from '../state/ports/session_ports';
import type { EditorModel } from '../state/editor_model';
import { checkMindMapFile, checkTextFile } from '../../../models/mind_maps/mind_map_file_check';
import type { ToastKind } from '../../../models/feedback/toast_kind';

/** What this file reads of the editor: the document replaced whole, its selection and the page. */
type EditorPart = DocumentStore & PageState & SavedState & EditorModel & SelectionActs & SelectionWrites & DocumentLoadingPort & StepFreeChangePort;

interface PickTexts {
  empty: string;
  success: string;
  failure: string;
}

const OPEN_QMIND: PickTexts = { empty: '打开的慧图文件为空', success: '已打开知岚堂慧图: ', failure: '打开慧图失败: ' };
const IMPORT_MAP: PickTexts = { empty: '导入文件内容为空', success: '已成功导入: ', failure: '导入文件失败: ' };
const IMPORT_MARKDOWN: PickTexts = { empty: '导入的 Markdown 文件为空', success: '已成功导入 Markdown 导图: ', failure: '导入 Markdown 失败: ' };

/** The name up to its last ".", or the whole name without one. */
export function baseNameOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(0, dot) : name;
}

function toast(s: EditorPart, text: string, kind: ToastKind): void {
  if (s.isMounted) s.toastOf(text, kind);
}

/** The extension of a file name, lower case; empty without one. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function unsupportedImportText(name: string, extensions: readonly string[]): string {
  return `不支持打开此类文件: ${name}（仅支持 ${extensions.map((e) => `.${e}`).join('、')}）`;
}

/**
 * Picks one file and reads it; null when cancelled or refused (after saying
 * why). A file of another type, a binary file and, where a map is expected,
 * text that is no map are refused before anything is replaced.
 */
async function pickText(s: EditorPart, extensions: readonly string[], texts: PickTexts): Promise<{ text: string; name: string } | null> {
  const file = await fileTransfer.get().pickFile(extensions, { keepOtherTypes: true });
  if (!file) return null;
  const ext = extensionOf(file.name);
  if (!extensions.includes(ext)) {
    toast(s, unsupportedImportText(file.name, extensions), 'warning');
    return null;
  }
  const bytes = await file.bytes();
  const check = ext === 'qmind' ? checkMindMapFile(bytes) : checkTextFile(bytes);
  if (!check.ok) {
    if (check.problem === 'empty') toast(s, texts.empty, 'warning');
    else toast(s, texts.failure + check.message, 'error');
    return null;
  }
  return { text: check.text, name: file.name };
}

/** Only one entry on the undo stack (the document as it is now), none on the redo stack. */
function restartHistory(s: EditorPart): string {
  s._replacedInPage = true;
  const text = s.documentText();
  s.history.restartHistory(text);
  return text;
}

async function openThroughLoader(s: EditorPart, extensions: readonly string[], texts: PickTexts): Promise<void> {
  try {
    const picked = await pickText(s, extensions, texts);
    if (!picked || !s.isMounted) return;
    s.setState(() => {
      s.loading._loadFromContent(picked.text, { fallbackTitle: baseNameOf(picked.name) });
      s._replacedInPage = true;
    });
    toast(s, texts.success + picked.name, 'success');
  } catch (e) {
    toast(s, texts.failure + errorText(e), 'error');
  }
}

export function handleOpenQmindOnly(s: EditorPart): Promise<void> {
  return openThroughLoader(s, ['qmind'], OPEN_QMIND);
}

export function handleImportMindMap(s: EditorPart): Promise<void> {
  return openThroughLoader(s, ['md', 'markdown', 'qmind'], IMPORT_MAP);
}

function replacementLayout(s: EditorPart, logicSubMap: boolean): MindMapLayout {
  return logicSubMap ? MindMapLayout.logicDown : (s.params.initialLayout ?? MindMapLayout.treeRight);
}

function takenIds(s: EditorPart): (id: string) => boolean {
  const ids = s.doc.allNodeIds();
  return (id) => ids.has(id);
}

export async function handleImportMarkdownOnly(s: EditorPart): Promise<void> {
  try {
    const picked = await pickText(s, ['md'], IMPORT_MARKDOWN);
    if (!picked || !s.isMounted) return;
    const title = baseNameOf(picked.name);
    const logicSubMap = s.doc.isLogicSubMap;
    // Nothing to undo back to, yet unsaved: it goes the way of every change kept with no undo step.
    const replaced = s.changeWithoutStep(() => {
      s.rootNode = SiNode.fromMarkdown(picked.text, title, takenIds(s));
      s.floatingNodes = [];
      s.doc.summaries = [];
      s.doc.layout = replacementLayout(s, logicSubMap);
      s.setTitle(title);
      s._selectSingleNode(s.rootNode);
      s._lastSavedContent = restartHistory(s);
    });
    if (replaced) toast(s, IMPORT_MARKDOWN.success + picked.name, 'success');
  } catch (e) {
    toast(s, IMPORT_MARKDOWN.failure + errorText(e), 'error');
  }
}

export async function handleNewMindMap(s: EditorPart): Promise<void> {
  const ask = s.env.host?.confirmNewMindMap;
  const color = s.doc.customThemeColor ?? s.params.themeColor;
  const answer = ask ? await ask(color) : null;
  if (answer !== true || !s.isMounted) return;
  const logicSubMap = s.doc.isLogicSubMap;
  s.setState(() => {
    s.rootNode = new SiNode(newUniqueKeyId(takenIds(s)), '中心主题');
    s.floatingNodes = [];
    s.doc.summaries = [];
    s.doc.connections = [];
    s._selectSingleNode(s.rootNode);
    s.doc.layout = replacementLayout(s, logicSubMap);
    restartHistory(s);
    s.setTitle('中心主题');
  });
  toast(s, '已新建空白思维导图', 'success');
}
