// A document's plain text: uploaded to the API for extraction, or, above the
// 50 MB limit, a PDF read on the device and an Office file uploaded without
// its pictures. Progress goes to the caller's ImportProgress when one is given.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { AppFiles } from '../../platform/files/files';
import { HttpTransportError } from '../../platform/network/http';
import { sendProgressMultipart } from '../../platform/network/progress_multipart';
import { AppException } from '../../utils/errors/app_exception';
import { errorText } from '../../utils/errors/log';
import { DocumentSlimmer } from './document_slimmer';
import type { ImportProgress } from '../ai_import/import_progress';
import { WebFileCache } from './cache/web_file_cache';

/**
 * The largest size still uploaded as it is. LIMIT_MB repeats the figure for messages, and
 * SERVER_TOO_LARGE spells it out too, so change them together.
 */
export const UPLOAD_LIMIT_BYTES = 50 * 1024 * 1024;
const LIMIT_MB = 50;
const ANSWER_TIMEOUT_MS = 180_000;

export const UPLOAD_TIMED_OUT = '文档上传与解析超时，请检查网络连接后重试。';
export const SERVER_TOO_LARGE = '文件超过服务器允许的大小（上限 50MB）。\n如果是 PPT，用“压缩图片”另存一份通常能小很多。';
const SCANNED_PDF = `这份 PDF 是扫描图片，本地提取不到文字，且超过 ${LIMIT_MB}MB 无法上传识别。`;

export interface UploadGateway {
  _log(text: string): void;
}

export function _formatSize(bytes: number): string {
  return bytes < 1_048_576 ? `${(bytes / 1024).toFixed(0)}KB` : `${(bytes / 1_048_576).toFixed(1)}MB`;
}

/** The server's reason for refusing a file, as it wrote it; the status alone when it gave none. */
function refusalOf(status: number, body: string): string {
  // A body that is not JSON, or has no non-blank string under `error`, falls through to the status
  // text, so this function does not throw.
  try {
    const json: unknown = JSON.parse(body);
    const reason = json !== null && typeof json === 'object' ? (json as Record<string, unknown>).error : undefined;
    if (typeof reason === 'string' && reason.trim() !== '') return reason.trim();
  } catch {
    // not JSON: no reason given
  }
  return `文件解析失败 (${status})`;
}

/** A file above the upload limit that cannot be made smaller here, refused before it is sent. */
export function tooLargeToUpload(size: number): string {
  return `文件 ${_formatSize(size)}，超过 ${LIMIT_MB}MB 上限，请压缩或拆分后再上传。`;
}

const lastSegment = (path: string) => path.split(/[/\\]/).pop() ?? '';

/** A size read failure of the file system, as opposed to anything else going wrong. */
function isFileSystemError(e: unknown): boolean {
  // Works from the error's message or name; a thrown value that is not an Error gives false, and
  // the caller then rethrows it.
  return (
    e instanceof Error &&
    (/no such file|not found|NotFoundError|ENOENT|EACCES|NotReadableError/i.test(e.message) || e.name === 'NotFoundError' || e.name === 'NotReadableError')
  );
}

/**
 * `gw` only receives log lines. A document takes one of three routes: text extracted here, upload
 * as it is, or upload of a slimmed copy. A failure inside the `try` is logged and rethrown to the
 * caller.
 */
export async function uploadAndParseDocument(gw: UploadGateway, path: string, displayName: string, progress: ImportProgress | null): Promise<string> {
  progress?.enter('upload', 15, '正在上传文档…');
  let slimPath: string | null = null;
  try {
    const cached = WebFileCache.getBytes(path);
    let size: number | null = null;
    if (cached) size = cached.length;
    else {
      try {
        size = await AppFiles.instance.size(path);
      } catch (e) {
        // Without a size the limit check below is skipped, and the server is left to judge the
        // file's size with a 413.
        if (!isFileSystemError(e)) throw e;
        gw._log(`读取文件大小失败，跳过本地体积检查: ${errorText(e)}`);
      }
    }
    let uploadPath = path;
    if (size !== null && size > UPLOAD_LIMIT_BYTES) {
      const sizeText = _formatSize(size);
      // Comes before the routes below, which read the file by path and cannot use bytes that are
      // only in memory.
      if (cached) throw new AppException(tooLargeToUpload(size));
      if (DocumentSlimmer.isPdf(path)) {
        progress?.setLabel(`文件 ${sizeText} 超过 ${LIMIT_MB}MB，正在本地提取文字（不含图片）…`);
        gw._log(`文件 ${sizeText} 超过上限，PDF 改为本地提取文字，不上传`);
        const text = await DocumentSlimmer.pdfToText(path);
        // A page contributes a marker even when it has no text, so markers and white space are
        // removed before deciding whether there is any. The returned text keeps them.
        if (text.replace(/--- Page \d+ ---|\s/g, '') !== '') {
          progress?.report(`已在本地提取 ${text.length} 字`, 1);
          return text;
        }
        throw new AppException(SCANNED_PDF);
      }
      if (!DocumentSlimmer.isOfficeZip(path)) {
        throw new AppException(
          `文件 ${sizeText}，超过 ${LIMIT_MB}MB 上限。\n老格式（.ppt/.doc）无法在本地去图，请另存为 .pptx/.docx 后再导入，或用“压缩图片”另存一份。`,
        );
      }
      progress?.setLabel(`文件 ${sizeText} 超过 ${LIMIT_MB}MB，正在本地去掉图片…`);
      const r = await DocumentSlimmer.stripOfficeMedia(path);
      // Set before the size check that can throw, so that `finally` also deletes a copy that is
      // still too large.
      slimPath = r.path;
      gw._log(`本地去图：${_formatSize(r.before)} → ${_formatSize(r.after)}（替换 ${r.removed} 个图片/媒体文件）`);
      if (r.after > UPLOAD_LIMIT_BYTES)
        throw new AppException(`去掉图片后仍有 ${_formatSize(r.after)}，超过 ${LIMIT_MB}MB 上限。\n可以把文档拆成几份分别导入。`);
      uploadPath = r.path;
      progress?.setLabel(`已去掉图片（${_formatSize(r.before)} → ${_formatSize(r.after)}），正在上传…`);
    }

    const data = uploadPath === path && cached ? cached : await AppFiles.instance.readBytes(uploadPath);
    const filename = cached && displayName === '' ? lastSegment(path) || 'document.bin' : displayName;
    const headers: Record<string, string> = {};
    const token = ApiAuth.accessToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    let res;
    try {
      res = await sendProgressMultipart({
        url: `${AppSettings.apiBaseUrl()}/api/parse_document`,
        headers,
        field: 'file',
        filename,
        contentType: 'application/octet-stream',
        data,
        timeoutMs: ANSWER_TIMEOUT_MS,
        onProgress: (sent, total) => {
          if (total <= 0 || !progress) return;
          // Sending takes the first 80 percent and extraction the rest: with half the bytes sent
          // the report is 0.4, with all of them 0.8, and 1 follows once a successful answer is
          // parsed.
          progress.report(sent < total ? `正在上传文档 ${Math.floor((sent * 100) / total)}%` : '上传完成，服务器正在提取文字…', (sent * 0.8) / total);
        },
      });
    } catch (e) {
      if (e instanceof HttpTransportError && e.timedOut) throw new AppException(UPLOAD_TIMED_OUT);
      throw e;
    }
    // Checked before the body is decoded, as this status has a fixed text.
    if (res.status === 413) throw new AppException(SERVER_TOO_LARGE);
    const body = new TextDecoder().decode(res.bytes);
    if (res.status !== 200) throw new AppException(refusalOf(res.status, body));
    const decoded: unknown = JSON.parse(body);
    progress?.report('文字提取完成', 1);
    // Only a JSON object can carry text; an array, a missing field or null gives '', and a number
    // such as 12 becomes '12'.
    const text = decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) ? (decoded as Record<string, unknown>).text : undefined;
    return typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  } catch (e) {
    gw._log(`❌ 文件上传/解析失败: ${errorText(e)}`);
    throw e;
  } finally {
    // Runs on success and failure alike. A failed deletion is ignored so that it does not replace
    // the result or the original error.
    if (slimPath !== null) await AppFiles.instance.delete(slimPath).catch(() => undefined);
  }
}
