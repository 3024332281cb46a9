// The page a user would bookmark stands in the page's address (`?page=name`,
// with `&arg=` for a page opened on one thing), so that a reload or a bookmark
// opens it again. The open map has its own form (`?map=`, beside the
// workbench). Addresses are written in place, never as new history entries,
// so Back does what it did before.
import { useEffect } from 'react';
import { pageQueryParam, setPageQueryParam } from '../../platform/windows/page_address';
import { DeepLinkTargets } from '../../services/shell/deep_link_targets';
import { TAB_ASSISTANT, TAB_LEARNING, TAB_MINE, TAB_REVIEW, TAB_WORKBENCH, type HomeFrameHandle } from '../../services/shell/home_frame_key';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { HomeTabPages } from './home_tab_pages';

const PAGE_PARAM = 'page';
const PAGE_ARG_PARAM = 'arg';

/** Where a reload opens an addressed page: the home frame it lands in and the root navigator over it. */
export interface AddressTarget {
  frame: HomeFrameHandle;
  root: NavigatorState | null;
}

interface AddressForm {
  /** Whether the page takes an argument (a folder's title). */
  readonly takesArg: boolean;
  readonly open: (target: AddressTarget, arg: string) => void;
}

const tab =
  (index: number): AddressForm['open'] =>
  ({ frame }) =>
    frame.switchToTab(index);

/** The addressed pages by name; a name not here is no address. */
const ADDRESS_FORMS = {
  learning: { takesArg: false, open: tab(TAB_LEARNING) },
  review: { takesArg: false, open: tab(TAB_REVIEW) },
  workbench: { takesArg: false, open: tab(TAB_WORKBENCH) },
  assistant: { takesArg: false, open: tab(TAB_ASSISTANT) },
  mine: { takesArg: false, open: tab(TAB_MINE) },
  settings: { takesArg: false, open: ({ root }) => void root?.push(HomeTabPages.settings(() => undefined)) },
  about: { takesArg: false, open: ({ root }) => void root?.push(HomeTabPages.about()) },
  handwritten_notes: { takesArg: false, open: ({ frame }) => frame.navigateToHandwrittenNotes() },
  featured_notes: { takesArg: false, open: ({ frame }) => frame.pushOnTab(TAB_LEARNING, () => DeepLinkTargets.featuredNotesCatalog()) },
  flashcard_hub: { takesArg: false, open: ({ frame }) => frame.pushOnTab(TAB_REVIEW, () => DeepLinkTargets.flashcardHub()) },
  mistake_book: { takesArg: false, open: ({ frame }) => frame.pushOnTab(TAB_REVIEW, () => DeepLinkTargets.mistakeBook()) },
  folder: { takesArg: true, open: ({ frame }, arg) => frame.navigateToLearningFolder(arg) },
} satisfies Record<string, AddressForm>;
const FORMS: Readonly<Record<string, AddressForm>> = ADDRESS_FORMS;

export type AddressedPage = keyof typeof ADDRESS_FORMS;

/** The home tab names in the frame's order, as their addresses spell them. */
const TAB_ADDRESSES: readonly AddressedPage[] = ['learning', 'review', 'workbench', 'assistant', 'mine'];

/** The home frame's tab in the address; the first tab a load opens needs none. */
export function showTabInAddress(index: number, landing: number): void {
  const name = TAB_ADDRESSES[index];
  if (name === undefined) return;
  writeAddress(index === landing ? null : name, null);
}

const MAX_ARG = 200;

/** The page an address names, or null for anything that is not an addressed page with a valid argument (an address can be typed by hand). */
export function parsePageAddress(page: string | null, arg: string | null): { page: string; arg: string } | null {
  if (page === null || !Object.prototype.hasOwnProperty.call(FORMS, page)) return null;
  const form = FORMS[page];
  if (!form.takesArg) return arg === null ? { page, arg: '' } : null;
  if (arg === null || arg.trim() === '' || arg.length > MAX_ARG) return null;
  return { page, arg };
}

// Read once as the page loads: the home frame writes its own tab as soon as it is drawn.
const atLoad = { page: pageQueryParam(PAGE_PARAM), arg: pageQueryParam(PAGE_ARG_PARAM) };
let reopened = false;

/**
 * Once a page load, on the home frame's first frame: opens the page the
 * address named when the app was loaded; an address that names none is
 * forgotten and the frame stays on its first tab.
 */
export function reopenAddressedPage(target: AddressTarget | null, read = atLoad): void {
  if (reopened) return;
  reopened = true;
  const addressed = parsePageAddress(read.page, read.arg);
  if (!addressed || !target) {
    if (read.page !== null || read.arg !== null) writeAddress(null, null);
    return;
  }
  FORMS[addressed.page].open(target, addressed.arg);
}

function writeAddress(page: string | null, arg: string | null): void {
  setPageQueryParam(PAGE_PARAM, page);
  setPageQueryParam(PAGE_ARG_PARAM, arg);
}

/**
 * Puts `page` (and its argument) in the address while the calling page is
 * shown; when it goes, what stood there before comes back, unless another
 * page has written its own meanwhile.
 */
export function enterPageAddress(page: AddressedPage, arg: string | null = null): () => void {
  const before = { page: pageQueryParam(PAGE_PARAM), arg: pageQueryParam(PAGE_ARG_PARAM) };
  writeAddress(page, arg);
  return () => {
    if (pageQueryParam(PAGE_PARAM) === page && pageQueryParam(PAGE_ARG_PARAM) === arg) writeAddress(before.page, before.arg);
  };
}

/** A page's hook: its address stands in the page's address while it is mounted. */
export function usePageAddress(page: AddressedPage | null, arg: string | null = null): void {
  useEffect(() => (page === null ? undefined : enterPageAddress(page, arg)), [page, arg]);
}

export function resetAddressedPageForTest(): void {
  reopened = false;
}
