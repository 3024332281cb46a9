import { afterEach, describe, expect, it } from 'vitest';
import { pageQueryParam, setPageQueryParam } from '../../platform/windows/page_address';
import type { HomeFrameHandle } from '../../services/shell/home_frame_key';
import { enterPageAddress, parsePageAddress, reopenAddressedPage, resetAddressedPageForTest, showTabInAddress } from './route_address';

const address = () => ({ page: pageQueryParam('page'), arg: pageQueryParam('arg') });
const clearAddress = () => ['page', 'arg', 'map'].forEach((p) => setPageQueryParam(p, null));

function fakeFrame() {
  const calls: string[] = [];
  const frame: HomeFrameHandle = {
    switchToTab: (i) => calls.push(`tab ${i}`),
    pushOnTab: (i, build) => calls.push(`push ${i} ${build().name}`),
    navigateToHandwrittenNotes: () => calls.push('handwritten'),
    navigateToLearningFolder: (t) => calls.push(`folder ${t}`),
  };
  return { frame, calls };
}

afterEach(() => {
  clearAddress();
  resetAddressedPageForTest();
});

describe('the page in the address', () => {
  it.each<[string, string | null, string | null, { page: string; arg: string } | null]>([
    ['a tab', 'learning', null, { page: 'learning', arg: '' }],
    ['a folder by its title', 'folder', '内科学', { page: 'folder', arg: '内科学' }],
    ['nothing', null, null, null],
    ['an unknown page', 'admin', null, null],
    ['a name from the prototype', 'constructor', null, null],
    ['a page that takes no argument, given one', 'settings', 'x', null],
    ['a folder without a title', 'folder', null, null],
    ['a folder with a blank title', 'folder', '  ', null],
    ['a folder title far too long', 'folder', 'x'.repeat(201), null],
  ])('reads %s', (_case, page, arg, expected) => {
    expect(parsePageAddress(page, arg)).toEqual(expected);
  });

  it.each<[string, string | null, string | null, string[]]>([
    ['the review tab', 'review', null, ['tab 1']],
    ['the mine tab', 'mine', null, ['tab 4']],
    ['a learning folder', 'folder', '病理学', ['folder 病理学']],
    ['the handwritten notes', 'handwritten_notes', null, ['handwritten']],
    ['the mistake book on the review tab', 'mistake_book', null, ['push 1 mistake_book']],
  ])('opens %s again after a reload, once', (_case, page, arg, calls) => {
    const { frame, calls: seen } = fakeFrame();
    reopenAddressedPage({ frame, root: null }, { page, arg });
    reopenAddressedPage({ frame, root: null }, { page, arg });
    expect(seen).toEqual(calls);
  });

  it('forgets an address that names no page and stays on the landing tab', () => {
    setPageQueryParam('page', 'nowhere');
    setPageQueryParam('arg', '1');
    setPageQueryParam('map', 'x');
    const { frame, calls } = fakeFrame();
    reopenAddressedPage({ frame, root: null }, { page: 'nowhere', arg: '1' });
    expect(calls).toEqual([]);
    expect(address()).toEqual({ page: null, arg: null });
    // The open map keeps its own form.
    expect(pageQueryParam('map')).toBe('x');
  });

  it('puts back what stood before a page when it closes, unless another page wrote its own meanwhile', () => {
    showTabInAddress(4, 2);
    expect(address()).toEqual({ page: 'mine', arg: null });
    const leaveSettings = enterPageAddress('settings');
    expect(address().page).toBe('settings');
    leaveSettings();
    expect(address().page).toBe('mine');

    const leaveFolder = enterPageAddress('folder', '内科学');
    expect(address()).toEqual({ page: 'folder', arg: '内科学' });
    showTabInAddress(1, 2);
    leaveFolder();
    expect(address()).toEqual({ page: 'review', arg: null });

    showTabInAddress(2, 2);
    expect(address()).toEqual({ page: null, arg: null });
  });
});
