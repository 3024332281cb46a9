/*
 * Runs the installed workbench through the start hooks and the first-frame calls of the home frame
 * and the sign-in page. The recent-files case moves from a signed-out start to a signed-in
 * account, and the file cases hold a file back until the shown page reports ready. Notifiers,
 * services and caches here are shared statics that outlive a case, so they are reset or seeded
 * around each use.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { signInForTest } from '../../services/accounts/auth_test_support';
import { BackendClient } from '../../services/accounts/backend_client';
import { recentLocalFilesNotifier } from '../../services/documents/recent_files_service';
import { FileOpenService } from '../../services/files/file_open_service';
import { StartHooks } from '../../services/shell/start_hooks';
import { GlobalKey } from '../../utils/state/global_key';
import { NavigatorState } from '../../widgets/hosts/navigator';
import { HomeFrameServicesTable } from '../home/home_frame_services';
import { LoginRoutes } from '../routes/login_routes';
import { StudyPageState } from '../workbench/study_page_state';
import { installWorkbench } from './workbench_start';

// The opener waits for the editor's code; its first compile here is not what these cases watch.
beforeAll(() => import('../si_mind_map_editor'), 60_000);
beforeEach(async () => {
  // Awaited because the cases write through the files and preferences instances straight away.
  await installNodePlatform();
  installWorkbench();
  recentLocalFilesNotifier.value = [];
});
afterEach(() => BackendClient.resetForTest());

describe('the workbench in the start order', () => {
  it('loads the recent local files at start and switches them with the account on the first frame', async () => {
    const path = `${AppFiles.instance.documentsDir}/a.qmind`;
    await AppFiles.instance.writeText(path, 'x');
    // The key ends in the account id, `u1`, and each list entry is one record as JSON. Stored
    // before the start hook runs, so only the missing sign-in can keep it off the list.
    await Preferences.instance.setStringList('recent_local_qmind_records_v1_u1', [JSON.stringify({ path, title: 'a' })]);
    await StartHooks.initRecentFiles();
    // Still empty with nobody signed in, which shows that the title `a` below comes from the scope
    // switch.
    expect(recentLocalFilesNotifier.value).toEqual([]);
    signInForTest('u1');
    await HomeFrameServicesTable.switchRecentFilesScope();
    expect(recentLocalFilesNotifier.value.map((r) => r.title)).toEqual(['a']);
  });

  it('a file named at start waits for the first frame and then opens in the editor on the root navigator', async () => {
    FileOpenService.resetForTest();
    await AppFiles.instance.writeText('/documents/图.qmind', '{"format":"qmind","mindMap":{}}');
    const key = new GlobalKey<NavigatorState>('test-root');
    const nav = new NavigatorState({ name: 'home', build: () => null });
    key.attach(nav);
    StartHooks.initFileOpen(key, ['/documents/图.qmind']);
    expect(HomeFrameServicesTable.hasPendingOsFile()).toBe(true);
    HomeFrameServicesTable.notifyFileOpenReady();
    // Opening finishes later, so this polls. Comparing routes and pending flag as one pair makes
    // both hold in the same poll: the editor sits above `home`, and the file is no longer waiting.
    await vi.waitFor(() => expect([nav.routes.map((r) => r.name), HomeFrameServicesTable.hasPendingOsFile()]).toEqual([['home', 'si_mind_map_editor'], false]));
    FileOpenService.resetForTest();
  });

  it('a file handed over while the sign-in page is shown opens after its first frame', async () => {
    FileOpenService.resetForTest();
    await AppFiles.instance.writeText('/documents/登录时.qmind', '{"format":"qmind","mindMap":{}}');
    const key = new GlobalKey<NavigatorState>('test-root');
    const nav = new NavigatorState({ name: 'login', build: () => null });
    key.attach(nav);
    // No file is named at start, so the one opened below can only come from the handover.
    StartHooks.initFileOpen(key, []);
    await FileOpenService.handleIncomingFile('/documents/登录时.qmind');
    // The handover has been awaited, yet the editor is not pushed until the sign-in page reports
    // ready.
    expect(nav.routes.map((r) => r.name)).toEqual(['login']);
    LoginRoutes.notifyAppReady();
    await vi.waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['login', 'si_mind_map_editor']));
    FileOpenService.resetForTest();
  });

  it('the first frame empties the recent-list cache', () => {
    // Seeded with an entry so the check cannot pass on an untouched cache; an empty list would
    // fail it too, as it expects null.
    StudyPageState._cachedRecentMindMaps = [{ nodeTitle: 'x' }];
    HomeFrameServicesTable.clearWorkbenchRecentCache();
    expect(StudyPageState._cachedRecentMindMaps).toBeNull();
  });
});
