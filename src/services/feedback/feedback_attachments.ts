// Adding picked files to the help page's attachments: at most `maxFiles`,
// none over 15 MB (exactly 15 MB is taken), empty files skipped silently.
import { FeedbackAttachmentItem } from '../../models/feedback/feedback_attachment_item';
import { type OutsideFile, fileTransfer } from '../../platform/files/local_file_transfer';

export const MAX_ATTACHMENT_BYTES = 15 * 1024 * 1024;
const ATTACHMENT_EXTENSIONS = [
  'png',
  'jpg',
  'jpeg',
  'webp',
  'gif',
  'heic',
  'pdf',
  'txt',
  'md',
  'log',
  'json',
  'csv',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'zip',
] as const;

export interface AddedAttachments {
  list: FeedbackAttachmentItem[];
  overLimit: number;
  tooLarge: number;
}

export async function addAttachments(current: readonly FeedbackAttachmentItem[], picked: readonly OutsideFile[], maxFiles: number): Promise<AddedAttachments> {
  const list = [...current];
  let overLimit = 0;
  let tooLarge = 0;
  for (const file of picked) {
    if (list.length >= maxFiles) {
      overLimit++;
      continue;
    }
    // The size the picker reports comes first, so a huge file is never read.
    if (file.size > MAX_ATTACHMENT_BYTES) {
      tooLarge++;
      continue;
    }
    const bytes = await file.bytes();
    if (bytes.length === 0) continue;
    if (bytes.length > MAX_ATTACHMENT_BYTES) {
      tooLarge++;
      continue;
    }
    list.push(new FeedbackAttachmentItem(file.name, bytes));
  }
  return { list, overLimit, tooLarge };
}

export function pickAttachmentFiles(): Promise<OutsideFile[]> {
  return fileTransfer.get().pickFiles(ATTACHMENT_EXTENSIONS);
}
