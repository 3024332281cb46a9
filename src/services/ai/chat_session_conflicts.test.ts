// The assistant's saves against the local server, with another device saving
// the same session in between (its requests sent straight to the server).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../../platform/network/http';
import { StorageService } from '../documents/storage_service';
import { cloudTestEnv } from '../sync/cloud_test_support';
import { ChatHistoryService, type ChatMessageRecord } from './chat_history_service';

const env = cloudTestEnv();

/**
 * Keep the keys in this order: the service compares turns by their JSON text, so the same turn
 * with its keys swapped would count as different.
 */
const turn = (role: string, content: string): ChatMessageRecord => ({ role, content });
const asked = [turn('user', '心衰的分级？'), turn('assistant', 'NYHA 四级')];

/** What the other device does: a request of its own, with the same account. */
async function otherDevice(method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown>; etag: string | null }> {
  // Goes to the server's app directly and not through the service, so the etags the service
  // remembers stay as they were, which is what makes its next base stale.
  const res = await env.srv.server.app.request(path, {
    method,
    headers: { Authorization: `Bearer ${env.user.token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown>, etag: res.headers.get('x-content-etag') };
}

/** The other device opens the session and saves it with `messages`. */
async function continuedElsewhere(id: string, title: string, messages: ChatMessageRecord[]): Promise<void> {
  // Loading first gives this save the current etag as its base, so it replaces the session without
  // a conflict. The loaded fields are spread first, which keeps the subject while title and
  // messages are overridden.
  const loaded = await otherDevice('GET', `/api/chat_session/load?session_id=${id}`);
  const saved = await otherDevice('POST', '/api/chat_session/save', { ...loaded.json, title, messages, baseEtag: loaded.etag });
  expect(saved.status).toBe(200);
}

/**
 * Reads past the service on purpose: its own loadSession would record the etag and change the base
 * of the next save.
 */
const stored = async (id: string) => (await otherDevice('GET', `/api/chat_session/load?session_id=${id}`)).json;
const notices = () => {
  const seen: string[] = [];
  // Listening has to start before the save under test, as the array fills while notices are
  // published.
  StorageService.syncNotices.listen((t) => seen.push(t));
  return seen;
};

describe('chat session saves over the etag last seen', () => {
  it('each save sends the base it knows: empty for a new session, then the etag of its own last save or of the load', async () => {
    expect(await ChatHistoryService.saveSession(false, asked.slice(0, 1), '1', null, '心衰')).toBe(true);
    expect(await ChatHistoryService.saveSession(false, asked, '1', null, '心衰')).toBe(true);
    const bases = env.srv.to('/api/chat_session/save', 'POST').map((r) => (JSON.parse(r.body) as { baseEtag: unknown }).baseEtag);
    expect(bases[0]).toBe('');
    expect(bases[1]).toMatch(/^[0-9a-f]{32}$/);
    expect((await stored('1')).messages).toEqual(asked);

    // Opened later (a reload forgets nothing the load does not give again): the load's etag is the base.
    await continuedElsewhere('1', '心衰', [...asked, turn('user', '治疗？')]);
    // The load records the etag of the three-turn version, so the four-turn save names the right
    // base and no copy or notice arises.
    await ChatHistoryService.loadSession('1');
    const seen = notices();
    expect(await ChatHistoryService.saveSession(false, [...asked, turn('user', '治疗？'), turn('assistant', '利尿')], '1', null, '心衰')).toBe(true);
    expect(((await stored('1')).messages as unknown[]).length).toBe(4);
    expect(seen).toEqual([]);
  });

  it('another device continued the session: its version is kept as a session of its own, the user told, and this one saved', async () => {
    await ChatHistoryService.saveSession(false, asked, '7', '内科学', '心衰');
    await continuedElsewhere('7', '心衰', [...asked, turn('user', '那边的追问')]);
    const seen = notices();
    // Both versions share two turns and part at the third. The first attempt is refused with the
    // stored version, which is saved as a copy; the second attempt, over the etag from that
    // refusal, succeeds.
    expect(await ChatHistoryService.saveSession(false, [...asked, turn('user', '这边的追问')], '7', '内科学', '心衰')).toBe(true);

    expect(((await stored('7')).messages as ChatMessageRecord[]).at(-1)).toEqual(turn('user', '这边的追问'));
    const list = await ChatHistoryService.listSessions();
    const copy = list.find((s) => s.sessionId !== '7')!;
    // The offset after UTC is optional, so the title matches in any time zone the tests run in.
    expect(copy.title).toMatch(/^心衰（另一台设备的版本 \d\d-\d\d \d\d:\d\d UTC([+-]\d+(:\d\d)?)?）$/);
    // The copy is made from the whole stored session with a new id and title, which is why the
    // subject survives.
    expect(copy.subject).toBe('内科学');
    expect(((await stored(copy.sessionId)).messages as ChatMessageRecord[]).at(-1)).toEqual(turn('user', '那边的追问'));
    expect(seen).toEqual([`对话「心衰」在另一台设备上也继续过，那边的版本已另存为「${copy.title}」，两份都保留了`]);
  });

  // The number is the count of sessions left: 1 when the stored turns are a prefix of this save's
  // two, 2 when a copy had to be kept. A third stored turn lies beyond this save's length, and a
  // different answer fails at the second turn; either one forces a copy.
  it.each([
    ['holds only turns this save has', 1, asked.slice(0, 1)],
    ['holds the same turns', 1, asked],
    ['holds a turn this save lacks', 2, [...asked, turn('user', '那边')]],
    ['differs in one turn', 2, [asked[0], turn('assistant', '另一种回答')]],
  ])('a stored session that %s: %i session(s) afterwards', async (_name, sessions, theirs) => {
    // Saved here before, then saved elsewhere without this device seeing it.
    await ChatHistoryService.saveSession(false, asked.slice(0, 1), '9', null, 't');
    await continuedElsewhere('9', 't', theirs);
    expect(await ChatHistoryService.saveSession(false, asked, '9', null, 't')).toBe(true);
    expect((await ChatHistoryService.listSessions()).length).toBe(sessions);
    expect((await stored('9')).messages).toEqual(asked);
  });

  it('two saves of one session at once go one after the other, the second over the first one’s etag', async () => {
    // Both saves are asked before either is answered. The second reads the remembered etag when
    // its turn comes, after the first has recorded one; sent side by side, both would carry an
    // empty base.
    const results = await Promise.all([
      ChatHistoryService.saveSession(false, asked.slice(0, 1), '3', null, 't'),
      ChatHistoryService.saveSession(false, asked, '3', null, 't'),
    ]);
    expect(results).toEqual([true, true]);
    expect(env.srv.to('/api/chat_session/save', 'POST').map((r) => r.status)).toEqual([200, 200]);
    expect((await ChatHistoryService.listSessions()).length).toBe(1);
  });
});

describe('a chat deleted here while the page still saves it', () => {
  // Without this the replaced Http.send would stay in place for the next row.
  afterEach(() => vi.restoreAllMocks());

  // The answer's save goes out as the student deletes the chat; the title the model names later is saved after.
  it.each<[string, { saveHeld?: boolean; deletionFails?: boolean }, string[]]>([
    ['a save still on its way is answered before the deletion goes', { saveHeld: true }, []],
    ['a save asked after the deletion is not sent', {}, []],
    ['a deletion that never reached the server leaves the chat to be saved on', { deletionFails: true }, ['心衰分级']],
  ])('%s', async (_name, how, titles) => {
    expect(await ChatHistoryService.saveSession(false, asked.slice(0, 1), '5', null, '新对话')).toBe(true);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Taken before the spy is installed, so the mock passes requests on to the real method and not
    // to itself.
    const send = Http.send.bind(Http);
    vi.spyOn(Http, 'send').mockImplementation(async (url, req) => {
      // Holds the saves made from here on until release is called; later ones pass at once, since
      // the promise stays resolved.
      if (how.saveHeld && url.endsWith('/chat_session/save')) await held;
      // The failed deletion takes the session off the service's deleted list again, so the later
      // save is sent.
      if (how.deletionFails && url.includes('/chat_session/delete')) throw new Error('offline');
      return send(url, req);
    });
    const pause = () => new Promise((r) => setTimeout(r, 20));
    const answerSaved = ChatHistoryService.saveSession(false, asked, '5', null, '新对话');
    // Real time for the save to reach the transport before the deletion is asked.
    await pause();
    // Queued behind the pending save. Were it sent first, the held save would arrive afterwards
    // and bring the chat back, and the final list would not be empty.
    const deleted = ChatHistoryService.deleteSession('5');
    await pause();
    release();
    await Promise.all([answerSaved, deleted]);
    // The late title: dropped without a request when the deletion went through, stored as 心衰分级
    // when it failed.
    await ChatHistoryService.saveSession(false, asked, '5', null, '心衰分级');
    expect((await ChatHistoryService.listSessions()).map((s) => s.title)).toEqual(titles);
  });
});
