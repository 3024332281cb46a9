/*
 * Exercises the address form of pages against the real query parameters, with the home frame
 * replaced by a recorder. The first group reads addresses, works out the chain of pages beneath
 * one, reopens that chain from the bottom up, and follows the address as tabs change and pages
 * close. The second group checks when Forward opens a page from the address it kept. The route
 * address module holds its state at module level, so the cases depend on the clean-up after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pageQueryParam, setPageQueryParam } from '../../platform/windows/page_address';
import type { HomeFrameHandle } from '../../services/shell/home_frame_key';
import { enterPageAddress, whileInAddress } from './address_marks';
import {
  addressChain,
  addressedPages,
  openForwardPlace,
  parsePageAddress,
  reopenAddressedPage,
  resetAddressedPageForTest,
  showTabInAddress,
} from './route_address';

/**
 * A parameter that is absent reads as null, which is how the landing tab shows up in the
 * expectations below.
 */
const address = () => ({ page: pageQueryParam('page'), arg: pageQueryParam('arg') });
const clearAddress = () => ['page', 'arg', 'over', 'map'].forEach((p) => setPageQueryParam(p, null));

/**
 * Records what the address forms ask of the frame, in order, so a test can compare the whole
 * sequence. Switching tabs must also write the address: a reopen waits for each lower page to
 * stand there before opening the next one, and would otherwise give up after its 300 frames.
 */
function fakeFrame() {
  const calls: string[] = [];
  const frame: HomeFrameHandle = {
    // As the frame does, the tab it switches to stands in the address.
    switchToTab: (i) => {
      calls.push(`tab ${i}`);
      showTabInAddress(i, 2);
    },
    // Builds the route only to read its name; the page itself is never drawn.
    pushOnTab: (i, build) => calls.push(`push ${i} ${build().name}`),
    navigateToHandwrittenNotes: () => calls.push('handwritten'),
    navigateToLearningFolder: (t) => calls.push(`folder ${t}`),
    tabNavigator: () => null,
  };
  return { frame, calls };
}

// The reset clears the once-only reopen flag, the remembered tab places and the shown tab. Without
// it, only the first test to reopen an address would open anything.
afterEach(() => {
  clearAddress();
  resetAddressedPageForTest();
});

describe('the page in the address', () => {
  // Null means the address is refused. An accepted page without an argument reads back with an
  // empty string, and `over` stays null because these cases pass none. The name `constructor` is
  // refused because forms are looked up in a Map, which has no inherited keys.
  it.each<[string, string | null, string | null, { page: string; arg: string; over: null } | null]>([
    ['a tab', 'learning', null, { page: 'learning', arg: '', over: null }],
    ['a folder by its title', 'folder', '内科学', { page: 'folder', arg: '内科学', over: null }],
    ['nothing', null, null, null],
    ['an unknown page', 'admin', null, null],
    ['a name from the prototype', 'constructor', null, null],
    ['a page that takes no argument, given one', 'settings', 'x', null],
    ['a folder without a title', 'folder', null, null],
    ['a folder with a blank title', 'folder', '  ', null],
    ['a folder title far too long', 'folder', 'x'.repeat(201), null],
    ['a tool box page by its module', 'tool', 'clinical_symptoms', { page: 'tool', arg: 'clinical_symptoms', over: null }],
    ['a tool box module a reload does not open', 'tool', 'abg_training', null],
    ['a tool box page without its module', 'tool', null, null],
    ['a settings page by its row', 'settings_page', 'preferences', { page: 'settings_page', arg: 'preferences', over: null }],
    ['a settings row that is no page of the hub', 'settings_page', 'admin', null],
    ['a new automation, which has no id yet', 'automation', null, { page: 'automation', arg: '', over: null }],
    ['an automation by its id', 'automation', 'user_custom_1700000000', { page: 'automation', arg: 'user_custom_1700000000', over: null }],
    ['an automation id that is a path', 'automation', '../../etc', null],
    ['a local file by its path', 'file', '/docs/讲义.pdf', { page: 'file', arg: '/docs/讲义.pdf', over: null }],
    ['a file path far too long', 'file', `/${'x'.repeat(1000)}`, null],
    ['a word note without a title', 'word_note', ' ', null],
  ])('reads %s', (_case, page, arg, expected) => {
    expect(parsePageAddress(page, arg)).toEqual(expected);
  });

  // The second call returns at the flag set by the first, so each expected list holds one entry
  // rather than two.
  it.each<[string, string | null, string | null, string[]]>([
    ['the review tab', 'review', null, ['tab 1']],
    ['the mine tab', 'mine', null, ['tab 4']],
    ['a learning folder', 'folder', '病理学', ['folder 病理学']],
    ['the handwritten notes', 'handwritten_notes', null, ['handwritten']],
    ['the mistake book on the review tab', 'mistake_book', null, ['push 1 mistake_book']],
  ])('opens %s again after a reload, once', async (_case, page, arg, calls) => {
    const { frame, calls: seen } = fakeFrame();
    await reopenAddressedPage({ frame, root: null }, { page, arg });
    await reopenAddressedPage({ frame, root: null }, { page, arg });
    expect(seen).toEqual(calls);
  });

  // Chains run from the bottom page to the addressed one. For `tool`, the walk puts `toolbox` and
  // then `learning` in front, and ends there because a tab has nothing under it; `file` has no
  // page beneath and stands alone.
  it.each<[string, string[]]>([
    ['tool', ['learning', 'toolbox', 'tool']],
    ['automation', ['learning', 'store', 'automation']],
    ['settings_page', ['mine', 'settings', 'settings_page']],
    ['about', ['mine', 'settings', 'about']],
    ['favourite_questions', ['review', 'favourite_questions']],
    ['file', ['file']],
  ])('reopens %s over the pages it is opened from, so Back goes there', (page, chain) => {
    expect(addressChain(page)).toEqual(chain);
  });

  // A reload opens the lower pages with an empty argument unless `over` supplies one, so a usual
  // parent that requires an argument could not be reopened.
  it('opens every page over pages that take no argument and are addressed themselves', () => {
    for (const page of addressedPages()) {
      const under = addressChain(page).slice(0, -1);
      for (const p of under) expect(parsePageAddress(p, null), `${page} over ${p}`).not.toBeNull();
      expect(new Set(addressChain(page)).size).toBe(addressChain(page).length);
    }
  });

  // The chain is `mine`, `settings`, `settings_page`. Tab 4 opens and is recorded, then the hub
  // fails, and the loop returns before it reaches the last page.
  it('stops when a page under the addressed one does not open', async () => {
    const { frame, calls } = fakeFrame();
    // No tab stack to push the settings hub on: the page over it is never opened.
    await reopenAddressedPage({ frame, root: null }, { page: 'settings_page', arg: 'preferences' });
    expect(calls).toEqual(['tab 4']);
  });

  it('forgets an address that names no page and stays on the landing tab', async () => {
    setPageQueryParam('page', 'nowhere');
    setPageQueryParam('arg', '1');
    setPageQueryParam('map', 'x');
    const { frame, calls } = fakeFrame();
    // The address is passed in because the default was read when the module loaded, before this
    // test set its parameters.
    await reopenAddressedPage({ frame, root: null }, { page: 'nowhere', arg: '1' });
    expect(calls).toEqual([]);
    expect(address()).toEqual({ page: null, arg: null });
    // The open map keeps its own form.
    expect(pageQueryParam('map')).toBe('x');
  });

  it.each<[string, boolean, { page: string | null; arg: string | null }]>([
    ['with its pages still open gets back the page it was left on', true, { page: 'tool', arg: 'clinical_symptoms' }],
    ['whose pages were closed meanwhile shows the tab', false, { page: 'learning', arg: null }],
  ])('a tab come back to %s', (_case, hasPages, expected) => {
    showTabInAddress(0, 2);
    enterPageAddress({ page: 'toolbox' });
    enterPageAddress({ page: 'tool', arg: 'clinical_symptoms' });
    // Leaving tab 0 stores the address it had at that moment, here the tool page; that copy is
    // used only when the tab returns with pages still open.
    showTabInAddress(1, 2);
    expect(address()).toEqual({ page: 'review', arg: null });
    showTabInAddress(0, 2, hasPages);
    expect(address()).toEqual(expected);
  });

  it.each<[string, boolean]>([
    ['closed', true],
    ['failed', false],
  ])('keeps a page in the address while its opening is pending, and puts back the tab once it has %s', async (_case, ok) => {
    showTabInAddress(1, 2);
    // Assigned while the opener runs, so the opener has to be called before `whileInAddress`
    // returns; the test settles it without awaiting anything first.
    let settle!: () => void;
    const opening = whileInAddress(
      { page: 'exam_schedules' },
      () => new Promise<void>((resolve, reject) => (settle = ok ? resolve : () => reject(new Error('x')))),
    );
    expect(address()).toEqual({ page: 'exam_schedules', arg: null });
    settle();
    // Swallows the rejection of the failed case, so that the address can be checked after either
    // outcome.
    await opening.catch(() => undefined);
    expect(address()).toEqual({ page: 'review', arg: null });
  });

  it('puts back what stood before a page when it closes, unless another page wrote its own meanwhile', () => {
    showTabInAddress(4, 2);
    expect(address()).toEqual({ page: 'mine', arg: null });
    const leaveSettings = enterPageAddress({ page: 'settings' });
    expect(address().page).toBe('settings');
    leaveSettings();
    expect(address().page).toBe('mine');

    const leaveFolder = enterPageAddress({ page: 'folder', arg: '内科学' });
    expect(address()).toEqual({ page: 'folder', arg: '内科学' });
    // The tab switch replaces the folder's address with `review`, so the folder's late leave must
    // not bring `mine` back.
    showTabInAddress(1, 2);
    leaveFolder();
    expect(address()).toEqual({ page: 'review', arg: null });

    // Index 2 is also the landing tab, whose address is written as no page at all.
    showTabInAddress(2, 2);
    expect(address()).toEqual({ page: null, arg: null });
  });
});

describe('Forward onto the address its entry kept', () => {
  // The two flags say whether the page is already open beneath and whether Forward should open it.
  // Tabs, invalid addresses and places still open answer false and must leave the frame untouched.
  it.each<[string, string | null, string | null, boolean, boolean, string[]]>([
    ['a page of its own, closed: it opens from there', 'folder', '病理学', false, true, ['folder 病理学']],
    ['a page still open beneath (the closed one had no place): it is opened as it was', 'folder', '病理学', true, false, []],
    ['a tab', 'review', null, false, false, []],
    ['nothing', null, null, false, false, []],
    ['an address typed by hand', 'folder', '  ', false, false, []],
  ])('%s', async (_case, page, arg, openBeneath, opens, calls) => {
    const kept = new URL('http://127.0.0.1/');
    for (const [name, value] of [
      ['page', page],
      ['arg', arg],
    ] as const)
      if (value !== null) kept.searchParams.set(name, value);
    // Entering the page makes its place count as open; the other rows get an empty function, so
    // the closing call works for all of them.
    const leave = openBeneath && page !== null ? enterPageAddress({ page, arg }) : () => undefined;
    const { frame, calls: made } = fakeFrame();
    expect(await openForwardPlace({ frame, root: null }, kept.href)).toBe(opens);
    expect(made).toEqual(calls);
    // Ends the entry this row may have made, since the shared clean-up calls no leave function.
    leave();
  });
});
