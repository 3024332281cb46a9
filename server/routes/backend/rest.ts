// The hosted backend's table API (/rest/v1) for what the app calls: the table
// `profiles` (select with filters, order, limit, single; insert, upsert and
// update), insert-only `feedback_reports` and the procedures `email_is_registered`, `ensure_my_uid`,
// `unbind_phone` and `delete_user`.
// Requests and answers follow the REST conventions of the standard client
// (filters as `col=op.value`, `Prefer` headers, the single-object media type).
// Every row is the caller's own: the caller comes from the bearer token only,
// and column names come from a fixed list, never from the request into SQL.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import type { Db } from '../../db/db';
import type { ServerSecret } from '../../session/secrets';
import { callerOf } from '../../session/auth_context';
import { ensureUid, PROFILE_COLUMNS, WRITABLE_PROFILE_COLUMNS, type ProfileColumn } from '../../auth/profiles';
import { isStorableText } from '../../auth/storable';
import { deleteAccount } from '../../auth/account_purge';
import { mailAddress } from '../../auth/mail_address';
import { endsOwnSession } from '../../session/session_gate';
import { normalizePhone } from '../../auth/phone';
import { constraintFailure } from '../../db/sql';
import { clientAddress } from '../../http/client_address';
import { clientCodeBudget, lookupBudgetText } from '../../auth/code_budget';
import { waitSeconds } from '../../auth/throttle';
import { feedbackTableRoutes } from '../feedback/feedback_table';
import { checkedReader, isJsonObject, jsonBody, queryWith, refused, withCode, type Fail, type Refusal, type Refuse } from '../../validation/request_schema';

type JsonObject = Record<string, unknown>;
type Caller = { kind: 'anon' } | { kind: 'user'; id: string };
type SqlValue = string | number | null;

class RestFailure extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 405 | 406 | 409 | 429,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    /** Seconds to wait, for a 429. */
    readonly retryAfter: number | null = null,
  ) {
    super(message);
  }
}

const fail = (status: RestFailure['status'], code: string, message: string, details: string | null = null): never => {
  throw new RestFailure(status, code, message, details);
};

/** The procedures that only read (a look-up's budget aside): the others change data and answer only POST. */
const READ_ONLY_PROCEDURES: ReadonlySet<string> = new Set(['email_is_registered']);
const CHANGES_DATA = '该操作会修改数据，只能用 POST 调用';

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const COLUMN_SET = new Set<string>(PROFILE_COLUMNS);
const WRITABLE_SET = new Set<string>(WRITABLE_PROFILE_COLUMNS);

/** The query's grammar (filters, select, order) is read to its first fault, which the schema around it answers. */
class QueryFault extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.error);
  }
}

const fault = (code: string, message: string): never => {
  throw new QueryFault(withCode(code, message));
};

function column(name: string): ProfileColumn {
  if (!COLUMN_SET.has(name)) fault('42703', `column profiles.${name} does not exist`);
  return name as ProfileColumn;
}

function sqlValue(col: ProfileColumn, text: string): SqlValue {
  return col === 'uid' && /^-?\d+$/.test(text) ? Number(text) : text;
}

/** `(a,"b,c",d)` → ["a", "b,c", "d"]. */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) fault('PGRST100', `in 的值应写作括号列表: ${text}`);
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  const inner = text.slice(1, -1);
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) cur += inner[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (inner !== '') out.push(cur);
  return out;
}

// LIMIT without a bound, in words both engines read.
const NO_LIMIT = '9223372036854775807';

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

interface Where {
  sql: string[];
  params: SqlValue[];
}

function filtersOf(pairs: [string, string][]): Where {
  const where: Where = { sql: [], params: [] };
  for (const [key, raw] of pairs) {
    if (RESERVED.has(key)) continue;
    const col = column(key);
    const dot = raw.indexOf('.');
    const op = dot < 0 ? raw : raw.slice(0, dot);
    const value = dot < 0 ? '' : raw.slice(dot + 1);
    if (op in COMPARISONS) {
      where.sql.push(`"${col}" ${COMPARISONS[op]} ?`);
      where.params.push(sqlValue(col, value));
    } else if (op === 'is') {
      const v = value.toLowerCase();
      if (v === 'null') where.sql.push(`"${col}" IS NULL`);
      else if (v === 'true' || v === 'false') {
        where.sql.push(`"${col}" = ?`);
        where.params.push(v === 'true' ? 1 : 0);
      } else fault('PGRST100', `is 只能跟 null、true 或 false: ${raw}`);
    } else if (op === 'in') {
      const items = parseList(value);
      if (items.length === 0) where.sql.push('1 = 0');
      else {
        where.sql.push(`"${col}" IN (${items.map(() => '?').join(', ')})`);
        where.params.push(...items.map((v) => sqlValue(col, v)));
      }
    } else {
      fault('PGRST100', `不支持的筛选条件: ${key}=${raw}`);
    }
  }
  return where;
}

function selectOf(raw: string | undefined): ProfileColumn[] {
  if (raw === undefined || raw.trim() === '*') return [...PROFILE_COLUMNS];
  const cols = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  // A select naming nothing (`select=`) reads as no select at all, not as a query of no columns.
  if (cols.length === 0) return [...PROFILE_COLUMNS];
  return cols.map((c) => (c === '*' ? null : column(c))).flatMap((c) => (c === null ? [...PROFILE_COLUMNS] : [c]));
}

function orderOf(raw: string | undefined): string {
  if (!raw) return '';
  const terms = raw.split(',').map((term) => {
    const [name, ...mods] = term.trim().split('.');
    const col = column(name);
    const dir = mods.includes('desc') ? 'DESC' : 'ASC';
    const nulls = mods.includes('nullsfirst') ? ' NULLS FIRST' : mods.includes('nullslast') ? ' NULLS LAST' : '';
    return `"${col}" ${dir}${nulls}`;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

// Refusals of a body or query answer with their code in the table API's shape.
const failRequest: Fail = (message, status, code = 'PGRST102') => fail(status as RestFailure['status'], code, message);
const refuseRequest: Refuse = (_c, message, status, code) => failRequest(message, status, code);
/** A value through a schema where the route checks it, after what it read or looked up first. */
const read = checkedReader(failRequest);

const NOT_JSON = withCode('PGRST102', '请求内容不是有效的 JSON');
/** The table API reads a blank body as an empty object. */
const body = <S extends z.ZodType>(schema: S) => jsonBody(schema, NOT_JSON, refuseRequest, { whenBlank: {} });
const objectOr = (error: string) => z.custom<JsonObject>(isJsonObject, withCode('PGRST102', error));

/** A reader of the query's grammar as a schema's step. */
const grammar =
  <I, T>(parse: (input: I) => T) =>
  (input: I, ctx: z.RefinementCtx): T => {
    try {
      return parse(input);
    } catch (e) {
      if (e instanceof QueryFault) return refused(ctx, e.refusal);
      throw e;
    }
  };

/** Every name=value pair of the query, repeats kept and in order, as the filters read them. */
const pairsOf = (c: Context): [string, string][] => [...new URL(c.req.url).searchParams];
/** The first value of each name, as the fixed names read them. */
const firstValues = (c: Context): JsonObject => Object.fromEntries(pairsOf(c).reverse());

const filterQuery = z.array(z.tuple([z.string(), z.string()])).transform(grammar(filtersOf));
const selectQuery = z.object({ select: z.string().optional().transform(grammar(selectOf)) });
const orderQuery = z.object({ order: z.string().optional().transform(grammar(orderOf)) });

const count = (name: string) =>
  z
    .string()
    .optional()
    .refine((raw) => raw === undefined || /^\d+$/.test(raw), { ...withCode('PGRST100', `${name} 必须是非负整数`), abort: true })
    // A number past what both engines take as written (and JavaScript keeps exactly) is the request's fault, not a failed query.
    .refine((raw) => raw === undefined || Number.isSafeInteger(Number(raw)), withCode('PGRST100', `${name} 超出范围`))
    .transform((raw) => (raw === undefined ? null : Number(raw)));
const pageQuery = z.object({ limit: count('limit'), offset: count('offset') });

const insertQuery = z.object({
  on_conflict: z
    .string()
    .optional()
    .refine(
      (target) => target === undefined || target === 'id',
      withCode('42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT columns'),
    ),
  columns: z
    .string()
    .optional()
    .transform((list) => (list === undefined ? null : new Set(list.split(',').map((s) => s.trim().replace(/^"|"$/g, ''))))),
});

/** One row of a write as sent: known, writable columns of text (a number or boolean kept as text), each in the order sent. */
const profileRow = (allowed: Set<string> | null) =>
  objectOr('每一行都必须是对象').transform((row, ctx) => {
    const out = new Map<ProfileColumn, SqlValue>();
    for (const [k, v] of Object.entries(row)) {
      if (allowed && !allowed.has(k)) continue;
      if (k === 'uid') return refused(ctx, withCode('42501', 'permission denied for column uid of table profiles', 403));
      if (!WRITABLE_SET.has(k)) return refused(ctx, withCode('PGRST204', `Could not find the '${k}' column of 'profiles' in the schema cache`));
      // Every column a client writes is text: a number or a flag is refused, never written as its spelling.
      if (v !== null && typeof v !== 'string') return refused(ctx, withCode('22P02', `列 ${k} 的值必须是文本`));
      if (typeof v === 'string' && !isStorableText(v)) return refused(ctx, withCode('22021', `列 ${k} 含有无法保存的字符`));
      out.set(k as ProfileColumn, v);
    }
    return out;
  });

const emailCheck = z.object({
  check_email: z
    .custom<string>((v) => typeof v === 'string', withCode('PGRST202', 'Could not find the function public.email_is_registered without parameters', 404))
    .refine(isStorableText, withCode('22021', '邮箱含有无法保存的字符'))
    .transform((email, ctx) => mailAddress(email) ?? refused(ctx, withCode('22023', '邮箱格式不正确'))),
});

function preferences(c: Context): Set<string> {
  return new Set(
    (c.req.header('Prefer') ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
  );
}

export function restRoutes(opts: {
  db: Db;
  secret: ServerSecret;
  dataDir?: string;
  now?: () => number;
  feedbackPerClientPerHour?: number;
  /** The per-client budget of codes, which a look-up of whether an address has an account spends too. */
  codesPerClientPerHour: number;
}): Hono {
  const { db } = opts;
  const now = opts.now ?? Date.now;
  const lookups = clientCodeBudget(db, opts.codesPerClientPerHour, now);
  const r = new Hono();

  // The token first (a write to the table needs a signed-in caller), then the size, both before the body is read.
  r.use('*', async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      if (c.req.path.endsWith('/profiles')) signedIn(c);
      else caller(c);
    }
    await next();
  });
  r.use('*', bodyLimit({ maxSize: 256 * 1024, onError: (c) => c.json({ code: 'PGRST413', message: '请求内容过大', details: null, hint: null }, 413) }));

  r.onError((err, c) => {
    if (err instanceof RestFailure) {
      if (err.retryAfter !== null) c.header('Retry-After', String(err.retryAfter));
      return c.json({ code: err.code, details: err.details, hint: null, message: err.message }, err.status);
    }
    throw err;
  });

  function caller(c: Context): Caller {
    const who = callerOf(c);
    if (who.kind === 'none' || who.kind === 'anon') return { kind: 'anon' };
    if (who.kind === 'user') return { kind: 'user', id: who.user.id };
    return fail(401, 'PGRST301', 'JWT 无效或已过期');
  }

  function signedIn(c: Context): string {
    const who = caller(c);
    if (who.kind !== 'user') return fail(401, '42501', 'permission denied for table profiles');
    return who.id;
  }

  /** Checks one row of a write, then that it is the caller's own, row by row as they come. */
  async function writeRow(row: unknown, userId: string, allowed: Set<string> | null): Promise<Map<ProfileColumn, SqlValue>> {
    const out = read(profileRow(allowed), row);
    if (out.has('id') && out.get('id') !== userId) fail(403, '42501', 'new row violates row-level security policy for table "profiles"');
    const phone = out.get('phone');
    if (typeof phone === 'string' && phone.trim() !== '') {
      // A number goes into the profile only once its code has bound it to the account.
      const own = await db.get<{ phone: string }>('SELECT phone FROM auth_users WHERE id = ? AND phone_confirmed_at IS NOT NULL', userId);
      if (!own || normalizePhone(phone) !== own.phone) fail(403, '42501', '手机号需先通过验证码验证才能绑定', '请先完成手机号验证');
    }
    return out;
  }

  function writeFailure(e: unknown, id: string): never {
    const broke = constraintFailure(e);
    if (broke?.kind === 'unique' && broke.on.includes('phone')) {
      fail(409, '23505', 'duplicate key value violates unique constraint "profiles_phone_unique"', '该手机号已被其他账号绑定');
    }
    if (broke?.kind === 'unique') {
      fail(409, '23505', 'duplicate key value violates unique constraint "profiles_pkey"', `Key (id)=(${id}) already exists.`);
    }
    if (broke?.kind === 'foreign') fail(409, '23503', 'insert or update on table "profiles" violates foreign key constraint');
    throw e;
  }

  function answerRows(c: Context, rows: JsonObject[], status: 200 | 201): Response {
    const accept = c.req.header('Accept') ?? '';
    const strip = accept.includes('nulls=stripped');
    const shaped = strip ? rows.map((row) => Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null))) : rows;
    c.header('Content-Range', rows.length === 0 ? '*/*' : `0-${rows.length - 1}/*`);
    if (accept.startsWith('application/vnd.pgrst.object+json')) {
      if (shaped.length !== 1) {
        fail(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${shaped.length} rows`);
      }
      return c.json(shaped[0], status);
    }
    return c.json(shaped, status);
  }

  function readRows(cols: ProfileColumn[], where: Where, tail = ''): Promise<JsonObject[]> {
    const list = cols.map((col) => `"${col}"`).join(', ');
    const sql = `SELECT ${list} FROM profiles WHERE ${where.sql.length ? where.sql.join(' AND ') : '1 = 1'}${tail}`;
    return db.all<JsonObject>(sql, ...where.params);
  }

  r.get('/profiles', async (c) => {
    const who = caller(c);
    const cols = read(selectQuery, firstValues(c)).select;
    const where = read(filterQuery, pairsOf(c));
    const { limit, offset } = read(pageQuery, firstValues(c));
    // Rows of other users do not exist for the caller; for the anon key none do.
    if (who.kind !== 'user') return answerRows(c, [], 200);
    where.sql.push('"id" = ?');
    where.params.push(who.id);
    let tail = read(orderQuery, firstValues(c)).order;
    if (limit !== null || offset !== null) tail += ` LIMIT ${limit ?? NO_LIMIT} OFFSET ${offset ?? 0}`;
    return answerRows(c, await readRows(cols, where, tail), 200);
  });

  r.post('/profiles', queryWith(insertQuery, refuseRequest), body(z.unknown()), async (c) => {
    const userId = signedIn(c);
    const prefer = preferences(c);
    const { columns: allowed } = c.req.valid('query');
    const sent = c.req.valid('json');
    const many = Array.isArray(sent);
    const rows: Map<ProfileColumn, SqlValue>[] = [];
    for (const row of many ? sent : [sent]) rows.push(await writeRow(row, userId, allowed));
    // The answer's columns are known good before anything is written.
    const answered = prefer.has('return=representation') ? read(selectQuery, firstValues(c)).select : null;
    // Several rows share one column list: a key missing from a row is written as null.
    const union = [...new Set(rows.flatMap((row) => [...row.keys()]))];
    const merge = prefer.has('resolution=merge-duplicates');
    const ignore = prefer.has('resolution=ignore-duplicates');
    const missingDefault = prefer.has('missing=default');
    const ids: string[] = [];
    await db.tx(async (q) => {
      for (const row of rows) {
        const id = row.get('id');
        if (typeof id !== 'string') fail(400, '23502', 'null value in column "id" of relation "profiles" violates not-null constraint');
        const cols = many && !missingDefault ? union : [...row.keys()];
        const values = cols.map((col) => row.get(col) ?? null);
        const updates = cols.filter((col) => col !== 'id').map((col) => `"${col}" = excluded."${col}"`);
        let sql = `INSERT INTO profiles (${cols.map((col) => `"${col}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
        if (merge) sql += updates.length ? ` ON CONFLICT ("id") DO UPDATE SET ${updates.join(', ')}` : ' ON CONFLICT ("id") DO NOTHING';
        else if (ignore) sql += ' ON CONFLICT ("id") DO NOTHING';
        try {
          await q.run(sql, ...values);
        } catch (e) {
          writeFailure(e, id as string);
        }
        ids.push(id as string);
      }
    });
    if (answered === null) return c.body(null, 201);
    const where: Where = { sql: [`"id" IN (${ids.map(() => '?').join(', ') || "''"})`], params: [...ids] };
    return answerRows(c, await readRows(answered, where), 201);
  });

  r.patch('/profiles', body(objectOr('更新内容必须是对象')), async (c) => {
    const userId = signedIn(c);
    const row = await writeRow(c.req.valid('json'), userId, null);
    const where = read(filterQuery, pairsOf(c));
    const answered = preferences(c).has('return=representation') ? read(selectQuery, firstValues(c)).select : null;
    where.sql.push('"id" = ?');
    where.params.push(userId);
    const ids = ((await readRows(['id'], where)) as { id: string }[]).map((x) => x.id);
    const cols = [...row.keys()].filter((col) => col !== 'id');
    if (ids.length > 0 && cols.length > 0) {
      const sql = `UPDATE profiles SET ${cols.map((col) => `"${col}" = ?`).join(', ')} WHERE "id" = ?`;
      try {
        await db.run(sql, ...cols.map((col) => row.get(col) ?? null), userId);
      } catch (e) {
        writeFailure(e, userId);
      }
    }
    if (answered === null) return c.body(null, 204);
    return answerRows(c, ids.length ? await readRows(answered, { sql: ['"id" = ?'], params: [userId] }) : [], 200);
  });

  const procedures: Record<string, (c: Context, args: JsonObject) => Promise<unknown>> = {
    email_is_registered: async (c, args) => {
      caller(c);
      const email = read(emailCheck, args).check_email;
      const wait = await lookups.take(clientAddress(c));
      if (wait > 0) throw new RestFailure(429, 'over_request_rate_limit', lookupBudgetText(wait), null, waitSeconds(wait));
      const row = await db.get('SELECT 1 FROM auth_users WHERE email = ? AND email_confirmed_at IS NOT NULL', email);
      return row !== undefined;
    },
    ensure_my_uid: async (c) => {
      const userId = signedIn(c);
      const email = (await db.get<{ email: string | null }>('SELECT email FROM auth_users WHERE id = ?', userId))?.email;
      if (email === undefined) fail(403, '42501', '账号不存在');
      return [{ assigned_uid: await ensureUid(db, userId, email ?? null) }];
    },
    // The phone goes only while another way to sign in remains: a confirmed e-mail.
    unbind_phone: async (c) => {
      const userId = signedIn(c);
      const user = await db.get<{ email: string | null; email_confirmed_at: string | null; phone: string | null }>(
        'SELECT email, email_confirmed_at, phone FROM auth_users WHERE id = ?',
        userId,
      );
      if (!user) return fail(403, '42501', '账号不存在');
      if (!user.phone) return { success: false, message: '当前账号未绑定手机号' };
      if (!user.email || !user.email_confirmed_at) return { success: false, message: '当前手机号是您唯一的登录凭证，无法解除绑定' };
      await db.tx(async (q) => {
        await q.run('UPDATE auth_users SET phone = NULL, phone_confirmed_at = NULL, updated_at = ? WHERE id = ?', new Date(now()).toISOString(), userId);
        await q.run('UPDATE profiles SET phone = NULL WHERE id = ?', userId);
      });
      return { success: true, message: '已成功解绑' };
    },
    delete_user: async (c) => {
      const userId = signedIn(c);
      if (!(await db.get('SELECT 1 FROM auth_users WHERE id = ?', userId))) return fail(403, '42501', '账号不存在');
      if (!opts.dataDir) throw new Error('delete_user needs the data folder');
      endsOwnSession(c);
      await deleteAccount(db, opts.dataDir, userId);
      return null;
    },
  };

  const procedureOf = (c: Context) => {
    const name = c.req.param('fn') ?? '';
    return Object.hasOwn(procedures, name) ? procedures[name] : fail(404, 'PGRST202', `Could not find the function public.${name}`);
  };
  // An unknown procedure is answered before its arguments are read; one that changes data only to POST,
  // since a GET can be sent by a link, a prefetch or an image tag.
  const knownProcedure: MiddlewareHandler = async (c, next) => {
    procedureOf(c);
    if (c.req.method !== 'POST' && !READ_ONLY_PROCEDURES.has(c.req.param('fn') ?? '')) {
      c.header('Allow', 'POST');
      fail(405, '25006', CHANGES_DATA);
    }
    await next();
  };
  r.post('/rpc/:fn', knownProcedure, body(objectOr('参数必须是对象')), async (c) => c.json(await procedureOf(c)(c, c.req.valid('json'))));
  // Asked by GET, the arguments are the query's pairs, the last of a repeated name counting.
  r.get('/rpc/:fn', knownProcedure, async (c) => c.json(await procedureOf(c)(c, Object.fromEntries(pairsOf(c)))));
  r.route('/feedback_reports', feedbackTableRoutes(db, { perClientPerHour: opts.feedbackPerClientPerHour, now }));

  return r;
}
