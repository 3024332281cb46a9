// Documents above the upload limit made usable: a PDF's text read on the
// device, an Office file rewritten without its pictures and embedded objects.
// The heavy work runs off the UI thread; the slimmed copy is the caller's to delete.
import { AppFiles } from '../../platform/files/files';
import { clock } from '../../platform/runtime/clock';
import { pdfToTextOffThread, stripOfficeMediaOffThread } from '../../platform/documents/document_slim_runner';
import { joinPath } from '../../platform/files/paths';

export interface StripOfficeMediaResult {
  after: number;
  before: number;
  path: string;
  removed: number;
}

const extOf = (path: string) => {
  const base = path.split(/[/\\]/).pop() ?? '';
  const i = base.lastIndexOf('.');
  return i < 0 ? '' : base.slice(i).toLowerCase();
};

/** A file name for the temporary folder: no folders, no path or control characters. */
export function safeSlimName(path: string): string {
  const base = [...(path.split(/[/\\]/).pop() ?? '')]
    .map((c) => (c.charCodeAt(0) < 0x20 || c === '\u007f' || '<>:"|?*'.includes(c) ? '_' : c))
    .join('')
    .replace(/^\.+/, '')
    .trim();
  return base === '' ? 'document' : base;
}

export class DocumentSlimmer {
  private constructor() {}

  static isPdf(path: string): boolean {
    return extOf(path) === '.pdf';
  }

  static isOfficeZip(path: string): boolean {
    return ['.pptx', '.docx', '.xlsx'].includes(extOf(path));
  }

  static async pdfToText(path: string): Promise<string> {
    return pdfToTextOffThread(await AppFiles.instance.readBytes(path));
  }

  static async stripOfficeMedia(path: string): Promise<StripOfficeMediaResult> {
    const files = AppFiles.instance;
    const input = await files.readBytes(path);
    const before = input.length;
    const { bytes, removed } = await stripOfficeMediaOffThread(input);
    await files.mkdirp(files.tempDir);
    const out = joinPath(files.tempDir, `slim_${clock.get().now().getTime()}_${safeSlimName(path)}`);
    await files.write(out, bytes);
    return { after: bytes.length, before, path: out, removed };
  }
}
