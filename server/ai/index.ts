// One door to the language model. Answers from a scripted file when SCRIPTED_MODEL
// is set (tests), forwards to the configured OpenAI-compatible endpoint otherwise.
import { readFile } from 'node:fs/promises';
import type { ServerConfig } from '../config';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ModelRequest {
  messages: ChatMessage[];
  temperature?: number;
  maxTokens?: number;
  /** Ask the model for a JSON object. */
  json?: boolean;
  timeoutMs?: number;
}

export type ModelResult =
  | { ok: true; content: string }
  | { ok: false; status: 502 | 503 | 504; error: string };

export type CompleteFn = (req: ModelRequest) => Promise<ModelResult>;

/**
 * Scripted answers file: `{ "answers": [ { "match"?: string, "content"?: string | object, "error"?: string } ] }`
 * (or just the array). The first entry whose `match` occurs in the messages — or that has no `match` — answers.
 * An object `content` is sent as its JSON text; an `error` entry answers a failure.
 */
interface ScriptEntry {
  match?: string;
  content?: unknown;
  error?: string;
}

export const NOT_CONFIGURED: ModelResult = { ok: false, status: 503, error: 'AI 服务未配置' };
const UNAVAILABLE = 'AI 服务暂时不可用';

type Log = (message: string) => void;

async function fromScript(path: string, req: ModelRequest, log: Log): Promise<ModelResult> {
  let entries: ScriptEntry[];
  try {
    // Read on every call so a test can change the script between steps.
    const data: unknown = JSON.parse(await readFile(path, 'utf8'));
    entries = (Array.isArray(data) ? data : (data as { answers?: ScriptEntry[] }).answers) ?? [];
  } catch (err) {
    log(`scripted model: cannot read ${path}: ${(err as Error).message}`);
    return { ok: false, status: 502, error: UNAVAILABLE };
  }
  const text = req.messages.map((m) => m.content).join('\n');
  const hit = entries.find((e) => e.match === undefined || text.includes(e.match));
  if (!hit) return { ok: false, status: 502, error: UNAVAILABLE };
  if (hit.error !== undefined) return { ok: false, status: 502, error: hit.error };
  return { ok: true, content: typeof hit.content === 'string' ? hit.content : JSON.stringify(hit.content ?? '') };
}

async function forward(ai: NonNullable<ServerConfig['ai']>, req: ModelRequest, log: Log): Promise<ModelResult> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (ai.apiKey) headers.Authorization = `Bearer ${ai.apiKey}`;
  const body: Record<string, unknown> = { model: ai.model, messages: req.messages };
  if (req.temperature !== undefined) body.temperature = req.temperature;
  if (req.maxTokens !== undefined) body.max_tokens = req.maxTokens;
  if (req.json) body.response_format = { type: 'json_object' };
  let res: Response;
  try {
    res = await fetch(`${ai.baseUrl}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(req.timeoutMs ?? 120_000),
    });
  } catch (err) {
    const timedOut = (err as Error).name === 'TimeoutError';
    log(`AI request failed: ${timedOut ? 'timed out' : (err as Error).message}`);
    return { ok: false, status: timedOut ? 504 : 502, error: timedOut ? 'AI 服务响应超时' : UNAVAILABLE };
  }
  if (!res.ok) {
    log(`AI request failed: HTTP ${res.status}`);
    return { ok: false, status: 502, error: UNAVAILABLE };
  }
  try {
    const data = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = data.choices?.[0]?.message?.content;
    if (typeof content !== 'string') throw new Error('no message content');
    return { ok: true, content };
  } catch (err) {
    log(`AI response unreadable: ${(err as Error).message}`);
    return { ok: false, status: 502, error: UNAVAILABLE };
  }
}

/** `log` gets one line per failure; never the key or the prompt. */
export function createModel(config: Pick<ServerConfig, 'ai' | 'scriptedModel'>, log: Log = console.error): CompleteFn {
  return async (req) => {
    if (config.scriptedModel) return fromScript(config.scriptedModel, req, log);
    if (config.ai) return forward(config.ai, req, log);
    return NOT_CONFIGURED;
  };
}
