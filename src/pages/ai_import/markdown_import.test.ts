/*
 * Imports a small outline through `markdownMapParams` and reads the result back from the real
 * `StorageService`. The cases follow one record from its first write to a save by the editor, then
 * cover a title already taken and a write that fails. Maps are compared as plain trees of topic
 * texts, so ids and styling in the JSON do not matter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { MindMapDocument } from '../../models/mind_maps/mind_map_document';
import type { SiNode } from '../../models/mind_maps/si_mind_map';
import { StorageService } from '../../services/documents/storage_service';
import { markdownMapParams } from './markdown_import';
import { textInParts } from '../../utils/text/text_in_parts';

const OUTLINE = '# 心血管\n- 高血压\n  - 分级\n- 冠心病\n';
/**
 * Turns a node into `{ text: [children] }`, so a leaf such as 分级 becomes `{ 分级: [] }`.
 */
const outline = (n: SiNode): unknown => ({ [n.text]: n.children.map(outline) });
const treeOf = (text: string) => {
  const d = new MindMapDocument();
  d.loadJsonDocument(text, '');
  return outline(d.rootNode);
};

beforeEach(async () => {
  await installNodePlatform();
  setLogSink(() => undefined);
  // Takes the failing spy of the last case off `StorageService` again, so it cannot reach another
  // test.
  vi.restoreAllMocks();
});

describe('a Markdown outline imported as a map', () => {
  it('is written as a record when made, its list lines topics, and the editor saves under that record', async () => {
    const p = await markdownMapParams(OUTLINE, '心血管.md', () => undefined);
    expect(p).toMatchObject({ title: '心血管', bookTitle: '默认科目', chapterTitle: '', isLocalFile: false });
    const record = await StorageService.loadContent('默认科目', '', '心血管');
    expect(record).toMatchObject({ hasSi: true, sync_status: 1 });
    expect(record!.si).toBe(p.initialContent);
    expect(treeOf(p.initialContent!)).toEqual({ 心血管: [{ 高血压: [{ 分级: [] }] }, { 冠心病: [] }] });

    // The quotes in the pattern make it match the whole topic text. The root topic stays as it
    // was, so the save has no reason to rename the record.
    const edited = p.initialContent!.replace('"冠心病"', '"冠心病与心绞痛"');
    expect(await p.onSave!(textInParts(edited))).toBeNull();
    expect((await StorageService.loadContent('默认科目', '', '心血管'))!.si).toBe(edited);
    // Entries flagged `is_deleted` are left out; a second live title here would mean the save had
    // made a copy.
    const live = (await StorageService.getAllLocalContentMeta()).filter((e) => !e.content.is_deleted).map((e) => e.nodeTitle);
    expect(live).toEqual(['心血管']);
  });

  it('never writes over a live map of the same name', async () => {
    await StorageService.saveContent('默认科目', '', '心血管', { si: 'mine', hasSi: true });
    const p = await markdownMapParams(OUTLINE, '心血管.md', () => undefined);
    expect(p.title).toBe('心血管 (2)');
    expect((await StorageService.loadContent('默认科目', '', '心血管'))!.si).toBe('mine');
    expect((await StorageService.loadContent('默认科目', '', '心血管 (2)'))!.si).toBe(p.initialContent);
  });

  it("fails with the store's message when the record cannot be written, so nothing opens unsaved", async () => {
    // Only one call is rejected, and it is the first write of the import, so the promise must
    // reject instead of returning editor params.
    vi.spyOn(StorageService, 'saveContentFields').mockRejectedValueOnce(new Error('本地笔记保存失败'));
    await expect(markdownMapParams(OUTLINE, '心血管.md', () => undefined)).rejects.toThrow('本地笔记保存失败');
  });
});
