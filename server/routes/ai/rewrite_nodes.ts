// POST /api/rewrite_nodes: groups of topics and one instruction in, a checked
// list of replacement topics per group out. Signed-in callers only; the body
// is capped before it is read; each call spends the user's AI budget.
import { Hono, type MiddlewareHandler } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import { capBody, MB } from '../../http/body_cap';
import { NOT_CONFIGURED, type CompleteFn } from '../../ai';
import { MAX_GROUPS, MAX_INSTRUCTION, readRewriteGroups, RewriteRefused, rewriteGroups, type RewriteRequest } from '../../ai/node_rewrite';
import { jsonBody } from '../../validation/request_schema';

export const REWRITE_BODY_BYTES = 1 * MB;

const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';
const GROUPS = 'groups 必须是非空的列表';
const rewriteBody = z.object(
  {
    instruction: z
      .string({ error: 'instruction 必须是文本' })
      .max(MAX_INSTRUCTION, { error: 'instruction 过长', abort: true })
      .transform((v) => v.trim())
      .refine((v) => v !== '', 'instruction 不能为空'),
    groups: z
      .array(z.unknown(), { error: GROUPS })
      .min(1, { error: GROUPS, abort: true })
      .max(MAX_GROUPS, { error: `一次最多改写 ${MAX_GROUPS} 组`, abort: true })
      // The topics' tree is read by its own reader: it counts topics across groups.
      .transform((list, ctx) => {
        try {
          return readRewriteGroups(list);
        } catch (e) {
          if (!(e instanceof RewriteRefused)) throw e;
          ctx.addIssue({ code: 'custom', message: e.message });
          return z.NEVER;
        }
      }),
  },
  { error: NOT_AN_OBJECT },
);

export interface RewriteRouteOptions {
  signingKey: Buffer;
  model: CompleteFn;
  modelId: () => string | null;
  budget: MiddlewareHandler<AppEnv>;
}

export function rewriteNodesRoutes(opts: RewriteRouteOptions): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.use('/rewrite_nodes', requireUser(), opts.budget, capBody(REWRITE_BODY_BYTES));

  r.post('/rewrite_nodes', jsonBody(rewriteBody, NOT_AN_OBJECT), async (c) => {
    const req: RewriteRequest = c.req.valid('json');
    if (opts.modelId() === null) return c.json({ error: NOT_CONFIGURED.error }, NOT_CONFIGURED.status);
    const out = await rewriteGroups(req, opts.model);
    if ('error' in out) return c.json({ error: out.error }, 502);
    return c.json(out);
  });

  return r;
}
