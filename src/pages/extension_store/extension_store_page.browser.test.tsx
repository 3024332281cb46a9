/*
 * Mounts the whole store page in a real DOM against a fake registry and checks that failures are
 * told to the user as failures. `showStore` swaps in the services, mounts the page on the skill
 * tab and waits for its banner; each test then clicks through the page as a user would. The
 * mounted page and the service table are shared by the tests, so `afterEach` has to undo both.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ExtensionItem } from '../../models/extension/extension_item';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { ChangeNotifier } from '../../utils/state/notifier';
import { NavigatorState } from '../../widgets/hosts/navigator';
import { NavigatorView } from '../../widgets/hosts/navigator_view';
import { UiKitHost } from '../../widgets/hosts/ui_kit_host';
import { GlobalKey } from '../../utils/state/global_key';
import { ExtensionStorePage } from './extension_store_page';
import { provideStorePageServices, StorePages, type StorePageServices } from './extension_store_services';
import type { StoreRegistry } from './extension_store_state';

/**
 * Installed and made by the user: the second test needs that `source`, as the sheet offers the
 * submission only for `userCustom` items.
 */
const MINE = new ExtensionItem({ id: 'user.skill.7', name: '我的查房助手', category: 'skill', source: 'userCustom', isOfficial: false, summary: '查房' });
const CASE = new ExtensionItem({ id: 'official.skill.case_study', name: '病例精读', category: 'skill', tags: ['case'] });

/**
 * Just enough of a registry for the page: the user's own skill is installed, while the catalogue's
 * case skill is not.
 */
class Registry extends ChangeNotifier implements StoreRegistry {
  reviews: string[] = [];
  allInstalledAndCustom = [MINE];
  userCustomItems = [MINE];
  async fetchMarketCatalog() {
    return [CASE];
  }
  isInstalled = (id: string) => id === MINE.id;
  isEnabled = () => true;
  isDownloading = () => false;
  getDownloadProgress = () => null;
  toggleExtension = async () => true;
  installExtension = async () => undefined;
  uninstallExtension = async () => undefined;
  deleteUserCustomItem = async () => undefined;
  saveUserCustomItem = async () => true;
  async submitFeedbackForOfficialReview(contact: string) {
    // Keeps the contact so that the test can see what arrived, then refuses, which drives the
    // failure path.
    this.reviews.push(contact);
    return false;
  }
}

let mounted: Mounted | null = null;
/**
 * A copy taken before any test replaces the services; a mere reference could change along with
 * them.
 */
const saved: StorePageServices = { ...StorePages };
afterEach(async () => {
  // Unmounted before the real services return, so the page does not meet them while still alive.
  await mounted?.unmount();
  mounted = null;
  provideStorePageServices(saved);
});

const doc = () => mounted!.doc;
const body = () => doc().body.textContent ?? '';
/**
 * Matches the whole trimmed text or the `aria-label`, so buttons showing only an icon are found
 * too.
 */
const buttonNamed = (label: string) =>
  [...doc().body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label) as HTMLButtonElement;
const click = (el: HTMLElement) => act(async () => void el.click());
/**
 * Polls for up to ten seconds, because toasts and pages appear after asynchronous work.
 */
const shows = (text: string) => expect.poll(body, { timeout: 10_000 }).toContain(text);

async function showStore(update: { success: boolean; message: string }) {
  const registry = new Registry();
  // Must precede the mount, so that the page finds the fakes from its first render.
  provideStorePageServices({ registry: () => registry, checkHotUpdate: async () => update, log: () => undefined });
  // The type is written out because `nav` is used inside its own initialiser; `build` reads it
  // only later, once it is assigned.
  const nav: NavigatorState = new NavigatorState({
    name: 'store',
    build: () => <ExtensionStorePage navigator={nav} onClose={() => undefined} initialTab="skill" />,
  });
  mounted = await mount(
    <UiKitHost>
      <div style={{ position: 'relative', width: 1280, height: 800 }}>
        <NavigatorView navigator={nav} navigatorKey={new GlobalKey<NavigatorState>('store-test')} />
      </div>
    </UiKitHost>,
  );
  await shows('小栗专业技能 SOP 工坊');
  return registry;
}

describe('the store page', () => {
  it('opens on the skill tab with its banner; a failed refresh says it failed', async () => {
    await showStore({ success: false, message: '暂时无法检查内容更新，请检查网络后重试' });
    expect(doc().querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('小栗技能');
    expect(body()).toContain('小栗专业技能 SOP 工坊');
    await click(buttonNamed('刷新扩展工具集与云端检查'));
    await shows('扩展工具集刷新失败，请检查网络后重试');
    // The success text must be absent as well, or a page showing both messages would pass.
    expect(body()).not.toContain('扩展工具集已刷新');
  });

  it('a review the maker refused is shown as a failure', async () => {
    const registry = await showStore({ success: true, message: '' });
    await click([...doc().querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === '已获取/我的')!);
    await click(buttonNamed('了解更多'));
    await click(buttonNamed('向官方提交收编'));
    const contact = doc().querySelector<HTMLInputElement>('input[aria-label="联系方式"]')!;
    await act(async () => {
      // React tracks values assigned through the input's own property. The prototype's setter
      // bypasses that tracking, so the event below counts as a real change and reaches the
      // controller.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(contact, '13800000000');
      contact.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await click(buttonNamed('确认提交'));
    await shows('提交失败，请稍后重试');
    // Proves that the request was sent exactly once with the typed contact, so the failure shown
    // is the refusal and not a form error.
    expect(registry.reviews).toEqual(['13800000000']);
    expect(body()).not.toContain('方案已成功送呈官方评估组');
  });
});
