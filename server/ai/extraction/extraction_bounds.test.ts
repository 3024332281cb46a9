/*
 * Holds document extraction to its limits on memory, time and concurrent turns, from the single
 * parts up to the upload route. Small inputs that decode to very large ones are built by helpers
 * here and in test_pdfs, then given to the archive reader, the PDF stream check, the extraction
 * process or the route, and the outcome is compared with the exact refusal. Memory is sampled on a
 * timer while the work runs, and the peak is measured against a reading taken just before. The
 * turn tests hold gates open on purpose, so the order in which turns are taken and left matters
 * within each of them.
 */
import zlib from 'node:zlib';
import { Zip, ZipDeflate, zipSync, zlibSync } from 'fflate';
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';
import { INFLATED_TOO_LARGE, MAX_INFLATED_TEXT_BYTES, OLD_FORMAT, TEXT_TOO_LONG } from './document_text';
import { EXTRACTION_OUT_OF_MEMORY, EXTRACTION_TIMED_OUT, extractInWorker } from './extract_in_worker';
import { checkPdfStreams, filtersOf, type StreamCheck } from './pdf_streams';
import { extractionProcesses, inflatingPdf, pdfWith, repeatedZlib, runLengthZeros, textContent, treeRss } from './test_pdfs';
import { AccountHolds, ExtractionGate, SERVER_BUSY, type ExtractionLimits, type ExtractionTurn } from './extraction_gate';
import { ArchiveTooLarge, inflateParts } from './office_zip';
import { BODY_TOO_SLOW } from '../../http/body_spool';

const MB = 1024 * 1024;

/** Sets the size the central directory declares for `name`. */
function declare(zip: Uint8Array, name: string, size: number): Uint8Array<ArrayBuffer> {
  // Works on a copy, since the same archive also serves other rows with its true size. The copy
  // has a buffer of its own starting at 0, so view offsets and array indexes agree.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const wanted = new TextEncoder().encode(name);
  // Tries each byte offset as a possible header. Stopping 46 bytes before the end keeps the
  // fixed-size reads below inside the buffer, as a name begins only after those 46 bytes.
  for (let at = 0; at + 46 < out.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50 || view.getUint16(at + 28, true) !== wanted.length) continue;
    // The name is compared byte by byte, so another part with a name of equal length is left
    // alone. Only the declared size changes: the compressed data stays as it was, and the
    // declaration no longer matches what it inflates to.
    if (out.subarray(at + 46, at + 46 + wanted.length).every((b, i) => b === wanted[i])) view.setUint32(at + 24, size, true);
  }
  // If no entry has that name, the copy comes back unchanged and without an error.
  return out;
}

/** A .docx whose document part inflates to `bytes` of paragraphs, built without ever holding them. */
const inflatingDocx = (bytes: number) => inflatingArchive('word/document.xml', bytes);

/** An Office archive whose part `name` inflates to `bytes` of paragraphs. */
function inflatingArchive(name: string, bytes: number): Uint8Array<ArrayBuffer> {
  // Collects the compressed chunks as they are emitted; the uncompressed text exists one piece at
  // a time.
  const out: Uint8Array[] = [];
  const zip = new Zip((err, data) => {
    if (err) throw err;
    out.push(data);
  });
  const part = new ZipDeflate(name, { level: 9 });
  // The part must be added before anything is pushed, because adding it is what connects its
  // output to the archive.
  zip.add(part);
  // The repeat gives 20,165 paragraphs of 41 characters, 826,765 in all, which is below the
  // slice's limit, so no paragraph is cut. In UTF-8 a paragraph takes 57 bytes, which makes a
  // piece 1,149,405 bytes long.
  const piece = new TextEncoder().encode('<w:p><w:r><w:t>心肌细胞动作电位</w:t></w:r></w:p>'.repeat(Math.ceil(MB / 52)).slice(0, MB));
  // Steps by the piece's real length and marks the push that reaches the target as the final one.
  // The result may exceed the request by up to one piece: 200 MB takes 183 pushes, 210,341,115
  // bytes.
  for (let sent = 0; sent < bytes; sent += piece.length) part.push(piece, sent + piece.length >= bytes);
  // Writes the central directory, so it has to come after the final push and before the chunks are
  // joined.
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
  // ASCII, so 10,000 characters are 10,000 bytes, and the budgets below can be read against that
  // number.
  const text = new TextEncoder().encode('x'.repeat(10_000));
  const zip = zipSync({ 'word/document.xml': text, 'word/media/a.png': new Uint8Array(50_000) });

  // The third row declares 10 bytes but holds 10,000, so the budget has to be applied to what is
  // really inflated. The last row's budget equals the wanted text exactly, which shows that
  // reaching it is allowed and that the picture's huge declared size is not counted.
  it.each([
    ['an honest archive under the budget', zip, 20_000, 'inflated'],
    ['an archive declaring more than the budget', zip, 5_000, 'refused'],
    ['an archive declaring less than it holds', declare(zip, 'word/document.xml', 10), 5_000, 'refused'],
    ['parts that are not wanted do not count', declare(zip, 'word/media/a.png', 0xffffffff), 10_000, 'inflated'],
  ])('%s', (_name, archive, budget, outcome) => {
    // Wrapped in a function so that the refusal is thrown inside expect, where it can be matched.
    const run = () => inflateParts(archive, (n) => n.endsWith('.xml'), budget);
    if (outcome === 'refused') expect(run).toThrow(ArchiveTooLarge);
    else expect(run().get('word/document.xml')).toEqual(text);
  });
});

describe('turns for extractions', () => {
  // Tells the three states of a request apart: a turn means it runs, null means it was turned
  // away, and still pending after 20 ms means it waits. The probe does not use up the promise, so
  // the same request can be asked about again later.
  const waitsOrRuns = async (p: Promise<ExtractionTurn | null>) =>
    Promise.race([p.then((r) => (r ? 'runs' : 'busy')), new Promise((r) => setTimeout(() => r('waits'), 20))]);
  // The waits and holds are long by default, so that no timer interferes unless a test shortens
  // it.
  const limits = (over: Partial<ExtractionLimits>): ExtractionLimits => ({ perUser: 2, total: 3, queue: 8, waitMs: 10_000, holdMs: 60_000, ...over });

  it('two per user run, two more wait, the rest are turned away; other users still get a turn', async () => {
    const gate = new ExtractionGate(limits({}));
    const a = [1, 2, 3, 4, 5].map(() => gate.enter('a'));
    // The fifth request is turned away although the queue has room for 8, so one account's waiters
    // are bounded apart from the queue's length.
    expect(await Promise.all(a.map(waitsOrRuns))).toEqual(['runs', 'runs', 'waits', 'waits', 'busy']);
    const b = [gate.enter('b'), gate.enter('b')];
    // Account a holds two of the three turns, so b's first request takes the last one. Its second
    // waits for the server's total, not for b's own limit.
    expect(await Promise.all(b.map(waitsOrRuns))).toEqual(['runs', 'waits']);
    // Leaves a and b running one each. On that tie the turn goes to a, whose request was queued
    // before b's.
    (await a[0])!.leave();
    // The freed turn goes to a's first waiter; b's waiter needs a free turn on the server.
    expect(await waitsOrRuns(a[2])).toBe('runs');
    expect(await waitsOrRuns(b[1])).toBe('waits');
  });

  it('a freed turn goes first to the account running the fewest, whoever came before it', async () => {
    const gate = new ExtractionGate(limits({ total: 3 }));
    const a = [gate.enter('a'), gate.enter('a'), gate.enter('a')];
    const b = gate.enter('b');
    // The third request of a waits on its own limit of 2, while b still gets the last of the 3
    // turns.
    expect(await Promise.all([...a, b].map(waitsOrRuns))).toEqual(['runs', 'runs', 'waits', 'runs']);
    const c = gate.enter('c');
    expect(await waitsOrRuns(c)).toBe('waits');
    // The inner await fetches the turn, the outer one waits until it has been given back.
    await (await a[0])!.leave();
    // At this moment a and b run one each and c runs none, so c goes ahead of the earlier request
    // from a.
    expect(await waitsOrRuns(c)).toBe('runs');
    // The turn given to c brings the total back to 3, so a has to go on waiting although it is
    // below its own limit.
    expect(await waitsOrRuns(a[2])).toBe('waits');
  });

  it('a request waits at most its time, then is turned away', async () => {
    const gate = new ExtractionGate(limits({ perUser: 1, total: 1, queue: 1, waitMs: 30 }));
    // This turn is never left, and its hold of 60,000 ms outlasts the test, so no turn comes free
    // for the others.
    await gate.enter('a');
    // Null stands for being turned away, after the 30 ms of waiting just as when there is no room
    // to wait.
    expect(await gate.enter('b')).toBeNull();
    expect(await gate.enter('c')).toBeNull();
  });

  it('a turn is given back at its deadline, never left, and its signal tells the extraction to stop', async () => {
    // The hold of 100 ms lies between the 20 ms probe and the 5,000 ms wait: the second account is
    // first seen waiting, then gets its turn before its own wait runs out.
    const gate = new ExtractionGate(limits({ perUser: 1, total: 1, queue: 1, waitMs: 5_000, holdMs: 100 }));
    const stuck = (await gate.enter('a'))!;
    const next = gate.enter('b');
    expect(await waitsOrRuns(next)).toBe('waits');
    expect(await next).not.toBeNull();
    expect(stuck.signal.aborted).toBe(true);
  });

  it('an extraction past its deadline is ended at once, its process killed', async () => {
    const pdf = inflatingPdf(2 * MB, textContent('heart'));
    // With a deadline already past, the call is refused before the stream check and before a
    // process is started.
    await expect(extractInWorker(pdf, '讲义.pdf', { deadline: Date.now() - 1 })).rejects.toThrow(EXTRACTION_TIMED_OUT);
    const stop = new AbortController();
    const before = treeRss();
    const run = extractInWorker(pdf, '讲义.pdf', { signal: stop.signal });
    // The abort may come during the stream check or while the process runs. Both end in the same
    // refusal: after the check the signal is looked at again before forking, and later it kills
    // the process.
    setTimeout(() => stop.abort(), 50);
    await expect(run).rejects.toThrow(EXTRACTION_TIMED_OUT);
    // Settled only once its process is gone: the turn is given back with the memory.
    expect(extractionProcesses()).toEqual([]);
    expect(treeRss() - before).toBeLessThan(50 * MB);
  }, 30_000);

  describe('one account over two server processes on one database', () => {
    const server = testServer();
    afterAll(() => server.close());
    // Turns count in rows that go with their accounts.
    beforeAll(() => ['a', 'b', 'c'].forEach((user) => mintUserToken(server.opts, user)));

    it('holds at most two turns in all, while another account still gets one', async () => {
      // Two gates with separate memory stand for two processes; what they share is the database,
      // through which AccountHolds allows 2 turns per account.
      const gates = (waitMs: number) => [0, 1].map(() => new ExtractionGate(limits({ total: 4, waitMs }), new AccountHolds(server.opts.db, 2)));
      // Turned away at once when no turn is free, so every attempt settles by the database alone.
      const [here, there] = gates(0);
      // Each gate alone would allow this account 2 turns, which makes 4 between them. Getting
      // exactly 2 therefore shows that the shared count decides. Which gate wins them is left
      // open.
      const a = await Promise.all([here.enter('a'), there.enter('a'), here.enter('a'), there.enter('a')]);
      const taken = a.filter((t) => t !== null);
      expect(taken).toHaveLength(2);
      const b = await there.enter('b');
      expect(b).not.toBeNull();
      expect(await here.enter('a')).toBeNull();
      // A turn given back on one process is the account's again on the other.
      const [, patient] = gates(10_000);
      // Awaited, so that the turn is given back before the next request is made.
      await taken[0]!.leave();
      const again = await patient.enter('a');
      expect(again).not.toBeNull();
      // The account is at two turns again, one from the first round and the one just taken.
      expect(await there.enter('a')).toBeNull();
      // Gives back the three turns still held, so that none stays counted in the database these
      // tests share.
      await Promise.all([taken[1], b, again].map((t) => t?.leave()));
    });

    it('a turn held by a process that stopped runs out by itself', async () => {
      // The hold lasts 50 ms, and the turn is deliberately not left before the second gate asks.
      const gone = new ExtractionGate(limits({ holdMs: 50, waitMs: 0 }), new AccountHolds(server.opts.db, 1));
      const stopped = await gone.enter('c');
      expect(stopped).not.toBeNull();
      // Turned away at once unless the stopped process's turn has run out.
      const alive = new ExtractionGate(limits({ holdMs: 60_000, waitMs: 0 }), new AccountHolds(server.opts.db, 1, () => Date.now() + 10_000));
      const taken = await alive.enter('c');
      expect(taken).not.toBeNull();
      // Its own time-out has given the stopped one's back by now, or gives it here.
      await Promise.all([taken?.leave(), stopped?.leave()]);
    });
  });
});

describe('POST /api/parse_document under load', () => {
  const server = testServer();
  afterAll(() => server.close());
  // Built once while the tests are collected and shared by both rows.
  const honest = inflatingDocx(200 * MB);
  // Keeps the premise honest: the upload itself stays under 1 MB, so its size alone gives no
  // reason for a refusal.
  expect(honest.length).toBeLessThan(1 * MB);

  it.each([
    ['declaring its 200 MB', honest],
    ['declaring 1 KB', declare(honest, 'word/document.xml', 1024)],
  ])(
    'eight concurrent uploads from one user of a .docx that inflates to 200 MB, %s: memory stays bounded, the third waits or is busy',
    async (_name, docx) => {
      const token = mintUserToken(server.opts, 'user-a');
      // The app is called inside this process, so the process's own resident memory covers the
      // server's work.
      const before = process.memoryUsage().rss;
      let peak = before;
      // Samples are taken only when the event loop gets a chance to run the timer.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
      const send = () => {
        const form = new FormData();
        form.append('file', new Blob([docx]), '讲义.docx');
        return server.app.request('/api/parse_document', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      };
      const answers = await Promise.all(Array.from({ length: 8 }, send));
      clearInterval(sampler);
      // Adds the Retry-After header to the text for a 503 alone, so that one string comparison
      // covers status, message and header.
      const outcomes = await Promise.all(
        answers.map(async (r) => `${r.status} ${((await r.json()) as { error: string }).error}${r.status === 503 ? ` ${r.headers.get('Retry-After')}` : ''}`),
      );
      // Of eight requests two run, two wait and are refused in their turn, and four are turned
      // away at once. Sorting removes the order of arrival and puts the 422s before the 503s.
      expect(outcomes.sort()).toEqual([...Array(4).fill(`422 ${INFLATED_TOO_LARGE}`), ...Array(4).fill(`503 ${SERVER_BUSY} 10`)]);
      // Eight documents inflated in full would come to 1,600 MB, far above this bound.
      expect(peak - before).toBeLessThan(600 * MB);
    },
    60_000,
  );

  it('crafted PDFs from two accounts, two each, are refused in seconds and leave a third account its turn', async () => {
    // 1,650,000 repeats of 21 characters make about 33 MB, with a single end mark behind them all.
    // The check's own time for this size is 5,000 + 34 × 50 = 6,700 ms, after which the file is
    // refused.
    const crafted = Buffer.from('<</Filter/AHx>>stream'.repeat(1_650_000) + '\nendstream');
    const send = (user: string, bytes: Uint8Array, name: string) => {
      const form = new FormData();
      form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
      return server.app.request('/api/parse_document', {
        method: 'POST',
        headers: { Authorization: `Bearer ${mintUserToken(server.opts, user)}` },
        body: form,
      });
    };
    // Four PDFs and one small text file are sent together. The text file comes from a third
    // account, so the limits of the first two do not touch it.
    const answers = await Promise.all([
      ...['user-x', 'user-x', 'user-y', 'user-y'].map((u) => send(u, crafted, '讲义.pdf')),
      send('user-z', new TextEncoder().encode('# 肺'), '讲义.md'),
    ]);
    // Promise.all keeps the order of sending, so the last entry is the third account's answer
    // whenever it arrived.
    expect(await Promise.all(answers.map(async (r) => `${r.status} ${JSON.stringify(await r.json())}`))).toEqual([
      ...Array(4).fill(`422 ${JSON.stringify({ error: EXTRACTION_TIMED_OUT })}`),
      `200 ${JSON.stringify({ text: '# 肺' })}`,
    ]);
  }, 60_000);

  it('trickling uploads from two accounts, two each, hold no turn: a third account is answered at once, the trickles get 408', async () => {
    // The multipart body is written by hand, so the same boundary has to stand in the body and in
    // the Content-Type header.
    const boundary = 'trickle';
    // Opens a file part that is never closed, so the server cannot take the form as complete.
    const head = new TextEncoder().encode(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.md"\r\n\r\n`);
    const stopped: (() => void)[] = [];
    // 1 KB a second, as long as the server reads it.
    const trickle = (user: string) => {
      let sent = 0;
      let timer: NodeJS.Timeout | undefined;
      // The stream calls pull again only once the promise has resolved, so one chunk is made per
      // second: the part's head first, then 1,024 bytes of the letter a each time.
      const body = new ReadableStream<Uint8Array>({
        pull: (c) =>
          new Promise<void>((done) => {
            timer = setTimeout(() => {
              c.enqueue(sent++ === 0 ? head : new Uint8Array(1024).fill(0x61));
              done();
            }, 1000);
          }),
        // When the server stops reading, the pending timer goes too, so nothing is put into a
        // cancelled stream.
        cancel: () => clearTimeout(timer),
      });
      // A second way to stop the timer, for a body that the server answers without cancelling.
      stopped.push(() => clearTimeout(timer));
      return server.app.request('/api/parse_document', {
        method: 'POST',
        headers: { Authorization: `Bearer ${mintUserToken(server.opts, user)}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        body,
        duplex: 'half',
      } as RequestInit);
    };
    const trickles = ['user-p', 'user-p', 'user-q', 'user-q'].map(trickle);
    let trickleEnded = false;
    // Turns true only when all four slow uploads have been answered; it is not awaited, so the
    // small upload can go out meanwhile.
    void Promise.all(trickles).then(() => (trickleEnded = true));
    const form = new FormData();
    form.append('file', new Blob([new TextEncoder().encode('# 肺')]), '讲义.md');
    const small = await server.app.request('/api/parse_document', {
      method: 'POST',
      headers: { Authorization: `Bearer ${mintUserToken(server.opts, 'user-r')}` },
      body: form,
    });
    // The flag is read after the small answer's body, and being false shows that the third account
    // did not have to wait for the four slow uploads.
    expect([small.status, await small.json(), trickleEnded]).toEqual([200, { text: '# 肺' }, false]);
    const slow = await Promise.all(trickles);
    stopped.forEach((stop) => stop());
    expect(await Promise.all(slow.map(async (r) => `${r.status} ${((await r.json()) as { error: string }).error}`))).toEqual(
      Array(4).fill(`408 ${BODY_TOO_SLOW}`),
    );
  }, 60_000);

  it('a document within the cap still gives its text', async () => {
    // A quarter of the cap takes 4 pieces, 80,660 paragraphs. That is 725,939 characters with the
    // line breaks, so the separate limit of 4,194,304 characters is not reached either.
    const docx = inflatingDocx(MAX_INFLATED_TEXT_BYTES / 4);
    const form = new FormData();
    form.append('file', new Blob([docx]), '讲义.docx');
    const res = await server.app.request('/api/parse_document', {
      method: 'POST',
      headers: { Authorization: `Bearer ${mintUserToken(server.opts, 'user-b')}` },
      body: form,
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { text: string }).text.startsWith('心肌细胞动作电位\n心肌细胞动作电位')).toBe(true);
  }, 60_000);
});

describe('POST /api/parse_document with documents that inflate or multiply their text', () => {
  const server = testServer();
  afterAll(() => server.close());
  const send = (user: string, bytes: Uint8Array, name: string) => {
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
    return server.app.request('/api/parse_document', { method: 'POST', headers: { Authorization: `Bearer ${mintUserToken(server.opts, user)}` }, body: form });
  };
  const book = XLSX.utils.book_new();
  // One shared string of 30,000 characters in 200 cells: a few hundred bytes that give 6 M characters of CSV.
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(Array.from({ length: 50 }, () => Array(4).fill('心'.repeat(30_000)))), 'S');
  // The shared string table is what stores the text once. A row of four cells takes 120,004
  // characters with its commas and line break, so the text limit of 4,194,304 is passed at the
  // 35th of the 50 rows.
  const sharedStrings = new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx', bookSST: true, compression: true }) as ArrayBuffer);

  // Each row names one limit. Seventeen streams of 60 MB stay under 64 MB each but pass 512 MB
  // together; the 20 MB page passes the stream check and fails on its text; the .doc is refused by
  // its extension, whatever it holds. The last two rows decode to little, and run out of the
  // check's time instead.
  it.each<[string, [Uint8Array, string][], string]>([
    ['a PDF whose page inflates to 1 GB', [[inflatingPdf(1024 * MB), '讲义.pdf']], INFLATED_TOO_LARGE],
    ['four PDFs of 512 MB at once, two users', Array.from({ length: 4 }, () => [inflatingPdf(512 * MB), '讲义.pdf']), INFLATED_TOO_LARGE],
    [
      'a PDF whose 1 GB page starts after spaces before its line end',
      [[pdfWith({ dict: '/Filter /FlateDecode', data: repeatedZlib(new Uint8Array(MB), 1024 * MB), keyword: 'stream  \r\n' }), '讲义.pdf']],
      INFLATED_TOO_LARGE,
    ],
    [
      'a PDF whose 100 MB page of text is Flate behind hex',
      [
        [
          pdfWith({
            dict: '/Filter [/ASCIIHexDecode /FlateDecode]',
            data: Buffer.from(Buffer.from(repeatedZlib(textContent('heart'), 100 * MB)).toString('hex') + '>'),
          }),
          '讲义.pdf',
        ],
      ],
      INFLATED_TOO_LARGE,
    ],
    [
      'a PDF whose page names itself a picture and inflates to 1 GB',
      [[pdfWith({ dict: '/Subtype /Image /Filter /FlateDecode', data: repeatedZlib(new Uint8Array(MB), 1024 * MB) }), '讲义.pdf']],
      INFLATED_TOO_LARGE,
    ],
    ['a PDF of Flate inside Flate, 1 KB to 200 MB', [[inflatingPdf(1, repeatedZlib(new Uint8Array(MB), 200 * MB)), '讲义.pdf']], INFLATED_TOO_LARGE],
    [
      'a PDF of many streams under the cap each, 1 GB in all',
      [
        [
          pdfWith(
            { dict: '/Filter /FlateDecode', data: repeatedZlib(textContent('heart'), 60 * MB) },
            Array.from({ length: 16 }, () => ({ dict: '/Filter /FlateDecode', data: repeatedZlib(new Uint8Array(MB), 60 * MB) })),
          ),
          '讲义.pdf',
        ],
      ],
      INFLATED_TOO_LARGE,
    ],
    [
      'a PDF whose page holds 20 M characters of text',
      [[inflatingPdf(20 * MB, textContent('heart muscle heart muscle heart muscle')), '讲义.pdf']],
      TEXT_TOO_LONG,
    ],
    ['a .pptx whose slide inflates to 200 MB', [[inflatingArchive('ppt/slides/slide1.xml', 200 * MB), '讲义.pptx']], INFLATED_TOO_LARGE],
    ['a .xlsx whose sheet inflates to 200 MB', [[inflatingArchive('xl/worksheets/sheet1.xml', 200 * MB), '表.xlsx']], INFLATED_TOO_LARGE],
    ['a .xlsx whose one shared string fills 200 cells', [[sharedStrings, '表.xlsx']], TEXT_TOO_LONG],
    ['a .doc, never parsed', [[inflatingDocx(200 * MB), '讲义.doc']], OLD_FORMAT],
    ['16 MB of >>stream', [[Buffer.from('>>stream'.repeat(2 * MB)), '讲义.pdf']], EXTRACTION_TIMED_OUT],
    ['33 MB of hex streams before one end', [[Buffer.from('<</Filter/AHx>>stream'.repeat(1_650_000) + '\nendstream'), '讲义.pdf']], EXTRACTION_TIMED_OUT],
  ])(
    '%s: 422, and the server with its extraction processes grows by less than 600 MB',
    async (_name, files, error) => {
      // Taken over the process tree, since the parsing runs in child processes that the server's
      // own figure would leave out.
      const before = treeRss();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, treeRss())), 10);
      // The files of a row go out together, alternating between two accounts, so four files make
      // two for each and none is turned away for its account's limit.
      const answers = await Promise.all(files.map(([bytes, name], i) => send(`user-${i % 2}`, bytes, name)));
      clearInterval(sampler);
      const outcomes = await Promise.all(answers.map(async (r) => `${r.status} ${((await r.json()) as { error: string }).error}`));
      // Each file of a row must get the row's refusal; a 503 for one of them would fail the
      // comparison.
      expect(outcomes).toEqual(files.map(() => `422 ${error}`));
      expect(peak - before).toBeLessThan(600 * MB);
    },
    60_000,
  );

  it('a PDF within the caps gives its text, page by page', async () => {
    // The counterpart to the refusals above: a page built the same way but of 2 MB, well under the
    // 64 MB a stream may reach.
    const res = await send('user-c', inflatingPdf(2 * MB, textContent('cardiac action potential')), '讲义.pdf');
    expect(res.status).toBe(200);
    expect(((await res.json()) as { text: string }).text.startsWith('--- Page 1 ---\ncardiac action potential\ncardiac action potential')).toBe(true);
  }, 60_000);
});

describe("checking a PDF's streams", () => {
  // The same values that extraction uses, so 100 MB is over for one stream and 2 MB is within.
  const caps = { perStream: 64 * MB, total: 512 * MB };
  const page = { dict: '/Filter /FlateDecode', data: repeatedZlib(textContent('heart'), MB) };
  const big = repeatedZlib(new Uint8Array(MB), 100 * MB);
  // The small twin of the stream above: it takes the same decoding path and differs in size, so a
  // refusal cannot come from the spelling of the filters alone.
  const small = repeatedZlib(new Uint8Array(MB), 2 * MB);
  /** A PDF whose second stream holds `data` after `dict`, its keyword line as given. */
  const withStream = (dict: string, data: Uint8Array, keyword?: string) => pdfWith(page, [{ dict, data, keyword }]);
  // The closing > is the end mark of hex data in a PDF.
  const hex = (b: Uint8Array) => Buffer.from(Buffer.from(b).toString('hex') + '>');
  const one = Buffer.concat([
    Buffer.from('1 0 obj\n<< /Length 13 /Filter /FlateDecode >>\nstream\n'),
    zlibSync(new TextEncoder().encode('BT ET')),
    Buffer.from('\nendstream\nendobj\n'),
  ]);
  // The same complete object 600,000 times, with hardly anything to decode: the cost lies in
  // finding and opening so many streams.
  const tiny = Buffer.concat(Array<Buffer>(600_000).fill(one));
  const IMAGE = '/Type /XObject /Subtype /Image /Width 6000 /Height 6000 /ColorSpace /DeviceRGB /BitsPerComponent 8';

  // The third column is the deadline. The last two rows use the same file and differ in that
  // alone: without one it passes, with 0, a moment long past, it is stopped. In the ASCII85 row 17
  // MB of z stand for 68 MB of zeros, just above the 64 MB cap. The DCTDecode row passes because
  // its filter is not one the check decodes.
  it.each<[string, Uint8Array, number, string]>([
    ['a picture of 100 MB counts as any stream does', withStream(`${IMAGE} /Filter /FlateDecode`, big), Infinity, 'over'],
    ['a drawing of 100 MB', withStream('/Type /XObject /Subtype /Form /Filter /FlateDecode', big), Infinity, 'over'],
    ['a page’s drawing whose dictionary merely names /Subtype /Image', pdfWith({ dict: '/Subtype /Image /Filter /FlateDecode', data: big }), Infinity, 'over'],
    ['data after spaces before the line end', withStream('/Filter /FlateDecode', big, 'stream   \r\n'), Infinity, 'over'],
    ['data after a tab and a lone carriage return', withStream('/Filter /FlateDecode', big, 'stream\t\r'), Infinity, 'over'],
    ['Flate behind hex text', withStream('/Filter [/ASCIIHexDecode /FlateDecode]', hex(big)), Infinity, 'over'],
    ['Flate behind hex text, the filters abbreviated', withStream('/Filter [/AHx /Fl]', hex(big)), Infinity, 'over'],
    ['Flate behind ASCII85 text', withStream('/Filter [/ASCII85Decode /FlateDecode]', ascii85(big)), Infinity, 'over'],
    ['Flate behind hex text, the filters named by reference', withStream('/Filter 9 0 R', hex(big)), Infinity, 'over'],
    ['ASCII85 text of “z”s alone, four zero bytes each', withStream('/Filter /ASCII85Decode', Buffer.from('z'.repeat(17 * MB) + '~>')), Infinity, 'over'],
    ['a picture within the caps', withStream(`${IMAGE} /Filter /FlateDecode`, small), Infinity, 'within'],
    ['hex text within the caps', withStream('/Filter [/ASCIIHexDecode /FlateDecode]', hex(small), 'stream \n'), Infinity, 'within'],
    ['a stream of another filter is left to the process limit', withStream('/Filter /DCTDecode', runLengthZeros(100 * MB)), Infinity, 'within'],
    ['600,000 small streams are checked in seconds', tiny, Infinity, 'within'],
    ['a check past its deadline stops', tiny, 0, 'too slow'],
  ])(
    '%s',
    async (_name, pdf, deadline, outcome) => {
      // Compared by value, since the check reports its verdict as a string; turning it into a
      // refusal is the caller's task.
      expect(await checkPdfStreams(pdf, caps, deadline)).toBe(outcome);
    },
    30_000,
  );

  /** `data` through `times` more layers of Flate. */
  const wrapped = (data: Uint8Array, times: number): Uint8Array => (times === 0 ? data : wrapped(zlibSync(data), times - 1));
  // Quality 1 keeps compressing 100 MB of zeros quick while the tests are being collected.
  const brotli = zlib.brotliCompressSync(new Uint8Array(100 * MB), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } });
  // Puts an x after each pair of digits, so a decoder that stopped at the first foreign character
  // would see one byte and miss the large stream.
  const hexWithJunk = (b: Uint8Array) => Buffer.from(Buffer.from(b).toString('hex').replace(/(..)/g, '$1x') + '>');

  // Each spelling the reader takes for Flate (or another filter) hides a 100 MB stream, or is within the caps.
  it.each<[string, Uint8Array, StreamCheck]>([
    ['a filter name with an escape', withStream('/Filter /Fl#61teDecode', big), 'over'],
    ['a key with an escape', withStream('/Fil#74er /FlateDecode', big), 'over'],
    ['/F for /Filter', withStream('/F /FlateDecode', big), 'over'],
    ['/F before a /Filter that says otherwise', withStream('/F /FlateDecode /Filter /DCTDecode', big), 'over'],
    ['/Crypt before Flate, passed over in a file that is not encrypted', withStream('/Filter [/Crypt /FlateDecode]', big), 'over'],
    ['a filter the reader does not know, passed over', withStream('/Filter [/NoSuchDecode /FlateDecode]', big), 'over'],
    ['six layers of Flate named', withStream(`/Filter [${'/FlateDecode '.repeat(6)}]`, wrapped(big, 5)), 'over'],
    ['more layers named than are followed, however small', withStream(`/Filter [${'/Fl '.repeat(9)}]`, wrapped(zlibSync(Buffer.from('BT ET')), 8)), 'over'],
    ['a filter array of three layers by reference', pdfWith(page, [{ dict: '/Filter 7 0 R', data: wrapped(big, 2) }, '[/Fl /Fl /Fl]']), 'over'],
    [
      'a filter array by reference whose items are references',
      pdfWith(page, [{ dict: '/Filter 7 0 R', data: hex(wrapped(big, 1)) }, '[/AHx 8 0 R 8 0 R]', '/FlateDecode']),
      'over',
    ],
    ['a filter name by reference', pdfWith(page, [{ dict: '/Filter 7 0 R', data: big }, '/FlateDecode']), 'over'],
    ['Brotli', withStream('/Filter /BrotliDecode', brotli), 'over'],
    ['hex text with other characters between its digits, passed over', withStream('/Filter [/AHx /Fl]', hexWithJunk(big)), 'over'],
    ['a /Filter inside a string of the dictionary does not count', withStream('/Filter /FlateDecode /Title (/Filter /AHx)', big), 'over'],
    ['a dictionary that closes inside a string does not end there', withStream('/Title (>> stream) /Filter /FlateDecode', big), 'over'],
    ['three layers by reference within the caps', pdfWith(page, [{ dict: '/Filter 7 0 R', data: wrapped(small, 2) }, '[/Fl /Fl /Fl]']), 'within'],
    ['a picture behind an unknown filter and Flate, within the caps', withStream('/Filter [/Crypt /FlateDecode]', small), 'within'],
  ])(
    'the spelling: %s',
    async (_name, pdf, outcome) => {
      // The number of layers has to agree with the data for these rows to mean something: five
      // more layers around a stream that is already Flate make the six named. The row with nine
      // layers holds five bytes of text, so the count alone gets it refused.
      expect(await checkPdfStreams(pdf, caps)).toBe(outcome);
    },
    30_000,
  );

  // Work that grew with the number of keywords times the file's size; now refused, or passed, on the file's size alone.
  it.each<[string, () => Uint8Array, StreamCheck]>([
    ['16 MB of >>stream', () => Buffer.from('>>stream'.repeat(2 * MB)), 'too slow'],
    ['16 MB of >>stream and an end', () => Buffer.from('>>stream'.repeat(2 * MB) + '\nendstream'), 'too slow'],
    ['33 MB of hex streams with no end, which the reader reads none of', () => Buffer.from('<</Filter/AHx>>stream'.repeat(1_650_000)), 'within'],
    ['33 MB of hex streams and an end', () => Buffer.from('<</Filter/AHx>>stream'.repeat(1_650_000) + '\nendstream'), 'too slow'],
    [
      'a thousand hex streams before one end and 32 MB of spaces, read once',
      () => Buffer.from('<</Filter/AHx>>stream\n'.repeat(1000) + ' '.repeat(32 * MB) + '>\nendstream'),
      'within',
    ],
  ])(
    '%s',
    async (_name, make, outcome) => {
      // The file is built here, when its row runs, so these inputs of tens of megabytes are not
      // all held from the start. No deadline is passed, so a result of too slow comes from the
      // check's own limit.
      expect(await checkPdfStreams(make(), caps)).toBe(outcome);
    },
    30_000,
  );

  // LZW and RunLength, alone, layered with Flate either way, or named by reference: a few KB decode to 100 MB.
  const lzwBomb = lzwZeros(100 * MB, 1);
  // Uses literal codes alone, one per character. The 36 characters with the clear and end codes
  // make 38 codes of 9 bits, 342 bits, which fill 43 bytes.
  const lzwText = lzw([...Buffer.from('BT /F1 12 Tf 72 740 Td (heart) Tj ET')], 1);
  // Data written with late widening has to be named so in its parameters, because a reader with
  // the other setting changes width one code earlier and reads different codes from there on. The
  // rows within the caps use the same filters with 60 MB or less, so the filter names alone do not
  // refuse a file.
  it.each<[string, Uint8Array, StreamCheck]>([
    ['LZW', withStream('/Filter /LZWDecode', lzwBomb), 'over'],
    ['LZW, abbreviated', withStream('/Filter /LZW', lzwBomb), 'over'],
    ['LZW whose codes widen late', withStream('/Filter /LZWDecode /DecodeParms << /EarlyChange 0 >>', lzwZeros(100 * MB, 0)), 'over'],
    [
      'LZW whose codes widen late, the parameters by reference',
      pdfWith(page, [{ dict: '/Filter /LZW /DecodeParms 7 0 R', data: lzwZeros(100 * MB, 0) }, '<< /EarlyChange 0 >>']),
      'over',
    ],
    ['LZW under Flate', withStream('/Filter [/FlateDecode /LZWDecode]', zlibSync(lzwBomb)), 'over'],
    ['Flate under LZW', withStream('/Filter [/LZW /Fl]', lzw([...big], 1)), 'over'],
    ['LZW under Flate, by reference', pdfWith(page, [{ dict: '/Filter 7 0 R', data: zlibSync(lzwBomb) }, '[/Fl 8 0 R]', '/LZW']), 'over'],
    ['RunLength', withStream('/Filter /RunLengthDecode', runLengthZeros(100 * MB)), 'over'],
    ['RunLength under Flate', withStream('/Filter [/Fl /RL]', zlibSync(runLengthZeros(100 * MB))), 'over'],
    ['Flate under RunLength', withStream('/Filter [/RL /Fl]', runLengthOf(big)), 'over'],
    ['LZW of text, within the caps', withStream('/Filter /LZWDecode', lzwText), 'within'],
    ['LZW of zeros within the caps', withStream('/Filter [/Fl /LZW]', zlibSync(lzwZeros(60 * MB, 1))), 'within'],
    ['RunLength within the caps', withStream('/Filter [/Fl /RL]', zlibSync(runLengthZeros(60 * MB))), 'within'],
    ['RunLength of Flate within the caps', withStream('/Filter [/RL /Fl]', runLengthOf(small)), 'within'],
  ])(
    'coded data: %s',
    async (_name, pdf, outcome) => {
      expect(await checkPdfStreams(pdf, caps)).toBe(outcome);
    },
    30_000,
  );

  // The list holds the layers in decoding order, and /Crypt leaves no entry. A reference inside
  // the array gives null, as it cannot be resolved from the dictionary alone; nine layers give
  // "too many", and an item that is neither a name nor a reference gives "unread".
  it.each([
    ['/Filter /Fl#61teDecode', ['flate']],
    ['/Fil#74er [/Crypt /FlateDecode]', ['flate']],
    ['/F /AHx /Filter /Fl', ['hex']],
    ['/Filter /FlateDecode /Title (/Filter /AHx)', ['flate']],
    ['/Filter [/Fl 10 0 R]', null],
    ['/Filter [/Fl /Fl /Fl /Fl /Fl /Fl /Fl /Fl /Fl]', 'too many'],
    ['/Filter [/Fl 5 /Fl]', 'unread'],
  ])('the filters of %s, as the reader reads them', (dict, layers) => {
    expect(filtersOf(`<< ${dict} >>`)).toEqual(layers);
  });

  // Short and long names give the same layer. A known filter that is not decoded stays in the list
  // as "other", and null covers a missing /Filter as well as one given by reference.
  it.each([
    ['/Filter /FlateDecode /Length 5', ['flate']],
    ['/Filter[/ASCIIHexDecode/FlateDecode]', ['hex', 'flate']],
    ['/Length 5 /Filter [ /A85 /Fl /DCTDecode ]', ['a85', 'flate', 'other']],
    ['/Filter [/LZWDecode /RL /Fl]', ['lzw', 'rl', 'flate']],
    ['/Filter 9 0 R', null],
    ['/Length 5', null],
  ])('the filters of %s', (dict, layers) => {
    expect(filtersOf(`<< ${dict} >>`)).toEqual(layers);
  });
});

/** LZW data of `codes`, each as wide as the reader reads it; `early` as /EarlyChange. A clear code first, the end code last. */
function lzw(codes: number[], early: 0 | 1): Uint8Array {
  const out: number[] = [];
  let bits = 0;
  let count = 0;
  // The first code free for a table entry: 0 to 255 are single bytes, 256 clears the table and 257
  // ends the data.
  let next = 258;
  let first = true;
  for (const code of [256, ...codes, 257]) {
    // The number of bits that next + early needs, 12 at most. With early 1 the width grows from 9
    // to 10 once next is 511, with early 0 only once it is 512.
    const width = Math.min(12, 32 - Math.clz32(next + early));
    // At most 7 bits are left over from the previous code, so 7 + 12 stays well inside the 32 bits
    // of a shift.
    bits = (bits << width) | code;
    count += width;
    // Takes whole bytes from the high end, as LZW codes in a PDF are packed with the highest bit
    // first.
    while (count >= 8) {
      count -= 8;
      out.push((bits >>> count) & 0xff);
    }
    // Keeps just the bits not yet written; without this the old ones would pile up and be shifted
    // into later codes.
    bits &= (1 << count) - 1;
    // A clear code starts the table over. The first code after it adds no entry, since there is no
    // earlier string to extend; each later one adds one until the table is full at 4,096.
    if (code === 256) [next, first] = [258, true];
    else if (first) first = false;
    else next = Math.min(4096, next + 1);
  }
  // Fills the last byte with zero bits on the right, where a reader has already met the end code.
  if (count > 0) out.push((bits << (8 - count)) & 0xff);
  return Uint8Array.from(out);
}

/** LZW data of at least `bytes` zero bytes: each code one zero longer than the last, then the longest again and again. */
function lzwZeros(bytes: number, early: 0 | 1): Uint8Array {
  // Code 0 is the literal zero byte, which gives the first byte of output and the string that the
  // first table entry extends.
  const codes = [0];
  let size = 1;
  // Each code names the entry that is being made at that moment, the previous string and one more
  // zero: 258 stands for 2 zeros, 259 for 3, 4095 for 3,839. A full run gives 7,370,880 bytes from
  // 3,839 codes.
  for (let code = 258; code < 4096 && size < bytes; code++) {
    codes.push(code);
    size += code - 256;
  }
  // The table is full now, so the longest entry is repeated. For 100 MB that takes 25,394 more
  // codes, which leaves the whole at under 44 KB.
  for (; size < bytes; size += 4095 - 256) codes.push(4095);
  return lzw(codes, early);
}

/** RunLength data of `bytes` as they are, 128 at a time. */
function runLengthOf(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += 128) {
    const piece = bytes.subarray(i, i + 128);
    // The leading byte is one less than the count of bytes to copy, so a full piece gets 127. An
    // input of 300 bytes gives pieces of 128, 128 and 44, led by 127, 127 and 43.
    parts.push(Uint8Array.of(piece.length - 1), piece);
  }
  // In RunLength data 128 stands for no length and marks the end.
  parts.push(Uint8Array.of(128));
  return Buffer.concat(parts);
}

/** ASCII85 text of `bytes`, with its end mark. */
function ascii85(bytes: Uint8Array): Buffer {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4) {
    // Bytes past the end count as zero, so a short last group can be computed like a full one.
    const group = [0, 1, 2, 3].map((k) => bytes[i + k] ?? 0);
    const n = Math.min(4, bytes.length - i);
    // The unsigned shift matters for a first byte of 128 or more, which would otherwise make the
    // number negative and its digits wrong.
    let v = ((group[0] << 24) | (group[1] << 16) | (group[2] << 8) | group[3]) >>> 0;
    // The short form stands for four bytes, so a shorter last group of zeros has to be written out
    // in digits.
    if (v === 0 && n === 4) {
      out += 'z';
      continue;
    }
    const digits: string[] = [];
    for (let k = 0; k < 5; k++) {
      // The remainders come lowest first, so each is put in front. Adding 33 moves a digit into
      // the printable range.
      digits.unshift(String.fromCharCode((v % 85) + 33));
      v = Math.floor(v / 85);
    }
    // A group of n bytes is written with n + 1 characters, by which a reader knows how many bytes
    // to keep. A lone last byte of value 1 makes 16,777,216, whose first digits 0 and 27 become
    // the characters with codes 33 and 60.
    out += digits.slice(0, n + 1).join('');
  }
  return Buffer.from(out + '~>');
}

describe('the extraction process', () => {
  it('is ended once its memory passes the limit, by a bomb the stream check cannot see, and gives all of it back', async () => {
    // Text within the stream caps whose drawing the parser holds many times over.
    const pdf = inflatingPdf(60 * MB, textContent('heart'));
    const before = treeRss();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, treeRss())), 10);
    // The heap of this process is set to three quarters of the limit, 225 MB. Whether that or the
    // polled resident memory of 300 MB is passed first, the refusal is the same.
    await expect(extractInWorker(pdf, '讲义.pdf', { rssBytes: 300 * MB })).rejects.toThrow(EXTRACTION_OUT_OF_MEMORY);
    clearInterval(sampler);
    // Leaves room above the 300 MB, as memory is read every 20 ms and can grow between two
    // readings, and the server's own share counts here too.
    expect(peak - before).toBeLessThan(450 * MB);
    expect(extractionProcesses()).toEqual([]);
    // Read after the refusal, which comes only once the process has exited, so what it held must
    // be gone from the total.
    expect(treeRss() - before).toBeLessThan(100 * MB);
  }, 60_000);
});
