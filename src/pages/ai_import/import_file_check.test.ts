/*
 * Checks the refusal text word for word for names and sizes against the real list of accepted
 * extensions. Null means the file may go on.
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_LIMIT_BYTES } from '../../services/files/document_upload';
import { AI_IMPORT_EXTENSIONS } from './ai_import_entry';
import { importFileRefusal, NO_EXTENSION_TEXT } from './import_file_check';

/**
 * Ten megabytes above the limit, which the messages give as 50MB, hence the "60.0MB" in the
 * expected texts. The case at exactly `UPLOAD_LIMIT_BYTES` expects null, since the comparison is
 * strictly greater.
 */
const OVER = UPLOAD_LIMIT_BYTES + 10 * 1024 * 1024;

describe('what the AI import says of a chosen file before sending it', () => {
  it.each([
    ['a picture', '心电图.png', 1000, '暂不支持 .png 格式，仅支持 PDF、Word (.docx)、PPT (.pptx)、Markdown、TXT、Excel 等文档'],
    ['an old Word file', '讲义.DOC', 1000, '暂不支持 .doc 格式，仅支持 PDF、Word (.docx)、PPT (.pptx)、Markdown、TXT、Excel 等文档'],
    ['a name without an extension', '讲义', 1000, NO_EXTENSION_TEXT],
    ['a text file over the limit', '心力衰竭讲义.txt', OVER, '文件 60.0MB，超过 50MB 上限，请压缩或拆分后再上传。'],
    ['an old Excel file over the limit', '成绩.xls', OVER, '文件 60.0MB，超过 50MB 上限，请压缩或拆分后再上传。'],
    ['a text file at the limit', '心力衰竭讲义.txt', UPLOAD_LIMIT_BYTES, null],
    // Read on the device, or sent without pictures.
    ['a PDF over the limit', '内科学.pdf', OVER, null],
    ['a PowerPoint file over the limit', '课件.pptx', OVER, null],
  ])('%s', (_case, name, size, answer) => {
    expect(importFileRefusal(name, size, AI_IMPORT_EXTENSIONS)).toBe(answer);
  });
});
