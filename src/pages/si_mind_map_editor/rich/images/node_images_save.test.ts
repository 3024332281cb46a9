// A map's save with a picture held only on this device, through the editor and the real local server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../../../platform/runtime/clock';
import { connectivity, ManualConnectivity } from '../../../../platform/network/connectivity';
import { installNodePlatform } from '../../../../platform/node/install';
import { setLogSink } from '../../../../utils/errors/log';
import { signOutForTest } from '../../../../services/accounts/auth_test_support';
import { BackendClient } from '../../../../services/accounts/backend_client';
import { MindMapImageService as S } from '../../../../services/mind_maps/mind_map_image_service';
import { NetworkConnectivityService } from '../../../../services/sync/network_connectivity_service';
import { signInNewUser, startTestHttpServer, type RunningTestServer } from '../../../../services/sync/sync_test_support';
import { docText, openEditor } from '../../editor_test_support';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);

let srv: RunningTestServer;

beforeAll(async () => {
  // Every test shares this one server, and its URL has to exist before beforeEach can put it into
  // the platform config.
  srv = await startTestHttpServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  await installNodePlatform({ config: { VITE_API_BASE_URL: srv.url } });
  // Months count from zero here, so 11 is December.
  clock.set(new FakeClock(new Date(2026, 11, 21, 9, 0, 0)));
  connectivity.set(new ManualConnectivity());
  S.resetForTest();
  setLogSink(() => undefined);
});
afterEach(() => {
  signOutForTest();
  BackendClient.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('saving a map with a picture held only on this device', () => {
  it.each([
    ['online: the saved map carries the address', true],
    ['offline: the local path is kept for the next save', false],
  ])('%s', async (_name, online) => {
    signInNewUser(srv);
    // The picture gets a device path and no upload is asked for here; that path is what the save
    // has to deal with.
    const local = (await S.persistLocalImage({ name: 'a.png', bytes: PNG }))!;
    NetworkConnectivityService.instance.onlineNotifier.value = online;
    const saved: string[] = [];
    // The picture's path is spliced into the document text after the topic's id. The root's id is
    // "r", so the first match is the child, and JSON.stringify quotes and escapes the path.
    const s = openEditor({
      initialContent: docText({ id: 'r', text: 'R', children: [{ id: 'a', text: 'a' }] }).replace('"id":"a"', `"id":"a","imageUrl":${JSON.stringify(local)}`),
      // The comma expression records the saved text and then resolves to null.
      onSave: async (json) => (saved.push(json.text()), null),
    });
    // The save must report success in both rows, so being offline does not count as a failure.
    expect(await s.saving._handleSaveDocument({ showToast: false })).toBe(true);
    const image = (JSON.parse(saved[0]) as { rootNode: { children: { imageUrl: string }[] } }).rootNode.children[0].imageUrl;
    // The prefix is the test server's own URL, so a leftover device path or another host's address
    // would not match.
    if (online) expect(image).toMatch(new RegExp(`^${srv.url}/api/images/`));
    else expect(image).toBe(local);
    s.dispose();
    // The notifier hangs on a shared instance, so the offline row's false is put back to true.
    NetworkConnectivityService.instance.onlineNotifier.value = true;
  });
});
