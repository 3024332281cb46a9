import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createModel, type ModelRequest } from './index';
import { tempDir, writeFiles } from '../test_support';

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
        answers: [
          { match: '心脏', content: { questions: [1, 2] } },
          { match: '失败', error: '模型出错' },
          { content: '默认回答' },
        ],
      }),
    });
    const model = createModel({ ai: { baseUrl: 'http://127.0.0.1:9', apiKey: null, model: 'm' }, scriptedModel: path });
    expect(await model(ask('讲讲心脏'))).toEqual({ ok: true, content: '{"questions":[1,2]}' });
    expect(await model(ask('这次失败'))).toEqual({ ok: false, status: 502, error: '模型出错' });
    expect(await model(ask('别的'))).toEqual({ ok: true, content: '默认回答' });
  });

  describe('forwarding', () => {
    let server: Server;
    let baseUrl = '';
    let seen: { url?: string; auth?: string; body?: Record<string, unknown> } = {};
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
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
    });
    afterAll(() => new Promise<void>((r) => server.close(() => r())));

    it('posts a chat completion with the key and model and returns the message', async () => {
      reply = { status: 200, body: JSON.stringify({ choices: [{ message: { content: '好的' } }] }) };
      const model = createModel({ ai: { baseUrl, apiKey: 'sk-test', model: 'med-1' }, scriptedModel: null });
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

    it.each([
      ['an HTTP error', { status: 500, body: '{"error":"boom"}' }],
      ['an answer without a message', { status: 200, body: '{"choices":[]}' }],
      ['a body that is not JSON', { status: 200, body: 'oops' }],
    ])('turns %s into a 502 without leaking it', async (_name, r) => {
      reply = r;
      const logged: string[] = [];
      const model = createModel({ ai: { baseUrl, apiKey: 'sk-secret', model: 'm' }, scriptedModel: null }, (m) => logged.push(m));
      expect(await model(ask('x'))).toEqual({ ok: false, status: 502, error: 'AI 服务暂时不可用' });
      expect(logged).toHaveLength(1);
      expect(logged[0]).not.toContain('sk-secret');
    });
  });
});
