// The file tab's actions that need no page: picking a file to read as a note,
// the new note, the texts of the exports, and the guard on leaving.
import { fileTransfer } from '../../../platform/files/local_file_transfer';
import { copyIntoAppFiles } from '../../../services/files/local_file_copies';
import { fileTypeRefusal } from '../../../services/files/local_file_formats';
import { AppException } from '../../../utils/errors/app_exception';
import { DocxBlock, DocxDocument } from '../../../models/word_notes/docx_document';
import type { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';

const NEW_NOTE_TITLE = '新建Word笔记';
export const EXIT_DIALOG_TITLE = '未保存的更改';
export const EXIT_DIALOG_TEXT = '当前 Word 笔记已修改。离开后未保存的编辑内容将会丢失，是否先保存？';

/**
 * "打开" and "导入": one .docx, .md or .txt file of this computer. A page
 * cannot keep a path outside the app, so the note reads a copy in the app's files.
 */
const NOTE_EXTENSIONS: readonly string[] = ['docx', 'md', 'txt'];

export async function pickLocalNote(): Promise<{ name: string; path: string | null } | null> {
  const file = await fileTransfer.get().pickFile(NOTE_EXTENSIONS, { keepOtherTypes: true });
  if (!file) return null;
  const refusal = fileTypeRefusal(file.name, NOTE_EXTENSIONS);
  if (refusal !== null) throw new AppException(refusal);
  return { name: file.name, path: await copyIntoAppFiles(file.name, await file.bytes()) };
}

export function newWordNote(): DocxDocument {
  return new DocxDocument({ title: NEW_NOTE_TITLE, blocks: [new DocxBlock({ type: 'paragraph', text: '' })] });
}

export type ExportKind = 'md' | 'txt';

/** What an export writes, the name it proposes, its extension and the toast after it. */
export function exportOf(
  kind: ExportKind,
  title: string,
  controller: MarkdownColorTextEditingController,
): { text: string; suggestedName: string; extension: string; toastPrefix: string } {
  return kind === 'md'
    ? { text: controller.markdownText, suggestedName: `${title}.md`, extension: 'md', toastPrefix: '已导出 Markdown 文件: ' }
    : { text: controller.text, suggestedName: `${title}.txt`, extension: 'txt', toastPrefix: '已导出 TXT 纯文本: ' };
}

export interface ExitGuardHost {
  readonly hasUnsavedChanges: boolean;
  readonly isOpen: boolean;
  /** "放弃更改" false, "保存并退出" true, "取消" or closed null. */
  askUnsaved(): Promise<boolean | null>;
  save(): Promise<boolean>;
  clearRecoverySnapshot(): void;
  close(): void;
}

/** Leaving: a clean note goes at once; a changed one only after saving or discarding. Gives whether the page closed. */
export async function handleExitAttempt(host: ExitGuardHost): Promise<boolean> {
  if (host.hasUnsavedChanges) {
    const answer = await host.askUnsaved();
    if (answer === null || !host.isOpen) return false;
    if (answer) {
      if (!(await host.save()) || !host.isOpen) return false;
      host.close();
      return true;
    }
  }
  host.clearRecoverySnapshot();
  host.close();
  return true;
}
