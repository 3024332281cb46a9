/*
 * Runs the recovery service on a fake clock and the node platform's files. A session registers its
 * readers and its save action; marking it dirty starts a debounce whose end writes a snapshot
 * file, and an emergency flush writes at once and may save the document too. Reading back joins
 * that file with a draft kept as the page goes, and clearing removes both. Most cases hold one
 * step with a promise the test resolves later, then check which text survives. The service, the
 * clock and the log sink are shared, so they are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { fnv64 } from '../../utils/encoding/fnv64';
import { setLogSink } from '../../utils/errors/log';
import {
  ContentChanged,
  DocumentRecoveryService,
  RecoverySnapshot,
  snapshotFileText,
  snapshotHeadOf,
  type ActiveEditingSession,
} from './document_recovery_service';
import { exitDrafts } from '../../platform/storage/exit_drafts';
import { MindMapBackupStore } from '../mind_maps/mind_map_backup_store';
import { MindMapHistoryStore } from '../mind_maps/mind_map_history_store';
import { mapText } from '../../models/mind_maps/map_text_test_support';

/**
 * A live record for the backup store, needed where a backup is queued just before the files are
 * swapped.
 */
const backupRecord = {
  bookTitle: '内科学',
  chapterTitle: '循环',
  nodeTitle: '心衰',
  si: mapText({ id: '[#00001]', text: '心衰' }, undefined, { layout: 'right' }),
  is_deleted: false,
};

const DIR = '/support/auto_recover_snapshots';
/**
 * Tests plant and read files at this path, so it has to match the service's own naming. If the two
 * part, the cases that expect nothing would pass without the planted file being looked at.
 */
const fileOf = (id: string) => `${DIR}/recovery_${fnv64(id)}.json`;
const files = () => AppFiles.instance;
const service = () => DocumentRecoveryService.instance;
/**
 * Real milliseconds: the fake clock stands behind `clock` alone, so file work and promise chains
 * still need real time to get on.
 */
const realPause = (ms = 5) => new Promise((r) => setTimeout(r, ms));

let fake: FakeClock;
let logs: string[];

interface TestSession extends ActiveEditingSession {
  content: string;
  saved: string[];
}

/**
 * The readers look at `s` when they are called, so a test can change `s.content` or swap a reader
 * after registering and the next read sees it. `over` is spread last and replaces the defaults.
 */
function session(id: string, content: string, over: Partial<ActiveEditingSession> = {}): TestSession {
  const s: TestSession = {
    sessionId: id,
    docType: 'mind_map',
    title: `标题-${id}`,
    content,
    saved: [],
    contentReader: async () => s.content,
    saveAction: async (c) => {
      s.saved.push(c);
      return true;
    },
    metadata: { bookTitle: '内科学', chapterTitle: '', fallbackRootText: '根' },
    // With no base version the snapshot's JSON leaves the field out, as the exact text in the
    // first debounce test shows.
    baseVersionReader: () => null,
    ...over,
  };
  return s;
}

/** Advances the fake clock in steps, letting real file work run between them, until the task settles; gives the fake time it took. */
async function fakeTimeToSettle(task: Promise<unknown>, step = 100, limit = 20_000): Promise<number> {
  let done = false;
  // A rejection counts as settled too and is not thrown again here; a caller that cares about the
  // outcome must look at the task itself.
  task.then(
    () => (done = true),
    () => (done = true),
  );
  let spent = 0;
  // One real pause before the first step, so a task that needs no fake time can settle and give 0.
  await realPause();
  // The limit ends the loop for a task that never settles: at 100 ms a step, after 200 steps.
  while (!done && spent < limit) {
    fake.advance(step);
    spent += step;
    await realPause();
  }
  return spent;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  // The executor runs inside the Promise constructor, so `resolve` is set before it is returned.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  // The platform comes first and the clock after it, so what the install puts in place cannot
  // stand in for the fake clock, and the resets find the new files already there.
  await installNodePlatform();
  fake = new FakeClock(new Date(2026, 2, 5, 9, 7, 0));
  clock.set(fake);
  DocumentRecoveryService.resetForTest();
  MindMapBackupStore.resetForTest();
  logs = [];
  setLogSink((l) => logs.push(l));
});

afterEach(() => {
  clock.reset();
  vi.restoreAllMocks();
  setLogSink((l) => console.debug(l));
});

describe('debounced snapshots', () => {
  it('ten changes 100 ms apart write one snapshot 1500 ms after the last', async () => {
    const s = session('mindmap_guest_内科学__心衰', '{"rootNode":{}}');
    service().registerSession(s);
    const writes = vi.spyOn(files(), 'write');
    for (let i = 0; i < 10; i++) {
      service().markDirty(s.sessionId);
      fake.advance(100);
    }
    // The last change came at 900 ms and the loop ended at 1000. Another 1399 makes 2399, one
    // short of 900 + 1500; the single millisecond below reaches 2400, which is the 2 s 400
    // expected in updatedAt.
    fake.advance(1399);
    // Real time for a write begun too early to reach the spy; without it the check would pass
    // before such a write could show.
    await realPause(20);
    expect(writes).not.toHaveBeenCalled();
    fake.advance(1);
    await vi.waitFor(() => expect(writes).toHaveBeenCalledTimes(1));
    // The spy counts the call as it begins, so the finished file is waited for on its own before
    // it is read.
    await vi.waitFor(async () => expect(await files().exists(fileOf(s.sessionId))).toBe(true));
    // Compared as text and not as an object: this fixes the order of the fields as well, and the
    // head reader further down depends on the id and type standing before the content.
    expect(await files().readText(fileOf(s.sessionId))).toBe(
      JSON.stringify({
        sessionId: s.sessionId,
        docType: 'mind_map',
        title: s.title,
        updatedAt: new Date(2026, 2, 5, 9, 7, 2, 400).getTime(),
        content: '{"rootNode":{}}',
        metadata: { bookTitle: '内科学', chapterTitle: '', fallbackRootText: '根' },
      }),
    );
    expect(logs).toContain(`[DocumentRecoveryService] 注册活跃编辑会话: [mind_map] ${s.title} (${s.sessionId})`);
  });

  it('does nothing for an id never registered or already unregistered', async () => {
    const s = session('a', 'x');
    service().markDirty('never');
    service().registerSession(s);
    service().markDirty('a');
    service().unregisterSession('a');
    service().markDirty('a');
    // Neither unknown id may start a timer, and unregistering must drop the one that the
    // registered "a" had started.
    expect(fake.pending()).toBe(0);
  });

  it('an empty content writes nothing and leaves the earlier snapshot in place', async () => {
    const s = session('a', 'first');
    service().registerSession(s);
    await service().emergencyFlushAll({ saveDocuments: false });
    // An empty text is no new state of the document: if it were written, the last readable draft
    // would be lost.
    s.content = '';
    await service().emergencyFlushAll({ saveDocuments: false });
    expect(JSON.parse(await files().readText(fileOf('a'))).content).toBe('first');
  });

  /** Parts made one at a time; a pass given as null is ended by a change of the document after its first part. */
  function passes(...runs: (readonly string[] | null)[]): { reads: number; contentPieces: () => AsyncIterable<string> } {
    // The count lives on this object. Spreading it into a session copies the number as it is then,
    // so a test has to ask `reads` of the object that passes() returned, not of the session.
    const out = {
      reads: 0,
      contentPieces: () => {
        // Read n takes run n and the last run repeats: passes(null, ['{"b":2}']) is interrupted
        // once and then succeeds, while passes(null) is interrupted at every read. The count rises
        // when a pass is asked for, before any part is pulled.
        const run = runs[Math.min(out.reads++, runs.length - 1)];
        return (async function* () {
          if (run === null) {
            yield '{"root';
            await Promise.resolve();
            // Thrown after a part has gone out, so the writer is already in the middle of its text
            // and has to give that text up, not close it as a short document.
            throw new ContentChanged();
          }
          for (const p of run) {
            await Promise.resolve();
            yield p;
          }
        })();
      },
    };
    return out;
  }

  // The last column counts streamed passes. An emergency flush cannot wait for quiet: after three
  // interrupted passes it takes the whole text from contentReader, which is why the final row ends
  // with "v1" and 3 reads.
  it.each([
    ['read as one text', {}, 'v1', 0],
    ['read in parts as they are made', passes(['{"root', '":"中', '😀"}']), '{"root":"中😀"}', 1],
    ['empty parts before and among the others', passes(['', '', '{"a', '', '":1}']), '{"a":1}', 1],
    ['a change during the first pass: written again', passes(null, ['{"b":2}']), '{"b":2}', 2],
    ['changes during every streamed pass: read at once the last time', passes(null), 'v1', 3],
  ])('writes the content that reached the disk and tells the editor: %s', async (_name, over, content, streamedReads) => {
    // An earlier file is in place, so a flush that wrote nothing would show as "earlier" below.
    await files().writeText(fileOf('a'), JSON.stringify({ content: 'earlier' }));
    let told = 0;
    const s = session('a', 'v1', { onSnapshotWritten: () => told++, baseVersionReader: () => 'abc_3', ...over });
    service().registerSession(s);
    await service().emergencyFlushAll({ saveDocuments: false });
    expect(told).toBe(1);
    const file = JSON.parse(await files().readText(fileOf('a')));
    expect(file.content).toBe(content);
    expect(file.baseVersion).toBe('abc_3');
    // The first row has no parts to stream, hence no counter, and stands for 0 passes.
    expect('reads' in over ? over.reads : 0).toBe(streamedReads);
    // A given-up pass must not leave its part-written text beside the snapshot either.
    expect(await files().exists(fileOf('a') + '.tmp')).toBe(false);
  });

  // A debounced write a change interrupts is not read at once (that holds a large map's whole text): it waits as an edit's would.
  it.each<[string, (readonly string[] | null)[], number, string]>([
    ['one change, then a quiet pass', [null, ['{"b":2}']], 2, '{"b":2}'],
    ['changes under four writes in a row: never read at once, written at the first quiet pass', [null, null, null, null, ['{"c":3}']], 5, '{"c":3}'],
  ])('a debounced write interrupted by a change is written once the changes settle: %s', async (_name, runs, streamedReads, content) => {
    const p = passes(...runs);
    let told = 0;
    const s = session('a', 'v1', { ...p, onSnapshotWritten: () => told++ });
    service().registerSession(s);
    service().markDirty('a');
    fake.advance(1500);
    await vi.waitFor(() => expect(p.reads).toBe(1));
    await realPause(20);
    // The interrupted pass has ended by now: it must neither leave a file nor tell the editor that
    // its text is stored.
    expect([told, await files().exists(fileOf('a'))]).toEqual([0, false]);
    // The retries wait on the fake clock, so time is pushed on until the file appears. Four
    // interrupted writes need four more waits of 1500 ms, 6000 in all, well inside the helper's
    // limit of 20 000.
    await fakeTimeToSettle(vi.waitFor(async () => expect(await files().exists(fileOf('a'))).toBe(true), { timeout: 6000 }));
    // The editor is told once, for the write that landed, however many passes were begun before
    // it.
    expect([told, p.reads, JSON.parse(await files().readText(fileOf('a'))).content]).toEqual([1, streamedReads, content]);
  });

  // A large map's opened version is a whole-text hash on the page until the background's hash comes: a debounced write waits for it.
  // Only an urgent write reads the version before it is known (the page is going: it is worked out at once).
  it.each<[string, (ready: () => void) => Promise<unknown>, string | null, boolean[]]>([
    ['the version comes', async (ready) => ready(), 'abc_3', [true]],
    ['an urgent write meanwhile takes the document as it is then', () => service().emergencyFlushAll({ saveDocuments: false }), 'abc_3', [false]],
    ['the session ends meanwhile: nothing is written', async () => service().unregisterSession('a'), null, []],
  ])('a debounced write waits for its base version: %s', async (_name, then, base, reads) => {
    const known = deferred<void>();
    let isKnown = false;
    // Notes, for each read of the base version, whether it was known by then. The list shows both
    // how often the reader was called and whether the write had waited.
    const readsBefore: boolean[] = [];
    const s = session('a', 'v1', {
      // Null means there is nothing to wait for; a promise holds a debounced write until it
      // resolves.
      baseVersionReady: () => (isKnown ? null : known.promise),
      baseVersionReader: () => {
        readsBefore.push(isKnown);
        return 'abc_3';
      },
    });
    service().registerSession(s);
    service().markDirty('a');
    fake.advance(1500);
    await realPause(20);
    // The debounce has run out, yet the version has not been asked for: reading it now would force
    // the hash to be worked out on the page.
    expect([readsBefore, await files().exists(fileOf('a'))]).toEqual([[], false]);
    await then(() => {
      isKnown = true;
      known.resolve();
    });
    const written = async () => ((await files().exists(fileOf('a'))) ? JSON.parse(await files().readText(fileOf('a'))) : null);
    // A file that must not appear cannot be waited for, so that row gets a fixed pause in which a
    // wrong write would land.
    if (base === null) await realPause(20);
    else await vi.waitFor(async () => expect(await written()).not.toBeNull(), { timeout: 5000 });
    const file = await written();
    expect(file === null ? null : [file.content, file.baseVersion]).toEqual(base === null ? null : ['v1', base]);
    // In the urgent row the version never becomes known, so the one entry is false: the flush read
    // it, and the debounced write still waiting adds no read of its own.
    expect(readsBefore).toEqual(reads);
  });

  // Two ways for a stream to end without a usable text: parts that add up to nothing, and a plain
  // error, which unlike ContentChanged does not say that the document moved on.
  it.each([
    ['parts that are all empty', passes(['', ''])],
    [
      'parts that fail to be made',
      {
        contentPieces: () =>
          (async function* () {
            yield '{"x';
            throw new Error('读不出');
          })(),
      },
    ],
  ])('leaves the earlier snapshot in place and tells nothing: %s', async (_name, over) => {
    // Neither an empty text nor the half-made '{"x' may take the place of this file.
    await files().writeText(fileOf('a'), JSON.stringify({ content: 'earlier' }));
    let told = 0;
    const s = session('a', 'v1', { onSnapshotWritten: () => told++, ...over });
    service().registerSession(s);
    await service().emergencyFlushAll({ saveDocuments: false });
    expect(told).toBe(0);
    expect(JSON.parse(await files().readText(fileOf('a'))).content).toBe('earlier');
  });
});

describe('reading snapshots back', () => {
  // Every body here must answer null and not throw: a damaged snapshot must not get in the way of
  // opening the document.
  it.each([
    ['no file', null],
    ['a blank file', '  \n'],
    ['text that is no JSON', '{"sessionId":'],
    ['a JSON array', '[]'],
    ['an empty content', JSON.stringify({ sessionId: 'a', content: '' })],
    ['a content of another type', JSON.stringify({ sessionId: 'a', content: 7 })],
  ])('offers nothing for %s', async (_label, body) => {
    if (body !== null) await files().writeText(fileOf('a'), body);
    expect(await service().checkRecoverySnapshot('a')).toBeNull();
  });

  it('reads missing fields as empty and a missing base version as none', async () => {
    await files().writeText(fileOf('a'), JSON.stringify({ content: 'draft' }));
    const snap = (await service().checkRecoverySnapshot('a'))!;
    // The content alone is enough for an offer. The id comes from the file, so it is empty here
    // although "a" was asked for, and a missing time reads as 0, which makes such a snapshot older
    // than a dated one.
    expect([snap.sessionId, snap.title, snap.updatedAt.getTime(), snap.metadata, snap.baseVersion]).toEqual(['', '', 0, {}, null]);
    // No base version matches only a document that has none either; against 'x_1' it counts as
    // based on something else.
    expect(snap.isBasedOn(null)).toBe(true);
    expect(snap.isBasedOn('x_1')).toBe(false);
  });

  it('round-trips a snapshot with a base version', () => {
    const snap = new RecoverySnapshot('id', 'docx', 't', new Date(5), 'c', { filePath: '/a' }, 'v_1');
    // Goes through real JSON text, because the Date is stored as milliseconds and has to come back
    // as a Date.
    const back = RecoverySnapshot.fromJson(JSON.parse(JSON.stringify(snap.toJson())));
    expect(back).toEqual(snap);
    expect(back.isBasedOn('v_1')).toBe(true);
  });

  it.each([
    ['', 'cbf29ce484222325_0'],
    ['心衰', `${fnv64('心衰')}_2`],
  ])('the content version of %j is %s', (text, want) => {
    // The version is the hash, an underscore and the length: "心衰" ends in 2, its characters, not
    // the six bytes it takes in UTF-8.
    expect(DocumentRecoveryService.contentVersion(text)).toBe(want);
  });
});

describe('clearing', () => {
  it('waits for a write in flight, then removes the file and its ".tmp"', async () => {
    const gate = deferred<string>();
    const s = session('a', 'old');
    service().registerSession(s);
    await service().emergencyFlushAll({ saveDocuments: false });
    await files().writeText(fileOf('a') + '.tmp', 'left over');

    // Swapped in after the first flush, so a file exists and the debounced write now hangs while
    // reading its content.
    s.contentReader = () => gate.promise;
    service().markDirty('a');
    fake.advance(1500);
    const clearing = service().clearRecoverySnapshot('a');
    // A second clear asked while the first still waits gets the same promise and starts no
    // deletion of its own.
    expect(service().clearRecoverySnapshot('a')).toBe(clearing);
    // The write may finish only now. Had the deletion gone ahead of it, "new" would land
    // afterwards and bring the cleared draft back.
    gate.resolve('new');
    await clearing;
    expect(await files().exists(fileOf('a'))).toBe(false);
    expect(await files().exists(fileOf('a') + '.tmp')).toBe(false);
    expect(logs).toContain('[DocumentRecoveryService] 已清理容灾快照: a');
  });

  // A deletion held after it looked for the file, while the page writes a snapshot and maybe deletes again.
  it.each<[string, string | null, ('write' | 'clear')[], string | null]>([
    ['a write asked while a deletion runs is kept', 'old', ['write'], 'new'],
    ['a deletion asked after that write removes it as well', null, ['write', 'clear'], null],
  ])('%s', async (_name, before, then, after) => {
    const s = session('a', before ?? '');
    service().registerSession(s);
    if (before !== null) await service().emergencyFlushAll({ saveDocuments: false });
    const held = deferred<void>();
    const exists = files().exists.bind(files());
    // The first look is the deletion's. It gets the true answer and is then held, so the deletion
    // has seen the file, or its absence, but has not acted when the next steps are asked for.
    vi.spyOn(files(), 'exists').mockImplementationOnce(async (path) => {
      const found = await exists(path);
      await held.promise;
      return found;
    });
    const work = [service().clearRecoverySnapshot('a')];
    await realPause(20);
    s.content = 'new';
    for (const step of then) {
      // These calls are not awaited, since they may have to queue behind the held deletion;
      // awaiting one here could block before `held` is resolved.
      work.push(step === 'write' ? service().emergencyFlushAll({ saveDocuments: false }) : service().clearRecoverySnapshot('a'));
      await realPause(20);
    }
    held.resolve();
    await Promise.all(work);
    // The order of asking decides, not the order of finishing: write after clear leaves "new", and
    // clear after that write leaves nothing.
    expect((await service().checkRecoverySnapshot('a'))?.content ?? null).toBe(after);
  });

  it('unregistering with the flag clears, and a pending timer never writes', async () => {
    const s = session('a', 'x');
    service().registerSession(s);
    await service().emergencyFlushAll({ saveDocuments: false });
    service().markDirty('a');
    // The flag removes the file along with the session. The timer started just above must go as
    // well, or it would write the draft back 1500 ms later.
    service().unregisterSession('a', true);
    fake.advance(5000);
    await vi.waitFor(async () => expect(await files().exists(fileOf('a'))).toBe(false));
  });
});

describe("work queued before the next test's files are in place", () => {
  // Leaves a snapshot write in flight: the debounce has fired and the content reader hangs on the
  // gate.
  const held = (gate: Promise<string>) => {
    service().registerSession(session('a', 'old', { contentReader: () => gate }));
    service().markDirty('a');
    fake.advance(1500);
  };
  const snapshot = async () => (await service().checkRecoverySnapshot('a'))?.content ?? null;
  const history = (gate: Promise<string>) => {
    // The history store takes a function that makes the parts, so its write can be held on the
    // same gate; the flush starts it without waiting for its end.
    MindMapHistoryStore.save('心衰', () => gate.then((t) => [t]));
    void MindMapHistoryStore.flush('心衰');
  };
  // Each queues work, some of it held until the next test's files are in place, and reads those files.
  it.each<[string, (gate: Promise<string>) => void, () => Promise<unknown>, boolean?]>([
    ['a queued snapshot write', held, snapshot],
    ['a queued snapshot write, with no reset', held, snapshot, false],
    ['a queued history write, with no reset', history, () => MindMapHistoryStore.load('心衰'), false],
    [
      'a queued snapshot write and clear',
      (gate) => {
        held(gate);
        void service().clearRecoverySnapshot('a');
      },
      snapshot,
    ],
    ['a queued history write', history, () => MindMapHistoryStore.load('心衰')],
    [
      'a queued backup',
      () => void MindMapBackupStore.save(backupRecord, 'guest').catch(() => undefined),
      async () => (await MindMapBackupStore.list('guest')).length || null,
    ],
  ])('leaves the next files alone: %s', async (_name, queue, read, reset = true) => {
    const gate = deferred<string>();
    queue(gate.promise);
    // The rows without a reset show that queued work keeps to the files it was queued for by
    // itself, and does not depend on someone resetting the stores.
    if (reset) {
      DocumentRecoveryService.resetForTest();
      MindMapHistoryStore.resetForTest();
      MindMapBackupStore.resetForTest();
    }
    // New files are in place before the gate opens, so work that looks up the current files only
    // when it writes would put "old" into them.
    await installNodePlatform();
    gate.resolve('old');
    // Long enough in real time for the released work to run to its end; reading sooner could miss
    // a late write.
    await realPause(50);
    expect(await read()).toBeNull();
  });
});

describe('emergency flush', () => {
  it('writes every snapshot and saves every document, and a failing save is logged', async () => {
    const a = session('a', 'A');
    // The snapshot is separate from the save: this document's text must be on disk even though
    // saving it fails.
    const b = session('b', 'B', { saveAction: async () => Promise.reject(new Error('磁盘已满')) });
    const empty = session('c', '');
    for (const s of [a, b, empty]) service().registerSession(s);
    service().markDirty('a');
    await service().emergencyFlushAll();
    // Neither the debounce timer of "a", whose write the flush has done, nor a time limit of the
    // flush itself may stay on the clock.
    expect(fake.pending()).toBe(0);
    expect(a.saved).toEqual(['A']);
    // An empty text is not saved, just as it is not written as a snapshot: it could replace a
    // stored document with nothing.
    expect(empty.saved).toEqual([]);
    expect(JSON.parse(await files().readText(fileOf('b'))).content).toBe('B');
    expect(logs).toContain(`[DocumentRecoveryService] 紧急强刷会话失败 [${b.title}]: Error: 磁盘已满`);
    expect(logs).toContain('[DocumentRecoveryService] 触发全局紧急容灾强刷，当前活跃会话数: 3');
    expect(logs.at(-1)).toBe('[DocumentRecoveryService] 全局紧急容灾强刷完成');
  });

  // The two limits run one after the other, 2000 + 2000 = 4000 ms. The upper bound of 4200 leaves
  // two steps of the helper for work that settles between them.
  it('a save that never completes holds the flush 2 s, and hanging backups 2 s more', async () => {
    service().registerSession(session('a', 'A', { saveAction: () => new Promise(() => undefined) }));
    vi.spyOn(MindMapBackupStore, 'flushPending').mockReturnValue(new Promise(() => undefined));
    const spent = await fakeTimeToSettle(service().emergencyFlushAll());
    expect(spent).toBeGreaterThanOrEqual(4000);
    expect(spent).toBeLessThanOrEqual(4200);
    expect(logs.some((l) => l.startsWith('[本地备份] 生命周期刷新未完成: '))).toBe(true);
    expect(logs.at(-1)).toBe('[DocumentRecoveryService] 全局紧急容灾强刷完成');
  });

  it('calls of one kind in the task that started a flush share it; the other kind runs its own', async () => {
    service().registerSession(session('a', 'A'));
    const first = service().emergencyFlushAll();
    // Saving is the default, so this is the same kind of flush and gets the very same promise.
    expect(service().emergencyFlushAll({ saveDocuments: true })).toBe(first);
    const snapshotsOnly = service().emergencyFlushAll({ saveDocuments: false });
    expect(snapshotsOnly).not.toBe(first);
    await Promise.all([first, snapshotsOnly]);
    // A finished flush is not handed out again; its text may be out of date by now.
    const next = service().emergencyFlushAll();
    expect(next).not.toBe(first);
    await next;
  });

  // The first flush read the document and is saving it; the student types again and the window closes.
  it.each<[string, number]>([
    ['a flush asked meanwhile saves the document as it is then', 1],
    ['flushes asked meanwhile share that one save', 3],
  ])('%s', async (_name, asks) => {
    const held = deferred<void>();
    const s: TestSession = session('a', 'A', {
      saveAction: async (c) => {
        s.saved.push(c);
        // Only the first save hangs. The flush has read "A" by then, so joining it would lose what
        // is typed next.
        if (s.saved.length === 1) await held.promise;
        return true;
      },
    });
    service().registerSession(s);
    const work = [service().emergencyFlushAll()];
    await realPause(20);
    s.content = 'AB';
    for (let i = 0; i < asks; i++) work.push(service().emergencyFlushAll());
    held.resolve();
    await Promise.all(work);
    // Three requests while the first save runs still give one more save, not three; it reads the
    // text after the edit, so "AB" is both saved and in the snapshot.
    expect(s.saved).toEqual(['A', 'AB']);
    expect(JSON.parse(await files().readText(fileOf('a'))).content).toBe('AB');
  });

  it('snapshots only never saves and never waits for backups', async () => {
    const s = session('a', 'A');
    service().registerSession(s);
    const flush = vi.spyOn(MindMapBackupStore, 'flushPending');
    await service().emergencyFlushAll({ saveDocuments: false });
    expect(s.saved).toEqual([]);
    expect(flush).not.toHaveBeenCalled();
    expect(logs).toContain('[DocumentRecoveryService] 窗口失焦，仅落盘本地快照，当前活跃会话数: 1');
  });

  it('with no session ends at once, but still waits for a backup queued by an editor that just closed', async () => {
    await service().emergencyFlushAll();
    // With no session there is nothing to announce, so even the opening log line is left out.
    expect(logs).toEqual([]);

    const gate = deferred<void>();
    vi.spyOn(MindMapBackupStore, 'flushPending').mockReturnValue(gate.promise);
    let done = false;
    const flushing = service()
      .emergencyFlushAll()
      .then(() => (done = true));
    await realPause();
    // The flush must still be open here: the backup of a closed editor has no session to speak for
    // it, and ending early could cut it off.
    expect(done).toBe(false);
    gate.resolve();
    await flushing;
  });

  it.each([
    ['resumed', null],
    ['inactive', false],
    ['hidden', true],
    ['paused', true],
    ['detached', true],
  ] as const)('the lifecycle state %s flushes with saveDocuments %s', async (state, saving) => {
    // The spy lets the real flush run and records its arguments; null in the table means the state
    // must not flush at all.
    const flush = vi.spyOn(service(), 'emergencyFlushAll');
    await service().handleLifecycleChange(state);
    expect(flush.mock.calls).toEqual(saving === null ? [] : [[{ saveDocuments: saving }]]);
  });
});

describe('update preparation', () => {
  it('passes when every draft is on disk and current, then flushes the backups', async () => {
    service().registerSession(session('a', 'A'));
    service().markDirty('a');
    const flush = vi.spyOn(MindMapBackupStore, 'flushPending');
    await service().prepareForAppUpdate();
    expect(JSON.parse(await files().readText(fileOf('a'))).content).toBe('A');
    expect(flush).toHaveBeenCalledTimes(1);
    // The debounce timer keeps running.
    expect(fake.pending()).toBe(1);
  });

  it('refuses while a draft is not safely stored, naming the document', async () => {
    service().registerSession(session('a', 'A'));
    // An empty document gets no snapshot, so its draft can never count as stored, and the update
    // is refused with its title in the message.
    service().registerSession(session('b', '', { title: '空白导图' }));
    await expect(service().prepareForAppUpdate()).rejects.toThrow('《空白导图》的本地草稿尚未保存完成，请稍后重试安装');
  });

  it('refuses when the content changed after the snapshot was written', async () => {
    const s = session('a', 'A', { title: '心衰' });
    let reads = 0;
    // The first read goes into the snapshot and the later one is compared with it. "A" against
    // "A+" means the file was out of date by the time it was checked.
    s.contentReader = async () => (++reads === 1 ? 'A' : 'A+');
    service().registerSession(s);
    await expect(service().prepareForAppUpdate()).rejects.toThrow('《心衰》的本地草稿尚未保存完成');
  });

  it('passes on a failure of the backup flush', async () => {
    // No session is registered, so the backup flush is the one step that can fail, and its error
    // must reach the caller unchanged.
    vi.spyOn(MindMapBackupStore, 'flushPending').mockRejectedValue(new Error('本地备份校验失败'));
    await expect(service().prepareForAppUpdate()).rejects.toThrow('本地备份校验失败');
  });
});

describe('the draft kept as the page goes', () => {
  it('is written before anything waits, offered by the check and the listing, and gives way to a later file write and to a clear', async () => {
    // contentNow gives the text without a promise, which lets the draft be kept inside the call
    // itself, before the first wait.
    const s = session('docx_笔记', '第一版', { contentNow: () => s.content });
    service().registerSession(s);
    s.content = '刚刚打的字';
    // The page may end right after this call: the draft is already kept.
    void service().handleLifecycleChange('hidden');
    const kept = await service().checkRecoverySnapshot('docx_笔记');
    expect(kept?.content).toBe('刚刚打的字');
    expect((await service().storedSnapshots()).map((x) => x.content)).toEqual(['刚刚打的字']);

    // Lets the flush begun by "hidden" finish, so that the file write below is clearly the later
    // one.
    await fakeTimeToSettle(service().emergencyFlushAll({ saveDocuments: false }));
    s.content = '后来写进文件的';
    // The debounce puts the file's time at least 1500 ms after the draft's. At equal times the
    // draft would win and the loop below would not see the new text.
    service().markDirty('docx_笔记');
    await fakeTimeToSettle(
      (async () => {
        while ((await service().checkRecoverySnapshot('docx_笔记'))?.content !== '后来写进文件的') await realPause();
      })(),
    );
    expect((await service().storedSnapshots()).map((x) => x.content)).toEqual(['后来写进文件的']);

    // Keeps a draft beside the file again, so the clear has two places to empty; leaving either
    // would offer the text once more.
    service().keepExitDrafts();
    await service().clearRecoverySnapshot('docx_笔记');
    expect(await service().checkRecoverySnapshot('docx_笔记')).toBeNull();
    expect(await service().storedSnapshots()).toEqual([]);
  });

  // A snapshot write that read the text is held; the student types and leaves before it lands.
  it.each<[string, boolean]>([
    ['a write that read the text before it was kept leaves it', false],
    ['a deletion asked before it was kept leaves it', true],
  ])('%s', async (_name, clearAsked) => {
    const s = session('docx_笔记', '第一版', { contentNow: () => s.content });
    service().registerSession(s);
    const held = deferred<void>();
    const write = files().write.bind(files());
    // Holds the flush after it has read "第一版" and before that text reaches the disk.
    vi.spyOn(files(), 'write').mockImplementationOnce(async (path, data) => {
      await held.promise;
      return write(path, data);
    });
    const work = [service().emergencyFlushAll({ saveDocuments: false })];
    await realPause(20);
    if (clearAsked) work.push(service().clearRecoverySnapshot('docx_笔记'));
    // Moves the clock so the kept draft is dated after the held snapshot; what lands late is then
    // older by its time as well.
    fake.advance(1000);
    s.content = '刚刚打的字';
    service().keepExitDrafts();
    held.resolve();
    await Promise.all(work);
    // One entry, with the last typed text: neither the late file nor the deletion asked before the
    // draft was kept may remove it.
    expect((await service().storedSnapshots()).map((x) => x.content)).toEqual(['刚刚打的字']);
  });
});

describe('the snapshot file written in slices', () => {
  const bytes = async (s: RecoverySnapshot, content?: string[]) => {
    const parts: Uint8Array[] = [];
    // Each part is encoded by itself. A pair cut between two parts would turn into replacement
    // characters here and no longer match the whole text.
    for await (const p of snapshotFileText(s, content)) parts.push(new TextEncoder().encode(p));
    return Buffer.concat(parts).toString('utf8');
  };
  // Eight UTF-16 units repeated 40 000 times, 320 000 in all, so escapes and pairs turn up
  // throughout many slices.
  const long = '中"\\\n\t\u0001😀'.repeat(40_000);
  // A lone half must come out as an escape, as JSON.stringify writes it, while a whole pair stays
  // as it is. So a pair at 131 071 and 131 072 may not be treated as two lone halves.
  it.each([
    ['an empty content', '', null],
    ['a short one', '{"rootNode":{"id":"a"}}', 'v1'],
    ['quotes, escapes and controls over many slices', long, null],
    ['a pair across a slice boundary', `${'x'.repeat(131_071)}😀${'y'.repeat(10)}`, 'v2'],
    ['a lone half of a pair', `a\ud800b${'z'.repeat(200_000)}\udc00`, null],
  ])('writes the very text of the whole snapshot: %s', async (_name, content, base) => {
    // Id and title hold the text of an empty content field themselves, so a writer that looked for
    // the content's place by that text alone could put the content into the wrong field.
    const s = new RecoverySnapshot('id"content":""', 'mind_map', '标题 "content":""', new Date(5), content, { bookTitle: '书' }, base);
    expect(await bytes(s)).toBe(JSON.stringify(s.toJson()));
    // The same content given in parts, cut anywhere (between the halves of a pair too).
    const cuts = [Math.floor(content.length / 3), Math.floor(content.length / 3) + 1, content.length - 1].filter((c) => c > 0);
    // For the 23-character row the cuts are 7, 8 and 22. In the long row the last cut falls one
    // unit before the end, between the halves of the final emoji.
    const parts = [0, ...cuts].map((from, i) => content.slice(from, [...cuts, content.length][i]));
    expect(parts.join('')).toBe(content);
    expect(await bytes(s, parts)).toBe(JSON.stringify(s.toJson()));
  });
});

describe('the listing reads a snapshot file only as far as it needs', () => {
  // Title and metadata carry text that looks like the content key, one before and one after the
  // real content, to catch a search that does not follow the JSON's strings.
  const snap = (id: string, docType: string, at: number, content: string, meta: Record<string, string> = {}) =>
    new RecoverySnapshot(id, docType, `标题 ,"content":"x" ${id}`, new Date(at), content, { note: ',"content":"y"', ...meta });
  const fileText = (s: RecoverySnapshot) => JSON.stringify(s.toJson());

  it.each([
    ['a written snapshot, its title and metadata holding the key', fileText(snap('a', 'docx', 5, '{"rootNode":1}')), 'head'],
    ['a content that opens with a quote', fileText(snap('a', 'mind_map', 5, '"quoted"')), 'head'],
    ['an empty content', fileText(snap('a', 'docx', 5, '')), 'empty'],
    ['a value before the content holding the key in an object', '{"sessionId":"a","docType":"docx","m":{"x":1,"content":"q"},"content":"c"}', 'head'],
    ['the content first', '{"content":"c","sessionId":"a","docType":"docx"}', null],
    ['no session id before the content', '{"docType":"docx","content":"c","sessionId":"a"}', null],
    ['a start cut before the content', fileText(snap('a', 'docx', 5, 'c')).slice(0, 30), null],
    ['a field of another type', '{"sessionId":"a","updatedAt":"soon","content":"c"}', null],
  ])('tells the head of %s', (_label, text, want) => {
    // The answer is the head, 'empty' for a content with nothing in it, or null when the start of
    // the file cannot settle it and the whole has to be read.
    const got = snapshotHeadOf(text);
    if (want !== 'head') return expect(got).toBe(want);
    const whole = RecoverySnapshot.fromJson(JSON.parse(text));
    // Content, metadata and base version are left at their blanks: a head is for choosing a file,
    // not for restoring from it.
    expect(got).toEqual({ ...whole, content: '', metadata: {}, baseVersion: null });
  });

  it('reads whole only the files the caller takes by their heads, and still the files of another layout', async () => {
    await files().writeText(fileOf('map'), fileText(snap('map', 'mind_map', 5, '{"big":1}')));
    await files().writeText(fileOf('note'), fileText(snap('note', 'docx', 6, '笔记')));
    // The content stands first here, so no head can be told and the file must be read whole before
    // its type is known.
    await files().writeText(fileOf('old'), JSON.stringify({ content: '旧格式', sessionId: 'old', docType: 'docx' }));
    // Set after the files are written, so it records just the reads of the listing.
    const read = vi.spyOn(AppFiles.prototype, 'readText');
    const got = await service().storedSnapshots((h) => h.docType === 'docx');
    expect(got.map((s) => [s.sessionId, s.content, s.metadata.note ?? null])).toEqual(
      expect.arrayContaining([
        ['note', '笔记', ',"content":"y"'],
        ['old', '旧格式', null],
      ]),
    );
    expect(got).toHaveLength(2);
    // The map's file is missing from the reads: its head was enough to turn it down without
    // loading its text.
    expect(read.mock.calls.map(([p]) => p).sort()).toEqual([fileOf('note'), fileOf('old')].sort());
  });

  it.each([
    ['the file is newer', 9, 5, '文件'],
    ['the draft is newer', 5, 9, '草稿'],
    ['both at one time', 7, 7, '草稿'],
    ['the file does not read whole', 9, 5, '草稿', '{"sessionId":"n","docType":"docx","updatedAt":9,"content":"broken'],
  ])('keeps the newer of a file and the draft kept as the page went, the draft on a tie: %s', async (_label, fileAt, draftAt, want, body?: string) => {
    // The last row plants a file cut off inside its content. Its head still says time 9, newer
    // than the draft's 5, so the listing has to fall back to the draft once the whole read fails.
    await files().writeText(fileOf('n'), body ?? fileText(snap('n', 'docx', fileAt, '文件')));
    exitDrafts.put('n', fileText(snap('n', 'docx', draftAt, '草稿')));
    expect((await service().storedSnapshots((h) => h.docType === 'docx')).map((s) => s.content)).toEqual([want]);
    // The caller's choice holds for kept drafts too: neither the file nor the draft is a mind map.
    expect(await service().storedSnapshots((h) => h.docType === 'mind_map')).toEqual([]);
  });
});
