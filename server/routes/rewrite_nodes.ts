// POST /api/rewrite_nodes: groups of topics and one instruction in, a checked
// list of replacement topics per group out. Signed-in callers only; the body
// is capped before it is read; each call spends the user's AI budget.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { requireUser, type AppEnv } from '../auth_context';
import { capBody, MB } from '../body_cap';
import { NOT_CONFIGURED, type CompleteFn } from '../ai';
import { readRewriteRequest, RewriteRefused, rewriteGroups } from '../ai/node_rewrite';

export const REWRITE_BODY_BYTES = 1 * MB;

export interface RewriteRouteOptions {
  signingKey: Buffer;
  model: CompleteFn;
  modelId: () => string | null;
  budget: MiddlewareHandler<AppEnv>;
}

export function rewriteNodesRoutes(opts: RewriteRouteOptions): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.use('/rewrite_nodes', requireUser(opts.signingKey), opts.budget, capBody(REWRITE_BODY_BYTES));

  r.post('/rewrite_nodes', async (c: Context<AppEnv>) => {
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      body = null;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return c.json({ error: '请求内容必须是 JSON 对象' }, 400);
    let req;
    try {
      req = readRewriteRequest(body as Record<string, unknown>);
    } catch (e) {
      if (e instanceof RewriteRefused) return c.json({ error: e.message }, 400);
      throw e;
    }
    if (opts.modelId() === null) return c.json({ error: NOT_CONFIGURED.error }, NOT_CONFIGURED.status);
    const out = await rewriteGroups(req, opts.model);
    if ('error' in out) return c.json({ error: out.error }, 502);
    return c.json(out);
  });

  return r;
}
