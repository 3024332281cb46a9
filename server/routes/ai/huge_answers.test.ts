// A model that answers without end: 300 MB, streamed or plain, to every
// family of AI routes. The server stops reading at the cap, cancels the
// request, ends the route, job or stream with the reason, grows by little
// more than the cap, and goes on answering. The answer is made as it is sent,
// so this test never holds it either.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestMessage } from '../../auth/code_outbox';
import { MODEL_JSON_TOO_LARGE } from '../../ai/model_json';
import { INCOMPLETE_ANSWER } from '../../ai';
import { newPostgresDatabase, testDatabaseUrl } from '../../testing/test_support';
import { call, newServerSecret, pollUntil, startServerProcess, type Json, type ServerProcess } from '../../testing/test_processes';

const MB = 1024 * 1024;
const ANSWER_BYTES = 300 * MB;

/** 'small' answers as asked, a short tree: the routes' code is loaded before anything is measured. */
type Form = 'streamed' | 'plain' | 'small' | 'trickle';
const SMALL = JSON.stringify({ id: 'n1', root_title: 'x', nodes: [{ title: '心肌' }], linkage: '心肌' });

/** What the endpoint sent of one answer before the server hung up. */
interface Sent {
  bytes: number;
  ended: boolean;
  closed: Promise<void>;
}

/** An OpenAI-compatible endpoint whose every answer is 300 MB of one letter, in the form the test sets, whatever was asked. */
async function endlessModel(): Promise<{ url: string; form: Form; sent: Sent[]; close: () => Promise<void> }> {
  const state = { form: 'plain' as Form, sent: [] as Sent[] };
  const event = Buffer.from(`data: ${JSON.stringify({ choices: [{ delta: { content: 'a'.repeat(4000) } }] })}\n\n`);
  const letters = Buffer.alloc(64 * 1024, 'a');
  const server: Server = createServer((req, res) => {
    let asked = '';
    req.on('data', (d: Buffer) => (asked += d.toString()));
    req.on('end', () => {
      if (state.form === 'trickle') {
        // A letter every few milliseconds, for as long as anyone listens.
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        let done!: () => void;
        const sent: Sent = { bytes: 0, ended: false, closed: new Promise((r) => (done = r)) };
        state.sent.push(sent);
        const timer = setInterval(() => {
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: 'a' } }] })}\n\n`);
          sent.bytes++;
        }, 5);
        res.on('close', () => {
          clearInterval(timer);
          done();
        });
        return;
      }
      if (state.form === 'small') {
        if ((JSON.parse(asked) as { stream?: boolean }).stream) {
          res.writeHead(200, { 'Content-Type': 'text/event-stream' });
          res.end(`data: ${JSON.stringify({ choices: [{ delta: { content: `${SMALL}\n` } }] })}\n\ndata: [DONE]\n\n`);
        } else res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ choices: [{ message: { content: SMALL } }] }));
        return;
      }
      const streamed = state.form === 'streamed';
      res.writeHead(200, { 'Content-Type': streamed ? 'text/event-stream' : 'application/json' });
      const head = streamed ? Buffer.alloc(0) : Buffer.from('{"id":"x","choices":[{"index":0,"message":{"role":"assistant","content":"');
      const tail = Buffer.from(streamed ? 'data: [DONE]\n\n' : '"}}]}');
      const chunk = streamed ? event : letters;
      let done!: () => void;
      const sent: Sent = { bytes: 0, ended: false, closed: new Promise((r) => (done = r)) };
      state.sent.push(sent);
      res.on('close', () => done());
      res.write(head);
      const pump = () => {
        while (sent.bytes < ANSWER_BYTES) {
          if (res.destroyed) return;
          sent.bytes += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        sent.ended = true;
        res.end(tail);
      };
      pump();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get form() {
      return state.form;
    },
    set form(f: Form) {
      state.form = f;
    },
    sent: state.sent,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

const mb = (bytes: number) => (bytes / MB).toFixed(0);

const TREE_TEXT = '# 心脏\n心肌';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]).toString('base64');

/** The server a route is asked on and the other one (the same on SQLite), with the signed-in user's token. */
interface Servers {
  send: (path: string, body: unknown) => Promise<{ status: number; json: Json; text: string }>;
  poll: (path: string) => Promise<Json>;
}

/** Each family of routes that asks the model: what it is sent, and how its end says the answer was too large. */
const FAMILIES: [string, (servers: Servers) => Promise<unknown>, unknown][] = [
  [
    'the study-companion stream ends with the reason',
    async ({ send }) => {
      const r = await send('/api/generate_trov_rag', { treeJson: JSON.stringify({ id: 'n1', title: '心脏', children: [{ id: 'n2', title: '心肌' }] }) });
      const records = r.text
        .split('\n')
        .filter((l) => l.trim() !== '')
        .map((l) => JSON.parse(l) as Json);
      return records.at(-1);
    },
    { type: 'final', error: MODEL_JSON_TOO_LARGE },
  ],
  [
    'the waited tree build answers the reason',
    async ({ send }) => send('/api/build_tree_v2', { text: TREE_TEXT }),
    { status: 502, json: { error: MODEL_JSON_TOO_LARGE } },
  ],
  [
    'the tree build in the background ends its job as failed, wherever it is polled',
    async ({ send, poll }) => {
      const started = await send('/api/build_tree_v2', { text: `${TREE_TEXT}\n后台`, async: true });
      return pollUntil(
        () => poll(`/api/build_tree_v2/result?id=${String(started.json.job_id)}`),
        (p) => p.status === 'done' || p.status === 'error',
      );
    },
    { status: 'error', error: MODEL_JSON_TOO_LARGE },
  ],
  [
    'the alignment keeps the tree it was sent',
    async ({ send }) => send('/api/enforce_key_value', { tree_json: '{"root_title":"x","nodes":[]}', progress_id: 'p1' }),
    { status: 200, json: { error: MODEL_JSON_TOO_LARGE } },
  ],
  [
    'the rewrite answers the reason',
    async ({ send }) =>
      send('/api/rewrite_nodes', { instruction: '归纳', groups: [{ id: 'g0', path: [], nodes: [{ title: '甲', content: '', children: [] }] }] }),
    { status: 502, json: { error: MODEL_JSON_TOO_LARGE } },
  ],
  [
    'the chat',
    async ({ send }) => send('/api/llm/chat', { messages: [{ role: 'user', content: '你好' }] }),
    { status: 502, json: { error: MODEL_JSON_TOO_LARGE } },
  ],
  [
    'the assistant',
    async ({ send }) => send('/api/ai_chat', { messages: [{ role: 'user', content: '你好' }] }),
    { status: 502, json: { error: MODEL_JSON_TOO_LARGE } },
  ],
  ['the JSON repair', async ({ send }) => send('/api/fix_json_cloud_patch', { brokenJson: '{"a":' }), { status: 502, json: { error: MODEL_JSON_TOO_LARGE } }],
  ['the picture reading', async ({ send }) => send('/api/llm/vision_chat', { image_base64: PNG }), { status: 502, json: { error: MODEL_JSON_TOO_LARGE } }],
];

describe('a model answering 300 MB (two processes on PostgreSQL, one on SQLite)', () => {
  let model: Awaited<ReturnType<typeof endlessModel>>;
  let procs: ServerProcess[];
  let db: { url: string; drop: () => void } | null = null;
  const figures: string[] = [];
  let token = '';
  const servers: Servers = {
    send: (path, body) => call(procs[0].url, 'POST', path, body, token),
    poll: async (path) => (await (await fetch(`${procs.at(-1)!.url}${path}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as Json,
  };

  beforeAll(async () => {
    model = await endlessModel();
    const pg = testDatabaseUrl();
    db = pg ? newPostgresDatabase(pg) : null;
    const env = { SERVER_SECRET: newServerSecret(), AI_BASE_URL: model.url, AI_MODEL: 'endless', ...(db ? { DATABASE_URL: db.url } : {}) };
    // The first is asked and watched: what it holds, as a full collection finds it.
    procs = await Promise.all((db ? [0, 1] : [0]).map((i) => startServerProcess(env, { heldMemory: i === 0 })));
    const email = 'endless@example.com';
    expect((await servers.send('/auth/v1/otp', { email, create_user: true })).status).toBe(200);
    token = (await servers.send('/auth/v1/verify', { email, token: latestMessage(procs[0].dataDir, email)!.code, type: 'email' })).json.access_token as string;
    model.form = 'small';
    for (const [, run] of FAMILIES) await run(servers);
  }, 60_000);

  afterAll(async () => {
    console.log(`server memory held (MB, before → most during the answer):\n${figures.join('\n')}`);
    await Promise.all((procs ?? []).map((p) => p.stop()));
    db?.drop();
    await model?.close();
  });

  // A plain answer to the stream's request is no stream: refused as incomplete before any of it is read.
  const wanted = (name: string, form: Form, expected: unknown) =>
    name.startsWith('the study-companion') && form === 'plain' ? { type: 'final', error: INCOMPLETE_ANSWER } : expected;
  it.each(
    FAMILIES.flatMap(([name, run, expected]) =>
      (['streamed', 'plain'] as const).map((form) => [`${name} (${form})`, form, run, wanted(name, form, expected)] as const),
    ),
  )(
    '%s; the server reads no further than the cap and goes on answering',
    async (name, form, run, expected) => {
      model.form = form;
      const asked = model.sent.length;
      const held = procs[0].heldMemory!;
      const before = await held.start();
      expect(await run(servers)).toMatchObject(expected as object);
      const peak = await held.stop();
      figures.push(`${name}: ${mb(before)} → ${mb(peak)}`);
      // The cap is 4 M characters of one letter, 4 MB as text; with the pieces it is read in, about twice that (8–12 MB seen).
      expect(peak - before).toBeLessThan(32 * MB);
      // The upstream was hung up on long before its end.
      const sent = model.sent.slice(asked);
      expect(sent.length).toBeGreaterThan(0);
      for (const s of sent) {
        await s.closed;
        expect(s.ended).toBe(false);
        expect(s.bytes).toBeLessThan(ANSWER_BYTES / 4);
      }
      for (const p of procs) {
        expect((await fetch(`${p.url}/api/health`)).status).toBe(200);
        expect(p.child.exitCode).toBeNull();
      }
    },
    60_000,
  );

  it('a study-companion stream its reader leaves: the request upstream is cancelled too', async () => {
    model.form = 'trickle';
    const asked = model.sent.length;
    const reader = new AbortController();
    const res = await fetch(`${procs[0].url}/api/generate_trov_rag`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ treeJson: JSON.stringify({ id: 'n1', title: '心脏' }) }),
      signal: reader.signal,
    });
    const first = await res.body!.getReader().read();
    expect(new TextDecoder().decode(first.value)).toContain('"type":"start"');
    while (model.sent.length === asked) await new Promise((r) => setTimeout(r, 10));
    reader.abort();
    await model.sent[asked].closed;
    expect(model.sent[asked].ended).toBe(false);
  }, 30_000);

  it('four at once, a stream and three waited routes: each ends with the reason, and together they hold no more than four caps', async () => {
    model.form = 'streamed';
    const held = procs[0].heldMemory!;
    const before = await held.start();
    const picked = [FAMILIES[0], FAMILIES[1], FAMILIES[5], FAMILIES[6]];
    const outcomes = await Promise.all(picked.map(([, run]) => run(servers)));
    outcomes.forEach((got, i) => expect(got).toMatchObject(picked[i][2] as object));
    const peak = await held.stop();
    figures.push(`four at once (streamed): ${mb(before)} → ${mb(peak)}`);
    expect(peak - before).toBeLessThan(4 * 32 * MB);
    expect((await fetch(`${procs[0].url}/api/health`)).status).toBe(200);
  }, 60_000);
});
