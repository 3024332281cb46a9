/*
 * Mounts the mnemonic page in a DOM and drives it as a user would, by clicking and reading text.
 * Preferences are loaded anew from an empty backend and the service is reset before each test, so
 * the page's first load has to fill in the samples. Short sleeps inside act let the async loads
 * and the dialog settle before anything is checked.
 */
import { act } from 'react';
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { Preferences, type PreferencesBackend } from '../../platform/storage/preferences';
import { TROV_MNEMONICS_KEY, TrovMnemonicService } from '../../services/companions/trov_mnemonic_service';
import { UiKitHost } from '../../widgets/hosts/ui_kit_host';
import { TrovAdminPage } from './trov_admin_page';

/**
 * Loads nothing and drops every write, so the entries checked at the end come from what
 * Preferences itself holds.
 */
const memory: PreferencesBackend = { loadAll: async () => ({}), put: async () => undefined, remove: async () => undefined, clear: async () => undefined };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let m: Mounted | null = null;

beforeEach(async () => {
  await Preferences.load(memory);
  TrovMnemonicService.resetForTest();
});
afterEach(async () => {
  await m?.unmount();
  m = null;
});

const buttons = () => [...m!.doc.querySelectorAll<HTMLButtonElement>('button')];
/**
 * Matches the whole trimmed text, so a button whose label merely contains the word is not picked.
 */
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text)!;

describe('mnemonic library page', () => {
  it('the first opening lists the five samples under "全部 (5)"; a blank keyword saves nothing; a new entry has the subject 综合医学', async () => {
    m = await mount(
      <UiKitHost>
        <TrovAdminPage onBack={() => undefined} />
      </UiKitHost>,
    );
    await act(() => sleep(100));
    expect(buttons().some((b) => b.textContent === '全部 (5)')).toBe(true);
    expect(m.doc.querySelectorAll('[data-testid="trov-mnemonic"]')).toHaveLength(5);

    await act(async () => {
      m!.doc.querySelector<HTMLButtonElement>('[aria-label="添加记忆口诀"]')!.click();
      await sleep(50);
    });
    const subject = m.doc.querySelector<HTMLInputElement>('input[placeholder="如：内科学、方剂学"]')!;
    expect(subject.value).toBe('综合医学');
    // Keyword and content are both still blank here, so the save action gets null from the draft
    // and leaves the dialog open.
    await act(async () => {
      button('保存').click();
      await sleep(50);
    });
    // Still open, nothing stored.
    expect(m.doc.body.textContent).toContain('添加记忆口诀');
    expect(Preferences.instance.getStringList(TROV_MNEMONICS_KEY)).toHaveLength(5);
  });
});
