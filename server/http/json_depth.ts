// A nesting limit for JSON bodies, checked on the bytes as they stream in,
// before anything parses or walks the value: code that walks a document
// recursively would otherwise run out of stack on a short body nested a few
// thousand levels deep. No document the app writes comes near the limit.
import type { MiddlewareHandler } from 'hono';

/** Arrays and objects inside one another; a mind map of 400 topic levels takes about 800. */
export const MAX_JSON_DEPTH = 1000;
export const TOO_DEEP = `JSON 嵌套层级过深（最多 ${MAX_JSON_DEPTH} 层）`;

export class JsonTooDeep extends Error {
  constructor() {
    super(TOO_DEEP);
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/**
 * Tracks the nesting of JSON text fed in pieces. UTF-8 never uses the bytes
 * of quotes, backslashes or brackets inside a multi-byte character, so the
 * bytes can be scanned as they come.
 */
export class JsonDepthScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** The deepest nesting seen so far. */
  deepest = 0;

  constructor(private readonly max: number = MAX_JSON_DEPTH) {}

  /** False once the text has gone deeper than the limit. */
  feed(bytes: Uint8Array): boolean {
    let { depth, inString, escaped } = this;
    const max = this.max;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (b === BACKSLASH) escaped = true;
        else if (b === QUOTE) inString = false;
      } else if (b === QUOTE) inString = true;
      else if (b === OPEN_BRACE || b === OPEN_BRACKET) {
        if (++depth > this.deepest) this.deepest = depth;
        if (depth > max) return false;
      } else if ((b === CLOSE_BRACE || b === CLOSE_BRACKET) && depth > 0) depth--;
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    return true;
  }
}

/** True while a JSON text (whole or cut short) nests no deeper than `max`; stops at the first level past it. */
export function jsonWithinDepth(text: string, max: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (c === BACKSLASH) escaped = true;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return false;
    } else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && depth > 0) depth--;
  }
  return true;
}

/** The deepest nesting of a JSON text (measurements and tests). */
export function jsonDepth(text: string): number {
  const s = new JsonDepthScanner(Infinity);
  s.feed(new TextEncoder().encode(text));
  return s.deepest;
}

const JSON_TYPE = /^application\/([\w.+-]+\+)?json\s*(;|$)/i;

/** The answer to a body nested too deep, in the fields every client of these paths reads. */
export function tooDeepResponse(): Response {
  return Response.json({ code: 'json_too_deep', error: TOO_DEEP, msg: TOO_DEEP, message: TOO_DEEP }, { status: 400 });
}

/**
 * Every JSON body on the given paths passes through the scanner while the
 * route reads it (after the route's own size cap); a body nested too deep
 * fails the read, and whatever the route made of that failure is replaced
 * by the 400 that says why.
 */
export function jsonDepthLimit(prefixes: readonly string[], isUpload: (method: string, path: string) => boolean): MiddlewareHandler {
  return async (c, next) => {
    const raw = c.req.raw;
    const path = c.req.path;
    if (!raw.body || !JSON_TYPE.test(raw.headers.get('Content-Type') ?? '') || !prefixes.some((p) => path.startsWith(p)) || isUpload(raw.method, path)) {
      await next();
      return;
    }
    const scanner = new JsonDepthScanner();
    let tripped = false;
    const guarded = raw.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          if (!scanner.feed(chunk)) {
            tripped = true;
            throw new JsonTooDeep();
          }
          controller.enqueue(chunk);
        },
      }),
    );
    c.req.raw = new Request(raw, { body: guarded, duplex: 'half' } as RequestInit);
    await next();
    if (tripped) c.res = tooDeepResponse();
  };
}
