/*
 * Checks the browser implementations of storage, files, lifecycle, launch arguments, settings,
 * error reporting and the UI host in a live page. The shared preference and file contracts run
 * against IndexedDB and OPFS through small factories, followed by cases that belong to the browser
 * versions alone. Storage cases take their names from one run id and a counter, so they don't meet
 * each other's data, and a final hook clears what they made. Lifecycle and error cases mostly
 * dispatch events on plain EventTargets, which lets them play page states that a test can't bring
 * about in the real window.
 */
import { createElement } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { filesContract } from '../contracts/files_contract';
import { preferencesContract } from '../contracts/preferences_contract';
import type { AppLifecycleState } from '../runtime/lifecycle';
import { BrowserDevice } from './runtime/device_browser';
import { BrowserErrorSource } from './runtime/error_source_browser';
import { launchAddress, readLaunchArgs } from './runtime/launch_args_browser';
import { BrowserLifecycle, type LifecycleTargets } from './runtime/lifecycle_browser';
import { OpfsFileSystem } from './files/opfs_files';
import { IdbPreferencesBackend, PART_CHARS, type WriteSteps } from './storage/preferences_idb';
import { BrowserUiHost } from './windows/ui_host_browser';

/**
 * A new id for each run keeps databases and folders left by an interrupted run out of this one;
 * the counter separates the cases within it.
 */
const run = crypto.randomUUID();
let serial = 0;
const databases: string[] = [];

/** Its next write really aborts in IndexedDB after `requests` of its stepped requests were issued (all by default). */
class AbortsNextWrite extends IdbPreferencesBackend {
  /**
   * One write is spoiled per instance; later ones go straight to the base class, so the same
   * backend can be used again after the failure.
   */
  private armed = true;
  requests = Infinity;
  /**
   * Wraps the caller's operation in a generator handed to the base write, so the abort happens
   * inside the very transaction that carries the requests. The caller sees the rejection that
   * IndexedDB itself causes, and the rollback is the database's own.
   */
  protected override write(op: (store: IDBObjectStore) => WriteSteps | unknown): Promise<void> {
    if (!this.armed) return super.write(op);
    this.armed = false;
    const requests = this.requests;
    return super.write(function* (store) {
      const issued = op(store);
      // An operation may answer an iterator of steps or something else. Without a next method
      // there is nothing to step through, as calling op has already done its work, and the abort
      // follows at once.
      if (typeof issued === 'object' && issued !== null && 'next' in issued) {
        let n = 0;
        // The count is compared after the iterator has advanced. With requests = 2, two steps are
        // yielded, a third is taken but not yielded, and the loop ends; with Infinity it runs
        // until the iterator is done.
        for (let step = (issued as WriteSteps).next(); !step.done && n < requests; step = (issued as WriteSteps).next(), n++) yield step.value;
      }
      // Aborting undoes whatever this transaction changed, including requests that had already
      // succeeded.
      store.transaction.abort();
    });
  }
}

/**
 * Names a database and remembers it for deletion at the end; nothing is created until a backend
 * opens it.
 */
function freshDb(): string {
  const name = `zlt_prefs_test_${run}_${serial++}`;
  databases.push(name);
  return name;
}

preferencesContract('indexeddb', {
  create: async () => new IdbPreferencesBackend(freshDb()),
  // A second backend on the same name shares no memory with the first, so what it reads must have
  // come from the database.
  reopen: async (b) => new IdbPreferencesBackend((b as IdbPreferencesBackend).dbName),
  failing: async (b) => new AbortsNextWrite((b as IdbPreferencesBackend).dbName),
});

filesContract('opfs', {
  // Each file system gets its own subfolder of the run's folder, so one recursive removal at the
  // end covers them together.
  create: async () => new OpfsFileSystem(`test-${run}/${serial++}`),
});

afterAll(async () => {
  // The folder is missing if no file case got as far as creating it; swallowing that error lets
  // the databases below still be deleted.
  await (await navigator.storage.getDirectory()).removeEntry(`test-${run}`, { recursive: true }).catch(() => undefined);
  // Deletion is requested but not awaited: IndexedDB holds such a request back while a connection
  // is open, and the run should not hang on that.
  for (const name of databases) indexedDB.deleteDatabase(name);
});

describe('IdbPreferencesBackend', () => {
  it('reopens after the browser closes the connection', async () => {
    const b = new IdbPreferencesBackend(freshDb());
    await b.put('a', { t: 'int', v: 1 });
    await b.close();
    // The put after close() has to open a new connection by itself. Reading through another
    // backend then shows that both values reached the database.
    await b.put('b', { t: 'int', v: 2 });
    expect(Object.keys(await new IdbPreferencesBackend(b.dbName).loadAll()).sort()).toEqual(['a', 'b']);
  });

  /** Every key in the database, parts included, with the NULs of part keys shown as "|". */
  const storedKeys = async (name: string) => {
    // Opens the database directly because loadAll doesn't show part keys. Leaving out the version
    // opens it as it stands, without an upgrade.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const req = db.transaction('prefs').objectStore('prefs').getAllKeys();
      req.onsuccess = () => resolve(req.result);
    });
    // A connection left open would hold up the deletion at the end.
    db.close();
    // The NULs are replaced before sorting, and "|" sorts after the letters, so the expected lists
    // have "m" ahead of "|part|m|0". Raw keys would sort the other way round.
    return keys.map((k) => String(k).replaceAll('\u0000', '|')).sort();
  };
  const text = (v: string) => ({ t: 'string' as const, v });
  // A tiny part size makes short texts split: the ten characters of "abcdefghij" become parts of
  // 4, 4 and 2, beside the entry under the key itself.
  const PART = 4;
  const parted = (name: string) => new IdbPreferencesBackend(name, PART);

  // Each row holds a label, the writes in order, the values to read back and the exact keys left
  // in the store. "abcde" needs two parts, while "abcd" fits in the entry and gets no part keys.
  // In the row with "m" and "mm", clearing the parts of "m" must not match those of "mm" by
  // prefix.
  it.each([
    ['a text longer than a part', [['m', 'abcdefghij']], { m: 'abcdefghij' }, ['m', '|part|m|0', '|part|m|1', '|part|m|2']],
    [
      'a shorter text over it: its parts go',
      [
        ['m', 'abcdefghij'],
        ['m', 'ab'],
      ],
      { m: 'ab' },
      ['m'],
    ],
    [
      'longer, then shorter but still in parts',
      [
        ['m', 'abcdefghij'],
        ['m', 'abcdefghijklmnopq'],
        ['m', 'abcde'],
      ],
      { m: 'abcde' },
      ['m', '|part|m|0', '|part|m|1'],
    ],
    [
      'a key that begins another keeps its own parts',
      [
        ['mm', 'zyxwvutsr'],
        ['m', 'abcdefghij'],
        ['m', 'ab'],
      ],
      { m: 'ab', mm: 'zyxwvutsr' },
      ['m', 'mm', '|part|mm|0', '|part|mm|1', '|part|mm|2'],
    ],
    ['a text of one part exactly', [['m', 'abcd']], { m: 'abcd' }, ['m']],
  ])('%s: read back whole, no part shown as a preference', async (_, writes, read, keys) => {
    const b = parted(freshDb());
    for (const [k, v] of writes) await b.put(k, text(v));
    const loaded = await parted(b.dbName).loadAll();
    expect(Object.fromEntries(Object.entries(loaded).map(([k, v]) => [k, v.v]))).toEqual(read);
    // Reading back correctly is not enough: a stale part would stay unnoticed by loadAll but take
    // up space, so the keys are compared too.
    expect(await storedKeys(b.dbName)).toEqual(keys);
  });

  it('removes a text with its parts, and an aborted write over one leaves it whole', async () => {
    const b = parted(freshDb());
    await b.put('m', text('abcdefghij'));
    await b.put('n', text('klmnopqrst'));
    await b.remove('n');
    // "xy" fits in one entry, so this write replaces the entry and drops three parts. The abort
    // has to bring back both, which the value and the key list below confirm.
    await expect(new AbortsNextWrite(b.dbName, PART).put('m', text('xy'))).rejects.toBeTruthy();
    expect(await parted(b.dbName).loadAll()).toEqual({ m: text('abcdefghij') });
    expect(await storedKeys(b.dbName)).toEqual(['m', '|part|m|0', '|part|m|1', '|part|m|2']);
  });

  // The last column is the number of parts expected for a text of 15 characters. Even cuts of 4
  // give 4 parts; the first row expects 6 because the boundaries of the given pieces matter. In
  // the third row the pieces join to "abcd", which is not the text, so they must be ignored.
  it.each([
    ['pieces joined up to a part, a longer one cut', ['ab', 'cd', 'e', 'fghijklmn', 'o'], 6],
    ['pieces of a part each', ['abcd', 'efgh', 'ijkl', 'mno'], 4],
    ['pieces whose join is not the text: cut from the text', ['ab', 'cd'], 4],
  ])('a long text given with %s: read back whole, no part longer than a part', async (_, pieces, parts) => {
    const b = parted(freshDb());
    await b.put('m', text('abcdefghijklmno'), pieces);
    expect((await parted(b.dbName).loadAll()).m).toEqual(text('abcdefghijklmno'));
    // One more than the parts, for the entry under "m" itself.
    expect((await storedKeys(b.dbName)).length).toBe(1 + parts);
  });

  // Builds a run of consecutive characters, so a lost, repeated or swapped part changes the
  // result: from "a" with n = 17 it gives "a" to "q".
  const partedText = (from: string, n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(from.charCodeAt(0) + i)).join('');
  const OLD_VALUES: [string, string | null][] = [
    ['none', null],
    ['one entry', 'ab'],
    ['in parts', partedText('a', 4 * PART + 1)],
  ];
  // 15 characters make 4 parts, one fewer than the 5 of the old 17-character text. Capitals
  // against small letters make a mixture of the two visible.
  const NEW_TEXT = partedText('A', 4 * PART - 1);

  // Three old values times four stopping points give twelve cases.
  it.each(OLD_VALUES.flatMap(([label, old]) => [0, 1, 2, 3].map((stopAt) => ({ label, old, stopAt }))))(
    'a write over $label stopped after $stopAt of its 4 parts leaves the old value whole',
    async ({ old, stopAt }) => {
      const b = parted(freshDb());
      if (old !== null) await b.put('m', text(old));
      const stopping = new AbortsNextWrite(b.dbName, PART);
      stopping.requests = stopAt;
      await expect(stopping.put('m', text(NEW_TEXT))).rejects.toBeTruthy();
      // With no old value the result must be an empty object: not even an entry without its parts
      // may remain.
      expect(await parted(b.dbName).loadAll()).toEqual(old === null ? {} : { m: text(old) });
    },
  );

  // Four parts and the entry make five puts, so 0 to 4 covers each point at which one of them is
  // outstanding.
  it.each([0, 1, 2, 3, 4])('a reader while a text is written in parts, %i of them answered, reads the old value or the new one, whole', async (answered) => {
    const b = parted(freshDb());
    const old = OLD_VALUES[2][1]!;
    await b.put('m', text(old));
    // The spy sits on the prototype because the backend obtains its object store internally;
    // without a mock implementation the real put still runs.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    try {
      const writing = b.put('m', text(NEW_TEXT));
      // A put is issued once the one before it is answered, so seeing more than n calls means that
      // n have been answered.
      await vi.waitFor(() => expect(put.mock.calls.length).toBeGreaterThan(answered));
      const read = (await parted(b.dbName).loadAll()).m?.v;
      await writing;
      // Whether the read lands before or after the commit is left open; a mixture of both texts is
      // what must not appear.
      expect([old, NEW_TEXT]).toContain(read);
    } finally {
      put.mockRestore();
    }
    expect((await parted(b.dbName).loadAll()).m).toEqual(text(NEW_TEXT));
  });

  it('issues each part of a long text from the answer to the one before, so other tasks run between them', async () => {
    const b = parted(freshDb());
    // Taken before the spy is installed; reading it from the prototype inside the mock would call
    // the mock again without end.
    const realPut = IDBObjectStore.prototype.put;
    const issued: IDBRequest[] = [];
    const answeredBefore: boolean[] = [];
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // Records, at the moment of each put, whether the previous request is finished. Puts issued
      // in a plain loop would find it still pending and record false.
      answeredBefore.push(issued.length === 0 || issued[issued.length - 1].readyState === 'done');
      const req = realPut.apply(this, args);
      issued.push(req);
      return req;
    });
    try {
      await b.put('m', text(NEW_TEXT));
    } finally {
      put.mockRestore();
    }
    // Five entries for four parts and the main entry; the first is true because nothing came
    // before it.
    expect(answeredBefore).toEqual([true, true, true, true, true]);
    expect((await parted(b.dbName).loadAll()).m).toEqual(text(NEW_TEXT));
  });

  it('keeps a text the browser refuses as one value (140 MB at two bytes a character)', async () => {
    const b = new IdbPreferencesBackend(freshDb());
    // 70 million characters at two bytes each. The different last character exposes a text that
    // lost its end.
    const long = '肺'.repeat(70_000_000 - 1) + '尾';
    await b.put('map', text(long));
    const back = (await new IdbPreferencesBackend(b.dbName).loadAll()).map.v as string;
    // Compares lengths and a boolean, so a failure doesn't print the whole text. This backend uses
    // the default part size, hence PART_CHARS in the key count.
    expect([back.length, back === long, (await storedKeys(b.dbName)).length]).toEqual([long.length, true, 1 + Math.ceil(long.length / PART_CHARS)]);
  }, 60_000);
});

describe('OpfsFileSystem', () => {
  const fresh = () => new OpfsFileSystem(`test-${run}/${serial++}`);
  // writeRaw takes its content as an async stream of chunks; this gives it a single one.
  const text = (s: string) =>
    (async function* () {
      yield new TextEncoder().encode(s);
    })();

  it('moves a file over another in a different folder and leaves no source', async () => {
    const fs = fresh();
    await fs.mkdirp('/a');
    await fs.mkdirp('/b');
    await fs.writeRaw('/a/x', text('new'));
    // Longer than the file that replaces it, so leftover bytes after "new" would show.
    await fs.writeRaw('/b/y', text('old and longer'));
    await fs.rename('/a/x', '/b/y');
    expect(new TextDecoder().decode(await fs.read('/b/y'))).toBe('new');
    expect(await fs.list('/a')).toEqual([]);
  });

  it('moves a folder over an empty one but not over a full one', async () => {
    const fs = fresh();
    await fs.mkdirp('/src/deep');
    await fs.writeRaw('/src/deep/f', text('f'));
    await fs.mkdirp('/empty');
    await fs.rename('/src', '/empty');
    expect(new TextDecoder().decode(await fs.read('/empty/deep/f'))).toBe('f');
    expect(await fs.stat('/src')).toBeNull();
    await fs.mkdirp('/other');
    // "/empty" now contains "deep" from the first move, so it no longer counts as empty.
    await expect(fs.rename('/other', '/empty')).rejects.toThrow();
    // "/empty/deep" exists by this point, so what is refused is moving a folder into itself, not a
    // missing parent.
    await expect(fs.rename('/empty', '/empty/deep/inside')).rejects.toThrow();
    expect(await fs.stat('/other')).not.toBeNull();
  });

  it('leaves no half-written file when the source fails', async () => {
    const fs = fresh();
    // Delivers one chunk before failing, so the error arrives when some data has already been
    // handed over.
    async function* broken(): AsyncIterable<Uint8Array> {
      yield new TextEncoder().encode('partial');
      throw new Error('source failed');
    }
    await expect(fs.writeRaw('/n', broken())).rejects.toThrow('source failed');
    expect(await fs.stat('/n')).toBeNull();
    await fs.writeRaw('/old', text('previous'));
    // The same failure over an existing file: the earlier content has to survive, so the target
    // may not be emptied before the stream has ended.
    await expect(fs.writeRaw('/old', broken())).rejects.toThrow('source failed');
    expect(new TextDecoder().decode(await fs.read('/old'))).toBe('previous');
  });
});

/**
 * Builds a page from bare event targets. visibilityState is a plain field that a case can change,
 * while hasFocus keeps giving the value passed in, even after a blur event.
 */
function fakePage(visibility: DocumentVisibilityState = 'visible', focused = true) {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: visibility, hasFocus: () => focused });
  const targets: LifecycleTargets = { window: win, document: doc };
  return { targets, win, doc };
}

describe('BrowserLifecycle', () => {
  // A visibility, where given, is set before the event is sent, as in a browser, where the
  // property has already changed when visibilitychange fires.
  type Step = [target: 'window' | 'document', event: string, visibility?: DocumentVisibilityState];
  // The states list holds changes, not the starting "resumed", and a repeated state is not listed
  // twice. After a freeze, "resume" depends on the page: "hidden" in the background, "resumed"
  // when visible.
  const cases: { name: string; steps: Step[]; states: AppLifecycleState[] }[] = [
    {
      name: 'blur then focus',
      steps: [
        ['window', 'blur'],
        ['window', 'focus'],
      ],
      states: ['inactive', 'resumed'],
    },
    {
      name: 'repeated blur emits once',
      steps: [
        ['window', 'blur'],
        ['window', 'blur'],
      ],
      states: ['inactive'],
    },
    {
      name: 'hidden and visible again',
      steps: [
        ['window', 'blur'],
        ['document', 'visibilitychange', 'hidden'],
        ['document', 'visibilitychange', 'visible'],
      ],
      states: ['inactive', 'hidden', 'resumed'],
    },
    {
      name: 'focus or blur while hidden change nothing',
      steps: [
        ['document', 'visibilitychange', 'hidden'],
        ['window', 'focus'],
        ['window', 'blur'],
      ],
      states: ['hidden'],
    },
    {
      name: 'frozen in the background, resumed there',
      steps: [
        ['document', 'visibilitychange', 'hidden'],
        ['document', 'freeze'],
        ['document', 'resume'],
      ],
      states: ['hidden', 'paused', 'hidden'],
    },
    {
      name: 'resume when visible',
      steps: [
        ['document', 'freeze'],
        ['document', 'resume'],
      ],
      states: ['paused', 'resumed'],
    },
    { name: 'pagehide detaches', steps: [['window', 'pagehide']], states: ['detached'] },
  ];

  for (const c of cases) {
    it(c.name, () => {
      const { targets, doc } = fakePage();
      const lc = new BrowserLifecycle(targets);
      const seen: AppLifecycleState[] = [];
      lc.onChange((s) => seen.push(s));
      for (const [where, type, visibility] of c.steps) {
        if (visibility) doc.visibilityState = visibility;
        (where === 'window' ? targets.window : targets.document).dispatchEvent(new Event(type));
      }
      expect(seen).toEqual(c.states);
      expect(lc.current).toBe(c.states.at(-1));
      lc.dispose();
    });
  }

  it('starts from the page as it is', () => {
    // This page also reports focus, so being hidden takes precedence over being focused.
    expect(new BrowserLifecycle(fakePage('hidden').targets).current).toBe('hidden');
    expect(new BrowserLifecycle(fakePage('visible', false).targets).current).toBe('inactive');
    expect(new BrowserLifecycle(fakePage('visible', true).targets).current).toBe('resumed');
  });

  it('tells every exit listener on beforeunload, even after one throws', () => {
    const { targets, win } = fakePage();
    const lc = new BrowserLifecycle(targets);
    const calls: string[] = [];
    // Keeps the console quiet while a listener throws on purpose.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    lc.onExitRequested(() => {
      calls.push('first');
      throw new Error('boom');
    });
    lc.onExitRequested(() => calls.push('second'));
    win.dispatchEvent(new Event('beforeunload'));
    quiet.mockRestore();
    expect(calls).toEqual(['first', 'second']);
    // The user can still cancel leaving at beforeunload, so the state stays as it was; "detached"
    // belongs to pagehide.
    expect(lc.current).toBe('resumed');
  });

  it('watches the real window by default', () => {
    const lc = new BrowserLifecycle();
    const seen: AppLifecycleState[] = [];
    lc.onChange((s) => seen.push(s));
    // The test page may start with or without focus. Sending focus first puts it in "resumed", so
    // the blur after it is a real change; for the same reason the last state is checked and not
    // the whole list.
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('blur'));
    lc.dispose();
    // Sent after dispose(), so it must not turn the state into "detached".
    window.dispatchEvent(new Event('pagehide'));
    // Guards the premise: on a hidden page focus and blur would change nothing.
    expect(document.visibilityState).toBe('visible');
    expect(seen.at(-1)).toBe('inactive');
    expect(lc.current).toBe('inactive');
  });
});

describe('launch arguments', () => {
  // Repeated argv parameters become the list in their order, other parameters and the fragment are
  // skipped, and an empty argv stays as an empty string. In the last row %26 and %3D decode to "&"
  // and "=", and "+" to a space.
  const cases: [string, string[]][] = [
    ['http://127.0.0.1:8080/', []],
    ['http://127.0.0.1:8080/?argv=--open&argv=%E7%AC%94%E8%AE%B0.pdf', ['--open', '笔记.pdf']],
    ['http://127.0.0.1:8080/?x=1&argv=a&y=2&argv=&argv=b#frag', ['a', '', 'b']],
    ['http://127.0.0.1:8080/?argv=a%26b%3Dc+d', ['a&b=c d']],
  ];
  it.each(cases)('%s', (address, args) => {
    expect(readLaunchArgs(address)).toEqual(args);
  });

  it('round-trips through the address a new window gets, dropping the current query', () => {
    const args = ['--doc', 'a&b=c d', '', '心力衰竭'];
    const address = launchAddress(args, 'http://127.0.0.1:8080/app/?argv=old&x=1#h');
    expect(address.startsWith('http://127.0.0.1:8080/app/?')).toBe(true);
    expect(readLaunchArgs(address)).toEqual(args);
  });
});

describe('BrowserDevice.config', () => {
  // A kept setting held in a variable, so these cases leave localStorage alone. The getter shows
  // the current value, not the one at creation.
  const memory = (start: string | null = null) => {
    let value = start;
    return {
      read: () => value,
      write: (v: string) => void (value = v),
      get value() {
        return value;
      },
    };
  };

  it('merges the served object over VITE_ build values', () => {
    const env = { VITE_API: 'build', VITE_ONLY_BUILD: 'b', MODE: 'test', DEV: true, VITE_FLAG: false };
    const served = { VITE_API: 'served', SUPABASE_URL: 'http://127.0.0.1:8080', PORT: 8080 };
    // MODE lacks the prefix, and DEV, VITE_FLAG and PORT are not strings, so they drop out. Served
    // keys need no VITE_ prefix.
    expect(new BrowserDevice(env, () => served, memory()).config()).toEqual({
      VITE_API: 'served',
      VITE_ONLY_BUILD: 'b',
      SUPABASE_URL: 'http://127.0.0.1:8080',
    });
  });

  // An array is an object too; unless excluded, ['a'] would add a setting named "0".
  it.each([undefined, null, 'x', ['a']])('ignores a served value of %s', (served) => {
    expect(new BrowserDevice({ VITE_A: 'a' }, () => served, memory()).config()).toEqual({ VITE_A: 'a' });
  });

  it('keeps the content state served, and a start without served settings reads the last one', () => {
    const kept = memory();
    new BrowserDevice({}, () => ({ VITE_OFFICIAL_CONTENT: 'sample' }), kept).config();
    expect(kept.value).toBe('sample');
    // Each start needs a new device, because config() computes its result once and then returns
    // the same object.
    expect(new BrowserDevice({}, () => undefined, kept).config()).toEqual({ VITE_OFFICIAL_CONTENT: 'sample' });
    // What is served again wins over what was kept.
    expect(new BrowserDevice({}, () => ({ VITE_OFFICIAL_CONTENT: 'official' }), kept).config()).toEqual({ VITE_OFFICIAL_CONTENT: 'official' });
    expect(kept.value).toBe('official');
  });
});

describe('BrowserErrorSource', () => {
  it('reports errors with and without an error object, and rejections', () => {
    const target = new EventTarget();
    const seen: { error: unknown; stack: string | null }[] = [];
    const stop = new BrowserErrorSource(target).onUncaught((e) => seen.push(e));
    const thrown = new Error('thrown');
    target.dispatchEvent(new ErrorEvent('error', { error: thrown, message: 'Uncaught Error: thrown' }));
    // An event without an error object leaves just the message to report, and no stack.
    target.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    const rejected = new TypeError('rejected');
    // The promise passed in is already fulfilled, so building the event doesn't set off a real
    // unhandled rejection in the page.
    target.dispatchEvent(new PromiseRejectionEvent('unhandledrejection', { promise: Promise.resolve(), reason: rejected }));
    target.dispatchEvent(new PromiseRejectionEvent('unhandledrejection', { promise: Promise.resolve(), reason: 'plain' }));
    stop();
    target.dispatchEvent(new ErrorEvent('error', { message: 'after stop' }));
    expect(seen).toEqual([
      { error: thrown, stack: thrown.stack },
      { error: 'Script error.', stack: null },
      { error: rejected, stack: rejected.stack },
      { error: 'plain', stack: null },
    ]);
  });
});

describe('BrowserUiHost', () => {
  afterEach(() => vi.restoreAllMocks());

  it('passes render errors with their component stack to the app', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: { error: unknown; componentStack: string | null }[] = [];
    function Broken(): never {
      throw new Error('render failed');
    }
    new BrowserUiHost().mount(createElement(Broken), { onRenderError: (info) => seen.push(info) });
    // React renders after mount() has returned, so the error has to be waited for.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect((seen[0].error as Error).message).toBe('render failed');
    expect(seen[0].componentStack).toContain('Broken');
    expect(quiet).toHaveBeenCalled();
  });

  it('sets the theme and drops variables of the previous one', () => {
    const host = new BrowserUiHost();
    const el = document.documentElement;
    host.setThemeVariables({ '--primary': '#123456', surface: '#ffffff' }, 'light');
    host.setThemeVariables({ '--primary': '#abcdef' }, 'dark');
    expect(el.style.getPropertyValue('--primary')).toBe('#abcdef');
    // An unset property reads as an empty string, so the variable missing from the second theme is
    // gone.
    expect(el.style.getPropertyValue('--surface')).toBe('');
    expect(el.style.colorScheme).toBe('dark');
    expect(el.dataset.theme).toBe('dark');
  });

  it('opens the app with repeated argv parameters and says whether it opened', () => {
    // window.open answers null when the browser blocks the window, which is the second call here.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(window).mockReturnValueOnce(null);
    const host = new BrowserUiHost();
    expect(host.openWindow(['a', 'b c'])).toBe(true);
    expect(host.openWindow([])).toBe(false);
    const address = String(open.mock.calls[0][0]);
    expect(address.startsWith(location.origin + location.pathname)).toBe(true);
    expect(readLaunchArgs(address)).toEqual(['a', 'b c']);
  });
});
