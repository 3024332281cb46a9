// The most one AI request may send upstream, counted in characters of all its
// messages: a request over it is answered at once and never reaches the
// model, whichever route built it.
import type { CompleteFn, ModelFailure, ModelRequest, StreamFn } from './index';

const PROMPT_TOO_LONG: ModelFailure = { ok: false, status: 413, error: 'AI 请求内容过长' };

function promptChars(req: Pick<ModelRequest, 'messages'>): number {
  let n = 0;
  // An image part is bounded by the body cap of its route, not counted here.
  for (const m of req.messages) {
    if (typeof m.content === 'string') n += m.content.length;
    else for (const p of m.content) if (p.type === 'text') n += p.text.length;
  }
  return n;
}

export function cappedModel(model: CompleteFn, maxChars: number): CompleteFn {
  return async (req) => (promptChars(req) > maxChars ? PROMPT_TOO_LONG : model(req));
}

export function cappedStream(stream: StreamFn, maxChars: number): StreamFn {
  return (req) => {
    if (promptChars(req) <= maxChars) return stream(req);
    return { deltas: { async *[Symbol.asyncIterator]() {} }, done: Promise.resolve(PROMPT_TOO_LONG) };
  };
}
