import { describe, expect, it } from 'vitest';
import { addressedMapOf, mapAddressText, parseMapAddress } from './open_map_address';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';

describe('the open map in the address', () => {
  it.each([
    { book: '内科学', chapter: '第 1 章 "心"/血管', node: '心房颤动' },
    { book: '', chapter: '', node: '知岚堂·全景研学指南与软件架构逻辑' },
  ])('reads back what it wrote: $node', (map) => {
    expect(parseMapAddress(mapAddressText(map))).toEqual(map);
  });

  it.each([
    ['nothing', null],
    ['not JSON', '内科学'],
    ['an object', '{"book":"a","chapter":"b","node":"c"}'],
    ['two titles', '["a","b"]'],
    ['a number among them', '["a",1,"c"]'],
    ['no map title', '["a","b",""]'],
    ['far too long', JSON.stringify(['a', 'b', 'x'.repeat(3000)])],
  ])('names no map for %s', (_case, text) => {
    expect(parseMapAddress(text)).toBeNull();
  });

  const stored: SiMindMapEditorParams = { title: '心衰', nodeTitle: '心衰', bookTitle: '内科学', chapterTitle: '心血管', themeColor: 0, onSave: async () => null };
  it.each<[string, Partial<SiMindMapEditorParams>, boolean]>([
    ['a stored map', {}, true],
    ['a local file', { isLocalFile: true }, false],
    ['a generated preview', { isNewGeneratedPreview: true }, false],
    ['a read-only view', { readOnly: true }, false],
    ['an editor that cannot save', { onSave: null }, false],
    ['a map without a book', { bookTitle: null }, false],
    ['a map just made, known by its record title', { nodeTitle: undefined, recordTitle: () => '新图' }, true],
    ['a map with neither title', { nodeTitle: undefined, recordTitle: null }, false],
  ])('puts %s in the address or not', (_case, change, named) => {
    expect(addressedMapOf({ ...stored, ...change }) !== null).toBe(named);
  });
});
