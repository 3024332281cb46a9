// What the AI import says of a chosen file before anything is sent: a type it
// does not read (and which it does), or a size the server refuses that cannot
// be made smaller here. A PDF over the limit is read on the device and an
// Office file sent without its pictures, so only other files are refused for size.
import { DocumentSlimmer } from '../../services/files/document_slimmer';
import { tooLargeToUpload, UPLOAD_LIMIT_BYTES } from '../../services/files/document_upload';
import { unsupportedFormatToast } from '../../services/files/file_open_service';

export const NO_EXTENSION_TEXT = '无法识别该文件的格式，仅支持 PDF、Word (.docx)、PPT (.pptx)、Markdown、TXT、Excel 等文档';

/** Null when the file may go on; else the text that says why not. */
export function importFileRefusal(name: string, size: number, accepted: readonly string[]): string | null {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (ext === '') return NO_EXTENSION_TEXT;
  if (!accepted.includes(ext)) return unsupportedFormatToast(ext);
  if (size > UPLOAD_LIMIT_BYTES && !DocumentSlimmer.isPdf(name) && !DocumentSlimmer.isOfficeZip(name)) return tooLargeToUpload(size);
  return null;
}
