// The browser commands of vite.config.ts that forward a page's `/api/…`
// requests to the browser tests' local server, as the tests call them.
export interface ForwardedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Forwards the page's `/api/` requests to `target` (none: stops forwarding) and forgets the earlier ones. */
    forwardApiTo: (target: string | null) => Promise<void>;
    forwardedApiRequests: () => Promise<ForwardedRequest[]>;
  }
}
