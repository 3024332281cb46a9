// `npm run bench:transfers`: a server process (SQLite, loopback only) under the
// heavy transfer loads: 100 clients download a 20 MB object and read one
// byte a second, then 60 uploads of 20 MB from one account in parallel; the
// same two for a study document of about 19 MB and a picture of 20 MB
// (`BENCH_CASES=objects`, `documents` or `pictures` runs only those).
// Printed per case: the process's resident memory before and at its highest
// (VmRSS, VmHWM), what it held after full collections, how the uploads were
// answered, and the slowest small request made meanwhile.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
import { latestMessage } from '../server/auth/code_outbox';
import { call, startServerProcess } from '../server/testing/test_processes';

const MB = 1024 * 1024;
const DOWNLOADS = Number(process.env.BENCH_DOWNLOADS ?? 100);
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 60);
const HOLD_SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CASES = process.env.BENCH_CASES ?? 'objects,documents,pictures';

const server = await startServerProcess({}, { heldMemory: true });
const status = (field: 'VmRSS' | 'VmHWM') => {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${server.child.pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
};
const email = 'bench.transfers@example.com';
await call(server.url, 'POST', '/auth/v1/otp', { email, create_user: true });
const session = (await call(server.url, 'POST', '/auth/v1/verify', { email, token: latestMessage(server.dataDir, email)!.code, type: 'email' })).json;
const token = session.access_token as string;
const user = (session.user as { id: string }).id;
const big = new Uint8Array(20 * MB).fill(0x5a);
const upload = (bucket: string, name: string) =>
  fetch(`${server.url}/storage/v1/object/${bucket}/${user}/${name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
    body: big,
  }).then((r) => r.status);

/**
 * Small requests one after another while `busy` runs, made from a thread of
 * their own as another client would: the bench's own event loop is busy
 * sending the large bodies. The slowest, in ms; -1 when one failed (the
 * process may have ended).
 */
async function slowestWhile(busy: Promise<unknown>): Promise<number> {
  const prober = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
    let done = false, slowest = 0;
    parentPort.on('message', () => (done = true));
    const ask = () => fetch(workerData.url, { headers: { Authorization: 'Bearer ' + workerData.token } }).then((r) => r.text().then(() => r.ok), () => false);
    (async () => {
      // The thread's first fetch sets up its client: not a figure of the server.
      await ask();
      do {
        const t = performance.now();
        if (!(await ask())) return parentPort.postMessage(-1);
        slowest = Math.max(slowest, performance.now() - t);
        await new Promise((r) => setTimeout(r, 100));
      } while (!done);
      parentPort.postMessage(Math.round(slowest));
    })();`,
    { eval: true, workerData: { url: `${server.url}/api/content/index`, token } },
  );
  const answer = new Promise<number>((r) => prober.once('message', r));
  void busy.finally(() => prober.postMessage('done'));
  const slowest = await answer;
  await prober.terminate();
  return slowest;
}

async function measure(name: string, run: () => Promise<string>): Promise<void> {
  const rss = status('VmRSS');
  const held = await server.heldMemory!.start();
  const ended = new Promise<string>((r) => server.child.once('exit', (code, signal) => r(`the server process ended (${signal ?? code})`)));
  const said = await Promise.race([run(), ended]);
  if (server.child.exitCode !== null || server.child.signalCode !== null) {
    console.log(`${name}: RSS ${rss} MB → ${said}`);
    process.exit(1);
  }
  const heldPeak = await server.heldMemory!.stop();
  console.log(
    `${name}: RSS ${rss} MB → peak ${status('VmHWM')} MB (now ${status('VmRSS')} MB); held ${Math.round(held / MB)} → ${Math.round(heldPeak / MB)} MB; ${said}`,
  );
}

/** Raw requests from clients that read nothing but a byte a second; the server's writes pile up in its buffers. */
async function unreadDownloads(request: string): Promise<string> {
  const port = Number(new URL(server.url).port);
  const readers: Socket[] = [];
  for (let i = 0; i < DOWNLOADS; i++) {
    const s = connect(port, '127.0.0.1', () => s.write(request));
    s.pause();
    readers.push(s);
  }
  const trickle = setInterval(() => readers.forEach((s) => s.read(1)), 1000);
  const slowest = await slowestWhile(new Promise((r) => setTimeout(r, HOLD_SECONDS * 1000)));
  clearInterval(trickle);
  const dropped = readers.filter((s) => s.destroyed || s.readableEnded).length;
  readers.forEach((s) => s.destroy());
  return `slowest small request ${slowest} ms; ${dropped} dropped by then`;
}

async function parallel(send: (i: number) => Promise<number>): Promise<string> {
  const all = Promise.all(Array.from({ length: UPLOADS }, (_, i) => send(i)));
  const slowest = await slowestWhile(all);
  const counts = new Map<number, number>();
  for (const s of await all) counts.set(s, (counts.get(s) ?? 0) + 1);
  return `answers ${[...counts].map(([s, n]) => `${n}×${s}`).join(', ')}; slowest small request ${slowest} ms`;
}

if (CASES.includes('objects')) {
  console.log(`upload of the object: ${await upload('avatars', 'big.png')}`);
  await measure(`${DOWNLOADS} downloads of 20 MB read at 1 byte a second for ${HOLD_SECONDS} s`, () =>
    unreadDownloads(`GET /storage/v1/object/public/avatars/${user}/big.png HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
  );
  await measure(`${UPLOADS} parallel uploads of 20 MB from one account`, () => parallel((i) => upload('user_data', `part-${i}.bin`)));
}

if (CASES.includes('documents')) {
  // A map of many small topics, as the editor saves one: about 19 MB of JSON.
  const topics = Array.from({ length: 150_000 }, (_, i) => ({ id: `t${i}`, title: `第${i}个知识点 topic ${i}`, note: 'x'.repeat(60) }));
  // Every save sends the same encoded content under its own title, built without a copy: building
  // each body whole would hold the bench's own event loop for seconds, and a save it had already
  // handed an idle keep-alive connection would then find that connection closed by the server (EPIPE).
  const content = new Blob([JSON.stringify({ stamp: Date.now(), topics })]);
  const document = (node: string) =>
    new Blob([`${JSON.stringify({ bookTitle: 'bench', chapterTitle: 'ch', nodeTitle: node }).slice(0, -1)},"content":`, content, '}']);
  const body = document('big');
  const save = (node: string) =>
    fetch(`${server.url}/api/content`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: node === 'big' ? body : document(node),
    }).then(
      (r) => r.status,
      // The connection was cut before an answer: 0, and how it was cut.
      (e: Error & { cause?: { code?: string } }) => (console.log(`a save got no answer: ${e.cause?.code ?? e.message}`), 0),
    );
  console.log(`save of the document (${Math.round(body.size / MB)} MB): ${await save('big')}`);
  await measure(`${DOWNLOADS} downloads of the document read at 1 byte a second for ${HOLD_SECONDS} s`, () =>
    unreadDownloads(`GET /api/content?bookTitle=bench&chapterTitle=ch&nodeTitle=big HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`),
  );
  await measure(`${UPLOADS} parallel saves of the document from one account`, () => parallel((i) => save(`part-${i}`)));
}

if (CASES.includes('pictures')) {
  // A PNG of 20 MB as the editor sends one, in Base64; every upload sends the same encoded text.
  const png = new Uint8Array(20 * MB).fill(0x5a);
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const body = new Blob([`{"imageBase64":"${Buffer.from(png).toString('base64')}"}`]);
  const send = () =>
    fetch(`${server.url}/api/pdf_annotation/upload_image`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
    }).then(
      async (r) => ({ status: r.status, url: r.ok ? ((await r.json()) as { url: string }).url : '' }),
      (e: Error & { cause?: { code?: string } }) => (console.log(`an upload got no answer: ${e.cause?.code ?? e.message}`), { status: 0, url: '' }),
    );
  const first = await send();
  console.log(`upload of the picture: ${first.status}`);
  await measure(`${DOWNLOADS} downloads of the picture read at 1 byte a second for ${HOLD_SECONDS} s`, () =>
    unreadDownloads(`GET ${new URL(first.url).pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
  );
  await measure(`${UPLOADS} parallel uploads of the picture from one account`, () => parallel(() => send().then((r) => r.status)));
}

await server.stop();
