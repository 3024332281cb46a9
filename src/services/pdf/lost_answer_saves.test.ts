// A save that reached the server while its answer was lost, then the same
// device's next save, in each store that keeps another device's version
// apart when a save is refused: the assistant's sessions (kept as a copy)
// and a PDF's note list (merged in). Its own earlier save is no other
// device's version; another device's save over it still is. Against the
// local server; the other device's requests go straight to it.
import { afterEach, describe, expect, it } from 'vitest';
import { PdfAnnotation } from '../../models/pdf/pdf_annotation_models';
import { Http } from '../../platform/network/http';
import { savedPdfAnnotations } from '../../../server/routes/content/pdf_annotations';
import { cloudTestEnv } from '../sync/cloud_test_support';
import { ChatHistoryService } from '../ai/chat_history_service';
import { AnnotationService } from './annotation_service';

const env = cloudTestEnv();

/** The next save to `path` is stored by the server; the device hears a network failure instead of its answer. */
function loseNextAnswer(path: string): void {
  // eslint-disable-next-line no-restricted-properties -- every request still goes to the test server
  const real = (input: string, init?: RequestInit) => globalThis.fetch(input, init);
  let lost = false;
  Http.setFetchForTest(async (input, init) => {
    const res = await real(input, init);
    if (!lost && init?.method === 'POST' && new URL(input).pathname === path) {
      lost = true;
      throw new TypeError('fetch failed');
    }
    return res;
  });
}

afterEach(() => Http.setFetchForTest(null));

async function otherDevice(method: string, path: string, body?: unknown): Promise<Response> {
  return env.srv.server.app.request(path, {
    method,
    headers: { Authorization: `Bearer ${env.user.token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

interface Store {
  readonly path: string;
  /** This device saves the items; true when the server took them. */
  save(items: string[]): Promise<boolean>;
  /** Another device saves the items over the server's copy. */
  saveElsewhere(items: string[]): Promise<void>;
  /** The items the server holds, and how many records hold a version of them. */
  held(): Promise<{ items: string[]; records: number }>;
}

const SESSION = 's1';
const turns = (items: string[]) => items.map((content, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content }));

const sessions: Store = {
  path: '/api/chat_session/save',
  save: (items) => ChatHistoryService.saveSession(false, turns(items), SESSION, null, '心衰'),
  saveElsewhere: async (items) => {
    const loaded = await otherDevice('GET', `/api/chat_session/load?session_id=${SESSION}`);
    const body = { ...((await loaded.json()) as object), messages: turns(items), baseEtag: loaded.headers.get('x-content-etag') };
    expect((await otherDevice('POST', '/api/chat_session/save', body)).status).toBe(200);
  },
  held: async () => {
    const loaded = (await (await otherDevice('GET', `/api/chat_session/load?session_id=${SESSION}`)).json()) as { messages: { content: string }[] };
    return { items: loaded.messages.map((m) => m.content), records: (await ChatHistoryService.listSessions()).length };
  },
};

const PDF = '课件.pdf';
const note = (text: string) => new PdfAnnotation(`n-${text}`, 'text', 10, 20, 200, text, 0xff000000, 0, 14);

const noteLists: Store = {
  path: '/api/pdf_annotation/save',
  save: (items) => AnnotationService.saveAnnotations(items.map(note), PDF),
  saveElsewhere: async (items) => {
    const send = (baseEtag: string) =>
      otherDevice('POST', '/api/pdf_annotation/save', { pdfKey: PDF, annotations: items.map((t) => note(t).toJson()), baseEtag });
    const { etag } = (await (await send('unknown')).json()) as { etag: string };
    expect((await send(etag)).status).toBe(200);
  },
  held: async () => {
    const list = ((await savedPdfAnnotations(env.srv.server.opts.db, env.user.userId, PDF)) ?? []) as { content: string }[];
    return { items: list.map((a) => a.content), records: 1 };
  },
};

interface Story {
  readonly lost: Record<string, string[]>;
  readonly elsewhere?: Record<string, string[]>;
  readonly then: Record<string, string[]>;
  readonly held: Record<string, { items: string[]; records: number }>;
}

const STORES: [string, Store][] = [
  ['chat', sessions],
  ['notes', noteLists],
];

const STORIES: [string, Story][] = [
  [
    'then a save that changed or dropped what it held: the newer save stands alone',
    {
      lost: { chat: ['问', '旧答'], notes: ['一', '二'] },
      then: { chat: ['问', '新答'], notes: ['一'] },
      held: { chat: { items: ['问', '新答'], records: 1 }, notes: { items: ['一'], records: 1 } },
    },
  ],
  [
    "another device's save over it, then a save here: the other device's version is still kept",
    {
      lost: { chat: ['问', '旧答'], notes: ['一', '二'] },
      elsewhere: { chat: ['问', '旧答', '那边追问'], notes: ['一', '二', '那边'] },
      then: { chat: ['问', '新答'], notes: ['一'] },
      held: { chat: { items: ['问', '新答'], records: 2 }, notes: { items: ['一', '二', '那边'], records: 1 } },
    },
  ],
];

describe('a save whose answer was lost, then the same device saves again', () => {
  describe.each(STORES)('%s', (kind, store) => {
    it.each(STORIES)('%s', async (_name, story) => {
      loseNextAnswer(store.path);
      expect(await store.save(story.lost[kind])).toBe(false);
      const elsewhere = story.elsewhere?.[kind];
      if (elsewhere) await store.saveElsewhere(elsewhere);
      expect(await store.save(story.then[kind])).toBe(true);
      expect(await store.held()).toEqual(story.held[kind]);
    });
  });
});
