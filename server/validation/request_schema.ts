// Bodies and queries are read through one zod schema per route. A refusal
// answers with the route's own message: the first failing check, in the order
// the schema lists its fields. Hono's own json validator is not used: it reads
// a body without a JSON type as {} and answers malformed JSON with its own
// English text, where every route here has a message of its own for both.
// Bodies are decoded strictly: bytes that are not UTF-8 are refused, never replaced.
import type { Context, Env, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import { isStorableText } from '../auth/storable';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A JSON object kept as it came, every key of it: zod's own objects drop keys they do not list, and `__proto__`. */
export const jsonObject = (error: string) => z.custom<JsonObject>(isJsonObject, { error });

/**
 * An object checked by `fields`, handed on as `{ fields, whole }`: the checked
 * fields and the object itself as it came, for a route that keeps the body.
 */
export function checkedWhole<S extends z.ZodType>(fields: S, error: string) {
  return jsonObject(error).transform((whole, ctx) => {
    const parsed = fields.safeParse(whole);
    if (parsed.success) return { fields: parsed.data as z.output<S>, whole };
    passOn(parsed.error, ctx);
    return z.NEVER;
  });
}

type Merged<T extends readonly z.ZodType[]> = (T[number] extends infer U ? (U extends z.ZodType ? (x: z.output<U>) => void : never) : never) extends (
  x: infer M,
) => void
  ? M
  : never;

/**
 * An object through `checks` one after another, each seeing the whole
 * object; the first to refuse answers, and their outputs are merged. For a
 * route whose checks of two fields together (one of two keys names the
 * account) come between checks of single fields.
 */
export function inTurn<T extends readonly z.ZodType[]>(notAnObject: string | Refusal, ...checks: T) {
  return z.custom<JsonObject>(isJsonObject, notAnObject).transform((body, ctx) => {
    const out: JsonObject = {};
    for (const check of checks) {
      const parsed = check.safeParse(body);
      if (!parsed.success) {
        passOn(parsed.error, ctx);
        return z.NEVER;
      }
      Object.assign(out, parsed.data);
    }
    return out as Merged<T>;
  });
}

/** Hands the refusals of a check made inside another on to it, with their statuses and codes. */
export function passOn(error: z.ZodError, ctx: z.RefinementCtx): void {
  for (const issue of error.issues) ctx.addIssue({ code: 'custom', message: issue.message, params: { status: statusOf(issue), code: codeOf(issue) } });
}

/** Text, refused with `error` when missing or of another type. */
export const text = (error: string) => z.string({ error });

/**
 * The refusal of a text PostgreSQL would not keep as sent (a NUL, half of a
 * surrogate pair), for `.refine(isStorableText, unstorable('title'))`: the
 * same 400 on both engines, where SQLite would store it and PostgreSQL fail
 * or change it.
 */
export const unstorable = (field: string) => ({ error: `${field} 含有无法保存的字符`, abort: true as const });

/** `schema` (text) refused with `unstorable(field)` unless both engines keep it as sent. */
export const storable = <S extends z.ZodType<string | null | undefined>>(schema: S, field: string) =>
  schema.refine((v) => typeof v !== 'string' || isStorableText(v), unstorable(field));

/**
 * How a route answers a refusal; `status` is 400 unless the failing check
 * names another, and `code` is the failing check's code for routes whose
 * answers carry one (the hosted backend's APIs).
 */
export type Refuse = (c: Context, message: string, status: number, code?: string) => Response | Promise<Response>;

const plainRefusal: Refuse = (c, message, status) => c.json({ error: message }, status as 400);

/** A refusal's message with what else it answers: `.refine(ok, withStatus(413, '…'))`. */
export interface Refusal {
  error: string;
  params: { status: number; code?: string };
}

/** Marks a check's refusal with a status other than 400. */
export const withStatus = (status: number, error: string): Refusal => ({ error, params: { status } });

/** Marks a check's refusal with the code its route answers beside the message. */
export const withCode = (code: string, error: string, status = 400): Refusal => ({ error, params: { status, code } });

function statusOf(issue: z.core.$ZodIssue): number {
  const status: unknown = issue.code === 'custom' ? issue.params?.status : undefined;
  return typeof status === 'number' ? status : 400;
}

function codeOf(issue: z.core.$ZodIssue): string | undefined {
  const code: unknown = issue.code === 'custom' ? issue.params?.code : undefined;
  return typeof code === 'string' ? code : undefined;
}

type Validated<T extends 'json' | 'form' | 'query' | 'header', S extends z.ZodType> = {
  in: { [K in T]: z.input<S> };
  out: { [K in T]: z.output<S> };
};

/** The refusal that answers a failed check: its first issue's message, status and code. */
function firstRefusal(error: z.ZodError): { message: string; status: number; code?: string } {
  const issue = error.issues[0];
  return { message: issue.message, status: statusOf(issue), code: codeOf(issue) };
}

/** Refuses from inside a check (a transform, a refinement) with a refusal's message, status and code. */
export function refused(ctx: z.RefinementCtx, r: Refusal): never {
  ctx.addIssue({ code: 'custom', message: r.error, params: r.params });
  return z.NEVER;
}

/** How a route that throws its refusals throws one: never returns. */
export type Fail = (message: string, status: number, code?: string) => never;

/**
 * A reader of values through a schema where the route checks them itself,
 * after what it read or looked up first: the value, or the first refusal
 * thrown through `fail`.
 */
export const checkedReader =
  (fail: Fail) =>
  <S extends z.ZodType>(schema: S, value: unknown): z.output<S> => {
    const parsed = schema.safeParse(value);
    if (parsed.success) return parsed.data;
    const first = firstRefusal(parsed.error);
    return fail(first.message, first.status, first.code);
  };

async function check(c: Context, schema: z.ZodType, value: unknown, refuse: Refuse): Promise<{ data: unknown } | Response> {
  const parsed = await schema.safeParseAsync(value);
  if (parsed.success) return { data: parsed.data };
  const first = firstRefusal(parsed.error);
  return refuse(c, first.message, first.status, first.code);
}

export const NOT_UTF8 = '请求内容不是有效的 UTF-8';
export const NUMBER_TOO_LARGE = '请求内容含有超出范围的数字';

// Only a number with an exponent of three digits or one of 309 digits can pass the largest double.
const MAYBE_HUGE = /[eE]\+?\d{3}|\d{309}/;

/**
 * False when a number in the parsed value overflowed: JSON.parse reads 1e400
 * as Infinity, which JSON.stringify then writes as null. Walked only when
 * the text holds a number that long.
 */
function numbersFit(text: string, value: unknown): boolean {
  if (!MAYBE_HUGE.test(text)) return true;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return false;
    } else if (v !== null && typeof v === 'object') {
      for (const item of Object.values(v as object)) stack.push(item);
    }
  }
  return true;
}
// Strict: a byte that is no UTF-8 would otherwise become U+FFFD, and two different texts one.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A refusal as a route answers it: its message, status and, for routes that answer one, its code. */
export interface Refused {
  message: string;
  status: number;
  code?: string;
}

/**
 * A JSON body's bytes through `schema`: its checked value, or the refusal
 * that answers it. Bytes that are not UTF-8, a body that does not parse
 * (`notJson`) and a number past the largest double are refused before the
 * schema sees them; a blank body is `whenBlank` where the route reads it so.
 */
export async function readJson<S extends z.ZodType>(
  bytes: ArrayBuffer | Uint8Array,
  schema: S,
  notJson: string | Refusal,
  opts: { whenBlank?: JsonObject } = {},
): Promise<{ data: z.output<S> } | { refused: Refused }> {
  const unparsed = typeof notJson === 'string' ? withStatus(400, notJson) : notJson;
  const refusal = (message: string, status: number) => ({ refused: { message, status, code: unparsed.params.code } });
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return refusal(NOT_UTF8, 400);
  }
  let body: unknown;
  try {
    body = opts.whenBlank !== undefined && text.trim() === '' ? { ...opts.whenBlank } : JSON.parse(text);
  } catch {
    return refusal(unparsed.error, unparsed.params.status);
  }
  if (!numbersFit(text, body)) return refusal(NUMBER_TOO_LARGE, 400);
  const parsed = await schema.safeParseAsync(body);
  return parsed.success ? { data: parsed.data } : { refused: firstRefusal(parsed.error) };
}

/** The body's bytes; null when the body could not be read whole. */
export async function bodyBytes(c: Context): Promise<ArrayBuffer | null> {
  try {
    return await c.req.arrayBuffer();
  } catch {
    return null;
  }
}

/**
 * The JSON body through `schema`; `notJson` answers a body that does not
 * parse, and a blank body is `whenBlank` where the route reads it so.
 */
export function jsonBody<S extends z.ZodType, E extends Env = Env, P extends string = string>(
  schema: S,
  notJson: string | Refusal,
  refuse: Refuse = plainRefusal,
  opts: { whenBlank?: JsonObject } = {},
): MiddlewareHandler<E, P, Validated<'json', S>> {
  const unparsed = typeof notJson === 'string' ? withStatus(400, notJson) : notJson;
  return async (c, next) => {
    const bytes = await bodyBytes(c);
    if (bytes === null) return refuse(c, unparsed.error, unparsed.params.status, unparsed.params.code);
    const outcome = await readJson(bytes, schema, notJson, opts);
    if ('refused' in outcome) return refuse(c, outcome.refused.message, outcome.refused.status, outcome.refused.code);
    c.req.addValidatedData('json', outcome.data as object);
    await next();
  };
}

/** A form body (the last value of each name, files as `File`) through `schema`; `notForm` answers one that does not parse. */
export function formWith<S extends z.ZodType, E extends Env = Env, P extends string = string>(
  schema: S,
  notForm: string,
  refuse: Refuse = plainRefusal,
): MiddlewareHandler<E, P, Validated<'form', S>> {
  return async (c, next) => {
    let form: unknown;
    try {
      form = await c.req.parseBody();
    } catch {
      return refuse(c, notForm, 400);
    }
    const outcome = await check(c, schema, form, refuse);
    if (outcome instanceof Response) return outcome;
    c.req.addValidatedData('form', outcome.data as object);
    await next();
  };
}

/** The query (first value of each name) through `schema`. */
export function queryWith<S extends z.ZodType, E extends Env = Env, P extends string = string>(
  schema: S,
  refuse: Refuse = plainRefusal,
): MiddlewareHandler<E, P, Validated<'query', S>> {
  return async (c, next) => {
    const outcome = await check(c, schema, c.req.query(), refuse);
    if (outcome instanceof Response) return outcome;
    c.req.addValidatedData('query', outcome.data as object);
    await next();
  };
}

/** The request's headers (names in lower case) through `schema`, before the body is read. */
export function headersWith<S extends z.ZodType, E extends Env = Env, P extends string = string>(
  schema: S,
  refuse: Refuse = plainRefusal,
): MiddlewareHandler<E, P, Validated<'header', S>> {
  return async (c, next) => {
    const outcome = await check(c, schema, c.req.header(), refuse);
    if (outcome instanceof Response) return outcome;
    c.req.addValidatedData('header', outcome.data as object);
    await next();
  };
}
