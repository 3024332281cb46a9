// A small OpenAI-compatible model server answering from the SCRIPTED_MODEL file:
// `POST /v1/chat/completions`, plain or streamed (`"stream": true`, server-sent
// chat-completion deltas). Tests start it on a free port; `npm start` starts it
// on loopback when SCRIPTED_MODEL is set without AI_BASE_URL, so the AI routes
// take their real forwarding path. Every request is kept in `requests` and, when
// a log file is given, appended to it as one JSON line.
import { appendFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pickAnswer, readScript, type ScriptedAnswer } from './scripted_answers';

/**
 * One received call, recorded before its route or body is checked, so calls answered 404 or 400
 * appear too. `body` is null when the payload was over the size cap, was not JSON, or was JSON
 * other than an object, such as `[1]`.
 */
interface ScriptedModelRequest {
  at: string;
  path: string;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
}

export interface ScriptedModelServer {
  /** Base URL of the OpenAI-compatible API, ending in "/v1". */
  baseUrl: string;
  /**
   * The live array the server pushes to, in the order request bodies finish arriving; it is never
   * trimmed.
   */
  requests: ScriptedModelRequest[];
  close(): Promise<void>;
}

export const SCRIPTED_MODEL_ID = 'scripted-model';

const MAX_BODY = 8 * 1024 * 1024;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}

/**
 * Resolves to null instead of rejecting, both for a body over `MAX_BODY` and for a broken request,
 * so the caller has one failure value to handle.
 */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Past the cap pieces are dropped but still counted, so the request drains to its end while
      // memory stays bounded. A body of exactly 8388608 bytes is kept.
      if (size <= MAX_BODY) chunks.push(c);
    });
    // Decoding waits for the joined buffer because a multi-byte character may be split between two
    // pieces.
    req.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

function completion(model: string, content: string): unknown {
  return {
    id: `chatcmpl-scripted-${Date.now()}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  };
}

/**
 * One server-sent event; the blank line at its end is what terminates it. Null `content` gives an
 * empty delta, used for the closing chunk that carries only the finish reason.
 */
function delta(model: string, content: string | null, finish: string | null): string {
  const choice = { index: 0, delta: content === null ? {} : { content }, finish_reason: finish };
  return `data: ${JSON.stringify({ id: 'chatcmpl-scripted', object: 'chat.completion.chunk', model, choices: [choice] })}\n\n`;
}

async function answer(res: ServerResponse, a: ScriptedAnswer, model: string, stream: boolean, closed: () => boolean): Promise<void> {
  if (a.delayMs > 0) await new Promise((r) => setTimeout(r, a.delayMs));
  // The caller may have hung up during the delay, so this is checked after the wait and before
  // anything is written.
  if (closed()) return;
  // Failures go out as plain JSON even when a stream was asked for, so a `streamFault` takes
  // effect only with status 200.
  if (a.status !== 200) {
    sendJson(res, a.status, { error: { message: a.error ?? 'scripted failure', type: 'scripted' } });
    return;
  }
  if (!stream) {
    sendJson(res, 200, completion(model, a.content));
    return;
  }
  if (a.streamFault === 'wrong_type') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>维护中</title><p>服务维护中</p>');
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
  for (const piece of a.chunks) res.write(delta(model, piece, null));
  // The event is properly ended but its JSON lacks the closing brace; the stop chunk and `[DONE]`
  // still follow.
  if (a.streamFault === 'bad_json') res.write('data: {"a":1\n\n');
  // Here the blank line is missing as well, so the connection ends in the middle of an event.
  if (a.streamFault === 'no_end') {
    res.end('data: {"a":1');
    return;
  }
  res.write(delta(model, null, 'stop'));
  res.end('data: [DONE]\n\n');
}

export async function startScriptedModel(opts: { file: string; host?: string; port?: number; logFile?: string | null }): Promise<ScriptedModelServer> {
  const requests: ScriptedModelRequest[] = [];
  const http = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://scripted');
      const text = await readBody(req);
      let body: Record<string, unknown> | null;
      try {
        const v: unknown = text === null ? null : JSON.parse(text);
        body = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
      } catch {
        body = null;
      }
      const headers: Record<string, string> = {};
      // Node gives `set-cookie` as an array, so the string test leaves it out.
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      const rec: ScriptedModelRequest = { at: new Date().toISOString(), path: url.pathname, headers, body };
      requests.push(rec);
      if (opts.logFile) {
        try {
          // The log is for reading the prompts back; the caller's key stays out of it.
          const { authorization: _auth, ...shown } = headers;
          appendFileSync(opts.logFile, JSON.stringify({ ...rec, headers: shown }) + '\n', { mode: 0o600 });
        } catch {
          // a log that cannot be written does not stop the answer
        }
      }
      if (req.method !== 'POST' || url.pathname !== '/v1/chat/completions') return sendJson(res, 404, { error: { message: 'not found' } });
      if (!body || !Array.isArray(body.messages)) return sendJson(res, 400, { error: { message: 'messages required' } });
      let picked: ScriptedAnswer | null;
      try {
        // The script is read again for each request, so edits apply without a restart, and a
        // malformed file fails only that request.
        picked = pickAnswer(await readScript(opts.file), body.messages as { content: unknown }[]);
      } catch (err) {
        return sendJson(res, 500, { error: { message: `cannot read the script: ${(err as Error).message}` } });
      }
      if (!picked) return sendJson(res, 500, { error: { message: 'no scripted answer matches' } });
      let closed = false;
      res.on('close', () => (closed = true));
      const model = typeof body.model === 'string' ? body.model : SCRIPTED_MODEL_ID;
      await answer(res, picked, model, body.stream === true, () => closed);
    })().catch(() => {
      // Once streaming has begun the status can no longer change, so the response is just ended.
      if (!res.headersSent) sendJson(res, 500, { error: { message: 'scripted model failed' } });
      else res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  // With port 0 the system picks the port, known only after listening has started.
  const { port } = http.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections, including delayed answers, are cut first; otherwise `close` would wait
        // for them to finish.
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
