// One door to the language model. Answers from the scripted file in-process when
// SCRIPTED_MODEL is set (a configuration given directly, as tests do; the server
// `npm start` runs turns the file into a loopback endpoint instead, see
// scripted_model_server.ts), else forwards to the configured OpenAI-compatible endpoint. The configured model is
// always the one asked upstream, whatever the client named.
import { createParser } from 'eventsource-parser';
import type { ServerConfig } from '../config';
import { pickAnswer, readScript } from './scripted_answers';
import { SCRIPTED_MODEL_ID } from './scripted_model_server';
import { MAX_MODEL_JSON_CHARS, MODEL_JSON_TOO_LARGE, ModelJsonRefused, parseModelJson } from './model_json';
import { readTextWithin, readWholeTextWithin } from '../http/capped_text';

/** A piece of a multimodal user message, as OpenAI-compatible endpoints take it. */
type ChatContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string | ChatContentPart[];
}

export interface ModelRequest {
  messages: ChatMessage[];
  temperature?: number;
  maxTokens?: number;
  /** Ask the model for a JSON object. */
  json?: boolean;
  timeoutMs?: number;
}

export type ModelFailure = { ok: false; status: 413 | 502 | 503 | 504; error: string };

type ModelResult = { ok: true; content: string } | ModelFailure;

export type CompleteFn = (req: ModelRequest) => Promise<ModelResult>;

/** A streamed answer: its pieces as they arrive, then the outcome. */
export interface ModelStream {
  deltas: AsyncIterable<string>;
  /** Settles once the stream has ended: the whole text, or why it stopped. */
  done: Promise<ModelResult>;
}

export type StreamFn = (req: ModelRequest & { idleTimeoutMs?: number }) => ModelStream;

export const NOT_CONFIGURED: ModelFailure = { ok: false, status: 503, error: 'AI 服务未配置' };
const UNAVAILABLE = 'AI 服务暂时不可用';
const TIMED_OUT: ModelFailure = { ok: false, status: 504, error: 'AI 服务响应超时' };
const DEFAULT_TIMEOUT_MS = 120_000;
const DEFAULT_IDLE_MS = 60_000;
// An answer is read as it arrives and no further than these: past them the request is cancelled.
/** A plain answer's whole body: the answer and a little of the envelope around it. */
const MAX_ENVELOPE_CHARS = MAX_MODEL_JSON_CHARS + 64 * 1024;
/** A streamed answer's events: each piece comes in an event of its own, its envelope several times its length. */
const MAX_STREAM_CHARS = 16 * MAX_MODEL_JSON_CHARS;
const TOO_LARGE: ModelFailure = { ok: false, status: 502, error: MODEL_JSON_TOO_LARGE };
export const INCOMPLETE_ANSWER = 'AI 返回的内容不完整，请重试';
const EVENT_STREAM = /^text\/event-stream\s*(;|$)/i;

type Log = (message: string) => void;

/** The model id the server answers with, or null when none is configured. */
export function configuredModel(config: Pick<ServerConfig, 'ai' | 'scriptedModel'>): string | null {
  if (config.scriptedModel) return SCRIPTED_MODEL_ID;
  return config.ai?.model ?? null;
}

async function fromScript(path: string, req: ModelRequest, log: Log): Promise<ModelResult> {
  let answer;
  try {
    answer = pickAnswer(await readScript(path), req.messages);
  } catch (err) {
    log(`scripted model: cannot read ${path}: ${(err as Error).message}`);
    return { ok: false, status: 502, error: UNAVAILABLE };
  }
  if (!answer) return { ok: false, status: 502, error: UNAVAILABLE };
  if (answer.delayMs > 0) {
    const timeout = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    await new Promise((r) => setTimeout(r, Math.min(answer.delayMs, timeout)));
    if (answer.delayMs >= timeout) return TIMED_OUT;
  }
  if (answer.error !== null) return { ok: false, status: 502, error: answer.error };
  if (answer.status !== 200) return { ok: false, status: 502, error: UNAVAILABLE };
  return { ok: true, content: answer.content };
}

function upstreamBody(ai: NonNullable<ServerConfig['ai']>, req: ModelRequest, stream: boolean): string {
  const body: Record<string, unknown> = { model: ai.model, messages: req.messages };
  if (req.temperature !== undefined) body.temperature = req.temperature;
  if (req.maxTokens !== undefined) body.max_tokens = req.maxTokens;
  if (req.json) body.response_format = { type: 'json_object' };
  if (stream) body.stream = true;
  return JSON.stringify(body);
}

function upstreamHeaders(ai: NonNullable<ServerConfig['ai']>, stream: boolean): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: stream ? 'text/event-stream' : 'application/json' };
  if (ai.apiKey) headers.Authorization = `Bearer ${ai.apiKey}`;
  return headers;
}

/**
 * Codes of a connection the upstream closed before it answered: most often a
 * kept-alive one it dropped while idle just as this request took it, which
 * a second try on a new connection gets past.
 */
const CLOSED_CONNECTION = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);

/** The chat completion posted upstream, once more when the connection was closed under it and the request is not cancelled. */
async function postUpstream(ai: NonNullable<ServerConfig['ai']>, req: ModelRequest, stream: boolean, signal: AbortSignal): Promise<Response> {
  const post = () =>
    fetch(`${ai.baseUrl}/chat/completions`, { method: 'POST', headers: upstreamHeaders(ai, stream), body: upstreamBody(ai, req, stream), signal });
  try {
    return await post();
  } catch (err) {
    const code = (err as { cause?: { code?: unknown } }).cause?.code;
    if (signal.aborted || typeof code !== 'string' || !CLOSED_CONNECTION.has(code)) throw err;
    return post();
  }
}

function transportFailure(err: unknown, log: Log): ModelFailure {
  const timedOut = (err as Error).name === 'TimeoutError';
  log(`AI request failed: ${timedOut ? 'timed out' : (err as Error).message}`);
  return timedOut ? TIMED_OUT : { ok: false, status: 502, error: UNAVAILABLE };
}

/** A stream that is no stream, or broke off: what came of it is no answer. */
function incomplete(log: Log, why: string): ModelFailure {
  log(`AI stream incomplete: ${why}`);
  return { ok: false, status: 502, error: INCOMPLETE_ANSWER };
}

function tooLarge(log: Log): ModelFailure {
  log('AI answer refused: larger than its cap');
  return TOO_LARGE;
}

/**
 * One controller for a request: its deadline, its idle time and its
 * cancellation (an answer past its cap, a reader gone) all abort it, on
 * timers held until the request ends.
 */
function requestControl(timeoutMs: number): {
  signal: AbortSignal;
  abort: (reason?: unknown) => void;
  after: (ms: number, why: string) => () => void;
  end: () => void;
} {
  const ctrl = new AbortController();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const after = (ms: number, why: string) => {
    const t = setTimeout(() => ctrl.abort(new DOMException(why, 'TimeoutError')), ms);
    timers.add(t);
    return () => {
      clearTimeout(t);
      timers.delete(t);
    };
  };
  after(timeoutMs, 'timed out');
  return {
    signal: ctrl.signal,
    abort: (reason) => ctrl.abort(reason),
    after,
    end: () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

async function forward(ai: NonNullable<ServerConfig['ai']>, req: ModelRequest, log: Log): Promise<ModelResult> {
  // One deadline for the whole exchange, body included: a stalled body cannot hang the caller.
  const control = requestControl(req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    return await forwardWithin(ai, req, log, control);
  } finally {
    control.end();
  }
}

async function forwardWithin(
  ai: NonNullable<ServerConfig['ai']>,
  req: ModelRequest,
  log: Log,
  control: ReturnType<typeof requestControl>,
): Promise<ModelResult> {
  const { signal } = control;
  let res: Response;
  try {
    res = await postUpstream(ai, req, false, signal);
  } catch (err) {
    return transportFailure(err, log);
  }
  if (!res.ok) {
    // The upstream's own text may echo the request; only the status is kept.
    log(`AI request failed: HTTP ${res.status}`);
    await res.body?.cancel().catch(() => undefined);
    return { ok: false, status: 502, error: UNAVAILABLE };
  }
  let text: string | null;
  try {
    text = res.body ? await readWholeTextWithin(res.body, MAX_ENVELOPE_CHARS, () => control.abort()) : '';
  } catch (err) {
    return transportFailure(signal.reason ?? err, log);
  }
  if (text === null) return tooLarge(log);
  try {
    // The answer inside is measured again by whoever reads it.
    const data = parseModelJson(text, MAX_ENVELOPE_CHARS) as { choices?: { message?: { content?: unknown } }[] } | null;
    const content = data?.choices?.[0]?.message?.content;
    if (typeof content !== 'string') throw new Error('no message content');
    if (content.length > MAX_MODEL_JSON_CHARS) return tooLarge(log);
    return { ok: true, content };
  } catch (err) {
    log(`AI response unreadable: ${(err as Error).message}`);
    return { ok: false, status: 502, error: err instanceof ModelJsonRefused ? err.message : UNAVAILABLE };
  }
}

/** A queue the producer pushes into and one consumer iterates; `abandoned` runs when the consumer stops before its end. */
function pieceQueue(abandoned: () => void = () => undefined): { push(p: string): void; end(): void; iterable: AsyncIterable<string> } {
  const items: string[] = [];
  let ended = false;
  let wake: (() => void) | null = null;
  const poke = () => {
    wake?.();
    wake = null;
  };
  return {
    push(p) {
      items.push(p);
      poke();
    },
    end() {
      ended = true;
      poke();
    },
    iterable: {
      async *[Symbol.asyncIterator]() {
        try {
          for (;;) {
            if (items.length > 0) {
              yield items.shift()!;
              continue;
            }
            if (ended) return;
            await new Promise<void>((r) => (wake = r));
          }
        } finally {
          // Nobody reads the rest: the upstream stops sending it.
          if (!ended) abandoned();
          items.length = 0;
        }
      },
    },
  };
}

function streamForward(ai: NonNullable<ServerConfig['ai']>, req: ModelRequest & { idleTimeoutMs?: number }, log: Log): ModelStream {
  const control = requestControl(req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const { signal } = control;
  const queue = pieceQueue(() => control.abort());
  const done = (async (): Promise<ModelResult> => {
    const idleMs = req.idleTimeoutMs ?? DEFAULT_IDLE_MS;
    let disarmIdle: (() => void) | null = null;
    const armIdle = () => {
      disarmIdle?.();
      disarmIdle = control.after(idleMs, 'idle');
    };
    try {
      armIdle();
      let res: Response;
      try {
        res = await postUpstream(ai, req, true, signal);
      } catch (err) {
        return transportFailure(signal.reason ?? err, log);
      }
      if (!res.ok || !res.body) {
        log(`AI stream failed: HTTP ${res.status}`);
        await res.body?.cancel().catch(() => undefined);
        return { ok: false, status: 502, error: UNAVAILABLE };
      }
      const type = res.headers.get('content-type') ?? '';
      if (!EVENT_STREAM.test(type)) {
        await res.body.cancel().catch(() => undefined);
        return incomplete(log, `content type ${type.slice(0, 60) || 'none'}`);
      }
      const pieces: string[] = [];
      let length = 0;
      let bad: string | null = null;
      let finished = false;
      let overCap = false;
      const parser = createParser({
        onEvent(ev) {
          if (finished || bad || overCap) return;
          if (ev.data === '[DONE]') {
            finished = true;
            return;
          }
          try {
            const data = JSON.parse(ev.data) as { choices?: { delta?: { content?: unknown } }[] };
            const piece = data.choices?.[0]?.delta?.content;
            if (typeof piece === 'string' && piece !== '') {
              length += piece.length;
              if (length > MAX_MODEL_JSON_CHARS) {
                overCap = true;
                return;
              }
              pieces.push(piece);
              queue.push(piece);
            }
          } catch (err) {
            bad = (err as Error).message;
          }
        },
      });
      // The parser holds a line until its end: a line longer than any event's is refused before it is held.
      let lineChars = 0;
      let outcome: Awaited<ReturnType<typeof readTextWithin>>;
      try {
        outcome = await readTextWithin(
          res.body,
          MAX_STREAM_CHARS,
          () => control.abort(),
          (text) => {
            armIdle();
            const lastBreak = Math.max(text.lastIndexOf('\n'), text.lastIndexOf('\r'));
            lineChars = lastBreak < 0 ? lineChars + text.length : text.length - lastBreak - 1;
            if (lineChars > MAX_ENVELOPE_CHARS) overCap = true;
            else parser.feed(text);
            return !(finished || bad || overCap);
          },
        );
      } catch (err) {
        return transportFailure(signal.reason ?? err, log);
      }
      if (overCap || outcome === 'too_large') return tooLarge(log);
      if (bad) return incomplete(log, `an event that is no JSON: ${bad}`);
      // Only the end marker says the answer is whole: a body that just stops was cut off.
      if (!finished) return incomplete(log, 'ended without [DONE]');
      return { ok: true, content: pieces.join('') };
    } finally {
      control.end();
      queue.end();
    }
  })();
  return { deltas: queue.iterable, done };
}

/** `log` gets one line per failure; never the key or the prompt. */
export function createModel(config: Pick<ServerConfig, 'ai' | 'scriptedModel'>, log: Log = console.error): CompleteFn {
  return async (req) => {
    if (config.scriptedModel) {
      const r = await fromScript(config.scriptedModel, req, log);
      return r.ok && r.content.length > MAX_MODEL_JSON_CHARS ? tooLarge(log) : r;
    }
    return config.ai ? forward(config.ai, req, log) : NOT_CONFIGURED;
  };
}

/** The streaming door: the answer's pieces as the model sends them. */
export function createModelStream(config: Pick<ServerConfig, 'ai' | 'scriptedModel'>, log: Log = console.error): StreamFn {
  return (req) => {
    if (config.ai && !config.scriptedModel) return streamForward(config.ai, req, log);
    // Without an endpoint the answer arrives in one piece.
    const queue = pieceQueue();
    const done = createModel(
      config,
      log,
    )(req).then((r) => {
      if (r.ok && r.content !== '') queue.push(r.content);
      queue.end();
      return r;
    });
    return { deltas: queue.iterable, done };
  };
}
