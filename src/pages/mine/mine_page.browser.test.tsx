/*
 * Mounts the personal page with its providers and checks the UID chip, the gender chips and the
 * order of the entries. Each test starts with `open`, which keeps the mounted page in the shared
 * `m`; `q` reads from it and fails if nothing is mounted. Preferences start from an empty store
 * and the system clipboard is replaced by one in memory before each test, and both the page and
 * that clipboard are taken away afterwards.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { MemoryClipboard, systemClipboard } from '../../platform/input/clipboard';
import { Preferences, type PreferencesBackend } from '../../platform/storage/preferences';
import { AppProviders } from '../../providers/app_providers';
import type { SubscriptionProvider } from '../../providers/subscription_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { ChangeNotifier } from '../../utils/state/notifier';
import { UiKitHost } from '../../widgets/hosts/ui_kit_host';
import { MinePage } from './mine_page';

const memory: PreferencesBackend = { loadAll: async () => ({}), put: async () => undefined, remove: async () => undefined, clear: async () => undefined };

/**
 * Carries what the page itself uses of the subscription: `displayUid`, `syncUser` and the
 * listening from `ChangeNotifier`. `open` therefore has to cast it to the full provider type.
 */
class FakeIdentity extends ChangeNotifier {
  constructor(public displayUid: string) {
    super();
  }
  async syncUser(): Promise<void> {}
}

let m: Mounted | null = null;
let clipboard: MemoryClipboard;

beforeEach(async () => {
  await Preferences.load(memory);
  clipboard = new MemoryClipboard();
  systemClipboard.set(clipboard);
});
afterEach(async () => {
  await m?.unmount();
  m = null;
  systemClipboard.set(null);
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function open(opts: { uid?: string; gender?: string | null }) {
  m = await mount(
    <AppProviders subscription={new FakeIdentity(opts.uid ?? '') as unknown as SubscriptionProvider} theme={new ThemeProvider()}>
      <UiKitHost>
        <MinePage email="a@b.cn" nickname="岚岚" avatarUrl={null} gender={opts.gender ?? null} onProfileUpdated={() => undefined} />
      </UiKitHost>
    </AppProviders>,
  );
  // Gives the page's zero-delay `syncUser` timer and its avatar promises time to settle inside
  // `act`, before a test looks at the DOM.
  await act(() => sleep(50));
  return m;
}
const q = (id: string) => m!.doc.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('personal page header', () => {
  it('the UID chip copies the bare UID and says so', async () => {
    await open({ uid: '12345678' });
    expect(q('mine-uid')?.textContent).toBe('UID: 12345678');
    await act(async () => {
      q('mine-uid')!.click();
      await sleep(20);
    });
    expect(clipboard.text).toBe('12345678');
    expect(m!.doc.body.textContent).toContain('UID已复制: 12345678');
  });

  it.each([
    ['F', 'mine-gender-female'],
    ['M', 'mine-gender-male'],
    ['f', null],
  ])('gender %s shows %s; no UID, no chip', async (gender, chip) => {
    await open({ gender });
    expect(q('mine-uid')).toBeNull();
    // Both chips are checked each time, so `f` with a null chip must give [false, false] and `F`
    // must not show the male one as well.
    expect([q('mine-gender-female') !== null, q('mine-gender-male') !== null]).toEqual([chip === 'mine-gender-female', chip === 'mine-gender-male']);
  });

  it('lists the five entries in order', async () => {
    await open({});
    const titles = [...m!.doc.querySelectorAll('.styled-list-item')].map((e) => e.textContent);
    expect(titles).toEqual(['学习档案', '我的智能学习', '收藏', '帮助与反馈', '设置']);
  });
});
