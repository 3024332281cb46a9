// What the AI import says of a chosen file before anything is sent: a type it
// does not read (and which it does), or a size the server refuses that cannot
// be made smaller here. A PDF over the limit is read on the device and an
// Office file sent without its pictures, so only other files are refused for size.
import { DocumentSlimmer } from '../../services/files/document_slimmer';
import { tooLargeToUpload, UPLOAD_LIMIT_BYTES } from '../../services/files/document_upload';
import { DOCUMENT_TYPES_TEXT, fileTypeRefusal } from '../../services/files/local_file_formats';

export const NO_EXTENSION_TEXT = `无法识别该文件的格式，仅支持 ${DOCUMENT_TYPES_TEXT}`;

/** Null when the file may go on; else the text that says why not. Dropped and chosen files alike come here. */
export function importFileRefusal(name: string, size: number, accepted: readonly string[]): string | null {
  const refusal = fileTypeRefusal(name, accepted, DOCUMENT_TYPES_TEXT);
  if (refusal !== null) return refusal;
  if (size > UPLOAD_LIMIT_BYTES && !DocumentSlimmer.isPdf(name) && !DocumentSlimmer.isOfficeZip(name)) return tooLargeToUpload(size);
  return null;
}
