/*
 * Checks the texts built for export and saving: file names, the .qmind wrapper around a document,
 * a new map's first text, the indented JSON export and the copy without study companions. A fake
 * clock stands at one local time, so `exportedAt` can be compared as exact text. The wrapper case
 * compares the whole string, because indentation and key order matter there; others parse the
 * result and look at single fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { exportFileName, MindMapExportFormat as F } from '../../models/mind_maps/mind_map_export_format';
import { createInitialQmindString, generateJsonString, generateQmindString, stripMainTreeCompanions } from './qmind_file';
import { mapOf } from '../../models/mind_maps/map_text_test_support';

/**
 * Months count from zero, so 2 is March. The date is built in local time and written in local
 * time, so the expected text holds in any time zone.
 */
const AT = new Date(2025, 2, 9, 7, 5, 3, 120);

beforeEach(() => clock.set(new FakeClock(AT)));
afterEach(() => clock.reset());

describe('exported file names', () => {
  // One ending that matches the format is replaced, whatever its case, so '图.qmind.qmind' keeps
  // its first one and 'notes.md' exported as JSON keeps '.md'. Each unsafe character becomes its
  // own underscore: the four in "<>| give four. A blank name falls back to the default.
  it.each([
    ['报告.PDF', F.pdf, '报告.pdf'],
    ['a:b?c', F.pdf, 'a_b_c.pdf'],
    ['   ', F.pdf, '思维导图.pdf'],
    ['', F.markdown, '思维导图.md'],
    ['a/b', F.qmind, 'a_b.qmind'],
    ['  x\\y*z"<>|  ', F.png, 'x_y_z____.png'],
    ['图.qmind.qmind', F.qmind, '图.qmind.qmind'],
    ['notes.md', F.json, 'notes.md.json'],
  ])('%j as %s gives %j', (name, format, expected) => {
    expect(exportFileName(name, format)).toBe(expected);
  });
});

describe('generateQmindString', () => {
  const root = new SiNode('[#00001]', '心脏');

  it('writes the wrapper two-space indented, keys in order, Chinese unescaped, no trailing line break', () => {
    // The unknown key `x` must survive, since the parsed document is written back whole. The live
    // root is not consulted here, as both the title and the document are usable.
    const doc = '{"rootNode":{"id":"[#00001]","text":"心脏","children":[]},"floatingNodes":[],"layout":"treeRight","x":{}}';
    expect(generateQmindString(doc, ' 循环 ', root)).toBe(
      [
        '{',
        '  "format": "qmind",',
        '  "version": "1.0",',
        '  "appName": "知岚堂",',
        '  "generator": "TROV Mind Map Core",',
        '  "exportedAt": "2025-03-09T07:05:03.120",',
        '  "meta": {',
        '    "title": "循环",',
        '    "bookTitle": "",',
        '    "chapterTitle": "",',
        '    "nodeTitle": "循环"',
        '  },',
        '  "mindMap": {',
        '    "rootNode": {',
        '      "id": "[#00001]",',
        '      "text": "心脏",',
        '      "children": []',
        '    },',
        '    "floatingNodes": [],',
        '    "layout": "treeRight",',
        '    "x": {}',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  // Only the title is trimmed: ' 空白 ' from the root keeps its spaces, because any non-empty text
  // counts as present. 'a/b' keeps its slash, as the titles in meta are not made safe for file
  // names.
  it.each([
    ['  ', '病理总论', '病理总论'],
    ['', '', '思维导图'],
    ['', ' 空白 ', ' 空白 '],
    ['a/b', 'x', 'a/b'],
  ])('title %j with root text %j puts %j in meta', (title, rootText, expected) => {
    const meta = JSON.parse(generateQmindString('{}', title, new SiNode('[#00002]', rootText))).meta;
    expect([meta.title, meta.nodeTitle]).toEqual([expected, expected]);
  });

  it('keeps the main tree when the document text does not parse', () => {
    // The child shows that the fallback writes the whole live tree; anything else the document
    // held, such as its layout, is absent.
    const tree = new SiNode('[#00003]', '根', { children: [new SiNode('[#00004]', '子')] });
    const out = JSON.parse(generateQmindString('{broken', '', tree));
    expect(out.mindMap).toEqual({ rootNode: tree.toJson() });
  });

  it('writes microseconds only when there are some', () => {
    // Adds 457 microseconds as a fraction of a millisecond. The timestamp floors the clock to 120
    // ms for the date and takes the remaining digits from the fraction, giving .120457.
    clock.set(new FakeClock(AT.getTime() + 0.457));
    expect(JSON.parse(generateQmindString('{}', 't', root)).exportedAt).toBe('2025-03-09T07:05:03.120457');
  });
});

describe('createInitialQmindString', () => {
  it('holds one fresh root with the title and the four document keys in order', () => {
    const out = JSON.parse(createInitialQmindString('新导图'));
    expect(Object.keys(out.mindMap)).toEqual(['rootNode', 'floatingNodes', 'summaries', 'layout']);
    expect(out.mindMap.rootNode.text).toBe('新导图');
    // The id is newly made on each call, so only its form can be checked.
    expect(out.mindMap.rootNode.id).toMatch(/^\[#[0-9a-f]{5}\]$/);
    expect(out.mindMap).toMatchObject({ floatingNodes: [], summaries: [], layout: 'treeRight' });
    expect([out.meta.title, out.meta.nodeTitle]).toEqual(['新导图', '新导图']);
  });
});

describe('generateJsonString', () => {
  it('indents a document and hands back a text that is not JSON', () => {
    expect(generateJsonString('{"a":[1,{"b":"中"}],"c":{}}')).toBe('{\n  "a": [\n    1,\n    {\n      "b": "中"\n    }\n  ],\n  "c": {}\n}');
    expect(generateJsonString('not json')).toBe('not json');
  });
});

describe('saving without study companions', () => {
  it('empties them in every main-tree topic, keeps floating topics and sub-maps, skips children that are not objects', () => {
    const trov = [{ id: 't1', type: 'linkage', content: 'x' }];
    const doc = mapOf({ text: 'r', trovAnnotations: trov }, [{ id: 'c', text: 'c', children: [{ id: 'g', text: 'g', trovAnnotations: trov }] }, 7], {
      floatingNodes: [{ id: 'f', text: 'f', trovAnnotations: trov }],
      subMaps: { s: '{"rootNode":{"trovAnnotations":[1]}}' },
    });
    const out = JSON.parse(stripMainTreeCompanions(JSON.stringify(doc)));
    expect(out.rootNode.trovAnnotations).toEqual([]);
    // Topic c had no `trovAnnotations` key; stripping sets an empty list on it all the same.
    expect(out.rootNode.children[0].trovAnnotations).toEqual([]);
    expect(out.rootNode.children[0].children[0].trovAnnotations).toEqual([]);
    expect(out.rootNode.children[1]).toBe(7);
    expect(out.floatingNodes).toEqual(doc.floatingNodes);
    // A sub-map is JSON text inside a string, and the walk follows only `children` from
    // `rootNode`, so its companions are not reached.
    expect(out.subMaps).toEqual(doc.subMaps);
  });

  // These fail in turn at parsing, at the top-level object check and at the `rootNode` check; each
  // returns the input text itself, not a re-written form.
  it.each(['{bad', '[]', '{"rootNode":3}'])('leaves %j as it is', (text) => {
    expect(stripMainTreeCompanions(text)).toBe(text);
  });
});
