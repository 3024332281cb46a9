// The live study-companion path: a map's tree in, a newline-delimited JSON
// stream of start, stage, partial and final records out. Signed-in callers
// only; the body is capped before it is read.
import { Hono, type MiddlewareHandler } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import { capBody, MB } from '../../http/body_cap';
import { NOT_CONFIGURED, type StreamFn } from '../../ai';
import { generateTrov, type TrovLevel, type TrovNode, type TrovRecord } from '../../ai/trov_generation';
import { jsonBody } from '../../validation/request_schema';

export const TROV_BODY_BYTES = 4 * MB;
export const MAX_TROV_NODES = 2000;
/**
 * Counts ancestors, not levels: the root has none, so a topic with 64 ancestors passes and one
 * with 65 is refused. It also bounds the recursion of the tree walk.
 */
const MAX_DEPTH = 64;
const MAX_ID = 200;
const MAX_TABLE_CHARS = 20_000;
const KEEP_ALIVE_MS = 20_000;
const TABLE_MARKER = '【原文表格数据';

export interface TrovRouteOptions {
  signingKey: Buffer;
  stream: StreamFn;
  modelId: () => string | null;
  budget: MiddlewareHandler<AppEnv>;
}

/**
 * Marks a tree problem whose message is meant for the caller; the body schema turns it into a
 * validation issue and rethrows other errors.
 */
class Refused extends Error {}

/**
 * A bad level does not fail the request: anything but 'low' or 'high', a missing value included,
 * becomes 'medium'.
 */
const level = z
  .unknown()
  .optional()
  .transform((v): TrovLevel => (v === 'low' || v === 'high' ? v : 'medium'));
/** Non-blank text cut to `max` characters, else none. */
const optText = (max: number) =>
  z
    .unknown()
    .optional()
    .transform((v) => (typeof v === 'string' && v.trim() !== '' ? v.slice(0, max) : null));

/** The tree's topics, central topic first, depth first; ids must be unique short texts. */
function flattenTree(treeJson: unknown): TrovNode[] {
  if (typeof treeJson !== 'string') throw new Refused('treeJson 必须是导图 JSON 文本');
  let root: unknown;
  try {
    root = JSON.parse(treeJson);
  } catch {
    throw new Refused('treeJson 不是合法的 JSON');
  }
  const out: TrovNode[] = [];
  const seen = new Set<string>();
  // Takes a parent before its children; `path` holds the titles of the ancestors, root first. For
  // A with child B and grandchild C the paths are [], ['A'] and ['A', 'B'].
  const walk = (n: unknown, path: string[]) => {
    if (n === null || typeof n !== 'object' || Array.isArray(n)) throw new Refused('导图节点格式不正确');
    const o = n as Record<string, unknown>;
    if (typeof o.id !== 'string' || o.id === '' || o.id.length > MAX_ID || seen.has(o.id)) throw new Refused('导图节点 id 缺失或重复');
    if (out.length >= MAX_TROV_NODES) throw new Refused(`导图节点超过 ${MAX_TROV_NODES} 个`);
    if (path.length > MAX_DEPTH) throw new Refused('导图层级过深');
    seen.add(o.id);
    const title = typeof o.title === 'string' ? o.title : '';
    out.push({ id: o.id, title, content: typeof o.content === 'string' ? o.content : '', path });
    // A missing `children` makes a leaf; null is refused like any other value that is not an
    // array.
    if (o.children !== undefined) {
      if (!Array.isArray(o.children)) throw new Refused('导图节点格式不正确');
      for (const c of o.children) walk(c, [...path, title]);
    }
  };
  walk(root, []);
  return out;
}

/** The table blocks of a source text, at most a few pages of them. */
function sourceTables(v: unknown): string | null {
  if (typeof v !== 'string' || !v.includes(TABLE_MARKER)) return null;
  // Piece 0 is the text before the first marker and is dropped. Each other piece runs to the next
  // marker or the end of the text, so prose after a table stays in its block.
  const blocks = v
    .split(TABLE_MARKER)
    .slice(1)
    .map((b) => TABLE_MARKER + b);
  const joined = blocks.join('\n').slice(0, MAX_TABLE_CHARS);
  return joined.trim() === '' ? null : joined;
}

const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';
const trovBody = z.object(
  {
    treeJson: z.string({ error: 'treeJson 必须是导图 JSON 文本' }).transform((text, ctx) => {
      try {
        return flattenTree(text);
      } catch (e) {
        if (!(e instanceof Refused)) throw e;
        ctx.addIssue({ code: 'custom', message: e.message });
        return z.NEVER;
      }
    }),
    specialty: optText(100),
    bookTitle: optText(200),
    linkageLevel: level,
    inductionLevel: level,
    siLevel: level,
    sourceText: z.unknown().optional().transform(sourceTables),
  },
  { error: NOT_AN_OBJECT },
);

export function trovRagRoutes(opts: TrovRouteOptions): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.use('/generate_trov_rag', requireUser(), opts.budget, capBody(TROV_BODY_BYTES));

  r.post('/generate_trov_rag', jsonBody(trovBody, NOT_AN_OBJECT), async (c) => {
    const body = c.req.valid('json');
    // Must be settled before the stream is returned, because the status can no longer change after
    // that.
    if (opts.modelId() === null) return c.json({ error: NOT_CONFIGURED.error }, NOT_CONFIGURED.status);

    const req = {
      nodes: body.treeJson,
      specialty: body.specialty,
      bookTitle: body.bookTitle,
      levels: { linkage: body.linkageLevel, induction: body.inductionLevel, si: body.siLevel },
      sourceTables: body.sourceText,
    };
    const signal = c.req.raw.signal;
    const encoder = new TextEncoder();
    // Shared by the writer, the stop check, the cleanup and `cancel`; once true, nothing more is
    // enqueued.
    let closed = false;
    const out = new ReadableStream<Uint8Array>({
      start(controller) {
        const write = (text: string) => {
          if (closed) return;
          try {
            controller.enqueue(encoder.encode(text));
          } catch {
            closed = true;
          }
        };
        // Blank lines keep the connection alive while the model thinks; readers skip them.
        const keepAlive = setInterval(() => write('\n'), KEEP_ALIVE_MS);
        const emit = (rec: TrovRecord) => write(JSON.stringify(rec) + '\n');
        // Not awaited, so `start` returns and records go out while generation still runs. The last
        // argument reads true once the reader has left or the request is aborted.
        void generateTrov(req, opts.stream, emit, () => closed || signal.aborted)
          .catch((e: unknown) => {
            console.error(`generate_trov_rag failed: ${(e as Error).message}`);
            // The 200 is already chosen, so a failure can only be told as a last record; its
            // message goes to the log.
            emit({ type: 'final', error: '智能学习生成出错' });
          })
          .finally(() => {
            // Runs after success and failure alike. The timer would otherwise keep firing, and
            // closing a stream that was already cancelled would throw.
            clearInterval(keepAlive);
            if (!closed) {
              closed = true;
              controller.close();
            }
          });
      },
      cancel() {
        closed = true;
      },
    });
    return c.body(out, 200, { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' });
  });

  return r;
}
