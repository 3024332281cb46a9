/*
 * Holds the sliced backup writer to the bytes that one JSON.stringify of the same file would give.
 * One helper builds that expected text, another the writer's input with the document text whole or
 * cut into parts, and two more encode the output piece by piece and join it. Checksums are
 * compared with those of node:crypto, which is independent of the hashing library the writer uses.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/documents/study_content_record';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { backupFileText, hashInSlices, hashUtf8, type BackupShell } from './mind_map_backup_bytes';
import { mapText } from '../../models/mind_maps/map_text_test_support';

const sha = (t: string | Uint8Array) => createHash('sha256').update(t).digest('hex');
const decoder = new TextDecoder();

const HEAD = { format: 'qmind', version: '1.0', meta: { title: '心衰' }, trov: { hasLinkage: true, linkage: '{"a":1}' } };

/** The file as one JSON.stringify of the whole writes it. */
function whole(record: JsonObject, revision: number): string {
  // The payload is a string inside the outer JSON, so the document text ends up escaped twice. The
  // checksum covers the payload before that outer escaping.
  const payload = JSON.stringify({ scope: 'guest', documentId: 'd1', revision, content: record });
  return JSON.stringify({ ...HEAD, mindMap: JSON.parse(record.si as string) as unknown, backup: { payload, sha256: sha(payload) } });
}

/** `text` cut every `size` units, pairs cut too (a part of 0 gives the text whole). */
function cut(text: string, size: number): string[] {
  if (size === 0) return [text];
  const out: string[] = [];
  for (let at = 0; at < text.length; at += size) out.push(text.slice(at, at + size));
  return out;
}

/** The shell; with `partSize` its document text given as parts of that size, which the writer must never join. */
function shellOf(record: JsonObject, revision: number, partSize = 0): BackupShell {
  const si = record.si as string;
  // Parsing and writing again gives the text in JSON.stringify's form: 1.0 becomes 1 and 1e3
  // becomes 1000. The mindMap field needs this form, while the record keeps its text unchanged.
  const canonical = JSON.stringify(JSON.parse(si) as unknown);
  // Cuts the closing brace, because the writer goes on with a comma and the "mindMap" key.
  const head = JSON.stringify(HEAD).slice(0, -1);
  if (partSize === 0) return { head, scope: 'guest', documentId: 'd1', revision, record, mindMapText: canonical === si ? si : canonical };
  const parts = cut(si, partSize);
  return { head, scope: 'guest', documentId: 'd1', revision, record, si: parts, mindMapText: canonical === si ? parts : cut(canonical, partSize) };
}

/** The file's bytes as its writer makes them: each piece encoded on its own. */
async function pieces(shell: BackupShell, units: number): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  // A pair split between two pieces would show up here as two replacement characters, since an
  // encoder sees one piece at a time.
  for await (const p of backupFileText(shell, units)) out.push(new TextEncoder().encode(p));
  return out;
}

function joined(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

const doc = (text: string) => mapText({ id: '[#00001]', text }, [{ id: '[#00002]', text: `${text}·2` }], { layout: 'right' });

describe('a backup file written in slices', () => {
  // High halves from both ends of their range.
  const emoji = '😀🫀\u{10FFFD}'.repeat(40);
  // The rows aim at places where slicing can go wrong: escapes that lengthen the text, pairs on a
  // slice border, lone halves that JSON writes as escapes, and a nested si that is not the
  // document text.
  it.each<[string, JsonObject]>([
    ['plain text', { bookTitle: '内科学', nodeTitle: '心衰', si: doc('心力衰竭'), is_deleted: false }],
    ['quotes, backslashes, controls and line separators', { nodeTitle: 'a"b', si: doc('"\\\n\t\u0001\u2028\u2029</script>'), x: null }],
    ['pairs on every boundary', { si: doc(emoji), tail: emoji }],
    ['a lone half in the text', { si: doc('a\ud800b\udc00c'), n: 1 }],
    ['a text not in the writer’s own form', { si: '{ "rootNode" : { "id": "[#00001]", "text": "x", "w": 1.0, "e": 1e3 } }' }],
    [
      'the text between other fields, numeric keys and nested values',
      { '2': 'two', a: { si: 'not this one', list: [1, 'x', null, true] }, si: doc('中'), z: [{}], u: undefined },
    ],
  ])('%s: the same bytes as the whole written at once, whatever the slice', async (_name, record) => {
    // The revision is below 2^53, so it is written with its exact digits.
    const expected = whole(record, 1_767_600_000_000_123);
    // The text whole, and in parts of odd sizes that cut pairs between two parts.
    for (const partSize of [0, 7, 61])
      for (const units of partSize === 0 ? [1, 3, 64, 131_072] : [3, 64]) {
        const bytes = joined(await pieces(shellOf(record, 1_767_600_000_000_123, partSize), units));
        expect(decoder.decode(bytes)).toBe(expected);
        // Decoding turns malformed bytes into replacement characters, so equal strings alone would
        // not prove equal bytes.
        expect(Buffer.from(bytes).equals(Buffer.from(expected, 'utf8'))).toBe(true);
      }
  });

  it('writes a long text in many small pieces rather than one', async () => {
    const record: JsonObject = { si: doc('心'.repeat(200_000)) };
    const parts = await pieces(shellOf(record, 1), 4096);
    // Root and child both carry the text, over 400,000 units together. At 4096 a slice that is
    // about 98 pieces for the map, and the payload holds the text once more.
    expect(parts.length).toBeGreaterThan(100);
    expect(Math.max(...parts.map((p) => p.length))).toBeLessThan(64 * 1024);
    expect(decoder.decode(joined(parts))).toBe(whole(record, 1));
  });

  it('hashes bytes in slices as in one go', async () => {
    const bytes = new TextEncoder().encode('心😀a'.repeat(5000));
    // The 40,000 bytes are cut inside characters at 97, and taken in a single slice at 1 << 20.
    for (const units of [97, 4096, 1 << 20]) expect(await hashInSlices(bytes, units)).toBe(sha(bytes));
  });

  it('hashes text pieces as the bytes a writer makes of them, pieces longer than the last included', () => {
    // The long pieces outgrow what the short ones need of the shared buffer, and 中 takes three
    // bytes a unit, the most UTF-8 can need. The lone half must hash as the replacement character
    // that Buffer writes for it.
    const pieces = ['心😀a', '', 'x'.repeat(100_000), '中'.repeat(70_000), 'a\ud800b', '尾'];
    const hash = sha256.create();
    for (const p of pieces) hashUtf8(hash, p);
    expect(bytesToHex(hash.digest())).toBe(sha(Buffer.concat(pieces.map((p) => Buffer.from(p, 'utf8')))));
  });
});
