/*
 * Checks that extraction stays bounded when an upload inflates to far more than its own size.
 * Archives built here, some with a falsified declared size, go first to the inflater with a byte
 * budget, then through the whole upload route. Between the two, the gate that hands out turns is
 * tested alone, with small limits and short waits. The route tests share one server, closed after
 * the last of them.
 */
import { Zip, ZipDeflate, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { testServer } from '../test_support';
import { mintUserToken } from '../test_session';
import { INFLATED_TOO_LARGE, MAX_INFLATED_TEXT_BYTES } from './document_text';
import { ExtractionGate, SERVER_BUSY } from './extraction_gate';
import { ArchiveTooLarge, inflateParts } from './office_zip';

const MB = 1024 * 1024;

/** Sets the size the central directory declares for `name`. */
function declare(zip: Uint8Array, name: string, size: number): Uint8Array<ArrayBuffer> {
  // The copy leaves the caller's archive intact for other cases, and its buffer starts at offset
  // 0, so view and array positions agree.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const wanted = new TextEncoder().encode(name);
  for (let at = 0; at + 46 < out.length; at++) {
    // A central directory entry has 46 fixed bytes before its name, with the inflated size at 24
    // and the name length at 28. Only that size changes; the compressed data still inflates to its
    // real length.
    if (view.getUint32(at, true) !== 0x02014b50 || view.getUint16(at + 28, true) !== wanted.length) continue;
    if (out.subarray(at + 46, at + 46 + wanted.length).every((b, i) => b === wanted[i])) view.setUint32(at + 24, size, true);
  }
  return out;
}

/** A .docx whose document part inflates to `bytes` of paragraphs, built without ever holding them. */
function inflatingDocx(bytes: number): Uint8Array<ArrayBuffer> {
  const out: Uint8Array[] = [];
  // ZipDeflate compresses synchronously, so every chunk has arrived here by the time end()
  // returns.
  const zip = new Zip((err, data) => {
    if (err) throw err;
    out.push(data);
  });
  const part = new ZipDeflate('word/document.xml', { level: 9 });
  zip.add(part);
  const piece = new TextEncoder().encode('<w:p><w:r><w:t>心肌细胞动作电位</w:t></w:r></w:p>'.repeat(Math.ceil(MB / 52)).slice(0, MB));
  // The last push must carry the final flag. Whole pieces are sent, so the part may exceed the
  // requested size by less than one piece.
  for (let sent = 0; sent < bytes; sent += piece.length) part.push(piece, sent + piece.length >= bytes);
  zip.end();
  const whole = new Uint8Array(out.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of out) {
    whole.set(c, at);
    at += c.length;
  }
  return whole;
}

describe('inflating an archive within a budget', () => {
  const text = new TextEncoder().encode('x'.repeat(10_000));
  const zip = zipSync({ 'word/document.xml': text, 'word/media/a.png': new Uint8Array(50_000) });

  // The text is 10,000 bytes. Declared as 10, it passes any check of declared sizes, so only
  // counting the inflated bytes can refuse it at 5,000. The last case spends its budget exactly,
  // which is allowed.
  it.each([
    ['an honest archive under the budget', zip, 20_000, 'inflated'],
    ['an archive declaring more than the budget', zip, 5_000, 'refused'],
    ['an archive declaring less than it holds', declare(zip, 'word/document.xml', 10), 5_000, 'refused'],
    ['parts that are not wanted do not count', declare(zip, 'word/media/a.png', 0xffffffff), 10_000, 'inflated'],
  ])('%s', (_name, archive, budget, outcome) => {
    const run = () => inflateParts(archive, (n) => n.endsWith('.xml'), budget);
    if (outcome === 'refused') expect(run).toThrow(ArchiveTooLarge);
    else expect(run().get('word/document.xml')).toEqual(text);
  });
});

describe('turns for extractions', () => {
  // A turn resolves to its release function, or to null when refused. Still unsettled after 20 ms
  // counts as waiting; the promise stays pending and can be probed again later.
  const waitsOrRuns = async (p: Promise<(() => void) | null>) => Promise.race([p.then((r) => (r ? 'runs' : 'busy')), new Promise((r) => setTimeout(() => r('waits'), 20))]);

  it('two per user run, two more wait, the rest are turned away; other users still get a turn', async () => {
    const gate = new ExtractionGate({ perUser: 2, total: 3, queue: 8, waitMs: 10_000 });
    const a = [1, 2, 3, 4, 5].map(() => gate.enter('a'));
    expect(await Promise.all(a.map(waitsOrRuns))).toEqual(['runs', 'runs', 'waits', 'waits', 'busy']);
    // User a holds two of the three turns, so b's first request takes the last one. The second is
    // within b's own limit but waits on the total.
    const b = [gate.enter('b'), gate.enter('b')];
    expect(await Promise.all(b.map(waitsOrRuns))).toEqual(['runs', 'waits']);
    (await a[0])!();
    // The freed turn goes to a's first waiter; b's waiter needs a free turn on the server.
    expect(await waitsOrRuns(a[2])).toBe('runs');
    expect(await waitsOrRuns(b[1])).toBe('waits');
  });

  it('a request waits at most its time, then is turned away', async () => {
    const gate = new ExtractionGate({ perUser: 1, total: 1, queue: 1, waitMs: 30 });
    // The release function is dropped, so the only turn stays taken for the whole test.
    await gate.enter('a');
    expect(await gate.enter('b')).toBeNull();
    expect(await gate.enter('c')).toBeNull();
  });
});

describe('POST /api/parse_document under load', () => {
  const server = testServer();
  afterAll(() => server.close());
  const honest = inflatingDocx(200 * MB);
  expect(honest.length).toBeLessThan(1 * MB);

  it.each([
    ['declaring its 200 MB', honest],
    ['declaring 1 KB', declare(honest, 'word/document.xml', 1024)],
  ])('eight concurrent uploads from one user of a .docx that inflates to 200 MB, %s: memory stays bounded, the third waits or is busy', async (_name, docx) => {
    const token = mintUserToken(server.opts, 'user-a');
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const send = () => {
      const form = new FormData();
      form.append('file', new Blob([docx]), '讲义.docx');
      return server.app.request('/api/parse_document', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    };
    // All eight requests start before any answer is awaited, so they compete for turns.
    const answers = await Promise.all(Array.from({ length: 8 }, send));
    clearInterval(sampler);
    const outcomes = await Promise.all(answers.map(async (r) => `${r.status} ${((await r.json()) as { error: string }).error}${r.status === 503 ? ` ${r.headers.get('Retry-After')}` : ''}`));
    // Sorted, because which uploads get a turn is not fixed. Four reach the inflater and are
    // refused there; the other four are turned away and told to retry after 10 seconds.
    expect(outcomes.sort()).toEqual([...Array(4).fill(`422 ${INFLATED_TOO_LARGE}`), ...Array(4).fill(`503 ${SERVER_BUSY} 10`)]);
    // Four documents held whole at once would already take 800 MB.
    expect(peak - before).toBeLessThan(600 * MB);
  }, 60_000);

  it('a document within the cap still gives its text', async () => {
    const docx = inflatingDocx(MAX_INFLATED_TEXT_BYTES / 4);
    const form = new FormData();
    form.append('file', new Blob([docx]), '讲义.docx');
    const res = await server.app.request('/api/parse_document', { method: 'POST', headers: { Authorization: `Bearer ${mintUserToken(server.opts, 'user-b')}` }, body: form });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { text: string }).text.startsWith('心肌细胞动作电位\n心肌细胞动作电位')).toBe(true);
  }, 60_000);
});
