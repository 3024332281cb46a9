/*
 * Runs the real fill script, read as text, against a fake worker scope, cache and network. `fill`
 * evaluates the script, sends it one idle message, waits for the work it hands to `waitUntil`, and
 * returns the cache's end state with the paths it tried to fetch. The rows differ in what is
 * listed, what is stored and how the network answers.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const SCOPE = 'https://app.test/';
const FILL = readFileSync(new URL('./sw_idle_fill.js', import.meta.url), 'utf8');

/** The fill script run against a cache holding `stored`, a network answering `network` (null: offline), the build listing `later`. */
async function fill(later: string[], stored: string[], network: Record<string, number> | null) {
  // Keyed by full URL, because the script resolves each listed path against the scope before it
  // looks it up. The text 'old copy' shows afterwards whether an entry was kept or fetched anew.
  const cache = new Map(stored.map((u) => [SCOPE + u, 'old copy']));
  const fetched: string[] = [];
  const fakeCaches = {
    open: async () => ({
      keys: async () => [...cache.keys()].map((url) => ({ url })),
      match: async (url: string) => cache.get(url),
      put: async (url: string, res: { body: string }) => void cache.set(url, res.body),
      delete: async (req: { url: string }) => cache.delete(req.url),
    }),
  };
  const fakeFetch = async (url: string) => {
    // Recorded before the network answers, so a failed attempt is listed as well: offline, the one
    // try for a-1.js appears and b-2.js never does.
    fetched.push(url.slice(SCOPE.length));
    if (network === null) throw new TypeError('Failed to fetch');
    // A path the row does not mention answers 200, so `{}` is a network where every file is
    // served.
    const status = network[url.slice(SCOPE.length)] ?? 200;
    return { ok: status === 200, body: 'new copy' };
  };
  let onMessage: ((e: unknown) => void) | null = null;
  const self = { __laterFiles: later, registration: { scope: SCOPE }, addEventListener: (_t: string, f: (e: unknown) => void) => (onMessage = f) };
  // The parameters shadow the globals of the same names, so the script meets only the fakes. Each
  // call also evaluates it afresh, with its own `filling` variable, and no run can join an earlier
  // one.
  new Function('self', 'caches', 'fetch', FILL)(self, fakeCaches, fakeFetch);
  let done: Promise<unknown> = Promise.resolve();
  // The handler calls `waitUntil` before it returns, so `done` is already the fill's promise when
  // it is awaited below.
  onMessage!({ data: { type: 'FILL_LATER' }, waitUntil: (p: Promise<unknown>) => (done = p) });
  await done;
  return { cache: Object.fromEntries([...cache].map(([u, v]) => [u.slice(SCOPE.length), v])), fetched };
}

interface Case {
  name: string;
  later: string[];
  stored: string[];
  network: Record<string, number> | null;
  cache: Record<string, string>;
  fetched: string[];
}

describe('the idle fill of the files the install left', () => {
  it.each<Case>([
    {
      name: 'what an older build stored is dropped, what is listed and stored is not fetched again',
      later: ['assets/a-1.js', 'assets/b-2.js'],
      stored: ['assets/a-1.js', 'assets/a-0.js'],
      network: {},
      cache: { 'assets/a-1.js': 'old copy', 'assets/b-2.js': 'new copy' },
      fetched: ['assets/b-2.js'],
    },
    {
      name: 'a file the server refuses is not stored, and the others still are',
      later: ['assets/a-1.js', 'assets/b-2.js'],
      stored: [],
      network: { 'assets/a-1.js': 404 },
      cache: { 'assets/b-2.js': 'new copy' },
      fetched: ['assets/a-1.js', 'assets/b-2.js'],
    },
    {
      name: 'offline it stops at the first file and keeps what it has',
      later: ['assets/a-1.js', 'assets/b-2.js'],
      stored: ['assets/b-2.js'],
      network: null,
      cache: { 'assets/b-2.js': 'old copy' },
      fetched: ['assets/a-1.js'],
    },
  ])('$name', async ({ later, stored, network, cache, fetched }) => {
    // The fetch list is compared in order, the cache by content alone. In the first row a-0.js is
    // deleted, a-1.js is found and skipped, and only b-2.js is fetched.
    expect(await fill(later, stored, network)).toEqual({ cache, fetched });
  });
});
