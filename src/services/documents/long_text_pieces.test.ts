// Every writer of a long text hands it on in short pieces: a string over 64 Ki
// units (two bytes each) is one of the engine's large objects, which only a
// full collection frees, so a large map's text cut in such pieces is hundreds
// of megabytes of garbage at once. The file's writer encodes each piece on its own.
import { describe, expect, it } from 'vitest';
import { historyFileText } from '../mind_maps/mind_map_history_store';
import { backupFileText } from '../mind_maps/mind_map_backup_bytes';
import { KeptText } from '../../utils/text/kept_text';
import { LONG_TEXT_PIECE, packedTextInParts } from '../../utils/text/text_in_parts';
import { RecoverySnapshot, snapshotFileText } from './document_recovery_service';

// Escapes, Chinese and a pair in every topic: about 400 Ki units.
const TEXT = `{"rootNode":${JSON.stringify(Array.from({ length: 9000 }, (_, i) => ({ id: `t${i}`, text: `要点 "${i}" 😀\n` })))}}`;
// A piece of the longest, in units: each unit escaped to two where the writer escapes.
const PLAIN = LONG_TEXT_PIECE;
const ESCAPED = 2 * PLAIN + 16;
// The backup's payload holds the text escaped twice; still short of the engine's large objects (64 Ki units).
const TWICE = 4 * PLAIN;

async function chunks(pieces: AsyncIterable<string> | Iterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const p of pieces) out.push(p);
  return out;
}

const WRITERS: [string, () => AsyncIterable<string> | Iterable<string>, (text: string) => unknown, number][] = [
  [
    'a recovery snapshot',
    () => snapshotFileText(new RecoverySnapshot('id', 'mind_map', 't', new Date(5), TEXT, {}, 'v_1')),
    (t) => JSON.parse(t).content,
    ESCAPED,
  ],
  ['the undo history file', () => historyFileText('t', [TEXT, TEXT]), (t) => JSON.parse(t).stack[1], ESCAPED],
  [
    'a backup version',
    () => backupFileText({ head: '{"v":1', scope: 'guest', documentId: 'd', revision: 1, record: { si: TEXT }, mindMapText: TEXT }),
    (t) => JSON.stringify(JSON.parse(t).mindMap),
    TWICE,
  ],
  ['a packed text a part at a time', () => packedTextInParts(KeptText.keep(TEXT)).parts(), (t) => t, PLAIN],
];

describe('a long text written', () => {
  it.each(WRITERS)('as %s is handed on in short pieces, which make exactly its text', async (_name, write, content, most) => {
    expect(TEXT.length).toBeGreaterThan(16 * LONG_TEXT_PIECE);
    const out = await chunks(write());
    expect(Math.max(...out.map((b) => b.length))).toBeLessThanOrEqual(most);
    expect(content(Buffer.concat(out.map((p) => Buffer.from(p, 'utf8'))).toString('utf8'))).toBe(TEXT);
  });
});
