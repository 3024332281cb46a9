/*
 * Checks how model requests are answered, forwarded, streamed and turned into failures. Answers
 * come from a script file, from small HTTP servers started inside the tests, or from the scripted
 * model server, which is also tested directly over HTTP. Within a group the tests share mutable
 * state, such as the next reply, the last request seen, the script file or a drop counter, and set
 * it just before the call, so they have to run one after another. Failures come back as values
 * with a status and a message, so outcomes are compared whole instead of being caught.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { createModel, createModelStream, INCOMPLETE_ANSWER, type ModelRequest, type ModelStream } from './index';
import { startScriptedModel, type ScriptedModelServer } from './scripted_model_server';
import { tempDir, writeFiles } from '../testing/test_support';
import { MODEL_JSON_TOO_DEEP } from './model_json';

const ask = (text: string): ModelRequest => ({ messages: [{ role: 'user', content: text }] });

describe('model door', () => {
  const dir = tempDir();
  afterAll(() => dir.remove());

  it('answers a clear error when nothing is configured', async () => {
    expect(await createModel({ ai: null, scriptedModel: null })(ask('hi'))).toEqual({
      ok: false,
      status: 503,
      error: 'AI 服务未配置',
    });
  });

  it('answers from the script by the first matching entry', async () => {
    const path = join(dir.path, 'script.json');
    writeFiles(dir.path, {
      'script.json': JSON.stringify({
        answers: [{ match: '心脏', content: { questions: [1, 2] } }, { match: '失败', error: '模型出错' }, { content: '默认回答' }],
      }),
    });
    // Both an upstream and a script are configured, and the expected answers below are the
    // script's, so a script takes precedence over the address.
    const model = createModel({ ai: { baseUrl: 'http://127.0.0.1:9', apiKey: null, model: 'm' }, scriptedModel: path });
    // Scripted content that is an object comes back as its JSON text, while a string, as in the
    // last case, comes back unchanged.
    expect(await model(ask('讲讲心脏'))).toEqual({ ok: true, content: '{"questions":[1,2]}' });
    // This entry gives no status of its own, so the failure carries 502.
    expect(await model(ask('这次失败'))).toEqual({ ok: false, status: 502, error: '模型出错' });
    // An entry without a match fits whatever was asked. It has to stay last, because the first
    // fitting entry wins and it would hide those after it.
    expect(await model(ask('别的'))).toEqual({ ok: true, content: '默认回答' });
  });

  describe('forwarding', () => {
    let server: Server;
    let baseUrl = '';
    // Holds the latest request alone: each request replaces the whole object, so a test must look
    // at it before sending another.
    let seen: { url?: string; auth?: string; body?: Record<string, unknown> } = {};
    // Read when a request has fully arrived, so a test sets it before calling the model.
    let reply: { status: number; body: string } = { status: 200, body: '' };

    beforeAll(async () => {
      server = createServer((req: IncomingMessage, res) => {
        let body = '';
        req.on('data', (c) => (body += c));
        req.on('end', () => {
          seen = { url: req.url, auth: req.headers.authorization, body: JSON.parse(body) };
          res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
        });
      });
      // Port 0 lets the system pick a free port, so the address can be read only once listening
      // has begun.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
    });
    afterAll(() => new Promise<void>((r) => server.close(() => r())));

    it('posts a chat completion with the key and model and returns the message', async () => {
      reply = { status: 200, body: JSON.stringify({ choices: [{ message: { content: '好的' } }] }) };
      const model = createModel({ ai: { baseUrl, apiKey: 'sk-test', model: 'med-1' }, scriptedModel: null });
      // The two extra fields take different routes: temperature is passed on under its own name,
      // while json: true becomes the response_format checked below.
      expect(await model({ ...ask('你好'), json: true, temperature: 0.2 })).toEqual({ ok: true, content: '好的' });
      expect(seen.url).toBe('/v1/chat/completions');
      expect(seen.auth).toBe('Bearer sk-test');
      expect(seen.body).toMatchObject({
        model: 'med-1',
        messages: [{ role: 'user', content: '你好' }],
        temperature: 0.2,
        response_format: { type: 'json_object' },
      });
    });

    // The third column is optional: rows without it get the general message through the
    // parameter's default. The deeply nested body carries a proper choices entry and status 200,
    // so its depth alone is what makes it fail.
    it.each([
      ['an HTTP error', { status: 500, body: '{"error":"boom"}' }],
      ['an answer without a message', { status: 200, body: '{"choices":[]}' }],
      ['a body that is not JSON', { status: 200, body: 'oops' }],
      [
        'a body nested 100,000 levels deep',
        { status: 200, body: `{"choices":[{"message":{"content":"x"}}],"x":${'['.repeat(100_000)}${']'.repeat(100_000)}}` },
        MODEL_JSON_TOO_DEEP,
      ],
    ])('turns %s into a 502 without leaking it', async (_name, r, error = 'AI 服务暂时不可用') => {
      reply = r;
      const logged: string[] = [];
      const model = createModel({ ai: { baseUrl, apiKey: 'sk-secret', model: 'm' }, scriptedModel: null }, (m) => logged.push(m));
      // The comparison is exact, so an upstream 500 has to become 502 and its "boom" cannot appear
      // in the error.
      expect(await model(ask('x'))).toEqual({ ok: false, status: 502, error });
      // The detail goes to the logger passed as second argument, once per failure and without the
      // key.
      expect(logged).toHaveLength(1);
      expect(logged[0]).not.toContain('sk-secret');
    });
  });
});

describe('scripted model server', () => {
  const dir = tempDir();
  const file = join(dir.path, 'script.json');
  const logFile = join(dir.path, 'requests.log');
  let server: ScriptedModelServer;
  beforeAll(async () => {
    // The script file does not exist yet at this point. The test writes it later, so the server
    // has to pick it up after starting.
    server = await startScriptedModel({ file, logFile });
  });
  // The server is closed before its directory goes, since the script and the request log live
  // there.
  afterAll(async () => {
    await server.close();
    dir.remove();
  });
  const post = (body: unknown) =>
    fetch(`${server.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer k' },
      body: JSON.stringify(body),
    });

  it('answers chat completions, scripted failures and streams, and logs each request without its key', async () => {
    writeFiles(dir.path, {
      'script.json': JSON.stringify({
        answers: [{ match: '坏', error: '模型出错', status: 503 }, { match: '流', chunks: ['心', '衰'] }, { content: { a: 1 } }],
      }),
    });
    // This text contains neither of the two match strings, so it falls through to the last entry,
    // whose object content arrives as a JSON string.
    const plain = await post({ model: 'm', messages: [{ role: 'user', content: '你好' }] });
    expect(((await plain.json()) as { choices: { message: { content: string } }[] }).choices[0].message.content).toBe('{"a":1}');
    const bad = await post({ messages: [{ role: 'user', content: '坏' }] });
    expect([bad.status, await bad.json()]).toEqual([503, { error: { message: '模型出错', type: 'scripted' } }]);
    const streamed = await post({ messages: [{ role: 'user', content: '流' }], stream: true });
    expect(streamed.headers.get('content-type')).toContain('text/event-stream');
    const text = await streamed.text();
    expect(text.endsWith('data: [DONE]\n\n')).toBe(true);
    // Requests are kept in arrival order, the scripted failure and the stream included.
    expect(server.requests.map((r) => (r.body?.messages as { content: string }[])[0].content)).toEqual(['你好', '坏', '流']);
    // Trimming first keeps a final line break from counting as a fourth, empty line.
    const lines = readFileSync(logFile, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(3);
    expect(lines.join('\n')).not.toContain('Bearer k');
  });
});

describe('streaming door', () => {
  const dir = tempDir();
  const file = join(dir.path, 'script.json');
  let server: ScriptedModelServer;
  beforeAll(async () => {
    server = await startScriptedModel({ file });
  });
  afterAll(async () => {
    await server.close();
    dir.remove();
  });
  // Drains the deltas before awaiting done. Neither step may throw, even for a broken stream: the
  // failure is expected as the value of done, next to the pieces that did arrive.
  const collect = async (s: ModelStream) => {
    const pieces: string[] = [];
    for await (const p of s.deltas) pieces.push(p);
    return { pieces, done: await s.done };
  };

  it('yields the deltas as they come and ends with the whole text', async () => {
    // A bare array works as a script just as an object with an answers list does.
    writeFiles(dir.path, { 'script.json': JSON.stringify([{ chunks: ['急性', '心衰', '的治疗'] }]) });
    const stream = createModelStream({ ai: { baseUrl: server.baseUrl, apiKey: 'k', model: 'med' }, scriptedModel: null });
    expect(await collect(stream(ask('x')))).toEqual({ pieces: ['急性', '心衰', '的治疗'], done: { ok: true, content: '急性心衰的治疗' } });
    // Looks at the last request because the server is shared by the whole group and its list keeps
    // growing.
    expect(server.requests.at(-1)?.body).toMatchObject({ model: 'med', stream: true });
  });

  const incomplete = { ok: false, status: 502, error: INCOMPLETE_ANSWER };
  it.each<[string, unknown[], string[], unknown]>([
    ['an upstream that stays silent', [{ content: 'x', delayMs: 3000 }], [], { ok: false, status: 504, error: 'AI 服务响应超时' }],
    ['a failing upstream', [{ error: 'boom' }], [], { ok: false, status: 502, error: 'AI 服务暂时不可用' }],
    // What arrived before the break is shown as it came, and is still no answer.
    ['a page of text/html', [{ content: 'x', streamFault: 'wrong_type' }], [], incomplete],
    ['an event that is no JSON', [{ chunks: ['急性', '心衰'], streamFault: 'bad_json' }], ['急性', '心衰'], incomplete],
    ['a stream cut off before its end marker', [{ chunks: ['急性', '心衰'], streamFault: 'no_end' }], ['急性', '心衰'], incomplete],
  ])('ends %s with a failure', async (_label, answers, pieces, outcome) => {
    writeFiles(dir.path, { 'script.json': JSON.stringify(answers) });
    // The logger is a no-op, as these rows fail on purpose.
    const stream = createModelStream({ ai: { baseUrl: server.baseUrl, apiKey: null, model: 'med' }, scriptedModel: null }, () => undefined);
    const started = Date.now();
    // The silent row waits 3,000 ms before its content, far beyond the 200 ms of allowed idleness,
    // and so ends as a 504.
    expect(await collect(stream({ ...ask('x'), idleTimeoutMs: 200 }))).toEqual({ pieces, done: outcome });
    // Staying under 2,000 ms shows that the idle limit ended the silent row, not the arrival of
    // its answer after 3,000 ms.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('an upstream that closes the connection under a request', () => {
  let server: Server;
  let baseUrl = '';
  let drops = 0;
  let posts = 0;
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Counted before the drop is decided, so posts includes the requests that got no answer.
        posts++;
        // As a kept-alive connection the upstream dropped while idle: closed, no answer.
        if (drops-- > 0) return req.socket.destroy();
        if ((JSON.parse(body) as { stream?: boolean }).stream) {
          res.writeHead(200, { 'Content-Type': 'text/event-stream' });
          res.end(`data: ${JSON.stringify({ choices: [{ delta: { content: '好的' } }] })}\n\ndata: [DONE]\n\n`);
        } else res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ choices: [{ message: { content: '好的' } }] }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // A function, because the table below is built while tests are collected, before beforeAll has
  // set baseUrl.
  const config = () => ({ ai: { baseUrl, apiKey: null, model: 'med' }, scriptedModel: null });
  const quiet = () => undefined;
  // Both ways resolve to the same shape. The stream's deltas are never read here, so done has to
  // settle without a reader.
  const ways: [string, () => Promise<unknown>][] = [
    ['an answer', () => createModel(config(), quiet)(ask('x'))],
    ['a stream', () => createModelStream(config(), quiet)(ask('x')).done],
  ];
  // Gives four rows, two per way. With 1 close the first post is dropped and the second answered;
  // with 5 both posts are dropped, and no third may follow.
  it.each(
    ways.flatMap(([way, run]): [string, string, () => Promise<unknown>, number, unknown, number][] => [
      [way, 'once', run, 1, { ok: true, content: '好的' }, 2],
      [way, 'every time', run, 5, { ok: false, status: 502, error: 'AI 服务暂时不可用' }, 2],
    ]),
  )('%s asked again on a new connection when it is closed %s, and only once', async (_way, _times, run, closes, outcome, asked) => {
    // Set anew for each row: after a row with 5 closes and two posts, the counter still stands at
    // 3 and would drop the next row's requests.
    drops = closes;
    posts = 0;
    expect(await run()).toEqual(outcome);
    expect(posts).toBe(asked);
  });
});
