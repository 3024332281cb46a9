/*
 * Checks the launch code in two stages: the pure decision that turns process arguments into a
 * window kind, then whole runs of `main` on the node platform. The runs inject hooks that log
 * their name or throw, and read the outcome from call order, log lines, crash-log files and the
 * returned app. Since `main` keeps module-level state and time comes from a shared clock, the
 * set-up resets both before each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decideWindowKind, main, resetMainForTest, WindowFlags, type StartedApp } from './main';
import { installNodePlatform, type NodePlatform } from './platform/node/install';
import { AppFiles } from './platform/files/files';
import { clock, FakeClock } from './platform/runtime/clock';
import { resetStartHooksForTest, provideStartHooks, StartHooks } from './services/shell/start_hooks';
import { CrashLog } from './services/shell/crash_log';
import { BackendClient } from './services/accounts/backend_client';
import { MindMapPreferencesService } from './services/mind_maps/mind_map_preferences_service';
import { setLogSink } from './utils/errors/log';
import { Http } from './platform/network/http';

describe('window kind from the process arguments', () => {
  // A description whose `type` is anything but "main" yields a document window, so this one also
  // serves the test of the kept description.
  const doc = JSON.stringify({ type: 'mindmap', title: '心力衰竭', filePath: '/documents/a.qmind' });
  // The second argument varies between rows without effect, as the decision reads only the first
  // and third. Text that is missing, empty, unparsable or an array becomes {}, which has no `type`
  // and therefore falls to "document".
  it.each([
    ['no arguments', [], 'main', false],
    ['a file argument', ['/documents/a.qmind'], 'main', false],
    ['a main window', ['multi_window', '1', '{"type":"main"}'], 'additionalMain', false],
    ['a read-only main window', ['multi_window', '2', '{"type":"main","readOnly":true}'], 'additionalMain', true],
    ['readOnly as text is not read-only', ['multi_window', '2', '{"type":"main","readOnly":"true"}'], 'additionalMain', false],
    ['a document window', ['multi_window', '3', doc], 'document', false],
    ['no description', ['multi_window', '4'], 'document', false],
    ['an empty description', ['multi_window', '4', ''], 'document', false],
    ['JSON that fails to parse', ['multi_window', '5', '{"type":'], 'document', false],
    ['JSON that is not an object', ['multi_window', '5', '["main"]'], 'document', false],
  ])('%s', (_label, args, kind, readOnly) => {
    const w = decideWindowKind(args);
    expect(w.kind).toBe(kind);
    expect(w.readOnly).toBe(readOnly);
    // Document windows carry false here too, although they are opened through the same
    // "multi_window" arguments.
    expect(w.secondaryMain).toBe(kind === 'additionalMain');
  });

  it('keeps the document description, and none when it fails to parse', () => {
    expect(decideWindowKind(['multi_window', '3', doc]).description).toMatchObject({ title: '心力衰竭' });
    expect(decideWindowKind(['multi_window', '5', 'nope']).description).toEqual({});
  });
});

describe('start order', () => {
  let plat: NodePlatform;
  let logs: string[];
  let fake: FakeClock;
  let started: StartedApp | null;

  beforeEach(async () => {
    plat = await installNodePlatform({ config: { VITE_BACKEND_URL: 'http://127.0.0.1:1', VITE_BACKEND_ANON_KEY: 'k' } });
    logs = [];
    setLogSink((l) => logs.push(l));
    fake = new FakeClock();
    // `main` takes its delayed-job timers from this clock, so they stay pending until a test
    // advances it.
    clock.set(fake);
    resetStartHooksForTest();
    // Clears the flag that lets the dispatcher hook be installed once. Left set, the next run
    // would skip the hook, and the newly installed platform would have no listener for uncaught
    // errors.
    resetMainForTest();
    BackendClient.resetForTest();
    MindMapPreferencesService.resetForTest();
    // No network in unit tests: the backend is unreachable.
    Http.setFetchForTest(async () => {
      throw new Error('offline');
    });
    // Stays null if `main` rejects, so the clean-up's optional call then has nothing to dispose.
    started = null;
  });

  afterEach(() => {
    clock.reset();
    Http.setFetchForTest(null);
    started?.subscription.dispose();
  });

  async function start(args: string[] = []) {
    const render = vi.fn();
    started = await main(args, { render });
    return { render, app: started };
  }

  // The order comes from `main`, not from the keys of this object. Each rejecting hook has its own
  // guard, which logs label plus error text and lets the next step run, so the app is still
  // rendered.
  it('runs each guarded step and keeps going after a failure', async () => {
    const order: string[] = [];
    provideStartHooks({
      purgeLegacyPlaintextCredentials: async () => {
        order.push('purge');
        throw new Error('prefs broken');
      },
      loadAiModels: async () => {
        order.push('models');
      },
      initNotifications: async () => {
        order.push('notifications');
        throw new Error('no permission');
      },
      initEditorPreferences: async () => {
        order.push('editor');
      },
      initClientInfo: async () => {
        order.push('clientInfo');
      },
    });
    const { render } = await start();
    expect(order).toEqual(['purge', 'models', 'notifications', 'editor', 'clientInfo']);
    expect(logs).toContain('清理遗留明文凭证失败: Error: prefs broken');
    expect(logs).toContain('NotificationService.init error: Error: no permission');
    expect(render).toHaveBeenCalledOnce();
  });

  // These hooks share a single guard: the throw from `initFileOpen` ends the group, and deep
  // links, connectivity and the restored-network listener are not reached.
  it('skips the rest of the preferences group after its first failure', async () => {
    const ran: string[] = [];
    provideStartHooks({
      initEditorPreferences: async () => void ran.push('editor'),
      initRecentFiles: async () => void ran.push('recent'),
      initFileOpen: () => {
        ran.push('fileOpen');
        throw new Error('channel');
      },
      initDeepLinks: () => void ran.push('deepLinks'),
      initConnectivity: async () => void ran.push('connectivity'),
      bindNetworkRestoredListener: () => void ran.push('networkRestored'),
    });
    await start();
    expect(ran).toEqual(['editor', 'recent', 'fileOpen']);
    expect(logs).toContain('Preferences/FileOpenService init error: Error: channel');
  });

  // Six timers are scheduled but four entries are expected below, because the second 6000 ms job
  // and the 8000 ms job call services directly, not hooks.
  it.each([
    ['a normal main window', [] as string[], 6],
    ['an additional main window', ['multi_window', '1', '{"type":"main"}'], 0],
  ])('schedules the delayed jobs only in %s', async (_l, args, jobs) => {
    const fired: string[] = [];
    provideStartHooks({
      // `t0` is declared further down; the closure may read it because the hook runs after that
      // declaration has been evaluated.
      syncExtensionsCloudContent: async () => void fired.push('extensions@' + (fake.now().getTime() - t0)),
      startWorkflowScheduler: async () => void fired.push('workflows@' + (fake.now().getTime() - t0)),
      syncFlashcardsWithCloud: async () => void fired.push('flashcards@' + (fake.now().getTime() - t0)),
      resendKeptFeedback: async () => void fired.push('feedback@' + (fake.now().getTime() - t0)),
    });
    const t0 = fake.now().getTime();
    const { app } = await start(args);
    expect(app.delayedJobs).toHaveLength(jobs);
    // Goes past the last delay, 9000 ms. Each stamp equals its job's delay, as the fake time stood
    // still during start-up.
    fake.advance(10_000);
    await Promise.resolve();
    // A real timer, independent of the fake clock, lets outstanding promise callbacks finish
    // before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(fired).toEqual(jobs ? ['extensions@5000', 'workflows@6000', 'flashcards@7000', 'feedback@9000'] : []);
  });

  // This path returns before the crash log is reset and the error hook installed; of the hooks it
  // calls just `loadAiModels`.
  it('a document window starts without hooks or a crash-log reset', async () => {
    await AppFiles.instance.writeText(CrashLog.path(), 'earlier record');
    const loadModels = vi.fn(async () => undefined);
    provideStartHooks({ loadAiModels: loadModels });
    const { render, app } = await start(['multi_window', '2', '{"type":"mindmap","title":"x"}']);
    expect(app.launch.kind).toBe('document');
    expect(render).toHaveBeenCalledOnce();
    expect(loadModels).toHaveBeenCalledOnce();
    expect(await AppFiles.instance.readText(CrashLog.path())).toBe('earlier record');
    plat.errors.emit(new Error('not recorded'));
    // Waits for log writes, so a record made by mistake would show up in the file read next.
    await CrashLog.flush();
    expect(await AppFiles.instance.readText(CrashLog.path())).toBe('earlier record');
  });

  it('a main window keeps the previous crash log once, then starts empty', async () => {
    await AppFiles.instance.writeText(CrashLog.path(), 'last crash');
    await start();
    expect(await AppFiles.instance.readText(CrashLog.path())).toBe('');
    expect(await AppFiles.instance.readText(CrashLog.rotatedPath())).toBe('last crash');
  });

  it('an uncaught error appends a dispatcher record and starts the emergency flush', async () => {
    const flush = vi.fn(async () => undefined);
    provideStartHooks({ emergencyFlushAll: flush });
    await start();
    // The listener starts the record without awaiting it, hence the flush before reading. The
    // token after "Bearer" must reach the file as ***.
    plat.errors.emit(new Error('boom Bearer abc.def.ghi'));
    await CrashLog.flush();
    const text = await AppFiles.instance.readText(CrashLog.path());
    expect(text).toContain('=== DISPATCHER ERROR ===\nError: boom Bearer ***\n');
    expect(text).not.toContain('abc.def.ghi');
    expect(flush).toHaveBeenCalledWith(true);
  });

  it('read-only flag follows the window description', async () => {
    await start(['multi_window', '1', '{"type":"main","readOnly":true}']);
    // `WindowFlags` is one shared object that `main` mutates, so it is compared whole.
    expect(WindowFlags).toEqual({ readOnly: true, secondaryMain: true });
  });

  it('sign-out closes the account databases; sign-in reloads the model catalogue', async () => {
    const close = vi.fn(async () => undefined);
    const models = vi.fn(async () => undefined);
    provideStartHooks({ closeAccountDatabases: close, loadAiModels: models });
    await start();
    // Start-up has already loaded the models once; clearing the count leaves just the load caused
    // by the events.
    models.mockClear();
    BackendClient.publish('SIGNED_OUT', null);
    BackendClient.publish('SIGNED_IN', null);
    // Matches neither branch of the listener, so both counts must stay at one.
    BackendClient.publish('TOKEN_REFRESHED', null);
    // The model load is started from a promise callback, so it has not yet run when `publish`
    // returns.
    await new Promise((r) => setTimeout(r, 0));
    expect(close).toHaveBeenCalledOnce();
    expect(models).toHaveBeenCalledOnce();
    expect(StartHooks.closeAccountDatabases).toBe(close);
  });
});
