/*
 * Checks that a local file becomes a word note by one of two routes, chosen by its path: ".docx"
 * in any letter case goes to the Word reader, anything else is read as plain text. The files are
 * written to the app's store first, as both routes read by path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { readLocalNote, titleOfFileName } from './local_note_reader';

describe('opening a file in place', () => {
  beforeEach(async () => {
    await installNodePlatform();
  });

  it.each([
    ['notes.final.md', 'notes.final'],
    ['README', 'README'],
  ])('the title of %j is %j', (name, title) => {
    expect(titleOfFileName(name)).toBe(title);
  });

  it('a text file is one paragraph of its whole text, its markup kept for the editor', async () => {
    await AppFiles.instance.write('/documents/a.b.md', '# 标题\n**粗**');
    const d = await readLocalNote('/documents/a.b.md', 'a.b.md');
    // The title loses only the last extension, and the Markdown signs come back unescaped.
    expect([d.title, d.filePath, d.isLocal, d.blocks.length, d.toMarkdown()]).toEqual(['a.b', '/documents/a.b.md', true, 1, '# 标题\n**粗**\n\n']);
  });

  it('Lecture.DOCX is read as a Word document', async () => {
    // The archive holds just the document part, which is enough for this reader to find one
    // paragraph.
    const xml = '<w:document><w:body><w:p><w:r><w:t>讲义</w:t></w:r></w:p></w:body></w:document>';
    await AppFiles.instance.write('/documents/Lecture.DOCX', zipSync({ 'word/document.xml': new TextEncoder().encode(xml) }));
    const d = await readLocalNote('/documents/Lecture.DOCX', 'Lecture.DOCX');
    expect([d.title, d.blocks[0].text]).toEqual(['Lecture', '讲义']);
  });

  it('a missing file fails with its path', async () => {
    // Only the Word route's message is fixed here; for text any rejection will do.
    await expect(readLocalNote('/documents/无.txt', '无.txt')).rejects.toThrow();
    await expect(readLocalNote('/documents/无.docx', '无.docx')).rejects.toThrow('文件不存在: /documents/无.docx');
  });
});
