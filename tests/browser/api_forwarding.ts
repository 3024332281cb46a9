// Browser tests against the real local server (started by the browser
// project's global set-up): the page's own `/api/…` requests are forwarded to
// it (same origin for the page, so the server's CORS rules do not come into
// it) and each forwarded request is kept for the test to read.
import type { BrowserCommand } from 'vitest/node';

export interface ForwardedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

const forwarded: ForwardedRequest[] = [];

/** Forwards the page's `/api/` requests to `target` (none: stops forwarding) and forgets the earlier ones. */
export const forwardApiTo: BrowserCommand<[target: string | null]> = async (ctx, target) => {
  await ctx.page.unroute('**/api/**');
  forwarded.length = 0;
  if (target === null) return;
  await ctx.page.route('**/api/**', async (route) => {
    const req = route.request();
    const u = new URL(req.url());
    forwarded.push({ method: req.method(), path: u.pathname, headers: await req.allHeaders(), body: req.postData() ?? '' });
    await route.continue({ url: target + u.pathname + u.search });
  });
};

export const forwardedApiRequests: BrowserCommand<[]> = async () => forwarded.map((r) => ({ ...r }));

declare module 'vitest/browser' {
  interface BrowserCommands {
    forwardApiTo: (target: string | null) => Promise<void>;
    forwardedApiRequests: () => Promise<ForwardedRequest[]>;
  }
}
