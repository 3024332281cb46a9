/*
 * Feeds small byte arrays to the map check and the looser text check and compares the verdicts,
 * with null standing for an accepted file. The map check runs the text check first, so bytes that
 * are no text, or blank text, are refused before a document is loaded.
 */
import { describe, expect, it } from 'vitest';
import { checkMindMapFile, checkTextFile, FILE_NOT_MIND_MAP, FILE_NOT_TEXT } from './mind_map_file_check';

const utf8 = (s: string) => new TextEncoder().encode(s);
const QMIND = JSON.stringify({
  format: 'qmind',
  version: '1.0',
  appName: '知岚堂',
  meta: { title: '心衰' },
  mindMap: { rootNode: { id: '[#a1b2c]', text: '心衰', children: [{ id: '[#d3e4f]', text: '左心', children: [] }] }, layout: 'treeRight' },
});

describe('checkMindMapFile', () => {
  // The PNG and non-UTF-8 rows fail in the strict decoder. The NUL row decodes well and is stopped
  // by the control-character test, before its JSON is parsed.
  it.each([
    ['a .qmind project', utf8(QMIND), null],
    ['a .qmind project behind a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(QMIND)]), null],
    ['a bare document JSON', utf8('{"rootNode":{"id":"r","text":"根"}}'), null],
    ['a single topic', utf8('{"id":"r","text":"根"}'), null],
    ['empty bytes', new Uint8Array(0), 'empty'],
    ['blank text', utf8(' \n\t '), 'empty'],
    ['JSON that is an object but no map', utf8('{"hello":"world"}'), 'notMap'],
    ['a .qmind wrapper whose root is not a topic', utf8('{"format":"qmind","mindMap":{"rootNode":5}}'), 'notMap'],
    ['a JSON list', utf8('[1,2,3]'), 'notMap'],
    ['a JSON string', utf8('"心衰"'), 'notMap'],
    ['plain text', utf8('这不是导图\n只是文字'), 'notMap'],
    ['plain text with an arrow chain', utf8('心衰 → 水肿'), 'notMap'],
    ['a Markdown outline', utf8('# 心衰\n## 左心'), 'notMap'],
    ['a PNG header', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'binary'],
    ['bytes that are not UTF-8', new Uint8Array([0xff, 0xfe, 0x41, 0xc3]), 'binary'],
    ['JSON text holding a NUL byte', utf8('{"id":"r","text":"a\u0000"}'), 'binary'],
  ])('%s', (_name, bytes, expected) => {
    const r = checkMindMapFile(bytes);
    expect(r.ok ? null : r.problem).toBe(expected);
    if (!r.ok && r.problem === 'binary') expect(r.message).toBe(FILE_NOT_TEXT);
    if (!r.ok && r.problem === 'notMap') expect(r.message).toBe(FILE_NOT_MIND_MAP);
  });

  it('gives the text it read, without the byte-order mark', () => {
    const r = checkMindMapFile(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(QMIND)]));
    // A refused file makes this expression false, so the comparison fails instead of reading a
    // text that the refusal does not carry.
    expect(r.ok && r.text).toBe(QMIND);
  });
});

describe('checkTextFile', () => {
  // The Markdown outline passes here though the map check answers notMap for one. The binary row
  // is valid UTF-8 throughout, so it is its control bytes, such as 0x03, that refuse it.
  it.each([
    ['a Markdown outline', utf8('# 心衰'), null],
    ['empty', new Uint8Array(0), 'empty'],
    ['binary', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0x06, 0]), 'binary'],
  ])('%s', (_name, bytes, expected) => {
    const r = checkTextFile(bytes);
    expect(r.ok ? null : r.problem).toBe(expected);
  });
});
