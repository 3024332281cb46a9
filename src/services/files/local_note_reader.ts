// Reading a file of this computer as a word note: a .docx through the Word
// reader, any other file as its text.
import { AppFiles } from '../../platform/files/files';
import { DocxBlock, DocxDocument } from '../../models/word_notes/docx_document';
import { DocxParserService } from './docx_parser_service';

/** A picked file's title: its name without the part from its last "." (a name without "." stays whole). */
export function titleOfFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** A .docx (any letter case) through the Word reader; any other file as one paragraph of its UTF-8 text. */
export async function readLocalNote(path: string, fileName: string): Promise<DocxDocument> {
  if (path.toLowerCase().endsWith('.docx')) return DocxParserService.parseDocxFile(path);
  const text = await AppFiles.instance.readText(path);
  return new DocxDocument({
    title: titleOfFileName(fileName),
    blocks: [new DocxBlock({ type: 'paragraph', text })],
    filePath: path,
    isLocal: true,
    markup: text,
  });
}
