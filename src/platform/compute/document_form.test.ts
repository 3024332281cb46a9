/*
 * Checks the off-page reading of texts with fake workers that run on the test's own thread, so
 * that failures, message sizes and the number of live workers can be observed. A fake worker
 * passes each ask to `partsReader` or `answerOf` and replies through `onmessage`, or reports a
 * failure through `onerror`. Results are compared with the synchronous reader on the whole text,
 * since a caller must get the same answer by either route. The later groups look at how a text is
 * cut into messages, and at the queue that lets only one very long text be read at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readStoredRecord } from '../../models/documents/study_content_record';
import { heldTurns } from '../runtime/held_turns_test_support';
import {
  answerOf,
  documentForm,
  documentFormOf,
  documentFormOfParts,
  partsReader,
  storedRecordOf,
  type DocumentFormAsk,
  indentedDocumentBytes,
  ONE_AT_A_TIME_FROM,
  storedRecordTopicsOf,
  storedRecordHitsOf,
  storedRecordCardsOf,
} from './document_form';

// Vitest hoists this call above the imports, so the helper is imported inside the factory. The
// wrapped module lets a test hold the pauses that `inWorker` takes between batches of parts.
vi.mock('../runtime/next_task', async (original) => (await import('../runtime/held_turns_test_support')).withHeldTurns(await original()));

// Releases held turns even when a test fails midway, so that later tests do not wait on them.
afterEach(() => heldTurns.letGo());

describe('the form of a mind-map text', () => {
  // `canonical` is null both for an invalid text and for one that already equals its rewritten
  // form, so `valid` has to be read first. In the second case 1.0 parses to the number 1 and is
  // written back as 1, which makes the text differ.
  it.each([
    ['the writer’s own form', '{"rootNode":{"id":"a","text":"x"},"layout":"right"}', { valid: true, canonical: null }],
    ['spaces and a number written otherwise', '{ "rootNode" : {"w": 1.0} }', { valid: true, canonical: '{"rootNode":{"w":1}}' }],
    ['numeric keys, which come first once read', '{"rootNode":{},"2":1}', { valid: true, canonical: '{"2":1,"rootNode":{}}' }],
    ['no JSON', '{', { valid: false, canonical: null }],
    ['no root node', '{"layout":"right"}', { valid: false, canonical: null }],
    ['a root node that is no object', '{"rootNode":[1]}', { valid: false, canonical: null }],
    ['an array', '[{"rootNode":{}}]', { valid: false, canonical: null }],
  ])('%s', (_name, text, form) => {
    expect(documentFormOf(text)).toEqual(form);
  });

  it('reads a long text on the thread it is given, and here when that thread fails or cannot start', async () => {
    // The million characters plus the JSON around them pass the threshold, so a worker is asked
    // for. The added space is the only difference from the rewritten form, which is why the
    // expected `canonical` is the text without it.
    const text = JSON.stringify({ rootNode: { text: 'x'.repeat(1_000_000) } }).replace('{', '{ ');
    const answering = () => {
      const w = { onmessage: null, onerror: null, terminate: () => undefined } as unknown as Worker;
      w.postMessage = (ask: DocumentFormAsk) => queueMicrotask(() => w.onmessage!({ data: answerOf(ask) } as MessageEvent));
      return w;
    };
    // This event has no `preventDefault`, which `inWorker` allows for with an optional call before
    // it ends the worker and reads the text on the page.
    const failing = () => {
      const w = { onmessage: null, onerror: null, terminate: () => undefined } as unknown as Worker;
      w.postMessage = () => queueMicrotask(() => w.onerror!({ message: 'x' } as ErrorEvent));
      return w;
    };
    // Throws while the worker is being made, so no event will ever come and the page has to answer
    // straight away.
    const broken = () => {
      throw new Error('no workers');
    };
    for (const make of [answering, failing, broken]) expect(await documentForm(text, make)).toEqual({ valid: true, canonical: text.replace('{ ', '{') });
  });

  // A thread that reads parts as the real one does: each message copied on its own.
  const partsThread = () => {
    // Each thread has a reader of its own, because the reader keeps the parts received so far.
    const read = partsReader();
    const w = { onmessage: null, onerror: null, terminate: () => undefined } as unknown as Worker;
    w.postMessage = (ask: DocumentFormAsk) => {
      // Copied at the time of posting, as a real `postMessage` does, and not later when the
      // message is handled.
      const copy = structuredClone(ask);
      queueMicrotask(() => {
        const answer = read(copy);
        // A part yields undefined and must get no reply: the first message back settles the
        // promise and terminates the worker, before the closing ask has been read.
        if (answer !== undefined) w.onmessage!({ data: answer } as MessageEvent);
      });
    };
    return w;
  };
  const long = (extra: string) => JSON.stringify({ rootNode: { text: `中${'x'.repeat(1_000_000)}😀${extra}` } });
  // Cuts by UTF-16 code unit, and the last part may be shorter. For example, 1,000,027 units cut
  // by 400,000 give parts of 400,000, 400,000 and 200,027.
  const cut = (t: string, size: number) => Array.from({ length: Math.ceil(t.length / size) }, (_, i) => t.slice(i * size, (i + 1) * size));

  it.each([
    ['the writer’s own form in parts that cut pairs', cut(long('😀'), 333_331)],
    ['another form in parts', cut(long('').replace('{', '{ '), 400_000)],
    ['no document, in parts', cut(long('').slice(0, -1), 250_000)],
    ['one part', [long('')]],
    ['empty parts among them', ['', ...cut(long(''), 600_000), '']],
  ])('reads a text given in parts as the text they join to: %s', async (_name, parts) => {
    const expected = documentFormOf(parts.join(''));
    for (const make of [partsThread, null]) expect(await documentFormOfParts(parts, make)).toEqual(expected);
    // A second ask of the same thread starts from no parts.
    const read = partsReader();
    for (const text of parts) read({ kind: 'part', text });
    expect(read({ kind: 'form', text: '' })).toEqual(expected);
    // Were the earlier parts still kept, this text would be appended to them and the join would be
    // no JSON, giving `valid: false`.
    expect(read({ kind: 'form', text: '{"rootNode":{}}' })).toEqual({ valid: true, canonical: null });
  });

  it('posts a text of many short parts (a saved map) a bounded number of them a task, each message a cost of its own', async () => {
    // Gives 1,001 parts. At 1,000 units each, 128 of them come to only 128,000 units, far below
    // the 2^23 units allowed per task, so the limit on the number of messages is the one reached.
    const parts = cut(long(''), 1000);
    let posted = 0;
    const make = () => {
      const w = partsThread();
      const post = w.postMessage.bind(w);
      w.postMessage = (ask: DocumentFormAsk) => {
        posted++;
        post(ask);
      };
      return w;
    };
    heldTurns.hold();
    const form = documentFormOfParts(parts, make);
    // With turns held, posting stops at the first `nextTask`, after the 128th part, and the form
    // stays pending until `letGo`.
    expect(await heldTurns.waitingIn(form)).toBe(true);
    expect(posted).toBeGreaterThan(0);
    expect(posted).toBeLessThanOrEqual(128);
    heldTurns.letGo();
    expect(await form).toEqual(documentFormOf(parts.join('')));
  });

  describe('the indented bytes of a document text', () => {
    const decode = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));
    // The document becomes the last property, after `format` and `meta`, and the expected text
    // below is built by the same spread.
    const wrap = { fields: { format: 'qmind', meta: { title: '心' } }, key: 'mindMap' };
    it.each([
      ['long, in parts that cut pairs, wrapped', cut(long('😀'), 333_331), wrap],
      ['long, in parts, as it is', cut(long(''), 400_000), null],
      ['short, in one part', ['{"rootNode":{"text":"肺"}}'], wrap],
      ['no JSON', cut(long('').slice(0, -1), 250_000), wrap],
    ])('%s: on the thread and here alike, as JSON.stringify indents the parsed join', async (_name, parts, w) => {
      let expected: string | null;
      try {
        const doc: unknown = JSON.parse(parts.join(''));
        expected = JSON.stringify(w ? { ...w.fields, [w.key]: doc } : doc, null, 2);
      } catch {
        expected = null;
      }
      // The null maker takes the page route. The short case takes it both times, being under the
      // threshold.
      for (const make of [partsThread, null]) expect(decode(await indentedDocumentBytes(parts, w, make))).toBe(expected);
    });

    it('ends in an error, never a wait without end, when the thread fails and the page cannot write it either', async () => {
      const failing = () => {
        const w = { onmessage: null, onerror: null, terminate: () => undefined } as unknown as Worker;
        w.postMessage = () => queueMicrotask(() => w.onerror!({ message: 'x' } as ErrorEvent));
        return w;
      };
      // A value JSON.stringify refuses: the page's own attempt throws, as a text past the longest string does.
      const unwritable = { fields: { n: 1n }, key: 'mindMap' } as unknown as { fields: Record<string, unknown>; key: string };
      // The worker's error leads to the page's attempt, which throws on the BigInt. `inWorker`
      // catches that and rejects; thrown out of the event handler, it would leave the promise
      // pending.
      await expect(indentedDocumentBytes(cut(long(''), 400_000), unwritable, failing)).rejects.toThrow(/BigInt/);
    });
  });

  describe('a stored record read for opening', () => {
    const map = long('😀');
    it.each([
      ['a large map, its text cut in parts that cut pairs', JSON.stringify({ bookTitle: '内科', si: map, sync_status: 0, induction: '[]' })],
      ['a large map kept as an object', JSON.stringify({ si: JSON.parse(map) as unknown, nodeTitle: '心' })],
      ['a long record without a map, which opens as itself', JSON.stringify({ si: null, innovation: 'x'.repeat(2_500_000) })],
      ['a blank map', JSON.stringify({ si: '{}', linkage: 'y'.repeat(1_200_000) })],
      ['a deleted one', JSON.stringify({ si: map, is_deleted: true })],
      ['broken JSON', JSON.stringify({ si: map }).slice(0, -1)],
      ['no object', JSON.stringify([map])],
    ])('%s: on the thread as here, posted in parts, never parsed whole on the page', async (_name, text) => {
      // Worked out before `JSON.parse` is replaced, since this call parses the whole text on the
      // page.
      const expected = readStoredRecord(text);
      const posted: number[] = [];
      let onThread = false;
      const parse = JSON.parse;
      // Refuses to parse anything as long as the record unless the fake thread is at work. Shorter
      // texts, such as the map inside a record, still parse.
      const parsedHere = vi.spyOn(JSON, 'parse').mockImplementation((t: string, r) => {
        if (!onThread && t.length >= text.length) throw new Error('parsed on the page');
        return parse(t, r) as unknown;
      });
      const thread = () => {
        const read = partsReader();
        const w = { onmessage: null, onerror: null, terminate: () => undefined } as unknown as Worker;
        w.postMessage = (ask: DocumentFormAsk) => {
          posted.push('text' in ask ? ask.text.length : 0);
          const copy = structuredClone(ask);
          queueMicrotask(() => {
            // The flag is raised only around the reader's synchronous call, so no page code can
            // run while it is set.
            onThread = true;
            const answer = read(copy);
            onThread = false;
            if (answer !== undefined) w.onmessage!({ data: structuredClone(answer) } as MessageEvent);
          });
        };
        return w;
      };
      try {
        expect(await storedRecordOf(text, thread)).toEqual(expected);
      } finally {
        // Restored before the last check, where the page itself has to parse the whole record.
        parsedHere.mockRestore();
      }
      // Even a record that fits in one part takes two messages, the part and then the ask with an
      // empty text. The 2,500,027-unit record takes three, of 2,097,152, 402,875 and 0 units.
      expect(posted.length).toBeGreaterThan(1);
      expect(Math.max(...posted)).toBeLessThanOrEqual(1 << 21);
      // The lengths add up to the whole text, so no unit was left out or sent twice.
      expect(posted.reduce((a, b) => a + b, 0)).toBe(text.length);
      // Where no thread runs, the page reads it.
      expect(await storedRecordOf(text, null)).toEqual(expected);
    });
  });

  describe('a stored record written from pieces', () => {
    const record = JSON.stringify({ bookTitle: '内科', si: long('😀'), sync_status: 0 });
    // Pieces of odd lengths, as a save escapes a map text a slice at a time: one longer than a posted part among them.
    const pieces = [record.slice(0, 1000), record.slice(1000, 2_600_000), record.slice(2_600_000, 2_600_007), record.slice(2_600_007)];
    const titles = { bookTitle: '内科', chapterTitle: '', nodeTitle: '心' };
    // Gives the four readers one signature, so that the test can run each with the pieces and
    // again with null, where the parts are cut from the text itself.
    const READERS: readonly (readonly [string, (make: () => Worker, p: readonly string[] | null) => Promise<unknown>])[] = [
      ['for opening', (make, p) => storedRecordOf(record, make, p)],
      ['with its topics', (make, p) => storedRecordTopicsOf(record, make, p)],
      ['for a search', (make, p) => storedRecordHitsOf(record, titles, '主题', make, p)],
      ['for its cards', (make, p) => storedRecordCardsOf(record, '内科', 0, make, p)],
    ];

    it.each(READERS)('is handed to the thread from its pieces, never cut from the text, and read as the whole: %s', async (_name, read) => {
      const posted: string[] = [];
      const make = () => {
        const w = partsThread();
        const post = w.postMessage.bind(w);
        w.postMessage = (ask: DocumentFormAsk) => {
          if (ask.kind === 'part') posted.push(ask.text);
          post(ask);
        };
        return w;
      };
      const whole = await read(partsThread, null);
      expect(await read(make, pieces)).toEqual(whole);
      // Each part lies within one piece: the text, perhaps the engine's chain of the pieces, is never sliced itself.
      const ends = new Set<number>();
      let at = 0;
      for (const p of posted) ends.add((at += p.length));
      // Each piece's end must also be the end of some posted part. The first piece ends at 1000,
      // an offset that cutting the whole record every 2^21 units would not produce.
      for (let i = 0, end = 0; i < pieces.length; i++) expect(ends.has((end += pieces[i].length))).toBe(true);
      expect(Math.max(...posted.map((p) => p.length))).toBeLessThanOrEqual(1 << 21);
    });
  });

  describe('large texts read off the page', () => {
    // Ten units above the limit, and the JSON around it adds more, so both texts below join the
    // queue of large reads.
    const size = ONE_AT_A_TIME_FROM + 10;
    const record = JSON.stringify({ bookTitle: '内科', si: JSON.stringify({ a: 'x'.repeat(size) }) });
    const doc = JSON.stringify({ mindMap: { rootNode: { text: 'x'.repeat(size) } } });

    /** Threads that answer a turn later, failing when asked to; `most` is how many were alive at once. */
    function threads(failing = new Set<number>()) {
      let alive = 0;
      let made = 0;
      const seen = { most: 0 };
      const make = () => {
        const n = made++;
        alive++;
        // Taken as each worker is made, so an overlap is recorded even when it is brief.
        // `terminate` lowers the count again.
        seen.most = Math.max(seen.most, alive);
        const read = partsReader();
        const w = { onmessage: null, onerror: null, terminate: () => void alive-- } as unknown as Worker;
        w.postMessage = (ask: DocumentFormAsk) => {
          // The delay keeps a worker alive past the current task, so a second one started without
          // waiting its turn would be counted beside it.
          setTimeout(() => {
            if (failing.has(n)) return w.onerror!({ preventDefault: () => undefined } as unknown as ErrorEvent);
            const answer = read(ask);
            if (answer !== undefined) w.onmessage!({ data: answer } as MessageEvent);
          }, 1);
        };
        return w;
      };
      return { make, seen };
    }

    const READS: readonly (readonly [string, (make: () => Worker) => Promise<unknown>])[] = [
      ['a stored record', (make) => storedRecordOf(record, make)],
      ['a stored record with its topics', (make) => storedRecordTopicsOf(record, make)],
      ['a document form', (make) => documentForm(doc, make)],
      ['a document form in parts', (make) => documentFormOfParts([doc.slice(0, 5), doc.slice(5)], make)],
      ['indented bytes', (make) => indentedDocumentBytes([doc], null, make)],
    ];

    it.each(READS)('take turns, each answering as alone: %s among the others', async (_name, first) => {
      const { make, seen } = threads();
      // Starts six reads at once, the chosen one and then all five. They share one queue in the
      // module, so a count of 1 shows that different kinds of read wait for each other too.
      const answers = await Promise.all([first, ...READS.map(([, r]) => r)].map((r) => r(make)));
      expect(seen.most).toBe(1);
      const alone = await first(threads().make);
      // Bytes compared as bytes: a deep compare of megabytes takes the test's whole time.
      if (alone instanceof Uint8Array) expect(Buffer.from(alone).equals(answers[0] as Uint8Array)).toBe(true);
      else expect(answers[0]).toEqual(alone);
    });

    it('go on after one whose thread failed, read here', async () => {
      // Worker 0 belongs to the record, which is first in the queue. Its failure is answered on
      // the page, and the form's worker is made only after that.
      const { make, seen } = threads(new Set([0]));
      const [failed, next] = await Promise.all([storedRecordOf(record, make), documentForm(doc, make)]);
      expect(failed).toEqual(readStoredRecord(record));
      expect(next).toEqual(documentFormOf(doc));
      expect(seen.most).toBe(1);
    });

    it('of a few million units still run side by side', async () => {
      const { make, seen } = threads();
      // At 2,000,009 units the text is long enough for a worker but below the 8,000,000 from which
      // reads queue, so both workers are made at once.
      const short = JSON.stringify({ si: 'y'.repeat(2_000_000) });
      await Promise.all([storedRecordOf(short, make), storedRecordOf(short, make)]);
      expect(seen.most).toBe(2);
    });
  });
});
